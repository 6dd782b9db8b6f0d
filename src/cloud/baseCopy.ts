// The base copy of a shop: the last copy this computer pulled or pushed successfully, with the
// cloud's time of it, which a merge needs to tell this computer's changes from the cloud's. Kept in a
// database of its own per shop, beside the pushes whose outcome is not known yet and the merge log.
import Dexie, { type EntityTable, type Table } from 'dexie';
import { SHOP_SCHEMA_VERSION } from '../data/schema';
import { attemptEvidence, type AttemptEvidence } from './merge/base';
import type { MergeRecord } from './merge';
import type { SnapshotTables } from '../common/protocol';
import { syncedTablesOf } from './snapshot';

export const BASE_DB_PREFIX = 'quorvane_base_';

/** Pushes of unknown outcome kept at most; the oldest go first. */
export const PUSH_ATTEMPTS_KEPT = 5;

export interface BaseCopy {
  /** Every synced table, dates as dates. */
  tables: SnapshotTables;
  /** The cloud's `updatedAt` of this copy. */
  updatedAt: string;
  savedAt: Date;
  schemaVersion: number;
}

/** A copy sent to the cloud whose answer never came: it may or may not be the cloud's copy now. */
export interface PushAttempt {
  id?: number;
  tables: SnapshotTables;
  startedAt: Date;
  /** The base the push stated. */
  baseUpdatedAt: string | null;
  /** Rows only this computer could have put in the copy, to recognise it in the cloud's later. */
  evidence: AttemptEvidence[];
}

export interface MergeLogEntry extends MergeRecord {
  id?: number;
}

/** A copy in the store, under the slot of its cloud time. */
interface StoredCopy extends BaseCopy {
  slot: string;
}

/** Which stored copy is the base, by its cloud time. */
interface BasePointer {
  slot: typeof CURRENT_SLOT;
  updatedAt: string;
}

type StoredSlot = StoredCopy | BasePointer;

const CURRENT_SLOT = 'current';
/** Where releases before the pointer kept the one base. */
const LEGACY_BASE_SLOT = 'base';
const COPY_SLOT_PREFIX = 'copy ';

const copySlot = (updatedAt: string) => COPY_SLOT_PREFIX + updatedAt;

export class BaseCopyDatabase extends Dexie {
  copies!: Table<StoredSlot, string>;
  attempts!: EntityTable<PushAttempt, 'id'>;
  mergeLog!: EntityTable<MergeLogEntry, 'id'>;

  constructor(name: string) {
    super(name);
    this.version(1).stores({ copies: 'slot', attempts: '++id', mergeLog: '++id, at' });
  }
}

/** The base database of a shop: every character outside [A-Za-z0-9_-] becomes "_", as for the shop's own. */
export function baseDatabaseName(clientId: string): string {
  return BASE_DB_PREFIX + clientId.replace(/[^A-Za-z0-9_-]/g, '_');
}

export async function withBaseDatabase<T>(clientId: string, work: (store: BaseCopyDatabase) => Promise<T>): Promise<T> {
  const store = new BaseCopyDatabase(baseDatabaseName(clientId));
  try {
    await store.open();
    return await work(store);
  } finally {
    store.close();
  }
}

function storedCopy(tables: SnapshotTables, updatedAt: string, now: Date): StoredCopy {
  return { slot: copySlot(updatedAt), tables: syncedTablesOf(tables), updatedAt, savedAt: now, schemaVersion: SHOP_SCHEMA_VERSION };
}

/** The slot of the base: the pointer's copy, else (a store from before the pointer) the one base. */
async function baseSlotOf(store: BaseCopyDatabase): Promise<string> {
  const pointer = (await store.copies.get(CURRENT_SLOT)) as BasePointer | undefined;
  return pointer ? copySlot(pointer.updatedAt) : LEGACY_BASE_SLOT;
}

async function readBaseIn(store: BaseCopyDatabase): Promise<BaseCopy | null> {
  const stored = (await store.copies.get(await baseSlotOf(store))) as StoredCopy | undefined;
  if (!stored) return null;
  const { slot: _slot, ...base } = stored;
  return base;
}

/** Makes the stored copy of that cloud time the base: the other copies and the pushes of unknown outcome go. */
async function pointBaseAt(store: BaseCopyDatabase, updatedAt: string): Promise<void> {
  const keep = copySlot(updatedAt);
  const others = (await store.copies.toCollection().primaryKeys()).filter((slot) => slot !== keep && slot !== CURRENT_SLOT);
  await store.copies.put({ slot: CURRENT_SLOT, updatedAt });
  if (others.length > 0) await store.copies.bulkDelete(others);
  await store.attempts.clear();
}

/** The shop's base copy, or null when this computer has none yet. */
export async function readBaseCopy(clientId: string): Promise<BaseCopy | null> {
  return withBaseDatabase(clientId, (store) => store.transaction('r', store.copies, () => readBaseIn(store)));
}

/** The cloud time of the base copy, or null; its rows are not read. */
export async function readBaseTime(clientId: string): Promise<string | null> {
  return withBaseDatabase(clientId, (store) =>
    store.transaction('r', store.copies, async () => {
      const pointer = (await store.copies.get(CURRENT_SLOT)) as BasePointer | undefined;
      if (pointer) return (await store.copies.where('slot').equals(copySlot(pointer.updatedAt)).count()) > 0 ? pointer.updatedAt : null;
      return (await readBaseIn(store))?.updatedAt ?? null;
    }),
  );
}

/**
 * Stores the copy this computer just pulled or pushed successfully as its base. Pushes of unknown
 * outcome are forgotten: the cloud's copy is known again.
 */
export async function saveBaseCopy(clientId: string, tables: SnapshotTables, updatedAt: string, now: Date = new Date()): Promise<void> {
  await withBaseDatabase(clientId, (store) =>
    store.transaction('rw', store.copies, store.attempts, async () => {
      await store.copies.put(storedCopy(tables, updatedAt, now));
      await pointBaseAt(store, updatedAt);
    }),
  );
}

/**
 * Stores a copy that is about to become the base: the local database is going to be written from it
 * (a pull, a merge), in a transaction of the shop's database that also notes its cloud time. The
 * base moves to it only at `settleBaseCopy`, so a stop between the two leaves either the old base
 * with the old local copy, or the staged copy with the note that the local copy stands on it.
 */
export async function stageBaseCopy(clientId: string, tables: SnapshotTables, updatedAt: string, now: Date = new Date()): Promise<void> {
  await withBaseDatabase(clientId, (store) => store.copies.put(storedCopy(tables, updatedAt, now)));
}

/**
 * The local copy stands on the cloud copy of this time (the shop database notes it): when that copy
 * is stored, it becomes the base. Gives false when no copy of that time is stored (the base stays).
 * Cheap when the base already is that copy.
 */
export async function settleBaseCopy(clientId: string, updatedAt: string): Promise<boolean> {
  return withBaseDatabase(clientId, (store) =>
    store.transaction('rw', store.copies, store.attempts, async () => {
      const slots = await store.copies.toCollection().primaryKeys();
      if (!slots.includes(copySlot(updatedAt))) return false;
      const pointer = (await store.copies.get(CURRENT_SLOT)) as BasePointer | undefined;
      const settled = pointer?.updatedAt === updatedAt && slots.length === 2;
      if (!settled) await pointBaseAt(store, updatedAt);
      return true;
    }),
  );
}

/**
 * Notes a copy about to be pushed, with the rows in it that neither the base nor an earlier attempt
 * holds (this computer's own new rows); keeps only the newest few. Gives the attempt's id, or null
 * when the copy has no rows of its own: it could never be recognised, and taking it twice would add
 * nothing, so it is not kept.
 */
export async function recordPushAttempt(
  clientId: string,
  tables: SnapshotTables,
  baseUpdatedAt: string | null,
  now: Date = new Date(),
): Promise<number | null> {
  return withBaseDatabase(clientId, (store) =>
    store.transaction('rw', store.copies, store.attempts, async () => {
      const [base, earlier] = await Promise.all([readBaseIn(store), store.attempts.orderBy('id').toArray()]);
      const copy = syncedTablesOf(tables);
      const evidence = attemptEvidence(copy, [base?.tables, ...earlier.map((attempt) => attempt.tables)]);
      if (evidence.length === 0) return null;
      const id = (await store.attempts.add({ tables: copy, startedAt: now, baseUpdatedAt, evidence })) as number;
      const ids = await store.attempts.orderBy('id').primaryKeys();
      const surplus = ids.length - PUSH_ATTEMPTS_KEPT;
      if (surplus > 0) await store.attempts.bulkDelete(ids.slice(0, surplus));
      return id;
    }),
  );
}

/** The pushes of unknown outcome since the base, oldest first. */
export async function readPushAttempts(clientId: string): Promise<PushAttempt[]> {
  return withBaseDatabase(clientId, (store) => store.attempts.orderBy('id').toArray());
}

/** Forgets an attempt the cloud answered with a refusal: it did not arrive. */
export async function dropPushAttempt(clientId: string, id: number): Promise<void> {
  await withBaseDatabase(clientId, (store) => store.attempts.delete(id));
}

/** An attempt the cloud accepted becomes the base, at the cloud's time; every attempt is forgotten. */
export async function completePushAttempt(clientId: string, id: number, updatedAt: string, now: Date = new Date()): Promise<boolean> {
  return withBaseDatabase(clientId, (store) =>
    store.transaction('rw', store.copies, store.attempts, async () => {
      const attempt = await store.attempts.get(id);
      if (!attempt) return false;
      await store.copies.put(storedCopy(attempt.tables, updatedAt, now));
      await pointBaseAt(store, updatedAt);
      return true;
    }),
  );
}
