// The sales screen in Chromium against the real cloud server and the real WhatsApp gateway (test transport):
// a phone found by scanning its second IMEI (Chromium's fake camera plays a generated barcode video) sold with
// part paid by cheque, a parts sale, and two computers of one shop
// where a phone sold on one is refused on the other, whose sale dialog was already open. The shop's stock
// arrives as a cloud copy from "another computer", as a shop's data does. Screenshots land in .tmp/screens.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { asShop, eventually } from '../server/testing/testGateway';
import { expectToast, SignInScreen } from './page-models/auth';
import { SalesScreen } from './page-models/sales';
import { newTestPage } from './support/browser';
import { startCloudApp, type CloudApp } from './support/cloudApp';
import { fakeCameraLaunch, writeBarcodeVideo } from './support/fakeCamera';
import { restartAndPull, rowsOn } from './support/karachiComputer';
import { screenshotThemes } from './support/screenshots';
import { addRow, addToCloudCopy, cloudTables, setCopySetting } from './support/shopCopy';
import { deviceTokenOf, readShopTable } from './support/shopData';
import { newShopDetails, signUpOn } from './support/signedUpShop';

const SECOND_IMEI = '359876543210987';
/**
 * A phone with two IMEIs keeps both in one field, joined by a slash. The scan yields just the
 * second, so finding the phone depends on matching one half of this text.
 */
const TWO_IMEIS = `351234567890123 / ${SECOND_IMEI}`;

let world: CloudApp;
/**
 * A function, because world is assigned only in the before hook. The non-null assertion rests on
 * standaloneGateway being asked for there.
 */
const gateway = () => world.gateway!;
const videoDir = mkdtempSync(join(tmpdir(), 'quorvane-sale-camera-'));

before(async () => {
  // The phone's box: its second IMEI as Code 128, which the camera plays.
  const video = join(videoDir, 'imei.y4m');
  await writeBarcodeVideo(video, SECOND_IMEI, 'Code128', { module: 2, barHeight: 90 });
  // The video is written first, since the browser is launched with its path.
  world = await startCloudApp({ standaloneGateway: true, browser: fakeCameraLaunch(video) });
});

after(async () => {
  // If the start-up failed there is no world to close, and the video folder still has to go.
  await world?.close();
  rmSync(videoDir, { recursive: true, force: true });
});

/**
 * One of the shop's computers: a browser page and the sales screen's model driving that same page.
 */
interface Computer {
  page: Page;
  sales: SalesScreen;
}

async function newComputer(): Promise<Computer> {
  const page = await newTestPage(world.browser, { viewport: { width: 1366, height: 860 }, contexts: world.contexts });
  await page.goto(world.app.url);
  return { page, sales: new SalesScreen(page) };
}

/** Stock, a customer and the shop's settings, pushed by "another computer" of the shop. */
function stockTheShop(clientId: string, extra: { settings?: Record<string, string> } = {}): Promise<void> {
  // This changes the cloud's copy, not the data in a page. A computer sees the rows only after it
  // pulls them, which is why both tests restart the first computer straight after.
  return addToCloudCopy(world.cloud, clientId, (tables) => {
    const at = new Date().toISOString();
    // addRow gives back the new row's id, so rows are added in the order they refer to each other:
    // vendor, lot, lot item, unit.
    const vendorId = addRow(tables, 'parties', { name: 'Lahore Wholesale', phone: '', createdAt: at, updatedAt: at });
    addRow(tables, 'parties', { name: 'Bilal Khan', phone: '0300 1234567', createdAt: at, updatedAt: at });
    // 118,000 is the sum of the three buying prices below, 40,000 + 40,000 + 38,000, paid in full,
    // so the shop's opening books agree with its stock.
    const lotId = addRow(tables, 'purchaseLots', { lotNumber: 'LOT-0001', partyId: vendorId, date: at, totalAmount: 118_000, paidAmount: 118_000, lotType: 'phones', createdAt: at });
    // Adds the lot item and the unit that points to it, one phone per item. The total cost is
    // given apart from the buying price, so a phone can carry extra cost, such as the 1,500 on the
    // first one.
    const phone = (modelName: string, imei: string, buyPrice: number, totalCost: number, status = 'in_stock') => {
      const lotItemId = addRow(tables, 'lotItems', { lotId, modelName, quantity: 1, pricePerUnit: buyPrice, companyId: 1, modelId: 1 });
      addRow(tables, 'units', { lotItemId, lotId, modelName, companyId: 1, modelId: 1, imei, buyPrice, totalCost, status, createdAt: at });
    };
    phone('Galaxy A52', TWO_IMEIS, 40_000, 41_500);
    // A second Galaxy A52, so the model name alone does not settle which phone is meant: the scan
    // and the sale from the group have to go by IMEI.
    phone('Galaxy A52', '356938035643809', 40_000, 40_000, 'ready_to_sell');
    phone('Redmi Note 12', '861234567890127', 38_000, 38_000);
    // Five in stock is what the parts sale relies on: six must be refused and five must empty it.
    addRow(tables, 'parts', { name: 'Screen A10', category: 'Screen / Panel', stockQuantity: 5, buyPricePerUnit: 600, sellPricePerUnit: 800, minStockAlert: 1, createdAt: at, updatedAt: at });
    for (const [key, value] of Object.entries(extra.settings ?? {})) setCopySetting(tables, key, value);
  });
}

/** A restart of the application: the session comes back and the shop pulls its stock from the cloud. */
const restart = (computer: Computer, clientId: string) => restartAndPull(computer.page, clientId, 'units', 3);

/** Pairs the shop's WhatsApp on the gateway, as scanning its QR code does. */
async function pairWhatsApp(computer: Computer, clientId: string) {
  // The gateway is called in the shop's own name, with the token this computer was given, so the
  // computer must be signed in already.
  const shop = { clientId, token: (await deviceTokenOf(computer.page, clientId))! };
  // Reconnecting starts the session, but the QR code comes some time later. Pairing waits for it,
  // and the last wait makes sure that slips can be sent when this returns.
  assert.equal((await asShop(gateway().url, shop, '/reconnect', { json: {} })).status, 200);
  await eventually(() => asShop(gateway().url, shop, '/status'), ({ body }) => body?.status === 'qr', 'QR code');
  assert.equal((await asShop(gateway().url, shop, '/test/pair', { json: {} })).status, 200);
  await eventually(() => asShop(gateway().url, shop, '/status'), ({ body }) => body?.connected === true, 'connected');
}

/** The slips the gateway delivered for the shop: what was sent, and whether its image was drawn. */
function deliveredSlips(clientId: string): Array<{ body: any; image: Buffer }> {
  const folder = join(gateway().dataDir, 'test-transport', 'deliveries', clientId);
  // The folder appears with the first delivery. Until then an empty list lets the caller go on
  // polling instead of failing on a missing path.
  if (!existsSync(folder)) return [];
  // The JSON files lead, and each one's picture is found by swapping the extension for .png.
  return readdirSync(folder)
    .filter((file) => file.endsWith('.json'))
    .map((file) => ({ body: JSON.parse(readFileSync(join(folder, file), 'utf8')).body, image: readFileSync(join(folder, file.replace(/\.json$/, '.png'))) }));
}

function screenshots(computer: Computer, name: string) {
  return screenshotThemes(computer.page, `sales-${name}`);
}

test('a phone found by scanning its second IMEI, sold with part paid by cheque; then a part from stock', async () => {
  const computer = await newComputer();
  const clientId = await signUpOn(computer.page, newShopDetails('sales'));
  await stockTheShop(clientId, { settings: { whatsappBills: 'true' } });
  // The restart waits for three units, the number stockTheShop adds. A phone added there changes
  // this count, and also the wait on the second computer in the other test.
  await restart(computer, clientId);
  await pairWhatsApp(computer, clientId);

  const { sales, page } = computer;
  await sales.open(world.app.url);
  await sales.groupRow('Galaxy A52').waitFor();
  // The figure before the sale, to set against the '1 phones' awaited after it.
  assert.equal(await sales.figure('Total Sold').textContent(), '0 phones');
  await sales.groupRow('Galaxy A52').click();
  await screenshots(computer, 'page');

  const dialog = await sales.newSale();
  await dialog.pickCustomer('Bilal Khan');
  await dialog.scanFromStock();
  // The toast names the IMEI that was read, not the pair stored on the unit.
  await expectToast(page, `Found: Galaxy A52 (${SECOND_IMEI})`);
  assert.equal(await dialog.item(1).getByLabel('Model (from stock — optional)').inputValue(), 'Galaxy A52');
  await screenshots(computer, 'dialog-scanned');
  // Typed with a thousands separator, which the dialog has to read as 45000; the bill's total
  // below shows that it did.
  await dialog.price(1, '45,000');
  await dialog.root.getByRole('button', { name: '+ Add Item' }).click();
  // A line with only a typed description and no phone from stock: it counts in the bill but
  // changes no unit.
  await dialog.item(2).getByLabel('Description *').fill('Charger 25W');
  await dialog.price(2, '1500');
  await dialog.root.getByLabel('Discount (Rs.)').fill('500');
  await dialog.partial('20,000');
  // The spaces around the number are dropped while its leading zeros stay, so it is handled as
  // text: '004512' on the cheque and 'CHQ-004512' as the payment's reference.
  await dialog.payByCheque('  004512 ', 'Meezan');
  await screenshots(computer, 'dialog');
  await dialog.complete();
  // The toast is checked by its start and its end, leaving out the text between them.
  await expectToast(page, 'Sale bill BILL-00001 — 2 items — ');
  await expectToast(page, '(cheque pending until cleared)');
  await dialog.waitUntilClosed();

  const [bill] = await rowsOn(computer.page, clientId, 'bills', (rows) => rows.length === 1, 'the bill');
  // 45,000 + 1,500 = 46,500, less the discount of 500 is 46,000. The charger does not change the
  // type: the bill remains a phone sale.
  assert.deepEqual(
    { number: bill.billNumber, type: bill.type, total: bill.totalAmount, discount: bill.discount, net: bill.netAmount, lines: bill.items.map((item: any) => item.description) },
    { number: 'BILL-00001', type: 'phone_sale', total: 46_500, discount: 500, net: 46_000, lines: ['Galaxy A52', 'Charger 25W'] },
  );
  const units = await readShopTable(page, clientId, 'units');
  // Found by the full text of both IMEIs, as selling must leave that field as it was. Its share of
  // the discount is 500 × 45,000 / 46,500 = 483.87, which gives the sale price of 44,516.13.
  const sold = units.find((unit) => unit.imei === TWO_IMEIS);
  // 45 000 less its share of the 500 discount (45 000 / 46 500 of it).
  assert.deepEqual([sold.status, sold.salePrice, sold.saleBillId], ['sold', 44_516.13, bill.id]);
  const [payment] = await readShopTable(page, clientId, 'payments');
  const [cheque] = await readShopTable(page, clientId, 'cheques');
  // The payment is recorded at its full 20,000 at once and tied to the bill; that the money is not
  // in yet shows only in the cheque's pending status.
  assert.deepEqual([payment.amount, payment.method, payment.reference, payment.notes, payment.billId], [20_000, 'cheque', 'CHQ-004512', 'Bill BILL-00001', bill.id]);
  assert.deepEqual([cheque.status, cheque.chequeNumber, cheque.bankName, cheque.paymentId], ['pending', '004512', 'Meezan', payment.id]);

  // The bill slip reached the customer, drawn as an image, its balances leaving the pending cheque out.
  const [slip] = await eventually(() => deliveredSlips(clientId), (slips) => slips.length === 1, 'the bill slip', 15_000);
  // The customer's 0300 1234567 in international form, without the space and with 92 for the
  // leading 0.
  assert.equal(slip.body.phone, '923001234567');
  assert.deepEqual(
    [slip.body.data.title, slip.body.data.refNumber, slip.body.data.partyName, slip.body.data.netAmount, slip.body.data.items.map((item: any) => item.description)],
    ['SALE', 'BILL-00001', 'Bilal Khan', 46_000, ['Galaxy A52', 'Charger 25W']],
  );
  // Had the cheque been counted, the balance would be 46,000 − 20,000 = 26,000.
  assert.deepEqual([slip.body.data.previousBalance, slip.body.data.balanceDue], [0, 46_000]);
  // The first byte of a PNG is not a letter; the three after it spell its name.
  assert.deepEqual([...slip.image.subarray(1, 4)].map((byte) => String.fromCharCode(byte)).join(''), 'PNG');

  // The page's figures follow the sale at once.
  await page.getByText('1 phones').waitFor();

  const parts = await sales.newSale();
  await parts.root.getByRole('button', { name: 'Parts Sale' }).click();
  await parts.pickCustomer('Bilal Khan');
  // Typed in lower case, so the search must ignore case to find Screen A10.
  await parts.root.getByRole('combobox', { name: 'Search part' }).fill('screen');
  await parts.root.getByRole('listbox', { name: 'Parts found' }).getByRole('option', { name: /Screen A10/ }).click();
  assert.equal(await parts.root.getByLabel('Price/Unit (Rs.)').inputValue(), '800');
  // One more than the stock. The refusal leaves the dialog open with its entries, so only the
  // quantity is corrected before trying again.
  await parts.root.getByLabel('Quantity').fill('6');
  await parts.complete();
  await expectToast(page, 'Only 5 available in stock');
  await parts.root.getByLabel('Quantity').fill('5');
  await screenshots(computer, 'parts');
  await parts.complete();
  await expectToast(page, 'Sold 5x Screen A10');
  await parts.waitUntilClosed();
  const [part] = await readShopTable(page, clientId, 'parts');
  assert.equal(part.stockQuantity, 0);
  const moves = await readShopTable(page, clientId, 'partTransactions');
  // A single movement, on BILL-00002, shows that the refused try wrote nothing and used up no bill
  // number. The total is 5 × 800 = 4,000, with the cost of 600 kept beside the price.
  assert.deepEqual(
    moves.map((move) => [move.type, move.quantity, move.pricePerUnit, move.costPerUnit, move.totalAmount, move.notes]),
    [['sale', 5, 800, 600, 4000, 'Bill BILL-00002']],
  );
});

test('two computers: a phone sold on one is refused on the other, whose dialog was open', async () => {
  // Kept in a variable because the second computer signs in with the same username and password.
  const details = newShopDetails('sales');
  const first = await newComputer();
  const clientId = await signUpOn(first.page, details);
  await stockTheShop(clientId);
  await restart(first, clientId);

  const second = await newComputer();
  await new SignInScreen(second.page).signIn(details.username, details.password);
  await second.page.getByRole('heading', { name: 'Dashboard' }).waitFor({ timeout: 20_000 });
  // No restart here: signing in on a fresh computer brings the shop's data, and the sale can start
  // only when the three phones are there.
  await rowsOn(second.page, clientId, 'units', (rows) => rows.length === 3, 'the stock on the second computer');

  // The shop's own computer starts selling the phone...
  await first.sales.open(world.app.url);
  // The phone is picked while it is still in stock on this computer, so the dialog holds a choice
  // that goes out of date later.
  const late = await first.sales.sellFromGroup('Galaxy A52', '351234567890123');
  await late.pickCustomer('Bilal Khan');
  // The two computers use different prices, so the amount on the one surviving bill tells whose
  // sale it was.
  await late.price(1, '44000');

  // ...while the counter computer sells it first.
  await second.sales.open(world.app.url);
  const early = await second.sales.sellFromGroup('Galaxy A52', '351234567890123');
  await early.pickCustomer('Bilal Khan');
  await early.price(1, '45000');
  await early.complete();
  await expectToast(second.page, 'Sold Galaxy A52 — Profit: ');
  // The sale is awaited in the cloud before the first computer is watched, so a failed upload and
  // a failed pull show up as different timeouts.
  await eventually(
    async () => (await cloudTables(world.cloud, clientId)).units.find((unit) => unit.imei === TWO_IMEIS)?.status,
    (status) => status === 'sold',
    'the sale in the cloud',
    20_000,
  );

  // The first computer's background sync brings the sale; its dialog is still open.
  await rowsOn(first.page, clientId, 'units', (rows) => rows.find((unit) => unit.imei === TWO_IMEIS)?.status === 'sold', 'the sale on the first computer', 70_000);
  // By now this computer's own data has the phone as sold, so the refusal has to come from a check
  // made on completing, not from the one made when the phone was picked.
  await late.complete();
  await expectToast(first.page, 'Selected phone is no longer in stock');
  assert.equal(await late.root.isVisible(), true);
  // The first computer holds only the bill that came from the second, at 45,000: its own refused
  // sale left none.
  const bills = await readShopTable(first.page, clientId, 'bills');
  assert.deepEqual(
    bills.map((bill) => [bill.billNumber, bill.netAmount]),
    [['BILL-00001', 45_000]],
  );
});
