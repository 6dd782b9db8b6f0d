// A fresh computer (an empty browser context) that signs a new shop up through the sign-up screen and
// lands on the dashboard.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { SignInScreen, type ShopDetails } from '../page-models/auth';
import { deviceTokenOf } from './shopData';

export interface SignedUpShop {
  context: BrowserContext;
  page: Page;
  clientId: string;
  /** This computer's device token, as the application keeps it. */
  token: string;
}

let serial = 0;

export async function signUpShop(browser: Browser, appUrl: string, viewport = { width: 1280, height: 900 }): Promise<SignedUpShop> {
  serial += 1;
  const mark = `${serial}${Date.now().toString(36)}`;
  const context = await browser.newContext({ viewport });
  await context.addInitScript('window.__name = (fn) => fn;');
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  const details: ShopDetails = {
    username: `shop${mark}`,
    password: 'shop-pass1',
    ownerName: 'Imran Khan',
    shopName: 'Khan Mobile Point',
    shopPhone: '0300 1112223',
    recoveryEmail: `imran${mark}@example.com`,
  };
  await page.goto(appUrl);
  const signup = await new SignInScreen(page).goToSignup();
  await signup.fill(details);
  const clientId = await signup.create();
  await signup.openApp();
  await page.getByRole('heading', { name: 'Dashboard' }).waitFor({ timeout: 20_000 });
  const token = await deviceTokenOf(page, clientId);
  if (!token) throw new Error(`The sign-up of ${clientId} left no device token`);
  return { context, page, clientId, token };
}
