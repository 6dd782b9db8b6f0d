// The change hooks on a shop database and the debounced push they start.
import type { Table, Transaction } from 'dexie';
import type { ShopDatabase } from '../../data/db';
import { COUNTED_TABLES, isSyncOwnKey } from '../snapshot';
import { PUSH_DELAY_MS } from './results';
import { bindState, syncClock, type HandleSyncState } from './state';
import { noteLocalChangeTime } from './times';

/** What the push timer runs when it fires. */
export type TimedPush = (state: HandleSyncState) => unknown;

let hooked: { handle: ShopDatabase; remove: () => void; push: TimedPush } | null = null;
const pendingNotes = new WeakMap<IDBTransaction, { startsPush: boolean }>();

function afterLocalWrite(state: HandleSyncState, startsPush: boolean): void {
  noteLocalChangeTime(state).catch(() => undefined);
  if (startsPush) schedulePushIfHooked(state);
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
  return typeof key === 'string' && !isSyncOwnKey(key);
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
 * Installs the change hooks on a shop database. Every counted table's writes mark the database
 * unsynced and restart the push timer, which runs `push`; a change of a shop setting marks it
 * unsynced without starting the timer, so it travels with the next push instead of being pulled
 * over. The sync's own settings keys are no change.
 */
export function installChangeHooks(handle: ShopDatabase, clientId: string, push: TimedPush): void {
  if (!handle.isOpen()) return;
  if (hooked?.handle === handle) return;
  hooked?.remove();
  const state = bindState(handle, clientId);

  const removers: Array<() => void> = [];
  const counted: CreatingHook & DeletingHook = (_key, _row, trans) => noteWrite(state, trans, true);
  const countedUpdate: UpdatingHook = (_changes, _key, _row, trans) => noteWrite(state, trans, true);
  for (const name of COUNTED_TABLES) {
    removers.push(subscribeWriteHooks(handle.table(name), counted, countedUpdate, counted));
  }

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
  removers.push(subscribeWriteHooks(handle.table('settings'), settingCreated, settingUpdated, settingDeleted));

  hooked = { handle, remove: () => removers.forEach((remove) => remove()), push };
}

/** Removes the change hooks, so the next `installSyncHooks` installs them on the newly opened database. */
export function resetSyncHooks(): void {
  hooked?.remove();
  hooked = null;
  // The timer belongs to the hooks' database; left running it would fire for a signed-out shop.
  cancelCloudPush();
}

let pushTimer: { timer: unknown; state: HandleSyncState } | null = null;

/**
 * Restarts the push timer for a database whose hooks are installed. A write that commits after the
 * hooks were removed (a sign-out) starts no timer: the next sync pushes it.
 */
export function schedulePushIfHooked(state: HandleSyncState): void {
  if (hooked?.handle !== state.handle) return;
  const push = hooked.push;
  cancelCloudPush();
  const clock = syncClock();
  const entry: { timer: unknown; state: HandleSyncState } = { timer: undefined, state };
  entry.timer = clock.setTimeout(() => {
    if (pushTimer !== entry) return;
    pushTimer = null;
    void push(state);
  }, PUSH_DELAY_MS);
  pushTimer = entry;
}

/** Cancels the pending debounced push, if any. */
export function cancelCloudPush(): void {
  if (pushTimer) syncClock().clearTimeout(pushTimer.timer);
  pushTimer = null;
}

/** True while a debounced push is waiting to run. */
export function isCloudPushScheduled(): boolean {
  return pushTimer !== null;
}
