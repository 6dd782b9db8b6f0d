// The party screen and the cheques screen on the large generated shop, each beside its floor: the party
// with the most records from opening to every tab's data (beside reading its rows once), and the cheques
// screen over every cheque (about 1 500 at scale 1): opening, a change of view, a search, and the
// register of every cheque built to the data address the print path hands on (beside plain
// jspdf-autotable drawing the same table).
// Run: node --import tsx bench/browser/run.ts partyScreens
import { autoTable } from 'jspdf-autotable';
import type { ShopDatabase } from '../src/data/db';
import { formatCurrency, formatDate } from '../src/data/format';
import { tryBuildDetailedPartyLedger } from '../src/data/partyLedger';
import type { ShopTables } from '../src/data/tables';
import { chequeRegisterDocument } from '../src/documents/chequeRegister';
import { createPdfDocument } from '../src/documents/pdfDocument';
import type { ShopProfile } from '../src/documents/printSettings';
import { REPORT_TABLE_STYLES } from '../src/documents/reportKit';
import { countCheques, listCheques, readChequesAndParties, registerRowsOf, shownCheques } from '../src/screens/trading/chequeList';
import { readPartyFigures, readPartyLists, readPartyRepairs } from '../src/screens/trading/partyDetail';
import { busiestParty, openGeneratedShop } from './generatedShop';
import { timeMedian, type BenchOptions, type BenchReport, type Figure } from './benchModule';

const RUNS = 5;
const profile: ShopProfile = { name: 'Shahid Mobile Zone', phone: '0300-1234567', address: 'Shop 12, Hafeez Centre, Lahore', logo: '', website: 'shahidmobile.pk' };

type TableName = keyof ShopTables & string;
const PARTY_TABLES: TableName[] = ['bills', 'purchaseLots', 'unitExpenses', 'shopExpenses', 'payments', 'cheques', 'partTransactions', 'repairJobs'];

/** Every row the screen shows of the party, each read once through its index, in one read-only transaction. */
function readPartyRowsOnce(shop: ShopDatabase, partyId: number) {
  return shop.transaction('r', ['parties', 'units', 'repairJobUnits', 'settings', ...PARTY_TABLES], async () => {
    const [, , jobs] = await Promise.all([
      shop.parties.get(partyId),
      shop.units.where('soldToPartyId').equals(partyId).toArray(),
      shop.repairJobs.where('partyId').equals(partyId).primaryKeys(),
      ...PARTY_TABLES.filter((name) => name !== 'repairJobs').map((name) => shop.table(name).where('partyId').equals(partyId).toArray()),
    ]);
    return jobs.length === 0 ? [] : shop.repairJobUnits.where('repairJobId').anyOf(jobs as number[]).toArray();
  });
}

/** What the party screen reads when it opens, every live read at once, as the screen starts them. */
function openPartyScreen(shop: ShopDatabase, partyId: number) {
  return Promise.all([shop.parties.get(partyId), readPartyLists(shop, partyId), readPartyFigures(shop, partyId), tryBuildDetailedPartyLedger(shop, partyId), readPartyRepairs(shop, partyId)]);
}

async function openChequesScreen(shop: ShopDatabase) {
  const { cheques, parties } = await readChequesAndParties(shop);
  const listed = listCheques(cheques, parties);
  return [shownCheques(listed, 'pending', ''), countCheques(listed)];
}

function plainRegister(rows: string[][]): string {
  const doc = createPdfDocument('landscape', 'a4');
  autoTable(doc, { ...REPORT_TABLE_STYLES, startY: 70, margin: { left: 14, right: 14, top: 14, bottom: 22 }, head: [['#', 'Cheque #', 'Party', 'Type', 'Amount', 'Cheque Date', 'Bank', 'Status', 'Notes']], body: rows });
  return doc.output('datauristring');
}

export async function run({ scale }: BenchOptions): Promise<BenchReport> {
  const { shop, notes } = await openGeneratedShop(scale);
  try {
    // The party with the most rows filed under it, the phones sold to it among them.
    const busiest = await busiestParty(shop, [...PARTY_TABLES.map((name) => [name, 'partyId'] as const), ['units', 'soldToPartyId']]);
    const [lists, , ledger] = await Promise.all([readPartyLists(shop, busiest.id), readPartyFigures(shop, busiest.id), tryBuildDetailedPartyLedger(shop, busiest.id)]);
    notes.push(
      `busiest party #${busiest.id}: ${busiest.rows} rows filed under it; ${lists.payments.length} payments, ${lists.saleBills.length} sale bills, ${lists.lots.length} lots, ${lists.unitsSold.length} phones sold, ${lists.partSales.length} parts sales, ${lists.jobs.length} jobs; ${ledger.length} ledger rows`,
    );

    const { cheques, parties } = await readChequesAndParties(shop);
    const listed = listCheques(cheques, parties);
    const everyCheque = registerRowsOf(listed);
    const plainRows = everyCheque.map((row, i) => [String(i + 1), row.chequeNumber, row.partyName, row.direction, formatCurrency(row.amount), formatDate(row.chequeDate), row.bankName ?? '—', row.status, row.notes ?? '—']);
    notes.push(`${listed.length} cheques, ${shownCheques(listed, 'pending', '').length} pending`);

    const figures: Figure[] = [
      {
        label: 'party screen, busiest party, every tab',
        ms: await timeMedian(() => openPartyScreen(shop, busiest.id), RUNS),
        floor: await timeMedian(() => readPartyRowsOnce(shop, busiest.id), RUNS),
      },
      {
        label: `cheques screen opening (${listed.length})`,
        ms: await timeMedian(() => openChequesScreen(shop), RUNS),
        floor: await timeMedian(() => shop.transaction('r', ['cheques', 'parties'], () => Promise.all([shop.cheques.toArray(), shop.parties.toArray()])), RUNS),
      },
      {
        label: 'cheques view change (to all)',
        ms: await timeMedian(async () => shownCheques(listed, 'all', ''), RUNS),
        floor: await timeMedian(async () => listed.filter((cheque) => cheque.status.length > 0), RUNS),
      },
      {
        label: 'cheques search ("meezan")',
        ms: await timeMedian(async () => shownCheques(listed, 'all', 'meezan'), RUNS),
        floor: await timeMedian(async () => listed.filter((cheque) => (cheque.bankName ?? '').toLowerCase().includes('meezan')), RUNS),
      },
      {
        label: `cheque register PDF (${everyCheque.length} rows)`,
        ms: await timeMedian(async () => chequeRegisterDocument(everyCheque, 'All cheques', profile).output('datauristring'), 3),
        floor: await timeMedian(async () => plainRegister(plainRows), 3),
      },
    ];
    return { notes, figures };
  } finally {
    shop.close();
  }
}
