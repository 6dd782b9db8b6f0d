/*
 * Checks how text is cut into font runs, then draws text and tables with jsPDF and reads the
 * finished PDF back as text, font names and word boxes. The documents are set in millimetres at 10
 * pt, so the x and y given to `drawText` compare directly with the boxes, mostly within half a
 * millimetre. Widths used in the expectations come from `textWidth` on the same document, which
 * measures in its current font and size.
 */
import { describe, expect, it } from 'vitest';
import { jsPDF } from 'jspdf';
import { baselineOf, findPhrase, pdfFonts, pdfText, pdfWords, readableText } from '../test/pdf';
import { drawTable } from './tables';
import { drawText, splitText, textRuns, textWidth } from './text';
import { UNICODE_FONT } from './unicodeFont';

/**
 * Two words with a space between them: no Latin letter stands there, so `textRuns` keeps the name
 * in one Unicode run.
 */
const URDU_NAME = 'محمد علی';

function newDoc(): jsPDF {
  const doc = new jsPDF({ unit: 'mm', format: 'a4', compress: true, putOnlyUsedFonts: true });
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(10);
  return doc;
}

/** No quote marks, no replacement characters, no byte-order marks: what jsPDF prints for text its font lacks. */
function expectNoJunk(text: string): void {
  // The last two characters are the bytes FE FF read one by one as Latin-1. Texts checked here
  // must hold no straight double quotes of their own.
  expect(text).not.toMatch(/["\ufffd\u00fe\u00ff]/);
}

describe('textRuns', () => {
  // A Unicode run ends at its last non-standard character, so the spaces and dot after the name
  // fall to the plain run, while the 5 between Urdu words stays inside.
  it.each([
    ['Bill To: Ali', [['Bill To: Ali', false]]],
    [`Bill To: ${URDU_NAME}  ·  0300-1234567`, [['Bill To: ', false], [URDU_NAME, true], ['  ·  0300-1234567', false]]],
    ['گلی نمبر 5، لاہور', [['گلی نمبر 5، لاہور', true]]],
    [`${URDU_NAME} (Ali)`, [[URDU_NAME, true], [' (Ali)', false]]],
  ])('%j', (text, runs) => {
    expect(textRuns(text).map((run) => [run.text, run.unicode])).toEqual(runs);
  });
});

describe('the one text path', () => {
  it('prints the minus sign as a hyphen-minus and Urdu as readable text, without junk', () => {
    const doc = newDoc();
    drawText(doc, 'Balance \u22125,000', 20, 30);
    drawText(doc, `Customer: ${URDU_NAME}`, 20, 40);
    drawTable(doc, { startY: 50, body: [[`Party ${URDU_NAME}`, '\u2212700']] });
    const text = pdfText(doc);
    expectNoJunk(text);
    expect(text).toContain('Balance -5,000');
    expect(text).toContain('-700');
    expect(text).not.toContain('\u2212');
    const readable = readableText(text);
    // One match is the customer line, the other the table cell, which reaches `drawText` through
    // the table hooks.
    expect(readable.match(new RegExp(URDU_NAME, 'g'))).toHaveLength(2);
  });

  it('keeps the standard font for Latin text and embeds the Unicode font only when a page needs it', () => {
    const latin = newDoc();
    // The dash, bullet and euro sign lie beyond Latin-1 but are listed in `WINDOWS_EXTRAS`, so
    // they need no Unicode font.
    drawText(latin, 'Ali Traders — Rs 5,000 • 50% off €', 20, 30);
    drawTable(latin, { startY: 40, body: [['Café', 'naïve']] });
    expect(pdfFonts(latin)).not.toContain(UNICODE_FONT);
    expectNoJunk(pdfText(latin));

    const urdu = newDoc();
    drawText(urdu, `Ali ${URDU_NAME}`, 20, 30);
    expect(pdfFonts(urdu)).toEqual(expect.arrayContaining(['Helvetica', UNICODE_FONT]));
  });

  it('lays a mixed line out in reading order from x, right-aligned lines ending at x', () => {
    const doc = newDoc();
    drawText(doc, `Bill To: ${URDU_NAME} · 0300`, 20, 30);
    drawText(doc, `Ph 0300 ${URDU_NAME}`, 150, 60, 'right');
    const words = pdfWords(doc);
    const [bill] = findPhrase(words, 'Bill To:')!;
    expect(bill.xMin).toBeCloseTo(20, 0);
    expect(Math.abs(baselineOf(bill, 10) - 30)).toBeLessThan(0.5);
    // The number stands on both lines; the indexes below count on the line drawn first being read
    // first.
    const phone = words.filter((word) => word.text === '0300');
    // The number follows the name on the first line; the right-aligned line ends at x.
    expect(phone[0].xMin).toBeGreaterThan(20 + textWidth(doc, `Bill To: ${URDU_NAME}`) - 0.5);
    const second = words.filter((word) => Math.abs(word.yMax - phone[1].yMax) < 2);
    expect(Math.abs(Math.max(...second.map((word) => word.xMax)) - 150)).toBeLessThan(0.5);
    expect(phone[1].xMax).toBeLessThan(150 - textWidth(doc, URDU_NAME) + 0.5);
  });

  it('a line that begins in Urdu reads from the right: its Latin part comes first from the left', () => {
    // The runs are reversed and the space before Galaxy moves behind it; left in front, it would
    // push the word about 1 mm past x.
    const doc = newDoc();
    drawText(doc, 'سکرین تبدیلی Galaxy A54', 20, 30);
    drawText(doc, 'Galaxy A54 سکرین تبدیلی', 20, 50);
    const galaxy = pdfWords(doc).filter((word) => word.text === 'Galaxy');
    expect(Math.abs(galaxy[0].xMin - 20)).toBeLessThan(0.5);
    expect(Math.abs(galaxy[1].xMin - 20)).toBeLessThan(0.5);
  });

  it('wraps mixed text within the width', () => {
    const doc = newDoc();
    const lines = splitText(doc, `${URDU_NAME} Mobile Centre, Shop 4, Hall Road, ${URDU_NAME} Market, Lahore`, 50);
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) expect(textWidth(doc, line)).toBeLessThanOrEqual(50);
    // Joining with spaces restores the text only because no word here is wider than 50 mm and had
    // to be cut.
    expect(lines.join(' ')).toBe(`${URDU_NAME} Mobile Centre, Shop 4, Hall Road, ${URDU_NAME} Market, Lahore`);
  });
});
