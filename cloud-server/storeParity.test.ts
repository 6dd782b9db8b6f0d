// The same requests over HTTP against a server on each store: both must answer alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/common/passwords';
import { createTestPgDatabase, startTestCloudServer, TEST_PG_URL, type TestCloudServer } from './testing/testServer';

/**
 * The server and its cleanup come apart because closing a test server removes only its data
 * folder; a PostgreSQL database has to be dropped separately afterwards.
 */
interface Store {
  name: string;
  start(): Promise<{ server: TestCloudServer; cleanup(): Promise<void> }>;
}

const stores: Store[] = [{ name: 'SQLite', start: async () => ({ server: await startTestCloudServer(), cleanup: async () => {} }) }];
const pgUrl = TEST_PG_URL;
// The list must be complete while the module loads, since `describe.each` reads it before any hook
// runs. Without a PostgreSQL address the suite runs on SQLite alone.
if (pgUrl) {
  stores.push({
    name: 'PostgreSQL',
    async start() {
      const database = await createTestPgDatabase(pgUrl);
      return { server: await startTestCloudServer({ databaseUrl: database.url }), cleanup: () => database.drop() };
    },
  });
}

let hash: string;
beforeAll(async () => {
  hash = await hashPassword('secret1');
});

describe.each(stores)('server on $name', (store) => {
  let server: TestCloudServer;
  let cleanup: () => Promise<void>;
  beforeAll(async () => {
    ({ server, cleanup } = await store.start());
  });
  // Close the server before dropping its database. The `?.` covers a failed `beforeAll`, which
  // leaves both variables unset and would otherwise add a second error here.
  afterAll(async () => {
    await server?.close();
    await cleanup?.();
  });

  const post = (pathname: string, json: unknown) =>
    fetch(server.url + pathname, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(json) });

  const profile = (overrides: Record<string, string>) => ({
    clientId: 'QV-NUL1',
    username: 'nulshop',
    shopName: 'Shop',
    shopPhone: '0300',
    ownerName: 'Owner',
    recoveryEmail: 'nul@example.pk',
    passwordHash: hash,
    ...overrides,
  });

  // Bodies are functions because this table is built before `beforeAll` has set `hash`; calling
  // `profile` here would capture undefined. `JSON.stringify` sends the NUL as an escape, so it
  // survives the request. PostgreSQL text cannot hold that character while SQLite's can, so
  // without a check ahead of the store the two could answer differently.
  it.each([
    ['a shop name', '/api/clients/register', () => profile({ shopName: 'Shop\u0000' })],
    ['a recovery email', '/api/clients/register', () => profile({ recoveryEmail: 'nul\u0000@example.pk' })],
    ['a user name at link-device', '/api/auth/link-device', () => ({ username: 'nul\u0000shop', password: 'secret1' })],
    ['a user name at verify-reset', '/api/auth/verify-reset-password', () => ({ username: 'nul\u0000shop', tempPassword: 'x' })],
    ['a user name at complete-reset', '/api/auth/complete-reset-password', () => ({ username: 'nul\u0000shop', tempPassword: 'x' })],
  ])('refuses a NUL character in %s with a clear 400', async (_name, pathname, body) => {
    const response = await post(pathname, body());
    expect(response.status).toBe(400);
    expect((await response.json()).error).toContain('must not contain NUL characters');
  });
});
