// Every table of the documents goes through here: the cells take the one text path (a cell with
// text beyond the standard fonts is measured in the Unicode font and drawn run by run), a table's
// foot row prints once on its last page, and the pages a table runs onto keep their rows off the
// bands where the page header and footer sit.
import type { jsPDF } from 'jspdf';
import { autoTable, type CellHook, type CellHookData, type Styles, type UserOptions } from 'jspdf-autotable';
import { drawText, needsUnicodeFont, printableText, type TextAlign } from './text';
import { ensureUnicodeFont, UNICODE_FONT, unicodeStyleOf } from './unicodeFont';

/** Top and bottom margins of the A4 pages a table continues onto; the footer band starts 16 mm above the bottom edge. */
export const TABLE_PAGE_MARGINS = { top: 14, bottom: 22 } as const;

export interface TableMargins {
  left?: number;
  right?: number;
  top?: number;
  bottom?: number;
}

export type TableOptions = Omit<UserOptions, 'margin'> & { margin?: TableMargins };

/** autotable's own line height rule, which the drawing of a Unicode cell follows. */
const TOP_ALIGN_FACTOR = 2 - 1.15;

/** The standard font a Unicode cell was set in, kept by the cell's styles (a cell split over two pages shares them). */
const standardFontOf = new WeakMap<Styles, string>();

function markUnicodeCell(data: CellHookData): void {
  const { cell } = data;
  cell.text = cell.text.map(printableText);
  if (!cell.text.some(needsUnicodeFont)) return;
  standardFontOf.set(cell.styles, cell.styles.font);
  ensureUnicodeFont(data.doc, unicodeStyleOf(cell.styles.fontStyle));
  cell.styles.font = UNICODE_FONT;
}

const pendingLines = new WeakMap<CellHookData['cell'], string[]>();

/** A Unicode cell's lines are taken from autotable, which would draw them all in one font. */
function holdUnicodeLines(data: CellHookData): void {
  if (!standardFontOf.has(data.cell.styles)) return;
  pendingLines.set(data.cell, data.cell.text);
  data.cell.text = [];
}

function drawUnicodeLines(data: CellHookData): void {
  const { cell, doc } = data;
  const lines = pendingLines.get(cell);
  if (!lines) return;
  pendingLines.delete(cell);
  cell.text = lines;
  doc.setFont(standardFontOf.get(cell.styles)!, cell.styles.fontStyle);
  const fontSize = cell.styles.fontSize / doc.internal.scaleFactor;
  const lineHeight = fontSize * doc.getLineHeightFactor();
  const position = cell.getTextPos();
  let y = position.y + fontSize * TOP_ALIGN_FACTOR;
  if (cell.styles.valign === 'middle') y -= (lines.length / 2) * lineHeight;
  else if (cell.styles.valign === 'bottom') y -= lines.length * lineHeight;
  const align: TextAlign = cell.styles.halign === 'center' || cell.styles.halign === 'right' ? cell.styles.halign : 'left';
  for (const line of lines) {
    drawText(doc as jsPDF, line, position.x, y, align);
    y += lineHeight;
  }
}

function chain(own: CellHook, theirs: CellHook | undefined): CellHook {
  if (!theirs) return own;
  return (data) => {
    own(data);
    return theirs(data);
  };
}

/** The caller's hook runs first, so it may still change the text the cell prints (or skip the cell). */
function chainAfter(own: CellHook, theirs: CellHook | undefined): CellHook {
  if (!theirs) return own;
  return (data) => {
    const result = theirs(data);
    if (result !== false) own(data);
    return result;
  };
}

/** Draws a table and gives the y where it ends. */
export function drawTable(doc: jsPDF, options: TableOptions): number {
  const { margin, didParseCell, willDrawCell, didDrawCell, ...rest } = options;
  autoTable(doc, {
    showHead: 'everyPage',
    showFoot: 'lastPage',
    ...rest,
    margin: { ...TABLE_PAGE_MARGINS, ...margin },
    didParseCell: chainAfter(markUnicodeCell, didParseCell),
    willDrawCell: chainAfter(holdUnicodeLines, willDrawCell),
    didDrawCell: chain(drawUnicodeLines, didDrawCell),
  });
  const end = (doc as jsPDF & { lastAutoTable?: { finalY?: number } }).lastAutoTable?.finalY;
  return end ?? (typeof options.startY === 'number' ? options.startY : TABLE_PAGE_MARGINS.top);
}

/**
 * Where a block of the given height can start at y: on this page when it fits above the bottom
 * margin, else at the top of a new page.
 */
export function placeBlock(doc: jsPDF, y: number, height: number, margins: { top: number; bottom: number } = TABLE_PAGE_MARGINS): number {
  if (y + height <= doc.internal.pageSize.getHeight() - margins.bottom) return y;
  doc.addPage();
  return margins.top;
}
