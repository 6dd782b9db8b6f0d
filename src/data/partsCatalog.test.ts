import { describe, expect, it } from 'vitest';
import { db, openTenantDatabase } from './db';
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
  withFreshShopDatabase();

  it('seeds the ten categories in order and every default company, once for many callers', async () => {
    await Promise.all(Array.from({ length: 5 }, () => ensurePartsCatalogSeeded()));
    await ensurePartsCatalogSeeded();
    const categories = await db.partCategories.orderBy('sortOrder').toArray();
    expect(categories.map((c) => [c.name, c.sortOrder])).toEqual(DEFAULT_PART_CATEGORIES.map((name, i) => [name, i]));
    const companies = await db.partCompanies.orderBy('id').toArray();
    expect(companies.map((c) => c.name)).toEqual([...DEFAULT_PART_COMPANIES]);
    expect(DEFAULT_PART_COMPANIES).toEqual(DEFAULT_PHONE_COMPANIES.slice(0, -1));
  });

  it('adds no categories to a table that has any, but still the missing companies', async () => {
    await db.partCategories.add({ name: 'Glass', sortOrder: 4, createdAt: t } as never);
    await db.partCompanies.add({ name: 'apple', createdAt: t } as never);
    await ensurePartsCatalogSeeded();
    expect((await db.partCategories.toArray()).map((c) => c.name)).toEqual(['Glass']);
    const names = (await db.partCompanies.toArray()).map((c) => c.name);
    expect(names).toHaveLength(17);
    expect(names.filter((n) => n.toLowerCase() === 'apple')).toEqual(['apple']);
    // The picker's add matches companies exactly, so Apple becomes a second company.
    expect(await addPartCompany('Apple')).not.toBe(await addPartCompany('apple'));
  });

  it('seeds the database of each shop signed in to, not only the first', async () => {
    await ensurePartsCatalogSeeded();
    await openTenantDatabase(freshClientId());
    expect(await db.partCategories.count()).toBe(0);
    await ensurePartsCatalogSeeded();
    expect(await db.partCategories.count()).toBe(10);
    expect(await db.partCompanies.count()).toBe(17);
  });
});

describe('parts catalog adds', () => {
  withFreshShopDatabase();

  it('gives a new category the next sortOrder (1 into an empty table) and finds exact names', async () => {
    const first = await addPartCategory('Glass');
    expect((await db.partCategories.get(first))?.sortOrder).toBe(1);
    await db.partCategories.add({ name: 'Other', sortOrder: 9, createdAt: t } as never);
    const next = await addPartCategory(' Flex ');
    expect(await db.partCategories.get(next)).toMatchObject({ name: 'Flex', sortOrder: 10 });
    expect(await addPartCategory('Flex')).toBe(next);
    expect(await addPartCategory('flex')).not.toBe(next);
  });

  it('finds a model of the same company in any letter case, but not of another company', async () => {
    const samsung = await addPartCompany('Samsung');
    const oppo = await addPartCompany('Oppo');
    const note = await addPartModel(samsung, 'Note 10');
    expect(await addPartModel(samsung, ' note 10 ')).toBe(note);
    expect(await addPartModel(oppo, 'note 10')).not.toBe(note);
  });

  it('refuses blank names', async () => {
    await expect(addPartCategory(' ')).rejects.toThrow('Category name required');
    await expect(addPartCompany('')).rejects.toThrow('Company name required');
    await expect(addPartModel(1, '  ')).rejects.toThrow('Model name required');
  });
});

describe('part names and paths', () => {
  const maps = buildPartCatalogMaps(
    [{ id: 1, name: 'Battery' }, { name: 'no id' }],
    [{ id: 2, name: 'Samsung' }],
    [{ id: 3, name: 'A50' }],
  );
  const part = (fields: Partial<Part>) => ({ name: 'Battery Cell', category: '', ...fields }) as Part;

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
    expect(partSearchHaystack(part({ categoryId: 1, companyId: 2 }), maps)).toBe('samsung · battery · battery cell');
    expect(partCategoryName(part({ category: '  ' }), maps)).toBe('Other');
    expect(emptyPartSelection()).toEqual({ categoryId: '', companyId: '', modelId: '' });
  });
});
