// The cloud copy a push sends: every synced table read in one read-only transaction, then serialised and
// gzip-compressed, beside the floor of reading the same tables once.
// Run: node --import tsx bench/browser/run.ts snapshot [--scale 1]
import { gzipText, readSnapshotTables, SYNC_TABLES } from '../src/cloud/snapshot';
import { SHOP_SCHEMA_VERSION } from '../src/data/schema';
import { openGeneratedShop } from './generatedShop';
import { timeMedian, type BenchOptions, type BenchReport } from './benchModule';

const RUNS = 5;

export async function run({ scale }: BenchOptions): Promise<BenchReport> {
  const { shop, notes } = await openGeneratedShop(scale);
  try {
    const readFloor = await timeMedian(() => Promise.all(SYNC_TABLES.map((name) => shop.table(name).toArray())), RUNS);
    const read = await timeMedian(() => readSnapshotTables(shop), RUNS);
    let json = '';
    const readAndSerialise = await timeMedian(async () => {
      json = JSON.stringify({ tables: await readSnapshotTables(shop), schemaVersion: SHOP_SCHEMA_VERSION });
    }, RUNS);
    let gzipped: Uint8Array = new Uint8Array();
    const gzip = await timeMedian(async () => {
      gzipped = await gzipText(json);
    }, RUNS);
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    notes.push(`copy of ${mb(json.length)} MB of JSON, ${mb(gzipped.length)} MB gzipped`);
    return {
      notes,
      figures: [
        { label: 'read the synced tables (one transaction)', ms: read, floor: readFloor },
        { label: 'read and serialise the copy', ms: readAndSerialise, floor: readFloor },
        { label: 'gzip the copy', ms: gzip },
      ],
    };
  } finally {
    shop.close();
  }
}
