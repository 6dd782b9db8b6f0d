// The cheques screen in Chromium against the real cloud server, in Asia/Karachi with the clock started on a
// fixed day: cheques received on the party screen wait in its pending box while its net stays put; on the
// cheques screen one is cleared to the bank (the party's balance then counts it), one bounced with a reason,
// one moved from today to tomorrow (local noon, into the next view); then the listed cheques print as the
// register, read back with pdftotext. Screenshots land in .tmp/screens.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expectToast } from './page-models/auth';
import { ChequesScreen } from './page-models/cheques';
import { PartyScreen } from './page-models/partyDetail';
import { startCloudApp, type CloudApp } from './support/cloudApp';
import { openKarachiComputer, restartAndPull, rowsOn } from './support/karachiComputer';
import { screenshotThemes } from './support/screenshots';
import { addRow, addToCloudCopy } from './support/shopCopy';
import { readShopTable } from './support/shopData';
import { newShopDetails, signUpOn } from './support/signedUpShop';

/** Tuesday 10 March 2026, 10:00 in Karachi. */
const START = new Date('2026-03-10T10:00:00+05:00');
/**
 * Noon in Karachi on 1 March, nine days before the clock starts, so both parties are older than
 * every cheque.
 */
const AT = '2026-03-01T07:00:00.000Z';

let world: CloudApp;
/**
 * Made as the module loads and removed in `after`. It holds the printed PDFs; the pictures go to
 * `.tmp/screens` and stay.
 */
const pdfDir = mkdtempSync(join(tmpdir(), 'quorvane-cheque-register-'));

before(async () => {
  world = await startCloudApp();
});

after(async () => {
  await world?.close();
  rmSync(pdfDir, { recursive: true, force: true });
});

/**
 * Groups the digits as the screens and the register do: `rs(16_500)` gives "Rs 16,500" and `rs(0)`
 * gives "Rs 0".
 */
const rs = (amount: number) => `Rs ${amount.toLocaleString('en-PK')}`;
/**
 * Turns non-breaking spaces into plain ones, since a plain space in an expected text does not
 * equal them. A null text becomes empty, so it fails in the assertion with a readable difference.
 */
const normal = (text: string | null) => (text ?? '').replace(/\u00a0/g, ' ');

/** A cheque received from the party through its screen's Record Payment dialog. */
async function receiveCheque(party: PartyScreen, partyId: number, number: string, amount: string, bank: string, day: string) {
  // The party is opened anew for each cheque because recording one leaves for the dashboard. No
  // type is chosen in the dialog; the toast "Payment received" confirms that it stood on received.
  await party.open(world.app.url, partyId);
  const dialog = await party.openPayment();
  await dialog.amount(amount);
  await dialog.cheque(number, bank, day);
  await dialog.record();
  await expectToast(party.page, `Payment received — ${rs(Number(amount))}. Slip downloaded. Clear on Cheques page when deposited.`);
  // Waits for the move to the dashboard to finish, so that it cannot overtake the next screen the
  // test opens.
  await party.page.getByRole('heading', { name: 'Dashboard' }).waitFor();
}

/** The register the page printed: the window it opened is caught, and the document read from its address. */
async function printedRegister(page: Page, print: () => Promise<void>): Promise<string> {
  // Replaces `window.open` before printing, so the document's address is noted and no window
  // appears. Clearing `__printed` first keeps an address from an earlier print from ending the
  // wait below at once.
  await page.evaluate(() => {
    const w = window as unknown as { __printed?: string; open: (url: string) => unknown };
    w.__printed = undefined;
    w.open = (url: string) => {
      w.__printed = url;
      return { addEventListener() {}, focus() {}, print() {}, closed: true };
    };
  });
  await print();
  // `print` may return before the document is ready, so the address itself is awaited.
  await page.waitForFunction(() => (window as unknown as { __printed?: string }).__printed !== undefined);
  // A blob address belongs to the page that made it, so it has to be fetched there. The bytes
  // cross to the test as base64 text: `btoa` takes characters from 0 to 255, hence one character
  // for each byte.
  const base64 = await page.evaluate(async () => {
    const blob = await (await fetch((window as unknown as { __printed: string }).__printed)).blob();
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  const file = join(pdfDir, `register-${Date.now()}.pdf`);
  writeFileSync(file, Buffer.from(base64, 'base64'));
  // Draws page one at 60 dots per inch as a PNG for looking at. `pdftoppm` does not create
  // folders, so `.tmp/screens` must exist by now. A command that is not installed or that fails
  // throws and ends the test.
  execFileSync('pdftoppm', ['-r', '60', '-png', '-f', '1', '-l', '1', file, '.tmp/screens/cheque-register']);
  // `-layout` keeps the cells of a table row on one text line, which the row checks rely on, and
  // `-` sends the text to standard output.
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

test('cheques received on the party screen, then cleared to the bank, bounced and moved to tomorrow on the cheques screen, and printed as the register', async () => {
  const page = await openKarachiComputer(world.browser, world.app.url, START, world.contexts);
  const clientId = await signUpOn(page, newShopDetails('cheques'));
  // The parties go into the cloud's copy of the shop, not into this browser. Bilal's positive
  // 30,000 is money to collect; Hafeez starts on the other side with -9,000. The new ids come back
  // for opening the party screens.
  const { bilal, vendor } = await addToCloudCopy(world.cloud, clientId, (tables) => ({
    bilal: addRow(tables, 'parties', { name: 'Bilal Khan', phone: '', openingBalance: 30_000, createdAt: AT, updatedAt: AT }),
    vendor: addRow(tables, 'parties', { name: 'Hafeez Traders', phone: '', openingBalance: -9_000, createdAt: AT, updatedAt: AT }),
  }));
  // Both parties must have arrived on this computer before their screens can be opened by id.
  await restartAndPull(page, clientId, 'parties', 2);
  const party = new PartyScreen(page);

  // Three cheques due on the clock's own day, 16,500 together. Each meets a different end below:
  // 1001 is cleared, 1002 bounced and 1003 moved.
  await receiveCheque(party, bilal, '1001', '10000', 'ABC Bank', '2026-03-10');
  await receiveCheque(party, bilal, '1002', '4000', 'ABC Bank', '2026-03-10');
  await receiveCheque(party, bilal, '1003', '2500', 'ABC Bank', '2026-03-10');
  await party.open(world.app.url, vendor);
  const paying = await party.openPayment();
  // The one cheque going out, so the type has to be chosen. Its date, 9 March, is the day before
  // the clock's and makes it the overdue one.
  await paying.type('Sent');
  await paying.amount('6000');
  await paying.cheque('2001', 'HBL', '2026-03-09');
  await paying.record();
  await expectToast(page, `Payment sent — ${rs(6000)}. Slip downloaded. Clear on Cheques page when deposited.`);
  await page.getByRole('heading', { name: 'Dashboard' }).waitFor();

  // The party screen: the cheques wait in the box and stand in the ledger, the net does not move.
  await party.open(world.app.url, bilal);
  await party.pendingCheques.waitFor();
  // 10,000 + 4,000 + 2,500 = 16,500. The cheque to Hafeez Traders belongs to another party and is
  // not in this sum.
  assert.match(normal(await party.pendingCheques.textContent()), /Received: Rs 16,500.*#1001 — Received · Rs 10,000.*10 Mar 2026 · Due today/);
  assert.equal(normal(await party.figure('Net Balance').textContent()), rs(30_000));
  await party.showTab('Running Ledger');
  await page.getByRole('table', { name: 'Running ledger' }).waitFor();
  // The running balance does count the waiting cheques: 30,000, 20,000, 16,000, 13,500. It
  // therefore ends 16,500 below the net balance, which stays at 30,000 until a cheque clears. The
  // figure and its label share a cell, so they read without a space between them.
  assert.deepEqual(
    (await party.rows('Running ledger')).map((row) => [row[1], row[3], row[4]]),
    [
      ['Opening balance', '—', `${rs(30_000)}To Collect`],
      ['Payment received: CHEQUE (CHQ-1001)', rs(10_000), `${rs(20_000)}To Collect`],
      ['Payment received: CHEQUE (CHQ-1002)', rs(4000), `${rs(16_000)}To Collect`],
      ['Payment received: CHEQUE (CHQ-1003)', rs(2500), `${rs(13_500)}To Collect`],
    ],
  );

  const cheques = new ChequesScreen(page);
  await cheques.open(world.app.url);
  await cheques.row('1001').waitFor();
  // The four pending cheques split into none due tomorrow, three due today and one overdue.
  assert.deepEqual(
    [await cheques.count('Pending').textContent(), await cheques.count('Due tomorrow').textContent(), await cheques.count('Due today').textContent(), await cheques.count('Overdue').textContent()],
    ['4', '0', '3', '1'],
  );
  assert.deepEqual((await cheques.numbers()).sort(), ['1001', '1002', '1003', '2001']);
  // The cells' texts run together without separators. The end of the pattern shows that a pending
  // row offers Clear, Date and Bounce.
  assert.match(normal(await cheques.row('1001').textContent()), /1001Bilal KhanReceivedRs 10,00010 Mar 2026TODAYABC BankpendingClearDateBounce/);
  assert.match(normal(await cheques.row('2001').textContent()), /2001Hafeez TradersIssuedRs 6,00009 Mar 2026OVERDUEHBL/);
  await screenshotThemes(page, 'cheques-pending', { whole: true, withoutToasts: true });

  const clearing = await cheques.act('1001', 'Clear');
  await clearing.root.getByText('Amount will be added to this wallet.').waitFor();
  // This choice is what the toast, the stored `clearedAccount` and the Cleared view are checked
  // against.
  await clearing.account('Bank');
  await screenshotThemes(page, 'cheques-clear-dialog', { whole: true });
  await clearing.confirm();
  await expectToast(page, 'Cheque cleared to bank — wallet updated');

  const bouncing = await cheques.act('1002', 'Bounce');
  // The reason is kept as the cheque's notes, and the register prints it in that row.
  await bouncing.reason('Insufficient funds');
  await screenshotThemes(page, 'cheques-bounce-dialog', { whole: true });
  await bouncing.confirm();
  await expectToast(page, 'Cheque marked bounced — was never counted in party balance');

  const moving = await cheques.act('1003', 'Date');
  await moving.newDate('2026-03-11');
  await screenshotThemes(page, 'cheques-date-dialog', { whole: true });
  await moving.confirm();
  await expectToast(page, 'Cheque date updated');
  await cheques.view('Due tomorrow');
  await cheques.row('1003').waitFor();
  assert.deepEqual(await cheques.numbers(), ['1003']);
  // Nothing is left for today: 1001 is cleared, 1002 bounced, 1003 moved to tomorrow, and 2001 was
  // due yesterday.
  await cheques.view('Due today');
  await page.getByText('No cheques in this view').waitFor();

  // Keyed by cheque number for the checks below. This works because the four numbers differ; of
  // two equal ones the later row would win.
  const stored = Object.fromEntries((await readShopTable(page, clientId, 'cheques')).map((cheque) => [cheque.chequeNumber, cheque]));
  assert.deepEqual([stored['1001'].status, stored['1001'].clearedAccount], ['cleared', 'bank']);
  assert.deepEqual([stored['1002'].status, stored['1002'].notes], ['bounced', 'Insufficient funds']);
  // The new day at noon in Karachi; the old date kept.
  assert.deepEqual([stored['1003'].status, new Date(stored['1003'].chequeDate).toISOString(), new Date(stored['1003'].postponedFrom).toISOString()], ['pending', '2026-03-11T07:00:00.000Z', '2026-03-10T07:00:00.000Z']);
  await cheques.view('Cleared');
  // The `$` matters: a cleared row ends with its wallet and the day of clearing, so no action
  // buttons follow.
  assert.match(normal(await cheques.row('1001').textContent()), /Bank · 10 Mar 2026$/);
  await cheques.view('All');
  await screenshotThemes(page, 'cheques-all', { whole: true, withoutToasts: true });

  // The cleared cheque counts in the party's balance; the bounced one never does.
  await party.open(world.app.url, bilal);
  // 30,000 less the cleared 10,000. Filtering by the figure makes this wait until the screen has
  // been worked out anew.
  await party.figure('Receivable').filter({ hasText: rs(20_000) }).waitFor();
  assert.match(normal(await party.pendingCheques.textContent()), /Received: Rs 2,500.*#1003 — Received · Rs 2,500.*11 Mar 2026 · Due tomorrow/);
  // One payment for each recorded cheque, the sent one included. Clearing, bouncing and moving add
  // none, and the bounced cheque's payment stays in the table.
  const payments = await rowsOn(page, clientId, 'payments', (rows) => rows.length === 4, 'the four payments');
  assert.equal(payments.length, 4);

  // The register of every cheque found by "abc": the three of ABC Bank.
  await cheques.open(world.app.url);
  await cheques.view('All');
  // Typed in lower case to find "ABC Bank". Cheque 2001, drawn on HBL, drops out.
  await cheques.search('abc');
  await cheques.row('1001').waitFor();
  const register = await printedRegister(page, () => cheques.printList());
  // The layout mode pads columns with runs of spaces. Folding these into one lets whole lines be
  // compared.
  const lines = register.split('\n').map((line) => line.trim().replace(/\s+/g, ' '));
  assert.ok(lines.includes('Cheque Register'), register);
  assert.ok(lines.includes('All cheques · Search: "abc" · 3 cheque(s)'), register);
  // Three cheques, one still pending, and the 2,500 of that one. The total checked next takes in
  // all three whatever their status, the bounced one too: 16,500.
  assert.ok(lines.includes(`3 1 ${rs(2500)} ${rs(0)}`), register);
  assert.ok(lines.includes(`TOTAL ${rs(16_500)}`), register);
  // Keeps the lines that start with a row number and a cheque number from 1000 to 1009, which
  // leaves out the headings and the total.
  const rows = lines.filter((line) => /^\d 100\d /.test(line));
  // Latest cheque date first; the postponed one's notes say so in the browser's own date words.
  assert.equal(rows.length, 3, register);
  assert.ok(rows[0].startsWith(`1 1003 Bilal Khan Received ${rs(2500)} 11 Mar 2026 ABC Bank Pending`), rows[0]);
  assert.match(register, /Postponed to/);
  // 1001 and 1002 have the same date, so their order is left open: `slice(2)` cuts off the row
  // number and its space, and sorting settles the rest.
  assert.deepEqual(rows.slice(1).map((row) => row.slice(2)).sort(), [
    `1001 Bilal Khan Received ${rs(10_000)} 10 Mar 2026 ABC Bank Cleared —`,
    `1002 Bilal Khan Received ${rs(4000)} 10 Mar 2026 ABC Bank Bounced Insufficient funds`,
  ]);

  await cheques.search('zzz');
  // Called directly, because `printedRegister` would wait for an address that never comes when
  // nothing is printed.
  await cheques.printList();
  await expectToast(page, 'Nothing to print');
});
