// The real cloud server and gateway server on loopback for the tests of a file, and before each test a new shop
// on them, signed in on this computer with its device token, its WhatsApp calls pointed at the gateway.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { TestCloudServer } from '../../cloud-server/testing/testServer';
import { registerTestShop, startCloudForGateway, startTestGateway, type TestGateway, type TestShop } from '../../server/testing/testGateway';
import { authDb } from '../data/authDb';
import type { ShopDatabase } from '../data/db';
import { setSetting } from '../data/settings';
import { setWhatsAppApiBase } from '../messaging/config';
import { makeAccount } from './authServices';

export interface TestGatewayShop {
  readonly cloud: TestCloudServer;
  readonly gateway: TestGateway;
  /** This test's shop on the cloud. */
  readonly account: TestShop;
  /** Stops the gateway and starts it again on the same data; the WhatsApp calls go to the new one. */
  restartGateway(): Promise<void>;
}

/** Starts both servers for the file; `shop` is the test's shop database, whose client ID is set to the new shop's. */
export function withTestGateway(shop: () => ShopDatabase): TestGatewayShop {
  let cloud: TestCloudServer | undefined;
  let gateway: TestGateway | undefined;
  let account: TestShop | undefined;
  let dataDir = '';
  const startGateway = async () => {
    gateway = await startTestGateway({ cloudUrl: cloud!.url, dataDir });
    setWhatsAppApiBase(gateway.url);
  };

  beforeAll(async () => {
    cloud = await startCloudForGateway();
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-gateway-client-'));
    await startGateway();
  });
  afterAll(async () => {
    setWhatsAppApiBase(undefined);
    await gateway?.close();
    await cloud?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    account = await registerTestShop(cloud!.url);
    setWhatsAppApiBase(gateway!.url);
    await authDb.accounts.clear();
    await authDb.accounts.add(makeAccount({ clientId: account.clientId, username: account.clientId.toLowerCase(), deviceToken: account.token }));
    await setSetting(shop(), 'clientId', account.clientId);
  });

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The test gateway has not started yet; read it inside a test or hook');
    return value;
  };
  return {
    get cloud() {
      return started(cloud);
    },
    get gateway() {
      return started(gateway);
    },
    get account() {
      return started(account);
    },
    async restartGateway() {
      await started(gateway).stop();
      await startGateway();
    },
  };
}
