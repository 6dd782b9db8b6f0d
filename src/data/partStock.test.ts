/*
 * Exercises the two ways parts come into stock: a purchase from a vendor and opening stock without
 * one. A purchase is followed through everything it writes, from the lot and its lines to stock,
 * moves, payment, cheque and the lot's paid amount. Refused or failing calls are compared with a
 * snapshot taken beforehand, so a half-written purchase would show up as a difference.
 */
import { describe, expect, it } from 'vitest';
import { recordOpeningStock, recordPartsPurchase, type PartsPurchaseInput, type PartsPurchaseLine } from './partStock';
import { withFreshShopDatabase } from '../test/shopDb';

/**
 * Called as shop() wherever the database is needed. The lot numbers and row counts below rely on
 * each test starting with empty tables.
 */
const shop = withFreshShopDatabase();

const t = new Date('2024-05-01T10:00:00Z');
/**
 * Differs from t, so a row carrying this date shows that the purchase date was passed on.
 */
const purchaseDate = new Date('2024-06-10T00:00:00Z');

/**
 * Stock and price default to 0, so a test that gives neither sees just what the call under test
 * added.
 */
function addPart(name: string, stockQuantity = 0, buyPricePerUnit = 0): Promise<number> {
  return shop().parts.add({ name, category: 'Panels', stockQuantity, buyPricePerUnit, sellPricePerUnit: 0, minStockAlert: 5, createdAt: t, updatedAt: t });
}

async function addVendor(): Promise<number> {
  return shop().parties.add({ name: 'Hamza Parts', phone: '', createdAt: t, updatedAt: t });
}

/**
 * Reads whole rows, so comparing two snapshots also catches a changed price or timestamp, not just
 * an extra row. Parties are not included.
 */
async function snapshot() {
  return {
    lots: await shop().purchaseLots.toArray(),
    items: await shop().lotItems.toArray(),
    parts: await shop().parts.toArray(),
    moves: await shop().partTransactions.toArray(),
    payments: await shop().payments.toArray(),
    cheques: await shop().cheques.toArray(),
  };
}

describe('recordPartsPurchase', () => {
  // The total is 5 × 200 + 3 × 100 + 1 × 210 = 1510, of which 800 is paid. The panel is on two
  // lines at different prices, to show that neither line overwrites the other's stock.
  it('writes the lot, its lines, stock, ledger moves, the payment and the allocation', async () => {
    const vendorId = await addVendor();
    const panel = await addPart('Original Panel', 2, 150);
    const ribbon = await addPart('Charging Ribbon');
    const result = await recordPartsPurchase(shop(), {
      vendorId,
      vendorName: 'Hamza Parts',
      date: purchaseDate,
      lines: [
        { partId: panel, quantity: 5, pricePerUnit: 200 },
        { partId: ribbon, quantity: 3, pricePerUnit: 100 },
        { partId: panel, quantity: 1, pricePerUnit: 210 },
      ],
      paidAmount: 800,
      notes: 'urgent',
    });
    // Parts lots are numbered by their own count plus one, and there are none yet.
    expect(result.lotNumber).toBe('PART-0001');

    const { lots, items, parts, moves, payments } = await snapshot();
    expect(lots).toHaveLength(1);
    expect(lots[0]).toMatchObject({ id: result.lotId, lotNumber: 'PART-0001', partyId: vendorId, vendorName: 'Hamza Parts', date: purchaseDate, totalAmount: 1510, paidAmount: 800, lotType: 'parts', notes: 'urgent' });
    // Lines are kept as entered and in that order; the two panel lines are not merged.
    expect(items.map((i) => [i.lotId, i.modelName, i.quantity, i.pricePerUnit])).toEqual([
      [result.lotId, 'Original Panel', 5, 200],
      [result.lotId, 'Charging Ribbon', 3, 100],
      [result.lotId, 'Original Panel', 1, 210],
    ]);
    // Both lines of the panel count, and the last price becomes its buy price.
    expect(parts.find((p) => p.id === panel)).toMatchObject({ stockQuantity: 8, buyPricePerUnit: 210, supplierPartyId: vendorId });
    // The ribbon started at 0, so its stock is just the 3 pieces bought.
    expect(parts.find((p) => p.id === ribbon)).toMatchObject({ stockQuantity: 3, buyPricePerUnit: 100, supplierPartyId: vendorId });
    // One move for each line, so the panel has two.
    expect(moves).toHaveLength(3);
    // The note joins the lot number and the purchase's own notes; without notes it is the lot
    // number alone, as the next test shows.
    expect(moves[0]).toMatchObject({
      partId: panel,
      partName: 'Original Panel',
      type: 'purchase',
      quantity: 5,
      pricePerUnit: 200,
      costPerUnit: 200,
      totalAmount: 1000,
      partyId: vendorId,
      purchaseLotId: result.lotId,
      notes: 'PART-0001 — urgent',
      date: purchaseDate,
    });
    // One payment covers the whole purchase, and its method is cash when none is given.
    expect(payments).toHaveLength(1);
    expect(payments[0]).toMatchObject({ partyId: vendorId, type: 'payment_out', amount: 800, method: 'cash', date: purchaseDate, notes: 'Payment for PART-0001' });
  });

  // The lot costs 5 × 200 = 1000, so the 1500 offered is cut to 1000 on both the payment and its
  // cheque. The spaces around the cheque number are dropped before it goes into the reference.
  it('holds the payment to the lot total and pays by cheque with its cheque', async () => {
    const vendorId = await addVendor();
    const partId = await addPart('Battery');
    await recordPartsPurchase(shop(), {
      vendorId,
      date: purchaseDate,
      lines: [{ partId, quantity: 5, pricePerUnit: 200 }],
      paidAmount: 1500,
      paymentMethod: 'cheque',
      cheque: { chequeNumber: ' 778 ', bankName: 'HBL', chequeDate: purchaseDate },
    });
    const { lots, payments, cheques, moves } = await snapshot();
    expect(lots[0]).toMatchObject({ totalAmount: 1000, lotNumber: 'PART-0001' });
    // Without a vendor name or notes in the input, the lot has no such keys at all.
    expect('vendorName' in lots[0] || 'notes' in lots[0]).toBe(false);
    expect(moves[0].notes).toBe('PART-0001');
    expect(payments).toMatchObject([{ amount: 1000, method: 'cheque', reference: 'CHQ-778' }]);
    expect(cheques).toMatchObject([{ direction: 'issued', chequeNumber: '778', amount: 1000, status: 'pending' }]);
    // A pending cheque does not pay the lot yet.
    expect(lots[0].paidAmount).toBe(0);
  });

  // The earlier payment of 1300 covers the January lot of 1000 first, and the remaining 300 goes
  // to the new lot of 500, although nothing is paid with this purchase.
  it('records no payment when nothing is paid; the lot is paid from earlier payments first in, first out', async () => {
    const vendorId = await addVendor();
    const partId = await addPart('Speaker');
    await shop().purchaseLots.add({ lotNumber: 'LOT-0001', partyId: vendorId, date: new Date('2024-01-01T00:00:00Z'), totalAmount: 1000, paidAmount: 1000, lotType: 'phones', createdAt: t });
    await shop().payments.add({ partyId: vendorId, type: 'payment_out', amount: 1300, method: 'cash', date: t, createdAt: t });
    const { lotId, lotNumber } = await recordPartsPurchase(shop(), { vendorId, date: purchaseDate, lines: [{ partId, quantity: 2, pricePerUnit: 250 }], paidAmount: 0 });
    // The existing lot is a phone lot, so it does not count towards the parts number.
    expect(lotNumber).toBe('PART-0001');
    // The count stays at the payment added above: a paid amount of 0 writes no payment row.
    expect(await shop().payments.count()).toBe(1);
    expect((await shop().purchaseLots.get(lotId))!.paidAmount).toBe(300);
  });

  // In floating point 3 × 33.1 gives 99.30000000000001, so an unrounded total would fail these
  // exact comparisons and differ from the 99.3 paid.
  it('totals fractional prices to the paisa, so paying the total pays the lot in full', async () => {
    const vendorId = await addVendor();
    const partId = await addPart('Screw set');
    await recordPartsPurchase(shop(), { vendorId, date: purchaseDate, lines: [{ partId, quantity: 3, pricePerUnit: 33.1 }], paidAmount: 99.3 });
    const { lots, moves, payments } = await snapshot();
    expect(lots[0]).toMatchObject({ totalAmount: 99.3, paidAmount: 99.3 });
    expect(moves[0].totalAmount).toBe(99.3);
    expect(payments[0].amount).toBe(99.3);
  });

  // Part 999 does not exist. Its 2 × 50 still counts, giving 100 + 100 = 200, but it gets neither
  // a lot line nor a stock move.
  it('skips a line whose part is gone but keeps its amount in the total', async () => {
    const vendorId = await addVendor();
    const partId = await addPart('Camera');
    await recordPartsPurchase(shop(), { vendorId, date: purchaseDate, lines: [{ partId, quantity: 1, pricePerUnit: 100 }, { partId: 999, quantity: 2, pricePerUnit: 50 }], paidAmount: 0 });
    const { lots, items, moves } = await snapshot();
    expect(lots[0].totalAmount).toBe(200);
    expect(items).toHaveLength(1);
    expect(moves).toHaveLength(1);
  });

  // Each case overrides part of a valid purchase. A cheque number of spaces is refused just like a
  // missing cheque, and an unparsable date is still a Date object, so its type alone does not rule
  // it out.
  it.each<[string, Partial<PartsPurchaseInput>, string]>([
    ['no lines', { lines: [] }, 'No parts in purchase'],
    ['a cheque without number', { paymentMethod: 'cheque', cheque: { chequeNumber: '  ', bankName: '', chequeDate: purchaseDate } }, 'Cheque number required'],
    ['a cheque method without cheque', { paymentMethod: 'cheque' }, 'Cheque number required'],
    ['an unreadable date', { date: new Date('nope') }, 'Date required'],
  ])('refuses %s before writing anything', async (_name, change, message) => {
    const vendorId = await addVendor();
    const partId = await addPart('Panel', 4, 90);
    const before = await snapshot();
    // The change is spread last, so it replaces the valid fields; the rest of the input stays
    // acceptable and cannot be what causes the refusal.
    const input: PartsPurchaseInput = { vendorId, date: purchaseDate, lines: [{ partId, quantity: 2, pricePerUnit: 100 }], paidAmount: 200, ...change };
    await expect(recordPartsPurchase(shop(), input)).rejects.toThrow(message);
    expect(await snapshot()).toEqual(before);
  });

  // The casts get values past the type checker that could arrive at run time. The text '2' matters
  // because '2' > 0 is true in JavaScript, so a bare comparison would accept it; infinity passes
  // such a comparison too.
  it.each<[string, Partial<PartsPurchaseLine>, string]>([
    ['a zero quantity', { quantity: 0 }, 'Quantity must be positive'],
    ['a negative quantity', { quantity: -3 }, 'Quantity must be positive'],
    ['a quantity that is not a number', { quantity: Number.NaN }, 'Quantity must be positive'],
    ['an endless quantity', { quantity: Number.POSITIVE_INFINITY }, 'Quantity must be positive'],
    ['a quantity given as text', { quantity: '2' as unknown as number }, 'Quantity must be positive'],
    ['a negative price', { pricePerUnit: -1 }, 'Price must be a number of 0 or more'],
    ['a price that is not a number', { pricePerUnit: Number.NaN }, 'Price must be a number of 0 or more'],
    ['an endless price', { pricePerUnit: Number.POSITIVE_INFINITY }, 'Price must be a number of 0 or more'],
    ['a missing price', { pricePerUnit: undefined as unknown as number }, 'Price must be a number of 0 or more'],
  ])('refuses a line with %s, after a good line, before writing anything', async (_name, bad, message) => {
    const vendorId = await addVendor();
    const partId = await addPart('Panel', 4, 90);
    const before = await snapshot();
    // The good line comes first, so the snapshot would show its stock or lot line if anything of
    // it had been kept. Spreading an explicit undefined also replaces the price of 100, which
    // makes the missing-price case work.
    const lines = [
      { partId, quantity: 2, pricePerUnit: 100 },
      { partId, quantity: 1, pricePerUnit: 100, ...bad },
    ];
    await expect(recordPartsPurchase(shop(), { vendorId, date: purchaseDate, lines, paidAmount: 100 })).rejects.toThrow(message);
    expect(await snapshot()).toEqual(before);
  });

  // Zero is the lowest price allowed, and it also becomes the part's buy price.
  it('takes a free line at price 0', async () => {
    const vendorId = await addVendor();
    const partId = await addPart('Sticker');
    await recordPartsPurchase(shop(), { vendorId, date: purchaseDate, lines: [{ partId, quantity: 10, pricePerUnit: 0 }], paidAmount: 0 });
    expect(await shop().parts.get(partId)).toMatchObject({ stockQuantity: 10, buyPricePerUnit: 0 });
  });

  // A failure while the payment is being stored has to undo the rest of the purchase as well, such
  // as the lot and the added stock.
  it('leaves nothing behind when a write fails part-way', async () => {
    const vendorId = await addVendor();
    const partId = await addPart('Panel', 4, 90);
    const before = await snapshot();
    const failPayments = () => {
      throw new Error('disk full');
    };
    // Dexie runs this hook as a payment row is about to be added, so throwing here makes that
    // write fail inside the purchase.
    shop().payments.hook('creating', failPayments);
    try {
      await expect(recordPartsPurchase(shop(), { vendorId, date: purchaseDate, lines: [{ partId, quantity: 2, pricePerUnit: 100 }], paidAmount: 200 })).rejects.toThrow('disk full');
    } finally {
      // Removed even if the expectation fails; while it is attached, the retry below would fail in
      // the same way.
      shop().payments.hook('creating').unsubscribe(failPayments);
    }
    expect(await snapshot()).toEqual(before);
    // A retry then saves once, under the same number.
    expect((await recordPartsPurchase(shop(), { vendorId, date: purchaseDate, lines: [{ partId, quantity: 2, pricePerUnit: 100 }], paidAmount: 200 })).lotNumber).toBe('PART-0001');
    // 4 + 2 = 6; had the failed attempt kept its stock, this would be 8.
    expect((await shop().parts.get(partId))!.stockQuantity).toBe(6);
  });
});

// Opening stock has no vendor, lot or payment; it changes the part and writes one move.
describe('recordOpeningStock', () => {
  // One piece at 50 plus four at 80 gives 5 in stock, and the buy price becomes 80 rather than an
  // average. The move is worth 4 × 80 = 320.
  it('adds the pieces at the given price with an opening-stock move and no party', async () => {
    const partId = await addPart('Back Glass', 1, 50);
    await recordOpeningStock(shop(), { partId, quantity: 4, pricePerUnit: 80 });
    expect(await shop().parts.get(partId)).toMatchObject({ stockQuantity: 5, buyPricePerUnit: 80 });
    const [move] = await shop().partTransactions.toArray();
    expect(move).toMatchObject({ partId, partName: 'Back Glass', type: 'opening_stock', quantity: 4, pricePerUnit: 80, costPerUnit: 80, totalAmount: 320, notes: 'Opening stock' });
    // No date was passed, so the move still has to get one.
    expect(move.date).toBeInstanceOf(Date);
    expect('partyId' in move).toBe(false);
    expect(await shop().payments.count()).toBe(0);

    // A given date and note take the place of the defaults seen in the first call.
    await recordOpeningStock(shop(), { partId, quantity: 1, pricePerUnit: 80, date: purchaseDate, notes: 'found in drawer' });
    // Rows come back in id order, so the second call's move is at index 1.
    const moves = await shop().partTransactions.toArray();
    expect(moves[1]).toMatchObject({ notes: 'found in drawer', date: purchaseDate });
  });

  // An offset of 50 leads to an id with no part; the rest use the real part with one bad value
  // each.
  it.each([
    ['a missing part', 50, 1, 80, 'Part not found'],
    ['a zero quantity', 0, 0, 80, 'Quantity must be positive'],
    ['a negative quantity', 0, -2, 80, 'Quantity must be positive'],
    ['an endless quantity', 0, Number.POSITIVE_INFINITY, 80, 'Quantity must be positive'],
    ['a negative price', 0, 1, -80, 'Price must be a number of 0 or more'],
    ['a price that is not a number', 0, 1, Number.NaN, 'Price must be a number of 0 or more'],
  ])('refuses %s', async (_name, offset, quantity, pricePerUnit, message) => {
    const partId = await addPart('Back Glass', 1, 50);
    await expect(recordOpeningStock(shop(), { partId: partId + offset, quantity, pricePerUnit })).rejects.toThrow(message);
    // The part starts with 1 piece at 50, so a refused call that had still changed its stock or
    // price would show here.
    expect(await shop().parts.get(partId)).toMatchObject({ stockQuantity: 1, buyPricePerUnit: 50 });
    expect(await shop().partTransactions.count()).toBe(0);
  });
});
