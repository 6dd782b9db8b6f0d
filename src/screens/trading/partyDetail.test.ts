/*
 * Seeds a test shop database with rows for a party, reads them back through the party screen's
 * readers and compares the results with figures worked out by hand. The lists read in the first
 * test are also passed to the tile and tab-label functions, so the rows seeded there decide those
 * expectations too. The last group needs no stored rows: it hands plain objects to the pure
 * functions.
 */
import { describe, expect, it } from 'vitest';
import { addBill, addChequePayment, addLot, addParty, addPayment, day } from '../../data/fixtures/moneyRows';
import { addJobUnits, addRepairJob } from '../../data/fixtures/repairRows';
import type { PartTransaction, PurchaseLot, Unit } from '../../data/types';
import { withFreshShopDatabase } from '../../test/shopDb';
import {
  jobDue,
  lotFigures,
  methodText,
  overviewTiles,
  partyTabLabels,
  pendingChequeDue,
  pendingModels,
  readPartyFigures,
  readPartyLists,
  readPartyRepairs,
  repairMonthCardLabel,
  saleProfit,
} from './partyDetail';

const shop = withFreshShopDatabase();

/**
 * Resolves to the stored unit's id. The overrides are spread last, so they win over the defaults.
 * A unit appears in a party's list only through `soldToPartyId`, which has no default here.
 */
function addUnit(over: Partial<Unit>): Promise<number> {
  return shop().units.add({ lotItemId: 1, lotId: 1, modelName: 'Galaxy A52', buyPrice: 40_000, totalCost: 41_000, status: 'sold', createdAt: day(1), ...over } as Unit);
}

/**
 * Each move defaults to a sale of one piece for 800, so the parts tile below can be worked out
 * from the number of sale moves.
 */
function addMove(over: Partial<PartTransaction>): Promise<number> {
  return shop().partTransactions.add({ partId: 1, type: 'sale', quantity: 1, pricePerUnit: 800, totalAmount: 800, date: day(1), createdAt: day(1), ...over } as PartTransaction);
}

describe('readPartyLists', () => {
  it('reads only the party’s rows, in the screen’s orders, with the lots paid oldest first by its counted payments out', async () => {
    const party = await addParty(shop(), { name: 'Hafeez' });
    const other = await addParty(shop(), { name: 'Other' });
    const older = await addLot(shop(), party, 10_000, day(2), { lotNumber: 'LOT-0001' });
    const newer = await addLot(shop(), party, 5_000, day(9), { lotNumber: 'LOT-0002' });
    await addLot(shop(), other, 7_000, day(3));
    await addPayment(shop(), party, 'payment_out', 12_000, { date: day(10) });
    // A pending cheque paid out pays no lot yet; a payment out to another vendor pays none of these.
    await addChequePayment(shop(), party, 'payment_out', 3_000, 'pending');
    await addPayment(shop(), other, 'payment_out', 9_000);
    await addPayment(shop(), party, 'payment_in', 500, { date: day(4) });
    const firstSold = await addUnit({ soldToPartyId: party, salePrice: 45_000 });
    // No sale price: the unit still counts as sold, but adds 0 to the phone sales amount.
    const secondSold = await addUnit({ soldToPartyId: party });
    await addUnit({ soldToPartyId: other });
    await addMove({ partyId: party, date: day(3), notes: 'Bill BILL-00002' });
    await addMove({ partyId: party, date: day(7), notes: 'Bill BILL-00005' });
    // Carries the party's id but is a purchase, so the type filter must keep it out of the part
    // sales.
    await addMove({ partyId: party, type: 'purchase', date: day(8) });
    await addRepairJob(shop(), party, { jobNumber: 'JOB-0001', dateReceived: day(2) });
    await addRepairJob(shop(), party, { jobNumber: 'JOB-0002', dateReceived: day(6) });
    await addBill(shop(), party, 'phone_sale', 100);
    await addBill(shop(), party, 'parts_sale', 200);
    // A repair bill belongs to neither the sale bills nor the return bills, so 300 appears in
    // neither list below.
    await addBill(shop(), party, 'repair', 300);
    await addBill(shop(), party, 'sale_return', 50);

    const lists = await readPartyLists(shop(), party);
    expect(lists.lots.map((lot) => lot.lotNumber)).toEqual(['LOT-0002', 'LOT-0001']);
    // The counted 12,000 fills the older lot's 10,000 first; the remaining 2,000 goes to the newer
    // lot of 5,000 and leaves 3,000 owed.
    expect([lists.lotBalances.get(older), lists.lotBalances.get(newer)]).toEqual([
      { paid: 10_000, balance: 0 },
      { paid: 2_000, balance: 3_000 },
    ]);
    expect(lists.unitsSold.map((unit) => unit.id)).toEqual([firstSold, secondSold]);
    expect(lists.partSales.map((move) => move.notes)).toEqual(['Bill BILL-00005', 'Bill BILL-00002']);
    expect(lists.jobs.map((job) => job.jobNumber)).toEqual(['JOB-0002', 'JOB-0001']);
    // The pending cheque's 3,000 is listed although it paid no lot: the list takes every payment
    // of the party, the lot allocation only the counted ones.
    expect(lists.payments.map((payment) => [payment.type, payment.amount])).toEqual([
      ['payment_out', 12_000],
      ['payment_in', 500],
      ['payment_out', 3_000],
    ]);
    expect(lists.saleBills.map((bill) => bill.netAmount)).toEqual([100, 200]);
    expect(lists.returnBills.map((bill) => bill.netAmount)).toEqual([50]);

    // Parts sales come from the stock moves, 2 × 800 = 1,600, not from the parts bill of 200. The
    // repair amount sums completed jobs only, while `jobs` counts both.
    expect(overviewTiles(lists)).toEqual({ phoneSales: { amount: 45_000, units: 2 }, partsSales: { amount: 1_600, pieces: 2, sales: 2 }, repairBills: { amount: 0, jobs: 2 }, lots: 2 });
    expect(partyTabLabels(lists).map((tab) => tab.label)).toEqual(['Overview', 'Running Ledger', 'Purchases (2)', 'Phone Sales (2)', 'Parts (2)', 'Repairs (2)', 'Payments (3)']);
  });

  it('an unknown party has empty lists, and the tabs show no counts until the lists are read', async () => {
    const lists = await readPartyLists(shop(), 404);
    // `lotBalances` is a Map and the other lists are arrays, so emptiness is read from `size` or
    // from `length`.
    expect(Object.values(lists).every((list) => (list instanceof Map ? list.size === 0 : (list as unknown[]).length === 0))).toBe(true);
    // Undefined lists give bare labels, whereas lists that were read and are empty would show "
    // (0)".
    expect(partyTabLabels(undefined).map((tab) => tab.label)).toEqual(['Overview', 'Running Ledger', 'Purchases', 'Phone Sales', 'Parts', 'Repairs', 'Payments']);
  });
});

describe('readPartyFigures', () => {
  it('the balance leaves pending cheques out; the box lists them in the order recorded, with both totals', async () => {
    const party = await addParty(shop(), { name: 'Bilal' });
    await addBill(shop(), party, 'phone_sale', 20_000);
    await addChequePayment(shop(), party, 'payment_in', 5_000, 'pending', { chequeNumber: '11' });
    await addChequePayment(shop(), party, 'payment_in', 4_000, 'cleared', { chequeNumber: '12' });
    await addChequePayment(shop(), party, 'payment_out', 1_000, 'pending', { chequeNumber: '13' });
    await addChequePayment(shop(), party, 'payment_in', 700, 'bounced', { chequeNumber: '14' });
    const { balance, pending } = await readPartyFigures(shop(), party);
    // 20,000 billed less the cleared 4,000 leaves 16,000; the pending 5,000 and 1,000 and the
    // bounced 700 do not move it.
    expect(balance).toEqual({ receivable: 16_000, payable: 0, net: 16_000 });
    expect([pending.received, pending.issued, pending.items.map((cheque) => cheque.chequeNumber)]).toEqual([5_000, 1_000, ['11', '13']]);
  });
});

describe('readPartyRepairs', () => {
  it('keeps the latest four months of six, the oldest of them first', async () => {
    const party = await addParty(shop());
    for (const month of [1, 2, 3, 4, 5, 6]) await addRepairJob(shop(), party, { jobNumber: `JOB-000${month}`, dateReceived: day(15, month) });
    const { tracking, months } = await readPartyRepairs(shop(), party);
    // The limit of four applies to the month cards only; tracking keeps all six jobs, newest
    // first.
    expect(tracking.map((entry) => entry.job.jobNumber)).toEqual(['JOB-0006', 'JOB-0005', 'JOB-0004', 'JOB-0003', 'JOB-0002', 'JOB-0001']);
    // The cut takes the last four entries, so the monthly summary must arrive oldest first for
    // January and February to be the ones dropped.
    expect(months.map((month) => month.month)).toEqual(['2026-03', '2026-04', '2026-05', '2026-06']);
    expect(months.map((month) => repairMonthCardLabel(month.month))).toEqual(['Mar 26', 'Apr 26', 'May 26', 'Jun 26']);
  });

  it('a job’s pending models once each, in first-seen order, and what is still due', async () => {
    const party = await addParty(shop());
    const job = await addRepairJob(shop(), party, { isBulk: true });
    await addJobUnits(shop(), job, [
      ['Galaxy A52', 'pending'],
      ['Redmi 12', 'completed'],
      ['Redmi 12', 'pending'],
      ['Galaxy A52', 'pending'],
      ['Nokia', 'returned'],
    ]);
    const [entry] = (await readPartyRepairs(shop(), party)).tracking;
    // Status is filtered before duplicates are removed, so the completed Redmi 12 does not hide
    // the pending one, and the returned Nokia never enters.
    expect(pendingModels(entry.units)).toEqual(['Galaxy A52', 'Redmi 12']);
    // Receiving 3,500 against 3,000 billed would give -500; the due amount stops at 0.
    expect([jobDue({ totalBilled: 3_000, totalReceived: 1_000 }), jobDue({ totalBilled: 3_000, totalReceived: 3_500 })]).toEqual([2_000, 0]);
  });
});

describe('figures of the tabs', () => {
  it('a lot without an allocation shows what it says of itself', () => {
    const lot = { id: 9, totalAmount: 8_000, paidAmount: 2_500 } as PurchaseLot;
    expect(lotFigures(lot, new Map())).toEqual({ paid: 2_500, balance: 5_500 });
    // An allocation in the map wins over the lot's own `paidAmount` of 2,500.
    expect(lotFigures(lot, new Map([[9, { paid: 8_000, balance: 0 }]]))).toEqual({ paid: 8_000, balance: 0 });
  });

  // A missing sale price counts as 0, so the whole cost becomes the loss: 0 - 41,000 = -41,000.
  it.each([
    [{ salePrice: 45_000, totalCost: 41_000.5 }, 3_999.5],
    [{ totalCost: 41_000 }, -41_000],
  ])('the profit of %o is %d', (unit, profit) => {
    expect(saleProfit(unit)).toBe(profit);
  });

  // An empty method must pass through as empty text, without an error from taking its first
  // letter.
  it.each([
    ['cash', 'Cash'],
    ['jazzcash', 'Jazzcash'],
    ['', ''],
  ])('method %s reads %s', (method, text) => {
    expect(methodText(method)).toBe(text);
  });

  // Half an hour before midnight on 10 March (months count from 0). A cheque dated 0:05 that day
  // is over 23 hours past yet still due today, and noon on the 11th is only 12.5 hours ahead yet
  // due tomorrow, so calendar days decide, not elapsed hours.
  const now = new Date(2026, 2, 10, 23, 30);
  it.each([
    [new Date(2026, 2, 10, 0, 5), 'pending', ' · Due today'],
    [new Date(2026, 2, 11, 12), 'pending', ' · Due tomorrow'],
    [new Date(2026, 2, 9, 12), 'pending', ''],
    [new Date(2026, 2, 14, 12), 'pending', ''],
    [new Date(2026, 2, 10, 12), 'cleared', ''],
  ] as const)('a cheque dated %s, %s, ends "%s"', (chequeDate, status, suffix) => {
    expect(pendingChequeDue({ chequeDate, status }, now).suffix).toBe(suffix);
  });
});
