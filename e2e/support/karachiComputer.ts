// A computer of a shop in Karachi: a fresh browser context in Asia/Karachi whose clock starts at a chosen
// moment, and its restart that pulls the cloud's copy.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { eventually } from '../../server/testing/testGateway';
import { newTestPage } from './browser';
import { startClockAt } from './clock';
import { readShopTable } from './shopData';

export async function openKarachiComputer(browser: Browser, appUrl: string, start: Date, contexts: BrowserContext[]): Promise<Page> {
  const page = await newTestPage(browser, { viewport: { width: 1366, height: 860 }, timezoneId: 'Asia/Karachi', acceptDownloads: true, contexts });
  await startClockAt(page.context(), start);
  await page.goto(appUrl);
  return page;
}

/** Waits until this computer holds rows of the table that pass the check. */
export function rowsOn(page: Page, clientId: string, table: string, check: (rows: any[]) => boolean, what: string, timeoutMs = 20_000) {
  return eventually(() => readShopTable(page, clientId, table), check, what, timeoutMs);
}

/** A restart of the application: the session comes back and the shop pulls what another computer stored. */
export async function restartAndPull(page: Page, clientId: string, table: string, count: number): Promise<void> {
  await page.reload();
  await page.getByRole('heading', { name: 'Dashboard' }).waitFor({ timeout: 20_000 });
  await rowsOn(page, clientId, table, (rows) => rows.length >= count, `the ${table} from the cloud`);
}
