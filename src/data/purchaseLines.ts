// The lines and costs of a purchase as its form holds them, and the rules the purchase forms show live
// (totals, quantities, unit positions, the day typed): plain functions, tested without a screen.
import { parseFormattedNumber } from './format';
import { amountOf, lineTotal, subtractMoney, sumMoney } from './money';
import type { PhoneCondition, WorkType } from './valueSets';

// ---- the lines and costs of a phone lot, as the form holds them ----

/** A catalog id, or "" for none chosen. */
export type CatalogId = number | '';

export interface PurchaseLine {
  companyId: CatalogId;
  modelId: CatalogId;
  /** The lot form offers no variant; kept for lines made elsewhere. */
  variantId: CatalogId;
  modelName: string;
  /** A whole number; 0 while the field is empty. */
  quantity: number;
  pricePerUnit: number;
  condition: PhoneCondition | '';
  /** Stored only on a line of one phone. */
  imei: string;
}

export function newPurchaseLine(companyId: CatalogId = ''): PurchaseLine {
  return { companyId, modelId: '', variantId: '', modelName: '', quantity: 1, pricePerUnit: 0, condition: '', imei: '' };
}

export const PHONE_CONDITION_OPTIONS: ReadonlyArray<{ value: PhoneCondition | ''; label: string }> = [
  { value: '', label: '—' },
  { value: 'new', label: 'New' },
  { value: 'used', label: 'Used' },
  { value: 'refurbished', label: 'Refurbished' },
];

/** Work done on some of a lot's phones and owed to a payee, the same amount on each phone it covers. */
export interface ExtraCostLine {
  /** Positions in the running count of all phones of all lines, line by line, from 0. */
  unitIndices: number[];
  /** The payee as typed. */
  partyName: string;
  partyId?: number;
  expenseType: WorkType;
  /** The amount text as the amount field reports it. */
  amountPerUnit: string;
  description: string;
}

export function newExtraCostLine(): ExtraCostLine {
  return { unitIndices: [], partyName: '', expenseType: 'repair', amountPerUnit: '', description: '' };
}

export const EXTRA_COST_TYPE_OPTIONS: ReadonlyArray<{ value: WorkType; label: string }> = [
  { value: 'repair', label: 'Repair' },
  { value: 'software', label: 'Software' },
  { value: 'panel', label: 'Panel' },
  { value: 'parts', label: 'Parts' },
  { value: 'other', label: 'Other' },
];

// ---- quantity and price fields ----

/** Qty while typing: empty is 0, other text is read as a whole number and ignored when it is none. */
export function quantityFromText(text: string, current: number): number {
  if (text.trim() === '') return 0;
  const read = Number.parseInt(text, 10);
  return Number.isNaN(read) ? current : read;
}

/** Qty when the field is left: below 1 becomes 1. */
export function settledQuantity(quantity: number): number {
  return quantity < 1 ? 1 : quantity;
}

/** Price while typing: the decimal read from the text, 0 when there is none. */
export function priceFromText(text: string): number {
  const read = Number.parseFloat(text);
  return Number.isFinite(read) ? read : 0;
}

/** Two scans of one phone's box (its two IMEIs) are kept together. */
export function withScannedImei(current: string, code: string): string {
  return current.trim() ? `${current.trim()} / ${code.trim()}` : code.trim();
}

// ---- figures shown while the form is filled ----

export function unitCount(lines: readonly PurchaseLine[]): number {
  return lines.reduce((count, line) => count + Math.max(0, amountOf(line.quantity)), 0);
}

/** Quantity x price over the lines, added in paisa. */
export function itemsTotal(lines: readonly { quantity: number; pricePerUnit: number }[]): number {
  return sumMoney(lines.map((line) => lineTotal(line.quantity, line.pricePerUnit)));
}

/** A cost's amount per phone; a negative amount reads as 0. */
export function costPerUnit(cost: Pick<ExtraCostLine, 'amountPerUnit'>): number {
  return Math.max(0, parseFormattedNumber(cost.amountPerUnit));
}

/**
 * How many phones the cost covers under the current quantities: chosen positions past the last phone
 * stay in its list and count again when the quantity grows back.
 */
export function coveredCount(cost: Pick<ExtraCostLine, 'unitIndices'>, units: number): number {
  return new Set(cost.unitIndices.filter((index) => index >= 0 && index < units)).size;
}

export function extraCostTotal(cost: ExtraCostLine, units: number): number {
  return lineTotal(coveredCount(cost, units), costPerUnit(cost));
}

export interface PurchaseLotTotals {
  units: number;
  itemsTotal: number;
  /** Owed to the payees, not to the vendor. */
  extraCosts: number;
  grandTotal: number;
  /** What the vendor is still owed for this lot after the payment. */
  vendorBalanceAfter: number;
}

export function purchaseLotTotals(lines: readonly PurchaseLine[], costs: readonly ExtraCostLine[], amountPaid: number): PurchaseLotTotals {
  const units = unitCount(lines);
  const items = itemsTotal(lines);
  const extraCosts = sumMoney(costs.map((cost) => extraCostTotal(cost, units)));
  return {
    units,
    itemsTotal: items,
    extraCosts,
    grandTotal: sumMoney([items, extraCosts]),
    vendorBalanceAfter: Math.max(0, subtractMoney(items, amountOf(amountPaid))),
  };
}

/** Adds or removes one position. */
export function toggleUnitPosition(cost: ExtraCostLine, position: number): ExtraCostLine {
  const chosen = cost.unitIndices.includes(position);
  return { ...cost, unitIndices: chosen ? cost.unitIndices.filter((index) => index !== position) : [...cost.unitIndices, position] };
}

/** True while every phone of the lot is covered: the toggle then reads "Clear All". */
export function coversEveryUnit(cost: ExtraCostLine, units: number): boolean {
  return units > 0 && coveredCount(cost, units) === units;
}

/** "Select All" chooses every phone; "Clear All" empties the list. */
export function withAllUnits(cost: ExtraCostLine, units: number): ExtraCostLine {
  return { ...cost, unitIndices: coversEveryUnit(cost, units) ? [] : Array.from({ length: units }, (_, index) => index) };
}

// ---- dates ----

/** A purchase is dated midnight UTC of the day typed ("yyyy-MM-dd"); an unreadable or impossible day is invalid. */
export function purchaseDay(text: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return new Date(Number.NaN);
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const date = new Date(Date.UTC(year, month, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month && date.getUTCDate() === day ? date : new Date(Number.NaN);
}

// ---- the lines of a parts purchase ----

/** The lines of a parts purchase that count: a part, a quantity and a price above 0. */
export function keptPartsLines<T extends { partId: CatalogId; quantity: number; pricePerUnit: number }>(lines: readonly T[]): T[] {
  return lines.filter((line) => line.partId !== '' && line.quantity > 0 && line.pricePerUnit > 0);
}
