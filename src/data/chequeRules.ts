// Which cheques keep their payment out of the money figures. A payment by cheque counts (in
// balances, lot allocation, the dashboard, the wallets and a merge's recomputation) only once its
// cheque has cleared; a bounced cheque's payment never counts.
import { type Cheque } from './types';
import { CHEQUE_STATUSES, type ChequeStatus } from './valueSets';

/** A cheque in these statuses keeps its payment out of every balance. */
export const UNCOUNTED_CHEQUE_STATUSES: readonly ChequeStatus[] = ['pending', 'bounced'];

/** Whether a payment named by a cheque in this status counts. */
export function chequeCounts(status: string): boolean {
  return !(UNCOUNTED_CHEQUE_STATUSES as readonly string[]).includes(status);
}

/** The statuses whose cheques have moved money (for an index read of them). */
export const COUNTED_CHEQUE_STATUSES: readonly ChequeStatus[] = CHEQUE_STATUSES.filter(chequeCounts);

/** The payments that do not count among the given cheques: those named by one that does not count. */
export function uncountedPaymentIds(cheques: Iterable<Pick<Cheque, 'status' | 'paymentId'>>): Set<number> {
  const ids = new Set<number>();
  for (const cheque of cheques) if (!chequeCounts(cheque.status)) ids.add(cheque.paymentId);
  return ids;
}
