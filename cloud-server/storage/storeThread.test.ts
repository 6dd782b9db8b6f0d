// The store on its own thread answers as the store itself does: values, Buffers, errors and their messages.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPgDatabase, TEST_PG_URL } from '../testing/testServer';
import { openStoreThread } from './storeThread';
import type { CloudStorage } from './types';

const timeouts = { connectMs: 5000, statementMs: 15_000 };
const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-thread-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const stores: { name: string; open(): Promise<{ storage: CloudStorage; cleanup(): Promise<void> }> }[] = [
  { name: 'SQLite', open: async () => ({ storage: await openStoreThread({ dataDir: dir, ...timeouts }), cleanup: async () => {} }) },
];
const pgUrl = TEST_PG_URL;
if (pgUrl) {
  stores.push({
    name: 'PostgreSQL',
    async open() {
      const database = await createTestPgDatabase(pgUrl);
      return { storage: await openStoreThread({ databaseUrl: database.url, dataDir: dir, ...timeouts }), cleanup: () => database.drop() };
    },
  });
}

const account = {
  clientId: 'QV-THREAD1',
  username: 'thread1',
  recoveryEmail: 'thread1@example.pk',
  ownerName: 'Owner',
  shopName: 'Shop',
  shopPhone: '0300',
  passwordHash: '$2a$10$abcdefghijklmnopqrstuvABCDEFGHIJKLMNOPQRSTUVWXYZ01234',
  passwordSetAt: new Date('2026-01-01T00:00:00.000Z'),
  createdAt: new Date('2026-01-01T00:00:00.000Z'),
};

describe.each(stores)('$name on its own thread', (store) => {
  let storage: CloudStorage;
  let cleanup: () => Promise<void>;
  beforeAll(async () => {
    ({ storage, cleanup } = await store.open());
  });
  afterAll(async () => {
    await storage.close();
    await cleanup();
  });

  it('says which store it is', () => {
    expect(storage.kind).toBe(store.name === 'SQLite' ? 'sqlite' : 'postgres');
  });

  it('gives back dates as dates and copies as Buffers, and leaves the caller its own buffer', async () => {
    expect(await storage.createAccount(account)).toEqual({ ok: true });
    expect(await storage.findAccountByClientId(account.clientId)).toMatchObject({ username: 'thread1', passwordSetAt: account.passwordSetAt });
    const tablesGzip = Buffer.from('packed tables');
    const copy = { schemaVersion: 14, digest: 'd1', tablesGzip, deviceId: 'dev', deviceLabel: 'Desktop', rowCount: 3 };
    const stored = await storage.putCopy(account.clientId, copy, new Date('2026-02-01T00:00:00.000Z'), 20);
    expect(stored).toEqual({ updatedAt: new Date('2026-02-01T00:00:00.000Z'), unchanged: false });
    expect(tablesGzip.toString()).toBe('packed tables');
    const got = await storage.getCopy(account.clientId);
    expect(Buffer.isBuffer(got?.tablesGzip)).toBe(true);
    expect(got?.tablesGzip.toString()).toBe('packed tables');
    await storage.ping();
  });

  it('fails a call with the store’s own message, and goes on answering', async () => {
    await expect(storage.raiseDataClearRevision('QV-NOBODY', { schemaVersion: 1, digest: 'e', tablesGzip: Buffer.from('{}'), deviceId: 'a', deviceLabel: 'b' }, new Date(), 20)).rejects.toThrow(
      'No shop has the client ID QV-NOBODY',
    );
    expect(await storage.countCopies(account.clientId)).toBe(1);
  });

  it('answers many calls at once, each with its own answer', async () => {
    const names = await Promise.all(Array.from({ length: 50 }, (_, n) => storage.findAccountByUsername(n % 2 ? 'thread1' : 'nobody')));
    expect(names.map((found) => found?.clientId)).toEqual(Array.from({ length: 50 }, (_, n) => (n % 2 ? 'QV-THREAD1' : undefined)));
  });

});

it('refuses to open where no database can be made, naming the cause', async () => {
  const file = path.join(dir, 'not-a-folder');
  writeFileSync(file, 'x');
  await expect(openStoreThread({ dataDir: file, ...timeouts })).rejects.toThrow(/EEXIST|ENOTDIR|not a directory|file already exists/i);
});
