// Shop accounts over HTTP on loopback: a reset without mail, field limits, device tokens after a password change
// or a reset, idle tokens, the scheme name, failed tries per address, the registration and token-check limits,
// one-use temporary passwords.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_FIELD_LIMITS, type AccountField } from '../src/common/accountLimits';
import { hashPassword, PASSWORD_TOO_LONG_MESSAGE } from '../src/common/passwords';
import { PASSWORD_RESET_SENT_MESSAGE, PASSWORD_RESET_UNAVAILABLE_ERROR } from '../src/common/protocol';
import { settingsFromEnv } from './settings';
import { issueTempPassword } from './tempPasswords';
import {
  startSmtpSink,
  startTestCloudServer,
  tempPasswordOf,
  TEST_STORES,
  type SmtpSink,
  type TestCloudServer,
} from './testing/testServer';

const PASSWORD = 'secret1';
const DAY = 86_400_000;
let hash: string;
let sink: SmtpSink;
let serial = 0;

beforeAll(async () => {
  // Cost 4 is the lowest bcrypt accepts and keeps the many hashes quick. The servers below are
  // started with minAccountHashCost 4 to go with it.
  hash = await hashPassword(PASSWORD, 4);
  sink = await startSmtpSink();
});
afterAll(async () => {
  await sink?.close();
});

/**
 * A function and not a constant, because the sink's port is known once beforeAll has started it.
 */
const mailTo = () => ({ host: '127.0.0.1', port: sink.port, secure: false, from: 'Hall Road Mobiles <reset@hallroad.example>' });

interface Answer {
  status: number;
  headers: Headers;
  body: any;
}

/** Requests to one server; `from` sends the address a reverse proxy would have seen. */
function api(server: TestCloudServer, from?: string) {
  // Does the work for post, put and get. A body is sent when json is not undefined, so a bare
  // string can be posted as JSON too. An empty answer becomes null, while a non-empty answer that
  // is not JSON makes the parse throw and fails the test.
  const send = async (method: string, pathname: string, json?: unknown, headers: Record<string, string> = {}): Promise<Answer> => {
    const all: Record<string, string> = { ...headers, ...(from ? { 'X-Forwarded-For': from } : {}) };
    if (json !== undefined) all['Content-Type'] = 'application/json';
    const response = await fetch(server.url + pathname, { method, headers: all, body: json === undefined ? undefined : JSON.stringify(json) });
    const text = await response.text();
    return { status: response.status, headers: response.headers, body: text ? JSON.parse(text) : null };
  };
  return {
    post: (pathname: string, json: unknown, headers?: Record<string, string>) => send('POST', pathname, json, headers),
    put: (pathname: string, json: unknown, headers?: Record<string, string>) => send('PUT', pathname, json, headers),
    get: (pathname: string, headers?: Record<string, string>) => send('GET', pathname, undefined, headers),
  };
}

interface Shop {
  clientId: string;
  username: string;
  recoveryEmail: string;
}

function newShop(): Shop & Record<string, string> {
  // The counter gives each shop of this process its own client id, user name and mail address, so
  // tests sharing a server or the mail sink do not meet each other's accounts.
  serial += 1;
  const id = `${process.pid}${serial}`;
  return {
    clientId: `QV-A${id}`,
    username: `acct${id}`,
    shopName: 'Hall Road Mobiles',
    shopPhone: '0300',
    ownerName: 'Owner',
    recoveryEmail: `acct${id}@example.pk`,
    passwordHash: hash,
  };
}

/** A computer of a shop: its device id and the token the cloud gave it. */
interface Device {
  id: string;
  token: string;
}

/**
 * Creates the account and its first computer in one request, and fails the test at once with the
 * server's answer if that is refused. Pass from where registrations are limited per address, or
 * the calls all count against the loopback address.
 */
async function register(
  server: TestCloudServer,
  shop = newShop(),
  from?: string,
): Promise<{ shop: Shop; device: Device; passwordSetAt: string }> {
  const id = `dev-${shop.username}-first`;
  const answer = await api(server, from).post('/api/clients/register', shop, { 'X-Device-Id': id });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return { shop, device: { id, token: answer.body.deviceToken }, passwordSetAt: answer.body.passwordSetAt };
}

async function link(server: TestCloudServer, shop: Shop, password: string, id: string): Promise<Device & { viaTempPassword: boolean }> {
  const answer = await api(server).post('/api/auth/link-device', { username: shop.username, password }, { 'X-Device-Id': id });
  // Success is read from the body and not from the status, because a wrong password is also
  // answered with 200, as the tests of tries per address show.
  expect(answer.body.success, JSON.stringify(answer.body)).toBe(true);
  return { id, token: answer.body.deviceToken, viaTempPassword: answer.body.viaTempPassword };
}

/**
 * The three headers a signed-in computer sends. The scheme can be replaced so a test can check how
 * the server reads its name.
 */
const bearer = (shop: Shop, device: Device, scheme = 'Bearer') => ({
  Authorization: `${scheme} ${device.token}`,
  'X-Client-Id': shop.clientId,
  'X-Device-Id': device.id,
});

/** The status of a pull by the device. */
async function pullStatus(server: TestCloudServer, shop: Shop, device: Device): Promise<number> {
  return (await api(server).get(`/api/sync/${shop.clientId}`, bearer(shop, device))).status;
}

/**
 * Takes the whole route through the mail, so the server must have been started with mailTo(). The
 * sink is asked by recovery address, which differs per shop, so another test's mail is not picked
 * up.
 */
async function mailedTempPassword(server: TestCloudServer, shop: Shop): Promise<string> {
  const answer = await api(server).post('/api/auth/forgot-password', {
    clientId: shop.clientId,
    username: shop.username,
    recoveryEmail: shop.recoveryEmail,
  });
  expect(answer.status).toBe(200);
  return tempPasswordOf(await sink.waitForMail(shop.recoveryEmail));
}

/**
 * Storage knows a token by its SHA-256 in hex, so a test that changes a token's last use directly
 * has to name it this way.
 */
const tokenHash = (device: Device) => createHash('sha256').update(device.token).digest('hex');

describe('password reset by e-mail', () => {
  it('is refused alike for every request on a server without mail settings, before the request is read', async () => {
    const server = await startTestCloudServer({ minAccountHashCost: 4 });
    try {
      const { shop } = await register(server);
      // A real account, an unknown one, an over-long user name and a body that is not an object.
      // With mail set up, the over-long name would get a 400 from the field check, so identical
      // answers show that the mail check comes first.
      const requests = [
        { clientId: shop.clientId, username: shop.username, recoveryEmail: shop.recoveryEmail },
        { clientId: 'QV-NOBODY', username: 'nobody', recoveryEmail: 'nobody@example.pk' },
        { clientId: shop.clientId, username: 'u'.repeat(500), recoveryEmail: 'x' },
        'not even an object',
      ];
      for (const request of requests) {
        const answer = await api(server).post('/api/auth/forgot-password', request);
        // Not 503 "try later": waiting does not bring mail settings.
        expect(answer.status).toBe(501);
        expect(answer.headers.get('retry-after')).toBeNull();
        expect(answer.body).toEqual({ success: false, error: PASSWORD_RESET_UNAVAILABLE_ERROR, mailUnavailable: true });
      }
      // The first request named a real account correctly, so an empty list shows that no temporary
      // password was left behind for a mail that could not be sent.
      expect(await server.storage.listTempPasswords(shop.clientId, new Date())).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('names the sender of the mail when mail is set up, whatever the request names', async () => {
    const server = await startTestCloudServer({ minAccountHashCost: 4, smtp: mailTo() });
    try {
      const { shop } = await register(server);
      // One expected body serves the known and the unknown account, so the answer does not tell a
      // caller whether the account exists.
      const expected = { success: true, message: PASSWORD_RESET_SENT_MESSAGE, mailFrom: 'Hall Road Mobiles <reset@hallroad.example>' };
      const known = await api(server).post('/api/auth/forgot-password', {
        clientId: shop.clientId,
        username: shop.username,
        recoveryEmail: shop.recoveryEmail,
      });
      expect(known).toMatchObject({ status: 200, body: expected });
      const mail = await sink.waitForMail(shop.recoveryEmail);
      // The m flag lets the anchors match a single header line within the raw message.
      expect(mail.raw).toMatch(/^From: Hall Road Mobiles <reset@hallroad\.example>$/m);
      const unknown = await api(server).post('/api/auth/forgot-password', { clientId: 'QV-NOBODY', username: 'nobody', recoveryEmail: 'n@example.pk' });
      expect(unknown).toMatchObject({ status: 200, body: expected });
    } finally {
      await server.close();
    }
  });
});

describe('field limits', () => {
  let server: TestCloudServer;
  beforeAll(async () => {
    server = await startTestCloudServer({ minAccountHashCost: 4, smtp: mailTo() });
  });
  afterAll(async () => {
    await server?.close();
  });

  /** A value of exactly `length` characters for the field, unique to this shop where the field must be. */
  function valueOf(field: AccountField, shop: Shop, length: number): string {
    // Filler goes in front so the address still ends in its domain, and the user name before the @
    // keeps it unique. padStart and padEnd never shorten, so the length asked for must be at least
    // that of the shop's own value.
    if (field === 'recoveryEmail') return `${shop.username}@example.pk`.padStart(length, 'e');
    if (field === 'username') return shop.username.padEnd(length, 'u');
    if (field === 'clientId') return shop.clientId.padEnd(length, 'X');
    return 'S'.repeat(length);
  }

  // The cases come from the shared limits table itself, so a field added there is tested without a
  // change here. Both sides of the boundary are tried: maxLength is accepted and maxLength + 1 is
  // refused.
  it.each(Object.entries(ACCOUNT_FIELD_LIMITS) as [AccountField, { label: string; maxLength: number }][])(
    'registers a %s at its limit and refuses one character more by name',
    async (field, { label, maxLength }) => {
      const atLimit = newShop();
      const accepted = await api(server).post('/api/clients/register', { ...atLimit, [field]: valueOf(field, atLimit, maxLength) });
      expect(accepted.status, JSON.stringify(accepted.body)).toBe(200);
      const over = newShop();
      const refused = await api(server).post('/api/clients/register', { ...over, [field]: valueOf(field, over, maxLength + 1) });
      expect(refused).toMatchObject({ status: 400, body: { success: false, error: `${label} is too long (${maxLength} characters at most)`, field } });
      expect(await server.storage.findAccountByClientId(over.clientId)).toBeUndefined();
    },
  );

  it('refuses over-long fields of a reset request and of a device link by name, and says so at the user-name check', async () => {
    // 65 characters is one past the limit of 64. The other fields are within theirs, so the error
    // can be about nothing but the client id.
    const reset = await api(server).post('/api/auth/forgot-password', { clientId: 'Q'.repeat(65), username: 'someone', recoveryEmail: 'a@example.pk' });
    expect(reset).toMatchObject({ status: 400, body: { error: 'Client ID is too long (64 characters at most)', field: 'clientId' } });
    const linked = await api(server).post('/api/auth/link-device', { username: 'u'.repeat(65), password: PASSWORD });
    expect(linked).toMatchObject({ status: 400, body: { error: 'Username is too long (64 characters at most)', field: 'username' } });
    const check = await api(server).get(`/api/clients/check-username/${'u'.repeat(65)}`);
    expect(check.body).toEqual({ available: false, error: 'Username is too long (64 characters at most)' });
  });

  it('refuses a password past 72 bytes wherever one is sent, so two passwords never open one shop', async () => {
    // bcrypt reads no more than 72 bytes of a password, and 72 ASCII letters fill that exactly.
    // This is therefore the longest password that still counts in full.
    const long = 'p'.repeat(72);
    const shop = { ...newShop(), passwordHash: await hashPassword(long, 4) };
    await register(server, shop);
    expect((await api(server).post('/api/auth/link-device', { username: shop.username, password: long })).body.success).toBe(true);
    const tooLong = { success: false, error: PASSWORD_TOO_LONG_MESSAGE };
    // bcrypt alone would take this one for the password above.
    const longer = await api(server).post('/api/auth/link-device', { username: shop.username, password: `${long}x` });
    expect(longer).toMatchObject({ status: 400, body: { ...tooLong, field: 'password' } });
    // Urdu letters are two bytes each: 36 of them fit, 37 do not.
    expect((await api(server).post('/api/auth/link-device', { username: shop.username, password: 'ب'.repeat(36) })).body).toEqual({
      success: false,
      error: 'Invalid username or password',
    });
    // 37 letters make 74 bytes, so the request is refused for its length with a 400, where the 36
    // letters above (72 bytes) went on to the ordinary password comparison. The limit counts
    // bytes, not characters.
    expect((await api(server).post('/api/auth/link-device', { username: shop.username, password: 'ب'.repeat(37) })).status).toBe(400);
    // The temporary password has the same 72-byte limit in both steps of a reset, and the error
    // names its own field, tempPassword, instead of password.
    for (const pathname of ['/api/auth/verify-reset-password', '/api/auth/complete-reset-password']) {
      const answer = await api(server).post(pathname, { username: shop.username, tempPassword: 'T'.repeat(73) });
      expect(answer).toMatchObject({ status: 400, body: { ...tooLong, field: 'tempPassword' } });
    }
  });
});

// The group runs once for each store in TEST_STORES, since signing computers out and spending a
// temporary password once depend on what the storage does. Both rules must hold on all of them.
describe.each(TEST_STORES)('device tokens and temporary passwords on $name', (store) => {
  let server: TestCloudServer;
  beforeAll(async () => {
    server = await store.start({ minAccountHashCost: 4, smtp: mailTo() });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('signs every other computer out when one uploads a newer password; that one keeps working', async () => {
    const { shop, device: first, passwordSetAt } = await register(server);
    const second = await link(server, shop, PASSWORD, 'dev-second');
    // Sends a password hash with the time it was set. That time decides the outcome: the cloud's
    // own time means the same password, a later one means a change.
    const upload = (device: Device, passwordHash: string, passwordSetAt: string) =>
      api(server).put(`/api/clients/${shop.clientId}/password-hash`, { passwordHash, passwordSetAt }, bearer(shop, device));
    // The registering computer is told the time the cloud keeps for the password, to the millisecond.
    const stored = await server.storage.findAccountByClientId(shop.clientId);
    expect(passwordSetAt).toBe(stored!.passwordSetAt.toISOString());
    // A computer that adopted the cloud's password sends its own hash of it with the cloud's time: no change,
    // so the registering computer's hash stays, and with it the time, and nobody is signed out.
    for (const device of [second, first]) {
      // The second computer's hash has its own salt, so its text differs from the stored one
      // although the password is the same. The server can't tell from the hash that nothing
      // changed; the equal time has to say so.
      const own = device === first ? hash : await hashPassword(PASSWORD, 4);
      expect((await upload(device, own, passwordSetAt)).status).toBe(200);
      // Compares the whole account, so a replaced hash or a shifted time would both show.
      expect(await server.storage.findAccountByClientId(shop.clientId)).toEqual(stored);
    }
    expect([await pullStatus(server, shop, first), await pullStatus(server, shop, second)]).toEqual([200, 200]);

    const changed = await hashPassword('changed1', 4);
    // The time is now later than the stored one, so this counts as a new password: the uploading
    // computer keeps its token and the second one loses its own.
    expect((await upload(first, changed, new Date().toISOString())).status).toBe(200);
    expect(await pullStatus(server, shop, second)).toBe(401);
    const push = (device: Device) =>
      api(server).put(`/api/sync/${shop.clientId}`, { tables: { parties: [{ id: 1 }] }, schemaVersion: 14 }, bearer(shop, device));
    expect((await push(second)).status).toBe(401);
    // A signed-out computer can't put the old password back, even with a newer time, because the
    // token is refused first.
    expect((await upload(second, hash, new Date().toISOString())).status).toBe(401);
    expect((await push(first)).status).toBe(200);
    expect(await pullStatus(server, shop, first)).toBe(200);
    // The other computer signs in again with the new password.
    const again = await link(server, shop, 'changed1', 'dev-second');
    expect(await pullStatus(server, shop, again)).toBe(200);
  });

  // The last column says whether the first computer stays signed in. Its token or just its device
  // id is enough for the server to recognise it; without either header it is signed out like the
  // others.
  it.each([
    ['its token', (shop: Shop, device: Device) => bearer(shop, device), true],
    ['its device id', (_shop: Shop, device: Device) => ({ 'X-Device-Id': device.id }), true],
    ['nothing', () => ({}), false],
  ])('signs the other computers out at a reset by e-mail; the computer that sends %s keeps working', async (_name, headersOf, kept) => {
    const { shop, device: first } = await register(server);
    const second = await link(server, shop, PASSWORD, 'dev-second');
    const temp = await mailedTempPassword(server, shop);
    // The check itself completes the reset: it turns the temporary password into the shop's
    // password and signs the other computers out, without waiting for the completion request.
    const used = await api(server).post('/api/auth/verify-reset-password', { username: shop.username, tempPassword: temp }, headersOf(shop, first));
    // With the time the temporary password became the shop's, which the computer keeps for it.
    const stored = await server.storage.findAccountByClientId(shop.clientId);
    expect(used.body).toEqual({ success: true, passwordSetAt: stored!.passwordSetAt.toISOString() });
    expect(await pullStatus(server, shop, first)).toBe(kept ? 200 : 401);
    expect(await pullStatus(server, shop, second)).toBe(401);
    // The reset is complete: the old password is gone, the temporary one is the shop's password.
    const old = await api(server).post('/api/auth/link-device', { username: shop.username, password: PASSWORD });
    expect(old.body.success).toBe(false);
    // The same text still opens the shop, but now as its ordinary password, hence viaTempPassword
    // false.
    expect(await link(server, shop, temp, 'dev-second')).toMatchObject({ viaTempPassword: false });
  });

  it('signs every computer out when a temporary password links a new one', async () => {
    const { shop, device: first } = await register(server);
    const second = await link(server, shop, PASSWORD, 'dev-second');
    const temp = await mailedTempPassword(server, shop);
    // Unlike the check above, linking is done by a new computer, so neither of the existing ones
    // is spared and the new token is the one that works.
    const third = await link(server, shop, temp, 'dev-third');
    expect(third.viaTempPassword).toBe(true);
    expect([await pullStatus(server, shop, first), await pullStatus(server, shop, second), await pullStatus(server, shop, third)]).toEqual([
      401, 401, 200,
    ]);
  });

  // Posts a temporary password to the check, or to the completion when that path is given, and
  // returns the body alone, because a refusal shows there as success false.
  const verify = async (shop: Shop, tempPassword: string, pathname = '/api/auth/verify-reset-password') =>
    (await api(server).post(pathname, { username: shop.username, tempPassword })).body;

  it('links exactly one computer with a temporary password, even when several try at once', async () => {
    const { shop } = await register(server);
    const temp = await mailedTempPassword(server, shop);
    // The three requests are under way together, so they may all find the temporary password
    // unspent. The store has to let one of them claim it; reading first and marking it later would
    // let two through.
    const tries = await Promise.all(
      ['a', 'b', 'c'].map((name) => api(server).post('/api/auth/link-device', { username: shop.username, password: temp }, { 'X-Device-Id': `dev-${name}` })),
    );
    // Counts the winners without saying which, since the order of arrival is not fixed.
    expect(tries.filter((answer) => answer.body.viaTempPassword === true)).toHaveLength(1);
    expect(await verify(shop, temp)).toEqual({ success: false });
    // The losers may have been refused or may have linked with the same text as the shop's new
    // password, so the number of tokens varies. It can't pass three, as the registering computer's
    // token went with the reset.
    expect((await server.storage.listDeviceTokens(shop.clientId)).length).toBeLessThanOrEqual(3);
    // Spent as a temporary password, it is the shop's password now.
    expect(await link(server, shop, temp, 'dev-d')).toMatchObject({ viaTempPassword: false });
  });

  it('opens one sign-in with a temporary password at the check; then neither a check nor a link takes it as temporary', async () => {
    const { shop } = await register(server);
    const temp = await mailedTempPassword(server, shop);
    const checked = await verify(shop, temp);
    const passwordSetAt = (await server.storage.findAccountByClientId(shop.clientId))!.passwordSetAt.toISOString();
    expect(checked).toEqual({ success: true, passwordSetAt });
    // The first check spent it, so a repeat fails although the text is now the shop's password.
    expect(await verify(shop, temp)).toEqual({ success: false });
    // The completion the computer sends next finds the reset done (and gives the same time); another text
    // completes nothing.
    expect(await verify(shop, temp, '/api/auth/complete-reset-password')).toEqual({ success: true, passwordSetAt });
    // The completion succeeds on a finished reset because the text matches the shop's current
    // password, so a text that does not match must still fail.
    expect(await verify(shop, 'Another23abc', '/api/auth/complete-reset-password')).toEqual({ success: false });
    expect(await link(server, shop, temp, 'dev-new')).toMatchObject({ viaTempPassword: false });
  });
});

describe('reading device tokens', () => {
  let server: TestCloudServer;
  beforeAll(async () => {
    server = await startTestCloudServer({ minAccountHashCost: 4 });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('stops a token unused for 90 days and removes it; one used within them is renewed', async () => {
    const idle = await register(server);
    // The token's last use is moved back instead of the clock forward, so the server's idea of now
    // stays real. 91 and 89 days lie on either side of the 90-day default.
    await server.storage.touchDeviceToken(tokenHash(idle.device), new Date(Date.now() - 91 * DAY));
    expect(await pullStatus(server, idle.shop, idle.device)).toBe(401);
    // The refused pull itself removed the token; no separate clean-up was run.
    expect(await server.storage.listDeviceTokens(idle.shop.clientId)).toEqual([]);

    const used = await register(server);
    await server.storage.touchDeviceToken(tokenHash(used.device), new Date(Date.now() - 89 * DAY));
    // Taken before the pull, so a last use at or after it can only have been written by that pull
    // and not by the 89-day-old value.
    const before = Date.now();
    expect(await pullStatus(server, used.shop, used.device)).toBe(200);
    const [device] = await server.storage.listDeviceTokens(used.shop.clientId);
    expect(device.lastUsedAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('keeps a token’s last use without a write for every request', async () => {
    const { shop, device } = await register(server);
    // Registration has just set the last use, so it is fresh and three quick pulls must leave it
    // exactly as it was. Writing it each time would change the time and cost a write per request.
    const [linked] = await server.storage.listDeviceTokens(shop.clientId);
    for (let i = 0; i < 3; i += 1) expect(await pullStatus(server, shop, device)).toBe(200);
    expect((await server.storage.listDeviceTokens(shop.clientId))[0].lastUsedAt).toEqual(linked.lastUsedAt);
  });

  it('follows the idle time of the settings', async () => {
    expect(settingsFromEnv({ QUORVANE_TOKEN_IDLE_DAYS: '30' }).tokenIdleDays).toBe(30);
    expect(settingsFromEnv({}).tokenIdleDays).toBe(90);
    // Zero days would stop tokens at once, so the setting is rejected when it is read instead of
    // being taken as no limit.
    expect(() => settingsFromEnv({ QUORVANE_TOKEN_IDLE_DAYS: '0' })).toThrow('QUORVANE_TOKEN_IDLE_DAYS must be more than 0');
    const short = await startTestCloudServer({ minAccountHashCost: 4, tokenIdleDays: 1 });
    try {
      // Every request that reads a token follows the setting: a token two days idle passes the default 90 days.
      const copy = { tables: { parties: [{ id: 1 }] }, schemaVersion: 14 };
      const requests: Array<[string, (shop: Shop, device: Device) => Promise<Answer>]> = [
        ['device check', (shop, device) => api(short).get('/api/auth/device', bearer(shop, device))],
        ['pull', (shop, device) => api(short).get(`/api/sync/${shop.clientId}`, bearer(shop, device))],
        ['push', (shop, device) => api(short).put(`/api/sync/${shop.clientId}`, copy, bearer(shop, device))],
      ];
      // Each kind of request gets its own shop, because the refusal at the end removes the token.
      // The first 200 shows the request is valid, so the later 401 can be put down to the two idle
      // days.
      for (const [what, send] of requests) {
        const { shop, device } = await register(short);
        expect((await send(shop, device)).status, what).toBe(200);
        await short.storage.touchDeviceToken(tokenHash(device), new Date(Date.now() - 2 * DAY));
        expect((await send(shop, device)).status, what).toBe(401);
        expect(await short.storage.listDeviceTokens(shop.clientId), what).toEqual([]);
      }
    } finally {
      await short.close();
    }
  });

  it('never stops a token in steady use, though its last use is written at most once in a while', async () => {
    // Half an hour's idle time: the last use is written again once it is 18 s old.
    const short = await startTestCloudServer({ minAccountHashCost: 4, tokenIdleDays: 1 / 48 });
    // Just Date is faked. The timers stay real, because the HTTP requests and the server in this
    // process still need them to run.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { shop, device } = await register(short);
      const statuses = new Set<number>();
      // A computer's sync every 45 s for three hours.
      for (let i = 0; i < 240; i += 1) {
        vi.setSystemTime(Date.now() + 45_000);
        statuses.add(await pullStatus(short, shop, device));
      }
      // The set holds distinct statuses, so a single 200 means that none of the 240 pulls was
      // refused.
      expect([...statuses]).toEqual([200]);
      // Half an hour away and a little more stops it.
      vi.setSystemTime(Date.now() + 31 * 60_000);
      expect(await pullStatus(short, shop, device)).toBe(401);
    } finally {
      // Done in finally, so a failed expectation does not leave a shifted clock to the tests that
      // follow.
      vi.useRealTimers();
      await short.close();
    }
  });

  // HTTP scheme names ignore case, so the first two are read as Bearer. The third puts two spaces
  // before the token, which is accepted as well; a different scheme or a colon in the name is not.
  it.each([
    ['bearer', 200],
    ['BEARER', 200],
    ['Bearer ', 200],
    ['Basic', 401],
    ['Bearer:', 401],
  ])('reads the scheme name %j', async (scheme, status) => {
    const { shop, device } = await register(server);
    expect((await api(server).get(`/api/sync/${shop.clientId}`, bearer(shop, device, scheme))).status).toBe(status);
  });
});

describe('password tries and registrations per address', () => {
  let server: TestCloudServer;
  beforeAll(async () => {
    // trustProxy makes the server take the address from X-Forwarded-For, which is how one test
    // process can act as many addresses. perAddress is set to 100 so that the limits of 3 are
    // reached first.
    server = await startTestCloudServer({
      minAccountHashCost: 4,
      trustProxy: true,
      rateLimits: {
        perAddress: { max: 100, windowMs: 60_000 },
        perAccountAddress: { max: 3, windowMs: 60_000 },
        register: { max: 3, windowMs: 60_000 },
        deviceCheck: { max: 3, windowMs: 60_000 },
      },
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  // Returns the status, which separates a try that was judged from one that was blocked: a right
  // or wrong password gives 200, a spent limit 429.
  const tryLink = async (shop: Shop, password: string, from: string) =>
    (await api(server, from).post('/api/auth/link-device', { username: shop.username, password })).status;

  it('never lets one address’s failures lock the owner out from another', async () => {
    const { shop } = await register(server, newShop(), '198.51.100.1');
    const attacker: number[] = [];
    // Three failures use up the limit for this account and address, so tries four and five are
    // blocked before their password matters. The right password just below is blocked from there
    // as well.
    for (let i = 0; i < 5; i += 1) attacker.push(await tryLink(shop, `guess${i}`, '203.0.113.10'));
    expect(attacker).toEqual([200, 200, 200, 429, 429]);
    expect(await tryLink(shop, PASSWORD, '203.0.113.10')).toBe(429);
    const owner = await api(server, '198.51.100.2').post('/api/auth/link-device', { username: shop.username, password: PASSWORD });
    expect(owner.body.success).toBe(true);
  });

  it('forgives an address its typos once it gives the right password', async () => {
    const { shop } = await register(server, newShop(), '198.51.100.3');
    const statuses: number[] = [];
    // The right password in third place clears the two typos before it, so typo3 to typo5 use up a
    // new three and typo6 is blocked. Without that clearing, typo4 would already have been 429.
    for (const password of ['typo1', 'typo2', PASSWORD, 'typo3', 'typo4', 'typo5', 'typo6']) statuses.push(await tryLink(shop, password, '198.51.100.3'));
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429]);
  });

  it('counts temporary-password guesses per account and address too', async () => {
    const { shop } = await register(server, newShop(), '198.51.100.4');
    // Issued straight through the storage, because this server is started without mail settings
    // and would refuse a reset request.
    const temp = await issueTempPassword(server.storage, server.settings, shop.clientId);
    const check = async (tempPassword: string, from: string) =>
      (await api(server, from).post('/api/auth/verify-reset-password', { username: shop.username, tempPassword })).status;
    const guesses: number[] = [];
    for (let i = 0; i < 4; i += 1) guesses.push(await check(`Guess${i}abcdefg`, '203.0.113.11'));
    expect(guesses).toEqual([200, 200, 200, 429]);
    // The real temporary password still works from the owner's address, so the wrong guesses
    // neither spent it nor blocked the account as a whole.
    expect((await api(server, '198.51.100.4').post('/api/auth/verify-reset-password', { username: shop.username, tempPassword: temp })).body).toEqual({
      success: true,
      passwordSetAt: (await server.storage.findAccountByClientId(shop.clientId))!.passwordSetAt.toISOString(),
    });
  });

  it('limits token checks per address, right tokens and wrong ones alike', async () => {
    expect(settingsFromEnv({}).rateLimits.deviceCheck).toEqual({ max: 6000, windowMs: 15 * 60_000 });
    // Registered without an address, so it counts against loopback and leaves the addresses used
    // below untouched.
    const { shop, device } = await register(server);
    const check = async (token: string, from: string) =>
      (await api(server, from).get('/api/auth/device', bearer(shop, { ...device, token }))).status;
    // The array is built one await at a time, so the order is fixed. The wrong token in the middle
    // gets its own 401 and still counts.
    const statuses = [await check(device.token, '203.0.113.50'), await check('x'.repeat(43), '203.0.113.50'), await check(device.token, '203.0.113.50')];
    expect(statuses).toEqual([200, 401, 200]);
    // This fourth check has a right token and is blocked all the same: a success does not clear
    // this count, unlike the one for password tries.
    expect(await check(device.token, '203.0.113.50')).toBe(429);
    expect(await check(device.token, '203.0.113.51')).toBe(200);
  });

  it('limits new accounts per address', async () => {
    const statuses: number[] = [];
    // Each try is a new, valid shop, so the fourth can fail for no other reason than the three
    // accounts already created from this address.
    for (let i = 0; i < 4; i += 1) statuses.push((await api(server, '203.0.113.20').post('/api/clients/register', newShop())).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await api(server, '203.0.113.20').post('/api/clients/register', newShop());
    expect(refused.body).toEqual({ success: false, error: 'Too many new shop accounts from this address — try again later' });
    expect((await api(server, '203.0.113.21').post('/api/clients/register', newShop())).status).toBe(200);
  });
});

describe('the account-wide brake', () => {
  it('slows the answers once failures from anywhere pass the threshold, up to its cap, and still lets the owner in', async () => {
    // Past two failures on an account, each further one adds a step of 400 ms to the answer, up to
    // 800 ms. This counts failures from all addresses together, beside the limit per account and
    // address.
    const server = await startTestCloudServer({
      minAccountHashCost: 4,
      trustProxy: true,
      rateLimits: {
        perAddress: { max: 100, windowMs: 60_000 },
        perAccountAddress: { max: 3, windowMs: 60_000 },
        accountDelay: { after: 2, windowMs: 60_000, stepMs: 400, maxMs: 800 },
      },
    });
    try {
      const { shop } = await register(server);
      const timed = async (password: string, from: string) => {
        const started = performance.now();
        const answer = await api(server, from).post('/api/auth/link-device', { username: shop.username, password });
        return { success: answer.body.success as boolean, ms: performance.now() - started };
      };
      // Each guess comes from its own address, so the limit of 3 per address is never met. Before
      // the third there are just two failures, which is not past the threshold, so all three must
      // stay below one step of 400 ms.
      const early = [await timed('guess1', '203.0.113.31'), await timed('guess2', '203.0.113.32'), await timed('guess3', '203.0.113.33')];
      expect(Math.max(...early.map((t) => t.ms))).toBeLessThan(350);
      // Three failures, one past the threshold: one step.
      const owner = await timed(PASSWORD, '198.51.100.30');
      expect(owner.success).toBe(true);
      // The bound is 20 ms under the step, which leaves room for timers that fire slightly early.
      expect(owner.ms).toBeGreaterThanOrEqual(380);
      // These bring the count to 3 + 2 = 5. The owner's successful sign-in in between did not
      // clear it: starting again from zero, two failures would cause no delay at all.
      for (let i = 0; i < 2; i += 1) await timed(`more${i}`, `203.0.113.${40 + i}`);
      // Five failures would be three steps: the cap holds it at two.
      const capped = await timed(PASSWORD, '198.51.100.31');
      expect(capped.success).toBe(true);
      expect(capped.ms).toBeGreaterThanOrEqual(780);
      // Three steps without the cap would take 1,200 ms, so staying below that while taking at
      // least 780 ms shows that the 800 ms cap was applied.
      expect(capped.ms).toBeLessThan(1200);
    } finally {
      await server.close();
    }
  });
});
