/*
 * Checks the phone catalog, the companies, models and variants that units and lot lines point to
 * by id, from three sides. The readers are tested on plain objects and lookup maps, with no
 * database. The writing functions run against a fresh shop database, where the tests watch for
 * duplicates, for links that must follow a merged row and for repeated or simultaneous runs. The
 * last two groups start from units without catalog links, once by upgrading a database made with
 * an older schema and once by calling the backfill directly. Brand inference from the model text
 * ties these together, since it supplies a company where no link exists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Dexie from 'dexie';
import { createShopDatabase } from './openShop';
import { openVersion12Database } from './fixtures/historicSchemas';
import { withFreshShopDatabase } from '../test/shopDb';
import {
  addPhoneCompany,
  addPhoneModel,
  addPhoneVariant,
  backfillPhoneCatalogLinks,
  DEFAULT_PHONE_COMPANIES,
  ensurePhoneCatalogSeeded,
  repairDuplicatePhoneCompanies,
  repairPhoneCatalogFromSyncedRows,
} from './phoneCatalog';
import {
  buildPhoneCatalogMaps,
  buildPhoneLotSummaries,
  catalogCompanyLabel,
  catalogModelLabel,
  dedupeCatalogOptions,
  inferCompanyName,
  modelStockStats,
  phoneCatalogPath,
  phoneModelName,
  phoneSearchHaystack,
  unitMatchesCatalog,
} from './phoneCatalogReaders';
import type { LotItem, PurchaseLot, Unit } from './types';
import type { UnitStatus } from './valueSets';

const t = new Date('2025-03-01T09:00:00Z');

/**
 * The defaults describe a phone with no catalog link: ids of 0 and an empty model text, so any
 * label a test sees comes from the fields it passes. They are spread last and therefore win.
 */
function unit(fields: Partial<Unit>): Unit {
  return {
    id: 1,
    lotItemId: 1,
    lotId: 1,
    modelName: '',
    companyId: 0,
    modelId: 0,
    buyPrice: 0,
    totalCost: 0,
    status: 'in_stock',
    createdAt: t,
    ...fields,
  } as Unit;
}

describe('inferCompanyName', () => {
  // Many rows come in pairs that mark the edge of a rule: "A52" is Oppo but "A520" is not, "Mi 11"
  // is Xiaomi but "Mix 4", "Xmi 11" and a bare "mi" are not. Others fix which rule wins when two
  // fit. "Galaxy A52" stays Samsung despite the A52, while "Huawei Y21" goes to Vivo and "itel
  // A70" to Oppo. Reordering or loosening the rules changes such rows first.
  it.each([
    ['iPhone 13 Pro', 'Apple'],
    ['Apple Watch', 'Apple'],
    ['iphonex', 'Other'],
    ['Galaxy A52', 'Samsung'],
    ['A52', 'Oppo'],
    ['oppo reno 8', 'Oppo'],
    ['A520', 'Other'],
    ['Y21', 'Vivo'],
    ['vivo y2', 'Vivo'],
    ['iQOO Z7', 'Vivo'],
    ['Y9', 'Other'],
    ['Redmi Note 12', 'Redmi'],
    ['Poco X3', 'Poco'],
    ['Mi 11', 'Xiaomi'],
    ['Mix 4', 'Other'],
    ['Xmi 11', 'Other'],
    ['mi', 'Other'],
    ['Xiaomi 13T', 'Xiaomi'],
    ['Narzo 50', 'Realme'],
    ['Infinix Hot 30', 'Infinix'],
    ['Moto G54', 'Motorola'],
    ['Motorola Edge', 'Motorola'],
    ['motorolaedge', 'Motorola'],
    ['Pixel 7a', 'Google'],
    ['Honor X7', 'Honor'],
    ['Huawei Y9', 'Huawei'],
    ['Huawei Honor 8', 'Honor'],
    ['Huawei Y21', 'Vivo'],
    ['Nokia ', 'Nokia'],
    ['Nokia5', 'Other'],
    ['Tecno Spark 10', 'Tecno'],
    ['itel A70', 'Oppo'],
    ['itel P40', 'Itel'],
    ['Tab 7', 'Other'],
    ['', 'Other'],
    ['samsungs', 'Other'],
    ['ipad-air', 'Apple'],
  ])('%j is %s', (text, brand) => {
    expect(inferCompanyName(text)).toBe(brand);
  });
});

describe('readers', () => {
  // Company 4 has an empty name and the last company no id; both are incomplete rows the maps must
  // take without failing. Company 4 is used again below to force a label to be inferred.
  const maps = buildPhoneCatalogMaps(
    [{ id: 3, name: 'Samsung' }, { id: 4, name: '' }, { name: 'no id' }],
    [{ id: 10, name: 'A52' }],
    [{ id: 20, name: '8/128' }],
  );

  it('builds a path from the catalog, else the model text, else Unknown', () => {
    // A unit's path grows with its links: company and model, then the variant when it has one.
    // Without links the trimmed model text stands in, and without text the word Unknown.
    expect(phoneCatalogPath(unit({ companyId: 3, modelId: 10 }), maps)).toBe('Samsung · A52');
    expect(phoneCatalogPath(unit({ companyId: 3, modelId: 10, variantId: 20 }), maps)).toBe('Samsung · A52 · 8/128');
    expect(phoneCatalogPath(unit({ modelName: ' Old Phone ' }), maps)).toBe('Old Phone');
    expect(phoneCatalogPath(unit({}), maps)).toBe('Unknown');
  });

  it('prefers the unit’s own model text when it says something else', () => {
    // "a52" differs from the catalog's "A52" in letter case alone, so the catalog spelling is
    // shown. "Galaxy A52 5G" says more and replaces it. Model 99 is not in the maps and its text
    // is blank, which leaves the dash.
    expect(phoneModelName(unit({ modelId: 10, modelName: 'a52' }), maps)).toBe('A52');
    expect(phoneModelName(unit({ modelId: 10, modelName: 'Galaxy A52 5G' }), maps)).toBe('Galaxy A52 5G');
    expect(phoneModelName(unit({ modelId: 99, modelName: '  ' }), maps)).toBe('—');
  });

  it('labels companies from the catalog and infers only when the id has no name', () => {
    // The first unit's text would be inferred as Redmi, yet its company id has a name and Samsung
    // wins. Company 4 has no name, so "Pixel 8" gives Google; company 7 has neither a name nor a
    // unit.
    const units = [unit({ companyId: 3, modelName: 'Redmi Note 12' }), unit({ companyId: 4, modelName: 'Pixel 8' })];
    expect(catalogCompanyLabel(3, maps, units)).toBe('Samsung');
    expect(catalogCompanyLabel(4, maps, units)).toBe('Google');
    expect(catalogCompanyLabel(7, maps, units)).toBe('Unknown');
    // Model labels work the other way round from company labels: the unit text "A52s" beats the
    // catalog's "A52", and the blank text before it is passed over.
    expect(catalogModelLabel(10, maps, [unit({ modelId: 10, modelName: ' ' }), unit({ modelId: 10, modelName: 'A52s' })])).toBe('A52s');
    expect(catalogModelLabel(11, maps, [])).toBe('Unknown');
  });

  it('makes a lower-case search text of path, text, IMEI, lot and vendor', () => {
    const u = unit({ companyId: 3, modelId: 10, modelName: 'A52', imei: '3569' });
    // The name a52 appears twice because the catalog path and the unit's own text are both
    // included. Missing lot and vendor leave no trailing spaces, as the next expectation shows.
    expect(phoneSearchHaystack(u, { lotNumber: 'LOT-0007' }, 'Ali Traders', maps)).toBe('samsung · a52 a52 3569 lot-0007 ali traders');
    expect(phoneSearchHaystack(u, undefined, undefined, maps)).toBe('samsung · a52 a52 3569');
  });

  it('filters by selection, an empty or 0 field matching everything', () => {
    const u = unit({ companyId: 3, modelId: 10, variantId: 20 });
    expect(unitMatchesCatalog(u, { companyId: '', modelId: '', variantId: '' })).toBe(true);
    // The cast lets the test pass 0, a value the selection type does not accept, which must act
    // like an empty choice.
    expect(unitMatchesCatalog(u, { companyId: 3, modelId: 0 as never, variantId: '' })).toBe(true);
    expect(unitMatchesCatalog(u, { companyId: 3, modelId: 11, variantId: '' })).toBe(false);
    // A unit without a variant does not match once a variant is chosen, even when company and
    // model agree.
    expect(unitMatchesCatalog(unit({ companyId: 3, modelId: 10 }), { companyId: 3, modelId: 10, variantId: 20 })).toBe(false);
  });

  it('drops empty and repeated names, keeping the first', () => {
    // Names are compared trimmed and without letter case, so " apple " repeats "Apple" and goes,
    // the blank one goes too, and ids 1 and 4 remain in their order.
    const options = [{ id: 1, name: 'Apple' }, { id: 2, name: ' apple ' }, { id: 3, name: '  ' }, { id: 4, name: 'Oppo' }];
    expect(dedupeCatalogOptions(options).map((o) => o.id)).toEqual([1, 4]);
  });

  it('counts stock figures and lot lines by status', () => {
    const statuses: UnitStatus[] = ['sold', 'with_vendor', 'in_stock'];
    const units = statuses.map((status, i) => unit({ id: i + 1, lotItemId: 5, companyId: 3, status, buyPrice: 900 }));
    units.push(unit({ id: 9, lotItemId: 6, companyId: 4, status: 'ready_to_sell', buyPrice: 500 }));
    // Of company 3's three units one is sold, one is with the vendor and one is in stock. The one
    // with the vendor counts in the total but neither as sold nor as remaining, and the stock
    // value is the single remaining unit's 900.
    expect(modelStockStats(units, { companyId: 3 })).toEqual({ total: 3, sold: 1, remaining: 1, stockValue: 900 });
    // toBe compares exactly, so a stray binary fraction left over from adding 100.1 and 200.2
    // would fail here.
    const fractional = [unit({ buyPrice: 100.1 }), unit({ buyPrice: 200.2 })];
    expect(modelStockStats(fractional, {}).stockValue).toBe(300.3);

    const lots = [
      { id: 1, lotNumber: 'LOT-0001', partyId: 7, date: new Date('2025-01-01'), lotType: 'phones' },
      { id: 2, lotNumber: 'LOT-0002', partyId: 8, date: new Date('2025-02-01'), lotType: 'phones' },
    ] as PurchaseLot[];
    const items = [
      { id: 5, lotId: 1, modelName: 'A52', quantity: 3, pricePerUnit: 1000, condition: 'used' },
      { id: 6, lotId: 2, modelName: 'Y21', quantity: 1, pricePerUnit: 500 },
    ] as LotItem[];
    const rows = buildPhoneLotSummaries(units, items, lots, new Map([[7, 'Ali']]), { companyId: '', modelId: '', variantId: '' });
    // The later lot comes first: February before January.
    expect(rows.map((r) => r.lotNumber)).toEqual(['LOT-0002', 'LOT-0001']);
    // Vendor 8 is not in the name map, and its lot line has no condition, so the row must lack
    // that key instead of holding undefined.
    expect(rows[0].vendorName).toBe('Unknown');
    expect('condition' in rows[0]).toBe(false);
    // The line bought 3 phones; the sold one, the remaining one and the one with the vendor make
    // up the 3. The stock value is 1 remaining times the line's price of 1000, not the unit's own
    // buyPrice of 900.
    expect(rows[1]).toMatchObject({ vendorName: 'Ali', condition: 'used', totalQty: 3, soldQty: 1, remainingQty: 1, otherQty: 1, stockValue: 1000 });
    // The units still belong to company 3, but a lot of type parts gives no phone rows.
    expect(buildPhoneLotSummaries(units, items, [{ ...lots[0], lotType: 'parts' }], new Map(), { companyId: 3 })).toEqual([]);
  });
});

describe('catalog writes', () => {
  const shop = withFreshShopDatabase();

  it('adds companies, models and variants without duplicates', async () => {
    const samsung = await addPhoneCompany(shop(), ' Samsung ');
    // Adding an existing name returns the id already stored, so callers can add without looking
    // first. The comparison ignores outer spaces and letter case, and the first spelling is the
    // one kept.
    expect(await addPhoneCompany(shop(), 'samsung')).toBe(samsung);
    expect((await shop().phoneCompanies.get(samsung))?.name).toBe('Samsung');
    const a52 = await addPhoneModel(shop(), samsung, 'a52');
    expect(await addPhoneModel(shop(), samsung, ' A52 ')).toBe(a52);
    const other = await addPhoneCompany(shop(), 'Oppo');
    // Model names are unique within a company, not across the catalog: Oppo gets an A52 row of its
    // own.
    expect(await addPhoneModel(shop(), other, 'A52')).not.toBe(a52);
    const v = await addPhoneVariant(shop(), a52, '8/128');
    expect(await addPhoneVariant(shop(), a52, '8/128 ')).toBe(v);
    await expect(addPhoneCompany(shop(), '  ')).rejects.toThrow('Company name required');
    await expect(addPhoneModel(shop(), samsung, '')).rejects.toThrow('Model name required');
    await expect(addPhoneVariant(shop(), a52, ' ')).rejects.toThrow('Variant name required');
  });

  it('seeds the default brands in order, once, even when called twice at once', async () => {
    // The two calls overlap, so a plain check for an empty table could pass in both and insert the
    // list twice. The third call covers the ordinary repeat on a filled table.
    await Promise.all([ensurePhoneCatalogSeeded(shop()), ensurePhoneCatalogSeeded(shop())]);
    await ensurePhoneCatalogSeeded(shop());
    const names = (await shop().phoneCompanies.orderBy('id').toArray()).map((c) => c.name);
    expect(names).toEqual([...DEFAULT_PHONE_COMPANIES]);
  });

  it('keeps an existing brand in other letter case and merges duplicates first', async () => {
    // The two spellings must become one row before the defaults are compared, and "apple" then
    // stands for the default Apple. The total is therefore 18, the size of the full list, not 19
    // or 20.
    await shop().phoneCompanies.bulkAdd([
      { name: 'apple', createdAt: t },
      { name: ' APPLE', createdAt: t },
    ] as never);
    await ensurePhoneCatalogSeeded(shop());
    const names = (await shop().phoneCompanies.toArray()).map((c) => c.name);
    expect(names.filter((n) => n.trim().toLowerCase() === 'apple')).toEqual(['apple']);
    expect(names).toHaveLength(18);
  });

  it('merges a duplicate company: models, variants, units and lot items move to the kept rows', async () => {
    await shop().phoneCompanies.bulkAdd([
      { id: 3, name: 'Samsung', createdAt: t },
      { id: 9, name: ' samsung', createdAt: t },
    ] as never);
    // Model 90, "a52 ", matches model 30 of the kept company and is folded into it. Model 91,
    // "S23", has no counterpart, so it keeps its id and just changes company.
    await shop().phoneModels.bulkAdd([
      { id: 30, companyId: 3, name: 'A52', createdAt: t },
      { id: 90, companyId: 9, name: 'a52 ', createdAt: t },
      { id: 91, companyId: 9, name: 'S23', createdAt: t },
    ] as never);
    await shop().phoneVariants.bulkAdd([
      { id: 1, modelId: 30, name: '8/128', createdAt: t },
      { id: 2, modelId: 90, name: '8/128', createdAt: t },
    ] as never);
    // Unit 3 has no model, so its company must move through the unit's own companyId; following
    // the merged models alone would leave it pointing at company 9.
    await shop().units.bulkAdd([
      unit({ id: 1, companyId: 9, modelId: 90, variantId: 2, modelName: 'A52' }),
      unit({ id: 2, companyId: 9, modelId: 91, modelName: 'S23' }),
      unit({ id: 3, companyId: 9, modelId: 0, modelName: 'odd' }),
    ]);
    await shop().lotItems.bulkAdd([
      { id: 1, lotId: 1, modelName: 'A52', quantity: 1, pricePerUnit: 1, companyId: 9, modelId: 90 },
      { id: 2, lotId: 1, modelName: 'S23', quantity: 1, pricePerUnit: 1, companyId: 9, modelId: 91 },
    ]);

    await repairDuplicatePhoneCompanies(shop());

    expect((await shop().phoneCompanies.toArray()).map((c) => c.id)).toEqual([3]);
    const models = await shop().phoneModels.orderBy('id').toArray();
    expect(models.map((m) => [m.id, m.companyId])).toEqual([
      [30, 3],
      [91, 3],
    ]);
    // Variants moved onto one model are not merged among themselves.
    expect((await shop().phoneVariants.toArray()).map((v) => v.modelId)).toEqual([30, 30]);
    // Unit 1 keeps variantId 2 because that variant row was moved to model 30, not deleted. The
    // ids that were 0 or absent stay so.
    const units = await shop().units.orderBy('id').toArray();
    expect(units.map((u) => [u.companyId, u.modelId, u.variantId])).toEqual([
      [3, 30, 2],
      [3, 91, undefined],
      [3, 0, undefined],
    ]);
    const items = await shop().lotItems.orderBy('id').toArray();
    expect(items.map((i) => [i.companyId, i.modelId])).toEqual([
      [3, 30],
      [3, 91],
    ]);
  });

  it('logs a failed repair and a failed seeding instead of failing the caller', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const broken = createShopDatabase('never-opened-' + Date.now());
      // With automatic opening disabled, Dexie rejects the queries on this handle instead of
      // opening the database on first use, which gives both functions a certain failure.
      broken.close({ disableAutoOpen: true });
      await expect(repairDuplicatePhoneCompanies(broken)).resolves.toBeUndefined();
      await expect(ensurePhoneCatalogSeeded(broken)).resolves.toBeUndefined();
      // The repair is logged twice: once for the direct call and once from inside
      // ensurePhoneCatalogSeeded, which runs it first and goes on to its own failure afterwards.
      expect(errors.mock.calls.map((c) => c[0])).toEqual([
        'repairDuplicatePhoneCompanies failed:',
        'repairDuplicatePhoneCompanies failed:',
        'ensurePhoneCatalogSeeded failed:',
      ]);
    } finally {
      errors.mockRestore();
    }
  });

  it('binds a seeding run to the database it started on', async () => {
    const other = createShopDatabase('catalog-other-' + Date.now());
    try {
      // Both runs are in flight together. If a running seeding were shared without regard to the
      // database, the second call would wait for the first one's work and its own table would stay
      // empty.
      await Promise.all([ensurePhoneCatalogSeeded(shop()), ensurePhoneCatalogSeeded(other)]);
      expect(await other.phoneCompanies.count()).toBe(18);
      expect(await shop().phoneCompanies.count()).toBe(18);
    } finally {
      other.close();
      await Dexie.delete(other.name);
    }
  });

  it('repairs the catalog from synced units and phone-lot lines, the last row winning', async () => {
    await shop().purchaseLots.bulkAdd([
      { id: 1, lotNumber: 'LOT-0001', partyId: 1, date: t, totalAmount: 0, paidAmount: 0, lotType: 'phones', createdAt: t },
      { id: 2, lotNumber: 'PART-0001', partyId: 1, date: t, totalAmount: 0, paidAmount: 0, lotType: 'parts', createdAt: t },
    ]);
    await shop().phoneModels.add({ id: 50, companyId: 1, name: 'old name', createdAt: t });
    // Model 40 has no catalog row and must be created under that very id, since the unit already
    // refers to it. Model 50 exists with an outdated name and company, and both are replaced.
    await shop().units.bulkAdd([
      unit({ id: 1, companyId: 0, modelId: 40, modelName: ' Galaxy S24 ' }),
      unit({ id: 2, companyId: 0, modelId: 50, modelName: 'Pixel 8' }),
    ]);
    // Lot lines are applied after units, so for model 50 "Pixel 8 Pro" replaces the unit's "Pixel
    // 8". The battery line belongs to a parts lot, and model 60 must not appear.
    await shop().lotItems.bulkAdd([
      { id: 1, lotId: 1, modelName: 'Pixel 8 Pro', quantity: 1, pricePerUnit: 1, modelId: 50 },
      { id: 2, lotId: 2, modelName: 'Battery', quantity: 1, pricePerUnit: 1, modelId: 60 },
    ]);

    await repairPhoneCatalogFromSyncedRows(shop());

    // Companies are looked up by name, because this test never fixes which id a brand gets.
    const companies = new Map((await shop().phoneCompanies.toArray()).map((c) => [c.name, c.id]));
    expect(await shop().phoneModels.get(40)).toMatchObject({ name: 'Galaxy S24', companyId: companies.get('Samsung') });
    expect(await shop().phoneModels.get(50)).toMatchObject({ name: 'Pixel 8 Pro', companyId: companies.get('Google') });
    expect(await shop().phoneModels.get(60)).toBeUndefined();
    // New models take ids above the carried ones.
    expect(await addPhoneModel(shop(), companies.get('Apple')!, 'iPhone 15')).toBeGreaterThan(50);
  });

  it('writes only the models it changes, so a second run over its own result writes nothing', async () => {
    await shop().purchaseLots.add({ id: 1, lotNumber: 'LOT-0001', partyId: 1, date: t, totalAmount: 0, paidAmount: 0, lotType: 'phones', createdAt: t });
    await shop().phoneModels.bulkAdd([
      { id: 7, companyId: 2, name: 'Galaxy A52', createdAt: t },
      { id: 8, companyId: 2, name: 'Galaxy S24', createdAt: t },
    ]);
    // Rows of model 7 whose texts differ (a variant, another letter case); model 8 already agrees.
    await shop().units.bulkAdd([
      unit({ id: 1, companyId: 2, modelId: 7, modelName: 'Galaxy A52 8/128' }),
      unit({ id: 2, companyId: 2, modelId: 7, modelName: 'Galaxy A52 4/64' }),
      unit({ id: 3, companyId: 2, modelId: 8, modelName: 'Galaxy S24' }),
    ]);
    // This line is the last row for model 7, so its lower-case text is the final name. The three
    // differing texts must still end in a single write, hence the expected [7] and not one entry
    // per row.
    await shop().lotItems.add({ id: 1, lotId: 1, modelName: 'galaxy a52', quantity: 2, pricePerUnit: 1, companyId: 2, modelId: 7 });
    await ensurePhoneCatalogSeeded(shop());

    const writes: number[] = [];
    // Dexie may call the creating hook without a key, and the row's id is used then. The function
    // returns nothing on purpose: Dexie takes a value returned from creating as the key and an
    // object returned from updating as further changes.
    const noteWrite = (key: unknown, row: unknown) => {
      writes.push(typeof key === 'number' ? key : (row as { id: number }).id);
    };
    shop().phoneModels.hook('creating', noteWrite);
    shop().phoneModels.hook('updating', (_changes, key) => noteWrite(key, undefined));
    await repairPhoneCatalogFromSyncedRows(shop());
    expect(writes).toEqual([7]);
    expect(await shop().phoneModels.get(7)).toMatchObject({ name: 'galaxy a52', companyId: 2 });

    // Emptied in place, since both hooks hold this same array. The texts of model 7 still disagree
    // on the second run, so an approach that wrote row by row would show up here again.
    writes.length = 0;
    await repairPhoneCatalogFromSyncedRows(shop());
    expect(writes).toEqual([]);
  });
});

describe('version-13 upgrade', () => {
  const opened: Dexie[] = [];
  afterEach(async () => {
    // splice(0) hands over the handles and empties the list in one step, so a later cleanup does
    // not meet them again. Each is closed before its database is deleted.
    for (const handle of opened.splice(0)) {
      handle.close();
      await Dexie.delete(handle.name);
    }
  });

  it('seeds the catalog and links units and phone-lot lines of an older database', async () => {
    const name = 'catalog-upgrade-' + Date.now();
    const old = openVersion12Database(name);
    await old.open();
    await old.table('purchaseLots').bulkAdd([
      { id: 1, lotNumber: 'LOT-0001', partyId: 1, date: t, totalAmount: 0, paidAmount: 0, lotType: 'phones', createdAt: t },
      { id: 2, lotNumber: 'PART-0001', partyId: 1, date: t, totalAmount: 0, paidAmount: 0, lotType: 'parts', createdAt: t },
    ]);
    await old.table('lotItems').bulkAdd([
      { id: 1, lotId: 1, modelName: 'Galaxy A52', quantity: 2, pricePerUnit: 30000 },
      { id: 2, lotId: 1, modelName: 'galaxy a52 ', quantity: 1, pricePerUnit: 30000 },
      { id: 3, lotId: 2, modelName: 'Battery A52', quantity: 5, pricePerUnit: 900 },
      { id: 4, lotId: 1, modelName: '  ', quantity: 1, pricePerUnit: 1 },
    ]);
    await old.table('units').bulkAdd([
      { id: 1, lotItemId: 1, lotId: 1, modelName: 'Galaxy A52', buyPrice: 1, totalCost: 1, status: 'in_stock', createdAt: t },
      { id: 2, lotItemId: 2, lotId: 1, modelName: 'Moto G54', buyPrice: 1, totalCost: 1, status: 'sold', createdAt: t },
    ]);
    // Closed before the same name is opened again: IndexedDB holds a version upgrade back while a
    // connection to the older version is open.
    old.close();

    const shop = createShopDatabase(name);
    opened.push(shop);
    // Opening under the old name runs the upgrade, so what follows reads its result without
    // calling any catalog function.
    await shop.open();

    const companies = new Map((await shop.phoneCompanies.toArray()).map((c) => [c.name, c.id]));
    expect([...companies.keys()]).toEqual([...DEFAULT_PHONE_COMPANIES]);
    const models = await shop.phoneModels.toArray();
    // Two models come out of five usable and unusable texts: one Galaxy A52 for the unit and both
    // lot lines, and one Moto G54 that is known from a unit alone.
    expect(models.map((m) => [m.name, m.companyId])).toEqual([
      ['Galaxy A52', companies.get('Samsung')],
      ['Moto G54', companies.get('Motorola')],
    ]);
    const a52 = models[0].id;
    const units = await shop.units.orderBy('id').toArray();
    expect(units.map((u) => [u.companyId, u.modelId])).toEqual([
      [companies.get('Samsung'), a52],
      [companies.get('Motorola'), models[1].id],
    ]);
    const items = await shop.lotItems.orderBy('id').toArray();
    expect(items.map((i) => [i.companyId, i.modelId])).toEqual([
      [companies.get('Samsung'), a52],
      [companies.get('Samsung'), a52],
      [undefined, undefined],
      [undefined, undefined],
    ]);
    // Dexie refuses where() on a field without an index, so this also proves that the upgraded
    // schema indexes modelId. The count is 1 because unit 2 is the Moto.
    expect(await shop.units.where('modelId').equals(a52).count()).toBe(1);
  });
});

describe('backfill on given tables', () => {
  it('works on the tables it is handed, not the open database', async () => {
    const name = 'catalog-direct-' + Date.now();
    const shop = createShopDatabase(name);
    try {
      await shop.open();
      await shop.units.add(unit({ id: 1, modelName: 'Redmi Note 12' }));
      // The backfill runs inside a transaction the test opens over all tables, as it writes
      // companies and models besides the units.
      await shop.transaction('rw', shop.tables, async () => {
        await backfillPhoneCatalogLinks(shop);
      });
      const u = await shop.units.get(1);
      // The unit began with both ids at 0. "Redmi Note 12" yields the company Redmi by inference,
      // and the whole text becomes the model name.
      expect((await shop.phoneCompanies.get(u!.companyId))?.name).toBe('Redmi');
      expect((await shop.phoneModels.get(u!.modelId))?.name).toBe('Redmi Note 12');
    } finally {
      shop.close();
      await Dexie.delete(name);
    }
  });
});
