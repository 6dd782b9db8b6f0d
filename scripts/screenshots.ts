// Screenshots of the sign-in screens and the signed-in frame in both themes, to look at by eye.
// Builds the application against a cloud server of its own on loopback, then drives Chromium.
//
//   node --import tsx scripts/screenshots.ts <folder>      (or QUORVANE_SCREENSHOTS_DIR=<folder>)
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startSmtpSink, startTestCloudServer } from '../cloud-server/testing/testServer';
import { buildAppFor } from '../e2e/support/appBuild';
import { launchBrowser } from '../e2e/support/browser';
import { serveFolder } from '../e2e/support/staticServer';
import { ForgotPasswordScreen, SignupScreen } from '../e2e/page-models/auth';
import { THEME_STORAGE_KEY } from '../src/shell/theme';

const SCREENS = [
  ['login', 'Sign In'],
  ['signup', 'Create Shop Account'],
  ['forgot-password', 'Reset Password'],
] as const;

async function main(folder: string) {
  mkdirSync(folder, { recursive: true });
  const shot = (name: string) => join(folder, `${name}.png`);
  const sink = await startSmtpSink();
  const cloud = await startTestCloudServer({
    smtp: { host: '127.0.0.1', port: sink.port, secure: false, from: 'Quorvane <support@quorvane.app>' },
  });
  const appDir = await buildAppFor(cloud.url);
  const app = await serveFolder(appDir);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1366, height: 860 } });
    // Functions handed to the page may carry the `__name` helper of the TypeScript runner.
    await context.addInitScript('window.__name = (fn) => fn;');
    const page = await context.newPage();
    for (const theme of ['light', 'dark']) {
      await page.goto(app.url);
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [THEME_STORAGE_KEY, theme]);
      for (const [path, heading] of SCREENS) {
        await page.goto(`${app.url}/#/${path}`);
        await page.reload();
        await page.getByRole('heading', { name: heading }).waitFor();
        await page.screenshot({ path: shot(`${path}-${theme}`) });
      }
      await new ForgotPasswordScreen(page).request('someone', 'QV-00000000', 'someone@example.com');
      await page.screenshot({ path: shot(`reset-sent-${theme}`) });
    }

    // The sign-up, the client ID view and the signed-in frame, in the dark theme left from above, then light.
    const signup = new SignupScreen(page);
    await page.goto(`${app.url}/#/signup`);
    await signup.fill({
      username: `shots${Date.now().toString(36)}`,
      password: 'first-pass1',
      ownerName: 'Hamid Raza',
      shopName: 'Raza Mobile Centre',
      shopPhone: '0300 1234567',
      shopAddress: 'Hall Road, Lahore',
      recoveryEmail: 'hamid@example.com',
    });
    await page.screenshot({ path: shot('signup-filled-dark') });
    await signup.create();
    await page.screenshot({ path: shot('account-ready-dark') });
    const frame = await signup.openApp();
    await frame.waitUntilShown();
    await page.screenshot({ path: shot('dashboard-dark') });
    await page.getByRole('button', { name: 'Light mode' }).click();
    await page.screenshot({ path: shot('dashboard-light') });
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    await cloud.close();
    await sink.close();
    rmSync(appDir, { recursive: true, force: true });
  }
}

const target = process.argv[2] ?? process.env.QUORVANE_SCREENSHOTS_DIR;
if (!target) {
  console.error('usage: node --import tsx scripts/screenshots.ts <folder>   (or set QUORVANE_SCREENSHOTS_DIR)');
  process.exit(2);
}
main(resolve(target)).then(
  () => console.log(`screenshots written to ${resolve(target)}`),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
