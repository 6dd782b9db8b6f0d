/*
 * Holds the date field lists to the record types and to the schema. The type expectations are
 * settled by the type checker, while the others run against the real lists.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { DATE_FIELDS, dateFieldsOf, type DateFieldOf, type RecordOf, type UnlistedDateFields } from './dateFields';
import { SHOP_TABLES } from './schema';

describe('date fields', () => {
  it('are read from the record types, optional dates included, so the completeness check cannot pass for want of fields', () => {
    // The dates inside items do not count, since only top-level fields are listed.
    expectTypeOf<DateFieldOf<{ id: number; at: Date; until?: Date; note: string; items: { at: Date }[] }>>().toEqualTypeOf<'at' | 'until'>();
    expectTypeOf<DateFieldOf<RecordOf<'cheques'>>>().toEqualTypeOf<'chequeDate' | 'createdAt' | 'clearedDate' | 'postponedFrom'>();
    expectTypeOf<DateFieldOf<RecordOf<'settings'>>>().toEqualTypeOf<never>();
    expectTypeOf<UnlistedDateFields>().toEqualTypeOf<never>();
  });

  it('name a list for every table of the schema, and none for anything else', () => {
    expect(Object.keys(DATE_FIELDS).sort()).toEqual([...SHOP_TABLES].sort());
    expect(dateFieldsOf('settings')).toEqual([]);
    expect(dateFieldsOf('repairJobs')).toEqual(['dateReceived', 'createdAt', 'dateCompleted']);
    // toString is inherited by every plain object, so a lookup without an own-property check would
    // return a function here.
    expect(dateFieldsOf('toString')).toEqual([]);
    expect(dateFieldsOf('notATable')).toEqual([]);
  });
});
