// The in-memory figures must agree with the database services the rest of the program uses.
import { describe, expect, it } from 'vitest';
import { syncPurchaseLotPaidAmounts } from '../../data/balances';
import { refreshRepairJobStats } from '../../data/repairJobs';
import { seededRandom } from '../../test/random';
import { withFreshShopDatabase } from '../../test/shopDb';
import { recomputeLotPaidAmounts, recomputeRepairJobStats } from './derived';
import type { Row } from './references';

/**
 * Counts days from 1 January 2025 at midnight UTC, so `day(0)` is the 1st and `day(9)` the 10th.
 * Each call makes a new Date, so two calls with the same number are equal in value but not the
 * same object.
 */
const day = (n: number) => new Date(Date.UTC(2025, 0, 1 + n));

describe('recomputeLotPaidAmounts', () => {
  const shop = withFreshShopDatabase();

  // One generator per seed feeds every draw below, so adding or reordering a draw changes all the
  // rows after it.
  it.each([1, 2, 3])('agrees with syncPurchaseLotPaidAmounts (seed %i)', async (seed) => {
    const random = seededRandom(seed);
    const pick = random.below;
    const rand = random.next;
    const lots: Row[] = [];
    const payments: Row[] = [];
    const cheques: Row[] = [];
    for (let id = 1; id <= 12; id += 1) {
      // Twelve lots share at most five dates, so some dates repeat and id order can come into
      // play. The random starting `paidAmount` is stale on purpose: both sides have to replace it,
      // not add to it.
      lots.push({ id, lotNumber: `LOT-${id}`, partyId: 1 + pick(3), date: day(pick(5)), totalAmount: 100 * (1 + pick(20)), paidAmount: pick(500), lotType: 'phones', createdAt: day(0) });
    }
    for (let id = 1; id <= 15; id += 1) {
      const method = rand() < 0.3 ? 'cheque' : 'cash';
      payments.push({ id, partyId: 1 + pick(3), type: rand() < 0.8 ? 'payment_out' : 'payment_in', amount: 50 * (1 + pick(30)), method, date: day(pick(5)), createdAt: day(0) });
      if (method === 'cheque') {
        // The cheque's amount of 1 differs from its payment's, because a cheque only decides
        // whether its payment counts; the sum comes from the payment. `payments[id - 1]` is the
        // payment just pushed, as ids start at 1.
        cheques.push({ id, paymentId: id, partyId: payments[id - 1].partyId, direction: 'issued', chequeNumber: String(id), amount: 1, chequeDate: day(1), status: ['pending', 'cleared', 'bounced'][pick(3)], createdAt: day(0) });
      }
    }
    await shop().purchaseLots.bulkAdd(lots as never[]);
    await shop().payments.bulkAdd(payments as never[]);
    await shop().cheques.bulkAdd(cheques as never[]);
    // The service takes one vendor at a time, while the in-memory version gets all three at once.
    for (const vendor of [1, 2, 3]) await syncPurchaseLotPaidAmounts(shop(), vendor);
    // Id order matches the order of `lots`, which the recomputation keeps, so the two lists can be
    // compared position by position.
    const stored = await shop().purchaseLots.orderBy('id').toArray();

    const { lots: computed } = recomputeLotPaidAmounts(lots, payments, cheques, new Set([1, 2, 3]));
    expect(computed.map((lot) => lot.paidAmount)).toEqual(stored.map((lot) => lot.paidAmount));
  });

  it('agrees with syncPurchaseLotPaidAmounts on amounts with paisa', async () => {
    const lots: Row[] = [
      { id: 1, lotNumber: 'LOT-1', partyId: 1, date: day(0), totalAmount: 0.1, paidAmount: 0, lotType: 'phones', createdAt: day(0) },
      { id: 2, lotNumber: 'LOT-2', partyId: 1, date: day(1), totalAmount: 500, paidAmount: 0, lotType: 'phones', createdAt: day(0) },
    ];
    // In floating point 0.1 + 0.2 is 0.30000000000000004, and taking away the 0.1 for lot 1 leaves
    // 0.20000000000000004 for lot 2 unless the sum is rounded.
    const payments: Row[] = [0.1, 0.2].map((amount, i) => ({ id: i + 1, partyId: 1, type: 'payment_out', amount, method: 'cash', date: day(0), createdAt: day(0) }));
    await shop().purchaseLots.bulkAdd(lots as never[]);
    await shop().payments.bulkAdd(payments as never[]);
    await syncPurchaseLotPaidAmounts(shop(), 1);
    const stored = await shop().purchaseLots.orderBy('id').toArray();
    // Pinned to literal amounts because both sides share the same allocation code and could
    // otherwise agree on the same rounding error.
    expect(stored.map((lot) => lot.paidAmount)).toEqual([0.1, 0.2]);

    const { lots: computed } = recomputeLotPaidAmounts(lots, payments, [], new Set([1]));
    expect(computed.map((lot) => lot.paidAmount)).toEqual(stored.map((lot) => lot.paidAmount));
  });

  it('touches only the vendors it is given', () => {
    const lots: Row[] = [
      { id: 1, partyId: 1, date: day(0), totalAmount: 100, paidAmount: 0 },
      { id: 2, partyId: 2, date: day(0), totalAmount: 100, paidAmount: 0 },
    ];
    const payments: Row[] = [
      { id: 1, partyId: 1, type: 'payment_out', amount: 100 },
      { id: 2, partyId: 2, type: 'payment_out', amount: 100 },
    ];
    // Vendor 1 has a payment that would fill lot 1, but it is not in the set, so that lot stays at
    // 0. `changed` holds lot ids, not vendor ids.
    const result = recomputeLotPaidAmounts(lots, payments, [], new Set([2]));
    expect(result.lots.map((lot) => lot.paidAmount)).toEqual([0, 100]);
    expect(result.changed).toEqual([2]);
  });
});

describe('recomputeRepairJobStats', () => {
  const shop = withFreshShopDatabase();

  it.each([
    ['nothing delivered', ['pending', 'pending'], 'pending'],
    ['some delivered', ['completed', 'pending'], 'in_progress'],
    ['all delivered', ['completed', 'completed'], 'completed'],
    ['all returned', ['returned', 'returned'], 'returned'],
    ['delivered and returned', ['completed', 'returned'], 'completed'],
  ])('agrees with refreshRepairJobStats: %s', async (_case, statuses, expectedStatus) => {
    const job: Row = { id: 1, jobNumber: 'JOB-0001', partyId: 1, phoneModel: 'Bulk', problemDescription: '', status: 'pending', totalBill: 0, laborCharge: 0, partsCost: 0, dateReceived: day(0), createdAt: day(0), isBulk: true, totalUnits: statuses.length, pendingUnits: statuses.length, completedUnits: 0 };
    // Delivered phones get different bills, 110 for the first and 210 for the second, so one left
    // out or counted twice would show in the totals. The others carry no amounts at all.
    const units: Row[] = statuses.map((status, i) => ({
      id: i + 1,
      repairJobId: 1,
      lineNo: i + 1,
      phoneModel: 'X',
      problemDescription: '',
      status,
      ...(status === 'completed' ? { laborCharge: 100 * (i + 1), partsCost: 10, totalBill: 100 * (i + 1) + 10 } : {}),
    }));
    await shop().repairJobs.add(job as never);
    await shop().repairJobUnits.bulkAdd(units as never[]);
    await refreshRepairJobStats(shop(), 1);
    // The service is given no time to use, so its completion date cannot be matched to `now`; it
    // is split off and only its presence is compared.
    const { dateCompleted: storedDate, ...stored } = (await shop().repairJobs.get(1))!;

    const now = day(9);
    const { jobs } = recomputeRepairJobStats([job], units, new Set([1]), now);
    const { dateCompleted, ...computed } = jobs[0];
    expect(computed).toEqual(stored);
    // Agreement alone would not catch a wrong status, since both sides may take it from the same
    // rules.
    expect(computed.status).toBe(expectedStatus);
    expect(dateCompleted === undefined).toBe(storedDate === undefined);
  });

  it('keeps the completion date a finished job already has', () => {
    const done = day(3);
    // These figures already equal what the one phone gives, as any field that differed would put
    // the job in `changed`.
    const job: Row = { id: 1, status: 'completed', dateCompleted: done, totalUnits: 1, pendingUnits: 0, completedUnits: 1, totalBill: 5, partsCost: 0, laborCharge: 5 };
    const units: Row[] = [{ id: 1, repairJobId: 1, status: 'completed', totalBill: 5, partsCost: 0, laborCharge: 5 }];
    const result = recomputeRepairJobStats([job], units, new Set([1]), day(9));
    // `toBe` asks for the very same Date object; a job stamped again would carry `day(9)`.
    expect(result.jobs[0].dateCompleted).toBe(done);
    expect(result.changed).toEqual([]);
  });
});
