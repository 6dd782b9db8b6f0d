// The parts catalog (category, company, model of the phone a part fits): seeding, adding entries,
// and the names, path and search text of a part.
import { addCatalogEntry, findOrAddNamedChild } from './phoneCatalog';
import { CATALOG_PATH_SEPARATOR, catalogNameMap, NO_CATALOG_NAME } from './phoneCatalogReaders';
import { runSave } from './save';
import type { ShopTables } from './tables';
import type { Part, PartCategory, PartCompany, PartModel } from './types';


export const DEFAULT_PART_CATEGORIES = [
  'Screen / Panel',
  'Battery',
  'Charging Port / Flex',
  'Back Glass',
  'Camera',
  'Speaker / Mic',
  'Buttons / Keys',
  'Housing / Frame',
  'Motherboard / IC',
  'Other',
] as const;

export const DEFAULT_PART_COMPANIES = [
  'Apple',
  'Samsung',
  'Oppo',
  'Vivo',
  'Xiaomi',
  'Redmi',
  'Realme',
  'Infinix',
  'Motorola',
  'Google',
  'OnePlus',
  'Huawei',
  'Nokia',
  'Tecno',
  'Honor',
  'Itel',
  'Poco',
] as const;

export interface PartCatalogMaps {
  categoryMap: Map<number, string>;
  companyMap: Map<number, string>;
  modelMap: Map<number, string>;
}

/** A parts catalog choice: each field a row id, or "" for "not chosen". */
export interface PartCatalogSelection {
  categoryId: number | '';
  companyId: number | '';
  modelId: number | '';
}

export function emptyPartSelection(): PartCatalogSelection {
  return { categoryId: '', companyId: '', modelId: '' };
}

// ---- seeding ----

async function seedPartsCatalog(tables: ShopTables): Promise<void> {
  const categoriesAt = new Date();
  if ((await tables.partCategories.count()) === 0) {
    await tables.partCategories.bulkAdd(
      DEFAULT_PART_CATEGORIES.map((name, sortOrder) => ({ name, sortOrder, createdAt: categoriesAt }) as PartCategory),
    );
  }
  const present = new Set((await tables.partCompanies.toArray()).map((c) => (c.name ?? '').toLowerCase()));
  const companiesAt = new Date();
  const missing: PartCompany[] = [];
  for (const name of DEFAULT_PART_COMPANIES) {
    const key = name.toLowerCase();
    if (present.has(key)) continue;
    present.add(key);
    missing.push({ name, createdAt: companiesAt } as PartCompany);
  }
  if (missing.length > 0) await tables.partCompanies.bulkAdd(missing);
}

// One task per shop database handle, kept for the handle's life: a sign-in to another shop gets its
// own seeding, and a task never writes into a database other than the one it started on.
const seedingTasks = new WeakMap<object, Promise<void>>();

/**
 * Seeds default categories (only into an empty category table) and missing default companies, once
 * per open shop database, in one save; every call waits for that one task. A failed task stays
 * failed for the handle, so callers that do not wait should ignore its failure.
 */
export function ensurePartsCatalogSeeded(shop: ShopTables): Promise<void> {
  const handle = shop.partCategories.db;
  let task = seedingTasks.get(handle);
  if (!task) {
    task = runSave(shop, { tables: ['partCategories', 'partCompanies'], write: () => seedPartsCatalog(shop) }).then(() => undefined);
    seedingTasks.set(handle, task);
  }
  return task;
}

// ---- adding entries ----

export function addPartCategory(shop: ShopTables, name: string): Promise<number> {
  return addCatalogEntry(shop, 'partCategories', name, 'Category name required', async () => {
    const trimmed = name.trim();
    const existing = await shop.partCategories.where('name').equals(trimmed).first();
    if (existing) return existing.id;
    const last = await shop.partCategories.orderBy('sortOrder').last();
    const sortOrder = last ? last.sortOrder + 1 : 1;
    return shop.partCategories.add({ name: trimmed, sortOrder, createdAt: new Date() } as PartCategory);
  });
}

/** Companies match exactly, letter case included. */
export function addPartCompany(shop: ShopTables, name: string): Promise<number> {
  return addCatalogEntry(shop, 'partCompanies', name, 'Company name required', async () => {
    const trimmed = name.trim();
    const existing = await shop.partCompanies.where('name').equals(trimmed).first();
    if (existing) return existing.id;
    return shop.partCompanies.add({ name: trimmed, createdAt: new Date() } as PartCompany);
  });
}

/** Models of one company match in any letter case. */
export function addPartModel(shop: ShopTables, companyId: number, name: string): Promise<number> {
  return addCatalogEntry(shop, 'partModels', name, 'Model name required', () => findOrAddNamedChild(shop.partModels, 'companyId', companyId, name));
}

// ---- names of a part ----

type CatalogPart = Pick<Part, 'name' | 'category'> & Partial<Pick<Part, 'categoryId' | 'companyId' | 'modelId'>>;

export function buildPartCatalogMaps(
  categories: ReadonlyArray<Partial<PartCategory> & { name: string }>,
  companies: ReadonlyArray<Partial<PartCompany> & { name: string }>,
  models: ReadonlyArray<Partial<PartModel> & { name: string }>,
): PartCatalogMaps {
  return { categoryMap: catalogNameMap(categories), companyMap: catalogNameMap(companies), modelMap: catalogNameMap(models) };
}

export function partCategoryName(part: CatalogPart, maps: PartCatalogMaps): string {
  const catalog = part.categoryId == null ? undefined : maps.categoryMap.get(part.categoryId);
  if (catalog !== undefined) return catalog;
  return (part.category ?? '').trim() || 'Other';
}

export function partCompanyName(part: CatalogPart, maps: PartCatalogMaps): string {
  return (part.companyId == null ? undefined : maps.companyMap.get(part.companyId)) ?? NO_CATALOG_NAME;
}

export function partModelName(part: CatalogPart, maps: PartCatalogMaps): string {
  return (part.modelId == null ? undefined : maps.modelMap.get(part.modelId)) ?? NO_CATALOG_NAME;
}

/** Company · model · category · name, leaving out what is empty or unknown. */
export function partCatalogPath(part: CatalogPart, maps: PartCatalogMaps): string {
  const pieces = [partCompanyName(part, maps), partModelName(part, maps), partCategoryName(part, maps), part.name ?? ''];
  const kept = pieces.filter((piece) => piece !== '' && piece !== NO_CATALOG_NAME);
  return kept.length > 0 ? kept.join(CATALOG_PATH_SEPARATOR) : (part.name ?? '');
}

export function partSearchHaystack(part: CatalogPart, maps: PartCatalogMaps): string {
  return partCatalogPath(part, maps).toLowerCase();
}
