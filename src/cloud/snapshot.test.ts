/*
 * Holds the table lists and the date revival of a copy to their rules, without opening a database.
 * The first group checks the constants against the schema and the wire order; the second sends
 * single rows, then a small whole copy, through the revival.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { SHOP_TABLES } from '../data/schema';
import { LOCAL_ONLY_TABLES, reviveRowDates, reviveSnapshotTables, SYNC_TABLES, type UnplacedTables } from './snapshot';

describe('the synced tables', () => {
  it('are every table of the schema that is not named local-only, each once', () => {
    // Checked by the type checker alone; at run time this line asserts nothing.
    expectTypeOf<UnplacedTables>().toEqualTypeOf<never>();
    const placed = [...SYNC_TABLES, ...LOCAL_ONLY_TABLES];
    // A name listed twice, or in both lists, would make the set smaller than the list.
    expect(new Set(placed).size).toBe(placed.length);
    expect([...placed].sort()).toEqual([...SHOP_TABLES].sort());
  });

  it('keep the order of the wire', () => {
    expect(SYNC_TABLES).toHaveLength(27);
    // Index 9 puts it right before phoneCompanies at 10.
    expect(SYNC_TABLES.indexOf('partClaims')).toBe(9);
    expect(SYNC_TABLES.slice(0, 13)).toContain('units');
    expect(SYNC_TABLES[21]).toBe('settings');
  });
});

describe('dates of a copy from the wire', () => {
  const at = '2026-03-05T09:30:00.000Z';

  // The day-only text fails the pattern, which needs a T and hh:mm. The 2026-13-45T99:99 text
  // passes it, but Date.parse gives NaN, so the text stays.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
    ['a date field', 'parties', { createdAt: at }, { createdAt: new Date(at) }],
    ['an optional date field', 'cheques', { clearedDate: at }, { clearedDate: new Date(at) }],
    ['a text field holding a date-time', 'parties', { notes: at }, { notes: at }],
    ['a settings value that looks like a date-time', 'settings', { key: 'cloudSyncUpdatedAt', value: at }, { key: 'cloudSyncUpdatedAt', value: at }],
    ['a date field holding a day only', 'payments', { date: '2025-03-05' }, { date: '2025-03-05' }],
    ['a date field holding no valid date', 'payments', { date: '2026-13-45T99:99 is no date' }, { date: '2026-13-45T99:99 is no date' }],
    ['a nested value', 'bills', { items: [{ description: at }] }, { items: [{ description: at }] }],
    ['a table outside the schema', 'somethingElse', { createdAt: at }, { createdAt: at }],
  ])('%s', (_case, table, row, expected) => {
    expect(reviveRowDates(table, { id: 1, ...row })).toEqual({ id: 1, ...expected });
  });

  it('revive each table of a copy by its own fields', () => {
    const revived = reviveSnapshotTables({
      parties: [{ id: 1, createdAt: at }],
      settings: [{ id: 1, key: 'lastLocalChangeAt', value: at }],
    });
    expect(revived.parties[0].createdAt).toEqual(new Date(at));
    // Stays a string because the table name picks the date fields, not the look of the value.
    expect(revived.settings[0].value).toBe(at);
  });
});
