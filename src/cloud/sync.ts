// Cloud sync of a shop's whole database: change hooks and the debounced push, push, sync (data clear,
// then pull, push or nothing) and the guarded import of the cloud copy.
//
// Everything is bound to the database handle it started on: a sign-out and a sign-in as another shop
// while a request is in flight closes that handle, and the late answer then touches nothing.
import Dexie, { type Table, type Transaction } from 'dexie';
import { normalizeClientId } from '../common/accountNames';
import { findAccountByClientId, forgetDeviceToken } from '../data/authDb';
import { db, ShopDatabase, shopTables, tenantDatabaseName } from '../data/db';
import { repairPhoneCatalogFromSyncedRows } from '../data/phoneCatalog';
import { SHOP_SCHEMA_VERSION } from '../data/schema';
import { SETTING_KEYS, type SettingKey } from '../data/settings';
import { cloudRequest, SYNC_REQUEST_TIMEOUT_MS, type CloudResponse } from './accounts';
import { takeLocalBackup, type LocalBackupReason } from './backups';
import { dropPushAttempt, readBaseCopy, recordPushAttempt, saveBaseCopy } from './baseCopy';
import { commitCloudMerge, planCloudMerge, reviveSnapshotTables } from './mergeRun';
import { getDeviceHeaders } from './device';
import type { CloudPullResponse, CloudSnapshot, SnapshotTables } from '../common/protocol';
import {
  COUNTED_TABLES,
  countLocalRows,
  countSnapshotRows,
  gzipText,
  MIN_CARRIED_TABLES,
  readSnapshotTables,
  reviveRowDates,
  SYNC_TABLES,
  type SyncTableName,
} from './snapshot';

export { COUNTED_TABLES, SYNC_TABLES } from './snapshot';
export { getDeviceHeaders } from './device';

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
  mergeGaveUp: 'Other computers kept changing the shop while this one merged their work — your changes are kept here and sync next time',
} as const;

/** Merges of the cloud copy one push goes through before it gives up for now. */
export const MERGE_ROUNDS_MAX = 5;

export const REFUSED_EMPTY_IMPORT_LOG = 'Quorvane sync: refused empty cloud import over local data';
export const REFUSED_PARTIAL_IMPORT_LOG = 'Quorvane sync: refused partial cloud import';

/** The settings the sync keeps about itself; writing them is not a change of the shop's data. */
const SYNC_OWN_KEYS: ReadonlySet<string> = new Set<SettingKey>([
  SETTING_KEYS.cloudSyncUpdatedAt,
  SETTING_KEYS.lastLocalChangeAt,
  SETTING_KEYS.dataClearRevisionAck,
]);

// ---------------------------------------------------------------------------------------------
// Time, so tests can drive the push timer without waiting.

export interface SyncClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: SyncClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

let clock: SyncClock = systemClock;
let requestTimeoutMs = SYNC_REQUEST_TIMEOUT_MS;

/** Replaces the clock and the request time-out; called without options it restores the defaults. */
export function configureSync(options: { clock?: SyncClock; requestTimeoutMs?: number } = {}): void {
  clock = options.clock ?? systemClock;
  requestTimeoutMs = options.requestTimeoutMs ?? SYNC_REQUEST_TIMEOUT_MS;
}

// ---------------------------------------------------------------------------------------------
// State of one shop database handle.

interface HandleSyncState {
  handle: ShopDatabase;
  /** The shop this handle belongs to, upper case. */
  clientId: string;
  importRunning: boolean;
  /** A local write since the last successful push or pull of this run. */
  unsynced: boolean;
  /** A write happened while an import ran. */
  importWrite: boolean;
  importWriteStartsPush: boolean;
  /** Counts every noted write; a push or pull marks the database synced only if it did not move meanwhile. */
  changes: number;
  /** Pushes, syncs and imports of one handle run one after another. */
  queue: Promise<unknown>;
  syncRun: Promise<CloudSyncResult> | null;
  /** False once the server has refused a compressed body. */
  gzip: boolean;
  /** The last cloud copy seen was written by a newer schema: pushing would overwrite it with an older one. */
  cloudSchemaNewer: boolean;
}

const states = new WeakMap<ShopDatabase, HandleSyncState>();

function createState(handle: ShopDatabase, clientId: string): HandleSyncState {
  const state: HandleSyncState = {
    handle,
    clientId,
    importRunning: false,
    unsynced: false,
    importWrite: false,
    importWriteStartsPush: false,
    changes: 0,
    queue: Promise.resolve(),
    syncRun: null,
    gzip: true,
    cloudSchemaNewer: false,
  };
  states.set(handle, state);
  return state;
}

/**
 * The state of a handle for a client ID, or null when the handle belongs to another shop: a handle
 * is bound by `installSyncHooks`, or else by its name.
 */
function boundState(handle: ShopDatabase, clientId: string): HandleSyncState | null {
  const existing = states.get(handle);
  if (existing?.clientId) return existing.clientId === clientId ? existing : null;
  if (handle.name !== tenantDatabaseName(clientId)) return null;
  if (existing) {
    existing.clientId = clientId;
    return existing;
  }
  return createState(handle, clientId);
}

/**
 * The key of a shop database's base copy and merge log (`readMergeLog` takes it): the client ID for
 * the shop's own database, the database's name for any other database of the shop (the test
 * computers of one process).
 */
export function syncBaseKey(clientId: string, handle: ShopDatabase = db): string {
  const id = normalizeClientId(clientId);
  return handle.name === tenantDatabaseName(id) ? id : handle.name;
}

function baseKeyOf(state: HandleSyncState): string {
  return syncBaseKey(state.clientId, state.handle);
}

function stateOf(handle: ShopDatabase): HandleSyncState {
  return states.get(handle) ?? createState(handle, '');
}

function runExclusive<T>(state: HandleSyncState, work: () => Promise<T>): Promise<T> {
  const run = state.queue.then(work, work);
  state.queue = run.catch(() => undefined);
  return run;
}

/** Resolves once the pushes, syncs and imports started so far on the handle have ended. */
export async function waitForCloudWork(handle: ShopDatabase = db): Promise<void> {
  const state = states.get(handle);
  if (!state) return;
  let seen: Promise<unknown>;
  do {
    seen = state.queue;
    await seen;
  } while (seen !== state.queue);
}

// ---------------------------------------------------------------------------------------------
// Settings of a given handle (the shared helpers always use the open `db`).

async function readSettingOn(handle: ShopDatabase, key: SettingKey): Promise<string | null> {
  const row = await handle.settings.where('key').equals(key).first();
  // A copy's settings come in with their date texts as dates, the sync times among them.
  const value: unknown = row?.value;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  return typeof value === 'string' ? value : null;
}

async function writeSettingsOn(handle: ShopDatabase, values: Partial<Record<SettingKey, string>>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    if (value === undefined) continue;
    const row = await handle.settings.where('key').equals(key).first();
    if (row) await handle.settings.update(row.id, { value });
    else await handle.settings.add({ key, value } as never);
  }
}

/** Milliseconds of an ISO text, or null when missing or unreadable. */
function timeOf(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !text) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

function toRevision(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * Notes when the shop last changed. Server times are only compared with server times, so the note is
 * never earlier than just after the last cloud time, however this computer's clock is set.
 */
async function noteLocalChangeTime(state: HandleSyncState): Promise<void> {
  const handle = state.handle;
  if (!handle.isOpen()) return;
  await Dexie.ignoreTransaction(() =>
    handle.transaction('rw', handle.settings, async () => {
      const cloud = timeOf(await readSettingOn(handle, SETTING_KEYS.cloudSyncUpdatedAt));
      const at = Math.max(clock.now(), cloud === null ? -Infinity : cloud + 1);
      await writeSettingsOn(handle, { [SETTING_KEYS.lastLocalChangeAt]: new Date(at).toISOString() });
    }),
  );
}

// ---------------------------------------------------------------------------------------------
// Change hooks and the push timer.

let hooked: { handle: ShopDatabase; remove: () => void } | null = null;
const pendingNotes = new WeakMap<IDBTransaction, { startsPush: boolean }>();

function afterLocalWrite(state: HandleSyncState, startsPush: boolean): void {
  noteLocalChangeTime(state).catch(() => undefined);
  // A write that commits after the hooks were removed (a sign-out) starts no timer: the next sync pushes it.
  if (startsPush && hooked?.handle === state.handle) schedulePush(state);
}

/**
 * One hooked write. The hook runs inside the writer's transaction, which may not cover `settings`,
 * so the note and the timer wait until that transaction has committed.
 */
function noteWrite(state: HandleSyncState, trans: Transaction | undefined, startsPush: boolean): void {
  const idb = trans?.idbtrans ?? null;
  state.changes += 1;
  if (state.importRunning) {
    state.importWrite = true;
    if (startsPush) state.importWriteStartsPush = true;
    return;
  }
  state.unsynced = true;
  if (!idb) {
    afterLocalWrite(state, startsPush);
    return;
  }
  const pending = pendingNotes.get(idb);
  if (pending) {
    pending.startsPush ||= startsPush;
    return;
  }
  const note = { startsPush };
  pendingNotes.set(idb, note);
  idb.addEventListener('complete', () => afterLocalWrite(state, note.startsPush), { once: true });
}

function isShopSettingKey(key: unknown): boolean {
  return typeof key === 'string' && !SYNC_OWN_KEYS.has(key);
}

type CreatingHook = (key: unknown, row: any, trans: Transaction) => void;
type UpdatingHook = (changes: any, key: unknown, row: any, trans: Transaction) => void;
type DeletingHook = (key: unknown, row: any, trans: Transaction) => void;

/** Subscribes the three write hooks of a table; gives the function that unsubscribes them. */
function subscribeWriteHooks(table: Table, creating: CreatingHook, updating: UpdatingHook, deleting: DeletingHook): () => void {
  table.hook('creating', creating);
  table.hook('updating', updating);
  table.hook('deleting', deleting);
  return () => {
    table.hook('creating').unsubscribe(creating);
    table.hook('updating').unsubscribe(updating);
    table.hook('deleting').unsubscribe(deleting);
  };
}

/**
 * Installs the change hooks on a shop database (the open one unless given). Every counted table's
 * writes mark the database unsynced and restart the push timer; a change of a shop setting marks it
 * unsynced without starting the timer, so it travels with the next push instead of being pulled over.
 */
export function installSyncHooks(clientId: string, handle: ShopDatabase = db): void {
  if (!handle.isOpen()) return;
  if (hooked?.handle === handle) return;
  hooked?.remove();
  const existing = states.get(handle);
  const id = normalizeClientId(clientId);
  const state = existing ?? createState(handle, id);
  state.clientId = id;

  const removers: Array<() => void> = [];
  for (const name of COUNTED_TABLES) {
    const table = handle.table(name);
    const creating = (_key: unknown, _row: unknown, trans: Transaction) => {
      noteWrite(state, trans, true);
    };
    const updating = (_changes: unknown, _key: unknown, _row: unknown, trans: Transaction) => {
      noteWrite(state, trans, true);
    };
    const deleting = (_key: unknown, _row: unknown, trans: Transaction) => {
      noteWrite(state, trans, true);
    };
    removers.push(subscribeWriteHooks(table, creating, updating, deleting));
  }

  const settings = handle.table('settings');
  const settingCreated = (_key: unknown, row: any, trans: Transaction) => {
    if (isShopSettingKey(row?.key)) noteWrite(state, trans, false);
  };
  const settingUpdated = (changes: any, _key: unknown, row: any, trans: Transaction) => {
    const key = 'key' in changes ? changes.key : row?.key;
    const changed = 'key' in changes || ('value' in changes && changes.value !== row?.value);
    if (changed && (isShopSettingKey(key) || isShopSettingKey(row?.key))) noteWrite(state, trans, false);
  };
  const settingDeleted = (_key: unknown, row: any, trans: Transaction) => {
    if (isShopSettingKey(row?.key)) noteWrite(state, trans, false);
  };
  removers.push(subscribeWriteHooks(settings, settingCreated, settingUpdated, settingDeleted));

  hooked = { handle, remove: () => removers.forEach((remove) => remove()) };
}

/** Removes the change hooks, so the next `installSyncHooks` installs them on the newly opened database. */
export function resetSyncHooks(): void {
  hooked?.remove();
  hooked = null;
  // The timer belongs to the hooks' database; left running it would fire for a signed-out shop.
  cancelCloudPush();
}

let pushTimer: { timer: unknown; state: HandleSyncState } | null = null;

function schedulePush(state: HandleSyncState): void {
  cancelCloudPush();
  const entry: { timer: unknown; state: HandleSyncState } = { timer: undefined, state };
  entry.timer = clock.setTimeout(() => {
    if (pushTimer !== entry) return;
    pushTimer = null;
    void pushBound(state);
  }, PUSH_DELAY_MS);
  pushTimer = entry;
}

/** Cancels the pending debounced push, if any. */
export function cancelCloudPush(): void {
  if (pushTimer) clock.clearTimeout(pushTimer.timer);
  pushTimer = null;
}

/** True while a debounced push is waiting to run. */
export function isCloudPushScheduled(): boolean {
  return pushTimer !== null;
}

// ---------------------------------------------------------------------------------------------
// Requests.

async function deviceTokenFor(clientId: string): Promise<string | undefined> {
  const account = await findAccountByClientId(clientId).catch(() => undefined);
  return account?.deviceToken || undefined;
}

function syncHeaders(clientId: string, token: string): Record<string, string> {
  return { 'X-Client-Id': clientId, ...getDeviceHeaders(), Authorization: `Bearer ${token}` };
}

function syncPath(clientId: string): string {
  return `/api/sync/${encodeURIComponent(clientId)}`;
}

async function refusedToken(clientId: string, answer: CloudResponse): Promise<void> {
  if (answer.status === 401) await forgetDeviceToken(clientId).catch(() => undefined);
}

function isObject(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function sendSnapshot(state: HandleSyncState, token: string, json: string): Promise<CloudResponse> {
  const headers = { ...syncHeaders(state.clientId, token), 'Content-Type': 'application/json' };
  if (state.gzip && typeof CompressionStream === 'function') {
    const body = await gzipText(json);
    const answer = await cloudRequest(syncPath(state.clientId), {
      method: 'PUT',
      headers: { ...headers, 'Content-Encoding': 'gzip' },
      body: body as BodyInit,
      timeoutMs: requestTimeoutMs,
    });
    if (answer.status !== 415) return answer;
    state.gzip = false;
  }
  return cloudRequest(syncPath(state.clientId), { method: 'PUT', headers, body: json, timeoutMs: requestTimeoutMs });
}

// ---------------------------------------------------------------------------------------------
// Push.

function pushFailure(error: string): CloudPushResult {
  return { ok: false, updatedAt: null, error };
}

/**
 * Marks the database synced at a cloud time, unless it changed after `changesSeen`: then the change
 * stays unsynced and its note stays later than the cloud time.
 */
async function markSynced(state: HandleSyncState, updatedAt: string | null, changesSeen: number): Promise<void> {
  const handle = state.handle;
  const clearFlagsIfClean = () => {
    if (state.changes !== changesSeen) return false;
    state.unsynced = false;
    state.importWrite = false;
    return true;
  };
  const cloudMs = timeOf(updatedAt);
  if (cloudMs === null || !handle.isOpen()) {
    clearFlagsIfClean();
    return;
  }
  await handle.transaction('rw', handle.settings, async () => {
    const clean = clearFlagsIfClean();
    await writeSettingsOn(handle, {
      [SETTING_KEYS.cloudSyncUpdatedAt]: updatedAt as string,
      [SETTING_KEYS.lastLocalChangeAt]: clean ? (updatedAt as string) : new Date(cloudMs + 1).toISOString(),
    });
  });
}

type PushAttemptOutcome = { kind: 'done'; result: CloudPushResult } | { kind: 'conflict' };

const done = (result: CloudPushResult): PushAttemptOutcome => ({ kind: 'done', result });

/** One PUT of the whole database, stating the base it grew from. */
async function pushOnce(state: HandleSyncState): Promise<PushAttemptOutcome> {
  const handle = state.handle;
  if (state.cloudSchemaNewer) return done(pushFailure(SYNC_TEXTS.newerSchema));
  const token = await deviceTokenFor(state.clientId);
  if (!token) return done(pushFailure(SYNC_TEXTS.notLinked));
  const key = baseKeyOf(state);
  const changesSeen = state.changes;
  const tables = await readSnapshotTables(handle);
  const base = await readBaseCopy(key);
  const snapshot: CloudSnapshot = { tables, schemaVersion: SHOP_SCHEMA_VERSION };
  if (base) snapshot.baseUpdatedAt = base.updatedAt;
  // Noted before it leaves: if the answer is lost, a later merge can still tell whether it arrived.
  const attempt = await recordPushAttempt(key, tables, base?.updatedAt ?? null, new Date(clock.now()));
  const forgetAttempt = () => (attempt === null ? Promise.resolve() : dropPushAttempt(key, attempt));
  const answer = await sendSnapshot(state, token, JSON.stringify(snapshot));
  if (answer.status === 0) return done(pushFailure(SYNC_TEXTS.pushOffline));
  if (!answer.ok) {
    await forgetAttempt();
    const data = isObject(answer.data) ? answer.data : {};
    if (answer.status === 409 && data.conflict === true) return { kind: 'conflict' };
    if (answer.status === 409 && data.schemaOutdated === true) {
      // The cloud holds a newer schema's copy: no push goes out again until this computer is updated.
      state.cloudSchemaNewer = true;
      return done(pushFailure(SYNC_TEXTS.newerSchema));
    }
    await refusedToken(state.clientId, answer);
    return done(pushFailure(typeof data.error === 'string' && data.error ? data.error : SYNC_TEXTS.pushFailed));
  }
  if (!isObject(answer.data)) return done(pushFailure(SYNC_TEXTS.pushOffline));
  const updatedAt = typeof answer.data.updatedAt === 'string' ? answer.data.updatedAt : null;
  if (updatedAt && !(answer.data.unchanged === true && base?.updatedAt === updatedAt)) {
    await saveBaseCopy(key, tables, updatedAt, new Date(clock.now()));
  }
  await markSynced(state, updatedAt, changesSeen);
  return done({ ok: true, updatedAt });
}

function pushResultOf(result: CloudSyncResult, updatedAt: string | null): CloudPushResult {
  const pushed: CloudPushResult = { ok: result.ok, updatedAt: result.ok ? updatedAt : null };
  if (result.error) pushed.error = result.error;
  return pushed;
}

/**
 * Pushes; when the cloud moved on since this computer's base (or `cloud` is given: a newer cloud copy
 * met with local changes), its copy is merged in and the merged copy pushed, a few rounds at most.
 */
async function pushNow(state: HandleSyncState, cloud?: CloudPullResponse): Promise<CloudPushResult> {
  let copy = cloud;
  let merges = 0;
  for (;;) {
    if (copy) {
      if (merges >= MERGE_ROUNDS_MAX) return pushFailure(SYNC_TEXTS.mergeGaveUp);
      merges += 1;
      const merged = await mergeCloudCopy(state, copy);
      if (merged === 'localChanged') continue;
      if (merged !== 'merged') return merged;
    }
    const sent = await pushOnce(state);
    if (sent.kind === 'done') return sent.result;
    const fetched = await fetchCloudCopy(state);
    if ('failure' in fetched) return pushFailure(fetched.failure.error ?? SYNC_TEXTS.pushFailed);
    copy = fetched.copy;
    // A data clear or a newer schema met on the way is the sync's to handle, not the merge's.
    if (copy.schemaVersion !== undefined && copy.schemaVersion > SHOP_SCHEMA_VERSION) {
      state.cloudSchemaNewer = true;
      return pushFailure(SYNC_TEXTS.newerSchema);
    }
    if (toRevision(copy.dataClearRevision) > toRevision(await readSettingOn(state.handle, SETTING_KEYS.dataClearRevisionAck))) {
      const result = await syncFromCopy(state, copy, false);
      return pushResultOf(result, await readSettingOn(state.handle, SETTING_KEYS.cloudSyncUpdatedAt));
    }
  }
}

/**
 * Writes the merge of this computer's changes since its base over the cloud copy, in one transaction
 * as an import does, and takes the cloud copy as the new base. The merged rows stay to be pushed.
 */
async function mergeCloudCopy(state: HandleSyncState, copy: CloudPullResponse): Promise<'merged' | 'localChanged' | CloudPushResult> {
  const handle = state.handle;
  if (!handle.isOpen()) return pushFailure(SYNC_TEXTS.syncInProgress);
  const key = baseKeyOf(state);
  const cloudTables = isObject(copy.tables) ? (copy.tables as SnapshotTables) : {};
  const cloudUpdatedAt = typeof copy.updatedAt === 'string' ? copy.updatedAt : null;
  if (cloudUpdatedAt === null || timeOf(cloudUpdatedAt) === null) return pushFailure(SYNC_TEXTS.pushFailed);
  const changesSeen = state.changes;
  const local = await readSnapshotTables(handle);
  const carried = SYNC_TABLES.filter((name) => Object.prototype.hasOwnProperty.call(cloudTables, name)).length;
  if ((countSnapshotRows(cloudTables) === 0 && countSnapshotRows(local) > 0) || carried < MIN_CARRIED_TABLES) {
    // An empty or partial cloud copy is never merged over local data (that would remove it): it is
    // noted as met, and the local copy goes over it, as after a refused import.
    console.warn(countSnapshotRows(cloudTables) === 0 ? REFUSED_EMPTY_IMPORT_LOG : REFUSED_PARTIAL_IMPORT_LOG);
    await saveBaseCopy(key, reviveSnapshotTables(cloudTables), cloudUpdatedAt, new Date(clock.now()));
    await markSynced(state, cloudUpdatedAt, -1);
    return 'merged';
  }
  const plan = await planCloudMerge(key, local, cloudTables, cloudUpdatedAt, new Date(clock.now()));
  const tables = { ...plan.tables, settings: withSyncTimes(plan.tables.settings ?? [], cloudUpdatedAt) };
  const outcome = await importInto(state, tables, { allowEmpty: true, reason: 'merge', changesSeen });
  if (outcome === 'localChanged') return 'localChanged';
  await commitCloudMerge(key, plan, new Date(clock.now()));
  // The merged copy holds this computer's work the cloud has not: it stays unsynced until pushed.
  state.unsynced = true;
  return 'merged';
}

/** The merged settings with the cloud copy as the one last met, and a local change after it. */
function withSyncTimes(settings: Record<string, unknown>[], cloudUpdatedAt: string): Record<string, unknown>[] {
  const values: Record<string, string> = {
    [SETTING_KEYS.cloudSyncUpdatedAt]: cloudUpdatedAt,
    [SETTING_KEYS.lastLocalChangeAt]: new Date((timeOf(cloudUpdatedAt) as number) + 1).toISOString(),
  };
  const rows = settings.map((row) => (typeof row.key === 'string' && row.key in values ? { ...row, value: values[row.key] } : row));
  let nextId = rows.reduce((highest, row) => Math.max(highest, typeof row.id === 'number' ? row.id : 0), 0) + 1;
  for (const [key, value] of Object.entries(values)) {
    if (!rows.some((row) => row.key === key)) rows.push({ id: nextId++, key, value });
  }
  return rows;
}

/** True once the database has completed a pull or push for its account. */
async function hasLearnedCloudCopy(handle: ShopDatabase): Promise<boolean> {
  return timeOf(await readSettingOn(handle, SETTING_KEYS.cloudSyncUpdatedAt)) !== null;
}

function pushBound(state: HandleSyncState): Promise<CloudPushResult> {
  if (state.importRunning || !state.handle.isOpen()) return Promise.resolve(pushFailure(SYNC_TEXTS.syncInProgress));
  return runExclusive(state, async () => {
    if (state.importRunning || !state.handle.isOpen()) return pushFailure(SYNC_TEXTS.syncInProgress);
    // A database that never met its cloud copy (a new computer with only its seeded catalog) learns it
    // first, so it cannot replace the shop's copy.
    if (!(await hasLearnedCloudCopy(state.handle))) {
      const result = await syncNow(state, true);
      const updatedAt = state.handle.isOpen() ? await readSettingOn(state.handle, SETTING_KEYS.cloudSyncUpdatedAt) : null;
      const pushResult: CloudPushResult = { ok: result.ok, updatedAt };
      if (result.error) pushResult.error = result.error;
      return pushResult;
    }
    return pushNow(state);
  }).catch(() => pushFailure(SYNC_TEXTS.pushOffline));
}

/** Sends the whole synced database to the cloud copy of the shop. */
export async function pushToCloud(clientId: string, handle: ShopDatabase = db): Promise<CloudPushResult> {
  const state = boundState(handle, normalizeClientId(clientId));
  if (!state) return pushFailure(handle.isOpen() ? SYNC_TEXTS.otherShop : SYNC_TEXTS.syncInProgress);
  return pushBound(state);
}

/** Cancels the pending debounced push and pushes at once. */
export function flushCloudPush(clientId: string, handle: ShopDatabase = db): Promise<CloudPushResult> {
  cancelCloudPush();
  return pushToCloud(clientId, handle);
}

// ---------------------------------------------------------------------------------------------
// Deciding.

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

/** True when this database holds changes the cloud copy may not have. */
export async function hasUnsyncedChanges(handle: ShopDatabase = db): Promise<boolean> {
  const state = stateOf(handle);
  if (!handle.isOpen()) return state.unsynced || state.importWrite;
  return hasUnsyncedOn(state);
}

async function hasUnsyncedOn(state: HandleSyncState): Promise<boolean> {
  if (state.unsynced || state.importWrite) return true;
  const local = timeOf(await readSettingOn(state.handle, SETTING_KEYS.lastLocalChangeAt));
  if (local === null) return false;
  const cloud = timeOf(await readSettingOn(state.handle, SETTING_KEYS.cloudSyncUpdatedAt));
  return cloud === null || local > cloud;
}

// ---------------------------------------------------------------------------------------------
// Import.

type ImportOutcome = 'imported' | 'refused' | 'localChanged';

interface ImportOptions {
  allowEmpty: boolean;
  reason: LocalBackupReason;
  /** Refuse when the database changed after this count (a write after the decision to pull). */
  changesSeen?: number;
  /** A data clear goes ahead whatever was written meanwhile. */
  ignoreLocalChanges?: boolean;
}

class ImportAbandoned extends Error {}

async function rowsIn(handle: ShopDatabase, tables: readonly string[]): Promise<number> {
  return handle.transaction('r', [...tables], async () => {
    const counts = await Promise.all(tables.map((name) => handle.table(name).count()));
    return counts.reduce((sum, n) => sum + n, 0);
  });
}


async function importInto(state: HandleSyncState, tables: Record<string, unknown>, options: ImportOptions): Promise<ImportOutcome> {
  const handle = state.handle;
  if (!handle.isOpen()) throw new ImportAbandoned('The shop database was closed');
  const incoming = countSnapshotRows(tables);
  const local = await countLocalRows(handle);
  if (!options.allowEmpty && incoming === 0 && local > 0) {
    console.warn(REFUSED_EMPTY_IMPORT_LOG);
    return 'refused';
  }
  const carried = SYNC_TABLES.filter((name) => Object.prototype.hasOwnProperty.call(tables, name));
  for (const name of carried) {
    if (!Array.isArray(tables[name])) throw new Error(`The cloud copy's ${name} is not a list of rows`);
  }
  if (carried.length < MIN_CARRIED_TABLES && local > 0) {
    console.warn(REFUSED_PARTIAL_IMPORT_LOG, carried.length);
    return 'refused';
  }
  const replaced: readonly SyncTableName[] = carried.length > 0 ? carried : SYNC_TABLES;

  state.importRunning = true;
  try {
    const changesSeen = options.changesSeen ?? state.changes;
    if ((await rowsIn(handle, replaced)) > 0) await takeLocalBackup(handle, options.reason, new Date(clock.now()));
    let changedMeanwhile = false;
    // The rows are written through a connection of their own: the change hooks of the handle stay on
    // for everyone else's writes, and the import's rows neither pass through them nor count as local work.
    const writer = new ShopDatabase(handle.name);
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
          if (rows.length > 0) await table.bulkPut(rows.map(reviveRowDates));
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
    state.importRunning = false;
    const wrote = state.importWrite;
    const startsPush = state.importWriteStartsPush;
    state.importWriteStartsPush = false;
    if (wrote) {
      state.importWrite = false;
      state.unsynced = true;
      noteLocalChangeTime(state).catch(() => undefined);
      if (startsPush && hooked?.handle === handle) schedulePush(state);
    }
  }
}

/**
 * Replaces local tables by a cloud copy in one transaction, rows under their own ids. A copy without
 * rows over local data, or carrying fewer than half the tables, is refused (logged, nothing changed).
 * The synced tables are backed up first whenever rows are replaced.
 */
export async function importCloudSnapshot(
  tables: Record<string, unknown>,
  options: { allowEmpty?: boolean } = {},
  handle: ShopDatabase = db,
): Promise<void> {
  const state = stateOf(handle);
  if (state.importRunning) throw new Error(SYNC_TEXTS.syncRunning);
  const outcome = await runExclusive(state, () => importInto(state, tables, { allowEmpty: options.allowEmpty ?? false, reason: 'pull' }));
  if (outcome === 'localChanged') throw new Error('The shop data changed during the import; nothing was replaced');
}

async function clearForRevision(state: HandleSyncState, revision: number, cloudUpdatedAt: string | undefined): Promise<boolean> {
  const handle = state.handle;
  const ack = toRevision(await readSettingOn(handle, SETTING_KEYS.dataClearRevisionAck));
  if (revision <= ack) return false;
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
    const values: Partial<Record<SettingKey, string>> = { [SETTING_KEYS.dataClearRevisionAck]: String(revision) };
    const cloudMs = timeOf(cloudUpdatedAt);
    if (cloudMs !== null) {
      values[SETTING_KEYS.cloudSyncUpdatedAt] = cloudUpdatedAt;
      values[SETTING_KEYS.lastLocalChangeAt] = clean ? cloudUpdatedAt : new Date(cloudMs + 1).toISOString();
    }
    await writeSettingsOn(handle, values);
  });
  return true;
}

/**
 * Empties every synced table when the cloud orders a data clear newer than the one acknowledged here.
 * The cloud copy's time is stored as the last sync time (never this computer's clock).
 */
export async function applyDataClearRevision(revision: unknown, cloudUpdatedAt?: string, handle: ShopDatabase = db): Promise<boolean> {
  const state = stateOf(handle);
  if (state.importRunning) return false;
  return runExclusive(state, () => clearForRevision(state, toRevision(revision), cloudUpdatedAt));
}

/** True while a cloud import replaces tables of the open shop database. */
export function isCloudImportRunning(handle: ShopDatabase = db): boolean {
  return states.get(handle)?.importRunning ?? false;
}

// ---------------------------------------------------------------------------------------------
// Sync.

function syncFailure(error: string): CloudSyncResult {
  return { ok: false, direction: 'none', error };
}

async function pushForSync(state: HandleSyncState, cloud?: CloudPullResponse): Promise<CloudSyncResult> {
  const pushed = await pushNow(state, cloud);
  const result: CloudSyncResult = { ok: pushed.ok, direction: 'push' };
  if (pushed.error) result.error = pushed.error;
  return result;
}

async function pull(state: HandleSyncState, answer: CloudPullResponse, changesSeen: number): Promise<CloudSyncResult> {
  const outcome = await importInto(state, isObject(answer.tables) ? answer.tables : {}, {
    allowEmpty: false,
    reason: 'pull',
    changesSeen,
  });
  // A write after the decision to pull is a local change over a newer cloud copy: the two are merged.
  if (outcome === 'localChanged') return pushForSync(state, answer);
  // A refused copy is noted as met all the same (and is the base): the next sync finds equal times and pushes.
  if (typeof answer.updatedAt === 'string') {
    await saveBaseCopy(baseKeyOf(state), reviveSnapshotTables(isObject(answer.tables) ? answer.tables : {}), answer.updatedAt, new Date(clock.now()));
  }
  await markSynced(state, typeof answer.updatedAt === 'string' ? answer.updatedAt : null, changesSeen);
  return { ok: true, direction: 'pull' };
}

type FetchedCopy = { copy: CloudPullResponse } | { failure: CloudSyncResult };

/** GET of the cloud copy. */
async function fetchCloudCopy(state: HandleSyncState): Promise<FetchedCopy> {
  const handle = state.handle;
  if (!handle.isOpen()) return { failure: syncFailure(SYNC_TEXTS.syncInProgress) };
  const token = await deviceTokenFor(state.clientId);
  if (!token) return { failure: syncFailure(SYNC_TEXTS.notLinked) };
  const answer = await cloudRequest(syncPath(state.clientId), {
    headers: syncHeaders(state.clientId, token),
    timeoutMs: requestTimeoutMs,
  });
  if (answer.status === 0) return { failure: syncFailure(SYNC_TEXTS.offline) };
  if (!answer.ok) {
    await refusedToken(state.clientId, answer);
    return { failure: syncFailure(SYNC_TEXTS.unreachable) };
  }
  if (!isObject(answer.data)) return { failure: syncFailure(SYNC_TEXTS.offline) };
  // Signed out (or into another shop) while the answer was on its way: touch nothing.
  if (!handle.isOpen()) return { failure: syncFailure(SYNC_TEXTS.syncInProgress) };
  return { copy: answer.data as CloudPullResponse };
}

async function syncNow(state: HandleSyncState, pushRequested = false): Promise<CloudSyncResult> {
  try {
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
  if (await clearForRevision(state, toRevision(copy.dataClearRevision), copy.updatedAt)) {
    // Other computers may have worked since the clear: their copy is pulled into the emptied database
    // now, or the next sync would find equal times and push the empty database over it.
    if (countSnapshotRows(isObject(copy.tables) ? copy.tables : null) > 0 && !state.cloudSchemaNewer) {
      return await pull(state, copy, state.changes);
    }
    if (typeof copy.updatedAt === 'string' && !state.cloudSchemaNewer) {
      await saveBaseCopy(baseKeyOf(state), reviveSnapshotTables(isObject(copy.tables) ? copy.tables : {}), copy.updatedAt, new Date(clock.now()));
    }
    return { ok: true, direction: 'pull' };
  }
  if (state.cloudSchemaNewer) return syncFailure(SYNC_TEXTS.newerSchema);

  const changesSeen = state.changes;
  const lastSynced = timeOf(await readSettingOn(handle, SETTING_KEYS.cloudSyncUpdatedAt));
  const facts: SyncFacts = {
    localRows: await countLocalRows(handle),
    cloudRows: countSnapshotRows(isObject(copy.tables) ? copy.tables : null),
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
export function syncWithCloud(clientId: string, handle: ShopDatabase = db): Promise<CloudSyncResult> {
  const state = boundState(handle, normalizeClientId(clientId));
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

export type { SnapshotTables };
