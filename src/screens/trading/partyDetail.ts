// What the party screen reads and the figures it shows: the party's own lists through their indexes,
// its balance with the cheques it leaves out, its repair tracking, and the texts of tiles, tabs and
// cards. Each read is one read-only transaction, so a screen that reads again after a change (here
// or by a cloud pull) shows one moment of the shop.
import { BALANCE_TABLES, getPartyBalance, getPartyPendingCheques, type LotBalance, type PartyBalance, type PartyPendingCheques } from '../../data/balances';
import { amountOf, subtractMoney, sumMoney } from '../../data/money';
import { getChequeDueStatus, type ChequeDueStatus } from '../../data/payments';
import { timeOf } from '../../data/dates';
import { partyLotBalances, readPartyPayments } from '../../data/partyRecords';
import { buildPartyRepairTracking, summarizeRepairsByMonth, type RepairJobTracking, type RepairMonthSummary } from '../../data/repairTracking';
import { readingTables, type ShopTables } from '../../data/tables';
import type { Bill, Cheque, PartTransaction, Payment, PurchaseLot, RepairJob, RepairJobUnit, Unit, UnitExpense } from '../../data/types';

export type PartyTab = 'overview' | 'ledger' | 'purchases' | 'sales' | 'parts' | 'repairs' | 'payments';

export interface PartyLists {
  /** Newest first. */
  lots: PurchaseLot[];
  /** What the vendor's counted payments out pay of each of its lots, oldest lot first. */
  lotBalances: ReadonlyMap<number, LotBalance>;
  /** In the order they were stored. */
  unitsSold: Unit[];
  /** Its part stock moves of type "sale", newest first. */
  partSales: PartTransaction[];
  unitExpenses: UnitExpense[];
  /** Newest received first. */
  jobs: RepairJob[];
  /** Every payment, bounced cheques' too, newest first. */
  payments: Payment[];
  returnBills: Bill[];
  saleBills: Bill[];
}

const LIST_TABLES = ['purchaseLots', 'payments', 'cheques', 'units', 'partTransactions', 'unitExpenses', 'repairJobs', 'bills'] as const;

const newestFirst = <T extends { id: number }>(dateOf: (row: T) => unknown) => (a: T, b: T) => timeOf(dateOf(b)) - timeOf(dateOf(a)) || b.id - a.id;

/** The party's lists, each through its party index, in one read-only transaction. */
export async function readPartyLists(shop: ShopTables, partyId: number): Promise<PartyLists> {
  return readingTables(shop, LIST_TABLES, async () => {
    const [lots, paid, unitsSold, moves, unitExpenses, jobs, bills] = await Promise.all([
      shop.purchaseLots.where('partyId').equals(partyId).toArray(),
      readPartyPayments(shop, partyId),
      shop.units.where('soldToPartyId').equals(partyId).toArray(),
      shop.partTransactions.where('partyId').equals(partyId).toArray(),
      shop.unitExpenses.where('partyId').equals(partyId).toArray(),
      shop.repairJobs.where('partyId').equals(partyId).toArray(),
      shop.bills.where('partyId').equals(partyId).toArray(),
    ]);
    return {
      // A lot is paid only from its own vendor's payments out, so the party's own rows give it in full.
      lotBalances: partyLotBalances(partyId, lots, paid),
      lots: lots.sort(newestFirst((lot) => lot.date)),
      unitsSold: unitsSold.sort((a, b) => a.id - b.id),
      partSales: moves.filter((move) => move.type === 'sale').sort(newestFirst((move) => move.date)),
      unitExpenses,
      jobs: jobs.sort(newestFirst((job) => job.dateReceived)),
      payments: paid.payments.sort(newestFirst((payment) => payment.date)),
      returnBills: bills.filter((bill) => bill.type === 'sale_return'),
      saleBills: bills.filter((bill) => bill.type === 'phone_sale' || bill.type === 'parts_sale'),
    };
  });
}

export interface PartyFigures {
  balance: PartyBalance;
  pending: PartyPendingCheques;
}

/** The party's balance and the pending cheques it leaves out, read together. */
export async function readPartyFigures(shop: ShopTables, partyId: number): Promise<PartyFigures> {
  return readingTables(shop, BALANCE_TABLES, async () => {
    const [balance, pending] = await Promise.all([getPartyBalance(shop, partyId), getPartyPendingCheques(shop, partyId)]);
    return { balance, pending };
  });
}

export interface PartyRepairs {
  tracking: RepairJobTracking[];
  /** The latest four months of the roll-up, the oldest of them first. */
  months: RepairMonthSummary[];
}

export const REPAIR_MONTHS_SHOWN = 4;

export async function readPartyRepairs(shop: ShopTables, partyId: number): Promise<PartyRepairs> {
  const tracking = await buildPartyRepairTracking(shop, partyId);
  return { tracking, months: summarizeRepairsByMonth(tracking).slice(-REPAIR_MONTHS_SHOWN) };
}

// ---- what the screen shows ----

export interface PartyTabLabel {
  tab: PartyTab;
  label: string;
}

export function partyTabLabels(lists: PartyLists | undefined): PartyTabLabel[] {
  const count = (rows: readonly unknown[] | undefined) => (rows ? ` (${rows.length})` : '');
  return [
    { tab: 'overview', label: 'Overview' },
    { tab: 'ledger', label: 'Running Ledger' },
    { tab: 'purchases', label: `Purchases${count(lists?.lots)}` },
    { tab: 'sales', label: `Phone Sales${count(lists?.unitsSold)}` },
    { tab: 'parts', label: `Parts${count(lists?.partSales)}` },
    { tab: 'repairs', label: `Repairs${count(lists?.jobs)}` },
    { tab: 'payments', label: `Payments${count(lists?.payments)}` },
  ];
}

export interface OverviewTiles {
  phoneSales: { amount: number; units: number };
  partsSales: { amount: number; pieces: number; sales: number };
  /** Bills of the completed jobs; `jobs` counts all of them. */
  repairBills: { amount: number; jobs: number };
  lots: number;
}

export function overviewTiles(lists: PartyLists): OverviewTiles {
  const completed = lists.jobs.filter((job) => job.status === 'completed');
  return {
    phoneSales: { amount: sumMoney(lists.unitsSold.map((unit) => amountOf(unit.salePrice))), units: lists.unitsSold.length },
    partsSales: {
      amount: sumMoney(lists.partSales.map((move) => amountOf(move.totalAmount))),
      pieces: lists.partSales.reduce((sum, move) => sum + amountOf(move.quantity), 0),
      sales: lists.partSales.length,
    },
    repairBills: { amount: sumMoney(completed.map((job) => amountOf(job.totalBill))), jobs: lists.jobs.length },
    lots: lists.lots.length,
  };
}

/** Paid and still owed of a lot: its allocation, else what the lot itself says. */
export function lotFigures(lot: PurchaseLot, balances: ReadonlyMap<number, LotBalance>): LotBalance {
  return balances.get(lot.id) ?? { paid: amountOf(lot.paidAmount), balance: subtractMoney(amountOf(lot.totalAmount), amountOf(lot.paidAmount)) };
}

/** Sale price less what the phone cost; a phone sold without a price made a loss of its cost. */
export function saleProfit(unit: Pick<Unit, 'salePrice' | 'totalCost'>): number {
  return subtractMoney(amountOf(unit.salePrice), amountOf(unit.totalCost));
}

/** "Cash", "Bank", "Jazzcash": the stored method with its first letter in capitals. */
export function methodText(method: string | undefined): string {
  const text = method ?? '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** What is still to be received for a job's bills. */
export function jobDue(entry: Pick<RepairJobTracking, 'totalBilled' | 'totalReceived'>): number {
  return Math.max(0, subtractMoney(entry.totalBilled, entry.totalReceived));
}

/** The distinct models of a job's pending phones, in the order first met. */
export function pendingModels(units: readonly Pick<RepairJobUnit, 'status' | 'phoneModel'>[]): string[] {
  return [...new Set(units.filter((unit) => unit.status === 'pending').map((unit) => unit.phoneModel))];
}

/** "Mar 26": a repair month card's heading. */
export function repairMonthCardLabel(month: string): string {
  const [year, monthNumber] = month.split('-').map(Number);
  return new Date(year, monthNumber - 1, 1).toLocaleDateString('en-PK', { month: 'short', year: '2-digit' });
}

export interface PendingChequeDue {
  status: ChequeDueStatus;
  /** " · Due today", " · Due tomorrow", or nothing for any other day. */
  suffix: string;
}

export function pendingChequeDue(cheque: Pick<Cheque, 'chequeDate' | 'status'>, now = new Date()): PendingChequeDue {
  const status = getChequeDueStatus(cheque.chequeDate, cheque.status, now);
  return { status, suffix: status === 'due-today' ? ' · Due today' : status === 'due-tomorrow' ? ' · Due tomorrow' : '' };
}
