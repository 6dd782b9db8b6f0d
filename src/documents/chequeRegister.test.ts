/*
 * Builds cheque registers from invented rows and reads the finished PDF back as lines, words and
 * pages, so what is checked is the printed result. The rows go straight to the builder; the
 * database only supplies the shop's profile. One test covers the figures and the column alignment
 * of a short register, the other the page breaks of a long one.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from '../data/format';
import { setSettings } from '../data/settings';
import { moneyText, overprintedWords, pdfInfo, pdfLines, pdfPages, pdfWords, readableText, requirePhrase } from '../test/pdf';
import { withFreshShopDatabase } from '../test/shopDb';
import { buildChequeRegister, type ChequeRegisterRow } from './chequeRegister';

const shop = withFreshShopDatabase();
/**
 * Date counts months from 0, so noon(4) is midday on 4 March 2026, local time.
 */
const noon = (d: number) => new Date(2026, 2, d, 12);

/**
 * A pending received cheque unless overridden; the overrides are spread last, so they win. Bank
 * and notes are left out, so a row that doesn't set them prints "—" in both columns.
 */
const row = (over: Partial<ChequeRegisterRow>): ChequeRegisterRow => ({
  chequeNumber: '100',
  partyName: 'Bilal Khan',
  direction: 'received',
  amount: 1000,
  chequeDate: noon(10),
  status: 'pending',
  ...over,
});

describe('the cheque register', () => {
  it('three cheques, one pending received: the subtitle, the boxes over the pending ones, each row and the total of all', async () => {
    await setSettings(shop(), { shopName: 'Khan Mobile Point' });
    // Only the first cheque is pending. The cleared ones must stay out of the To Receive and To
    // Pay boxes yet still count in the total: 5000 + 12,000 + 2500 = 19,500.
    const rows = [
      row({ chequeNumber: '004512', amount: 5000, bankName: 'Meezan', notes: 'Bill BILL-00001' }),
      row({ chequeNumber: '004513', partyName: 'Hafeez Traders', direction: 'issued', amount: 12_000, status: 'cleared', chequeDate: noon(4) }),
      row({ chequeNumber: '004514', amount: 2500, status: 'cleared', chequeDate: noon(2) }),
    ];
    const doc = await buildChequeRegister(shop(), rows, 'All cheques · Search: "abc"');
    // A4 landscape, in millimetres.
    const [page] = pdfInfo(doc).sizes;
    expect([page.width, page.height]).toEqual([297, 210]);
    const text = pdfLines(doc);
    expect(text).toContain('Cheque Register');
    expect(text).toContain('All cheques · Search: "abc" · 3 cheque(s)');
    // The values of the four boxes, read as one line: 3 listed, 1 pending, 5000 to receive and 0
    // to pay, since the issued cheque is already cleared.
    expect(text).toContain(`3 1 ${moneyText(5000)} ${moneyText(0)}`);
    // The pattern keeps lines that start with a one-digit row number and a six-digit cheque
    // number, which leaves out the boxes' line "3 1 …". Comparing the whole list also fixes the
    // order of the rows.
    expect(text.filter((line) => /^\d \d{6} /.test(line) || line.startsWith('TOTAL'))).toEqual([
      `1 004512 Bilal Khan Received ${moneyText(5000)} ${formatDate(noon(10))} Meezan Pending Bill BILL-00001`,
      `2 004513 Hafeez Traders Issued ${moneyText(12_000)} ${formatDate(noon(4))} — Cleared —`,
      `3 004514 Bilal Khan Received ${moneyText(2500)} ${formatDate(noon(2))} — Cleared —`,
      `TOTAL ${moneyText(19_500)}`,
    ]);
    const words = pdfWords(doc);
    // The total sits under the amounts, right-aligned with them.
    const total = requirePhrase(words, moneyText(19_500)).at(-1)!;
    // 12,000 is printed only in its row, while 5000 also appears in a summary box, so this phrase
    // can only be found in the Amount column.
    const amount = requirePhrase(words, moneyText(12_000)).at(-1)!;
    expect(Math.abs(total.xMax - amount.xMax)).toBeLessThan(0.5);
    expect(overprintedWords(words)).toEqual([]);
  });

  it('a long register runs onto more pages with its head on each and the total once, on the last; Urdu names in their font', async () => {
    // Even rows are received and odd ones issued, all pending at 100: 30 of each gives 3000 per
    // direction and 6000 in total.
    const rows = Array.from({ length: 60 }, (_, i) => row({ chequeNumber: String(200 + i), partyName: i === 0 ? 'علی ٹریڈرز' : `Party ${i}`, amount: 100, direction: i % 2 ? 'issued' : 'received' }));
    const doc = await buildChequeRegister(shop(), rows, 'Pending');
    const pages = pdfPages(doc);
    expect(pages.length).toBeGreaterThan(1);
    expect(pages.every((text) => text.includes('Cheque #'))).toBe(true);
    // The expected list is a zero for every page but the last, then a 1; three pages would give 0,
    // 0, 1.
    expect(pages.map((text) => (text.match(/TOTAL/g) ?? []).length)).toEqual([...pages.slice(1).map(() => 0), 1]);
    expect(pdfLines(doc)).toContain(`TOTAL ${moneyText(6000)}`);
    expect(pdfLines(doc)).toContain(`60 60 ${moneyText(3000)} ${moneyText(3000)}`);
    expect(readableText(pages[0])).toContain('علی');
  });
});
