// What a sync does, from what the two sides hold: pure, so every case is a line of a table in its test.
import type { SyncDirection } from './results';

export interface SyncFacts {
  /** Rows over the counted tables here. */
  localRows: number;
  /** Rows over the counted tables of the cloud copy. */
  cloudRows: number;
  /** The cloud copy's time in ms, 0 when it has none. */
  cloudUpdatedAt: number;
  /** `cloudSyncUpdatedAt` in ms, 0 when it has none. */
  lastSyncedAt: number;
  unsyncedChanges: boolean;
  /** The database has completed a pull or push for its account before. */
  learnedCloudCopy: boolean;
  /** The caller wants to push and only has to make sure no cloud copy is lost. */
  pushRequested?: boolean;
}

/**
 * The cloud copy is newer than the last one this database knew, and the database has changes of its
 * own: both sides' work is merged once the database knows the cloud; a database that never did (a new
 * computer's seeded catalog) takes the cloud copy.
 */
export function resolveCloudNewerWithLocalChanges(facts: SyncFacts): 'pull' | 'merge' {
  return facts.learnedCloudCopy ? 'merge' : 'pull';
}

/** What a sync does: pull, push, merge the cloud copy in and push, or nothing. */
export type SyncDecision = SyncDirection | 'merge';

/** Pull, push, merge or nothing, from what the two sides hold. */
export function decideSyncDirection(facts: SyncFacts): SyncDecision {
  const { localRows: L, cloudRows: C, cloudUpdatedAt: T, lastSyncedAt: S } = facts;
  if (facts.pushRequested && T === 0 && C === 0) return 'push';
  const cloudNewer = C > 0 && (T > S || !facts.learnedCloudCopy);
  if (facts.unsyncedChanges && L > 0) return cloudNewer ? resolveCloudNewerWithLocalChanges(facts) : 'push';
  if (C > 0 && L === 0) return 'pull';
  if (C > 0 && L > 0) return cloudNewer ? 'pull' : 'push';
  if (L > 0) return 'push';
  return 'none';
}
