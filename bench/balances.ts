// Money figures on a large generated shop, each beside the time of just reading the tables it
// needs once (the floor). Run: node --import tsx bench/balances.ts [scale]
import 'fake-indexeddb/auto';
import { openTenantDatabase, type ShopDatabase } from '../src/data/db';
import { getAllPartyBalances, getPartyBalance } from '../src/data/balances';
import { getWalletBalances } from '../src/data/wallets';
import { getDashboardStats } from '../src/data/dashboard';
import { generateShopRows, loadShopRows } from './shopGenerator';

const scale = Number(process.argv[2] ?? 1);
const RUNS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function time(run: () => Promise<unknown>, runs = RUNS): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

function readAll(shop: ShopDatabase, names: Array<keyof ShopDatabase & string>) {
  return () => Promise.all(names.map((name) => (shop[name] as unknown as { toArray(): Promise<unknown[]> }).toArray()));
}

function row(label: string, ms: number, floor?: number) {
  const ratio = floor === undefined ? '' : `  floor ${floor.toFixed(1).padStart(8)} ms  ratio ${(ms / floor).toFixed(2)}`;
  console.log(`${label.padEnd(34)} ${ms.toFixed(2).padStart(9)} ms${ratio}`);
}

async function main() {
  const shop = await openTenantDatabase(`BENCH${Date.now().toString(36)}`);
  const rows = generateShopRows({ scale });
  const loadStart = performance.now();
  await loadShopRows(shop, rows);
  console.log(`shop at scale ${scale}: ${Object.entries(rows).map(([name, list]) => `${name} ${list!.length}`).join(', ')}`);
  console.log(`loaded in ${((performance.now() - loadStart) / 1000).toFixed(1)} s\n`);

  // One party: every 10th party, so vendors and customers both take part.
  const partyIds = (await shop.parties.toCollection().primaryKeys()).filter((_, i) => i % 10 === 0);
  const single: number[] = [];
  for (const id of partyIds) {
    const start = performance.now();
    await getPartyBalance(id);
    single.push(performance.now() - start);
  }
  row(`one party's balance (median of ${single.length})`, median(single));
  row(`one party's balance (slowest)`, Math.max(...single));

  const balanceTables: Array<keyof ShopDatabase & string> = ['parties', 'bills', 'purchaseLots', 'unitExpenses', 'payments', 'cheques', 'shopExpenses'];
  row('every party balance', await time(() => getAllPartyBalances()), await time(readAll(shop, balanceTables)));

  const walletTables: Array<keyof ShopDatabase & string> = ['cashEntries', 'payments', 'shopExpenses', 'cheques'];
  row('wallet balances', await time(() => getWalletBalances()), await time(readAll(shop, walletTables)));

  const dashboardTables: Array<keyof ShopDatabase & string> = [
    ...balanceTables,
    'units',
    'partTransactions',
    'parts',
    'repairJobs',
    'cashEntries',
  ];
  const now = new Date(2026, 10, 20, 15);
  row('dashboard figures', await time(() => getDashboardStats(now)), await time(readAll(shop, dashboardTables)));
  shop.close();
}

await main();
