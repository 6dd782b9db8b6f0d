// What each party owes the shop or is owed, and how much of each purchase lot is paid, computed
// afresh from the stored records on every call.
import { db, type ShopTables } from './db';
import type { Cheque, Payment, PurchaseLot } from './types';

/** A cheque in these statuses keeps its payment out of every balance. */
const UNCOUNTED_CHEQUE_STATUSES: ReadonlyArray<Cheque['status']> = ['pending', 'bounced'];

/** The payments that do not count: those named by a pending or bounced cheque. */
export async function getUncountedChequePaymentIds(tables: ShopTables = db): Promise<Set<number>> {
  const cheques = await tables.cheques.where('status').anyOf(UNCOUNTED_CHEQUE_STATUSES).toArray();
  return new Set(cheques.map((cheque) => cheque.paymentId));
}

/** The uncounted ids among the given payments, found through the cheques that name them. */
async function uncountedAmong(payments: readonly Payment[], tables: ShopTables): Promise<Set<number>> {
  if (payments.length === 0) return new Set();
  const cheques = await tables.cheques
    .where('paymentId')
    .anyOf(payments.map((payment) => payment.id))
    .toArray();
  return new Set(cheques.filter((cheque) => UNCOUNTED_CHEQUE_STATUSES.includes(cheque.status)).map((cheque) => cheque.paymentId));
}

/** The given payments that count, in their order. */
async function countedPayments(payments: readonly Payment[], tables: ShopTables): Promise<Payment[]> {
  const uncounted = await uncountedAmong(payments, tables);
  return payments.filter((payment) => !uncounted.has(payment.id));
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
  let left = pool;
  for (const lot of lots) {
    const share = Math.max(0, Math.min(left, lot.totalAmount));
    paid.set(lot.id, share);
    left -= share;
  }
  return paid;
}

function sumOutgoing(payments: Iterable<Payment>): number {
  let total = 0;
  for (const payment of payments) if (payment.type === 'payment_out') total += payment.amount;
  return total;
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
    const counted = await countedPayments(payments, tables);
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
    pools.set(payment.partyId, (pools.get(payment.partyId) ?? 0) + payment.amount);
  }
  lots.sort(byDateThenId);
  const balances = new Map<number, LotBalance>();
  for (const lot of lots) {
    const left = pools.get(lot.partyId) ?? 0;
    const paid = Math.max(0, Math.min(left, lot.totalAmount));
    pools.set(lot.partyId, left - paid);
    balances.set(lot.id, { paid, balance: lot.totalAmount - paid });
  }
  return balances;
}
