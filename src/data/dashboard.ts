// The dashboard's figures: today's trading, what is owed both ways, cash in hand and stock alerts.
import { addDays, startOfDay } from 'date-fns';
import type { Table } from 'dexie';
import { db, type ShopTables } from './db';
import { getNetCollectible, getNetPayable, partyBalancesFromRows, roundMoney, UNCOUNTED_CHEQUE_STATUSES } from './balances';
import { getOrphanVendorPartyIds } from './orphanParties';
import { cashInHandOf, openingOf } from './wallets';

export interface DashboardStats {
  todaySales: number;
  todayPurchases: number;
  todayProfit: number;
  todayExpenses: number;
  totalReceivable: number;
  totalPayable: number;
  cashInHand: number;
  phonesInStock: number;
  pendingRepairs: number;
  lowStockParts: number;
}

const amount = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Today runs from local midnight up to, not including, the next local midnight. */
export function todayBounds(now: Date = new Date()): { start: Date; end: Date } {
  return { start: startOfDay(now), end: startOfDay(addDays(now, 1)) };
}

/** Rows whose index value is one of the given ones, counted one value at a time. */
async function countWhere(table: Table<any, number>, index: string, values: readonly string[]): Promise<number> {
  const counts = await Promise.all(values.map((value) => table.where(index).equals(value).count()));
  return counts.reduce((sum, n) => sum + n, 0);
}

/**
 * Today's trading, what is owed both ways, cash in hand and stock alerts. The tables that several
 * figures need (payments, cheques, shop expenses) are read once and shared.
 */
export async function getDashboardStats(now: Date = new Date(), tables: ShopTables = db): Promise<DashboardStats> {
  const { start, end } = todayBounds(now);
  const isToday = (date: Date | undefined) => date instanceof Date && date >= start && date < end;

  const [parties, bills, lots, unitExpenses, payments, cheques, shopExpenses, cashEntries, soldUnits, partMoves, parts, completedJobs, orphanIds, phonesInStock, pendingRepairs] =
    await Promise.all([
      tables.parties.toArray(),
      tables.bills.toArray(),
      tables.purchaseLots.toArray(),
      tables.unitExpenses.toArray(),
      tables.payments.toArray(),
      tables.cheques.toArray(),
      tables.shopExpenses.toArray(),
      tables.cashEntries.toArray(),
      tables.units.where('status').equals('sold').toArray(),
      tables.partTransactions.where('date').between(start, end, true, false).toArray(),
      tables.parts.toArray(),
      tables.repairJobs.where('status').equals('completed').toArray(),
      getOrphanVendorPartyIds(tables),
      countWhere(tables.units, 'status', ['in_stock', 'ready_to_sell']),
      countWhere(tables.repairJobs, 'status', ['pending', 'in_progress']),
    ]);

  let phoneSales = 0;
  let phoneProfit = 0;
  for (const unit of soldUnits) {
    if (!isToday(unit.saleDate)) continue;
    phoneSales += amount(unit.salePrice);
    phoneProfit += amount(unit.salePrice) - amount(unit.totalCost);
  }

  const partById = new Map(parts.map((part) => [part.id, part]));
  let partsSales = 0;
  let partsProfit = 0;
  for (const move of partMoves) {
    if (move.type !== 'sale') continue;
    const cost = move.costPerUnit ?? partById.get(move.partId)?.buyPricePerUnit ?? 0;
    partsSales += amount(move.totalAmount);
    partsProfit += amount(move.totalAmount) - amount(cost) * amount(move.quantity);
  }

  let repairRevenue = 0;
  let repairCost = 0;
  for (const job of completedJobs) {
    if (!isToday(job.dateCompleted)) continue;
    repairRevenue += amount(job.totalBill);
    repairCost += amount(job.partsCost);
  }

  const uncounted = new Set(cheques.filter((cheque) => UNCOUNTED_CHEQUE_STATUSES.includes(cheque.status)).map((cheque) => cheque.paymentId));
  const balances = partyBalancesFromRows({ parties, bills, lots, unitExpenses, payments, uncounted, shopExpenses });
  // Records of a party whose row was lost still count, as they will once the party is recovered.
  const orphanBalances = orphanIds.map((id) => balances.unknownParties.get(id)).filter((balance) => balance !== undefined);
  let totalReceivable = 0;
  let totalPayable = 0;
  for (const balance of [...balances.parties.values(), ...orphanBalances]) {
    totalReceivable += getNetCollectible(balance);
    totalPayable += getNetPayable(balance);
  }

  return {
    todaySales: roundMoney(phoneSales + partsSales + repairRevenue),
    todayPurchases: roundMoney(lots.reduce((sum, lot) => sum + (isToday(lot.date) ? amount(lot.totalAmount) : 0), 0)),
    todayProfit: roundMoney(phoneProfit + partsProfit + (repairRevenue - repairCost)),
    todayExpenses: roundMoney(shopExpenses.reduce((sum, expense) => sum + (isToday(expense.date) ? amount(expense.amount) : 0), 0)),
    totalReceivable: roundMoney(totalReceivable),
    totalPayable: roundMoney(totalPayable),
    cashInHand: cashInHandOf(openingOf(cashEntries), payments, shopExpenses, cheques),
    phonesInStock,
    pendingRepairs,
    lowStockParts: parts.filter((part) => amount(part.stockQuantity) <= amount(part.minStockAlert)).length,
  };
}
