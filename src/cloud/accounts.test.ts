// The account client against the real cloud server on loopback, with a real SMTP sink for the reset mail.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSmtpSink, startTestCloudServer, tempPasswordOf, type SmtpSink, type TestCloudServer } from '../../cloud-server/testing/testServer';
import { authDb, findAccountByClientId, type Account } from '../data/authDb';
import {
  ACCOUNT_REQUEST_TIMEOUT_MS,
  checkUsernameAvailable,
  cloudRequest,
  completeResetPassword,
  createLocalAccountFromProfile,
  linkDevice,
  PASSWORD_RESET_TEXTS,
  registerClient,
  requestPasswordReset,
  uploadPasswordHash,
  USERNAME_CHECK_TEXTS,
  verifyResetPassword,
} from './accounts';
import { getCloudApiBase, setCloudApiBase } from './config';
import { hashPassword, verifyPassword } from '../common/passwords';
import type { RegisterRequest } from '../common/protocol';

let server: TestCloudServer;
let sink: SmtpSink;
let hash: string;
let serial = 0;
/** A port nothing listens on: the "offline" computer. */
let closedBase: string;

beforeAll(async () => {
  sink = await startSmtpSink();
  server = await startTestCloudServer({ smtp: { host: '127.0.0.1', port: sink.port, secure: false, from: 'Quorvane <no-reply@quorvane.test>' } });
  hash = await hashPassword('secret1');
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedBase = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  await new Promise((resolve) => probe.close(resolve));
});
afterAll(async () => {
  await server?.close();
  await sink?.close();
});
beforeEach(async () => {
  setCloudApiBase(server.url);
  await authDb.accounts.clear();
});

function shopRequest(overrides: Partial<RegisterRequest> = {}): RegisterRequest {
  serial += 1;
  return {
    clientId: `QV-C${process.pid}${serial}`,
    username: `client${serial}`,
    shopName: 'Madina Mobiles',
    shopPhone: '03001234567',
    shopAddress: 'Hall Road, Lahore',
    ownerName: 'Bilal',
    recoveryEmail: `client${serial}@example.pk`,
    passwordHash: hash,
    ...overrides,
  };
}

async function offline<T>(work: () => Promise<T>): Promise<T> {
  const base = getCloudApiBase();
  setCloudApiBase(closedBase);
  try {
    return await work();
  } finally {
    setCloudApiBase(base);
  }
}

/** A bare HTTP server that answers every request with one status and body, for answers the real server never gives. */
async function withFixedAnswer<T>(status: number, body: string, work: () => Promise<T>): Promise<T> {
  const fixed = http.createServer((_req, res) => {
    res.writeHead(status, body ? { 'Content-Type': 'application/json' } : {});
    res.end(body);
  });
  await new Promise<void>((resolve) => fixed.listen(0, '127.0.0.1', resolve));
  const base = getCloudApiBase();
  setCloudApiBase(`http://127.0.0.1:${(fixed.address() as AddressInfo).port}`);
  try {
    return await work();
  } finally {
    setCloudApiBase(base);
    await new Promise((resolve) => fixed.close(resolve));
  }
}

/** A shop registered from this computer, stored here with the token the cloud gave it. */
async function linkedAccount(request: RegisterRequest): Promise<Account> {
  const registered = await registerClient(request);
  const account: Account = {
    clientId: request.clientId,
    username: request.username,
    passwordHash: request.passwordHash,
    ownerName: request.ownerName,
    shopName: request.shopName,
    shopPhone: request.shopPhone,
    recoveryEmail: request.recoveryEmail,
    createdAt: new Date(),
    deviceToken: registered.deviceToken,
  };
  account.id = await authDb.accounts.add(account);
  return account;
}

describe('cloudRequest', () => {
  it('gives the status with null data for an answer that is not JSON', async () => {
    expect(await withFixedAnswer(502, '<html>Bad gateway</html>', () => cloudRequest('/api/app/version'))).toEqual({
      ok: false,
      status: 502,
      data: null,
    });
  });

  it('gives up on a server that never answers, as if there were no answer', async () => {
    expect(ACCOUNT_REQUEST_TIMEOUT_MS).toBe(15_000);
    const silent = http.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    setCloudApiBase(`http://127.0.0.1:${(silent.address() as AddressInfo).port}`);
    try {
      const started = Date.now();
      expect(await cloudRequest('/api/app/version', { timeoutMs: 150 })).toEqual({ ok: false, status: 0, data: null });
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('refuses an address that is not safe without a request, and logs it without the password written into it', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      setCloudApiBase('http://owner:hunter2secret@cloud.example.pk');
      expect(await cloudRequest('/api/app/version')).toEqual({ ok: false, status: 0, data: null });
      const text = logged.mock.calls.flat().join(' ');
      expect(text).toContain('cloud.example.pk');
      expect(text).not.toContain('hunter2secret');
    } finally {
      logged.mockRestore();
    }
  });
});

describe('registration and user names', () => {
  it('registers a shop, then reports a taken name or e-mail with its flag', async () => {
    const request = shopRequest();
    const result = await registerClient(request);
    expect(result.success).toBe(true);
    expect(result.deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(result.passwordSetAt).toBe((await server.storage.findAccountByClientId(request.clientId))?.passwordSetAt.toISOString());
    // A time that does not read is left out rather than kept as an invalid date.
    const unreadable = '{"success":true,"deviceToken":"token-1","passwordSetAt":"soon"}';
    expect(await withFixedAnswer(200, unreadable, () => registerClient(shopRequest()))).toEqual({ success: true, deviceToken: 'token-1' });

    expect(await registerClient(shopRequest({ username: request.username }))).toEqual({
      success: false,
      error: 'Username already taken — choose another',
      usernameTaken: true,
      emailTaken: false,
    });
    expect(await registerClient(shopRequest({ recoveryEmail: request.recoveryEmail }))).toMatchObject({
      success: false,
      usernameTaken: false,
      emailTaken: true,
    });
  });

  it.each([
    ['a 409 without a body', 409, '', { success: false, error: 'Account already exists' }],
    ['a 500', 500, '{"error":"boom"}', { success: false, error: 'Registration failed — internet required to create account' }],
    ['a 200 refusal', 200, '{"success":false}', { success: false, error: 'Registration failed' }],
    [
      'a refused field',
      400,
      '{"error":"Shop name is too long (200 characters at most)","field":"shopName"}',
      { success: false, error: 'Shop name is too long (200 characters at most)' },
    ],
    ['a 400 without a text', 400, '', { success: false, error: 'Registration failed' }],
  ])('gives the fixed text for %s', async (_name, status, body, expected) => {
    expect(await withFixedAnswer(status, body, () => registerClient(shopRequest()))).toEqual(expected);
  });

  it("gives the real server's refusal of a field past its limit, naming the field", async () => {
    expect(await registerClient(shopRequest({ shopName: 'M'.repeat(201) }))).toEqual({
      success: false,
      error: 'Shop name is too long (200 characters at most)',
    });
  });

  it('gives the offline text for registration and the user-name check without a server', async () => {
    expect(await offline(() => registerClient(shopRequest()))).toEqual({
      success: false,
      error: 'Registration failed — internet required to create account',
    });
    expect(await offline(() => checkUsernameAvailable('someone'))).toEqual({
      available: false,
      error: 'Could not verify username — check internet connection',
      outcome: 'unchecked',
    });
  });

  it('checks user names trimmed and lower-cased, refusing short ones without asking', async () => {
    const request = shopRequest();
    await registerClient(request);
    expect(await checkUsernameAvailable(`  ${request.username.toUpperCase()} `)).toMatchObject({ available: false });
    expect(await checkUsernameAvailable('fresh-name')).toEqual({ available: true, outcome: 'available' });
    expect(await offline(() => checkUsernameAvailable(' ab '))).toEqual({ available: false, error: 'Username too short', outcome: 'refused' });
  });

  it('tells a taken name from one refused for its form, from the real server', async () => {
    const request = shopRequest();
    await registerClient(request);
    expect(await checkUsernameAvailable(request.username)).toEqual({
      available: false,
      error: USERNAME_CHECK_TEXTS.taken,
      outcome: 'taken',
    });
    expect(await checkUsernameAvailable('x'.repeat(65))).toEqual({
      available: false,
      error: 'Username is too long (64 characters at most)',
      outcome: 'refused',
    });
    expect(await checkUsernameAvailable('bad\u0001name')).toEqual({ available: false, error: 'Invalid username', outcome: 'refused' });
  });

  // None of these is a verdict on the name, so none may read as taken.
  it.each([
    ['a limit', 429, '{"success":false,"error":"Too many attempts — wait a few minutes and try again"}', 'Too many attempts — wait a few minutes and try again'],
    ['a server fault', 500, '{"error":"Internal Server Error"}', USERNAME_CHECK_TEXTS.unanswered],
    ['a busy server', 503, '', USERNAME_CHECK_TEXTS.unanswered],
    ['an answer without a verdict', 200, '{"error":"Username already taken — choose another"}', USERNAME_CHECK_TEXTS.unanswered],
  ])('gives no verdict for %s', async (_name, status, body, error) => {
    expect(await withFixedAnswer(status, body, () => checkUsernameAvailable('someone'))).toEqual({ available: false, error, outcome: 'unchecked' });
  });
});

describe('device link', () => {
  it('links with the right password and gives the profile and a token; refuses a wrong one', async () => {
    const request = shopRequest();
    await registerClient(request);
    const linked = await linkDevice(`  ${request.username.toUpperCase()}`, 'secret1');
    expect(linked).toMatchObject({
      success: true,
      viaTempPassword: false,
      profile: {
        clientId: request.clientId,
        username: request.username,
        shopName: 'Madina Mobiles',
        shopAddress: 'Hall Road, Lahore',
        recoveryEmail: request.recoveryEmail,
      },
    });
    expect(linked.deviceToken).toBeTruthy();
    expect(await linkDevice(request.username, 'Secret1')).toEqual({ success: false, error: 'Invalid username or password' });
    expect(await linkDevice('nobody-here', 'secret1')).toEqual({ success: false, error: 'Invalid username or password' });
  });

  it.each([
    ['offline', undefined, 'Cloud server offline — check internet or contact support'],
    ['a 401 with its own text', 401, 'Could not link this device'],
    ['a 500', 500, 'Could not link this device'],
  ])('gives the fixed text when %s', async (_name, status, error) => {
    const attempt = () => linkDevice('someone', 'secret1');
    const result = status === undefined ? await offline(attempt) : await withFixedAnswer(status, '{"error":"Session expired"}', attempt);
    expect(result).toEqual({ success: false, error });
  });
});

describe('password reset by e-mail', () => {
  it('mails a temporary password that signs a new computer in once and then becomes the password', async () => {
    const request = shopRequest();
    await registerClient(request);
    const answer = await requestPasswordReset({
      clientId: ` ${request.clientId.toLowerCase()} `,
      username: request.username.toUpperCase(),
      recoveryEmail: ` ${request.recoveryEmail.toUpperCase()}`,
    });
    expect(answer).toEqual({ outcome: 'accepted', message: PASSWORD_RESET_TEXTS.sent, mailFrom: 'Quorvane <no-reply@quorvane.test>' });
    const mail = await sink.waitForMail(request.recoveryEmail);
    const temp = tempPasswordOf(mail);
    expect(temp).toMatch(/^[A-HJ-NP-Za-km-z2-9]{12}$/);
    expect(mail.raw).not.toContain(hash);

    expect(await verifyResetPassword(request.username, 'WRONGwrong23')).toBe(false);
    // The link of a new computer takes the temporary password once.
    const linked = await linkDevice(request.username, temp);
    expect(linked).toMatchObject({ success: true, viaTempPassword: true });

    const account = await createLocalAccountFromProfile(linked.profile!, temp, true, linked.deviceToken);
    expect(account.id).toBeGreaterThan(0);
    expect(await verifyPassword(temp, account.passwordHash)).toBe(true);
    expect((await findAccountByClientId(request.clientId))?.deviceToken).toBe(linked.deviceToken);
    // Retired as a temporary password, it is now the shop's password; the old one no longer links.
    expect(await verifyResetPassword(request.username, temp)).toBe(false);
    expect(await linkDevice(request.username, temp)).toMatchObject({ success: true, viaTempPassword: false });
    expect(await linkDevice(request.username, 'secret1')).toMatchObject({ success: false });
  });

  it('verifies a temporary password on a computer that has the account once, making it the password', async () => {
    const request = shopRequest();
    await registerClient(request);
    await requestPasswordReset(request);
    const temp = tempPasswordOf(await sink.waitForMail(request.recoveryEmail));
    expect(await verifyResetPassword(request.username, temp)).toBe(true);
    expect(await verifyResetPassword(request.username, temp)).toBe(false);
    expect(await linkDevice(request.username, temp)).toMatchObject({ success: true, viaTempPassword: false });
  });

  it('keeps the token of the computer that uses a temporary password, and signs the others out', async () => {
    const request = shopRequest();
    const here = await linkedAccount(request);
    const elsewhere = await linkDevice(request.username, 'secret1');
    await requestPasswordReset(request);
    const temp = tempPasswordOf(await sink.waitForMail(request.recoveryEmail));
    expect(await verifyResetPassword(request.username, temp)).toBe(true);
    const deviceCheck = (token: string | undefined) =>
      cloudRequest('/api/auth/device', { headers: { 'X-Client-Id': request.clientId, Authorization: `Bearer ${token}` } });
    expect((await deviceCheck(here.deviceToken)).status).toBe(200);
    expect((await deviceCheck(elsewhere.deviceToken)).status).toBe(401);
  });

  it('answers the same whether or not the account exists, and mails only on a match', async () => {
    const request = shopRequest();
    await registerClient(request);
    const before = sink.mails.length;
    const wrongEmail = { clientId: request.clientId, username: request.username, recoveryEmail: 'other@example.pk' };
    const answer = await requestPasswordReset(wrongEmail);
    expect(answer).toMatchObject({ outcome: 'accepted', message: PASSWORD_RESET_TEXTS.sent });
    expect(await requestPasswordReset({ ...wrongEmail, username: 'nobody-at-all' })).toEqual(answer);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(sink.mails.length).toBe(before);
  });

  // Only an accepted request leads the screen to "check your inbox"; the rest say what happened.
  it.each([
    ['a server that sends mail', 200, '{"success":true,"message":"Mail on its way","mailFrom":" Raza Cloud <reset@raza.pk> "}',
      { outcome: 'accepted', message: PASSWORD_RESET_TEXTS.sent, mailFrom: 'Raza Cloud <reset@raza.pk>' }],
    ['a server that names no sender', 200, '{"success":true,"message":"x"}', { outcome: 'accepted', message: PASSWORD_RESET_TEXTS.sent }],
    ['a server without mail settings', 501, '{"success":false,"error":"Password reset by e-mail is not set up on this server","mailUnavailable":true}',
      { outcome: 'unavailable', error: 'Password reset by e-mail is not set up on this server' }],
    ['a limit', 429, '{"success":false,"error":"Too many attempts — wait a few minutes and try again"}',
      { outcome: 'refused', error: 'Too many attempts — wait a few minutes and try again' }],
    ['a fault without a text', 502, '<html>Bad gateway</html>', { outcome: 'refused', error: PASSWORD_RESET_TEXTS.refused }],
  ])('tells %s apart', async (_name, status, body, expected) => {
    const request = { clientId: 'QV-1', username: 'someone', recoveryEmail: 'someone@example.pk' };
    expect(await withFixedAnswer(status, body, () => requestPasswordReset(request))).toEqual(expected);
  });

  it('gives the refusal of a real server without mail settings, the same for any details', async () => {
    const noMail = await startTestCloudServer();
    setCloudApiBase(noMail.url);
    try {
      const unavailable = { outcome: 'unavailable', error: 'Password reset by e-mail is not set up on this server' };
      expect(await requestPasswordReset({ clientId: 'QV-1', username: 'someone', recoveryEmail: 'someone@example.pk' })).toEqual(unavailable);
      expect(await requestPasswordReset({ clientId: 'QV-2', username: 'other', recoveryEmail: 'other@example.pk' })).toEqual(unavailable);
    } finally {
      await noMail.close();
    }
  });

  it('says when the request did not reach the cloud', async () => {
    const request = { clientId: 'QV-1', username: 'someone', recoveryEmail: 'someone@example.pk' };
    expect(await offline(() => requestPasswordReset(request))).toEqual({
      outcome: 'unreached',
      error: 'The request did not reach the cloud — check the connection and try again',
    });
  });

  it('does nothing for a wrong temporary password at completion', async () => {
    const request = shopRequest();
    await registerClient(request);
    await completeResetPassword(request.username, 'ABCDEFGHJKLM');
    expect(await linkDevice(request.username, 'secret1')).toMatchObject({ success: true });
  });
});

describe('password-hash upload', () => {
  it('replaces the cloud hash with a newer one and keeps it against a stale computer', async () => {
    const request = shopRequest();
    const account = await linkedAccount(request);
    const changedAt = new Date();
    const newHash = await hashPassword('changed1');
    await authDb.accounts.update(account.id!, { passwordHash: newHash, passwordSetAt: changedAt });
    await uploadPasswordHash(request.clientId.toLowerCase(), newHash);
    expect(await linkDevice(request.username, 'changed1')).toMatchObject({ success: true });

    // Another computer still holds the old password, set before the change.
    await uploadPasswordHash(request.clientId, hash, new Date(changedAt.getTime() - 60_000));
    expect(await linkDevice(request.username, 'changed1')).toMatchObject({ success: true });
    expect(await linkDevice(request.username, 'secret1')).toMatchObject({ success: false });
  });

  it('has its token refused for another shop, and then forgets it so the next sign-in links again', async () => {
    const mine = await linkedAccount(shopRequest());
    const other = await registerClient(shopRequest());
    await authDb.accounts.update(mine.id!, { deviceToken: other.deviceToken });
    await uploadPasswordHash(mine.clientId, mine.passwordHash);
    expect((await findAccountByClientId(mine.clientId))?.deviceToken).toBeUndefined();
    expect(await linkDevice(mine.username, 'secret1')).toMatchObject({ success: true });
  });
});
