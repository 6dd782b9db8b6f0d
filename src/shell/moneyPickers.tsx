// The payment-method and money-account pickers: one toggle button per value, the current one highlighted.
import { paymentMethodLabel } from '../data/payments';
import { MONEY_ACCOUNTS, PAYMENT_METHODS, type MoneyAccount, type PaymentMethod } from '../data/valueSets';
import './money.css';

/** "Cash", "Bank", "JazzCash", "EasyPaisa", "Other": a money account is named as the method that pays into it. */
export function accountLabel(account: string): string {
  return paymentMethodLabel(account);
}

function Choice<T extends string>({ value, current, label, onChange }: { value: T; current: string; label: string; onChange: (value: T) => void }) {
  const chosen = value === current;
  return (
    <button type="button" className={chosen ? 'choice chosen' : 'choice'} aria-pressed={chosen} onClick={() => onChange(value)}>
      {label}
    </button>
  );
}

export interface PaymentMethodPickerProps {
  value: PaymentMethod | string;
  onChange: (method: PaymentMethod) => void;
  /** 6 (the default): three a row on narrow windows, six from 640 px; 5: five a row; anything else four. */
  columns?: number;
}

export function PaymentMethodPicker({ value, onChange, columns = 6 }: PaymentMethodPickerProps) {
  const layout = columns === 6 ? 'choices-6' : columns === 5 ? 'choices-5' : 'choices-4';
  return (
    <div className={`choices ${layout}`} role="group" aria-label="Payment method">
      {PAYMENT_METHODS.map((method) => (
        <Choice key={method} value={method} current={value} label={paymentMethodLabel(method)} onChange={onChange} />
      ))}
    </div>
  );
}

export interface AccountPickerProps {
  value: MoneyAccount | string;
  onChange: (account: MoneyAccount) => void;
}

export function AccountPicker({ value, onChange }: AccountPickerProps) {
  return (
    <div className="choices choices-accounts" role="group" aria-label="Money account">
      {MONEY_ACCOUNTS.map((account) => (
        <Choice key={account} value={account} current={value} label={accountLabel(account)} onChange={onChange} />
      ))}
    </div>
  );
}
