// What the purchase forms do to their lines when a choice is made, apart from the screens.
import type { PhoneCatalogSelection } from '../../data/phoneCatalogReaders';
import { newPurchaseLine, type CatalogId, type ExtraCostLine, type PurchaseLine } from '../../data/purchaseLines';
import type { Part } from '../../data/types';

/** A form row with a key of its own, so removing one keeps the others' fields in place. */
export type Keyed<T> = T & { key: number };

let lastKey = 0;
export function keyed<T>(row: T): Keyed<T> {
  lastKey += 1;
  return { ...row, key: lastKey };
}

/** A new lot company empties every line's model: the lines are then of that company. */
export function withLotCompany<T extends PurchaseLine>(lines: readonly T[], companyId: CatalogId): T[] {
  return lines.map((line) => ({ ...line, companyId, modelId: '', variantId: '', modelName: '' }));
}

/**
 * A model chosen on a line: its company (the picker's, else the lot's), model and variant, and the
 * catalog's name for the model (the line keeps its name when the catalog has none for it).
 */
export function withLineModel<T extends PurchaseLine>(line: T, selection: PhoneCatalogSelection, lotCompanyId: CatalogId, catalogName?: string): T {
  return {
    ...line,
    companyId: selection.companyId !== '' ? selection.companyId : lotCompanyId,
    modelId: selection.modelId,
    variantId: selection.variantId,
    modelName: catalogName ?? line.modelName,
  };
}

export function newLotLine(companyId: CatalogId): Keyed<PurchaseLine> {
  return keyed(newPurchaseLine(companyId));
}

export type KeyedCost = Keyed<ExtraCostLine>;

// ---- parts purchase lines ----

export interface PartsLine {
  partId: CatalogId;
  /** A whole number; 0 while the field is empty. */
  quantity: number;
  pricePerUnit: number;
}

export function newPartsLine(): Keyed<PartsLine> {
  return keyed({ partId: '', quantity: 1, pricePerUnit: 0 });
}

/** A part chosen on a line: a line still at price 0 takes the part's buy price. */
export function withChosenPart<T extends PartsLine>(line: T, partId: CatalogId, parts: readonly Part[]): T {
  const part = partId === '' ? undefined : parts.find((p) => p.id === partId);
  const price = line.pricePerUnit === 0 && part ? part.buyPricePerUnit || 0 : line.pricePerUnit;
  return { ...line, partId, pricePerUnit: price };
}

/** The line opened from a part's own screen: that part, one piece, at its buy price. */
export function preselectedPartsLine(partId: number, parts: readonly Part[]): Keyed<PartsLine> | null {
  const part = parts.find((p) => p.id === partId);
  return part ? keyed({ partId: part.id, quantity: 1, pricePerUnit: part.buyPricePerUnit || 0 }) : null;
}
