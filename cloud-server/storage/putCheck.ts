// The check both stores run inside the transaction that writes a pushed copy, and the time the copy gets.
import { gunzipSync } from 'node:zlib';
import type { CopyToStore, NewestCopyFacts, PutCondition, PutCopyResult } from './types';

/** Rows over every table but the settings of a copy's tables. */
export function countCopyRows(tables: Record<string, unknown>): number {
  let rows = 0;
  for (const [name, list] of Object.entries(tables)) if (name !== 'settings' && Array.isArray(list)) rows += list.length;
  return rows;
}

function isEmpty(stored: NewestCopyFacts): boolean {
  if (stored.rowCount !== null) return stored.rowCount === 0;
  // Copies stored before row counts were kept are read; one that cannot be read counts as holding rows.
  try {
    return countCopyRows(JSON.parse(gunzipSync(stored.tablesGzip).toString('utf8'))) === 0;
  } catch {
    return false;
  }
}

/**
 * Unchanged (the same copy again), refused, or null when the copy is to be stored. A push from an
 * older copy than the stored one would drop whatever another computer put in since.
 */
export function checkPut(stored: NewestCopyFacts | undefined, copy: CopyToStore, condition: PutCondition | undefined): PutCopyResult | null {
  if (!stored) return null;
  if (stored.digest === copy.digest && stored.schemaVersion === copy.schemaVersion) return { updatedAt: stored.updatedAt, unchanged: true };
  if (!condition) return null;
  if (copy.schemaVersion < stored.schemaVersion) return { updatedAt: stored.updatedAt, unchanged: false, refused: 'schemaOutdated' };
  const base = condition.baseUpdatedAt;
  const stale = base === null ? !isEmpty(stored) : base.getTime() < stored.updatedAt.getTime();
  return stale ? { updatedAt: stored.updatedAt, unchanged: false, refused: 'conflict' } : null;
}

/** A new copy's time: now, but always at least 1 ms after the shop's last copy, so times only move forward. */
export function nextCopyTime(now: Date, lastCopyAt: number | null): Date {
  return new Date(Math.max(now.getTime(), lastCopyAt === null ? 0 : lastCopyAt + 1));
}
