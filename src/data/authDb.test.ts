/*
 * Checks the login database through its exported helpers, plus the e-mail form check. Rows are
 * added straight to the accounts table, then found, changed and read back by the helpers, so the
 * tests also cover which helpers normalise their input and which match exactly. All of them share
 * the one authDb instance, which is why both tables are emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  authDb,
  clearSession,
  findAccountByClientId,
  findAccountByUsername,
  forgetDeviceToken,
  getActiveSession,
  setAccountDeviceToken,
  setActiveSession,
  type Account,
} from './authDb';
import { isValidEmail } from '../common/accountNames';

/**
 * Overrides are spread last, so they win over the defaults. No id is given, because the table
 * numbers its rows itself.
 */
function account(overrides: Partial<Account> = {}): Account {
  return {
    clientId: 'QV-00000001',
    username: 'madina',
    passwordHash: 'hash',
    ownerName: 'Bilal',
    shopName: 'Madina Mobiles',
    shopPhone: '0300',
    recoveryEmail: 'bilal@example.pk',
    createdAt: new Date('2026-01-01T00:00:00.000Z'),
    ...overrides,
  };
}

beforeEach(async () => {
  await authDb.accounts.clear();
  await authDb.session.clear();
});

describe('login database', () => {
  it('finds an account by a user name typed in capitals between blanks', async () => {
    await authDb.accounts.add(account());
    expect((await findAccountByUsername('  MADINA '))?.shopName).toBe('Madina Mobiles');
    expect(await findAccountByUsername('madina2')).toBeUndefined();
  });

  it('refuses a second account of the same user name', async () => {
    await authDb.accounts.add(account());
    // The client ID differs, so it is the unique index on username that rejects the row.
    await expect(authDb.accounts.add(account({ clientId: 'QV-2' }))).rejects.toThrow();
  });

  it('finds by exact client ID, the oldest row when several', async () => {
    const first = await authDb.accounts.add(account());
    // clientId is indexed but not unique, so a second row with the same one is accepted.
    await authDb.accounts.add(account({ username: 'second' }));
    expect((await findAccountByClientId('QV-00000001'))?.id).toBe(first);
    expect(await findAccountByClientId('qv-00000001')).toBeUndefined();
  });

  it('keeps one session row, the last one set, until cleared', async () => {
    await setActiveSession('QV-1', 'one');
    await setActiveSession('QV-2', 'two');
    expect(await authDb.session.count()).toBe(1);
    expect(await getActiveSession()).toMatchObject({ clientId: 'QV-2', username: 'two' });
    expect((await getActiveSession())?.loggedInAt).toBeInstanceOf(Date);
    await clearSession();
    expect(await getActiveSession()).toBeNull();
  });

  it('stores and forgets the device token, leaving the field absent', async () => {
    await authDb.accounts.add(account());
    // Unlike the lookup, storing a token trims and upper-cases the client ID first.
    await setAccountDeviceToken(' qv-00000001 ', 'token-1');
    expect((await findAccountByClientId('QV-00000001'))?.deviceToken).toBe('token-1');
    // A refusal of an older token leaves the one stored since.
    await forgetDeviceToken('QV-00000001', 'token-0');
    expect((await findAccountByClientId('QV-00000001'))?.deviceToken).toBe('token-1');
    await forgetDeviceToken('QV-00000001', 'token-1');
    // The key itself must be gone; a deviceToken key holding undefined would fail here.
    expect(await findAccountByClientId('QV-00000001')).not.toHaveProperty('deviceToken');
  });
});

describe('isValidEmail', () => {
  it.each([
    ['bilal@example.pk', true],
    ['  bilal@shop.example.pk ', true],
    ['bilal@example', false],
    ['bilal @example.pk', false],
    ['bi@lal@example.pk', false],
    ['@example.pk', false],
  ])('%s: %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});
