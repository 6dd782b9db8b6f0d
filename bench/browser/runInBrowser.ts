// Runs bench modules in the system's Chromium, in a persistent profile so IndexedDB sits on disk as
// it does for users (a default, incognito-like context keeps it in memory, where writes are far
// faster). The page is bundled by Vite, as the application is, and served on loopback.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../../e2e/support/browser';
import { BENCH_NAME, type BenchOptions, type BenchReport } from '../benchModule';

const PAGE_ROOT = fileURLToPath(new URL('.', import.meta.url));
const WORK_DIR = fileURLToPath(new URL('../../.tmp/', import.meta.url));
const OUT_DIR = join(WORK_DIR, 'bench-browser');

export interface BenchBrowser {
  /** Chromium's version, for the report. */
  version: string;
  /** Runs the named bench module (bench/<name>.bench.ts) in the page and gives back its figures. */
  run(name: string, options: BenchOptions): Promise<BenchReport>;
  close(): Promise<void>;
}

async function buildPage(): Promise<void> {
  await build({
    root: PAGE_ROOT,
    configFile: false,
    logLevel: 'warn',
    cacheDir: join(WORK_DIR, 'bench-vite-cache'),
    build: { outDir: OUT_DIR, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
}

/** Serves the built page on loopback, cross-origin isolated so performance.now() keeps its fine resolution. */
async function servePage(): Promise<{ server: PreviewServer; url: string }> {
  const server = await preview({
    root: PAGE_ROOT,
    configFile: false,
    logLevel: 'warn',
    build: { outDir: OUT_DIR },
    preview: {
      host: '127.0.0.1',
      port: 0,
      open: false,
      headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
    },
  });
  const { port } = server.httpServer.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}/` };
}

async function openPage(context: BrowserContext, url: string): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(`[chromium] ${error.message}`));
  page.on('console', (message) => console.error(`[chromium] ${message.text()}`));
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'bench ready');
  if (!(await page.evaluate(() => crossOriginIsolated))) console.error('[chromium] page not cross-origin isolated: timer resolution is coarse');
  return page;
}

/** Builds the bench page, serves it and opens it in Chromium with a fresh on-disk profile. */
export async function openBenchBrowser(): Promise<BenchBrowser> {
  await buildPage();
  const { server, url } = await servePage();
  const profile = await mkdtemp(join(tmpdir(), 'quorvane-bench-'));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: QUIET_CHROMIUM_ARGS,
    });
    const page = await openPage(context, url);
    const opened = context;
    return {
      version: opened.browser()?.version() ?? (await page.evaluate(() => navigator.userAgent)),
      async run(name, options) {
        if (!BENCH_NAME.test(name)) throw new Error(`Not a bench name: ${name}`);
        return page.evaluate(({ name, options }) => window.bench.run(name, options), { name, options });
      },
      async close() {
        await opened.close();
        await server.close();
        await rm(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await context?.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
    throw error;
  }
}

/** One bench module in a Chromium of its own. */
export async function runBenchInBrowser(name: string, options: BenchOptions): Promise<BenchReport> {
  const browser = await openBenchBrowser();
  try {
    return await browser.run(name, options);
  } finally {
    await browser.close();
  }
}
