// What the sale dialog holds and offers: its lines (a phone from stock or free text), and the phones
// and parts in stock it suggests. Plain functions, tested without a screen.
import { amountOf } from './money';
import type { Part, Unit } from './types';
import { isInStockUnit } from './valueSets';

// ---- lines of the dialog ----

/** One line of the phone mode: a phone from stock, or free text, with its price as typed. */
export interface SaleLine {
  /** Identifies the line in the dialog; never shared by two lines, even made in one millisecond. */
  key: string;
  /** A model name taken from the stock, or "" for a line with no stock. */
  model: string;
  unitId: number | '';
  description: string;
  /** The bill shows the description in place of the phone's details. */
  descriptionOnly: boolean;
  /** Amount text as the amount field reports it. */
  price: string;
}

let linesMade = 0;

export function newSaleLine(fields: Partial<Omit<SaleLine, 'key'>> = {}): SaleLine {
  linesMade += 1;
  return { key: `${Date.now()}-${linesMade}`, model: '', unitId: '', description: '', descriptionOnly: false, price: '', ...fields };
}

/** No model, unit, description or price: a line a picked phone may take. */
export function isEmptySaleLine(line: SaleLine): boolean {
  return line.model === '' && line.unitId === '' && line.description.trim() === '' && line.price.trim() === '';
}

/**
 * Puts a picked or scanned phone on the first wholly empty line, else on a new line; a free-text
 * line (a charger) is never taken over.
 */
export function addUnitToSale(lines: readonly SaleLine[], unit: Pick<Unit, 'id' | 'modelName'>): SaleLine[] {
  const free = lines.findIndex(isEmptySaleLine);
  if (free === -1) return [...lines, newSaleLine({ model: unit.modelName, unitId: unit.id })];
  return lines.map((line, index) => (index === free ? { ...line, model: unit.modelName, unitId: unit.id } : line));
}

/** The lines a "Sell" button opens the dialog with: that phone alone. */
export function sellUnit(unit: Pick<Unit, 'id' | 'modelName'>): SaleLine[] {
  return [newSaleLine({ model: unit.modelName, unitId: unit.id })];
}

// ---- stock the dialog offers ----

/** The phones a sale may take, in id order. */
export function availableUnits(units: readonly Unit[]): Unit[] {
  return units.filter(isInStockUnit).sort((a, b) => a.id - b.id);
}

export const STOCK_SUGGESTIONS_SHOWN = 10;

/** The first phones (of the available ones, in id order) whose model or IMEI holds the text, any case. */
export function stockSuggestions(available: readonly Unit[], text: string, limit = STOCK_SUGGESTIONS_SHOWN): Unit[] {
  const wanted = text.trim().toLowerCase();
  if (!wanted) return [];
  const found: Unit[] = [];
  for (const unit of available) {
    if (unit.modelName.toLowerCase().includes(wanted) || (unit.imei ?? '').toLowerCase().includes(wanted)) {
      found.push(unit);
      if (found.length === limit) break;
    }
  }
  return found;
}

/** The pieces of a stored IMEI text: one phone may carry two, joined by " / ". */
export function imeiPieces(imei: string | undefined): string[] {
  return (imei ?? '')
    .split(/[\s/,;]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** The first available phone with an IMEI piece equal to the scanned code. */
export function findUnitByScan(available: readonly Unit[], code: string): Unit | undefined {
  const wanted = code.trim();
  if (!wanted) return undefined;
  return available.find((unit) => imeiPieces(unit.imei).includes(wanted));
}

export interface StockModelOption {
  modelName: string;
  inStock: number;
}

/** Every model name the available phones carry, with their number, in locale text order. */
export function stockModelOptions(available: readonly Unit[]): StockModelOption[] {
  const counts = new Map<string, number>();
  for (const unit of available) counts.set(unit.modelName, (counts.get(unit.modelName) ?? 0) + 1);
  return [...counts].map(([modelName, inStock]) => ({ modelName, inStock })).sort((a, b) => a.modelName.localeCompare(b.modelName));
}

// ---- parts the parts mode offers ----

export interface PartsFilter {
  companyId: number | '';
  categoryId: number | '';
  modelId: number | '';
  search: string;
}

export const PART_SUGGESTIONS_SHOWN = 12;

/** Parts in stock under the filters, whose name or category text holds the search, by name. */
export function candidateParts(parts: readonly Part[], filter: PartsFilter): Part[] {
  const wanted = filter.search.trim() === '' ? '' : filter.search.toLowerCase();
  return parts
    .filter(
      (part) =>
        amountOf(part.stockQuantity) > 0 &&
        (filter.companyId === '' || part.companyId === filter.companyId) &&
        (filter.categoryId === '' || part.categoryId === filter.categoryId) &&
        (filter.modelId === '' || part.modelId === filter.modelId) &&
        (wanted === '' || (part.name ?? '').toLowerCase().includes(wanted) || (part.category ?? '').toLowerCase().includes(wanted)),
    )
    .sort((a, b) => (a.name ?? '').localeCompare(b.name ?? ''));
}
