// The guarded import of a cloud copy into the shop database, and the data clear the cloud can order.
import type { Table, Transaction } from 'dexie';
import type { ShopDatabase } from '../../data/db';
import { createShopDatabase } from '../../data/openShop';
import { repairPhoneCatalogFromSyncedRows } from '../../data/phoneCatalog';
import { setSettings } from '../../data/settings';
import { shopTables } from '../../data/tables';
import type { Setting } from '../../data/types';
import type { CloudPullResponse } from '../../common/protocol';
import { holdsRowsToLose, takeLocalBackup, type LocalBackupReason } from '../backups';
import { saveBaseCopy, settleBaseCopy, stageBaseCopy } from '../baseCopy';
import {
  countLocalRows,
  countSnapshotRows,
  isSyncOwnKey,
  MIN_CARRIED_TABLES,
  reviveRowDates,
  reviveSnapshotTables,
  SYNC_OWN_KEYS,
  SYNC_TABLES,
  syncedTablesOf,
  type SyncOwnKey,
  type SyncTableName,
} from '../snapshot';
import { schedulePushIfHooked } from './hooks';
import { reportImportProgress, type ImportProgress } from './progress';
import { tablesOf } from './requests';
import { REFUSED_EMPTY_IMPORT_LOG, REFUSED_PARTIAL_IMPORT_LOG, SYNC_TEXTS } from './results';
import { baseKeyOf, clockDate, knownState, runExclusive, stateOf, type HandleSyncState } from './state';
import { acknowledgedRevision, lastCloudTime, noteLocalChangeTime, timeOf, toRevision } from './times';

export type ImportOutcome = 'imported' | 'refused' | 'localChanged';

/** Values of the sync's own settings; null removes the key. */
export type SyncOwnValues = Partial<Record<SyncOwnKey, string | null>>;

export interface ImportOptions {
  allowEmpty: boolean;
  reason: LocalBackupReason;
  /** Refuse when the database changed after this count (a write after the decision to pull). */
  changesSeen?: number;
  /** A data clear goes ahead whatever was written meanwhile. */
  ignoreLocalChanges?: boolean;
  /**
   * The sync's own settings to write with the rows, in their transaction (the cloud copy the local
   * copy now stands on, above all). The copy's values of these keys are never taken; keys not
   * given keep this computer's values.
   */
  syncValues?: SyncOwnValues;
  /** Runs once the copy is accepted, before anything is written (the staging of the new base). */
  beforeWrite?: () => Promise<void>;
}

/** The shop database was closed (a sign-out) before the import could write. */
export class ImportAbandoned extends Error {}

/** Rows written per step, so the progress moves while a large copy goes in. */
const ROWS_PER_STEP = 5000;

/** The tables of the copy that are present as keys, each a list of rows. */
function carriedTables(tables: Record<string, unknown>): SyncTableName[] {
  const carried = SYNC_TABLES.filter((name) => Object.prototype.hasOwnProperty.call(tables, name));
  for (const name of carried) {
    if (!Array.isArray(tables[name])) throw new Error(`The cloud copy's ${name} is not a list of rows`);
  }
  return carried;
}

function rowsOf(tables: Record<string, unknown>, name: SyncTableName): Record<string, unknown>[] {
  return (tables[name] as Record<string, unknown>[] | undefined) ?? [];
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

/** This computer's values of the sync's own settings, with their row ids. */
async function ownSyncSettings(settings: Table<Setting, number>): Promise<Setting[]> {
  const rows = await settings.where('key').anyOf([...SYNC_OWN_KEYS]).toArray();
  // Pulls by earlier releases stored date-like settings values as dates.
  return rows.map((row) => ((row.value as unknown) instanceof Date ? { ...row, value: (row.value as unknown as Date).toISOString() } : row));
}

/** Writes the sync's own settings after the table replacement: kept values, then the given ones. */
async function writeOwnSyncSettings(settings: Table<Setting, number>, kept: readonly Setting[], values: SyncOwnValues): Promise<void> {
  const wanted = new Map<SyncOwnKey, string | null>(kept.map((row) => [row.key as SyncOwnKey, row.value]));
  for (const [key, value] of Object.entries(values) as [SyncOwnKey, string | null][]) wanted.set(key, value);
  const formerIds = new Map(kept.map((row) => [row.key, row.id]));
  for (const [key, value] of wanted) {
    const present = await settings.where('key').equals(key).first();
    if (value === null) {
      if (present) await settings.delete(present.id);
    } else if (present) {
      if (present.value !== value) await settings.update(present.id, { value });
    } else {
      const id = formerIds.get(key);
      const free = id !== undefined && (await settings.get(id)) === undefined;
      await settings.add((free ? { id, key, value } : { key, value }) as Setting);
    }
  }
}

/**
 * Writes the rows into an emptied table a step at a time. Put, not add: Chromium's IndexedDB adds
 * into an empty table no faster than it puts (slower, measured), and a copy that repeats an id keeps
 * its last row instead of failing.
 */
async function writeRows(table: Table, rows: readonly Record<string, unknown>[], wrote: (count: number) => void): Promise<void> {
  for (let start = 0; start < rows.length; start += ROWS_PER_STEP) {
    const step = rows.slice(start, start + ROWS_PER_STEP);
    await table.bulkPut(step);
    wrote(step.length);
  }
}

/**
 * In the import's transaction: replaces each table's rows by the copy's (a table is cleared only
 * when it holds rows), keeps the sync's own settings out of the copy, writes them as `values` say,
 * and repairs the phone catalog from the rows.
 */
async function replaceTables(
  tx: Transaction,
  tables: Record<string, unknown>,
  replaced: readonly SyncTableName[],
  values: SyncOwnValues,
  wrote: (count: number) => void,
): Promise<void> {
  const settings = tx.table('settings') as Table<Setting, number>;
  const kept = await ownSyncSettings(settings);
  for (const name of replaced) {
    const table = tx.table(name);
    if ((await table.count()) > 0) await table.clear();
    let rows = rowsOf(tables, name).map((row) => reviveRowDates(name, row));
    if (name === 'settings') rows = rows.filter((row) => !isSyncOwnKey(row.key));
    await writeRows(table, rows, wrote);
  }
  await writeOwnSyncSettings(settings, kept, values);
  // The catalog repair belongs to the import: same transaction, and its rows are no local work
  // (every computer repairs a pulled copy the same way).
  await repairPhoneCatalogFromSyncedRows(shopTables(tx));
}

/**
 * Replaces the carried tables by the copy's rows in one transaction over every synced table, after a
 * local backup when the tables hold anything to lose, and repairs the phone catalog from the rows in
 * the same transaction. The progress is reported as the rows go in.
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
  const progress: ImportProgress = { written: 0, total: replaced.reduce((sum, name) => sum + rowsOf(tables, name).length, 0), phase: 'writing' };
  const report = (phase: ImportProgress['phase']) => {
    if (progress.total > 0) reportImportProgress(handle, { ...progress, phase });
  };

  state.importRunning = true;
  let outcome: ImportOutcome | null = null;
  try {
    const changesSeen = options.changesSeen ?? state.changes;
    report('writing');
    await options.beforeWrite?.();
    if (await holdsRowsToLose(handle, replaced)) await takeLocalBackup(handle, options.reason, clockDate());
    // The rows are written through a connection of their own: the change hooks of the handle stay on
    // for everyone else's writes, and the import's rows neither pass through them nor count as local work.
    const writer = createShopDatabase(handle.name);
    await writer.open();
    try {
      outcome = await writer.transaction('rw', [...SYNC_TABLES], async (tx): Promise<ImportOutcome> => {
        // Signed out meanwhile: the shop may already be open again on another handle whose writes
        // this import cannot see.
        if (!handle.isOpen()) throw new ImportAbandoned('The shop database was closed');
        if (!options.ignoreLocalChanges && state.changes !== changesSeen) return 'localChanged';
        await replaceTables(tx, tables, replaced, options.syncValues ?? {}, (count) => {
          progress.written += count;
          report('writing');
        });
        return 'imported';
      });
    } finally {
      writer.close();
    }
    return outcome;
  } finally {
    report(outcome === 'imported' ? 'done' : 'stopped');
    settleImportWrites(state);
  }
}

/**
 * Replaces local tables by a cloud copy in one transaction, rows under their own ids. A copy without
 * rows over local data, or carrying fewer than half the tables, is refused (logged, nothing changed).
 * The synced tables are backed up first when they hold anything to lose.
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

/**
 * The shop database notes which cloud copy its rows stand on, in the transaction that wrote them;
 * after a stop before the base store followed, the base moves to that copy now. Runs before a sync
 * or push reads the base.
 */
export async function settleNotedBase(state: HandleSyncState): Promise<void> {
  if (!state.handle.isOpen()) return;
  const noted = await lastCloudTime(state.handle);
  if (noted !== null) await settleBaseCopy(baseKeyOf(state), noted);
}

/** The cloud time of an answer, or null when it has none that reads as a time. */
export function cloudTimeOf(copy: CloudPullResponse): string | null {
  return typeof copy.updatedAt === 'string' && timeOf(copy.updatedAt) !== null ? copy.updatedAt : null;
}

/**
 * Imports a pulled cloud copy, which becomes the base. The copy is staged in the base store before
 * anything is written, and the import notes its cloud time in the transaction of its rows, so a stop
 * anywhere leaves the local copy and its base agreeing (`settleBaseCopy`). A refused copy is the
 * base all the same: the next sync finds equal times and pushes the local data over it.
 */
export async function importPulledCopy(state: HandleSyncState, answer: CloudPullResponse, changesSeen: number): Promise<ImportOutcome> {
  const tables = tablesOf(answer);
  const updatedAt = cloudTimeOf(answer);
  const key = baseKeyOf(state);
  const outcome = await importInto(state, tables, {
    allowEmpty: false,
    reason: 'pull',
    changesSeen,
    syncValues: updatedAt === null ? {} : { cloudSyncUpdatedAt: updatedAt, lastLocalChangeAt: updatedAt },
    beforeWrite: updatedAt === null ? undefined : () => stageBaseCopy(key, reviveSnapshotTables(tables), updatedAt, clockDate()),
  });
  if (updatedAt !== null && outcome === 'imported') await settleBaseCopy(key, updatedAt);
  if (updatedAt !== null && outcome === 'refused') await saveBaseCopy(key, reviveSnapshotTables(tables), updatedAt, clockDate());
  return outcome;
}

/**
 * Applies a data clear the cloud ordered, when it is newer than the one acknowledged here: every
 * synced table is replaced by the rows the same answer carries (other computers' work since the
 * clear; none from a newer schema), in one transaction that also acknowledges the revision and
 * notes the cloud time, so neither a pull nor a stop can lose the acknowledgement. True when it did.
 */
export async function clearForRevision(state: HandleSyncState, revision: number, copy: CloudPullResponse, schemaNewer = false): Promise<boolean> {
  const handle = state.handle;
  if (revision <= (await acknowledgedRevision(handle))) return false;
  const tables = syncedTablesOf(schemaNewer ? {} : tablesOf(copy));
  const updatedAt = cloudTimeOf(copy);
  const key = baseKeyOf(state);
  const takesBase = updatedAt !== null && !schemaNewer;
  const changesSeen = state.changes;
  await importInto(state, tables, {
    allowEmpty: true,
    reason: 'dataClear',
    ignoreLocalChanges: true,
    syncValues: { dataClearRevisionAck: String(revision), cloudSyncUpdatedAt: updatedAt, lastLocalChangeAt: updatedAt },
    beforeWrite: takesBase ? () => stageBaseCopy(key, reviveSnapshotTables(tables), updatedAt, clockDate()) : undefined,
  });
  if (takesBase) await settleBaseCopy(key, updatedAt);
  await handle.transaction('rw', handle.settings, async () => {
    // Work typed while the clear ran came after it, and stays to be pushed.
    if (state.changes === changesSeen) {
      state.unsynced = false;
      state.importWrite = false;
    } else if (updatedAt !== null) {
      await setSettings(handle, { lastLocalChangeAt: new Date(timeOf(updatedAt)! + 1).toISOString() });
    }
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
  return runExclusive(state, () => clearForRevision(state, toRevision(revision), { updatedAt: cloudUpdatedAt }));
}

/** True while a cloud import replaces tables of the shop database. */
export function isCloudImportRunning(handle: ShopDatabase): boolean {
  return knownState(handle)?.importRunning ?? false;
}
