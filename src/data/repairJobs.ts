// Figures of a bulk repair job, recomputed from its phones.
import { db } from './db';
import type { RepairJob, RepairJobStatus, RepairJobUnit } from './types';

/** Tables `refreshRepairJobStats` touches; a caller running its own transaction includes them. */
export const REPAIR_JOB_STATS_TABLES = ['repairJobs', 'repairJobUnits'] as const;

/**
 * Recomputes a bulk job's counts, totals and status from its units. A single-phone job (no units)
 * or a missing job is left alone.
 */
export async function refreshRepairJobStats(jobId: number): Promise<void> {
  await db.transaction('rw', REPAIR_JOB_STATS_TABLES, async () => {
    const job = await db.repairJobs.get(jobId);
    if (!job) return;
    const units = await db.repairJobUnits.where('repairJobId').equals(jobId).toArray();
    if (units.length === 0) return;

    const changes: Partial<RepairJob> = bulkJobFigures(job.status, units);
    if (changes.pendingUnits === 0) changes.dateCompleted = new Date();
    await db.repairJobs.update(jobId, changes);
  });
}

export type BulkJobFigures = Required<
  Pick<RepairJob, 'totalUnits' | 'pendingUnits' | 'completedUnits' | 'totalBill' | 'partsCost' | 'laborCharge' | 'status'>
>;

export type BulkJobUnitFigures = Pick<RepairJobUnit, 'totalBill' | 'partsCost' | 'laborCharge'> & { status: string };

/** The counts, totals and status a bulk job takes from its phones; the totals count delivered phones only. */
export function bulkJobFigures(currentStatus: string, units: readonly BulkJobUnitFigures[]): BulkJobFigures {
  // "returned" is never written for a unit today, but older rows may hold it.
  const pending = units.filter((u) => u.status === 'pending').length;
  const completedUnits = units.filter((u) => u.status === 'completed');
  const completed = completedUnits.length;
  const returned = units.filter((u) => u.status === 'returned').length;
  const done = completed + returned;
  const sum = (field: 'totalBill' | 'partsCost' | 'laborCharge') =>
    completedUnits.reduce((total, unit) => total + finiteOrZero(unit[field]), 0);

  let status: RepairJobStatus;
  if (pending === 0 && done === units.length) status = completed > 0 ? 'completed' : 'returned';
  else if (done > 0 || currentStatus === 'in_progress') status = 'in_progress';
  else status = 'pending';

  return {
    totalUnits: units.length,
    pendingUnits: pending,
    completedUnits: completed,
    totalBill: sum('totalBill'),
    partsCost: sum('partsCost'),
    laborCharge: sum('laborCharge'),
    status,
  };
}

function finiteOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
