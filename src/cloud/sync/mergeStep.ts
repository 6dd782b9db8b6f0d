// The merge step of a push that met a newer cloud copy: plan the merge from the base store (the
// stored base, or the unconfirmed push the cloud copy grew from), write the merged copy locally as an
// import does, the cloud copy staged as the base to be, then settle that base and log the merge.
import type { CloudPullResponse, SnapshotTables } from '../../common/protocol';
import { readBaseCopy, readPushAttempts, saveBaseCopy, settleBaseCopy, stageBaseCopy } from '../baseCopy';
import { chooseMergeBase, mergeSnapshots, type MergeResult } from '../merge';
import { appendMergeLog } from '../mergeLog';
import { countSnapshotRows, MIN_CARRIED_TABLES, readSnapshotTables, reviveSnapshotTables, SYNC_TABLES } from '../snapshot';
import { importInto } from './importer';
import { tablesOf } from './requests';
import { pushFailure, REFUSED_EMPTY_IMPORT_LOG, REFUSED_PARTIAL_IMPORT_LOG, SYNC_TEXTS, type CloudPushResult } from './results';
import { baseKeyOf, clockDate, type HandleSyncState } from './state';
import { markSynced, timeOf } from './times';

export interface PlannedMerge extends MergeResult {
  /** The cloud copy with its dates as dates, as merged. */
  cloud: SnapshotTables;
  cloudUpdatedAt: string;
  /** Which unconfirmed push served as the base (index, oldest first), or null for the stored base. */
  attempt: number | null;
}

/** Merges this computer's copy with the cloud's, from the base the store holds. Writes nothing. */
export async function planCloudMerge(
  baseKey: string,
  local: SnapshotTables,
  cloud: SnapshotTables,
  cloudUpdatedAt: string,
  now: Date = new Date(),
): Promise<PlannedMerge> {
  const [stored, attempts] = await Promise.all([readBaseCopy(baseKey), readPushAttempts(baseKey)]);
  const cloudCopy = reviveSnapshotTables(cloud);
  const chosen = chooseMergeBase(stored?.tables ?? null, attempts, cloudCopy);
  const result = mergeSnapshots({ base: chosen.base, local, cloud: cloudCopy, now, baseUpdatedAt: stored?.updatedAt ?? null, cloudUpdatedAt });
  result.record.baseWasUnconfirmedPush = chosen.attempt !== null;
  return { ...result, cloud: cloudCopy, cloudUpdatedAt, attempt: chosen.attempt };
}

/**
 * Before the merged copy is written locally: the cloud copy it was merged with is stored as the
 * base to be (the import notes its cloud time with the merged rows).
 */
export async function stageCloudMerge(baseKey: string, merge: PlannedMerge, now: Date = new Date()): Promise<void> {
  await stageBaseCopy(baseKey, merge.cloud, merge.cloudUpdatedAt, now);
}

/**
 * After the merged copy is written locally: the cloud copy it was merged with is now this computer's
 * base (it was pulled), whatever becomes of the push that follows; the merge goes into the log.
 * Gives the log entry's id.
 */
export async function commitCloudMerge(baseKey: string, merge: PlannedMerge): Promise<number> {
  await settleBaseCopy(baseKey, merge.cloudUpdatedAt);
  return appendMergeLog(baseKey, merge.record);
}

/**
 * Writes the merge of this computer's changes since its base over the cloud copy, in one transaction
 * as an import does, and takes the cloud copy as the new base. The merged rows stay to be pushed.
 */
export async function mergeCloudCopy(state: HandleSyncState, copy: CloudPullResponse): Promise<'merged' | 'localChanged' | CloudPushResult> {
  const handle = state.handle;
  if (!handle.isOpen()) return pushFailure(SYNC_TEXTS.syncInProgress);
  const key = baseKeyOf(state);
  const cloudTables = tablesOf(copy) as SnapshotTables;
  const cloudUpdatedAt = typeof copy.updatedAt === 'string' ? copy.updatedAt : null;
  const cloudMs = timeOf(cloudUpdatedAt);
  if (cloudUpdatedAt === null || cloudMs === null) return pushFailure(SYNC_TEXTS.pushFailed);
  const changesSeen = state.changes;
  const local = await readSnapshotTables(handle);
  const carried = SYNC_TABLES.filter((name) => Object.prototype.hasOwnProperty.call(cloudTables, name)).length;
  if ((countSnapshotRows(cloudTables) === 0 && countSnapshotRows(local) > 0) || carried < MIN_CARRIED_TABLES) {
    // An empty or partial cloud copy is never merged over local data (that would remove it): it is
    // noted as met, and the local copy goes over it, as after a refused import.
    console.warn(countSnapshotRows(cloudTables) === 0 ? REFUSED_EMPTY_IMPORT_LOG : REFUSED_PARTIAL_IMPORT_LOG);
    await saveBaseCopy(key, reviveSnapshotTables(cloudTables), cloudUpdatedAt, clockDate());
    await markSynced(state, cloudUpdatedAt, -1);
    return 'merged';
  }
  const plan = await planCloudMerge(key, local, cloudTables, cloudUpdatedAt, clockDate());
  // The merged copy stands on the cloud copy and holds local work after it.
  const outcome = await importInto(state, plan.tables, {
    allowEmpty: true,
    reason: 'merge',
    changesSeen,
    syncValues: { cloudSyncUpdatedAt: cloudUpdatedAt, lastLocalChangeAt: new Date(cloudMs + 1).toISOString() },
    beforeWrite: () => stageCloudMerge(key, plan, clockDate()),
  });
  if (outcome === 'localChanged') return 'localChanged';
  await commitCloudMerge(key, plan);
  // The merged copy holds this computer's work the cloud has not: it stays unsynced until pushed.
  state.unsynced = true;
  return 'merged';
}
