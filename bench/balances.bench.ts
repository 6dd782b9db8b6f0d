// Money figures on a large generated shop, each beside the time of just reading the rows it needs
// once (its floor). Runs in Node and in Chromium: see bench/balances.ts.
import type { ShopDatabase } from '../src/data/db';
import type { ShopTables } from '../src/data/tables';
import { getAllPartyBalances, getPartyBalance } from '../src/data/balances';
import { getWalletBalances } from '../src/data/wallets';
import { getDashboardStats } from '../src/data/dashboard';
import { openGeneratedShop, sampleParties } from './generatedShop';
import { median, percentile, timeMedian, timeOnce, type BenchOptions, type BenchReport, type Figure } from './benchModule';

const RUNS = 5;

type TableName = keyof ShopTables & string;

const BALANCE_TABLES: TableName[] = ['parties', 'bills', 'purchaseLots', 'unitExpenses', 'payments', 'cheques', 'shopExpenses'];
const WALLET_TABLES: TableName[] = ['cashEntries', 'payments', 'shopExpenses', 'cheques'];
const DASHBOARD_TABLES: TableName[] = [...BALANCE_TABLES, 'units', 'partTransactions', 'parts', 'repairJobs', 'cashEntries'];

/** Every row of the tables, read together in one read-only transaction. */
function readTables(shop: ShopDatabase, names: TableName[]) {
  return () => shop.transaction('r', names, () => Promise.all(names.map((name) => shop.table(name).toArray())));
}

/** One party's own rows, read through the party index together in one read-only transaction. */
function readPartyRows(shop: ShopDatabase, partyId: number) {
  return shop.transaction('r', BALANCE_TABLES, () =>
    Promise.all([
      shop.parties.get(partyId),
      ...BALANCE_TABLES.filter((name) => name !== 'parties').map((name) => shop.table(name).where('partyId').equals(partyId).toArray()),
    ]),
  );
}

export async function run({ scale }: BenchOptions): Promise<BenchReport> {
  const { shop, notes } = await openGeneratedShop(scale);
  try {
    // The service and its floor take turns going first, so neither always finds the rows cached.
    const partyIds = await sampleParties(shop);
    const single: number[] = [];
    const singleFloor: number[] = [];
    for (const [i, id] of partyIds.entries()) {
      const service = () => timeOnce(() => getPartyBalance(shop, id));
      const floor = () => timeOnce(() => readPartyRows(shop, id));
      if (i % 2 === 0) {
        single.push(await service());
        singleFloor.push(await floor());
      } else {
        singleFloor.push(await floor());
        single.push(await service());
      }
    }

    const now = new Date(2026, 10, 20, 15);
    const figures: Figure[] = [
      { label: `one party's balance (median of ${single.length})`, ms: median(single), floor: median(singleFloor) },
      { label: `one party's balance (95th percentile)`, ms: percentile(single, 0.95), floor: percentile(singleFloor, 0.95) },
      { label: `one party's balance (slowest)`, ms: Math.max(...single), floor: Math.max(...singleFloor) },
      { label: 'every party balance', ms: await timeMedian(() => getAllPartyBalances(shop), RUNS), floor: await timeMedian(readTables(shop, BALANCE_TABLES), RUNS) },
      { label: 'wallet balances', ms: await timeMedian(() => getWalletBalances(shop), RUNS), floor: await timeMedian(readTables(shop, WALLET_TABLES), RUNS) },
      { label: 'dashboard figures', ms: await timeMedian(() => getDashboardStats(shop, now), RUNS), floor: await timeMedian(readTables(shop, DASHBOARD_TABLES), RUNS) },
    ];
    return { notes, figures };
  } finally {
    shop.close();
  }
}
