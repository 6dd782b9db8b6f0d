// Which copy to merge from. A push whose answer never came may or may not have reached the cloud;
// the rows only this computer made tell whether the cloud's copy grew from it.
import type { SnapshotTables } from '../../common/protocol';
import type { SyncTableName } from '../snapshot';
import { HEAD_TABLES, type Row } from './references';
import { rowsById, timeText } from './rows';

/** A row this computer made itself, by which a copy it pushed can be recognised in the cloud's. */
export interface AttemptEvidence {
  table: SyncTableName;
  id: number;
  createdAt: string;
}

/** A pushed copy whose answer never came, with the rows only this computer could have put there. */
export interface UnconfirmedPush {
  tables: SnapshotTables;
  evidence: readonly AttemptEvidence[];
}

/**
 * The rows of a copy about to be pushed that no copy known to this computer holds (the base, the
 * earlier unconfirmed pushes, the cloud copy it merged): the rows it made itself since.
 */
export function attemptEvidence(tables: SnapshotTables, known: readonly (SnapshotTables | null | undefined)[]): AttemptEvidence[] {
  const evidence: AttemptEvidence[] = [];
  for (const table of HEAD_TABLES) {
    const seen = known.map((copy) => rowsById(copy?.[table]));
    for (const row of rowsById(tables[table]).values()) {
      const createdAt = timeText(row.createdAt);
      if (createdAt === null || seen.some((rows) => rows.has(row.id as number))) continue;
      evidence.push({ table, id: row.id as number, createdAt });
    }
  }
  return evidence;
}

/**
 * The copy the cloud's current one grew from, as far as this computer can tell: the newest
 * unconfirmed push (oldest first in `attempts`) whose own rows show up in the cloud copy did arrive
 * and is the real base; else the base. A push without rows of its own cannot be told and is passed
 * over (it carried no new rows, so taking it twice adds nothing).
 */
export function chooseMergeBase(
  base: SnapshotTables | null,
  attempts: readonly UnconfirmedPush[],
  cloud: SnapshotTables,
): { base: SnapshotTables | null; attempt: number | null } {
  const cloudRows = new Map<SyncTableName, Map<number, Row>>();
  const inCloud = (item: AttemptEvidence) => {
    if (!cloudRows.has(item.table)) cloudRows.set(item.table, rowsById(cloud[item.table]));
    const row = cloudRows.get(item.table)!.get(item.id);
    return row !== undefined && timeText(row.createdAt) === item.createdAt;
  };
  for (let i = attempts.length - 1; i >= 0; i -= 1) {
    if (attempts[i].evidence.some(inCloud)) return { base: attempts[i].tables, attempt: i };
  }
  return { base, attempt: null };
}
