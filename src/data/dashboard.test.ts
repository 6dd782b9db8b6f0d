/*
 * Checks the dashboard's figures by writing rows into a shop database and calling
 * getDashboardStats with a fixed moment instead of the clock. The rows sit on both sides of the
 * day's edges, so each total shows which rows were taken in and which were left out. Expected
 * totals are exact, so they hold only while no rows from another test are present. The unit, part
 * and job builders supply neutral rows, and a test overrides just the fields that its figure
 * depends on.
 */
import { describe, expect, it } from 'vitest';
import { getDashboardStats, todayBounds } from './dashboard';
import { addBill, addLot, addParty, addPayment, addShopExpense, addCashEntry, addUnitExpense } from './fixtures/moneyRows';
import type { Part, RepairJob, Unit } from './types';
import { withFreshShopDatabase } from '../test/shopDb';

const shop = withFreshShopDatabase();

// Five minutes past local midnight: a day taken in UTC would differ from the local one in Karachi.
const now = new Date(2026, 5, 10, 0, 5);
/**
 * Only five minutes and one second before now, yet on the previous local day, so rows dated here
 * must stay out of today's figures.
 */
const justBefore = new Date(2026, 5, 9, 23, 59, 59);
const tonight = new Date(2026, 5, 10, 23, 59, 59);
/**
 * Exactly the end of today's range. That end is exclusive, so a row dated here belongs to the next
 * day.
 */
const tomorrow = new Date(2026, 5, 11, 0, 0);

/**
 * Prices default to 0 and there is no saleDate, so a sold unit enters today's figures only when a
 * test dates its sale.
 */
function unit(status: Unit['status'], over: Partial<Unit> = {}): Omit<Unit, 'id'> {
  return { lotItemId: 1, lotId: 1, modelName: 'M', companyId: 1, modelId: 1, buyPrice: 0, totalCost: 0, status, createdAt: now, ...over };
}

/**
 * The default stock of 10 is above the alert level of 2, so an unchanged part never counts as low.
 */
function part(over: Partial<Part> = {}): Omit<Part, 'id'> {
  return { name: 'P', category: 'Panel', stockQuantity: 10, buyPricePerUnit: 100, sellPricePerUnit: 200, minStockAlert: 2, createdAt: now, updatedAt: now, ...over };
}

/**
 * dateCompleted is left out, so even a completed job counts for today only when a test sets that
 * date.
 */
function job(status: RepairJob['status'], over: Partial<RepairJob> = {}): Omit<RepairJob, 'id'> {
  return { jobNumber: 'JOB', partyId: 1, phoneModel: 'M', problemDescription: '', status, totalBill: 0, laborCharge: 0, partsCost: 0, dateReceived: now, createdAt: now, ...over };
}

describe('todayBounds', () => {
  it('runs from local midnight to the next local midnight', () => {
    expect(todayBounds(now)).toEqual({ start: new Date(2026, 5, 10), end: new Date(2026, 5, 11) });
    expect(todayBounds(tonight)).toEqual(todayBounds(now));
  });
});

describe('getDashboardStats', () => {
  it('counts today’s phone sales and profit, and only today’s', async () => {
    await shop().units.bulkAdd([
      unit('sold', { salePrice: 30000, totalCost: 25000, saleDate: now }),
      unit('sold', { salePrice: 20000, totalCost: 21000, saleDate: tonight }),
      unit('sold', { totalCost: 500, saleDate: now }),
      unit('sold', { salePrice: 99999, totalCost: 1, saleDate: justBefore }),
      unit('sold', { salePrice: 99999, totalCost: 1, saleDate: tomorrow }),
      unit('in_stock'),
      unit('ready_to_sell'),
      unit('sent_for_work'),
    ]);
    const stats = await getDashboardStats(shop(), now);
    // 30000 + 20000. The unit without a salePrice adds 0, and the two priced at 99999 fall just
    // outside the day.
    expect(stats.todaySales).toBe(50000);
    // The second unit sold 1000 below its cost, and the unpriced one still costs its 500, so the
    // profit is 3500.
    expect(stats.todayProfit).toBe(5000 - 1000 - 500);
    // Two of the three unsold units count as in stock.
    expect(stats.phonesInStock).toBe(2);
  });

  it('counts today’s parts sales with the move’s cost, else the part’s, else 0', async () => {
    const withCost = await shop().parts.add(part({ buyPricePerUnit: 100 }));
    // pricePerUnit is 0 throughout, so the expected sales can come only from totalAmount.
    const base = { partName: 'P', pricePerUnit: 0, date: now, createdAt: now };
    await shop().partTransactions.bulkAdd([
      { ...base, partId: withCost, type: 'sale', quantity: 2, totalAmount: 600, costPerUnit: 150 },
      { ...base, partId: withCost, type: 'sale', quantity: 1, totalAmount: 300 },
      { ...base, partId: 999, type: 'sale', quantity: 1, totalAmount: 50 },
      { ...base, partId: withCost, type: 'purchase', quantity: 5, totalAmount: 500 },
      { ...base, partId: withCost, type: 'sale', quantity: 1, totalAmount: 9999, date: tomorrow },
    ]);
    const stats = await getDashboardStats(shop(), now);
    // 600 + 300 + 50. The purchase is no sale, and the 9999 move is dated at the exclusive end of
    // the day.
    expect(stats.todaySales).toBe(950);
    // The first move carries its own cost, 2 × 150 = 300, which wins over the part's price of 100.
    // The second has none and falls back to that 100. Part 999 has no row, so its cost is 0 and
    // the whole 50 is profit. Together that makes 550.
    expect(stats.todayProfit).toBe(600 - 300 + (300 - 100) + 50);
  });

  it('counts repairs completed today, and the repairs still open', async () => {
    await shop().repairJobs.bulkAdd([
      job('completed', { totalBill: 3000, partsCost: 800, dateCompleted: now }),
      job('completed', { totalBill: 5000, partsCost: 100, dateCompleted: justBefore }),
      job('pending'),
      job('in_progress'),
      job('returned'),
    ]);
    const stats = await getDashboardStats(shop(), now);
    expect(stats.todaySales).toBe(3000);
    expect(stats.todayProfit).toBe(2200);
    // The pending and in_progress jobs are open; completed and returned ones are not.
    expect(stats.pendingRepairs).toBe(2);
  });

  it('counts today’s purchases and expenses', async () => {
    await addLot(shop(), 1, 40000, now);
    await addLot(shop(), 1, 5000, now, { lotType: 'parts' });
    await addLot(shop(), 1, 7000, justBefore);
    await addShopExpense(shop(), 1200, 'cash', { date: tonight });
    await addShopExpense(shop(), 800, 'bank', { date: tomorrow });
    const stats = await getDashboardStats(shop(), now);
    // Lots of both types count, 40000 + 5000, while the lot dated a few minutes before midnight
    // does not.
    expect(stats.todayPurchases).toBe(45000);
    expect(stats.todayExpenses).toBe(1200);
  });

  it('sums every party’s net both ways, ids without a party row included', async () => {
    const customer = await addParty(shop());
    await addParty(shop(), { openingBalance: -2000 });
    const both = await addParty(shop());
    await addBill(shop(), customer, 'phone_sale', 10000);
    await addBill(shop(), both, 'phone_sale', 3000);
    await addLot(shop(), both, 1000);
    await addLot(shop(), 404, 6000);
    await addPayment(shop(), 405, 'payment_in', 500);
    // Party 406 is named by a bill alone. Only lots, payments and unit expenses can bring in an id
    // without a party row, so this 99999 must appear in neither total.
    await addBill(shop(), 406, 'phone_sale', 99999);
    await addUnitExpense(shop(), 407, 300);
    const stats = await getDashboardStats(shop(), now);
    // The customer owes 10000. The party on both sides is netted first, 3000 - 1000 = 2000, so its
    // lot does not show up again under payable.
    expect(stats.totalReceivable).toBe(10000 + 2000);
    // The negative opening balance is 2000 owed by the shop. The rest comes from ids 404, 405 and
    // 407, which have no party row.
    expect(stats.totalPayable).toBe(2000 + 6000 + 500 + 300);
  });

  it('reports cash in hand and parts at or below their alert level', async () => {
    await addCashEntry(shop(), 5000, 'cash');
    await addPayment(shop(), 1, 'payment_in', 700, { method: 'cash' });
    await shop().parts.bulkAdd([part({ stockQuantity: 2, minStockAlert: 2 }), part({ stockQuantity: 0, minStockAlert: 0 }), part({ stockQuantity: 3, minStockAlert: 2 })]);
    const stats = await getDashboardStats(shop(), now);
    expect(stats.cashInHand).toBe(5700);
    // A part exactly at its alert level is low, which includes 0 against 0; 3 against 2 is not.
    expect(stats.lowStockParts).toBe(2);
  });
});

describe('getDashboardStats with fractional amounts', () => {
  it('sums today’s fractional figures to the paisa', async () => {
    await addShopExpense(shop(), 0.1, 'cash', { date: now });
    await addShopExpense(shop(), 0.2, 'cash', { date: now });
    await addLot(shop(), 1, 0.1, now);
    await addLot(shop(), 1, 0.2, now);
    const stats = await getDashboardStats(shop(), now);
    // Plain floating-point addition of 0.1 and 0.2 gives 0.30000000000000004, which toBe would
    // reject. Summed in paisa it is 10 + 20 = 30, which is exactly 0.3.
    expect(stats.todayExpenses).toBe(0.3);
    expect(stats.todayPurchases).toBe(0.3);
    expect(stats.totalPayable).toBe(0.3);
  });
});
