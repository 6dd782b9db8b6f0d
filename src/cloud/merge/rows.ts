// The rules for one row: when two stored values are the same, and the three-way merge of a table's
// rows (base, this computer, the cloud) by key, field by field where both sides changed a row.
import { roundMoney } from '../../data/money';
import type { SyncTableName } from '../snapshot';
import type { Row } from './references';

/** Counts that both computers move: both changes are kept (base plus both differences). */
export const ADDITIVE_FIELDS: Readonly<Partial<Record<SyncTableName, readonly string[]>>> = {
  parts: ['stockQuantity'],
  // A phone's cost grows with every expense put on it; two computers' expenses both count.
  units: ['totalCost'],
};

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

export function emptyCounts(): MergeTableCounts {
  return { fromLocal: 0, fromCloud: 0, merged: 0, removed: 0, restored: 0 };
}

// ---------------------------------------------------------------------------------------------
// Values

const ISO_START = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/** A date or an ISO date-time text as one comparable text; null for anything else. */
export function timeText(value: unknown): string | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'invalid' : value.toISOString();
  if (typeof value === 'string' && ISO_START.test(value)) {
    const time = Date.parse(value);
    return Number.isNaN(time) ? null : new Date(time).toISOString();
  }
  return null;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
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
export function rowsById(rows: unknown, fallback?: Map<number, Row>): Map<number, Row> {
  if (!Array.isArray(rows)) return fallback ? new Map(fallback) : new Map();
  const map = new Map<number, Row>();
  for (const row of rows) {
    if (isPlainObject(row) && typeof row.id === 'number' && Number.isInteger(row.id)) map.set(row.id, row);
  }
  return map;
}

export function withoutAbsent(row: Row): Row {
  const out: Row = {};
  for (const [field, value] of Object.entries(row)) if (value !== undefined) out[field] = value;
  return out;
}

export function maxKey(...maps: Map<number, Row>[]): number {
  let max = 0;
  for (const map of maps) for (const id of map.keys()) if (id > max) max = id;
  return max;
}

/** Rows whose version differs between the base and either side, each version given. */
export function changedVersions(base: Map<number, Row>, local: Map<number, Row>, cloud: Map<number, Row>): Row[] {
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

export interface KeyedMerge<K> {
  merged: Map<K, Row>;
  origin: Map<K, Origin>;
  /** Removed rows and the version that would come back if something still needs them. */
  removed: Map<K, Row>;
  conflicts: Map<K, string[]>;
}

/**
 * The three-way rule for one table's rows by key. Keys added on both sides as the same record (no
 * base row) take the cloud's row as their base, so this computer's changes win.
 */
export function mergeKeyed<K>(table: SyncTableName, base: Map<K, Row>, local: Map<K, Row>, cloud: Map<K, Row>): KeyedMerge<K> {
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

export function countOrigins<K>(merged: KeyedMerge<K>, counts: MergeTableCounts): void {
  for (const origin of merged.origin.values()) {
    if (origin === 'local') counts.fromLocal += 1;
    else if (origin === 'cloud') counts.fromCloud += 1;
    else if (origin === 'merged') counts.merged += 1;
  }
  counts.removed += merged.removed.size;
}
