/*
 * Exercises the stored base copy, the push attempts and the merge log against real Dexie databases
 * rather than mocks. A base arrives by being saved directly, by being staged and then settled at
 * its cloud time, or by completing a recorded push attempt, and the pending attempts are gone once
 * it is in place. The merge log lives in the same per-client database, which is why some tests
 * open that database by name to plant or inspect rows. Tests that touch storage take ids from
 * freshClientId so their rows stay apart.
 */
import { describe, expect, it } from 'vitest';
import Dexie from 'dexie';
import { freshClientId } from '../test/shopDb';
import {
  baseDatabaseName,
  completePushAttempt,
  dropPushAttempt,
  PUSH_ATTEMPTS_KEPT,
  readBaseCopy,
  readBaseTime,
  readPushAttempts,
  recordPushAttempt,
  saveBaseCopy,
  settleBaseCopy,
  stageBaseCopy,
} from './baseCopy';
import { appendMergeLog, MERGE_LOG_KEPT, readMergeLog, traceDocumentNumber } from './mergeLog';
import type { MergeRecord } from './merge';
import { SYNC_TABLES } from './snapshot';

const when = new Date('2025-04-01T10:00:00.000Z');
/**
 * Two copies differ only in the party's name, because id and createdAt are fixed; the tests on
 * attempts without rows of their own depend on that. whatsappLogs is there as a table the store
 * has to leave out.
 */
const copy = (name: string) => ({ parties: [{ id: 1, name, phone: '', createdAt: when, updatedAt: when }], whatsappLogs: [{ id: 1 }] });

/**
 * Only the document numbers and the time vary. The row ids stay 12 and 14 whatever numbers are
 * passed, so tracing is tested on the number texts alone.
 */
function record(from: string, to: string, at = when): MergeRecord {
  return {
    at,
    baseUpdatedAt: '2025-04-01T09:00:00.000Z',
    cloudUpdatedAt: '2025-04-01T09:30:00.000Z',
    baseWasUnconfirmedPush: false,
    tables: { bills: { fromLocal: 1, fromCloud: 1, merged: 0, removed: 0, restored: 0 } },
    renumberedIds: [{ table: 'bills', from: 12, to: 14 }],
    renumberedNumbers: [{ table: 'bills', id: 14, from, to }],
    cloudWon: [],
    recomputed: { purchaseLots: [], repairJobs: [] },
  };
}

describe('base copy', () => {
  it('names the database after the shop by the same character rule as the shop database', () => {
    // The space and the slash each become an underscore, while the hyphen stays.
    expect(baseDatabaseName('QV-12 3/4')).toBe('quorvane_base_QV-12_3_4');
  });

  it('has no base until one is saved, then keeps the synced tables with dates and the cloud time', async () => {
    const clientId = freshClientId();
    expect(await readBaseCopy(clientId)).toBeNull();
    await saveBaseCopy(clientId, copy('Ali'), '2025-04-01T09:00:00.000Z', when);
    const base = (await readBaseCopy(clientId))!;
    expect(base.updatedAt).toBe('2025-04-01T09:00:00.000Z');
    expect(base.savedAt).toEqual(when);
    // Comparing arrays also fixes the order of the tables. Synced tables missing from the input
    // are still filled in, so bills reads as an empty list and not as undefined.
    expect(Object.keys(base.tables)).toEqual([...SYNC_TABLES]);
    expect(base.tables.parties[0].createdAt).toBeInstanceOf(Date);
    expect(base.tables.whatsappLogs).toBeUndefined();
    expect(base.tables.bills).toEqual([]);
  });

  it('keeps each shop apart', async () => {
    const [a, b] = [freshClientId('A'), freshClientId('B')];
    await saveBaseCopy(a, copy('Shop A'), 'T1');
    expect(await readBaseCopy(b)).toBeNull();
    expect((await readBaseCopy(a))!.tables.parties[0].name).toBe('Shop A');
  });

  it('keeps the newest push attempts, and a completed one becomes the base', async () => {
    const clientId = freshClientId();
    await saveBaseCopy(clientId, copy('base'), 'T0');
    const ids: number[] = [];
    // Two more than the limit, so attempts 0 and 1 fall out and the kept list starts at attempt 2,
    // oldest first.
    for (let i = 0; i < PUSH_ATTEMPTS_KEPT + 2; i += 1) {
      // Attempt i holds i + 2 parties, one more than the attempt before it: attempt 0 has ids 1
      // and 2, attempt 1 adds id 3. Without that new row recordPushAttempt would give null and
      // store nothing.
      const tables = { parties: Array.from({ length: i + 2 }, (_, n) => ({ id: n + 1, name: `attempt ${i}`, phone: '', createdAt: new Date(when.getTime() + n), updatedAt: when })) };
      ids.push((await recordPushAttempt(clientId, tables, 'T0', when))!);
    }
    const kept = await readPushAttempts(clientId);
    expect(kept.map((attempt) => attempt.tables.parties[0].name)).toEqual(
      Array.from({ length: PUSH_ATTEMPTS_KEPT }, (_, i) => `attempt ${i + 2}`),
    );
    await dropPushAttempt(clientId, ids[ids.length - 1]);
    expect(await readPushAttempts(clientId)).toHaveLength(PUSH_ATTEMPTS_KEPT - 1);

    // ids[3] belongs to attempt 3, which is neither among the two pushed out nor the last one just
    // dropped. Completing it clears the other attempts too, so ids[4] can no longer be completed
    // afterwards.
    expect(await completePushAttempt(clientId, ids[3], 'T5')).toBe(true);
    const base = (await readBaseCopy(clientId))!;
    expect([base.updatedAt, base.tables.parties[0].name]).toEqual(['T5', 'attempt 3']);
    expect(await readPushAttempts(clientId)).toEqual([]);
    expect(await completePushAttempt(clientId, ids[4], 'T6')).toBe(false);
  });

  it('keeps no attempt that has no rows of its own', async () => {
    const clientId = freshClientId();
    await saveBaseCopy(clientId, copy('base'), 'T0');
    // Party 1 with the same createdAt is already in the base, and a changed name alone does not
    // make it a new row.
    expect(await recordPushAttempt(clientId, copy('renamed only'), 'T0')).toBeNull();
    expect(await readPushAttempts(clientId)).toEqual([]);
  });

  it('notes the rows of an attempt that neither the base nor an earlier attempt holds', async () => {
    const clientId = freshClientId();
    const row = (id: number, minute: number) => ({ id, name: `P${id}`, phone: '', createdAt: new Date(when.getTime() + minute * 60_000), updatedAt: when });
    await saveBaseCopy(clientId, { parties: [row(1, 0)] }, 'T0');
    await recordPushAttempt(clientId, { parties: [row(1, 0), row(2, 1)] }, 'T0');
    await recordPushAttempt(clientId, { parties: [row(1, 0), row(2, 1), row(3, 2)] }, 'T0');
    const attempts = await readPushAttempts(clientId);
    // Row 2 counts for the first attempt only; in the second it is already known from the first,
    // which leaves row 3.
    expect(attempts.map((attempt) => attempt.evidence.map((item) => [item.table, item.id]))).toEqual([[['parties', 2]], [['parties', 3]]]);
    expect(attempts[1].evidence[0].createdAt).toBe(row(3, 2).createdAt.toISOString());
  });

  it('a staged copy becomes the base only when settled at its time, and the attempts go then', async () => {
    const clientId = freshClientId();
    await saveBaseCopy(clientId, copy('old'), 'T1');
    await recordPushAttempt(clientId, { parties: [{ id: 2, name: 'mine', createdAt: when }] }, 'T1');
    await stageBaseCopy(clientId, copy('staged'), 'T2');
    expect((await readBaseCopy(clientId))!.tables.parties[0].name).toBe('old');
    expect(await readBaseTime(clientId)).toBe('T1');

    // A time other than the staged one changes nothing: the base and the attempt stay, and the
    // staged copy can still be settled at T2.
    expect(await settleBaseCopy(clientId, 'T3')).toBe(false);
    expect(await readBaseTime(clientId)).toBe('T1');
    expect(await readPushAttempts(clientId)).toHaveLength(1);

    expect(await settleBaseCopy(clientId, 'T2')).toBe(true);
    expect((await readBaseCopy(clientId))!.tables.parties[0].name).toBe('staged');
    expect(await readBaseTime(clientId)).toBe('T2');
    expect(await readPushAttempts(clientId)).toEqual([]);
    // Settling again at the base's own time changes nothing; the old copy is gone.
    expect(await settleBaseCopy(clientId, 'T2')).toBe(true);
    expect(await settleBaseCopy(clientId, 'T1')).toBe(false);
    expect((await readBaseCopy(clientId))!.updatedAt).toBe('T2');
  });

  it('reads the one base of a store written before the base pointer, until a new base replaces it', async () => {
    const clientId = freshClientId();
    const store = new Dexie(baseDatabaseName(clientId));
    store.version(1).stores({ copies: 'slot', attempts: '++id', mergeLog: '++id, at' });
    // The older layout: the copy sits directly under the slot "base", with no "current" row beside
    // it.
    await store.table('copies').put({ slot: 'base', tables: copy('legacy'), updatedAt: 'T1', savedAt: when, schemaVersion: 1 });
    store.close();
    expect((await readBaseCopy(clientId))!.tables.parties[0].name).toBe('legacy');
    expect(await readBaseTime(clientId)).toBe('T1');
    await saveBaseCopy(clientId, copy('new'), 'T2');
    expect((await readBaseCopy(clientId))!.tables.parties[0].name).toBe('new');
    const reopened = new Dexie(baseDatabaseName(clientId));
    reopened.version(1).stores({ copies: 'slot', attempts: '++id', mergeLog: '++id, at' });
    // Keys come back in primary key order. The old "base" slot must be gone, leaving the new copy,
    // whose slot carries its cloud time, and the "current" row.
    expect(await reopened.table('copies').toCollection().primaryKeys()).toEqual(['copy T2', 'current']);
    reopened.close();
  });

  it('forgets pending attempts when a new base is saved', async () => {
    const clientId = freshClientId();
    // No base exists yet, so the attempt is recorded with null as its base time.
    await recordPushAttempt(clientId, copy('x'), null);
    await saveBaseCopy(clientId, copy('pulled'), 'T9');
    expect(await readPushAttempts(clientId)).toEqual([]);
  });
});

describe('merge log', () => {
  it('lists merges newest first and traces a renumbered bill both ways', async () => {
    const clientId = freshClientId();
    await appendMergeLog(clientId, record('BILL-00012', 'BILL-00014'));
    await appendMergeLog(clientId, record('BILL-00014', 'BILL-00016', new Date('2025-04-02T10:00:00.000Z')));
    const log = await readMergeLog(clientId);
    expect(log.map((entry) => entry.renumberedNumbers[0].to)).toEqual(['BILL-00016', 'BILL-00014']);
    expect(log[0].at).toBeInstanceOf(Date);
    expect((await readMergeLog(clientId, 1)).length).toBe(1);

    // The middle number of the chain 12 to 14 to 16 is the result of one merge and the start of
    // the next, so both are found, newest first. Surrounding spaces are ignored, but the number
    // must match whole.
    const traces = await traceDocumentNumber(clientId, ' BILL-00014 ');
    expect(traces.map((trace) => [trace.from, trace.to])).toEqual([
      ['BILL-00014', 'BILL-00016'],
      ['BILL-00012', 'BILL-00014'],
    ]);
    expect(await traceDocumentNumber(clientId, 'BILL-000140')).toEqual([]);
  });

  it('keeps the newest records only', async () => {
    const clientId = freshClientId();
    const store = new Dexie(baseDatabaseName(clientId));
    store.version(1).stores({ copies: 'slot', attempts: '++id', mergeLog: '++id, at' });
    // Fills the log to its limit with BILL-0 upwards, so the one appended next pushes out BILL-0
    // and BILL-1 becomes the oldest. All records share the same time, so their order rests on the
    // order of insertion.
    await store.table('mergeLog').bulkAdd(Array.from({ length: MERGE_LOG_KEPT }, (_, i) => record('BILL-1', `BILL-${i}`)));
    store.close();
    await appendMergeLog(clientId, record('BILL-1', 'BILL-last'));
    const log = await readMergeLog(clientId);
    expect(log).toHaveLength(MERGE_LOG_KEPT);
    expect(log[0].renumberedNumbers[0].to).toBe('BILL-last');
    expect(log[log.length - 1].renumberedNumbers[0].to).toBe('BILL-1');
  });
});
