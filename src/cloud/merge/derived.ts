// Figures kept on rows but computed from other rows: what each purchase lot has been paid, and the
// counts and totals of a bulk repair job. A merge can bring the sources of these from two computers,
// so it computes them again over the merged copy, by the same rules as the database services
// (`syncPurchaseLotPaidAmounts` and `refreshRepairJobStats`), but on rows in memory.
import { uncountedPaymentIds } from '../../data/chequeRules';
import { allocateVendorLotPayments, countedPaidOutByVendor } from '../../data/lotAllocation';
import { bulkJobFigures, type BulkJobUnitFigures } from '../../data/repairJobs';
import type { Cheque, Payment } from '../../data/types';
import type { SyncTableName } from '../snapshot';
import type { Row } from './references';
import type { CopiesByTable } from './renumber';
import { changedVersions } from './rows';

/**
 * The paid amount of every lot of the given vendors: each vendor's counted payments out pay its
 * oldest lots first (lots of one date in id order), by the allocation the lot service uses. Gives
 * the lot ids whose paid amount changed, and the lots with the new amounts (a new list; rows that
 * change are copied).
 */
export function recomputeLotPaidAmounts(
  lots: readonly Row[],
  payments: readonly Row[],
  cheques: readonly Row[],
  vendorIds: ReadonlySet<number>,
): { lots: Row[]; changed: number[] } {
  if (vendorIds.size === 0) return { lots: [...lots], changed: [] };
  const uncounted = uncountedPaymentIds(cheques as unknown as Cheque[]);
  const vendorPayments = payments.filter((payment) => vendorIds.has(payment.partyId as number)) as unknown as Payment[];
  const vendorLots = lots.filter((lot) => vendorIds.has(lot.partyId as number)) as unknown as { id: number; partyId: number; date: unknown; totalAmount: unknown }[];
  const paid = allocateVendorLotPayments(vendorLots, countedPaidOutByVendor(vendorPayments, uncounted));
  const changed: number[] = [];
  const out = lots.map((lot) => {
    const share = paid.get(lot.id as number);
    if (share === undefined || lot.paidAmount === share) return lot;
    changed.push(lot.id as number);
    return { ...lot, paidAmount: share };
  });
  return { lots: out, changed };
}

/**
 * A bulk job's counts, totals and status from its phones, for the given jobs; a job without phones
 * is left alone. A job that has no phone pending keeps its completion date, or takes `now` when it
 * has none.
 */
export function recomputeRepairJobStats(
  jobs: readonly Row[],
  units: readonly Row[],
  jobIds: ReadonlySet<number>,
  now: Date,
): { jobs: Row[]; changed: number[] } {
  if (jobIds.size === 0) return { jobs: [...jobs], changed: [] };
  const unitsOf = new Map<number, Row[]>();
  for (const unit of units) {
    const jobId = unit.repairJobId as number;
    if (!jobIds.has(jobId)) continue;
    const list = unitsOf.get(jobId) ?? [];
    list.push(unit);
    unitsOf.set(jobId, list);
  }
  const changed: number[] = [];
  const out = jobs.map((job) => {
    const list = unitsOf.get(job.id as number);
    if (!list || list.length === 0) return job;
    const next: Row = { ...job, ...bulkJobFigures(String(job.status), list as unknown as BulkJobUnitFigures[]) };
    if (next.pendingUnits === 0 && next.dateCompleted === undefined) next.dateCompleted = now;
    const moved = Object.keys(next).some((field) => next[field] !== job[field]);
    if (!moved) return job;
    changed.push(job.id as number);
    return next;
  });
  return { jobs: out, changed };
}

/**
 * Computes the derived figures of the merged rows again where their sources changed on either side:
 * the paid amounts of the lots of every vendor whose lots, payments or cheques moved, and the
 * figures of every bulk job whose phones or own row moved. Updates `merged` in place; gives the ids
 * of the rows whose figures changed.
 */
export function recomputeDerived(
  copies: CopiesByTable,
  local: Map<SyncTableName, Map<number, Row>>,
  merged: Map<SyncTableName, Map<number, Row>>,
  now: Date,
): { purchaseLots: number[]; repairJobs: number[] } {
  const vendors = new Set<number>();
  for (const table of ['purchaseLots', 'payments', 'cheques'] as const) {
    const { base, cloud } = copies.get(table)!;
    for (const row of changedVersions(base, local.get(table)!, cloud)) if (typeof row.partyId === 'number') vendors.add(row.partyId);
  }
  const lots = recomputeLotPaidAmounts(
    [...merged.get('purchaseLots')!.values()],
    [...merged.get('payments')!.values()],
    [...merged.get('cheques')!.values()],
    vendors,
  );
  for (const lot of lots.lots) merged.get('purchaseLots')!.set(lot.id as number, lot);

  const jobIds = new Set<number>();
  const units = copies.get('repairJobUnits')!;
  for (const row of changedVersions(units.base, local.get('repairJobUnits')!, units.cloud)) {
    if (typeof row.repairJobId === 'number') jobIds.add(row.repairJobId);
  }
  const jobRows = copies.get('repairJobs')!;
  for (const row of changedVersions(jobRows.base, local.get('repairJobs')!, jobRows.cloud)) jobIds.add(row.id as number);
  const jobs = recomputeRepairJobStats([...merged.get('repairJobs')!.values()], [...merged.get('repairJobUnits')!.values()], jobIds, now);
  for (const job of jobs.jobs) merged.get('repairJobs')!.set(job.id as number, job);

  return { purchaseLots: lots.changed.sort((a, b) => a - b), repairJobs: jobs.changed.sort((a, b) => a - b) };
}
