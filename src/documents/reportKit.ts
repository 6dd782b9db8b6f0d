// The A4 report kit: page, header, summary boxes, info bar, total bar, footer and table styles, from
// which every A4 report is built, in millimetres with y at the text baseline.
import type { jsPDF } from 'jspdf';
import { DEFAULT_APP_NAME, formatDate, formatDateTime } from '../data/format';
import { createPdfDocument } from './pdfDocument';
import { DEFAULT_SHOP_WEBSITE, type ShopProfile } from './printSettings';
import type { TableOptions } from './tables';
import { drawFittedText, drawLines, drawText, splitText, textWidth } from './text';

export type Rgb = readonly [number, number, number];

export const REPORT_MARGIN = 14;

export const REPORT_COLOR_NAVY: Rgb = [30, 58, 95];
export const REPORT_COLOR_ORANGE: Rgb = [249, 115, 22];
export const REPORT_COLOR_TEXT: Rgb = [31, 41, 55];
export const REPORT_COLOR_MUTED: Rgb = [100, 116, 139];
export const REPORT_COLOR_ROSE: Rgb = [225, 29, 72];
export const REPORT_COLOR_AMBER: Rgb = [245, 158, 11];
export const REPORT_COLOR_LIGHT: Rgb = [248, 250, 252];
export const REPORT_COLOR_BORDER: Rgb = [226, 232, 240];
export const REPORT_COLOR_BLUE: Rgb = [37, 99, 235];
export const REPORT_COLOR_GREEN: Rgb = [5, 150, 105];
export const REPORT_COLOR_VIOLET: Rgb = [124, 58, 237];
export const WHITE: Rgb = [255, 255, 255];

/** A colour as the table plugin takes it. */
export function rgb(color: Rgb): [number, number, number] {
  return [color[0], color[1], color[2]];
}

export type FontFamily = 'helvetica' | 'times';
export type FontWeight = 'normal' | 'bold';

/** Sets font, size (points) and text colour in one call. */
export function setTextStyle(doc: jsPDF, size: number, weight: FontWeight, color: Rgb, family: FontFamily = 'helvetica'): void {
  doc.setFont(family, weight);
  doc.setFontSize(size);
  doc.setTextColor(color[0], color[1], color[2]);
}

export function setFill(doc: jsPDF, color: Rgb): void {
  doc.setFillColor(color[0], color[1], color[2]);
}

export function setStroke(doc: jsPDF, color: Rgb): void {
  doc.setDrawColor(color[0], color[1], color[2]);
}

/** A line in the colour, 0.2 mm wide. */
export function drawRule(doc: jsPDF, color: Rgb, x1: number, y: number, x2: number, y2 = y): void {
  setStroke(doc, color);
  doc.setLineWidth(0.2);
  doc.line(x1, y, x2, y2);
}

/** A white rounded box with a border. */
export function drawOutlinedBox(doc: jsPDF, x: number, y: number, width: number, height: number, radius: number): void {
  setFill(doc, WHITE);
  setStroke(doc, REPORT_COLOR_BORDER);
  doc.setLineWidth(0.2);
  doc.roundedRect(x, y, width, height, radius, radius, 'FD');
}

/** A filled rounded box without border. */
export function drawFilledBox(doc: jsPDF, color: Rgb, x: number, y: number, width: number, height: number, radius: number): void {
  setFill(doc, color);
  doc.roundedRect(x, y, width, height, radius, radius, 'F');
}

export function pageWidth(doc: jsPDF): number {
  return doc.internal.pageSize.getWidth();
}

export function pageHeight(doc: jsPDF): number {
  return doc.internal.pageSize.getHeight();
}

/** A new one-page A4 document in millimetres. */
export function createReportDocument(orientation: 'portrait' | 'landscape' = 'portrait'): jsPDF {
  return createPdfDocument(orientation, 'a4');
}

export function isImageDataUrl(value: string | undefined): value is string {
  return typeof value === 'string' && value !== '' && value.startsWith('data:image');
}

export function imageFormatOfDataUrl(value: string): 'PNG' | 'WEBP' | 'JPEG' {
  if (value.includes('image/png')) return 'PNG';
  if (value.includes('image/webp')) return 'WEBP';
  return 'JPEG';
}

/** The first letters of the first two words, upper-cased; `fallback` when the name has no words. */
export function initialsOf(name: string, fallback: string): string {
  const initials = name
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, 2)
    .map((word) => word[0])
    .join('')
    .toUpperCase();
  return initials === '' ? fallback : initials;
}

export function reportInitials(name: string): string {
  return initialsOf(name, 'QV');
}

export interface LogoPlacement {
  x: number;
  y: number;
  size: number;
  radius: number;
  initials: string;
  initialsSize: number;
  initialsBaseline: number;
}

/**
 * The shop's logo, or the square of its initials when the shop has no image logo or the PDF
 * writer cannot add the one it has.
 */
export function drawLogo(doc: jsPDF, logo: string, place: LogoPlacement): void {
  if (isImageDataUrl(logo)) {
    try {
      doc.addImage(logo, imageFormatOfDataUrl(logo), place.x, place.y, place.size, place.size);
      return;
    } catch {}
  }
  drawFilledBox(doc, REPORT_COLOR_BLUE, place.x, place.y, place.size, place.size, place.radius);
  setTextStyle(doc, place.initialsSize, 'bold', WHITE);
  drawText(doc, place.initials, place.x + place.size / 2, place.initialsBaseline, 'center');
}

/**
 * The shop name at its size, made smaller (down to `minSize`) when it is wider than the room it
 * has, and wrapped when even that is too wide; gives the lines and the size they are drawn at.
 */
export function fitShopName(doc: jsPDF, name: string, maxWidth: number, size: number, minSize: number): { lines: string[]; size: number } {
  doc.setFontSize(size);
  const width = textWidth(doc, name);
  if (width <= maxWidth) return { lines: [name], size };
  const fitted = Math.max(minSize, (size * maxWidth) / width);
  doc.setFontSize(fitted);
  return { lines: fitted > minSize ? [name] : splitText(doc, name, maxWidth), size: fitted };
}

export interface ReportHeaderOptions {
  badge?: string;
  title: string;
  subtitle?: string;
  date?: Date | string;
  useDateTime?: boolean;
  refNo?: string;
}

/** Room kept right of the shop block for the badge, reference and date. */
const HEADER_RIGHT_ROOM = 55;
const HEADER_RULE_Y = 30;

/** Draws the report header; gives the y at which the body starts (47 without a subtitle). */
export function drawReportHeader(doc: jsPDF, profile: ShopProfile, options: ReportHeaderOptions): number {
  const W = pageWidth(doc);
  const M = REPORT_MARGIN;
  drawLogo(doc, profile.logo, { x: M, y: 10, size: 16, radius: 2, initials: reportInitials(profile.name), initialsSize: 9, initialsBaseline: 20 });
  const textX = M + 20;
  const shopWidth = W - textX - HEADER_RIGHT_ROOM;

  setTextStyle(doc, 15, 'bold', REPORT_COLOR_NAVY);
  const name = fitShopName(doc, profile.name, shopWidth, 15, 9);
  let last = drawLines(doc, name.lines, textX, 15, name.size * 0.42);

  setTextStyle(doc, 8, 'normal', REPORT_COLOR_MUTED);
  const shopLines = [...(profile.address ? splitText(doc, profile.address, shopWidth) : []), ...(profile.phone ? [`Ph: ${profile.phone}`] : [])];
  if (shopLines.length > 0) last = drawLines(doc, shopLines, textX, last + 4, 3.5);

  const dateText = options.date === undefined ? formatDate(new Date()) : options.useDateTime ? formatDateTime(options.date) : formatDate(options.date);
  if (options.badge) {
    setTextStyle(doc, 8, 'bold', WHITE);
    const width = textWidth(doc, options.badge) + 10;
    drawFilledBox(doc, REPORT_COLOR_ORANGE, W - M - width, 10, width, 7, 3);
    drawText(doc, options.badge, W - M - width / 2, 15, 'center');
  }
  setTextStyle(doc, 8, 'normal', REPORT_COLOR_MUTED);
  if (options.refNo) drawText(doc, `# ${options.refNo}`, W - M, 22, 'right');
  drawText(doc, dateText, W - M, options.refNo ? 27 : 22, 'right');

  // A shop block of many lines pushes the rest of the header down instead of running into it.
  const shift = Math.max(0, last + 3.5 - HEADER_RULE_Y);
  drawRule(doc, REPORT_COLOR_BORDER, M, HEADER_RULE_Y + shift, W - M);
  setTextStyle(doc, 12, 'bold', REPORT_COLOR_NAVY);
  drawFittedText(doc, options.title, M, 38 + shift, W - 2 * M);

  let y = 42 + shift;
  if (options.subtitle) {
    setTextStyle(doc, 9, 'normal', REPORT_COLOR_MUTED);
    const lines = splitText(doc, options.subtitle, W - 2 * M);
    drawLines(doc, lines, M, y, 4);
    y += 4 * lines.length + 2;
  }
  drawRule(doc, REPORT_COLOR_BORDER, M, y, W - M);
  return y + 5;
}

export interface SummaryBox {
  label: string;
  /** Already formatted. */
  value: string;
}

/** A row of equal boxes across the page; gives the next y. */
export function drawSummaryBoxes(doc: jsPDF, boxes: readonly SummaryBox[], y: number): number {
  if (boxes.length === 0) return y;
  const W = pageWidth(doc);
  const M = REPORT_MARGIN;
  const width = (W - 2 * M - 3 * (boxes.length - 1)) / boxes.length;
  boxes.forEach((box, index) => {
    const x = M + index * (width + 3);
    setFill(doc, REPORT_COLOR_LIGHT);
    setStroke(doc, REPORT_COLOR_BORDER);
    doc.setLineWidth(0.2);
    doc.roundedRect(x, y, width, 14, 2, 2, 'FD');
    setTextStyle(doc, 7, 'normal', REPORT_COLOR_MUTED);
    drawFittedText(doc, box.label.toUpperCase(), x + 3, y + 5, width - 6, 'left', 5);
    setTextStyle(doc, 10, 'bold', REPORT_COLOR_NAVY);
    drawFittedText(doc, box.value, x + 3, y + 11, width - 6);
  });
  return y + 18;
}

/** One line of text in a bordered bar across the page; gives the next y. */
export function drawInfoBar(doc: jsPDF, text: string, y: number): number {
  const W = pageWidth(doc);
  const M = REPORT_MARGIN;
  drawOutlinedBox(doc, M, y, W - 2 * M, 9, 2);
  setTextStyle(doc, 9, 'normal', REPORT_COLOR_TEXT);
  drawFittedText(doc, text, M + 4, y + 6, W - 2 * M - 8);
  return y + 13;
}

/** A filled bar with a label and a value; gives the next y. */
export function drawTotalBar(doc: jsPDF, label: string, value: string, y: number, colour: Rgb = REPORT_COLOR_NAVY): number {
  const W = pageWidth(doc);
  const M = REPORT_MARGIN;
  drawFilledBox(doc, colour, M, y, W - 2 * M, 9, 2);
  setTextStyle(doc, 10, 'bold', WHITE);
  drawLabelAndValue(doc, label, value, M + 5, W - M - 5, y + 6);
  return y + 12;
}

/** A label at the left and a value right-aligned on one baseline; the label gives way to the value. */
export function drawLabelAndValue(doc: jsPDF, label: string, value: string, left: number, right: number, y: number): void {
  const valueWidth = textWidth(doc, value);
  drawText(doc, value, right, y, 'right');
  drawFittedText(doc, label, left, y, Math.max(10, right - left - valueWidth - 3), 'left', 5);
}

/** Stamps the footer on every page ("Page p of N"); called once all pages exist. */
export function drawReportFooter(doc: jsPDF, profile: ShopProfile): void {
  const W = pageWidth(doc);
  const M = REPORT_MARGIN;
  const printed = formatDateTime(new Date());
  const pages = doc.getNumberOfPages();
  const shopText = `${profile.name || DEFAULT_APP_NAME}${profile.phone ? ` · Ph: ${profile.phone}` : ''}`;
  const centre = `${profile.website || DEFAULT_SHOP_WEBSITE} · Printed ${printed}`;
  for (let page = 1; page <= pages; page++) {
    doc.setPage(page);
    const f = pageHeight(doc) - 12;
    drawRule(doc, REPORT_COLOR_BORDER, M, f - 4, W - M);
    setTextStyle(doc, 7, 'normal', REPORT_COLOR_MUTED);
    drawLabelAndValue(doc, shopText, `Page ${page} of ${pages}`, M, W - M, f);
    drawFittedText(doc, centre, W / 2, f + 4, W - 2 * M, 'center', 5);
  }
}

export type ReportTableStyles = Required<Pick<TableOptions, 'theme' | 'styles' | 'headStyles' | 'bodyStyles' | 'footStyles' | 'margin' | 'showHead' | 'showFoot'>>;

/** The options every report table starts from; a report may replace the head fill, column widths and alignments. */
export const REPORT_TABLE_STYLES: ReportTableStyles = {
  theme: 'grid',
  styles: { font: 'helvetica', fontSize: 8, cellPadding: 2.5, overflow: 'linebreak', valign: 'middle', lineColor: rgb(REPORT_COLOR_BORDER), lineWidth: 0.1 },
  headStyles: { fillColor: rgb(REPORT_COLOR_NAVY), textColor: rgb(WHITE), fontStyle: 'bold', fontSize: 8, cellPadding: 2.5 },
  bodyStyles: { fontStyle: 'normal', fontSize: 8, textColor: rgb(REPORT_COLOR_TEXT), cellPadding: 2.5 },
  footStyles: { fillColor: rgb(REPORT_COLOR_LIGHT), textColor: rgb(REPORT_COLOR_TEXT), fontStyle: 'bold', fontSize: 8 },
  margin: { left: REPORT_MARGIN, right: REPORT_MARGIN },
  showHead: 'everyPage',
  showFoot: 'lastPage',
};
