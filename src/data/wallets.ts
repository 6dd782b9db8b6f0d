// How much money is in cash and in each bank or wallet account, from the opening entries, the
// payments, the cleared cheques and the shop expenses.
import { db, type ShopTables } from './db';
import { roundMoney } from './balances';
import { MONEY_ACCOUNTS, type CashEntry, type Cheque, type MoneyAccount, type Payment, type ShopExpense } from './types';

export type WalletBalances = Record<MoneyAccount, number>;

const DIGITAL_METHODS = ['bank', 'jazzcash', 'easypaisa'] as const;

const amount = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const isAccount = (value: unknown): value is MoneyAccount => (MONEY_ACCOUNTS as readonly unknown[]).includes(value);

function zeroBalances(): WalletBalances {
  return { cash: 0, bank: 0, jazzcash: 0, easypaisa: 0, other: 0 };
}

function rounded(balances: WalletBalances): WalletBalances {
  const result = zeroBalances();
  for (const account of MONEY_ACCOUNTS) result[account] = roundMoney(balances[account]);
  return result;
}

export function openingOf(entries: readonly CashEntry[]): WalletBalances {
  const balances = zeroBalances();
  for (const entry of entries) {
    const account = entry.account ?? 'cash';
    if (isAccount(account)) balances[account] += amount(entry.amount);
  }
  return rounded(balances);
}

/** Received cheques bring money in, issued ones take it out. */
const chequeSign = (cheque: Cheque) => (cheque.direction === 'issued' ? -1 : 1);
const paymentSign = (payment: Payment) => (payment.type === 'payment_out' ? -1 : 1);

/** Cash in hand from rows already read; non-cash payments, expenses and uncleared cheques are skipped. */
export function cashInHandOf(opening: WalletBalances, cashPayments: Iterable<Payment>, cashExpenses: Iterable<ShopExpense>, cleared: Iterable<Cheque>): number {
  let cash = opening.cash;
  for (const payment of cashPayments) if (payment.method === 'cash') cash += paymentSign(payment) * amount(payment.amount);
  for (const expense of cashExpenses) if (expense.method === 'cash') cash -= amount(expense.amount);
  for (const cheque of cleared) {
    if (cheque.status !== 'cleared') continue;
    if (cheque.clearedAccount === undefined || cheque.clearedAccount === 'cash') cash += chequeSign(cheque) * amount(cheque.amount);
  }
  return roundMoney(cash);
}

function bankAndDigitalOf(opening: WalletBalances, payments: Iterable<Payment>, expenses: Iterable<ShopExpense>, cleared: Iterable<Cheque>): WalletBalances {
  const balances = { ...opening };
  for (const payment of payments) {
    if ((DIGITAL_METHODS as readonly string[]).includes(payment.method)) {
      balances[payment.method as MoneyAccount] += paymentSign(payment) * amount(payment.amount);
    }
  }
  for (const cheque of cleared) {
    if (cheque.status !== 'cleared') continue;
    const account = cheque.clearedAccount;
    if (account !== undefined && account !== 'cash' && isAccount(account)) balances[account] += chequeSign(cheque) * amount(cheque.amount);
  }
  for (const expense of expenses) {
    const method = expense.method as string;
    if (method !== 'cash' && method !== 'cheque' && isAccount(method)) balances[method] -= amount(expense.amount);
  }
  return rounded(balances);
}

const clearedCheques = (tables: ShopTables) => tables.cheques.where('status').equals('cleared').toArray();

export async function getOpeningBalancesByAccount(tables: ShopTables = db): Promise<WalletBalances> {
  return openingOf(await tables.cashEntries.toArray());
}

export async function getOpeningCash(tables: ShopTables = db): Promise<number> {
  return (await getOpeningBalancesByAccount(tables)).cash;
}

/** Opening cash, cash payments in and out, cash expenses and cheques cleared into cash. */
export async function getCashInHand(tables: ShopTables = db): Promise<number> {
  const [entries, payments, expenses, cleared] = await Promise.all([
    tables.cashEntries.toArray(),
    tables.payments.where('method').equals('cash').toArray(),
    tables.shopExpenses.where('method').equals('cash').toArray(),
    clearedCheques(tables),
  ]);
  return cashInHandOf(openingOf(entries), payments, expenses, cleared);
}

/** Every account but cash moved by its payments, cleared cheques and expenses; `cash` is the opening cash only. */
export async function getBankAndDigitalBalances(tables: ShopTables = db): Promise<WalletBalances> {
  const [entries, payments, expenses, cleared] = await Promise.all([
    tables.cashEntries.toArray(),
    Promise.all(DIGITAL_METHODS.map((method) => tables.payments.where('method').equals(method).toArray())).then((lists) => lists.flat()),
    tables.shopExpenses.toArray(),
    clearedCheques(tables),
  ]);
  return bankAndDigitalOf(openingOf(entries), payments, expenses, cleared);
}

/** The bank and digital balances with cash in hand as the `cash` figure, from one read of each table. */
export async function getWalletBalances(tables: ShopTables = db): Promise<WalletBalances> {
  const [entries, payments, expenses, cleared] = await Promise.all([
    tables.cashEntries.toArray(),
    tables.payments.toArray(),
    tables.shopExpenses.toArray(),
    clearedCheques(tables),
  ]);
  const opening = openingOf(entries);
  return { ...bankAndDigitalOf(opening, payments, expenses, cleared), cash: cashInHandOf(opening, payments, expenses, cleared) };
}
