// The sync's own settings: when the cloud copy was last met, when the shop last changed here, and
// which data clear was applied. Server times are compared with server times only.
import Dexie from 'dexie';
import type { ShopDatabase } from '../../data/db';
import { getSetting, setSetting, setSettings, SETTING_KEYS } from '../../data/settings';
import { syncClock, type HandleSyncState } from './state';

/** Milliseconds of an ISO text, or null when missing or unreadable. */
export function timeOf(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !text) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

/** A data-clear revision as a number: a number or a decimal text, else 0. */
export function toRevision(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The cloud time of the last copy this database met, or null. */
export function lastCloudTime(handle: ShopDatabase): Promise<string | null> {
  return getSetting(handle, SETTING_KEYS.cloudSyncUpdatedAt);
}

/** True once the database has completed a pull or push for its account. */
export async function hasLearnedCloudCopy(handle: ShopDatabase): Promise<boolean> {
  return timeOf(await lastCloudTime(handle)) !== null;
}

/** The data-clear revision applied here last. */
export async function acknowledgedRevision(handle: ShopDatabase): Promise<number> {
  return toRevision(await getSetting(handle, SETTING_KEYS.dataClearRevisionAck));
}

/**
 * Notes when the shop last changed. Server times are only compared with server times, so the note is
 * never earlier than just after the last cloud time, however this computer's clock is set.
 */
export async function noteLocalChangeTime(state: HandleSyncState): Promise<void> {
  const handle = state.handle;
  if (!handle.isOpen()) return;
  await Dexie.ignoreTransaction(() =>
    handle.transaction('rw', handle.settings, async () => {
      const cloud = timeOf(await lastCloudTime(handle));
      const at = Math.max(syncClock().now(), cloud === null ? -Infinity : cloud + 1);
      await setSetting(handle, SETTING_KEYS.lastLocalChangeAt, new Date(at).toISOString());
    }),
  );
}

/**
 * Marks the database synced at a cloud time, unless it changed after `changesSeen`: then the change
 * stays unsynced and its note stays later than the cloud time.
 */
export async function markSynced(state: HandleSyncState, updatedAt: string | null, changesSeen: number): Promise<void> {
  const handle = state.handle;
  const clearFlagsIfClean = () => {
    if (state.changes !== changesSeen) return false;
    state.unsynced = false;
    state.importWrite = false;
    return true;
  };
  const cloudMs = timeOf(updatedAt);
  if (updatedAt === null || cloudMs === null || !handle.isOpen()) {
    clearFlagsIfClean();
    return;
  }
  await handle.transaction('rw', handle.settings, async () => {
    const clean = clearFlagsIfClean();
    await setSettings(handle, {
      cloudSyncUpdatedAt: updatedAt,
      lastLocalChangeAt: clean ? updatedAt : new Date(cloudMs + 1).toISOString(),
    });
  });
}

/** True when the database holds changes the cloud copy may not have, by the flags or the stored times. */
export async function hasUnsyncedOn(state: HandleSyncState): Promise<boolean> {
  if (state.unsynced || state.importWrite) return true;
  const local = timeOf(await getSetting(state.handle, SETTING_KEYS.lastLocalChangeAt));
  if (local === null) return false;
  const cloud = timeOf(await lastCloudTime(state.handle));
  return cloud === null || local > cloud;
}
