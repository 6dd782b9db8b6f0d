import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addBill, addLot, addParty, addPayment } from '../data/fixtures/moneyRows';
import { setSettings } from '../data/settings';
import { baselineOf, moneyText, pdfInfo, pdfLines, pdfText, pdfWords, requirePhrase } from '../test/pdf';
import { withFreshShopDatabase } from '../test/shopDb';
import { balanceSheetFileName, balanceSheetTitle, buildPartyBalanceSheet, downloadPartyBalanceSheet, drawBalanceSection, type BalanceSheetKind } from './balanceSheets';
import { createReportDocument, REPORT_COLOR_AMBER } from './reportKit';

const saved = vi.hoisted(() => [] as { fileName: string; text: string }[]);
vi.mock('./printPath', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./printPath')>()),
  saveDocument: (doc: { output(type: 'arraybuffer'): ArrayBuffer }, fileName: string) => {
    saved.push({ fileName, text: '' });
    saved[saved.length - 1].text = pdfText(doc);
  },
}));

const shop = withFreshShopDatabase();

beforeEach(() => {
  saved.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

/** A, D and E owe the shop 24 500 in all, the shop owes B 3 000, C is settled. */
async function fiveParties() {
  await setSettings(shop(), { shopName: 'Shahid Mobile Zone', shopPhone: '0300-1234567' });
  const a = await addParty(shop(), { name: 'A Traders', phone: '0300-1111111' });
  await addBill(shop(), a, 'phone_sale', 15000);
  await addPayment(shop(), a, 'payment_in', 3000);
  const b = await addParty(shop(), { name: 'B Mobiles', openingBalance: -1000 });
  await addLot(shop(), b, 2000);
  const c = await addParty(shop(), { name: 'C Cash', openingBalance: 4000 });
  await addBill(shop(), c, 'sale_return', 4000);
  await addParty(shop(), { name: 'D Sons', openingBalance: 7500, address: 'Hafeez Centre' });
  const e = await addParty(shop(), { name: 'E Khan' });
  await addBill(shop(), e, 'repair', 5000);
}

const lines = async (kind: BalanceSheetKind) => pdfLines(await buildPartyBalanceSheet(shop(), kind));

describe('party balance sheets', () => {
  it('the combined sheet: the four boxes, both sections largest first with their totals, and the net bar with a plain minus', async () => {
    await fiveParties();
    const doc = await buildPartyBalanceSheet(shop(), 'combined');
    const text = pdfLines(doc);
    expect(text).toContain('Party Balance Sheet — Receivable & Payable');
    expect(text).toContain('3 receivable · 1 payable parties');
    expect(text).toContain(`${moneyText(24500)} ${moneyText(3000)} ${moneyText(21500)} 4`);
    const rows = text.filter((line) => /^\d+ [A-E] /.test(line) || line.startsWith('TOTAL'));
    expect(rows).toEqual([
      `1 A Traders 0300-1111111 — ${moneyText(12000)}`,
      `2 D Sons — Hafeez Centre ${moneyText(7500)}`,
      `3 E Khan — — ${moneyText(5000)}`,
      `TOTAL ${moneyText(24500)}`,
      `1 B Mobiles — — ${moneyText(3000)}`,
      `TOTAL ${moneyText(3000)}`,
    ]);
    expect(text).toContain(`Net Balance (Collect - Pay) ${moneyText(21500)}`);
    expect(pdfText(doc)).not.toMatch(/\u2212/);
    expect(text.join('\n')).not.toContain('C Cash');

    // 8 mm from the receivable table to the payable heading; the net bar's text 2 + 6 mm below the payable section.
    const words = pdfWords(doc);
    const [firstTotal, secondTotal] = words.filter((word) => word.text === 'TOTAL');
    const payableHeading = requirePhrase(words, 'Accounts Payable (To Pay)');
    const gap = baselineOf(payableHeading[0], 10) - firstTotal.yMax;
    expect(gap).toBeGreaterThan(8);
    expect(gap).toBeLessThan(8 + 6);
    const netBar = requirePhrase(words, 'Net Balance');
    const barGap = baselineOf(netBar[0], 10) - secondTotal.yMax;
    expect(barGap).toBeGreaterThan(4 + 2 + 6);
    expect(barGap).toBeLessThan(4 + 2 + 6 + 6);
  });

  it('the receivable sheet keeps the payable figures in its boxes and subtitle but has no payable section or net bar; the payable sheet the other way', async () => {
    await fiveParties();
    const receivable = await lines('receivable');
    expect(receivable).toContain('Recovery Sheet — Accounts Receivable');
    expect(receivable).toContain('3 receivable · 1 payable parties');
    expect(receivable).toContain(`${moneyText(24500)} ${moneyText(3000)} ${moneyText(21500)} 4`);
    expect(receivable).toContain('Accounts Receivable (To Collect)');
    expect(receivable.join('\n')).not.toMatch(/Accounts Payable|Net Balance|B Mobiles/);

    const payable = await lines('payable');
    expect(payable).toContain('Payment Sheet — Accounts Payable');
    expect(payable).toContain(`1 B Mobiles — — ${moneyText(3000)}`);
    expect(payable.join('\n')).not.toMatch(/Accounts Receivable|Net Balance|A Traders/);
  });

  it('a shop without balances: every section reads "No outstanding balance", the boxes zero', async () => {
    await addParty(shop(), { name: 'Settled' });
    const text = await lines('combined');
    expect(text.filter((line) => line === 'No outstanding balance')).toHaveLength(2);
    expect(text).toContain(`${moneyText(0)} ${moneyText(0)} ${moneyText(0)} 0`);
    expect(text).toContain('0 receivable · 0 payable parties');
  });

  it('a section without rows gives y + 12, its text 6 mm under the heading', () => {
    const doc = createReportDocument();
    expect(drawBalanceSection(doc, 100, 'Accounts Receivable (To Collect)', [], 'Amount Due', REPORT_COLOR_AMBER)).toBe(112);
    const words = pdfWords(doc);
    expect(baselineOf(requirePhrase(words, 'Accounts Receivable')[0], 10)).toBeCloseTo(100, 0);
    expect(baselineOf(requirePhrase(words, 'No outstanding balance')[0], 9)).toBeCloseTo(106, 0);
  });

  it('a long receivable list runs onto a second page and the payable section follows it there', async () => {
    for (let i = 1; i <= 40; i += 1) await addParty(shop(), { name: `Customer ${String(i).padStart(2, '0')}`, openingBalance: 1000 * i });
    await addParty(shop(), { name: 'Vendor', openingBalance: -700 });
    const doc = await buildPartyBalanceSheet(shop(), 'combined');
    expect(pdfInfo(doc).pages).toBe(2);
    const words = pdfWords(doc);
    expect(requirePhrase(words, 'Accounts Payable (To Pay)')[0].page).toBe(2);
    expect(requirePhrase(words, 'Net Balance')[0].page).toBe(2);
    expect(words.filter((word) => word.text === 'Party' && word.page === 2)).toHaveLength(2);
  });

  it.each([['receivable'], ['payable'], ['combined']] as const)('%s: saved under the one name of today', async (kind) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Half past midnight, local time: the day of the name is the local day.
    vi.setSystemTime(new Date(2025, 0, 5, 0, 30));
    await downloadPartyBalanceSheet(shop(), kind);
    expect(saved.map((file) => file.fileName)).toEqual(['party-balance-all-balances-05-Jan-2025.pdf']);
    expect(saved[0].text).toContain(balanceSheetTitle(kind));
    expect(balanceSheetFileName(new Date(2025, 11, 31, 23, 59))).toBe('party-balance-all-balances-31-Dec-2025.pdf');
  });
});
