// How much money is in cash and in each bank or wallet account, from the opening entries, the
// payments, the cleared cheques and the shop expenses. Sums are taken in whole paisa.
import { chequeCounts, COUNTED_CHEQUE_STATUSES } from './chequeRules';
import { fromPaisa, toPaisa } from './money';
import type { ShopTableName } from './schema';
import { readingTables, type ShopTables } from './tables';
import { type CashEntry, type Cheque, type Payment, type ShopExpense } from './types';
import { MONEY_ACCOUNTS, type MoneyAccount } from './valueSets';

export type WalletBalances = Record<MoneyAccount, number>;

const DIGITAL_METHODS = ['bank', 'jazzcash', 'easypaisa'] as const;

const isAccount = (value: unknown): value is MoneyAccount => (MONEY_ACCOUNTS as readonly unknown[]).includes(value);

function zeroBalances(): WalletBalances {
  return { cash: 0, bank: 0, jazzcash: 0, easypaisa: 0, other: 0 };
}

/** Paisa figures per account to rupees. */
function inRupees(paisa: WalletBalances): WalletBalances {
  const result = zeroBalances();
  for (const account of MONEY_ACCOUNTS) result[account] = fromPaisa(paisa[account]);
  return result;
}

function inPaisa(rupees: WalletBalances): WalletBalances {
  const result = zeroBalances();
  for (const account of MONEY_ACCOUNTS) result[account] = toPaisa(rupees[account]);
  return result;
}

export function openingOf(entries: readonly CashEntry[]): WalletBalances {
  const paisa = zeroBalances();
  for (const entry of entries) {
    const account = entry.account ?? 'cash';
    if (isAccount(account)) paisa[account] += toPaisa(entry.amount);
  }
  return inRupees(paisa);
}

/** Received cheques bring money in, issued ones take it out. */
const chequeSign = (cheque: Cheque) => (cheque.direction === 'issued' ? -1 : 1);
const paymentSign = (payment: Payment) => (payment.type === 'payment_out' ? -1 : 1);
/** A cheque's money has moved once it counts (it has cleared). */
const hasMoved = (cheque: Cheque) => chequeCounts(cheque.status);

/** Cash in hand from rows already read; non-cash payments, expenses and uncleared cheques are skipped. */
export function cashInHandOf(opening: WalletBalances, cashPayments: Iterable<Payment>, cashExpenses: Iterable<ShopExpense>, cleared: Iterable<Cheque>): number {
  let cash = toPaisa(opening.cash);
  for (const payment of cashPayments) if (payment.method === 'cash') cash += paymentSign(payment) * toPaisa(payment.amount);
  for (const expense of cashExpenses) if (expense.method === 'cash') cash -= toPaisa(expense.amount);
  for (const cheque of cleared) {
    if (!hasMoved(cheque)) continue;
    if (cheque.clearedAccount === undefined || cheque.clearedAccount === 'cash') cash += chequeSign(cheque) * toPaisa(cheque.amount);
  }
  return fromPaisa(cash);
}

function bankAndDigitalOf(opening: WalletBalances, payments: Iterable<Payment>, expenses: Iterable<ShopExpense>, cleared: Iterable<Cheque>): WalletBalances {
  const paisa = inPaisa(opening);
  for (const payment of payments) {
    if ((DIGITAL_METHODS as readonly string[]).includes(payment.method)) {
      paisa[payment.method as MoneyAccount] += paymentSign(payment) * toPaisa(payment.amount);
    }
  }
  for (const cheque of cleared) {
    if (!hasMoved(cheque)) continue;
    const account = cheque.clearedAccount;
    if (account !== undefined && account !== 'cash' && isAccount(account)) paisa[account] += chequeSign(cheque) * toPaisa(cheque.amount);
  }
  for (const expense of expenses) {
    const method = expense.method as string;
    if (method !== 'cash' && method !== 'cheque' && isAccount(method)) paisa[method] -= toPaisa(expense.amount);
  }
  return inRupees(paisa);
}

/** The cheques whose money has moved, one index read per status. */
async function clearedCheques(shop: ShopTables): Promise<Cheque[]> {
  const lists = await Promise.all(COUNTED_CHEQUE_STATUSES.map((status) => shop.cheques.where('status').equals(status).toArray()));
  return lists.flat();
}

const WALLET_TABLES = ['cashEntries', 'payments', 'shopExpenses', 'cheques'] as const satisfies readonly ShopTableName[];

export async function getOpeningBalancesByAccount(shop: ShopTables): Promise<WalletBalances> {
  return openingOf(await shop.cashEntries.toArray());
}

export async function getOpeningCash(shop: ShopTables): Promise<number> {
  return (await getOpeningBalancesByAccount(shop)).cash;
}

/** Opening cash, cash payments in and out, cash expenses and cheques cleared into cash. */
export async function getCashInHand(shop: ShopTables): Promise<number> {
  return readingTables(shop, WALLET_TABLES, async () => {
    const [entries, payments, expenses, cleared] = await Promise.all([
      shop.cashEntries.toArray(),
      shop.payments.where('method').equals('cash').toArray(),
      shop.shopExpenses.where('method').equals('cash').toArray(),
      clearedCheques(shop),
    ]);
    return cashInHandOf(openingOf(entries), payments, expenses, cleared);
  });
}

/** Every account but cash moved by its payments, cleared cheques and expenses; `cash` is the opening cash only. */
export async function getBankAndDigitalBalances(shop: ShopTables): Promise<WalletBalances> {
  return readingTables(shop, WALLET_TABLES, async () => {
    const [entries, payments, expenses, cleared] = await Promise.all([
      shop.cashEntries.toArray(),
      Promise.all(DIGITAL_METHODS.map((method) => shop.payments.where('method').equals(method).toArray())).then((lists) => lists.flat()),
      shop.shopExpenses.toArray(),
      clearedCheques(shop),
    ]);
    return bankAndDigitalOf(openingOf(entries), payments, expenses, cleared);
  });
}

/** The bank and digital balances with cash in hand as the `cash` figure, from one read of each table. */
export async function getWalletBalances(shop: ShopTables): Promise<WalletBalances> {
  return readingTables(shop, WALLET_TABLES, async () => {
    const [entries, payments, expenses, cleared] = await Promise.all([
      shop.cashEntries.toArray(),
      shop.payments.toArray(),
      shop.shopExpenses.toArray(),
      clearedCheques(shop),
    ]);
    const opening = openingOf(entries);
    return { ...bankAndDigitalOf(opening, payments, expenses, cleared), cash: cashInHandOf(opening, payments, expenses, cleared) };
  });
}
