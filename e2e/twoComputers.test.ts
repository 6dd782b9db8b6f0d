// Two computers of one shop, each a desktop host with its own browser profile and data folder, pointed at one
// cloud over https by the start setting QUORVANE_CLOUD_URL: the shop signs up on the first, signs in on the
// second through the device link, and the shop's profile arrives there. Then the same with no cloud server of
// its own: the first computer's built-in cloud serves https on the network and the second reaches it.
// The certificate is made for the test; the windows trust it through a test-only host setting that names its
// key (QUORVANE_TEST_TRUSTED_SPKI). Needs `npm run build` first, and openssl.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { startTestCloudServer, type TestCloudServer } from '../cloud-server/testing/testServer';
import type { AppWindow } from '../src/host/appWindow';
import { runHost } from '../src/host/host';
import { loadHostSettings, type Env } from '../src/host/settings';
import { AppFrame, SignInScreen, type ShopDetails } from './page-models/auth';
import { findChromium } from './support/browser';
import { rowsOn } from './support/karachiComputer';
import { freePort, startXvfb, type VirtualDisplay } from './hostDisplay';

const DIST = resolve(import.meta.dirname, '..', 'dist');

/** An address of this computer on its network, as a second computer would reach it (loopback when it has none). */
function networkAddress(): string {
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) if (entry.family === 'IPv4' && !entry.internal) return entry.address;
  }
  return '127.0.0.1';
}

interface TestCertificate {
  certFile: string;
  keyFile: string;
  /** The base64 SHA-256 of its public key, as Chromium's list of accepted keys takes it. */
  spki: string;
}

function makeCertificate(dir: string, names: string[]): TestCertificate {
  const certFile = join(dir, 'cloud.crt');
  const keyFile = join(dir, 'cloud.key');
  const altNames = names.map((name) => (/^[\d.]+$/.test(name) ? `IP:${name}` : `DNS:${name}`)).join(',');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', keyFile, '-out', certFile, '-days', '2', '-subj', '/CN=Quorvane test cloud', '-addext', `subjectAltName=${altNames}`], { stdio: 'ignore' });
  const key = new X509Certificate(readFileSync(certFile)).publicKey.export({ type: 'spki', format: 'der' });
  return { certFile, keyFile, spki: createHash('sha256').update(key).digest('base64') };
}

interface Computer {
  page: Page;
  window: AppWindow;
  /** Closes the window; resolves when the host has ended. */
  quit(): Promise<number>;
}

/** What the hosts of this process write to their log (the console). */
const hostLog: string[] = [];
const cloudLog = () => hostLog.filter((line) => line.startsWith('[Quorvane cloud]'));

describe('two computers of one shop', { timeout: 300_000 }, () => {
  let display: VirtualDisplay;
  let work: string;
  let certificate: TestCertificate;
  const lan = networkAddress();
  const running: Computer[] = [];
  const baseEnv = (): Env => {
    const env: Env = { ...process.env, QUORVANE_BROWSER: findChromium(), QUORVANE_TEST_TRUSTED_SPKI: certificate.spki };
    for (const name of ['QUORVANE_CLOUD_URL', 'VITE_QUORVANE_CLOUD_URL', 'QUORVANE_DEV', 'QUORVANE_LOCAL_WHATSAPP', 'QUORVANE_RESOURCES_DIR', 'QUORVANE_CLOUD_HOST', 'SMTP_HOST']) delete env[name];
    return env;
  };

  /** Starts a desktop host in this process with a data folder of its own, and waits for its window. */
  async function startComputer(name: string, env: Env): Promise<Computer> {
    let resolveWindow!: (window: AppWindow) => void;
    const shown = new Promise<AppWindow>((ok) => (resolveWindow = ok));
    const settings = loadHostSettings([], { ...env, QUORVANE_APP_DATA: join(work, name), QUORVANE_APP_PORT: String(await freePort()) });
    const ended = runHost(settings, { onWindow: resolveWindow });
    const window = await Promise.race([shown, ended.then((code) => Promise.reject(new Error(`${name} ended with ${code}: ${hostLog.join('\n')}`)))]);
    const page = window.context.pages()[0];
    page.on('pageerror', (error) => console.error(`${name} page error:`, error));
    const computer = {
      page,
      window,
      async quit() {
        await window.close();
        return ended;
      },
    };
    running.push(computer);
    return computer;
  }

  async function shopProfile(page: Page, clientId: string) {
    const valueIn = (settings: any[], key: string) => settings.find((row) => row.key === key)?.value;
    const settings = await rowsOn(page, clientId, 'settings', (rows) => Boolean(valueIn(rows, 'shopName')), 'the shop profile');
    return { shopName: valueIn(settings, 'shopName'), shopPhone: valueIn(settings, 'shopPhone'), ownerName: valueIn(settings, 'ownerName') };
  }

  /** Signs the shop up on the first computer and in on the second, whose copy of the profile is the shop's. */
  async function linkSecondComputer(first: Computer, second: Computer, shop: ShopDetails) {
    const signIn = new SignInScreen(first.page);
    const signup = await signIn.goToSignup();
    await signup.fill(shop);
    const clientId = await signup.create();
    await (await signup.openApp()).waitUntilShown(shop.shopName);

    await new SignInScreen(second.page).signIn(shop.username, shop.password);
    await new AppFrame(second.page).waitUntilShown(shop.shopName);
    assert.deepEqual(await shopProfile(second.page, clientId), { shopName: shop.shopName, shopPhone: shop.shopPhone, ownerName: shop.ownerName });
  }

  const log = console.log;
  before(async () => {
    assert.ok(existsSync(join(DIST, 'index.html')), 'the application is not built: run npm run build first');
    console.log = (...parts: unknown[]) => {
      const line = parts.join(' ');
      if (line.startsWith('[Quorvane')) hostLog.push(line);
      else log(...parts);
    };
    display = await startXvfb();
    process.env.DISPLAY = display.display;
    work = mkdtempSync(join(tmpdir(), 'qv-two-computers-'));
    certificate = makeCertificate(work, ['localhost', '127.0.0.1', ...(lan === '127.0.0.1' ? [] : [lan])]);
  });

  after(async () => {
    for (const computer of running) await computer.quit().catch(() => undefined);
    console.log = log;
    await display?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  describe('a cloud server of the shop, over https', () => {
    let cloud: TestCloudServer;
    before(async () => {
      cloud = await startTestCloudServer({ host: '127.0.0.1', tlsCertFile: certificate.certFile, tlsKeyFile: certificate.keyFile });
    });
    after(() => cloud?.close());

    it('the second computer links through the cloud and receives the shop\'s profile', async () => {
      assert.match(cloud.url, /^https:\/\/127\.0\.0\.1:\d+$/);
      const address = cloud.url.replace('127.0.0.1', 'localhost');
      const env = { ...baseEnv(), QUORVANE_CLOUD_URL: address, QUORVANE_CLOUD_PORT: String(await freePort()) };
      const first = await startComputer('first', env);
      const second = await startComputer('second', env);
      for (const computer of [first, second]) assert.equal(await computer.page.evaluate(() => window.quorvane?.cloudUrl), address);
      await linkSecondComputer(first, second, {
        username: `cloud${Date.now().toString(36)}`,
        password: 'two-computers-1',
        ownerName: 'Hamid Raza',
        shopName: 'Raza Mobile Centre',
        shopPhone: '0300 1234567',
        recoveryEmail: 'hamid@example.pk',
      });
      assert.equal(await second.quit(), 0);
      assert.equal(await first.quit(), 0);
      // Given an address, a host runs no cloud of its own.
      assert.deepEqual(cloudLog(), []);
    });
  });

  describe('the first computer\'s built-in cloud, over https on the network', () => {
    it('the second computer reaches it by the network address and links', async () => {
      const port = await freePort();
      const first = await startComputer('shop-pc', {
        ...baseEnv(),
        QUORVANE_CLOUD_PORT: String(port),
        QUORVANE_CLOUD_HOST: '0.0.0.0',
        QUORVANE_CLOUD_TLS_CERT: certificate.certFile,
        QUORVANE_CLOUD_TLS_KEY: certificate.keyFile,
      });
      // The window may show before its cloud listens (its requests wait for it).
      const deadline = Date.now() + 20_000;
      const listening = () => cloudLog().some((line) => line.startsWith(`[Quorvane cloud] listening on https://0.0.0.0:${port}`));
      while (!listening() && Date.now() < deadline) await first.page.waitForTimeout(100);
      assert.ok(listening(), cloudLog().join('\n'));
      // Its own window uses a name of the certificate that means this computer.
      assert.equal(await first.page.evaluate(() => window.quorvane?.cloudUrl), `https://localhost:${port}`);

      const second = await startComputer('counter-pc', { ...baseEnv(), QUORVANE_CLOUD_URL: `https://${lan}:${port}`, QUORVANE_CLOUD_PORT: String(await freePort()) });
      await linkSecondComputer(first, second, {
        username: `lan${Date.now().toString(36)}`,
        password: 'two-computers-2',
        ownerName: 'Sana Iqbal',
        shopName: 'Iqbal Mobiles',
        shopPhone: '0321 7654321',
        recoveryEmail: 'sana@example.pk',
      });
      // The first computer's log holds the second one's requests, without their secrets.
      assert.ok(cloudLog().some((line) => /POST \/api\/auth\/link-device 200/.test(line)), cloudLog().join('\n'));
      assert.ok(!cloudLog().some((line) => line.includes('two-computers-2')));
      assert.equal(await second.quit(), 0);
      assert.equal(await first.quit(), 0);
    });
  });
});
