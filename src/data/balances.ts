// What each party owes the shop or is owed, and how much of each purchase lot is paid, computed
// afresh from the stored records on every call.
import { db, type ShopTables } from './db';
import type { Bill, Cheque, Party, Payment, PaymentType, PurchaseLot, ShopExpense, UnitExpense } from './types';

/** A cheque in these statuses keeps its payment out of every balance. */
export const UNCOUNTED_CHEQUE_STATUSES: ReadonlyArray<Cheque['status']> = ['pending', 'bounced'];

/** The payments that do not count: those named by a pending or bounced cheque. */
export async function getUncountedChequePaymentIds(tables: ShopTables = db): Promise<Set<number>> {
  const lists = await Promise.all(UNCOUNTED_CHEQUE_STATUSES.map((status) => tables.cheques.where('status').equals(status).toArray()));
  return new Set(lists.flat().map((cheque) => cheque.paymentId));
}

/**
 * The uncounted ids among one party's payments. Their cheques are found through the party index;
 * a cheque payment whose cheque is filed under another party is looked up by its payment id.
 */
async function uncountedAmong(partyId: number, payments: readonly Payment[], tables: ShopTables): Promise<Set<number>> {
  if (payments.length === 0) return new Set();
  const cheques = await tables.cheques.where('partyId').equals(partyId).toArray();
  const named = new Set(cheques.map((cheque) => cheque.paymentId));
  const strays = payments.filter((payment) => !named.has(payment.id) && (payment.method === 'cheque' || payment.chequeId !== undefined));
  for (const payment of strays) cheques.push(...(await tables.cheques.where('paymentId').equals(payment.id).toArray()));
  const ids = new Set(payments.map((payment) => payment.id));
  return new Set(
    cheques.filter((cheque) => ids.has(cheque.paymentId) && UNCOUNTED_CHEQUE_STATUSES.includes(cheque.status)).map((cheque) => cheque.paymentId),
  );
}

/** The given payments that count, in their order. */
async function countedPayments(partyId: number, payments: readonly Payment[], tables: ShopTables): Promise<Payment[]> {
  const uncounted = await uncountedAmong(partyId, payments, tables);
  return payments.filter((payment) => !uncounted.has(payment.id));
}

/** Whether the payment counts now: no pending or bounced cheque names it. */
async function paymentCounts(paymentId: number, tables: ShopTables): Promise<boolean> {
  const cheques = await tables.cheques.where('paymentId').equals(paymentId).toArray();
  return !cheques.some((cheque) => UNCOUNTED_CHEQUE_STATUSES.includes(cheque.status));
}

// ---- party balances ----

/** Above 0 the party owes the shop; below 0 the shop owes the party. */
export interface PartyBalance {
  receivable: number;
  payable: number;
  net: number;
}

/** The running sums behind one party's balance. */
interface BalanceTotals {
  opening: number;
  sales: number;
  returns: number;
  purchases: number;
  workOwed: number;
  received: number;
  paid: number;
  expensesPaid: number;
}

const amount = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * A money figure to the paisa. Sums of amounts with fractions pick up binary noise (100.1 + 200.2
 * is not 300.3), which would leave a settled party "To Pay" 0 or a paid lot short by a hair.
 */
export function roundMoney(value: number): number {
  const rounded = Math.round(value * 100) / 100;
  return rounded === 0 ? 0 : rounded;
}

function emptyTotals(opening = 0): BalanceTotals {
  return { opening, sales: 0, returns: 0, purchases: 0, workOwed: 0, received: 0, paid: 0, expensesPaid: 0 };
}

/** Sales, parts sales and repairs are owed by the party, returns lower that; work-order bills count nowhere. */
function addBill(totals: BalanceTotals, bill: Bill): void {
  if (bill.type === 'phone_sale' || bill.type === 'parts_sale' || bill.type === 'repair') totals.sales += amount(bill.netAmount);
  else if (bill.type === 'sale_return') totals.returns += amount(bill.netAmount);
}

function addLot(totals: BalanceTotals, lot: PurchaseLot): void {
  totals.purchases += amount(lot.totalAmount);
}

function addUnitExpense(totals: BalanceTotals, expense: UnitExpense): void {
  if (expense.status === 'completed') totals.workOwed += amount(expense.amount);
}

/** Only for counted payments. */
function addPayment(totals: BalanceTotals, payment: Payment): void {
  if (payment.type === 'payment_in') totals.received += amount(payment.amount);
  else if (payment.type === 'payment_out') totals.paid += amount(payment.amount);
}

function addShopExpense(totals: BalanceTotals, expense: ShopExpense): void {
  totals.expensesPaid += amount(expense.amount);
}

function toBalance(totals: BalanceTotals): PartyBalance {
  let receivable = totals.sales - totals.returns - totals.received;
  let payable = totals.purchases + totals.workOwed - totals.paid - totals.expensesPaid;
  if (totals.opening > 0) receivable += totals.opening;
  else payable -= totals.opening;
  receivable = roundMoney(receivable);
  payable = roundMoney(payable);
  return { receivable: Math.max(0, receivable), payable: Math.max(0, payable), net: roundMoney(receivable - payable) };
}

/** The tables a balance reads. */
function balanceTables(tables: ShopTables) {
  return [tables.parties, tables.bills, tables.purchaseLots, tables.unitExpenses, tables.payments, tables.cheques, tables.shopExpenses];
}

/**
 * One party's balance from its own rows, read through the party index; a missing party has opening 0.
 * Inside a save's transaction, that transaction must hold the tables it reads.
 */
export async function getPartyBalance(partyId: number, tables: ShopTables = db): Promise<PartyBalance> {
  return tables.parties.db.transaction('r', balanceTables(tables), async () => {
    const [party, bills, lots, unitExpenses, payments, shopExpenses] = await Promise.all([
      tables.parties.get(partyId),
      tables.bills.where('partyId').equals(partyId).toArray(),
      tables.purchaseLots.where('partyId').equals(partyId).toArray(),
      tables.unitExpenses.where('partyId').equals(partyId).toArray(),
      tables.payments.where('partyId').equals(partyId).toArray(),
      tables.shopExpenses.where('partyId').equals(partyId).toArray(),
    ]);
    const totals = emptyTotals(amount(party?.openingBalance));
    for (const bill of bills) addBill(totals, bill);
    for (const lot of lots) addLot(totals, lot);
    for (const expense of unitExpenses) addUnitExpense(totals, expense);
    for (const payment of await countedPayments(partyId, payments, tables)) addPayment(totals, payment);
    for (const expense of shopExpenses) addShopExpense(totals, expense);
    return toBalance(totals);
  });
}

export interface ShopBalances {
  /** Every party row's balance, in party id order. */
  parties: Map<number, PartyBalance>;
  /** The balance of every id that records name without a party row. */
  unknownParties: Map<number, PartyBalance>;
}

/** The rows every party's balance is made of. */
export interface PartyBalanceRows {
  parties: readonly Party[];
  bills: readonly Bill[];
  lots: readonly PurchaseLot[];
  unitExpenses: readonly UnitExpense[];
  payments: readonly Payment[];
  /** Payments that do not count (`getUncountedChequePaymentIds`). */
  uncounted: ReadonlySet<number>;
  /** Shop expenses; those without a party are skipped. */
  shopExpenses: readonly ShopExpense[];
}

/** Every party's balance from rows already read, by the same rules as `getPartyBalance`. */
export function partyBalancesFromRows(rows: PartyBalanceRows): ShopBalances {
  const totals = new Map<number, BalanceTotals>();
  for (const party of rows.parties) totals.set(party.id, emptyTotals(amount(party.openingBalance)));
  const totalsOf = (partyId: number): BalanceTotals => {
    let found = totals.get(partyId);
    if (!found) {
      found = emptyTotals();
      totals.set(partyId, found);
    }
    return found;
  };
  for (const bill of rows.bills) addBill(totalsOf(bill.partyId), bill);
  for (const lot of rows.lots) addLot(totalsOf(lot.partyId), lot);
  for (const expense of rows.unitExpenses) addUnitExpense(totalsOf(expense.partyId), expense);
  for (const payment of rows.payments) if (!rows.uncounted.has(payment.id)) addPayment(totalsOf(payment.partyId), payment);
  for (const expense of rows.shopExpenses) if (expense.partyId !== undefined) addShopExpense(totalsOf(expense.partyId), expense);

  const result: ShopBalances = { parties: new Map(), unknownParties: new Map() };
  for (const party of rows.parties) result.parties.set(party.id, toBalance(totals.get(party.id)!));
  for (const [id, partyTotals] of totals) if (!result.parties.has(id)) result.unknownParties.set(id, toBalance(partyTotals));
  return result;
}

/** Every party's balance in one pass over the tables. */
export async function getAllPartyBalances(tables: ShopTables = db): Promise<ShopBalances> {
  return tables.parties.db.transaction('r', balanceTables(tables), async () => {
    const [parties, bills, lots, unitExpenses, payments, uncounted, shopExpenses] = await Promise.all([
      tables.parties.toArray(),
      tables.bills.toArray(),
      tables.purchaseLots.toArray(),
      tables.unitExpenses.toArray(),
      tables.payments.toArray(),
      getUncountedChequePaymentIds(tables),
      // The partyId index holds only the expenses that name a party.
      tables.shopExpenses.orderBy('partyId').toArray(),
    ]);
    return partyBalancesFromRows({ parties, bills, lots, unitExpenses, payments, uncounted, shopExpenses });
  });
}

/** What the party owes the shop after settling both sides. */
export function getNetCollectible(balance: PartyBalance): number {
  return Math.max(0, balance.net);
}

/** What the shop owes the party after settling both sides. */
export function getNetPayable(balance: PartyBalance): number {
  return Math.max(0, -balance.net);
}

export interface PartyPendingCheques {
  received: number;
  issued: number;
  items: Cheque[];
}

export async function getPartyPendingCheques(partyId: number, tables: ShopTables = db): Promise<PartyPendingCheques> {
  const cheques = await tables.cheques.where('partyId').equals(partyId).toArray();
  const items = cheques.filter((cheque) => cheque.status === 'pending');
  let received = 0;
  let issued = 0;
  for (const cheque of items) {
    if (cheque.direction === 'received') received += amount(cheque.amount);
    else if (cheque.direction === 'issued') issued += amount(cheque.amount);
  }
  return { received: roundMoney(received), issued: roundMoney(issued), items };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * What the bill's party paid against it: its counted payments in whose notes or reference the bill
 * number appears with no digit right after it (BILL-10000 is not part of BILL-100000).
 */
export async function getPaidForBill(bill: Pick<Bill, 'partyId' | 'billNumber'>, tables: ShopTables = db): Promise<number> {
  if (!bill.billNumber) return 0;
  const pattern = new RegExp(escapeRegExp(bill.billNumber) + '(?!\\d)');
  const payments = await tables.payments.where('partyId').equals(bill.partyId).toArray();
  let paid = 0;
  for (const payment of await countedPayments(bill.partyId, payments, tables)) {
    if (payment.type !== 'payment_in') continue;
    if (pattern.test(payment.notes ?? '') || pattern.test(payment.reference ?? '')) paid += amount(payment.amount);
  }
  return roundMoney(paid);
}

// ---- balance snapshots, taken after the bill or payment is stored ----

export interface BillBalanceSnapshot {
  previousBalance: number;
  paidNow: number;
  balanceDue: number;
}

export interface WorkOrderReceiveSnapshot extends BillBalanceSnapshot {
  billBalanceDue: number;
}

export interface PaymentBalanceSnapshot {
  previousNet: number;
  balanceNet: number;
  previousBalance: number;
  balanceDue: number;
}

/**
 * The part of a payment that moved the balance: all of it, unless the given payment does not count
 * (its cheque is pending or bounced), when it moved nothing.
 */
async function countedPart(paid: number, paymentId: number | undefined, tables: ShopTables): Promise<number> {
  if (paymentId === undefined || paid === 0) return paid;
  return (await paymentCounts(paymentId, tables)) ? paid : 0;
}

/** The balance before a bill and its payment (`paymentId` names that payment, so a pending cheque backs out nothing). */
export async function getBillBalanceSnapshot(
  partyId: number,
  billNet: number,
  paidNow = 0,
  paymentId?: number,
  tables: ShopTables = db,
): Promise<BillBalanceSnapshot> {
  const [{ net }, counted] = await Promise.all([getPartyBalance(partyId, tables), countedPart(paidNow, paymentId, tables)]);
  return { previousBalance: roundMoney(net - billNet + counted), paidNow, balanceDue: net };
}

/** The vendor's balance before a work bill and the payment made with it. */
export async function getWorkOrderReceiveSnapshot(
  partyId: number,
  billAmount = 0,
  paidNow = 0,
  paymentId?: number,
  tables: ShopTables = db,
): Promise<WorkOrderReceiveSnapshot> {
  const [{ net }, counted] = await Promise.all([getPartyBalance(partyId, tables), countedPart(paidNow, paymentId, tables)]);
  return {
    previousBalance: roundMoney(net + billAmount - counted),
    paidNow,
    balanceDue: net,
    billBalanceDue: Math.max(0, roundMoney(billAmount - paidNow)),
  };
}

/** The party's net before a payment: a payment in lowered it, a payment out raised it. */
export async function getPaymentBalanceSnapshot(
  partyId: number,
  type: PaymentType,
  paymentAmount: number,
  paymentId?: number,
  tables: ShopTables = db,
): Promise<PaymentBalanceSnapshot> {
  const [{ net }, counted] = await Promise.all([getPartyBalance(partyId, tables), countedPart(paymentAmount, paymentId, tables)]);
  const previousNet = roundMoney(type === 'payment_in' ? net + counted : net - counted);
  return { previousNet, balanceNet: net, previousBalance: previousNet, balanceDue: net };
}

// ---- purchase-lot allocation ----

export interface LotBalance {
  paid: number;
  balance: number;
}

/** Oldest lot first; lots of one date in id order. */
function byDateThenId(a: PurchaseLot, b: PurchaseLot): number {
  return timeOf(a.date) - timeOf(b.date) || a.id - b.id;
}

function timeOf(date: Date | undefined): number {
  const time = date instanceof Date ? date.getTime() : Number.NaN;
  return Number.isNaN(time) ? 0 : time;
}

/** Spends the pool on the lots in order; what is beyond their total stays unallocated. */
function allocate(lots: readonly PurchaseLot[], pool: number): Map<number, number> {
  const paid = new Map<number, number>();
  let left = roundMoney(pool);
  for (const lot of lots) {
    const share = Math.max(0, Math.min(left, amount(lot.totalAmount)));
    paid.set(lot.id, share);
    left = roundMoney(left - share);
  }
  return paid;
}

function sumOutgoing(payments: Iterable<Payment>): number {
  let total = 0;
  for (const payment of payments) if (payment.type === 'payment_out') total += amount(payment.amount);
  return roundMoney(total);
}

/**
 * Rewrites the paid amount of every lot of the vendor: the vendor's counted payments out, whatever
 * they were for, pay the oldest lots first. Joins the caller's transaction when there is one.
 */
export async function syncPurchaseLotPaidAmounts(vendorId: number, tables: ShopTables = db): Promise<void> {
  await tables.purchaseLots.db.transaction('rw', [tables.purchaseLots, tables.payments, tables.cheques], async () => {
    const [lots, payments] = await Promise.all([
      tables.purchaseLots.where('partyId').equals(vendorId).toArray(),
      tables.payments.where('partyId').equals(vendorId).toArray(),
    ]);
    if (lots.length === 0) return;
    const counted = await countedPayments(vendorId, payments, tables);
    lots.sort(byDateThenId);
    const paid = allocate(lots, sumOutgoing(counted));
    for (const lot of lots) {
      const amount = paid.get(lot.id) ?? 0;
      if (lot.paidAmount !== amount) await tables.purchaseLots.update(lot.id, { paidAmount: amount });
    }
  });
}

/** The same allocation for every vendor at once, without writing: lot id to what is paid and what is left. */
export async function getPurchaseLotBalances(tables: ShopTables = db): Promise<Map<number, LotBalance>> {
  const [lots, payments, uncounted] = await Promise.all([
    tables.purchaseLots.toArray(),
    tables.payments.where('type').equals('payment_out').toArray(),
    getUncountedChequePaymentIds(tables),
  ]);
  const pools = new Map<number, number>();
  for (const payment of payments) {
    if (uncounted.has(payment.id)) continue;
    pools.set(payment.partyId, roundMoney((pools.get(payment.partyId) ?? 0) + amount(payment.amount)));
  }
  lots.sort(byDateThenId);
  const balances = new Map<number, LotBalance>();
  for (const lot of lots) {
    const left = pools.get(lot.partyId) ?? 0;
    const total = amount(lot.totalAmount);
    const paid = Math.max(0, Math.min(left, total));
    pools.set(lot.partyId, roundMoney(left - paid));
    balances.set(lot.id, { paid, balance: roundMoney(total - paid) });
  }
  return balances;
}
