// The dashboard's figures: today's trading, what is owed both ways, cash in hand and stock alerts.
import { addDays, startOfDay } from 'date-fns';
import { db, type ShopTables } from './db';
import { getAllPartyBalances, getNetCollectible, getNetPayable } from './balances';
import { getOrphanVendorPartyIds } from './orphanParties';
import { getCashInHand } from './wallets';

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

export async function getDashboardStats(now: Date = new Date(), tables: ShopTables = db): Promise<DashboardStats> {
  const { start, end } = todayBounds(now);
  const isToday = (date: Date | undefined) => date instanceof Date && date >= start && date < end;

  const [soldUnits, lots, partMoves, parts, completedJobs, expenses, balances, orphanIds, cashInHand, phonesInStock, pendingRepairs] = await Promise.all([
    tables.units.where('status').equals('sold').toArray(),
    tables.purchaseLots.where('date').between(start, end, true, false).toArray(),
    tables.partTransactions.where('date').between(start, end, true, false).toArray(),
    tables.parts.toArray(),
    tables.repairJobs.where('status').equals('completed').toArray(),
    tables.shopExpenses.where('date').between(start, end, true, false).toArray(),
    getAllPartyBalances(tables),
    getOrphanVendorPartyIds(tables),
    getCashInHand(tables),
    tables.units.where('status').anyOf(['in_stock', 'ready_to_sell']).count(),
    tables.repairJobs.where('status').anyOf(['pending', 'in_progress']).count(),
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

  let totalReceivable = 0;
  let totalPayable = 0;
  // Records of a party whose row was lost still count, as they will once the party is recovered.
  const orphanBalances = orphanIds.map((id) => balances.unknownParties.get(id)).filter((balance) => balance !== undefined);
  for (const balance of [...balances.parties.values(), ...orphanBalances]) {
    totalReceivable += getNetCollectible(balance);
    totalPayable += getNetPayable(balance);
  }

  return {
    todaySales: phoneSales + partsSales + repairRevenue,
    todayPurchases: lots.reduce((sum, lot) => sum + amount(lot.totalAmount), 0),
    todayProfit: phoneProfit + partsProfit + (repairRevenue - repairCost),
    todayExpenses: expenses.reduce((sum, expense) => sum + amount(expense.amount), 0),
    totalReceivable,
    totalPayable,
    cashInHand,
    phonesInStock,
    pendingRepairs,
    lowStockParts: parts.filter((part) => amount(part.stockQuantity) <= amount(part.minStockAlert)).length,
  };
}
