// Merging two computers' work. When the cloud copy moved on while this computer changed the shop too,
// the computer's own changes since its base copy (the last copy it pulled or pushed) are put over the
// cloud copy, row by row and field by field. Rows it added under ids the cloud already uses move to
// new ids, with every reference, document number and text that names them following along.
//
// Pure: copies in, merged copy and a record of what happened out. All three copies should carry
// their dates the same way (as read from the database, or revived with `reviveSnapshotTables`); a
// date and its ISO text compare equal all the same.
import type { SnapshotTables } from '../../common/protocol';
import { SYNC_TABLES, type SyncTableName } from '../snapshot';
import { recomputeDerived } from './derived';
import { billsByIdOf, DOCUMENT_NUMBER_FIELDS, referencesOf, ROW_TABLES, type Row } from './references';
import { planIdRenames, planNumbers, rewriteLocal, type CopiesByTable } from './renumber';
import { countOrigins, emptyCounts, mergeKeyed, rowsById, withoutAbsent, type MergeTableCounts } from './rows';
import { mergeSettings } from './settings';

export { ADDITIVE_FIELDS, sameValue, type MergeTableCounts } from './rows';
export { attemptEvidence, chooseMergeBase, type AttemptEvidence, type UnconfirmedPush } from './base';

export interface MergeRecord {
  at: Date;
  baseUpdatedAt: string | null;
  cloudUpdatedAt: string | null;
  /** The base was a pushed copy whose answer never came, found in the cloud's copy. */
  baseWasUnconfirmedPush: boolean;
  /** Per table, only tables where something happened. */
  tables: Partial<Record<SyncTableName, MergeTableCounts>>;
  /** This computer's new rows moved to new ids. */
  renumberedIds: { table: SyncTableName; from: number; to: number }[];
  /** Document numbers of this computer's new rows that changed. */
  renumberedNumbers: { table: SyncTableName; id: number; from: string; to: string }[];
  /** Fields that both sides changed to different values; the cloud's value was kept. */
  cloudWon: { table: SyncTableName; id: number; fields: string[] }[];
  /** Rows whose derived figures were computed again. */
  recomputed: { purchaseLots: number[]; repairJobs: number[] };
}

export interface MergeInput {
  /** The last copy this computer pulled or pushed; null when it has none. */
  base: SnapshotTables | null;
  local: SnapshotTables;
  cloud: SnapshotTables;
  now?: Date;
  baseUpdatedAt?: string | null;
  cloudUpdatedAt?: string | null;
}

export interface MergeResult {
  /** Every synced table, rows in id order. */
  tables: SnapshotTables;
  record: MergeRecord;
}

type RowsByTable = Map<SyncTableName, Map<number, Row>>;

/** A removed row that a kept row still points at comes back, so no reference is left dangling. */
function restoreReferenced(merged: RowsByTable, removed: RowsByTable, counts: Map<SyncTableName, MergeTableCounts>): void {
  let restoring = true;
  while (restoring) {
    restoring = false;
    const bills = billsByIdOf([...merged.get('bills')!.values()]);
    for (const table of ROW_TABLES) {
      for (const row of merged.get(table)!.values()) {
        for (const ref of referencesOf(table, row, bills)) {
          const gone = removed.get(ref.target)?.get(ref.id);
          if (!gone || merged.get(ref.target)!.has(ref.id)) continue;
          merged.get(ref.target)!.set(ref.id, gone);
          removed.get(ref.target)!.delete(ref.id);
          const tableCounts = counts.get(ref.target)!;
          tableCounts.removed -= 1;
          tableCounts.restored += 1;
          restoring = true;
        }
      }
    }
  }
}

/**
 * Merges this computer's changes since `base` over the cloud copy. Tables outside the synced list
 * (the WhatsApp log) are ignored; a table missing from a copy counts as unchanged there.
 */
export function mergeSnapshots(input: MergeInput): MergeResult {
  const now = input.now ?? new Date();
  const copies: CopiesByTable = new Map();
  for (const table of SYNC_TABLES) {
    const base = rowsById(input.base?.[table]);
    copies.set(table, { base, local: rowsById(input.local[table], base), cloud: rowsById(input.cloud[table], base) });
  }

  const { renames, paired } = planIdRenames(copies);
  const numbers = planNumbers(copies, renames, paired);
  const local = rewriteLocal(copies, renames, numbers);

  const record: MergeRecord = {
    at: now,
    baseUpdatedAt: input.baseUpdatedAt ?? null,
    cloudUpdatedAt: input.cloudUpdatedAt ?? null,
    baseWasUnconfirmedPush: false,
    tables: {},
    renumberedIds: [],
    renumberedNumbers: [],
    cloudWon: [],
    recomputed: { purchaseLots: [], repairJobs: [] },
  };
  const counts = new Map<SyncTableName, MergeTableCounts>(SYNC_TABLES.map((table) => [table, emptyCounts()]));

  const merged: RowsByTable = new Map();
  const removed: RowsByTable = new Map();
  for (const table of ROW_TABLES) {
    const { base, cloud } = copies.get(table)!;
    const result = mergeKeyed<number>(table, base, local.get(table)!, cloud);
    merged.set(table, result.merged);
    removed.set(table, result.removed);
    countOrigins(result, counts.get(table)!);
    for (const [id, fields] of result.conflicts) record.cloudWon.push({ table, id, fields });
  }
  restoreReferenced(merged, removed, counts);
  record.recomputed = recomputeDerived(copies, local, merged, now);

  const tables: SnapshotTables = {};
  for (const table of SYNC_TABLES) {
    const rows = table === 'settings' ? mergeSettings(copies.get('settings')!, counts.get('settings')!) : [...merged.get(table)!.values()];
    tables[table] = rows.map(withoutAbsent).sort((a, b) => (a.id as number) - (b.id as number));
  }

  for (const table of ROW_TABLES) {
    for (const [from, to] of renames.get(table)!) record.renumberedIds.push({ table, from, to });
    const field = DOCUMENT_NUMBER_FIELDS[table]?.field;
    if (!field) continue;
    for (const [oldId, to] of numbers.byRow.get(table)!) {
      const from = copies.get(table)!.local.get(oldId)![field];
      record.renumberedNumbers.push({ table, id: renames.get(table)!.get(oldId) ?? oldId, from: String(from ?? ''), to });
    }
  }
  for (const [table, tableCounts] of counts) {
    if (Object.values(tableCounts).some((n) => n !== 0)) record.tables[table] = tableCounts;
  }
  return { tables, record };
}
