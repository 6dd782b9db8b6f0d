// One suite for both stores: the embedded SQLite file and PostgreSQL (when the CI's server is there).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPgDatabase, TEST_PG_URL } from '../testing/testServer';
import { PostgresStorage } from './postgres';
import { accountInsertValues } from './rows';
import { SQLITE_SCHEMA } from './schema';
import { SQLITE_FILE_NAME, SqliteStorage } from './sqlite';
import { SQL } from './statements';
import { openStoreThread } from './storeThread';
import type { CloudStorage, CopyToStore, NewAccount } from './types';

/**
 * One way of opening a store for the suite. `open` gives a fresh store and a `cleanup` for what
 * lies under it (a directory or a whole database). The two are kept apart because the store has to
 * be closed before its ground is removed.
 */
interface Store {
  name: string;
  open(): Promise<{ storage: CloudStorage; cleanup(): Promise<void> }>;
}

const stores: Store[] = [
  {
    name: 'SQLite',
    // The store directly on the test's own thread. `mkdtempSync` adds random characters to the
    // prefix, so runs side by side never share a file.
    async open() {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-store-'));
      const storage = new SqliteStorage(dir);
      return { storage, cleanup: async () => rmSync(dir, { recursive: true, force: true }) };
    },
  },
  {
    // As the server opens it: on threads of its own, every call and answer crossing between threads.
    name: 'SQLite on its own threads',
    // With no `databaseUrl` among the options, the worker opens SQLite in `dataDir`, so the same
    // expectations also cover what message passing does to dates, buffers and undefined answers.
    async open() {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-store-'));
      const storage = await openStoreThread({ dataDir: dir, connectMs: 5000, statementMs: 15_000 });
      return { storage, cleanup: async () => rmSync(dir, { recursive: true, force: true }) };
    },
  },
];
/**
 * A local constant, so the check below also holds inside the `open` functions, which run later.
 */
const pgUrl = TEST_PG_URL;
if (pgUrl) {
  stores.push({
    name: 'PostgreSQL',
    async open() {
      // Each `open` asks for a database of its own, so the two PostgreSQL entries don't see each
      // other's rows, and `cleanup` drops it whole.
      const database = await createTestPgDatabase(pgUrl);
      const storage = await PostgresStorage.open(database.url, { connectMs: 5000, statementMs: 15_000 });
      return { storage, cleanup: () => database.drop() };
    },
  });
  stores.push({
    name: 'PostgreSQL on its own thread',
    async open() {
      const database = await createTestPgDatabase(pgUrl);
      // The worker looks at `databaseUrl` first and then never uses `dataDir`, which is given here
      // only because the options ask for it.
      const storage = await openStoreThread({ databaseUrl: database.url, dataDir: '', connectMs: 5000, statementMs: 15_000 });
      return { storage, cleanup: () => database.drop() };
    },
  });
} else {
  console.warn('QUORVANE_TEST_PG_URL is not set: the PostgreSQL storage tests are skipped (.ci/run starts a server for them).');
}

/**
 * Shared by the whole module: the tests of one store work in the same database, so accounts must
 * differ between tests as well as within one.
 */
let serial = 0;
function account(overrides: Partial<NewAccount> = {}): NewAccount {
  serial += 1;
  return {
    clientId: `QV-${String(serial).padStart(8, '0')}`,
    username: `shop${serial}`,
    recoveryEmail: `shop${serial}@example.pk`,
    ownerName: 'Owner',
    shopName: 'Shop',
    shopPhone: '03001234567',
    passwordHash: '$2a$10$abcdefghijklmnopqrstuvABCDEFGHIJKLMNOPQRSTUVWXYZ01234',
    passwordSetAt: new Date('2026-01-01T00:00:00.000Z'),
    createdAt: new Date('2026-01-01T00:00:00.000Z'),
    ...overrides,
  };
}

/**
 * A copy whose packed tables are simply the digest's bytes, not gzip, and which carries no row
 * count. Tests in which the store must judge whether a copy is empty therefore add `rowCount` or
 * put real gzip in its place.
 */
function copy(digest: string, schemaVersion = 14): CopyToStore {
  return { schemaVersion, digest, tablesGzip: Buffer.from(digest), deviceId: 'dev-1', deviceLabel: 'Desktop / Laptop' };
}

// Each store is opened once for all its tests, not once per test. They stay independent because
// each makes its own accounts and looks only at those. Token hashes must differ between tests too,
// since `findDeviceToken` searches by hash alone.
describe.each(stores)('$name storage', (store) => {
  let storage: CloudStorage;
  let cleanup: () => Promise<void>;

  beforeAll(async () => {
    // The outer parentheses are needed: a statement beginning with a brace would be read as a
    // block, not as an assignment.
    ({ storage, cleanup } = await store.open());
  });
  afterAll(async () => {
    // Closing comes first: by default PostgreSQL refuses to drop a database that still has
    // connections, and an open SQLite file can't be deleted on every platform.
    await storage.close();
    await cleanup();
  });

  it('keeps client ID, user name and e-mail unique and says which was taken', async () => {
    const first = account({ shopAddress: 'Hall Road' });
    expect(await storage.createAccount(first)).toEqual({ ok: true });
    // `account()` gives a new client ID and e-mail, so the user name is the only clash and only
    // its flag may be set.
    expect(await storage.createAccount(account({ username: first.username }))).toEqual({
      ok: false,
      clientIdTaken: false,
      usernameTaken: true,
      emailTaken: false,
    });
    // Two clashes in one insert: both must be reported, not just the constraint that happened to
    // fail first.
    expect(await storage.createAccount(account({ recoveryEmail: first.recoveryEmail, clientId: first.clientId }))).toEqual({
      ok: false,
      clientIdTaken: true,
      usernameTaken: false,
      emailTaken: true,
    });
    const stored = await storage.findAccountByUsername(first.username);
    // The caller gives no revision; a new account starts at 0.
    expect(stored).toEqual({ ...first, dataClearRevision: 0 });
    expect(await storage.findAccountByClientId(first.clientId)).toEqual(stored);
    const noAddress = account();
    await storage.createAccount(noAddress);
    // `toEqual` treats a missing key and an undefined one alike, so the key's absence is checked
    // by itself. A null read from the column must not turn up as an address.
    expect(await storage.findAccountByClientId(noAddress.clientId)).not.toHaveProperty('shopAddress');
  });

  it('replaces a password hash only with one set at the same time or later', async () => {
    const shop = account();
    await storage.createAccount(shop);
    const later = new Date('2026-02-01T00:00:00.000Z');
    expect(await storage.updatePasswordHash(shop.clientId, 'newer', later)).toBe(true);
    // 15 January is later than the account's first password (1 January) but earlier than the one
    // just stored (1 February). It is refused because the comparison is with the stored time, not
    // with the account's creation.
    expect(await storage.updatePasswordHash(shop.clientId, 'stale', new Date('2026-01-15T00:00:00.000Z'))).toBe(false);
    const stored = await storage.findAccountByClientId(shop.clientId);
    expect(stored?.passwordHash).toBe('newer');
    expect(stored?.passwordSetAt).toEqual(later);
  });

  it('keeps the newest temporary passwords, hides expired ones and retires them all at once', async () => {
    const shop = account();
    await storage.createAccount(shop);
    const now = new Date();
    const soon = new Date(now.getTime() + 60_000);
    // Each call keeps the newest three, so adding t4 pushes t1 out.
    for (const hash of ['t1', 't2', 't3', 't4']) await storage.addTempPassword(shop.clientId, hash, soon, 3);
    // Keeping five here means that this addition trims nothing; with three it would have pushed t2
    // out and spoiled the list expected below. It expires 10 ms after `now`, so reading one second
    // after `now` hides it.
    await storage.addTempPassword(shop.clientId, 'expired', new Date(now.getTime() + 10), 5);
    const later = new Date(now.getTime() + 1000);
    expect((await storage.listTempPasswords(shop.clientId, later)).map((t) => t.passwordHash)).toEqual(['t4', 't3', 't2']);
    await storage.clearTempPasswords(shop.clientId);
    // Read at `now`, when even the 10 ms password would still count as valid: an empty list means
    // that the rows are gone, not merely hidden by their expiry.
    expect(await storage.listTempPasswords(shop.clientId, now)).toEqual([]);
  });

  it('binds a device token to its shop and device, a new link replacing the device’s old token', async () => {
    const shop = account();
    await storage.createAccount(shop);
    const now = new Date();
    await storage.saveDeviceToken(shop.clientId, 'dev-a', 'Desktop / Laptop', 'hash-1', now);
    await storage.saveDeviceToken(shop.clientId, 'dev-b', 'Android', 'hash-2', now);
    // The second link of dev-a: its earlier row is replaced, so hash-1 finds nothing below while
    // dev-b's token is untouched.
    await storage.saveDeviceToken(shop.clientId, 'dev-a', 'Desktop / Laptop', 'hash-3', now);
    expect(await storage.findDeviceToken('hash-1')).toBeUndefined();
    expect(await storage.findDeviceToken('hash-2')).toEqual({ clientId: shop.clientId, deviceId: 'dev-b', lastUsedAt: now });
    // A token never used since linking gives its linking time as its last use.
    expect(await storage.findDeviceToken('hash-3')).toEqual({ clientId: shop.clientId, deviceId: 'dev-a', lastUsedAt: now });
  });

  it('keeps each token’s last use, lists the shop’s devices oldest first and revokes one', async () => {
    const shop = account();
    const other = account();
    await storage.createAccount(shop);
    await storage.createAccount(other);
    const linked = new Date('2026-04-01T08:00:00.000Z');
    const later = new Date('2026-04-02T08:00:00.000Z');
    // The device linked later is saved first, so the order expected below can't come from the
    // order of insertion.
    await storage.saveDeviceToken(shop.clientId, 'dev-b', 'Android', 'tok-b', later);
    await storage.saveDeviceToken(shop.clientId, 'dev-a', 'Desktop / Laptop', 'tok-a', linked);
    await storage.saveDeviceToken(other.clientId, 'dev-a', 'Desktop / Laptop', 'tok-other', linked);
    const used = new Date('2026-04-09T08:00:00.000Z');
    await storage.touchDeviceToken('tok-a', used);
    expect(await storage.findDeviceToken('tok-a')).toEqual({ clientId: shop.clientId, deviceId: 'dev-a', lastUsedAt: used });
    expect(await storage.listDeviceTokens(shop.clientId)).toEqual([
      { deviceId: 'dev-a', deviceLabel: 'Desktop / Laptop', createdAt: linked, lastUsedAt: used },
      { deviceId: 'dev-b', deviceLabel: 'Android', createdAt: later, lastUsedAt: later },
    ]);
    // The answer says whether a token was there to remove, so the second call gives false instead
    // of failing.
    expect(await storage.revokeDeviceToken(shop.clientId, 'dev-a')).toBe(true);
    expect(await storage.revokeDeviceToken(shop.clientId, 'dev-a')).toBe(false);
    expect(await storage.findDeviceToken('tok-a')).toBeUndefined();
    // The same device id of another shop is another device.
    expect(await storage.findDeviceToken('tok-other')).toBeDefined();
    expect((await storage.listDeviceTokens(shop.clientId)).map((device) => device.deviceId)).toEqual(['dev-b']);
  });

  // The fourth argument names the device that made the change. An equal time is accepted but
  // removes no tokens, an older time changes nothing, and only a strictly later one signs the
  // other devices out.
  it('removes the other devices’ tokens with a password change from one device, only when it is newer', async () => {
    const shop = account();
    await storage.createAccount(shop);
    const now = new Date('2026-04-03T08:00:00.000Z');
    for (const device of ['a', 'b', 'c']) await storage.saveDeviceToken(shop.clientId, `dev-${device}`, 'Desktop / Laptop', `pw-${device}`, now);
    // Reads the list afresh at each call. All three tokens have the same creation time, so the
    // device ID decides their order and the expected arrays are stable.
    const devices = async () => (await storage.listDeviceTokens(shop.clientId)).map((device) => device.deviceId);
    // The same time again (a computer that adopted the cloud's password uploads its own hash of it).
    expect(await storage.updatePasswordHash(shop.clientId, 'same-time', shop.passwordSetAt, 'dev-a')).toBe(true);
    expect(await devices()).toEqual(['dev-a', 'dev-b', 'dev-c']);
    expect(await storage.updatePasswordHash(shop.clientId, 'stale', new Date('2025-12-01T00:00:00.000Z'), 'dev-b')).toBe(false);
    expect(await devices()).toEqual(['dev-a', 'dev-b', 'dev-c']);
    // 3 April is later than the stored 1 January, so dev-a and dev-c lose their tokens and dev-b,
    // which made the change, keeps its own.
    expect(await storage.updatePasswordHash(shop.clientId, 'changed', now, 'dev-b')).toBe(true);
    expect(await devices()).toEqual(['dev-b']);
    expect((await storage.findAccountByClientId(shop.clientId))?.passwordHash).toBe('changed');
  });

  it('spends a temporary password once: it becomes the password, the others go, one device keeps its token', async () => {
    const shop = account();
    await storage.createAccount(shop);
    const now = new Date();
    const soon = new Date(now.getTime() + 60_000);
    await storage.addTempPassword(shop.clientId, 'temp-1', soon, 3);
    await storage.addTempPassword(shop.clientId, 'temp-2', soon, 3);
    for (const device of ['a', 'b']) await storage.saveDeviceToken(shop.clientId, `dev-${device}`, 'Desktop / Laptop', `sp-${device}`, now);
    // The list is newest first, so its first entry is temp-2, and temp-1 is left to show that the
    // unspent ones go too.
    const [newest] = await storage.listTempPasswords(shop.clientId, now);
    expect(newest.passwordHash).toBe('temp-2');
    // Three spends of the same id at once. The statement deletes the row and gives its hash in one
    // step, so only the call that really removed the row gets a hash; the others find nothing and
    // answer false.
    const spends = await Promise.all([1, 2, 3].map(() => storage.spendTempPassword(shop.clientId, newest.id, now, 'dev-b')));
    expect(spends.filter(Boolean)).toHaveLength(1);
    const stored = await storage.findAccountByClientId(shop.clientId);
    // The account's password dates from 1 January 2026, earlier than `now`, so the spend's time
    // takes its place.
    expect(stored).toMatchObject({ passwordHash: 'temp-2', passwordSetAt: now });
    expect(await storage.listTempPasswords(shop.clientId, now)).toEqual([]);
    expect((await storage.listDeviceTokens(shop.clientId)).map((device) => device.deviceId)).toEqual(['dev-b']);

    // An expired one is not spent; without a device to keep, every token goes.
    await storage.addTempPassword(shop.clientId, 'temp-3', new Date(now.getTime() + 10), 3);
    const [expiring] = await storage.listTempPasswords(shop.clientId, now);
    // Valid when listed at `now`, since it expires at `now` + 10 ms, but past that when spent at
    // `now` + 20 ms: the expiry is checked again at the moment of spending.
    expect(await storage.spendTempPassword(shop.clientId, expiring.id, new Date(now.getTime() + 20))).toBe(false);
    await storage.addTempPassword(shop.clientId, 'temp-4', soon, 3);
    const [live] = await storage.listTempPasswords(shop.clientId, now);
    // A reset never moves the password's time back.
    expect(await storage.spendTempPassword(shop.clientId, live.id, new Date(now.getTime() - 60_000))).toBe(true);
    expect(await storage.findAccountByClientId(shop.clientId)).toMatchObject({ passwordHash: 'temp-4', passwordSetAt: now });
    expect(await storage.listDeviceTokens(shop.clientId)).toEqual([]);
  });

  it('keeps the time of an identical copy, moves time forward for a new one and keeps the newest copies', async () => {
    const shop = account();
    await storage.createAccount(shop);
    expect(await storage.getCopy(shop.clientId)).toBeUndefined();
    const now = new Date('2026-03-01T10:00:00.000Z');
    const first = await storage.putCopy(shop.clientId, copy('a'), now, 3);
    expect(first).toEqual({ updatedAt: now, unchanged: false });
    // Five seconds later but with the same digest and schema: nothing new is stored, and the
    // answer carries the first copy's time.
    const same = await storage.putCopy(shop.clientId, copy('a'), new Date(now.getTime() + 5000), 3);
    expect(same).toEqual({ updatedAt: now, unchanged: true });
    expect(await storage.newestCopyDigest(shop.clientId)).toEqual({ digest: 'a', schemaVersion: 14, updatedAt: now });
    // Same copy from a newer schema is a new copy; a clock that does not move still gives a later time.
    const newerSchema = await storage.putCopy(shop.clientId, copy('a', 15), now, 3);
    expect(newerSchema.updatedAt.getTime()).toBe(now.getTime() + 1);
    // All pushed at the same `now`, each gets a millisecond more than the newest before it: b has
    // `now` + 2, c `now` + 3 and d `now` + 4. Five copies were stored in all, and keeping three
    // leaves b, c and d.
    for (const digest of ['b', 'c', 'd']) await storage.putCopy(shop.clientId, copy(digest), now, 3);
    expect(await storage.countCopies(shop.clientId)).toBe(3);
    const newest = await storage.getCopy(shop.clientId);
    expect(newest).toMatchObject({ digest: 'd', schemaVersion: 14, updatedAt: new Date(now.getTime() + 4) });
    expect(newest?.tablesGzip.toString()).toBe('d');
  });

  it('gives every one of many simultaneous pushes its own later time', async () => {
    const shop = account();
    await storage.createAccount(shop);
    const now = new Date('2026-03-02T10:00:00.000Z');
    // None of the pushes carries a condition, so all five are stored; a store that read the newest
    // time and wrote the next without taking turns would give two of them the same one.
    const results = await Promise.all(['p', 'q', 'r', 's', 't'].map((digest) => storage.putCopy(shop.clientId, copy(digest), now, 20)));
    // `sort` without a comparator compares as text, which orders these numbers correctly because
    // they all have the same number of digits.
    const times = results.map((r) => r.updatedAt.getTime()).sort();
    expect(new Set(times).size).toBe(5);
    expect((await storage.getCopy(shop.clientId))?.updatedAt.getTime()).toBe(times[4]);
  });

  it('refuses a conditional push from an older base, from no base over rows, or from an older schema', async () => {
    const shop = account();
    await storage.createAccount(shop);
    const now = new Date('2026-03-04T10:00:00.000Z');
    // A row count spares the store from unpacking the tables, which `copy` doesn't really pack.
    const withRows = (digest: string, rowCount: number, schemaVersion = 14) => ({ ...copy(digest, schemaVersion), rowCount });
    // A null base means that the pusher has seen no copy yet. Nothing is stored for this shop, so
    // there is nothing to lose.
    const empty = await storage.putCopy(shop.clientId, withRows('empty', 0), now, 20, { baseUpdatedAt: null });
    expect(empty.refused).toBeUndefined();
    // Still without a base, yet accepted: the newest copy has 0 rows, so replacing it loses
    // nothing.
    const first = await storage.putCopy(shop.clientId, withRows('a', 2), now, 20, { baseUpdatedAt: null });
    expect(first).toEqual({ updatedAt: new Date(now.getTime() + 1), unchanged: false });
    const second = await storage.putCopy(shop.clientId, withRows('b', 3), now, 20, { baseUpdatedAt: first.updatedAt });
    expect(second.refused).toBeUndefined();

    // The base is the first copy, but the second is now the newest. The answer carries the
    // second's time, so the pusher learns what it is behind.
    expect(await storage.putCopy(shop.clientId, withRows('c', 3), now, 20, { baseUpdatedAt: first.updatedAt })).toEqual({
      updatedAt: second.updatedAt,
      unchanged: false,
      refused: 'conflict',
    });
    expect((await storage.putCopy(shop.clientId, withRows('c', 3), now, 20, { baseUpdatedAt: null })).refused).toBe('conflict');
    // The base is the newest copy, so there is no conflict; schema 13 under a stored 14 is the
    // reason to refuse.
    expect((await storage.putCopy(shop.clientId, withRows('c', 3, 13), now, 20, { baseUpdatedAt: second.updatedAt })).refused).toBe(
      'schemaOutdated',
    );
    // Without a condition (the admin tools and tests) the copy is stored as before.
    expect((await storage.putCopy(shop.clientId, withRows('d', 1, 13), now, 20)).refused).toBeUndefined();
    // The four are empty, a, b and d; the refused pushes left no row behind.
    expect(await storage.countCopies(shop.clientId)).toBe(4);
  });

  it('reads a copy stored without a row count to tell whether it is empty', async () => {
    const shop = account();
    await storage.createAccount(shop);
    const now = new Date('2026-03-05T10:00:00.000Z');
    // Real gzipped JSON and no row count, so the store has to unpack the tables to find out
    // whether they hold anything.
    const stored = (tables: object): CopyToStore => ({ ...copy(JSON.stringify(tables)), tablesGzip: gzipSync(JSON.stringify(tables)) });
    // The settings row doesn't count: with no parties this copy is taken as empty, and the push
    // without a base goes over it.
    await storage.putCopy(shop.clientId, stored({ parties: [], settings: [{ id: 1 }] }), now, 20);
    const over = await storage.putCopy(shop.clientId, stored({ parties: [{ id: 1 }] }), now, 20, { baseUpdatedAt: null });
    expect(over.refused).toBeUndefined();
    await storage.putCopy(shop.clientId, stored({ parties: [{ id: 2 }] }), now, 20);
    expect((await storage.putCopy(shop.clientId, stored({ parties: [{ id: 3 }] }), now, 20, { baseUpdatedAt: null })).refused).toBe('conflict');
  });

  it('lets exactly one of several pushes from the same base through', async () => {
    const shop = account();
    await storage.createAccount(shop);
    const now = new Date('2026-03-06T10:00:00.000Z');
    const base = await storage.putCopy(shop.clientId, { ...copy('base'), rowCount: 1 }, now, 20);
    // All four name the newest copy as their base. The first one stored becomes the newest, so the
    // base of the other three is out of date by their turn; comparing and storing must therefore
    // be one step.
    const results = await Promise.all(
      ['p', 'q', 'r', 's'].map((digest) => storage.putCopy(shop.clientId, { ...copy(digest), rowCount: 1 }, now, 20, { baseUpdatedAt: base.updatedAt })),
    );
    expect(results.filter((result) => !result.refused)).toHaveLength(1);
    // The base and the one push that got through.
    expect(await storage.countCopies(shop.clientId)).toBe(2);
  });

  it('raises the data-clear revision and stores the empty copy as the newest', async () => {
    const shop = account();
    await storage.createAccount(shop);
    const now = new Date('2026-03-03T10:00:00.000Z');
    await storage.putCopy(shop.clientId, copy('full'), now, 20);
    expect(await storage.raiseDataClearRevision(shop.clientId, copy('empty'), now, 20)).toBe(1);
    // The same empty copy again: the revision still rises, though the digest hasn't changed.
    expect(await storage.raiseDataClearRevision(shop.clientId, copy('empty'), now, 20)).toBe(2);
    expect((await storage.findAccountByClientId(shop.clientId))?.dataClearRevision).toBe(2);
    const newest = await storage.getCopy(shop.clientId);
    expect(newest?.digest).toBe('empty');
    // The full copy was stored at this same `now`, so the empty one must be later to be the
    // newest.
    expect(newest!.updatedAt.getTime()).toBeGreaterThan(now.getTime());
    // No account row matches, so there is no revision to give back and the call fails instead of
    // storing a copy for nobody.
    await expect(storage.raiseDataClearRevision('QV-NOBODY', copy('empty'), now, 20)).rejects.toThrow('No shop');
  });
});

describe('SQLite file from before the token times', () => {
  it('gains the last-use column, a token’s creation counting as its last use', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-store-old-'));
    try {
      const old = new Database(path.join(dir, SQLITE_FILE_NAME));
      old.exec(SQLITE_SCHEMA);
      const shop = account();
      old.prepare(SQL.insertAccount).run(...accountInsertValues(shop));
      // Names no `last_used_at`, as a row written before that column was in use. Times are stored
      // as milliseconds, hence `Date.parse`.
      old.prepare('INSERT INTO device_tokens (token_hash, client_id, device_id, device_label, created_at) VALUES (?, ?, ?, ?, ?)').run(
        'old-token',
        shop.clientId,
        'dev-old',
        'Desktop / Laptop',
        Date.parse('2026-01-05T00:00:00.000Z'),
      );
      old.close();
      const storage = new SqliteStorage(dir);
      try {
        // The lookup's statement reads `last_used_at`, so it works only if opening has provided
        // the column; with no value there it falls back to the creation time.
        expect(await storage.findDeviceToken('old-token')).toEqual({
          clientId: shop.clientId,
          deviceId: 'dev-old',
          lastUsedAt: new Date('2026-01-05T00:00:00.000Z'),
        });
      } finally {
        // The inner `finally` closes the store before the outer one deletes its directory, also
        // when the expectation fails.
        await storage.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
