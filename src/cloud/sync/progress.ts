// How far an import of the cloud copy has come, for whoever shows it: a pull onto a new computer
// writes tens of thousands of rows, and the shop should see them arriving.
import type { ShopDatabase } from '../../data/db';

export interface ImportProgress {
  /** Rows of the copy written so far, and in all. */
  written: number;
  total: number;
  /**
   * "writing" while the rows go in (and the catalog is repaired); "done" once they are stored;
   * "stopped" when the import ended without replacing anything (a failure, a sign-out, a write
   * made meanwhile).
   */
  phase: 'writing' | 'done' | 'stopped';
}

export type ImportProgressListener = (progress: ImportProgress) => void;

interface Watch {
  listeners: Set<ImportProgressListener>;
  latest: ImportProgress | null;
}

const watches = new WeakMap<ShopDatabase, Watch>();

function watchOf(handle: ShopDatabase): Watch {
  let watch = watches.get(handle);
  if (!watch) {
    watch = { listeners: new Set(), latest: null };
    watches.set(handle, watch);
  }
  return watch;
}

/**
 * Calls the listener with every step of the imports into the shop's database, starting with the
 * latest step when one was reported (a display opened halfway through an import). Gives the
 * function that unsubscribes.
 */
export function subscribeImportProgress(handle: ShopDatabase, listener: ImportProgressListener): () => void {
  const watch = watchOf(handle);
  watch.listeners.add(listener);
  if (watch.latest) listener(watch.latest);
  return () => {
    watch.listeners.delete(listener);
  };
}

/** The latest step of an import into the shop's database, or null before the first. */
export function latestImportProgress(handle: ShopDatabase): ImportProgress | null {
  return watches.get(handle)?.latest ?? null;
}

export function reportImportProgress(handle: ShopDatabase, progress: ImportProgress): void {
  const watch = watchOf(handle);
  watch.latest = progress;
  for (const listener of [...watch.listeners]) {
    try {
      listener(progress);
    } catch (error) {
      // A display's fault never stops the import.
      console.warn('Quorvane sync: an import progress listener failed:', error);
    }
  }
}
