// What each party owes the shop or is owed, and how much of each purchase lot is paid, computed
// afresh from the stored records on every call. Sums are taken in whole paisa and rounded once.
import { chequeCounts, UNCOUNTED_CHEQUE_STATUSES, uncountedPaymentIds } from './chequeRules';
import { allocateLotPayments, allocateVendorLotPayments, byLotAge, countedPaidOutByVendor } from './lotAllocation';
import { amountOf, fromPaisa, roundMoney, subtractMoney, sumMoney, toPaisa } from './money';
import { runSave } from './save';
import type { ShopTableName } from './schema';
import { readingTables, type ShopTables } from './tables';
import { documentNumberPattern } from './text';
import type { Bill, BillItem, Cheque, Party, Payment, PurchaseLot, ShopExpense, UnitExpense } from './types';
import type { PaymentType } from './valueSets';

/** The tables a balance reads. */
export const BALANCE_TABLES = ['parties', 'bills', 'purchaseLots', 'unitExpenses', 'payments', 'cheques', 'shopExpenses'] as const satisfies readonly ShopTableName[];

/** The uncounted cheques of the shop, one index read per status. */
async function uncountedCheques(shop: ShopTables): Promise<Cheque[]> {
  const lists = await Promise.all(UNCOUNTED_CHEQUE_STATUSES.map((status) => shop.cheques.where('status').equals(status).toArray()));
  return lists.flat();
}

/** The payments that do not count: those named by a pending or bounced cheque. */
export async function getUncountedChequePaymentIds(shop: ShopTables): Promise<Set<number>> {
  return uncountedPaymentIds(await uncountedCheques(shop));
}

/**
 * The cheques that may name one party's payments: those filed under the party (read together with
 * the payments), and the cheque of any cheque payment filed under another party, looked up by its
 * payment id; all such strays in one read, and no read at all when there are none.
 */
export async function chequesOfPayments(shop: ShopTables, payments: readonly Payment[], partyCheques: readonly Cheque[]): Promise<readonly Cheque[]> {
  if (payments.length === 0) return partyCheques;
  const named = new Set(partyCheques.map((cheque) => cheque.paymentId));
  const strays = payments
    .filter((payment) => !named.has(payment.id) && (payment.method === 'cheque' || payment.chequeId !== undefined))
    .map((payment) => payment.id);
  return strays.length === 0 ? partyCheques : [...partyCheques, ...(await shop.cheques.where('paymentId').anyOf(strays).toArray())];
}

/** The uncounted ids among one party's payments, given the cheques filed under the party. */
async function uncountedAmong(shop: ShopTables, payments: readonly Payment[], partyCheques: readonly Cheque[]): Promise<Set<number>> {
  if (payments.length === 0) return new Set();
  const cheques = await chequesOfPayments(shop, payments, partyCheques);
  const ids = new Set(payments.map((payment) => payment.id));
  return new Set([...uncountedPaymentIds(cheques)].filter((id) => ids.has(id)));
}

/** Whether the payment counts now: no pending or bounced cheque names it. */
async function paymentCounts(shop: ShopTables, paymentId: number): Promise<boolean> {
  const cheques = await shop.cheques.where('paymentId').equals(paymentId).toArray();
  return cheques.every((cheque) => chequeCounts(cheque.status));
}

// ---- party balances ----

/** Above 0 the party owes the shop; below 0 the shop owes the party. */
export interface PartyBalance {
  receivable: number;
  payable: number;
  net: number;
}

/** The running sums behind one party's balance, in whole paisa. */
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

function emptyTotals(openingBalance?: unknown): BalanceTotals {
  return { opening: toPaisa(amountOf(openingBalance)), sales: 0, returns: 0, purchases: 0, workOwed: 0, received: 0, paid: 0, expensesPaid: 0 };
}

/** A vendor's work bill's parts: its lines without a phone. */
export function workBillPartLines(bill: Pick<Bill, 'items'>): BillItem[] {
  return (Array.isArray(bill.items) ? bill.items : []).filter((item) => item.unitId == null);
}

/**
 * What a vendor's work bill owes for parts: its lines without a phone. The phones' shares are owed
 * through their unit expenses, so they are not counted here again.
 */
export function workBillPartsShare(bill: Pick<Bill, 'items'>): number {
  return sumMoney(workBillPartLines(bill).map((item) => item.total));
}

/** Sales, parts sales and repairs are owed by the party, returns lower that; a work bill owes the vendor its parts' share. */
function addBill(totals: BalanceTotals, bill: Bill): void {
  if (bill.type === 'phone_sale' || bill.type === 'parts_sale' || bill.type === 'repair') totals.sales += toPaisa(bill.netAmount);
  else if (bill.type === 'sale_return') totals.returns += toPaisa(bill.netAmount);
  else if (bill.type === 'work_order') totals.workOwed += toPaisa(workBillPartsShare(bill));
}

function addLot(totals: BalanceTotals, lot: PurchaseLot): void {
  totals.purchases += toPaisa(lot.totalAmount);
}

function addUnitExpense(totals: BalanceTotals, expense: UnitExpense): void {
  if (expense.status === 'completed') totals.workOwed += toPaisa(expense.amount);
}

/** Only for counted payments. */
function addPayment(totals: BalanceTotals, payment: Payment): void {
  if (payment.type === 'payment_in') totals.received += toPaisa(payment.amount);
  else if (payment.type === 'payment_out') totals.paid += toPaisa(payment.amount);
}

function addShopExpense(totals: BalanceTotals, expense: ShopExpense): void {
  totals.expensesPaid += toPaisa(expense.amount);
}

function toBalance(totals: BalanceTotals): PartyBalance {
  let receivable = totals.sales - totals.returns - totals.received;
  let payable = totals.purchases + totals.workOwed - totals.paid - totals.expensesPaid;
  if (totals.opening > 0) receivable += totals.opening;
  else payable -= totals.opening;
  return { receivable: fromPaisa(Math.max(0, receivable)), payable: fromPaisa(Math.max(0, payable)), net: fromPaisa(receivable - payable) };
}

/**
 * One party's balance from its own rows, all read together through the party index in one read-only
 * transaction; a missing party has opening 0. Inside a save's transaction, that transaction must
 * hold the tables it reads.
 */
export async function getPartyBalance(shop: ShopTables, partyId: number): Promise<PartyBalance> {
  return readingTables(shop, BALANCE_TABLES, async () => {
    const [party, bills, lots, unitExpenses, payments, shopExpenses, cheques] = await Promise.all([
      shop.parties.get(partyId),
      shop.bills.where('partyId').equals(partyId).toArray(),
      shop.purchaseLots.where('partyId').equals(partyId).toArray(),
      shop.unitExpenses.where('partyId').equals(partyId).toArray(),
      shop.payments.where('partyId').equals(partyId).toArray(),
      shop.shopExpenses.where('partyId').equals(partyId).toArray(),
      shop.cheques.where('partyId').equals(partyId).toArray(),
    ]);
    const uncounted = await uncountedAmong(shop, payments, cheques);
    const totals = emptyTotals(party?.openingBalance);
    for (const bill of bills) addBill(totals, bill);
    for (const lot of lots) addLot(totals, lot);
    for (const expense of unitExpenses) addUnitExpense(totals, expense);
    for (const payment of payments) if (!uncounted.has(payment.id)) addPayment(totals, payment);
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
  for (const party of rows.parties) totals.set(party.id, emptyTotals(party.openingBalance));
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

/** Every party's balance in one pass over the tables, in one read-only transaction. */
export async function getAllPartyBalances(shop: ShopTables): Promise<ShopBalances> {
  return readingTables(shop, BALANCE_TABLES, async () => {
    const [parties, bills, lots, unitExpenses, payments, uncounted, shopExpenses] = await Promise.all([
      shop.parties.toArray(),
      shop.bills.toArray(),
      shop.purchaseLots.toArray(),
      shop.unitExpenses.toArray(),
      shop.payments.toArray(),
      getUncountedChequePaymentIds(shop),
      // The partyId index holds only the expenses that name a party.
      shop.shopExpenses.orderBy('partyId').toArray(),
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

export async function getPartyPendingCheques(shop: ShopTables, partyId: number): Promise<PartyPendingCheques> {
  const cheques = await shop.cheques.where('partyId').equals(partyId).toArray();
  const items = cheques.filter((cheque) => cheque.status === 'pending');
  const sumOf = (direction: Cheque['direction']) => sumMoney(items.filter((cheque) => cheque.direction === direction).map((cheque) => cheque.amount));
  return { received: sumOf('received'), issued: sumOf('issued'), items };
}

/**
 * What the bill's party paid against it: its counted payments in whose notes or reference the bill
 * number appears with no digit right after it (BILL-10000 is not part of BILL-100000). On a return
 * bill that is the refund, paid out to the party.
 */
export async function getPaidForBill(shop: ShopTables, bill: Pick<Bill, 'partyId' | 'billNumber'> & Partial<Pick<Bill, 'type'>>): Promise<number> {
  if (!bill.billNumber) return 0;
  const pattern = documentNumberPattern(bill.billNumber);
  const type: PaymentType = bill.type === 'sale_return' ? 'payment_out' : 'payment_in';
  return readingTables(shop, ['payments', 'cheques'], async () => {
    const [payments, cheques] = await Promise.all([
      shop.payments.where('partyId').equals(bill.partyId).toArray(),
      shop.cheques.where('partyId').equals(bill.partyId).toArray(),
    ]);
    const uncounted = await uncountedAmong(shop, payments, cheques);
    const paid = payments.filter(
      (payment) =>
        payment.type === type && !uncounted.has(payment.id) && (pattern.test(payment.notes ?? '') || pattern.test(payment.reference ?? '')),
    );
    return sumMoney(paid.map((payment) => payment.amount));
  });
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
 * The party's net now and the part of the given payment that moved it: all of it, unless the
 * payment does not count (its cheque is pending or bounced), when it moved nothing. Read together.
 */
function netAndCountedPart(shop: ShopTables, partyId: number, paid: number, paymentId: number | undefined): Promise<[number, number]> {
  return readingTables(shop, BALANCE_TABLES, async () => {
    const [{ net }, counts] = await Promise.all([
      getPartyBalance(shop, partyId),
      paymentId === undefined || paid === 0 ? true : paymentCounts(shop, paymentId),
    ]);
    return [net, counts ? paid : 0];
  });
}

/** The balance before a bill and its payment (`paymentId` names that payment, so a pending cheque backs out nothing). */
export async function getBillBalanceSnapshot(shop: ShopTables, partyId: number, billNet: number, paidNow = 0, paymentId?: number): Promise<BillBalanceSnapshot> {
  const [net, counted] = await netAndCountedPart(shop, partyId, paidNow, paymentId);
  return { previousBalance: roundMoney(net - billNet + counted), paidNow, balanceDue: net };
}

/** The vendor's balance before a work bill and the payment made with it. */
export async function getWorkOrderReceiveSnapshot(
  shop: ShopTables,
  partyId: number,
  billAmount = 0,
  paidNow = 0,
  paymentId?: number,
): Promise<WorkOrderReceiveSnapshot> {
  const [net, counted] = await netAndCountedPart(shop, partyId, paidNow, paymentId);
  return {
    previousBalance: roundMoney(net + billAmount - counted),
    paidNow,
    balanceDue: net,
    billBalanceDue: Math.max(0, subtractMoney(billAmount, paidNow)),
  };
}

/** The party's net before a payment: a payment in lowered it, a payment out raised it. */
export async function getPaymentBalanceSnapshot(
  shop: ShopTables,
  partyId: number,
  type: PaymentType,
  paymentAmount: number,
  paymentId?: number,
): Promise<PaymentBalanceSnapshot> {
  const [net, counted] = await netAndCountedPart(shop, partyId, paymentAmount, paymentId);
  const previousNet = roundMoney(type === 'payment_in' ? net + counted : net - counted);
  return { previousNet, balanceNet: net, previousBalance: previousNet, balanceDue: net };
}

// ---- purchase-lot allocation ----

export interface LotBalance {
  paid: number;
  balance: number;
}

/** Each lot's paid share of an allocation and what is left of its total, by lot id in the lots' order. */
export function lotBalancesOf(lots: readonly PurchaseLot[], paid: ReadonlyMap<number, number>): Map<number, LotBalance> {
  const balances = new Map<number, LotBalance>();
  for (const lot of lots) {
    const share = paid.get(lot.id) ?? 0;
    balances.set(lot.id, { paid: share, balance: subtractMoney(amountOf(lot.totalAmount), share) });
  }
  return balances;
}

/**
 * Rewrites the paid amount of every lot of the vendor: the vendor's counted payments out, whatever
 * they were for, pay the oldest lots first. Joins the caller's transaction when there is one.
 */
export async function syncPurchaseLotPaidAmounts(shop: ShopTables, vendorId: number): Promise<void> {
  await runSave(shop, {
    tables: ['purchaseLots', 'payments', 'cheques'],
    write: async () => {
      const [lots, payments, cheques] = await Promise.all([
        shop.purchaseLots.where('partyId').equals(vendorId).toArray(),
        shop.payments.where('partyId').equals(vendorId).toArray(),
        shop.cheques.where('partyId').equals(vendorId).toArray(),
      ]);
      if (lots.length === 0) return;
      const uncounted = await uncountedAmong(shop, payments, cheques);
      const paid = allocateLotPayments(lots, countedPaidOutByVendor(payments, uncounted).get(vendorId) ?? 0);
      const changed = lots.filter((lot) => lot.paidAmount !== paid.get(lot.id));
      await Promise.all(changed.map((lot) => shop.purchaseLots.update(lot.id, { paidAmount: paid.get(lot.id) ?? 0 })));
    },
  });
}

/** The same allocation for every vendor at once, without writing: lot id to what is paid and what is left. */
export async function getPurchaseLotBalances(shop: ShopTables): Promise<Map<number, LotBalance>> {
  return readingTables(shop, ['purchaseLots', 'payments', 'cheques'], async () => {
    const [lots, payments, uncounted] = await Promise.all([
      shop.purchaseLots.toArray(),
      shop.payments.where('type').equals('payment_out').toArray(),
      getUncountedChequePaymentIds(shop),
    ]);
    const paid = allocateVendorLotPayments(lots, countedPaidOutByVendor(payments, uncounted));
    return lotBalancesOf(lots.sort(byLotAge), paid);
  });
}
