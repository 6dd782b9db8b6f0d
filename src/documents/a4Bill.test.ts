/*
 * Builds A4 bills, payment receipts and repair slips as PDF documents and reads them back to check
 * what was printed. Text checks go through pdfLines and pdfText, while layout checks take words
 * with their page and position in mm and compare edges and baselines. The cases share one party,
 * one profile and one bill date, and each builds its own document, so they can run in any order.
 * Expected amounts go through moneyText instead of being spelled out, which keeps the cases
 * independent of how a currency figure is formatted.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime } from '../data/format';
import type { Bill, Payment } from '../data/types';
import { BILL_DATE, expectNearMm, pricedLine, testBill, testProfile, textLine } from '../test/documents';
import { baselineOf, findPhrase, moneyText, overprintedWords, pdfInfo, pdfLines, pdfText, pdfWords, readableText, requirePhrase } from '../test/pdf';
import { buildA4Bill, buildA4PaymentReceipt, paymentReference } from './a4Bill';
import { CLOSING_BLOCK_HEIGHT } from './billParts';
import { buildRepairIntakeSlip, buildRepairReserveSlip } from './repairSlips';

/**
 * Width of a landscape A4 page in mm; right-hand positions are written as distances from it, such
 * as W - 18 = 279.
 */
const W = 297;
const party = { id: 3, name: 'Ali Traders', phone: '0321-7654321' };
/**
 * One priced line of quantity 1 followed by two text lines, which carry no quantity, so the whole
 * set counts as a single unit.
 */
const phoneWithExpenses = [
  pricedLine('Galaxy A54 8/256', 1, 85000, { unitId: 5, imei: '356789012345678' }),
  textLine('  • repair'),
  textLine('  • panel — new screen'),
];

describe('A4 bill', () => {
  it('prints a phone with its IMEI and its expense lines, and the totals', () => {
    // The lines add up to 85000 + 5000 = 90000, and the net passed in is that less the discount of
    // 500. The builder prints the net it is given and does not work it out, so the two figures
    // must be kept in step here.
    const doc = buildA4Bill(testBill([...phoneWithExpenses, pricedLine('Charger', 2, 5000)], { discount: 500, netAmount: 89500 }), party, testProfile);
    const text = pdfLines(doc);
    // arrayContaining ignores order and extra lines, so this proves that each line is printed
    // whole but not where it stands.
    expect(text).toEqual(
      expect.arrayContaining([
        `Galaxy A54 8/256 1 ${moneyText(85000)}`,
        'IMEI: 356789012345678',
        '• repair',
        '• panel — new screen',
        `Charger 2 ${moneyText(5000)}`,
        `Subtotal: ${moneyText(90000)}`,
        `Discount: -${moneyText(500)}`,
        `Total ${moneyText(89500)}`,
        'Total Quantity: 3 units',
        `Bill To: Ali Traders · 0321-7654321`,
      ]),
    );
  });

  // The band needs a total above 1. Two lines of one reach 2, whereas a text line and a line of
  // quantity 0 add nothing; undefined means that no band may appear.
  it.each([
    ['one phone and its expense lines', phoneWithExpenses, undefined],
    ['two lines of one', [pricedLine('Cover', 1, 500), pricedLine('Cable', 1, 300)], 'Total Quantity: 2 units'],
    ['a text line and a priced line without quantity', [textLine('Gift wrap'), pricedLine('Service', 0, 500)], undefined],
  ])('%s: the total quantity band %s', (_what, items, band) => {
    const text = pdfText(buildA4Bill(testBill(items), party, testProfile));
    if (band) expect(text).toContain(band);
    else expect(text).not.toContain('Total Quantity');
  });

  it('no discount, no discount line', () => {
    const text = pdfText(buildA4Bill(testBill([pricedLine('Cover', 1, 500)]), party, testProfile));
    expect(text).toContain('Subtotal:');
    expect(text).not.toContain('Discount');
  });

  // "layaway" has no entry in the badge table and so shows the fallback to SALE; the cast below is
  // what lets such a type through the compiler.
  it.each([
    ['phone_sale', 'SALE'],
    ['parts_sale', 'PARTS'],
    ['repair', 'REPAIR'],
    ['work_order', 'WORK'],
    ['sale_return', 'RETURN'],
    ['layaway', 'SALE'],
  ])('a %s bill wears the badge %s', (type, badge) => {
    const words = pdfWords(buildA4Bill(testBill([pricedLine('Cover', 1, 500)], { type: type as Bill['type'] }), party, testProfile));
    // The badge is picked by place, not by text: the right half of the page within the top 18 mm.
    // The bill number to its right sits on a baseline of 22 and the shop name starts at 40 mm, so
    // neither is caught.
    const [word] = words.filter((candidate) => candidate.yMax < 18 && candidate.xMin > W / 2);
    expect(word.text).toBe(badge);
    expectNearMm(baselineOf(word, 8), 15);
  });

  // Negative balances are expected as plain amounts: -2000 reads as 2,000 and -3000 as 3,000. The
  // rows use a readable "Rs" form that is converted before the comparison.
  it.each([
    ['something paid now', { previousBalance: 9000, paidNow: 4000, balanceDue: 15000 }, ['Previous Balance Rs 9,000', 'Paid Now Rs 4,000', 'Balance Due Rs 15,000']],
    ['nothing paid', { previousBalance: -2000, paidNow: 0, balanceDue: 8000 }, ['Previous Balance Rs 2,000', 'Balance Due Rs 8,000']],
    ['the shop owing the party', { previousBalance: 0, paidNow: 0, balanceDue: -3000 }, ['Previous Balance Rs 0', 'Balance Due Rs 3,000']],
  ])('the account summary with %s', (_what, snapshot, rows) => {
    const text = pdfLines(buildA4Bill(testBill([pricedLine('Cover', 1, 10000)]), party, testProfile, snapshot));
    expect(text).toContain('ACCOUNT SUMMARY');
    // Turns "Rs 9,000" into moneyText(9000): the pattern captures the figure, the commas are
    // stripped, and the number is formatted the way the PDF text shows it.
    expect(text).toEqual(expect.arrayContaining(rows.map((row) => row.replace(/Rs (\S+)/, (_m, figure) => moneyText(Number(figure.replace(/,/g, '')))))));
    expect(text.some((row) => row.startsWith('Paid Now'))).toBe(snapshot.paidNow > 0);
    // Would also match a discount row, so the bill in this case must stay without a discount.
    expect(text.join('\n')).not.toMatch(/-Rs/);
  });

  // A snapshot of three zeros has to behave like no snapshot at all, since there is nothing to
  // tell the party.
  it.each([
    ['no snapshot', undefined],
    ['all three figures 0', { previousBalance: 0, paidNow: 0, balanceDue: 0 }],
  ])('no account summary with %s', (_what, snapshot) => {
    expect(pdfText(buildA4Bill(testBill([pricedLine('Cover', 1, 500)]), party, testProfile, snapshot))).not.toContain('ACCOUNT SUMMARY');
  });

  it('lays the header, info bar and total bar out where they belong', () => {
    const doc = buildA4Bill(testBill([pricedLine('Cover', 1, 500)]), party, testProfile);
    const words = pdfWords(doc);
    const [shopName] = requirePhrase(words, 'Shahid');
    expectNearMm(shopName.xMin, 40);
    expectNearMm(baselineOf(shopName, 18, 'times'), 16);
    const reference = requirePhrase(words, '# BILL-00042');
    // The phrase comes back as separate words, "#" and the number, so index 1 holds the right edge
    // of the reference.
    expectNearMm(reference[1].xMax, W - 18);
    expectNearMm(baselineOf(reference[1], 8), 22);
    const billDate = requirePhrase(words, formatDate(BILL_DATE));
    // A formatted date is three words, day, month and year; the last one touches the right margin
    // and the first is enough for the baseline.
    expectNearMm(billDate[2].xMax, W - 18);
    expectNearMm(baselineOf(billDate[0], 8), 27);
    const [billTo] = requirePhrase(words, 'Bill To:');
    expectNearMm(billTo.xMin, 22);
    expectNearMm(baselineOf(billTo, 9), 46.5);
    // The exact match leaves out "Subtotal:", and a quantity of 1 keeps the "Total Quantity" band
    // away, which would otherwise add another "Total" ahead of this one.
    const [total] = words.filter((word) => word.text === 'Total');
    expectNearMm(total.xMin, 23);
    // 500 is printed in the item row, the subtotal and the total bar; matching the lower edge of
    // "Total" within 0.1 mm singles out the one in the bar.
    const amount = words.filter((word) => word.text === '500' && Math.abs(word.yMax - total.yMax) < 0.1);
    expect(amount).toHaveLength(1);
    expectNearMm(amount[0].xMax, W - 23);
    expect(overprintedWords(words)).toEqual([]);
  });

  it('a bill of 30 lines runs onto further pages and keeps its closing block whole on the last, clear of the footer band', () => {
    const items = Array.from({ length: 30 }, (_, i) => pricedLine(`Item ${i + 1}`, 1, 1000));
    // The balance due is 5000 + 30 × 1000 - 1000 = 34000. Giving a paid amount also makes the
    // account summary take its taller form.
    const doc = buildA4Bill(testBill(items), party, testProfile, { previousBalance: 5000, paidNow: 1000, balanceDue: 34000 });
    const { pages, sizes } = pdfInfo(doc);
    expect(pages).toBeGreaterThan(1);
    expect(sizes).toEqual(Array(pages).fill({ width: W, height: 210 }));
    const words = pdfWords(doc);
    // Looks for every item by name, so a row lost at a page break fails the case.
    for (let i = 1; i <= 30; i++) expect(findPhrase(words, `Item ${i}`)).toBeDefined();
    const closing = ['Thank you for your business', 'Thank You', 'Looking forward to serving you again', 'Authorized Signature', 'shahidmobile.pk'].map((text) => requirePhrase(words, text));
    for (const found of closing) expect(found[0].page).toBe(pages);
    const top = Math.min(...closing.flat().map((word) => word.yMin));
    const bottom = Math.max(...closing.flat().map((word) => word.yMax));
    // The builder reserves CLOSING_BLOCK_HEIGHT for this block before drawing it. If the drawn
    // block outgrew that figure, the page-break decision would rest on too small a height.
    expect(bottom - top).toBeLessThan(CLOSING_BLOCK_HEIGHT);
    // The lowest 16 mm of the 210 mm page belong to the footer band, so text on any page has to
    // end above 194.
    expect(Math.max(...words.map((word) => word.yMax))).toBeLessThan(210 - 16);
    expect(overprintedWords(words)).toEqual([]);
  });

  it('a closing block that does not fit under a short table moves to the next page', () => {
    // Nine rows still fit on the first page together with their table, but leave too little room
    // for the closing block. A change of row height or block height can move that point and call
    // for another count.
    const items = Array.from({ length: 9 }, (_, i) => pricedLine(`Item ${i + 1}`, 1, 1000));
    const doc = buildA4Bill(testBill(items), party, testProfile, { previousBalance: 5000, paidNow: 1000, balanceDue: 13000 });
    expect(pdfInfo(doc).pages).toBe(2);
    const words = pdfWords(doc);
    expect(requirePhrase(words, 'Item 9')[0].page).toBe(1);
    expect(requirePhrase(words, 'Authorized Signature')[0].page).toBe(2);
    expect(Math.max(...words.map((word) => word.yMax))).toBeLessThan(210 - 16);
  });

  it('an Urdu party name comes back as readable text', () => {
    const name = 'عمران خان';
    const text = pdfText(buildA4Bill(testBill([pricedLine('Cover', 1, 500)]), { name, phone: '0300-1111111' }, testProfile));
    // Rejects double quotes, the replacement character U+FFFD and U+00FE in the extracted text;
    // the name itself is compared only after readableText has processed it.
    expect(text).not.toMatch(/["\ufffd\u00fe]/);
    expect(readableText(text)).toContain(name);
  });
});

describe('A4 payment receipt', () => {
  const payment: Payment = { id: 7, partyId: 3, type: 'payment_in', amount: 4000, method: 'jazzcash', date: BILL_DATE, createdAt: BILL_DATE };
  const balance = { receivable: 15000, payable: 0, net: 15000 };

  it('a payment received, with the balances before and after', () => {
    // The snapshot frames the payment: 19000 owed before, less 4000 received, leaves 15000.
    const doc = buildA4PaymentReceipt(payment, party, balance, testProfile, { previousNet: 19000, balanceNet: 15000 });
    expect(pdfInfo(doc).sizes).toEqual([{ width: W, height: 210 }]);
    const text = pdfLines(doc);
    expect(text).toEqual(
      expect.arrayContaining([
        'Received From: Ali Traders',
        'AMOUNT RECEIVED',
        moneyText(4000),
        'Method: jazzcash',
        `Previous Balance (To Collect): ${moneyText(19000)}`,
        `Balance Due (To Collect): ${moneyText(15000)}`,
      ]),
    );
    const words = pdfWords(doc);
    // "RECEIVED" also occurs in "AMOUNT RECEIVED" further down, so the 18 mm limit is what ties
    // this word to the badge.
    expect(requirePhrase(words, 'RECEIVED')[0].yMax).toBeLessThan(18);
    expect(findPhrase(words, '# PAY-00007')).toBeDefined();
    expect(findPhrase(words, formatDateTime(BILL_DATE))).toBeDefined();
    // The amount is drawn 8 mm below the label, which is 18 mm below the header's end; a baseline
    // of 66 therefore puts that end at 40.
    expectNearMm(baselineOf(requirePhrase(words, moneyText(4000))[0], 18), 66);
    expectNearMm(requirePhrase(words, 'AMOUNT RECEIVED')[0].xMin, 15);
  });

  it('a payment paid out without a snapshot shows the given net as both balances', () => {
    // With no snapshot both lines fall back to the net of -2500, shown as 2500 with the label "To
    // Pay".
    const text = pdfLines(buildA4PaymentReceipt({ ...payment, type: 'payment_out' }, party, { receivable: 0, payable: 2500, net: -2500 }, testProfile));
    expect(text).toEqual(
      expect.arrayContaining(['Paid To: Ali Traders', 'AMOUNT PAID', `Previous Balance (To Pay): ${moneyText(2500)}`, `Balance Due (To Pay): ${moneyText(2500)}`]),
    );
  });

  // Padding only lengthens: 7 is filled up to five digits, and a six-digit id is kept whole.
  it.each([
    [7, 'PAY-00007'],
    [123456, 'PAY-123456'],
  ])('payment %i is %s', (id, reference) => {
    expect(paymentReference({ id })).toBe(reference);
  });
});

describe('repair slips', () => {
  // Has no IMEI, which is why the intake slip is expected to print a dash in that row.
  const job = { jobNumber: 'JOB-1042', phoneModel: 'iPhone 12 Pro', problemDescription: 'Screen cracked', totalBill: 18500, dateReceived: BILL_DATE };

  it('the intake slip', () => {
    const doc = buildRepairIntakeSlip(job, party, testProfile);
    expect(pdfInfo(doc).sizes).toEqual([{ width: 210, height: 297 }]);
    const text = pdfLines(doc);
    expect(text).toEqual(
      expect.arrayContaining(['Keep this slip when collecting your phone', 'Customer: Ali Traders', 'Model iPhone 12 Pro', 'IMEI —', 'Problem Screen cracked', `Est. Bill ${moneyText(18500)}`]),
    );
    const words = pdfWords(doc);
    expect(findPhrase(words, '# JOB-1042')).toBeDefined();
    expect(requirePhrase(words, 'REPAIR')[0].yMax).toBeLessThan(18);
    expectNearMm(baselineOf(requirePhrase(words, 'Keep')[0], 7), 44.5);
    expectNearMm(requirePhrase(words, 'Model')[0].xMin, 15 + 1.76);
    expect(overprintedWords(words)).toEqual([]);
  });

  it('the reserve slip groups the phones by model', () => {
    // The two Redmi phones are not next to each other, so grouping has to work across the whole
    // list. Their row counts 2 and shows the first phone's problem.
    const units = ['Redmi 12', 'Galaxy A14', 'Redmi 12'].map((phoneModel, i) => ({ phoneModel, problemDescription: `Problem ${i + 1}` }));
    const doc = buildRepairReserveSlip({ ...job, phoneImei: '1' }, party, units, testProfile);
    const text = pdfLines(doc);
    expect(text).toEqual(
      expect.arrayContaining(['3 phones reserved at shop — bill on delivery', 'Customer: Ali Traders', 'Model Qty Problem', 'Redmi 12 2 Problem 1', 'Galaxy A14 1 Problem 2', 'Total Reserved: 3 phones']),
    );
    const words = pdfWords(doc);
    expect(requirePhrase(words, 'REPAIR RESERVE')[0].yMax).toBeLessThan(18);
    expectNearMm(requirePhrase(words, 'Total Reserved:')[0].xMin, 15);
    expect(overprintedWords(words)).toEqual([]);
  });
});
