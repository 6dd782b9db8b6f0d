// The cheque register (A4 landscape): the listed cheques with their party, direction, date, bank and
// status, what the pending ones will bring in or take out, and the total of all listed.
import type { jsPDF } from 'jspdf';
import { formatCurrency, formatDate } from '../data/format';
import { sumMoney } from '../data/money';
import type { ShopTables } from '../data/tables';
import type { Cheque } from '../data/types';
import { printDocument } from './printPath';
import { loadShopProfile, type ShopProfile } from './printSettings';
import { createReportDocument, drawReportFooter, drawReportHeader, drawSummaryBoxes, REPORT_COLOR_GREEN, REPORT_COLOR_ROSE, REPORT_TABLE_STYLES, rgb } from './reportKit';
import { drawTable } from './tables';

export type ChequeRegisterRow = Pick<Cheque, 'chequeNumber' | 'direction' | 'amount' | 'chequeDate' | 'status'> &
  Partial<Pick<Cheque, 'bankName' | 'notes'>> & {
    /**
     * Not a field picked from the cheque: the caller has to supply the name to print.
     */
    partyName: string;
  };

/**
 * Changes the first letter only, so "pending" becomes "Pending"; an empty text stays empty.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The register of the rows in their order, under "<subtitle> · <n> cheque(s)". */
export function chequeRegisterDocument(rows: readonly ChequeRegisterRow[], subtitle: string, profile: ShopProfile): jsPDF {
  const pending = rows.filter((row) => row.status === 'pending');
  // Adds up one direction of the pending cheques only. With 5000 received and pending, and 12,000
  // issued but cleared, it gives 5000 for "received" and 0 for "issued".
  const pendingOf = (direction: Cheque['direction']) => sumMoney(pending.filter((row) => row.direction === direction).map((row) => row.amount));
  const doc = createReportDocument('landscape');
  // The y position is handed down the page: the header gives where the boxes start, and the boxes
  // give where the table may follow.
  let y = drawReportHeader(doc, profile, { badge: 'CHEQUES', title: 'Cheque Register', subtitle: `${subtitle} · ${rows.length} cheque(s)` });
  y = drawSummaryBoxes(
    doc,
    [
      { label: 'Listed', value: String(rows.length) },
      { label: 'Pending', value: String(pending.length) },
      { label: 'To Receive', value: formatCurrency(pendingOf('received')) },
      { label: 'To Pay', value: formatCurrency(pendingOf('issued')) },
    ],
    y,
  );
  // The shared styles are spread first, so the keys below override them. The foot adds every
  // listed amount whatever its status, and received and issued cheques are summed, not set against
  // each other. Its cells must match the nine columns for the total to land under Amount; head and
  // foot set their own right alignment because column styles reach body cells only. The fixed
  // widths take 170 mm and the party column gets the rest. An empty bank or note prints "—", just
  // like a missing one.
  drawTable(doc, {
    ...REPORT_TABLE_STYLES,
    startY: y + 2,
    head: [['#', 'Cheque #', 'Party', 'Type', { content: 'Amount', styles: { halign: 'right' } }, 'Cheque Date', 'Bank', 'Status', 'Notes']],
    body: rows.map((row, index) => [
      String(index + 1),
      row.chequeNumber,
      row.partyName,
      row.direction === 'received'
        ? { content: 'Received', styles: { textColor: rgb(REPORT_COLOR_GREEN) } }
        : { content: 'Issued', styles: { textColor: rgb(REPORT_COLOR_ROSE) } },
      formatCurrency(row.amount),
      formatDate(row.chequeDate),
      row.bankName || '—',
      capitalised(row.status),
      row.notes || '—',
    ]),
    foot: [['', '', '', 'TOTAL', { content: formatCurrency(sumMoney(rows.map((row) => row.amount))), styles: { halign: 'right' } }, '', '', '', '']],
    columnStyles: {
      0: { cellWidth: 8, halign: 'center' },
      1: { cellWidth: 22 },
      2: { cellWidth: 'auto' },
      3: { cellWidth: 18 },
      4: { cellWidth: 24, halign: 'right' },
      5: { cellWidth: 22 },
      6: { cellWidth: 28 },
      7: { cellWidth: 18 },
      8: { cellWidth: 30 },
    },
  });
  // Comes after the table, which may have added pages by then.
  drawReportFooter(doc, profile);
  return doc;
}

/**
 * The database is read only for the trimmed report profile; the rows are printed as passed, with
 * no filtering or sorting here.
 */
export async function buildChequeRegister(shop: ShopTables, rows: readonly ChequeRegisterRow[], subtitle: string): Promise<jsPDF> {
  return chequeRegisterDocument(rows, subtitle, await loadShopProfile(shop));
}

/** Builds the register and prints it; fails when the document cannot be built or printed. */
export async function printChequeRegisterPdf(shop: ShopTables, rows: readonly ChequeRegisterRow[], subtitle: string): Promise<void> {
  // On the desktop this waits for the host to finish printing; in a browser it resolves once the
  // document has been handed to a window, so success there doesn't mean that anything was printed.
  await printDocument(await buildChequeRegister(shop, rows, subtitle));
}
