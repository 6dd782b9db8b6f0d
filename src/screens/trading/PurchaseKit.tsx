// What the phone lot and parts purchase screens share: the page head, the vendor and date row, the payment
// method block, and the steps after a purchase has been stored.
import { useId, type ReactNode } from 'react';
import { useNavigate, type NavigateFunction } from 'react-router-dom';
import { getDesktopBridge } from '../../common/bridge';
import { isValidDate } from '../../data/dates';
import type { PurchaseFormFields, SavedPurchase } from '../../data/purchaseLots';
import type { AfterCommitStep, Saved, SaveWarning } from '../../data/save';
import type { ShopTables } from '../../data/tables';
import type { BillItem } from '../../data/types';
import type { LotType, PaymentMethod } from '../../data/valueSets';
import { sendPurchaseSlip, type PurchaseSlipInput } from '../../messaging';
import { goToDashboard } from '../../shell/AppLayout';
import { checkChequeForm, ChequeFields, toChequeInput, type ChequeForm } from '../../shell/ChequeFields';
import { ArrowLeftIcon } from '../../shell/icons';
import { PaymentMethodPicker } from '../../shell/moneyPickers';
import { PartyField, type PartyFieldProps, type PartyFieldValue } from '../../shell/PartyField';
import type { ToastContextValue } from '../../shell/toast';
import './purchases.css';

/** The way back and the title; the mobile layout has no way-back button. */
export function PurchaseHead({ title, subtitle }: { title: string; subtitle: ReactNode }) {
  const navigate = useNavigate();
  const mobile = getDesktopBridge()?.isMobile === true;
  return (
    <div className="purchase-head">
      {!mobile && (
        <button type="button" className="btn btn-sm" onClick={() => navigate('/purchases')}>
          <ArrowLeftIcon size={15} /> Back to Purchases
        </button>
      )}
      <div>
        <h1 className="page-title">{title}</h1>
        <p className="purchase-subtitle">{subtitle}</p>
      </div>
    </div>
  );
}

export type PurchaseVendorRowProps = Omit<PartyFieldProps, 'label' | 'value' | 'onChange'> & {
  vendor: PartyFieldValue;
  onVendor: (vendor: PartyFieldValue) => void;
  dateText: string;
  onDateText: (text: string) => void;
};

/** The vendor field and the purchase date side by side; the rest of the props go to the vendor field. */
export function PurchaseVendorRow({ vendor, onVendor, dateText, onDateText, ...vendorField }: PurchaseVendorRowProps) {
  const id = useId();
  return (
    <div className="purchase-vendor-row">
      <PartyField label="Vendor *" value={vendor} onChange={onVendor} {...vendorField} />
      <div className="field">
        <label htmlFor={`${id}-date`}>Date</label>
        <input id={`${id}-date`} className="input" type="date" value={dateText} onChange={(event) => onDateText(event.target.value)} />
      </div>
    </div>
  );
}

/** The method and, for a cheque, its fields: shown only while something is paid. */
export function PaymentMethodBlock(props: { paid: number; method: PaymentMethod; onMethod: (method: PaymentMethod) => void; cheque: ChequeForm; onCheque: (form: ChequeForm) => void }) {
  if (props.paid <= 0) return null;
  return (
    <div className="field">
      <span className="hint">Payment Method</span>
      <PaymentMethodPicker value={props.method} onChange={props.onMethod} />
      {props.method === 'cheque' && <ChequeFields value={props.cheque} onChange={props.onCheque} />}
    </div>
  );
}

export const PURCHASE_SLIP_SENT = 'Purchase slip sent to vendor on WhatsApp';

export interface PurchaseSubmission<I extends PurchaseFormFields, T extends SavedPurchase> {
  shop: ShopTables;
  toast: ToastContextValue['toast'];
  navigate: NavigateFunction;
  input: I;
  /** The form's own refusal, or null. */
  refusal: string | null;
  chequeForm: ChequeForm;
  /** Shown for any failure of the save itself (its own text is not). */
  failed: string;
  save: (input: I, afterCommit: AfterCommitStep<T>[]) => Promise<Saved<T>>;
  confirmation: (saved: T) => string;
  purchaseType: LotType;
  /** The purchase's lines as the vendor's slip lists them. */
  slipItems: (saved: T) => BillItem[];
}

/**
 * A purchase form's save: its checks before any write (the form's own, the date, a cheque's number and
 * date), then the save; after the commit its confirmation, the vendor's slip started in the background
 * (sent only while automatic purchase slips are on; only its success is told) and the dashboard.
 */
export async function submitPurchase<I extends PurchaseFormFields, T extends SavedPurchase>(submission: PurchaseSubmission<I, T>): Promise<void> {
  const { shop, toast, navigate, input } = submission;
  if (submission.refusal) return toast('error', submission.refusal);
  if (!isValidDate(input.date)) return toast('error', 'Date required');
  if (input.amountPaid > 0 && input.method === 'cheque') {
    try {
      checkChequeForm(submission.chequeForm);
      input.cheque = toChequeInput(submission.chequeForm);
    } catch (error) {
      return toast('error', (error as Error).message === 'Cheque date required' ? 'Cheque date required' : submission.failed);
    }
  }
  const slip = (saved: T): PurchaseSlipInput => ({
    lotNumber: saved.lotNumber,
    party: saved.vendor,
    purchaseType: submission.purchaseType,
    items: submission.slipItems(saved),
    totalAmount: saved.totalAmount,
    paidAmount: saved.paidAmount,
    date: input.date,
    ...(input.notes.trim() ? { notes: input.notes.trim() } : {}),
    ...(saved.paymentId !== undefined ? { paymentId: saved.paymentId } : {}),
  });
  const steps: AfterCommitStep<T>[] = [
    { what: 'the confirmation', run: (saved) => toast('success', submission.confirmation(saved)) },
    {
      what: 'the purchase slip',
      run: (saved) => {
        void sendPurchaseSlip(shop, slip(saved))
          .then((result) => result.success && toast('success', PURCHASE_SLIP_SENT))
          .catch(() => undefined);
      },
    },
    { what: 'the return to the dashboard', run: () => goToDashboard(navigate) },
  ];
  try {
    warnAfterSave(toast, (await submission.save(input, steps)).warnings);
  } catch {
    toast('error', submission.failed);
  }
}

/** A stored purchase is never reported as failed: each step after it that did not happen is named. */
export function warnAfterSave(toast: ToastContextValue['toast'], warnings: readonly SaveWarning[]): void {
  for (const warning of warnings) toast('warning', `Purchase saved, but ${warning.what} did not happen`);
}
