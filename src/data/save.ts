// The one way a save writes the shop: its checks first, then all of its writes in one read-write
// transaction over the tables it names, then what leaves the computer (a PDF, a print, a slip, a
// network call) once the writes have committed. A save that fails leaves nothing behind, so a
// retry cannot duplicate anything; a step after the commit that fails does not undo the save.
import Dexie from 'dexie';
import type { ShopTableName } from './schema';
import type { ShopTables } from './tables';

/** Something the save does once its writes are stored; `what` names it for the user ("receipt PDF"). */
export interface AfterCommitStep<T> {
  what: string;
  run: (value: T) => unknown;
}

export interface SaveSpec<T> {
  /** Exactly the tables the writes touch; a write outside them fails the save. */
  tables: readonly ShopTableName[];
  /** Refuses bad input before anything is written (throw the user's text). */
  check?: () => void | Promise<void>;
  /** Every write of the save; runs inside the transaction, re-reading what it changes. */
  write: () => Promise<T>;
  /** Run in order after the commit; a failure becomes a warning, never a failed save. */
  afterCommit?: readonly AfterCommitStep<T>[];
}

/** A step after the commit that did not happen. */
export interface SaveWarning {
  what: string;
  error: unknown;
}

export interface Saved<T> {
  value: T;
  /** Empty when every step after the commit ran. */
  warnings: SaveWarning[];
}

/**
 * Runs one save. Inside a caller's transaction over the same tables the writes join it (the caller
 * then commits them); such a save may not have steps after its commit, which would run too early.
 */
export async function runSave<T>(shop: ShopTables, spec: SaveSpec<T>): Promise<Saved<T>> {
  const steps = spec.afterCommit ?? [];
  if (steps.length > 0 && Dexie.currentTransaction) {
    throw new Error('A save with steps after its commit must not run inside another transaction');
  }
  if (spec.check) await spec.check();
  const tables = spec.tables.map((name) => shop[name]);
  // The scope must itself be an async function: only then does Dexie keep the transaction across the
  // native awaits inside nested service calls (a plain arrow makes it commit too early).
  const value = await shop.settings.db.transaction('rw', tables, async () => spec.write());
  const warnings: SaveWarning[] = [];
  for (const step of steps) {
    try {
      await step.run(value);
    } catch (error) {
      console.warn(`Saved, but ${step.what} failed:`, error);
      warnings.push({ what: step.what, error });
    }
  }
  return { value, warnings };
}
