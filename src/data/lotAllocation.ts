// How much of each purchase lot is paid: a vendor's counted payments out, whatever they were for,
// pay its oldest lots first. One rule for the lot service, the lot balances and a merge's
// recomputation, worked in whole paisa so fractional amounts leave no residue.
import { timeOf } from './dates';
import { amountOf, fromPaisa, toPaisa } from './money';
import type { Payment } from './types';

/** What the allocation reads of a lot. `date` is a Date, or an ISO text in rows read from a copy. */
export interface AllocatedLot {
  id: number;
  date: unknown;
  totalAmount: unknown;
}

/** Oldest lot first; lots of one date in id order. A lot without a readable date counts as the oldest. */
export function byLotAge(a: AllocatedLot, b: AllocatedLot): number {
  return timeOf(a.date) - timeOf(b.date) || a.id - b.id;
}

/**
 * Each lot's paid amount, by lot id, for one vendor's lots (in any order) and the vendor's counted
 * total paid out. Lots are paid oldest first, each at most its total; lots after the money runs out
 * get 0, and money beyond the total of all lots stays unallocated.
 */
export function allocateLotPayments(lots: readonly AllocatedLot[], paidTotal: number): Map<number, number> {
  const paid = new Map<number, number>();
  let left = toPaisa(paidTotal);
  for (const lot of [...lots].sort(byLotAge)) {
    const share = Math.max(0, Math.min(left, toPaisa(amountOf(lot.totalAmount))));
    paid.set(lot.id, fromPaisa(share));
    left -= share;
  }
  return paid;
}

/** Each vendor's total of counted payments out, by party id, added in whole paisa. */
export function countedPaidOutByVendor(
  payments: Iterable<Pick<Payment, 'id' | 'partyId' | 'type' | 'amount'>>,
  uncounted: ReadonlySet<number>,
): Map<number, number> {
  const paisa = new Map<number, number>();
  for (const payment of payments) {
    if (payment.type !== 'payment_out' || uncounted.has(payment.id)) continue;
    paisa.set(payment.partyId, (paisa.get(payment.partyId) ?? 0) + toPaisa(amountOf(payment.amount)));
  }
  const totals = new Map<number, number>();
  for (const [vendor, sum] of paisa) totals.set(vendor, fromPaisa(sum));
  return totals;
}

/** The allocation for several vendors at once: each lot is paid from its own vendor's total. */
export function allocateVendorLotPayments(
  lots: ReadonlyArray<AllocatedLot & { partyId: number }>,
  paidByVendor: ReadonlyMap<number, number>,
): Map<number, number> {
  const lotsOf = new Map<number, AllocatedLot[]>();
  for (const lot of lots) {
    const list = lotsOf.get(lot.partyId);
    if (list) list.push(lot);
    else lotsOf.set(lot.partyId, [lot]);
  }
  const paid = new Map<number, number>();
  for (const [vendor, list] of lotsOf) {
    for (const [id, share] of allocateLotPayments(list, paidByVendor.get(vendor) ?? 0)) paid.set(id, share);
  }
  return paid;
}
