/*
 * Calls the form rules as plain functions first, then saves phone lots and parts purchases into a
 * test database and reads the tables back. The builders give an input that the save accepts, and a
 * case overrides the fields it is about, so a changed figure or a refusal traces to that override.
 * Saving cases insert their catalog rows, parties or parts first, because the ids those inserts
 * return go into the input. Expected numbers such as LOT-0001 and whole-table counts hold only
 * while a test starts with empty tables.
 */
import { describe, expect, it } from 'vitest';
import { getPartyBalance } from './balances';
import { recordPartyPayment } from './payments';
import {
  coversEveryUnit,
  newExtraCostLine,
  newPurchaseLine,
  priceFromText,
  purchaseDay,
  purchaseLotTotals,
  quantityFromText,
  settledQuantity,
  withAllUnits,
  withScannedImei,
  type ExtraCostLine,
  type PurchaseLine,
} from './purchaseLines';
import {
  addPartFromPurchase,
  purchaseLotRefusal,
  PURCHASE_LOT_TABLES,
  savePartsPurchase,
  savePurchaseLot,
  type PartsPurchaseFormInput,
  type PurchaseLotInput,
} from './purchaseLots';
import type { ShopTableName } from './schema';
import type { WorkType } from './valueSets';
import { withFreshShopDatabase } from '../test/shopDb';

/**
 * What comes back is a function, and the helpers and tests call it at the moment they need the
 * database. Keep those calls inside test code rather than storing the result up here.
 */
const shop = withFreshShopDatabase();
const t = new Date('2024-05-01T10:00:00Z');
/**
 * Equals purchaseDay('2024-05-01'), midnight UTC, so the dates stored on lots and expenses can be
 * compared with it directly.
 */
const day = new Date('2024-05-01T00:00:00Z');

/**
 * The model row carries the id of the company just added, so the two inserts must stay in this
 * order. The cast to never turns off the type check of each row, so the compiler will not report a
 * missing or misspelt field here.
 */
async function catalog() {
  const companyId = await shop().phoneCompanies.add({ name: 'Samsung', createdAt: t } as never);
  const modelId = await shop().phoneModels.add({ companyId, name: 'Galaxy A52', createdAt: t } as never);
  return { companyId, modelId };
}

/**
 * Resolves to the new party's id. The name goes in exactly as given, which lets a test store one
 * with a trailing space.
 */
const addParty = (name: string, phone = '') => shop().parties.add({ name, phone, createdAt: t, updatedAt: t });

/**
 * The overrides are spread last and win even over the ids, which is how a case blanks modelId. The
 * price of 10 000 is the base of most expected totals below: a quantity of 3 gives 30 000.
 */
function line(ids: { companyId: number; modelId: number }, over: Partial<PurchaseLine> = {}): PurchaseLine {
  return { ...newPurchaseLine(ids.companyId), modelId: ids.modelId, modelName: 'Galaxy A52', quantity: 1, pricePerUnit: 10_000, ...over };
}

/**
 * The position list starts empty, so a cost covers no phone until the case passes unitIndices. The
 * amount is text, as the form holds it.
 */
function cost(over: Partial<ExtraCostLine> = {}): ExtraCostLine {
  return { ...newExtraCostLine(), partyName: 'Repair Wala', amountPerUnit: '2000', ...over };
}

/**
 * Overrides replace whole fields: a case that passes lines loses the default line instead of
 * adding to it. The vendor is given by text alone, so a save has to look the name up or add it.
 */
function lot(ids: { companyId: number; modelId: number }, over: Partial<PurchaseLotInput> = {}): PurchaseLotInput {
  return {
    vendorText: 'Hamza Traders',
    date: day,
    lotCompanyId: ids.companyId,
    lines: [line(ids)],
    extraCosts: [],
    amountPaid: 0,
    method: 'cash',
    notes: '',
    ...over,
  };
}

/** Every row of the tables a lot writes, to compare before and after. */
async function contents() {
  const rows: Record<string, unknown[]> = {};
  // Whole rows are kept rather than counts, so a later comparison also notices a changed field in
  // a row that was already there. Tables outside PURCHASE_LOT_TABLES are not watched.
  for (const name of PURCHASE_LOT_TABLES) rows[name] = await shop()[name].toArray();
  return rows;
}

describe('purchase form rules', () => {
  // "2.7" reads 2 because parsing stops at the point, and "abc" keeps the 4 already in the field.
  // "-3" passes through as it is, since the lower limit is applied when the field is left, not
  // while typing.
  it.each([
    ['', 4, 0],
    ['3', 4, 3],
    ['2.7', 4, 2],
    ['abc', 4, 4],
    ['-3', 4, -3],
  ])('Qty %j typed over %i reads %i', (text, current, expected) => {
    expect(quantityFromText(text, current)).toBe(expected);
  });

  it.each([
    [0, 1],
    [-3, 1],
    [2, 2],
  ])('Qty %i left as %i', (quantity, expected) => {
    expect(settledQuantity(quantity)).toBe(expected);
  });

  // Unlike the quantity, unreadable text does not keep the earlier price: both "" and "x" parse to
  // NaN and become 0.
  it.each([
    ['', 0],
    ['12.5', 12.5],
    ['x', 0],
  ])('Price %j reads %d', (text, expected) => {
    expect(priceFromText(text)).toBe(expected);
  });

  // A field holding only spaces counts as empty, so the last row gives "111" with no " / " in
  // front of it.
  it.each([
    ['', ' 356938035643809 ', '356938035643809'],
    [' 356938035643809 ', ' 356938035643817', '356938035643809 / 356938035643817'],
    ['   ', '111', '111'],
  ])('IMEI %j scanned with %j gives %j', (current, code, expected) => {
    expect(withScannedImei(current, code)).toBe(expected);
  });

  // These ids match no stored rows. The totals and the refusal work on the input alone, without
  // the database.
  const ids = { companyId: 1, modelId: 1 };
  // First row: 2 + 1 phones at 10 000 make 30 000, and positions 0 and 2 at 1 000 add 2 000,
  // giving 32 000. In the second row positions 2 and 4 lie past the last of two phones, so one
  // phone is charged. In the third the line of quantity 0 adds no phone, which leaves position 0
  // alone. A cost of -5 counts as 0.
  it.each([
    // quantities, chosen positions, amount, extra costs, grand total
    [[2, 1], [0, 2], '1,000', 2000, 32_000],
    [[1, 1], [0, 2, 4], '1,000', 1000, 21_000],
    [[0, 1], [0, 1], '500', 500, 10_500],
    [[3], [0, 1, 2], '-5', 0, 30_000],
    [[2], [], '1000', 0, 20_000],
  ])('lines of %j with a cost on %j at %s: extra costs %i, grand total %i', (quantities, positions, amount, extra, grand) => {
    const lines = quantities.map((quantity) => line(ids, { quantity }));
    const totals = purchaseLotTotals(lines, [cost({ unitIndices: positions, amountPerUnit: amount })], 0);
    expect([totals.extraCosts, totals.grandTotal]).toEqual([extra, grand]);
    expect(totals.itemsTotal).toBe(grand - extra);
  });

  it('adds costs in paisa and keeps the vendor balance at 0 or more', () => {
    // In plain floating point 3 x 0.1 is 0.30000000000000004, which the exact comparison below
    // would reject. The costs are 3 x 0.1 + 1 x 0.2 = 0.5. The vendor balance leaves them out: 0.3
    // less 0.2 paid is 0.1, and paying 1 stops at 0 instead of -0.7.
    const lines = [line(ids, { quantity: 3, pricePerUnit: 0.1 })];
    const costs = [cost({ unitIndices: [0, 1, 2], amountPerUnit: '0.1' }), cost({ unitIndices: [1], amountPerUnit: '0.2' })];
    expect(purchaseLotTotals(lines, costs, 0.2)).toEqual({ units: 3, itemsTotal: 0.3, extraCosts: 0.5, grandTotal: 0.8, vendorBalanceAfter: 0.1 });
    expect(purchaseLotTotals(lines, costs, 1).vendorBalanceAfter).toBe(0);
  });

  it('reads Clear All once every phone is chosen, and positions past the last phone do not count for it', () => {
    const chosen = withAllUnits(cost(), 3);
    expect(chosen.unitIndices).toEqual([0, 1, 2]);
    expect(coversEveryUnit(chosen, 3)).toBe(true);
    // The same call undoes itself: with 3 of 3 phones covered it returns an empty list.
    expect(withAllUnits(chosen, 3).unitIndices).toEqual([]);
    // Position 5 is dropped before counting, so 2 of 3 phones are covered here, while for a lot of
    // two phones positions 0 and 1 are enough.
    expect(coversEveryUnit(cost({ unitIndices: [0, 1, 5] }), 3)).toBe(false);
    expect(coversEveryUnit(cost({ unitIndices: [0, 1, 5] }), 2)).toBe(true);
    // With no phones, 0 covered would equal 0 units; the check for units above 0 keeps an empty
    // lot from reading as fully covered.
    expect(coversEveryUnit(cost(), 0)).toBe(false);
  });

  // Date.UTC rolls 30 February 2024 over to 1 March instead of failing, so purchaseDay compares
  // the parts back and rejects the mismatch. Outer spaces are trimmed, and another order of day,
  // month and year fails the pattern.
  it.each([
    ['2024-03-05', '2024-03-05T00:00:00.000Z'],
    [' 2024-12-31 ', '2024-12-31T00:00:00.000Z'],
    ['2024-02-30', null],
    ['', null],
    ['05/03/2024', null],
  ])('the date %j is %s', (text, iso) => {
    const date = purchaseDay(text);
    // toISOString throws a RangeError on an invalid date, so NaN is tested first and shown as
    // null.
    expect(Number.isNaN(date.getTime()) ? null : date.toISOString()).toBe(iso);
  });

  // A null message means the lot is accepted. The last row breaks two rules at once to fix which
  // message comes first; the second shows that a chosen vendor's id is enough without text.
  it.each([
    ['no vendor', { vendorText: '  ' }, 'Please select or enter a vendor'],
    ['a chosen vendor and no text', { vendor: { id: 4 }, vendorText: '' }, null],
    ['no company', { lotCompanyId: '' }, 'Select phone company / brand'],
    ['a line without a model', { lines: [line(ids), line(ids, { modelId: '' })] }, 'Select a model for each line'],
    ['a blank model name', { lines: [line(ids, { modelName: ' ' })] }, 'Select a model for each line'],
    ['a quantity of 0', { lines: [line(ids, { quantity: 0 })] }, 'Check quantity and price values'],
    ['a price of 0', { lines: [line(ids, { pricePerUnit: 0 })] }, 'Check quantity and price values'],
    ['a negative price', { lines: [line(ids, { pricePerUnit: -5 })] }, 'Check quantity and price values'],
    ['vendor before company', { vendorText: '', lotCompanyId: '' }, 'Please select or enter a vendor'],
  ] as const)('refuses %s', (_case, over, message) => {
    expect(purchaseLotRefusal({ ...lot(ids), ...over } as PurchaseLotInput)).toBe(message);
  });
});

describe('savePurchaseLot', () => {
  it('spreads one repair cost over phones 1 and 3 of three: their costs, the expenses, one work order, the payee owed', async () => {
    const ids = await catalog();
    const saved = await savePurchaseLot(
      shop(),
      lot(ids, { lines: [line(ids, { quantity: 3, condition: 'used' })], extraCosts: [cost({ unitIndices: [0, 2] })] }),
    );
    expect(saved.warnings).toEqual([]);
    expect(saved.value).toMatchObject({ lotNumber: 'LOT-0001', totalAmount: 30_000, paidAmount: 0 });
    // toMatchObject above ignores extra keys, so the absence of paymentId needs its own check. The
    // key must be missing, not merely undefined; the same holds for notes on the stored lot below.
    expect('paymentId' in saved.value).toBe(false);
    expect(saved.value.items).toEqual([{ description: 'Galaxy A52', quantity: 3, unitPrice: 10_000, total: 30_000 }]);

    const [stored] = await shop().purchaseLots.toArray();
    expect(stored).toMatchObject({ lotNumber: 'LOT-0001', vendorName: 'Hamza Traders', date: day, totalAmount: 30_000, paidAmount: 0, lotType: 'phones' });
    expect('notes' in stored).toBe(false);
    const [item] = await shop().lotItems.toArray();
    // The full comparison also shows what is left out: the form's blank variantId and imei are not
    // stored as empty strings.
    expect(item).toEqual({ id: item.id, lotId: stored.id, modelName: 'Galaxy A52', quantity: 3, pricePerUnit: 10_000, ...ids, condition: 'used' });

    // Ordered by id, the rows stand in the order the phones were created, so the index here
    // matches the position used in unitIndices. Phones 0 and 2 cost 10 000 + 2 000, and phone 1
    // stays at 10 000.
    const units = await shop().units.orderBy('id').toArray();
    expect(units.map((u) => [u.totalCost, u.status])).toEqual([
      [12_000, 'with_vendor'],
      [10_000, 'in_stock'],
      [12_000, 'with_vendor'],
    ]);
    expect(units.every((u) => u.buyPrice === 10_000 && u.imei === undefined && u.condition === 'used' && u.lotItemId === item.id)).toBe(true);

    const payee = (await shop().parties.toArray()).find((p) => p.name === 'Repair Wala')!;
    const expenses = await shop().unitExpenses.toArray();
    expect(expenses.map((e) => [e.unitId, e.partyId, e.expenseType, e.amount, e.status])).toEqual([
      [units[0].id, payee.id, 'repair', 2000, 'completed'],
      [units[2].id, payee.id, 'repair', 2000, 'completed'],
    ]);
    expect(expenses[0].date).toEqual(day);
    const orders = await shop().workOrders.toArray();
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ orderNumber: 'WO-0001', partyId: payee.id, workType: 'repair', status: 'open', notes: 'repair — Galaxy A52' });
    expect((await shop().workOrderItems.toArray()).map((i) => [i.unitId, i.workCost, i.status])).toEqual([
      [units[0].id, 2000, 'with_vendor'],
      [units[2].id, 2000, 'with_vendor'],
    ]);
    // The payee is owed 2 x 2 000 and the vendor 3 x 10 000. The repair cost is not part of what
    // the vendor is owed, although it raises the phones' total cost.
    expect(await getPartyBalance(shop(), payee.id)).toEqual({ receivable: 0, payable: 4000, net: -4000 });
    expect(await getPartyBalance(shop(), saved.value.vendor.id)).toEqual({ receivable: 0, payable: 30_000, net: -30_000 });
  });

  // In these rows the status follows the last cost: repair then parts ends as sent_for_work, parts
  // then repair as with_vendor. Repair and software on one phone still share a single work-order
  // item, and "other" makes none.
  it.each([
    [['repair', 'parts'], 'sent_for_work', 1],
    [['parts', 'repair'], 'with_vendor', 1],
    [['repair', 'software'], 'with_vendor', 1],
    [['other'], 'sent_for_work', 0],
  ] as [WorkType[], string, number][])('costs %j on one phone leave it %s with %i work-order item(s)', async (types, status, orderItems) => {
    const ids = await catalog();
    const costs = types.map((expenseType) => cost({ expenseType, unitIndices: [0] }));
    await savePurchaseLot(shop(), lot(ids, { extraCosts: costs }));
    const [unit] = await shop().units.toArray();
    expect(unit.status).toBe(status);
    expect(unit.totalCost).toBe(10_000 + 2000 * types.length);
    expect(await shop().unitExpenses.count()).toBe(types.length);
    expect(await shop().workOrderItems.count()).toBe(orderItems);
  });

  it('counts a cost without a payee in the phone’s cost only, and makes the payee of an unpaid cost without an expense', async () => {
    const ids = await catalog();
    await addParty('Ali ');
    await savePurchaseLot(
      shop(),
      lot(ids, {
        lines: [line(ids, { quantity: 2 })],
        extraCosts: [cost({ partyName: '', unitIndices: [0] }), cost({ partyName: 'Ali', amountPerUnit: '0', unitIndices: [1] }), cost({ partyName: 'Nobody', unitIndices: [5] })],
      }),
    );
    const units = await shop().units.orderBy('id').toArray();
    // The cost without a payee still raises the first phone to 12 000, but the phone stays in
    // stock and no expense is written, as there is nobody to owe.
    expect(units.map((u) => [u.totalCost, u.status])).toEqual([
      [12_000, 'in_stock'],
      [10_000, 'in_stock'],
    ]);
    expect(await shop().unitExpenses.count()).toBe(0);
    // "Ali" is not "Ali ": a party of its own; a cost that covers no phone adds nobody.
    expect((await shop().parties.orderBy('id').toArray()).map((p) => p.name)).toEqual(['Ali ', 'Hamza Traders', 'Ali']);
  });

  it('finds a payee by its name in other letters, and adds one payee once for many phones', async () => {
    const ids = await catalog();
    const known = await addParty('Software Wala');
    await savePurchaseLot(
      shop(),
      lot(ids, {
        lines: [line(ids, { quantity: 3 })],
        extraCosts: [cost({ partyName: 'software wala', expenseType: 'software', unitIndices: [0, 1] }), cost({ partyName: 'Panel Shop', expenseType: 'panel', unitIndices: [0, 1, 2] })],
      }),
    );
    const panel = (await shop().parties.toArray()).filter((p) => p.name === 'Panel Shop');
    expect(panel).toHaveLength(1);
    // Expenses come phone by phone and, within a phone, in the order of the costs: software and
    // panel for the first two phones, panel alone for the third.
    expect((await shop().unitExpenses.toArray()).map((e) => e.partyId)).toEqual([known, panel[0].id, known, panel[0].id, panel[0].id]);
    // The first two phones went to the software vendor first and stay on that order alone.
    expect((await shop().workOrders.toArray()).map((o) => [o.orderNumber, o.workType])).toEqual([
      ['WO-0001', 'software'],
      ['WO-0002', 'panel'],
    ]);
    // Five expenses but three items: two phones on the software order and one on the panel order.
    expect(await shop().workOrderItems.count()).toBe(3);
  });

  it('keeps the IMEI of a line of one phone, trimmed, and none on a line of two', async () => {
    const ids = await catalog();
    await savePurchaseLot(
      shop(),
      lot(ids, { lines: [line(ids, { imei: ' 356938035643809 / 356938035643817 ' }), line(ids, { quantity: 2, imei: '999' }), line(ids, { imei: '  ' })] }),
    );
    // Lines of 1, 2 and 1 phones make four units. The middle two come from the line of two, whose
    // "999" is dropped, and the last from a blank IMEI.
    expect((await shop().units.orderBy('id').toArray()).map((u) => u.imei)).toEqual(['356938035643809 / 356938035643817', undefined, undefined, undefined]);
  });

  it('records a payment above the total in full, and the vendor’s lots take it oldest first', async () => {
    const ids = await catalog();
    const vendor = await addParty('Hamza Traders', '0300 1234567');
    await shop().purchaseLots.add({ lotNumber: 'LOT-0001', partyId: vendor, date: new Date('2024-01-01T00:00:00Z'), totalAmount: 5000, paidAmount: 0, lotType: 'phones', createdAt: t });
    const saved = await savePurchaseLot(shop(), lot(ids, { vendor: { id: vendor, name: 'Hamza Traders' }, vendorText: 'Hamza Traders', amountPaid: 12_000 }));
    // The saved result reports the 12 000 as typed, while the lots' own paidAmount, checked below,
    // comes from the allocation.
    expect(saved.value).toMatchObject({ lotNumber: 'LOT-0002', paidAmount: 12_000, vendor: { id: vendor } });
    const [payment] = await shop().payments.toArray();
    expect(payment).toMatchObject({ partyId: vendor, type: 'payment_out', amount: 12_000, method: 'cash', notes: 'Payment for LOT-0002' });
    expect(saved.value.paymentId).toBe(payment.id);
    // The older lot takes 5 000 to reach its total, and the remaining 7 000 goes to the new lot of
    // 10 000.
    expect((await shop().purchaseLots.orderBy('id').toArray()).map((l) => l.paidAmount)).toEqual([5000, 7000]);
  });

  it('allocates the vendor’s earlier payments over a lot bought on credit', async () => {
    const ids = await catalog();
    const vendor = await addParty('Hamza Traders');
    await shop().purchaseLots.add({ lotNumber: 'LOT-0001', partyId: vendor, date: new Date('2024-01-01T00:00:00Z'), totalAmount: 10_000, paidAmount: 10_000, lotType: 'phones', createdAt: t });
    // The older lot already holds its full 10 000, so 2 000 of this payment is left over and lands
    // on the new lot even though nothing is paid with it. The vendor is found despite the spaces
    // and small letters typed.
    await recordPartyPayment(shop(), { partyId: vendor, type: 'payment_out', amount: 12_000, method: 'cash' });
    await savePurchaseLot(shop(), lot(ids, { vendorText: ' hamza traders ' }));
    expect((await shop().purchaseLots.orderBy('id').toArray()).map((l) => [l.partyId, l.paidAmount])).toEqual([
      [vendor, 10_000],
      [vendor, 2000],
    ]);
  });

  it('pays by a pending cheque: its number trimmed, its payment counted for no lot yet', async () => {
    const ids = await catalog();
    // Months count from 0 in this constructor, so this is 10 May, at noon local time.
    const chequeDate = new Date(2024, 4, 10, 12);
    const saved = await savePurchaseLot(shop(), lot(ids, { amountPaid: 4000, method: 'cheque', cheque: { chequeNumber: ' 123 ', bankName: ' HBL ', chequeDate } }));
    const [payment] = await shop().payments.toArray();
    expect(payment).toMatchObject({ amount: 4000, method: 'cheque', reference: 'CHQ-123', notes: 'Payment for LOT-0001' });
    expect(await shop().cheques.toArray()).toEqual([
      expect.objectContaining({ paymentId: payment.id, chequeNumber: '123', bankName: 'HBL', direction: 'issued', status: 'pending', chequeDate, amount: 4000 }),
    ]);
    expect((await shop().purchaseLots.get(saved.value.lotId))!.paidAmount).toBe(0);
  });

  it.each([
    ['a blank cheque number', { amountPaid: 100, method: 'cheque', cheque: { chequeNumber: '  ', bankName: '', chequeDate: t } }, 'Cheque number required'],
    ['a cheque without a date', { amountPaid: 100, method: 'cheque', cheque: { chequeNumber: '7', bankName: '', chequeDate: new Date(Number.NaN) } }, 'Cheque date required'],
    ['no date', { date: new Date(Number.NaN) }, 'Date required'],
    ['no vendor', { vendorText: ' ' }, 'Please select or enter a vendor'],
  ] as const)('refuses %s before writing anything', async (_case, over, message) => {
    const ids = await catalog();
    // Taken after the catalog rows are in. The default vendor is not stored yet, so a save that
    // added the party before refusing would show up in the comparison.
    const before = await contents();
    await expect(savePurchaseLot(shop(), lot(ids, over as Partial<PurchaseLotInput>))).rejects.toThrow(message);
    expect(await contents()).toEqual(before);
  });

  it('writes in order: the vendor, the lot, each line with its phones and their costs, then the payment and the allocation', async () => {
    const ids = await catalog();
    const writes: string[] = [];
    const unsubscribe: (() => void)[] = [];
    for (const name of PURCHASE_LOT_TABLES) {
      const table = shop()[name];
      // The void matters: push returns a number, and Dexie takes a value returned from a creating
      // hook as the row's primary key. The listener must return undefined to leave the write
      // unchanged.
      const creating = () => void writes.push(`+${name}`);
      const updating = () => void writes.push(`~${name}`);
      table.hook('creating', creating);
      table.hook('updating', updating);
      unsubscribe.push(() => table.hook('creating').unsubscribe(creating), () => table.hook('updating').unsubscribe(updating));
    }
    try {
      await savePurchaseLot(
        shop(),
        lot(ids, {
          lines: [line(ids), line(ids, { quantity: 1 })],
          extraCosts: [cost({ unitIndices: [0] }), cost({ partyName: 'Parts Wala', expenseType: 'parts', unitIndices: [1] })],
          amountPaid: 5000,
          method: 'cheque',
          cheque: { chequeNumber: '55', bankName: '', chequeDate: t },
        }),
      );
    } finally {
      for (const off of unsubscribe) off();
    }
    // The second line's parts cost writes a payee and an expense but no work order. The payment
    // precedes the cheque, whose row stores the payment's id.
    expect(writes).toEqual([
      '+parties',
      '+purchaseLots',
      '+lotItems',
      '+units',
      // The first phone's repair: its payee, its work order; the line's expenses after its phones' costs.
      '+parties',
      '+workOrders',
      '+workOrderItems',
      '~units',
      '+unitExpenses',
      '+lotItems',
      '+units',
      '+parties',
      '~units',
      '+unitExpenses',
      '+payments',
      '+cheques',
      '~payments',
      // The pending cheque pays no lot yet: the allocation sets the typed amount back to 0.
      '~purchaseLots',
    ]);
  });

  it.each(PURCHASE_LOT_TABLES.map((name) => [name]))('leaves nothing behind when a write to %s fails, and a retry saves once', async (name: ShopTableName) => {
    const ids = await catalog();
    // The input has to create a row in each listed table, or the failing hook would not fire and
    // the case would break: a new vendor, a repair cost with its work order, and a payment by
    // cheque. A table added to the list needs a matching part here.
    const input = lot(ids, {
      vendorText: 'New Vendor',
      lines: [line(ids, { quantity: 2 })],
      extraCosts: [cost({ unitIndices: [0, 1] })],
      amountPaid: 3000,
      method: 'cheque',
      cheque: { chequeNumber: '9', bankName: '', chequeDate: t },
    });
    const before = await contents();
    const table = shop()[name];
    const fail = () => {
      throw new Error('disk full');
    };
    table.hook('creating', fail);
    try {
      await expect(savePurchaseLot(shop(), input)).rejects.toThrow('disk full');
    } finally {
      // Must be detached before the retry below, which would otherwise fail in the same way.
      table.hook('creating').unsubscribe(fail);
    }
    expect(await contents()).toEqual(before);
    const saved = await savePurchaseLot(shop(), input);
    // The failed attempt used up no lot number.
    expect(saved.value.lotNumber).toBe('LOT-0001');
    expect([await shop().units.count(), await shop().unitExpenses.count(), await shop().workOrderItems.count(), await shop().payments.count()]).toEqual([2, 2, 2, 1]);
  });

  it('runs the steps after its commit with the saved lot, and reports a failing one as a warning', async () => {
    const ids = await catalog();
    // Kept so that finally can put it back; otherwise a failed expectation would leave the
    // replaced function in place for later tests.
    const warn = console.warn;
    console.warn = () => undefined;
    const seen: string[] = [];
    try {
      // The first step rejects and the second still runs, so one failure neither stops the steps
      // after it nor undoes the saved lot.
      const saved = await savePurchaseLot(shop(), lot(ids), [
        { what: 'purchase slip', run: () => Promise.reject(new Error('offline')) },
        { what: 'navigation', run: (value) => void seen.push(value.lotNumber) },
      ]);
      expect(saved.warnings).toEqual([{ what: 'purchase slip', error: new Error('offline') }]);
    } finally {
      console.warn = warn;
    }
    expect(seen).toEqual(['LOT-0001']);
  });
});

describe('savePartsPurchase', () => {
  async function part(name: string, stock = 0) {
    return shop().parts.add({ name, category: 'Battery', stockQuantity: stock, buyPricePerUnit: 0, sellPricePerUnit: 0, minStockAlert: 5, createdAt: t, updatedAt: t });
  }
  // The default has no lines, which a save refuses, so a case that buys something passes its own.
  // The vendor text is in small letters with a trailing space, so saving with it also exercises
  // the name lookup.
  const parts = (over: Partial<PartsPurchaseFormInput>): PartsPurchaseFormInput => ({
    vendorText: 'ali khan ',
    date: day,
    lines: [],
    amountPaid: 0,
    method: 'cash',
    notes: '',
    ...over,
  });

  it('buys 5 at 200 paid 1 500 from "ali khan ": Ali Khan’s PART lot of 1 000 with 1 000 recorded', async () => {
    const vendor = await addParty('Ali Khan');
    const partId = await part('Battery Cell', 2);
    // 5 x 200 is 1 000, and the typed 1 500 is cut to that, whereas a phone lot records an
    // overpayment in full. Stock goes from 2 to 7.
    const saved = await savePartsPurchase(shop(), parts({ lines: [{ partId, quantity: 5, pricePerUnit: 200 }], amountPaid: 1500 }));
    expect(saved.value).toMatchObject({ lotNumber: 'PART-0001', totalAmount: 1000, paidAmount: 1000, vendor: { id: vendor, name: 'Ali Khan' } });
    expect(await shop().parties.count()).toBe(1);
    const payments = await shop().payments.toArray();
    expect(payments.map((p) => [p.partyId, p.amount, p.notes])).toEqual([[vendor, 1000, 'Payment for PART-0001']]);
    expect(saved.value.paymentId).toBe(payments[0].id);
    expect((await shop().parts.get(partId))!.stockQuantity).toBe(7);
    expect((await shop().purchaseLots.toArray())[0]).toMatchObject({ partyId: vendor, vendorName: 'Ali Khan', date: day, paidAmount: 1000 });
  });

  it('numbers phone lots by the last lot and parts lots by their own count', async () => {
    const ids = await catalog();
    const partId = await part('Panel');
    const buyParts = async () => (await savePartsPurchase(shop(), parts({ lines: [{ partId, quantity: 1, pricePerUnit: 100 }] }))).value.lotNumber;
    const buyPhones = async () => (await savePurchaseLot(shop(), lot(ids))).value.lotNumber;
    // The awaits run from left to right, so the purchases happen one after another. The parts lot
    // in between moves the next phone lot on to 0003, while parts lots count 1, 2, 3 whatever
    // phone lots lie between.
    expect([await buyPhones(), await buyParts(), await buyPhones(), await buyParts(), await buyParts()]).toEqual([
      'LOT-0001',
      'PART-0001',
      'LOT-0003',
      'PART-0002',
      'PART-0003',
    ]);
  });

  it.each([
    ['no vendor', { vendorText: '  ' }, 'Select vendor — required for purchase & accounts'],
    ['no line', { lines: [] }, 'Add at least one part with qty and price'],
    ['a blank cheque number', { amountPaid: 50, method: 'cheque', cheque: { chequeNumber: '', bankName: '', chequeDate: t } }, 'Cheque number required'],
  ] as const)('refuses %s and adds no vendor', async (_case, over, message) => {
    const partId = await part('Panel');
    await expect(savePartsPurchase(shop(), parts({ lines: [{ partId, quantity: 1, pricePerUnit: 100 }], ...(over as Partial<PartsPurchaseFormInput>) }))).rejects.toThrow(message);
    // The vendor text matches no stored party, so a save that added the vendor before refusing
    // would leave a count of 1.
    expect([await shop().parties.count(), await shop().purchaseLots.count()]).toEqual([0, 0]);
  });

  it('adds no vendor when the purchase fails after it', async () => {
    const partId = await part('Panel');
    const fail = () => {
      throw new Error('disk full');
    };
    // The failure is placed at the stock movement, after the vendor is added, so the zero counts
    // below show that the vendor and the lot were rolled back with it.
    shop().partTransactions.hook('creating', fail);
    try {
      await expect(savePartsPurchase(shop(), parts({ lines: [{ partId, quantity: 1, pricePerUnit: 100 }] }))).rejects.toThrow('disk full');
    } finally {
      shop().partTransactions.hook('creating').unsubscribe(fail);
    }
    expect([await shop().parties.count(), await shop().purchaseLots.count(), (await shop().parts.get(partId))!.stockQuantity]).toEqual([0, 0, 0]);
  });
});

describe('addPartFromPurchase', () => {
  it('files the part under its catalog category name, else "Other", with no stock and no prices', async () => {
    const categoryId = await shop().partCategories.add({ name: 'Battery', sortOrder: 1, createdAt: t } as never);
    // Company 4 and model 9 are not stored; the ids are carried over to the part as given.
    const selection = { categoryId, companyId: 4, modelId: 9 };
    expect(await addPartFromPurchase(shop(), ' Cell ', selection)).toMatchObject({ name: 'Cell', category: 'Battery', categoryId, companyId: 4, modelId: 9, stockQuantity: 0, buyPricePerUnit: 0, sellPricePerUnit: 0, minStockAlert: 5 });
    // No category has the id 77, so the name falls back to "Other".
    expect((await addPartFromPurchase(shop(), 'Cell', { ...selection, categoryId: 77 })).category).toBe('Other');
    // The first name was trimmed to "Cell" as well, so two parts may share a name: adding one does
    // not reuse an existing row.
    expect(await shop().parts.count()).toBe(2);
  });
});
