// The parties list in Chromium against the real cloud server: parties added through its dialog (trimmed,
// a payable opening balance stored negative, two of one name), the name order and the search; then a
// payment recorded on a second computer of the shop (another browser profile, through the application's
// own services on its origin) reaches the first computer's open list through the cloud, without a reload.
// Screenshots land in .tmp/screens.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTestCloudServer, type TestCloudServer } from '../cloud-server/testing/testServer';
import { eventually } from '../server/testing/testGateway';
import { expectToast, SignInScreen, type ShopDetails } from './page-models/auth';
import { PartiesScreen } from './page-models/parties';
import { buildAppFor } from './support/appBuild';
import { launchBrowser } from './support/browser';
import { buildHarnessPage } from './support/harness';
import { screenshotThemes } from './support/screenshots';
import { readShopTable } from './support/shopData';
import { signUpShop } from './support/signedUpShop';
import { serveFolder, type StaticServer } from './support/staticServer';

const HARNESS_PAGE = 'parties-harness.html';

let cloud: TestCloudServer;
let appDir: string;
let app: StaticServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

before(async () => {
  cloud = await startTestCloudServer();
  appDir = await buildAppFor(cloud.url);
  // The second computer's harness is served beside the application, on its origin, so it opens the
  // same shop database and login records as the application there.
  const harness = await buildHarnessPage('e2e/parties-harness', '.tmp/e2e-parties-harness');
  cpSync(join(harness, 'index.html'), join(appDir, HARNESS_PAGE));
  for (const file of readdirSync(join(harness, 'assets'))) cpSync(join(harness, 'assets', file), join(appDir, 'assets', file));
  app = await serveFolder(appDir);
  browser = await launchBrowser();
});

after(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await app?.close();
  await cloud?.close();
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

async function newComputer({ clock = false } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 860 } });
  contexts.push(context);
  await context.addInitScript('window.__name = (fn) => fn;');
  // Playwright's clock runs as time does; the test moves it on to the next background sync.
  if (clock) await context.clock.install();
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(app.url);
  return page;
}

const shop: ShopDetails = {
  username: `parties${Date.now().toString(36)}`,
  password: 'parties-pass1',
  ownerName: 'Nadia Hussain',
  shopName: 'Hussain Mobile House',
  shopPhone: '0345 1112223',
  recoveryEmail: 'nadia@example.com',
};

/** The shop's copy in the cloud, as the computers last pushed it. */
async function cloudParties(clientId: string): Promise<any[]> {
  const copy = await cloud.storage.getCopy(clientId);
  return copy ? (JSON.parse(gunzipSync(copy.tablesGzip).toString()).parties ?? []) : [];
}

test('parties added from the list, found by name and phone, and a payment from a second computer reaching the open list', async () => {
  const first = await newComputer({ clock: true });
  const signup = await new SignInScreen(first).goToSignup();
  await signup.fill(shop);
  const clientId = await signup.create();
  await signup.openApp();
  await first.getByRole('heading', { name: 'Dashboard' }).waitFor({ timeout: 20_000 });

  const parties = new PartiesScreen(first);
  await parties.open(app.url);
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
  await second.goto(`${app.url}/${HARNESS_PAGE}`);
  await second.waitForFunction(() => document.title === 'parties harness ready');
  const recorded = await second.evaluate(([url, id]) => (window as any).partiesHarness.recordPaymentIn(url, id, 'Zed', 5000) as Promise<string>, [cloud.url, clientId] as const);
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
  const { context, page } = await signUpShop(browser, app.url);
  contexts.push(context);
  const parties = new PartiesScreen(page);
  await parties.open(app.url);
  await parties.addParty({ name: 'Bilal', openingBalance: '1200' });
  for (const label of ['Receivable Sheet', 'Payable Sheet', 'Print All'] as const) {
    const opened = page.context().waitForEvent('page');
    await parties.sheetButton(label).click();
    const popup = await opened;
    assert.match(popup.url(), /^blob:/);
    await popup.close();
  }
});

