// The phone catalog (company, model, variant): seeding, adding without duplicates, merging
// duplicate brands, and linking units and lot items to catalog entries.
import type { Table } from 'dexie';
import { catalogNameCheck, inferCompanyName, normaliseCatalogName } from './phoneCatalogReaders';
import { runSave } from './save';
import type { ShopTableName } from './schema';
import type { ShopTables } from './tables';
import type { LotItem, PhoneCompany, PhoneModel, Unit } from './types';


export const DEFAULT_PHONE_COMPANIES = [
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
  'Other',
] as const;

/** Every table the catalog's merges and repairs read or write. */
const CATALOG_TABLES = ['phoneCompanies', 'phoneModels', 'phoneVariants', 'units', 'lotItems', 'purchaseLots'] as const satisfies readonly ShopTableName[];

/**
 * Where catalog work writes, and how several writes are made one: on an open database each piece is
 * one save; inside a database upgrade the writes already are in its transaction, and a new one
 * would wait for the very open that is running the upgrade.
 */
interface CatalogScope {
  tables: ShopTables;
  together(names: readonly ShopTableName[], work: () => Promise<void>): Promise<void>;
}

function openScope(shop: ShopTables): CatalogScope {
  return {
    tables: shop,
    together: async (names, work) => {
      await runSave(shop, { tables: names, write: work });
    },
  };
}

function upgradeScope(tables: ShopTables): CatalogScope {
  return { tables, together: (_names, work) => work() };
}

// ---- adding entries ----

/** The company of that name (trimmed, any case), added when missing; inside the caller's writes. */
async function findOrAddCompany(tables: ShopTables, name: string): Promise<number> {
  const key = normaliseCatalogName(name);
  const companies = await tables.phoneCompanies.toArray();
  const existing = companies.find((c) => normaliseCatalogName(c.name) === key);
  if (existing) return existing.id;
  return tables.phoneCompanies.add({ name: name.trim(), createdAt: new Date() } as PhoneCompany);
}

/**
 * The row under one parent (a company's models, a model's variants) whose name is the trimmed name in
 * any letter case, else a new row {parent, name, createdAt}; inside the caller's writes.
 */
export async function findOrAddNamedChild(table: Table<any, number>, parentField: string, parentId: number, name: string): Promise<number> {
  const trimmed = name.trim();
  const key = trimmed.toLowerCase();
  const rows: Array<{ id: number; name?: string }> = await table.where(parentField).equals(parentId).toArray();
  const existing = rows.find((row) => (row.name ?? '').toLowerCase() === key);
  if (existing) return existing.id;
  return table.add({ [parentField]: parentId, name: trimmed, createdAt: new Date() });
}

/** One catalog add as a save over its table; a blank name is refused with `message` before any write. */
export async function addCatalogEntry(
  shop: ShopTables,
  table: ShopTableName,
  name: string,
  message: string,
  write: () => Promise<number>,
): Promise<number> {
  const saved = await runSave(shop, { tables: [table], check: catalogNameCheck(name, message), write });
  return saved.value;
}

export function addPhoneCompany(shop: ShopTables, name: string): Promise<number> {
  return addCatalogEntry(shop, 'phoneCompanies', name, 'Company name required', () => findOrAddCompany(shop, name));
}

export function addPhoneModel(shop: ShopTables, companyId: number, name: string): Promise<number> {
  return addCatalogEntry(shop, 'phoneModels', name, 'Model name required', () => findOrAddNamedChild(shop.phoneModels, 'companyId', companyId, name));
}

export function addPhoneVariant(shop: ShopTables, modelId: number, name: string): Promise<number> {
  return addCatalogEntry(shop, 'phoneVariants', name, 'Variant name required', () => findOrAddNamedChild(shop.phoneVariants, 'modelId', modelId, name));
}

// ---- merging duplicate companies ----

async function mergeDuplicateCompanies(scope: CatalogScope): Promise<void> {
  const { tables } = scope;
  const groups = new Map<string, PhoneCompany[]>();
  for (const company of await tables.phoneCompanies.toArray()) {
    const key = normaliseCatalogName(company.name);
    if (company.id == null || !key) continue;
    const group = groups.get(key);
    if (group) group.push(company);
    else groups.set(key, [company]);
  }
  for (const group of groups.values()) {
    if (group.length < 2) continue;
    const [kept, ...others] = [...group].sort((a, b) => a.id - b.id);
    for (const duplicate of others) {
      // Each brand folds into the kept one in a single transaction, so a failure leaves it whole.
      await scope.together(CATALOG_TABLES, async () => {
        const models = await tables.phoneModels.where('companyId').equals(duplicate.id).sortBy('id');
        for (const model of models) {
          const keptModels = await tables.phoneModels.where('companyId').equals(kept.id).toArray();
          const key = normaliseCatalogName(model.name);
          const twin = keptModels.find((m) => m.id !== model.id && normaliseCatalogName(m.name) === key);
          if (twin) {
            await tables.phoneVariants.where('modelId').equals(model.id).modify({ modelId: twin.id });
            const moved = { modelId: twin.id, companyId: kept.id };
            await tables.units.where('modelId').equals(model.id).modify(moved);
            await tables.lotItems.where('modelId').equals(model.id).modify(moved);
            await tables.phoneModels.delete(model.id);
          } else {
            await tables.phoneModels.update(model.id, { companyId: kept.id });
          }
        }
        await tables.units.where('companyId').equals(duplicate.id).modify({ companyId: kept.id });
        await tables.lotItems.where('companyId').equals(duplicate.id).modify({ companyId: kept.id });
        await tables.phoneCompanies.delete(duplicate.id);
      });
    }
  }
}

async function repairDuplicatesIn(scope: CatalogScope): Promise<void> {
  try {
    await mergeDuplicateCompanies(scope);
  } catch (error) {
    console.error('repairDuplicatePhoneCompanies failed:', error);
  }
}

/** Merges companies whose trimmed, lower-cased names are equal into the one with the lowest id. Never throws. */
export function repairDuplicatePhoneCompanies(shop: ShopTables): Promise<void> {
  return repairDuplicatesIn(openScope(shop));
}

// ---- seeding ----

async function seedIn(scope: CatalogScope): Promise<void> {
  try {
    await repairDuplicatesIn(scope);
    const { tables } = scope;
    await scope.together(['phoneCompanies'], async () => {
      const present = new Set((await tables.phoneCompanies.toArray()).map((c) => normaliseCatalogName(c.name)));
      const createdAt = new Date();
      const missing: Array<Omit<PhoneCompany, 'id'>> = [];
      for (const name of DEFAULT_PHONE_COMPANIES) {
        const key = normaliseCatalogName(name);
        if (present.has(key)) continue;
        present.add(key);
        missing.push({ name, createdAt });
      }
      if (missing.length > 0) await tables.phoneCompanies.bulkAdd(missing as PhoneCompany[]);
    });
  } catch (error) {
    console.error('ensurePhoneCatalogSeeded failed:', error);
  }
}

// The run in flight per database handle, so a run started on one shop's database is never handed
// to a caller of another, and never writes into it.
const seedingRuns = new WeakMap<object, Promise<void>>();

/**
 * Merges duplicate companies and adds every missing default brand. Calls while a run is under way on
 * the same database share that run. Never throws; failures go to the log.
 */
export function ensurePhoneCatalogSeeded(shop: ShopTables): Promise<void> {
  const handle = shop.phoneCompanies.db;
  const running = seedingRuns.get(handle);
  if (running) return running;
  const run = seedIn(openScope(shop)).finally(() => {
    if (seedingRuns.get(handle) === run) seedingRuns.delete(handle);
  });
  seedingRuns.set(handle, run);
  return run;
}

// ---- linking records to the catalog ----

/** Finds or adds the catalog company and model for a model text, remembering what it learns. */
class CatalogResolver {
  private companies = new Map<string, number>();
  private models = new Map<string, number>();

  private constructor(private readonly tables: ShopTables) {}

  static async load(tables: ShopTables): Promise<CatalogResolver> {
    const resolver = new CatalogResolver(tables);
    for (const company of await tables.phoneCompanies.toArray()) {
      const key = normaliseCatalogName(company.name);
      if (key && !resolver.companies.has(key)) resolver.companies.set(key, company.id);
    }
    for (const model of await tables.phoneModels.toArray()) {
      const key = `${model.companyId}\u0000${normaliseCatalogName(model.name)}`;
      if (!resolver.models.has(key)) resolver.models.set(key, model.id);
    }
    return resolver;
  }

  async companyFor(modelText: string): Promise<number> {
    const brand = inferCompanyName(modelText);
    const key = normaliseCatalogName(brand);
    let id = this.companies.get(key);
    if (id === undefined) {
      id = await findOrAddCompany(this.tables, brand);
      this.companies.set(key, id);
    }
    return id;
  }

  async modelFor(modelText: string): Promise<number> {
    const text = modelText.trim();
    const companyId = await this.companyFor(text);
    const key = `${companyId}\u0000${text.toLowerCase()}`;
    let id = this.models.get(key);
    if (id === undefined) {
      id = await findOrAddNamedChild(this.tables.phoneModels, 'companyId', companyId, text);
      this.models.set(key, id);
    }
    return id;
  }
}

async function partsLotIds(tables: ShopTables): Promise<Set<number>> {
  const ids = await tables.purchaseLots.filter((lot) => lot.lotType === 'parts').primaryKeys();
  return new Set(ids as number[]);
}

type CatalogRow = Pick<Unit | LotItem, 'id' | 'modelName' | 'companyId' | 'modelId'>;

async function linkRows(
  rows: readonly CatalogRow[],
  resolver: CatalogResolver,
  tables: ShopTables,
  write: (id: number, link: { companyId: number; modelId: number }) => Promise<unknown>,
): Promise<void> {
  for (const row of rows) {
    if (!(row.modelName ?? '').trim()) continue;
    if (row.companyId && row.modelId) continue;
    const modelId = row.modelId ? row.modelId : await resolver.modelFor(row.modelName);
    const model = await tables.phoneModels.get(modelId);
    if (model) await write(row.id, { companyId: model.companyId, modelId: model.id });
  }
}

/**
 * The version-13 upgrade step: seeds the catalog and links every unit and phone-lot line that has a
 * model text but no company or model. Runs on the tables of the database being upgraded only; parts-lot
 * lines are left alone. Failures of its writes are passed on, so the upgrade fails whole.
 */
export async function backfillPhoneCatalogLinks(tables: ShopTables): Promise<void> {
  await seedIn(upgradeScope(tables));
  const resolver = await CatalogResolver.load(tables);
  const partsLots = await partsLotIds(tables);
  await linkRows(await tables.units.toArray(), resolver, tables, (id, link) => tables.units.update(id, link));
  const phoneLines = (await tables.lotItems.toArray()).filter((item) => !partsLots.has(item.lotId));
  await linkRows(phoneLines, resolver, tables, (id, link) => tables.lotItems.update(id, link));
}

/**
 * After records arrive from the cloud: every model id that units or phone-lot lines carry gets a
 * model row with their text and company (the last row handled wins). Each model's final name and
 * company are worked out first and only models that differ from them are written, in one bulk
 * write, so a second run over its own result writes nothing. Failures are passed on.
 */
export async function repairPhoneCatalogFromSyncedRows(shop: ShopTables): Promise<void> {
  await ensurePhoneCatalogSeeded(shop);
  await runSave(shop, {
    tables: CATALOG_TABLES,
    write: async () => {
      const resolver = await CatalogResolver.load(shop);
      const partsLots = await partsLotIds(shop);
      const units = await shop.units.toArray();
      const lines = (await shop.lotItems.toArray()).filter((item) => !partsLots.has(item.lotId));
      const wanted = new Map<number, { name: string; companyId: number }>();
      for (const row of [...units, ...lines] as CatalogRow[]) {
        const name = (row.modelName ?? '').trim();
        if (!row.modelId || !name) continue;
        const companyId = row.companyId ? row.companyId : await resolver.companyFor(name);
        wanted.set(row.modelId, { name, companyId });
      }
      if (wanted.size === 0) return;
      const models = new Map((await shop.phoneModels.toArray()).map((model) => [model.id, model]));
      const createdAt = new Date();
      const changed: PhoneModel[] = [];
      for (const [id, { name, companyId }] of wanted) {
        const model = models.get(id);
        if (!model) changed.push({ id, companyId, name, createdAt });
        else if (model.name !== name || model.companyId !== companyId) changed.push({ ...model, name, companyId });
      }
      if (changed.length > 0) await shop.phoneModels.bulkPut(changed);
    },
  });
}
