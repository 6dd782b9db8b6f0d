// The dashboard's figures: today's trading, what is owed both ways, cash in hand and stock alerts.
import { addDays, startOfDay } from 'date-fns';
import { getNetCollectible, getNetPayable, partyBalancesFromRows } from './balances';
import { uncountedPaymentIds } from './chequeRules';
import { amountOf, fromPaisa, lineTotal, sumMoney, toPaisa } from './money';
import { readingTables, type ShopTables } from './tables';
import { IN_STOCK_UNIT_STATUSES } from './valueSets';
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

/** Today runs from local midnight up to, not including, the next local midnight. */
export function todayBounds(now: Date = new Date()): { start: Date; end: Date } {
  return { start: startOfDay(now), end: startOfDay(addDays(now, 1)) };
}

/**
 * Today's trading, what is owed both ways, cash in hand and stock alerts, read in one read-only
 * transaction. The tables that several figures need (payments, cheques, shop expenses) are read once
 * and shared; every sum is taken in whole paisa and rounded once.
 */
export async function getDashboardStats(shop: ShopTables, now: Date = new Date()): Promise<DashboardStats> {
  const { start, end } = todayBounds(now);
  const isToday = (date: Date | undefined) => date instanceof Date && date >= start && date < end;
  const tables = [
    'parties',
    'bills',
    'purchaseLots',
    'unitExpenses',
    'payments',
    'cheques',
    'shopExpenses',
    'cashEntries',
    'units',
    'partTransactions',
    'parts',
    'repairJobs',
  ] as const;

  const [parties, bills, lots, unitExpenses, payments, cheques, shopExpenses, cashEntries, soldUnits, partMoves, parts, completedJobs, phonesInStock, pendingRepairs] =
    await readingTables(shop, tables, () =>
      Promise.all([
        shop.parties.toArray(),
        shop.bills.toArray(),
        shop.purchaseLots.toArray(),
        shop.unitExpenses.toArray(),
        shop.payments.toArray(),
        shop.cheques.toArray(),
        shop.shopExpenses.toArray(),
        shop.cashEntries.toArray(),
        shop.units.where('status').equals('sold').toArray(),
        shop.partTransactions.where('date').between(start, end, true, false).toArray(),
        shop.parts.toArray(),
        shop.repairJobs.where('status').equals('completed').toArray(),
        countWhere(shop, 'units', IN_STOCK_UNIT_STATUSES),
        countWhere(shop, 'repairJobs', ['pending', 'in_progress']),
      ]),
    );

  let phoneSales = 0;
  let phoneProfit = 0;
  for (const unit of soldUnits) {
    if (!isToday(unit.saleDate)) continue;
    phoneSales += toPaisa(amountOf(unit.salePrice));
    phoneProfit += toPaisa(amountOf(unit.salePrice)) - toPaisa(unit.totalCost);
  }

  const partById = new Map(parts.map((part) => [part.id, part]));
  let partsSales = 0;
  let partsProfit = 0;
  for (const move of partMoves) {
    if (move.type !== 'sale') continue;
    const cost = move.costPerUnit ?? partById.get(move.partId)?.buyPricePerUnit ?? 0;
    partsSales += toPaisa(move.totalAmount);
    partsProfit += toPaisa(move.totalAmount) - toPaisa(lineTotal(move.quantity, cost));
  }

  let repairRevenue = 0;
  let repairCost = 0;
  for (const job of completedJobs) {
    if (!isToday(job.dateCompleted)) continue;
    repairRevenue += toPaisa(job.totalBill);
    repairCost += toPaisa(job.partsCost);
  }

  const uncounted = uncountedPaymentIds(cheques);
  const balances = partyBalancesFromRows({ parties, bills, lots, unitExpenses, payments, uncounted, shopExpenses });
  // Records of a party whose row was lost still count, as they will once the party is recovered:
  // the ids that lots, payments and unit expenses name without a party row.
  const named = new Set<number>();
  for (const row of [...lots, ...payments, ...unitExpenses]) if (typeof row.partyId === 'number') named.add(row.partyId);
  const counted = [...balances.parties.values()];
  for (const [id, balance] of balances.unknownParties) if (named.has(id)) counted.push(balance);

  return {
    todaySales: fromPaisa(phoneSales + partsSales + repairRevenue),
    todayPurchases: sumMoney(lots.filter((lot) => isToday(lot.date)).map((lot) => lot.totalAmount)),
    todayProfit: fromPaisa(phoneProfit + partsProfit + (repairRevenue - repairCost)),
    todayExpenses: sumMoney(shopExpenses.filter((expense) => isToday(expense.date)).map((expense) => expense.amount)),
    totalReceivable: sumMoney(counted.map(getNetCollectible)),
    totalPayable: sumMoney(counted.map(getNetPayable)),
    cashInHand: cashInHandOf(openingOf(cashEntries), payments, shopExpenses, cheques),
    phonesInStock,
    pendingRepairs,
    lowStockParts: parts.filter((part) => amountOf(part.stockQuantity) <= amountOf(part.minStockAlert)).length,
  };
}

/** Rows whose index value is one of the given ones, counted one value at a time. */
async function countWhere(shop: ShopTables, table: 'units' | 'repairJobs', values: readonly string[]): Promise<number> {
  const counts = await Promise.all(values.map((value) => shop[table].where('status').equals(value).count()));
  return counts.reduce((sum, n) => sum + n, 0);
}
