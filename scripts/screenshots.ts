// Screenshots of the sign-in screens and the signed-in frame in both themes, to look at by eye: the sign-in
// screens at a common window size and at the smallest one the host allows (1024 x 640).
// Builds the application against a cloud server of its own on loopback, then drives Chromium.
//
//   node --import tsx scripts/screenshots.ts <folder>      (or QUORVANE_SCREENSHOTS_DIR=<folder>)
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { startSmtpSink, startTestCloudServer } from '../cloud-server/testing/testServer';
import { buildAppFor } from '../e2e/support/appBuild';
import { launchBrowser } from '../e2e/support/browser';
import { serveFolder } from '../e2e/support/staticServer';
import { AUTH_SCREENS, ForgotPasswordScreen, SignupScreen } from '../e2e/page-models/auth';
import { PASSWORD_RESET_UNAVAILABLE_ERROR, type PasswordResetUnavailable } from '../src/common/protocol';
import { THEME_STORAGE_KEY } from '../src/shell/theme';

const SIZES = [
  ['1366x860', { width: 1366, height: 860 }],
  ['1024x640', { width: 1024, height: 640 }],
] as const;

async function main(folder: string) {
  mkdirSync(folder, { recursive: true });
  const shot = (page: Page, name: string) => page.screenshot({ path: join(folder, `${name}.png`) });
  const sink = await startSmtpSink();
  const cloud = await startTestCloudServer({
    smtp: { host: '127.0.0.1', port: sink.port, secure: false, from: 'Quorvane <support@quorvane.app>' },
  });
  const appDir = await buildAppFor(cloud.url);
  const app = await serveFolder(appDir);
  const browser = await launchBrowser();
  try {
    for (const [size, viewport] of SIZES) {
      const context = await browser.newContext({ viewport });
      // Functions handed to the page may carry the `__name` helper of the TypeScript runner.
      await context.addInitScript('window.__name = (fn) => fn;');
      const page = await context.newPage();
      for (const theme of ['light', 'dark']) {
        await page.goto(app.url);
        await page.evaluate(([key, value]) => localStorage.setItem(key, value), [THEME_STORAGE_KEY, theme]);
        for (const { path, heading } of AUTH_SCREENS) {
          await page.goto(`${app.url}/#${path}`);
          await page.reload();
          await page.getByRole('heading', { name: heading }).waitFor();
          await shot(page, `${path.slice(1)}-${theme}-${size}`);
        }
        // A cloud without mail settings, as its answer reaches the screen.
        await page.route('**/api/auth/forgot-password', (route) =>
          route.fulfill({
            status: 501,
            contentType: 'application/json',
            body: JSON.stringify({ success: false, error: PASSWORD_RESET_UNAVAILABLE_ERROR, mailUnavailable: true } satisfies PasswordResetUnavailable),
          }),
        );
        const forgot = new ForgotPasswordScreen(page);
        await forgot.fill('someone', 'QV-00000000', 'someone@example.com');
        await forgot.send();
        await page.getByRole('alert').waitFor();
        await shot(page, `reset-no-mail-${theme}-${size}`);
        await page.unroute('**/api/auth/forgot-password');
        await forgot.request('someone', 'QV-00000000', 'someone@example.com');
        await shot(page, `reset-sent-${theme}-${size}`);
      }

      // The sign-up, the client ID view and the signed-in frame, in the dark theme left from above, then light.
      // Each size signs up a shop of its own (a recovery e-mail belongs to one shop).
      const signup = new SignupScreen(page);
      await page.goto(`${app.url}/#/signup`);
      await signup.fill({
        username: `shots${size.replace('x', '')}${Date.now().toString(36)}`,
        password: 'first-pass1',
        ownerName: 'Hamid Raza',
        shopName: 'Raza Mobile Centre',
        shopPhone: '0300 1234567',
        shopAddress: 'Hall Road, Lahore',
        recoveryEmail: `hamid.${size}@example.com`,
      });
      await shot(page, `signup-filled-dark-${size}`);
      await signup.create();
      await shot(page, `account-ready-dark-${size}`);
      const frame = await signup.openApp();
      await frame.waitUntilShown();
      await shot(page, `dashboard-dark-${size}`);
      await page.getByRole('button', { name: 'Light Mode', exact: true }).click();
      await shot(page, `dashboard-light-${size}`);
      await context.close();
    }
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
