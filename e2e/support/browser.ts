// Launches the system's Chromium through playwright-core; no browser is ever downloaded.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type LaunchOptions, type Page } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(): string {
  const configured = process.env.QUORVANE_CHROMIUM;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CANDIDATES) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install the chromium package or set QUORVANE_CHROMIUM');
}

/** Flags that keep Chromium from reaching out to the network on its own. */
export const QUIET_CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--disable-gpu',
];

export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    ...options,
    args: [...QUIET_CHROMIUM_ARGS, ...(options.args ?? [])],
  });
}

export interface TestPageOptions extends BrowserContextOptions {
  /** Where the new context is kept, for closing at the end. */
  contexts?: BrowserContext[];
}

/**
 * A page of a fresh context (a computer of its own: an empty browser profile), whose page errors are
 * logged, and whose evaluated functions may hold named inner functions: the test runner's transform
 * wraps them in a `__name` helper that only exists on the Node side.
 */
export async function newTestPage(browser: Browser, { contexts, ...options }: TestPageOptions = {}): Promise<Page> {
  const context = await browser.newContext(options);
  contexts?.push(context);
  await context.addInitScript('window.__name = (fn) => fn;');
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  return page;
}
