// The application built for a real cloud server on loopback, served to a Chromium of the system. Its WhatsApp
// gateway is the one mounted in the cloud server on its test transport (the application talks to its default
// address), or on request a standalone gateway of its own, whose address is built into the application.
import { rmSync } from 'node:fs';
import type { Browser, BrowserContext, LaunchOptions } from 'playwright-core';
import { startTestCloudServer, type TestCloudServer } from '../../cloud-server/testing/testServer';
import { startTestGateway, type TestGateway } from '../../server/testing/testGateway';
import { WHATSAPP_GATEWAY_PATH } from '../../src/common/whatsapp';
import { freePort } from '../hostDisplay';
import { buildAppFor } from './appBuild';
import { launchBrowser } from './browser';
import { serveFolder, type StaticServer } from './staticServer';

/** The build setting that points the application at a WhatsApp gateway of its own. */
const GATEWAY_ADDRESS_SETTING = 'VITE_QUORVANE_WHATSAPP_URL';

export interface CloudAppOptions {
  /** A standalone gateway (test transport) instead of the mounted one. */
  standaloneGateway?: boolean;
  /** How Chromium is started (a fake camera, say). */
  browser?: LaunchOptions;
}

export interface CloudApp {
  cloud: TestCloudServer;
  /** The standalone gateway, when one was asked for. */
  gateway?: TestGateway;
  /** Where the application reaches its WhatsApp gateway. */
  gatewayUrl: string;
  /** The built application, served as it stands (a page added to it is served too). */
  appDir: string;
  app: StaticServer;
  browser: Browser;
  /** Every context a test opens, closed at the end. */
  contexts: BrowserContext[];
  close(): Promise<void>;
}

export async function startCloudApp(options: CloudAppOptions = {}): Promise<CloudApp> {
  process.env.QUORVANE_WHATSAPP_TRANSPORT = 'test';
  delete process.env[GATEWAY_ADDRESS_SETTING];
  const cloud = await startTestCloudServer();
  // A gateway of its own allows only the application's origin, so the application's port is chosen first.
  const appPort = options.standaloneGateway ? await freePort() : 0;
  const gateway = options.standaloneGateway
    ? await startTestGateway({ cloudUrl: cloud.url, settings: { allowedOrigins: [`http://127.0.0.1:${appPort}`] } })
    : undefined;
  if (gateway) process.env[GATEWAY_ADDRESS_SETTING] = gateway.url;
  let appDir: string;
  try {
    appDir = await buildAppFor(cloud.url);
  } finally {
    delete process.env[GATEWAY_ADDRESS_SETTING];
  }
  const app = await serveFolder(appDir, appPort);
  const browser = await launchBrowser(options.browser);
  const contexts: BrowserContext[] = [];
  return {
    cloud,
    gateway,
    gatewayUrl: gateway?.url ?? cloud.url + WHATSAPP_GATEWAY_PATH,
    appDir,
    app,
    browser,
    contexts,
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await app.close();
      // A test may have stopped the gateway already.
      await gateway?.close().catch(() => undefined);
      await cloud.close();
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}
