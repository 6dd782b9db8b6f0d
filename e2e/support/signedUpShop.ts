// A fresh computer (an empty browser context) that signs a new shop up through the sign-up screen and
// lands on the dashboard; and the shop's own records read or written straight in its IndexedDB.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { SignInScreen, type ShopDetails } from '../page-models/auth';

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
  return { context, page, clientId, token: await deviceTokenOf(page, clientId) };
}

/** This computer's device token for the shop, from the login database. */
export function deviceTokenOf(page: Page, clientId: string): Promise<string> {
  return page.evaluate(
    (id) =>
      new Promise<string>((ok, fail) => {
        const open = indexedDB.open('QuorvaneAuth');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('accounts').objectStore('accounts').getAll();
          request.onsuccess = () => {
            open.result.close();
            ok(request.result.find((account: { clientId: string }) => account.clientId === id)?.deviceToken);
          };
          request.onerror = () => fail(request.error);
        };
      }),
    clientId,
  );
}

/** Adds rows straight to one table of the shop's database, as an earlier session left them; gives their ids. */
export function addShopRows(page: Page, clientId: string, table: string, rows: Record<string, unknown>[]): Promise<number[]> {
  return page.evaluate(
    ({ name, table, rows }) =>
      new Promise<number[]>((ok, fail) => {
        const open = indexedDB.open(name);
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction(table, 'readwrite');
          const store = transaction.objectStore(table);
          const ids: number[] = [];
          for (const row of rows) {
            const request = store.add(row);
            request.onsuccess = () => ids.push(request.result as number);
          }
          transaction.oncomplete = () => {
            open.result.close();
            ok(ids);
          };
          transaction.onerror = () => fail(transaction.error);
        };
      }),
    { name: `quorvane_${clientId}`, table, rows },
  );
}
