// The data of each WhatsApp slip type, as the application sends it and the gateway draws it. Key order is part of
// the wire format: every body starts with the shop head, and the application builds each object literally in the
// order written here. Amounts are plain numbers of rupees, dates display texts, balances signed party nets
// (above 0 the party owes the shop).

export type SlipPrinterMode = 'a4' | 'thermal';

/** First in every body. */
export interface SlipShopHead {
  shopName: string;
  shopPhone: string;
  shopAddress: string;
  /** An image as a data address, or "". */
  shopLogo: string;
  billPrinterMode: SlipPrinterMode;
  shopWebsite: string;
}

/** A bill line as stored; quantity 0 with no amount is a text line printed under the line above. */
export interface SlipBillLine {
  description: string;
  quantity: number;
  unitPrice: number;
  total: number;
  unitId?: number;
  imei?: string;
  partId?: number;
}

/** A bill of any type ("bill"); a purchase slip adds `billToLabel` after the title. */
export interface BillSlipBody extends SlipShopHead {
  title: string;
  billToLabel?: string;
  refNumber: string;
  date: string;
  partyName: string;
  partyPhone: string;
  items: SlipBillLine[];
  totalAmount: number;
  discount: number;
  netAmount: number;
  notes: string;
  totalQty: number;
  previousBalance: number;
  paidNow: number;
  balanceDue: number;
}

export interface PaymentSlipBody extends SlipShopHead {
  refNumber: string;
  paymentType: 'payment_in' | 'payment_out';
  partyName: string;
  amount: number;
  method: string;
  date: string;
  previousBalance: number;
  remainingBalance: number;
  reference: string;
}

export interface ReserveLine {
  model: string;
  quantity: number;
  problem: string;
}

/** A single repair job taken in ("repair_intake"); a bulk reserve adds its counts and lines. */
export interface RepairIntakeSlipBody extends SlipShopHead {
  refNumber: string;
  partyName: string;
  phoneModel: string;
  phoneImei: string;
  problem: string;
  date: string;
  estimatedBill: number;
  isBulk: boolean;
  totalQty?: number;
  pendingQty?: number;
  unitLines?: ReserveLine[];
}

export interface ModelCount {
  model: string;
  quantity: number;
}

export interface RepairBulkDeliverySlipBody extends SlipShopHead {
  refNumber: string;
  partyName: string;
  billNumber: string;
  billAmount: number;
  deliveredCount: number;
  pendingCount: number;
  deliveredModels: ModelCount[];
  date: string;
  paidNow: number;
  balanceDue: number;
}

export interface RepairReturnSlipBody extends SlipShopHead {
  refNumber: string;
  partyName: string;
  phoneModel: string;
  phoneImei: string;
  problem: string;
  reason: string;
  date: string;
}

export interface WorkOrderPhone {
  modelName: string;
  /** Absent when the phone has none. */
  imei?: string;
}

export interface WorkOrderModelCount {
  modelName: string;
  quantity: number;
}

export interface WorkOrderPartCount {
  partName: string;
  quantity: number;
}

/** The phones and parts a new work order takes to the vendor ("work_order_send"). */
export interface WorkOrderSendSlipBody extends SlipShopHead {
  refNumber: string;
  date: string;
  partyName: string;
  workType: string;
  items: WorkOrderPhone[];
  modelSummary: WorkOrderModelCount[];
  parts: WorkOrderPartCount[];
  phoneCount: number;
  notes: string;
}

export interface ReturnedPhone {
  modelName: string;
  imei: string;
  /** The phone's share of the work bill, 0 without a bill. */
  workCost: number;
}

export interface ReturnedPart {
  partName: string;
  quantity: number;
  /** The piece share times the pieces. */
  workCost: number;
}

/** What came back from the vendor in one batch, its work bill and the vendor's account ("work_order_receive"). */
export interface WorkOrderReceiveSlipBody extends SlipShopHead {
  refNumber: string;
  billNumber: string;
  date: string;
  partyName: string;
  returnedItems: ReturnedPhone[];
  returnedParts: ReturnedPart[];
  returnedCount: number;
  keptCount: number;
  orderPendingAfter: number;
  vendorPendingTotal: number;
  vendorPendingParts: number;
  totalPayableToVendor: number;
  totalWorkCost: number;
  paidNow: number;
  previousBalance: number;
  balanceDue: number;
  billBalanceDue: number;
}
