// Pure readers of the phone catalog: names, labels, paths, search texts, filters and stock figures.
import { addMoney, lineTotal } from './money';
import {
  type LotItem,
  type PhoneCompany,
  type PhoneModel,
  type PhoneVariant,
  type PurchaseLot,
  type Unit,
} from './types';
import { isInStockUnit, type PhoneCondition } from './valueSets';

/** Shown where a unit has no catalog entry at that level. */
export const NO_CATALOG_NAME = '—';
const UNKNOWN = 'Unknown';
export const CATALOG_PATH_SEPARATOR = ' · ';

/**
 * Row id to name for the three catalog levels, as built by buildPhoneCatalogMaps. The label
 * functions below read only these maps, so an id without an entry falls back to the unit's model
 * text or a placeholder.
 */
export interface PhoneCatalogMaps {
  companyMap: Map<number, string>;
  modelMap: Map<number, string>;
  variantMap: Map<number, string>;
}

/** A catalog choice: each field a row id, or "" (or 0) for "not chosen", which matches everything. */
export interface PhoneCatalogSelection {
  companyId: number | '';
  modelId: number | '';
  variantId: number | '';
}

/**
 * Makes a new object on each call, so changing one selection cannot alter another.
 */
export function emptyPhoneSelection(): PhoneCatalogSelection {
  return { companyId: '', modelId: '', variantId: '' };
}

/**
 * Counts over the units that match a selection. sold + remaining can be less than total, because a
 * unit that is neither sold nor in stock is counted in total alone.
 */
export interface ModelStockStats {
  total: number;
  sold: number;
  remaining: number;
  stockValue: number;
}

/**
 * The quantities cover only the phones of the line that match the selection, so they can be
 * smaller than what the lot line holds.
 */
export interface PhoneLotSummary {
  lotId: number;
  lotNumber: string;
  lotItemId: number;
  date: Date;
  vendorName: string;
  purchaseRate: number;
  condition?: PhoneCondition;
  totalQty: number;
  soldQty: number;
  remainingQty: number;
  /**
   * Matching phones neither sold nor in stock, taken as the remainder: 10 matching, 4 sold and 5
   * in stock leave 1.
   */
  otherQty: number;
  /**
   * remainingQty times purchaseRate, so it follows the lot line's price; modelStockStats adds up
   * each unit's own buyPrice instead, and the two figures can differ.
   */
  stockValue: number;
}

type CatalogUnit = Pick<Unit, 'modelName'> & Partial<Pick<Unit, 'companyId' | 'modelId' | 'variantId'>>;

/** Trimmed and lower-cased; the key by which catalog names are compared. */
export function normaliseCatalogName(name: string | undefined | null): string {
  // A missing name becomes "", which callers test as "no name".
  return (name ?? '').trim().toLowerCase();
}

/** A save's check that refuses a blank catalog name with the given text. */
export function catalogNameCheck(name: string | undefined | null, message: string): () => void {
  // The test runs when the returned function is called, not when it is made; a name of spaces only
  // normalises to "" and is refused too.
  return () => {
    if (!normaliseCatalogName(name)) throw new Error(message);
  };
}

/** Row id to name; rows without an id are skipped. */
export function catalogNameMap(rows: ReadonlyArray<{ id?: number; name: string }>): Map<number, string> {
  const map = new Map<number, string>();
  // The test is against null and undefined, so id 0 would be kept; if an id repeats, the later
  // row's name wins.
  for (const row of rows) if (row.id != null) map.set(row.id, row.name);
  return map;
}

export function buildPhoneCatalogMaps(
  companies: ReadonlyArray<Partial<PhoneCompany> & { name: string }>,
  models: ReadonlyArray<Partial<PhoneModel> & { name: string }>,
  variants: ReadonlyArray<Partial<PhoneVariant> & { name: string }>,
): PhoneCatalogMaps {
  return { companyMap: catalogNameMap(companies), modelMap: catalogNameMap(models), variantMap: catalogNameMap(variants) };
}

function lookup(map: Map<number, string>, id: number | undefined): string | undefined {
  // A missing id and an id the map does not hold both give undefined, so callers need only one
  // fallback.
  return id == null ? undefined : map.get(id);
}

export function phoneCompanyName(unit: CatalogUnit, maps: PhoneCatalogMaps): string {
  return lookup(maps.companyMap, unit.companyId) ?? NO_CATALOG_NAME;
}

/** The unit's own model text wins over the catalog name when it says something else. */
export function phoneModelName(unit: CatalogUnit, maps: PhoneCatalogMaps): string {
  const own = (unit.modelName ?? '').trim();
  const catalog = lookup(maps.modelMap, unit.modelId);
  if (catalog !== undefined) {
    // Case alone does not count as a difference: with catalog "iPhone 13", own text "iphone 13"
    // shows "iPhone 13", while "iPhone 13 Pro" is shown as it stands.
    return own && own.toLowerCase() !== catalog.toLowerCase() ? own : catalog;
  }
  return own || NO_CATALOG_NAME;
}

export function phoneVariantName(unit: CatalogUnit, maps: PhoneCatalogMaps): string {
  return lookup(maps.variantMap, unit.variantId) ?? NO_CATALOG_NAME;
}

/**
 * The trimmed model text of the first matching unit that has one; the order of the units therefore
 * decides the label when their texts differ.
 */
function firstModelText(units: readonly CatalogUnit[], matches: (unit: CatalogUnit) => boolean): string | undefined {
  for (const unit of units) {
    const text = (unit.modelName ?? '').trim();
    if (text && matches(unit)) return text;
  }
  return undefined;
}

/**
 * Follows the same precedence as phoneModelName, but for a model id: the first non-blank text
 * among its units stands in for the unit's own text.
 */
export function catalogModelLabel(modelId: number, maps: PhoneCatalogMaps, units: readonly CatalogUnit[]): string {
  const catalog = maps.modelMap.get(modelId);
  const text = firstModelText(units, (u) => u.modelId === modelId);
  if (catalog !== undefined) {
    return text !== undefined && text.toLowerCase() !== catalog.toLowerCase() ? text : catalog;
  }
  return text ?? UNKNOWN;
}

/** The catalog's company name; the brand is inferred from the units' model text only when the id has no name. */
export function catalogCompanyLabel(companyId: number, maps: PhoneCatalogMaps, units: readonly CatalogUnit[]): string {
  const catalog = maps.companyMap.get(companyId);
  if (catalog !== undefined && catalog.trim() !== '') return catalog;
  const text = firstModelText(units, (u) => u.companyId === companyId);
  return text !== undefined ? inferCompanyName(text) : UNKNOWN;
}

export function phoneCatalogPath(unit: CatalogUnit, maps: PhoneCatalogMaps): string {
  // Levels without a name are dropped rather than shown as a dash, so a unit with company Apple,
  // model iPhone 13 and no variant gives "Apple · iPhone 13".
  const parts = [phoneCompanyName(unit, maps), phoneModelName(unit, maps), phoneVariantName(unit, maps)].filter(
    (name) => name !== '' && name !== NO_CATALOG_NAME,
  );
  if (parts.length > 0) return parts.join(CATALOG_PATH_SEPARATOR);
  return (unit.modelName ?? '').trim() || UNKNOWN;
}

export function phoneSearchHaystack(
  unit: CatalogUnit & Pick<Partial<Unit>, 'imei'>,
  lot: Pick<PurchaseLot, 'lotNumber'> | undefined,
  vendorName: string | undefined,
  maps: PhoneCatalogMaps,
): string {
  // The model text is added beside the path because the path may show the catalog's name instead.
  // The result is lower-cased, so a search term must be lower-cased before it is compared.
  return [phoneCatalogPath(unit, maps), unit.modelName, unit.imei, lot?.lotNumber, vendorName]
    .map((text) => (text ?? '').trim())
    .filter((text) => text !== '')
    .join(' ')
    .toLowerCase();
}

/** The entries in order, without empty names and without names (trimmed, any case) seen before. */
export function dedupeCatalogOptions<T extends { name?: string }>(entries: readonly T[]): T[] {
  const seen = new Set<string>();
  const kept: T[] = [];
  for (const entry of entries) {
    const key = normaliseCatalogName(entry.name);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    kept.push(entry);
  }
  return kept;
}

/**
 * Reduces every form of "not chosen" ("", 0, null, undefined, NaN) to undefined. Number() also
 * turns a numeric string into a number, which the strict comparisons in unitMatchesCatalog need.
 */
function chosen(id: number | '' | undefined | null): number | undefined {
  if (id === '' || id == null) return undefined;
  const value = Number(id);
  return value ? value : undefined;
}

export function unitMatchesCatalog(
  unit: Partial<Pick<Unit, 'companyId' | 'modelId' | 'variantId'>>,
  selection: Partial<PhoneCatalogSelection>,
): boolean {
  const companyId = chosen(selection.companyId);
  const modelId = chosen(selection.modelId);
  const variantId = chosen(selection.variantId);
  // A unit without a company id fails as soon as a company is chosen; the model and variant tests
  // below work alike, and all chosen levels must match.
  if (companyId !== undefined && unit.companyId !== companyId) return false;
  if (modelId !== undefined && unit.modelId !== modelId) return false;
  if (variantId !== undefined && unit.variantId !== variantId) return false;
  return true;
}

type StockUnit = Pick<Unit, 'status' | 'buyPrice'> & Partial<Pick<Unit, 'companyId' | 'modelId' | 'variantId'>>;

export function modelStockStats(units: readonly StockUnit[], selection: Partial<PhoneCatalogSelection>): ModelStockStats {
  const stats: ModelStockStats = { total: 0, sold: 0, remaining: 0, stockValue: 0 };
  for (const unit of units) {
    if (!unitMatchesCatalog(unit, selection)) continue;
    stats.total += 1;
    if (unit.status === 'sold') stats.sold += 1;
    else if (isInStockUnit(unit)) {
      stats.remaining += 1;
      stats.stockValue = addMoney(stats.stockValue, unit.buyPrice);
    }
  }
  return stats;
}

/** One row per phone-lot line that has phones matching the selection, newest lot first. */
export function buildPhoneLotSummaries(
  units: ReadonlyArray<StockUnit & Pick<Unit, 'lotItemId'>>,
  lotItems: readonly LotItem[],
  lots: readonly PurchaseLot[],
  vendorNames: ReadonlyMap<number, string>,
  selection: Partial<PhoneCatalogSelection>,
): PhoneLotSummary[] {
  // Units are grouped by lot line once, so each line below finds its phones with one lookup
  // instead of another pass over all units.
  const byLotItem = new Map<number, Array<StockUnit>>();
  for (const unit of units) {
    if (!unitMatchesCatalog(unit, selection)) continue;
    const list = byLotItem.get(unit.lotItemId);
    if (list) list.push(unit);
    else byLotItem.set(unit.lotItemId, [unit]);
  }
  const lotsById = new Map<number, PurchaseLot>();
  for (const lot of lots) lotsById.set(lot.id, lot);

  const rows: PhoneLotSummary[] = [];
  for (const item of lotItems) {
    const matching = item.id == null ? undefined : byLotItem.get(item.id);
    // A line without matching phones gets no row, so totalQty is at least 1 in every row.
    if (!matching) continue;
    const lot = lotsById.get(item.lotId);
    // A line whose lot is absent from the given lots is dropped as well, since the row takes its
    // number, date and vendor from the lot.
    if (!lot || lot.lotType === 'parts') continue;
    const purchaseRate = item.pricePerUnit || 0;
    const soldQty = matching.filter((u) => u.status === 'sold').length;
    const remainingQty = matching.filter(isInStockUnit).length;
    const row: PhoneLotSummary = {
      lotId: lot.id,
      lotNumber: lot.lotNumber,
      lotItemId: item.id,
      date: lot.date,
      vendorName: vendorNames.get(lot.partyId) ?? UNKNOWN,
      purchaseRate,
      totalQty: matching.length,
      soldQty,
      remainingQty,
      otherQty: matching.length - soldQty - remainingQty,
      stockValue: lineTotal(remainingQty, purchaseRate),
    };
    // Set only when the line has a condition, so the key is otherwise absent rather than
    // undefined.
    if (item.condition) row.condition = item.condition;
    rows.push(row);
  }
  // Array sort is stable, so lines of one date keep their order.
  return rows.sort((a, b) => new Date(b.date).getTime() - new Date(a.date).getTime());
}

const ASCII_WORD = /[A-Za-z0-9_]/;

/** Ordered brand rules over the lower-cased model text; the first that matches names the brand. */
const BRAND_RULES: ReadonlyArray<{ brand: string | ((text: string) => string); pattern: RegExp }> = [
  { brand: 'Apple', pattern: /\b(?:iphone|ipad|apple)\b/ },
  { brand: 'Samsung', pattern: /\b(?:samsung|galaxy)\b/ },
  { brand: 'Oppo', pattern: /\b(?:oppo|reno|a\d{2})\b/ },
  { brand: 'Vivo', pattern: /\b(?:vivo|iqoo|y\d{2})\b/ },
  { brand: 'Redmi', pattern: /\bredmi\b/ },
  { brand: 'Poco', pattern: /\bpoco\b/ },
  { brand: 'Xiaomi', pattern: /\bxiaomi\b|\bmi\s[A-Za-z0-9_]/ },
  { brand: 'Realme', pattern: /\b(?:realme|narzo)\b/ },
  { brand: 'Infinix', pattern: /\binfinix\b/ },
  { brand: 'Motorola', pattern: /\bmotorola|moto\b/ },
  { brand: 'Google', pattern: /\bpixel|google\b/ },
  { brand: (text) => (text.includes('honor') ? 'Honor' : 'Huawei'), pattern: /\bhuawei|honor\b/ },
  { brand: 'Nokia', pattern: /\bnokia\b/ },
  { brand: 'Tecno', pattern: /\btecno\b/ },
  { brand: 'Itel', pattern: /\bitel\b/ },
];

/**
 * The brand a model text most likely belongs to, or "Other". Words are runs of ASCII letters,
 * digits and "_" (what `\b` sees without the unicode flag).
 */
export function inferCompanyName(modelText: string | undefined | null): string {
  const text = (modelText ?? '').toLowerCase();
  // Each brand pattern needs ASCII letters, so blank text or text wholly in another script can go
  // straight to "Other".
  if (!ASCII_WORD.test(text)) return 'Other';
  // Order decides when several rules match: "Samsung A54" also fits Oppo's "a" plus two digits but
  // stops at Samsung, while a bare "A54" gives Oppo. Likewise "Xiaomi Redmi 12" gives Redmi,
  // because that rule stands before Xiaomi's.
  for (const rule of BRAND_RULES) {
    // The function form lets one pattern serve two brands: "Huawei Honor 9" gives Honor because
    // the text contains "honor". CatalogResolver.companyFor looks the returned name up and adds a
    // company when none has it, so a changed spelling here can create a new catalog row.
    if (rule.pattern.test(text)) return typeof rule.brand === 'string' ? rule.brand : rule.brand(text);
  }
  return 'Other';
}
