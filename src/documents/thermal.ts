// Bills and payment receipts for an 80 mm receipt printer: 5 mm margins, the text centred on x = 40.
import type { jsPDF } from 'jspdf';
import type { BillBalanceSnapshot } from '../data/balances';
import { DEFAULT_APP_NAME, formatCurrency, formatDate, formatDateTime, formatPartyNetBalance } from '../data/format';
import { amountOf } from '../data/money';
import type { Bill, BillItem, Payment } from '../data/types';
import type { BillType } from '../data/valueSets';
import { BILL_BADGES, isPaymentReceived, showsAccount, type PaymentSnapshot } from './a4Bill';
import { billItemTableHead, billItemTableRows, type DocumentParty } from './billItems';
import { profileOrDefault } from './billParts';
import { createPdfDocument } from './pdfDocument';
import { DEFAULT_SHOP_WEBSITE, type ShopProfile } from './printSettings';
import { drawRule, REPORT_COLOR_NAVY, rgb, setFill, setTextStyle, WHITE, type Rgb } from './reportKit';
import { drawTable, placeBlock } from './tables';
import { drawFittedText, drawLines, drawText, splitText } from './text';

/**
 * Page width in millimetres; the right margin of the item table is also worked out from it.
 */
export const THERMAL_WIDTH = 80;
/**
 * These four depend on the page width and on one another: 75 - 5 = 70, and 40 is the middle. The
 * column widths of the item table add up to the same 70, so a change here has to reach them too.
 */
const LEFT = 5;
const RIGHT = 75;
const CENTRE = 40;
const CONTENT_WIDTH = 70;
const DIVIDER_COLOR: Rgb = [200, 200, 200];
const BLACK: Rgb = [0, 0, 0];
/** Where a bill that outgrows its page continues on the next. */
const THERMAL_MARGINS = { top: 6, bottom: 5 } as const;

/**
 * Takes any string: a type without an entry in `BILL_BADGES` gives undefined and so the title
 * INVOICE.
 */
export function thermalBillTitle(type: string): string {
  return BILL_BADGES[type as BillType] ?? 'INVOICE';
}

/** 88 mm and 6 mm per printed line (24 more with balances), kept between 130 and 400 mm. */
export function thermalBillHeight(items: readonly BillItem[], hasSnapshot: boolean): number {
  // An estimate, since an item counts once however many lines its text wraps to: 10 items with a
  // snapshot give 88 + 60 + 24 = 172. What does not fit is carried on by the table and
  // `placeBlock`.
  return Math.min(400, Math.max(130, 88 + 6 * items.length + (hasSnapshot ? 24 : 0)));
}

function createThermalDocument(height: number): jsPDF {
  return createPdfDocument('portrait', [THERMAL_WIDTH, height]);
}

export function drawThermalDivider(doc: jsPDF, y: number): void {
  drawRule(doc, DIVIDER_COLOR, LEFT, y, RIGHT);
}

/** Centred text wrapped at 70 mm, lines `lineHeight` apart; gives the number of lines. */
export function drawThermalCenteredText(doc: jsPDF, text: string, y: number, size: number, bold = false, lineHeight = size * 0.42): number {
  // Font and size must be set before the split, which measures with them, and they stay set
  // afterwards. The colour is left as it is. The default line height turns points into millimetres
  // with some leading: 10 pt gives 4.2 mm.
  doc.setFont('helvetica', bold ? 'bold' : 'normal');
  doc.setFontSize(size);
  const lines = splitText(doc, text, CONTENT_WIDTH);
  drawLines(doc, lines, CENTRE, y, lineHeight, 'center');
  // Callers multiply this by the line height they passed to move their y on.
  return lines.length;
}

/**
 * Draws in the current text colour and leaves the font regular at `size`.
 */
export function drawThermalRightText(doc: jsPDF, text: string, y: number, size = 7): void {
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(size);
  drawText(doc, text, RIGHT, y, 'right');
}

/** A label at the left in its own size and weight, the amount right-aligned in regular 7 pt. */
function drawThermalRow(doc: jsPDF, label: string, amount: string, y: number, size: number, bold: boolean): void {
  // The amount sets a font of its own, so the label's font must come after it: `drawFittedText`
  // measures and shrinks from the current size.
  drawThermalRightText(doc, amount, y, 7);
  doc.setFont('helvetica', bold ? 'bold' : 'normal');
  doc.setFontSize(size);
  // The label gets 70 - 26 = 44 mm, which keeps 26 mm for the amount; a longer label shrinks, down
  // to 5 pt.
  drawFittedText(doc, label, LEFT, y, CONTENT_WIDTH - 26, 'left', 5);
}

/** Shop name, phone and, on bills, the address; gives the y below. */
function drawThermalShop(doc: jsPDF, profile: ShopProfile, withAddress: boolean): number {
  // The baseline of the name's first line. With a one-line name, a phone and a one-line address, y
  // goes 5, 9, 12.5, 15.3; without the address it ends at 13.
  let y = 5;
  // `||` makes an empty name fall back as well, not only a missing one.
  y += 4 * drawThermalCenteredText(doc, profile.name || DEFAULT_APP_NAME, y, 10, true, 4);
  if (profile.phone) {
    drawThermalCenteredText(doc, `Ph: ${profile.phone}`, y, 6.5);
    y += withAddress ? 3.5 : 4;
  }
  if (withAddress && profile.address) y += 2.8 * drawThermalCenteredText(doc, profile.address, y, 6, false, 2.8);
  return y;
}

/**
 * Here y is the top edge of the band, not a baseline; the text sits 4.5 mm lower, inside the 6.5
 * mm.
 */
function drawTotalBand(doc: jsPDF, amount: string, y: number): void {
  setFill(doc, REPORT_COLOR_NAVY);
  doc.rect(LEFT, y, CONTENT_WIDTH, 6.5, 'F');
  setTextStyle(doc, 8, 'bold', WHITE);
  drawText(doc, 'TOTAL', 6.5, y + 4.5);
  drawText(doc, amount, 73.5, y + 4.5, 'right');
  // The rows and centred texts that follow do not set a colour, so they would print white on white
  // without this.
  doc.setTextColor(0, 0, 0);
}

function drawAccountBlock(doc: jsPDF, snapshot: BillBalanceSnapshot, y: number): number {
  // Decides both the row and the height asked for, so the two stay in step.
  const paidNow = snapshot.paidNow > 0;
  // Keeps the heading and its rows on one page. With the paid row the steps add up to 4 × 3.5 + 5
  // = 19 mm, without it to 15.5, both within the height asked for; a new row needs more here.
  y = placeBlock(doc, y, paidNow ? 20 : 16.5, THERMAL_MARGINS);
  drawThermalDivider(doc, y);
  y += 3.5;
  setTextStyle(doc, 7, 'bold', BLACK);
  drawText(doc, 'ACCOUNT', LEFT, y);
  y += 3.5;
  // Balances print without their sign, here and in the balance due below: -3000 shows as 3000.
  drawThermalRow(doc, 'Previous Bal:', formatCurrency(Math.abs(snapshot.previousBalance)), y, 6.5, false);
  y += 3.5;
  if (paidNow) {
    drawThermalRow(doc, 'Paid Now:', formatCurrency(snapshot.paidNow), y, 6.5, false);
    y += 3.5;
  }
  drawThermalRow(doc, 'Balance Due:', formatCurrency(Math.abs(snapshot.balanceDue)), y, 7, true);
  return y + 5;
}

/** The thermal bill; its items are those of `expandBillItems`. A bill longer than its page continues on further pages. */
export function buildThermalBill(bill: Bill, party: DocumentParty, profile?: ShopProfile, snapshot?: BillBalanceSnapshot): jsPDF {
  const shop = profileOrDefault(profile);
  // Room for the balances is added whenever a snapshot is given, even if `showsAccount` later
  // leaves the block out.
  const doc = createThermalDocument(thermalBillHeight(bill.items, snapshot !== undefined));
  doc.setTextColor(0, 0, 0);
  // From here y is the running position: a block draws at y, then moves it on by its own height,
  // so the order of the calls is the order on paper.
  let y = drawThermalShop(doc, shop, true);
  drawThermalDivider(doc, y);
  y += 3.5;
  drawThermalCenteredText(doc, thermalBillTitle(bill.type), y, 8, true);
  y += 4;
  setTextStyle(doc, 6.5, 'normal', BLACK);
  drawText(doc, `# ${bill.billNumber}`, LEFT, y);
  drawText(doc, formatDate(bill.date), RIGHT, y, 'right');
  y += 4;
  setTextStyle(doc, 7, 'bold', BLACK);
  // Split after the bold 7 pt style is set, as the lines are measured in it; a name on two lines
  // moves y by 6.4 mm.
  const customer = splitText(doc, `Customer: ${party.name}`, CONTENT_WIDTH);
  drawLines(doc, customer, LEFT, y, 3.2);
  y += 3.2 * customer.length;
  if (party.phone) {
    setTextStyle(doc, 6.5, 'normal', BLACK);
    drawText(doc, party.phone, LEFT, y);
    y += 3.5;
  }
  drawThermalDivider(doc, y);
  // The table takes y as its top edge, whereas the texts above take it as a baseline.
  y += 2;

  // Goes on 2 mm below the end of the table, which may be on a later page. The thermal margins
  // replace the A4 ones that `drawTable` would use, and the head is repeated on further pages.
  y =
    drawTable(doc, {
      startY: y,
      theme: 'plain',
      head: billItemTableHead('Item', 'Amt'),
      body: billItemTableRows(bill.items),
      styles: { font: 'helvetica', fontStyle: 'normal', fontSize: 6.5, cellPadding: 0.8, overflow: 'linebreak', lineWidth: 0.1, lineColor: rgb(DIVIDER_COLOR), textColor: rgb(BLACK) },
      headStyles: { fontStyle: 'bold', textColor: rgb(WHITE), fillColor: rgb(REPORT_COLOR_NAVY), cellPadding: 1 },
      columnStyles: { 0: { cellWidth: 38 }, 1: { cellWidth: 8, halign: 'center' }, 2: { cellWidth: 24, halign: 'right' } },
      margin: { left: LEFT, right: THERMAL_WIDTH - RIGHT, ...THERMAL_MARGINS },
    }) + 2;

  const discount = amountOf(bill.discount);
  // Subtotal, discount and band move to a new page together: 16 mm with a discount, 9 without. The
  // 9 is the 6.5 mm band and the gap below it.
  y = placeBlock(doc, y, (discount > 0 ? 7 : 0) + 9, THERMAL_MARGINS);
  if (discount > 0) {
    drawThermalRow(doc, 'Subtotal:', formatCurrency(amountOf(bill.totalAmount)), y, 6.5, false);
    drawThermalRow(doc, 'Discount:', `-${formatCurrency(discount)}`, y + 3.5, 7, false);
    y += 7;
  }
  // The net amount is printed as the bill holds it, not worked out from the two rows above.
  drawTotalBand(doc, formatCurrency(amountOf(bill.netAmount)), y);
  y += 9;

  if (showsAccount(snapshot)) y = drawAccountBlock(doc, snapshot, y);

  // Missing notes and notes of spaces alone both end up empty and print nothing.
  const notes = bill.notes?.trim() ?? '';
  if (notes !== '') {
    setTextStyle(doc, 6, 'normal', BLACK);
    // The style comes first because the split measures with it; the number of lines then gives the
    // height, so three lines ask for 9.4 mm.
    const lines = splitText(doc, `Note: ${notes}`, CONTENT_WIDTH);
    y = placeBlock(doc, y, 2.8 * lines.length + 1, THERMAL_MARGINS);
    drawLines(doc, lines, LEFT, y, 2.8);
    y += 2.8 * lines.length + 1;
  }

  // Keeps the divider, the thanks and the website together: their baselines reach 7 mm below y,
  // within the 9 asked for.
  y = placeBlock(doc, y, 9, THERMAL_MARGINS);
  drawThermalDivider(doc, y);
  y += 3.5;
  drawThermalCenteredText(doc, 'Thank you!', y, 7, true);
  y += 3.5;
  drawThermalCenteredText(doc, shop.website || DEFAULT_SHOP_WEBSITE, y, 6);
  return doc;
}

/** The 80 x 120 mm payment receipt. */
export function buildThermalPaymentReceipt(payment: Payment, party: DocumentParty, profile?: ShopProfile, snapshot?: PaymentSnapshot): jsPDF {
  const shop = profileOrDefault(profile);
  // Chooses the title and the From or To before the name, so the two cannot disagree.
  const received = isPaymentReceived(payment);
  const doc = createThermalDocument(120);
  doc.setTextColor(0, 0, 0);
  // A receipt leaves the address out, which also widens the step after the phone from 3.5 to 4 mm.
  let y = drawThermalShop(doc, shop, false);
  drawThermalDivider(doc, y);
  y += 3.5;
  drawThermalCenteredText(doc, received ? 'PAYMENT RECEIVED' : 'PAYMENT PAID', y, 8, true);
  y += 5;
  setTextStyle(doc, 6.5, 'normal', BLACK);
  drawText(doc, formatDateTime(payment.date), LEFT, y);
  y += 4;
  setTextStyle(doc, 7, 'bold', BLACK);
  const who = splitText(doc, `${received ? 'From' : 'To'}: ${party.name}`, CONTENT_WIDTH);
  drawLines(doc, who, LEFT, y, 3.2);
  // Keeps the amount 5 mm below the last line of the name: one line moves y by 5, two lines by
  // 8.2.
  y += 5 + 3.2 * (who.length - 1);
  drawThermalCenteredText(doc, formatCurrency(amountOf(payment.amount)), y, 11, true);
  y += 5;
  // The amount left the font at bold 11 pt.
  setTextStyle(doc, 6.5, 'normal', BLACK);
  drawText(doc, `Method: ${payment.method}`, LEFT, y);
  y += 5;
  // The presence of a snapshot is enough here, so balances of 0 are printed too, unlike on the
  // bill, where `showsAccount` decides.
  if (snapshot) {
    // The sign goes into the label and the amount prints without it: -1500 gives To Pay and 1500.
    const before = formatPartyNetBalance(snapshot.previousNet);
    const after = formatPartyNetBalance(snapshot.balanceNet);
    drawThermalDivider(doc, y);
    y += 3.5;
    drawThermalRow(doc, `Prev (${before.label}):`, formatCurrency(before.amount), y, 6.5, false);
    y += 3.5;
    drawThermalRow(doc, `Due (${after.label}):`, formatCurrency(after.amount), y, 7, true);
    y += 5;
  }
  drawThermalCenteredText(doc, shop.website || DEFAULT_SHOP_WEBSITE, y, 6);
  return doc;
}
