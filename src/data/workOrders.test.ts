/*
 * Tests how phones get onto vendor work orders, against a real test database instead of mocks.
 * Phones are added through small helpers and sent with send(), and the tests then read the orders,
 * lines and phone statuses back, because a correct return value alone would not show stray writes.
 * The same rows are used to check the sync that picks up phones left in "sent_for_work" and the
 * summary of what a vendor still holds. Expected numbers such as WO-0001 and order id 1 rely on a
 * test starting with empty tables.
 */
import { describe, expect, it } from 'vitest';
import type { Unit } from './types';
import type { WorkType } from './valueSets';
import {
  OUTSOURCE_WORK_ORDER_TABLES,
  addUnitToOutsourceWorkOrder,
  getPartyVendorPendingSummary,
  syncOrphanSentForWorkUnits,
} from './workOrders';
import { withFreshShopDatabase } from '../test/shopDb';

const shop = withFreshShopDatabase();

const t = new Date('2024-05-01T10:00:00Z');
const VENDOR = 3;

/**
 * Returns the row as it was written, together with its new id, so a test can compare it with the
 * stored row or use it later as an out-of-date copy. The given fields are spread last and override
 * the defaults.
 */
async function addPhone(fields: Partial<Unit> = {}): Promise<Unit> {
  const row = { lotItemId: 1, lotId: 1, modelName: 'Galaxy A52', companyId: 1, modelId: 1, imei: '356789012345678', buyPrice: 30000, totalCost: 30000, status: 'in_stock' as const, createdAt: t, ...fields };
  const id = await shop().units.add(row);
  return { id, ...row };
}

/**
 * Passing imei as undefined to addPhone would leave the key on the row, so it is deleted from the
 * stored row and the phone is read again. The check that the order line has no imei key depends on
 * this.
 */
async function addPhoneWithoutImei(): Promise<Unit> {
  const { id } = await addPhone();
  await shop().units.where('id').equals(id).modify((unit) => {
    delete unit.imei;
  });
  return (await shop().units.get(id))!;
}

/**
 * Hands over the phone object exactly as the test holds it, which may differ from the stored row
 * by then.
 */
const send = (unit: Unit, workType: WorkType, partyId = VENDOR, extra: { workCost?: number; notes?: string } = {}) =>
  addUnitToOutsourceWorkOrder(shop(), { unit, partyId, workType, ...extra });

describe('addUnitToOutsourceWorkOrder', () => {
  it('opens an order, adds the phone with its cost and marks it with the vendor', async () => {
    const phone = await addPhone();
    expect(await send(phone, 'repair', VENDOR, { workCost: 1500 })).toBe('WO-0001');
    const [order] = await shop().workOrders.toArray();
    expect(order).toMatchObject({ orderNumber: 'WO-0001', partyId: VENDOR, workType: 'repair', status: 'open', notes: 'From purchase lot expense' });
    expect(order.dateSent).toBeInstanceOf(Date);
    expect(await shop().workOrderItems.toArray()).toMatchObject([
      { workOrderId: order.id, unitId: phone.id, modelName: 'Galaxy A52', imei: '356789012345678', workCost: 1500, status: 'with_vendor' },
    ]);
    // Only the status changes; the cost is the caller's.
    expect(await shop().units.get(phone.id)).toEqual({ ...phone, status: 'with_vendor' });
  });

  it('reuses the vendor\'s open or partial order of the same type, and no other', async () => {
    const [a, b, c, d, e] = await Promise.all([addPhone(), addPhoneWithoutImei(), addPhone(), addPhone(), addPhone()]);
    expect(await send(a, 'repair', VENDOR, { notes: 'screens' })).toBe('WO-0001');
    expect(await send(b, 'repair')).toBe('WO-0001');
    expect(await send(c, 'panel')).toBe('WO-0002');
    // Another vendor gets a separate order even for the same work type, but the numbering is
    // shared, so this is WO-0003 and not a second WO-0001.
    expect(await send(d, 'repair', 9)).toBe('WO-0003');
    // The next phone must join this order without setting it back to "open", which the list of
    // statuses below confirms.
    await shop().workOrders.update(1, { status: 'partial' });
    expect(await send(e, 'repair')).toBe('WO-0001');
    // The first order keeps the note "screens" it was opened with; later phones that join it do
    // not overwrite it with the default text.
    const orders = await shop().workOrders.orderBy('id').toArray();
    expect(orders.map((o) => [o.orderNumber, o.status, o.notes])).toEqual([
      ['WO-0001', 'partial', 'screens'],
      ['WO-0002', 'open', 'From purchase lot expense'],
      ['WO-0003', 'open', 'From purchase lot expense'],
    ]);
    // Uses "in" because a key holding undefined would pass a plain value check, while optional
    // fields must be absent.
    expect('imei' in (await shop().workOrderItems.where('unitId').equals(b.id).first())!).toBe(false);
  });

  it('opens a new order when the vendor\'s order of that type is closed', async () => {
    const [a, b] = await Promise.all([addPhone(), addPhone()]);
    await send(a, 'software');
    await shop().workOrders.update(1, { status: 'closed' });
    expect(await send(b, 'software')).toBe('WO-0002');
  });

  it.each<[string, WorkType, string]>([
    ['already with a vendor', 'repair', 'with_vendor'],
    ['kept by a vendor (older rows)', 'panel', 'kept_by_vendor'],
  ])('gives null for a phone %s and writes nothing', async (_name, workType, lineStatus) => {
    const phone = await addPhone();
    // No order with id 77 exists, so the phone is refused on the strength of its line alone. The
    // cast lets the older status through the table's insert type.
    await shop().workOrderItems.add({ workOrderId: 77, unitId: phone.id, modelName: 'x', workCost: 0, status: lineStatus as 'with_vendor' });
    expect(await send(phone, workType)).toBeNull();
    // An order opened before the check for an existing line would be left behind empty and show up
    // here.
    expect(await shop().workOrders.count()).toBe(0);
    expect(await shop().workOrderItems.count()).toBe(1);
    expect((await shop().units.get(phone.id))!.status).toBe('in_stock');
  });

  // These types are not outsourced work, so null is a normal answer here and not an error; the
  // phone stays in stock.
  it.each<WorkType>(['parts', 'other'])('gives null for a "%s" expense', async (workType) => {
    const phone = await addPhone();
    expect(await send(phone, workType)).toBeNull();
    expect(await shop().workOrders.count()).toBe(0);
    expect((await shop().units.get(phone.id))!.status).toBe('in_stock');
  });

  it('puts a phone back with a vendor once its earlier line has returned', async () => {
    const phone = await addPhone();
    await shop().workOrderItems.add({ workOrderId: 77, unitId: phone.id, modelName: 'x', workCost: 0, status: 'returned' });
    expect(await send(phone, 'repair')).toBe('WO-0001');
  });

  it('refuses a phone whose stored status changed meanwhile, or that is gone', async () => {
    const phone = await addPhone();
    // Only the stored row changes. The copy in hand still says "in_stock", and that mismatch is
    // what must be refused, or a sold phone would go to a vendor.
    await shop().units.update(phone.id, { status: 'sold' });
    await expect(send(phone, 'repair')).rejects.toThrow('Phone status changed — reload and try again');
    // The same copy now has no row behind it, which gives a different message from a changed
    // status.
    await shop().units.delete(phone.id);
    await expect(send(phone, 'repair')).rejects.toThrow('Phone not found');
    expect(await shop().workOrders.count()).toBe(0);
    expect(await shop().workOrderItems.count()).toBe(0);
  });
});

describe('inside a caller\'s save', () => {
  it('joins the caller\'s transaction, so a later failure undoes the order too', async () => {
    const phone = await addPhone();
    // The list has to name the tables the work order code uses as well as unitExpenses, since a
    // transaction can only reach the tables it was opened with.
    const save = shop().transaction('rw', [...OUTSOURCE_WORK_ORDER_TABLES, 'unitExpenses'], async () => {
      await shop().unitExpenses.add({ unitId: phone.id, lotId: 1, partyId: VENDOR, expenseType: 'repair', amount: 800, date: t, status: 'completed', createdAt: t });
      // The order number comes back before the failure, so the writes did happen and the empty
      // tables below are due to the rollback.
      expect(await send(phone, 'repair', VENDOR, { workCost: 800 })).toBe('WO-0001');
      throw new Error('later step failed');
    });
    await expect(save).rejects.toThrow('later step failed');
    expect(await shop().workOrders.count()).toBe(0);
    expect(await shop().workOrderItems.count()).toBe(0);
    expect(await shop().unitExpenses.count()).toBe(0);
    expect((await shop().units.get(phone.id))!.status).toBe('in_stock');
  });
});

describe('syncOrphanSentForWorkUnits', () => {
  it('puts phones sent for outsourced work on their vendor\'s order, by their first expense', async () => {
    const repair = await addPhone({ status: 'sent_for_work' });
    const partsFirst = await addPhone({ status: 'sent_for_work' });
    const noExpense = await addPhone({ status: 'sent_for_work' });
    const inStock = await addPhone();
    // The description is spread in only when given, so the row has no such key otherwise.
    const expense = (unitId: number, expenseType: WorkType, amount: number, description?: string) =>
      shop().unitExpenses.add({ unitId, lotId: 1, partyId: VENDOR, expenseType, amount, date: t, status: 'completed', createdAt: t, ...(description ? { description } : {}) });
    // This phone's first expense is "repair", so it goes on an order with that expense's amount
    // and description; the later "parts" expense adds nothing to the 1200.
    await expense(repair.id, 'repair', 1200, 'Board work');
    await expense(repair.id, 'parts', 300);
    // Here "parts" comes first, so the phone is left alone although a "panel" expense follows.
    await expense(partsFirst.id, 'parts', 300);
    await expense(partsFirst.id, 'panel', 900);
    await expense(inStock.id, 'repair', 500);

    // The result counts the phones put on an order: only one of the four qualifies, as the others
    // have a "parts" expense first, no expense at all, or a status other than "sent_for_work".
    expect(await syncOrphanSentForWorkUnits(shop())).toBe(1);
    expect(await shop().workOrders.toArray()).toMatchObject([{ orderNumber: 'WO-0001', partyId: VENDOR, workType: 'repair', notes: 'Board work' }]);
    expect(await shop().workOrderItems.toArray()).toMatchObject([{ unitId: repair.id, workCost: 1200 }]);
    const statuses = await Promise.all([repair, partsFirst, noExpense, inStock].map(async (u) => (await shop().units.get(u.id))!.status));
    expect(statuses).toEqual(['with_vendor', 'sent_for_work', 'sent_for_work', 'in_stock']);
    // A second run finds nothing to do because the moved phone is now "with_vendor", so the sync
    // can be repeated without adding a second line.
    expect(await syncOrphanSentForWorkUnits(shop())).toBe(0);
  });
});

describe('getPartyVendorPendingSummary', () => {
  it('counts what the vendor still holds over its open and partial orders', async () => {
    const order = (status: 'open' | 'partial' | 'closed', partyId = VENDOR) =>
      shop().workOrders.add({ orderNumber: 'WO', partyId, workType: 'repair', status, dateSent: t, createdAt: t });
    const open = await order('open');
    const partial = await order('partial');
    const closed = await order('closed');
    const otherVendor = await order('open', 9);
    const item = (workOrderId: number, status: 'with_vendor' | 'returned' | 'kept_by_vendor') =>
      shop().workOrderItems.add({ workOrderId, unitId: 1, modelName: 'x', workCost: 0, status });
    await item(open, 'with_vendor');
    await item(open, 'returned');
    // An older status that still counts as held by the vendor.
    await item(partial, 'kept_by_vendor');
    // Not counted, because the order is closed even though its line never returned.
    await item(closed, 'with_vendor');
    await item(otherVendor, 'with_vendor');
    const line = (workOrderId: number, quantitySent: number, quantityReturned: number) =>
      shop().workOrderPartLines.add({ workOrderId, partId: 1, partName: 'Panel', quantitySent, quantityReturned, workCostPerUnit: 0, status: 'with_vendor' });
    await line(open, 5, 2);
    // More came back than was sent: 1 - 3 must count as 0, otherwise the total would fall from 3
    // to 1.
    await line(partial, 1, 3);
    await line(closed, 4, 0);

    // Two phones are the "with_vendor" line of the open order and the "kept_by_vendor" line of the
    // partial one; three part units are 5 - 2 plus 0. openOrders includes the partial order.
    expect(await getPartyVendorPendingSummary(shop(), VENDOR)).toEqual({ pendingPhones: 2, pendingPartUnits: 3, openOrders: 2 });
    // A vendor without orders gets zeros, not null or an error.
    expect(await getPartyVendorPendingSummary(shop(), 42)).toEqual({ pendingPhones: 0, pendingPartUnits: 0, openOrders: 0 });
  });
});
