// A party's "Repair & Account Sheet" (A4 portrait): its repair pieces by month and by job, then its
// account ledger, closed by what was billed and paid and where the account stands.
import type { jsPDF } from 'jspdf';
import { getPartyBalance, type PartyBalance } from '../data/balances';
import { formatAmountOrDash, formatCurrency, formatDate, formatPartyNetBalance } from '../data/format';
import { sumMoney } from '../data/money';
import { tryBuildDetailedPartyLedger, type PartyLedgerRow } from '../data/partyLedger';
import { buildPartyRepairTracking, formatMonthLabel, repairTrackingSheetRows, summarizeRepairsByMonth, type RepairJobTracking } from '../data/repairTracking';
import type { ShopTables } from '../data/tables';
import type { Party } from '../data/types';
import { partyContactLine, type StatementParty } from './accountStatement';
import { printDocument } from './printPath';
import { loadShopProfile, type ShopProfile } from './printSettings';
import {
  createReportDocument,
  drawReportFooter,
  drawReportHeader,
  drawSummaryBoxes,
  drawTotalBar,
  REPORT_COLOR_AMBER,
  REPORT_COLOR_MUTED,
  REPORT_COLOR_VIOLET,
  REPORT_MARGIN,
  REPORT_TABLE_STYLES,
  rgb,
  setTextStyle,
  type Rgb,
} from './reportKit';
import { drawTable, placeBlock, type TableOptions } from './tables';
import { drawText } from './text';

const LEDGER_HEADING: Rgb = [30, 41, 59];
/** A heading needs room for itself, the table's head row and a first row below it, else it starts a new page. */
const FIRST_ROWS = 18;

/** Draws a bold 10 pt heading `headingGap` below y and gives y again (moved to a new page when the block does not fit). */
function sectionHeading(doc: jsPDF, y: number, text: string, colour: Rgb, headingGap: number, tableGap: number): number {
  // The room is checked before anything is drawn, because text goes onto the current page. For the
  // ledger heading that is 12 + 18 = 30 mm; with less left, heading and table start together on a
  // new page.
  const top = placeBlock(doc, y, tableGap + FIRST_ROWS);
  setTextStyle(doc, 10, 'bold', colour);
  drawText(doc, text, REPORT_MARGIN, top + headingGap);
  // This is the top of the block, not the heading's baseline. The caller adds the table gap
  // itself, so the offset in its table call must equal the `tableGap` it passed here.
  return top;
}

/** The piece tracking's ten columns keep their widths with narrower side padding, so a date or "Pending" fits on one line. */
const NARROW_PADDING = { top: 2.5, bottom: 2.5, left: 1.2, right: 1.2 };

/**
 * Merges the shared report styles with one section's options and gives the y where the table ends.
 * The options are spread last, so head or body styles passed in them would replace the merged ones
 * whole, losing the fill and padding set here.
 */
function table(doc: jsPDF, startY: number, options: TableOptions, headFill?: Rgb, narrow = false): number {
  const padding = narrow ? { cellPadding: NARROW_PADDING } : {};
  // Later spreads win: the section's fill replaces the navy one, and the narrow padding replaces
  // the shared 2.5 mm. Without `headFill` the head stays navy.
  const headStyles = { ...REPORT_TABLE_STYLES.headStyles, ...(headFill ? { fillColor: rgb(headFill) } : {}), ...padding };
  const bodyStyles = { ...REPORT_TABLE_STYLES.bodyStyles, ...padding };
  return drawTable(doc, { ...REPORT_TABLE_STYLES, headStyles, bodyStyles, startY, ...options });
}

/**
 * Alignment is set on the head cell itself, so that a heading stands over its column's body cells,
 * which `columnStyles` aligns.
 */
const right = (content: string) => ({ content, styles: { halign: 'right' as const } });
const centre = (content: string) => ({ content, styles: { halign: 'center' as const } });

/** What the sheet is drawn from. */
export interface RepairAccountSheetData {
  party: StatementParty;
  tracking: readonly RepairJobTracking[];
  ledger: readonly PartyLedgerRow[];
  balance: PartyBalance;
}

/**
 * Draws the sheet from data already read, top to bottom, each step taking the y the previous one
 * gave. It reads no tables, but the header and footer take the current time, so the same data
 * drawn later can print differently.
 */
export function repairAccountSheetDocument({ party, tracking, ledger, balance }: RepairAccountSheetData, profile: ShopProfile): jsPDF {
  const months = summarizeRepairsByMonth(tracking);
  // The sum starts at 0, so a party without jobs shows 0. The summary boxes and the closing line
  // both use it and cannot disagree.
  const pieces = (field: 'received' | 'delivered' | 'pending') => tracking.reduce((sum, entry) => sum + entry[field], 0);
  // Billed and paid add up the repair jobs alone, while the account below comes from the party's
  // balance. Their difference therefore need not equal the account.
  const billed = sumMoney(tracking.map((entry) => entry.totalBilled));
  const paid = sumMoney(tracking.map((entry) => entry.totalReceived));
  const account = formatPartyNetBalance(balance.net);

  const doc = createReportDocument('portrait');
  let y = drawReportHeader(doc, profile, { badge: 'REPAIR', title: `Repair & Account Sheet — ${party.name}`, subtitle: partyContactLine(party) });
  y = drawSummaryBoxes(
    doc,
    [
      { label: 'Received', value: String(pieces('received')) },
      { label: 'Delivered', value: String(pieces('delivered')) },
      { label: 'Pending', value: String(pieces('pending')) },
      { label: 'Account', value: formatCurrency(account.amount) },
    ],
    y,
  );

  // Without months both heading and table are left out, and y stays below the summary boxes for
  // the next section.
  if (months.length > 0) {
    y = sectionHeading(doc, y, 'Monthly summary', REPORT_COLOR_VIOLET, 6, 8);
    y = table(
      doc,
      y + 8,
      {
        // Narrower than the page: the fixed columns set its width.
        tableWidth: 'wrap',
        head: [['Month', centre('Received'), centre('Delivered'), right('Billed'), right('Payments')]],
        body: months.map((month) => [formatMonthLabel(month.month), String(month.received), String(month.delivered), formatCurrency(month.billed), formatCurrency(month.receivedPayment)]),
        columnStyles: { 0: { cellWidth: 42 }, 1: { cellWidth: 22, halign: 'center' }, 2: { cellWidth: 22, halign: 'center' }, 3: { cellWidth: 32, halign: 'right' }, 4: { cellWidth: 32, halign: 'right' } },
      },
      REPORT_COLOR_VIOLET,
    );
  }

  y = sectionHeading(doc, y, 'Repair jobs — piece tracking', REPORT_COLOR_AMBER, 8, 10);
  // The note takes 20 mm in place of a table. The heading has already secured 10 + 18 = 28 mm, so
  // the note needs no page check of its own.
  if (tracking.length === 0) {
    setTextStyle(doc, 9, 'normal', REPORT_COLOR_MUTED);
    drawText(doc, 'No repair jobs for this party', REPORT_MARGIN, y + 14);
    y += 20;
  } else {
    // The fixed columns take 138 of the 182 mm between the margins, which leaves 44 mm for Models.
    // Widening one column narrows that one.
    y = table(
      doc,
      y + 10,
      {
        head: [['Job', 'Received', centre('In'), centre('Out'), centre('Pending'), centre('Ret.'), 'Models', right('Billed'), right('Paid'), right('Due')]],
        body: repairTrackingSheetRows(tracking),
        columnStyles: {
          0: { cellWidth: 18 },
          1: { cellWidth: 20 },
          2: { cellWidth: 10, halign: 'center' },
          3: { cellWidth: 10, halign: 'center' },
          4: { cellWidth: 14, halign: 'center' },
          5: { cellWidth: 10, halign: 'center' },
          6: { cellWidth: 'auto' },
          7: { cellWidth: 20, halign: 'right' },
          8: { cellWidth: 18, halign: 'right' },
          9: { cellWidth: 18, halign: 'right' },
        },
      },
      REPORT_COLOR_AMBER,
      true,
    );
  }

  y = sectionHeading(doc, y, 'Account ledger (bills, purchases, payments)', LEDGER_HEADING, 10, 12);
  // Only transaction rows are printed; other kinds are dropped here, not in the ledger builder.
  // Balances appear without a sign, so the direction of the account is worded only in the closing
  // line.
  y = table(doc, y + 12, {
    head: [['Date', 'Description', 'Detail', right('Debit'), right('Credit'), right('Balance')]],
    body: ledger
      .filter((row) => row.kind === 'transaction')
      .map((row) => [formatDate(row.date), row.description, row.detail || '—', formatAmountOrDash(row.debit), formatAmountOrDash(row.credit), formatCurrency(Math.abs(row.balance))]),
    columnStyles: {
      0: { cellWidth: 22 },
      1: { cellWidth: 38 },
      2: { cellWidth: 'auto' },
      3: { cellWidth: 20, halign: 'right' },
      4: { cellWidth: 20, halign: 'right' },
      5: { cellWidth: 22, halign: 'right' },
    },
  });

  // The whole sentence is passed as the bar's label, because labels are fitted to the bar's width
  // while values are drawn as they are.
  const closing = `Repair billed ${formatCurrency(billed)} · Paid ${formatCurrency(paid)} · Pending phones ${pieces('pending')} · Account ${account.label} ${formatCurrency(account.amount)}`;
  // The bar is 9 mm high and starts 4 mm below the table. It moves to the next page as a whole
  // when it does not fit.
  drawTotalBar(doc, closing, '', placeBlock(doc, y + 4, 9));
  // The footer comes last because it reads the page count once; a page added afterwards would have
  // no footer and make "of N" wrong.
  drawReportFooter(doc, profile);
  return doc;
}

/** The sheet of the party as the shop stands now; a failed read builds nothing. */
export async function buildRepairAccountSheet(shop: ShopTables, party: Party): Promise<jsPDF> {
  const profile = await loadShopProfile(shop);
  // These three reads do not depend on each other, so they run together, and one rejection rejects
  // the whole build.
  const [tracking, ledger, balance] = await Promise.all([
    buildPartyRepairTracking(shop, party.id),
    tryBuildDetailedPartyLedger(shop, party.id),
    getPartyBalance(shop, party.id),
  ]);
  return repairAccountSheetDocument({ party, tracking, ledger, balance }, profile);
}

/**
 * Printing starts only after the build has succeeded; a failed read rejects here and nothing
 * reaches the printer path.
 */
export async function printRepairAccountSheet(shop: ShopTables, party: Party): Promise<void> {
  await printDocument(await buildRepairAccountSheet(shop, party));
}
