// The phone lot and parts purchase screens in Chromium against the real cloud server with its WhatsApp
// gateway mounted (test transport): a lot with an IMEI read by the camera (Chromium's fake camera plays a
// generated barcode video) and a repair cost, and parts bought from a part's own link; the vendors' slips
// are read back where the gateway delivered them. Screenshots land in .tmp/screens.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { asShop, eventually } from '../server/testing/testGateway';
import { expectToast } from './page-models/auth';
import { GatewayCard } from './page-models/gateway';
import { NewPurchaseScreen, PartsPurchaseScreen } from './page-models/purchases';
import { startCloudApp, type CloudApp } from './support/cloudApp';
import { fakeCameraLaunch, writeBarcodeVideo } from './support/fakeCamera';
import { addShopRows, readShopTable } from './support/shopData';
import { signUpShop, type SignedUpShop } from './support/signedUpShop';

/**
 * Relative to the working directory the tests are started from.
 */
const SCREENS = '.tmp/screens';
const IMEI = '356938035643809';

/**
 * One server and browser serve both tests. Each test signs up its own shop, which is why the
 * numbers they expect can start at LOT-0001 and PART-0001.
 */
let world: CloudApp;
/**
 * Made when the module loads, not in the hook, so the cleanup has a folder to remove even if the
 * start-up fails.
 */
const videoDir = mkdtempSync(join(tmpdir(), 'quorvane-purchase-camera-'));

before(async () => {
  // The box of the phone: its IMEI as Code 128, checked readable in the scan box before the camera plays it.
  const video = join(videoDir, 'imei.y4m');
  await writeBarcodeVideo(video, IMEI, 'Code128', { module: 1.8, barHeight: 90 });
  // The browser is launched with the path of the video, so the file has to be written before this.
  world = await startCloudApp({ browser: fakeCameraLaunch(video) });
  // assertSlipImage writes here with writeFileSync, which does not create missing folders.
  mkdirSync(SCREENS, { recursive: true });
});

after(async () => {
  // The world is still undefined if the start-up failed; the optional call lets the folder below
  // be removed all the same.
  await world?.close();
  rmSync(videoDir, { recursive: true, force: true });
});

/**
 * Screenshots of the screen as it stands, light and dark, wide and at 1024 px: the window made as tall as
 * the page's scrolling area, so the whole screen shows.
 */
async function shots(page: Page, name: string) {
  // Playwright gives null for a page without a fixed viewport, so this helper needs a page that
  // has one.
  const start = page.viewportSize()!;
  for (const [theme, width] of [
    ['light', 1440],
    ['dark', 1440],
    ['dark', 1024],
    ['light', 1024],
  ] as const) {
    // The class is toggled directly on the root element, so no theme setting of the shop is
    // touched.
    await page.evaluate((dark) => document.documentElement.classList.toggle('dark', dark), theme === 'dark');
    // Back to the starting height before measuring: in a window still tall from the last round the
    // overflow would read as 0 and the next picture would be cut. With a start of 800 and 300
    // hidden, the window becomes 1100.
    await page.setViewportSize({ width, height: start.height });
    const overflow = await page.locator('.app-main').evaluate((main) => main.scrollHeight - main.clientHeight);
    await page.setViewportSize({ width, height: start.height + Math.max(0, overflow) });
    await page.screenshot({ path: `${SCREENS}/${name}-${theme}-${width}.png` });
  }
  // The test goes on with this page after the pictures, so it gets its light theme and first size
  // back.
  await page.evaluate(() => document.documentElement.classList.remove('dark'));
  await page.setViewportSize(start);
}

/** Automatic purchase slips on, and the shop's WhatsApp paired through the settings screen's card. */
async function connectWhatsApp(shop: SignedUpShop) {
  // The setting is stored as the string 'true', not as a boolean.
  await addShopRows(shop.page, shop.clientId, 'settings', [{ key: 'whatsappPurchases', value: 'true' }]);
  await shop.page.goto(`${world.app.url}/#/settings`);
  const card = new GatewayCard(shop.page);
  await card.waitForBadge('Scan QR');
  // Takes the place of a phone scanning the QR code. It goes straight to the gateway in the shop's
  // name, once the card shows a code is on offer; the badge after it proves that the screen
  // noticed the pairing.
  assert.equal((await asShop(world.gatewayUrl, shop, '/test/pair', { json: {} })).status, 200);
  await card.waitForBadge('Connected');
}

/** The slips the gateway delivered for the shop: each body and its image. */
async function deliveredSlips(shop: SignedUpShop, count: number) {
  // Delivery goes on after the screen has reported its save, so the report is polled. While it has
  // no delivered list the comparison is with undefined, which is false, and the polling continues.
  const report = await eventually(
    async () => (await asShop(world.gatewayUrl, shop, '/test/report')).body,
    (body) => body.delivered?.length >= count,
    'the slips delivered',
    15_000,
  );
  const folder = join(world.cloud.dataDir, 'whatsapp', 'test-transport', 'deliveries', shop.clientId);
  // The list may hold more than count slips, since the wait asks for at least that many. One id
  // names both the JSON record and its picture.
  return (report.delivered as number[]).map((id) => ({
    record: JSON.parse(readFileSync(join(folder, `${id}.json`), 'utf8')),
    image: join(folder, `${id}.png`),
  }));
}

/** The slip's picture is a PNG of a slip's size; a copy is kept beside the screenshots to look at. */
function assertSlipImage(file: string, name: string) {
  assert.ok(existsSync(file), 'the slip image is kept');
  const bytes = readFileSync(file);
  // Copied before the checks on its content, so that a picture that fails them can still be
  // opened.
  writeFileSync(`${SCREENS}/${name}.png`, bytes);
  assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'a PNG');
  // A PNG's size stands in its first chunk: after 8 signature bytes, 4 of length and 4 of chunk
  // type, the width is at byte 16 and the height at byte 20, both big-endian.
  assert.ok(bytes.readUInt32BE(16) > 200 && bytes.readUInt32BE(20) > 200, 'of a slip’s size');
}

test('a phone lot with a scanned IMEI and a repair cost: its phones in stock, on the repair order, and its slip at the gateway', async () => {
  const shop = await signUpShop(world.browser, world.app.url);
  // Paired before the purchase, because the slip goes out as a result of saving the lot.
  await connectWhatsApp(shop);
  const lot = new NewPurchaseScreen(shop.page);
  await lot.open(world.app.url);
  await lot.lotNumber().filter({ hasText: 'LOT-0001' }).waitFor();

  await lot.addVendor('Hamza Traders', '0300 7654321', () => shots(shop.page, 'purchase-lot-add-party'));
  await expectToast(shop.page, 'Party created');
  await lot.chooseCompany('Samsung');
  await lot.addModel(1, 'Galaxy A52');
  await lot.setQuantityAndPrice(1, 1, 42_000);
  await lot.scanImei(1);
  assert.equal(await lot.imei(1).inputValue(), IMEI);
  await expectToast(shop.page, `IMEI scanned: ${IMEI}`);
  await lot.addItem();
  await lot.chooseModel(2, 'Galaxy A52');
  await lot.setQuantityAndPrice(2, 2, 40_000);
  assert.equal(await lot.imei(2).count(), 0, 'no IMEI on a line of two');
  await lot.addCost({ type: 'Repair', payee: 'Repair Wala', amount: '1500', phones: [1, 3] });
  await lot.pay('50000');
  // 42,000 + 2 × 40,000 = 122,000, and 3,000 of repair makes 125,000. The vendor's balance leaves
  // the repair out, as it is owed to another party: 122,000 − 50,000 = 72,000.
  assert.deepEqual(await lot.summaryRows(), [
    ['Items Total (3 units)', 'Rs 122,000'],
    ['Extra Costs', 'Rs 3,000'],
    ['Grand Total', 'Rs 125,000'],
    ['Vendor balance after payment', 'Rs 72,000'],
    ['Extra costs (other parties — separate payable)', 'Rs 3,000'],
  ]);
  await shots(shop.page, 'purchase-lot');
  // Chosen only for the picture; Cash is put back before the lot is saved.
  await lot.payBy('Cheque');
  await shots(shop.page, 'purchase-lot-cheque');
  await lot.payBy('Cash');

  await lot.save();
  await expectToast(shop.page, 'Purchase lot LOT-0001 saved');
  await shop.page.getByRole('heading', { name: 'Dashboard' }).waitFor();
  await expectToast(shop.page, 'Purchase slip sent to vendor on WhatsApp');

  // Sorted by id so the rows can be compared in the order the phones were entered, and units[0]
  // and units[2] below mean phones 1 and 3.
  const units = (await readShopTable(shop.page, shop.clientId, 'units')).sort((a, b) => a.id - b.id);
  // The repair raises totalCost by 1,500 on the chosen phones and leaves buyPrice alone. Those two
  // are with the vendor, and the middle one stays in stock.
  assert.deepEqual(
    units.map((unit) => [unit.modelName, unit.imei ?? null, unit.buyPrice, unit.totalCost, unit.status]),
    [
      ['Galaxy A52', IMEI, 42_000, 43_500, 'with_vendor'],
      ['Galaxy A52', null, 40_000, 40_000, 'in_stock'],
      ['Galaxy A52', null, 40_000, 41_500, 'with_vendor'],
    ],
  );
  const [order] = await readShopTable(shop.page, shop.clientId, 'workOrders');
  assert.equal(order.orderNumber, 'WO-0001');
  assert.deepEqual((await readShopTable(shop.page, shop.clientId, 'workOrderItems')).map((item) => item.unitId).sort(), [units[0].id, units[2].id]);
  const [stored] = await readShopTable(shop.page, shop.clientId, 'purchaseLots');
  // Cutting the first 11 characters drops the day and the T, leaving the time: the lot's date is
  // kept as midnight UTC.
  assert.equal(stored.date.toISOString().slice(11), '00:00:00.000Z');
  // The stored total is what the vendor is owed for the phones, without the 3,000 of repair.
  assert.deepEqual([stored.totalAmount, stored.paidAmount], [122_000, 50_000]);

  const [slip] = await deliveredSlips(shop, 1);
  // The number typed as 0300 7654321 goes out in international form: the space is dropped and the
  // leading 0 becomes 92.
  assert.deepEqual([slip.record.phone, slip.record.body.type], ['923007654321', 'bill']);
  const body = slip.record.body.data;
  // Here a debt of the shop is negative: 50,000 − 122,000 = −72,000, where the screen's summary
  // showed it as a positive vendor balance.
  assert.deepEqual(
    [body.title, body.billToLabel, body.refNumber, body.partyName, body.totalAmount, body.paidNow, body.totalQty, body.previousBalance, body.balanceDue],
    ['PURCHASE', 'Vendor:', 'LOT-0001', 'Hamza Traders', 122_000, 50_000, 3, 0, -72_000],
  );
  assert.deepEqual(
    body.items.map((item: { description: string; quantity: number; total: number }) => [item.description, item.quantity, item.total]),
    [
      ['Galaxy A52', 1, 42_000],
      ['Galaxy A52', 2, 80_000],
    ],
  );
  assertSlipImage(slip.image, 'purchase-lot-slip');
  await shop.context.close();
});

test('parts bought from a part’s own link: its stock raised, the payment held to the total, and the slip saying so', async () => {
  const shop = await signUpShop(world.browser, world.app.url);
  await connectWhatsApp(shop);
  const now = new Date();
  // The opening stock of 2 and price of 180 are the starting point for the figures checked after
  // the purchase.
  const [partId] = await addShopRows(shop.page, shop.clientId, 'parts', [
    { name: 'Battery Cell', category: 'Battery', stockQuantity: 2, buyPricePerUnit: 180, sellPricePerUnit: 300, minStockAlert: 5, createdAt: now, updatedAt: now },
  ]);
  const parts = new PartsPurchaseScreen(shop.page);
  await parts.open(world.app.url, partId);
  await shop.page.waitForFunction(() => (document.querySelector('.parts-line-row select') as HTMLSelectElement | null)?.value !== '');
  // The price is filled in from the part's last buying price.
  assert.equal(await parts.line(1).getByLabel('Price/Unit').inputValue(), '180');

  // Opened for its picture and then cancelled, so the purchase keeps its single line for the
  // battery.
  const addPart = await parts.openAddPart(1);
  await addPart.getByLabel('Part Name *').fill('Charging Ribbon');
  await shots(shop.page, 'parts-purchase-add-part');
  await addPart.getByRole('button', { name: 'Cancel' }).click();
  await addPart.waitFor({ state: 'detached' });
  await parts.addVendor('Bilal Parts', '0321 5556667');
  await expectToast(shop.page, 'Vendor added');
  await parts.setQuantityAndPrice(1, 5, 200);
  assert.equal(await parts.paidNow().getAttribute('placeholder'), 'Full: 1000');
  // More than the 5 × 200 = 1,000 due, on purpose: the toast, the stored payment and the slip must
  // each say 1,000.
  await parts.paidNow().fill('1500');
  assert.match((await parts.total().textContent()) ?? '', /^Rs\s1,000$/);
  await shots(shop.page, 'parts-purchase');

  await parts.save();
  await expectToast(shop.page, 'PART-0001 saved');
  // Currency text can hold no-break spaces, so white space is made plain before comparing. The ×
  // at the end is also part of the toast's text.
  const toast = (await shop.page.locator('.toast').filter({ hasText: 'PART-0001 saved' }).first().textContent())?.replace(/\s/g, ' ');
  assert.equal(toast, 'PART-0001 saved — Rs 1,000, Rs 1,000 paid×');
  await shop.page.getByRole('heading', { name: 'Dashboard' }).waitFor();

  // 2 + 5 = 7 in stock. The buying price becomes the new 200, not an average of old and new.
  const [part] = await readShopTable(shop.page, shop.clientId, 'parts');
  assert.deepEqual([part.stockQuantity, part.buyPricePerUnit], [7, 200]);
  assert.deepEqual((await readShopTable(shop.page, shop.clientId, 'payments')).map((payment) => payment.amount), [1000]);

  const [slip] = await deliveredSlips(shop, 1);
  const body = slip.record.body.data;
  assert.deepEqual(
    [body.title, body.refNumber, body.partyName, body.totalAmount, body.paidNow, body.balanceDue],
    ['PARTS PURCHASE', 'PART-0001', 'Bilal Parts', 1000, 1000, 0],
  );
  assert.deepEqual(body.items.map((item: { description: string; quantity: number; unitPrice: number }) => [item.description, item.quantity, item.unitPrice]), [
    ['Battery Cell', 5, 200],
  ]);
  assertSlipImage(slip.image, 'parts-purchase-slip');
  await shop.context.close();
});
