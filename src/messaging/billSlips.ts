// Bill slips (every bill type) and purchase slips: a bill's lines as printed, its totals and the party's balances
// around it, sent as slip type "bill".
import type { BillSlipBody } from '../common/slipBodies';
import { getWorkOrderReceiveSnapshot, type BillBalanceSnapshot } from '../data/balances';
import { formatDate } from '../data/format';
import { amountOf, subtractMoney } from '../data/money';
import type { ShopTables } from '../data/tables';
import type { Bill, BillItem } from '../data/types';
import type { LotType } from '../data/valueSets';
import { expandBillItems, getBillSnapshot, totalQuantity, type DocumentParty } from '../documents/billItems';
import { thermalBillTitle } from '../documents/thermal';
import { getSlipHead, noPhone, SLIP_TEXTS, slipPhone } from './slipHead';
import { isWhatsAppAutoSendEnabled, sendWhatsAppSlip, type SendSlipResult } from './slips';

const NO_BALANCES: BillBalanceSnapshot = { previousBalance: 0, paidNow: 0, balanceDue: 0 };

/**
 * The bill's slip: its lines as every bill document prints them (a phone with its IMEI, then a line per unit
 * expense), and the balances taken now. Without `paidNow` the payments found for the bill number count;
 * `paymentId` names the payment of `paidNow`, so one whose cheque is pending backs out nothing.
 */
export async function sendBillSlip(
  shop: ShopTables,
  bill: Bill,
  party: DocumentParty,
  shopName?: string,
  paidNow?: number,
  paymentId?: number,
): Promise<SendSlipResult> {
  const phone = slipPhone(party);
  if (!phone) return noPhone();
  const [head, items, balances] = await Promise.all([
    getSlipHead(shop, shopName || undefined),
    expandBillItems(shop, bill),
    party.id === undefined ? NO_BALANCES : getBillSnapshot(shop, party.id, bill, paidNow, paymentId),
  ]);
  const data: BillSlipBody = {
    ...head,
    title: thermalBillTitle(bill.type),
    refNumber: bill.billNumber,
    date: formatDate(bill.date),
    partyName: party.name,
    partyPhone: party.phone ?? '',
    items,
    totalAmount: amountOf(bill.totalAmount),
    discount: amountOf(bill.discount),
    netAmount: amountOf(bill.netAmount),
    notes: bill.notes ?? '',
    totalQty: totalQuantity(bill.items),
    previousBalance: balances.previousBalance,
    paidNow: balances.paidNow,
    balanceDue: balances.balanceDue,
  };
  return sendWhatsAppSlip(shop, 'bill', phone, '', { ...data });
}

/**
 * Sends the bill's slip in the background when the bills switch is on (and the gateway connected); returns at once
 * with the task, which never fails: the calling flow has finished its own work. `onSent` runs after a success.
 */
export function autoSendBillSlip(
  shop: ShopTables,
  bill: Bill,
  party: DocumentParty,
  shopName?: string,
  paidNow?: number,
  onSent?: () => void,
  paymentId?: number,
): Promise<void> {
  if (!slipPhone(party)) return Promise.resolve();
  const task = async () => {
    if (!(await isWhatsAppAutoSendEnabled(shop, 'bills'))) return;
    const result = await sendBillSlip(shop, bill, party, shopName, paidNow ?? 0, paymentId);
    if (result.success) onSent?.();
  };
  return task().catch(() => undefined);
}

export interface PurchaseSlipInput {
  party: DocumentParty;
  purchaseType: LotType;
  lotNumber: string;
  date: Date;
  items: BillItem[];
  totalAmount: number;
  paidAmount: number;
  notes?: string;
  /** The payment made with the purchase, so one whose cheque is pending backs out nothing. */
  paymentId?: number;
}

/**
 * The purchase's slip to the vendor, sent only while the purchases switch is on and the gateway connected. Its
 * balances are taken after the purchase and its payment are saved: before them the vendor stood at net + total -
 * the part of the payment that counts.
 */
export async function sendPurchaseSlip(shop: ShopTables, input: PurchaseSlipInput): Promise<SendSlipResult> {
  const { party } = input;
  const phone = slipPhone(party);
  if (!phone) return noPhone();
  if (!(await isWhatsAppAutoSendEnabled(shop, 'purchases'))) return { success: false, error: SLIP_TEXTS.purchasesDisabled };
  const total = amountOf(input.totalAmount);
  const paid = amountOf(input.paidAmount);
  // A purchase raises what the shop owes the vendor as a work bill does, so the vendor's snapshot rule is the same.
  const [head, balances] = await Promise.all([
    getSlipHead(shop),
    party.id === undefined
      ? { previousBalance: subtractMoney(total, paid), balanceDue: 0 }
      : getWorkOrderReceiveSnapshot(shop, party.id, total, paid, input.paymentId),
  ]);
  const data: BillSlipBody = {
    ...head,
    title: input.purchaseType === 'phones' ? 'PURCHASE' : 'PARTS PURCHASE',
    billToLabel: 'Vendor:',
    refNumber: input.lotNumber,
    date: formatDate(input.date),
    partyName: party.name,
    partyPhone: party.phone ?? '',
    items: input.items.map((item) => ({ ...item })),
    totalAmount: total,
    discount: 0,
    netAmount: total,
    notes: input.notes ?? '',
    totalQty: totalQuantity(input.items),
    previousBalance: balances.previousBalance,
    paidNow: paid,
    balanceDue: balances.balanceDue,
  };
  return sendWhatsAppSlip(shop, 'bill', phone, '', { ...data });
}
