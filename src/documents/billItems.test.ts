/*
 * Checks what a bill prints before any PDF is drawn: its item rows, its total quantity, the
 * grouping of reserved phones and the balances around it. Item tests store units and unit
 * expenses, expand the bill's lines against them and compare the resulting rows. Snapshot tests
 * store the party's whole history first, because the previous balance is worked backwards from the
 * party's present net by taking out the bill and the payment made on it. Records must therefore be
 * in place before the snapshot is asked for.
 */
import { describe, expect, it } from 'vitest';
import { getPartyBalance } from '../data/balances';
import { addBill, addChequePayment, addParty, addPayment, addUnitExpense, day } from '../data/fixtures/moneyRows';
import { formatCurrency } from '../data/format';
import type { Bill, BillItem } from '../data/types';
import { withFreshShopDatabase } from '../test/shopDb';
import { billItemTableRows, expandBillItems, getBillSnapshot, groupReserveUnits, totalQuantity } from './billItems';

const shop = withFreshShopDatabase();

/**
 * Gives the new unit's id, which ties bill lines and unit expenses to the phone. Without an IMEI
 * the key is left out altogether instead of being stored as undefined.
 */
async function addUnit(imei?: string): Promise<number> {
  return shop().units.add({
    lotItemId: 1,
    lotId: 1,
    modelName: 'Galaxy A54',
    companyId: 1,
    modelId: 1,
    buyPrice: 70000,
    totalCost: 72000,
    status: 'sold',
    createdAt: day(1),
    ...(imei ? { imei } : {}),
  });
}

const phoneLine = (unitId: number, over: Partial<BillItem> = {}): BillItem => ({ description: 'Galaxy A54', quantity: 1, unitPrice: 85000, total: 85000, unitId, ...over });

describe('bill item printing rules', () => {
  it('a phone with two unit expenses prints three rows: the model with its IMEI, then one text row per expense', async () => {
    const unitId = await addUnit('356789012345678');
    await addUnitExpense(shop(), 9, 1500, { unitId, expenseType: 'repair' });
    await addUnitExpense(shop(), 9, 4000, { unitId, expenseType: 'panel', description: 'new screen' });
    // An expense on a different unit, there to show that expenses are matched by unitId:
    // "software" must not turn up in the rows below.
    await addUnitExpense(shop(), 9, 900, { unitId: unitId + 1, expenseType: 'software' });
    const items = await expandBillItems(shop(), { items: [phoneLine(unitId), { description: 'Charger', quantity: 2, unitPrice: 1000, total: 2000 }] });
    // Expense rows leave quantity and amount blank, so the 1 500 and 4 000 spent on the phone
    // don't show on the bill. They come right after their phone and before the charger.
    expect(billItemTableRows(items)).toEqual([
      ['Galaxy A54\nIMEI: 356789012345678', '1', formatCurrency(85000)],
      ['  • repair', '', ''],
      ['  • panel — new screen', '', ''],
      ['Charger', '2', formatCurrency(2000)],
    ]);
  });

  it('a line keeps the IMEI it stored; a phone that no longer exists keeps none but still gets its expenses', async () => {
    const unitId = await addUnit('111111111111111');
    // No unit 404 is stored, yet the expense refers to it. Expenses are looked up by the line's
    // unitId and don't need the unit record.
    await addUnitExpense(shop(), 9, 500, { unitId: 404, expenseType: 'other', description: '' });
    const items = await expandBillItems(shop(), { items: [phoneLine(unitId, { imei: '222222222222222' }), phoneLine(404)] });
    expect(items.map((item) => [item.description, item.imei])).toEqual([
      ['Galaxy A54', '222222222222222'],
      ['Galaxy A54', undefined],
      ['  • other', undefined],
    ]);
    // The mapped comparison above reads a missing key and an undefined one alike, so the absence
    // of the key is checked separately.
    expect('imei' in items[1]).toBe(false);
  });

  // Quantity 0 prints in two ways. With no price the line is plain text and both cells stay blank;
  // with a total of 500 it counts as one piece and prints "1".
  it.each([
    ['a text line', { description: 'Free cover', quantity: 0, unitPrice: 0, total: 0 }, ['Free cover', '', '']],
    ['a priced line without quantity', { description: 'Service', quantity: 0, unitPrice: 500, total: 500 }, ['Service', '1', formatCurrency(500)]],
    ['a line of three', { description: 'Cable', quantity: 3, unitPrice: 300, total: 900 }, ['Cable', '3', formatCurrency(900)]],
  ])('%s', (_what, item, row) => {
    expect(billItemTableRows([item])).toEqual([row]);
  });

  // Text and expense lines carry quantity 0 and add nothing, so a phone with its repair line and a
  // note still counts as 1.
  it.each([
    ['one phone', [phoneLine(1)], 1],
    ['two lines of one', [phoneLine(1), phoneLine(2)], 2],
    ['a phone, its expense lines and a text line', [phoneLine(1), { description: '  • repair', quantity: 0, unitPrice: 0, total: 0 }, { description: 'note', quantity: 0, unitPrice: 0, total: 0 }], 1],
  ])('total quantity of %s is %i', (_what, items, quantity) => {
    expect(totalQuantity(items)).toBe(quantity);
  });

  // Two Redmi 12 become one group of 2 that keeps "Charging port"; the second phone's "Speaker" is
  // dropped.
  it('groups reserved phones by model in the order each first occurs, with the first phone’s problem', () => {
    const units = [
      { phoneModel: 'Redmi 12', problemDescription: 'Charging port' },
      { phoneModel: 'Galaxy A14', problemDescription: 'No display' },
      { phoneModel: 'Redmi 12', problemDescription: 'Speaker' },
    ];
    expect(groupReserveUnits(units)).toEqual([
      { model: 'Redmi 12', quantity: 2, problem: 'Charging port' },
      { model: 'Galaxy A14', quantity: 1, problem: 'No display' },
    ]);
  });
});

describe('getBillSnapshot', () => {
  /** A customer who owed 9000 before a sale bill of 10000. */
  async function saleOf10000(): Promise<{ party: number; bill: Bill }> {
    const party = await addParty(shop(), { openingBalance: 9000 });
    const id = await addBill(shop(), party, 'phone_sale', 10000, { billNumber: 'BILL-00007' });
    return { party, bill: (await shop().bills.get(id))! };
  }

  // The net is 9 000 + 10 000 − 4 000 = 15 000. Taking the bill out and putting the payment back
  // gives 15 000 − 10 000 + 4 000 = 9 000 before.
  it('9 000 before, 4 000 paid now, 15 000 due: the payment found by the bill number or given', async () => {
    const { party, bill } = await saleOf10000();
    const paymentId = await addPayment(shop(), party, 'payment_in', 4000, { notes: 'Bill BILL-00007' });
    const expected = { previousBalance: 9000, paidNow: 4000, balanceDue: 15000 };
    expect(await getBillSnapshot(shop(), party, bill)).toEqual(expected);
    expect(await getBillSnapshot(shop(), party, bill, 4000, paymentId)).toEqual(expected);
    // An explicit 0 is not the same as leaving the amount out: no payment is searched for. The
    // stored 4 000 then counts as earlier history, and the previous balance is 15 000 − 10 000 = 5
    // 000.
    expect(await getBillSnapshot(shop(), party, bill, 0)).toEqual({ previousBalance: 5000, paidNow: 0, balanceDue: 15000 });
  });

  // BILL-000071 begins with BILL-00007, so a plain text search would take the payment for this
  // bill's. It still lowers the net, which is why 5 000 and not 9 000 stands before the bill.
  it('a payment naming a longer bill number is not this bill’s', async () => {
    const { party, bill } = await saleOf10000();
    await addPayment(shop(), party, 'payment_in', 4000, { notes: 'Bill BILL-000071' });
    expect(await getBillSnapshot(shop(), party, bill)).toEqual({ previousBalance: 5000, paidNow: 0, balanceDue: 15000 });
  });

  it('a payment by a cheque still pending backs out nothing', async () => {
    const { party, bill } = await saleOf10000();
    const { paymentId } = await addChequePayment(shop(), party, 'payment_in', 4000, 'pending');
    // The note is added afterwards so that the search by bill number has this payment to find, and
    // the pending cheque alone decides the result.
    await shop().payments.update(paymentId, { notes: 'Bill BILL-00007' });
    expect(await getBillSnapshot(shop(), party, bill)).toEqual({ previousBalance: 9000, paidNow: 0, balanceDue: 19000 });
    // An amount given by the caller is shown as paid, but with the payment's id the pending cheque
    // is recognised and not added back: 19 000 − 10 000 = 9 000.
    expect(await getBillSnapshot(shop(), party, bill, 4000, paymentId)).toEqual({ previousBalance: 9000, paidNow: 4000, balanceDue: 19000 });
  });

  // Signs turn round for a return. The net is 10 000 − 10 000 + 3 000 = 3 000, and undoing both
  // steps gives 3 000 + 10 000 − 3 000 = 10 000 before.
  it('a return bill: the refund paid out raised the net, the return lowered it', async () => {
    const party = await addParty(shop());
    await addBill(shop(), party, 'phone_sale', 10000, { billNumber: 'BILL-00001' });
    const id = await addBill(shop(), party, 'sale_return', 10000, { billNumber: 'BILL-00002' });
    // The notes name the return first and the bill number last, so the number has to be found
    // anywhere in the text, not just after "Bill".
    const refund = await addPayment(shop(), party, 'payment_out', 3000, { notes: 'Refund — Return RET-0001 / BILL-00002' });
    const bill = (await shop().bills.get(id))!;
    expect((await getPartyBalance(shop(), party)).net).toBe(3000);
    const expected = { previousBalance: 10000, paidNow: 3000, balanceDue: 3000 };
    expect(await getBillSnapshot(shop(), party, bill)).toEqual(expected);
    expect(await getBillSnapshot(shop(), party, bill, 3000, refund)).toEqual(expected);
  });

  it('a work bill is printed as received with nothing paid on it', async () => {
    const vendor = await addParty(shop(), { openingBalance: -3000 });
    await addUnitExpense(shop(), vendor, 5000);
    const id = await addBill(shop(), vendor, 'work_order', 5000, { billNumber: 'BILL-00003' });
    await addPayment(shop(), vendor, 'payment_in', 1000, { notes: 'Bill BILL-00003' });
    const net = (await getPartyBalance(shop(), vendor)).net;
    // The bill lowers the net by its 5 000, so that is added back for the balance before it. Paid
    // now stays 0 although 1 000 is both stored under the bill number and passed in. Expected
    // values are built on the measured net, so they hold whatever the earlier records add up to.
    expect(await getBillSnapshot(shop(), vendor, (await shop().bills.get(id))!, 1000)).toEqual({ previousBalance: net + 5000, paidNow: 0, balanceDue: net });
  });
});
