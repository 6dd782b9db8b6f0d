// Figures of a bulk repair job, recomputed from its phones.
import { db } from './db';
import type { RepairJob, RepairJobStatus } from './types';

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

    // "returned" is never written for a unit today, but older rows may hold it.
    const statusOf = (unit: (typeof units)[number]) => unit.status as string;
    const pending = units.filter((u) => statusOf(u) === 'pending').length;
    const completedUnits = units.filter((u) => statusOf(u) === 'completed');
    const completed = completedUnits.length;
    const returned = units.filter((u) => statusOf(u) === 'returned').length;
    const done = completed + returned;
    const sum = (field: 'totalBill' | 'partsCost' | 'laborCharge') =>
      completedUnits.reduce((total, unit) => total + (unit[field] ?? 0), 0);

    let status: RepairJobStatus;
    if (pending === 0 && done === units.length) status = completed > 0 ? 'completed' : 'returned';
    else if (done > 0 || job.status === 'in_progress') status = 'in_progress';
    else status = 'pending';

    const changes: Partial<RepairJob> = {
      totalUnits: units.length,
      pendingUnits: pending,
      completedUnits: completed,
      totalBill: sum('totalBill'),
      partsCost: sum('partsCost'),
      laborCharge: sum('laborCharge'),
      status,
    };
    if (pending === 0) changes.dateCompleted = new Date();
    await db.repairJobs.update(jobId, changes);
  });
}
