// What the sync keeps per shop database handle, and its clock. Everything is bound to the handle it
// started on: a sign-out and a sign-in as another shop while a request is in flight closes that
// handle, and the late answer then touches nothing.
import { normalizeClientId } from '../../common/accountNames';
import { tenantDatabaseName, type ShopDatabase } from '../../data/db';
import { SYNC_REQUEST_TIMEOUT_MS } from '../accounts';
import type { CloudSyncResult } from './results';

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

const settings = { clock: systemClock, requestTimeoutMs: SYNC_REQUEST_TIMEOUT_MS };

/** Replaces the clock and the request time-out; called without options it restores the defaults. */
export function configureSync(options: { clock?: SyncClock; requestTimeoutMs?: number } = {}): void {
  settings.clock = options.clock ?? systemClock;
  settings.requestTimeoutMs = options.requestTimeoutMs ?? SYNC_REQUEST_TIMEOUT_MS;
}

export function syncClock(): SyncClock {
  return settings.clock;
}

/** The sync clock's time as a date. */
export function clockDate(): Date {
  return new Date(settings.clock.now());
}

export function requestTimeoutMs(): number {
  return settings.requestTimeoutMs;
}

// ---------------------------------------------------------------------------------------------
// State of one shop database handle.

export interface HandleSyncState {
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

/** The state of a handle, made on first use. */
export function stateOf(handle: ShopDatabase): HandleSyncState {
  return states.get(handle) ?? createState(handle, '');
}

/** The state of a handle, bound to the shop from now on (the hooks bind it so). */
export function bindState(handle: ShopDatabase, clientId: string): HandleSyncState {
  const state = stateOf(handle);
  state.clientId = normalizeClientId(clientId);
  return state;
}

/**
 * The state of a handle for a client ID, or null when the handle belongs to another shop: a handle
 * is bound by `installSyncHooks`, or else by its name.
 */
export function boundState(handle: ShopDatabase, clientId: string): HandleSyncState | null {
  const id = normalizeClientId(clientId);
  const existing = states.get(handle);
  if (existing?.clientId) return existing.clientId === id ? existing : null;
  if (handle.name !== tenantDatabaseName(id)) return null;
  if (existing) {
    existing.clientId = id;
    return existing;
  }
  return createState(handle, id);
}

/** The state of a handle if the sync ever worked on it. */
export function knownState(handle: ShopDatabase): HandleSyncState | undefined {
  return states.get(handle);
}

/**
 * The key of a shop database's base copy and merge log (`readMergeLog` takes it): the client ID for
 * the shop's own database, the database's name for any other database of the shop (the test
 * computers of one process).
 */
export function syncBaseKey(handle: ShopDatabase, clientId: string): string {
  const id = normalizeClientId(clientId);
  return handle.name === tenantDatabaseName(id) ? id : handle.name;
}

export function baseKeyOf(state: HandleSyncState): string {
  return syncBaseKey(state.handle, state.clientId);
}

export function runExclusive<T>(state: HandleSyncState, work: () => Promise<T>): Promise<T> {
  const run = state.queue.then(work, work);
  state.queue = run.catch(() => undefined);
  return run;
}

/** Resolves once the pushes, syncs and imports started so far on the handle have ended. */
export async function waitForCloudWork(handle: ShopDatabase): Promise<void> {
  const state = states.get(handle);
  if (!state) return;
  let seen: Promise<unknown>;
  do {
    seen = state.queue;
    await seen;
  } while (seen !== state.queue);
}
