// The printed list of outsourced work orders (landscape A4): the orders in one table with their counts, then
// under each order that holds anything its phones and part lines.
import type { jsPDF } from 'jspdf';
import { formatAmountOrDash, formatDate } from '../data/format';
import type { ShopTables } from '../data/tables';
import type { StoredWorkOrderLineStatus, WorkOrderStatus, WorkType } from '../data/valueSets';
import { printDocument } from './printPath';
import { loadShopProfile } from './printSettings';
import { createReportDocument, drawReportFooter, drawReportHeader, drawSummaryBoxes, REPORT_COLOR_NAVY, REPORT_MARGIN, REPORT_TABLE_STYLES, setTextStyle } from './reportKit';
import { drawTable, placeBlock } from './tables';
import { drawText } from './text';

/** One order as the list prints it. */
export interface WorkOrderPrintRow {
  orderNumber: string;
  vendorName: string;
  workType: WorkType;
  status: WorkOrderStatus;
  dateSent: Date;
  /** Phones on the order. */
  phoneCount: number;
  /**
   * The counts are printed and summed as given; nothing recounts `items` or `partRows`, so whoever
   * fills a row must keep them in step.
   */
  pendingPhones: number;
  partLines: number;
  pendingParts: number;
  items: { modelName: string; imei?: string; status: StoredWorkOrderLineStatus; workCost: number }[];
  /**
   * `returned` and `sent` print as one cell, so 1 of 3 reads "1/3 returned".
   */
  partRows: { partName: string; sent: number; returned: number; status: StoredWorkOrderLineStatus }[];
}

/** An order's detail starts on a new page when less than this is left below it (mm). */
const DETAIL_ROOM = 40;
/**
 * Baseline (mm) of an order's heading on a new page; its table then starts at 24.
 */
const DETAIL_PAGE_TOP = 20;
/** The columns from this one on hold counts, right-aligned. */
const COUNT_COLUMNS = 5;
const DETAIL_HEAD_FILL: [number, number, number] = [71, 85, 105];

/**
 * Any status but `returned` prints as "With Vendor", `kept_by_vendor` included.
 */
const lineStatus = (status: StoredWorkOrderLineStatus) => (status === 'returned' ? 'Returned' : 'With Vendor');

const total = (rows: readonly WorkOrderPrintRow[], key: 'pendingPhones' | 'pendingParts') => rows.reduce((sum, row) => sum + row[key], 0);

/**
 * The cells follow the order of the table's head, with the counts from index 5 on as
 * `COUNT_COLUMNS` expects; a new column shifts both. Only `partial` is capitalised, other statuses
 * print as stored.
 */
function orderRow(row: WorkOrderPrintRow): string[] {
  return [
    row.orderNumber,
    row.vendorName,
    row.workType,
    row.status === 'partial' ? 'Partial' : row.status,
    formatDate(row.dateSent),
    String(row.phoneCount),
    String(row.pendingPhones),
    String(row.partLines),
    String(row.pendingParts),
  ];
}

/**
 * Phones come first, then part lines, in the five columns of the detail head. `||` gives an empty
 * IMEI the same dash as a missing one. Parts carry no cost, so theirs is a fixed dash.
 */
function detailRows(row: WorkOrderPrintRow): string[][] {
  return [
    ...row.items.map((item) => [item.modelName, item.imei || '—', 'Phone', lineStatus(item.status), formatAmountOrDash(item.workCost)]),
    ...row.partRows.map((part) => [part.partName, `${part.returned}/${part.sent} returned`, 'Part', lineStatus(part.status), '—']),
  ];
}

/**
 * `y` runs through the whole build: each drawing step returns where the next may start. The "Open"
 * box counts every order that is not closed, so one partial, one closed and one open order give 2.
 */
export async function buildWorkOrdersPdf(shop: ShopTables, rows: readonly WorkOrderPrintRow[], subtitle: string): Promise<jsPDF> {
  const profile = await loadShopProfile(shop);
  const doc = createReportDocument('landscape');
  let y = drawReportHeader(doc, profile, { badge: 'OUTSOURCE', title: 'Outsource Work Orders', subtitle });
  y = drawSummaryBoxes(
    doc,
    [
      { label: 'Orders', value: String(rows.length) },
      { label: 'Open', value: String(rows.filter((row) => row.status !== 'closed').length) },
      { label: 'Phones Pending', value: String(total(rows, 'pendingPhones')) },
      { label: 'Parts Pending', value: String(total(rows, 'pendingParts')) },
    ],
    y,
  );
  const right = { halign: 'right' } as const;
  y = drawTable(doc, {
    ...REPORT_TABLE_STYLES,
    startY: y,
    head: [['Order #', 'Vendor', 'Type', 'Status', 'Sent', 'Phones', 'Pending', 'Parts', 'Part Pending']],
    body: rows.map(orderRow),
    // The counts' heads take less padding, so "Phones" fits its 14 mm unbroken.
    didParseCell: ({ section, column, cell }) => {
      // The column styles below align the body cells only, so the heads are aligned here. With 1.2
      // mm on each side, a 14 mm column leaves 11.6 mm for its head.
      if (section === 'head' && column.index >= COUNT_COLUMNS) Object.assign(cell.styles, { halign: 'right', cellPadding: { top: 2.5, bottom: 2.5, left: 1.2, right: 1.2 } });
    },
    columnStyles: {
      0: { cellWidth: 24, fontStyle: 'bold' },
      1: { cellWidth: 'auto' },
      2: { cellWidth: 18 },
      3: { cellWidth: 18 },
      4: { cellWidth: 22 },
      5: { cellWidth: 14, ...right },
      6: { cellWidth: 16, ...right },
      7: { cellWidth: 14, ...right },
      8: { cellWidth: 18, ...right },
    },
  });

  y += 8;
  for (const row of rows) {
    // Skipped before any room is claimed, so an empty order causes neither a gap nor a page break.
    if (row.items.length === 0 && row.partRows.length === 0) continue;
    // With `bottom: 0` the room is measured to the paper's edge: on a 210 mm high page a heading
    // below 170 moves to a new page. The 40 mm are the same however many rows follow.
    y = placeBlock(doc, y, DETAIL_ROOM, { top: DETAIL_PAGE_TOP, bottom: 0 });
    setTextStyle(doc, 9, 'bold', REPORT_COLOR_NAVY);
    drawText(doc, `${row.orderNumber} — ${row.vendorName}`, REPORT_MARGIN, y);
    // `y` was the heading's baseline; the table's top edge goes 4 mm under it.
    y += 4;
    y = drawTable(doc, {
      ...REPORT_TABLE_STYLES,
      startY: y,
      headStyles: { ...REPORT_TABLE_STYLES.headStyles, fillColor: DETAIL_HEAD_FILL },
      // As wide as its columns, not the page.
      tableWidth: 'wrap',
      didParseCell: ({ section, column, cell }) => {
        if (section === 'head' && column.index === 4) cell.styles.halign = 'right';
      },
      head: [['Item', 'IMEI / Detail', 'Type', 'Status', 'Cost']],
      body: detailRows(row),
      columnStyles: { 0: { cellWidth: 50 }, 1: { cellWidth: 40 }, 2: { cellWidth: 16 }, 3: { cellWidth: 28 }, 4: { cellWidth: 24, ...right } },
    });
    // The next order's room is checked from here, after the gap.
    y += 6;
  }
  // Drawn last, because "Page 1 of 2" needs the final number of pages.
  drawReportFooter(doc, profile);
  return doc;
}

/** Builds the list and prints it; a failure reaches the caller. */
export async function printWorkOrdersPdf(shop: ShopTables, rows: readonly WorkOrderPrintRow[], subtitle: string): Promise<void> {
  await printDocument(await buildWorkOrdersPdf(shop, rows, subtitle));
}
