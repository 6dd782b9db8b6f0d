// The one home of how a bill's items print (every bill document and the bill slip use it), and of
// the balance figures printed on a bill.
import {
  getBillBalanceSnapshot,
  getPaidForBill,
  getPaymentBalanceSnapshot,
  getWorkOrderReceiveSnapshot,
  type BillBalanceSnapshot,
} from '../data/balances';
import type { RowInput } from 'jspdf-autotable';
import { formatCurrency } from '../data/format';
import { amountOf, roundMoney } from '../data/money';
import { readingTables, type ShopTables } from '../data/tables';
import type { Bill, BillItem, Party, RepairJobUnit, UnitExpense } from '../data/types';

/** The party a document is made out to; one without an id has no balance to show. */
export type DocumentParty = Pick<Party, 'name'> & Partial<Pick<Party, 'id' | 'phone'>>;

/** The text line printed under a phone for one of its unit expenses. */
function expenseLine(expense: UnitExpense): BillItem {
  const detail = expense.description ? ` — ${expense.description}` : '';
  return { description: `  • ${expense.expenseType}${detail}`, quantity: 0, unitPrice: 0, total: 0 };
}

/**
 * The bill's items as they are printed: a phone's line carries its IMEI (the unit's current one when
 * the line stored none) and is followed by one text line per unit expense of that phone.
 */
export async function expandBillItems(shop: ShopTables, bill: Pick<Bill, 'items'>): Promise<BillItem[]> {
  const unitIds = [...new Set(bill.items.flatMap((item) => (item.unitId === undefined ? [] : [item.unitId])))];
  if (unitIds.length === 0) return bill.items.map((item) => ({ ...item }));
  const [units, expenses] = await readingTables(shop, ['units', 'unitExpenses'], () =>
    Promise.all([shop.units.bulkGet(unitIds), shop.unitExpenses.where('unitId').anyOf(unitIds).sortBy('id')]),
  );
  const imeiOf = new Map(units.flatMap((unit) => (unit?.imei ? [[unit.id, unit.imei] as const] : [])));
  const expensesOf = new Map<number, UnitExpense[]>();
  for (const expense of expenses) expensesOf.set(expense.unitId, [...(expensesOf.get(expense.unitId) ?? []), expense]);
  return bill.items.flatMap((item) => {
    if (item.unitId === undefined) return [{ ...item }];
    const imei = item.imei || imeiOf.get(item.unitId);
    const line: BillItem = { ...item, ...(imei ? { imei } : {}) };
    return [line, ...(expensesOf.get(item.unitId) ?? []).map(expenseLine)];
  });
}

/** A line with neither quantity nor amount only carries its description. */
export function isTextLine(item: BillItem): boolean {
  return amountOf(item.quantity) === 0 && amountOf(item.total) === 0;
}

/** Rows of description, quantity and amount; a priced line without a quantity counts one. */
export function billItemTableRows(items: readonly BillItem[]): string[][] {
  return items.map((item) => {
    if (isTextLine(item)) return [item.description, '', ''];
    const description = item.imei ? `${item.description}\nIMEI: ${item.imei}` : item.description;
    return [description, String(amountOf(item.quantity) || 1), formatCurrency(amountOf(item.total))];
  });
}

/** The head row of an item table: the description, the quantity centred and the amount right-aligned, as the columns below. */
export function billItemTableHead(description: string, amount: string): RowInput[] {
  return [[description, { content: 'Qty', styles: { halign: 'center' } }, { content: amount, styles: { halign: 'right' } }]];
}

/** The sum of the lines' quantities; text lines add nothing. */
export function totalQuantity(items: readonly BillItem[]): number {
  return items.reduce((sum, item) => sum + amountOf(item.quantity), 0);
}

/**
 * The balances printed on a bill, taken after the bill (and what was paid with it) is stored. The
 * amount paid is `paidNow` when given, else the counted payments that name the bill. A return
 * bill's payment is the refund, which raised the party's net; a work bill is printed as received
 * with nothing paid on it. `paymentId` names the payment of `paidNow`, so one whose cheque is still
 * pending backs out nothing.
 */
export async function getBillSnapshot(
  shop: ShopTables,
  partyId: number,
  bill: Pick<Bill, 'partyId' | 'billNumber' | 'type' | 'netAmount'>,
  paidNow?: number,
  paymentId?: number,
): Promise<BillBalanceSnapshot> {
  const net = amountOf(bill.netAmount);
  if (bill.type === 'work_order') {
    const { previousBalance, balanceDue } = await getWorkOrderReceiveSnapshot(shop, partyId, net, 0);
    return { previousBalance, paidNow: 0, balanceDue };
  }
  const paid = paidNow ?? (await getPaidForBill(shop, { ...bill, partyId }));
  const counted = paidNow === undefined ? undefined : paymentId;
  if (bill.type === 'sale_return') {
    const { previousNet, balanceNet } = await getPaymentBalanceSnapshot(shop, partyId, 'payment_out', paid, counted);
    return { previousBalance: roundMoney(previousNet + net), paidNow: paid, balanceDue: balanceNet };
  }
  return getBillBalanceSnapshot(shop, partyId, net, paid, counted);
}

export interface ReserveGroup {
  model: string;
  quantity: number;
  problem: string;
}

/** A bulk job's phones by model, in the order each model first occurs; a group's problem is its first phone's. */
export function groupReserveUnits(units: readonly Pick<RepairJobUnit, 'phoneModel' | 'problemDescription'>[]): ReserveGroup[] {
  const groups = new Map<string, ReserveGroup>();
  for (const unit of units) {
    const group = groups.get(unit.phoneModel);
    if (group) group.quantity += 1;
    else groups.set(unit.phoneModel, { model: unit.phoneModel, quantity: 1, problem: unit.problemDescription });
  }
  return [...groups.values()];
}
