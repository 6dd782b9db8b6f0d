// New ids and numbers for this computer's rows: a row it added under an id the cloud copy already
// uses for another record moves above every id in use, and every reference, document number and
// text that names it follows along.
import type { SyncTableName } from '../snapshot';
import {
  billsByIdOf,
  DOCUMENT_NUMBER_FIELDS,
  HEAD_TABLES,
  ITEM_REFERENCE_FIELDS,
  ITEM_TABLES,
  LINE_IDENTITY,
  LINE_TABLES,
  NUMBER_TEXT_FIELDS,
  originalRefTarget,
  parseSeriesNumber,
  REFERENCE_FIELDS,
  rewriteNumberText,
  ROW_TABLES,
  seriesNumber,
  type NumberSeries,
  type Row,
} from './references';
import { isPlainObject, maxKey, sameValue } from './rows';

/** One table in the three copies, rows by id. */
export interface TableCopies {
  base: Map<number, Row>;
  local: Map<number, Row>;
  cloud: Map<number, Row>;
}

export type CopiesByTable = Map<SyncTableName, TableCopies>;

/** table -> old local id -> new id. */
export type Renames = Map<SyncTableName, Map<number, number>>;

/** A local row added since the base is the cloud's row of the same id when this holds. */
function sameRecord(table: SyncTableName, local: Row, cloud: Row, renames: Renames, paired: Map<SyncTableName, Set<number>>): boolean {
  const line = LINE_IDENTITY[table];
  if (line) {
    const parentTable = REFERENCE_FIELDS[table][line.parent];
    if (!paired.get(parentTable)?.has(local[line.parent] as number) || local[line.parent] !== cloud[line.parent]) return false;
    return line.fields.every((field) => {
      const target = REFERENCE_FIELDS[table][field];
      const value = target && typeof local[field] === 'number' ? (renames.get(target)?.get(local[field]) ?? local[field]) : local[field];
      return sameValue(value, cloud[field]);
    });
  }
  return sameValue(local, cloud) || (local.createdAt !== undefined && sameValue(local.createdAt, cloud.createdAt));
}

/**
 * Ids of this computer's new rows that the cloud copy already uses for another record, each moved
 * above the highest id of any copy; and the new rows the cloud already holds as the same record.
 */
export function planIdRenames(copies: CopiesByTable): { renames: Renames; paired: Map<SyncTableName, Set<number>> } {
  const renames: Renames = new Map();
  const paired = new Map<SyncTableName, Set<number>>();
  // Lines are matched after their head rows, whose new ids they must follow.
  for (const table of [...HEAD_TABLES, ...LINE_TABLES]) {
    const { base, local, cloud } = copies.get(table)!;
    const moved = new Map<number, number>();
    const same = new Set<number>();
    let next = maxKey(base, local, cloud) + 1;
    const added = [...local.keys()].filter((id) => !base.has(id)).sort((a, b) => a - b);
    for (const id of added) {
      const cloudRow = cloud.get(id);
      if (!cloudRow) continue;
      if (sameRecord(table, local.get(id)!, cloudRow, renames, paired)) same.add(id);
      else moved.set(id, next++);
    }
    renames.set(table, moved);
    paired.set(table, same);
  }
  return { renames, paired };
}

/** The next number of a series that nothing uses; an id-based series prefers the row's own id. */
function freeNumber(series: NumberSeries, used: Set<string>, id: number): string {
  if (series.fromId) {
    const own = seriesNumber(series, id);
    if (!used.has(own)) return own;
  }
  let highest = 0;
  for (const text of used) highest = Math.max(highest, parseSeriesNumber(series, text) ?? 0);
  let n = highest + 1;
  while (used.has(seriesNumber(series, n))) n += 1;
  return seriesNumber(series, n);
}

export interface NumberPlan {
  /** table -> old local id -> new number. */
  byRow: Map<SyncTableName, Map<number, string>>;
  /** Old number -> new number, for the texts that name them. */
  texts: Map<string, string>;
}

/**
 * New numbers for this computer's new documents: one made from the new id where the id moved, and
 * the next free one of the series where the number is already taken in the cloud copy.
 */
export function planNumbers(copies: CopiesByTable, renames: Renames, paired: Map<SyncTableName, Set<number>>): NumberPlan {
  const plan: NumberPlan = { byRow: new Map(), texts: new Map() };
  for (const [table, info] of Object.entries(DOCUMENT_NUMBER_FIELDS) as [SyncTableName, NonNullable<(typeof DOCUMENT_NUMBER_FIELDS)[SyncTableName]>][]) {
    const { base, local, cloud } = copies.get(table)!;
    const moved = renames.get(table)!;
    const same = paired.get(table)!;
    const used = new Set<string>();
    for (const row of cloud.values()) if (typeof row[info.field] === 'string') used.add(row[info.field] as string);
    const added: Row[] = [];
    for (const [id, row] of local) {
      if (base.has(id) || same.has(id)) {
        if (typeof row[info.field] === 'string') used.add(row[info.field] as string);
      } else added.push(row);
    }
    const newId = (row: Row) => moved.get(row.id as number) ?? (row.id as number);
    added.sort((a, b) => newId(a) - newId(b));
    const numbers = new Map<number, string>();
    for (const row of added) {
      const series = info.series(row);
      const old = row[info.field];
      let number = typeof old === 'string' ? old : '';
      if (series.fromId && moved.has(row.id as number)) number = seriesNumber(series, newId(row));
      if (number === '' || used.has(number)) number = freeNumber(series, used, newId(row));
      used.add(number);
      if (number !== old) {
        numbers.set(row.id as number, number);
        if (typeof old === 'string' && old !== '' && !plan.texts.has(old)) plan.texts.set(old, number);
      }
    }
    plan.byRow.set(table, numbers);
  }
  return plan;
}

/**
 * This computer's copy with its moved rows under their new ids, and every id, number and text that
 * names them rewritten. Only what changed here since the base is touched: a field that still holds
 * its base value names what it named before.
 */
export function rewriteLocal(copies: CopiesByTable, renames: Renames, numbers: NumberPlan): Map<SyncTableName, Map<number, Row>> {
  const localBills = billsByIdOf([...copies.get('bills')!.local.values()]);
  const mapId = (target: SyncTableName, value: unknown) =>
    typeof value === 'number' ? (renames.get(target)?.get(value) ?? value) : value;
  const mapText = (value: unknown) => (typeof value === 'string' ? rewriteNumberText(value, numbers.texts) : value);
  const result = new Map<SyncTableName, Map<number, Row>>();
  for (const table of ROW_TABLES) {
    const { base, local } = copies.get(table)!;
    const moved = renames.get(table)!;
    const rowNumbers = numbers.byRow.get(table);
    const numberField = DOCUMENT_NUMBER_FIELDS[table]?.field;
    const out = new Map<number, Row>();
    for (const [id, row] of local) {
      const before = base.get(id);
      const changed = (field: string) => !before || !sameValue(row[field], before[field]);
      const next: Row = { ...row };
      if (moved.has(id)) next.id = moved.get(id);
      for (const [field, target] of Object.entries(REFERENCE_FIELDS[table])) {
        if (row[field] !== undefined && changed(field)) next[field] = mapId(target, row[field]);
      }
      if (table === 'returnVouchers' && row.originalRefId !== undefined && changed('originalRefId')) {
        next.originalRefId = mapId(originalRefTarget(row, localBills), row.originalRefId);
      }
      if (ITEM_TABLES.has(table) && Array.isArray(row.items) && changed('items')) {
        next.items = (row.items as Row[]).map((item) => {
          if (!isPlainObject(item)) return item;
          const line: Row = { ...item };
          for (const [field, target] of Object.entries(ITEM_REFERENCE_FIELDS)) {
            if (item[field] !== undefined) line[field] = mapId(target, item[field]);
          }
          if (item.description !== undefined) line.description = mapText(item.description);
          return line;
        });
      }
      if (numberField && rowNumbers?.has(id)) next[numberField] = rowNumbers.get(id);
      for (const field of NUMBER_TEXT_FIELDS) {
        if (row[field] !== undefined && changed(field)) next[field] = mapText(row[field]);
      }
      out.set(next.id as number, next);
    }
    result.set(table, out);
  }
  return result;
}
