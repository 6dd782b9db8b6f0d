/*
 * Checks the parts catalog from seeding through adding entries to the names, path and search text
 * built for a part. The seeding and adding groups work on a shop database, while the last group
 * passes plain objects to the naming functions and needs none. Seeding is remembered per database
 * handle, so its tests depend on getting a handle that has not been seeded yet.
 */
import { describe, expect, it } from 'vitest';
import Dexie from 'dexie';
import { openShopDatabase } from './openShop';
import { freshClientId, withFreshShopDatabase } from '../test/shopDb';
import {
  addPartCategory,
  addPartCompany,
  addPartModel,
  buildPartCatalogMaps,
  DEFAULT_PART_CATEGORIES,
  DEFAULT_PART_COMPANIES,
  emptyPartSelection,
  ensurePartsCatalogSeeded,
  partCatalogPath,
  partCategoryName,
  partSearchHaystack,
} from './partsCatalog';
import { DEFAULT_PHONE_COMPANIES } from './phoneCatalog';
import type { Part } from './types';

const t = new Date('2025-03-01T09:00:00Z');

describe('parts catalog seeding', () => {
  const shop = withFreshShopDatabase();

  it('seeds the ten categories in order and every default company, once for many callers', async () => {
    // All five calls start before any seeding finishes; the first stores its task at once and the
    // others receive that same promise, so no default is added twice.
    await Promise.all(Array.from({ length: 5 }, () => ensurePartsCatalogSeeded(shop())));
    await ensurePartsCatalogSeeded(shop());
    const categories = await shop().partCategories.orderBy('sortOrder').toArray();
    // Seeded sort orders are the list positions, so they start at 0.
    expect(categories.map((c) => [c.name, c.sortOrder])).toEqual(DEFAULT_PART_CATEGORIES.map((name, i) => [name, i]));
    // Ids follow the order of insertion, which makes this the order of the default list.
    const companies = await shop().partCompanies.orderBy('id').toArray();
    expect(companies.map((c) => c.name)).toEqual([...DEFAULT_PART_COMPANIES]);
    expect(DEFAULT_PART_COMPANIES).toEqual(DEFAULT_PHONE_COMPANIES.slice(0, -1));
  });

  it('adds no categories to a table that has any, but still the missing companies', async () => {
    // One row of any name is enough to skip category seeding, because only the table's count is
    // tested.
    await shop().partCategories.add({ name: 'Glass', sortOrder: 4, createdAt: t } as never);
    await shop().partCompanies.add({ name: 'apple', createdAt: t } as never);
    await ensurePartsCatalogSeeded(shop());
    expect((await shop().partCategories.toArray()).map((c) => c.name)).toEqual(['Glass']);
    const names = (await shop().partCompanies.toArray()).map((c) => c.name);
    // The stored "apple" blocks the default "Apple" since seeding compares in lower case: 1
    // existing row plus 16 added gives 17.
    expect(names).toHaveLength(17);
    expect(names.filter((n) => n.toLowerCase() === 'apple')).toEqual(['apple']);
    // The picker's add matches companies exactly, so Apple becomes a second company.
    expect(await addPartCompany(shop(), 'Apple')).not.toBe(await addPartCompany(shop(), 'apple'));
  });

  it('seeds the database of each shop signed in to, not only the first', async () => {
    await ensurePartsCatalogSeeded(shop());
    // A second handle has no task yet, so the finished seeding of the first shop must not count
    // for it.
    const second = await openShopDatabase(freshClientId());
    try {
      expect(await second.partCategories.count()).toBe(0);
      await ensurePartsCatalogSeeded(second);
      expect(await second.partCategories.count()).toBe(10);
      expect(await second.partCompanies.count()).toBe(17);
    } finally {
      // This database was opened by hand, so it is closed and deleted here even when an
      // expectation above fails.
      second.close();
      await Dexie.delete(second.name);
    }
  });
});

describe('parts catalog adds', () => {
  const shop = withFreshShopDatabase();

  it('gives a new category the next sortOrder (1 into an empty table) and finds exact names', async () => {
    const first = await addPartCategory(shop(), 'Glass');
    expect((await shop().partCategories.get(first))?.sortOrder).toBe(1);
    // Leaves a gap after 1, so the next value shows that the highest sortOrder plus one is used (9
    // + 1 = 10), not the number of rows.
    await shop().partCategories.add({ name: 'Other', sortOrder: 9, createdAt: t } as never);
    const next = await addPartCategory(shop(), ' Flex ');
    expect(await shop().partCategories.get(next)).toMatchObject({ name: 'Flex', sortOrder: 10 });
    expect(await addPartCategory(shop(), 'Flex')).toBe(next);
    // Category names match with case included, so "flex" becomes a row of its own.
    expect(await addPartCategory(shop(), 'flex')).not.toBe(next);
  });

  it('finds a model of the same company in any letter case, but not of another company', async () => {
    const samsung = await addPartCompany(shop(), 'Samsung');
    const oppo = await addPartCompany(shop(), 'Oppo');
    const note = await addPartModel(shop(), samsung, 'Note 10');
    expect(await addPartModel(shop(), samsung, ' note 10 ')).toBe(note);
    // The same text under another company is a separate model, because the match is limited to one
    // `companyId`.
    expect(await addPartModel(shop(), oppo, 'note 10')).not.toBe(note);
  });

  it('refuses blank names', async () => {
    await expect(addPartCategory(shop(), ' ')).rejects.toThrow('Category name required');
    await expect(addPartCompany(shop(), '')).rejects.toThrow('Company name required');
    await expect(addPartModel(shop(), 1, '  ')).rejects.toThrow('Model name required');
  });
});

describe('part names and paths', () => {
  const maps = buildPartCatalogMaps(
    [{ id: 1, name: 'Battery' }, { name: 'no id' }],
    [{ id: 2, name: 'Samsung' }],
    [{ id: 3, name: 'A50' }],
  );
  // The cast lets a case give only the fields the naming functions read; `fields` is spread last
  // so a case can also blank the name.
  const part = (fields: Partial<Part>) => ({ name: 'Battery Cell', category: '', ...fields }) as Part;

  // Unknown ids do not fail: 99 falls back to the part's own category text "Glass", and company 98
  // drops out of the path. An empty category becomes "Other", while an empty part name is left
  // out.
  it.each([
    [{ categoryId: 1, companyId: 2, modelId: 3 }, 'Samsung · A50 · Battery · Battery Cell'],
    [{ category: ' Flex ' }, 'Flex · Battery Cell'],
    [{ category: '' }, 'Other · Battery Cell'],
    [{ categoryId: 99, companyId: 98, category: 'Glass' }, 'Glass · Battery Cell'],
    [{ companyId: 2, category: 'Glass', name: '' }, 'Samsung · Glass'],
  ])('%j reads %s', (fields, path) => {
    expect(partCatalogPath(part(fields), maps)).toBe(path);
  });

  it('lower-cases the path for search and names a missing category Other', () => {
    // No model is given, so the path goes straight from company to category.
    expect(partSearchHaystack(part({ categoryId: 1, companyId: 2 }), maps)).toBe('samsung · battery · battery cell');
    expect(partCategoryName(part({ category: '  ' }), maps)).toBe('Other');
    expect(emptyPartSelection()).toEqual({ categoryId: '', companyId: '', modelId: '' });
  });
});
