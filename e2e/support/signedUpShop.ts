// A new shop signed up through the sign-up screen: its details, the sign-up on a computer's page until the
// dashboard shows, and a fresh computer (an empty browser context) that does it.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { SignInScreen, type ShopDetails } from '../page-models/auth';
import { newTestPage } from './browser';
import { deviceTokenOf } from './shopData';

let serial = 0;

/** A shop no test has signed up yet: its username starts with `prefix`, its password is `<prefix>-pass1`. */
export function newShopDetails(prefix: string): ShopDetails {
  serial += 1;
  const stamp = `${serial}${Date.now().toString(36)}`;
  return { username: `${prefix}${stamp}`, password: `${prefix}-pass1`, ownerName: 'Imran Khan', shopName: 'Khan Mobile Point', shopPhone: '0300 1112223', recoveryEmail: `imran${stamp}@example.com` };
}

/** Signs the shop up on this computer and waits for the dashboard; gives its client ID. */
export async function signUpOn(page: Page, details: ShopDetails): Promise<string> {
  const signup = await new SignInScreen(page).goToSignup();
  await signup.fill(details);
  const clientId = await signup.create();
  await signup.openApp();
  await page.getByRole('heading', { name: 'Dashboard' }).waitFor({ timeout: 20_000 });
  return clientId;
}

export interface SignedUpShop {
  context: BrowserContext;
  page: Page;
  clientId: string;
  /** This computer's device token, as the application keeps it. */
  token: string;
}

export async function signUpShop(browser: Browser, appUrl: string, viewport = { width: 1280, height: 900 }): Promise<SignedUpShop> {
  const page = await newTestPage(browser, { viewport });
  await page.goto(appUrl);
  const clientId = await signUpOn(page, newShopDetails('shop'));
  const token = await deviceTokenOf(page, clientId);
  if (!token) throw new Error(`The sign-up of ${clientId} left no device token`);
  return { context: page.context(), page, clientId, token };
}
