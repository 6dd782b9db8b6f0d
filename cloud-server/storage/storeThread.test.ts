// What the store's threads add to the store itself (whose own suite also runs through them): the caller's
// buffers stay its own, many calls at once each get their own answer, and a store that cannot open says why.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStoreThread } from './storeThread';
import type { CloudStorage } from './types';

/**
 * Needed by the options' type; the worker passes them on only when it opens PostgreSQL.
 */
const timeouts = { connectMs: 5000, statementMs: 15_000 };
const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-thread-'));
let storage: CloudStorage;
// One store serves all the tests here, and its single account is the one that the copy and the
// lookups below refer to.
beforeAll(async () => {
  storage = await openStoreThread({ dataDir: dir, ...timeouts });
  await storage.createAccount({
    clientId: 'QV-THREAD1',
    username: 'thread1',
    recoveryEmail: 'thread1@example.pk',
    ownerName: 'Owner',
    shopName: 'Shop',
    shopPhone: '0300',
    passwordHash: '$2a$10$abcdefghijklmnopqrstuvABCDEFGHIJKLMNOPQRSTUVWXYZ01234',
    passwordSetAt: new Date('2026-01-01T00:00:00.000Z'),
    createdAt: new Date('2026-01-01T00:00:00.000Z'),
  });
});
afterAll(async () => {
  // Gives only once the store's threads have exited, so none still has the file open when the
  // directory goes.
  await storage.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the store on threads of its own', () => {
  it('leaves the caller its own buffer and gives the copy back as a Buffer', async () => {
    const tablesGzip = Buffer.from('packed tables');
    await storage.putCopy('QV-THREAD1', { schemaVersion: 14, digest: 'd1', tablesGzip, deviceId: 'dev', deviceLabel: 'Desktop', rowCount: 3 }, new Date(), 20);
    // Had the buffer been moved to the thread instead of copied, it would be empty here.
    expect(tablesGzip.toString()).toBe('packed tables');
    const got = await storage.getCopy('QV-THREAD1');
    // A Buffer crosses between threads as a plain Uint8Array and has to be wrapped again on
    // arrival.
    expect(Buffer.isBuffer(got?.tablesGzip)).toBe(true);
    expect(got?.tablesGzip.toString()).toBe('packed tables');
  });

  it('answers many calls at once, each with its own answer', async () => {
    // Known and unknown names alternate, and `Promise.all` keeps the order of the calls, so an
    // answer given to the wrong call would show.
    const found = await Promise.all(Array.from({ length: 50 }, (_, n) => storage.findAccountByUsername(n % 2 ? 'thread1' : 'nobody')));
    expect(found.map((account) => account?.clientId)).toEqual(Array.from({ length: 50 }, (_, n) => (n % 2 ? 'QV-THREAD1' : undefined)));
  });

  it('refuses to open where no database can be made, naming the cause', async () => {
    // An ordinary file where the data directory should be.
    const file = path.join(dir, 'not-a-folder');
    writeFileSync(file, 'x');
    // The cause's wording depends on the platform and the step that fails, hence the alternatives.
    await expect(openStoreThread({ dataDir: file, ...timeouts })).rejects.toThrow(/EEXIST|ENOTDIR|not a directory|file already exists/i);
  });
});
