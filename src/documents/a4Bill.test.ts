import { describe, expect, it } from 'vitest';
import { formatCurrency, formatDate, formatDateTime } from '../data/format';
import type { Bill, BillItem, Payment } from '../data/types';
import { baselineOf, findPhrase, overprintedWords, pdfInfo, pdfText, pdfWords, readableText, type PdfWord } from '../test/pdf';
import { buildA4Bill, buildA4PaymentReceipt, paymentReference } from './a4Bill';
import { CLOSING_BLOCK_HEIGHT } from './billParts';
import type { ShopProfile } from './printSettings';
import { buildRepairIntakeSlip, buildRepairReserveSlip } from './repairSlips';

const W = 297;
const profile: ShopProfile = { name: 'Shahid Mobile Zone', phone: '0300-1234567', address: 'Hall Road, Lahore', logo: '', website: 'shahidmobile.pk' };
const party = { id: 3, name: 'Ali Traders', phone: '0321-7654321' };
const date = new Date(2026, 0, 5, 15, 7);

/** Money as poppler gives it back: the no-break space of the currency format comes out as a space. */
const money = (amount: number) => formatCurrency(amount).replace(/\u00a0/g, ' ');

const line = (description: string, quantity: number, total: number, over: Partial<BillItem> = {}): BillItem => ({ description, quantity, unitPrice: total, total, ...over });
const textLine = (description: string): BillItem => line(description, 0, 0);

function bill(items: BillItem[], over: Partial<Bill> = {}): Bill {
  const total = items.reduce((sum, item) => sum + item.total, 0);
  return { id: 1, billNumber: 'BILL-00042', type: 'phone_sale', partyId: party.id, totalAmount: total, discount: 0, netAmount: total, items, date, createdAt: date, ...over };
}

const phoneWithExpenses = [
  line('Galaxy A54 8/256', 1, 85000, { unitId: 5, imei: '356789012345678' }),
  textLine('  • repair'),
  textLine('  • panel — new screen'),
];

function expectNear(actual: number, expected: number): void {
  expect(Math.abs(actual - expected), `${actual} is not within 0.5 mm of ${expected}`).toBeLessThan(0.5);
}

function phrase(words: PdfWord[], text: string, page?: number): PdfWord[] {
  const found = findPhrase(words, text, page);
  if (!found) throw new Error(`"${text}" not found`);
  return found;
}

/** Each line of the text with its runs of spaces made one. */
function lines(text: string): string[] {
  return text.split('\n').map((row) => row.trim().replace(/\s+/g, ' '));
}

describe('A4 bill', () => {
  it('prints a phone with its IMEI and its expense lines, and the totals', () => {
    const doc = buildA4Bill(bill([...phoneWithExpenses, line('Charger', 2, 5000)], { discount: 500, netAmount: 89500 }), party, profile);
    const text = lines(pdfText(doc));
    expect(text).toEqual(
      expect.arrayContaining([
        `Galaxy A54 8/256 1 ${money(85000)}`,
        'IMEI: 356789012345678',
        '• repair',
        '• panel — new screen',
        `Charger 2 ${money(5000)}`,
        `Subtotal: ${money(90000)}`,
        `Discount: -${money(500)}`,
        `Total ${money(89500)}`,
        'Total Quantity: 3 units',
        `Bill To: Ali Traders · 0321-7654321`,
      ]),
    );
  });

  it.each([
    ['one phone and its expense lines', phoneWithExpenses, undefined],
    ['two lines of one', [line('Cover', 1, 500), line('Cable', 1, 300)], 'Total Quantity: 2 units'],
    ['a text line and a priced line without quantity', [textLine('Gift wrap'), line('Service', 0, 500)], undefined],
  ])('%s: the total quantity band %s', (_what, items, band) => {
    const text = pdfText(buildA4Bill(bill(items), party, profile));
    if (band) expect(text).toContain(band);
    else expect(text).not.toContain('Total Quantity');
  });

  it('no discount, no discount line', () => {
    const text = pdfText(buildA4Bill(bill([line('Cover', 1, 500)]), party, profile));
    expect(text).toContain('Subtotal:');
    expect(text).not.toContain('Discount');
  });

  it.each([
    ['phone_sale', 'SALE'],
    ['parts_sale', 'PARTS'],
    ['repair', 'REPAIR'],
    ['work_order', 'WORK'],
    ['sale_return', 'RETURN'],
    ['layaway', 'SALE'],
  ])('a %s bill wears the badge %s', (type, badge) => {
    const words = pdfWords(buildA4Bill(bill([line('Cover', 1, 500)], { type: type as Bill['type'] }), party, profile));
    const [word] = words.filter((candidate) => candidate.yMax < 18 && candidate.xMin > W / 2);
    expect(word.text).toBe(badge);
    expectNear(baselineOf(word, 8), 15);
  });

  it.each([
    ['something paid now', { previousBalance: 9000, paidNow: 4000, balanceDue: 15000 }, ['Previous Balance Rs 9,000', 'Paid Now Rs 4,000', 'Balance Due Rs 15,000']],
    ['nothing paid', { previousBalance: -2000, paidNow: 0, balanceDue: 8000 }, ['Previous Balance Rs 2,000', 'Balance Due Rs 8,000']],
    ['the shop owing the party', { previousBalance: 0, paidNow: 0, balanceDue: -3000 }, ['Previous Balance Rs 0', 'Balance Due Rs 3,000']],
  ])('the account summary with %s', (_what, snapshot, rows) => {
    const text = lines(pdfText(buildA4Bill(bill([line('Cover', 1, 10000)]), party, profile, snapshot)));
    expect(text).toContain('ACCOUNT SUMMARY');
    expect(text).toEqual(expect.arrayContaining(rows.map((row) => row.replace(/Rs (\S+)/, (_m, figure) => money(Number(figure.replace(/,/g, '')))))));
    expect(text.some((row) => row.startsWith('Paid Now'))).toBe(snapshot.paidNow > 0);
    expect(text.join('\n')).not.toMatch(/-Rs/);
  });

  it.each([
    ['no snapshot', undefined],
    ['all three figures 0', { previousBalance: 0, paidNow: 0, balanceDue: 0 }],
  ])('no account summary with %s', (_what, snapshot) => {
    expect(pdfText(buildA4Bill(bill([line('Cover', 1, 500)]), party, profile, snapshot))).not.toContain('ACCOUNT SUMMARY');
  });

  it('lays the header, info bar and total bar out where they belong', () => {
    const doc = buildA4Bill(bill([line('Cover', 1, 500)]), party, profile);
    const words = pdfWords(doc);
    const [shopName] = phrase(words, 'Shahid');
    expectNear(shopName.xMin, 40);
    expectNear(baselineOf(shopName, 18, 'times'), 16);
    const reference = phrase(words, '# BILL-00042');
    expectNear(reference[1].xMax, W - 18);
    expectNear(baselineOf(reference[1], 8), 22);
    const billDate = phrase(words, formatDate(date));
    expectNear(billDate[2].xMax, W - 18);
    expectNear(baselineOf(billDate[0], 8), 27);
    const [billTo] = phrase(words, 'Bill To:');
    expectNear(billTo.xMin, 22);
    expectNear(baselineOf(billTo, 9), 46.5);
    const [total] = words.filter((word) => word.text === 'Total');
    expectNear(total.xMin, 23);
    const amount = words.filter((word) => word.text === '500' && Math.abs(word.yMax - total.yMax) < 0.1);
    expect(amount).toHaveLength(1);
    expectNear(amount[0].xMax, W - 23);
    expect(overprintedWords(words)).toEqual([]);
  });

  it('a bill of 30 lines runs onto further pages and keeps its closing block whole on the last, clear of the footer band', () => {
    const items = Array.from({ length: 30 }, (_, i) => line(`Item ${i + 1}`, 1, 1000));
    const doc = buildA4Bill(bill(items), party, profile, { previousBalance: 5000, paidNow: 1000, balanceDue: 34000 });
    const { pages, sizes } = pdfInfo(doc);
    expect(pages).toBeGreaterThan(1);
    expect(sizes).toEqual(Array(pages).fill({ width: W, height: 210 }));
    const words = pdfWords(doc);
    for (let i = 1; i <= 30; i++) expect(findPhrase(words, `Item ${i}`)).toBeDefined();
    const closing = ['Thank you for your business', 'Thank You', 'Looking forward to serving you again', 'Authorized Signature', 'shahidmobile.pk'].map((text) => phrase(words, text));
    for (const found of closing) expect(found[0].page).toBe(pages);
    const top = Math.min(...closing.flat().map((word) => word.yMin));
    const bottom = Math.max(...closing.flat().map((word) => word.yMax));
    expect(bottom - top).toBeLessThan(CLOSING_BLOCK_HEIGHT);
    expect(Math.max(...words.map((word) => word.yMax))).toBeLessThan(210 - 16);
    expect(overprintedWords(words)).toEqual([]);
  });

  it('a closing block that does not fit under a short table moves to the next page', () => {
    const items = Array.from({ length: 9 }, (_, i) => line(`Item ${i + 1}`, 1, 1000));
    const doc = buildA4Bill(bill(items), party, profile, { previousBalance: 5000, paidNow: 1000, balanceDue: 13000 });
    expect(pdfInfo(doc).pages).toBe(2);
    const words = pdfWords(doc);
    expect(phrase(words, 'Item 9')[0].page).toBe(1);
    expect(phrase(words, 'Authorized Signature')[0].page).toBe(2);
    expect(Math.max(...words.map((word) => word.yMax))).toBeLessThan(210 - 16);
  });

  it('an Urdu party name comes back as readable text', () => {
    const name = 'عمران خان';
    const text = pdfText(buildA4Bill(bill([line('Cover', 1, 500)]), { name, phone: '0300-1111111' }, profile));
    expect(text).not.toMatch(/["\ufffd\u00fe]/);
    expect(readableText(text)).toContain(name);
  });
});

describe('A4 payment receipt', () => {
  const payment: Payment = { id: 7, partyId: 3, type: 'payment_in', amount: 4000, method: 'jazzcash', date, createdAt: date };
  const balance = { receivable: 15000, payable: 0, net: 15000 };

  it('a payment received, with the balances before and after', () => {
    const doc = buildA4PaymentReceipt(payment, party, balance, profile, { previousNet: 19000, balanceNet: 15000 });
    expect(pdfInfo(doc).sizes).toEqual([{ width: W, height: 210 }]);
    const text = lines(pdfText(doc));
    expect(text).toEqual(
      expect.arrayContaining([
        'Received From: Ali Traders',
        'AMOUNT RECEIVED',
        money(4000),
        'Method: jazzcash',
        `Previous Balance (To Collect): ${money(19000)}`,
        `Balance Due (To Collect): ${money(15000)}`,
      ]),
    );
    const words = pdfWords(doc);
    expect(phrase(words, 'RECEIVED')[0].yMax).toBeLessThan(18);
    expect(findPhrase(words, '# PAY-00007')).toBeDefined();
    expect(findPhrase(words, formatDateTime(date))).toBeDefined();
    expectNear(baselineOf(phrase(words, money(4000))[0], 18), 66);
    expectNear(phrase(words, 'AMOUNT RECEIVED')[0].xMin, 15);
  });

  it('a payment paid out without a snapshot shows the given net as both balances', () => {
    const text = lines(pdfText(buildA4PaymentReceipt({ ...payment, type: 'payment_out' }, party, { receivable: 0, payable: 2500, net: -2500 }, profile)));
    expect(text).toEqual(
      expect.arrayContaining(['Paid To: Ali Traders', 'AMOUNT PAID', `Previous Balance (To Pay): ${money(2500)}`, `Balance Due (To Pay): ${money(2500)}`]),
    );
  });

  it.each([
    [7, 'PAY-00007'],
    [123456, 'PAY-123456'],
  ])('payment %i is %s', (id, reference) => {
    expect(paymentReference({ id })).toBe(reference);
  });
});

describe('repair slips', () => {
  const job = { jobNumber: 'JOB-1042', phoneModel: 'iPhone 12 Pro', problemDescription: 'Screen cracked', totalBill: 18500, dateReceived: date };

  it('the intake slip', () => {
    const doc = buildRepairIntakeSlip(job, party, profile);
    expect(pdfInfo(doc).sizes).toEqual([{ width: 210, height: 297 }]);
    const text = lines(pdfText(doc));
    expect(text).toEqual(
      expect.arrayContaining(['Keep this slip when collecting your phone', 'Customer: Ali Traders', 'Model iPhone 12 Pro', 'IMEI —', 'Problem Screen cracked', `Est. Bill ${money(18500)}`]),
    );
    const words = pdfWords(doc);
    expect(findPhrase(words, '# JOB-1042')).toBeDefined();
    expect(phrase(words, 'REPAIR')[0].yMax).toBeLessThan(18);
    expectNear(baselineOf(phrase(words, 'Keep')[0], 7), 44.5);
    expectNear(phrase(words, 'Model')[0].xMin, 15 + 1.76);
    expect(overprintedWords(words)).toEqual([]);
  });

  it('the reserve slip groups the phones by model', () => {
    const units = ['Redmi 12', 'Galaxy A14', 'Redmi 12'].map((phoneModel, i) => ({ phoneModel, problemDescription: `Problem ${i + 1}` }));
    const doc = buildRepairReserveSlip({ ...job, phoneImei: '1' }, party, units, profile);
    const text = lines(pdfText(doc));
    expect(text).toEqual(
      expect.arrayContaining(['3 phones reserved at shop — bill on delivery', 'Customer: Ali Traders', 'Model Qty Problem', 'Redmi 12 2 Problem 1', 'Galaxy A14 1 Problem 2', 'Total Reserved: 3 phones']),
    );
    const words = pdfWords(doc);
    expect(phrase(words, 'REPAIR RESERVE')[0].yMax).toBeLessThan(18);
    expectNear(phrase(words, 'Total Reserved:')[0].xMin, 15);
    expect(overprintedWords(words)).toEqual([]);
  });
});
