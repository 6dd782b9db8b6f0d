// Merging two computers' work. When the cloud copy moved on while this computer changed the shop too,
// the computer's own changes since its base copy (the last copy it pulled or pushed) are put over the
// cloud copy, row by row and field by field. Rows it added under ids the cloud already uses move to
// new ids, with every reference, document number and text that names them following along.
//
// Pure: copies in, merged copy and a record of what happened out. All three copies should carry
// their dates the same way (as read from the database, or revived with `reviveRowDates`); a date and
// its ISO text compare equal all the same.
import { roundMoney } from '../data/balances';
import { SETTING_KEYS } from '../data/settings';
import { parseExpenseCategories, type ExpenseCategory } from '../data/expenseCategories';
import type { SnapshotTables } from '../common/protocol';
import { SYNC_TABLES, type SyncTableName } from './snapshot';
import {
  billsByIdOf,
  DOCUMENT_NUMBER_FIELDS,
  ITEM_REFERENCE_FIELDS,
  ITEM_TABLES,
  LINE_IDENTITY,
  NUMBER_TEXT_FIELDS,
  originalRefTarget,
  parseSeriesNumber,
  REFERENCE_FIELDS,
  referencesOf,
  rewriteNumberText,
  seriesNumber,
  type NumberSeries,
  type Row,
} from './mergeIds';
import { recomputeLotPaidAmounts, recomputeRepairJobStats } from './mergeDerived';

/** Counts that both computers move: both changes are kept (base plus both differences). */
export const ADDITIVE_FIELDS: Readonly<Partial<Record<SyncTableName, readonly string[]>>> = {
  parts: ['stockQuantity'],
  // A phone's cost grows with every expense put on it; two computers' expenses both count.
  units: ['totalCost'],
};

/** Settings that describe this computer's own sync state; they are never taken from the cloud. */
export const COMPUTER_SETTING_KEYS: ReadonlySet<string> = new Set([
  SETTING_KEYS.cloudSyncUpdatedAt,
  SETTING_KEYS.lastLocalChangeAt,
  SETTING_KEYS.dataClearRevisionAck,
]);

const LINE_TABLES = Object.keys(LINE_IDENTITY) as SyncTableName[];
/** Tables whose rows are keyed by id and carry `createdAt`. */
const HEAD_TABLES = SYNC_TABLES.filter((table) => table !== 'settings' && !LINE_TABLES.includes(table));
const ROW_TABLES = SYNC_TABLES.filter((table) => table !== 'settings');

export interface MergeTableCounts {
  /** Rows added or changed only here. */
  fromLocal: number;
  /** Rows added or changed only in the cloud copy. */
  fromCloud: number;
  /** Rows changed on both sides, merged field by field. */
  merged: number;
  /** Rows removed (on either side, the other leaving them unchanged). */
  removed: number;
  /** Rows removed on one side but kept, because the other changed them or still points at them. */
  restored: number;
}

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

// ---------------------------------------------------------------------------------------------
// Values

const ISO_START = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/** A date or an ISO date-time text as one comparable text; null for anything else. */
function timeText(value: unknown): string | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'invalid' : value.toISOString();
  if (typeof value === 'string' && ISO_START.test(value)) {
    const time = Date.parse(value);
    return Number.isNaN(time) ? null : new Date(time).toISOString();
  }
  return null;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/** Deep equality of stored values: a missing field equals an absent one, a date equals its ISO text. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date || b instanceof Date) {
    const left = timeText(a);
    return left !== null && left === timeText(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => sameValue(item, b[i]));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) if (!sameValue(a[key], b[key])) return false;
    return true;
  }
  return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
}

/** A copy's table as rows by id; a copy without the table has no word on it (`fallback`). */
function rowsById(rows: unknown, fallback?: Map<number, Row>): Map<number, Row> {
  if (!Array.isArray(rows)) return fallback ? new Map(fallback) : new Map();
  const map = new Map<number, Row>();
  for (const row of rows) {
    if (isPlainObject(row) && typeof row.id === 'number' && Number.isInteger(row.id)) map.set(row.id, row);
  }
  return map;
}

function withoutAbsent(row: Row): Row {
  const out: Row = {};
  for (const [field, value] of Object.entries(row)) if (value !== undefined) out[field] = value;
  return out;
}

// ---------------------------------------------------------------------------------------------
// Rows changed on both sides

interface FieldMerge {
  row: Row;
  /** Fields both changed to different values (the cloud's kept). */
  conflicts: string[];
}

/** Field by field: the side that changed a field gives it; where both did, the cloud's wins. */
function mergeFields(table: SyncTableName, base: Row, local: Row, cloud: Row): FieldMerge {
  const additive = ADDITIVE_FIELDS[table] ?? [];
  const row: Row = {};
  const conflicts: string[] = [];
  for (const field of new Set([...Object.keys(base), ...Object.keys(local), ...Object.keys(cloud)])) {
    const b = base[field];
    const l = local[field];
    const c = cloud[field];
    let value: unknown;
    if (additive.includes(field) && typeof b === 'number' && typeof l === 'number' && typeof c === 'number') {
      // Counts and rupee amounts alike: rounding to paisa keeps whole counts whole and drops float residue.
      value = roundMoney(b + (l - b) + (c - b));
    } else if (!sameValue(c, b)) {
      value = c;
      if (!sameValue(l, b) && !sameValue(l, c)) conflicts.push(field);
    } else {
      value = l;
    }
    if (value !== undefined) row[field] = value;
  }
  return { row, conflicts };
}

type Origin = 'base' | 'local' | 'cloud' | 'merged';

interface KeyedMerge<K> {
  merged: Map<K, Row>;
  origin: Map<K, Origin>;
  /** Removed rows and the version that would come back if something still needs them. */
  removed: Map<K, Row>;
  conflicts: Map<K, string[]>;
}

/**
 * The three-way rule for one table's rows by key. `paired` keys were added on both sides as the same
 * record (no base row): the cloud's row serves as their base, so this computer's changes win.
 */
function mergeKeyed<K>(
  table: SyncTableName,
  base: Map<K, Row>,
  local: Map<K, Row>,
  cloud: Map<K, Row>,
): KeyedMerge<K> {
  const out: KeyedMerge<K> = { merged: new Map(), origin: new Map(), removed: new Map(), conflicts: new Map() };
  const keys = new Set<K>([...base.keys(), ...local.keys(), ...cloud.keys()]);
  for (const key of keys) {
    const b = base.get(key);
    const l = local.get(key);
    const c = cloud.get(key);
    const take = (row: Row, origin: Origin) => {
      out.merged.set(key, row);
      out.origin.set(key, origin);
    };
    if (!b) {
      if (l && c) {
        const { row } = mergeFields(table, c, l, c);
        take(row, sameValue(row, c) ? 'cloud' : 'local');
      } else if (l) take(l, 'local');
      else if (c) take(c, 'cloud');
      continue;
    }
    const localChanged = l !== undefined && !sameValue(l, b);
    const cloudChanged = c !== undefined && !sameValue(c, b);
    if (l && c) {
      if (!localChanged && !cloudChanged) take(l, 'base');
      else if (!cloudChanged) take(l, 'local');
      else if (!localChanged) take(c, 'cloud');
      else {
        const { row, conflicts } = mergeFields(table, b, l, c);
        take(row, 'merged');
        if (conflicts.length > 0) out.conflicts.set(key, conflicts);
      }
    } else if (c) {
      // Removed here: stays removed unless the cloud changed it meanwhile.
      if (cloudChanged) take(c, 'cloud');
      else out.removed.set(key, c);
    } else if (l) {
      if (localChanged) take(l, 'local');
      else out.removed.set(key, l);
    } else {
      out.removed.set(key, b);
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// New ids and numbers for this computer's rows

type Renames = Map<SyncTableName, Map<number, number>>;

/** A local row added since the base is the cloud's row of the same id when this holds. */
function sameRecord(
  table: SyncTableName,
  local: Row,
  cloud: Row,
  renames: Renames,
  paired: Map<SyncTableName, Set<number>>,
): boolean {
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

interface TableCopies {
  base: Map<number, Row>;
  local: Map<number, Row>;
  cloud: Map<number, Row>;
}

function maxKey(...maps: Map<number, Row>[]): number {
  let max = 0;
  for (const map of maps) for (const id of map.keys()) if (id > max) max = id;
  return max;
}

/**
 * Ids of this computer's new rows that the cloud copy already uses for another record, each moved
 * above the highest id of any copy; and the new rows the cloud already holds as the same record.
 */
function planIdRenames(copies: Map<SyncTableName, TableCopies>): { renames: Renames; paired: Map<SyncTableName, Set<number>> } {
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

interface NumberPlan {
  /** table -> old local id -> new number. */
  byRow: Map<SyncTableName, Map<number, string>>;
  /** Old number -> new number, for the texts that name them. */
  texts: Map<string, string>;
}

/**
 * New numbers for this computer's new documents: one made from the new id where the id moved, and
 * the next free one of the series where the number is already taken in the cloud copy.
 */
function planNumbers(
  copies: Map<SyncTableName, TableCopies>,
  renames: Renames,
  paired: Map<SyncTableName, Set<number>>,
): NumberPlan {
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
function rewriteLocal(copies: Map<SyncTableName, TableCopies>, renames: Renames, numbers: NumberPlan): Map<SyncTableName, Map<number, Row>> {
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

// ---------------------------------------------------------------------------------------------
// Settings, by key

/** Expense categories added on either side are all kept; a label changed on both takes the cloud's. */
function mergeCategoryLists(base: string | undefined, local: string, cloud: string): string {
  const asMap = (text: string | undefined) => {
    const map = new Map<string, Row>();
    if (text === undefined) return map;
    for (const category of parseExpenseCategories(text)) map.set(category.key, { ...category });
    return map;
  };
  const cloudList = asMap(cloud);
  const localList = asMap(local);
  const merged = mergeKeyed<string>('settings', asMap(base), localList, cloudList);
  const order = [...cloudList.keys(), ...[...localList.keys()].filter((key) => !cloudList.has(key))];
  const list: ExpenseCategory[] = [];
  for (const key of order) {
    const row = merged.merged.get(key);
    if (row) list.push({ key: row.key as string, label: row.label as string });
  }
  return sameValue(list, parseExpenseCategories(cloud)) ? cloud : JSON.stringify(list);
}

/** Settings rows by key, without their ids (which differ between computers). */
function settingsByKey(rows: Map<number, Row>): Map<string, Row> {
  const map = new Map<string, Row>();
  for (const row of [...rows.values()].sort((a, b) => (a.id as number) - (b.id as number))) {
    if (typeof row.key !== 'string' || map.has(row.key)) continue;
    const { id: _id, ...fields } = row;
    map.set(row.key, fields);
  }
  return map;
}

function settingIds(rows: Map<number, Row>): Map<string, number> {
  const ids = new Map<string, number>();
  for (const row of [...rows.values()].sort((a, b) => (a.id as number) - (b.id as number))) {
    if (typeof row.key === 'string' && !ids.has(row.key)) ids.set(row.key, row.id as number);
  }
  return ids;
}

/**
 * Settings merge by key (the key is unique; ids differ between computers): a value changed on one
 * side takes that side's, on both (a key first written on both counts so too) the cloud's, except
 * this computer's own sync keys, which stay local, and the expense categories, whose lists are
 * merged. A row keeps the cloud's id, else its own when free, else a new one.
 */
function mergeSettings(copies: TableCopies, counts: MergeTableCounts): Row[] {
  const base = settingsByKey(copies.base);
  const local = settingsByKey(copies.local);
  const cloud = settingsByKey(copies.cloud);
  for (const key of local.keys()) if (cloud.has(key) && !base.has(key)) base.set(key, { key });
  const merged = mergeKeyed<string>('settings', base, local, cloud);
  countOrigins(merged, counts);
  for (const key of COMPUTER_SETTING_KEYS) {
    const mine = local.get(key);
    if (mine) merged.merged.set(key, mine);
  }
  const categoriesKey = SETTING_KEYS.expenseCategories;
  if (merged.origin.get(categoriesKey) === 'merged') {
    const [b, l, c] = [base, local, cloud].map((map) => map.get(categoriesKey)?.value);
    if (typeof l === 'string' && typeof c === 'string') {
      const value = mergeCategoryLists(typeof b === 'string' ? b : undefined, l, c);
      merged.merged.set(categoriesKey, { ...merged.merged.get(categoriesKey)!, value });
    }
  }
  const cloudIds = settingIds(copies.cloud);
  const localIds = settingIds(copies.local);
  const taken = new Set<number>(cloudIds.values());
  let next = maxKey(copies.base, copies.local, copies.cloud) + 1;
  const rows: Row[] = [];
  for (const [key, row] of merged.merged) {
    let id = cloudIds.get(key);
    if (id === undefined) {
      const own = localIds.get(key);
      id = own !== undefined && !taken.has(own) ? own : next++;
      taken.add(id);
    }
    rows.push({ id, ...row });
  }
  return rows;
}

function countOrigins<K>(merged: KeyedMerge<K>, counts: MergeTableCounts): void {
  for (const origin of merged.origin.values()) {
    if (origin === 'local') counts.fromLocal += 1;
    else if (origin === 'cloud') counts.fromCloud += 1;
    else if (origin === 'merged') counts.merged += 1;
  }
  counts.removed += merged.removed.size;
}

// ---------------------------------------------------------------------------------------------
// The merge

function emptyCounts(): MergeTableCounts {
  return { fromLocal: 0, fromCloud: 0, merged: 0, removed: 0, restored: 0 };
}

/** Rows whose version differs between the base and either side, each version given. */
function changedVersions(base: Map<number, Row>, local: Map<number, Row>, cloud: Map<number, Row>): Row[] {
  const versions: Row[] = [];
  for (const id of new Set([...base.keys(), ...local.keys(), ...cloud.keys()])) {
    const b = base.get(id);
    const l = local.get(id);
    const c = cloud.get(id);
    if (sameValue(b, l) && sameValue(b, c)) continue;
    for (const row of [b, l, c]) if (row) versions.push(row);
  }
  return versions;
}

/**
 * Merges this computer's changes since `base` over the cloud copy. Tables outside the synced list
 * (the WhatsApp log) are ignored; a table missing from a copy counts as unchanged there.
 */
export function mergeSnapshots(input: MergeInput): MergeResult {
  const now = input.now ?? new Date();
  const copies = new Map<SyncTableName, TableCopies>();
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

  const merged = new Map<SyncTableName, Map<number, Row>>();
  const removed = new Map<SyncTableName, Map<number, Row>>();
  for (const table of ROW_TABLES) {
    const { base, cloud } = copies.get(table)!;
    const result = mergeKeyed<number>(table, base, local.get(table)!, cloud);
    merged.set(table, result.merged);
    removed.set(table, result.removed);
    countOrigins(result, counts.get(table)!);
    for (const [id, fields] of result.conflicts) record.cloudWon.push({ table, id, fields });
  }

  // A removed row that a kept row still points at comes back, so no reference is left dangling.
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

  // Derived figures, where their sources changed on either side.
  const vendors = new Set<number>();
  for (const table of ['purchaseLots', 'payments', 'cheques'] as const) {
    const { base, cloud } = copies.get(table)!;
    for (const row of changedVersions(base, local.get(table)!, cloud)) if (typeof row.partyId === 'number') vendors.add(row.partyId);
  }
  const lots = recomputeLotPaidAmounts(
    [...merged.get('purchaseLots')!.values()],
    [...merged.get('payments')!.values()],
    [...merged.get('cheques')!.values()],
    vendors,
  );
  for (const lot of lots.lots) merged.get('purchaseLots')!.set(lot.id as number, lot);
  record.recomputed.purchaseLots = lots.changed.sort((a, b) => a - b);

  const jobIds = new Set<number>();
  {
    const units = copies.get('repairJobUnits')!;
    for (const row of changedVersions(units.base, local.get('repairJobUnits')!, units.cloud)) {
      if (typeof row.repairJobId === 'number') jobIds.add(row.repairJobId);
    }
    const jobs = copies.get('repairJobs')!;
    for (const row of changedVersions(jobs.base, local.get('repairJobs')!, jobs.cloud)) jobIds.add(row.id as number);
  }
  const jobs = recomputeRepairJobStats([...merged.get('repairJobs')!.values()], [...merged.get('repairJobUnits')!.values()], jobIds, now);
  for (const job of jobs.jobs) merged.get('repairJobs')!.set(job.id as number, job);
  record.recomputed.repairJobs = jobs.changed.sort((a, b) => a - b);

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

// ---------------------------------------------------------------------------------------------
// Which copy to merge from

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
