// A party's repair pieces job by job (received, delivered, pending, returned, billed and paid), the
// same by calendar month, and the texts of the repair sheet's tracking table.
import { formatCurrency, formatDate } from './format';
import { sumMoney, subtractMoney } from './money';
import { timeOf } from './dates';
import { ledgerPaymentsOf, readPartyJobs, readPartyPayments } from './partyRecords';
import { readingTables, type ShopTables } from './tables';
import { documentNumberPattern } from './text';
import type { Bill, RepairJob, RepairJobUnit } from './types';

export interface RepairJobTracking {
  job: RepairJob;
  /** None for a single-phone job. */
  units: RepairJobUnit[];
  /** The party's repair bills whose notes name the job's number. */
  bills: Bill[];
  /** Units of a bulk job, else its `totalUnits`, else 0. */
  received: number;
  delivered: number;
  pending: number;
  returned: number;
  totalBilled: number;
  /** Payments in (bounced cheques' left out) made against the job's bills. */
  totalReceived: number;
}

export interface RepairMonthSummary {
  /** "yyyy-MM" of the local month. */
  month: string;
  received: number;
  delivered: number;
  billed: number;
  receivedPayment: number;
}

/** The party's repair jobs, newest received first, each with its pieces, bills and payments. */
export async function buildPartyRepairTracking(shop: ShopTables, partyId: number): Promise<RepairJobTracking[]> {
  return readingTables(shop, ['repairJobs', 'repairJobUnits', 'bills', 'payments', 'cheques'], async () => {
    const [{ jobs, units }, bills, paid] = await Promise.all([
      readPartyJobs(shop, partyId),
      shop.bills.where('partyId').equals(partyId).filter((bill) => bill.type === 'repair').toArray(),
      readPartyPayments(shop, partyId),
    ]);
    const paymentsIn = ledgerPaymentsOf(paid).filter((payment) => payment.type === 'payment_in');
    const unitsOf = (job: RepairJob) => (job.id === undefined ? [] : units.filter((unit) => unit.repairJobId === job.id));
    const newestFirst = [...jobs].sort((a, b) => timeOf(b.dateReceived) - timeOf(a.dateReceived) || a.id - b.id);
    return newestFirst.map((job) => {
      const jobUnits = unitsOf(job);
      // Repair bills carry the job number in their notes; JOB-1000 is not found in JOB-10000.
      const pattern = documentNumberPattern(job.jobNumber);
      const jobBills = job.jobNumber ? bills.filter((bill) => typeof bill.notes === 'string' && pattern.test(bill.notes)) : [];
      const billIds = new Set(jobBills.map((bill) => bill.id));
      const count = (status: string) => jobUnits.filter((unit) => unit.status === status).length;
      return {
        job,
        units: jobUnits,
        bills: jobBills,
        received: jobUnits.length > 0 ? jobUnits.length : job.totalUnits || 0,
        delivered: count('completed'),
        pending: count('pending'),
        returned: count('returned'),
        totalBilled: sumMoney(jobBills.map((bill) => bill.netAmount)),
        totalReceived: sumMoney(paymentsIn.filter((payment) => payment.billId !== undefined && billIds.has(payment.billId)).map((payment) => payment.amount)),
      };
    });
  });
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The tracked jobs added up by the local month they were received in, oldest month first. */
export function summarizeRepairsByMonth(tracking: readonly RepairJobTracking[]): RepairMonthSummary[] {
  const months = new Map<string, { received: number; delivered: number; billed: number[]; paid: number[] }>();
  for (const entry of tracking) {
    const received = new Date(entry.job.dateReceived);
    const key = `${String(received.getFullYear()).padStart(4, '0')}-${pad2(received.getMonth() + 1)}`;
    let month = months.get(key);
    if (!month) {
      month = { received: 0, delivered: 0, billed: [], paid: [] };
      months.set(key, month);
    }
    month.received += entry.received;
    month.delivered += entry.delivered;
    month.billed.push(entry.totalBilled);
    month.paid.push(entry.totalReceived);
  }
  return [...months]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([month, sums]) => ({ month, received: sums.received, delivered: sums.delivered, billed: sumMoney(sums.billed), receivedPayment: sumMoney(sums.paid) }));
}

/** "March 2025" for "2025-03". */
export function formatMonthLabel(month: string): string {
  const [year, monthNumber] = month.split('-').map(Number);
  return new Date(year, monthNumber - 1, 1).toLocaleDateString('en-PK', { month: 'long', year: 'numeric' });
}

const MODELS_WIDTH = 40;

/** The distinct models of the job's units in first-seen order (else the job's model), cut to 40 characters. */
function modelsText(entry: RepairJobTracking): string {
  const text = entry.units.length > 0 ? [...new Set(entry.units.map((unit) => unit.phoneModel))].join(', ') : entry.job.phoneModel;
  const characters = [...(text ?? '')];
  return characters.length > MODELS_WIDTH ? `${characters.slice(0, MODELS_WIDTH - 3).join('')}…` : (text ?? '');
}

/**
 * One row of ten texts per tracked job, in tracking order: job, date received, pieces in, out,
 * pending and returned, models, billed, paid and due.
 */
export function repairTrackingSheetRows(tracking: readonly RepairJobTracking[]): string[][] {
  return tracking.map((entry) => [
    entry.job.jobNumber,
    formatDate(entry.job.dateReceived),
    String(entry.received),
    String(entry.delivered),
    String(entry.pending),
    String(entry.returned),
    modelsText(entry),
    formatCurrency(entry.totalBilled),
    formatCurrency(entry.totalReceived),
    formatCurrency(Math.max(0, subtractMoney(entry.totalBilled, entry.totalReceived))),
  ]);
}
