// What the phone lot and parts purchase screens share: the page head, the payment method block, one
// save at a time, and the steps after a purchase has been stored.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { useNavigate, type NavigateFunction } from 'react-router-dom';
import type { AfterCommitStep, SaveWarning } from '../../data/save';
import type { ShopTables } from '../../data/tables';
import type { PaymentMethod } from '../../data/valueSets';
import { sendPurchaseSlip, type PurchaseSlipInput } from '../../messaging';
import { goToDashboard } from '../../shell/AppLayout';
import { ChequeFields, type ChequeForm } from '../../shell/ChequeFields';
import { ArrowLeftIcon } from '../../shell/icons';
import { PaymentMethodPicker } from '../../shell/moneyPickers';
import type { ToastContextValue } from '../../shell/toast';
import './purchases.css';

export function PurchaseHead({ title, subtitle }: { title: string; subtitle: ReactNode }) {
  const navigate = useNavigate();
  return (
    <div className="purchase-head">
      <button type="button" className="btn btn-sm" onClick={() => navigate('/purchases')}>
        <ArrowLeftIcon size={15} /> Back to Purchases
      </button>
      <div>
        <h1 className="page-title">{title}</h1>
        <p className="purchase-subtitle">{subtitle}</p>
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

/** One save at a time: `run` does nothing while one runs, and `saving` shows it. */
export function useOneSave(): { saving: boolean; run: (work: () => Promise<void>) => Promise<void> } {
  const [saving, setSaving] = useState(false);
  const running = useRef(false);
  const run = useCallback(async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    try {
      await work();
    } finally {
      running.current = false;
      setSaving(false);
    }
  }, []);
  return { saving, run };
}

export const PURCHASE_SLIP_SENT = 'Purchase slip sent to vendor on WhatsApp';

export interface PurchaseAfterSave<T> {
  shop: ShopTables;
  toast: ToastContextValue['toast'];
  navigate: NavigateFunction;
  confirmation: (saved: T) => string;
  /** The vendor's slip of what was recorded. */
  slip: (saved: T) => PurchaseSlipInput;
}

/**
 * After the purchase is stored: its confirmation, the vendor's slip started in the background (sent only
 * while automatic purchase slips are on; only its success is told), then back to the dashboard.
 */
export function purchaseSavedSteps<T>({ shop, toast, navigate, confirmation, slip }: PurchaseAfterSave<T>): AfterCommitStep<T>[] {
  return [
    { what: 'the confirmation', run: (saved) => toast('success', confirmation(saved)) },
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
}

/** A stored purchase is never reported as failed: each step after it that did not happen is named. */
export function warnAfterSave(toast: ToastContextValue['toast'], warnings: readonly SaveWarning[]): void {
  for (const warning of warnings) toast('warning', `Purchase saved, but ${warning.what} did not happen`);
}
