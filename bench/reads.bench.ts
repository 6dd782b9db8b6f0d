// Where the time of the balance figures goes: each read they make, alone, on the generated shop.
// Run: node --import tsx bench/browser/run.ts reads [--scale 4]
import type { ShopDatabase } from '../src/data/db';
import type { ShopTables } from '../src/data/tables';
import { openGeneratedShop, sampleParties } from './generatedShop';
import { median, percentile, timeMedian, timeOnce, type BenchOptions, type BenchReport, type Figure } from './benchModule';

const RUNS = 3;
const PARTY_TABLES: Array<keyof ShopTables & string> = ['bills', 'purchaseLots', 'unitExpenses', 'payments', 'cheques', 'shopExpenses'];
const FULL_TABLES: Array<keyof ShopTables & string> = ['parties', ...PARTY_TABLES, 'units', 'partTransactions', 'parts', 'repairJobs', 'cashEntries'];

/** Median, 95th percentile and slowest of one read per sampled party, each in a read-only transaction of its own. */
async function perParty(label: string, shop: ShopDatabase, partyIds: number[], table: string, read: (id: number) => Promise<unknown>): Promise<Figure[]> {
  const times: number[] = [];
  for (const id of partyIds) times.push(await timeOnce(() => shop.transaction('r', [table], () => read(id))));
  return [
    { label: `${label} (median)`, ms: median(times) },
    { label: `${label} (95th percentile)`, ms: percentile(times, 0.95) },
    { label: `${label} (slowest)`, ms: Math.max(...times) },
  ];
}

export async function run({ scale }: BenchOptions): Promise<BenchReport> {
  const { shop, notes } = await openGeneratedShop(scale);
  try {
    const partyIds = await sampleParties(shop);
    const figures: Figure[] = [...(await perParty('one party row by key', shop, partyIds, 'parties', (id) => shop.parties.get(id)))];
    for (const name of PARTY_TABLES) {
      const table = shop.table(name);
      figures.push(...(await perParty(`one party's ${name}`, shop, partyIds, name, (id) => table.where('partyId').equals(id).toArray())));
    }
    for (const name of FULL_TABLES) {
      const table = shop.table(name);
      const count = await table.count();
      figures.push({ label: `every ${name} row (${count})`, ms: await timeMedian(() => table.toArray(), RUNS) });
    }
    return { notes, figures };
  } finally {
    shop.close();
  }
}
