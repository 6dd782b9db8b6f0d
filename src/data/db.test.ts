/*
 * Runs real databases through creation, upgrade, id assignment and per-shop opening. Upgrade tests
 * write rows with a historic schema, close that handle and reopen the same name with the current
 * one, then read what the data steps made of the rows. Handles passed to track are closed after
 * each test, but the databases are not deleted, so each test needs names of its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Dexie from 'dexie';
import { tenantDatabaseName } from './db';
import { createShopDatabase, openShopDatabase } from './openShop';
import { DEFAULT_PHONE_COMPANIES } from './phoneCatalog';
import { SHOP_SCHEMA_VERSION, SHOP_TABLES } from './schema';
import { openVersion12Database, openVersion3Database } from './fixtures/historicSchemas';

let counter = 0;
/**
 * The counter separates names made within the same millisecond, which the time alone would not.
 */
const freshName = () => `test_db_${Date.now()}_${counter++}`;
const opened: Dexie[] = [];
/**
 * Returns the handle it was given, so a call can wrap the expression that creates it and keep its
 * type.
 */
function track<T extends Dexie>(d: T): T {
  opened.push(d);
  return d;
}

afterEach(() => {
  // splice(0) empties the list while handing over its handles, so the next test starts with none.
  for (const d of opened.splice(0)) d.close();
});

describe('tenantDatabaseName', () => {
  // Each replaced character becomes its own underscore, so the space and the slash give two.
  // Letters outside A-Z, such as ö, are replaced as well, and case is kept.
  it.each([
    ['QV-123456', 'quorvane_QV-123456'],
    ['QV 12/34', 'quorvane_QV_12_34'],
    ['ab_C-d', 'quorvane_ab_C-d'],
    ['Shöp.1', 'quorvane_Sh_p_1'],
  ])('%s gives %s', (clientId, expected) => {
    expect(tenantDatabaseName(clientId)).toBe(expected);
  });
});

describe('ShopDatabase', () => {
  it('creates all tables at the current version', async () => {
    const shop = track(createShopDatabase(freshName()));
    await shop.open();
    expect(shop.verno).toBe(SHOP_SCHEMA_VERSION);
    // Both sides are sorted because only the set of tables matters, not their order.
    expect(shop.tables.map((t) => t.name).sort()).toEqual([...SHOP_TABLES].sort());
    expect(SHOP_TABLES).toHaveLength(28);
  });

  it('upgrades a version-3 database through the steps of 4 and 7', async () => {
    const name = freshName();
    const old = openVersion3Database(name);
    await old.open();
    const t = new Date('2024-05-01T10:00:00Z');
    // The first lot has no lotType and must come out as 'phones'; the second already has one and
    // must keep it.
    await old.table('purchaseLots').bulkAdd([
      { lotNumber: 'LOT-0001', partyId: 1, date: t, totalAmount: 1000, paidAmount: 0, createdAt: t },
      { lotNumber: 'PART-0001', partyId: 1, date: t, totalAmount: 50, paidAmount: 0, lotType: 'parts', createdAt: t },
    ]);
    // The same pattern for accounts: the entry without one becomes 'cash', and 'bank' stays.
    await old.table('cashEntries').bulkAdd([
      { type: 'investment', amount: 500, date: t, notes: 'x', createdAt: t },
      { type: 'investment', account: 'bank', amount: 700, date: t, notes: 'y', createdAt: t },
    ]);
    await old.table('units').add({ lotItemId: 1, lotId: 1, modelName: 'Galaxy A52', buyPrice: 1, totalCost: 1, status: 'in_stock', createdAt: t });
    // IndexedDB cannot raise a database's version while a connection at the older version is open,
    // so the old handle goes first.
    old.close();

    const shop = track(createShopDatabase(name));
    await shop.open();
    // Written as a number rather than the constant, so a new schema version shows up here and the
    // upgrade expectations get looked at again.
    expect(shop.verno).toBe(14);
    const lots = await shop.purchaseLots.orderBy('id').toArray();
    expect(lots.map((l) => l.lotType)).toEqual(['phones', 'parts']);
    const entries = await shop.cashEntries.orderBy('id').toArray();
    expect(entries.map((e) => e.account)).toEqual(['cash', 'bank']);
    // Indexes added after version 3 are usable on the upgraded database.
    expect(await shop.cashEntries.where('account').equals('bank').count()).toBe(1);
    // A count of 0 still proves something: Dexie rejects where() on a field that has no index.
    expect(await shop.shopExpenses.where('partyId').equals(1).count()).toBe(0);
    expect(await shop.units.where('modelName').equals('Galaxy A52').count()).toBe(1);
    // Rows keep their dates as Date values and gain no null fields.
    expect(lots[0].date).toBeInstanceOf(Date);
    // Tests for the key itself, since a null or undefined value would still leave 'notes' present
    // on the row.
    expect('notes' in lots[0]).toBe(false);
  });

  it('upgrades a version-12 database and keeps its rows', async () => {
    const name = freshName();
    const old = openVersion12Database(name);
    await old.open();
    const t = new Date('2025-01-01T00:00:00Z');
    await old.table('partClaims').add({ partId: 3, quantity: 2, unitCost: 40, status: 'pending_return', createdAt: t, updatedAt: t });
    // An account other than cash or bank, to show that the upgrade leaves a value that is already
    // set.
    await old.table('cashEntries').add({ type: 'investment', account: 'jazzcash', amount: 10, date: t, notes: '', createdAt: t });
    await old.table('shopExpenses').add({ category: 'rent', amount: 100, method: 'cash', notes: '', date: t, createdAt: t });
    old.close();

    const shop = track(createShopDatabase(name));
    await shop.open();
    expect(shop.verno).toBe(14);
    expect((await shop.cashEntries.toArray())[0].account).toBe('jazzcash');
    expect(await shop.partClaims.where('status').equals('pending_return').count()).toBe(1);
    // The catalog step seeds the default brands; with no phones there is no model to link.
    expect((await shop.phoneCompanies.orderBy('id').toArray()).map((c) => c.name)).toEqual([...DEFAULT_PHONE_COMPANIES]);
    expect(await shop.phoneModels.count()).toBe(0);
    // The row was stored without a partyId. It is the table's first, so its id is 1, and setting
    // the field must make the row reachable through the index.
    await shop.shopExpenses.update(1, { partyId: 9 });
    expect(await shop.shopExpenses.where('partyId').equals(9).count()).toBe(1);
  });

  it('refuses a second settings row with the same key', async () => {
    const shop = track(createShopDatabase(freshName()));
    await shop.settings.add({ key: 'shopName', value: 'A' });
    // The key has a unique index, so the second add rejects and the first row stays as the only
    // one.
    await expect(shop.settings.add({ key: 'shopName', value: 'B' })).rejects.toThrow();
    expect(await shop.settings.count()).toBe(1);
  });

  it('never reuses an id: after deletes, explicit-id imports and a cleared table', async () => {
    const shop = track(createShopDatabase(freshName()));
    const t = new Date();
    const party = (name: string) => ({ name, phone: '', createdAt: t, updatedAt: t });
    await shop.parties.bulkAdd([party('a'), party('b'), party('c')]);
    await shop.parties.delete(3);
    // Id 3 was the highest and is now free, but the key generator does not step back on a delete.
    // A reused id would attach the new party to records that still name the old one.
    expect(await shop.parties.add(party('d'))).toBe(4);
    await shop.parties.bulkPut([{ id: 40, ...party('imported') }]);
    // Storing an explicit id of 40 moves the generator past it, so the next one is 41.
    expect(await shop.parties.add(party('e'))).toBe(41);
    await shop.parties.clear();
    expect(await shop.parties.add(party('f'))).toBe(42);
    // An import that brings only low ids into an emptied table does not pull the counter back.
    await shop.parties.clear();
    await shop.parties.bulkPut([{ id: 2, ...party('old') }]);
    // Id 42 went to the party cleared above. The explicit id 2 lies below the counter and leaves
    // it alone, so 43 follows.
    expect(await shop.parties.add(party('g'))).toBe(43);
  });
});

describe('openShopDatabase', () => {
  it('opens the shop account\'s own database and keeps shops apart', async () => {
    const a = `A${counter++}`;
    const b = `B${counter++}`;
    const first = track(await openShopDatabase(a));
    expect(first.isOpen()).toBe(true);
    expect(first.verno).toBe(SHOP_SCHEMA_VERSION);
    expect(first.name).toBe(tenantDatabaseName(a));
    const t = new Date();
    await first.parties.add({ name: 'Ali', phone: '', createdAt: t, updatedAt: t });

    const second = track(await openShopDatabase(b));
    expect(second.name).toBe(tenantDatabaseName(b));
    expect(await second.parties.count()).toBe(0);
    first.close();

    // Closing one shop leaves the other open, and the first keeps its rows.
    expect(second.isOpen()).toBe(true);
    const again = track(await openShopDatabase(a));
    // Opening the same shop again builds a new handle instead of returning the closed one, and the
    // rows come from the stored database.
    expect(again).not.toBe(first);
    expect((await again.parties.toArray()).map((p) => p.name)).toEqual(['Ali']);
  });

  it('gives every open its own handle; two opens of one shop at once repair it once', async () => {
    const clientId = `C${counter++}`;
    const t = new Date('2024-05-01T10:00:00Z');
    // Prepares the shop through createShopDatabase, so that the lot can name party 7 while no such
    // party row exists.
    const old = track(createShopDatabase(tenantDatabaseName(clientId)));
    await old.purchaseLots.add({ lotNumber: 'LOT-0001', partyId: 7, date: t, totalAmount: 100, paidAmount: 0, lotType: 'phones', createdAt: t });
    old.close();

    // Both opens start before either has finished, so their repairs can meet on the same missing
    // party.
    const handles = await Promise.all([openShopDatabase(clientId), openShopDatabase(clientId)]);
    handles.forEach(track);
    expect(handles[0]).not.toBe(handles[1]);
    // The array must match in length too, so a second recovered row would fail here. The party
    // keeps id 7, the one its lot names, and takes its name from the lot number.
    expect(await handles[1].parties.toArray()).toMatchObject([{ id: 7, name: 'Vendor (LOT-0001)' }]);
    handles[0].close();
    expect(handles[1].isOpen()).toBe(true);
  });
});
