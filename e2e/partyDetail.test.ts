// The party screen in Chromium against the real cloud server with its gateway mounted (test transport), in
// Asia/Karachi with the clock started at a fixed moment: a payment received from a vendor with its receipt file
// and WhatsApp slip, a payment out that pays the vendor's lots oldest first, a receipt that fails after the
// payment is stored, the statement waiting for the ledger, and two computers of one shop, where a cheque cleared
// on one moves the other's open party screen without touching an edit being typed there. The shop's records
// arrive as a cloud copy from another computer. Screenshots land in .tmp/screens.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { asShop, eventually } from '../server/testing/testGateway';
import { WHATSAPP_GATEWAY_PATH } from '../src/common/whatsapp';
import { expectToast, SignInScreen, type ShopDetails } from './page-models/auth';
import { ChequesScreen } from './page-models/cheques';
import { GatewayCard } from './page-models/gateway';
import { PartyScreen, type PartyTabName } from './page-models/partyDetail';
import { openKarachiComputer, restartAndPull, rowsOn } from './support/karachiComputer';
import { startCloudApp, type CloudApp } from './support/cloudApp';
import { screenshotThemes } from './support/screenshots';
import { addRow, addToCloudCopy, cloudTables, setCopySetting, type CopyTables } from './support/shopCopy';
import { deviceTokenOf, readShopTable } from './support/shopData';
import { newShopDetails, signUpOn } from './support/signedUpShop';

/** Tuesday 10 March 2026, 10:00 in Karachi. */
const START = new Date('2026-03-10T10:00:00+05:00');
/**
 * Noon in Karachi on 1 March, nine days before START, so the rows stamped with it are older than
 * what the tests do.
 */
const AT = '2026-03-01T07:00:00.000Z';

/**
 * Shared by all the tests; each signs up a shop of its own and works in that shop's records.
 */
let world: CloudApp;

before(async () => {
  world = await startCloudApp();
});

after(async () => {
  // When startCloudApp fails, world is still unset, and the optional call keeps this hook from
  // adding an error of its own.
  await world?.close();
});

/**
 * One computer of a shop: a browser page and the party screen's model bound to that same page.
 */
interface Computer {
  page: Page;
  party: PartyScreen;
}

async function newComputer(): Promise<Computer> {
  const page = await openKarachiComputer(world.browser, world.app.url, START, world.contexts);
  return { page, party: new PartyScreen(page) };
}

/**
 * A function, so each test asks for new details. The test with two computers keeps the result,
 * because the second one signs in with the same username and password.
 */
const shopDetails = () => newShopDetails('party');
const signUp = (computer: Computer, details: ShopDetails) => signUpOn(computer.page, details);
const restart = (computer: Computer, clientId: string, table: string, count: number) => restartAndPull(computer.page, clientId, table, count);

/**
 * Worked out at each call, since world has no value until the before hook has run.
 */
const gatewayUrl = () => world.cloud.url + WHATSAPP_GATEWAY_PATH;

/** The shop's WhatsApp paired through the settings screen's card. */
async function connectWhatsApp(computer: Computer, clientId: string) {
  // The token belongs to the computer's sign-up, so signUp has to come before this. The returned
  // shop is what later requests to the gateway are made with.
  const shop = { clientId, token: (await deviceTokenOf(computer.page, clientId))! };
  await computer.page.goto(`${world.app.url}/#/settings`);
  const card = new GatewayCard(computer.page);
  await card.waitForBadge('Scan QR');
  // The test transport's own endpoint stands in for scanning the code with a phone. It is called
  // once the card shows "Scan QR", and the card must then move to "Connected" by itself.
  assert.equal((await asShop(gatewayUrl(), shop, '/test/pair', { json: {} })).status, 200);
  await card.waitForBadge('Connected');
  return shop;
}

/**
 * Writes an amount as the screens and receipts are expected to show it, 12000 as "Rs 12,000". It
 * uses an ordinary space, so text read straight from the page goes through textOf before it is
 * compared.
 */
const rs = (amount: number) => `Rs ${amount.toLocaleString('en-PK')}`;
/** A control's text with its no-break spaces read as spaces. */
const textOf = async (locator: Locator) => ((await locator.textContent()) ?? '').replace(/\u00a0/g, ' ');

/**
 * Leaves the last tab of the list open, so a caller that needs another one has to switch back. The
 * tab is made part of the picture's name: "Running Ledger" for "vendor" gives
 * party-vendor-running-ledger.
 */
async function screenshotTabs(party: PartyScreen, name: string, tabs: readonly PartyTabName[]) {
  for (const tab of tabs) {
    await party.showTab(tab);
    await screenshotThemes(party.page, `party-${name}-${tab.toLowerCase().replace(/ /g, '-')}`, { whole: true, withoutToasts: true });
  }
}

test('receiving 1 000 in cash from a vendor the shop owes 5 000: the warning, the receipt file, the slip at the gateway, the dashboard', async () => {
  const computer = await newComputer();
  const clientId = await signUp(computer, shopDetails());
  // The party is written to the shop's cloud copy, not to the computer. A negative opening balance
  // is money the shop owes, here 5,000.
  const partyId = await addToCloudCopy(world.cloud, clientId, (tables) => {
    // Switches on the slip for received payments, which the delivery checked at the end depends
    // on.
    setCopySetting(tables, 'whatsappPaymentIn', 'true');
    return addRow(tables, 'parties', { name: 'Hafeez Traders', phone: '0300 7654321', address: 'Hall Road, Lahore', openingBalance: -5000, createdAt: AT, updatedAt: AT });
  });
  // The computer has to pull the new row before its party screen can open that party.
  await restart(computer, clientId, 'parties', 1);
  const shop = await connectWhatsApp(computer, clientId);

  const { party, page } = computer;
  await party.open(world.app.url, partyId);
  // Waiting for the amount first matters because the class below is read once, without retrying.
  await party.figure('Payable').filter({ hasText: rs(5000) }).waitFor();
  assert.equal(await party.figure('Net Balance').getAttribute('class'), 'text-danger');
  await screenshotTabs(party, 'vendor', ['Overview', 'Running Ledger', 'Purchases', 'Phone Sales', 'Parts', 'Repairs', 'Payments']);
  // The screenshots end on the Payments tab, so the screen is brought back to the Overview.
  await party.showTab('Overview');

  const dialog = await party.openPayment();
  // \s also accepts a no-break space between "Rs" and the amount.
  assert.match((await dialog.root.textContent()) ?? '', /Current account: To Pay — Rs\s5,000/);
  // Typed with its thousands comma; the stored payment is checked below as the number 1000.
  await dialog.amount('1,000');
  await screenshotThemes(page, 'party-payment-dialog');
  // Listening starts before the click and is awaited later, otherwise a quick download could be
  // missed.
  const download = page.waitForEvent('download');
  await dialog.record();
  await expectToast(page, 'This party looks like a vendor — use Pay, not Receive. Saving anyway.');
  await expectToast(page, 'Payment slip image sent to WhatsApp');
  await expectToast(page, `Payment received — ${rs(1000)}. Slip downloaded.`);
  await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
  assert.equal(new URL(page.url()).hash, '#/');

  // The wait for exactly one row also shows that the vendor warning neither stopped the payment
  // nor stored it twice.
  const [payment] = await rowsOn(computer.page, clientId, 'payments', (rows) => rows.length === 1, 'the payment');
  assert.deepEqual([payment.type, payment.amount, payment.method, payment.partyId], ['payment_in', 1000, 'cash', partyId]);
  // The page's clock runs on from START, so the date is checked as no earlier than it, not as
  // equal.
  assert.equal(new Date(payment.date).getTime() >= START.getTime(), true);

  const file = await download;
  // The file is named after the payment's id, padded to five digits: id 1 gives PAY-00001.pdf.
  assert.equal(file.suggestedFilename(), `PAY-${String(payment.id).padStart(5, '0')}.pdf`);
  // Needs the pdftotext program on the machine; the last "-" sends the text to standard output.
  // The layout option pads columns with spaces, so each run of whitespace is reduced to one space
  // before searching.
  const receipt = execFileSync('pdftotext', ['-layout', (await file.path())!, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
  // Money received from a vendor adds to what the shop owes: 5,000 and 1,000 make 6,000 to pay.
  for (const text of ['RECEIVED', 'Received From: Hafeez Traders', 'AMOUNT RECEIVED', rs(1000), 'Method: cash', `Previous Balance (To Pay): ${rs(5000)}`, `Balance Due (To Pay): ${rs(6000)}`]) {
    assert.ok(receipt.includes(text), `the receipt says "${text}": ${receipt}`);
  }

  // Delivery can finish after the toast, so the report is polled until it lists one slip. The
  // report may have no delivered list yet, hence the optional access.
  const report = await eventually(async () => (await asShop(gatewayUrl(), shop, '/test/report')).body, (body) => body.delivered?.length === 1, 'the slip delivered', 15_000);
  // The test transport writes each delivery as a JSON file in the shop's own folder, named by the
  // id in the report, so the message can be read back as it was handed over.
  const folder = `${world.cloud.dataDir}/whatsapp/test-transport/deliveries/${clientId}`;
  const { body } = JSON.parse(readFileSync(`${folder}/${report.delivered[0]}.json`, 'utf8'));
  assert.equal(body.type, 'payment');
  // The number goes out in international form: the space is dropped and the leading 0 of 0300
  // 7654321 becomes 92.
  assert.equal(body.phone, '923007654321');
  // Balances keep their sign in the message, negative for what the shop owes, while the receipt
  // shows 5,000 and 6,000 with the words "To Pay".
  assert.deepEqual([body.data.paymentType, body.data.partyName, body.data.amount, body.data.previousBalance, body.data.remainingBalance], ['payment_in', 'Hafeez Traders', 1000, -5000, -6000]);
});

test('paying a vendor 12 000 pays its older lot in full and 2 000 of the newer, which keeps 3 000 owed in red', async () => {
  const computer = await newComputer();
  const clientId = await signUp(computer, shopDetails());
  // The vendor has no opening balance, so the 15,000 payable comes from the two unpaid lots alone,
  // 10,000 and 5,000. Their dates, 2 and 6 March, decide which is paid first.
  const vendor = await addToCloudCopy(world.cloud, clientId, (tables) => {
    const id = addRow(tables, 'parties', { name: 'Lahore Wholesale', phone: '', createdAt: AT, updatedAt: AT });
    addRow(tables, 'purchaseLots', { lotNumber: 'LOT-0001', partyId: id, date: '2026-03-02T07:00:00.000Z', totalAmount: 10_000, paidAmount: 0, lotType: 'phones', createdAt: AT });
    addRow(tables, 'purchaseLots', { lotNumber: 'LOT-0002', partyId: id, date: '2026-03-06T07:00:00.000Z', totalAmount: 5_000, paidAmount: 0, lotType: 'parts', createdAt: AT });
    return id;
  });
  await restart(computer, clientId, 'purchaseLots', 2);
  const { party, page } = computer;
  await party.open(world.app.url, vendor);
  await party.figure('Payable').filter({ hasText: rs(15_000) }).waitFor();

  const dialog = await party.openPayment();
  // The dialog starts on a received payment, as the test above relies on, so sending has to be
  // chosen.
  await dialog.type('Sent');
  await dialog.amount('12000');
  await dialog.record();
  await expectToast(page, `Payment sent — ${rs(12_000)}. Slip downloaded.`);
  await page.getByRole('heading', { name: 'Dashboard' }).waitFor();

  // Waits until some lot has a paid amount, then checks both. Of the 12,000, the first 10,000
  // fills LOT-0001 and the remaining 2,000 goes to LOT-0002.
  const lots = await rowsOn(computer.page, clientId, 'purchaseLots', (rows) => rows.some((lot) => lot.paidAmount > 0), 'the lots paid');
  assert.deepEqual(
    lots.map((lot) => [lot.lotNumber, lot.paidAmount]),
    [
      ['LOT-0001', 10_000],
      ['LOT-0002', 2_000],
    ],
  );
  // Recording left the party screen for the Dashboard, so the party is opened again.
  await party.open(world.app.url, vendor);
  await party.showTab('Purchases');
  await page.getByRole('table', { name: 'Purchase lots' }).waitFor();
  // The table lists the newest lot first, the reverse of the order in which they were paid. The
  // last three columns are total, paid and still owed.
  assert.deepEqual(await party.rows('Purchase lots'), [
    ['LOT-0002', 'Parts', '06 Mar 2026', rs(5000), rs(2000), rs(3000)],
    ['LOT-0001', 'Phones', '02 Mar 2026', rs(10_000), rs(10_000), rs(0)],
  ]);
  // The last cell of the first row is the 3,000 owed on LOT-0002. Its computed colour is compared,
  // so the check covers the style as drawn and not just a class name.
  const owed = page.getByRole('table', { name: 'Purchase lots' }).locator('tbody tr').first().locator('td').last();
  assert.equal(await owed.evaluate((cell) => getComputedStyle(cell).color), 'rgb(220, 38, 38)');
  // The screen's figure agrees with the lots: 15,000 less 12,000 leaves 3,000.
  assert.equal(await textOf(party.figure('Payable')), rs(3000));
  await screenshotTabs(party, 'paid-vendor', ['Purchases', 'Payments', 'Running Ledger']);
});

/**
 * A customer with some of everything: an opening balance of 8 000, a phone sold for 45 000 and paid 20 000, two
 * screens sold, a bulk repair of three phones with a bill of 3 000 paid 1 000, a finished single repair, and a
 * parts lot of 5 000 it sold to the shop. Its net is 30 000 to collect.
 */
function tradeOfACustomer(tables: CopyTables): number {
  // Builds noon in Karachi on a day of March 2026. The zero is fixed in the text, so day must be a
  // single digit, 1 to 9.
  const on = (day: number) => `2026-03-0${day}T07:00:00.000Z`;
  const id = addRow(tables, 'parties', { name: 'Bilal Khan', phone: '0300 1234567', address: 'Hall Road, Lahore', notes: 'Pays on Saturdays', openingBalance: 8000, createdAt: AT, updatedAt: AT });
  // The bill comes first because the sold unit and the payment below refer to its id. It leaves
  // 45,000 less 20,000, that is 25,000, to collect.
  const sale = addRow(tables, 'bills', { billNumber: 'BILL-00001', type: 'phone_sale', partyId: id, totalAmount: 45_000, discount: 0, netAmount: 45_000, items: [{ description: 'Galaxy A52', quantity: 1, unitPrice: 45_000, total: 45_000 }], date: on(3), createdAt: on(3) });
  addRow(tables, 'units', { lotItemId: 1, lotId: 1, modelName: 'Galaxy A52', imei: '356938035643809', buyPrice: 40_000, totalCost: 41_000, status: 'sold', soldToPartyId: id, salePrice: 45_000, saleDate: on(3), saleBillId: sale, createdAt: AT });
  addRow(tables, 'payments', { partyId: id, type: 'payment_in', amount: 20_000, method: 'cash', notes: 'Bill BILL-00001', billId: sale, date: on(3), createdAt: on(3) });
  // This sale of 1,600 names BILL-00002, but no such bill is added, and the amount is not part of
  // the balance the test expects.
  addRow(tables, 'partTransactions', { partId: 1, partName: 'Screen A10', type: 'sale', quantity: 2, pricePerUnit: 800, totalAmount: 1600, partyId: id, notes: 'Bill BILL-00002', date: on(4), createdAt: on(4) });
  const job = addRow(tables, 'repairJobs', { jobNumber: 'JOB-0001', partyId: id, phoneModel: 'Mixed', problemDescription: 'Panels', status: 'in_progress', totalBill: 0, laborCharge: 0, partsCost: 0, isBulk: true, totalUnits: 3, dateReceived: on(2), createdAt: on(2) });
  // Finished but without a bill, so its 1,500 is likewise outside the expected balance.
  addRow(tables, 'repairJobs', { jobNumber: 'JOB-0002', partyId: id, phoneModel: 'Redmi 12', problemDescription: 'Battery', status: 'completed', totalBill: 1500, laborCharge: 1500, partsCost: 0, dateReceived: '2026-02-15T07:00:00.000Z', createdAt: AT });
  // Added before the phones of the job, since the completed one carries this bill's id. With 1,000
  // paid it leaves 2,000, so the receivable is 8,000 + 25,000 + 2,000 = 35,000.
  const repairBill = addRow(tables, 'bills', { billNumber: 'BILL-00003', type: 'repair', partyId: id, totalAmount: 3000, discount: 0, netAmount: 3000, items: [{ description: 'Panel', quantity: 1, unitPrice: 3000, total: 3000 }], notes: 'JOB-0001 bulk delivery', date: on(5), createdAt: on(5) });
  for (const [lineNo, phoneModel, status] of [
    [1, 'Galaxy A52', 'completed'],
    [2, 'Redmi 12', 'pending'],
    [3, 'Galaxy A52', 'pending'],
  ] as const) {
    // A pending phone gets no billId key at all, rather than one set to undefined.
    addRow(tables, 'repairJobUnits', { repairJobId: job, lineNo, phoneModel, problemDescription: 'Panel', status, ...(status === 'completed' ? { billId: repairBill } : {}) });
  }
  addRow(tables, 'payments', { partyId: id, type: 'payment_in', amount: 1000, method: 'jazzcash', reference: 'TRX-77', billId: repairBill, date: on(6), createdAt: on(6) });
  // Here the customer is the seller, so the shop owes the 5,000: 35,000 less 5,000 gives the net
  // of 30,000.
  addRow(tables, 'purchaseLots', { lotNumber: 'LOT-0001', partyId: id, date: on(7), totalAmount: 5000, paidAmount: 0, lotType: 'parts', createdAt: on(7) });
  return id;
}

test('a receipt that fails after the payment is stored: one payment, its warning, never a failure; the statement waits for the ledger', async () => {
  const computer = await newComputer();
  const clientId = await signUp(computer, shopDetails());
  const customer = await addToCloudCopy(world.cloud, clientId, (tables) => tradeOfACustomer(tables));
  // Three rows of repairJobUnits are awaited because that is the table the test holds next.
  await restart(computer, clientId, 'repairJobUnits', 3);
  const { party, page } = computer;

  // The ledger reads the jobs' phones: while another connection holds that table, it cannot be built yet.
  await page.evaluate((name) => {
    // The release function is kept on window so that a later evaluate call can reach it. The party
    // screen must therefore be opened without reloading the page, which would drop both the
    // function and the hold.
    const w = window as unknown as { __release?: () => void };
    const open = indexedDB.open(name);
    open.onsuccess = () => {
      let held = true;
      w.__release = () => (held = false);
      // A readwrite transaction shuts other transactions out of the same store until it ends, so
      // the ledger's read has to queue behind it.
      const store = open.result.transaction('repairJobUnits', 'readwrite').objectStore('repairJobUnits');
      const spin = () => {
        // IndexedDB commits a transaction once it has no requests left, so each finished read
        // starts another. The row with key 0 need not exist, as a get that finds nothing still
        // succeeds. When held turns false no request follows, and the transaction ends.
        if (held) store.get(0).onsuccess = spin;
      };
      spin();
    };
  }, `quorvane_${clientId}`);
  await party.open(world.app.url, customer);
  await party.showTab('Running Ledger');
  const statement = page.getByRole('button', { name: 'Print Statement' });
  await party.figure('Receivable').filter({ hasText: rs(35_000) }).waitFor();
  // The 35,000 is already on the screen while the ledger is held back, so the button is shown to
  // wait for the ledger and not for the figures.
  assert.equal(await statement.isDisabled(), true);
  // Letting go of the table lets the ledger be built; its table appearing is the sign that the
  // button can be checked again.
  await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
  await page.getByRole('table', { name: 'Running ledger' }).waitFor();
  assert.equal(await statement.isDisabled(), false);
  assert.equal(await textOf(party.figure('Net Balance')), rs(30_000));
  await screenshotTabs(party, 'customer', ['Overview', 'Running Ledger', 'Purchases', 'Phone Sales', 'Parts', 'Repairs', 'Payments']);

  // Saving the receipt file fails once the payment is stored.
  await page.evaluate(() => {
    // Replaced in the open page only, after the screenshots, and it lasts as long as that document
    // does. The error comes while the receipt file is being saved, when the payment is already in
    // the database.
    URL.createObjectURL = () => {
      throw new Error('No space left on device');
    };
  });
  const dialog = await party.openPayment();
  await dialog.amount('2500');
  await dialog.record();
  await expectToast(page, 'Payment recorded — saving the receipt PDF failed');
  // The success message ends after the amount here, without the sentence about the slip.
  await expectToast(page, `Payment received — ${rs(2500)}.`);
  await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
  // Neither a failure nor a downloaded slip may be claimed: the first would invite recording the
  // payment again, the second would be untrue.
  assert.equal(await page.locator('.toast').filter({ hasText: 'Failed to record payment' }).count(), 0);
  assert.equal(await page.locator('.toast').filter({ hasText: 'Slip downloaded' }).count(), 0);
  // Two payments came with the customer's records, so one new row of 2,500 shows that the failed
  // receipt neither undid nor repeated it.
  const payments = await readShopTable(page, clientId, 'payments');
  assert.deepEqual(
    payments.map((payment) => [payment.type, payment.amount]),
    [
      ['payment_in', 20_000],
      ['payment_in', 1000],
      ['payment_in', 2500],
    ],
  );
});

test('two computers: a cheque cleared and one bounced on the second move the first’s open party screen; the edit typed there survives the pull', async () => {
  // Kept in a variable because the second computer signs in to this same shop later.
  const details = shopDetails();
  const first = await newComputer();
  const clientId = await signUp(first, details);
  const customer = await addToCloudCopy(world.cloud, clientId, (tables) => addRow(tables, 'parties', { name: 'Bilal Khan', phone: '0300 1234567', openingBalance: 20_000, createdAt: AT, updatedAt: AT }));
  await restart(first, clientId, 'parties', 1);

  // Two cheques received on the first computer through the party screen.
  for (const [number, day] of [
    ['004512', '2026-03-10'],
    ['004513', '2026-03-11'],
  ]) {
    // Opened anew for each cheque, since recording ends on the Dashboard.
    await first.party.open(world.app.url, customer);
    const dialog = await first.party.openPayment();
    // 5,000 falls due on the day the clock starts and 3,000 on the day after, which gives the "Due
    // today" and "Due tomorrow" checked below.
    await dialog.amount(number === '004512' ? '5000' : '3000');
    await dialog.cheque(number, 'Meezan', day);
    await dialog.record();
    await expectToast(first.page, 'Clear on Cheques page when deposited.');
    await first.page.getByRole('heading', { name: 'Dashboard' }).waitFor();
  }
  await first.party.open(world.app.url, customer);
  const box = first.party.pendingCheques;
  await box.waitFor();
  // The total is both cheques together, 5,000 + 3,000. The gaps in the pattern allow for other
  // text in the box, but the order of the cheques is fixed.
  assert.match(await textOf(box), /Received: Rs 8,000.*#004512 — Received · Rs 5,000.*10 Mar 2026 · Due today.*#004513 — Received · Rs 3,000.*11 Mar 2026 · Due tomorrow/);
  // Cheques still pending do not lower the receivable, although the running ledger below already
  // counts them down to 12,000.
  assert.equal(await textOf(first.party.figure('Receivable')), rs(20_000));
  await first.party.showTab('Running Ledger');
  await first.page.getByRole('table', { name: 'Running ledger' }).waitFor();
  const ledgerBefore = await first.party.rows('Running ledger');
  // Columns 1 and 4 are the description and the running balance: 20,000, then 15,000 after the
  // first cheque and 12,000 after the second.
  assert.deepEqual(
    ledgerBefore.map((row) => [row[1], row[4]]),
    [
      ['Opening balance', `${rs(20_000)}To Collect`],
      ['Payment received: CHEQUE (CHQ-004512)', `${rs(15_000)}To Collect`],
      ['Payment received: CHEQUE (CHQ-004513)', `${rs(12_000)}To Collect`],
    ],
  );
  await screenshotThemes(first.page, 'party-pending-cheques', { whole: true, withoutToasts: true });
  // The second computer gets the shop's records from the cloud, so both cheques must be there
  // before it signs in.
  await eventually(async () => (await cloudTables(world.cloud, clientId)).cheques?.length ?? 0, (count) => count === 2, 'the cheques pushed', 30_000);

  // The counter computer signs in, finds the cheques and clears one, bounces the other.
  const second = await newComputer();
  await new SignInScreen(second.page).signIn(details.username, details.password);
  await second.page.getByRole('heading', { name: 'Dashboard' }).waitFor({ timeout: 20_000 });
  await rowsOn(second.page, clientId, 'cheques', (rows) => rows.length === 2, 'the cheques on the second computer', 30_000);

  // Meanwhile on the first computer the party's card is being edited.
  await first.party.startEdit();
  // Typed but not saved, so the values exist only in the open form while the other computer's
  // changes arrive.
  await first.party.field('Name').fill('Bilal Khan & Sons');
  await first.party.field('Address').fill('Hall Road');

  // Maps each cheque number to its stored id, from which the states expected in the cloud are
  // built.
  const ids = Object.fromEntries((await readShopTable(second.page, clientId, 'cheques')).map((cheque) => [cheque.chequeNumber, cheque.id]));
  const cheques = new ChequesScreen(second.page);
  await cheques.open(world.app.url);
  const clearing = await cheques.act('004512', 'Clear');
  await clearing.account('Bank');
  await clearing.confirm();
  await expectToast(second.page, 'Cheque cleared to bank — wallet updated');
  // The second cheque takes the other path, so a single pull has to bring one cleared and one
  // bounced cheque to the first computer.
  const bouncing = await cheques.act('004513', 'Bounce');
  await bouncing.confirm();
  await expectToast(second.page, 'Cheque marked bounced — was never counted in party balance');
  await eventually(
    async () => {
      const { cheques: stored } = await cloudTables(world.cloud, clientId);
      // Both sides are sorted as "id:status" text, so the order of rows in the cloud copy does not
      // matter.
      return stored.map((cheque) => `${cheque.id}:${cheque.status}`).sort();
    },
    (states) => states.join() === [`${ids['004512']}:cleared`, `${ids['004513']}:bounced`].sort().join(),
    'both actions in the cloud',
    20_000,
  );

  // The first computer's background sync brings them into the open screen.
  await first.party.figure('Receivable').filter({ hasText: rs(15_000) }).waitFor({ timeout: 70_000 });
  // With one cheque cleared and the other bounced nothing is pending, so the box leaves the page.
  await box.waitFor({ state: 'detached' });
  // The bounced cheque's row is gone and the cleared one stays, so the ledger now ends on the same
  // 15,000 as the receivable figure.
  assert.deepEqual(
    (await first.party.rows('Running ledger')).map((row) => [row[1], row[4]]),
    [
      ['Opening balance', `${rs(20_000)}To Collect`],
      ['Payment received: CHEQUE (CHQ-004512)', `${rs(15_000)}To Collect`],
    ],
  );
  // The tab counts two payments while the ledger lists one.
  assert.equal(await first.party.tab('Payments').textContent(), 'Payments (2)');
  // Read after the figures have changed, which proves the pull reached this screen and still left
  // the typed text alone.
  assert.equal(await first.party.field('Name').inputValue(), 'Bilal Khan & Sons');
  assert.equal(await first.party.field('Address').inputValue(), 'Hall Road');
  await first.party.card.getByRole('button', { name: 'Save' }).click();
  await expectToast(first.page, 'Party updated');
  const [stored] = await readShopTable(first.page, clientId, 'parties');
  // The phone was not edited, so it must come through the save unchanged beside the two new
  // values.
  assert.deepEqual([stored.name, stored.address, stored.phone], ['Bilal Khan & Sons', 'Hall Road', '0300 1234567']);
});
