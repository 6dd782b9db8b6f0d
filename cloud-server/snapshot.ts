// The shape of a pushed copy of a shop's database, checked before anything is stored.
import { createHash } from 'node:crypto';
import { HttpError } from './errors';

const TABLE_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
const MAX_TABLES = 100;
/** The largest real shop's biggest table holds about 90 000 rows; ten times that is room enough. */
export const MAX_TABLE_ROWS = 1_000_000;
/** Real rows nest a few levels (a bill's items, a unit's history); deeper ones only come from a fault or an attack. */
export const MAX_ROW_DEPTH = 32;
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

export interface PushedSnapshot {
  tables: Record<string, unknown[]>;
  schemaVersion: number;
  /** The cloud copy the push grew from, or null for a computer that has none. */
  baseUpdatedAt: Date | null;
}

/** Whether a row nests objects and lists deeper than the limit; walked without recursion, so any depth is safe. */
function nestsTooDeep(row: object, limit: number): boolean {
  const stack: { value: object; depth: number }[] = [{ value: row, depth: 1 }];
  while (stack.length > 0) {
    const { value, depth } = stack.pop()!;
    if (depth > limit) return true;
    for (const inner of Array.isArray(value) ? value : Object.values(value)) {
      if (typeof inner === 'object' && inner !== null) stack.push({ value: inner, depth: depth + 1 });
    }
  }
  return false;
}

/** Reads a pushed copy's shape: tables of rows, each row an object with a unique positive integer id. */
export function validateSnapshot(body: unknown): PushedSnapshot {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpError(400, 'Body must be a JSON object');
  const { tables, schemaVersion, baseUpdatedAt } = body as { tables?: unknown; schemaVersion?: unknown; baseUpdatedAt?: unknown };
  if (!Number.isInteger(schemaVersion) || (schemaVersion as number) < 1 || (schemaVersion as number) > 100_000) {
    throw new HttpError(400, 'schemaVersion must be a positive whole number');
  }
  let base: Date | null = null;
  if (baseUpdatedAt !== undefined && baseUpdatedAt !== null) {
    const ms = typeof baseUpdatedAt === 'string' && ISO_DATE_TIME.test(baseUpdatedAt) ? Date.parse(baseUpdatedAt) : NaN;
    if (Number.isNaN(ms)) throw new HttpError(400, 'baseUpdatedAt must be an ISO date-time');
    base = new Date(ms);
  }
  if (typeof tables !== 'object' || tables === null || Array.isArray(tables)) throw new HttpError(400, 'tables must be an object');
  const names = Object.keys(tables);
  if (names.length > MAX_TABLES) throw new HttpError(400, 'Too many tables');
  for (const name of names) {
    if (!TABLE_NAME.test(name)) throw new HttpError(400, 'Invalid table name');
    const rows = (tables as Record<string, unknown>)[name];
    if (!Array.isArray(rows)) throw new HttpError(400, `Table ${name} must be a list of rows`);
    if (rows.length > MAX_TABLE_ROWS) throw new HttpError(400, `Table ${name} holds more than ${MAX_TABLE_ROWS} rows`);
    const ids = new Set<number>();
    for (const row of rows) {
      if (typeof row !== 'object' || row === null || Array.isArray(row)) throw new HttpError(400, `Table ${name} holds a row that is not an object`);
      const id = (row as { id?: unknown }).id;
      if (!Number.isSafeInteger(id) || (id as number) < 1) throw new HttpError(400, `Table ${name} holds a row without a valid id`);
      if (ids.has(id as number)) throw new HttpError(400, `Table ${name} holds id ${id} twice`);
      ids.add(id as number);
      if (nestsTooDeep(row, MAX_ROW_DEPTH)) throw new HttpError(400, `Table ${name} holds a row nested more than ${MAX_ROW_DEPTH} levels deep`);
    }
  }
  return { tables: tables as Record<string, unknown[]>, schemaVersion: schemaVersion as number, baseUpdatedAt: base };
}

/** SHA-256 of a copy's tables as JSON text: equal digests mean an identical copy. */
export function tablesDigest(json: Buffer): string {
  return createHash('sha256').update(json).digest('hex');
}
