// The cloud copy of a large generated shop: reading and serialising it, its size, and importing it,
// each beside the floor of reading or writing those rows once.
// Run: node --import tsx bench/syncSnapshot.ts [scale]
import 'fake-indexeddb/auto';
import { takeLocalBackup } from '../src/cloud/backups';
import { gzipText, readSnapshotTables } from '../src/cloud/snapshot';
import { importCloudSnapshot, installSyncHooks, pushToCloud, resetSyncHooks, SYNC_TABLES, syncWithCloud } from '../src/cloud/sync';
import { createShopDatabase, openShopDatabase } from '../src/data/openShop';
import { SHOP_SCHEMA_VERSION } from '../src/data/schema';
import { addTestComputer, closeTestShop, registerTestShop, startTestCloud, switchToComputer } from '../src/test/syncKit';
import { median } from './benchModule';
import { generateShopRows, loadShopRows } from './shopGenerator';

const scale = Number(process.argv[2] ?? 1);
const RUNS = 3;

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
  const shop = await openShopDatabase(clientId);
  const rows = generateShopRows({ scale });
  await loadShopRows(shop, rows);
  installSyncHooks(shop, clientId);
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
    const empty = createShopDatabase(`bench_floor_${clientId}_${floorRun}`);
    await empty.open();
    await empty.transaction('rw', [...SYNC_TABLES], async () => {
      for (const name of SYNC_TABLES) await empty.table(name).bulkPut(parsed[name]);
    });
    empty.close();
  });
  row('parse the copy', await time(async () => JSON.parse(json)));
  row('take the local backup', await time(() => takeLocalBackup(shop, 'pull')));
  const importTime = await time(() => importCloudSnapshot(shop, parsed));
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
    const pushed = await pushToCloud(computer.handle, cloudShop.clientId);
    row(`first push (${pushed.ok ? 'ok' : pushed.error})`, performance.now() - start);
    start = performance.now();
    await pushToCloud(computer.handle, cloudShop.clientId);
    row('push of an unchanged copy', performance.now() - start);
    const second = await addTestComputer(cloudShop, 'second');
    await switchToComputer(cloudShop, second);
    start = performance.now();
    const pulled = await syncWithCloud(second.handle, cloudShop.clientId);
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
