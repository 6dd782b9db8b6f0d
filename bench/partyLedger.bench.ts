// One party's ledger, every party's balance for the parties list, the combined balance sheet and a
// statement of 2 000 rows, on a large generated shop, each beside its floor: reading that party's rows
// through the indexes once; reading the balance tables once; jspdf-autotable drawing the same tables.
// Run: node --import tsx bench/browser/run.ts partyLedger
import { autoTable } from 'jspdf-autotable';
import type { ShopDatabase } from '../src/data/db';
import { formatCurrency, formatDate } from '../src/data/format';
import { buildDetailedPartyLedger, type PartyLedgerRow } from '../src/data/partyLedger';
import { collectPartyBalances, readPartiesWithBalances } from '../src/data/partyList';
import { PARTY_LEDGER_TABLES } from '../src/data/partyRecords';
import { buildAccountStatement } from '../src/documents/accountStatement';
import { balanceSheetDocument } from '../src/documents/balanceSheets';
import { createPdfDocument } from '../src/documents/pdfDocument';
import type { ShopProfile } from '../src/documents/printSettings';
import { REPORT_TABLE_STYLES } from '../src/documents/reportKit';
import { busiestParty, openGeneratedShop } from './generatedShop';
import { timeInTurns, type BenchOptions, type BenchReport, type Figure } from './benchModule';

const RUNS = 7;
/**
 * Serves both as the scope of the balance floor's transaction and as the list of reads inside it,
 * so no read can fall outside the scope.
 */
const BALANCE_TABLES = ['parties', 'bills', 'purchaseLots', 'unitExpenses', 'payments', 'cheques', 'shopExpenses'] as const;
/** The tables of a party's ledger that name it. */
const LEDGER_PARTY_INDEXES = (['bills', 'purchaseLots', 'unitExpenses', 'shopExpenses', 'payments', 'repairJobs'] as const).map((name) => [name, 'partyId'] as const);
const profile: ShopProfile = { name: 'Bench Mobile Centre', phone: '03001234567', address: 'Hall Road, Lahore', logo: '', website: 'bench.pk' };

/** The least reading that gives the ledger: the party's own rows through the indexes, once, in one transaction. */
function readLedgerRows(shop: ShopDatabase, partyId: number) {
  return shop.transaction('r', [...PARTY_LEDGER_TABLES], async () => {
    // The order of this array matters: the party is at 0, the six lists are at 1 to 6, the repair
    // job keys at 7 and the settings row at 8.
    const rows = await Promise.all([
      shop.parties.get(partyId),
      ...(['bills', 'purchaseLots', 'unitExpenses', 'shopExpenses', 'payments', 'cheques'] as const).map((name) => shop.table(name).where('partyId').equals(partyId).toArray()),
      shop.repairJobs.where('partyId').equals(partyId).primaryKeys(),
      shop.settings.where('key').equals('expenseCategories').first(),
    ]);
    // One party plus six table lists puts the job keys at position 7. A table added to or dropped
    // from the list above shifts it, and the cast would keep the compiler from noticing.
    const jobIds = rows[7] as number[];
    // The phones of bulk jobs are looked up by job id, so this read has to wait for the keys. A
    // party without jobs gives an empty list here.
    return [rows, await shop.repairJobUnits.where('repairJobId').anyOf(jobIds).toArray()];
  });
}

/**
 * A party with `size` sales and as many payments (every 20th by cheque, some of them bounced), a tenth
 * as many bulk repair jobs of three phones with their bills, and a twentieth as many purchase lots:
 * a counter customer who also sells to the shop, far busier than any generated party.
 */
async function addBusyParty(shop: ShopDatabase, name: string, size: number): Promise<number> {
  // Hour `i` counted from 1 January 2025 in UTC, so the stored instants do not depend on the
  // machine's time zone; `at(48)` is 3 January.
  const at = (i: number) => new Date(Date.UTC(2025, 0, 1) + i * 3_600_000);
  // One transaction covers all the rows, so a failed add leaves no half-built party. Each table
  // written below has to be named in the scope.
  return shop.transaction('rw', [shop.parties, shop.bills, shop.payments, shop.cheques, shop.repairJobs, shop.repairJobUnits, shop.purchaseLots], async () => {
    const partyId = await shop.parties.add({ name, phone: '03009998887', openingBalance: 25_000, createdAt: at(0), updatedAt: at(0) });
    // Numbers follow the count of all bills in the shop, so with 1234 bills the next is
    // BILL-B001235. Each add must be awaited before the next number is asked for; two at once
    // would read the same count.
    const billNumber = async () => `BILL-B${String((await shop.bills.count()) + 1).padStart(6, '0')}`;
    for (let i = 0; i < size; i++) {
      const billId = await shop.bills.add({ billNumber: await billNumber(), type: i % 3 === 0 ? 'parts_sale' : 'phone_sale', partyId, totalAmount: 5000 + i, discount: 0, netAmount: 5000 + i, items: [{ description: 'Galaxy A54', quantity: 1, unitPrice: 5000 + i, total: 5000 + i }], date: at(i), createdAt: at(i) });
      // Every 20th sale from the first on: 750 sales give 38 cheques, and those where `i` is also
      // a multiple of 60, 13 of them, are bounced.
      const cheque = i % 20 === 0;
      // The payment is tied to its sale by `billId`. It pays 4000 of 5000 + i, so each sale leaves
      // 1000 + i open and the balance keeps growing.
      const paymentId = await shop.payments.add({ partyId, type: 'payment_in', amount: 4000, method: cheque ? 'cheque' : 'cash', ...(cheque ? { reference: `CHQ-9${i}` } : {}), notes: `Bill BILL-${i}`, billId, date: at(i), createdAt: at(i) });
      if (cheque) await shop.cheques.add({ paymentId, partyId, direction: 'received', chequeNumber: `9${i}`, amount: 4000, chequeDate: at(i + 48), status: i % 60 === 0 ? 'bounced' : 'pending', createdAt: at(i) });
      // A size of 750 gives 75 jobs, thus 75 more bills and 225 phones. The job and its bill are
      // added before the phones because each phone row stores both ids.
      if (i % 10 === 0) {
        const jobNumber = `JOB-B${i}`;
        const jobId = await shop.repairJobs.add({ jobNumber, partyId, phoneModel: 'Redmi 9', problemDescription: 'Panel', status: 'completed', totalBill: 3000, laborCharge: 3000, partsCost: 0, dateReceived: at(i), dateCompleted: at(i + 30), createdAt: at(i), isBulk: true, totalUnits: 3 });
        const repairBill = await shop.bills.add({ billNumber: await billNumber(), type: 'repair', partyId, totalAmount: 3000, discount: 0, netAmount: 3000, items: [{ description: 'Panel', quantity: 3, unitPrice: 1000, total: 3000 }], notes: `${jobNumber} — bulk delivery (3 phones)`, date: at(i + 30), createdAt: at(i + 30) });
        for (let k = 1; k <= 3; k++) await shop.repairJobUnits.add({ repairJobId: jobId, lineNo: k, phoneModel: k === 2 ? 'Galaxy A52' : 'Redmi 9', problemDescription: 'Panel', status: 'completed', billId: repairBill });
      }
      if (i % 20 === 0) await shop.purchaseLots.add({ lotNumber: `LOT-B${i}`, partyId, date: at(i), totalAmount: 20_000, paidAmount: 0, lotType: 'phones', createdAt: at(i) });
    }
    return partyId;
  });
}

/**
 * Made-up rows that never touch the database. Each has either a debit or a credit: row 0 is a
 * payment of 1000, row 1 a sale of 1001. The balance is not a running sum but cycles from 0 to 49
 * 000.
 */
function statementRows(count: number): PartyLedgerRow[] {
  const start = new Date(2026, 0, 1).getTime();
  // Days wrap after 365 rows, so row 365 falls on 1 January again and the dates do not rise
  // through the whole list.
  return Array.from({ length: count }, (_, i) => ({
    id: `payment-${i}`,
    date: new Date(start + (i % 365) * 86_400_000),
    description: i % 3 === 0 ? `Payment received: CASH — BILL-${String(i).padStart(5, '0')}` : `Phone sale — BILL-${String(i).padStart(5, '0')}`,
    ...(i % 4 === 0 ? { detail: `1 item(s) · ${formatCurrency(1000 + i)} · Walk-in customer` } : {}),
    kind: 'transaction' as const,
    debit: i % 3 === 0 ? 0 : 1000 + i,
    credit: i % 3 === 0 ? 1000 + i : 0,
    balance: 1000 * (i % 50),
    refType: 'payment' as const,
  }));
}

/** The statement's table drawn by jspdf-autotable alone on the same page, with the same texts. */
function plainStatement(rows: readonly PartyLedgerRow[]): string {
  const doc = createPdfDocument('portrait', 'a4');
  // A detail goes on a second line in the same cell, which makes that row taller, and a zero
  // amount prints as a dash.
  const body = rows.map((row) => [formatDate(row.date), row.detail ? `${row.description}\n${row.detail}` : row.description, row.debit > 0 ? formatCurrency(row.debit) : '—', row.credit > 0 ? formatCurrency(row.credit) : '—', `${formatCurrency(row.balance)} (To Collect)`]);
  // The description column has no width of its own and takes what the four fixed columns leave.
  autoTable(doc, { ...REPORT_TABLE_STYLES, startY: 83, margin: { left: 14, right: 14, top: 14, bottom: 22 }, head: [['Date', 'Description', 'Debit (+)', 'Credit (-)', 'Running Balance']], body, columnStyles: { 0: { cellWidth: 24 }, 2: { cellWidth: 26 }, 3: { cellWidth: 26 }, 4: { cellWidth: 36 } } });
  return doc.output('datauristring');
}

/** The sheet's two tables drawn by jspdf-autotable alone. */
function plainSheet(lists: Awaited<ReturnType<typeof collectPartyBalances>>): string {
  const doc = createPdfDocument('portrait', 'a4');
  // With no `startY`, the second table follows on below the first. An empty list still draws its
  // head and foot.
  for (const rows of [lists.receivable, lists.payable]) {
    autoTable(doc, {
      ...REPORT_TABLE_STYLES,
      margin: { left: 14, right: 14, top: 14, bottom: 22 },
      head: [['#', 'Party Name', 'Phone', 'Address', 'Amount Due']],
      body: rows.map((row, i) => [String(i + 1), row.name, row.phone, row.address, formatCurrency(row.amount)]),
      foot: [['', '', '', 'TOTAL', formatCurrency(0)]],
    });
  }
  return doc.output('datauristring');
}

export async function run({ scale }: BenchOptions): Promise<BenchReport> {
  // A failed load closes the shop before it throws, so the `try` can start after this call. Later
  // notes are appended to the array returned here.
  const { shop, notes } = await openGeneratedShop(scale);
  try {
    // Picked before the busy parties are added, so it is a generated one. Cheques are not among
    // the counted tables, although the floor reads them too.
    const busiest = await busiestParty(shop, LEDGER_PARTY_INDEXES);
    const ledgerRows = (await buildDetailedPartyLedger(shop, busiest.id)).length;
    notes.push(`busiest party ${busiest.id}: ${busiest.rows} records, ${ledgerRows} ledger rows; median of ${RUNS} runs each, the service and its floor in turns`);
    const figures: Figure[] = [];

    const [ledger, ledgerFloor] = await timeInTurns(() => buildDetailedPartyLedger(shop, busiest.id), () => readLedgerRows(shop, busiest.id), RUNS);
    figures.push({ label: `ledger, busiest party (${ledgerRows} rows)`, ms: ledger, floor: ledgerFloor });
    // Far busier parties than the generator makes, to see the cost grow with the rows.
    for (const size of [750, 1500]) {
      // These parties stay in the shop, so the second size is measured with the first one's rows
      // present, and the parties list and balance sheet below include both. Moving this loop
      // changes those figures.
      const id = await addBusyParty(shop, `Counter ${size}`, size);
      const rows = (await buildDetailedPartyLedger(shop, id)).length;
      const [ms, floor] = await timeInTurns(() => buildDetailedPartyLedger(shop, id), () => readLedgerRows(shop, id), RUNS);
      figures.push({ label: `ledger, ${rows} rows`, ms, floor });
    }

    const readBalanceTables = () => shop.transaction('r', [...BALANCE_TABLES], () => Promise.all(BALANCE_TABLES.map((name) => shop.table(name).toArray())));
    const [list, listFloor] = await timeInTurns(() => readPartiesWithBalances(shop), readBalanceTables, RUNS);
    figures.push({ label: 'parties list: every balance', ms: list, floor: listFloor });

    // Collected once outside the timing, so the sheet's figure covers building the document and
    // not reading the balances.
    const lists = await collectPartyBalances(shop);
    notes.push(`combined sheet: ${lists.receivable.length} receivable and ${lists.payable.length} payable parties`);
    const [sheet, sheetFloor] = await timeInTurns(async () => balanceSheetDocument('combined', lists, profile).output('datauristring'), async () => plainSheet(lists), RUNS);
    figures.push({ label: 'combined balance sheet PDF', ms: sheet, floor: sheetFloor });

    const rows = statementRows(2000);
    const party = { name: 'Customer 1001', phone: '03000001001', address: 'Shop 1001, Hall Road' };
    const [statement, statementFloor] = await timeInTurns(async () => buildAccountStatement(party, rows, profile).output('datauristring'), async () => plainStatement(rows), RUNS);
    figures.push({ label: 'account statement PDF, 2 000 rows', ms: statement, floor: statementFloor });

    return { notes, figures };
  } finally {
    // Runs after a failed measurement as well.
    shop.close();
  }
}
