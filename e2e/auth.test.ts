// Signing up, in and out in Chromium against the real cloud server and a real SMTP sink,
// on two computers (two empty browser profiles) of one shop.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import { startSmtpSink, startTestCloudServer, tempPasswordOf, type SmtpSink, type TestCloudServer } from '../cloud-server/testing/testServer';
import { AUTH_SCREENS, AppFrame, ForgotPasswordScreen, SignInScreen, SignupScreen, expectToast, layoutOf, type ShopDetails } from './page-models/auth';
import { buildAppFor } from './support/appBuild';
import { launchBrowser, newTestPage } from './support/browser';
import { rowsOn } from './support/karachiComputer';
import { addShopRows, readShopTable } from './support/shopData';
import { serveFolder, type StaticServer } from './support/staticServer';

/**
 * The tests run in the order written and share these variables. The first signs the shop up and
 * sets `clientId`, the second adds the customer the third waits for, and the fourth needs both
 * computers signed in. The last three open computers and sign up shops of their own.
 */
let sink: SmtpSink;
let cloud: TestCloudServer;
let appDir: string;
let app: StaticServer;
let browser: Browser;
let first: Page;
let second: Page;
const contexts: BrowserContext[] = [];

/**
 * The time in base 36 gives each run its own username. The capitals in the recovery address
 * matter: the reset is asked for in all capitals, while the mail is awaited under the lower-case
 * form.
 */
const shop: ShopDetails = {
  username: `shop${Date.now().toString(36)}`,
  password: 'first-pass1',
  ownerName: 'Hamid Raza',
  shopName: 'Raza Mobile Centre',
  shopPhone: '0300 1234567',
  shopAddress: 'Hall Road, Lahore',
  recoveryEmail: 'Hamid.Raza@Example.com',
};
/**
 * Set by the first test from the sign-up result. Later tests open this shop's local database with
 * it and pick out its cloud requests by it.
 */
let clientId = '';

function newComputer(viewport = { width: 1366, height: 860 }): Promise<Page> {
  return newTestPage(browser, { viewport, contexts });
}

/**
 * The predicate decides when the rows read are enough, and the last argument names what is being
 * waited for.
 */
function waitForParty(page: Page, name: string) {
  return rowsOn(page, clientId, 'parties', (parties) => parties.some((p) => p.name === name), `party ${name}`);
}

// The order is forced by what each step needs: the cloud server takes the sink's port, the
// application is built with the cloud's address, and the pages need a browser.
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

// Taken down in the reverse of the order of starting. The `?.` and the check of `appDir` let this
// run when `before` stopped halfway. Some tests close their own context, so a failure to close one
// again is swallowed.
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
  // The bare address was opened, so the application itself sent a visitor without a session to its
  // sign-in route.
  assert.match(first.url(), /#\/login$/);
  const signup = await signIn.goToSignup();
  await signup.fill(shop);
  clientId = await signup.create();
  assert.match(clientId, /^QV-\d{8}$/);
  await first.getByText(`Recovery email: ${shop.recoveryEmail}`).waitFor();
  const frame = await signup.openApp();
  await frame.waitUntilShown(shop.shopName);

  // Settings are rows of key and value. Reading them from the browser's own database shows that
  // the sign-up stored the name and client ID there, beyond showing them on screen.
  const settings = await readShopTable(first, clientId, 'settings');
  const value = (key: string) => settings.find((s) => s.key === key)?.value;
  assert.equal(value('shopName'), shop.shopName);
  assert.equal(value('clientId'), clientId);
});

test('the shop signs out, signs in again and stays signed in over a reload', async () => {
  // A customer written straight into this computer's database; the sign-out push carries it to the cloud.
  const now = new Date();
  await addShopRows(first, clientId, 'parties', [{ name: 'Bilal Traders', phone: '03331234567', createdAt: now, updatedAt: now }]);
  const signIn = await new AppFrame(first).signOut();
  // The username was made of lower-case letters and digits, so signing in with capitals passes
  // only when case is ignored.
  await signIn.signIn(shop.username.toUpperCase(), shop.password);
  await expectToast(first, 'Welcome back!');
  const frame = new AppFrame(first);
  await frame.waitUntilShown(shop.shopName);

  // No password is typed after the reload: the dashboard has to come back from what the browser
  // kept of the session.
  await first.reload();
  await frame.waitUntilShown(shop.shopName);
  assert.match(first.url(), /#\/$/);
});

test('a second computer signs in through the device link and receives the shop data', async () => {
  await second.goto(app.url);
  const signIn = new SignInScreen(second);
  // This profile has never seen the shop, so it has nothing of its own to check the password
  // against.
  await signIn.signIn(shop.username, shop.password);
  await expectToast(second, 'Welcome back!');
  await new AppFrame(second).waitUntilShown(shop.shopName);
  // The customer was written on the first computer alone. Finding it here means the row went up to
  // the cloud and came down again.
  await waitForParty(second, 'Bilal Traders');
});

test('a forgotten password comes by mail, and the temporary one signs in on both computers', async () => {
  let signIn = await new AppFrame(first).signOut();
  const forgot: ForgotPasswordScreen = await signIn.goToForgotPassword();
  // The spaces, the lower-case client ID and the capitals in the address are deliberate: the
  // request must still match the shop, as it would with ` qv-12345678 ` typed for QV-12345678.
  await forgot.request(` ${shop.username} `, ` ${clientId.toLowerCase()} `, shop.recoveryEmail.toUpperCase());
  const mail = await sink.waitForMail(shop.recoveryEmail.toLowerCase(), 15_000);
  const temp = tempPasswordOf(mail);
  // Guards the sign-in below against an empty or cut-off password read from the mail.
  assert.ok(temp.length >= 10);

  signIn = await forgot.backToSignIn();
  // A wrong password is still refused after the reset, and the same screen then takes the right
  // one. This computer last signed in with the old password, so `temp` is new to it.
  await signIn.signIn(shop.username, 'nope');
  await expectToast(first, 'Invalid username or password');
  await signIn.signIn(shop.username, temp);
  await expectToast(first, 'Welcome back!');
  await new AppFrame(first).waitUntilShown(shop.shopName);

  // The reset signed the second computer out of the cloud: its next request is refused, so its stale
  // password can no longer reach the cloud.
  const secondFrame = new AppFrame(second);
  // Matches on the path, so answers from addresses without the shop's client ID do not satisfy the
  // waits below.
  const inShop = (response: Response) => new URL(response.url()).pathname.includes(clientId);
  // The wait starts before the sign-out because `waitForResponse` sees only responses that arrive
  // after it is called. Started afterwards, it could miss the 401 and time out.
  const refused = second.waitForResponse((response) => inShop(response) && response.status() === 401);
  let secondSignIn = await secondFrame.signOut();
  await refused;
  // It still knows only the old password: that signs it in on its own, while the cloud turns down the link.
  const staleLink = second.waitForResponse((response) => new URL(response.url()).pathname === '/api/auth/link-device');
  await secondSignIn.signIn(shop.username, shop.password);
  await expectToast(second, 'Welcome back!');
  await secondFrame.waitUntilShown(shop.shopName);
  // The first await gives the response, the second its body. The dashboard is already up by now,
  // so a refused link must not stop the sign-in on this computer.
  assert.equal((await (await staleLink).json()).success, false);
  // The password from the mail is now the shop's: it links the second computer again, which syncs.
  secondSignIn = await secondFrame.signOut();
  const relinked = second.waitForResponse((response) => new URL(response.url()).pathname === '/api/auth/link-device');
  // Three conditions, so that neither the link's own answer nor a refused sync counts: the path
  // holds the client ID, the address is a sync one, and the status is a success. Like the wait
  // above, it must be in place before signing in.
  const synced = second.waitForResponse((response) => inShop(response) && response.url().includes('/api/sync/') && response.ok());
  await secondSignIn.signIn(shop.username, temp);
  await secondFrame.waitUntilShown(shop.shopName);
  assert.equal((await (await relinked).json()).success, true);
  await synced;
});

/** A shop of its own for a test that must not lean on the others. */
function freshShop(tag: string): ShopDetails {
  // One name serves as username and as mailbox, which keeps both apart from those of `shop`. The
  // password, owner, phone and shop address are taken over from `shop`.
  const name = `${tag}${Date.now().toString(36)}`;
  return { ...shop, username: name, shopName: `${tag} Mobiles`, recoveryEmail: `${name}@example.com` };
}

/**
 * The wait for the frame has to come first: `count()` does not wait, so on a page still changing
 * it could report on the screen before. The heading is passed as the message to show which screen
 * was found.
 */
async function expectDashboard(page: Page) {
  await new AppFrame(page).waitUntilShown();
  assert.match(page.url(), /#\/$/);
  for (const { heading } of AUTH_SCREENS) assert.equal(await page.getByRole('heading', { name: heading }).count(), 0, heading);
}

test('Back from the signed-in pages never leads to a sign-in screen, after a sign-up or a sign-in', async () => {
  const page = await newComputer();
  const own = freshShop('back');
  await page.goto(app.url);
  // History: sign-in, reset, sign-in, sign-up (replaced by the dashboard when the shop is opened).
  const forgot = await new SignInScreen(page).goToForgotPassword();
  const signup = await (await forgot.backToSignIn()).goToSignup();
  await signup.fill(own);
  await signup.create();
  await (await signup.openApp()).waitUntilShown(own.shopName);
  // Three steps, one for each entry that lies before the dashboard: sign-in, reset, sign-in. Going
  // back to any of them must show the dashboard.
  for (let step = 0; step < 3; step += 1) {
    await page.goBack();
    await expectDashboard(page);
  }

  // Signed out and in again, through the sign-up screen and back to the sign-in screen.
  const signIn = await new AppFrame(page).signOut();
  await (await signIn.goToSignup()).backToSignIn();
  await signIn.signIn(own.username, own.password);
  await expectToast(page, 'Welcome back!');
  await expectDashboard(page);
  // Two steps back cover the two screens passed on the way in, sign-in and sign-up.
  for (let step = 0; step < 2; step += 1) {
    await page.goBack();
    await expectDashboard(page);
  }
  await page.context().close();
});

test('a signed-in shop that opens a sign-in, sign-up or reset address lands on the dashboard', async () => {
  const page = await newComputer();
  const own = freshShop('redirect');
  await page.goto(`${app.url}/#/signup`);
  const signup = new SignupScreen(page);
  await signup.fill(own);
  await signup.create();
  await (await signup.openApp()).waitUntilShown(own.shopName);
  for (const { path } of AUTH_SCREENS) {
    // Only the part after `#` changes here, so the browser does not load the page again and the
    // running application has to redirect. The reload further down covers the other case, a fresh
    // start.
    await page.goto(`${app.url}/#${path}`);
    await expectDashboard(page);
    // The same address at start, while the session is restored.
    await page.goto(`${app.url}/#${path}`);
    await page.reload();
    await expectDashboard(page);
  }
  await page.context().close();
});

test('at the smallest window (1024 x 640) each sign-in screen shows its main button whole, with one scroll area', async () => {
  const page = await newComputer({ width: 1024, height: 640 });
  // Measures one control and returns the layout for closer checks. `what` names the step in the
  // failure messages; `exact` keeps a longer name that contains this one from matching.
  const check = async (what: string, name: string, role: 'button' | 'link' = 'button') => {
    const control = page.getByRole(role, { name, exact: true });
    const layout = await layoutOf(page, control);
    assert.ok(layout.inView, `${what}: "${name}" is cut off or out of the window`);
    assert.ok(layout.onTop, `${what}: something covers "${name}"`);
    // No scroll area is fine and one is allowed, as long as that one is not the page itself, which
    // the next line rules out.
    assert.ok(layout.scrollAreas.length <= 1, `${what}: ${layout.scrollAreas.join(', ')} scroll`);
    assert.ok(!layout.scrollAreas.includes('the page'), `${what}: the page itself scrolls`);
    // A trial click waits until the control could be clicked but does not click it, so no form is
    // sent.
    await control.click({ trial: true });
    return layout;
  };
  for (const { path, heading, mainButton } of AUTH_SCREENS) {
    await page.goto(`${app.url}/#${path}`);
    // Changing the address returns before the new screen need be drawn, so the heading is awaited
    // before anything is measured.
    await page.getByRole('heading', { name: heading }).waitFor();
    await check(path, mainButton);
  }

  // The tallest form: its fields scroll, and its last field comes into view with the button still whole.
  await page.goto(`${app.url}/#/signup`);
  const layout = await check('sign-up', 'Create Account');
  // Stricter than `check`, which also accepts no scrolling: the fields must really overflow here,
  // or the scrolling below would prove nothing.
  assert.deepEqual(layout.scrollAreas, ['auth-fields']);
  const email = page.getByLabel('Recovery email * (password reset — must be yours)');
  await email.scrollIntoViewIfNeeded();
  const box = (await email.boundingBox())!;
  const fields = (await page.locator('.auth-fields').boundingBox())!;
  // The field must lie between the top and bottom of the scroll area, with one pixel allowed for
  // fractions. With the area ending at 400, a field ending at 401 passes and one ending at 402
  // fails.
  assert.ok(box.y >= fields.y && box.y + box.height <= fields.y + fields.height + 1, 'the last field stays hidden');
  await check('sign-up, scrolled', 'Create Account');

  // The reset form with a refusal above it, and the sent view.
  await page.route('**/api/auth/forgot-password', (route) =>
    route.fulfill({
      status: 501,
      contentType: 'application/json',
      body: JSON.stringify({ success: false, error: 'Password reset by e-mail is not set up on this server', mailUnavailable: true }),
    }),
  );
  // The route above answers in the browser, so this refusal never reaches the cloud server.
  await page.goto(`${app.url}/#/forgot-password`);
  const forgot = new ForgotPasswordScreen(page);
  await forgot.fill('someone', 'QV-00000000', 'someone@example.com');
  await forgot.send();
  await page.getByRole('alert').getByText('Password reset by e-mail is not set up on this server').waitFor();
  await check('reset refused', 'Send Reset Email');
  // From here the request goes to the real server again. No test signed up a shop as `someone`,
  // and the sent view is expected all the same.
  await page.unroute('**/api/auth/forgot-password');
  await forgot.request('someone', 'QV-00000000', 'someone@example.com');
  await check('reset sent', 'Back to Sign In', 'link');

  // The client ID view, with the toast of the new account beside it.
  const own = freshShop('small');
  await page.goto(`${app.url}/#/signup`);
  const signup = new SignupScreen(page);
  await signup.fill(own);
  await signup.create();
  // The toast is awaited first so that it is on screen during the measurement: if it lay over the
  // button, the `onTop` check would fail.
  await expectToast(page, 'Account created! Save your Client ID.');
  await check('account ready', 'Open Quorvane');
  await page.context().close();
});
