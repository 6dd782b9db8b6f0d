// The A4 bill (landscape, every bill type) and the A4 payment receipt.
import type { jsPDF } from 'jspdf';
import type { BillBalanceSnapshot, PartyBalance } from '../data/balances';
import { formatCurrency, formatDate, formatDateTime, formatPartyNetBalance } from '../data/format';
import { amountOf } from '../data/money';
import type { Bill, Payment } from '../data/types';
import type { BillType } from '../data/valueSets';
import { billItemTableHead, billItemTableRows, totalQuantity, type DocumentParty } from './billItems';
import {
  BILL_MARGIN,
  CLOSING_BLOCK_HEIGHT,
  drawBillFooter,
  drawBillHeader,
  drawBillInfoBar,
  drawBillTotalBar,
  profileOrDefault,
} from './billParts';
import type { ShopProfile } from './printSettings';
import {
  createReportDocument,
  drawFilledBox,
  drawOutlinedBox,
  drawRule,
  pageWidth,
  REPORT_COLOR_BLUE,
  REPORT_COLOR_BORDER,
  REPORT_COLOR_GREEN,
  REPORT_COLOR_LIGHT,
  REPORT_COLOR_MUTED,
  REPORT_COLOR_NAVY,
  REPORT_COLOR_ROSE,
  REPORT_COLOR_TEXT,
  rgb,
  setTextStyle,
  type FontWeight,
  type Rgb,
} from './reportKit';
import { drawTable, placeBlock } from './tables';
import { drawLines, drawText, splitText } from './text';

/** The short name of each bill type, printed as the A4 bill's badge and the thermal bill's title. */
export const BILL_BADGES: Partial<Record<BillType, string>> = {
  phone_sale: 'SALE',
  parts_sale: 'PARTS',
  repair: 'REPAIR',
  work_order: 'WORK',
  sale_return: 'RETURN',
};

/**
 * Takes any string, because a type without an entry in the table still needs a badge and gets
 * SALE.
 */
export function billBadge(type: string): string {
  return BILL_BADGES[type as BillType] ?? 'SALE';
}

/** "PAY-" and the payment's id (the current time when it has none), at least five digits. */
export function paymentReference(payment: Partial<Pick<Payment, 'id'>>): string {
  // An id of 0 is kept, since only null or undefined falls through to the clock. The time in
  // milliseconds is already longer than five digits and is not padded.
  return `PAY-${String(payment.id ?? Date.now()).padStart(5, '0')}`;
}

/** Whether the account summary (A4) or account block (thermal) is printed: some figure is not 0. */
export function showsAccount(snapshot: BillBalanceSnapshot | undefined): snapshot is BillBalanceSnapshot {
  // The balances are compared with 0 in both directions because either may be negative, when the
  // shop owes the party. As a type guard it also lets callers use the snapshot without a further
  // undefined check.
  return snapshot !== undefined && (snapshot.previousBalance !== 0 || snapshot.paidNow > 0 || snapshot.balanceDue !== 0);
}

/**
 * A missing or empty phone drops the separator along with it, so the line never ends in a dangling
 * dot.
 */
export function billToText(party: DocumentParty): string {
  return `Bill To: ${party.name}${party.phone ? `  ·  ${party.phone}` : ''}`;
}

/** Totals and account rows: labels at x = W - 88, amounts right-aligned at W - 18. */
function drawRowLabel(doc: jsPDF, label: string, y: number, size: number, weight: FontWeight, color: Rgb): void {
  // The style is document state and applies to whatever is drawn next, so it has to be set before
  // the text.
  setTextStyle(doc, size, weight, color);
  drawText(doc, label, pageWidth(doc) - 88, y);
}

/**
 * The inset moves the right edge inwards: on a 297 mm page amounts end at 279, or at 275 with the
 * summary's inset of 4.
 */
function drawRowAmount(doc: jsPDF, amount: string, y: number, size: number, weight: FontWeight, color: Rgb, inset = 0): void {
  setTextStyle(doc, size, weight, color);
  drawText(doc, amount, pageWidth(doc) - BILL_MARGIN - inset, y, 'right');
}

/** The account summary's amounts stay inside its box, clear of the border at W - 18. */
const SUMMARY_INSET = 4;

/** Subtotal, discount and the total bar; gives the y below them. */
function drawBillTotals(doc: jsPDF, bill: Pick<Bill, 'totalAmount' | 'discount' | 'netAmount'>, y: number): number {
  const discount = amountOf(bill.discount);
  // y is a text baseline while placeBlock works with a block's top edge, hence 4 mm up before the
  // call and back down after it. The height is 24 with a discount row and 19 without, which keeps
  // the rows and the bar on one page.
  y = placeBlock(doc, y - 4, (discount > 0 ? 5 : 0) + 19) + 4;
  drawRowLabel(doc, 'Subtotal:', y, 8, 'bold', REPORT_COLOR_BLUE);
  drawRowAmount(doc, formatCurrency(amountOf(bill.totalAmount)), y, 8, 'normal', REPORT_COLOR_TEXT);
  // Baseline of the lowest row printed so far, from which the bar and the result are measured.
  // From y = 100 the bar goes to 106 and the result is 118; with a discount they are 111 and 123.
  let last = y;
  if (discount > 0) {
    last = y + 5;
    drawRowLabel(doc, 'Discount:', last, 8, 'bold', REPORT_COLOR_ROSE);
    drawRowAmount(doc, `-${formatCurrency(discount)}`, last, 8, 'normal', REPORT_COLOR_ROSE);
  }
  drawBillTotalBar(doc, 'Total', formatCurrency(amountOf(bill.netAmount)), last + 6);
  return last + 18;
}

/**
 * Both balances are printed without their sign, so -2000 reads as 2000.
 */
function drawAccountSummary(doc: jsPDF, snapshot: BillBalanceSnapshot, y: number): number {
  const W = pageWidth(doc);
  const paidNow = snapshot.paidNow > 0;
  // The height must be settled before the box is placed and drawn. Rows sit at 12, 17 and 22 mm
  // inside a box of 28, or at 12 and 17 inside one of 22, so another row needs a taller box too.
  const height = paidNow ? 28 : 22;
  // The block may land on a new page, so everything below is positioned from the returned y and
  // not from the one passed in.
  y = placeBlock(doc, y, height);
  drawOutlinedBox(doc, BILL_MARGIN, y, W - 2 * BILL_MARGIN, height, 2);
  setTextStyle(doc, 7, 'bold', REPORT_COLOR_MUTED);
  drawText(doc, 'ACCOUNT SUMMARY', 22, y + 5);
  drawRule(doc, REPORT_COLOR_BORDER, 22, y + 7, W - 22);
  let row = y + 12;
  drawRowLabel(doc, 'Previous Balance', row, 8, 'normal', REPORT_COLOR_MUTED);
  drawRowAmount(doc, formatCurrency(Math.abs(snapshot.previousBalance)), row, 8, 'normal', REPORT_COLOR_TEXT, SUMMARY_INSET);
  if (paidNow) {
    row += 5;
    drawRowLabel(doc, 'Paid Now', row, 8, 'normal', REPORT_COLOR_GREEN);
    drawRowAmount(doc, formatCurrency(snapshot.paidNow), row, 8, 'normal', REPORT_COLOR_GREEN, SUMMARY_INSET);
  }
  row += 5;
  drawRowLabel(doc, 'Balance Due', row, 9, 'bold', REPORT_COLOR_NAVY);
  drawRowAmount(doc, formatCurrency(Math.abs(snapshot.balanceDue)), row, 9, 'bold', REPORT_COLOR_NAVY, SUMMARY_INSET);
  return y + height + 4;
}

/** The A4 bill of any type; its items are those of `expandBillItems`. */
export function buildA4Bill(bill: Bill, party: DocumentParty, profile?: ShopProfile, snapshot?: BillBalanceSnapshot): jsPDF {
  const shop = profileOrDefault(profile);
  const doc = createReportDocument('landscape');
  const W = pageWidth(doc);
  // Each drawing step hands back the y where the next one starts, so the steps must stay in
  // printing order.
  let y = drawBillHeader(doc, shop, billBadge(bill.type), bill.billNumber, formatDate(bill.date));
  y = drawBillInfoBar(doc, billToText(party), y);

  const quantity = totalQuantity(bill.items);
  // A single unit needs no band. When it is drawn it is 8 mm high and takes 10 mm, which leaves a
  // gap of 2.
  if (quantity > 1) {
    drawFilledBox(doc, REPORT_COLOR_LIGHT, BILL_MARGIN, y, W - 2 * BILL_MARGIN, 8, 1);
    setTextStyle(doc, 8, 'bold', REPORT_COLOR_MUTED);
    drawText(doc, `Total Quantity: ${quantity} units`, 22, y + 5.5);
    y += 10;
  }
  const notes = bill.notes?.trim() ?? '';
  // Notes that are missing or only blanks print nothing and take up no height.
  if (notes !== '') {
    setTextStyle(doc, 8, 'normal', REPORT_COLOR_MUTED);
    const lines = splitText(doc, notes, W - 2 * BILL_MARGIN);
    drawLines(doc, lines, BILL_MARGIN, y + 4, 4);
    // Three wrapped lines take 4 × 3 + 4 = 16 mm, the last 4 being the gap above the table.
    y += 4 * lines.length + 4;
  }

  // The table may run over several pages, and the y it gives belongs to the page it ended on.
  // Quantity and amount have fixed widths of 16 and 32 mm; the description gets the rest.
  y =
    drawTable(doc, {
      startY: y,
      theme: 'plain',
      head: billItemTableHead('Description', 'Amount'),
      body: billItemTableRows(bill.items),
      headStyles: { font: 'helvetica', fontStyle: 'bold', fontSize: 7, textColor: rgb(REPORT_COLOR_MUTED), fillColor: rgb(REPORT_COLOR_LIGHT) },
      bodyStyles: { font: 'helvetica', fontStyle: 'normal', fontSize: 9, textColor: rgb(REPORT_COLOR_TEXT), cellPadding: 3 },
      columnStyles: { 1: { cellWidth: 16, halign: 'center' }, 2: { cellWidth: 32, halign: 'right' } },
      margin: { left: BILL_MARGIN, right: BILL_MARGIN },
    }) + 4;

  y = drawBillTotals(doc, bill, y);
  if (showsAccount(snapshot)) y = drawAccountSummary(doc, snapshot, y);
  // The closing block is placed as a whole, at least 6 mm below the content, so that thanks and
  // signature are not split between pages.
  drawBillFooter(doc, shop, placeBlock(doc, y + 6, CLOSING_BLOCK_HEIGHT));
  return doc;
}

/**
 * Signed nets: a positive one is to be collected from the party, a negative one is to be paid to
 * it.
 */
export interface PaymentSnapshot {
  previousNet: number;
  balanceNet: number;
}

/**
 * Everything other than "payment_in" counts as paid out, which decides the receipt's badge,
 * wording and colour.
 */
export function isPaymentReceived(payment: Pick<Payment, 'type'>): boolean {
  return payment.type === 'payment_in';
}

/** "<label>: <amount>" of a net balance, as the receipts print it. */
export function netBalanceText(prefix: string, net: number): string {
  // The direction goes into the label and the amount loses its sign: -2500 becomes "(To Pay)" with
  // 2500.
  const { label, amount } = formatPartyNetBalance(net);
  return `${prefix} (${label}): ${formatCurrency(amount)}`;
}

/** The A4 payment receipt (landscape). Without a snapshot both balances are the given balance's net. */
export function buildA4PaymentReceipt(
  payment: Payment,
  party: DocumentParty,
  partyBalance: PartyBalance,
  profile?: ShopProfile,
  snapshot?: PaymentSnapshot,
  reference = paymentReference(payment),
): jsPDF {
  const shop = profileOrDefault(profile);
  const received = isPaymentReceived(payment);
  const doc = createReportDocument('landscape');
  const top = drawBillHeader(doc, shop, received ? 'RECEIVED' : 'PAID', reference, formatDateTime(payment.date));
  drawBillInfoBar(doc, `${received ? 'Received From' : 'Paid To'}: ${party.name}`, top);
  // All the lines below have fixed offsets from this y, because the receipt has no table that
  // could grow. That is also why the footer is drawn at y + 35 without asking for a page break.
  const y = top + 18;
  setTextStyle(doc, 7, 'normal', REPORT_COLOR_MUTED);
  drawText(doc, received ? 'AMOUNT RECEIVED' : 'AMOUNT PAID', 15, y);
  setTextStyle(doc, 18, 'bold', received ? REPORT_COLOR_GREEN : REPORT_COLOR_ROSE);
  drawText(doc, formatCurrency(amountOf(payment.amount)), 15, y + 8);
  setTextStyle(doc, 8, 'normal', REPORT_COLOR_MUTED);
  drawText(doc, `Method: ${payment.method}`, 15, y + 14);
  // Only a missing figure falls back to the party's balance; a snapshot net of 0 is a real value
  // and is printed as 0.
  drawText(doc, netBalanceText('Previous Balance', snapshot?.previousNet ?? partyBalance.net), 15, y + 20);
  setTextStyle(doc, 9, 'bold', REPORT_COLOR_NAVY);
  drawText(doc, netBalanceText('Balance Due', snapshot?.balanceNet ?? partyBalance.net), 15, y + 25);
  drawBillFooter(doc, shop, y + 35);
  return doc;
}
