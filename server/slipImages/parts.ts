// Blocks both looks draw, each in its own styles: tables of lines, label-and-value facts, amount rows and notes.
// Each block starts at the sheet's `y` and leaves it below itself.
import type { AmountRow, Fact, SlipTable, TableRow, Tone } from './model';
import { MAX_SHEET_HEIGHT, startsRightToLeft, type Sheet, type TextStyle } from './sheet';

/** Room kept below the last table row for the totals, account, notes and footer. */
const CLOSING_ROOM = 1800;
/** A cell, fact or detail never takes more lines than this. */
export const MAX_CELL_LINES = 4;
/** A text line sits under the line it belongs to, set in a little. */
const TEXT_LINE_INDENT = 18;

export interface TableLook {
  heading: TextStyle;
  head: TextStyle;
  headHeight: number;
  headFill?: string;
  /** Rules above and below the head row. */
  headRules?: { color: string; dash: number[] };
  cell: TextStyle;
  cellLine: number;
  detail: TextStyle;
  detailLine: number;
  textOnly: TextStyle;
  rowRule?: { color: string; dash: number[] };
  padX: number;
  padY: number;
}

interface PlacedRow {
  cells: string[][];
  detail: string[];
  height: number;
  textOnly: boolean;
}

/** Every column but the first is as wide as its widest text (at most a third of the table); the first takes the rest. */
function columnWidths(sheet: Sheet, table: SlipTable, width: number, look: TableLook): number[] {
  const widths = table.columns.map((column, index) => {
    if (index === 0) return 0;
    const texts = [column.title, ...table.rows.filter((row) => !row.textOnly).map((row) => row.cells[index] ?? '')];
    const widest = Math.max(...texts.map((text, at) => sheet.measure(text, at === 0 ? look.head : look.cell)));
    return Math.min(width / 3, Math.ceil(widest) + 2 * look.padX);
  });
  widths[0] = width - widths.reduce((sum, value) => sum + value, 0);
  return widths;
}

function placeRow(sheet: Sheet, row: TableRow, widths: number[], look: TableLook): PlacedRow {
  const inner = (index: number) => Math.max(10, widths[index] - 2 * look.padX);
  if (row.textOnly) {
    const lines = sheet.wrap(row.cells[0] ?? '', look.textOnly, widths.reduce((a, b) => a + b, 0) - 2 * look.padX - TEXT_LINE_INDENT, MAX_CELL_LINES);
    return { cells: [lines], detail: [], height: look.padY + lines.length * look.cellLine, textOnly: true };
  }
  const cells = widths.map((_, index) => sheet.wrap(row.cells[index] ?? '', look.cell, inner(index), MAX_CELL_LINES));
  const detail = row.detail ? sheet.wrap(row.detail, look.detail, inner(0), MAX_CELL_LINES) : [];
  const firstHeight = cells[0].length * look.cellLine + detail.length * look.detailLine;
  const height = 2 * look.padY + Math.max(firstHeight, ...cells.map((lines) => lines.length * look.cellLine));
  return { cells, detail, height, textOnly: false };
}

/** The x of a cell's text in its column, by the column's alignment. */
function cellX(left: number, width: number, align: 'left' | 'center' | 'right', pad: number): number {
  if (align === 'center') return left + width / 2;
  if (align === 'right') return left + width - pad;
  return left + pad;
}

export function drawTable(sheet: Sheet, table: SlipTable, x: number, width: number, look: TableLook): void {
  if (table.heading) {
    sheet.y += look.heading.size;
    sheet.text(table.heading, x, sheet.y, look.heading);
    sheet.y += look.heading.size * 0.6;
  }
  const widths = columnWidths(sheet, table, width, look);
  const lefts = widths.map((_, index) => x + widths.slice(0, index).reduce((sum, value) => sum + value, 0));
  const head = sheet.y;
  if (look.headFill) sheet.fill(x, head, width, look.headHeight, look.headFill, 6);
  if (look.headRules) {
    sheet.rule(x, x + width, head, look.headRules.color, 2, look.headRules.dash);
    sheet.rule(x, x + width, head + look.headHeight, look.headRules.color, 2, look.headRules.dash);
  }
  const headBaseline = head + look.headHeight / 2 + look.head.size * 0.35;
  table.columns.forEach((column, index) => sheet.text(column.title, cellX(lefts[index], widths[index], column.align, look.padX), headBaseline, look.head, column.align));
  sheet.y = head + look.headHeight;

  for (const [index, row] of table.rows.entries()) {
    const placed = placeRow(sheet, row, widths, look);
    if (sheet.y + placed.height > MAX_SHEET_HEIGHT - CLOSING_ROOM) {
      // Only data made to be huge gets here: the image stays within its cap.
      sheet.y += look.cellLine;
      sheet.text(`… and ${table.rows.length - index} more lines`, x + look.padX, sheet.y, look.textOnly);
      sheet.y += look.padY;
      return;
    }
    // A rule only between lines of their own: text lines stay with the line above them.
    if (look.rowRule && index > 0 && !placed.textOnly) sheet.rule(x, x + width, sheet.y, look.rowRule.color, 1.5, look.rowRule.dash);
    const top = sheet.y + (placed.textOnly ? 0 : look.padY);
    const firstBaseline = top + look.cellLine * 0.72;
    if (placed.textOnly) {
      sheet.lines(placed.cells[0], x + look.padX + TEXT_LINE_INDENT, firstBaseline, look.textOnly, look.cellLine);
    } else {
      placed.cells.forEach((lines, column) => {
        const align = table.columns[column].align;
        sheet.lines(lines, cellX(lefts[column], widths[column], align, look.padX), firstBaseline, look.cell, look.cellLine, align);
      });
      if (placed.detail.length > 0) {
        const detailTop = top + placed.cells[0].length * look.cellLine;
        sheet.lines(placed.detail, x + look.padX, detailTop + look.detailLine * 0.72, look.detail, look.detailLine);
      }
    }
    sheet.y += placed.height;
  }
  if (look.rowRule && table.rows.length > 0) sheet.rule(x, x + width, sheet.y, look.rowRule.color, 1.5, look.rowRule.dash);
}

export interface FactLook {
  label: TextStyle;
  value: TextStyle;
  labelWidth: number;
  line: number;
  gap: number;
}

/** Each fact on its own line: the label, then its value wrapped in the room right of the labels. */
export function drawFacts(sheet: Sheet, facts: readonly Fact[], x: number, width: number, look: FactLook): void {
  for (const fact of facts) {
    const lines = sheet.wrap(fact.value, look.value, width - look.labelWidth, MAX_CELL_LINES);
    const baseline = sheet.y + look.line * 0.72;
    sheet.text(sheet.fit(fact.label, look.label, look.labelWidth - 12), x, baseline, look.label);
    drawParagraph(sheet, lines, x + look.labelWidth, x + width, baseline, look.value, look.line);
    sheet.y += lines.length * look.line + look.gap;
  }
}

export type ToneStyles = Record<Tone, { label: TextStyle; value: TextStyle }>;

/** Label at the left and amount at the right of each row. */
export function drawAmountRows(sheet: Sheet, rows: readonly AmountRow[], left: number, right: number, line: number, tones: ToneStyles): void {
  for (const row of rows) {
    const style = tones[row.tone ?? 'plain'];
    const baseline = sheet.y + line * 0.72;
    const valueWidth = sheet.measure(row.value, style.value);
    sheet.text(row.value, right, baseline, style.value, 'right');
    sheet.text(sheet.fit(row.label, style.label, right - left - valueWidth - 16), left, baseline, style.label);
    sheet.y += line;
  }
}

/** Notes under a small title, at most a dozen lines. */
export function drawNotes(sheet: Sheet, notes: string, x: number, width: number, title: TextStyle, text: TextStyle, line: number): void {
  if (notes === '') return;
  sheet.y += title.size;
  sheet.text('Notes', x, sheet.y, title);
  sheet.y += title.size * 0.4;
  const lines = sheet.wrap(notes, text, width, 12);
  drawParagraph(sheet, lines, x, x + width, sheet.y + line * 0.72, text, line);
  sheet.y += lines.length * line;
}

/** Lines between two edges: each from the left, or from the right when it begins in Urdu. */
function drawParagraph(sheet: Sheet, lines: readonly string[], left: number, right: number, baseline: number, style: TextStyle, line: number): void {
  lines.forEach((text, index) => {
    const rtl = startsRightToLeft(text);
    sheet.text(text, rtl ? right : left, baseline + index * line, style, rtl ? 'right' : 'left');
  });
}
