// "Complete Sale": the dialog's values handed to the sale services, and what the dialog shows after.
// Refusals come back in their own words; any other failure is "Sale failed", with nothing written.
import type { ShopDatabase } from '../../data/db';
import type { AfterCommitStep } from '../../data/save';
import { checkPartsSaleForm, completePartsSale } from '../../data/partsSale';
import { completePhoneSale } from '../../data/phoneSale';
import { SALE_TEXTS, SaleRefused, type SaleResult, type SaleCommon } from '../../data/sales';
import type { Unit } from '../../data/types';
import { chequeInputOf } from '../../shell/ChequeFields';
import { billSlipStep } from './saleBill';
import type { SaleDialogState } from './saleDialogState';

export type SaleOutcome = { ok: true; sale: SaleResult; warnings: string[] } | { ok: false; error: string };

// The cheque goes as typed: an unreadable date is left for the sale's own check to name after its other checks.
function commonOf(state: SaleDialogState): SaleCommon {
  return {
    customer: state.customer.party,
    discount: state.discount,
    fullPaid: state.fullPaid,
    paidNow: state.paidNow,
    method: state.method,
    ...(state.method === 'cheque' ? { cheque: chequeInputOf(state.cheque) } : {}),
  };
}

async function outcomeOf(save: () => Promise<{ value: SaleResult; warnings: { what: string }[] }>): Promise<SaleOutcome> {
  try {
    const { value, warnings } = await save();
    return { ok: true, sale: value, warnings: warnings.map((warning) => warning.what) };
  } catch (error) {
    if (error instanceof SaleRefused) return { ok: false, error: error.message };
    console.error('Sale failed:', error);
    return { ok: false, error: SALE_TEXTS.failed };
  }
}

/**
 * Sells what the dialog holds in its current mode; `available` is the stock the dialog lists. Once the sale
 * is stored its bill slip starts in the background.
 */
export function submitSale(
  shop: ShopDatabase,
  state: SaleDialogState,
  available: readonly Unit[],
  afterCommit: readonly AfterCommitStep<SaleResult>[] = [billSlipStep(shop)],
): Promise<SaleOutcome> {
  if (state.mode === 'phone') {
    return outcomeOf(() => completePhoneSale(shop, { ...commonOf(state), lines: state.lines, available, notes: state.notes }, afterCommit));
  }
  return outcomeOf(async () => {
    const line = checkPartsSaleForm(state.customer.party, state.parts.part, state.parts.quantity, state.parts.price);
    return completePartsSale(shop, { ...commonOf(state), lines: [line] }, afterCommit);
  });
}
