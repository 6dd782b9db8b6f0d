/*
 * Runs the plan, stage and commit steps of a cloud merge against the base store, without a shop
 * database or a network. Each case seeds a stored base, plans a merge of a local and a cloud copy,
 * then stages and commits it, reading the store back between steps. The order matters: planning
 * reads the base, staging leaves it in force, and committing replaces it.
 */
import { describe, expect, it } from 'vitest';
import { freshClientId } from '../../test/shopDb';
import { readBaseCopy, readPushAttempts, recordPushAttempt, saveBaseCopy } from '../baseCopy';
import { readMergeLog } from '../mergeLog';
import { commitCloudMerge, planCloudMerge, stageCloudMerge } from './mergeStep';

const T0 = new Date('2025-05-01T08:00:00.000Z');
const at = (minute: number) => new Date(T0.getTime() + minute * 60_000);
/**
 * Both stamps come from the same argument, so the copies of a part in these cases differ in stock
 * alone.
 */
const part = (id: number, stockQuantity: number, createdAt = T0) => ({ id, name: `P${id}`, stockQuantity, createdAt, updatedAt: createdAt });
const sale = (id: number, minute: number) => ({ id, partId: 1, type: 'sale', quantity: 1, createdAt: at(minute) });
/** As the cloud answers: dates as ISO texts. */
const wire = <T>(value: T): T => JSON.parse(JSON.stringify(value));

describe('planCloudMerge, stageCloudMerge and commitCloudMerge', () => {
  it('merges from the stored base, then takes the pulled cloud copy as the base and logs the merge', async () => {
    const clientId = freshClientId();
    await saveBaseCopy(clientId, { parts: [part(1, 10)], partTransactions: [] }, 'T1');
    const local = { parts: [part(1, 9)], partTransactions: [sale(1, 1)] };
    const cloud = wire({ parts: [part(1, 8)], partTransactions: [sale(1, 2), sale(2, 3)] });

    const merge = await planCloudMerge(clientId, local, cloud, 'T2', at(10));
    // Both sides' stock changes count from the base of 10: local took 1 and cloud took 2, so 10 -
    // 1 - 2 = 7.
    expect(merge.tables.parts[0].stockQuantity).toBe(7);
    expect(merge.tables.partTransactions.map((row) => row.id)).toEqual([1, 2, 3]);
    expect(merge.tables.partTransactions[0].createdAt).toBeInstanceOf(Date);
    expect(merge.record).toMatchObject({ baseUpdatedAt: 'T1', cloudUpdatedAt: 'T2', baseWasUnconfirmedPush: false });
    expect((await readBaseCopy(clientId))!.updatedAt).toBe('T1');

    // Staged, the cloud copy is not the base yet: only the commit moves the base to it.
    await stageCloudMerge(clientId, merge, at(11));
    expect((await readBaseCopy(clientId))!.updatedAt).toBe('T1');
    await commitCloudMerge(clientId, merge);
    const base = (await readBaseCopy(clientId))!;
    expect(base.updatedAt).toBe('T2');
    // The base holds the cloud's own two sales, not the merged three, so the local sale still
    // counts as work to push.
    expect(base.tables.partTransactions.map((row) => row.id)).toEqual([1, 2]);
    expect(base.tables.parts[0].createdAt).toEqual(T0);
    const log = await readMergeLog(clientId);
    expect(log).toHaveLength(1);
    // Both sides used id 1 for different sales; the cloud's keeps it and the local one moves to 3,
    // past the cloud's 1 and 2.
    expect(log[0].renumberedIds).toEqual([{ table: 'partTransactions', from: 1, to: 3 }]);
  });

  it('merges from an unconfirmed push the cloud copy holds', async () => {
    const clientId = freshClientId();
    await saveBaseCopy(clientId, { parts: [part(1, 10)], partTransactions: [] }, 'T1');
    const pushed = { parts: [part(1, 9)], partTransactions: [sale(1, 1)] };
    await recordPushAttempt(clientId, pushed, 'T1');
    const local = { parts: [part(1, 8)], partTransactions: [sale(1, 1), sale(2, 4)] };
    const merge = await planCloudMerge(clientId, local, wire(pushed), 'T3', at(10));
    expect(merge.attempt).toBe(0);
    expect(merge.record.baseWasUnconfirmedPush).toBe(true);
    // Counted from the pushed 9, only local moved, giving 8; the stored 10 would count the pushed
    // sale twice and give 7.
    expect(merge.tables.parts[0].stockQuantity).toBe(8);
    await stageCloudMerge(clientId, merge);
    expect(await readPushAttempts(clientId)).toHaveLength(1);
    await commitCloudMerge(clientId, merge);
    expect(await readPushAttempts(clientId)).toEqual([]);
  });
});
