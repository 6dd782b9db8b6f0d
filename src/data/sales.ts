// What a phone sale and a parts sale share: the texts they refuse with, the dialog's common values,
// the result, the money of the bill and the payment taken now.
import { parseFormattedNumber } from './format';
import { roundMoney, subtractMoney, sumMoney } from './money';
import { checkPaymentInput, recordPartyPayment, type ChequeInput, type PaymentInput } from './payments';
import type { ShopTables } from './tables';
import type { Party } from './types';
import type { PaymentMethod } from './valueSets';

/** The texts a sale refuses with; the dialog shows them as they are. */
export const SALE_TEXTS = {
  selectCustomer: 'Select customer',
  samePhoneTwice: 'Same phone selected twice',
  noLongerInStock: 'Selected phone is no longer in stock',
  statusChanged: 'Phone status changed — reload and try again',
  describeHidden: 'Enter description when hiding unit details on bill',
  stockOrDescription: 'Each item needs stock phone OR description with price',
  noPricedItem: 'Add at least one item with price',
  selectCustomerAndPart: 'Select customer and part',
  validQuantityAndPrice: 'Enter valid quantity and price',
  partNotFound: 'Part not found',
  failed: 'Sale failed',
} as const;

/** A refusal in the user's words (a check, or a record that changed meanwhile); nothing was written. */
export class SaleRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SaleRefused';
  }
}

export function onlyInStockText(stock: number): string {
  return `Only ${stock} available in stock`;
}

/** What the customer pays now: the net when fully paid, else the amount typed (no bound either way). */
export function salePaidNow(net: number, fullPaid: boolean, paidNowText: string): number {
  return roundMoney(fullPaid ? net : parseFormattedNumber(paidNowText));
}

/** The dialog's values as the user left them. */
export interface SaleCommon {
  /** The picked customer; a name typed but not picked counts as none. */
  customer: Party | null | undefined;
  /** Amount text; blank reads as 0. */
  discount: string;
  fullPaid: boolean;
  /** Amount text, read only when not fully paid. */
  paidNow: string;
  method: PaymentMethod;
  /** Needed when a cheque payment is recorded. */
  cheque?: ChequeInput;
  /** When the sale happens; now when absent. */
  at?: Date;
}

export interface SaleResult {
  billId: number;
  billNumber: string;
  customer: Party;
  total: number;
  discount: number;
  net: number;
  /** The payment recorded with the sale (0 for none). */
  paid: number;
  /** The payment recorded with the sale, if any. */
  paymentId?: number;
  /** A cheque payment was recorded, pending until cleared. */
  chequePending: boolean;
  /** The success toast. */
  message: string;
}

export interface SaleMoney {
  total: number;
  discount: number;
  net: number;
  paid: number;
}

export function saleMoney(prices: readonly number[], input: SaleCommon): SaleMoney {
  const total = sumMoney(prices);
  const discount = roundMoney(parseFormattedNumber(input.discount));
  const net = subtractMoney(total, discount);
  return { total, discount, net, paid: salePaidNow(net, input.fullPaid, input.paidNow) };
}

function salePayment(input: SaleCommon, customer: Party, paid: number, billNumber: string, billId: number, at: Date): PaymentInput {
  return {
    partyId: customer.id,
    type: 'payment_in',
    amount: paid,
    method: input.method,
    date: at,
    notes: `Bill ${billNumber}`,
    billId,
    ...(input.method === 'cheque' && input.cheque ? { cheque: input.cheque } : {}),
  };
}

/** What the customer paid now, recorded against the bill (nothing when it is not above 0). */
export async function recordSalePayment(
  shop: ShopTables,
  input: SaleCommon,
  customer: Party,
  paid: number,
  billNumber: string,
  billId: number,
  at: Date,
): Promise<Pick<SaleResult, 'paid' | 'paymentId' | 'chequePending'>> {
  if (!(paid > 0)) return { paid: 0, chequePending: false };
  const paymentId = await recordPartyPayment(shop, salePayment(input, customer, paid, billNumber, billId, at));
  return { paid, paymentId, chequePending: input.method === 'cheque' };
}

/** The payment's own checks (a cheque's number and date), before the sale's first write. */
export function checkSalePayment(input: SaleCommon, paid: number): void {
  if (!(paid > 0)) return;
  try {
    checkPaymentInput(salePayment(input, input.customer as Party, paid, '', 0, input.at ?? new Date()));
  } catch (error) {
    throw new SaleRefused((error as Error).message);
  }
}

export function requireCustomer(customer: Party | null | undefined, text: string): Party {
  if (!customer || typeof customer.id !== 'number') throw new SaleRefused(text);
  return customer;
}
