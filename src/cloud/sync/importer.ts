// The guarded import of a cloud copy into the shop database, and the data clear the cloud can order.
import type { ShopDatabase } from '../../data/db';
import { createShopDatabase } from '../../data/openShop';
import { repairPhoneCatalogFromSyncedRows } from '../../data/phoneCatalog';
import { setSettings, type SettingKey } from '../../data/settings';
import { shopTables } from '../../data/tables';
import { takeLocalBackup, type LocalBackupReason } from '../backups';
import { countLocalRows, countRowsIn, countSnapshotRows, MIN_CARRIED_TABLES, reviveRowDates, SYNC_TABLES, type SyncTableName } from '../snapshot';
import { schedulePushIfHooked } from './hooks';
import { REFUSED_EMPTY_IMPORT_LOG, REFUSED_PARTIAL_IMPORT_LOG, SYNC_TEXTS } from './results';
import { clockDate, knownState, runExclusive, stateOf, type HandleSyncState } from './state';
import { acknowledgedRevision, noteLocalChangeTime, timeOf, toRevision } from './times';

export type ImportOutcome = 'imported' | 'refused' | 'localChanged';

export interface ImportOptions {
  allowEmpty: boolean;
  reason: LocalBackupReason;
  /** Refuse when the database changed after this count (a write after the decision to pull). */
  changesSeen?: number;
  /** A data clear goes ahead whatever was written meanwhile. */
  ignoreLocalChanges?: boolean;
}

/** The shop database was closed (a sign-out) before the import could write. */
export class ImportAbandoned extends Error {}

/** The tables of the copy that are present as keys, each a list of rows. */
function carriedTables(tables: Record<string, unknown>): SyncTableName[] {
  const carried = SYNC_TABLES.filter((name) => Object.prototype.hasOwnProperty.call(tables, name));
  for (const name of carried) {
    if (!Array.isArray(tables[name])) throw new Error(`The cloud copy's ${name} is not a list of rows`);
  }
  return carried;
}

/** After an import: writes that came in while it ran are local work, noted and pushed as usual. */
function settleImportWrites(state: HandleSyncState): void {
  state.importRunning = false;
  const wrote = state.importWrite;
  const startsPush = state.importWriteStartsPush;
  state.importWriteStartsPush = false;
  if (!wrote) return;
  state.importWrite = false;
  state.unsynced = true;
  noteLocalChangeTime(state).catch(() => undefined);
  if (startsPush) schedulePushIfHooked(state);
}

/**
 * Replaces the carried tables by the copy's rows in one transaction over every synced table, after a
 * local backup, and repairs the phone catalog from the rows in the same transaction.
 */
export async function importInto(state: HandleSyncState, tables: Record<string, unknown>, options: ImportOptions): Promise<ImportOutcome> {
  const handle = state.handle;
  if (!handle.isOpen()) throw new ImportAbandoned('The shop database was closed');
  const incoming = countSnapshotRows(tables);
  const local = await countLocalRows(handle);
  if (!options.allowEmpty && incoming === 0 && local > 0) {
    console.warn(REFUSED_EMPTY_IMPORT_LOG);
    return 'refused';
  }
  const carried = carriedTables(tables);
  if (carried.length < MIN_CARRIED_TABLES && local > 0) {
    console.warn(REFUSED_PARTIAL_IMPORT_LOG, carried.length);
    return 'refused';
  }
  const replaced: readonly SyncTableName[] = carried.length > 0 ? carried : SYNC_TABLES;

  state.importRunning = true;
  try {
    const changesSeen = options.changesSeen ?? state.changes;
    if ((await countRowsIn(handle, replaced)) > 0) await takeLocalBackup(handle, options.reason, clockDate());
    let changedMeanwhile = false;
    // The rows are written through a connection of their own: the change hooks of the handle stay on
    // for everyone else's writes, and the import's rows neither pass through them nor count as local work.
    const writer = createShopDatabase(handle.name);
    await writer.open();
    try {
      await writer.transaction('rw', [...SYNC_TABLES], async (tx) => {
        // Signed out meanwhile: the shop may already be open again on another handle whose writes
        // this import cannot see.
        if (!handle.isOpen()) throw new ImportAbandoned('The shop database was closed');
        if (!options.ignoreLocalChanges && state.changes !== changesSeen) {
          changedMeanwhile = true;
          return;
        }
        for (const name of replaced) {
          const table = tx.table(name);
          await table.clear();
          const rows = (tables[name] as Record<string, unknown>[] | undefined) ?? [];
          if (rows.length > 0) await table.bulkPut(rows.map((row) => reviveRowDates(name, row)));
        }
        // The catalog repair belongs to the import: same transaction, and its rows are no local work
        // (every computer repairs a pulled copy the same way).
        await repairPhoneCatalogFromSyncedRows(shopTables(tx));
      });
    } finally {
      writer.close();
    }
    return changedMeanwhile ? 'localChanged' : 'imported';
  } finally {
    settleImportWrites(state);
  }
}

/**
 * Replaces local tables by a cloud copy in one transaction, rows under their own ids. A copy without
 * rows over local data, or carrying fewer than half the tables, is refused (logged, nothing changed).
 * The synced tables are backed up first whenever rows are replaced.
 */
export async function importCloudSnapshot(
  handle: ShopDatabase,
  tables: Record<string, unknown>,
  options: { allowEmpty?: boolean } = {},
): Promise<void> {
  const state = stateOf(handle);
  if (state.importRunning) throw new Error(SYNC_TEXTS.syncRunning);
  const outcome = await runExclusive(state, () => importInto(state, tables, { allowEmpty: options.allowEmpty ?? false, reason: 'pull' }));
  if (outcome === 'localChanged') throw new Error('The shop data changed during the import; nothing was replaced');
}

/** Empties every synced table when the revision is newer than the one acknowledged; true when it did. */
export async function clearForRevision(state: HandleSyncState, revision: number, cloudUpdatedAt: string | undefined): Promise<boolean> {
  const handle = state.handle;
  if (revision <= (await acknowledgedRevision(handle))) return false;
  const empty: Record<string, unknown[]> = {};
  for (const name of SYNC_TABLES) empty[name] = [];
  const changesSeen = state.changes;
  await importInto(state, empty, { allowEmpty: true, reason: 'dataClear', ignoreLocalChanges: true });
  await handle.transaction('rw', handle.settings, async () => {
    // Work typed while the clear ran came after it, and stays to be pushed.
    const clean = state.changes === changesSeen;
    if (clean) {
      state.unsynced = false;
      state.importWrite = false;
    }
    const values: Partial<Record<SettingKey, string>> = { dataClearRevisionAck: String(revision) };
    const cloudMs = timeOf(cloudUpdatedAt);
    if (cloudUpdatedAt !== undefined && cloudMs !== null) {
      values.cloudSyncUpdatedAt = cloudUpdatedAt;
      values.lastLocalChangeAt = clean ? cloudUpdatedAt : new Date(cloudMs + 1).toISOString();
    }
    await setSettings(handle, values);
  });
  return true;
}

/**
 * Empties every synced table when the cloud orders a data clear newer than the one acknowledged here.
 * The cloud copy's time is stored as the last sync time (never this computer's clock).
 */
export async function applyDataClearRevision(handle: ShopDatabase, revision: unknown, cloudUpdatedAt?: string): Promise<boolean> {
  const state = stateOf(handle);
  if (state.importRunning) return false;
  return runExclusive(state, () => clearForRevision(state, toRevision(revision), cloudUpdatedAt));
}

/** True while a cloud import replaces tables of the shop database. */
export function isCloudImportRunning(handle: ShopDatabase): boolean {
  return knownState(handle)?.importRunning ?? false;
}
