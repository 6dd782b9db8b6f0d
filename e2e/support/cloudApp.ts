// The application built for a real cloud server on loopback, with the WhatsApp gateway mounted in it on its
// test transport (the application talks to its default address), served to a Chromium of the system.
import { rmSync } from 'node:fs';
import type { Browser, BrowserContext } from 'playwright-core';
import { startTestCloudServer, type TestCloudServer } from '../../cloud-server/testing/testServer';
import { buildAppFor } from './appBuild';
import { launchBrowser } from './browser';
import { serveFolder, type StaticServer } from './staticServer';

export interface CloudApp {
  cloud: TestCloudServer;
  app: StaticServer;
  browser: Browser;
  /** Every context a test opens, closed at the end. */
  contexts: BrowserContext[];
  close(): Promise<void>;
}

export async function startCloudApp(): Promise<CloudApp> {
  process.env.QUORVANE_WHATSAPP_TRANSPORT = 'test';
  delete process.env.VITE_QUORVANE_WHATSAPP_URL;
  const cloud = await startTestCloudServer();
  const appDir = await buildAppFor(cloud.url);
  const app = await serveFolder(appDir);
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  return {
    cloud,
    app,
    browser,
    contexts,
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await app.close();
      await cloud.close();
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}
