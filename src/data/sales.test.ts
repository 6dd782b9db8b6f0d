/*
 * Checks selling phones and parts end to end: dialog lines and stock suggestions as plain
 * functions, then whole sales written to a database and read back. Small builders supply units,
 * customers, parts and inputs with usable defaults, and each test overrides just the fields it is
 * about. The sale tests first store a customer and stock, then build the input from the stored
 * records, run the sale, and compare its returned value with the tables. Refusals are checked
 * twice over, by the text of the error and by the tables being unchanged. The fixed instant, the
 * shared database getter and the unit counter are used throughout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatCurrency } from './format';
import { checkPartsSaleForm, completePartsSale, readPartsPrice, readPartsQuantity, type PartsSaleInput } from './partsSale';
import { completePhoneSale, discountShares, pricePhoneSaleLines, saleLineToBillItems, type PhoneSaleInput } from './phoneSale';
import { addUnitToSale, availableUnits, candidateParts, findUnitByScan, newSaleLine, sellUnit, stockSuggestions, type SaleLine } from './saleLines';
import { SALE_TEXTS } from './sales';
import { salesLists, soldFigures } from './salesList';
import type { Part, Party, Unit } from './types';
import { withFreshShopDatabase } from '../test/shopDb';

/**
 * Tests expect BILL-00001 and payment id 1 from their first sale, so each one must start on an
 * empty database. The handle is asked for anew at each use, by calling shop().
 */
const shop = withFreshShopDatabase();
/**
 * One fixed instant passed in as the time of sale, so stored dates can be compared exactly.
 */
const t = new Date('2024-05-01T10:00:00Z');

// Date.now and console.warn are spied on below; without this a frozen clock or a silenced console
// would carry over into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Moves on only when a unit is built without an id. Explicit ids do not advance it, so mixing both
 * kinds in one list could produce a duplicate.
 */
let nextUnitId = 1;
/**
 * Builds a unit in memory without storing it. The given fields are spread last, so they win over
 * the defaults, including an explicit undefined.
 */
function unit(fields: Partial<Unit> = {}): Unit {
  const id = fields.id ?? nextUnitId++;
  return {
    id,
    lotItemId: 1,
    lotId: 1,
    modelName: 'Zeta One',
    companyId: 1,
    modelId: 1,
    buyPrice: 20_000,
    totalCost: 20_000,
    status: 'in_stock',
    createdAt: t,
    ...fields,
  };
}

/**
 * Stores the units one after another, so the returned list and the database ids follow the order
 * of the arguments. What comes back is read from the database, which lets a later test compare a
 * whole record with its state before the sale.
 */
async function addUnits(...units: Partial<Unit>[]): Promise<Unit[]> {
  const stored: Unit[] = [];
  for (const fields of units) {
    // The made-up id is dropped so that the database assigns its own; an id passed in the fields
    // is therefore ignored here.
    const { id: _id, ...rest } = unit(fields);
    const id = await shop().units.add(rest as Unit);
    stored.push((await shop().units.get(id))!);
  }
  return stored;
}

/**
 * Returns the stored record, because the sale and the assertions need the id the database gave it.
 */
async function addCustomer(phone = '03001234567'): Promise<Party> {
  const id = await shop().parties.add({ name: 'Bilal Khan', phone, createdAt: t, updatedAt: t } as Party);
  return (await shop().parties.get(id))!;
}

function line(fields: Partial<SaleLine>): SaleLine {
  return newSaleLine(fields);
}

/**
 * By default a cash sale paid in full with no discount. The available list is passed separately
 * from the database, so a test can let the two drift apart and see what the save does with a stale
 * list.
 */
function phoneSale(customer: Party, lines: SaleLine[], available: Unit[], fields: Partial<PhoneSaleInput> = {}): PhoneSaleInput {
  return { customer, lines, available, notes: '', discount: '0', fullPaid: true, paidNow: '', method: 'cash', at: t, ...fields };
}

/**
 * Reads the tables a sale may write, so a refused sale can be shown to have left no bill, payment,
 * cheque or stock change behind.
 */
async function everything() {
  return {
    bills: await shop().bills.toArray(),
    units: await shop().units.toArray(),
    payments: await shop().payments.toArray(),
    cheques: await shop().cheques.toArray(),
    parts: await shop().parts.toArray(),
    moves: await shop().partTransactions.toArray(),
  };
}

describe('the lines of the sale dialog', () => {
  it('gives every line its own key, also for lines made in one millisecond', () => {
    // With the clock frozen, the time half of the key is the same 500 times, so the running number
    // alone has to keep the keys apart.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const keys = Array.from({ length: 500 }, () => newSaleLine().key);
    expect(new Set(keys).size).toBe(500);
  });

  const phone = { id: 7, modelName: 'Zeta One' };
  // Rows give the lines before and after as just the fields that matter; blanks are filled in
  // before comparing. A price or a note alone is enough to make a line occupied, so the phone then
  // goes on a new line at the end.
  it.each([
    ['one empty line', [{}], [{ model: 'Zeta One', unitId: 7 }]],
    ['a charger line stays a charger line', [{ description: 'Charger', price: '500' }], [{ description: 'Charger', price: '500' }, { model: 'Zeta One', unitId: 7 }]],
    ['a line with only a price is not empty', [{ price: '100' }], [{ price: '100' }, { model: 'Zeta One', unitId: 7 }]],
    ['a line with only a note is not empty', [{ description: 'box' }], [{ description: 'box' }, { model: 'Zeta One', unitId: 7 }]],
    ['the first empty line after a phone', [{ model: 'Alpha', unitId: 3 }, {}, {}], [{ model: 'Alpha', unitId: 3 }, { model: 'Zeta One', unitId: 7 }, {}]],
  ] as const)('addUnitToSale: %s', (_name, before, after) => {
    const lines = before.map((fields) => line(fields));
    const result = addUnitToSale(lines, phone);
    // Keys are left out of this comparison because they hold the time and a counter; the checks
    // after it cover them.
    expect(result.map(({ model, unitId, description, price }) => ({ model, unitId, description, price }))).toEqual(
      after.map((fields) => ({ model: '', unitId: '', description: '', price: '', ...fields })),
    );
    // Taken lines keep their key; a new line has a key of its own.
    expect(result[0].key).toBe(lines[0].key);
    // A set drops duplicates, so equal sizes mean no two lines share a key, whether the phone
    // filled a line or was appended.
    expect(new Set(result.map((l) => l.key)).size).toBe(result.length);
  });

  it('sellUnit opens on that phone alone', () => {
    // objectContaining leaves the generated key unchecked.
    expect(sellUnit(phone)).toEqual([expect.objectContaining({ model: 'Zeta One', unitId: 7, description: '', descriptionOnly: false, price: '' })]);
  });
});

describe('the stock the dialog offers', () => {
  // The ids are out of order and one phone is sold, so availableUnits has to both sort and filter:
  // 5, 2, 9, 3 becomes 2, 5, 9. A phone that is ready to sell counts as in stock.
  const units = [
    unit({ id: 5, modelName: 'Galaxy A52', imei: '351234567890123 / 359876543210987' }),
    unit({ id: 2, modelName: 'galaxy s9', imei: '111' }),
    unit({ id: 9, modelName: 'Redmi 9', imei: '359876543210988', status: 'ready_to_sell' }),
    unit({ id: 3, modelName: 'Galaxy A52', imei: '222', status: 'sold' }),
  ];
  const available = availableUnits(units);

  it('suggests available phones in id order by model or IMEI, at most ten', () => {
    // The search is lower-cased on both sides, so it meets "galaxy s9" as well as "Galaxy A52";
    // the second Galaxy A52, id 3, is sold and already gone.
    expect(stockSuggestions(available, 'GALAXY').map((u) => u.id)).toEqual([2, 5]);
    // The digits sit in the second IMEI of phone 5 and at the start of phone 9's, so a match
    // anywhere in the stored text counts.
    expect(stockSuggestions(available, '3598765').map((u) => u.id)).toEqual([5, 9]);
    expect(stockSuggestions(available, '   ')).toEqual([]);
    // Ids run from 100 down to 76. Sorting comes before the limit, so the ten shown are 76 to 85
    // and not the first ten built.
    const many = availableUnits(Array.from({ length: 25 }, (_, i) => unit({ id: 100 - i })));
    expect(stockSuggestions(many, 'zeta').map((u) => u.id)).toEqual([76, 77, 78, 79, 80, 81, 82, 83, 84, 85]);
  });

  // A scan must equal a whole IMEI piece once the outer spaces are trimmed. The 14-digit code
  // begins an IMEI of both phone 5 and phone 9, so accepting partial matches would pick one of two
  // phones arbitrarily.
  it.each([
    ['the second of two IMEIs', ' 359876543210987 ', 5],
    ['the first of two IMEIs', '351234567890123', 5],
    ['a part of an IMEI finds nothing', '35987654321098', undefined],
    ['a sold phone is not found', '222', undefined],
  ])('a scan of %s', (_name, code, id) => {
    expect(findUnitByScan(available, code)?.id).toBe(id);
  });
});

describe('the checks of a phone sale', () => {
  const a = unit({ id: 1 });
  const b = unit({ id: 2, modelName: 'Alpha' });
  // Units 1 and 2 are the available stock here, so any other unit id stands for a phone that is no
  // longer offered.
  const priced = (lines: Partial<SaleLine>[]) => pricePhoneSaleLines(lines.map(line), [a, b]);

  // The lines at fault carry a price, except in the last row: there an empty price and "0" both
  // count as unpriced, which leaves nothing to sell.
  it.each([
    ['the same phone on two priced lines', [{ unitId: 1, price: '100' }, { unitId: 1, price: '200' }], SALE_TEXTS.samePhoneTwice],
    ['a phone no longer available', [{ unitId: 3, price: '100' }], SALE_TEXTS.noLongerInStock],
    ['a hidden phone without a description', [{ unitId: 1, price: '100', descriptionOnly: true, description: '  ' }], SALE_TEXTS.describeHidden],
    ['a price with neither phone nor description', [{ price: '100' }], SALE_TEXTS.stockOrDescription],
    ['no priced line', [{ unitId: 1 }, { description: 'Charger', price: '0' }], SALE_TEXTS.noPricedItem],
  ])('refuses %s', (_name, lines, text) => {
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => priced(lines)).toThrow(text);
  });

  it('skips unpriced lines, whatever they hold, and trims descriptions', () => {
    // Phone 1 appears twice, but its first line has no price and so does not count as a repeat.
    // Unit 9 is not in stock, yet its unpriced line is skipped instead of refused. "1,500" is read
    // as 1500.
    const result = priced([{ unitId: 1, price: '' }, { unitId: 1, price: '1,500' }, { unitId: 9 }, { description: ' Charger ', price: '300' }]);
    expect(result).toEqual([
      { unit: a, description: '', descriptionOnly: false, price: 1500 },
      { description: 'Charger', descriptionOnly: false, price: 300 },
    ]);
  });
});

describe('saleLineToBillItems', () => {
  const phone = unit({ id: 4, modelName: 'Zeta One', imei: '356938035643809' });
  // A note becomes a second row with quantity and amounts of 0, so it prints on the bill without
  // changing the total. A phone shown by its description still keeps its unit id and IMEI on the
  // row.
  it.each([
    ['a phone', { unit: phone, description: '', descriptionOnly: false, price: 300 }, [{ description: 'Zeta One', quantity: 1, unitPrice: 300, total: 300, imei: '356938035643809', unitId: 4 }]],
    [
      'a phone with a note',
      { unit: phone, description: 'with box', descriptionOnly: false, price: 300 },
      [
        { description: 'Zeta One', quantity: 1, unitPrice: 300, total: 300, imei: '356938035643809', unitId: 4 },
        { description: 'with box', quantity: 0, unitPrice: 0, total: 0 },
      ],
    ],
    ['a phone shown by its description only', { unit: phone, description: 'iPhone X 256GB', descriptionOnly: true, price: 300 }, [{ description: 'iPhone X 256GB', quantity: 1, unitPrice: 300, total: 300, unitId: 4, imei: '356938035643809' }]],
    ['free text', { description: 'Charger', descriptionOnly: false, price: 500 }, [{ description: 'Charger', quantity: 1, unitPrice: 500, total: 500 }]],
  ])('%s', (_name, pricedLine, items) => {
    expect(saleLineToBillItems(pricedLine)).toEqual(items);
  });
});

describe('discountShares', () => {
  // Shares follow the prices: 300 of 400 carries 30 of a discount of 40. Rounding must not lose a
  // paisa: 10 over three equal prices is 3.33 each with 0.01 over, which goes to the first. A
  // discount above the total and a negative one are shared in the same way.
  it.each([
    [[300, 100], 40, [30, 10]],
    [[100, 100, 100], 10, [3.34, 3.33, 3.33]],
    [[0.05, 0.05], 0.05, [0.03, 0.02]],
    [[300, 100], 0, [0, 0]],
    [[100], 150, [150]],
    [[199.99, 0.01], 100, [100, 0]],
    [[100, 200], -30, [-10, -20]],
  ])('%j sharing %d gives %j', (prices, discount, shares) => {
    const result = discountShares(prices, discount);
    expect(result).toEqual(shares);
    // The sum is compared in whole paisa, since adding decimals such as 3.34 and 3.33 can leave a
    // tiny floating-point remainder.
    expect(Math.round(result.reduce((sum, s) => sum + s, 0) * 100)).toBe(Math.round(discount * 100));
  });
});

describe('completePhoneSale', () => {
  it('sells two phones sharing the discount, with the bill and the payment, in one go', async () => {
    const customer = await addCustomer();
    const [a, b] = await addUnits({ imei: '111', totalCost: 250 }, { modelName: 'Alpha', totalCost: 50 });
    const lines = [line({ model: a.modelName, unitId: a.id, price: '300', description: 'with box' }), line({ model: b.modelName, unitId: b.id, price: '100' })];
    const { value } = await completePhoneSale(shop(), phoneSale(customer, lines, [a, b], { discount: '40', notes: '  thanks  ' }));

    // The prices add up to 400, and less the discount of 40 the net is 360, which a full payment
    // covers.
    expect(value).toMatchObject({ billNumber: 'BILL-00001', total: 400, discount: 40, net: 360, paid: 360, chequePending: false });
    // The message counts the lines sold, 2, while the bill holds three rows because of the note
    // "with box".
    expect(value.message).toBe(`Sale bill BILL-00001 — 2 items — ${formatCurrency(360)}`);
    const { bills, units, payments } = await everything();
    expect(bills).toEqual([
      {
        id: value.billId,
        billNumber: 'BILL-00001',
        type: 'phone_sale',
        partyId: customer.id,
        totalAmount: 400,
        discount: 40,
        netAmount: 360,
        items: [
          { description: 'Zeta One', quantity: 1, unitPrice: 300, total: 300, imei: '111', unitId: a.id },
          { description: 'with box', quantity: 0, unitPrice: 0, total: 0 },
          { description: 'Alpha', quantity: 1, unitPrice: 100, total: 100, unitId: b.id },
        ],
        notes: 'thanks',
        date: t,
        createdAt: t,
      },
    ]);
    // Each phone stores its price less its share of the discount: 300 - 30 = 270 and 100 - 10 =
    // 90. Together they make the net of 360, so figures per phone agree with the bill.
    expect(units.map((u) => [u.status, u.salePrice, u.soldToPartyId, u.saleBillId, u.saleDate])).toEqual([
      ['sold', 270, customer.id, value.billId, t],
      ['sold', 90, customer.id, value.billId, t],
    ]);
    // The payment's date is the time of sale, but its createdAt is not pinned to that instant, so
    // any Date is accepted.
    expect(payments).toEqual([
      { id: 1, partyId: customer.id, type: 'payment_in', amount: 360, method: 'cash', date: t, notes: 'Bill BILL-00001', billId: value.billId, createdAt: expect.any(Date) },
    ]);
  });

  it('shares the discount with a free-text line, which stores its share nowhere', async () => {
    const customer = await addCustomer();
    const [a] = await addUnits({});
    const lines = [line({ model: a.modelName, unitId: a.id, price: '300' }), line({ description: 'Charger', price: '100' })];
    const { value } = await completePhoneSale(shop(), phoneSale(customer, lines, [a], { discount: '40' }));
    // The phone bears 30 of the 40. The other 10 falls on the charger, which has no stock record
    // to hold a sale price, so it shows only in the bill's discount.
    expect((await shop().units.get(a.id))!.salePrice).toBe(270);
    // One phone and one free-text line: the bill-number toast.
    expect(value.message).toBe(`Sale bill BILL-00001 — 2 items — ${formatCurrency(360)}`);
  });

  it('names the profit of a sale of one phone, and leaves an unpriced phone in stock', async () => {
    const customer = await addCustomer();
    const [a, b] = await addUnits({ totalCost: 20_000 }, {});
    const lines = [line({ model: a.modelName, unitId: a.id, price: '22,500' }), line({ model: b.modelName, unitId: b.id })];
    const { value } = await completePhoneSale(shop(), phoneSale(customer, lines, [a, b], { discount: '500' }));
    // The whole discount falls on the one priced phone: 22,500 - 500 = 22,000, less the cost of
    // 20,000, gives a profit of 2,000.
    expect(value.message).toBe(`Sold Zeta One — Profit: ${formatCurrency(2000)}`);
    expect((await shop().units.get(b.id))!.status).toBe('in_stock');
    // The unpriced line of the second phone makes no bill row either.
    expect((await shop().bills.toArray())[0].items).toHaveLength(1);
  });

  // The columns are the expected net and the recorded payments. A typed amount of 450 is kept as
  // it is against a net of 300, while a net of 300 - 400 = -100 records no payment even though the
  // sale is marked fully paid.
  it.each([
    ['partial with nothing typed records no payment', { fullPaid: false, paidNow: '' }, 300, []],
    ['partial above the net is recorded in full', { fullPaid: false, paidNow: '450' }, 300, [450]],
    ['a discount above the total leaves nothing to pay', { discount: '400' }, -100, []],
  ])('%s', async (_name, fields, net, paid) => {
    const customer = await addCustomer();
    const [a] = await addUnits({});
    const { value } = await completePhoneSale(shop(), phoneSale(customer, [line({ unitId: a.id, model: a.modelName, price: '300' })], [a], fields));
    expect(value.net).toBe(net);
    expect((await shop().payments.toArray()).map((p) => p.amount)).toEqual(paid);
    // A single phone carries the entire discount, so its sale price equals the net, even when that
    // is negative.
    expect((await shop().units.get(a.id))!.salePrice).toBe(net);
  });

  it('records a cheque payment as pending and says so', async () => {
    const customer = await addCustomer();
    const [a] = await addUnits({});
    const cheque = { chequeNumber: ' 778899 ', bankName: 'HBL', chequeDate: new Date(2024, 4, 20, 12) };
    const lines = [line({ unitId: a.id, model: a.modelName, price: '300' }), line({ description: 'Cover', price: '50' })];
    // Paying 200 of 350 by cheque: the message names the net of 350, while the payment and its
    // reference show what was actually handed over.
    const { value } = await completePhoneSale(shop(), phoneSale(customer, lines, [a], { method: 'cheque', cheque, fullPaid: false, paidNow: '200' }));
    expect(value.message).toBe(`Sale bill BILL-00001 — 2 items — ${formatCurrency(350)} (cheque pending until cleared)`);
    const { payments, cheques } = await everything();
    // The spaces typed around the cheque number are gone from both the payment's reference and the
    // cheque itself. The payment points to the cheque by id, and both point to the bill.
    expect(payments[0]).toMatchObject({ amount: 200, method: 'cheque', reference: 'CHQ-778899', billId: value.billId, chequeId: cheques[0].id });
    expect(cheques[0]).toMatchObject({ status: 'pending', direction: 'received', chequeNumber: '778899', billId: value.billId, notes: 'Bill BILL-00001' });
  });

  // An invalid Date is still a Date object, so a check for mere presence would let it through; the
  // last row makes sure its value is examined.
  it.each([
    ['no customer', { customer: null }, SALE_TEXTS.selectCustomer],
    ['a blank cheque number', { method: 'cheque' as const, cheque: { chequeNumber: '  ', bankName: '', chequeDate: t } }, 'Cheque number required'],
    ['an unreadable cheque date', { method: 'cheque' as const, cheque: { chequeNumber: '12', bankName: '', chequeDate: new Date(Number.NaN) } }, 'Cheque date required'],
  ])('refuses %s and writes nothing', async (_name, fields, text) => {
    const customer = await addCustomer();
    const [a] = await addUnits({});
    await expect(completePhoneSale(shop(), phoneSale(customer, [line({ unitId: a.id, model: a.modelName, price: '300' })], [a], fields))).rejects.toThrow(text);
    const { bills, units, payments, cheques } = await everything();
    expect([bills, payments, cheques]).toEqual([[], [], []]);
    expect(units[0].status).toBe('in_stock');
  });

  // A phone made ready to sell can still be sold, yet its status is not the one the seller saw, so
  // it is refused with a different message from a phone that has left the stock.
  it.each([
    ['sold on another computer meanwhile', { status: 'sold' as const }, SALE_TEXTS.noLongerInStock],
    ['sent for work meanwhile', { status: 'sent_for_work' as const }, SALE_TEXTS.noLongerInStock],
    ['made ready to sell meanwhile', { status: 'ready_to_sell' as const }, SALE_TEXTS.statusChanged],
  ])('refuses a phone %s, and writes nothing for the other lines', async (_name, change, text) => {
    const customer = await addCustomer();
    const [a, b] = await addUnits({}, {});
    // The change goes to the database after both phones were read, so the list given to the sale
    // still shows the old status. Only a fresh look during the save can notice it.
    await shop().units.update(b.id, change);
    // The good phone comes first, so this also proves that a refusal on the second line leaves the
    // first one unsold.
    const lines = [line({ unitId: a.id, model: a.modelName, price: '300' }), line({ unitId: b.id, model: b.modelName, price: '300' })];
    await expect(completePhoneSale(shop(), phoneSale(customer, lines, [a, b]))).rejects.toThrow(text);
    const { bills, units, payments } = await everything();
    expect([bills, payments]).toEqual([[], []]);
    expect(units[0].status).toBe('in_stock');
  });

  it('leaves nothing behind when a write fails midway', async () => {
    const customer = await addCustomer();
    const [a] = await addUnits({});
    // The hook makes the database throw as the payment is being added, which the sale must answer
    // by undoing whatever it had already written.
    shop().payments.hook('creating', () => {
      throw new Error('disk full');
    });
    await expect(completePhoneSale(shop(), phoneSale(customer, [line({ unitId: a.id, model: a.modelName, price: '300' })], [a]))).rejects.toThrow('disk full');
    const { bills, units, payments } = await everything();
    expect([bills, payments]).toEqual([[], []]);
    // The whole record is compared with the one read before the sale, so a leftover sale price or
    // buyer would fail as surely as a wrong status.
    expect(units[0]).toEqual(a);
  });

  it('runs the steps after the commit with the sale, a failing one only warning', async () => {
    const customer = await addCustomer();
    const [a] = await addUnits({});
    const seen: unknown[] = [];
    // The failing step is expected to warn, so the console is kept quiet for this test.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The first step counts the bills while it runs. Seeing 1 shows the sale is already stored by
    // then, so a step that fails afterwards can no longer undo it.
    const saved = await completePhoneSale(shop(), phoneSale(customer, [line({ unitId: a.id, model: a.modelName, price: '300' })], [a]), [
      { what: 'bill slip', run: async (sale) => seen.push([sale.billNumber, await shop().bills.count()]) },
      {
        what: 'printer',
        run: () => {
          throw new Error('offline');
        },
      },
    ]);
    expect(seen).toEqual([['BILL-00001', 1]]);
    // The sale still resolves when the printer step throws; the failure is returned by name in the
    // warnings, and the step that succeeded adds none.
    expect(saved.warnings.map((w) => w.what)).toEqual(['printer']);
  });
});

describe('the parts sale', () => {
  // Stores a part with a stock of 5 and returns the record as read back, the way a picked part
  // would be held by the dialog.
  async function addPart(fields: Partial<Part> = {}): Promise<Part> {
    const id = await shop().parts.add({ name: 'Screen A10', category: 'Screen / Panel', stockQuantity: 5, buyPricePerUnit: 600, sellPricePerUnit: 800, minStockAlert: 1, createdAt: t, updatedAt: t, ...fields } as Part);
    return (await shop().parts.get(id))!;
  }
  const partsSale = (customer: Party, lines: PartsSaleInput['lines'], fields: Partial<PartsSaleInput> = {}): PartsSaleInput => ({
    customer,
    lines,
    discount: '0',
    fullPaid: true,
    paidNow: '',
    method: 'cash',
    at: t,
    ...fields,
  });

  it('sells the whole stock: the bill, the stock, the ledger line at the stored buy price, the payment', async () => {
    const customer = await addCustomer();
    const part = await addPart();
    // The buy price changed after the part was picked: the ledger takes the stored one.
    await shop().parts.update(part.id, { buyPricePerUnit: 650 });
    // The part passed to the form still carries the old buy price of 600, so the 650 expected in
    // the ledger can come only from the stored record.
    const { value } = await completePartsSale(shop(), partsSale(customer, [checkPartsSaleForm(customer, part, '5', '800')]));
    expect(value.message).toBe('Sold 5x Screen A10');
    const { bills, parts, moves, payments } = await everything();
    expect(bills[0]).toEqual({
      id: value.billId,
      billNumber: 'BILL-00001',
      type: 'parts_sale',
      partyId: customer.id,
      totalAmount: 4000,
      discount: 0,
      netAmount: 4000,
      items: [{ description: 'Screen A10', quantity: 5, unitPrice: 800, total: 4000, partId: part.id }],
      date: t,
      createdAt: t,
    });
    // 5 in stock less 5 sold leaves 0, and the part takes the time of sale as its update time.
    expect(parts[0]).toMatchObject({ stockQuantity: 0, updatedAt: t });
    // The ledger keeps the selling price and the cost side by side, 800 and 650 a piece, along
    // with the bill and the customer.
    expect(moves).toEqual([
      {
        id: 1,
        partId: part.id,
        partName: 'Screen A10',
        type: 'sale',
        quantity: 5,
        pricePerUnit: 800,
        costPerUnit: 650,
        totalAmount: 4000,
        billId: value.billId,
        partyId: customer.id,
        notes: 'Bill BILL-00001',
        date: t,
        createdAt: t,
      },
    ]);
    expect(payments.map((p) => [p.amount, p.notes, p.billId])).toEqual([[4000, 'Bill BILL-00001', value.billId]]);
    // Stock has to be above 0 to be offered, so a part that is sold out drops from the suggestions
    // even with no filter set.
    expect(candidateParts(parts, { companyId: '', categoryId: '', modelId: '', search: '' })).toEqual([]);
  });

  it.each([
    ['no customer', null, 'part', '1', '800', SALE_TEXTS.selectCustomerAndPart],
    ['no part', 'customer', null, '1', '800', SALE_TEXTS.selectCustomerAndPart],
    ['a quantity of 0', 'customer', 'part', '0', '800', SALE_TEXTS.validQuantityAndPrice],
    ['a quantity of letters', 'customer', 'part', 'two', '800', SALE_TEXTS.validQuantityAndPrice],
    ['no price', 'customer', 'part', '1', '', SALE_TEXTS.validQuantityAndPrice],
    ['more than the stock', 'customer', 'part', '6', '800', 'Only 5 available in stock'],
  ])('the form refuses %s', (_name, customer, part, quantity, price, text) => {
    // The words in the table only mark that a customer or part is present; null marks it absent.
    const picked = { id: 1, stockQuantity: 5 };
    expect(() => checkPartsSaleForm(customer ? ({ id: 1 } as Party) : null, part ? picked : null, quantity, price)).toThrow(text);
  });

  it('reads the quantity as a whole number and the price as a decimal', () => {
    // A fraction is cut off, not rounded up, so 2.5 becomes 2. Unreadable text gives 0, which the
    // form then refuses as a quantity.
    expect([readPartsQuantity('2.5'), readPartsQuantity(' 3 '), readPartsQuantity('x')]).toEqual([2, 3, 0]);
    // Prices are rounded to the paisa, 800.555 to 800.56, and empty or unreadable text becomes 0.
    expect([readPartsPrice('800.555'), readPartsPrice(''), readPartsPrice('abc')]).toEqual([800.56, 0, 0]);
    expect(checkPartsSaleForm({ id: 1 } as Party, { id: 4, stockQuantity: 5 }, '2.5', '100')).toEqual({ partId: 4, quantity: 2, price: 100 });
  });

  it.each([
    ['stock fallen to 2 since it was picked', 2, [3], 'Only 2 available in stock'],
    ['two lines of one part above the stock together', 5, [3, 3], 'Only 5 available in stock'],
  ])('refuses %s, inside the save, and writes nothing', async (_name, stock, quantities, text) => {
    const customer = await addCustomer();
    const part = await addPart();
    await shop().parts.update(part.id, { stockQuantity: stock });
    // The lines are built directly, skipping the form's stock check, so the save has to find the
    // shortage itself. In the second row 3 fits a stock of 5 twice over, but 3 + 3 = 6 does not.
    const lines = quantities.map((quantity) => ({ partId: part.id, quantity, price: 800 }));
    await expect(completePartsSale(shop(), partsSale(customer, lines))).rejects.toThrow(text);
    const { bills, parts, moves, payments } = await everything();
    expect([bills, moves, payments]).toEqual([[], [], []]);
    expect(parts[0].stockQuantity).toBe(stock);
  });

  it('takes two lines of one part from its stock together', async () => {
    const customer = await addCustomer();
    const part = await addPart();
    const { value } = await completePartsSale(shop(), partsSale(customer, [{ partId: part.id, quantity: 2, price: 800 }, { partId: part.id, quantity: 3, price: 700 }]));
    // 2 x 800 + 3 x 700 = 1,600 + 2,100 = 3,700.
    expect(value.total).toBe(3700);
    // Both lines must come off the same running stock, 5 - 2 - 3 = 0. Working out each from the
    // original 5 would leave 2 after the last write.
    expect((await shop().parts.get(part.id))!.stockQuantity).toBe(0);
    expect((await shop().partTransactions.toArray()).map((m) => [m.quantity, m.totalAmount])).toEqual([[2, 1600], [3, 2100]]);
  });

  it('gives a negative net for a discount above the total, and records no payment', async () => {
    const customer = await addCustomer();
    const part = await addPart();
    const { value } = await completePartsSale(shop(), partsSale(customer, [{ partId: part.id, quantity: 1, price: 800 }], { discount: '1,000' }));
    // 800 - 1,000 = -200. The sale is marked as fully paid, but with nothing left to pay the paid
    // amount is 0.
    expect(value).toMatchObject({ total: 800, discount: 1000, net: -200, paid: 0 });
    expect(await shop().payments.count()).toBe(0);
  });

  it('says a cheque is pending, and refuses a blank cheque number before any write', async () => {
    const customer = await addCustomer();
    const part = await addPart();
    const lines = [{ partId: part.id, quantity: 1, price: 800 }];
    await expect(completePartsSale(shop(), partsSale(customer, lines, { method: 'cheque', cheque: { chequeNumber: '', bankName: '', chequeDate: t } }))).rejects.toThrow('Cheque number required');
    expect((await everything()).bills).toEqual([]);
    const { value } = await completePartsSale(shop(), partsSale(customer, lines, { method: 'cheque', cheque: { chequeNumber: '55', bankName: '', chequeDate: t } }));
    expect(value.message).toBe('Sold 1x Screen A10 — cheque pending until cleared');
    // Stock is 4, so of the two attempts only the accepted one took a piece. The stock goes down
    // at once, though the cheque is still pending.
    expect((await shop().parts.get(part.id))!.stockQuantity).toBe(4);
  });
});

describe('what the parts mode offers', () => {
  // Plain objects in memory are enough here, since candidateParts reads no database.
  const part = (fields: Partial<Part>): Part => ({ id: 1, name: 'x', category: 'Other', stockQuantity: 1, buyPricePerUnit: 0, sellPricePerUnit: 0, minStockAlert: 0, createdAt: t, updatedAt: t, ...fields });
  // Part 4 would come first by name but has no stock, so it must not appear in any row. Part 3 has
  // no model, so choosing a model leaves it out.
  const parts = [
    part({ id: 1, name: 'Screen A10', category: 'Screen / Panel', companyId: 2, modelId: 5, categoryId: 1 }),
    part({ id: 2, name: 'battery cell', category: 'Battery', companyId: 2, modelId: 6, categoryId: 2 }),
    part({ id: 3, name: 'Back glass', category: 'Back Glass', companyId: 3, categoryId: 4 }),
    part({ id: 4, name: 'Adapter', category: 'Other', stockQuantity: 0 }),
  ];
  // The const assertion keeps each "" as the literal type that the filter's ids accept; widened to
  // string they would not fit.
  const none = { companyId: '', categoryId: '', modelId: '', search: '' } as const;
  it.each([
    ['everything in stock, by name', none, [3, 2, 1]],
    ['one company', { ...none, companyId: 2 }, [2, 1]],
    ['one model', { ...none, companyId: 2, modelId: 5 }, [1]],
    ['one category', { ...none, categoryId: 4 }, [3]],
    ['by name', { ...none, search: 'SCREEN' }, [1]],
    ['by category text', { ...none, search: 'batt' }, [2]],
  ])('%s', (_name, filter, ids) => {
    expect(candidateParts(parts, filter).map((p) => p.id)).toEqual(ids);
  });
});

describe('the sales page', () => {
  // Two phones in stock share a model, two are sold and one is with a vendor, so grouping, status
  // filters and sold figures each have something to leave out.
  const units = [
    unit({ id: 1, modelName: 'Galaxy A52', status: 'in_stock', imei: '351234567890123' }),
    unit({ id: 2, modelName: 'Galaxy A52', status: 'ready_to_sell' }),
    unit({ id: 3, modelName: 'Redmi 9', status: 'sold', salePrice: 25_000.5, totalCost: 20_000 }),
    unit({ id: 4, modelName: 'Redmi 9', status: 'sold', salePrice: 15_000, totalCost: 18_000.25 }),
    unit({ id: 5, modelName: 'Redmi 9', status: 'with_vendor' }),
  ];

  it('counts revenue and profit over sold phones to the paisa', () => {
    // Revenue is 25,000.5 + 15,000 = 40,000.5. One sale gains 5,000.5 and the other loses
    // 3,000.25, so profit is 2,000.25; a loss reduces the total, and unsold phones do not count.
    expect(soldFigures(units)).toEqual({ count: 2, revenue: 40_000.5, profit: 2000.25 });
  });

  // Grouping folds phones in stock under their model and leaves the others in the table. The
  // caption appears when grouping over all statuses, even if the search leaves the table empty, as
  // the last row shows.
  it.each([
    ['grouped, all statuses', 'all', '', 'grouped', ['Galaxy A52'], [3, 4, 5], true],
    ['grouped, in stock only', 'in_stock', '', 'grouped', ['Galaxy A52'], [], false],
    ['grouped does not apply to sold', 'sold', '', 'grouped', [], [3, 4], false],
    ['all units', 'all', '', 'all', [], [1, 2, 3, 4, 5], false],
    ['search by model in any case', 'all', 'REDMI', 'all', [], [3, 4, 5], false],
    ['search by IMEI', 'all', '9012', 'grouped', ['Galaxy A52'], [], true],
  ] as const)('%s', (_name, filter, search, view, groups, table, caption) => {
    const lists = salesLists(units, filter, search, view);
    expect(lists.groups.map((g) => g.modelName)).toEqual(groups);
    expect(lists.table.map((u) => u.id)).toEqual(table);
    expect(lists.tableCaption !== undefined).toBe(caption);
  });
});
