/*
 * Draws with the A4 report kit onto real PDF documents, then reads words, positions, images and
 * page sizes back out of them. The clock is held at one moment, because headers and footers print
 * the current time. Single parts are checked first for the y they return and for where their text
 * lands. A three-page report then puts header, table, total bar and footer together, to show that
 * they keep clear of each other across page breaks.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from '../data/format';
import { withDateAt } from '../test/clock';
import { expectNearMm, testProfile } from '../test/documents';
import { baselineOf, findPhrase, overprintedWords, pdfImageCount, pdfInfo, pdfPages, pdfWords, requirePhrase } from '../test/pdf';
import {
  createReportDocument,
  drawInfoBar,
  drawReportFooter,
  drawReportHeader,
  drawSummaryBoxes,
  drawTotalBar,
  imageFormatOfDataUrl,
  isImageDataUrl,
  REPORT_MARGIN,
  REPORT_TABLE_STYLES,
  reportInitials,
} from './reportKit';
import { drawTable, placeBlock } from './tables';

/**
 * A small image that the PDF writer can embed, needed for the one logo case that expects an image.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEUlEQVR4nGP4z8DwnwGMgRQAH+4D/dJQfRoAAAAASUVORK5CYII=';
/**
 * Months count from 0, so this is 5 March 2026, 15:07 local time.
 */
const NOW = new Date(2026, 2, 5, 15, 7);

withDateAt(NOW);

describe('small rules', () => {
  it.each([
    ['shahid mobile zone', 'SM'],
    ['  Ali  ', 'A'],
    ['', 'QV'],
    ['   ', 'QV'],
  ])('reportInitials(%j) is %s', (name, initials) => {
    // Only the first two words count, so the third word of the shop name adds no letter. A name of
    // blanks has no words and takes the fallback.
    expect(reportInitials(name)).toBe(initials);
  });

  it.each([
    ['data:image/png;base64,AAAA', true, 'PNG'],
    ['data:image/webp;base64,AAAA', true, 'WEBP'],
    ['data:image/jpeg;base64,AAAA', true, 'JPEG'],
    ['https://shop.pk/logo.png', false, 'JPEG'],
    ['', false, 'JPEG'],
  ])('%j: an image data address %s, format %s', (value, image, format) => {
    expect(isImageDataUrl(value)).toBe(image);
    // JPEG is the answer for anything that names neither PNG nor WEBP, even a web address. The
    // format therefore means something only once the image check has passed.
    expect(imageFormatOfDataUrl(value)).toBe(format);
  });
});

describe('report header', () => {
  it('without a subtitle the body starts at 47; with a two-line subtitle at 57', () => {
    expect(drawReportHeader(createReportDocument(), testProfile, { title: 'Stock by Model' })).toBe(47);
    // Repeated so that it wraps onto two lines. The body then starts at 42 + 2 × 4 + 2 + 5 = 57,
    // against 42 + 5 = 47 without a subtitle.
    const subtitle = 'All phones in stock and ready to sell, grouped by model with the value of each group at cost, '.repeat(2);
    expect(drawReportHeader(createReportDocument(), testProfile, { title: 'Stock by Model', subtitle })).toBe(57);
  });

  it('places the shop, the badge, the reference, the date and the title', () => {
    const doc = createReportDocument();
    drawReportHeader(doc, testProfile, { badge: 'LEDGER', title: 'Party Ledger', refNo: 'R-77', date: NOW, useDateTime: true });
    const words = pdfWords(doc);
    const [shopName] = requirePhrase(words, testProfile.name);
    expectNearMm(shopName.xMin, REPORT_MARGIN + 20);
    expectNearMm(baselineOf(shopName, 15), 15);
    const ph = requirePhrase(words, 'Ph: 0300-1234567');
    expectNearMm(baselineOf(ph[0], 8), 22.5);
    const ref = requirePhrase(words, '# R-77');
    expectNearMm(ref[1].xMax, 210 - REPORT_MARGIN);
    expectNearMm(baselineOf(ref[1], 8), 22);
    const date = requirePhrase(words, formatDateTime(NOW));
    expectNearMm(date[date.length - 1].xMax, 210 - REPORT_MARGIN);
    // The reference takes the line at 22 and pushes the date to 27; without a reference the date
    // would stand at 22.
    expectNearMm(baselineOf(date[0], 8), 27);
    const [badge] = requirePhrase(words, 'LEDGER');
    // The badge box is its text plus 10 mm wide and ends at the right margin, 196. Text 15 mm wide
    // gives a 25 mm box with its centre at 183.5.
    expectNearMm((badge.xMin + badge.xMax) / 2, 210 - REPORT_MARGIN - (badge.xMax - badge.xMin + 10) / 2);
    const [title] = requirePhrase(words, 'Party');
    expectNearMm(title.xMin, REPORT_MARGIN);
    expectNearMm(baselineOf(title, 12), 38);
    expect(requirePhrase(words, 'SM')).toHaveLength(1);
  });

  it('a shop address of several lines pushes the phone and the rest of the header down instead of overprinting', () => {
    const doc = createReportDocument();
    const address = 'Shop 12, Ground Floor, Hafeez Centre, Main Boulevard, Gulberg III, near the flyover, opposite the petrol pump and the bank, behind the old cinema, next to the mosque and the girls school, second lane on the left after the market, Lahore, Punjab 54660';
    const y = drawReportHeader(doc, { ...testProfile, address }, { badge: 'STOCK', title: 'Stock by Model', refNo: 'R-1', date: NOW });
    const words = pdfWords(doc);
    expect(overprintedWords(words)).toEqual([]);
    // Both words stand near the end of the address, so the lower of them marks its bottom edge; y
    // grows downwards.
    const addressBottom = Math.max(...words.filter((word) => word.text === 'Lahore,' || word.text === '54660').map((word) => word.yMax));
    expect(requirePhrase(words, 'Ph:')[0].yMin).toBeGreaterThan(addressBottom);
    expect(requirePhrase(words, 'Stock by Model')[0].yMin).toBeGreaterThan(requirePhrase(words, 'Ph:')[0].yMax);
    // 47 is the result without a subtitle when the shop block fits, so anything larger shows that
    // the header was pushed down.
    expect(y).toBeGreaterThan(47);
  });

  // The third logo passes the address check but fails when it is added to the PDF. That error is
  // caught and the initials are drawn, so a bad logo does not stop a report.
  it.each([
    ['no logo', '', 0, true],
    ['a logo that is not an image data address', 'https://shop.pk/logo.png', 0, true],
    ['an image that cannot be read', 'data:image/png;base64,AAAA', 0, true],
    ['an image logo', PNG, 1, false],
  ])('%s: as many images as it has, else the initials square', (_what, logo, images, initials) => {
    const doc = createReportDocument();
    drawReportHeader(doc, { ...testProfile, logo }, { title: 'Report' });
    expect(pdfImageCount(doc)).toBe(images);
    expect(findPhrase(pdfWords(doc), 'SM') !== undefined).toBe(initials);
  });
});

describe('boxes and bars', () => {
  it('four summary boxes on a portrait page are 43.25 mm wide, one spans the page', () => {
    const doc = createReportDocument();
    const boxes = ['Cash', 'Bank', 'Wallets', 'Total'].map((label) => ({ label, value: 'Rs 1,000' }));
    // Four boxes share 210 − 28 − 3 × 3 = 173 mm, which is 43.25 each. The next y is 14 mm of box
    // plus a 4 mm gap.
    expect(drawSummaryBoxes(doc, boxes, 60)).toBe(78);
    drawSummaryBoxes(doc, [{ label: 'Only', value: 'Rs 5' }], 100);
    const words = pdfWords(doc);
    ['CASH', 'BANK', 'WALLETS', 'TOTAL'].forEach((label, index) => {
      const [word] = requirePhrase(words, label);
      // Boxes repeat every 46.25 mm with text 3 mm inside, so the labels start at 17, 63.25, 109.5
      // and 155.75.
      expectNearMm(word.xMin, REPORT_MARGIN + index * (43.25 + 3) + 3);
      expectNearMm(baselineOf(word, 7), 65);
    });
    expectNearMm(requirePhrase(words, 'ONLY')[0].xMin, REPORT_MARGIN + 3);
    expectNearMm(baselineOf(requirePhrase(words, 'Rs 5')[0], 10, 'helvetica'), 111);
  });

  it('the info bar and the total bar', () => {
    const doc = createReportDocument();
    // Each bar is 9 mm high; the info bar leaves 4 mm below it and the total bar 3 mm, hence 63
    // and 82.
    expect(drawInfoBar(doc, 'Party: Ali Traders', 50)).toBe(63);
    expect(drawTotalBar(doc, 'Net Balance', 'Rs 110,000', 70)).toBe(82);
    const words = pdfWords(doc);
    expectNearMm(requirePhrase(words, 'Party:')[0].xMin, REPORT_MARGIN + 4);
    expectNearMm(baselineOf(requirePhrase(words, 'Party:')[0], 9), 56);
    expectNearMm(requirePhrase(words, 'Net Balance')[0].xMin, REPORT_MARGIN + 5);
    // The value's second word carries its right edge, 5 mm inside the bar's end.
    expectNearMm(requirePhrase(words, 'Rs 110,000')[1].xMax, 210 - REPORT_MARGIN - 5);
    expectNearMm(baselineOf(requirePhrase(words, 'Rs 110,000')[1], 10), 76);
  });
});

describe('a report of three pages', () => {
  function threePageReport() {
    const doc = createReportDocument();
    const y = drawReportHeader(doc, testProfile, { badge: 'BALANCES', title: 'Party Balances', date: NOW });
    // Seventy rows are enough to fill three pages. The amounts 1,000 to 70,000 add up to the
    // 2,485,000 of the foot row.
    const body = Array.from({ length: 70 }, (_, i) => [String(i + 1), `Customer ${i + 1}`, `Rs ${i + 1},000`]);
    const end = drawTable(doc, { ...REPORT_TABLE_STYLES, startY: y, head: [['No', 'Party', 'Balance']], body, foot: [['', 'All parties', 'Rs 2,485,000']] });
    drawTotalBar(doc, 'Total', 'Rs 2,485,000', placeBlock(doc, end + 4, 9));
    drawReportFooter(doc, testProfile);
    return doc;
  }

  it('numbers its pages, repeats the table head, prints the foot row once and keeps the table out of the footer band', () => {
    const doc = threePageReport();
    const { pages, sizes } = pdfInfo(doc);
    expect(pages).toBe(3);
    expect(sizes).toEqual(Array(3).fill({ width: 210, height: 297 }));
    const words = pdfWords(doc);
    const printed = `shahidmobile.pk · Printed ${formatDateTime(NOW)}`;
    // Holds each word the footer may print on the three pages. The split also breaks at
    // non-breaking spaces, so that the pieces match the words read from the PDF.
    const footerWords = new Set(`${testProfile.name} · Ph: ${testProfile.phone} Page 1 2 3 of ${printed}`.split(/[\s\u00a0]+/));
    for (const page of [1, 2, 3]) {
      const pageNumber = requirePhrase(words, `Page ${page} of 3`, page);
      // The fourth word is the page total, whose right edge must meet the margin.
      expectNearMm(pageNumber[3].xMax, 210 - REPORT_MARGIN);
      expectNearMm(baselineOf(pageNumber[0], 7), 297 - 12);
      const centre = requirePhrase(words, printed, page);
      expectNearMm((centre[0].xMin + centre[centre.length - 1].xMax) / 2, 105);
      // The three head cells are looked for on each page, which shows that the head row repeats.
      expect(requirePhrase(words, 'No Party Balance', page).length).toBe(3);
      // Everything reaching into the footer band (16 mm above the bottom edge) is the footer itself.
      const inBand = words.filter((word) => word.page === page && word.yMax > 297 - 16);
      // A table row or total bar that ran too low would leave its own words in this list.
      expect(inBand.filter((word) => !footerWords.has(word.text))).toEqual([]);
    }
    // "All" occurs only in the foot row, so one match means that the row is not repeated on each
    // page; the next check places it on the last one.
    expect(words.filter((word) => word.text === 'All')).toHaveLength(1);
    expect(findPhrase(words, 'All parties', 3)).toBeDefined();
    expect(overprintedWords(words)).toEqual([]);
    expect(pdfPages(doc)[0]).toContain('Party Balances');
  });
});
