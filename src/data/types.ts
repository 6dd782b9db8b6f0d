// Record types of the shop database and every value set stored in them.
// Optional fields are absent when they have no value (never null); dates are Date values.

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

export const SLIP_TYPES = valueSet(
  'bill',
  'payment',
  'repair_intake',
  'repair_bulk_delivery',
  'repair_return',
  'work_order_send',
  'work_order_receive',
);
export type SlipType = (typeof SLIP_TYPES)[number];

// ---- records ----

export interface Party {
  id: number;
  name: string;
  phone: string;
  address?: string;
  notes?: string;
  openingBalance?: number;
  createdAt: Date;
  updatedAt: Date;
}

export interface PurchaseLot {
  id: number;
  lotNumber: string;
  partyId: number;
  vendorName?: string;
  date: Date;
  totalAmount: number;
  paidAmount: number;
  lotType: LotType;
  notes?: string;
  createdAt: Date;
}

export interface LotItem {
  id: number;
  lotId: number;
  modelName: string;
  quantity: number;
  pricePerUnit: number;
  /** Phone lots only; parts-lot lines carry no catalog ids. */
  companyId?: number;
  modelId?: number;
  variantId?: number;
  condition?: PhoneCondition;
}

export interface Unit {
  id: number;
  lotItemId: number;
  lotId: number;
  modelName: string;
  companyId: number;
  modelId: number;
  variantId?: number;
  condition?: PhoneCondition;
  imei?: string;
  buyPrice: number;
  totalCost: number;
  status: UnitStatus;
  createdAt: Date;
  soldToPartyId?: number;
  salePrice?: number;
  saleDate?: Date;
  saleBillId?: number;
}

export interface UnitExpense {
  id: number;
  unitId: number;
  lotId: number;
  partyId: number;
  expenseType: WorkType;
  amount: number;
  description?: string;
  date: Date;
  /** Always "completed"; balances count only completed expenses. */
  status: string;
  createdAt: Date;
}

export interface Part {
  id: number;
  name: string;
  category: string;
  categoryId?: number;
  companyId?: number;
  modelId?: number;
  stockQuantity: number;
  buyPricePerUnit: number;
  sellPricePerUnit: number;
  minStockAlert: number;
  supplierPartyId?: number;
  createdAt: Date;
  updatedAt: Date;
}

export interface PartCategory {
  id: number;
  name: string;
  sortOrder: number;
  createdAt: Date;
}

export interface PartCompany {
  id: number;
  name: string;
  createdAt: Date;
}

export interface PartModel {
  id: number;
  companyId: number;
  name: string;
  createdAt: Date;
}

export interface PhoneCompany {
  id: number;
  name: string;
  createdAt: Date;
}

export interface PhoneModel {
  id: number;
  companyId: number;
  name: string;
  createdAt: Date;
}

export interface PhoneVariant {
  id: number;
  modelId: number;
  name: string;
  createdAt: Date;
}

export interface PartClaim {
  id: number;
  partId: number;
  purchaseLotId?: number;
  partyId?: number;
  quantity: number;
  unitCost: number;
  status: PartClaimStatus;
  notes?: string;
  createdAt: Date;
  updatedAt: Date;
  refundAmount?: number;
  replacementQty?: number;
  adjustmentNote?: string;
  resolvedAt?: Date;
}

export interface PartTransaction {
  id: number;
  partId: number;
  partName?: string;
  type: PartTransactionType;
  /** Pieces moved, always > 0; the type gives the direction. */
  quantity: number;
  pricePerUnit: number;
  costPerUnit?: number;
  totalAmount: number;
  partyId?: number;
  purchaseLotId?: number;
  repairJobId?: number;
  billId?: number;
  notes?: string;
  date: Date;
  createdAt: Date;
}

export interface RepairJob {
  id: number;
  jobNumber: string;
  partyId: number;
  phoneModel: string;
  phoneImei?: string;
  problemDescription: string;
  status: RepairJobStatus;
  totalBill: number;
  laborCharge: number;
  partsCost: number;
  dateReceived: Date;
  notes?: string;
  createdAt: Date;
  isBulk?: boolean;
  totalUnits?: number;
  pendingUnits?: number;
  completedUnits?: number;
  dateCompleted?: Date;
}

export interface RepairJobPart {
  id: number;
  repairJobId: number;
  partId: number;
  partName: string;
  quantity: number;
  pricePerUnit: number;
}

export interface RepairJobUnit {
  id: number;
  repairJobId: number;
  lineNo: number;
  phoneModel: string;
  phoneImei?: string;
  problemDescription: string;
  status: RepairJobUnitStatus;
  laborCharge?: number;
  partsCost?: number;
  totalBill?: number;
  billId?: number;
  dateCompleted?: Date;
}

export interface Cheque {
  id: number;
  paymentId: number;
  partyId: number;
  direction: ChequeDirection;
  chequeNumber: string;
  bankName?: string;
  amount: number;
  chequeDate: Date;
  status: ChequeStatus;
  billId?: number;
  notes?: string;
  createdAt: Date;
  clearedDate?: Date;
  /** Absent counts as "cash". */
  clearedAccount?: MoneyAccount;
  postponedFrom?: Date;
}

export interface Payment {
  id: number;
  partyId: number;
  type: PaymentType;
  amount: number;
  method: PaymentMethod;
  reference?: string;
  date: Date;
  notes?: string;
  billId?: number;
  createdAt: Date;
  chequeId?: number;
}

/** One line of a bill or return voucher; quantity 0 marks a text line printed under the line above. */
export interface BillItem {
  description: string;
  quantity: number;
  unitPrice: number;
  total: number;
  unitId?: number;
  imei?: string;
  partId?: number;
}

export interface Bill {
  id: number;
  billNumber: string;
  type: BillType;
  partyId: number;
  totalAmount: number;
  discount: number;
  netAmount: number;
  items: BillItem[];
  notes?: string;
  date: Date;
  createdAt: Date;
}

export interface ReturnVoucher {
  id: number;
  voucherNumber: string;
  type: ReturnVoucherType;
  originalRefId: number;
  partyId: number;
  amount: number;
  items: BillItem[];
  reason: string;
  restockMode?: RestockMode;
  deductionAmount?: number;
  refundAmount?: number;
  newUnitCost?: number;
  date: Date;
  createdAt: Date;
}

export interface Setting {
  id: number;
  key: string;
  value: string;
}

export interface CashEntry {
  id: number;
  /** Always "investment". */
  type: string;
  /** Missing counts as "cash" (older rows). */
  account: MoneyAccount;
  amount: number;
  date: Date;
  notes: string;
  createdAt: Date;
}

export interface WorkOrder {
  id: number;
  orderNumber: string;
  partyId: number;
  workType: WorkType;
  status: WorkOrderStatus;
  notes?: string;
  dateSent: Date;
  createdAt: Date;
  dateClosed?: Date;
}

export interface WorkOrderItem {
  id: number;
  workOrderId: number;
  unitId: number;
  modelName: string;
  imei?: string;
  workCost: number;
  status: StoredWorkOrderLineStatus;
  returnDate?: Date;
}

export interface WorkOrderPartLine {
  id: number;
  workOrderId: number;
  partId: number;
  partName: string;
  quantitySent: number;
  quantityReturned: number;
  workCostPerUnit: number;
  status: StoredWorkOrderLineStatus;
  returnDate?: Date;
}

export interface ShopExpense {
  id: number;
  /** An expense category key. */
  category: string;
  amount: number;
  method: MoneyAccount;
  partyId?: number;
  notes: string;
  date: Date;
  createdAt: Date;
}

/** The body of one WhatsApp slip: its type, the normalised phone, a caption and the slip's data. */
export interface SlipPayload {
  type: SlipType;
  phone: string;
  caption: string;
  data: Record<string, unknown>;
}

export interface WhatsAppLog {
  id: number;
  slipType: SlipType;
  phone: string;
  partyName?: string;
  refLabel?: string;
  status: WhatsAppLogStatus;
  payload: SlipPayload;
  serverQueueId?: number;
  error?: string;
  createdAt: Date;
  updatedAt: Date;
}
