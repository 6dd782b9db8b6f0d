// The cheque's number, bank and date as a payment form types them, and their conversion for the payment service.
import { useId } from 'react';
import { isValidDate } from '../data/dates';
import { toInputDate } from '../data/format';
import { checkPaymentInput, type ChequeInput } from '../data/payments';
import './money.css';

export interface ChequeForm {
  chequeNumber: string;
  bankName: string;
  /** "yyyy-MM-dd". */
  chequeDate: string;
}

/** Empty number and bank, today's date: where every form starts and goes back to after a save. */
export function emptyChequeForm(): ChequeForm {
  return { chequeNumber: '', bankName: '', chequeDate: toInputDate(new Date()) };
}

/** Noon local time of a "yyyy-MM-dd" day; an unreadable or impossible day (2024-02-30) gives an invalid date. */
function noonOf(day: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day.trim());
  if (!match) return new Date(Number.NaN);
  const [year, month, date] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const noon = new Date(year, month, date, 12, 0, 0, 0);
  return noon.getFullYear() === year && noon.getMonth() === month && noon.getDate() === date ? noon : new Date(Number.NaN);
}

/** The form as the payment service takes it, unchecked: an unreadable day stays an invalid date for the service to refuse. */
export function chequeInputOf(form: ChequeForm): ChequeInput {
  return { chequeNumber: form.chequeNumber.trim(), bankName: form.bankName.trim(), chequeDate: noonOf(form.chequeDate) };
}

/**
 * The check every form runs before its first write when the method is a cheque: the payment
 * service's own rules ("Cheque number required", "Cheque date required"), so a form and the service
 * never disagree. Throws the message.
 */
export function checkChequeForm(form: ChequeForm): void {
  checkPaymentInput({ partyId: 0, type: 'payment_in', amount: 0, method: 'cheque', cheque: chequeInputOf(form) });
}

/** The payment service's cheque: number and bank trimmed, the chosen day at 12:00 local time. Refuses a missing date. */
export function toChequeInput(form: ChequeForm): ChequeInput {
  const input = chequeInputOf(form);
  if (!isValidDate(input.chequeDate)) throw new Error('Cheque date required');
  return input;
}

export interface ChequeFieldsProps {
  value: ChequeForm;
  onChange: (form: ChequeForm) => void;
}

export function ChequeFields({ value, onChange }: ChequeFieldsProps) {
  const id = useId();
  const field = (key: keyof ChequeForm) => ({
    id: `${id}-${key}`,
    className: 'input',
    value: value[key],
    onChange: (event: { target: { value: string } }) => onChange({ ...value, [key]: event.target.value }),
  });
  return (
    <fieldset className="cheque-fields">
      <legend>Cheque details</legend>
      <div className="cheque-fields-row">
        <div className="field">
          <label htmlFor={`${id}-chequeNumber`}>Cheque number *</label>
          <input {...field('chequeNumber')} placeholder="e.g. 123456" autoComplete="off" />
        </div>
        <div className="field">
          <label htmlFor={`${id}-bankName`}>Bank</label>
          <input {...field('bankName')} placeholder="Bank name" />
        </div>
        <div className="field">
          <label htmlFor={`${id}-chequeDate`}>Cheque date *</label>
          <input {...field('chequeDate')} type="date" />
        </div>
      </div>
      <p className="hint">Pending until cleared — cash/bank updates when you deposit or clear this cheque on the Cheques page.</p>
    </fieldset>
  );
}
