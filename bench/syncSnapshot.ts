// The cloud copy of a large generated shop: reading and serialising it, its size, and importing it,
// each beside the floor of reading or writing those rows once.
// Run: node --import tsx bench/syncSnapshot.ts [scale]
import 'fake-indexeddb/auto';
import { ShopDatabase, openTenantDatabase } from '../src/data/db';
import { takeLocalBackup } from '../src/cloud/backups';
import { importCloudSnapshot, installSyncHooks, pushToCloud, resetSyncHooks, syncWithCloud } from '../src/cloud/sync';
import { addTestComputer, closeTestShop, registerTestShop, startTestCloud, switchToComputer } from '../src/cloud/syncTestKit';
import { gzipText, readSnapshotTables, SYNC_TABLES } from '../src/cloud/snapshot';
import { SHOP_SCHEMA_VERSION } from '../src/data/schema';
import { generateShopRows, loadShopRows } from './shopGenerator';

const scale = Number(process.argv[2] ?? 1);
const RUNS = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function time(run: () => Promise<unknown>, runs = RUNS, before?: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (before) await before();
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

function row(label: string, ms: number, floor?: number) {
  const ratio = floor === undefined ? '' : `  floor ${floor.toFixed(1).padStart(8)} ms  ratio ${(ms / floor).toFixed(2)}`;
  console.log(`${label.padEnd(40)} ${ms.toFixed(1).padStart(9)} ms${ratio}`);
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function main() {
  const clientId = `BENCH${Date.now().toString(36)}`;
  const shop = await openTenantDatabase(clientId);
  const rows = generateShopRows({ scale });
  await loadShopRows(shop, rows);
  installSyncHooks(clientId);
  const total = Object.values(rows).reduce((sum, list) => sum + (list?.length ?? 0), 0);
  console.log(`shop at scale ${scale}: ${total} rows over ${Object.keys(rows).length} tables\n`);

  // Reading: every synced table once, table by table, against the copy read in one read-only transaction.
  const readFloor = await time(() => Promise.all(SYNC_TABLES.map((name) => shop.table(name).toArray())));
  row('read the synced tables (one transaction)', await time(() => readSnapshotTables(shop)), readFloor);
  let json = '';
  const readAndSerialise = await time(async () => {
    json = JSON.stringify({ tables: await readSnapshotTables(shop), schemaVersion: SHOP_SCHEMA_VERSION });
  });
  row('read and serialise the copy', readAndSerialise, readFloor);
  let gzipped: Uint8Array = new Uint8Array();
  const gzipTime = await time(async () => {
    gzipped = await gzipText(json);
  });
  row('gzip the copy', gzipTime);
  console.log(`copy size: ${mb(json.length)} raw, ${mb(gzipped.length)} gzipped (${((gzipped.length / json.length) * 100).toFixed(1)} %)\n`);

  // Writing: the same rows put once into an empty database, against the import over a full one
  // (which also takes the local backup, replaces every table with the hooks on and repairs the catalog).
  const parsed = (JSON.parse(json) as { tables: Record<string, unknown[]> }).tables;
  let floorRun = 0;
  const writeFloor = await time(async () => {
    floorRun += 1;
    const empty = new ShopDatabase(`bench_floor_${clientId}_${floorRun}`);
    await empty.open();
    await empty.transaction('rw', [...SYNC_TABLES], async () => {
      for (const name of SYNC_TABLES) await empty.table(name).bulkPut(parsed[name]);
    });
    empty.close();
  });
  row('parse the copy', await time(async () => JSON.parse(json)));
  row('take the local backup', await time(() => takeLocalBackup(shop, 'pull')));
  const importTime = await time(() => importCloudSnapshot(parsed, {}, shop));
  row('import over the full shop (all of it)', importTime, writeFloor);
  resetSyncHooks();
  shop.close();

  // The same shop through a cloud server on loopback: a push, and a pull on a second computer.
  console.log('');
  const cloud = await startTestCloud();
  try {
    const cloudShop = await registerTestShop();
    const [computer] = cloudShop.computers;
    await loadShopRows(computer.handle, rows);
    await switchToComputer(cloudShop, computer);
    let start = performance.now();
    const pushed = await pushToCloud(cloudShop.clientId, computer.handle);
    row(`first push (${pushed.ok ? 'ok' : pushed.error})`, performance.now() - start);
    start = performance.now();
    await pushToCloud(cloudShop.clientId, computer.handle);
    row('push of an unchanged copy', performance.now() - start);
    const second = await addTestComputer(cloudShop, 'second');
    await switchToComputer(cloudShop, second);
    start = performance.now();
    const pulled = await syncWithCloud(cloudShop.clientId, second.handle);
    row(`pull onto a new computer (${pulled.direction})`, performance.now() - start);
    resetSyncHooks();
    await closeTestShop(cloudShop);
  } finally {
    await cloud.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
