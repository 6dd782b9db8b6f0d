/*
 * Checks that records pointing at a missing party get a party again. Rows with lost parties are
 * first written through a handle that skips the repair; that handle is closed and the same
 * database is opened once more, this time with the repair, and the tables are read to see which
 * party the rows name. The lookup and the move of references are also called directly, on shops
 * that were empty when they opened, because the repair on opening does not see rows added later.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tenantDatabaseName, type ShopDatabase } from './db';
import { createShopDatabase, openShopDatabase } from './openShop';
import { getOrphanVendorPartyIds, reassignPartyReferences, repairOrphanVendorParties } from './orphanParties';
import type { PurchaseLot } from './types';
import { freshClientId } from '../test/shopDb';

const t = new Date('2024-05-01T10:00:00Z');

/**
 * Handles still to be closed; openShop adds to the list and the hook below empties it.
 */
const opened: ShopDatabase[] = [];
// splice(0) hands over the handles and empties the list in one step, so a later test does not
// close them a second time. The hook also runs after a failed test.
afterEach(() => {
  for (const handle of opened.splice(0)) handle.close();
});

/** Opens a shop the way sign-in does, closed again after the test. */
async function openShop(clientId: string = freshClientId()): Promise<ShopDatabase> {
  // The default id is worked out anew on each call, so two calls without an argument do not share
  // one id.
  const handle = await openShopDatabase(clientId);
  // Listed once the open has succeeded; when the repair fails, openShopDatabase has already closed
  // the handle itself.
  opened.push(handle);
  return handle;
}

/**
 * There is no id because the database assigns it. The extra fields are spread last, so they
 * override the defaults, such as a later date or a vendor name.
 */
function lot(lotNumber: string, partyId: number, totalAmount: number, extra: Partial<PurchaseLot> = {}): Omit<PurchaseLot, 'id'> {
  return { lotNumber, partyId, date: t, totalAmount, paidAmount: 0, lotType: 'phones', createdAt: t, ...extra };
}

function cashOut(partyId: number, amount: number) {
  return { partyId, type: 'payment_out' as const, amount, method: 'cash' as const, date: t, createdAt: t };
}

/** Writes rows into a shop's database the way an older release or a bad restore left them, then closes it. */
async function prepareShop(fill: (shop: ShopDatabase) => Promise<unknown>): Promise<string> {
  const clientId = freshClientId('ORPH');
  // createShopDatabase leaves out the repair, so the lost references stay as written until the
  // test opens the shop itself.
  const shop = createShopDatabase(tenantDatabaseName(clientId));
  await shop.open();
  await fill(shop);
  shop.close();
  return clientId;
}

describe('getOrphanVendorPartyIds', () => {
  // The payments index yields 5, 9, 12 in key order. 9 was already seen on a lot, and 12 comes
  // before 5 because its earliest payment is row 1 and that of 5 is row 3. The known party on the
  // second lot is left out.
  it('lists missing parties of lots, then payments, then unit expenses, each once', async () => {
    const shop = await openShop();
    const known = await shop.parties.add({ name: 'Ali', phone: '', createdAt: t, updatedAt: t });
    await shop.purchaseLots.bulkAdd([lot('LOT-0001', 9, 1), lot('LOT-0002', known, 1), lot('LOT-0003', 9, 1)]);
    await shop.payments.bulkAdd([cashOut(12, 5), cashOut(9, 5), cashOut(5, 5), cashOut(12, 5)]);
    await shop.unitExpenses.add({ unitId: 1, lotId: 1, partyId: 4, expenseType: 'repair', amount: 1, date: t, status: 'completed', createdAt: t });
    expect(await getOrphanVendorPartyIds(shop)).toEqual([9, 12, 5, 4]);
  });
});

describe('repair when a shop database opens', () => {
  it('names a lost vendor after its lots, notes them and keeps its records with it', async () => {
    const clientId = await prepareShop(async (shop) => {
      // The 12000 paid fills the older lot of 10000 first and leaves 2000 for the one dated a day
      // later.
      await shop.purchaseLots.bulkAdd([lot('LOT-0003', 7, 10000), lot('LOT-0005', 7, 5000, { date: new Date('2024-05-02T10:00:00Z') })]);
      await shop.payments.add(cashOut(7, 12000));
    });
    // Another shop is open at the same time; the repair touches only the database being opened.
    const other = await openShop();
    const shop = await openShop(clientId);

    expect(await other.parties.count()).toBe(0);
    const parties = await shop.parties.toArray();
    expect(parties).toHaveLength(1);
    const [vendor] = parties;
    expect(vendor).toMatchObject({
      name: 'Vendor (LOT-0003, LOT-0005)',
      phone: '',
      notes: 'Recovered vendor for LOT-0003, LOT-0005. You can rename this party.',
    });
    expect(vendor.createdAt).toBeInstanceOf(Date);
    const lots = await shop.purchaseLots.orderBy('id').toArray();
    // The paid amounts were stored as 0, so these values show that the repair also recomputes them
    // after restoring the party.
    expect(lots.map((l) => [l.partyId, l.paidAmount])).toEqual([
      [vendor.id, 10000],
      [vendor.id, 2000],
    ]);
    expect((await shop.payments.toArray()).map((p) => p.partyId)).toEqual([vendor.id]);
    // Nothing the sync keeps was touched, so the repair leaves nothing to push.
    expect(await shop.settings.count()).toBe(0);
    expect(await getOrphanVendorPartyIds(shop)).toEqual([]);
  });

  // A blank vendor name trims to nothing and is passed over, so the second lot's trimmed name
  // wins. Without lots, the name is built from the lost id and the notes have no lot numbers to
  // list.
  it.each([
    ['a vendor name on a lot', [lot('LOT-0001', 5, 100, { vendorName: '  ' }), lot('LOT-0002', 5, 100, { vendorName: ' Hamza Mobiles ' })],
      'Hamza Mobiles', 'Recovered vendor for LOT-0001, LOT-0002. You can rename this party.'],
    ['no lots at all', [], 'Vendor #5', 'Recovered missing vendor record.'],
  ])('uses %s', async (_name, lots, name, notes) => {
    const clientId = await prepareShop(async (shop) => {
      await shop.purchaseLots.bulkAdd(lots);
      await shop.payments.add(cashOut(5, 50));
    });
    const shop = await openShop(clientId);
    expect(await shop.parties.toArray()).toMatchObject([{ name, notes }]);
  });

  // The names differ in letter case and still match, so no party is added and the rows of id 40
  // move to the existing one.
  it('moves the records to an existing party of that name, and shop expenses stay', async () => {
    let aliId = 0;
    const clientId = await prepareShop(async (shop) => {
      await shop.parties.bulkAdd([
        { name: 'Someone', phone: '', createdAt: t, updatedAt: t },
        { name: 'ALI TRADERS', phone: '0300', createdAt: t, updatedAt: t },
      ]);
      // The keys of a new database count up from 1, so the second party added gets id 2.
      aliId = 2;
      await shop.purchaseLots.add(lot('LOT-0001', 40, 3000, { vendorName: 'Ali Traders' }));
      await shop.payments.add(cashOut(40, 1000));
      await shop.cheques.add({ paymentId: 1, partyId: 40, direction: 'issued', chequeNumber: '1', amount: 1, chequeDate: t, status: 'cleared', createdAt: t });
      await shop.unitExpenses.add({ unitId: 1, lotId: 1, partyId: 40, expenseType: 'repair', amount: 1, date: t, status: 'completed', createdAt: t });
      await shop.workOrders.add({ orderNumber: 'WO-0001', partyId: 40, workType: 'repair', status: 'open', dateSent: t, createdAt: t });
      await shop.parts.add({ name: 'Panel', category: 'x', stockQuantity: 1, buyPricePerUnit: 1, sellPricePerUnit: 1, minStockAlert: 1, supplierPartyId: 40, createdAt: t, updatedAt: t });
      await shop.shopExpenses.add({ category: 'rent', amount: 10, method: 'cash', partyId: 40, notes: '', date: t, createdAt: t });
    });
    const shop = await openShop(clientId);
    expect(await shop.parties.count()).toBe(2);
    // The payment has to move before the paid amounts are recomputed: 1000 reaches the lot because
    // both rows name the same party by then.
    expect((await shop.purchaseLots.toArray())[0]).toMatchObject({ partyId: aliId, paidAmount: 1000 });
    for (const table of [shop.payments, shop.cheques, shop.unitExpenses, shop.workOrders]) {
      expect((await table.toArray()).map((row) => row.partyId)).toEqual([aliId]);
    }
    // Parts name their party in supplierPartyId, so they are moved by a statement of their own,
    // outside the loop over the partyId tables.
    expect((await shop.parts.toArray())[0].supplierPartyId).toBe(aliId);
    // Shop expenses are not among the tables that are moved, so this row still names the lost id.
    expect((await shop.shopExpenses.toArray())[0].partyId).toBe(40);
  });

  it('keeps two lost vendors apart and is a no-op on a healthy shop', async () => {
    const clientId = await prepareShop(async (shop) => {
      // The ids are chosen to collide: 9 is handled first, and in an empty parties table an
      // assigned key would be 1, the very id the second lot points at. Both lots would then end up
      // with one vendor.
      await shop.purchaseLots.bulkAdd([lot('LOT-0001', 9, 100), lot('LOT-0002', 1, 200)]);
    });
    const shop = await openShop(clientId);
    const parties = await shop.parties.orderBy('id').toArray();
    expect(parties.map((p) => [p.id, p.name])).toEqual([
      [1, 'Vendor (LOT-0002)'],
      [9, 'Vendor (LOT-0001)'],
    ]);
    const lots = await shop.purchaseLots.orderBy('id').toArray();
    expect(lots.map((l) => l.partyId)).toEqual([9, 1]);
    // With no orphans left, the repair returns before it starts a save.
    expect(await repairOrphanVendorParties(shop)).toBe(0);
    expect(await shop.parties.count()).toBe(2);
  });
});

describe('reassignPartyReferences', () => {
  it('moves only the given party', async () => {
    const shop = await openShop();
    await shop.purchaseLots.bulkAdd([lot('LOT-0001', 3, 1), lot('LOT-0002', 4, 1)]);
    await shop.bills.add({ billNumber: 'BILL-00001', type: 'phone_sale', partyId: 3, totalAmount: 1, discount: 0, netAmount: 1, items: [], date: t, createdAt: t });
    // Party 8 has no row here; the move does not check that its target exists.
    await reassignPartyReferences(shop, 3, 8);
    expect((await shop.purchaseLots.orderBy('id').toArray()).map((l) => l.partyId)).toEqual([8, 4]);
    expect((await shop.bills.toArray())[0].partyId).toBe(8);
  });
});
