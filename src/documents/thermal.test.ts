/*
 * Builds thermal bills and payment receipts from small fixtures and reads the PDFs back as page
 * sizes, text lines and word boxes in millimetres. The height cases check the computed figure and
 * the page really made from it, and a bill of 60 phones checks that content survives the page
 * breaks. The other tests compare printed lines with the expected wording and check a few
 * positions against the 5 mm margins and the centre at 40 mm.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from '../data/format';
import type { Bill, BillItem, Payment } from '../data/types';
import { BILL_DATE, expectNearMm, testBill, testProfile, textLine } from '../test/documents';
import { baselineOf, findPhrase, moneyText, overprintedWords, pdfInfo, pdfLines, pdfText, pdfWords } from '../test/pdf';
import { buildThermalBill, buildThermalPaymentReceipt, thermalBillHeight } from './thermal';

/**
 * The default total matches one piece at 1000; a test that overrides the quantity or price has to
 * give the total as well.
 */
const phone = (n: number, over: Partial<BillItem> = {}): BillItem => ({ description: `Phone model ${n}`, quantity: 1, unitPrice: 1000, total: 1000, ...over });
/**
 * An expense is an item of its own, so it adds 6 mm to the page height just as a phone does.
 */
const expense = (text: string): BillItem => textLine(`  • ${text}`);

describe('thermal bill height', () => {
  // 88 + 6 = 94 is raised to 130; 88 + 60 + 24 = 172; four phones and four expenses are eight
  // items, 88 + 48 = 136; 88 + 360 = 448 is cut to 400.
  it.each([
    ['one phone for a party without an id', [phone(1)], undefined, 130],
    ['ten lines for a party with an id, all figures 0', Array.from({ length: 10 }, (_, i) => phone(i)), { previousBalance: 0, paidNow: 0, balanceDue: 0 }, 172],
    ['four phones with one expense each', [1, 2, 3, 4].flatMap((n) => [phone(n), expense('repair')]), undefined, 136],
    ['sixty lines', Array.from({ length: 60 }, (_, i) => phone(i)), undefined, 400],
  ])('%s: %i mm', (_what, items, snapshot, height) => {
    // The snapshot counts by being there, not by its figures: the case with zeros gets its 24 mm
    // although the ACCOUNT block is not printed.
    expect(thermalBillHeight(items, snapshot !== undefined)).toBe(height);
    const doc = buildThermalBill(testBill(items), { id: snapshot ? 3 : undefined, name: 'Ali Traders' }, testProfile, snapshot);
    expect(pdfInfo(doc).sizes[0]).toEqual({ width: 80, height });
    expect(pdfText(doc)).not.toContain('ACCOUNT');
  });

  it('a bill of 60 phones with IMEIs keeps every line, the total and the thanks, on further 80 mm pages', () => {
    // The number padded to four digits makes each IMEI different, so a lost line cannot be hidden
    // by another one.
    const items = Array.from({ length: 60 }, (_, i) => phone(i + 1, { imei: `35000000000${String(i + 1).padStart(4, '0')}` }));
    const doc = buildThermalBill(testBill(items), { id: 3, name: 'Ali Traders' }, testProfile, { previousBalance: 1000, paidNow: 500, balanceDue: 60500 });
    const { pages, sizes } = pdfInfo(doc);
    expect(pages).toBeGreaterThan(1);
    // The height comes to 88 + 360 + 24 = 472, cut to 400, and the pages added later must have the
    // same size as the first.
    expect(sizes).toEqual(Array(pages).fill({ width: 80, height: 400 }));
    const words = pdfWords(doc);
    for (let i = 1; i <= 60; i++) {
      expect(findPhrase(words, `Phone model ${i}`), `line ${i}`).toBeDefined();
      expect(words.some((word) => word.text === `35000000000${String(i).padStart(4, '0')}`)).toBe(true);
    }
    // These stand after the table, where a block that does not fit has to move to a new page
    // instead of running off the edge.
    for (const text of ['TOTAL', 'Thank you!', 'ACCOUNT', 'Balance Due:', 'shahidmobile.pk']) expect(findPhrase(words, text), text).toBeDefined();
    expect(Math.max(...words.map((word) => word.yMax))).toBeLessThan(400);
    // The right edge of the content is 75 mm; the half millimetre allows for the measuring of the
    // boxes.
    expect(Math.max(...words.map((word) => word.xMax))).toBeLessThanOrEqual(75.5);
    expect(overprintedWords(words)).toEqual([]);
  });
});

describe('thermal bill', () => {
  it('prints the shop, the bill, the items, the total band and the account block', () => {
    const items = [phone(1, { imei: '356789012345678' }), expense('panel — new screen'), { description: 'Charger', quantity: 2, unitPrice: 500, total: 1000 }];
    // The notes carry outer spaces that must be trimmed, and the negative balance due must print
    // as 3,000 without its sign.
    const doc = buildThermalBill(testBill(items, { discount: 200, netAmount: 1800, notes: '  Box and charger  ' }), { id: 3, name: 'Ali Traders', phone: '0321-7654321' }, testProfile, {
      previousBalance: 9000,
      paidNow: 4000,
      balanceDue: -3000,
    });
    const text = pdfLines(doc);
    // `arrayContaining` checks neither the order nor extra lines. Texts drawn at the left and
    // right on one baseline, such as the bill number and date, read back as one line.
    expect(text).toEqual(
      expect.arrayContaining([
        'Shahid Mobile Zone',
        'Ph: 0300-1234567',
        'Hall Road, Lahore',
        'SALE',
        '# BILL-00042 05 Jan 2026',
        'Customer: Ali Traders',
        '0321-7654321',
        'Item Qty Amt',
        `Phone model 1 1 ${moneyText(1000)}`,
        'IMEI: 356789012345678',
        '• panel — new screen',
        `Charger 2 ${moneyText(1000)}`,
        `Subtotal: ${moneyText(2000)}`,
        `Discount: -${moneyText(200)}`,
        `TOTAL ${moneyText(1800)}`,
        'ACCOUNT',
        `Previous Bal: ${moneyText(9000)}`,
        `Paid Now: ${moneyText(4000)}`,
        `Balance Due: ${moneyText(3000)}`,
        'Note: Box and charger',
        'Thank you!',
        'shahidmobile.pk',
      ]),
    );
    const words = pdfWords(doc);
    const [total] = words.filter((word) => word.text === 'TOTAL');
    // The band starts at 5 mm and its text 1.5 mm further in; the amount ends 1.5 mm before 75.
    expectNearMm(total.xMin, 6.5);
    const amount = words.filter((word) => word.text === '1,800');
    expectNearMm(amount[0].xMax, 73.5);
    expectNearMm(baselineOf(total, 8), baselineOf(amount[0], 8));
    const shop = findPhrase(words, 'Shahid Mobile Zone')!;
    // The name has three words, so the middle between the start of the first and the end of the
    // third is the centre of the line.
    expectNearMm((shop[0].xMin + shop[2].xMax) / 2, 40);
    expect(overprintedWords(words)).toEqual([]);
  });

  it('without a discount the total band follows the table directly', () => {
    const text = pdfText(buildThermalBill(testBill([phone(1)]), { name: 'Ali Traders' }, testProfile));
    expect(text).not.toMatch(/Subtotal|Discount/);
    expect(text).toContain('TOTAL');
  });

  // `layaway` stands for a type without a badge, which gets the fallback title; the cast below
  // lets it past the type.
  it.each([
    ['repair', 'REPAIR'],
    ['sale_return', 'RETURN'],
    ['layaway', 'INVOICE'],
  ])('a %s bill is titled %s', (type, title) => {
    // With the `m` flag the anchors match at line ends, so the title must stand alone on its line.
    expect(pdfText(buildThermalBill(testBill([phone(1)], { type: type as Bill['type'] }), { name: 'Ali' }, testProfile))).toMatch(new RegExp(`^\\s*${title}\\s*$`, 'm'));
  });

  it('a shop name too long for one line wraps inside the 70 mm', () => {
    const name = 'Shahid Mobile Zone and Accessories Centre of Hall Road Lahore';
    const doc = buildThermalBill(testBill([phone(1)]), { name: 'Ali' }, { ...testProfile, name });
    const words = pdfWords(doc);
    // The address also holds Hall and Lahore; `find` takes the first match, which is meant to be
    // the one in the name above it.
    const nameWords = name.split(' ').map((part) => words.find((word) => word.text === part)!);
    // Different rounded bottoms mean different printed lines.
    expect(new Set(nameWords.map((word) => Math.round(word.yMax))).size).toBeGreaterThan(1);
    for (const word of nameWords) {
      expect(word.xMin).toBeGreaterThanOrEqual(5);
      expect(word.xMax).toBeLessThanOrEqual(75);
    }
    expect(overprintedWords(words)).toEqual([]);
  });
});

describe('thermal payment receipt', () => {
  // The note is here to show that the receipt leaves it out, which the first test below checks.
  const payment: Payment = { id: 7, partyId: 3, type: 'payment_in', amount: 4000, method: 'easypaisa', date: BILL_DATE, createdAt: BILL_DATE, notes: 'secret note' };

  it.each([
    ['payment_in', 'PAYMENT RECEIVED', 'From: Ali Traders'],
    ['payment_out', 'PAYMENT PAID', 'To: Ali Traders'],
  ] as const)('a %s on an 80 x 120 mm page', (type, title, who) => {
    // The signs choose the labels: 2500 prints as To Collect, -1500 as To Pay with the amount
    // unsigned. The figures stay the same for both payment types.
    const doc = buildThermalPaymentReceipt({ ...payment, type }, { id: 3, name: 'Ali Traders' }, testProfile, { previousNet: 2500, balanceNet: -1500 });
    expect(pdfInfo(doc).sizes).toEqual([{ width: 80, height: 120 }]);
    const text = pdfLines(doc);
    expect(text).toEqual(
      expect.arrayContaining([title, formatDateTime(BILL_DATE), who, moneyText(4000), 'Method: easypaisa', `Prev (To Collect): ${moneyText(2500)}`, `Due (To Pay): ${moneyText(1500)}`, 'shahidmobile.pk']),
    );
    // The address and the thanks belong to the bill only.
    expect(text.join('\n')).not.toMatch(/Hall Road|secret note|Thank/);
  });

  it('without a snapshot there are no balance lines', () => {
    const text = pdfText(buildThermalPaymentReceipt(payment, { name: 'Walk-in' }, testProfile));
    expect(text).not.toMatch(/Prev|Due/);
    expect(text).toContain('From: Walk-in');
  });
});
