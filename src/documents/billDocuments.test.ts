/*
 * Builds bills and payment receipts from stored records and reads the finished PDFs back for their
 * text, page size and file name. The printer mode lives in the shop's settings, so a test that
 * wants the thermal layout sets it before building, and the others get A4. Balances are never
 * passed in as expected results: they follow from the opening balance, bill and payments a test
 * stores first. A party given without an id skips the balance lookup.
 */
import { describe, expect, it } from 'vitest';
import { getPartyBalance } from '../data/balances';
import { addBill, addChequePayment, addParty, addPayment, addUnitExpense, day } from '../data/fixtures/moneyRows';
import { setSettings } from '../data/settings';
import type { Bill, Payment } from '../data/types';
import { moneyText, pdfInfo, pdfText } from '../test/pdf';
import { withFreshShopDatabase } from '../test/shopDb';
import { billDocument, paymentReceiptDocument } from './billDocuments';
import { setBillPrinterMode } from './printSettings';

const shop = withFreshShopDatabase();
/**
 * Text read from a PDF can hold runs of blanks between columns. Squeezing them to one lets a label
 * and its amount be matched as a single phrase, while line breaks stay.
 */
const squeeze = (text: string) => text.replace(/[ \t]+/g, ' ');

/**
 * Stores a sold phone, a repair expense on it and a bill of 10 000 that names the phone by unitId.
 * That id is what lets the bill's expansion find the IMEI and the expense. The bill is read back
 * so that the test works on the stored record with its id.
 */
async function storedBill(partyId: number, over: Partial<Bill> = {}): Promise<Bill> {
  const unitId = await shop().units.add({ lotItemId: 1, lotId: 1, modelName: 'Galaxy A54', companyId: 1, modelId: 1, imei: '356789012345678', buyPrice: 1, totalCost: 1, status: 'sold', createdAt: day(1) });
  // The expense is booked to party 9 and not to the customer, so its 1 500 stays out of the
  // balances checked below.
  await addUnitExpense(shop(), 9, 1500, { unitId, expenseType: 'repair', description: 'charging port' });
  const id = await addBill(shop(), partyId, 'phone_sale', 10000, {
    billNumber: 'BILL-00042',
    items: [{ description: 'Galaxy A54', quantity: 1, unitPrice: 10000, total: 10000, unitId }],
    ...over,
  });
  return (await shop().bills.get(id))!;
}

describe('bill documents in the printer mode', () => {
  it('A4: the expanded items, the account summary, the report footer, saved as <billNumber>.pdf', async () => {
    await setSettings(shop(), { shopName: 'Shahid Mobile', shopPhone: '0300-1234567', shopWebsite: '' });
    const customer = await addParty(shop(), { name: 'Ali Traders', openingBalance: 9000 });
    const bill = await storedBill(customer);
    // The payment is tied to the bill only by the number in its notes, as no amount is passed to
    // billDocument. The balance due is 9 000 + 10 000 − 4 000 = 15 000.
    await addPayment(shop(), customer, 'payment_in', 4000, { notes: 'Bill BILL-00042' });
    const { doc, fileName } = await billDocument(shop(), bill, { id: customer, name: 'Ali Traders' });
    expect(fileName).toBe('BILL-00042.pdf');
    // The A4 bill is a single landscape page, wider than it is high.
    expect(pdfInfo(doc).sizes).toEqual([{ width: 297, height: 210 }]);
    const text = squeeze(pdfText(doc));
    for (const row of ['IMEI: 356789012345678', '• repair — charging port', `Previous Balance ${moneyText(9000)}`, `Paid Now ${moneyText(4000)}`, `Balance Due ${moneyText(15000)}`, 'Page 1 of 1']) {
      expect(text).toContain(row);
    }
    expect(text).toMatch(/Shahid Mobile · Ph: 0300-1234567/);
    expect(text).toMatch(/quorvane\.com · Printed/);
  });

  it('a given shop name replaces the stored one; a given amount paid now and its payment count as given', async () => {
    await setSettings(shop(), { shopName: 'Stored Name' });
    const customer = await addParty(shop(), { openingBalance: 9000 });
    const bill = await storedBill(customer);
    // The cheque is still pending, so its 4 000 does not lower what the customer owes: 9 000
    // before and 9 000 + 10 000 = 19 000 due. Its id is passed on so that the snapshot can tell it
    // from a cash payment.
    const { paymentId } = await addChequePayment(shop(), customer, 'payment_in', 4000, 'pending');
    const text = squeeze(pdfText((await billDocument(shop(), bill, { id: customer, name: 'Ali' }, 'Given Name', 4000, paymentId)).doc));
    expect(text).toContain('Given Name');
    expect(text).not.toContain('Stored Name');
    expect(text).toContain(`Previous Balance ${moneyText(9000)}`);
    expect(text).toContain(`Balance Due ${moneyText(19000)}`);
  });

  it('thermal: an 80 mm page without the report footer, under the same file name', async () => {
    await setBillPrinterMode(shop(), 'thermal');
    const bill = await storedBill(5);
    // This party has no id, so no snapshot is taken and the bill prints without an account block,
    // although the stored bill belongs to party 5.
    const { doc, fileName } = await billDocument(shop(), bill, { name: 'Walk-in' });
    expect(fileName).toBe('BILL-00042.pdf');
    expect(pdfInfo(doc).sizes).toEqual([{ width: 80, height: 130 }]);
    const text = squeeze(pdfText(doc));
    expect(text).toContain('• repair — charging port');
    expect(text).not.toMatch(/Page 1 of|ACCOUNT/);
  });
});

describe('payment receipt documents', () => {
  // The record is passed straight to the receipt builder and never stored. Overrides are spread
  // last and win over the defaults.
  const payment = (over: Partial<Payment>): Payment => ({ id: 7, partyId: 1, type: 'payment_in', amount: 3000, method: 'cash', date: day(5), createdAt: day(5), ...over });

  // The number is padded to five digits but never cut: 7 gives 00007, while 123456 keeps all six.
  it.each([
    [7, 'PAY-00007.pdf'],
    [123456, 'PAY-123456.pdf'],
  ])('payment %i saves as %s in both modes', async (id, fileName) => {
    const balance = { receivable: 0, payable: 0, net: 0 };
    // The A4 receipt has to be built first, since the mode set on the next line stays in the
    // settings for the calls after it.
    expect((await paymentReceiptDocument(shop(), payment({ id }), { name: 'Walk-in' }, balance, 'Shop')).fileName).toBe(fileName);
    await setBillPrinterMode(shop(), 'thermal');
    const thermal = await paymentReceiptDocument(shop(), payment({ id }), { name: 'Walk-in' }, balance, 'Shop');
    expect(thermal.fileName).toBe(fileName);
    expect(pdfInfo(thermal.doc).sizes).toEqual([{ width: 80, height: 120 }]);
  });

  it('the balances before and after come from the party, a pending cheque backing out nothing', async () => {
    const customer = await addParty(shop(), { openingBalance: 5000 });
    const { paymentId } = await addChequePayment(shop(), customer, 'payment_in', 3000, 'pending');
    const cheque = (await shop().payments.get(paymentId))!;
    const balance = await getPartyBalance(shop(), customer);
    const text = squeeze(pdfText((await paymentReceiptDocument(shop(), cheque, { id: customer, name: 'Ali' }, balance, 'Shahid Mobile')).doc));
    // A pending cheque changes nothing yet, so before and after are both 5 000 and not 5 000 and 2
    // 000.
    expect(text).toContain(`Previous Balance (To Collect): ${moneyText(5000)}`);
    expect(text).toContain(`Balance Due (To Collect): ${moneyText(5000)}`);
    expect(text).toContain('Shahid Mobile');
    // Unlike the A4 bill, a receipt gets no report footer and so no page count.
    expect(text).not.toContain('Page 1 of');
  });
});
