// The party balance sheets (A4 portrait): the parties the shop is to collect from, those it is to
// pay, or both with the net between them.
import type { jsPDF } from 'jspdf';
import { formatCurrency, formatDate } from '../data/format';
import { subtractMoney, sumMoney } from '../data/money';
import { collectPartyBalances, type BalanceSheetRow, type PartyBalanceLists } from '../data/partyList';
import type { ShopTables } from '../data/tables';
import { printDocument, saveDocument } from './printPath';
import { loadShopProfile, type ShopProfile } from './printSettings';
import {
  createReportDocument,
  drawReportFooter,
  drawReportHeader,
  drawSummaryBoxes,
  drawTotalBar,
  REPORT_COLOR_AMBER,
  REPORT_COLOR_MUTED,
  REPORT_COLOR_NAVY,
  REPORT_COLOR_ROSE,
  REPORT_MARGIN,
  REPORT_TABLE_STYLES,
  rgb,
  setTextStyle,
  type Rgb,
} from './reportKit';
import { drawTable, placeBlock } from './tables';
import { drawText } from './text';

/**
 * The kind picks the title, the badge and which sections are drawn. The summary boxes and the
 * subtitle show both sides for each of the three kinds.
 */
export type BalanceSheetKind = 'receivable' | 'payable' | 'combined';

/**
 * Being a Record over the kind, this stops compiling when a kind is added without its badge and
 * title. An entry is spread whole into the header options, so its keys must keep the names
 * drawReportHeader takes.
 */
const SHEETS: Record<BalanceSheetKind, { badge: string; title: string }> = {
  receivable: { badge: 'RECEIVE', title: 'Recovery Sheet — Accounts Receivable' },
  payable: { badge: 'PAYABLE', title: 'Payment Sheet — Accounts Payable' },
  combined: { badge: 'BALANCES', title: 'Party Balance Sheet — Receivable & Payable' },
};

export function balanceSheetTitle(kind: BalanceSheetKind): string {
  return SHEETS[kind].title;
}

/** Room a section's heading needs above its table's head row and first row; with less, it starts a new page. */
const SECTION_START = 24;

/** A heading in the section's colour and a table of the parties with their total; gives the y below it. */
export function drawBalanceSection(doc: jsPDF, y: number, heading: string, rows: readonly BalanceSheetRow[], amountHeading: string, colour: Rgb): number {
  // y is the heading's baseline, so the block is measured from 4 mm above it and the 4 is added
  // back afterwards. With room on the page, y = 100 asks for 24 mm from 96 and gives top = 100
  // again.
  const top = placeBlock(doc, y - 4, SECTION_START) + 4;
  setTextStyle(doc, 10, 'bold', colour);
  drawText(doc, heading, REPORT_MARGIN, top);
  // An empty list gets a muted line in place of a table with a zero total. From y = 100 the text
  // stands at 106 and the caller goes on from 112.
  if (rows.length === 0) {
    setTextStyle(doc, 9, 'normal', REPORT_COLOR_MUTED);
    drawText(doc, 'No outstanding balance', REPORT_MARGIN, top + 6);
    return top + 12;
  }
  const total = sumMoney(rows.map((row) => row.amount));
  // The y comes from drawTable because a long list can end on a later page than it began.
  // headStyles is spread a second time since setting fillColor alone would replace the shared head
  // styles as a whole.
  return drawTable(doc, {
    ...REPORT_TABLE_STYLES,
    startY: top + 4,
    headStyles: { ...REPORT_TABLE_STYLES.headStyles, fillColor: rgb(colour) },
    head: [['#', 'Party Name', 'Phone', 'Address', { content: amountHeading, styles: { halign: 'right' } }]],
    body: rows.map((row, index) => [String(index + 1), row.name, row.phone, row.address, formatCurrency(row.amount)]),
    foot: [['', '', '', 'TOTAL', { content: formatCurrency(total), styles: { halign: 'right' } }]],
    columnStyles: {
      0: { cellWidth: 10, halign: 'center' },
      1: { cellWidth: 42 },
      2: { cellWidth: 28 },
      3: { cellWidth: 'auto' },
      4: { cellWidth: 28, halign: 'right' },
    },
  });
}

/** The sheet of the kind from lists already collected. */
export function balanceSheetDocument(kind: BalanceSheetKind, lists: PartyBalanceLists, profile: ShopProfile): jsPDF {
  const { receivable, payable } = lists;
  // Both totals are worked out whatever the kind, because the boxes of a receivable sheet still
  // show what is to be paid, and the other way round.
  const toCollect = sumMoney(receivable.map((row) => row.amount));
  const toPay = sumMoney(payable.map((row) => row.amount));
  // Collect minus pay, so it goes below zero when the shop owes more than it is owed. 24 500 to
  // collect and 3 000 to pay give 21 500.
  const net = subtractMoney(toCollect, toPay);
  const doc = createReportDocument('portrait');
  let y = drawReportHeader(doc, profile, { ...SHEETS[kind], subtitle: `${receivable.length} receivable · ${payable.length} payable parties` });
  y = drawSummaryBoxes(
    doc,
    [
      { label: 'To Collect', value: formatCurrency(toCollect) },
      { label: 'To Pay', value: formatCurrency(toPay) },
      { label: 'Net', value: formatCurrency(net) },
      { label: 'Parties', value: String(receivable.length + payable.length) },
    ],
    y,
  );
  // Each step hands its end y to the next, so the sections must be drawn in this order. The 8 mm
  // added here is the gap before the payable heading on a combined sheet.
  if (kind !== 'payable') y = drawBalanceSection(doc, y + 4, 'Accounts Receivable (To Collect)', receivable, 'Amount Due', REPORT_COLOR_AMBER) + 8;
  if (kind !== 'receivable') y = drawBalanceSection(doc, y, 'Accounts Payable (To Pay)', payable, 'Amount Due', REPORT_COLOR_ROSE) + 4;
  // Only the combined sheet shows both sides that the net is made of. The bar starts 6 mm below
  // the payable section, the 4 added above and 2 here, and placeBlock reserves its 9 mm of height.
  if (kind === 'combined') drawTotalBar(doc, 'Net Balance (Collect \u2212 Pay)', formatCurrency(net), placeBlock(doc, y + 2, 9), REPORT_COLOR_NAVY);
  // The footer comes after the sections and the bar, since those may still add pages.
  drawReportFooter(doc, profile);
  return doc;
}

/** The sheet of the kind from the shop as it is now. */
export async function buildPartyBalanceSheet(shop: ShopTables, kind: BalanceSheetKind): Promise<jsPDF> {
  // The two reads don't depend on each other and run together. If either fails, the promise
  // rejects before a document is begun.
  const [profile, lists] = await Promise.all([loadShopProfile(shop), collectPartyBalances(shop)]);
  return balanceSheetDocument(kind, lists, profile);
}

export async function printPartyBalanceSheet(shop: ShopTables, kind: BalanceSheetKind): Promise<void> {
  await printDocument(await buildPartyBalanceSheet(shop, kind));
}

/** "party-balance-all-balances-05-Jan-2025.pdf", the same name for every kind. */
export function balanceSheetFileName(today = new Date()): string {
  // formatDate separates day, month and year by spaces, and each becomes a hyphen: "05 Jan 2025"
  // turns into "05-Jan-2025".
  return `party-balance-all-balances-${formatDate(today).replace(/\s/g, '-')}.pdf`;
}

export async function downloadPartyBalanceSheet(shop: ShopTables, kind: BalanceSheetKind): Promise<void> {
  // The date in the name is taken after the sheet is built, not when the download was asked for.
  // Two kinds saved on one day carry the same file name.
  saveDocument(await buildPartyBalanceSheet(shop, kind), balanceSheetFileName());
}
