// The signed-in layout in Chromium against the real cloud server and the real WhatsApp gateway (its test
// transport): the update banner over the server's release file, the cheque reminders, the WhatsApp indicator,
// the drawer of narrow windows, and the hide-amounts switch shared between screens. Pictures of the frame land in
// .tmp/screens.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { asShop, eventually, type TestShop } from '../server/testing/testGateway';
import type { AppRelease } from '../src/common/protocol';
import { formatCurrency, formatDate } from '../src/data/format';
import { SignedInLayout } from './page-models/layout';
import { newTestPage } from './support/browser';
import { startCloudApp, type CloudApp } from './support/cloudApp';
import { buildWidgetsHarness } from './support/harness';
import { screenshotThemes, SCREENS_DIR } from './support/screenshots';
import { addShopRows, readLoginAccounts } from './support/shopData';
import { newShopDetails, signUpOn } from './support/signedUpShop';
import { serveFolder, type StaticServer } from './support/staticServer';

/**
 * Drives one browser page through tests that build on each other, so their order matters. The
 * setup starts the cloud, writes a release file, signs a new shop up on that page and leaves it
 * open for the tests. A test changes the offered release by rewriting the file through announce
 * and reloading. The banner dismissed in one test is the one the next test forces back, and a
 * later release shows that the dismissal does not cover it. The last test stops the shared
 * gateway, so a test that needs it must come before.
 */
let world: CloudApp;
/**
 * Serves the widgets harness, and its address also stands in for the place the web download comes
 * from.
 */
let widgets: StaticServer;
let context: BrowserContext;
let page: Page;
let layout: SignedInLayout;

/**
 * Made once for the whole run, so the sign-up and the later checks of the shop name use the same
 * values.
 */
const shop = newShopDetails('layout');

/**
 * Replaces the whole file, so a field left out falls back to its default instead of keeping the
 * last call's value. For example, announce({ version: '1.1.1' }) also clears a forceUpdate and a
 * desktopUrl written earlier.
 */
function announce(release: Partial<AppRelease>) {
  const full: AppRelease = { version: '1.2.0', forceUpdate: false, releaseNotes: '', desktopUrl: '', androidUrl: '', ...release };
  // The write is synchronous, so the file is complete before the reload that follows a call.
  writeFileSync(join(world.cloud.dataDir, 'release.json'), JSON.stringify(full));
}

before(async () => {
  // The standalone gateway is what lets the last test read world.gateway and stop it.
  world = await startCloudApp({ standaloneGateway: true });
  // Needs the data folder of the started cloud, and comes before the first page load so that the
  // server already has a release to offer.
  announce({ releaseNotes: 'Faster sync and a new sales report.' });
  widgets = await serveFolder(await buildWidgetsHarness());
  page = await newTestPage(world.browser, { viewport: { width: 1366, height: 860 }, contexts: world.contexts });
  // Kept for two uses: hearing about new windows, and opening a second page that shares this
  // page's storage.
  context = page.context();
  await page.goto(world.app.url);
  await signUpOn(page, shop);
  layout = new SignedInLayout(page);
  await layout.waitUntilShown();
});

after(async () => {
  // The question marks cover a setup that failed halfway, when one or both variables were never
  // assigned.
  await world?.close();
  await widgets?.close();
});

/** Counts the windows the page opens while `act` runs and a moment after. */
async function windowsOpenedBy(act: () => Promise<unknown>): Promise<Page[]> {
  const opened: Page[] = [];
  const onPage = (popup: Page) => opened.push(popup);
  // Attached before the action runs, so a window that opens at once is not missed.
  context.on('page', onPage);
  try {
    await act();
    // A window can appear after the click has resolved. Without this pause a count of zero would
    // prove nothing and a second window could slip by.
    await page.waitForTimeout(1000);
  } finally {
    // Has to receive the same function that was attached. Left on, it would go on collecting pages
    // that later tests open in this context.
    context.off('page', onPage);
  }
  return opened;
}

test('the frame names the shop, titles the window and highlights by address', async () => {
  assert.equal(await page.title(), shop.shopName);
  assert.equal(await layout.sidebar.locator('.sidebar-shop-name').textContent(), shop.shopName);
  await page.goto(`${world.app.url}/#/parties/7`);
  await layout.waitUntilShown();
  // The highlight follows the address, so a party's own page still marks the Parties link as
  // current.
  await layout.sidebar.locator('a[aria-current="page"]', { hasText: 'Parties' }).waitFor();
  // The header title is separate from the highlight: at this address it reads Dashboard while the
  // Parties link is current.
  await layout.waitForTitle('Dashboard');
  await layout.go('Bills & Invoices');
  await layout.waitForTitle('Bills & Invoices');
});

test('the banner announces 1.2.0, opens its web download alone, and a dismissal survives a reload', async () => {
  const download = `${widgets.url}/downloads/quorvane-1.2.0.apk`;
  announce({ releaseNotes: 'Faster sync and a new sales report.', androidUrl: download });
  // Rewriting the release file does not touch the open page; the reload makes it ask for the
  // release again.
  await page.reload();
  await layout.banner.waitFor();
  assert.equal(await layout.banner.getByRole('heading').textContent(), 'Update available — v1.2.0');
  assert.equal(await layout.banner.locator('p').textContent(), 'You are on v1.1.1. Faster sync and a new sales report.');

  const opened = await windowsOpenedBy(() => layout.download());
  assert.equal(opened.length, 1);
  const popup = opened[0];
  await popup.waitForLoadState('domcontentloaded');
  assert.equal(popup.url(), download);
  // A null opener and an empty referrer show that the new window gets no handle on the app's
  // window and is not told which page it came from.
  assert.deepEqual(await popup.evaluate(() => [window.opener, document.referrer]), [null, '']);
  await popup.close();

  await layout.dismissUpdate();
  await layout.banner.waitFor({ state: 'detached' });
  await page.reload();
  await layout.waitUntilShown();
  // The version answer has come (and been judged) once the check's response is in.
  await page.waitForResponse((response) => response.url().endsWith('/api/app/version')).catch(() => undefined);
  // Absence cannot be waited for, so the banner gets a moment to appear before the count is taken.
  await page.waitForTimeout(500);
  assert.equal(await layout.banner.count(), 0);
});

test('a forced notice shows despite the dismissal, and a file address opens nothing', async () => {
  // The version stays at the default 1.2.0, the one dismissed in the test before, so forceUpdate
  // alone must bring the banner back.
  announce({ forceUpdate: true, desktopUrl: 'file:///C:/Windows/System32/calc.exe' });
  await page.reload();
  await layout.banner.waitFor();
  // With empty release notes the banner falls back to a standard sentence after the version.
  assert.equal(await layout.banner.locator('p').textContent(), 'You are on v1.1.1. A newer version is ready to install.');
  assert.equal(await layout.banner.getByRole('button', { name: 'Dismiss update notice' }).count(), 0);
  // The Android address is the one used outside the desktop; with only a file: address nothing opens.
  const opened = await windowsOpenedBy(() => layout.download());
  assert.equal(opened.length, 0);
  // The offered version now equals the running 1.1.1 and is no longer forced, so there is nothing
  // to announce.
  announce({ version: '1.1.1' });
  await page.reload();
  await layout.waitUntilShown();
  await page.waitForTimeout(800);
  assert.equal(await layout.banner.count(), 0);
});

test('below 1024 px the sidebar is a drawer that slides in over the page', async () => {
  await page.setViewportSize({ width: 1000, height: 700 });
  try {
    await layout.waitForSidebar(false);
    assert.equal(await layout.menuButton().isVisible(), true);
    await layout.menuButton().click();
    await layout.waitForSidebar(true);
    // The position counts from the backdrop's top left corner. The drawer comes in from the left,
    // so x 900 of 1000 hits the backdrop beside it.
    await page.getByTestId('drawer-backdrop').click({ position: { x: 900, y: 300 } });
    await layout.waitForSidebar(false);
    await layout.menuButton().click();
    await layout.waitForSidebar(true);
    // Following a link must close the drawer by itself, which the next wait checks.
    await layout.go('Reports');
    await layout.waitForSidebar(false);
    await layout.waitForTitle('Reports');
  } finally {
    // Restored even after a failure, because the later tests use the same page and expect the wide
    // layout.
    await page.setViewportSize({ width: 1366, height: 860 });
  }
  await layout.waitForSidebar(true);
  assert.equal(await layout.menuButton().isVisible(), false);
});

test('amounts hidden on one screen are hidden on another and after a reload', async () => {
  // A second page in the same context, so the shared page stays on the app while this one visits
  // the harness.
  const screens = await context.newPage();
  try {
    await screens.goto(`${widgets.url}/#hide-a`);
    const figure = screens.getByTestId('figure');
    assert.match((await figure.textContent()) ?? '', /250,000/);
    await screens.getByRole('button', { name: 'Hide dashboard amounts' }).click();
    assert.equal(await figure.textContent(), '••••••');
    await screens.getByRole('link', { name: 'Phone inventory' }).click();
    await screens.getByRole('heading', { name: 'Phone Inventory' }).waitFor();
    assert.equal(await screens.getByTestId('figure').textContent(), '••••••');
    // After a reload nothing is left in memory, so amounts that are still hidden must come from a
    // stored choice.
    await screens.reload();
    await screens.getByRole('heading', { name: 'Phone Inventory' }).waitFor();
    assert.equal(await screens.getByTestId('figure').textContent(), '••••••');
    await screens.goto(`${widgets.url}/#hide-a`);
    // The button reads Show amounts on the first screen too, so the hidden state came back with
    // it. Pressing it ends the test with amounts visible.
    await screens.getByRole('button', { name: 'Show amounts' }).click();
    assert.match((await screens.getByTestId('figure').textContent()) ?? '', /250,000/);
  } finally {
    await screens.close();
  }
});

test('the cheque reminders list the pending cheques due today and tomorrow under the banner, in both themes, wide and narrow', async () => {
  const { clientId } = await signedInShop();
  const now = new Date();
  // The Date constructor carries overflowing days into the next month, so one day after 31 January
  // is 1 February. Noon keeps the time well away from either midnight.
  const noonIn = (days: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12);
  const [partyId] = await addShopRows(page, clientId, 'parties', [{ name: 'Bilal Traders', phone: '03001234567', createdAt: now, updatedAt: now }]);
  // Only the number, direction, day and status vary between the rows. Of the six added below,
  // three qualify: 400101 today, and 400102 and 400105 tomorrow.
  const cheque = (chequeNumber: string, direction: 'received' | 'issued', days: number, status = 'pending') => ({
    paymentId: 1,
    partyId,
    direction,
    chequeNumber,
    bankName: 'HBL',
    amount: 25000,
    chequeDate: noonIn(days),
    status,
    createdAt: now,
  });
  // Overdue, in two days and cleared: none of them is a reminder.
  await addShopRows(page, clientId, 'cheques', [
    cheque('400102', 'issued', 1),
    cheque('400100', 'received', -1),
    cheque('400101', 'received', 0),
    cheque('400103', 'received', 2),
    cheque('400104', 'received', 0, 'cleared'),
    { ...cheque('400105', 'received', 1), partyId: partyId + 100 },
  ]);
  // The earlier dismissal was for 1.2.0, so 1.3.0 must show again. The reload after it also brings
  // in the rows just added.
  announce({ version: '1.3.0', releaseNotes: 'Cheque reminders on every page.' });
  await page.reload();
  await layout.waitUntilShown();
  await layout.banner.waitFor();
  await layout.reminders.waitFor();
  const amount = formatCurrency(25000);
  // Today's cheque comes first although 400102 was added before it. Cheque 400105 points to a
  // party ID 100 above the real one, so its name reads Unknown. The amount and the due text touch
  // because they are separate elements whose texts are joined.
  assert.deepEqual(await layout.reminders.locator('li').allTextContents(), [
    `Bilal Traders — Received cheque #400101 · ${amount}Due today · ${formatDate(noonIn(0))}`,
    `Bilal Traders — Issued cheque #400102 · ${amount}Due tomorrow · ${formatDate(noonIn(1))}`,
    `Unknown — Received cheque #400105 · ${amount}Due tomorrow · ${formatDate(noonIn(1))}`,
  ]);
  await screenshotThemes(page, 'layout-reminders', { whole: true });

  await page.setViewportSize({ width: 1000, height: 700 });
  try {
    await layout.waitForSidebar(false);
    for (const theme of ['light', 'dark'] as const) {
      // The function runs in the browser and cannot see theme, so the choice is passed in as a
      // boolean that sets or removes the class.
      await page.evaluate((dark) => document.documentElement.classList.toggle('dark', dark), theme === 'dark');
      await page.screenshot({ path: `${SCREENS_DIR}/layout-reminders-${theme}-1000.png` });
      await layout.menuButton().click();
      await layout.waitForSidebar(true);
      await page.screenshot({ path: `${SCREENS_DIR}/layout-drawer-${theme}-1000.png` });
      // Closes the drawer again, so the second theme also starts from the page without it.
      await page.getByRole('button', { name: 'Close menu' }).click();
      await layout.waitForSidebar(false);
    }
  } finally {
    await page.evaluate(() => document.documentElement.classList.remove('dark'));
    await page.setViewportSize({ width: 1366, height: 860 });
  }
  await layout.reminders.getByRole('button', { name: 'Open Cheques page' }).click();
  await page.waitForURL(/#\/cheques$/);
});

/** The signed-in shop's client ID and this computer's device token, as the login database keeps them. */
async function signedInShop(): Promise<TestShop> {
  // Takes the first account that has a device token; accounts without one are passed over.
  const account = (await readLoginAccounts(page)).find((row) => row.deviceToken);
  if (!account?.deviceToken) throw new Error('no linked account');
  return { clientId: account.clientId, token: account.deviceToken };
}

test('"WhatsApp Connected" shows once the gateway is paired, and goes when the gateway stops', async () => {
  // A locator looks the text up anew at each use, so this one serves for its absence, its arrival
  // and its removal.
  const connected = layout.sidebar.getByText('WhatsApp Connected');
  // Gives the indicator time to show wrongly before pairing, so the zero count means something.
  await page.waitForTimeout(3500);
  assert.equal(await connected.count(), 0);
  const shopOnGateway = await signedInShop();
  assert.equal((await asShop(world.gateway!.url, shopOnGateway, '/reconnect', { json: {} })).status, 200);
  // Pairing is sent after the gateway reports a QR code, so this polls the status until it reads
  // qr.
  await eventually(() => asShop(world.gateway!.url, shopOnGateway, '/status'), ({ body }) => body?.status === 'qr', 'QR code');
  assert.equal((await asShop(world.gateway!.url, shopOnGateway, '/test/pair', { json: {} })).status, 200);
  await connected.waitFor({ timeout: 5000 });
  // No reload follows, so the open page must notice by itself within five seconds that the gateway
  // is gone.
  await world.gateway!.stop();
  await connected.waitFor({ state: 'detached', timeout: 5000 });
});
