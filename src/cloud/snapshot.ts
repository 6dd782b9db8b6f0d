// The shop's copy as it travels to and from the cloud: which tables, how rows are counted, how a copy
// is read from a database and how its date texts come back as dates.
import type { ShopDatabase } from '../data/db';
import type { SnapshotTables } from '../common/protocol';

/** The tables that travel, in their order on the wire. The WhatsApp message log stays on the computer. */
export const SYNC_TABLES = [
  'parties',
  'purchaseLots',
  'lotItems',
  'units',
  'unitExpenses',
  'parts',
  'partCategories',
  'partCompanies',
  'partModels',
  'partClaims',
  'phoneCompanies',
  'phoneModels',
  'phoneVariants',
  'partTransactions',
  'repairJobs',
  'repairJobParts',
  'repairJobUnits',
  'cheques',
  'payments',
  'bills',
  'returnVouchers',
  'settings',
  'cashEntries',
  'workOrders',
  'workOrderItems',
  'workOrderPartLines',
  'shopExpenses',
] as const;

export type SyncTableName = (typeof SYNC_TABLES)[number];

/** The tables whose rows count as shop data: every synced table but the settings. */
export const COUNTED_TABLES: readonly SyncTableName[] = SYNC_TABLES.filter((name) => name !== 'settings');

/** A copy with fewer carried tables than this is partial and never replaces local data. */
export const MIN_CARRIED_TABLES = Math.floor(SYNC_TABLES.length / 2);

/** Rows over the counted tables of a copy; a missing or malformed table counts 0. */
export function countSnapshotRows(tables: Partial<Record<string, unknown>> | null | undefined): number {
  if (!tables) return 0;
  let total = 0;
  for (const name of COUNTED_TABLES) {
    const rows = tables[name];
    if (Array.isArray(rows)) total += rows.length;
  }
  return total;
}

/** Rows over the counted tables of a database, read in one transaction. */
export async function countLocalRows(handle: ShopDatabase): Promise<number> {
  return handle.transaction('r', [...COUNTED_TABLES], async () => {
    const counts = await Promise.all(COUNTED_TABLES.map((name) => handle.table(name).count()));
    return counts.reduce((sum, n) => sum + n, 0);
  });
}

/**
 * Every synced table of a database in full, read in one read-only transaction so the copy is one
 * moment of the shop (a sale half-written by another transaction is either wholly in or wholly out).
 */
export async function readSnapshotTables(handle: ShopDatabase): Promise<SnapshotTables> {
  return handle.transaction('r', [...SYNC_TABLES], async () => {
    const lists = await Promise.all(SYNC_TABLES.map((name) => handle.table(name).toArray()));
    const tables: SnapshotTables = {};
    SYNC_TABLES.forEach((name, i) => {
      tables[name] = lists[i];
    });
    return tables;
  });
}

const ISO_DATE_TIME_START = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/** A text that begins like an ISO date-time and reads as a valid one becomes a date; anything else stays. */
export function reviveDateText(value: unknown): unknown {
  if (typeof value !== 'string' || !ISO_DATE_TIME_START.test(value)) return value;
  const time = Date.parse(value);
  return Number.isNaN(time) ? value : new Date(time);
}

/** A row from the wire with its top-level date texts turned into dates; nested values stay as they came. */
export function reviveRowDates(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(row)) out[field] = reviveDateText(value);
  return out;
}

/** The copy's JSON text gzip-compressed, for servers that take compressed bodies. */
export async function gzipText(text: string): Promise<Uint8Array> {
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}
