/*
 * Covers the tracking in two ways. `buildPartyRepairTracking` runs on jobs, bills and payments
 * stored in a database, because its work is matching those rows to each other. The monthly sums
 * and the sheet rows need no database, so `tracked` builds their entries in memory with whatever
 * figures a case wants. Whole arrays are compared, which checks the order of the results too.
 */
import { describe, expect, it } from 'vitest';
import { addBill, addChequePayment, addParty, addPayment, day } from './fixtures/moneyRows';
import { addJobUnits, addRepairJob } from './fixtures/repairRows';
import { formatCurrency as rs } from './format';
import { buildPartyRepairTracking, formatMonthLabel, repairTrackingSheetRows, summarizeRepairsByMonth, type RepairJobTracking } from './repairTracking';
import type { RepairJob } from './types';
import { withFreshShopDatabase } from '../test/shopDb';

const shop = withFreshShopDatabase();

/**
 * Flattens an entry to its job number, the four piece counts, then billed and paid, so a job reads
 * as one row.
 */
const counts = (entry: RepairJobTracking) => [entry.job.jobNumber, entry.received, entry.delivered, entry.pending, entry.returned, entry.totalBilled, entry.totalReceived];

describe('buildPartyRepairTracking', () => {
  it('counts a bulk job’s pieces, finds its bills by the job number in their notes and adds up what was paid against them', async () => {
    const customer = await addParty(shop());
    const bulk = await addRepairJob(shop(), customer, { jobNumber: 'JOB-1000', isBulk: true, totalUnits: 3, dateReceived: day(2) });
    await addJobUnits(shop(), bulk, [['A52', 'completed'], ['A52', 'completed'], ['Redmi 9', 'pending']]);
    // This number starts with the whole of "JOB-1000", so a plain substring search would add its
    // 900 bill to the other job.
    await addRepairJob(shop(), customer, { jobNumber: 'JOB-10000', status: 'completed', dateReceived: day(5) });
    // Has a stated total but no unit rows: received falls back to 4, while the other counts come
    // from rows and stay 0.
    await addRepairJob(shop(), customer, { jobNumber: 'JOB-0777', isBulk: true, totalUnits: 4, dateReceived: day(3) });
    const mine = await addBill(shop(), customer, 'repair', 3000, { billNumber: 'BILL-00001', notes: 'JOB-1000 — bulk delivery (2 phones)' });
    const other = await addBill(shop(), customer, 'repair', 900, { billNumber: 'BILL-00002', notes: 'JOB-10000' });
    // Names the job but is not a repair bill; counting it would raise the billed amount from 3000
    // to 8000.
    await addBill(shop(), customer, 'phone_sale', 5000, { billNumber: 'BILL-00003', notes: 'JOB-1000' });
    await addPayment(shop(), customer, 'payment_in', 1000, { billId: mine });
    // Money paid out is neither added to nor taken off what the job received.
    await addPayment(shop(), customer, 'payment_out', 50, { billId: mine });
    // A cheque still pending counts as paid and a bounced one does not, so the job's receipts are
    // 1000 + 500 = 1500. Both are tied to the bill by the updates that follow, since payments are
    // matched by `billId`.
    const pending = await addChequePayment(shop(), customer, 'payment_in', 500, 'pending');
    await shop().payments.update(pending.paymentId, { billId: mine });
    const bounced = await addChequePayment(shop(), customer, 'payment_in', 700, 'bounced');
    await shop().payments.update(bounced.paymentId, { billId: mine });
    await addPayment(shop(), customer, 'payment_in', 900, { billId: other });

    const tracking = await buildPartyRepairTracking(shop(), customer);
    // Newest received first; a single-phone job counts no pieces; JOB-1000 is not in the notes "JOB-10000".
    expect(tracking.map(counts)).toEqual([
      ['JOB-10000', 0, 0, 0, 0, 900, 900],
      ['JOB-0777', 4, 0, 0, 0, 0, 0],
      ['JOB-1000', 3, 2, 1, 0, 3000, 1500],
    ]);
    expect(tracking[2].bills.map((bill) => bill.id)).toEqual([mine]);
    expect(tracking[2].units.map((unit) => unit.phoneModel)).toEqual(['A52', 'A52', 'Redmi 9']);
    expect(await buildPartyRepairTracking(shop(), customer + 1)).toEqual([]);
  });
});

/**
 * `models` fills only the unit rows; the counts stay 0 unless `figures` sets them, so an entry can
 * list three phones and still have 0 received.
 */
function tracked(job: Partial<RepairJob>, figures: Partial<RepairJobTracking> = {}, models: string[] = []): RepairJobTracking {
  const full: RepairJob = { id: 1, jobNumber: 'JOB-0001', partyId: 1, phoneModel: 'iPhone 11', problemDescription: '', status: 'pending', totalBill: 0, laborCharge: 0, partsCost: 0, dateReceived: day(1), createdAt: day(1), ...job };
  const units = models.map((phoneModel, i) => ({ id: i + 1, repairJobId: full.id, lineNo: i + 1, phoneModel, problemDescription: '', status: 'pending' as const }));
  return { job: full, units, bills: [], received: 0, delivered: 0, pending: 0, returned: 0, totalBilled: 0, totalReceived: 0, ...figures };
}

describe('monthly roll-up and sheet rows', () => {
  it('adds up by local month, oldest first (a job in the first minutes of March is March’s)', () => {
    // The dates are built from local parts with months counted from 0, so 2 is March. The times
    // close to midnight would land in a neighbouring month in some time zones if the key were
    // taken from UTC.
    const months = summarizeRepairsByMonth([
      tracked({ dateReceived: new Date(2025, 2, 1, 0, 5) }, { received: 3, delivered: 2, totalBilled: 100.1, totalReceived: 50 }),
      tracked({ dateReceived: new Date(2025, 0, 20) }, { received: 1, delivered: 1, totalBilled: 10 }),
      tracked({ dateReceived: new Date(2025, 2, 31, 23, 55) }, { received: 2, totalBilled: 200.2, totalReceived: 25 }),
      tracked({ dateReceived: new Date(2024, 11, 31, 23, 59) }, { received: 5 }),
    ]);
    // March adds its two jobs: 3 + 2 = 5 pieces and 100.1 + 200.2 = 300.3, which must match
    // exactly, with no floating-point remainder. February had no job and gets no row.
    expect(months).toEqual([
      { month: '2024-12', received: 5, delivered: 0, billed: 0, receivedPayment: 0 },
      { month: '2025-01', received: 1, delivered: 1, billed: 10, receivedPayment: 0 },
      { month: '2025-03', received: 5, delivered: 2, billed: 300.3, receivedPayment: 75 },
    ]);
    expect(months.map((month) => formatMonthLabel(month.month))).toEqual(['December 2024', 'January 2025', 'March 2025']);
  });

  it('gives ten texts per job, the models cut after 37 characters when longer than 40, the due never below 0', () => {
    // Exactly at the limit, so it must come through whole. The first job's last model has one more
    // letter, which makes 41 characters once the repeated "Galaxy A52" is dropped, and its text is
    // cut.
    const forty = 'Galaxy A52, Redmi Note 9 Pro, Nova 5T XL'; // 40 characters
    expect(forty).toHaveLength(40);
    const rows = repairTrackingSheetRows([
      tracked({ jobNumber: 'JOB-0002', dateReceived: new Date(2025, 2, 5) }, { received: 3, delivered: 1, pending: 1, returned: 1, totalBilled: 3000, totalReceived: 1000 }, ['Galaxy A52', 'Redmi Note 9 Pro', 'Galaxy A52', 'Nova 5T XLs']),
      tracked({ jobNumber: 'JOB-0003' }, { totalBilled: 500, totalReceived: 800 }, ['Galaxy A52', 'Redmi Note 9 Pro', 'Nova 5T XL']),
      tracked({ jobNumber: 'JOB-0004', phoneModel: 'iPhone 11' }),
    ]);
    // The second job was paid 800 against 500, so its due shows 0 and not -300. The third has no
    // units and shows the job's own model.
    expect(rows).toEqual([
      ['JOB-0002', '05 Mar 2025', '3', '1', '1', '1', 'Galaxy A52, Redmi Note 9 Pro, Nova 5T…', rs(3000), rs(1000), rs(2000)],
      ['JOB-0003', '01 Jan 2026', '0', '0', '0', '0', forty, rs(500), rs(800), rs(0)],
      ['JOB-0004', '01 Jan 2026', '0', '0', '0', '0', 'iPhone 11', rs(0), rs(0), rs(0)],
    ]);
  });
});
