// The Record Payment dialog of the party screen: received or sent, the amount, the method (a cheque's
// details when it is one) and a reference. It cannot close while the payment saves.
import type { PartyBalance } from '../../data/balances';
import { formatCurrency, formatPartyNetBalance } from '../../data/format';
import { AmountInput } from '../../shell/AmountInput';
import { ChequeFields } from '../../shell/ChequeFields';
import { Dialog, DialogButtons } from '../../shell/Dialog';
import { PaymentMethodPicker } from '../../shell/moneyPickers';
import type { PartyPaymentForm } from './partyPayment';

/**
 * The dialog keeps no state of its own: each change goes out through onChange and comes back in
 * form. The caller therefore decides when the form is cleared and when the dialog closes.
 */
export interface PartyPaymentDialogProps {
  form: PartyPaymentForm;
  onChange: (form: PartyPaymentForm) => void;
  /** The balance the screen shows. */
  shown: PartyBalance;
  /**
   * Handed to the dialog frame and its buttons as busy, and used to disable the type, amount,
   * method and reference fields.
   */
  saving: boolean;
  onCancel: () => void;
  onSubmit: () => void;
}

/**
 * The constant assertion keeps each type a literal instead of a plain string, so it can be passed
 * to the typed setter below.
 */
const TYPES = [
  { type: 'payment_in', label: 'Received' },
  { type: 'payment_out', label: 'Sent' },
] as const;

/**
 * Two ways lead to onSubmit: the footer's button, and the form's own submit event.
 */
export function PartyPaymentDialog({ form, onChange, shown, saving, onCancel, onSubmit }: PartyPaymentDialogProps) {
  // The label says which way the account stands and the amount is printed beside it. It follows
  // the live balance, so it can change while the dialog is open.
  const account = formatPartyNetBalance(shown.net);
  // The key fixes the type the value must have. Each call copies the form of the current render,
  // so two calls in one handler would both start from the same copy and the second would undo the
  // first. Other fields are carried over: switching from cheque to another method and back keeps
  // the cheque's details.
  const set = <K extends keyof PartyPaymentForm>(key: K, value: PartyPaymentForm[K]) => onChange({ ...form, [key]: value });
  return (
    <Dialog
      title="Record Payment"
      busy={saving}
      onClose={onCancel}
      footer={<DialogButtons busy={saving} onCancel={onCancel} onAction={onSubmit} actionLabel="Record Payment" busyLabel="Saving..." />}
    >
      <form
        className="party-payment-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form natively and reload the page. The type
          // buttons are marked as plain buttons for a related reason: by default a button inside a
          // form submits it.
          event.preventDefault();
          onSubmit();
        }}
      >
        <fieldset className="field party-payment-type" disabled={saving}>
          <legend>Payment Type</legend>
          <div className="choices choices-2" role="group" aria-label="Payment Type">
            {TYPES.map(({ type, label }) => (
              <button
                key={type}
                type="button"
                className={`choice${form.type === type ? ' chosen' : ''} party-payment-${type}`}
                aria-pressed={form.type === type}
                onClick={() => set('type', type)}
              >
                {label}
              </button>
            ))}
          </div>
        </fieldset>
        <p className="party-payment-account">
          Current account: <strong>{account.label}</strong> — {formatCurrency(account.amount)}
        </p>
        <div className="field">
          <label htmlFor="party-payment-amount">Amount (Rs.) *</label>
          <AmountInput id="party-payment-amount" placeholder="0" autoFocus disabled={saving} value={form.amount} onChange={(amount) => set('amount', amount)} />
        </div>
        <fieldset className="field" disabled={saving}>
          <legend>Payment Method</legend>
          <PaymentMethodPicker value={form.method} onChange={(method) => set('method', method)} />
        </fieldset>
        {form.method === 'cheque' && <ChequeFields value={form.cheque} onChange={(cheque) => set('cheque', cheque)} />}
        <div className="field">
          <label htmlFor="party-payment-reference">Reference / Note</label>
          <input
            id="party-payment-reference"
            className="input"
            placeholder="Optional"
            autoComplete="off"
            disabled={saving}
            value={form.reference}
            onChange={(event) => set('reference', event.target.value)}
          />
        </div>
        {/* Enter in a field records the payment, as the button does. */}
        <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
      </form>
    </Dialog>
  );
}
