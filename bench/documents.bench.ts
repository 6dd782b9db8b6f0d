// What the documents cost to build: a kit report of 2 000 and of 10 000 rows beside plain
// jspdf-autotable drawing the same table on the same kind of page (the floor), and an A4 bill of 50
// lines and a thermal bill of 60 lines. Each build ends with the data address the print path hands on.
// Run: node --import tsx bench/browser/run.ts documents
import { autoTable } from 'jspdf-autotable';
import { formatCurrency, formatDate } from '../src/data/format';
import type { Bill, BillItem } from '../src/data/types';
import { buildA4Bill } from '../src/documents/a4Bill';
import { createPdfDocument } from '../src/documents/pdfDocument';
import type { ShopProfile } from '../src/documents/printSettings';
import { createReportDocument, drawReportFooter, drawReportHeader, drawSummaryBoxes, drawTotalBar, REPORT_TABLE_STYLES } from '../src/documents/reportKit';
import { drawTable, placeBlock } from '../src/documents/tables';
import { buildThermalBill } from '../src/documents/thermal';
import { timeInTurns, timeMedian, type BenchReport, type Figure } from './benchModule';

const RUNS = 5;
const profile: ShopProfile = { name: 'Shahid Mobile Zone', phone: '0300-1234567', address: 'Shop 12, Hafeez Centre, Lahore', logo: '', website: 'shahidmobile.pk' };
const HEAD = [['#', 'Date', 'Party', 'Description', 'Qty', 'Amount']];

function reportRows(count: number): string[][] {
  const start = new Date(2026, 0, 1).getTime();
  return Array.from({ length: count }, (_, i) => [
    String(i + 1),
    formatDate(new Date(start + (i % 365) * 86_400_000)),
    `Customer ${(i * 7919) % 2000}`,
    i % 5 === 0 ? `Galaxy A54 8/256, IMEI 35${String(i).padStart(13, '0')}, screen and battery replaced` : `Charger 25W x${(i % 4) + 1}`,
    String((i % 4) + 1),
    formatCurrency(1000 + ((i * 37) % 90_000)),
  ]);
}

/** The kit's report: header, summary boxes, the table, the total bar, the footer on every page. */
function kitReport(rows: string[][]): string {
  const doc = createReportDocument();
  let y = drawReportHeader(doc, profile, { badge: 'LEDGER', title: 'Sales Register', subtitle: 'Every line sold this year', date: new Date(2026, 0, 5) });
  y = drawSummaryBoxes(doc, [{ label: 'Lines', value: String(rows.length) }, { label: 'Total', value: formatCurrency(123_456_789) }], y);
  y = drawTable(doc, { ...REPORT_TABLE_STYLES, startY: y, head: HEAD, body: rows, foot: [['', '', '', 'Total', '', formatCurrency(123_456_789)]] });
  drawTotalBar(doc, 'Total', formatCurrency(123_456_789), placeBlock(doc, y + 4, 9));
  drawReportFooter(doc, profile);
  return doc.output('datauristring');
}

/** The least work that gives the same table: the same page and styles, drawn by jspdf-autotable alone. */
function plainTable(rows: string[][]): string {
  const doc = createPdfDocument('portrait', 'a4');
  autoTable(doc, { ...REPORT_TABLE_STYLES, startY: 70, margin: { left: 14, right: 14, top: 14, bottom: 22 }, head: HEAD, body: rows, foot: [['', '', '', 'Total', '', formatCurrency(123_456_789)]] });
  return doc.output('datauristring');
}

function bill(lines: number): Bill {
  const items: BillItem[] = Array.from({ length: lines }, (_, i) =>
    i % 3 === 2
      ? { description: '  • panel — new screen', quantity: 0, unitPrice: 0, total: 0 }
      : { description: `Galaxy A54 8/256 #${i + 1}`, quantity: 1, unitPrice: 85_000, total: 85_000, imei: `35${String(i).padStart(13, '0')}` },
  );
  const total = items.reduce((sum, item) => sum + item.total, 0);
  const at = new Date(2026, 0, 5);
  return { id: 1, billNumber: 'BILL-00042', type: 'phone_sale', partyId: 1, totalAmount: total, discount: 500, netAmount: total - 500, items, notes: 'Bulk order', date: at, createdAt: at };
}

const party = { id: 1, name: 'Ali Traders', phone: '0321-7654321' };
const snapshot = { previousBalance: 9000, paidNow: 4000, balanceDue: 15000 };

function megabytes(text: string): string {
  return `${(text.length / 1_048_576).toFixed(2)} MB`;
}

export async function run(): Promise<BenchReport> {
  const notes: string[] = [`median of ${RUNS} builds each (kit and plain table in turns), every build ending with the PDF's data address`];
  const figures: Figure[] = [];
  for (const count of [2000, 10_000]) {
    const rows = reportRows(count);
    let kitUri = '';
    let plainUri = '';
    const [ms, floor] = await timeInTurns(
      () => (kitUri = kitReport(rows)),
      () => (plainUri = plainTable(rows)),
      RUNS,
    );
    figures.push({ label: `kit report, ${count} rows`, ms, floor });
    notes.push(`kit report of ${count} rows: data address ${megabytes(kitUri)} (plain table ${megabytes(plainUri)})`);
  }
  const a4 = bill(50);
  figures.push({ label: 'A4 bill, 50 lines', ms: await timeMedian(async () => buildA4Bill(a4, party, profile, snapshot).output('datauristring'), RUNS) });
  const thermal = bill(60);
  figures.push({ label: 'thermal bill, 60 lines', ms: await timeMedian(async () => buildThermalBill(thermal, party, profile, snapshot).output('datauristring'), RUNS) });
  return { notes, figures };
}
