// One party's account as a list of dated rows with a running balance: its opening balance, bills,
// purchase lots, outside work, shop expenses paid to it, payments both ways, and information rows
// about the phones it brought in for repair. Reads only the party's own rows, through the indexes.
//
// The ledger counts a payment whose cheque is still pending (on the payment's own date), and leaves
// out only one whose cheque bounced; the party balance counts a cheque once it has cleared. So the
// last row's balance is the party's net balance, less its pending cheques received, plus its pending
// cheques issued.
import { workBillPartLines, workBillPartsShare } from './balances';
import { timeOf } from './dates';
import { expenseCategoryLabel } from './expenseCategories';
import { formatCurrency } from './format';
import { amountOf, fromPaisa, subtractMoney, toPaisa } from './money';
import { readPartyLedgerRecords, type PartyLedgerRecords } from './partyRecords';
import type { ShopTables } from './tables';
import type { Bill, Payment, RepairJob, RepairJobUnit } from './types';

/** A transaction row moves the running balance; an info row does not (its debit and credit are 0). */
export type PartyLedgerRowKind = 'transaction' | 'info';

/** What a row stands for; "work_bill" is the parts' share of a vendor's work bill. */
export type PartyLedgerRefType =
  | 'opening_balance'
  | 'repair_intake'
  | 'repair_status'
  | 'phone_sale'
  | 'parts_sale'
  | 'repair_bill'
  | 'work_bill'
  | 'purchase_lot'
  | 'unit_expense'
  | 'shop_expense'
  | 'sale_return'
  | 'payment';

export interface PartyLedgerRow {
  /** Unique within one ledger: the source's prefix and the source record's id ("sale-bill-12"). */
  id: string;
  date: Date;
  description: string;
  detail?: string;
  kind: PartyLedgerRowKind;
  /** What the row adds to what the party owes the shop. */
  debit: number;
  /** What the row takes off it. */
  credit: number;
  /** After the row: above 0 the party owes the shop, below 0 the shop owes the party; an info row carries the balance before it. */
  balance: number;
  refType: PartyLedgerRefType;
  /** The source record's id; absent on the opening balance. */
  refId?: number;
}

/** The rows of a party's ledger in ledger order; none when no party has that id. */
export async function buildDetailedPartyLedger(shop: ShopTables, partyId: number): Promise<PartyLedgerRow[]> {
  const records = await readPartyLedgerRecords(shop, partyId);
  return records ? ledgerRowsOf(records) : [];
}

/** The same rows, or none when building fails (logged as a warning); never throws. */
export async function tryBuildDetailedPartyLedger(shop: ShopTables, partyId: number): Promise<PartyLedgerRow[]> {
  try {
    return await buildDetailedPartyLedger(shop, partyId);
  } catch (error) {
    console.warn('buildDetailedPartyLedger failed:', error);
    return [];
  }
}

// ---- texts ----

const DOCUMENT_REFERENCE = /(?:BILL|LOT|JOB)-\d+/;
const JOB_NUMBER = /JOB-\d+/;

/** The description and detail of a payment row. */
export function describeLedgerPayment(payment: Payment, billsById: ReadonlyMap<number, Pick<Bill, 'billNumber'>>): { description: string; detail?: string } {
  const method = (payment.method || 'cash').toUpperCase();
  const reference = payment.reference ? ` (${payment.reference})` : '';
  const notes = typeof payment.notes === 'string' ? payment.notes.trim() : '';
  const bill = payment.billId === undefined ? undefined : billsById.get(payment.billId);
  let billPart = '';
  if (bill) billPart = ` — ${bill.billNumber}`;
  else if (/BILL-|LOT-|JOB-/.test(notes)) {
    const found = DOCUMENT_REFERENCE.exec(notes);
    billPart = found ? ` — ${found[0]}` : '';
  }
  const description = `${payment.type === 'payment_in' ? 'Payment received: ' : 'Payment paid: '}${method}${reference}${billPart}`;
  return notes !== '' && !billPart.includes(notes) ? { description, detail: notes } : { description };
}

/** Units counted per phone model, models in first-seen order: "A ×2, B ×1". */
export function formatModelCounts(units: readonly Pick<RepairJobUnit, 'phoneModel'>[]): string {
  const counts = new Map<string, number>();
  for (const unit of units) counts.set(unit.phoneModel, (counts.get(unit.phoneModel) ?? 0) + 1);
  return [...counts].map(([model, count]) => `${model} ×${count}`).join(', ');
}

function quantityOf(bill: Pick<Bill, 'items'>): number {
  return (Array.isArray(bill.items) ? bill.items : []).reduce((sum, item) => sum + amountOf(item.quantity), 0);
}

/** What a repair bill billed: the phones a bulk delivery put on it, else its item count. */
export function summarizeRepairBillUnits(bill: Pick<Bill, 'id' | 'items'>, units: readonly RepairJobUnit[]): string {
  const billed = units.filter((unit) => unit.billId === bill.id);
  if (billed.length === 0) return `${quantityOf(bill)} item(s)`;
  return `${billed.length} pc(s) — ${formatModelCounts(billed)}`;
}

// ---- the rows ----

type UnplacedRow = Omit<PartyLedgerRow, 'balance'>;

function transaction(row: Omit<UnplacedRow, 'kind' | 'debit' | 'credit'>, debit: number, credit: number): UnplacedRow {
  return { ...row, kind: 'transaction', debit: amountOf(debit), credit: amountOf(credit) };
}

function info(row: Omit<UnplacedRow, 'kind' | 'debit' | 'credit'>): UnplacedRow {
  return { ...row, kind: 'info', debit: 0, credit: 0 };
}

function withDetail<T extends object>(row: T, detail: string | undefined): T & { detail?: string } {
  return detail === undefined ? row : { ...row, detail };
}

/** Earliest first; at one instant info rows first; then the ids as plain text, code unit by code unit. */
function ledgerOrder(a: UnplacedRow, b: UnplacedRow): number {
  const byTime = timeOf(a.date) - timeOf(b.date);
  if (byTime !== 0) return byTime;
  if (a.kind !== b.kind) return a.kind === 'info' ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

const hasText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function repairRows(job: RepairJob, units: readonly RepairJobUnit[]): UnplacedRow[] {
  const pieces = units.length > 0 ? units.length : job.totalUnits || 1;
  const models = units.length > 0 ? formatModelCounts(units) : job.phoneModel;
  const rows = [
    info({
      id: `repair-intake-${job.id}`,
      date: job.dateReceived,
      description: `Phones received — ${job.jobNumber}`,
      detail: `${pieces} pc(s): ${models}`,
      refType: 'repair_intake',
      refId: job.id,
    }),
  ];
  const count = (status: string) => units.filter((unit) => unit.status === status).length;
  const [delivered, returned, pending] = [count('completed'), count('returned'), count('pending')];
  if (delivered + returned > 0) {
    const parts = [
      delivered > 0 ? `${delivered} delivered` : '',
      returned > 0 ? `${returned} returned unrepaired` : '',
      pending > 0 ? `${pending} still pending` : '',
    ];
    rows.push(
      info({
        id: `repair-status-${job.id}`,
        date: job.dateCompleted ?? job.dateReceived,
        description: `Repair status — ${job.jobNumber}`,
        detail: parts.filter((part) => part !== '').join(' · '),
        refType: 'repair_status',
        refId: job.id,
      }),
    );
  }
  return rows;
}

/** What the party paid in against each bill, by bill id. */
function receivedByBill(payments: readonly Payment[]): Map<number, number> {
  const paisa = new Map<number, number>();
  for (const payment of payments) {
    if (payment.type !== 'payment_in' || payment.billId === undefined) continue;
    paisa.set(payment.billId, (paisa.get(payment.billId) ?? 0) + toPaisa(payment.amount));
  }
  return new Map([...paisa].map(([id, sum]) => [id, fromPaisa(sum)]));
}

function repairBillRow(bill: Bill, units: readonly RepairJobUnit[], received: number): UnplacedRow {
  const net = amountOf(bill.netAmount);
  const job = hasText(bill.notes) ? JOB_NUMBER.exec(bill.notes) : null;
  const owed = subtractMoney(net, received);
  const detail = [
    summarizeRepairBillUnits(bill, units),
    `Bill ${formatCurrency(net)}`,
    ...(received > 0 ? [`Received ${formatCurrency(received)}`] : []),
    owed > 0 ? `Balance ${formatCurrency(owed)}` : 'Fully paid',
  ].join(' · ');
  return transaction(
    { id: `repair-bill-${bill.id}`, date: bill.date, description: `Repair bill — ${bill.billNumber}${job ? ` (${job[0]})` : ''}`, detail, refType: 'repair_bill', refId: bill.id },
    net,
    0,
  );
}

function billRows(records: PartyLedgerRecords, received: ReadonlyMap<number, number>): UnplacedRow[] {
  const rows: UnplacedRow[] = [];
  for (const bill of records.bills) {
    const base = { date: bill.date, refId: bill.id };
    if (bill.type === 'phone_sale' || bill.type === 'parts_sale') {
      const notes = hasText(bill.notes) ? ` · ${bill.notes}` : '';
      rows.push(
        transaction(
          {
            ...base,
            id: `sale-bill-${bill.id}`,
            description: `${bill.type === 'phone_sale' ? 'Phone sale' : 'Parts sale'} — ${bill.billNumber}`,
            detail: `${quantityOf(bill)} item(s) · ${formatCurrency(amountOf(bill.netAmount))}${notes}`,
            refType: bill.type,
          },
          bill.netAmount,
          0,
        ),
      );
    } else if (bill.type === 'repair') {
      rows.push(repairBillRow(bill, records.units, received.get(bill.id) ?? 0));
    } else if (bill.type === 'sale_return') {
      const row = { ...base, id: `return-bill-${bill.id}`, description: `Sales return — ${bill.billNumber}`, refType: 'sale_return' as const };
      rows.push(transaction(withDetail(row, hasText(bill.notes) ? bill.notes : undefined), 0, bill.netAmount));
    } else if (bill.type === 'work_order') {
      // The parts' share of a work bill is owed to the vendor; its phones' shares come as their unit expenses.
      const share = workBillPartsShare(bill);
      if (share === 0) continue;
      const pieces = quantityOf({ items: workBillPartLines(bill) });
      const notes = hasText(bill.notes) ? ` · ${bill.notes}` : '';
      rows.push(
        transaction(
          { ...base, id: `work-bill-${bill.id}`, description: `Parts work — ${bill.billNumber}`, detail: `${pieces} part(s) · ${formatCurrency(share)}${notes}`, refType: 'work_bill' },
          0,
          share,
        ),
      );
    }
  }
  return rows;
}

/** The rows of the records, sorted into ledger order, each with the running balance after it. */
export function ledgerRowsOf(records: PartyLedgerRecords): PartyLedgerRow[] {
  const { party } = records;
  const rows: UnplacedRow[] = [];
  const opening = amountOf(party.openingBalance);
  if (opening !== 0) {
    rows.push(
      transaction({ id: 'opening-balance', date: party.createdAt, description: 'Opening balance', refType: 'opening_balance' }, Math.max(0, opening), Math.max(0, -opening)),
    );
  }

  const unitsByJob = new Map<number, RepairJobUnit[]>();
  for (const unit of records.units) {
    const list = unitsByJob.get(unit.repairJobId);
    if (list) list.push(unit);
    else unitsByJob.set(unit.repairJobId, [unit]);
  }
  for (const job of records.jobs) rows.push(...repairRows(job, unitsByJob.get(job.id) ?? []));

  rows.push(...billRows(records, receivedByBill(records.payments)));

  for (const lot of records.lots) {
    const total = amountOf(lot.totalAmount);
    const { paid, balance } = records.lotBalances.get(lot.id) ?? { paid: amountOf(lot.paidAmount), balance: subtractMoney(total, amountOf(lot.paidAmount)) };
    rows.push(
      transaction(
        {
          id: `purchase-lot-${lot.id}`,
          date: lot.date,
          description: `Purchase — ${lot.lotNumber}${lot.lotType === 'parts' ? ' (Parts)' : ' (Phones)'}`,
          detail: `Total ${formatCurrency(total)} · Paid ${formatCurrency(paid)} · Balance ${formatCurrency(balance)}`,
          refType: 'purchase_lot',
          refId: lot.id,
        },
        0,
        total,
      ),
    );
  }

  for (const expense of records.unitExpenses) {
    if (expense.status !== 'completed') continue;
    rows.push(
      transaction(
        {
          id: `unit-expense-${expense.id}`,
          date: expense.date,
          description: `Work expense — ${expense.expenseType}`,
          detail: hasText(expense.description) ? expense.description : `Unit #${expense.unitId}`,
          refType: 'unit_expense',
          refId: expense.id,
        },
        0,
        expense.amount,
      ),
    );
  }

  for (const expense of records.shopExpenses) {
    const notes = hasText(expense.notes) ? ` · ${expense.notes}` : '';
    rows.push(
      transaction(
        {
          id: `shop-expense-${expense.id}`,
          date: expense.date,
          description: `Shop expense — ${expenseCategoryLabel(expense.category, records.categories)}`,
          detail: `${String(expense.method ?? '').toUpperCase()}${notes}`,
          refType: 'shop_expense',
          refId: expense.id,
        },
        expense.amount,
        0,
      ),
    );
  }

  const billsById = new Map<number, Bill>();
  const saleOrRepairBills = new Set<number>();
  for (const bill of records.bills) {
    if (bill.type === 'phone_sale' || bill.type === 'parts_sale' || bill.type === 'repair') saleOrRepairBills.add(bill.id);
    if (bill.type !== 'work_order') billsById.set(bill.id, bill);
  }
  for (const payment of records.payments) {
    const forBill = payment.billId !== undefined && saleOrRepairBills.has(payment.billId);
    const { description, detail } = describeLedgerPayment(payment, billsById);
    const row = { id: `${forBill ? 'payment-bill-' : 'payment-'}${payment.id}`, date: payment.date, description, refType: 'payment' as const, refId: payment.id };
    const out = payment.type === 'payment_out';
    rows.push(transaction(withDetail(row, detail), out ? payment.amount : 0, out ? 0 : payment.amount));
  }

  rows.sort(ledgerOrder);
  let running = 0;
  return rows.map((row) => {
    if (row.kind === 'transaction') running += toPaisa(row.debit) - toPaisa(row.credit);
    return { ...row, balance: fromPaisa(running) };
  });
}
