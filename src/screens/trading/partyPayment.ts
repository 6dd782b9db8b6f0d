// "Record Payment" on the party screen: the dialog's form handed to the party payment save, and what
// follows once it is stored: the receipt file, the WhatsApp slip when its switch is on, the confirmation
// and the dashboard. A stored payment is never reported as failed; what did not follow is named.
import type { NavigateFunction } from 'react-router-dom';
import type { PartyBalance } from '../../data/balances';
import { formatCurrency, parseFormattedNumber } from '../../data/format';
import { savePartyPayment, type RecordedPartyPayment } from '../../data/partyPayments';
import type { PaymentInput } from '../../data/payments';
import type { AfterCommitStep } from '../../data/save';
import type { ShopTables } from '../../data/tables';
import type { Payment } from '../../data/types';
import type { PaymentMethod, PaymentType } from '../../data/valueSets';
import { downloadPaymentReceipt } from '../../documents/billDocuments';
import { isWhatsAppAutoSendEnabled, sendPaymentSlip } from '../../messaging';
import { goToDashboard } from '../../shell/AppLayout';
import { checkChequeForm, emptyChequeForm, toChequeInput, type ChequeForm } from '../../shell/ChequeFields';
import type { ToastContextValue } from '../../shell/toast';

export interface PartyPaymentForm {
  type: PaymentType;
  /** As typed, thousands separators allowed. */
  amount: string;
  method: PaymentMethod;
  reference: string;
  notes: string;
  cheque: ChequeForm;
}

export function emptyPartyPaymentForm(): PartyPaymentForm {
  return { type: 'payment_in', amount: '', method: 'cash', reference: '', notes: '', cheque: emptyChequeForm() };
}

export const PARTY_PAYMENT_TEXTS = {
  invalidAmount: 'Enter a valid amount',
  vendorWarning: 'This party looks like a vendor — use Pay, not Receive. Saving anyway.',
  failed: 'Failed to record payment. Try again.',
  chequeDateRequired: 'Cheque date required',
  slipSent: 'Payment slip image sent to WhatsApp',
  slipFailed: 'WhatsApp send failed',
} as const;

/** Receiving from a party the shop owes more than it is owed is most likely a mistake, but not refused. */
export function looksLikeVendor(type: PaymentType, shown: PartyBalance): boolean {
  return type === 'payment_in' && shown.payable > shown.receivable;
}

/** The confirmation of a stored payment; "Slip downloaded." only when its receipt file was saved. */
export function paymentRecordedText(payment: Pick<Payment, 'type' | 'amount' | 'method'>, receiptSaved: boolean): string {
  const head = `${payment.type === 'payment_in' ? 'Payment received — ' : 'Payment sent — '}${formatCurrency(payment.amount)}.`;
  return `${head}${receiptSaved ? ' Slip downloaded.' : ''}${payment.method === 'cheque' ? ' Clear on Cheques page when deposited.' : ''}`;
}

/** A step after the stored payment that did not happen. */
export function afterPaymentWarning(what: string): string {
  return `Payment recorded — ${what} failed`;
}

/** The payment the form stands for; the reference as typed, left out when blank. Throws the cheque's own refusal. */
export function paymentInputOf(partyId: number, form: PartyPaymentForm): PaymentInput {
  const input: PaymentInput = { partyId, type: form.type, amount: parseFormattedNumber(form.amount), method: form.method };
  if (form.reference.trim() !== '') input.reference = form.reference;
  if (form.notes.trim() !== '') input.notes = form.notes;
  if (form.method === 'cheque') {
    checkChequeForm(form.cheque);
    input.cheque = toChequeInput(form.cheque);
  }
  return input;
}

export interface PaymentScreen {
  toast: ToastContextValue['toast'];
  navigate: NavigateFunction;
}

export type PartyPaymentOutcome = { ok: true; recorded: RecordedPartyPayment } | { ok: false };

/** What happens once the payment is stored, in order; each failing one is named after the save. */
function afterPaymentSteps(shop: ShopTables, { toast, navigate }: PaymentScreen): AfterCommitStep<RecordedPartyPayment>[] {
  let receiptSaved = false;
  return [
    {
      what: 'saving the receipt PDF',
      run: async ({ payment, party, balance, shopName }) => {
        await downloadPaymentReceipt(shop, payment, party, balance, shopName);
        receiptSaved = true;
      },
    },
    {
      what: 'sending the WhatsApp slip',
      run: async ({ payment, party, balance, shopName }) => {
        if (!party.phone?.trim()) return;
        if (!(await isWhatsAppAutoSendEnabled(shop, payment.type === 'payment_in' ? 'paymentIn' : 'paymentOut'))) return;
        const sent = await sendPaymentSlip(shop, payment, party, balance, shopName);
        if (sent.success) toast('success', PARTY_PAYMENT_TEXTS.slipSent);
        else toast('warning', sent.error || PARTY_PAYMENT_TEXTS.slipFailed);
      },
    },
    { what: 'the confirmation', run: ({ payment }) => toast('success', paymentRecordedText(payment, receiptSaved)) },
    { what: 'going back to the dashboard', run: () => goToDashboard(navigate) },
  ];
}

/**
 * Records the dialog's payment for the party. Nothing is written for an amount not above 0 or a cheque
 * without number or date; any failure of the save itself is "Failed to record payment. Try again." with
 * nothing written. Once stored, the outcome is a success whatever follows.
 */
export async function submitPartyPayment(
  shop: ShopTables,
  request: { partyId: number; form: PartyPaymentForm; shown: PartyBalance },
  screen: PaymentScreen,
): Promise<PartyPaymentOutcome> {
  const { toast } = screen;
  const { partyId, form, shown } = request;
  if (!(parseFormattedNumber(form.amount) > 0)) {
    toast('error', PARTY_PAYMENT_TEXTS.invalidAmount);
    return { ok: false };
  }
  if (looksLikeVendor(form.type, shown)) toast('warning', PARTY_PAYMENT_TEXTS.vendorWarning);
  let input: PaymentInput;
  try {
    input = paymentInputOf(partyId, form);
  } catch (error) {
    // An unreadable cheque date is named; anything else about the cheque fails as the save does.
    toast('error', (error as Error).message === PARTY_PAYMENT_TEXTS.chequeDateRequired ? PARTY_PAYMENT_TEXTS.chequeDateRequired : PARTY_PAYMENT_TEXTS.failed);
    return { ok: false };
  }
  try {
    const saved = await savePartyPayment(shop, input, afterPaymentSteps(shop, screen));
    for (const warning of saved.warnings) toast('warning', afterPaymentWarning(warning.what));
    return { ok: true, recorded: saved.value };
  } catch (error) {
    console.error('Recording the payment failed:', error);
    toast('error', PARTY_PAYMENT_TEXTS.failed);
    return { ok: false };
  }
}
