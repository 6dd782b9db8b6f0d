// Figures of a bulk repair job, recomputed from its phones.
import { sumMoney } from './money';
import { runSave } from './save';
import type { ShopTables } from './tables';
import type { RepairJob, RepairJobUnit } from './types';
import type { RepairJobStatus } from './valueSets';

/** Tables `refreshRepairJobStats` touches; a caller running its own transaction includes them. */
export const REPAIR_JOB_STATS_TABLES = ['repairJobs', 'repairJobUnits'] as const;

/**
 * Recomputes a bulk job's counts, totals and status from its units. A single-phone job (no units)
 * or a missing job is left alone.
 */
export async function refreshRepairJobStats(shop: ShopTables, jobId: number): Promise<void> {
  await runSave(shop, {
    tables: REPAIR_JOB_STATS_TABLES,
    write: async () => {
      const job = await shop.repairJobs.get(jobId);
      if (!job) return;
      const units = await shop.repairJobUnits.where('repairJobId').equals(jobId).toArray();
      if (units.length === 0) return;

      const changes: Partial<RepairJob> = bulkJobFigures(job.status, units);
      if (changes.pendingUnits === 0) changes.dateCompleted = new Date();
      await shop.repairJobs.update(jobId, changes);
    },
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
  const sum = (field: 'totalBill' | 'partsCost' | 'laborCharge') => sumMoney(completedUnits.map((unit) => unit[field]));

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
