// Payments between the shop and its parties, and the cheques some of them are made by. A cheque
// starts pending; its payment counts in balances only once it is cleared.
import { addDays, startOfDay } from 'date-fns';
import { syncPurchaseLotPaidAmounts } from './balances';
import { isValidDate } from './dates';
import { runSave } from './save';
import type { ShopTables } from './tables';
import type { Cheque, Payment } from './types';
import type { ChequeStatus, MoneyAccount, PaymentMethod, PaymentType } from './valueSets';

export interface ChequeInput {
  chequeNumber: string;
  /** May be empty. */
  bankName: string;
  /** Noon local time of the day written on the cheque. */
  chequeDate: Date;
}

export interface PaymentInput {
  partyId: number;
  type: PaymentType;
  amount: number;
  method: PaymentMethod;
  /** Replaced by "CHQ-" and the cheque number for a cheque. */
  reference?: string;
  /** Now when absent. */
  date?: Date;
  notes?: string;
  billId?: number;
  /** Required when the method is "cheque", ignored otherwise. */
  cheque?: ChequeInput;
}

export type ChequeDueStatus = 'none' | 'due-today' | 'due-tomorrow' | 'overdue' | 'upcoming';

export const CHEQUE_NOTES_SEPARATOR = ' — ';

/**
 * The checks `recordPartyPayment` runs before it writes, for callers that must run them before
 * their own first write.
 */
export function checkPaymentInput(input: PaymentInput): void {
  if (input.method === 'cheque') {
    if (!input.cheque || typeof input.cheque.chequeNumber !== 'string' || input.cheque.chequeNumber.trim() === '') {
      throw new Error('Cheque number required');
    }
    if (!isValidDate(input.cheque.chequeDate)) throw new Error('Cheque date required');
  }
  if (input.date !== undefined && !isValidDate(input.date)) throw new Error('Date required');
}

/** Tables `recordPartyPayment` writes; a caller running its own transaction includes them. */
export const PARTY_PAYMENT_TABLES = ['payments', 'cheques'] as const;

/**
 * Stores a payment and, for a cheque, its pending cheque, both in one transaction (the caller's
 * when it has one over payments and cheques). Gives the payment's id.
 */
export async function recordPartyPayment(shop: ShopTables, input: PaymentInput): Promise<number> {
  const saved = await runSave(shop, {
    tables: PARTY_PAYMENT_TABLES,
    check: () => checkPaymentInput(input),
    write: async () => {
      const now = new Date();
      const cheque = input.method === 'cheque' ? input.cheque : undefined;
      const payment: Omit<Payment, 'id'> = {
        partyId: input.partyId,
        type: input.type,
        amount: input.amount,
        method: input.method,
        date: input.date ?? now,
        createdAt: now,
      };
      const reference = cheque ? `CHQ-${cheque.chequeNumber.trim()}` : input.reference;
      if (reference !== undefined) payment.reference = reference;
      if (input.notes !== undefined) payment.notes = input.notes;
      if (input.billId !== undefined) payment.billId = input.billId;
      const paymentId = await shop.payments.add(payment);

      if (cheque) {
        const row: Omit<Cheque, 'id'> = {
          paymentId,
          partyId: input.partyId,
          direction: input.type === 'payment_in' ? 'received' : 'issued',
          chequeNumber: cheque.chequeNumber.trim(),
          amount: input.amount,
          chequeDate: cheque.chequeDate,
          status: 'pending',
          createdAt: now,
        };
        const bankName = (cheque.bankName ?? '').trim();
        if (bankName !== '') row.bankName = bankName;
        if (input.billId !== undefined) row.billId = input.billId;
        if (input.notes !== undefined) row.notes = input.notes;
        const chequeId = await shop.cheques.add(row);
        await shop.payments.update(paymentId, { chequeId });
      }
      return paymentId;
    },
  });
  return saved.value;
}

function joinNotes(notes: string | undefined, addition: string): string {
  return notes ? notes + CHEQUE_NOTES_SEPARATOR + addition : addition;
}

/** Reads the cheque inside the save and refuses it unless it is still pending. */
async function pendingCheque(shop: ShopTables, chequeId: number): Promise<Cheque> {
  const cheque = await shop.cheques.get(chequeId);
  if (!cheque || cheque.status !== 'pending') throw new Error('Cheque not pending');
  return cheque;
}

/** Applies the change to a cheque only while it is pending, in one transaction. */
async function changePendingCheque(
  shop: ShopTables,
  chequeId: number,
  change: (cheque: Cheque) => Partial<Cheque>,
  check?: () => void,
): Promise<void> {
  await runSave(shop, {
    tables: ['cheques'],
    check,
    write: async () => {
      const cheque = await pendingCheque(shop, chequeId);
      await shop.cheques.update(chequeId, change(cheque));
    },
  });
}

/**
 * The cheque's money lands in (or leaves) the given account, and its payment counts from now on.
 * A cleared payment out pays the vendor's lots, so their stored paid amounts are rewritten with it.
 */
export async function clearCheque(shop: ShopTables, chequeId: number, account: MoneyAccount = 'cash'): Promise<void> {
  await runSave(shop, {
    tables: ['cheques', 'payments', 'purchaseLots'],
    write: async () => {
      const cheque = await pendingCheque(shop, chequeId);
      await shop.cheques.update(chequeId, { status: 'cleared', clearedDate: new Date(), clearedAccount: account });
      const payment = await shop.payments.get(cheque.paymentId);
      if (payment?.type === 'payment_out') await syncPurchaseLotPaidAmounts(shop, payment.partyId);
    },
  });
}

/** The payment stays stored but never counts; the reason is added to the notes. */
export async function bounceCheque(shop: ShopTables, chequeId: number, reason?: string): Promise<void> {
  const text = reason?.trim() || 'Cheque bounced';
  await changePendingCheque(shop, chequeId, (cheque) => ({ status: 'bounced', notes: joinNotes(cheque.notes, text) }));
}

/** Moves a pending cheque to a new date, remembering the date it had before. */
export async function postponeCheque(shop: ShopTables, chequeId: number, newDate: Date): Promise<void> {
  await changePendingCheque(
    shop,
    chequeId,
    (cheque) => ({
      chequeDate: newDate,
      postponedFrom: cheque.chequeDate,
      notes: joinNotes(cheque.notes, `Postponed to ${newDate.toLocaleDateString()}`),
    }),
    () => {
      if (!isValidDate(newDate)) throw new Error('Cheque date required');
    },
  );
}

/** Where a pending cheque stands against today, by local calendar day. */
export function getChequeDueStatus(chequeDate: Date, status: ChequeStatus, now: Date = new Date()): ChequeDueStatus {
  if (status !== 'pending') return 'none';
  const today = startOfDay(now).getTime();
  const tomorrow = startOfDay(addDays(now, 1)).getTime();
  const day = startOfDay(chequeDate).getTime();
  if (day === today) return 'due-today';
  if (day === tomorrow) return 'due-tomorrow';
  if (day < today) return 'overdue';
  return 'upcoming';
}

const METHOD_LABELS: Record<string, string> = {
  jazzcash: 'JazzCash',
  easypaisa: 'EasyPaisa',
  cheque: 'Cheque',
  other: 'Other',
};

export function paymentMethodLabel(method: string): string {
  return METHOD_LABELS[method] ?? method.charAt(0).toUpperCase() + method.slice(1);
}
