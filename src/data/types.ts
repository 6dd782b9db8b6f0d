// Record types of the shop database. Optional fields are absent when they have no value (never null);
// dates are Date values.
import type {
  BillType,
  ChequeDirection,
  ChequeStatus,
  LotType,
  MoneyAccount,
  PartClaimStatus,
  PartTransactionType,
  PaymentMethod,
  PaymentType,
  PhoneCondition,
  RepairJobStatus,
  RepairJobUnitStatus,
  RestockMode,
  ReturnVoucherType,
  SlipType,
  StoredWorkOrderLineStatus,
  UnitStatus,
  WhatsAppLogStatus,
  WorkOrderStatus,
  WorkType,
} from './valueSets';
import type { SlipBillLine } from '../common/slipBodies';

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

/**
 * The status alone decides whether a phone is stock: isInStockUnit accepts "in_stock" and
 * "ready_to_sell", so a phone that is "sent_for_work", "with_vendor" or "sold" drops out of stock
 * counts while its row stays.
 */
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
  /**
   * Putting the phone on an outsource work order leaves this figure alone, even when the order
   * line has a work cost; raising it is up to the caller.
   */
  totalCost: number;
  status: UnitStatus;
  createdAt: Date;
  soldToPartyId?: number;
  salePrice?: number;
  saleDate?: Date;
  saleBillId?: number;
}

/**
 * For a phone in "sent_for_work", the first expense decides whether syncOrphanSentForWorkUnits
 * puts it on a work order, so the order in which expenses are added matters.
 */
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

/**
 * The phone catalog is a chain of ids: a variant points to its model by modelId, and the model to
 * its company by companyId. A Unit stores all these ids itself, so they have to agree with each
 * other.
 */
export interface PhoneVariant {
  id: number;
  modelId: number;
  name: string;
  createdAt: Date;
}

/**
 * A claim in "pending_return" or "adjusted" can still be resolved; "refunded", "replaced" and
 * "loss" are final.
 */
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

/**
 * Because quantity has no sign, stock must be worked out through STOCK_IN_TRANSACTION_TYPES: a
 * "return" of 3 adds 3 pieces, while a "sale" or "claim" of 3 takes 3 away.
 */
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

/**
 * The wallet figures take a cheque's money from this row, not from the payment that paymentId
 * points to, and only once the status counts as cleared. An issued cheque of 4000 cleared without
 * a clearedAccount lowers cash by 4000.
 */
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

/**
 * The amount carries no direction: "payment_out" is subtracted from the account and "payment_in"
 * is added, so 1000 paid out in cash moves cash by -1000.
 */
export interface Payment {
  id: number;
  partyId: number;
  type: PaymentType;
  amount: number;
  /**
   * "cash", "bank", "jazzcash" and "easypaisa" move the account of the same name at once. "cheque"
   * moves nothing by itself, since the linked cheque does that when it clears, and "other" is left
   * out of the wallet balances.
   */
  method: PaymentMethod;
  reference?: string;
  date: Date;
  notes?: string;
  billId?: number;
  createdAt: Date;
  chequeId?: number;
}

/** One line of a bill or return voucher, stored as its slip carries it. */
export type BillItem = SlipBillLine;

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

/**
 * These rows are the starting point of each account's balance. openingOf adds them per account and
 * skips a row whose account is not one of MONEY_ACCOUNTS.
 */
export interface CashEntry {
  id: number;
  /** Always "investment". */
  type: string;
  /** Missing counts as "cash" (older rows). */
  account: MoneyAccount;
  /**
   * Held in rupees; the wallet sums turn it into whole paisa before adding, so fractions do not
   * drift.
   */
  amount: number;
  date: Date;
  notes: string;
  createdAt: Date;
}

/**
 * An order belongs to one vendor and one work type. While it is "open" or "partial", further
 * phones for the same pair join it; once it is "closed", the next phone opens a new order.
 */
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

/**
 * A line that has not returned keeps its phone from being put on another order, whatever order the
 * line belongs to.
 */
export interface WorkOrderItem {
  id: number;
  workOrderId: number;
  unitId: number;
  modelName: string;
  imei?: string;
  workCost: number;
  /**
   * Readers must treat "kept_by_vendor" like "with_vendor"; testing for "with_vendor" alone would
   * miss phones on older rows.
   */
  status: StoredWorkOrderLineStatus;
  returnDate?: Date;
}

/**
 * Pieces still with the vendor are quantitySent less quantityReturned, never below 0 for a line: 5
 * sent and 2 back leaves 3, while 1 sent and 3 back counts as 0 and does not reduce other lines.
 */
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
  /**
   * Lowers the account of the same name, "other" included, unlike a payment by "other". A stored
   * value outside the accounts, such as "cheque", moves no balance.
   */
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

/**
 * slipType and phone also appear inside the payload, so code that changes one copy has to keep the
 * other in step.
 */
export interface WhatsAppLog {
  id: number;
  slipType: SlipType;
  phone: string;
  partyName?: string;
  refLabel?: string;
  /**
   * May hold a text outside WHATSAPP_LOG_STATUSES, so code that branches on it needs a fallback
   * case.
   */
  status: WhatsAppLogStatus;
  payload: SlipPayload;
  serverQueueId?: number;
  error?: string;
  createdAt: Date;
  updatedAt: Date;
}
