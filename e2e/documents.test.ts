// Documents leaving the program in Chromium: printed through the desktop bridge, printed from a
// browser window (with the window blocked, through a link), and saved as downloads under their names.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { pdfInfo, pdfText } from '../src/test/pdf';
import { launchBrowser } from './support/browser';
import { buildHarnessPage } from './support/harness';
import { serveFolder, type StaticServer } from './support/staticServer';

const MINUTE = 60_000;
/**
 * Months count from 0, so this is 5 January 2026 at 10:00 in the local time zone of the test
 * process.
 */
const START = new Date(2026, 0, 5, 10).getTime();

/**
 * Shared by all tests, while each test opens a context of its own through `openHarness`. Storage,
 * injected scripts and the clock therefore do not carry over from one to the next.
 */
let browser: Browser;
let harness: StaticServer;

before(async () => {
  harness = await serveFolder(await buildHarnessPage('e2e/support/documentsHarness', '.tmp/e2e-documents-harness'));
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await harness?.close();
});

/**
 * The context is handed back with the page because the caller must close it, which the tests do in
 * `finally`, so also after a failed assertion.
 */
interface HarnessPage {
  context: BrowserContext;
  page: Page;
}

/** A fresh page of the harness; `init` runs before the page's own scripts, and the clock is Playwright's when asked. */
async function openHarness(init?: string, { clock = false } = {}): Promise<HarnessPage> {
  const context = await browser.newContext({ acceptDownloads: true });
  // Functions are sent to the page as source text, and a transpiler may have put calls to a
  // `__name` helper into them that the page does not know. This one simply returns the function.
  // It is given as a string so that it needs no such helper itself.
  await context.addInitScript('window.__name = (fn) => fn;');
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  // Installed before the page loads, so the timers its scripts set run on this clock from the
  // start.
  if (clock) await page.clock.install({ time: START });
  await page.goto(harness.url);
  await page.waitForFunction(() => document.title === 'documents ready');
  // From here on, time moves only when the test runs the clock.
  if (clock) await page.clock.pauseAt(START + MINUTE);
  return { context, page };
}

/** A shop with one customer, one bill of a phone with a unit expense, one payment and a bulk repair job, kept on the page. */
async function seedShop(page: Page, mode: 'a4' | 'thermal'): Promise<void> {
  // The function runs in the page and cannot see the variables around it, so `mode` is passed in
  // as an argument.
  await page.evaluate(async (mode) => {
    const { openShopDatabase, setSettings } = window.documentsHarness;
    // Time plus a few random characters, so that each seeding starts with an empty database.
    const shop = await openShopDatabase(`E2E${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`);
    await setSettings(shop, { shopName: 'Shahid Mobile', shopPhone: '0300-1234567', billPrinterMode: mode });
    const at = new Date(2026, 0, 5, 12);
    const partyId = await shop.parties.add({ name: 'Ali Traders', phone: '0321-7654321', openingBalance: 9000, createdAt: at, updatedAt: at });
    const unitId = await shop.units.add({ lotItemId: 1, lotId: 1, modelName: 'Galaxy A54', companyId: 1, modelId: 1, imei: '356789012345678', buyPrice: 1, totalCost: 1, status: 'sold', createdAt: at });
    // Tied to the bill by `unitId` alone: the bill's line carries the same id, and the saved bill
    // must print this expense as "panel — new screen".
    await shop.unitExpenses.add({ unitId, lotId: 1, partyId: 99, expenseType: 'panel', amount: 4000, description: 'new screen', date: at, status: 'completed', createdAt: at });
    const items = [{ description: 'Galaxy A54', quantity: 1, unitPrice: 10000, total: 10000, unitId }];
    const billId = await shop.bills.add({ billNumber: 'BILL-00042', type: 'phone_sale', partyId, totalAmount: 10000, discount: 0, netAmount: 10000, items, date: at, createdAt: at });
    // The id is fixed at 7 because the receipt's file name is made from it: PAY-00007.
    await shop.payments.put({ id: 7, partyId, type: 'payment_in', amount: 4000, method: 'cash', notes: 'Bill BILL-00042', date: at, createdAt: at });
    // The open shop and its rows are left on `window`, since a database handle cannot be passed
    // out to the test. Later calls into the page pick them up there.
    const page = window as unknown as Record<string, unknown>;
    page.__shop = shop;
    page.__bill = await shop.bills.get(billId);
    page.__party = await shop.parties.get(partyId);
    page.__payment = await shop.payments.get(7);
    page.__job = { jobNumber: 'JOB-1042', phoneModel: 'Redmi 12', problemDescription: 'Charging port', totalBill: 2500, dateReceived: at };
  }, mode);
}

/** A one-page report built in the page, kept as `__report`. */
const BUILD_REPORT = () => {
  // Sent to the page through `toString()`, so the body may use only what it defines itself or
  // finds on the page. A constant from the test module would be undefined there.
  const { documents } = window.documentsHarness;
  const doc = documents.createReportDocument();
  const profile = { name: 'Shahid Mobile', phone: '', address: '', logo: '', website: '' };
  documents.drawReportHeader(doc, profile, { title: 'Stock by Model' });
  documents.drawReportFooter(doc, profile);
  (window as unknown as Record<string, unknown>).__report = doc;
};

/**
 * Everything after the first comma is the data. Without a comma `indexOf` gives -1 and the whole
 * string would be decoded, so callers check the form of the address first.
 */
function decodeDataUri(uri: string): Buffer {
  return Buffer.from(uri.slice(uri.indexOf(',') + 1), 'base64');
}

describe('printing on the desktop', { timeout: 60_000 }, () => {
  // Put in place before the page's own scripts, so the page finds a desktop bridge when it starts.
  // `__printAnswer` is read on each call: "done" resolves, and any other text becomes the message
  // of a rejection. `window.open` is counted to show whether printing ever turned to a window.
  const BRIDGE = `
    window.__printed = [];
    window.__printAnswer = 'done';
    window.__windows = 0;
    window.quorvane = {
      isDesktop: true,
      platform: 'linux',
      printPdf: (uri) => {
        window.__printed.push(uri);
        return window.__printAnswer === 'done' ? Promise.resolve(true) : Promise.reject(new Error(window.__printAnswer));
      },
    };
    window.open = () => { window.__windows += 1; return null; };
  `;

  it('hands the bill to the bridge as a PDF data address and passes the bridge’s failure on unchanged', async () => {
    const { context, page } = await openHarness(BRIDGE);
    try {
      await seedShop(page, 'a4');
      await page.evaluate(() => {
        const w = window as any;
        return window.documentsHarness.documents.printBill(w.__shop, w.__bill, w.__party);
      });
      const printed = await page.evaluate(() => (window as any).__printed as string[]);
      assert.equal(printed.length, 1);
      // `[^,]*` leaves room for further parameters between the type and `base64`.
      assert.match(printed[0], /^data:application\/pdf;[^,]*base64,/);
      const pdf = decodeDataUri(printed[0]);
      assert.equal(pdf.subarray(0, 5).toString('latin1'), '%PDF-');
      // Sizes are in millimetres: a single page, A4 lying on its side.
      assert.deepEqual(pdfInfo(pdf).sizes, [{ width: 297, height: 210 }]);
      assert.match(pdfText(pdf), /BILL-00042/);

      await page.evaluate(`(${BUILD_REPORT.toString()})()`);
      // The error is caught inside the page and returned as text. One thrown out of `evaluate`
      // would arrive wrapped in Playwright's own wording, and the comparison with the bare message
      // would fail.
      const failure = await page.evaluate(async () => {
        const w = window as any;
        w.__printAnswer = 'Print cancelled';
        try {
          await window.documentsHarness.documents.printDocument(w.__report);
          return 'printed';
        } catch (error) {
          return (error as Error).message;
        }
      });
      assert.equal(failure, 'Print cancelled');
      // Neither the successful print nor the failed one opened a window, so a failure of the
      // bridge does not fall back to browser printing.
      assert.equal(await page.evaluate(() => (window as any).__windows), 0);
    } finally {
      await context.close();
    }
  });
});

describe('printing in a browser', { timeout: 60_000 }, () => {
  /** Records released addresses and the links the page clicks (without following them). */
  const RECORDERS = `
    window.__released = [];
    const release = URL.revokeObjectURL.bind(URL);
    URL.revokeObjectURL = (url) => { window.__released.push(url); release(url); };
    window.__clicked = [];
    HTMLAnchorElement.prototype.click = function () {
      window.__clicked.push({ href: this.href, target: this.target, rel: this.rel, download: this.download, inPage: document.body.contains(this) });
    };
  `;

  it('with pop-up windows blocked, opens the document through a link and lets its address go 5 minutes later', async () => {
    // `window.open` returning null is how a page sees a blocked pop-up.
    const { context, page } = await openHarness(`${RECORDERS} window.open = () => null;`, { clock: true });
    try {
      await page.evaluate(`(${BUILD_REPORT.toString()})()`);
      await page.evaluate(() => window.documentsHarness.documents.printDocument((window as any).__report));
      const clicked = await page.evaluate(() => (window as any).__clicked);
      assert.equal(clicked.length, 1);
      assert.match(clicked[0].href, /^blob:/);
      // The blob address differs on each run, so it is checked above and blanked here. An empty
      // `download` means the link opens the document and does not save it. The link was in the
      // page when clicked and, by the next check, is gone again.
      assert.deepEqual({ ...clicked[0], href: undefined }, { href: undefined, target: '_blank', rel: 'noopener noreferrer', download: '', inPage: true });
      assert.equal(await page.evaluate(() => document.querySelectorAll('a').length), 0);
      // Stops one second short, at 299,000 ms, where the address must still be held. The next
      // 1,000 ms reach the full five minutes and release it. The clock is simulated, so none of
      // this takes real time.
      await page.clock.runFor(5 * MINUTE - 1000);
      assert.deepEqual(await page.evaluate(() => (window as any).__released), []);
      await page.clock.runFor(1000);
      assert.deepEqual(await page.evaluate(() => (window as any).__released), [clicked[0].href]);
    } finally {
      await context.close();
    }
  });

  /** A window that records what is asked of it; closed when the test says so. */
  const FAKE_WINDOW = `
    window.__win = { closed: false, closedReads: 0, printedAt: [], focused: 0, onLoad: undefined, url: undefined, target: undefined };
    const fake = {
      get closed() { window.__win.closedReads += 1; return window.__win.closed; },
      focus() { window.__win.focused += 1; },
      print() { window.__win.printedAt.push(Date.now() - window.__win.openedAt); },
      addEventListener(type, listener) { if (type === 'load') window.__win.onLoad = listener; },
    };
    window.open = (url, target) => { Object.assign(window.__win, { url, target, openedAt: Date.now() }); return fake; };
  `;

  // Gives a copy of the record as it stands now, so it has to be fetched again after each step.
  // Functions do not survive the copying, which is why `onLoad` is called inside the page.
  const win = (page: Page) => page.evaluate(() => (window as any).__win);
  const released = (page: Page) => page.evaluate(() => (window as any).__released as string[]);

  it('prints at load + 600 ms and at open + 1200 ms, and lets the address go once the window is closed', async () => {
    const { context, page } = await openHarness(`${RECORDERS} ${FAKE_WINDOW}`, { clock: true });
    try {
      await page.evaluate(`(${BUILD_REPORT.toString()})()`);
      await page.evaluate(() => window.documentsHarness.documents.printDocument((window as any).__report));
      assert.match((await win(page)).url, /^blob:/);
      assert.equal((await win(page)).target, '_blank');
      // One millisecond before the limit nothing has been printed; the next one brings the print
      // at 1200.
      await page.clock.runFor(1199);
      assert.deepEqual((await win(page)).printedAt, []);
      await page.clock.runFor(1);
      assert.deepEqual((await win(page)).printedAt, [1200]);
      // The clock now stands at 1500 ms after opening. The load event is raised by hand at that
      // point, and 600 ms later the second print is due: 1500 + 600 = 2100.
      await page.clock.runFor(300);
      await page.evaluate(() => (window as any).__win.onLoad());
      await page.clock.runFor(600);
      const afterLoad = await win(page);
      assert.deepEqual(afterLoad.printedAt, [1200, 2100]);
      assert.equal(afterLoad.focused, 2);
      assert.deepEqual(await released(page), []);

      await page.evaluate(() => ((window as any).__win.closed = true));
      // 800 ms must be enough for the page to notice the closed window and release the address.
      await page.clock.runFor(800);
      assert.deepEqual(await released(page), [afterLoad.url]);
      // Each look at `closed` is counted. An unchanged count after ten more minutes shows that the
      // looking ended with the release and no timer is left running.
      const reads = (await win(page)).closedReads;
      await page.clock.runFor(10 * MINUTE);
      assert.equal((await win(page)).closedReads, reads);
    } finally {
      await context.close();
    }
  });

  it('stops looking after 5 minutes when the window stays open, keeping the address', async () => {
    const { context, page } = await openHarness(`${RECORDERS} ${FAKE_WINDOW}`, { clock: true });
    try {
      await page.evaluate(`(${BUILD_REPORT.toString()})()`);
      await page.evaluate(() => window.documentsHarness.documents.printDocument((window as any).__report));
      await page.clock.runFor(5 * MINUTE);
      const reads = (await win(page)).closedReads;
      // 370 looks in 300,000 ms come to one about every 811 ms. The lower bound proves steady
      // looking without fixing the exact count.
      assert.ok(reads >= 370, `looked ${reads} times`);
      await page.clock.runFor(5 * MINUTE);
      assert.equal((await win(page)).closedReads, reads);
      // Closed after the looking has ended, so nobody notices it and the address is never
      // released.
      await page.evaluate(() => ((window as any).__win.closed = true));
      await page.clock.runFor(MINUTE);
      assert.deepEqual(await released(page), []);
    } finally {
      await context.close();
    }
  });
});

describe('saving documents', { timeout: 90_000 }, () => {
  /** Runs the save in the page and gives the download's file name and its PDF. */
  async function saved(page: Page, save: () => Promise<void>): Promise<{ name: string; pdf: Buffer }> {
    // The wait for the download is listed first so that it is in place before the save starts; a
    // download that began earlier would be missed. The file has to be read while the context is
    // open, as Playwright deletes downloads when it closes.
    const [download] = await Promise.all([page.waitForEvent('download'), page.evaluate(save)]);
    return { name: download.suggestedFilename(), pdf: readFileSync(await download.path()) };
  }

  for (const mode of ['a4', 'thermal'] as const) {
    it(`saves the bill and the payment receipt in ${mode} mode under their names`, async () => {
      const { context, page } = await openHarness();
      try {
        await seedShop(page, mode);
        // The shop name passed here differs from the stored "Shahid Mobile", so finding "Given
        // Shop" in the text shows that the argument wins over the setting.
        const bill = await saved(page, () => {
          const w = window as any;
          return window.documentsHarness.documents.downloadBillPdf(w.__shop, w.__bill, w.__party, 'Given Shop', 4000);
        });
        assert.equal(bill.name, 'BILL-00042.pdf');
        // The stored printer mode decides the paper: A4 on its side, or a strip 80 mm wide and 130
        // mm long for this bill. Only the first page is measured.
        assert.deepEqual(pdfInfo(bill.pdf).sizes[0], mode === 'a4' ? { width: 297, height: 210 } : { width: 80, height: 130 });
        const billText = pdfText(bill.pdf);
        assert.match(billText, /Given Shop/);
        assert.match(billText, /panel — new screen/);

        const receipt = await saved(page, () => {
          const w = window as any;
          // The balances are handed in as arguments, not worked out from the seeded rows.
          return window.documentsHarness.documents.downloadPaymentReceipt(w.__shop, w.__payment, w.__party, { receivable: 15000, payable: 0, net: 15000 }, 'Shahid Mobile');
        });
        assert.equal(receipt.name, 'PAY-00007.pdf');
        assert.deepEqual(pdfInfo(receipt.pdf).sizes[0], mode === 'a4' ? { width: 297, height: 210 } : { width: 80, height: 120 });
      } finally {
        await context.close();
      }
    });
  }

  it('saves the repair intake slip and the reserve slip as A4 whatever the printer mode', async () => {
    const { context, page } = await openHarness();
    try {
      // Seeded as thermal on purpose: in A4 mode the sizes below could not show that the setting
      // is passed over.
      await seedShop(page, 'thermal');
      const intake = await saved(page, () => {
        const w = window as any;
        return window.documentsHarness.documents.downloadRepairReceipt(w.__shop, w.__job, w.__party);
      });
      assert.equal(intake.name, 'JOB-1042-receipt.pdf');
      // Upright A4, unlike the bill, which lies on its side.
      assert.deepEqual(pdfInfo(intake.pdf).sizes, [{ width: 210, height: 297 }]);
      const reserve = await saved(page, () => {
        const w = window as any;
        // Two units, so the slip must speak of "2 phones". The job itself is a plain object on the
        // page and is not stored in the database; both file names come from its number.
        const units = [{ phoneModel: 'Redmi 12', problemDescription: 'Charging port' }, { phoneModel: 'Redmi 12', problemDescription: 'Speaker' }];
        return window.documentsHarness.documents.downloadReserveSlip(w.__shop, w.__job, w.__party, units, 'Given Shop');
      });
      assert.equal(reserve.name, 'JOB-1042-reserve.pdf');
      assert.match(pdfText(reserve.pdf), /2 phones reserved at shop — bill on delivery/);
    } finally {
      await context.close();
    }
  });
});
