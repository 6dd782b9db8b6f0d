// Local copies of a shop's synced tables, taken before a cloud copy replaces them, so a wrong pull or
// data clear can be undone. Each shop database has a backup database of its own beside it.
import Dexie, { type EntityTable } from 'dexie';
import type { ShopDatabase } from '../data/db';
import { DEFAULT_PHONE_COMPANIES } from '../data/phoneCatalog';
import { normaliseCatalogName } from '../data/phoneCatalogReaders';
import { SHOP_SCHEMA_VERSION } from '../data/schema';
import { SETTING_KEYS } from '../data/settings';
import type { SnapshotTables } from '../common/protocol';
import { countSnapshotRows, readSnapshotTables, SYNC_OWN_KEYS } from './snapshot';

/** How many backups each shop keeps; the oldest go first. */
export const LOCAL_BACKUPS_KEPT = 5;

export type LocalBackupReason = 'pull' | 'dataClear' | 'merge';

export interface LocalBackup {
  id?: number;
  takenAt: Date;
  reason: LocalBackupReason;
  /** Schema version of the database the rows were read from. */
  schemaVersion: number;
  /** Rows over the counted tables. */
  rowCount: number;
  /** Every synced table as it was, dates as dates. */
  tables: SnapshotTables;
}

export type LocalBackupSummary = Omit<LocalBackup, 'tables'>;

class BackupDatabase extends Dexie {
  backups!: EntityTable<LocalBackup, 'id'>;

  constructor(name: string) {
    super(name);
    this.version(1).stores({ backups: '++id, takenAt' });
  }
}

/** The name of the backup database that belongs to a shop database. */
export function backupDatabaseName(shopDatabaseName: string): string {
  return `${shopDatabaseName}__backups`;
}

async function withBackupDatabase<T>(shopDatabaseName: string, work: (backups: BackupDatabase) => Promise<T>): Promise<T> {
  const backups = new BackupDatabase(backupDatabaseName(shopDatabaseName));
  try {
    await backups.open();
    return await work(backups);
  } finally {
    backups.close();
  }
}

const SEEDED_BRANDS: ReadonlySet<string> = new Set(DEFAULT_PHONE_COMPANIES.map(normaliseCatalogName));

/** Settings a database writes by itself: the profile from the shop account, and the sync's own notes. */
const SELF_WRITTEN_SETTINGS: ReadonlySet<string> = new Set([
  SETTING_KEYS.shopName,
  SETTING_KEYS.shopPhone,
  SETTING_KEYS.shopAddress,
  SETTING_KEYS.clientId,
  SETTING_KEYS.ownerName,
  ...SYNC_OWN_KEYS,
]);

/**
 * True when the tables hold anything a backup would save: a row other than the default brands a
 * database seeds and the settings it writes by itself. A new computer before its first pull, or a
 * database a data clear emptied, holds nothing to lose.
 */
export async function holdsRowsToLose(handle: ShopDatabase, tables: readonly string[]): Promise<boolean> {
  return handle.transaction('r', [...tables], async () => {
    for (const name of tables) {
      if (name === 'phoneCompanies') {
        if ((await handle.phoneCompanies.toArray()).some((company) => !SEEDED_BRANDS.has(normaliseCatalogName(company.name)))) return true;
      } else if (name === 'settings') {
        if ((await handle.settings.toArray()).some((row) => !SELF_WRITTEN_SETTINGS.has(row.key))) return true;
      } else if ((await handle.table(name).count()) > 0) {
        return true;
      }
    }
    return false;
  });
}

/** Stores a copy of the shop's synced tables and drops all but the newest few. */
export async function takeLocalBackup(handle: ShopDatabase, reason: LocalBackupReason, now: Date = new Date()): Promise<number> {
  const tables = await readSnapshotTables(handle);
  const backup: LocalBackup = {
    takenAt: now,
    reason,
    schemaVersion: SHOP_SCHEMA_VERSION,
    rowCount: countSnapshotRows(tables),
    tables,
  };
  return withBackupDatabase(handle.name, (backups) =>
    backups.transaction('rw', backups.backups, async () => {
      const id = await backups.backups.add(backup);
      const ids = await backups.backups.orderBy('id').primaryKeys();
      const surplus = ids.length - LOCAL_BACKUPS_KEPT;
      if (surplus > 0) await backups.backups.bulkDelete(ids.slice(0, surplus));
      return id as number;
    }),
  );
}

/** The shop's backups, newest first, without their rows. */
export async function listLocalBackups(shopDatabaseName: string): Promise<LocalBackupSummary[]> {
  return withBackupDatabase(shopDatabaseName, async (backups) => {
    const summaries: LocalBackupSummary[] = [];
    await backups.backups
      .orderBy('id')
      .reverse()
      .each(({ tables: _tables, ...summary }) => {
        summaries.push(summary);
      });
    return summaries;
  });
}

/** One backup with its rows, or undefined. */
export async function readLocalBackup(shopDatabaseName: string, id: number): Promise<LocalBackup | undefined> {
  return withBackupDatabase(shopDatabaseName, (backups) => backups.backups.get(id));
}
