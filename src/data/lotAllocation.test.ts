/*
 * Checks how a vendor's payments are spread over its purchase lots, from one vendor's lots up to
 * several vendors with payments still to be totalled. The cases pin the order in which lots are
 * paid, the cap at each lot's total and exact paisa results. Every lot passed in must get an entry
 * in the result, even when its share is 0.
 */
import { describe, expect, it } from 'vitest';
import { allocateLotPayments, allocateVendorLotPayments, countedPaidOutByVendor } from './lotAllocation';

/**
 * Noon local time on the given day of January 2026.
 */
const jan = (d: number) => new Date(2026, 0, d, 12);

describe('allocateLotPayments', () => {
  // Each lot: [id, total, day of January]; expected: paid amounts in lot id order.
  it.each([
    ['pays the older lot in full first', [[1, 10000, 1], [2, 5000, 2]], 12000, [10000, 2000]],
    ['leaves money beyond all lots unallocated', [[1, 10000, 1], [2, 5000, 2]], 22000, [10000, 5000]],
    ['gives later lots 0 once the money runs out', [[1, 3000, 1], [2, 4000, 2], [3, 5000, 3]], 3500, [3000, 500, 0]],
    ['orders lots by date, not by id', [[1, 5000, 9], [2, 5000, 2]], 6000, [1000, 5000]],
    ['orders lots of one date by id, whatever order they come in', [[7, 5000, 4], [3, 5000, 4]], 6000, [5000, 1000]],
    ['pays nothing from nothing', [[1, 5000, 1]], 0, [0]],
    ['pays nothing from a negative total', [[1, 5000, 1]], -100, [0]],
    ['skips a lot of 0 and a lot with a negative total', [[1, 0, 1], [2, -50, 2], [3, 400, 3]], 300, [0, 0, 300]],
    ['pays fractional lots to the paisa', [[1, 100.1, 1], [2, 200.2, 2], [3, 5000, 3]], 300.3, [100.1, 200.2, 0]],
    ['stops a fractional remainder at the paisa', [[1, 0.1, 1], [2, 0.2, 2]], 0.3, [0.1, 0.2]],
    ['splits a paisa amount across lots', [[1, 100.1, 1], [2, 200.2, 2]], 150.15, [100.1, 50.05]],
  ] as const)('%s', (_case, lots, paidTotal, expected) => {
    // Rows keep the table's order, so some cases hand the lots over unsorted.
    const rows = lots.map(([id, totalAmount, d]) => ({ id, totalAmount, date: jan(d) }));
    // With 150.15 to spend, 15015 paisa are left at first; lot 1 takes 10010 and lot 2 gets the
    // remaining 5005, which is 50.05.
    const paid = allocateLotPayments(rows, paidTotal);
    // Sorting a copy by id lines the shares up with the expected column, whatever order the lots
    // were paid in.
    expect([...rows].sort((a, b) => a.id - b.id).map((lot) => paid.get(lot.id))).toEqual(expected);
  });

  it('reads dates given as ISO texts as the dates they name', () => {
    const paid = allocateLotPayments(
      [
        { id: 1, totalAmount: 100, date: jan(5).toISOString() },
        { id: 2, totalAmount: 100, date: jan(3) },
      ],
      150,
    );
    // Lot 2 is dated two days earlier, so it takes 100 and leaves 50 for lot 1, although one date
    // is text and the other a Date.
    expect([paid.get(1), paid.get(2)]).toEqual([50, 100]);
  });

  it('counts a lot without a readable date as the oldest', () => {
    const paid = allocateLotPayments(
      [
        { id: 1, totalAmount: 100, date: jan(1) },
        { id: 2, totalAmount: 100, date: undefined },
      ],
      100,
    );
    // The undated lot takes all the money despite its higher id; lot 1 still has an entry, of 0.
    expect([paid.get(1), paid.get(2)]).toEqual([0, 100]);
  });
});

describe('counted totals and several vendors', () => {
  it('adds each vendor’s counted payments out in whole paisa, skipping payments in and uncounted ones', () => {
    const payments = [
      { id: 1, partyId: 5, type: 'payment_out', amount: 0.1 },
      { id: 2, partyId: 5, type: 'payment_out', amount: 0.2 },
      { id: 3, partyId: 5, type: 'payment_in', amount: 1000 },
      { id: 4, partyId: 5, type: 'payment_out', amount: 4000 },
      { id: 5, partyId: 6, type: 'payment_out', amount: 700 },
    ] as const;
    // Vendor 5 keeps only 10 + 20 paisa: payment 3 came in, and payment 4 is in the uncounted set.
    expect(countedPaidOutByVendor(payments, new Set([4]))).toEqual(new Map([[5, 0.3], [6, 700]]));
  });

  it('pays each lot from its own vendor’s total', () => {
    const lots = [
      { id: 1, partyId: 5, totalAmount: 1000, date: jan(1) },
      { id: 2, partyId: 6, totalAmount: 1000, date: jan(1) },
      { id: 3, partyId: 5, totalAmount: 1000, date: jan(2) },
      { id: 4, partyId: 7, totalAmount: 1000, date: jan(2) },
    ];
    // Vendor 5's 1500 fills lot 1 and leaves 500 for lot 3. Vendor 7 has no total, which counts as
    // 0, and vendor 6's shortfall on lot 2 is not covered by anyone else's money.
    const paid = allocateVendorLotPayments(lots, new Map([[5, 1500], [6, 200]]));
    expect(paid).toEqual(new Map([[1, 1000], [3, 500], [2, 200], [4, 0]]));
  });
});
