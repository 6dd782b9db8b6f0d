// The parties list in Chromium against the real cloud server: parties added through its dialog (trimmed,
// a payable opening balance stored negative, two of one name), the name order and the search; then a
// payment recorded on a second computer of the shop (another browser profile, through the application's
// own services on its origin) reaches the first computer's open list through the cloud, without a reload.
// Screenshots land in .tmp/screens.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { eventually } from '../server/testing/testGateway';
import { expectToast, SignInScreen } from './page-models/auth';
import { PartiesScreen } from './page-models/parties';
import { newTestPage } from './support/browser';
import { startCloudApp, type CloudApp } from './support/cloudApp';
import { buildHarnessPage } from './support/harness';
import { screenshotThemes } from './support/screenshots';
import { cloudTables } from './support/shopCopy';
import { readShopTable } from './support/shopData';
import { newShopDetails, signUpOn, signUpShop } from './support/signedUpShop';

const HARNESS_PAGE = 'parties-harness.html';

let world: CloudApp;

before(async () => {
  world = await startCloudApp();
  // The second computer's harness is served beside the application, on its origin, so it opens the
  // same shop database and login records as the application there.
  const harness = await buildHarnessPage('e2e/parties-harness', '.tmp/e2e-parties-harness');
  cpSync(join(harness, 'index.html'), join(world.appDir, HARNESS_PAGE));
  for (const file of readdirSync(join(harness, 'assets'))) cpSync(join(harness, 'assets', file), join(world.appDir, 'assets', file));
});

after(async () => {
  await world?.close();
});

async function newComputer({ clock = false } = {}): Promise<Page> {
  const page = await newTestPage(world.browser, { viewport: { width: 1366, height: 860 }, contexts: world.contexts });
  // Playwright's clock runs as time does; the test moves it on to the next background sync.
  if (clock) await page.context().clock.install();
  await page.goto(world.app.url);
  return page;
}

const shop = newShopDetails('parties');

/** The shop's parties in its copy in the cloud, as the computers last pushed it. */
async function cloudParties(clientId: string): Promise<Record<string, unknown>[]> {
  return (await cloudTables(world.cloud, clientId)).parties ?? [];
}

test('parties added from the list, found by name and phone, and a payment from a second computer reaching the open list', async () => {
  const first = await newComputer({ clock: true });
  const clientId = await signUpOn(first, shop);

  const parties = new PartiesScreen(first);
  await parties.open(world.app.url);
  await first.getByText('No parties yet').waitFor();

  await parties.openDialog();
  await parties.dialog.getByRole('button', { name: 'Add Party' }).click();
  await expectToast(first, 'Please enter party name');
  await parties.fillDialog({ name: '  Ali  ', phone: '0300-1234567', address: ' Hall Road ', notes: 'Regular customer' });
  await screenshotThemes(first, 'parties-dialog');
  await parties.dialog.getByRole('button', { name: 'Add Party' }).click();
  await parties.dialog.waitFor({ state: 'detached' });
  await expectToast(first, 'Party added successfully');
  await parties.addParty({ name: 'Ali', phone: '0321 7654321', openingBalance: '2000', balanceType: 'Payable' });
  await parties.addParty({ name: 'adam' });
  await parties.addParty({ name: 'Zed', openingBalance: '5000' });

  await eventually(() => parties.cardNames(), (names) => names.join() === 'Ali,Ali,Zed,adam', 'the four cards in name order');
  assert.deepEqual(
    (await parties.list.locator('.party-card-figures').allTextContents()).map((text) => text.replace(/\u00a0/g, ' ')),
    ['All Clear', 'Payable Rs 2,000', 'Receivable Rs 5,000', 'All Clear'],
  );
  const stored = (await readShopTable(first, clientId, 'parties')).sort((a, b) => a.id - b.id);
  assert.deepEqual(
    stored.map(({ name, phone, address, notes, openingBalance }) => ({ name, phone, address, notes, openingBalance })),
    [
      { name: 'Ali', phone: '0300-1234567', address: 'Hall Road', notes: 'Regular customer', openingBalance: 0 },
      { name: 'Ali', phone: '0321 7654321', address: undefined, notes: undefined, openingBalance: -2000 },
      { name: 'adam', phone: '', address: undefined, notes: undefined, openingBalance: 0 },
      { name: 'Zed', phone: '', address: undefined, notes: undefined, openingBalance: 5000 },
    ],
  );
  await screenshotThemes(first, 'parties-list');

  for (const [search, names] of [
    ['ALI', 'Ali,Ali'],
    ['0321 765', 'Ali'],
    ['-1234', 'Ali'],
  ] as const) {
    await parties.search.fill(search);
    await eventually(() => parties.cardNames(), (shown) => shown.join() === names, `"${search}" finds ${names}`);
  }
  await parties.search.fill('03217654321');
  await first.getByText('No parties found').waitFor();
  await first.getByText('Try a different search term').waitFor();
  await screenshotThemes(first, 'parties-not-found');
  await parties.search.fill('');

  // The first computer has sent its parties to the cloud; a second computer of the shop signs in and gets them.
  await eventually(() => cloudParties(clientId), (rows) => rows.length === 4, 'the parties in the cloud', 20_000);
  const second = await newComputer();
  await new SignInScreen(second).signIn(shop.username, shop.password);
  await second.getByRole('heading', { name: 'Dashboard' }).waitFor({ timeout: 20_000 });
  await eventually(() => readShopTable(second, clientId, 'parties'), (rows) => rows.length === 4, 'the parties on the second computer', 20_000);

  // On the second computer Zed pays what he owes, through the application's own payment service.
  await second.goto(`${world.app.url}/${HARNESS_PAGE}`);
  await second.waitForFunction(() => document.title === 'parties harness ready');
  const recorded = await second.evaluate(([url, id]) => (window as any).partiesHarness.recordPaymentIn(url, id, 'Zed', 5000) as Promise<string>, [world.cloud.url, clientId] as const);
  assert.equal(recorded, 'pushed');

  // The first computer's list is still open, not reloaded; its next background sync brings the payment.
  await first.evaluate(() => ((window as unknown as { stillOpen: boolean }).stillOpen = true));
  assert.equal((await parties.figuresOf('Zed')).trim(), 'Receivable Rs 5,000');
  await first.clock.fastForward('00:46');
  await eventually(() => parties.figuresOf('Zed'), (text) => text.trim() === 'All Clear', 'the payment on the first computer’s card', 30_000);
  assert.equal(await first.evaluate(() => (window as unknown as { stillOpen?: boolean }).stillOpen), true);
  const payments = await readShopTable(first, clientId, 'payments');
  assert.deepEqual(payments.map((payment) => [payment.amount, payment.type, payment.notes]), [[5000, 'payment_in', 'Paid at the counter']]);
});

test('each sheet button opens its sheet in a print window of the browser', async () => {
  const { context, page } = await signUpShop(world.browser, world.app.url);
  world.contexts.push(context);
  const parties = new PartiesScreen(page);
  await parties.open(world.app.url);
  await parties.addParty({ name: 'Bilal', openingBalance: '1200' });
  for (const label of ['Receivable Sheet', 'Payable Sheet', 'Print All'] as const) {
    const opened = page.context().waitForEvent('page');
    await parties.sheetButton(label).click();
    const popup = await opened;
    assert.match(popup.url(), /^blob:/);
    await popup.close();
  }
});

