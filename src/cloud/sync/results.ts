// What a push or a sync gives back, and the texts the user may see of it.

export type SyncDirection = 'pull' | 'push' | 'none';

export interface CloudPushResult {
  ok: boolean;
  updatedAt: string | null;
  error?: string;
}

export interface CloudSyncResult {
  ok: boolean;
  direction: SyncDirection;
  error?: string;
}

/** Quiet time after the last local write before the database is pushed. */
export const PUSH_DELAY_MS = 2500;

/** Merges of the cloud copy one push goes through before it gives up for now. */
export const MERGE_ROUNDS_MAX = 5;

export const SYNC_TEXTS = {
  syncInProgress: 'Sync in progress',
  pushFailed: 'Push failed',
  pushOffline: 'Offline — saved locally only',
  syncRunning: 'Sync already running',
  unreachable: 'Could not reach cloud',
  offline: 'Offline',
  otherShop: 'Another shop is open on this computer',
  notLinked: 'Sign in again to sync this computer with the cloud',
  newerSchema: 'The cloud copy was saved by a newer version of Quorvane — update the application to sync',
  cloudBusy: 'The cloud cannot take this computer’s work right now — it is kept here and syncs on the next try',
  copyTooLarge: 'The shop’s data is more than the cloud server accepts — it is kept on this computer; the server’s size limit must be raised for it to sync',
  mergeGaveUp: 'Other computers kept changing the shop while this one merged their work — your changes are kept here and sync next time',
} as const;

export const REFUSED_EMPTY_IMPORT_LOG = 'Quorvane sync: refused empty cloud import over local data';
export const REFUSED_PARTIAL_IMPORT_LOG = 'Quorvane sync: refused partial cloud import';

export function pushFailure(error: string): CloudPushResult {
  return { ok: false, updatedAt: null, error };
}

export function syncFailure(error: string): CloudSyncResult {
  return { ok: false, direction: 'none', error };
}
