/*
 * Follows the built-in cloud from choosing its address to answering requests. The first groups
 * check plain functions: which configured address counts, which address this computer uses for its
 * own cloud, how log lines are shortened and masked, and which settings are passed on. The last
 * group starts a real cloud in its worker with a local mail sink, registers a shop, requests a
 * password reset, and then searches the collected log for every secret that was involved. That
 * group shares one cloud, one data folder and one log array.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSmtpSink, type SmtpSink } from '../../cloud-server/testing/testServer';
import { certificateNames, expectedOwnAddress, localCloudEnv, ownCloudAddress, startLocalCloud, type LocalCloud } from './builtInCloud';
import { cloudLogFormatter, redactUrl } from './localCloud';
import { givenCloudAddress } from './settings';

// A certificate for shop-pc.local, 192.168.1.20 and localhost.
const CERT = `-----BEGIN CERTIFICATE-----
MIIBozCCAUqgAwIBAgIUUXjt+ezXNNHKE4/GtnG0km99EmswCgYIKoZIzj0EAwIw
EjEQMA4GA1UEAwwHc2hvcC1wYzAeFw0yNjEyMjgyMDQwMTJaFw0zNjEyMjUyMDQw
MTJaMBIxEDAOBgNVBAMMB3Nob3AtcGMwWTATBgcqhkjOPQIBBggqhkjOPQMBBwNC
AASObOlR3or20/u1wpERNQK64R2XiuGSGUOkrn5V08BvlcCjxagPm72pM9hvmvnA
hU2oxYGLSZ4ba02HKAzC+otUo34wfDAdBgNVHQ4EFgQUeWpaA/7/XD2XeBFkeHX3
67+4XPswHwYDVR0jBBgwFoAUeWpaA/7/XD2XeBFkeHX367+4XPswDwYDVR0TAQH/
BAUwAwEB/zApBgNVHREEIjAggg1zaG9wLXBjLmxvY2FshwTAqAEUgglsb2NhbGhv
c3QwCgYIKoZIzj0EAwIDRwAwRAIgSEG/kTgztEOQwETJkBJip1NuYImKuQ/uj9hn
CFKV97UCIGRPzga8D+y8vVWxkk9+hsuonhO4xBoRD6ArgCRjLjLz
-----END CERTIFICATE-----`;

describe('the cloud address at start', () => {
  it.each([
    ['nothing given: the built-in cloud', {}, undefined, undefined],
    ['the start setting', { QUORVANE_CLOUD_URL: 'https://cloud.shop.pk/' }, 'https://cloud.example.com', 'https://cloud.shop.pk'],
    ['the start setting over the build\'s', { QUORVANE_CLOUD_URL: 'http://127.0.0.1:4000', VITE_QUORVANE_CLOUD_URL: 'https://other.pk' }, undefined, 'http://127.0.0.1:4000'],
    ['the address the user interface was built with', {}, 'https://cloud.example.com', 'https://cloud.example.com'],
    ['an empty setting counts as none', { QUORVANE_CLOUD_URL: ' ' }, undefined, undefined],
  ])('%s', (_what, env, builtWith, expected) => {
    // The start setting goes first, then the address the user interface was built with.
    // VITE_QUORVANE_CLOUD_URL in the environment does not override the start setting, a trailing
    // slash is dropped, and plain http is accepted for 127.0.0.1.
    expect(givenCloudAddress(env, builtWith)).toBe(expected);
  });

  // Each address breaks a different rule: plain http outside loopback, a scheme other than http
  // and https, no scheme at all, and a user name with password inside the address.
  it.each(['http://192.168.1.20:3002', 'ftp://cloud.shop.pk', 'cloud.shop.pk', 'https://user:pw@cloud.shop.pk'])('refuses the unsafe address %s, naming the setting', (address) => {
    expect(() => givenCloudAddress({ QUORVANE_CLOUD_URL: address })).toThrow(/^The cloud address in QUORVANE_CLOUD_URL must start with https:\/\//);
  });
});

describe('the address this computer uses for its built-in cloud', () => {
  it('reads the names a certificate is valid for', () => {
    // Host names and the IP address come back in one list, so later code can compare either kind
    // with the host setting.
    expect(certificateNames(CERT)).toEqual(['shop-pc.local', '192.168.1.20', 'localhost']);
  });

  it.each([
    ['http on loopback', '127.0.0.1', undefined, 'http://127.0.0.1:3002'],
    ['http on every address: loopback reaches it', '0.0.0.0', undefined, 'http://127.0.0.1:3002'],
    ['http on IPv6 loopback', '::1', undefined, 'http://[::1]:3002'],
    ['https with a certificate for localhost', '0.0.0.0', ['shop-pc.local', '192.168.1.20', 'localhost'], 'https://localhost:3002'],
    ['https on a LAN address its certificate names', '192.168.1.20', ['shop-pc.local', '192.168.1.20', 'localhost'], 'https://192.168.1.20:3002'],
    ['https with a certificate for the LAN name only', '0.0.0.0', ['shop-pc.local'], 'https://shop-pc.local:3002'],
  ])('%s', (_what, host, names, expected) => {
    expect(ownCloudAddress(host, 3002, names)).toBe(expected);
  });

  it('refuses plain http on a LAN address, which no window would accept', () => {
    // No certificate names are passed, which means plain http; the message points to the setting
    // that would allow this host.
    expect(() => ownCloudAddress('192.168.1.20', 3002)).toThrow(/over plain http.*QUORVANE_CLOUD_TLS_CERT/);
  });

  it('is known before the cloud listens, unless its port is picked then or its certificate cannot be read', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-cert-'));
    try {
      writeFileSync(join(dir, 'cloud.crt'), CERT);
      // Only the certificate is written and the key file never exists: working out the address
      // needs the names, not the key.
      const tls = { QUORVANE_CLOUD_TLS_CERT: join(dir, 'cloud.crt'), QUORVANE_CLOUD_TLS_KEY: join(dir, 'cloud.key') };
      expect(expectedOwnAddress({ QUORVANE_CLOUD_PORT: '3002' })).toBe('http://127.0.0.1:3002');
      expect(expectedOwnAddress({ QUORVANE_CLOUD_PORT: '3002', QUORVANE_CLOUD_HOST: '0.0.0.0', ...tls })).toBe('https://localhost:3002');
      // Port 0 is settled only when the cloud listens. Undefined makes runHost wait for the
      // running cloud's own address before it shows the window.
      expect(expectedOwnAddress({ QUORVANE_CLOUD_PORT: '0' })).toBeUndefined();
      // The certificate path has to come after the spread, or the readable file from `tls` would
      // replace the missing one.
      expect(expectedOwnAddress({ QUORVANE_CLOUD_PORT: '3002', ...tls, QUORVANE_CLOUD_TLS_CERT: join(dir, 'missing.crt') })).toBeUndefined();
      // ownCloudAddress throws for this host without a certificate. Here the same case gives
      // undefined, so the start goes on to the cloud itself rather than stopping at this early
      // guess.
      expect(expectedOwnAddress({ QUORVANE_CLOUD_PORT: '3002', QUORVANE_CLOUD_HOST: '192.168.1.20' })).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the built-in cloud\'s log', () => {
  it('one line per answered change or failure, without the values of secret fields or the mail password', () => {
    // The formatter keeps state between calls: method and address come with the incoming line, the
    // status with the completed one, and the request id joins them. The list holds values to mask
    // wherever they turn up in a message.
    const format = cloudLogFormatter(['smtp-secret-pw']);
    // Feeds both lines of one request in their real order. The first must give no output, and the
    // 3.4 ms of the second are shown as 3 ms.
    const answered = (id: string, method: string, url: string, statusCode: number) => {
      expect(format(JSON.stringify({ level: 30, reqId: id, req: { method, url }, msg: 'incoming request' }))).toBeUndefined();
      return format(JSON.stringify({ level: 30, reqId: id, res: { statusCode }, responseTime: 3.4, msg: 'request completed' }));
    };
    // A GET changes nothing, but its 401 makes it a failure worth a line. The token is masked
    // while the client id stays readable.
    expect(answered('req-1', 'GET', '/api/auth/device?token=abc&clientId=QV-1', 401)).toBe('GET /api/auth/device?token=***&clientId=QV-1 401 3 ms');
    expect(answered('req-2', 'POST', '/api/auth/link-device', 200)).toBe('POST /api/auth/link-device 200 3 ms');
    // What the page asks every few seconds is left out.
    expect(answered('req-3', 'GET', '/api/whatsapp/logs', 200)).toBeUndefined();
    // A successful OPTIONS request is neither a change nor a failure, so it leaves no line.
    expect(answered('req-4', 'OPTIONS', '/api/sync/QV-1', 204)).toBeUndefined();
    // This line belongs to no request, so its message is printed behind the level's name. The mail
    // password is found by its value, as there is no field name to go by.
    expect(format(JSON.stringify({ level: 50, msg: 'Password reset mail could not be sent: Invalid login for smtp-secret-pw' }))).toBe('error: Password reset mail could not be sent: Invalid login for ***');
    expect(format('not json')).toBeUndefined();
  });

  it.each([
    ['/api/sync/QV-1', '/api/sync/QV-1'],
    ['/x?password=a&passwordHash=b&tempPassword=c&code=d&name=e', '/x?password=***&passwordHash=***&tempPassword=***&code=***&name=e'],
  ])('%s', (url, expected) => {
    // Only the values are masked; the parameter names stay, so the log still shows what kind of
    // request it was.
    expect(redactUrl(url)).toBe(expected);
  });

  it('the built-in cloud takes the standalone server\'s settings that matter to it, and no others', () => {
    const env = localCloudEnv(
      { SMTP_HOST: 'mail.pk', SMTP_PASSWORD: 'pw', QUORVANE_CLOUD_TLS_CERT: '/c.pem', QUORVANE_CLOUD_HOST: '0.0.0.0', DATABASE_URL: 'postgres://x', PATH: '/bin', QUORVANE_CLOUD_URL: 'https://x' },
      { dataDir: '/data/cloud', port: 3002 },
    );
    // The comparison covers the whole object, so one more forwarded variable would fail the test.
    // DATABASE_URL, PATH and QUORVANE_CLOUD_URL are dropped, while data folder and port come from
    // the options, the port as text.
    expect(env).toEqual({
      SMTP_HOST: 'mail.pk',
      SMTP_PASSWORD: 'pw',
      QUORVANE_CLOUD_TLS_CERT: '/c.pem',
      QUORVANE_CLOUD_HOST: '0.0.0.0',
      QUORVANE_CLOUD_DATA_DIR: '/data/cloud',
      QUORVANE_CLOUD_PORT: '3002',
    });
  });
});

describe('the built-in cloud in its worker', () => {
  let sink: SmtpSink;
  let dir: string;
  let cloud: LocalCloud;
  const log: string[] = [];

  beforeAll(async () => {
    // The sink has to run first, because its port goes into the cloud's mail settings.
    sink = await startSmtpSink();
    dir = mkdtempSync(join(tmpdir(), 'qv-local-cloud-'));
    // Both ports are 0, so the system picks a free one and the address can only be read from
    // `cloud.ownUrl`.
    cloud = await startLocalCloud({
      appDir: resolve(import.meta.dirname, '../..'),
      env: { SMTP_HOST: '127.0.0.1', SMTP_PORT: String(sink.port), SMTP_FROM: 'Raza Mobile <accounts@raza.pk>', SMTP_PASSWORD: 'not-sent-anywhere', QUORVANE_CLOUD_PORT: '0' },
      dataDir: dir,
      port: 0,
      log: (line) => log.push(line),
    });
  }, 30_000);

  afterAll(async () => {
    // The optional calls cover a start that failed halfway. The cloud is closed before its data
    // folder is deleted, since it may still be using files there.
    await cloud?.close();
    await sink?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers on loopback, sends a reset mail from the mail settings and logs no secret', async () => {
    expect(cloud.ownUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(cloud.ownUrl + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
    // Registration sends the hash, not the password. Both are kept at hand, because neither may
    // appear in the log.
    const passwordHash = bcrypt.hashSync('shop-pass-1', 10);
    const registered = await post(
      '/api/clients/register',
      { clientId: 'QV-LOCAL1', username: 'localshop', shopName: 'Raza Mobile', shopPhone: '0300', ownerName: 'Hamid', recoveryEmail: 'hamid@example.pk', passwordHash },
      { 'X-Device-Id': 'device-1' },
    );
    expect(registered.status).toBe(200);
    const registeredBody = await registered.json();
    const reset = await post('/api/auth/forgot-password', { clientId: 'QV-LOCAL1', username: 'localshop', recoveryEmail: 'hamid@example.pk' });
    expect(await reset.json()).toMatchObject({ success: true, mailFrom: 'Raza Mobile <accounts@raza.pk>' });
    // The reset request may be answered before the mail arrives, so this waits up to ten seconds
    // for it.
    const mail = await sink.waitForMail('hamid@example.pk', 10_000);
    // The temporary password is made by the cloud and is read here from the mail, which gives the
    // log search below its exact value.
    const temporary = /Temporary password: (\S+)/.exec(mail.raw)![1];

    // Log lines come from the worker separately from the responses, so the last ones may need a
    // moment to arrive.
    await new Promise((done) => setTimeout(done, 100));
    expect(log.some((line) => /^listening on http:\/\/127\.0\.0\.1:\d+, data in .*, mail through 127\.0\.0\.1/.test(line))).toBe(true);
    // Durations differ from run to run and are cut off. What remains must be exactly these two
    // lines in this order, so an extra request line fails the test too.
    expect(log.filter((line) => / \d+ ms$/.test(line)).map((line) => line.replace(/ \d+ ms$/, ''))).toEqual(['POST /api/clients/register 200', 'POST /api/auth/forgot-password 200']);
    // The filter drops a device token missing from the reply. An empty value has to go as well,
    // since every line contains the empty string and the check below would fail.
    const secrets = ['shop-pass-1', passwordHash, temporary, 'not-sent-anywhere', registeredBody.deviceToken].filter(Boolean);
    for (const line of log) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});
