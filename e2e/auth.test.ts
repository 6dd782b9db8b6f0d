// Signing up, in and out in Chromium against the real cloud server and a real SMTP sink,
// on two computers (two empty browser profiles) of one shop.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startSmtpSink, startTestCloudServer, tempPasswordOf, type SmtpSink, type TestCloudServer } from '../cloud-server/testing/testServer';
import { AppFrame, ForgotPasswordScreen, SignInScreen, expectToast, type ShopDetails } from './page-models/auth';
import { buildAppFor } from './support/appBuild';
import { launchBrowser } from './support/browser';
import { serveFolder, type StaticServer } from './support/staticServer';

let sink: SmtpSink;
let cloud: TestCloudServer;
let appDir: string;
let app: StaticServer;
let browser: Browser;
let first: Page;
let second: Page;
const contexts: BrowserContext[] = [];

const shop: ShopDetails = {
  username: `shop${Date.now().toString(36)}`,
  password: 'first-pass1',
  ownerName: 'Hamid Raza',
  shopName: 'Raza Mobile Centre',
  shopPhone: '0300 1234567',
  shopAddress: 'Hall Road, Lahore',
  recoveryEmail: 'Hamid.Raza@Example.com',
};
let clientId = '';

async function newComputer(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 860 } });
  contexts.push(context);
  await context.addInitScript('window.__name = (fn) => fn;');
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  return page;
}

/** Reads the shop database of this computer straight from IndexedDB. */
function readTable(page: Page, table: string): Promise<any[]> {
  return page.evaluate(
    ({ name, table }) =>
      new Promise<any[]>((ok, fail) => {
        const open = indexedDB.open(name);
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const idb = open.result;
          if (!idb.objectStoreNames.contains(table)) {
            idb.close();
            ok([]);
            return;
          }
          const req = idb.transaction(table).objectStore(table).getAll();
          req.onsuccess = () => {
            idb.close();
            ok(req.result);
          };
          req.onerror = () => fail(req.error);
        };
      }),
    { name: `quorvane_${clientId}`, table },
  );
}

async function waitForParty(page: Page, name: string) {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const parties = await readTable(page, 'parties');
    if (parties.some((p) => p.name === name)) return;
    if (Date.now() > deadline) throw new Error(`party ${name} never arrived`);
    await page.waitForTimeout(200);
  }
}

before(async () => {
  sink = await startSmtpSink();
  cloud = await startTestCloudServer({
    smtp: { host: '127.0.0.1', port: sink.port, secure: false, from: 'Quorvane <support@quorvane.app>' },
  });
  appDir = await buildAppFor(cloud.url);
  app = await serveFolder(appDir);
  browser = await launchBrowser();
  first = await newComputer();
  second = await newComputer();
});

after(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await app?.close();
  await cloud?.close();
  await sink?.close();
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

test('a new shop signs up and sees its client ID', async () => {
  await first.goto(app.url);
  const signIn = new SignInScreen(first);
  await signIn.waitUntilShown();
  assert.match(first.url(), /#\/login$/);
  const signup = await signIn.goToSignup();
  await signup.fill(shop);
  clientId = await signup.create();
  assert.match(clientId, /^QV-\d{8}$/);
  await first.getByText(`Recovery email: ${shop.recoveryEmail}`).waitFor();
  const frame = await signup.openApp();
  await frame.waitUntilShown(shop.shopName);

  const settings = await readTable(first, 'settings');
  const value = (key: string) => settings.find((s) => s.key === key)?.value;
  assert.equal(value('shopName'), shop.shopName);
  assert.equal(value('clientId'), clientId);
});

test('the shop signs out, signs in again and stays signed in over a reload', async () => {
  // A customer written straight into this computer's database; the sign-out push carries it to the cloud.
  await first.evaluate(
    (name) =>
      new Promise<void>((ok, fail) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => {
          const tx = open.result.transaction('parties', 'readwrite');
          const now = new Date();
          tx.objectStore('parties').add({ name: 'Bilal Traders', phone: '03331234567', createdAt: now, updatedAt: now });
          tx.oncomplete = () => {
            open.result.close();
            ok();
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
    `quorvane_${clientId}`,
  );
  const signIn = await new AppFrame(first).signOut();
  await signIn.signIn(shop.username.toUpperCase(), shop.password);
  await expectToast(first, 'Welcome back!');
  const frame = new AppFrame(first);
  await frame.waitUntilShown(shop.shopName);

  await first.reload();
  await frame.waitUntilShown(shop.shopName);
  assert.match(first.url(), /#\/$/);
});

test('a second computer signs in through the device link and receives the shop data', async () => {
  await second.goto(app.url);
  const signIn = new SignInScreen(second);
  await signIn.signIn(shop.username, shop.password);
  await expectToast(second, 'Welcome back!');
  await new AppFrame(second).waitUntilShown(shop.shopName);
  await waitForParty(second, 'Bilal Traders');
});

test('a forgotten password comes by mail, and the temporary one signs in on both computers', async () => {
  let signIn = await new AppFrame(first).signOut();
  const forgot: ForgotPasswordScreen = await signIn.goToForgotPassword();
  await forgot.request(` ${shop.username} `, ` ${clientId.toLowerCase()} `, shop.recoveryEmail.toUpperCase());
  const mail = await sink.waitForMail(shop.recoveryEmail.toLowerCase(), 15_000);
  const temp = tempPasswordOf(mail);
  assert.ok(temp.length >= 10);

  signIn = await forgot.backToSignIn();
  await signIn.signIn(shop.username, 'nope');
  await expectToast(first, 'Invalid username or password');
  await signIn.signIn(shop.username, temp);
  await expectToast(first, 'Welcome back!');
  await new AppFrame(first).waitUntilShown(shop.shopName);

  // The second computer still knows only the old password: it signs in with it locally, and its stale
  // hash upload must not undo the change made on the first.
  const secondFrame = new AppFrame(second);
  let secondSignIn = await secondFrame.signOut();
  const staleUpload = second.waitForResponse(
    (response) =>
      response.request().method() === 'PUT' && new URL(response.url()).pathname === `/api/clients/${clientId}/password-hash`,
  );
  await secondSignIn.signIn(shop.username, shop.password);
  await expectToast(second, 'Welcome back!');
  await secondFrame.waitUntilShown(shop.shopName);
  // The cloud keeps the newer password and says the upload was stale.
  assert.equal((await staleUpload).status(), 409);
  secondSignIn = await secondFrame.signOut();
  await secondSignIn.signIn(shop.username, temp);
  await secondFrame.waitUntilShown(shop.shopName);
});
