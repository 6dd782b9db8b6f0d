/*
 * Checks the wallet figures by writing money rows to a test database and reading the balances back
 * through the public functions. Most cases go through money(), which reads the combined, the bank
 * and digital, and the cash figures together and requires them to agree before the case compares
 * its own numbers. Expected values are written as the zero balances with the moved accounts laid
 * over them, so an amount that lands in a wrong account fails too. The totals hold only if a test
 * starts with no money rows.
 */
import { describe, expect, it } from 'vitest';
import {
  getBankAndDigitalBalances,
  getCashInHand,
  getOpeningBalancesByAccount,
  getOpeningCash,
  getWalletBalances,
  type WalletBalances,
} from './wallets';
import { addCashEntry, addChequePayment, addPayment, addShopExpense } from './fixtures/moneyRows';
import type { MoneyAccount, PaymentMethod } from './valueSets';
import { withFreshShopDatabase } from '../test/shopDb';

const shop = withFreshShopDatabase();

const zero: WalletBalances = { cash: 0, bank: 0, jazzcash: 0, easypaisa: 0, other: 0 };

/** All three readings at once, so the separate services and the combined one are held to each other. */
async function money() {
  const [wallets, bankAndDigital, cashInHand] = await Promise.all([getWalletBalances(shop()), getBankAndDigitalBalances(shop()), getCashInHand(shop())]);
  // The cash figure of getBankAndDigitalBalances is only the opening cash, so it has to be
  // replaced by cash in hand before the two sides can match.
  expect(wallets).toEqual({ ...bankAndDigital, cash: cashInHand });
  return { wallets, bankAndDigital };
}

describe('opening balances', () => {
  it('adds each entry to its account, an entry without one to cash', async () => {
    await addCashEntry(shop(), 1000, 'cash');
    await addCashEntry(shop(), 500, undefined);
    await addCashEntry(shop(), 2000, 'bank');
    await addCashEntry(shop(), 300, 'other');
    expect(await getOpeningBalancesByAccount(shop())).toEqual({ ...zero, cash: 1500, bank: 2000, other: 300 });
    expect(await getOpeningCash(shop())).toBe(1500);
    expect((await getBankAndDigitalBalances(shop())).cash).toBe(1500);
  });
});

describe('payments by method', () => {
  // The "other" row expects no movement: such a payment is neither cash nor one of the digital
  // methods, so both sums pass over it.
  it.each([
    ['cash', 'payment_in', { cash: 1000 }],
    ['cash', 'payment_out', { cash: -1000 }],
    ['bank', 'payment_in', { bank: 1000 }],
    ['jazzcash', 'payment_out', { jazzcash: -1000 }],
    ['easypaisa', 'payment_in', { easypaisa: 1000 }],
    ['other', 'payment_in', {}],
  ] as const)('a %s %s moves %o', async (method: PaymentMethod, type, moved) => {
    await addPayment(shop(), 1, type, 1000, { method });
    expect((await money()).wallets).toEqual({ ...zero, ...moved });
  });

  it('a cheque payment moves nothing until its cheque clears', async () => {
    // The payment row has the method "cheque", which no account sum picks up, and the cheque
    // itself is skipped while it is "pending" or "bounced".
    await addChequePayment(shop(), 1, 'payment_in', 1000, 'pending');
    await addChequePayment(shop(), 1, 'payment_in', 1000, 'bounced');
    expect((await money()).wallets).toEqual(zero);
  });
});

describe('cleared cheques', () => {
  it.each([
    ['received', undefined, { cash: 4000 }],
    ['received', 'cash', { cash: 4000 }],
    ['received', 'bank', { bank: 4000 }],
    ['received', 'jazzcash', { jazzcash: 4000 }],
    ['received', 'easypaisa', { easypaisa: 4000 }],
    ['received', 'other', { other: 4000 }],
    ['issued', undefined, { cash: -4000 }],
    ['issued', 'cash', { cash: -4000 }],
    ['issued', 'bank', { bank: -4000 }],
    ['issued', 'other', { other: -4000 }],
  ] as const)('a %s cheque cleared into %s moves %o', async (direction, clearedAccount, moved) => {
    // The option is passed only when there is an account, so the undefined rows test a cheque
    // without clearedAccount, which counts as cash.
    await addChequePayment(shop(), 1, direction === 'received' ? 'payment_in' : 'payment_out', 4000, 'cleared', clearedAccount ? { clearedAccount } : {});
    const { wallets, bankAndDigital } = await money();
    expect(wallets).toEqual({ ...zero, ...moved });
    // There are no opening entries here, so this stays 0 even when the cheque cleared into cash;
    // that money shows only in cash in hand.
    expect(bankAndDigital.cash).toBe(0);
  });
});

describe('shop expenses', () => {
  it.each([['cash'], ['bank'], ['jazzcash'], ['easypaisa'], ['other']] as const)('an expense paid by %s lowers that account', async (method: MoneyAccount) => {
    await addShopExpense(shop(), 700, method);
    expect((await money()).wallets).toEqual({ ...zero, [method]: -700 });
  });

  it('an expense marked as paid by cheque moves no account', async () => {
    // The cast is needed because "cheque" is not a MoneyAccount, though a stored row may still
    // hold it.
    await addShopExpense(shop(), 700, 'cheque' as MoneyAccount);
    expect((await money()).wallets).toEqual(zero);
  });
});

it('adds everything up into one figure per account', async () => {
  await addCashEntry(shop(), 100000, 'cash');
  await addCashEntry(shop(), 50000, 'bank');
  await addPayment(shop(), 1, 'payment_in', 20000, { method: 'cash' });
  await addPayment(shop(), 2, 'payment_out', 5000, { method: 'bank' });
  await addChequePayment(shop(), 3, 'payment_in', 8000, 'cleared', { clearedAccount: 'bank' });
  await addChequePayment(shop(), 3, 'payment_out', 3000, 'cleared');
  await addShopExpense(shop(), 1500, 'cash');
  // Cash comes to 115500 and bank to 53000. The issued cheque of 3000 names no account, so it
  // comes out of cash.
  expect((await money()).wallets).toEqual({ ...zero, cash: 100000 + 20000 - 3000 - 1500, bank: 50000 - 5000 + 8000 });
});

describe('amounts with fractions', () => {
  it('money in and out of the same fractional amounts leaves every account at 0', async () => {
    for (const method of ['cash', 'bank'] as const) {
      // In plain floating point 0.1 + 0.2 - 0.3 leaves a tiny remainder; in paisa it is 10 + 20 -
      // 30 = 0.
      await addPayment(shop(), 1, 'payment_in', 0.1, { method });
      await addPayment(shop(), 1, 'payment_in', 0.2, { method });
      await addPayment(shop(), 1, 'payment_out', 0.3, { method });
    }
    expect((await money()).wallets).toEqual(zero);
  });
});
