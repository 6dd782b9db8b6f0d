// One party's account statement (A4 portrait): the transaction rows of its ledger with the running
// balance, and where the account stands after the last of them.
import type { jsPDF } from 'jspdf';
import { formatAmountOrDash, formatCurrency, formatDate, formatPartyNetBalance } from '../data/format';
import type { PartyLedgerRow } from '../data/partyLedger';
import type { ShopTables } from '../data/tables';
import type { Party } from '../data/types';
import { printDocument } from './printPath';
import { loadShopProfile, type ShopProfile } from './printSettings';
import { createReportDocument, drawReportFooter, drawReportHeader, drawSummaryBoxes, drawTotalBar, REPORT_TABLE_STYLES } from './reportKit';
import { drawTable, placeBlock } from './tables';

/** What a party's documents print of it. */
export type StatementParty = Pick<Party, 'name'> & Partial<Pick<Party, 'phone' | 'address'>>;

/** "Ph: <phone> · <address>", the present ones; nothing when the party has neither. */
export function partyContactLine(party: StatementParty): string | undefined {
  const parts = [party.phone ? `Ph: ${party.phone}` : '', party.address ?? ''].filter((part) => part !== '');
  return parts.length === 0 ? undefined : parts.join(' · ');
}

/** The balance after the last transaction row (info rows carry no movement of their own); 0 without one. */
export function closingBalanceOf(rows: readonly PartyLedgerRow[]): number {
  for (let i = rows.length - 1; i >= 0; i--) if (rows[i].kind !== 'info') return rows[i].balance;
  return 0;
}


export function buildAccountStatement(party: StatementParty, ledgerRows: readonly PartyLedgerRow[], profile: ShopProfile): jsPDF {
  const doc = createReportDocument('portrait');
  const rows = ledgerRows.filter((row) => row.kind === 'transaction');
  const closing = formatPartyNetBalance(closingBalanceOf(ledgerRows));
  let y = drawReportHeader(doc, profile, { badge: 'LEDGER', title: `Account Statement — ${party.name}`, subtitle: partyContactLine(party) });
  y = drawSummaryBoxes(
    doc,
    [
      { label: 'Transactions', value: String(rows.length) },
      { label: 'Balance', value: formatCurrency(closing.amount) },
      { label: 'Status', value: closing.label },
      { label: 'As of', value: formatDate(new Date()) },
    ],
    y,
  );
  const end = drawTable(doc, {
    ...REPORT_TABLE_STYLES,
    startY: y,
    head: [['Date', 'Description', ...['Debit (+)', 'Credit (\u2212)', 'Running Balance'].map((content) => ({ content, styles: { halign: 'right' as const } }))]],
    body: rows.map((row) => {
      const balance = formatPartyNetBalance(row.balance);
      return [
        formatDate(row.date),
        row.detail ? `${row.description}\n${row.detail}` : row.description,
        formatAmountOrDash(row.debit),
        formatAmountOrDash(row.credit),
        `${formatCurrency(balance.amount)} (${balance.label})`,
      ];
    }),
    columnStyles: {
      0: { cellWidth: 24 },
      1: { cellWidth: 'auto' },
      2: { cellWidth: 26, halign: 'right' },
      3: { cellWidth: 26, halign: 'right' },
      4: { cellWidth: 36, halign: 'right', fontStyle: 'bold' },
    },
  });
  drawTotalBar(doc, `Current Balance (${closing.label})`, formatCurrency(closing.amount), placeBlock(doc, end + 4, 9));
  drawReportFooter(doc, profile);
  return doc;
}

/** Prints the statement of the party's ledger rows as given (info rows are left out). */
export async function printAccountStatement(shop: ShopTables, party: StatementParty, ledgerRows: readonly PartyLedgerRow[]): Promise<void> {
  await printDocument(buildAccountStatement(party, ledgerRows, await loadShopProfile(shop)));
}
