// The header, info bar, total bar and closing block shared by the A4 bill, the payment receipt and
// the repair slips: a fixed 18 mm margin whatever the document's own.
import type { jsPDF } from 'jspdf';
import { DEFAULT_APP_NAME } from '../data/format';
import { DEFAULT_SHOP_WEBSITE, type ShopProfile } from './printSettings';
import {
  drawFilledBox,
  drawLabelAndValue,
  drawLogo,
  drawOutlinedBox,
  drawRule,
  fitShopName,
  initialsOf,
  pageWidth,
  REPORT_COLOR_MUTED,
  REPORT_COLOR_NAVY,
  REPORT_COLOR_ORANGE,
  REPORT_COLOR_TEXT,
  setTextStyle,
  WHITE,
  type Rgb,
} from './reportKit';
import { drawFittedText, drawLines, drawText, splitText, textWidth } from './text';

export const BILL_MARGIN = 18;
export const BILL_RULE_COLOR: Rgb = [238, 242, 247];
export const SIGNATURE_LINE_COLOR: Rgb = [203, 213, 225];
export const NOTICE_FILL: Rgb = [255, 251, 235];
/** From its top rule to below the web site line. */
export const CLOSING_BLOCK_HEIGHT = 32;

/** A missing profile prints as the application's name and nothing else. */
export function profileOrDefault(profile: ShopProfile | undefined): ShopProfile {
  return profile ?? { name: DEFAULT_APP_NAME, phone: '', address: '', logo: '', website: '' };
}

export function billInitials(name: string): string {
  return initialsOf(name, 'KS');
}

const ADDRESS_WIDTH = 95;
const ADDRESS_LINE = 3.5;
const HEADER_RULE_Y = 33;

/** Draws the bill header; gives the y below it (40, more when a long shop block pushed it down). */
export function drawBillHeader(doc: jsPDF, profile: ShopProfile, badge: string, reference: string, dateText: string): number {
  const W = pageWidth(doc);
  const right = W - BILL_MARGIN;
  drawLogo(doc, profile.logo, { x: BILL_MARGIN, y: 10, size: 18, radius: 2, initials: billInitials(profile.name), initialsSize: 10, initialsBaseline: 21 });
  const textX = 40;

  setTextStyle(doc, 8, 'normal', REPORT_COLOR_MUTED);
  const badgeWidth = textWidth(doc, badge) + 10;
  const rightBlock = Math.max(badgeWidth, textWidth(doc, `# ${reference}`), textWidth(doc, dateText));
  const room = right - rightBlock - 6 - textX;

  setTextStyle(doc, 18, 'bold', REPORT_COLOR_NAVY, 'times');
  const name = fitShopName(doc, profile.name, room, 18, 10);
  const nameEnd = drawLines(doc, name.lines, textX, 16, name.size * 0.42);
  const shift = nameEnd - 16;

  setTextStyle(doc, 8, 'normal', REPORT_COLOR_MUTED);
  const address = profile.address ? splitText(doc, profile.address, Math.min(ADDRESS_WIDTH, room)) : [];
  let last = address.length > 0 ? drawLines(doc, address, textX, 21 + shift, ADDRESS_LINE) : nameEnd;
  if (profile.phone) {
    // The phone keeps its usual place unless the address needs more lines than that leaves.
    const usual = 21 + shift + (profile.address.length > 40 ? 8 : 4);
    last = address.length > 0 ? Math.max(usual, last + ADDRESS_LINE) : usual;
    drawText(doc, `Ph: ${profile.phone}`, textX, last);
  }

  setTextStyle(doc, 8, 'bold', WHITE);
  drawFilledBox(doc, REPORT_COLOR_ORANGE, right - badgeWidth, 10, badgeWidth, 7, 3);
  drawText(doc, badge, right - badgeWidth / 2, 15, 'center');
  setTextStyle(doc, 8, 'normal', REPORT_COLOR_MUTED);
  drawText(doc, `# ${reference}`, right, 22, 'right');
  drawText(doc, dateText, right, 27, 'right');

  const ruleY = Math.max(HEADER_RULE_Y, last + 3);
  drawRule(doc, BILL_RULE_COLOR, BILL_MARGIN, ruleY, right);
  return ruleY + 7;
}

/** A bordered bar with one line of text; gives the y below it. */
export function drawBillInfoBar(doc: jsPDF, text: string, y: number): number {
  const W = pageWidth(doc);
  drawOutlinedBox(doc, BILL_MARGIN, y, W - 2 * BILL_MARGIN, 10, 2);
  setTextStyle(doc, 9, 'normal', REPORT_COLOR_TEXT);
  drawFittedText(doc, text, 22, y + 6.5, W - 2 * BILL_MARGIN - 8);
  return y + 14;
}

export function drawBillTotalBar(doc: jsPDF, label: string, value: string, y: number): void {
  const W = pageWidth(doc);
  drawFilledBox(doc, REPORT_COLOR_NAVY, BILL_MARGIN, y, W - 2 * BILL_MARGIN, 9, 2);
  setTextStyle(doc, 10, 'bold', WHITE);
  drawLabelAndValue(doc, label, value, 23, W - 23, y + 6);
}

/** The closing block from its top rule at y: thanks, the shop, the signature line and the web site. */
export function drawBillFooter(doc: jsPDF, profile: ShopProfile, y: number): void {
  const W = pageWidth(doc);
  drawRule(doc, BILL_RULE_COLOR, BILL_MARGIN, y, W - BILL_MARGIN);
  setTextStyle(doc, 7, 'normal', REPORT_COLOR_MUTED);
  drawText(doc, 'Thank you for your business', W / 2, y + 5, 'center');

  const b = y + 12;
  // The shop's block stays clear of the centred thanks.
  const leftRoom = W / 2 - 30 - BILL_MARGIN;
  setTextStyle(doc, 8, 'bold', REPORT_COLOR_NAVY);
  drawFittedText(doc, profile.name, BILL_MARGIN, b, leftRoom, 'left', 5);
  if (profile.phone) {
    setTextStyle(doc, 7, 'normal', REPORT_COLOR_MUTED);
    drawFittedText(doc, `Ph: ${profile.phone}`, BILL_MARGIN, b + 4, leftRoom, 'left', 5);
  }
  setTextStyle(doc, 11, 'bold', REPORT_COLOR_NAVY);
  drawText(doc, 'Thank You', W / 2, b, 'center');
  setTextStyle(doc, 7, 'normal', REPORT_COLOR_MUTED);
  drawText(doc, 'Looking forward to serving you again', W / 2, b + 5, 'center');

  drawRule(doc, SIGNATURE_LINE_COLOR, W - 63, b + 8, W - BILL_MARGIN);
  setTextStyle(doc, 6, 'normal', REPORT_COLOR_MUTED);
  drawText(doc, 'Authorized Signature', W - 40.5, b + 12, 'center');
  drawText(doc, profile.website || DEFAULT_SHOP_WEBSITE, W / 2, b + 18, 'center');
}
