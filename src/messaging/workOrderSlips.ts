// The two slips of an outsourced work order, to the vendor: OUT lists the phones and parts a new order takes; IN
// lists what came back in a batch, its work bill and where the vendor's account stands after it.
import type { ReturnedPart, ReturnedPhone, WorkOrderModelCount, WorkOrderPartCount, WorkOrderPhone, WorkOrderReceiveSlipBody, WorkOrderSendSlipBody } from '../common/slipBodies';
import { getNetPayable, getPartyBalance, getWorkOrderReceiveSnapshot } from '../data/balances';
import { formatDate } from '../data/format';
import type { ShopTables } from '../data/tables';
import type { WorkType } from '../data/valueSets';
import { getPartyVendorPendingSummary } from '../data/workOrders';
import { getSlipHead, noPhone, slipPhone } from './slipHead';
import { sendWhatsAppSlip, type SendSlipResult } from './slips';

/** One entry per model name, in the order each first appears. */
export function summarizeModels(phones: readonly Pick<WorkOrderPhone, 'modelName'>[]): WorkOrderModelCount[] {
  const counts = new Map<string, WorkOrderModelCount>();
  for (const { modelName } of phones) {
    const entry = counts.get(modelName);
    if (entry) entry.quantity += 1;
    else counts.set(modelName, { modelName, quantity: 1 });
  }
  return [...counts.values()];
}

/** A part sent on the order; with its id the lines go in part id order. */
export type SentPart = WorkOrderPartCount & { partId?: number };

/** The OUT slip of a new work order. */
export async function sendWorkOrderSendSlip(
  shop: ShopTables,
  orderNumber: string,
  vendorName: string,
  vendorPhone: string | undefined,
  workType: WorkType,
  phones: readonly WorkOrderPhone[],
  notes: string | undefined,
  parts: readonly SentPart[],
): Promise<SendSlipResult> {
  const phone = slipPhone({ phone: vendorPhone });
  if (!phone) return noPhone();
  const items = phones.map(({ modelName, imei }) => ({ modelName, ...(imei ? { imei } : {}) }));
  const byPartId = [...parts].sort((a, b) => (a.partId ?? 0) - (b.partId ?? 0));
  const data: WorkOrderSendSlipBody = {
    ...(await getSlipHead(shop)),
    refNumber: orderNumber,
    date: formatDate(new Date()),
    partyName: vendorName,
    workType,
    items,
    modelSummary: summarizeModels(items),
    parts: byPartId.map((part) => ({ partName: part.partName, quantity: part.quantity })),
    phoneCount: items.length,
    notes: notes?.trim() ?? '',
  };
  return sendWhatsAppSlip(shop, 'work_order_send', phone, '', { ...data });
}

/** A phone back from the vendor with its share of the work bill; without an IMEI it goes as "". */
export type ReturnedPhoneInput = Omit<ReturnedPhone, 'imei'> & { imei?: string };

export interface WorkOrderReceiveExtras {
  returnedParts?: readonly ReturnedPart[];
  /** The order's phones still with the vendor after the batch; the kept count when not given. */
  orderPendingAfter?: number;
  /** The vendor's phones pending over all its open orders; counted now when not given. */
  vendorPendingTotal?: number;
  /** The payment made with the batch, so one whose cheque is pending backs out nothing. */
  paymentId?: number;
}

/**
 * The IN slip of a batch received back, taken after the batch, its work bill T and its payment are saved. Amounts
 * go as given, with their fractions (a piece's share of T).
 */
export async function sendWorkOrderReceiveSlip(
  shop: ShopTables,
  orderNumber: string,
  vendorName: string,
  vendorPhone: string | undefined,
  billNumber: string | undefined,
  returnedPhones: readonly ReturnedPhoneInput[],
  returnedCount: number,
  keptCount: number,
  totalWorkCost: number,
  paidAmount: number,
  vendorId: number,
  extras: WorkOrderReceiveExtras = {},
): Promise<SendSlipResult> {
  const phone = slipPhone({ phone: vendorPhone });
  if (!phone) return noPhone();
  const [head, pending, balance, snapshot] = await Promise.all([
    getSlipHead(shop),
    getPartyVendorPendingSummary(shop, vendorId),
    getPartyBalance(shop, vendorId),
    getWorkOrderReceiveSnapshot(shop, vendorId, totalWorkCost, paidAmount, extras.paymentId),
  ]);
  const data: WorkOrderReceiveSlipBody = {
    ...head,
    refNumber: orderNumber,
    billNumber: billNumber ?? '',
    date: formatDate(new Date()),
    partyName: vendorName,
    returnedItems: returnedPhones.map((item) => ({ modelName: item.modelName, imei: item.imei ?? '', workCost: item.workCost })),
    returnedParts: (extras.returnedParts ?? []).map((part) => ({ partName: part.partName, quantity: part.quantity, workCost: part.workCost })),
    returnedCount,
    keptCount,
    orderPendingAfter: extras.orderPendingAfter ?? keptCount,
    vendorPendingTotal: extras.vendorPendingTotal ?? pending.pendingPhones,
    vendorPendingParts: pending.pendingPartUnits,
    totalPayableToVendor: getNetPayable(balance),
    totalWorkCost,
    paidNow: snapshot.paidNow,
    previousBalance: snapshot.previousBalance,
    balanceDue: snapshot.balanceDue,
    billBalanceDue: snapshot.billBalanceDue,
  };
  return sendWhatsAppSlip(shop, 'work_order_receive', phone, '', { ...data });
}
