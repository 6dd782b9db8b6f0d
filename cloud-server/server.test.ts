// The cloud server over HTTP on loopback: bad input, device tokens, the database copy, version, CORS, limits.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/common/passwords';
import { clearShopData } from './admin';
import { addressKey } from './rateLimit';
import { SCHEMA_OUTDATED_ERROR, SYNC_CONFLICT_ERROR } from './routes/sync';
import { startSmtpSink, startTestCloudServer, tempPasswordOf, type TestCloudServer } from './testing/testServer';

/**
 * Started once and shared by every suite that does not start its own server. Nothing is wiped
 * between tests, so rows, rate-limit counts and the release file outlive a test; each test stays
 * independent by registering its own shop. Suites that need other settings (proxy, log capture,
 * mail) run a separate server.
 */
let server: TestCloudServer;
/**
 * Hash of 'secret1', made once because bcrypt is slow by design. Every shop registers with it, so
 * tests can link with 'secret1' and can compare the stored hash with this value to see whether an
 * upload changed it.
 */
let hash: string;
/**
 * Raised before each registration, so client IDs, default usernames, device IDs and recovery
 * addresses never repeat on the shared server.
 */
let serial = 0;

beforeAll(async () => {
  hash = await hashPassword('secret1');
  // All requests here come from loopback, so the per-address limits are set high enough that tests
  // do not use up each other's allowance. The per-account limit of 3 is low on purpose, for the
  // 429 test, and the 200,000-byte sync limit keeps the oversized pushes cheap to build.
  server = await startTestCloudServer({
    syncBodyLimit: 200_000,
    corsOrigins: ['https://shop.example'],
    rateLimits: {
      perAddress: { max: 1000, windowMs: 60_000 },
      perAccountAddress: { max: 3, windowMs: 60_000 },
      usernameCheck: { max: 1000, windowMs: 60_000 },
      resetMail: { max: 3, windowMs: 60_000 },
    },
  });
});
afterAll(async () => {
  // The server is undefined when its start failed in beforeAll. Without the optional call, a
  // TypeError here would be reported on top of the real cause.
  await server?.close();
});

/**
 * Sends to the shared server. A json value is serialized and replaces body; without one, body and
 * headers go out as given, which is how the tests send malformed, compressed or wrongly typed
 * bodies.
 */
function call(pathname: string, init: RequestInit & { json?: unknown } = {}) {
  const headers = new Headers(init.headers);
  let body = init.body;
  if (init.json !== undefined) {
    body = JSON.stringify(init.json);
    headers.set('Content-Type', 'application/json');
  }
  // init is spread first so that the prepared headers and body win over the caller's; the extra
  // json key means nothing to fetch.
  return fetch(server.url + pathname, { ...init, headers, body });
}

interface Shop {
  clientId: string;
  username: string;
  token: string;
}

/**
 * Registers a new shop and returns what later requests need to act as its device. Pass a username
 * only when its spelling matters to the test, since a fixed name can be registered once per
 * server.
 */
async function registerShop(username?: string): Promise<Shop> {
  serial += 1;
  const clientId = `QV-T${process.pid}${serial}`;
  const name = username ?? `srv${serial}`;
  const response = await call('/api/clients/register', {
    method: 'POST',
    headers: { 'X-Device-Id': `device-${serial}` },
    json: {
      clientId,
      username: name,
      shopName: 'Shop',
      shopPhone: '0300',
      ownerName: 'Owner',
      recoveryEmail: `srv${serial}@example.pk`,
      passwordHash: hash,
    },
  });
  const data = await response.json();
  // The server's answer is the assertion message, so a failed registration shows its reason and
  // not just the status.
  expect(response.status, JSON.stringify(data)).toBe(200);
  return { clientId, username: name, token: data.deviceToken };
}

/**
 * Headers of a properly linked device. Tests for refusals spread this and override one header, so
 * that a single value is wrong at a time.
 */
function auth(shop: { clientId: string; token: string }): Record<string, string> {
  return { Authorization: `Bearer ${shop.token}`, 'X-Client-Id': shop.clientId, 'X-Device-Id': 'dev-x', 'X-Device-Label': 'Desktop / Laptop' };
}

/**
 * Returns the raw response, because callers check the status, the body or both. The body is
 * unknown so that invalid copies can be sent too. The schema version and base are left to the
 * caller, as they decide whether a push is accepted.
 */
function push(shop: { clientId: string; token: string }, body: unknown) {
  return call(`/api/sync/${encodeURIComponent(shop.clientId)}`, { method: 'PUT', headers: auth(shop), json: body });
}

/**
 * Builds a copy with n parties, ids 1 to n, and an empty settings table. The same n gives the same
 * content, which the server must treat as unchanged; a different n gives a changed copy. tables(2)
 * holds Party 1 and Party 2.
 */
const tables = (n: number) => ({ parties: Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `Party ${i + 1}` })), settings: [] });

describe('bad input', () => {
  // Each row is a name, a request, the expected status and a part of the error text. The oversized
  // body has about 100,000 characters, well under the 200,000 allowed for sync, so its 413 shows
  // that registration has a smaller limit of its own.
  it.each([
    ['malformed JSON', { body: '{"clientId": ', headers: { 'Content-Type': 'application/json' } }, 400, 'Malformed JSON body'],
    ['an empty JSON body', { body: '', headers: { 'Content-Type': 'application/json' } }, 400, 'Empty JSON body'],
    ['a missing field', { json: { clientId: 'QV-1' } }, 400, 'Invalid request: body must have required property'],
    ['a number for a text', { json: { clientId: 5, username: 'a', shopName: '', shopPhone: '', ownerName: '', recoveryEmail: '', passwordHash: '' } }, 400, 'Invalid request'],
    ['a body that is not JSON', { body: 'username=ali', headers: { 'Content-Type': 'text/plain' } }, 415, 'Send the body as JSON'],
    ['an oversized body', { json: { clientId: 'x'.repeat(100_000) } }, 413, 'Request body too large'],
  ])('answers %s with a clear error and no stack trace', async (_name, init, status, error) => {
    const response = await call('/api/clients/register', { method: 'POST', ...init });
    const text = await response.text();
    expect(response.status).toBe(status);
    expect(JSON.parse(text).error).toContain(error);
    // Looks for the marks of a stack trace: a frame such as "at handler (", a node_modules path,
    // or a source position such as "sync.ts:12".
    expect(text).not.toMatch(/\bat \S+ \(|node_modules|\.ts:\d+/);
  });

  it('refuses a weak or malformed password hash at registration', async () => {
    // A genuine bcrypt hash, but of cost 4. It must be refused like plain text, so checking the
    // format alone would not be enough.
    const weak = await hashPassword('secret1', 4);
    for (const passwordHash of [weak, 'plain-password']) {
      const response = await call('/api/clients/register', {
        method: 'POST',
        json: { clientId: 'QV-WEAK1', username: 'weakhash', shopName: 'S', shopPhone: '1', ownerName: 'O', recoveryEmail: 'w@example.pk', passwordHash },
      });
      expect(response.status).toBe(400);
      expect((await response.json()).error).toContain('bcrypt hash of cost 10');
    }
  });

  it('reads path segments literally: encoded slashes and unicode are names, raw slashes find nothing', async () => {
    await registerShop('ali/shop');
    await registerShop('دکان');
    const check = async (segment: string) => (await call(`/api/clients/check-username/${segment}`)).json();
    expect(await check(encodeURIComponent('ali/shop'))).toMatchObject({ available: false });
    expect(await check(encodeURIComponent('دکان'))).toMatchObject({ available: false });
    // 'ali' is still free although 'ali/shop' is taken. If the encoded slash were treated as a
    // separator, the two names would be mixed up.
    expect(await check(encodeURIComponent('ali'))).toEqual({ available: true });
    // An unencoded slash adds a path segment, so no route matches and the general 404 answers
    // instead of a username check.
    const raw = await call('/api/clients/check-username/ali/shop');
    expect(raw.status).toBe(404);
    expect(await raw.json()).toEqual({ success: false, error: 'Not found' });
  });

  // Decoded, these hold slashes with dots, letters outside ASCII, and a NUL character. The slashes
  // must stay encoded here: with plain ones, fetch would resolve the dot segments itself and the
  // server would never see them.
  it.each(['QV-1%2F..%2F..', encodeURIComponent('QV-دکان'), 'QV-1%00'])('refuses the client ID %s in a sync path', async (segment) => {
    const shop = await registerShop();
    const response = await call(`/api/sync/${segment}`, { headers: { Authorization: `Bearer ${shop.token}` } });
    expect(response.status).toBe(400);
    expect((await response.json()).error).toBe('Invalid client ID');
  });
});

describe('device tokens', () => {
  it('accepts the token of the shop and refuses a missing, wrong or other shop’s token', async () => {
    const shop = await registerShop();
    const other = await registerShop();
    // The path always names the first shop; only the headers vary between the cases.
    const pull = (headers: Record<string, string>) => call(`/api/sync/${shop.clientId}`, { headers });
    expect((await pull(auth(shop))).status).toBe(200);
    expect((await pull({ 'X-Client-Id': shop.clientId })).status).toBe(401);
    expect((await pull({ ...auth(shop), Authorization: `Bearer ${'x'.repeat(43)}` })).status).toBe(401);
    // The token is genuine but belongs to the other shop, so a token must be checked against the
    // client ID and not merely be known.
    expect((await pull({ ...auth(other), 'X-Client-Id': shop.clientId })).status).toBe(401);
    // The token fits the shop in the path while the header names another one. That is a
    // contradictory request, answered with 400 and not with 401.
    const mismatch = await pull({ ...auth(shop), 'X-Client-Id': other.clientId });
    expect(mismatch.status).toBe(400);
    const verify = await call('/api/auth/device', { headers: auth(shop) });
    expect(await verify.json()).toMatchObject({ valid: true, clientId: shop.clientId });
  });

  // The headers are built by functions because the shops they refer to exist only once the test
  // runs. Both write routes are tried, and storage is read directly afterwards, since a 401 alone
  // does not prove that nothing was written.
  it.each([
    ['no token', (shop: Shop) => ({ 'X-Client-Id': shop.clientId })],
    ['a wrong token', (shop: Shop) => ({ ...auth(shop), Authorization: `Bearer ${'x'.repeat(43)}` })],
    ['another shop’s token', (shop: Shop, other: Shop) => ({ ...auth(other), 'X-Client-Id': shop.clientId })],
  ])('refuses a push or a hash upload with %s (401) and stores nothing', async (_name, headersOf) => {
    const shop = await registerShop();
    const other = await registerShop();
    const headers = headersOf(shop, other);
    const pushed = await call(`/api/sync/${shop.clientId}`, { method: 'PUT', headers, json: { tables: tables(2), schemaVersion: 14 } });
    expect(pushed.status).toBe(401);
    expect(await pushed.json()).toEqual({ success: false, error: 'This device is not linked to the shop — sign in again' });
    expect(await server.storage.countCopies(shop.clientId)).toBe(0);
    const newer = await hashPassword('taken-over', 4);
    const uploaded = await call(`/api/clients/${shop.clientId}/password-hash`, {
      method: 'PUT',
      headers,
      json: { passwordHash: newer, passwordSetAt: new Date().toISOString() },
    });
    expect(uploaded.status).toBe(401);
    expect((await server.storage.findAccountByClientId(shop.clientId))?.passwordHash).toBe(hash);
  });
});

describe('database copy', () => {
  it('answers a shop that never pushed with no tables, then gives back exactly what was pushed', async () => {
    const shop = await registerShop();
    const empty = await call(`/api/sync/${shop.clientId}`, { headers: auth(shop) });
    expect(empty.status).toBe(200);
    // toEqual also fails on extra keys, so a shop without a copy must get neither updatedAt nor
    // schemaVersion. Clients can tell from this that there is no base yet.
    expect(await empty.json()).toEqual({ tables: {}, dataClearRevision: 0 });

    // Nested rows and a date kept as text are included to show that the copy comes back as sent,
    // with no value converted on the way.
    const copy = { tables: { ...tables(3), bills: [{ id: 1, items: [{ imei: '35' }], createdAt: '2026-01-02T03:04:05.000Z' }] }, schemaVersion: 14 };
    const pushed = await push(shop, copy);
    const { updatedAt, unchanged } = await pushed.json();
    expect(pushed.status).toBe(200);
    expect(unchanged).toBe(false);
    const pulled = await call(`/api/sync/${shop.clientId}`, { headers: auth(shop) });
    expect(pulled.headers.get('cache-control')).toBe('no-store');
    expect(await pulled.json()).toEqual({ ...copy, updatedAt, dataClearRevision: 0 });
  });

  it('keeps updatedAt for an identical copy, moves it for a changed one and keeps the last 20 copies', async () => {
    const shop = await registerShop();
    const first = await (await push(shop, { tables: tables(2), schemaVersion: 14 })).json();
    // No base is given, yet this is accepted because the content equals the stored copy. It keeps
    // the old updatedAt, so a repeated push does not make other computers' bases stale.
    const again = await (await push(shop, { tables: tables(2), schemaVersion: 14 })).json();
    expect(again).toEqual({ updatedAt: first.updatedAt, unchanged: true });
    const changed = await (await push(shop, { tables: tables(3), schemaVersion: 14, baseUpdatedAt: first.updatedAt })).json();
    expect(Date.parse(changed.updatedAt)).toBeGreaterThan(Date.parse(first.updatedAt));
    let base = changed.updatedAt;
    // n runs from 4 to 25, which is 22 pushes; with tables(2) and tables(3) that makes 24
    // different copies, of which 20 remain. The pushes must run one after another, as each needs
    // the updatedAt of the one before as its base.
    for (let n = 4; n < 26; n += 1) base = (await (await push(shop, { tables: tables(n), schemaVersion: 14, baseUpdatedAt: base })).json()).updatedAt;
    expect(await server.storage.countCopies(shop.clientId)).toBe(20);
  });

  it.each([
    ['no schema version', { tables: tables(1) }, 'schemaVersion must be a positive whole number'],
    ['tables as a list', { tables: [], schemaVersion: 14 }, 'tables must be an object'],
    ['a row without id', { tables: { parties: [{ name: 'x' }] }, schemaVersion: 14 }, 'Table parties holds a row without a valid id'],
    ['an id twice', { tables: { parties: [{ id: 1 }, { id: 1 }] }, schemaVersion: 14 }, 'Table parties holds id 1 twice'],
    ['an odd table name', { tables: { 'parties; DROP': [] }, schemaVersion: 14 }, 'Invalid table name'],
    ['a base that is no date-time', { tables: tables(1), schemaVersion: 14, baseUpdatedAt: 'yesterday' }, 'baseUpdatedAt must be an ISO date-time'],
  ])('refuses a push with %s', async (_name, body, error) => {
    const shop = await registerShop();
    const response = await push(shop, body);
    expect(response.status).toBe(400);
    expect((await response.json()).error).toBe(error);
    // A push is refused as a whole: one bad row or field means that no copy is stored at all.
    expect(await server.storage.countCopies(shop.clientId)).toBe(0);
  });

  it('accepts gzip pushes, answers gzip pulls, and limits the decompressed size', async () => {
    const shop = await registerShop();
    const copy = { tables: tables(500), schemaVersion: 14 };
    const headers = { ...auth(shop), 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' };
    const url = `/api/sync/${shop.clientId}`;
    const ok = await call(url, { method: 'PUT', headers, body: gzipSync(JSON.stringify(copy)) });
    expect(ok.status).toBe(200);
    const pulled = await call(url, { headers: { ...auth(shop), 'Accept-Encoding': 'gzip' } });
    expect(pulled.headers.get('content-encoding')).toBe('gzip');
    expect((await pulled.json()).tables).toEqual(copy.tables);

    // A million spaces shrink to less than 20,000 bytes, far below the 200,000 limit. The 413 can
    // therefore only come from counting the decompressed size. The length check below guards that
    // premise.
    const bomb = gzipSync(JSON.stringify({ tables: { parties: [{ id: 1, note: ' '.repeat(1_000_000) }] }, schemaVersion: 14 }));
    expect(bomb.length).toBeLessThan(20_000);
    const big = await call(url, { method: 'PUT', headers, body: bomb });
    expect(big.status).toBe(413);
    // 10,000 rows of about 32 characters make roughly 320,000, so the same limit is passed without
    // compression.
    const plainBig = await push(shop, { tables: tables(10_000), schemaVersion: 14 });
    expect(plainBig.status).toBe(413);
    // Bytes that do not decompress are the sender's mistake and must give 400, not a server error.
    const broken = await call(url, { method: 'PUT', headers, body: Buffer.from('not gzip at all') });
    expect(broken.status).toBe(400);
    const deflate = await call(url, { method: 'PUT', headers: { ...headers, 'Content-Encoding': 'br' }, body: '{}' });
    expect(deflate.status).toBe(415);
    // Only the first push was stored; the four refused ones left nothing behind.
    expect(await server.storage.countCopies(shop.clientId)).toBe(1);
  });

  it('refuses a push from an older copy than the stored one, or from none over a copy with rows', async () => {
    const shop = await registerShop();
    // A copy of settings only holds no rows: a computer without a base may replace it.
    const settingsOnly = await (await push(shop, { tables: { parties: [], settings: [{ id: 1, key: 'shopName', value: 'A' }] }, schemaVersion: 14 })).json();
    const first = await (await push(shop, { tables: tables(1), schemaVersion: 14 })).json();
    expect(Date.parse(first.updatedAt)).toBeGreaterThan(Date.parse(settingsOnly.updatedAt));
    const second = await (await push(shop, { tables: tables(2), schemaVersion: 14, baseUpdatedAt: first.updatedAt })).json();

    // The stored copy is now the second one, so the first one's time is an outdated base. The 409
    // carries the stored updatedAt, which tells the client which copy it has missed.
    const stale = await push(shop, { tables: tables(3), schemaVersion: 14, baseUpdatedAt: first.updatedAt });
    expect(stale.status).toBe(409);
    expect(await stale.json()).toEqual({ error: SYNC_CONFLICT_ERROR, conflict: true, updatedAt: second.updatedAt });
    const noBase = await push(shop, { tables: tables(3), schemaVersion: 14 });
    expect(noBase.status).toBe(409);
    expect((await noBase.json()).conflict).toBe(true);
    // The same copy again is no loss, whatever base it states.
    expect(await (await push(shop, { tables: tables(2), schemaVersion: 14 })).json()).toEqual({ updatedAt: second.updatedAt, unchanged: true });
    expect((await push(shop, { tables: tables(3), schemaVersion: 14, baseUpdatedAt: second.updatedAt })).status).toBe(200);
    // The four are the settings-only copy and those with one, two and three parties. Neither the
    // refused pushes nor the identical one added any.
    expect(await server.storage.countCopies(shop.clientId)).toBe(4);
  });

  it('refuses a push from an older schema than the stored copy, whatever its base', async () => {
    const shop = await registerShop();
    const stored = await (await push(shop, { tables: tables(1), schemaVersion: 15 })).json();
    // The base is current, so only the schema can cause this refusal: 14 is below the stored 15.
    // The answer has its own flag and no conflict flag, so a client can tell an outdated program
    // from outdated data.
    const older = await push(shop, { tables: tables(2), schemaVersion: 14, baseUpdatedAt: stored.updatedAt });
    expect(older.status).toBe(409);
    expect(await older.json()).toEqual({ error: SCHEMA_OUTDATED_ERROR, schemaOutdated: true });
    // The same base still works because the refused push changed nothing, and a newer schema may
    // replace an older one.
    expect((await push(shop, { tables: tables(2), schemaVersion: 16, baseUpdatedAt: stored.updatedAt })).status).toBe(200);
  });

  it('lets one of two pushes from the same base through', async () => {
    const shop = await registerShop();
    const { updatedAt } = await (await push(shop, { tables: tables(1), schemaVersion: 14 })).json();
    // Four pushes with different contents start together from one base. Checking the base and
    // storing the copy must act as one step, or two of them could both pass the check. Which one
    // wins is open, hence the sort.
    const answers = await Promise.all([2, 3, 4, 5].map((n) => push(shop, { tables: tables(n), schemaVersion: 14, baseUpdatedAt: updatedAt })));
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409, 409, 409]);
  });

  it('accepts a push without a base after a data clear emptied the copy', async () => {
    const shop = await registerShop();
    await push(shop, { tables: tables(2), schemaVersion: 14 });
    // The clear is given the running server's data directory and does not go over HTTP. Without
    // it, the push below would meet a copy with two rows and, having no base, get 409.
    await clearShopData(shop.clientId, { QUORVANE_CLOUD_DATA_DIR: server.dataDir });
    expect((await push(shop, { tables: tables(1), schemaVersion: 14 })).status).toBe(200);
  });

  it('applies a data clear from the admin tool: revision up, an empty copy with a later time', async () => {
    const shop = await registerShop();
    const { updatedAt } = await (await push(shop, { tables: tables(2), schemaVersion: 14 })).json();
    // The lower-case ID must still find the shop. The revision starts at 0, so the first clear
    // returns 1.
    const revision = await clearShopData(shop.clientId.toLowerCase(), { QUORVANE_CLOUD_DATA_DIR: server.dataDir });
    expect(revision).toBe(1);
    const pulled = await (await call(`/api/sync/${shop.clientId}`, { headers: auth(shop) })).json();
    expect(pulled).toMatchObject({ tables: {}, dataClearRevision: 1 });
    expect(Date.parse(pulled.updatedAt)).toBeGreaterThan(Date.parse(updatedAt));
    await expect(clearShopData('QV-NOBODY', { QUORVANE_CLOUD_DATA_DIR: server.dataDir })).rejects.toThrow('No shop has the client ID QV-NOBODY');
  });
});

describe('password hash upload', () => {
  it('keeps the newest hash, refuses stale ones and caps a time from the future', async () => {
    const shop = await registerShop();
    const upload = (passwordHash: string, passwordSetAt: string) =>
      call(`/api/clients/${shop.clientId}/password-hash`, { method: 'PUT', headers: auth(shop), json: { passwordHash, passwordSetAt } });
    const newer = await hashPassword('newpass1');
    // One day ahead, as from a computer with a wrong clock. Stored as sent, it would make every
    // password set during the next day look older than this one.
    const future = new Date(Date.now() + 86_400_000).toISOString();
    expect((await upload(newer, future)).status).toBe(200);
    const stored = await server.storage.findAccountByClientId(shop.clientId);
    expect(stored?.passwordHash).toBe(newer);
    expect(stored!.passwordSetAt.getTime()).toBeLessThanOrEqual(Date.now());
    // A computer that still holds the registration password and its old time.
    const stale = await upload(hash, new Date(Date.now() - 60_000).toISOString());
    // The time is valid but older than the stored one, so this is a conflict (409); a time that
    // cannot be read gives 400, as the last check shows.
    expect(stale.status).toBe(409);
    expect(await stale.json()).toMatchObject({ stale: true });
    expect((await server.storage.findAccountByClientId(shop.clientId))?.passwordHash).toBe(newer);
    expect((await upload(newer, 'yesterday')).status).toBe(400);
  });
});

describe('release, CORS and rate limits', () => {
  it('announces the release file, or the settings’ release when the file is missing or broken', async () => {
    // Checks the cache header on every call, since a cached answer could hide a new release.
    const version = async () => {
      const response = await call('/api/app/version');
      expect(response.headers.get('cache-control')).toBe('no-store');
      return response.json();
    };
    expect(await version()).toEqual({ version: '1.1.1', forceUpdate: false, releaseNotes: '', desktopUrl: '', androidUrl: '' });
    const file = path.join(server.dataDir, 'release.json');
    // The server keeps running while the file appears and later breaks, which works because the
    // file is read on each request. Release notes and the Android address are left out here and
    // come back as empty strings.
    writeFileSync(file, JSON.stringify({ version: '1.2.0', forceUpdate: true, desktopUrl: 'https://example.pk/q.exe' }));
    expect(await version()).toEqual({ version: '1.2.0', forceUpdate: true, releaseNotes: '', desktopUrl: 'https://example.pk/q.exe', androidUrl: '' });
    writeFileSync(file, '{ not json');
    expect((await version()).version).toBe('1.1.1');
  });

  it.each([
    ['http://localhost:3000', true],
    ['http://127.0.0.1:41234', true],
    ['https://shop.example', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
  ])('CORS for the origin %s: allowed %s', async (origin, allowed) => {
    const response = await call('/api/sync/QV-1', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization,content-encoding' },
    });
    // get returns null for a missing header: a refused origin gets no allow header at all.
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });

  it.each([
    ['a device link', '/api/auth/link-device', (username: string, i: number) => ({ username, password: `guess${i}` })],
    ['a temporary-password check', '/api/auth/verify-reset-password', (username: string, i: number) => ({ username, tempPassword: `Guess${i}abcdefgh` })],
    ['a reset completion', '/api/auth/complete-reset-password', (username: string, i: number) => ({ username, tempPassword: `Guess${i}abcdefgh` })],
  ])('slows down password guessing at %s per account with 429', async (_name, pathname, body) => {
    const shop = await registerShop();
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      const response = await call(pathname, { method: 'POST', json: body(shop.username, i) });
      statuses.push(response.status);
    }
    // A wrong guess answers 200, so the status shows only the limit: three attempts pass and the
    // fourth is stopped.
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Another username from the same address still gets through, so it is the account's count that
    // ran out and not the address's.
    expect((await call(pathname, { method: 'POST', json: body(`${shop.username}x`, 0) })).status).toBe(200);
  });
});

describe('rate limits behind a reverse proxy', () => {
  let proxied: TestCloudServer;
  beforeAll(async () => {
    // Here the address limit (2) is below the account limit (3), so the two can be told apart.
    // Counts last a minute and are shared by this suite, which is why each test uses addresses of
    // its own.
    proxied = await startTestCloudServer({
      trustProxy: true,
      // Reset requests are read only with mail set up; these name no shop, so nothing is ever sent.
      smtp: { host: '127.0.0.1', port: 9, secure: false, from: 'Quorvane <no-reply@quorvane.test>' },
      rateLimits: {
        perAddress: { max: 2, windowMs: 60_000 },
        perAccountAddress: { max: 3, windowMs: 60_000 },
        usernameCheck: { max: 2, windowMs: 60_000 },
        resetMail: { max: 3, windowMs: 60_000 },
      },
    });
  });
  afterAll(async () => {
    await proxied?.close();
  });

  // The forwarded address is set last so that init cannot override it. init.headers must be a
  // plain object, because spreading a Headers instance yields nothing.
  const viaProxy = (pathname: string, forwardedFor: string, init: RequestInit = {}) =>
    fetch(proxied.url + pathname, { ...init, headers: { ...init.headers, 'X-Forwarded-For': forwardedFor } });

  it('counts the address the proxy saw, not one the client wrote before it', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      // The left address changes with each request and the right one stays. Counting the left one
      // would give four 200s; counting the right one stops the third request.
      statuses.push((await viaProxy('/api/clients/check-username/someone', `198.51.100.${i}, 203.0.113.7`)).status);
    }
    expect(statuses).toEqual([200, 200, 429, 429]);
  });

  it('counts the addresses of one IPv6 /64 as one, and an IPv4 address written as IPv6 as itself', async () => {
    const check = async (address: string) => (await viaProxy('/api/clients/check-username/someone', address)).status;
    // All three lie in 2001:db8:1:2::/64, written in short, padded and full form. They are awaited
    // in order, so the third is the one over the limit of 2.
    expect([await check('2001:db8:1:2::a'), await check('2001:0db8:0001:0002:ffff::b'), await check('2001:db8:1:2:3:4:5:6')]).toEqual([200, 200, 429]);
    expect(await check('2001:db8:1:3::1')).toBe(200);
    expect([await check('198.51.100.9'), await check('::ffff:198.51.100.9'), await check('198.51.100.9')]).toEqual([200, 200, 429]);
  });

  // The key of an IPv6 address is its first four groups, in lower case and without leading zeros
  // or zone. 2001:db8::1 expands to 2001:db8:0:0:0:0:0:1 and so gives 2001:db8:0:0::/64. IPv4
  // addresses stay whole.
  it.each([
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:DB8:0:0:1::', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['203.0.113.7', '203.0.113.7'],
  ])('keys the address %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  // Every attempt uses a new name, so no account count gets past 1 and the third request can only
  // be stopped by the address limit of 2. Each row has its own pair of addresses to start from a
  // fresh count.
  it.each([
    ['a reset mail request', '/api/auth/forgot-password', (i: number) => ({ clientId: 'QV-NOBODY', username: `nobody${i}`, recoveryEmail: 'n@example.pk' }), ['203.0.113.60', '203.0.113.160']],
    ['a temporary-password check', '/api/auth/verify-reset-password', (i: number) => ({ username: `nobody${i}`, tempPassword: 'Guess0abcdefgh' }), ['203.0.113.61', '203.0.113.161']],
    ['a reset completion', '/api/auth/complete-reset-password', (i: number) => ({ username: `nobody${i}`, tempPassword: 'Guess0abcdefgh' }), ['203.0.113.62', '203.0.113.162']],
  ])('limits %s per address, whatever names it tries', async (_name, pathname, body, [address, elsewhere]) => {
    const send = (from: string, i: number) =>
      viaProxy(pathname, from, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body(i)) }).then(
        (response) => response.status,
      );
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1) statuses.push(await send(address, i));
    expect(statuses).toEqual([200, 200, 429]);
    expect(await send(elsewhere, 3)).toBe(200);
  });

  it('does not count attempts refused by the address limit against the account', async () => {
    const guess = (address: string) =>
      viaProxy('/api/auth/link-device', address, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'lockme', password: 'guess' }),
      }).then((response) => response.status);
    const fromAttacker: number[] = [];
    for (let i = 0; i < 6; i += 1) fromAttacker.push(await guess('203.0.113.50'));
    // Two guesses get past the address limit and use two of the account's three attempts. If the
    // four refused ones counted as well, the owner's request below would get 429.
    expect(fromAttacker).toEqual([200, 200, 429, 429, 429, 429]);
    // The owner, from elsewhere, still has the account's remaining attempt.
    expect(await guess('203.0.113.51')).toBe(200);
  });
});

describe('logging', () => {
  it('never logs a password, hash or token, and refuses a reset without SMTP settings', async () => {
    const lines: string[] = [];
    // A server of its own, so that the captured log holds just these requests. It is started
    // without SMTP settings, which the reset request below depends on.
    const quiet = await startTestCloudServer({ logStream: { write: (line) => lines.push(line) } });
    try {
      const post = (pathname: string, json: unknown, headers: Record<string, string> = {}) =>
        fetch(quiet.url + pathname, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(json) });
      const registered = await (
        await post('/api/clients/register', {
          clientId: 'QV-LOG1',
          username: 'logshop',
          shopName: 'S',
          shopPhone: '1',
          ownerName: 'O',
          recoveryEmail: 'log@example.pk',
          passwordHash: hash,
        })
      ).json();
      const linked = await (await post('/api/auth/link-device', { username: 'logshop', password: 'secret1' })).json();
      expect(linked.success).toBe(true);
      const reset = await post('/api/auth/forgot-password', { clientId: 'QV-LOG1', username: 'logshop', recoveryEmail: 'log@example.pk' });
      expect(reset.status).toBe(501);
      expect(await reset.json()).toEqual({ success: false, error: 'Password reset by e-mail is not set up on this server', mailUnavailable: true });
      // No temporary password may be stored when it cannot be mailed.
      expect(await quiet.storage.listTempPasswords('QV-LOG1', new Date())).toEqual([]);
      await fetch(`${quiet.url}/api/sync/QV-LOG1`, { headers: { Authorization: `Bearer ${registered.deviceToken}` } });
      // Log output can arrive after the response, so the test waits briefly before reading it;
      // otherwise a leaked value could be missed.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const log = lines.join('');
      // The requests above sent or returned each of these: the password and hash in bodies, one
      // token in a header and the other in an answer.
      for (const secret of ['secret1', hash, registered.deviceToken, linked.deviceToken]) expect(log).not.toContain(secret);
    } finally {
      await quiet.close();
    }
  });
});

describe('temporary passwords', () => {
  it('expire after their time and are not mailed more than the limit allows', async () => {
    const sink = await startSmtpSink();
    // Temporary passwords last 300 ms so that the test can outwait one. The mail limit of 2 covers
    // the two mails the test needs and stops the third.
    const mailing = await startTestCloudServer({
      tempPasswordTtlMs: 300,
      smtp: { host: '127.0.0.1', port: sink.port, secure: false, from: 'Quorvane <no-reply@quorvane.test>' },
      rateLimits: {
        perAddress: { max: 1000, windowMs: 60_000 },
        perAccountAddress: { max: 1000, windowMs: 60_000 },
        usernameCheck: { max: 1000, windowMs: 60_000 },
        resetMail: { max: 2, windowMs: 60_000 },
      },
    });
    try {
      const post = async (pathname: string, json: unknown) =>
        (await fetch(mailing.url + pathname, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(json) })).json();
      const shop = { clientId: 'QV-TEMP1', username: 'tempshop', shopName: 'S', shopPhone: '1', ownerName: 'O', recoveryEmail: 'temp@example.pk', passwordHash: hash };
      expect((await post('/api/clients/register', shop)).success).toBe(true);
      const reset = { clientId: shop.clientId, username: shop.username, recoveryEmail: shop.recoveryEmail };
      await post('/api/auth/forgot-password', reset);
      const temp = tempPasswordOf(await sink.waitForMail(shop.recoveryEmail));
      // 400 ms is longer than the 300 ms lifetime. The expired password must then fail both as a
      // reset password and as a login for linking a device.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(await post('/api/auth/verify-reset-password', { username: shop.username, tempPassword: temp })).toEqual({ success: false });
      expect(await post('/api/auth/link-device', { username: shop.username, password: temp })).toMatchObject({ success: false });

      await post('/api/auth/forgot-password', reset);
      const fresh = tempPasswordOf(await sink.waitForMail(shop.recoveryEmail));
      // This has to run within 300 ms of the second request, so no waiting may be put between the
      // two.
      expect(await post('/api/auth/verify-reset-password', { username: shop.username, tempPassword: fresh })).toEqual({
        success: true,
        passwordSetAt: expect.any(String),
      });
      await post('/api/auth/forgot-password', reset);
      // Shows that something did not happen: a third mail gets time to arrive before the count is
      // checked.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(sink.mails.length).toBe(2);
    } finally {
      await mailing.close();
      await sink.close();
    }
  });
});
