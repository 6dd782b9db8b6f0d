// Test helpers: a real cloud server and a real standalone gateway with the test transport on loopback, shops
// registered on the cloud (each with its device token), and requests to the gateway as a shop.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestCloudServer, type TestCloudServer } from '../../cloud-server/testing/testServer';
import { hashPassword } from '../../src/common/passwords';
import type { TokenCheckOptions } from '../cloudTokens';
import { defaultCoreSettings, type GatewayServerSettings } from '../settings';
import { startGatewayServer, type GatewayServerHandle } from '../standalone';

export interface TestShop {
  clientId: string;
  token: string;
}

/** A cloud server that takes cheap password hashes, for registering test shops quickly. */
export function startCloudForGateway(): Promise<TestCloudServer> {
  return startTestCloudServer({ minAccountHashCost: 4 });
}

let serial = 0;
let cheapHash: Promise<string> | undefined;

/** Registers a new shop on the cloud server; gives its client ID and this "computer's" device token. */
export async function registerTestShop(cloudUrl: string): Promise<TestShop> {
  serial += 1;
  cheapHash ??= hashPassword('secret1', 4);
  const clientId = `QV-G${process.pid}${serial}${Date.now().toString(36).toUpperCase()}`;
  const response = await fetch(`${cloudUrl}/api/clients/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Device-Id': `gateway-test-${serial}` },
    body: JSON.stringify({
      clientId,
      username: `gw${process.pid}x${serial}${Date.now().toString(36)}`,
      shopName: 'Gateway Test Shop',
      shopPhone: '0300 1234567',
      ownerName: 'Owner',
      recoveryEmail: `gw${process.pid}x${serial}x${Date.now().toString(36)}@example.pk`,
      passwordHash: await cheapHash,
    }),
  });
  const data = (await response.json()) as { deviceToken?: string; error?: string };
  if (!response.ok || !data.deviceToken) throw new Error(`Registering a test shop failed: ${response.status} ${data.error ?? ''}`);
  return { clientId, token: data.deviceToken };
}

export interface TestGateway extends GatewayServerHandle {
  dataDir: string;
  /** Stops the server and keeps its folder (to start it again on the same data). */
  stop(): Promise<void>;
}

/** A standalone gateway on a free loopback port with the test transport and no pause between deliveries. */
export async function startTestGateway(
  options: { cloudUrl: string; dataDir?: string; settings?: Partial<GatewayServerSettings>; tokens?: Partial<TokenCheckOptions> },
): Promise<TestGateway> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'quorvane-gateway-test-'));
  const settings: GatewayServerSettings = {
    ...defaultCoreSettings({ dataDir, transport: 'test', deliveryGapMs: 0 }),
    port: 0,
    cloudUrl: options.cloudUrl,
    allowedOrigins: ['http://127.0.0.1:3210'],
    ...options.settings,
  };
  const server = await startGatewayServer(settings, options.tokens);
  return {
    ...server,
    dataDir,
    stop: () => server.close(),
    async close() {
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Every route of the gateway's API, as method and path. */
export const GATEWAY_ROUTES: readonly [string, string][] = [
  ['GET', '/status'],
  ['GET', '/logs'],
  ['POST', '/send-slip'],
  ['POST', '/cancel/1'],
  ['POST', '/reconnect'],
  ['POST', '/disconnect'],
];

/** A request to the gateway as the shop (its client ID and token), JSON in and out. */
export async function asShop(
  baseUrl: string,
  shop: TestShop | undefined,
  pathname: string,
  init: { method?: string; json?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = { ...(shop ? { 'X-Client-Id': shop.clientId, Authorization: `Bearer ${shop.token}` } : {}), ...init.headers };
  if (init.json !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(baseUrl + pathname, {
    method: init.method ?? (init.json !== undefined ? 'POST' : 'GET'),
    headers,
    body: init.json !== undefined ? JSON.stringify(init.json) : undefined,
  });
  const text = await response.text();
  let body: any;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    body = text;
  }
  return { status: response.status, body };
}

/** A slip as the application sends it, to a valid number. */
export function testSlip(over: Record<string, unknown> = {}, data: Record<string, unknown> = {}) {
  return {
    type: 'bill',
    phone: '923001234567',
    caption: '',
    data: { shopName: 'Ali Mobiles', billPrinterMode: 'thermal', title: 'SALE', refNumber: 'BILL-00012', partyName: 'Bilal', ...data },
    ...over,
  };
}

/** Waits until the check holds, polling; fails with the message after the time. */
export async function eventually<T>(read: () => Promise<T> | T, check: (value: T) => boolean, what: string, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((ok) => setTimeout(ok, 25));
  }
}
