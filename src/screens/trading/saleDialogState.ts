// What the New Sale dialog holds, where it starts (and goes back to), and the small rules of its fields,
// kept apart from the dialog so they are tested without rendering it.
import type { Part, Unit } from '../../data/types';
import { newSaleLine, sellUnit, type SaleLine } from '../../data/saleLines';
import type { PaymentMethod } from '../../data/valueSets';
import { emptyChequeForm, type ChequeForm } from '../../shell/ChequeFields';
import { emptyPartyField, type PartyFieldValue } from '../../shell/PartyField';

export type SaleMode = 'phone' | 'part';

export interface PartsModeFields {
  companyId: number | '';
  categoryId: number | '';
  modelId: number | '';
  search: string;
  /** The part picked, as it was when picked. */
  part: Part | null;
  quantity: string;
  price: string;
}

export interface SaleDialogState {
  mode: SaleMode;
  customer: PartyFieldValue;
  lines: SaleLine[];
  notes: string;
  discount: string;
  fullPaid: boolean;
  paidNow: string;
  method: PaymentMethod;
  cheque: ChequeForm;
  stockSearch: string;
  parts: PartsModeFields;
}

export function emptyPartsMode(): PartsModeFields {
  return { companyId: '', categoryId: '', modelId: '', search: '', part: null, quantity: '1', price: '' };
}

/** A dialog as "New Sale" opens it (and as every close leaves it): one empty line, phone mode, nothing chosen. */
export function resetSaleDialog(lines: SaleLine[] = [newSaleLine()]): SaleDialogState {
  return {
    mode: 'phone',
    customer: emptyPartyField(),
    lines,
    notes: '',
    discount: '0',
    fullPaid: true,
    paidNow: '',
    method: 'cash',
    cheque: emptyChequeForm(),
    stockSearch: '',
    parts: emptyPartsMode(),
  };
}

/** The dialog a "Sell" button opens: a reset dialog holding that phone alone. */
export function saleDialogForUnit(unit: Pick<Unit, 'id' | 'modelName'>): SaleDialogState {
  return resetSaleDialog(sellUnit(unit));
}

export interface FieldWords {
  label: string;
  placeholder: string;
}

/** The description field's words, by whether the line holds a phone and hides its details on the bill. */
export function lineDescriptionWords(hasUnit: boolean, descriptionOnly: boolean): FieldWords {
  if (hasUnit && descriptionOnly) return { label: 'Description (bill par yehi dikhega) *', placeholder: 'e.g. iPhone X 256GB unlocked' };
  if (hasUnit) return { label: 'Extra note (unit ke neeche bill par)', placeholder: 'e.g. with box, 95% battery...' };
  return { label: 'Description *', placeholder: 'e.g. iPhone X 256GB' };
}

/** A picked part becomes the sale's part at its sell price, and narrows the filters to where it is filed. */
export function selectPartForSale(fields: PartsModeFields, part: Part): PartsModeFields {
  return {
    ...fields,
    part,
    price: String(part.sellPricePerUnit ?? ''),
    companyId: part.companyId ?? fields.companyId,
    categoryId: part.categoryId ?? fields.categoryId,
    modelId: part.modelId ?? fields.modelId,
    search: part.name,
  };
}
