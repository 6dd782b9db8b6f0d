// Outsourced work orders: phones and parts that sit with a vendor for repair, software or panel work.
import { getNextWorkOrderNumber } from './numbering';
import { runSave } from './save';
import type { ShopTables } from './tables';
import type { Unit } from './types';
import type { StoredWorkOrderLineStatus, WorkOrderStatus, WorkType } from './valueSets';

/** The work types whose unit expense sends the phone to the vendor; "parts" and "other" stay with the shop. */
export const OUTSOURCE_WORK_TYPES: readonly WorkType[] = ['repair', 'software', 'panel'];

export function isOutsourceWorkType(type: WorkType): boolean {
  return OUTSOURCE_WORK_TYPES.includes(type);
}

/** Tables `addUnitToOutsourceWorkOrder` touches; a caller running its own transaction includes them. */
export const OUTSOURCE_WORK_ORDER_TABLES = ['units', 'workOrders', 'workOrderItems'] as const;

const OPEN_ORDER_STATUSES: readonly WorkOrderStatus[] = ['open', 'partial'];
/** "kept_by_vendor" is an older spelling of "with_vendor". */
const WITH_VENDOR_LINE_STATUSES: readonly StoredWorkOrderLineStatus[] = ['with_vendor', 'kept_by_vendor'];

export interface OutsourceRequest {
  unit: Unit;
  /** The vendor. */
  partyId: number;
  workType: WorkType;
  workCost?: number;
  notes?: string;
}

export interface VendorPendingSummary {
  pendingPhones: number;
  pendingPartUnits: number;
  openOrders: number;
}

/**
 * Puts a phone on the vendor's open order of that work type (a new order when there is none) and
 * marks it "with_vendor". Gives the order's number, or null when the work type stays with the shop
 * or the phone is already with a vendor. The phone's cost is left to the caller.
 */
export async function addUnitToOutsourceWorkOrder(shop: ShopTables, request: OutsourceRequest): Promise<string | null> {
  const { unit, partyId, workType } = request;
  if (!isOutsourceWorkType(workType)) return null;

  const saved = await runSave(shop, {
    tables: OUTSOURCE_WORK_ORDER_TABLES,
    write: async () => {
      // Work from the stored phone: the caller's copy may be older than a sale or a send made meanwhile.
      const stored = await shop.units.get(unit.id);
      if (!stored) throw new Error('Phone not found');
      if (stored.status !== unit.status) throw new Error('Phone status changed — reload and try again');

      const lines = await shop.workOrderItems.where('unitId').equals(unit.id).toArray();
      if (lines.some((line) => WITH_VENDOR_LINE_STATUSES.includes(line.status))) return null;

      const vendorOrders = await shop.workOrders.where('partyId').equals(partyId).sortBy('id');
      let order = vendorOrders.find((o) => OPEN_ORDER_STATUSES.includes(o.status) && o.workType === workType);
      if (!order) {
        const now = new Date();
        const fields = {
          orderNumber: await getNextWorkOrderNumber(shop),
          partyId,
          workType,
          status: 'open' as const,
          notes: request.notes || 'From purchase lot expense',
          dateSent: now,
          createdAt: now,
        };
        order = { id: await shop.workOrders.add(fields), ...fields };
      }

      await shop.workOrderItems.add({
        workOrderId: order.id,
        unitId: unit.id,
        modelName: stored.modelName,
        ...(stored.imei !== undefined ? { imei: stored.imei } : {}),
        workCost: request.workCost ?? 0,
        status: 'with_vendor',
      });
      await shop.units.update(unit.id, { status: 'with_vendor' });
      return order.orderNumber;
    },
  });
  return saved.value;
}

/**
 * Phones marked "sent_for_work" whose first expense is outsourced work but that sit on no order
 * (older data) are put on their vendor's order. Gives how many got an order.
 */
export async function syncOrphanSentForWorkUnits(shop: ShopTables): Promise<number> {
  const saved = await runSave(shop, {
    tables: [...OUTSOURCE_WORK_ORDER_TABLES, 'unitExpenses'],
    write: async () => {
      const phones = await shop.units.where('status').equals('sent_for_work').sortBy('id');
      let placed = 0;
      for (const phone of phones) {
        const expense = await shop.unitExpenses.where('unitId').equals(phone.id).first();
        if (!expense || !isOutsourceWorkType(expense.expenseType)) continue;
        const orderNumber = await addUnitToOutsourceWorkOrder(shop, {
          unit: phone,
          partyId: expense.partyId,
          workType: expense.expenseType,
          workCost: expense.amount,
          ...(expense.description !== undefined ? { notes: expense.description } : {}),
        });
        if (orderNumber !== null) placed += 1;
      }
      return placed;
    },
  });
  return saved.value;
}

/** What a vendor still holds over its open and partial orders. */
export async function getPartyVendorPendingSummary(shop: ShopTables, vendorId: number): Promise<VendorPendingSummary> {
  return shop.workOrders.db.transaction('r', [shop.workOrders, shop.workOrderItems, shop.workOrderPartLines], async () => {
    const orders = await shop.workOrders
      .where('partyId')
      .equals(vendorId)
      .filter((order) => OPEN_ORDER_STATUSES.includes(order.status))
      .toArray();
    const orderIds = orders.map((order) => order.id);
    const [items, partLines] = await Promise.all([
      shop.workOrderItems.where('workOrderId').anyOf(orderIds).toArray(),
      shop.workOrderPartLines.where('workOrderId').anyOf(orderIds).toArray(),
    ]);
    return {
      pendingPhones: items.filter((item) => WITH_VENDOR_LINE_STATUSES.includes(item.status)).length,
      pendingPartUnits: partLines.reduce((sum, line) => sum + Math.max(0, line.quantitySent - line.quantityReturned), 0),
      openOrders: orders.length,
    };
  });
}
