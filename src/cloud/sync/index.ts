// Cloud sync of a shop's whole database: change hooks and the debounced push, push, sync (data clear,
// then pull, push, merge or nothing) and the guarded import of the cloud copy. Every call takes the
// shop database handle it works on first.
import type { ShopDatabase } from '../../data/db';
import { SHOP_SCHEMA_VERSION } from '../../data/schema';
import type { CloudPullResponse } from '../../common/protocol';
import { countLocalRows, countSnapshotRows } from '../snapshot';
import { decideSyncDirection, type SyncFacts } from './direction';
import { cancelCloudPush, installChangeHooks } from './hooks';
import { clearForRevision, cloudTimeOf, ImportAbandoned, importPulledCopy, settleNotedBase } from './importer';
import { pushNow } from './push';
import { fetchCloudCopy, tablesOf } from './requests';
import { pushFailure, SYNC_TEXTS, syncFailure, type CloudPushResult, type CloudSyncResult } from './results';
import { boundState, runExclusive, stateOf, type HandleSyncState } from './state';
import { hasLearnedCloudCopy, hasUnsyncedOn, lastCloudTime, markSynced, timeOf, toRevision } from './times';

export { COUNTED_TABLES, LOCAL_ONLY_TABLES, SYNC_TABLES, type SyncTableName } from '../snapshot';
export { getDeviceHeaders } from '../device';
export type { SnapshotTables } from '../../common/protocol';
export { decideSyncDirection, resolveCloudNewerWithLocalChanges, type SyncDecision, type SyncFacts } from './direction';
export { cancelCloudPush, isCloudPushScheduled, resetSyncHooks } from './hooks';
export { applyDataClearRevision, importCloudSnapshot, isCloudImportRunning } from './importer';
export { latestImportProgress, subscribeImportProgress, type ImportProgress, type ImportProgressListener } from './progress';
export {
  MERGE_ROUNDS_MAX,
  PUSH_DELAY_MS,
  REFUSED_EMPTY_IMPORT_LOG,
  REFUSED_PARTIAL_IMPORT_LOG,
  SYNC_TEXTS,
  type CloudPushResult,
  type CloudSyncResult,
  type SyncDirection,
} from './results';
export { configureSync, syncBaseKey, waitForCloudWork, type SyncClock } from './state';

// ---------------------------------------------------------------------------------------------
// Pushing

function pushResultOf(result: CloudSyncResult, updatedAt: string | null): CloudPushResult {
  const pushed: CloudPushResult = { ok: result.ok, updatedAt: result.ok ? updatedAt : null };
  if (result.error) pushed.error = result.error;
  return pushed;
}

/** A push to its end: a data clear the cloud ordered meanwhile is applied as a sync applies it. */
async function pushThrough(state: HandleSyncState, cloud?: CloudPullResponse): Promise<CloudPushResult> {
  const outcome = await pushNow(state, cloud);
  if ('result' in outcome) return outcome.result;
  const result = await syncFromCopy(state, outcome.dataClear, false);
  return pushResultOf(result, await lastCloudTime(state.handle));
}

function pushBound(state: HandleSyncState): Promise<CloudPushResult> {
  if (state.importRunning || !state.handle.isOpen()) return Promise.resolve(pushFailure(SYNC_TEXTS.syncInProgress));
  return runExclusive(state, async () => {
    if (state.importRunning || !state.handle.isOpen()) return pushFailure(SYNC_TEXTS.syncInProgress);
    // A database that never met its cloud copy (a new computer with only its seeded catalog) learns it
    // first, so it cannot replace the shop's copy.
    if (!(await hasLearnedCloudCopy(state.handle))) {
      const result = await syncNow(state, true);
      const updatedAt = state.handle.isOpen() ? await lastCloudTime(state.handle) : null;
      const pushResult: CloudPushResult = { ok: result.ok, updatedAt };
      if (result.error) pushResult.error = result.error;
      return pushResult;
    }
    await settleNotedBase(state);
    return pushThrough(state);
  }).catch(() => pushFailure(SYNC_TEXTS.pushOffline));
}

/**
 * Installs the change hooks on the shop's database (see `installChangeHooks`); their timer pushes
 * the database 2.5 s after the last write.
 */
export function installSyncHooks(handle: ShopDatabase, clientId: string): void {
  installChangeHooks(handle, clientId, pushBound);
}

/** Sends the whole synced database to the cloud copy of the shop. */
export async function pushToCloud(handle: ShopDatabase, clientId: string): Promise<CloudPushResult> {
  const state = boundState(handle, clientId);
  if (!state) return pushFailure(handle.isOpen() ? SYNC_TEXTS.otherShop : SYNC_TEXTS.syncInProgress);
  return pushBound(state);
}

/** Cancels the pending debounced push and pushes at once. */
export function flushCloudPush(handle: ShopDatabase, clientId: string): Promise<CloudPushResult> {
  cancelCloudPush();
  return pushToCloud(handle, clientId);
}

/** True when this database holds changes the cloud copy may not have. */
export async function hasUnsyncedChanges(handle: ShopDatabase): Promise<boolean> {
  const state = stateOf(handle);
  if (!handle.isOpen()) return state.unsynced || state.importWrite;
  return hasUnsyncedOn(state);
}

// ---------------------------------------------------------------------------------------------
// Syncing

async function pushForSync(state: HandleSyncState, cloud?: CloudPullResponse): Promise<CloudSyncResult> {
  const pushed = await pushThrough(state, cloud);
  const result: CloudSyncResult = { ok: pushed.ok, direction: 'push' };
  if (pushed.error) result.error = pushed.error;
  return result;
}

async function pull(state: HandleSyncState, answer: CloudPullResponse, changesSeen: number): Promise<CloudSyncResult> {
  const outcome = await importPulledCopy(state, answer, changesSeen);
  // A write after the decision to pull is a local change over a newer cloud copy: the two are merged.
  if (outcome === 'localChanged') return pushForSync(state, answer);
  // A refused copy is noted as met all the same: the next sync finds equal times and pushes.
  await markSynced(state, cloudTimeOf(answer), changesSeen);
  return { ok: true, direction: 'pull' };
}

async function syncNow(state: HandleSyncState, pushRequested = false): Promise<CloudSyncResult> {
  try {
    await settleNotedBase(state);
    const fetched = await fetchCloudCopy(state);
    if ('failure' in fetched) return fetched.failure;
    return await syncFromCopy(state, fetched.copy, pushRequested);
  } catch (error) {
    if (!(error instanceof ImportAbandoned)) console.warn('Quorvane sync failed:', error);
    return syncFailure(SYNC_TEXTS.offline);
  }
}

async function syncFromCopy(state: HandleSyncState, copy: CloudPullResponse, pushRequested: boolean): Promise<CloudSyncResult> {
  const handle = state.handle;
  state.cloudSchemaNewer = typeof copy.schemaVersion === 'number' && copy.schemaVersion > SHOP_SCHEMA_VERSION;
  // The rows the clear's answer carries (other computers' work since) come in with the clear.
  if (await clearForRevision(state, toRevision(copy.dataClearRevision), copy, state.cloudSchemaNewer)) return { ok: true, direction: 'pull' };
  if (state.cloudSchemaNewer) return syncFailure(SYNC_TEXTS.newerSchema);

  const changesSeen = state.changes;
  const lastSynced = timeOf(await lastCloudTime(handle));
  const facts: SyncFacts = {
    localRows: await countLocalRows(handle),
    cloudRows: countSnapshotRows(tablesOf(copy)),
    cloudUpdatedAt: timeOf(copy.updatedAt) ?? 0,
    lastSyncedAt: lastSynced ?? 0,
    unsyncedChanges: await hasUnsyncedOn(state),
    learnedCloudCopy: lastSynced !== null,
    pushRequested,
  };
  const direction = decideSyncDirection(facts);
  if (direction === 'push') return await pushForSync(state);
  if (direction === 'merge') return await pushForSync(state, copy);
  if (direction === 'pull') return await pull(state, copy, changesSeen);
  return { ok: true, direction: 'none' };
}

/**
 * Applies a data clear ordered by the cloud, then pulls the cloud copy, pushes the local one or does
 * nothing. One sync of a database runs at a time; a second call while one runs gets its result.
 */
export function syncWithCloud(handle: ShopDatabase, clientId: string): Promise<CloudSyncResult> {
  const state = boundState(handle, clientId);
  if (!state) return Promise.resolve(syncFailure(handle.isOpen() ? SYNC_TEXTS.otherShop : SYNC_TEXTS.syncInProgress));
  if (state.importRunning) return Promise.resolve(syncFailure(SYNC_TEXTS.syncRunning));
  if (state.syncRun) return state.syncRun;
  const run = runExclusive(state, () => (state.importRunning ? Promise.resolve(syncFailure(SYNC_TEXTS.syncRunning)) : syncNow(state))).finally(
    () => {
      if (state.syncRun === run) state.syncRun = null;
    },
  );
  state.syncRun = run;
  return run;
}
