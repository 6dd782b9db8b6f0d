// What one party's ledger and repair tracking are made of, read through the party's indexes only:
// its own bills, lots, expenses, payments (with every cheque that may name one) and repair jobs, and
// its jobs' units by job.
import { chequesOfPayments, lotBalancesOf, type LotBalance } from './balances';
import { uncountedPaymentIds } from './chequeRules';
import { getExpenseCategories, type ExpenseCategory } from './expenseCategories';
import { allocateLotPayments, countedPaidOutByVendor } from './lotAllocation';
import type { ShopTableName } from './schema';
import { readingTables, type ShopTables } from './tables';
import type { Bill, Cheque, Party, Payment, PurchaseLot, RepairJob, RepairJobUnit, ShopExpense, UnitExpense } from './types';

// The party screen reads its dates' times from here.

/** Every table one party's ledger reads. */
export const PARTY_LEDGER_TABLES = [
  'parties',
  'bills',
  'purchaseLots',
  'unitExpenses',
  'shopExpenses',
  'payments',
  'cheques',
  'repairJobs',
  'repairJobUnits',
  'settings',
] as const satisfies readonly ShopTableName[];

/** The party's payments and every cheque that may name one of them. */
export interface PartyPayments {
  payments: Payment[];
  cheques: readonly Cheque[];
}

/** Reads the party's payments and their cheques by the party index (cheques filed elsewhere by payment id). */
export async function readPartyPayments(shop: ShopTables, partyId: number): Promise<PartyPayments> {
  const [payments, partyCheques] = await Promise.all([
    shop.payments.where('partyId').equals(partyId).toArray(),
    shop.cheques.where('partyId').equals(partyId).toArray(),
  ]);
  return { payments, cheques: await chequesOfPayments(shop, payments, partyCheques) };
}

/** The payments the ledger counts: all but those whose cheque bounced. */
export function ledgerPaymentsOf({ payments, cheques }: PartyPayments): Payment[] {
  const bounced = new Set(cheques.filter((cheque) => cheque.status === 'bounced').map((cheque) => cheque.paymentId));
  return payments.filter((payment) => !bounced.has(payment.id));
}

/**
 * What is paid of each of the vendor's lots and what is left, as `getPurchaseLotBalances` gives them:
 * a lot is paid only from its own vendor's counted payments out, oldest lot first, so the vendor's
 * own rows give the figures in full.
 */
export function partyLotBalances(partyId: number, lots: readonly PurchaseLot[], paid: PartyPayments): Map<number, LotBalance> {
  const paidOut = countedPaidOutByVendor(paid.payments, uncountedPaymentIds(paid.cheques)).get(partyId) ?? 0;
  return lotBalancesOf(lots, allocateLotPayments(lots, paidOut));
}

/** The party's repair jobs and all their units, the units read by job through their index at once. */
export async function readPartyJobs(shop: ShopTables, partyId: number): Promise<{ jobs: RepairJob[]; units: RepairJobUnit[] }> {
  const jobs = await shop.repairJobs.where('partyId').equals(partyId).toArray();
  const ids = jobs.map((job) => job.id).filter((id) => id !== undefined);
  const units = ids.length === 0 ? [] : await shop.repairJobUnits.where('repairJobId').anyOf(ids).toArray();
  return { jobs, units };
}

/** The records a ledger is made of, as read for one party. */
export interface PartyLedgerRecords {
  party: Party;
  /** Every bill of the party, of any type. */
  bills: Bill[];
  lots: PurchaseLot[];
  /** What is paid of each of the party's lots (its payments out, oldest lot first). */
  lotBalances: ReadonlyMap<number, LotBalance>;
  unitExpenses: UnitExpense[];
  shopExpenses: ShopExpense[];
  /** The ledger's payments: bounced cheques' payments left out. */
  payments: Payment[];
  jobs: RepairJob[];
  units: RepairJobUnit[];
  categories: ExpenseCategory[];
}

/** Reads one party's records in one read-only transaction; nothing when no party has that id. */
export async function readPartyLedgerRecords(shop: ShopTables, partyId: number): Promise<PartyLedgerRecords | undefined> {
  return readingTables(shop, PARTY_LEDGER_TABLES, async () => {
    const party = await shop.parties.get(partyId);
    if (!party) return undefined;
    const [bills, lots, unitExpenses, shopExpenses, paid, { jobs, units }, categories] = await Promise.all([
      shop.bills.where('partyId').equals(partyId).toArray(),
      shop.purchaseLots.where('partyId').equals(partyId).toArray(),
      shop.unitExpenses.where('partyId').equals(partyId).toArray(),
      shop.shopExpenses.where('partyId').equals(partyId).toArray(),
      readPartyPayments(shop, partyId),
      readPartyJobs(shop, partyId),
      getExpenseCategories(shop),
    ]);
    return { party, bills, lots, lotBalances: partyLotBalances(partyId, lots, paid), unitExpenses, shopExpenses, payments: ledgerPaymentsOf(paid), jobs, units, categories };
  });
}
