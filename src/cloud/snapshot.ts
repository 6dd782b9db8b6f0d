// The shop's copy as it travels to and from the cloud: which tables, how rows are counted, how a copy
// is read from a database and how its date fields come back as dates.
import type { ShopDatabase } from '../data/db';
import { dateFieldsOf } from '../data/dateFields';
import type { ShopTableName } from '../data/schema';
import { SETTING_KEYS, type SettingKey } from '../data/settings';
import type { SnapshotTables } from '../common/protocol';

/** Tables of the shop database that never leave the computer. */
export const LOCAL_ONLY_TABLES = ['whatsappLogs'] as const satisfies readonly ShopTableName[];

export type LocalOnlyTableName = (typeof LOCAL_ONLY_TABLES)[number];

/** Every table of the schema that is not local-only travels. */
export type SyncTableName = Exclude<ShopTableName, LocalOnlyTableName>;

/**
 * The tables that travel, in their order on the wire. The order is the one the server and the stored
 * copies have always used (partClaims sits before the phone catalog, unlike the schema's order), so it
 * is spelled out; the type checker and a test hold it to the schema's tables.
 */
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
] as const satisfies readonly SyncTableName[];

/** Tables of the schema that are neither synced nor named local-only; never, when every table is placed. */
export type UnplacedTables = Exclude<SyncTableName, (typeof SYNC_TABLES)[number]>;

// Fails to compile, naming the table, when the schema gains a table that is neither synced nor local-only.
const placesEveryTable: [UnplacedTables] extends [never] ? true : UnplacedTables = true;
void placesEveryTable;

/** The tables whose rows count as shop data: every synced table but the settings. */
export const COUNTED_TABLES: readonly SyncTableName[] = SYNC_TABLES.filter((name) => name !== 'settings');

/**
 * The settings that describe one computer's own sync state: when it last met the cloud copy, when it
 * last changed, which data clear it applied. They travel in its copy, but no other computer takes
 * them from there, neither by an import nor by a merge; and writing them is no change of the shop.
 */
export const SYNC_OWN_KEYS = [
  SETTING_KEYS.cloudSyncUpdatedAt,
  SETTING_KEYS.lastLocalChangeAt,
  SETTING_KEYS.dataClearRevisionAck,
] as const satisfies readonly SettingKey[];

export type SyncOwnKey = (typeof SYNC_OWN_KEYS)[number];

export function isSyncOwnKey(key: unknown): key is SyncOwnKey {
  return (SYNC_OWN_KEYS as readonly unknown[]).includes(key);
}

/** A copy with fewer carried tables than this is partial and never replaces local data. */
export const MIN_CARRIED_TABLES = Math.floor(SYNC_TABLES.length / 2);

/**
 * Every synced table of a copy, each a list of rows (an empty one where the copy has none); the WhatsApp
 * log and anything else stay out.
 */
export function syncedTablesOf(tables: SnapshotTables): SnapshotTables {
  const copy: SnapshotTables = {};
  for (const name of SYNC_TABLES) copy[name] = Array.isArray(tables[name]) ? tables[name] : [];
  return copy;
}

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

/** Rows in the given tables of a database, read in one transaction. */
export async function countRowsIn(handle: ShopDatabase, tables: readonly string[]): Promise<number> {
  return handle.transaction('r', [...tables], async () => {
    const counts = await Promise.all(tables.map((name) => handle.table(name).count()));
    return counts.reduce((sum, n) => sum + n, 0);
  });
}

/** Rows over the counted tables of a database, read in one transaction. */
export function countLocalRows(handle: ShopDatabase): Promise<number> {
  return countRowsIn(handle, COUNTED_TABLES);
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

/**
 * A row of a table from the wire with its date fields (those of the table's record type) as dates.
 * Every other field stays as it came: texts that look like dates, settings values, nested values.
 */
export function reviveRowDates(table: string, row: Record<string, unknown>): Record<string, unknown> {
  const fields = dateFieldsOf(table);
  const out: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(row)) out[field] = fields.includes(field) ? reviveDateText(value) : value;
  return out;
}

/** A copy from the wire with the date fields of every table as dates. */
export function reviveSnapshotTables(tables: SnapshotTables): SnapshotTables {
  const revived: SnapshotTables = {};
  for (const [name, rows] of Object.entries(tables)) {
    revived[name] = Array.isArray(rows) ? rows.map((row) => reviveRowDates(name, row)) : rows;
  }
  return revived;
}

/** The copy's JSON text gzip-compressed, for servers that take compressed bodies. */
export async function gzipText(text: string): Promise<Uint8Array> {
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}
