/*
 * Builds account statements from hand-made ledger rows and checks the PDF read back from them. The
 * rows carry their running balance ready-made, so the cases test which rows are printed, how
 * balances are labelled and how pages break, not the ledger arithmetic. The clock is fixed for the
 * whole file because a statement prints the current date.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from '../data/format';
import type { PartyLedgerRow } from '../data/partyLedger';
import { withDateAt } from '../test/clock';
import { testProfile } from '../test/documents';
import { moneyText, overprintedWords, pdfFonts, pdfInfo, pdfLines, pdfText, pdfWords, readableText, requirePhrase } from '../test/pdf';
import { buildAccountStatement, closingBalanceOf } from './accountStatement';

/**
 * Months count from 0, so this is 5 March 2026, 15:07.
 */
const NOW = new Date(2026, 2, 5, 15, 7);

withDateAt(NOW);

/**
 * The id doubles as the description unless `over` replaces it, and `over` is spread last so that
 * it can replace any field. The balance is taken as given; callers have to keep it in line with
 * debit and credit.
 */
function row(id: string, kind: PartyLedgerRow['kind'], debit: number, credit: number, balance: number, over: Partial<PartyLedgerRow> = {}): PartyLedgerRow {
  return { id, date: new Date(2026, 0, 10), description: id, kind, debit, credit, balance, refType: 'payment', ...over };
}

/** Five rows, two of them info rows; the last transaction leaves the party owing 4 000. */
const FIVE = [
  row('opening', 'transaction', 0, 2000, -2000, { description: 'Opening balance' }),
  row('intake', 'info', 0, 0, -2000, { description: 'Phones received — JOB-0001', detail: '2 pc(s): A ×2' }),
  row('sale', 'transaction', 9000, 0, 7000, { description: 'Phone sale — BILL-00001', detail: `1 item(s) · ${moneyText(9000)}`, date: new Date(2026, 0, 12) }),
  row('payment', 'transaction', 0, 3000, 4000, { description: 'Payment received: CASH — BILL-00001', date: new Date(2026, 0, 13) }),
  row('status', 'info', 0, 0, 4000, { description: 'Repair status — JOB-0001', date: new Date(2026, 0, 14) }),
];

describe('account statement', () => {
  it('lists the transaction rows only, with the running balance labelled, and closes on the last one', () => {
    const doc = buildAccountStatement({ name: 'Ali Traders', phone: '0321-7654321', address: 'Hafeez Centre' }, FIVE, testProfile);
    const lines = pdfLines(doc);
    expect(lines).toContain('Account Statement — Ali Traders');
    expect(lines).toContain('Ph: 0321-7654321 · Hafeez Centre');
    // Three of the five rows are transactions, and the balance is that of the last of them.
    expect(lines).toContain(`3 ${moneyText(4000)} To Collect ${formatDate(NOW)}`);
    expect(lines).toContain('Date Description Debit (+) Credit (-) Running Balance');
    // A zero debit or credit is printed as a dash, and the balance of -2000 as 2000 marked "To
    // Pay".
    expect(lines).toContain(`10 Jan 2026 Opening balance — ${moneyText(2000)} ${moneyText(2000)} (To Pay)`);
    // A row with a detail prints it on a second line of its description cell.
    const sale = lines.indexOf('Phone sale — BILL-00001');
    // The description cell is two lines high and the other cells sit between them, so the row
    // reads back as three lines: description, figures, detail.
    expect(lines.slice(sale, sale + 3)).toEqual(['Phone sale — BILL-00001', `12 Jan 2026 ${moneyText(9000)} — ${moneyText(7000)} (To Collect)`, `1 item(s) · ${moneyText(9000)}`]);
    expect(lines).toContain(`Current Balance (To Collect) ${moneyText(4000)}`);
    const text = pdfText(doc);
    // That job number occurs only in the two info rows, so its absence shows that both were left
    // out.
    expect(text).not.toContain('JOB-0001');
    // U+2212 is the typographic minus sign; the direction of a balance is told by its label
    // instead.
    expect(text).not.toMatch(/\u2212/);
  });

  it('without transactions: 0 rows, a clear balance, an empty table, and no subtitle for a party without phone or address', () => {
    // The only row is an info row that carries a balance of -2000, yet the statement closes at 0
    // because info rows do not count.
    const lines = pdfLines(buildAccountStatement({ name: 'Walk-in', phone: '' }, [FIVE[1]], testProfile));
    expect(lines).toContain(`0 ${moneyText(0)} Clear ${formatDate(NOW)}`);
    expect(lines).toContain(`Current Balance (Clear) ${moneyText(0)}`);
    // The shop's own phone line also begins with "Ph:", so it is set aside before looking for a
    // party subtitle.
    expect(lines.filter((line) => line.startsWith('Ph:') && !line.includes(testProfile.phone))).toEqual([]);
    expect(closingBalanceOf([])).toBe(0);
  });

  it('a long statement runs over pages with its head on each, the closing bar on the last page clear of the footer', () => {
    // Every tenth row has a detail long enough to wrap, which mixes row heights across the page
    // breaks. The balance grows by 100 a row and ends at 150 × 100 = 15000.
    const rows = Array.from({ length: 150 }, (_, i) => row(`p-${i}`, 'transaction', 100, 0, 100 * (i + 1), { description: `Parts sale — BILL-${String(i).padStart(5, '0')}`, detail: i % 10 === 0 ? 'A note long enough to take a second line in its cell of the description column, as notes do' : undefined }));
    const doc = buildAccountStatement({ name: 'Ali Traders', phone: '0321-7654321' }, rows, testProfile);
    const { pages } = pdfInfo(doc);
    expect(pages).toBeGreaterThan(3);
    const words = pdfWords(doc);
    // The length 2 stands for the two words of the heading, looked up on one page at a time.
    for (let page = 1; page <= pages; page++) expect(requirePhrase(words, 'Running Balance', page)).toHaveLength(2);
    const bar = requirePhrase(words, 'Current Balance (To Collect)');
    expect(bar[0].page).toBe(pages);
    // The page is portrait here, so the footer's 16 mm start at 281.
    expect(bar[0].yMax).toBeLessThan(297 - 16);
    expect(requirePhrase(words, `Page ${pages} of ${pages}`, pages)).toBeDefined();
    expect(overprintedWords(words.filter((word) => word.page === pages))).toEqual([]);
    expect(pdfLines(doc)).toContain(`10 Jan 2026 Parts sale — BILL-00149 ${moneyText(100)} — ${moneyText(15000)} (To Collect)`);
  });

  it('the closing bar never runs into the footer: where the table ends near the page foot, it moves to a new page', () => {
    const placements = new Set<string>();
    // This range of row counts spans the point where the closing bar stops fitting under the table
    // on the same page.
    for (let count = 18; count <= 26; count++) {
      const rows = Array.from({ length: count }, (_, i) => row(`p-${i}`, 'transaction', 100, 0, 100 * (i + 1)));
      const doc = buildAccountStatement({ name: 'Ali' }, rows, testProfile);
      const words = pdfWords(doc);
      const bar = requirePhrase(words, 'Current Balance');
      const lastRow = requirePhrase(words, `p-${count - 1}`);
      expect(bar[0].yMax, `${count} rows`).toBeLessThan(297 - 16);
      // The bar is either on a later page than the last row or, on the same page, wholly below it.
      expect(bar[0].page > lastRow[0].page || bar[0].yMin > lastRow[0].yMax, `${count} rows`).toBe(true);
      placements.add(bar[0].page > lastRow[0].page ? 'next page' : 'same page');
    }
    // Both placements must have occurred, otherwise the loop never crossed the page-break point
    // and proved little. A change in row height can make this fail and call for another range.
    expect([...placements].sort()).toEqual(['next page', 'same page']);
  });

  it('prints an Urdu party name in the Unicode font, the rest in the standard fonts', () => {
    const doc = buildAccountStatement({ name: 'علی موبائل', phone: '0300-7654321' }, FIVE.slice(0, 1), testProfile);
    const text = readableText(pdfText(doc));
    expect(text).toContain('علی موبائل');
    expect(text).toContain('Account Statement —');
    // Font names are matched by part, so anything else in the name does not matter. Finding both
    // families shows that the Unicode font is used alongside the standard one and does not replace
    // it.
    expect(pdfFonts(doc).some((font) => font.includes('NotoNaskhArabic'))).toBe(true);
    expect(pdfFonts(doc).some((font) => font.includes('Helvetica'))).toBe(true);
  });
});
