// The cheques screen's actions: clear to a wallet, bounce with an optional reason, or a new date, each
// through its cheque service, with the toast it gives and the words of a refusal.
import { formatCurrency, toInputDate } from '../../data/format';
import { bounceCheque, clearCheque, postponeCheque } from '../../data/payments';
import type { ShopTables } from '../../data/tables';
import type { Cheque } from '../../data/types';
import type { MoneyAccount } from '../../data/valueSets';
import { toChequeInput } from '../../shell/ChequeFields';

export type ChequeAction = 'clear' | 'bounce' | 'postpone';

export const CHEQUE_ACTION_TITLES: Record<ChequeAction, string> = {
  clear: 'Clear cheque to wallet',
  bounce: 'Mark cheque bounced',
  postpone: 'Change cheque date',
};

export interface ChequeActionForm {
  account: MoneyAccount;
  /** "yyyy-MM-dd". */
  newDate: string;
  reason: string;
}

/** Where an action's form starts: cash, the cheque's own date, no reason. */
export function chequeActionForm(cheque: Pick<Cheque, 'chequeDate'>): ChequeActionForm {
  return { account: 'cash', newDate: toInputDate(cheque.chequeDate), reason: '' };
}

/** Noon local time of the chosen day, as every cheque date is stored; an empty or impossible day is refused. */
export function chequeDayOf(day: string): Date {
  return toChequeInput({ chequeNumber: '', bankName: '', chequeDate: day }).chequeDate;
}

export const CHEQUE_ACTION_FAILED = 'Action failed';

/** Runs the action on the cheque through its service; gives the success toast, or throws the service's own words. */
export async function runChequeAction(shop: ShopTables, chequeId: number, action: ChequeAction, form: ChequeActionForm): Promise<string> {
  if (action === 'clear') {
    await clearCheque(shop, chequeId, form.account);
    return `Cheque cleared to ${form.account} — wallet updated`;
  }
  if (action === 'bounce') {
    const reason = form.reason.trim();
    await bounceCheque(shop, chequeId, reason === '' ? undefined : reason);
    return 'Cheque marked bounced — was never counted in party balance';
  }
  await postponeCheque(shop, chequeId, chequeDayOf(form.newDate));
  return 'Cheque date updated';
}

/** What a failed action says: the error's own text ("Cheque not pending"), else "Action failed". */
export function chequeActionError(error: unknown): string {
  return (error instanceof Error && error.message) || CHEQUE_ACTION_FAILED;
}

/** "#004512 — Rs 10,000", the head of an action's dialog. */
export function chequeActionHead(cheque: Pick<Cheque, 'chequeNumber' | 'amount'>): string {
  return `#${cheque.chequeNumber} — ${formatCurrency(cheque.amount)}`;
}
