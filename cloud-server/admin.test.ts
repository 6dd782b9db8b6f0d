// The operator's commands, run as the operator runs them, against a live server on each store.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/common/passwords';
import { TEST_STORES, type TestCloudServer } from './testing/testServer';

/**
 * execFile's promise rejects when the child exits with a non-zero code, so a refused command
 * arrives in admin() as an exception, not as a result.
 */
const run = promisify(execFile);
/**
 * Used as the child's working directory: the relative script path cloud-server/admin.ts resolves
 * only from the folder above this one.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PASSWORD = 'secret1';
/**
 * Shared by the suites of all stores in this process, so two shops never get the same number even
 * if the stores keep their accounts.
 */
let serial = 0;

describe.each(TEST_STORES)('operator commands on $name', (store) => {
  let server: TestCloudServer;
  let hash: string;
  beforeAll(async () => {
    // Cost 4 keeps hashing quick; the server's minimum below is set to the same number so that it
    // matches the hash registerShop sends.
    hash = await hashPassword(PASSWORD, 4);
    server = await store.start({ minAccountHashCost: 4 });
  });
  afterAll(async () => {
    // server is still undefined if beforeAll failed before the start finished; the optional call
    // keeps that first error from being joined by a second one.
    await server?.close();
  });

  /** The command with the server's store settings; its exit code and what it printed. */
  async function admin(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
    // The child opens the store itself, so it must be pointed at the one the running server uses.
    // These entries are spread after process.env and win over inherited values of the same name.
    const storeEnv = server.settings.databaseUrl ? { DATABASE_URL: server.settings.databaseUrl } : { QUORVANE_CLOUD_DATA_DIR: server.dataDir };
    try {
      const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'cloud-server/admin.ts', ...args], {
        cwd: root,
        env: { ...process.env, ...storeEnv, QUORVANE_BCRYPT_COST: '4' },
      });
      return { code: 0, stdout, stderr };
    } catch (error) {
      // The rejection carries the exit code and both outputs, which lets the tests check a refusal
      // like a success.
      const failed = error as { code: number; stdout: string; stderr: string };
      return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
    }
  }

  const post = async (pathname: string, json: unknown, headers: Record<string, string> = {}) =>
    (await fetch(server.url + pathname, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(json) })).json();

  async function registerShop(): Promise<{ clientId: string; username: string; token: string }> {
    // Raised before use: with process id 4021 the first shop gets the client ID QV-OP40211.
    serial += 1;
    const shop = {
      clientId: `QV-OP${process.pid}${serial}`,
      username: `operator${process.pid}${serial}`,
      shopName: 'Shop',
      shopPhone: '0300',
      ownerName: 'Owner',
      recoveryEmail: `operator${process.pid}${serial}@example.pk`,
      passwordHash: hash,
    };
    const answer = await post('/api/clients/register', shop, { 'X-Device-Id': 'till-1', 'X-Device-Label': 'Desktop / Laptop' });
    return { clientId: shop.clientId, username: shop.username, token: answer.deviceToken };
  }

  const pull = async (clientId: string, token: string) =>
    (await fetch(`${server.url}/api/sync/${clientId}`, { headers: { Authorization: `Bearer ${token}` } })).status;

  it('prints a temporary password once, good for one device link within 30 minutes', async () => {
    const shop = await registerShop();
    const started = Date.now();
    // Typed in lower case on purpose: the command normalizes the ID before the lookup, and the
    // output must show it as registered.
    const { code, stdout } = await admin('set-temp-password', shop.clientId.toLowerCase());
    expect(code).toBe(0);
    const printed = /Temporary password for shop (\S+) \(user name "([^"]+)"\): (\S+)/.exec(stdout);
    expect(printed?.slice(1, 3)).toEqual([shop.clientId, shop.username]);
    const temp = printed![3];
    // The accepted characters leave out I, O, l, 0 and 1, which are easily confused when read
    // aloud or copied by hand.
    expect(temp).toMatch(/^[A-HJ-NP-Za-km-z2-9]{12}$/);
    expect(stdout).toContain('within 30 minutes');
    const [stored] = await server.storage.listTempPasswords(shop.clientId, new Date());
    expect(stored.passwordHash).not.toContain(temp);
    // The clock was read before the command ran, so this difference includes its start-up time,
    // while the next one is measured after issue and cannot exceed the full term. Issued 2 s after
    // the start and checked 1 s later, they are 30:02 and 29:59.
    expect(stored.expiresAt.getTime() - started).toBeGreaterThan(29 * 60_000);
    expect(stored.expiresAt.getTime() - Date.now()).toBeLessThanOrEqual(30 * 60_000);

    const linked = await post('/api/auth/link-device', { username: shop.username, password: temp }, { 'X-Device-Id': 'till-2' });
    expect(linked).toMatchObject({ success: true, viaTempPassword: true });
    // Linking till-2 has used the password up, so a second use must fail although its 30 minutes
    // are not over.
    expect(await post('/api/auth/verify-reset-password', { username: shop.username, tempPassword: temp })).toEqual({ success: false });
    // The reset is complete: the old password no longer links, and the first till signs in again.
    expect((await post('/api/auth/link-device', { username: shop.username, password: PASSWORD })).success).toBe(false);
    expect(await pull(shop.clientId, shop.token)).toBe(401);
    expect(await pull(shop.clientId, linked.deviceToken)).toBe(200);
  });

  it('lists a shop’s devices and revokes one, leaving the others linked', async () => {
    const shop = await registerShop();
    const second = await post('/api/auth/link-device', { username: shop.username, password: PASSWORD }, { 'X-Device-Id': 'counter-pc', 'X-Device-Label': 'Android' });
    const listed = await admin('devices', shop.clientId);
    expect(listed.code).toBe(0);
    const lines = listed.stdout.trim().split('\n');
    // Columns are at least two spaces apart, so splitting on two or more keeps "LAST USED" and
    // "Desktop / Laptop" whole.
    expect(lines[0].split(/\s{2,}/)).toEqual(['DEVICE ID', 'LABEL', 'LAST USED', 'LINKED']);
    expect(lines.slice(1).map((line) => line.split(/\s{2,}/).slice(0, 2))).toEqual([
      ['till-1', 'Desktop / Laptop'],
      ['counter-pc', 'Android'],
    ]);
    expect(lines[1]).toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d UTC\s+\d{4}-\d\d-\d\d \d\d:\d\d UTC$/);

    const revoked = await admin('revoke-device', shop.clientId, 'counter-pc');
    expect(revoked).toMatchObject({ code: 0, stdout: expect.stringContaining('Device "counter-pc" of shop') });
    expect(await pull(shop.clientId, second.deviceToken)).toBe(401);
    expect(await pull(shop.clientId, shop.token)).toBe(200);
    expect((await admin('devices', shop.clientId)).stdout).not.toContain('counter-pc');
  });

  it.each([
    ['an unknown shop', ['set-temp-password', 'QV-NOBODY'], 1, 'No shop has the client ID QV-NOBODY'],
    ['an unknown device', ['revoke-device', '<shop>', 'no-such-device'], 1, 'has no linked device "no-such-device"'],
    ['a missing device id', ['revoke-device', '<shop>'], 2, 'Usage:'],
    ['an unknown command', ['reset-everything', '<shop>'], 2, 'Usage:'],
  ])('refuses %s with a message and an exit code', async (_name, args, code, message) => {
    const shop = await registerShop();
    // The table is built before any shop exists, so the placeholder is swapped for the real client
    // ID here.
    const result = await admin(...args.map((arg) => (arg === '<shop>' ? shop.clientId : arg)));
    // Errors thrown while the command works end with 1; a missing argument or unknown command
    // prints the usage and ends with 2.
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(message);
    // A refused command must leave the shop's existing device linked.
    expect(await pull(shop.clientId, shop.token)).toBe(200);
  });
});
