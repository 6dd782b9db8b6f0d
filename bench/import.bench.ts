// The first pull onto a new computer: importing a generated shop's cloud copy into a database that
// holds only its seeded catalog and profile, beside the floor of writing the same rows once into an
// empty database; and the import over a full shop, which also backs the old rows up.
// Run: node --import tsx bench/browser/run.ts import [--scale 1] [--only node|chromium]
import { LOCAL_ONLY_TABLES } from '../src/cloud/snapshot';
import { importCloudSnapshot, SYNC_TABLES } from '../src/cloud/sync';
import type { ShopDatabase } from '../src/data/db';
import { ensurePhoneCatalogSeeded, repairPhoneCatalogFromSyncedRows } from '../src/data/phoneCatalog';
import { seedShopSettingsFromAccount } from '../src/data/settings';
import { median, timeOnce, type BenchOptions, type BenchReport, type Figure } from './benchModule';
import { withEmptyShop } from './generatedShop';
import { generateShopRows } from './shopGenerator';

const RUNS = 5;

/** What a new computer holds when its first pull starts: the default brands and the shop's profile. */
async function asNewComputer(shop: ShopDatabase): Promise<void> {
  await ensurePhoneCatalogSeeded(shop);
  await seedShopSettingsFromAccount(shop, { clientId: 'QV-100001', shopName: 'Bench Mobile Centre', shopPhone: '03001234567', ownerName: 'Bench Owner' });
}

/** The rows written once, table by table, in one transaction over an empty database. */
function writeOnce(tables: Record<string, unknown[]>) {
  return (shop: ShopDatabase) =>
    shop.transaction('rw', [...SYNC_TABLES], async () => {
      for (const name of SYNC_TABLES) await shop.table(name).bulkPut(tables[name]);
    });
}

/** Phone-model writes a second catalog repair over the import's own result makes (none, when it holds). */
async function modelWritesOfRepairAgain(shop: ShopDatabase): Promise<number> {
  let writes = 0;
  const count = () => {
    writes += 1;
  };
  const table = shop.phoneModels;
  table.hook('creating', count);
  table.hook('updating', count);
  table.hook('deleting', count);
  try {
    await repairPhoneCatalogFromSyncedRows(shop);
  } finally {
    table.hook('creating').unsubscribe(count);
    table.hook('updating').unsubscribe(count);
    table.hook('deleting').unsubscribe(count);
  }
  return writes;
}

export async function run({ scale }: BenchOptions): Promise<BenchReport> {
  // The copy as a pull receives it: JSON text, dates as ISO texts.
  const generated = generateShopRows({ scale });
  for (const name of LOCAL_ONLY_TABLES) delete generated[name];
  const json = JSON.stringify({ tables: generated });
  const rowCount = Object.values(generated).reduce((sum, list) => sum + (list?.length ?? 0), 0);
  const parse = () => (JSON.parse(json) as { tables: Record<string, unknown[]> }).tables;
  const notes = [`cloud copy at scale ${scale}: ${rowCount} rows over ${Object.keys(generated).length} tables, ${(json.length / 1024 / 1024).toFixed(1)} MB of JSON`];

  const floor: number[] = [];
  const firstPull: number[] = [];
  let repairedAgain = -1;
  // The floor and the import take turns, so neither always runs on a warmer disk.
  for (let i = 0; i < RUNS; i++) {
    const tables = parse();
    floor.push(await withEmptyShop('import', (shop) => timeOnce(() => writeOnce(tables)(shop))));
    const copy = parse();
    await withEmptyShop('import', async (shop) => {
      await asNewComputer(shop);
      firstPull.push(await timeOnce(() => importCloudSnapshot(shop, copy)));
      if (i === 0) repairedAgain = await modelWritesOfRepairAgain(shop);
    });
  }
  const overFull = await withEmptyShop('import', async (shop) => {
    await writeOnce(parse())(shop);
    const copy = parse();
    return timeOnce(() => importCloudSnapshot(shop, copy));
  });
  notes.push(`a second catalog repair over the import's result wrote ${repairedAgain} phone models`);

  const writeFloor = median(floor);
  const figures: Figure[] = [
    { label: 'write the rows once (empty database)', ms: writeFloor },
    { label: 'first pull onto a new computer', ms: median(firstPull), floor: writeFloor },
    { label: 'import over the full shop (one run)', ms: overFull, floor: writeFloor },
  ];
  return { notes, figures };
}
