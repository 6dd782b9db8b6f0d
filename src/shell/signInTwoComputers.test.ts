// Two computers of one shop against the real cloud server: the sign-up, a device link, the hash uploads the
// signed-in state sends, and which of them sign the other computer out.
import { beforeEach, describe, expect, it } from 'vitest';
import { issueTempPassword } from '../../cloud-server/tempPasswords';
import { cloudRequest } from '../cloud/accounts';
import { authDb, type Account } from '../data/authDb';
import { MemoryStorage } from '../test/syncKit';
import { withTestCloud } from '../test/testCloud';
import { authServices } from './authServices';
import { changeStoredPassword, createShopAccount, decideSignIn } from './signIn';

const cloud = withTestCloud();

/** One computer: its local storage (its device id) and its login database's rows. */
interface Computer {
  storage: MemoryStorage;
  rows: Account[];
}

const newComputer = (): Computer => ({ storage: new MemoryStorage(), rows: [] });

/** Runs `work` as the computer: its device id and its login rows in place, the rows kept again after. */
async function on<T>(computer: Computer, work: () => Promise<T>): Promise<T> {
  (globalThis as { localStorage?: unknown }).localStorage = computer.storage;
  await authDb.accounts.clear();
  await authDb.accounts.bulkAdd(computer.rows);
  try {
    return await work();
  } finally {
    computer.rows = await authDb.accounts.toArray();
  }
}

const accountOn = (computer: Computer): Account => {
  if (computer.rows.length !== 1) throw new Error(`The computer holds ${computer.rows.length} accounts`);
  return computer.rows[0];
};

/** The upload the signed-in state sends after a sign-in, every 45 s and when the window is hidden. */
const uploadHash = (computer: Computer) => on(computer, () => authServices.uploadPasswordHash(accountOn(computer)));

/** Whether the cloud still takes the computer's token, asked as the gateway asks. */
async function tokenTaken(computer: Computer): Promise<boolean> {
  const { clientId, deviceToken } = accountOn(computer);
  if (!deviceToken) return false;
  const answer = await cloudRequest('/api/auth/device', { headers: { 'X-Client-Id': clientId, Authorization: `Bearer ${deviceToken}` } });
  return answer.status === 200;
}

const HOUR = 3_600_000;
const PASSWORD = 'secret-password';
/** Not of a temporary password's length, so a sign-in with it goes straight to the cloud's link. */
const CHANGED = 'changed-pass';

let counter = 0;
let first: Computer;
let second: Computer;
let username: string;

/** The shop's password as the cloud keeps it. */
async function cloudPassword(): Promise<{ passwordHash: string; passwordSetAt: Date }> {
  const stored = await cloud.server.storage.findAccountByClientId(accountOn(first).clientId);
  if (!stored) throw new Error('The shop is not on the cloud');
  return stored;
}

/** Each computer uploads in turn, as their timers would; not one of the uploads changes the cloud's password. */
async function uploadInTurn(...computers: Computer[]): Promise<void> {
  const before = await cloudPassword();
  for (const computer of computers) {
    await uploadHash(computer);
    expect(await cloudPassword()).toEqual(before);
  }
}

const signIn = async (computer: Computer, password: string) => {
  const outcome = await on(computer, () => decideSignIn(authServices, username, password));
  expect(outcome.ok).toBe(true);
};

beforeEach(async () => {
  counter += 1;
  username = `two${Date.now().toString(36)}${counter}`;
  first = newComputer();
  second = newComputer();
  const created = await on(first, () =>
    createShopAccount(authServices, {
      username,
      password: PASSWORD,
      shopName: 'Madina Mobiles',
      shopPhone: '03001234567',
      ownerName: 'Bilal',
      recoveryEmail: `${username}@example.pk`,
    }),
  );
  expect(created.ok).toBe(true);
  await signIn(second, PASSWORD);
});

describe('two computers of one shop', () => {
  it('keep both tokens while each uploads its own hash of the same password, in either order and again', async () => {
    // The computer that signed up keeps the cloud's time for the password, the linked one its own hash of it.
    expect(accountOn(first).passwordSetAt).toEqual((await cloudPassword()).passwordSetAt);
    expect(accountOn(second).passwordHash).not.toBe(accountOn(first).passwordHash);
    // The linked computer's upload at its sign-in, then the first one's on its timer, and so on.
    await uploadInTurn(second, first, second, first);
    expect(await tokenTaken(first)).toBe(true);
    expect(await tokenTaken(second)).toBe(true);
    expect(accountOn(second).deviceToken).toBeDefined();
  });

  it.each([
    ['a clock that is right', 0],
    ['a clock an hour ahead', HOUR],
  ])(
    'a password change on one, with %s, signs the other out; once it signs in with the new password both stay',
    async (_name, ahead) => {
      await on(first, async () => {
        const changed = await changeStoredPassword(authServices, accountOn(first), PASSWORD, CHANGED);
        expect(changed.ok).toBe(true);
        // As this computer's clock wrote it; the cloud cuts a time ahead of its own to its own.
        if (ahead) await authDb.accounts.update(accountOn(first).id!, { passwordSetAt: new Date(Date.now() + ahead) });
      });
      await uploadHash(first);
      expect((await cloudPassword()).passwordHash).toBe(accountOn(first).passwordHash);
      expect(await tokenTaken(second)).toBe(false);
      // The other computer's next upload is refused, and it forgets its token.
      await uploadHash(second);
      expect(accountOn(second).deviceToken).toBeUndefined();

      await signIn(second, CHANGED);
      expect(accountOn(second).passwordSetAt).toEqual((await cloudPassword()).passwordSetAt);
      await uploadInTurn(second, first, second, first);
      expect(await tokenTaken(first)).toBe(true);
      expect(await tokenTaken(second)).toBe(true);
    },
  );

  it.each([
    ['a new computer (at its link)', 'new'],
    ['the linked computer (at its own check)', 'second'],
  ] as const)('a temporary password used on %s signs the others out once; one that signs in with it after stays', async (_name, user) => {
    const clientId = accountOn(first).clientId;
    const temp = await issueTempPassword(cloud.server.storage, { bcryptCost: 4, tempPasswordTtlMs: HOUR }, clientId);
    const using = user === 'new' ? newComputer() : second;
    await signIn(using, temp);
    expect(await tokenTaken(first)).toBe(false);
    expect(await tokenTaken(second)).toBe(user === 'second');
    // It keeps the time the cloud made the temporary password the shop's password.
    expect(accountOn(using).passwordSetAt).toEqual((await cloudPassword()).passwordSetAt);
    // The first computer signs in with it too (its local check fails, the cloud's link takes it), before the
    // other's first upload.
    await signIn(first, temp);
    await uploadInTurn(using, first, using, first);
    expect(await tokenTaken(first)).toBe(true);
    expect(await tokenTaken(using)).toBe(true);
    expect(await tokenTaken(second)).toBe(user === 'second');
  });
});
