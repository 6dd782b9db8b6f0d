// The shop database in the real IndexedDB of Chromium: creation and the upgrade of an older database.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newTestPage } from './support/browser';
import { buildHarness } from './support/harness';
import { serveFolder, type StaticServer } from './support/staticServer';

/**
 * One harness page serves both the upgrade tests and the id test. They share its IndexedDB, so
 * each works in a database with a name of its own.
 */
let browser: Browser;
let harness: StaticServer;
let app: StaticServer;
let page: Page;

before(async () => {
  harness = await serveFolder(await buildHarness());
  // Serves `dist` as it stands. Nothing here builds it, so the application must have been built
  // beforehand.
  app = await serveFolder('dist');
  browser = await launchBrowser();
  page = await newTestPage(browser);
  await page.goto(harness.url);
  // The harness sets this title when it is ready; before that `window.harness` may not be there to
  // use.
  await page.waitForFunction(() => document.title === 'harness ready');
});

after(async () => {
  await browser?.close();
  await harness?.close();
  await app?.close();
});

test('the built application loads', async () => {
  const appPage = await browser.newPage();
  await appPage.goto(app.url);
  await appPage.getByRole('heading', { name: 'Quorvane' }).waitFor();
  await appPage.close();
});

test('a version-3 database upgrades to 14 in real IndexedDB', async () => {
  // The function runs in the page and only plain results come back, so whatever needs the live
  // database or its classes is worked out inside.
  const result = await page.evaluate(async () => {
    const { shopDb, openShop, historic } = window.harness;
    const name = shopDb.tenantDatabaseName('QV-000003');
    // The old database is created under the very name the shop's id leads to, so that opening the
    // shop finds it and has to upgrade it.
    const old = historic.openVersion3Database(name);
    await old.open();
    const t = new Date('2024-05-01T10:00:00Z');
    // The first lot has no `lotType` and must come out as `phones`. The second already says
    // `parts` and must keep it.
    await old.table('purchaseLots').bulkAdd([
      { lotNumber: 'LOT-0001', partyId: 1, date: t, totalAmount: 10, paidAmount: 0, createdAt: t },
      { lotNumber: 'PART-0002', partyId: 1, date: t, totalAmount: 10, paidAmount: 0, lotType: 'parts', createdAt: t },
    ]);
    // The same pair for the wallet: an entry without an `account` becomes `cash`, and `bank`
    // stays.
    await old.table('cashEntries').bulkAdd([
      { type: 'investment', amount: 1, date: t, notes: '', createdAt: t },
      { type: 'investment', account: 'bank', amount: 2, date: t, notes: '', createdAt: t },
    ]);
    // Closed before the shop is opened, since a connection still open at the old version can hold
    // up an IndexedDB upgrade.
    old.close();

    const handle = await openShop.openShopDatabase('QV-000003');
    const lots = await handle.purchaseLots.orderBy('id').toArray();
    const entries = await handle.cashEntries.orderBy('id').toArray();
    // The browser's own version number. Dexie multiplies its version by ten, so 14 shows here as
    // 140.
    const idbVersion = handle.backendDB().version;
    // `where('account')` needs an index on that field, so the count of 1 proves the index along
    // with the row. `dateKept` is tested here, where the stored value is at hand.
    const result = {
      ownDatabase: handle.isOpen() && handle.name === name,
      verno: handle.verno,
      idbVersion,
      tables: handle.tables.length,
      lotTypes: lots.map((l) => l.lotType),
      accounts: entries.map((e) => e.account),
      dateKept: lots[0].date instanceof Date,
      bankByIndex: await handle.cashEntries.where('account').equals('bank').count(),
    };
    handle.close();
    return result;
  });
  assert.deepEqual(result, {
    ownDatabase: true,
    verno: 14,
    idbVersion: 140,
    tables: 28,
    lotTypes: ['phones', 'parts'],
    accounts: ['cash', 'bank'],
    dateKept: true,
    bankByIndex: 1,
  });
});

test('ids are not reused in real IndexedDB after deletes and a cleared table', async () => {
  const ids = await page.evaluate(async () => {
    const { openShop } = window.harness;
    const handle = await openShop.openShopDatabase('QV-IDS');
    const t = new Date();
    // Leaves out the id, so the database hands out the next number itself.
    const p = (name: string) => ({ name, phone: '', createdAt: t, updatedAt: t });
    await handle.parties.bulkAdd([p('a'), p('b')]);
    await handle.parties.delete(2);
    const afterDelete = await handle.parties.add(p('c'));
    // Writing a row with id 10 by hand moves the counter up to 10. Before that, ids 1 and 2 were
    // given out and 2 was deleted, yet the next row got 3.
    await handle.parties.bulkPut([{ id: 10, ...p('imported') }]);
    await handle.parties.clear();
    // Clearing the table leaves the counter alone, so this row gets 11 and not 1.
    const afterClear = await handle.parties.add(p('d'));
    handle.close();
    return [afterDelete, afterClear];
  });
  assert.deepEqual(ids, [3, 11]);
});

test('the version-13 upgrade links units and phone-lot lines to the catalog in real IndexedDB', async () => {
  const result = await page.evaluate(async () => {
    const { shopDb, openShop, historic } = window.harness;
    const name = shopDb.tenantDatabaseName('QV-000012');
    const old = historic.openVersion12Database(name);
    await old.open();
    const t = new Date('2025-01-01T00:00:00Z');
    await old.table('purchaseLots').bulkAdd([
      { id: 1, lotNumber: 'LOT-0001', partyId: 1, date: t, totalAmount: 0, paidAmount: 0, lotType: 'phones', createdAt: t },
      { id: 2, lotNumber: 'PART-0002', partyId: 1, date: t, totalAmount: 0, paidAmount: 0, lotType: 'parts', createdAt: t },
    ]);
    await old.table('lotItems').bulkAdd([
      { id: 1, lotId: 1, modelName: 'Galaxy A52', quantity: 1, pricePerUnit: 1 },
      { id: 2, lotId: 2, modelName: 'Battery A52', quantity: 1, pricePerUnit: 1 },
    ]);
    // The second unit hangs on the Galaxy line but is named Pixel 8. It shows that a unit is
    // linked by its own model name and not by that of its line.
    await old.table('units').bulkAdd([
      { id: 1, lotItemId: 1, lotId: 1, modelName: 'Galaxy A52', buyPrice: 1, totalCost: 1, status: 'in_stock', createdAt: t },
      { id: 2, lotItemId: 1, lotId: 1, modelName: 'Pixel 8', buyPrice: 1, totalCost: 1, status: 'in_stock', createdAt: t },
    ]);
    old.close();

    const handle = await openShop.openShopDatabase('QV-000012');
    const companies = new Map((await handle.phoneCompanies.toArray()).map((c) => [c.id, c.name]));
    const models = new Map((await handle.phoneModels.toArray()).map((m) => [m.id, m.name]));
    // Turns the two ids back into names, such as "Samsung/Galaxy A52", so the check does not
    // depend on catalog numbering. A row without a company gives `none`.
    const linked = (row: { companyId?: number; modelId?: number }) =>
      row.companyId === undefined ? 'none' : `${companies.get(row.companyId)}/${models.get(row.modelId!)}`;
    const result = {
      companies: companies.size,
      units: (await handle.units.orderBy('id').toArray()).map(linked),
      lines: (await handle.lotItems.orderBy('id').toArray()).map(linked),
    };
    handle.close();
    return result;
  });
  // The old units name no company, yet each gets one from its model name. "Battery A52" stays
  // unlinked because its lot is of parts, even though the name contains a phone's.
  assert.deepEqual(result, {
    companies: 18,
    units: ['Samsung/Galaxy A52', 'Google/Pixel 8'],
    lines: ['Samsung/Galaxy A52', 'none'],
  });
});
