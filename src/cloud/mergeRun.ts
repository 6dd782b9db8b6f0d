// The two steps around a merge that touch the shop's base store: planning the merge from the stored
// base (or the unconfirmed push the cloud copy grew from), and, once the merged copy is written
// locally, taking the pulled cloud copy as the new base and logging the merge.
import { readBaseCopy, readPushAttempts, saveBaseCopy } from './baseCopy';
import { chooseMergeBase, mergeSnapshots, type MergeResult } from './merge';
import { appendMergeLog } from './mergeLog';
import type { SnapshotTables } from '../common/protocol';
import { reviveSnapshotTables } from './snapshot';

export { reviveSnapshotTables };

export interface PlannedMerge extends MergeResult {
  /** The cloud copy with its dates as dates, as merged. */
  cloud: SnapshotTables;
  cloudUpdatedAt: string;
  /** Which unconfirmed push served as the base (index, oldest first), or null for the stored base. */
  attempt: number | null;
}

/** Merges this computer's copy with the cloud's, from the base the store holds. Writes nothing. */
export async function planCloudMerge(
  clientId: string,
  local: SnapshotTables,
  cloud: SnapshotTables,
  cloudUpdatedAt: string,
  now: Date = new Date(),
): Promise<PlannedMerge> {
  const [stored, attempts] = await Promise.all([readBaseCopy(clientId), readPushAttempts(clientId)]);
  const cloudCopy = reviveSnapshotTables(cloud);
  const chosen = chooseMergeBase(stored?.tables ?? null, attempts, cloudCopy);
  const result = mergeSnapshots({ base: chosen.base, local, cloud: cloudCopy, now, baseUpdatedAt: stored?.updatedAt ?? null, cloudUpdatedAt });
  result.record.baseWasUnconfirmedPush = chosen.attempt !== null;
  return { ...result, cloud: cloudCopy, cloudUpdatedAt, attempt: chosen.attempt };
}

/**
 * After the merged copy is written locally: the cloud copy it was merged with is now this computer's
 * base (it was pulled), whatever becomes of the push that follows; the merge goes into the log.
 * Gives the log entry's id.
 */
export async function commitCloudMerge(clientId: string, merge: PlannedMerge, now: Date = new Date()): Promise<number> {
  await saveBaseCopy(clientId, merge.cloud, merge.cloudUpdatedAt, now);
  return appendMergeLog(clientId, merge.record);
}
