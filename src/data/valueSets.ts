// Every value set stored in the shop database's records: the runtime list and its type are one.
import { WHATSAPP_SLIP_TYPES, type WhatsAppSlipType } from '../common/whatsapp';
import type { Unit } from './types';

/** Builds a value set from its stored texts, so the type and the runtime list stay one. */
function valueSet<const T extends readonly string[]>(...values: T): T {
  return values;
}

export const UNIT_STATUSES = valueSet('in_stock', 'sent_for_work', 'with_vendor', 'ready_to_sell', 'sold');
export type UnitStatus = (typeof UNIT_STATUSES)[number];
/** A phone counts as stock (counts, values, sale pickers) only in these statuses. */
export const IN_STOCK_UNIT_STATUSES: readonly UnitStatus[] = ['in_stock', 'ready_to_sell'];
export function isUnitInStock(status: string): boolean {
  return (IN_STOCK_UNIT_STATUSES as readonly string[]).includes(status);
}
export function isInStockUnit(unit: Pick<Unit, 'status'>): boolean {
  return isUnitInStock(unit.status);
}

export const LOT_TYPES = valueSet('phones', 'parts');
export type LotType = (typeof LOT_TYPES)[number];

export const PHONE_CONDITIONS = valueSet('new', 'used', 'refurbished');
export type PhoneCondition = (typeof PHONE_CONDITIONS)[number];

export const WORK_TYPES = valueSet('repair', 'software', 'panel', 'parts', 'other');
export type WorkType = (typeof WORK_TYPES)[number];

export const PART_TRANSACTION_TYPES = valueSet(
  'purchase',
  'opening_stock',
  'sale',
  'damage',
  'used_in_repair',
  'used_for_unit',
  'return',
  'claim',
);
export type PartTransactionType = (typeof PART_TRANSACTION_TYPES)[number];
/** Moves that add to a part's stock; every other type takes stock away. */
export const STOCK_IN_TRANSACTION_TYPES: readonly PartTransactionType[] = ['purchase', 'opening_stock', 'return'];

export const PART_CLAIM_STATUSES = valueSet('pending_return', 'refunded', 'replaced', 'adjusted', 'loss');
export type PartClaimStatus = (typeof PART_CLAIM_STATUSES)[number];
/** A claim can still be resolved in these statuses. */
export const RESOLVABLE_CLAIM_STATUSES: readonly PartClaimStatus[] = ['pending_return', 'adjusted'];

export const REPAIR_JOB_STATUSES = valueSet('pending', 'in_progress', 'completed', 'returned');
export type RepairJobStatus = (typeof REPAIR_JOB_STATUSES)[number];

export const REPAIR_JOB_UNIT_STATUSES = valueSet('pending', 'completed');
export type RepairJobUnitStatus = (typeof REPAIR_JOB_UNIT_STATUSES)[number];

export const CHEQUE_STATUSES = valueSet('pending', 'cleared', 'bounced');
export type ChequeStatus = (typeof CHEQUE_STATUSES)[number];

export const CHEQUE_DIRECTIONS = valueSet('received', 'issued');
export type ChequeDirection = (typeof CHEQUE_DIRECTIONS)[number];

export const PAYMENT_TYPES = valueSet('payment_in', 'payment_out');
export type PaymentType = (typeof PAYMENT_TYPES)[number];

export const MONEY_ACCOUNTS = valueSet('cash', 'bank', 'jazzcash', 'easypaisa', 'other');
export type MoneyAccount = (typeof MONEY_ACCOUNTS)[number];

export const PAYMENT_METHODS = valueSet('cash', 'bank', 'jazzcash', 'easypaisa', 'cheque', 'other');
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export const BILL_TYPES = valueSet('phone_sale', 'parts_sale', 'repair', 'work_order', 'sale_return');
export type BillType = (typeof BILL_TYPES)[number];

export const RETURN_VOUCHER_TYPES = valueSet('sale_return', 'job_return');
export type ReturnVoucherType = (typeof RETURN_VOUCHER_TYPES)[number];

export const RESTOCK_MODES = valueSet('restore', 'deduction');
export type RestockMode = (typeof RESTOCK_MODES)[number];

export const WORK_ORDER_STATUSES = valueSet('open', 'partial', 'closed');
export type WorkOrderStatus = (typeof WORK_ORDER_STATUSES)[number];

/** "kept_by_vendor" is an older stored value that every reader counts as "with_vendor". */
export const WORK_ORDER_LINE_STATUSES = valueSet('with_vendor', 'returned');
export type WorkOrderLineStatus = (typeof WORK_ORDER_LINE_STATUSES)[number];
export type StoredWorkOrderLineStatus = WorkOrderLineStatus | 'kept_by_vendor';

/** The gateway may copy in statuses of its own, so the stored type stays open. */
export const WHATSAPP_LOG_STATUSES = valueSet('sending', 'queued', 'sent', 'failed', 'cancelled');
export type WhatsAppLogStatus = (typeof WHATSAPP_LOG_STATUSES)[number] | (string & {});

/** The slip types are the gateway's wire values. */
export const SLIP_TYPES = WHATSAPP_SLIP_TYPES;
export type SlipType = WhatsAppSlipType;
