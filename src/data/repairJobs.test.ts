/*
 * Stores a bulk job and its phones, runs `refreshRepairJobStats` on the real tables and reads the
 * job back. The job starts with all its amounts at 0, so the totals expected in the table below
 * can only come from the refresh. Cases where nothing may change compare the whole stored job
 * before and after.
 */
import { describe, expect, it } from 'vitest';
import { refreshRepairJobStats } from './repairJobs';
import type { RepairJob, RepairJobUnit } from './types';
import type { RepairJobStatus } from './valueSets';
import { withFreshShopDatabase } from '../test/shopDb';

const shop = withFreshShopDatabase();

const t = new Date('2024-05-01T10:00:00Z');

async function addJob(status: RepairJobStatus = 'pending'): Promise<number> {
  return shop().repairJobs.add({
    jobNumber: 'JOB-0001',
    partyId: 1,
    phoneModel: '3 phones',
    problemDescription: 'bulk',
    status,
    totalBill: 0,
    laborCharge: 0,
    partsCost: 0,
    dateReceived: t,
    createdAt: t,
    isBulk: true,
  });
}

/**
 * An array stands for a completed phone and its amounts in the order bill, parts, labour; the two
 * words stand for phones stored without amounts.
 */
type UnitSpec = 'pending' | 'returned' | [totalBill: number, partsCost: number, laborCharge: number];

async function addUnits(jobId: number, specs: UnitSpec[]): Promise<void> {
  await shop().repairJobUnits.bulkAdd(
    specs.map((spec, i): Omit<RepairJobUnit, 'id'> => {
      const base = { repairJobId: jobId, lineNo: i + 1, phoneModel: 'Galaxy A52', problemDescription: 'screen' };
      if (spec === 'pending') return { ...base, status: 'pending' };
      // "returned" is an older stored value that the type no longer names.
      if (spec === 'returned') return { ...base, status: 'returned' as RepairJobUnit['status'] };
      const [totalBill, partsCost, laborCharge] = spec;
      return { ...base, status: 'completed', totalBill, partsCost, laborCharge };
    }),
  );
}

describe('refreshRepairJobStats', () => {
  // Each row gives a name, the job's status beforehand, its phones, the fields expected afterwards
  // and whether a completion date is set. In the second row 2 completed and 1 returned make 3 of 3
  // done, so the job is completed, with a bill of 1000 + 500 = 1500.
  it.each<[string, RepairJobStatus, UnitSpec[], Partial<RepairJob>, boolean]>([
    ['pending, completed and returned', 'pending', ['pending', [1000, 400, 600], 'returned'],
      { status: 'in_progress', totalUnits: 3, pendingUnits: 1, completedUnits: 1, totalBill: 1000, partsCost: 400, laborCharge: 600 }, false],
    ['all delivered, some returned', 'in_progress', [[1000, 400, 600], [500, 0, 500], 'returned'],
      { status: 'completed', totalUnits: 3, pendingUnits: 0, completedUnits: 2, totalBill: 1500, partsCost: 400, laborCharge: 1100 }, true],
    ['all returned', 'pending', ['returned', 'returned'],
      { status: 'returned', pendingUnits: 0, completedUnits: 0, totalBill: 0 }, true],
    ['nothing done yet', 'pending', ['pending', 'pending'], { status: 'pending', pendingUnits: 2, completedUnits: 0 }, false],
    ['nothing done but already started', 'in_progress', ['pending'], { status: 'in_progress', pendingUnits: 1 }, false],
  ])('%s', async (_name, before, units, expected, stamped) => {
    const jobId = await addJob(before);
    await addUnits(jobId, units);
    await refreshRepairJobStats(shop(), jobId);
    const job = (await shop().repairJobs.get(jobId))!;
    // Only the fields a row names are compared, so a row may leave out figures it is not about.
    expect(job).toMatchObject(expected);
    // `addJob` sets no completion date, so a Date here was written by the refresh, which does so
    // only when no phone is pending.
    expect(job.dateCompleted instanceof Date).toBe(stamped);
  });

  it('counts missing unit amounts as 0', async () => {
    const jobId = await addJob();
    await shop().repairJobUnits.add({ repairJobId: jobId, lineNo: 1, phoneModel: 'x', problemDescription: 'y', status: 'completed', totalBill: 700 });
    await refreshRepairJobStats(shop(), jobId);
    expect(await shop().repairJobs.get(jobId)).toMatchObject({ totalBill: 700, partsCost: 0, laborCharge: 0, status: 'completed' });
  });

  it('leaves a single-phone job and a missing job alone', async () => {
    const jobId = await addJob('in_progress');
    // With no phones, recomputing would give a bill of 0 and the status "returned"; keeping 2500
    // and "in_progress" shows that the refresh stops before that.
    await shop().repairJobs.update(jobId, { totalBill: 2500 });
    const before = await shop().repairJobs.get(jobId);
    await refreshRepairJobStats(shop(), jobId);
    await refreshRepairJobStats(shop(), 999);
    expect(await shop().repairJobs.get(jobId)).toEqual(before);
    expect(await shop().repairJobs.count()).toBe(1);
  });
});
