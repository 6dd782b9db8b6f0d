// Test support for the cloud sync: a real cloud server on loopback, shops registered on it, "computers"
// (a shop database of their own, a device id and a device token each) and a hand-driven clock.
import { startTestCloudServer, type TestCloudServer } from '../../cloud-server/testing/testServer';
import { authDb, setAccountDeviceToken } from '../data/authDb';
import { ShopDatabase, tenantDatabaseName } from '../data/db';
import { linkDevice, registerClient } from './accounts';
import { setCloudApiBase } from './config';
import { DEVICE_ID_KEY } from './device';
import { generateClientId, hashPassword } from '../common/passwords';
import { configureSync, resetSyncHooks, cancelCloudPush, installSyncHooks, waitForCloudWork, type SyncClock } from './sync';

/** Local key-value storage kept in memory, as a browser's would be. */
export class MemoryStorage {
  private values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, String(value));
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
  clear(): void {
    this.values.clear();
  }
}

function useStorage(storage: MemoryStorage): void {
  (globalThis as { localStorage?: unknown }).localStorage = storage;
}

export interface TestCloud {
  server: TestCloudServer;
  close(): Promise<void>;
}

/** A cloud server of its own on a free loopback port, taking cheap password hashes; cloud requests go to it. */
export async function startTestCloud(): Promise<TestCloud> {
  const server = await startTestCloudServer({ minAccountHashCost: 4 });
  setCloudApiBase(server.url);
  return { server, close: () => server.close() };
}

/** One computer of a shop: its own database (by name), device id and device token. */
export interface TestComputer {
  name: string;
  handle: ShopDatabase;
  storage: MemoryStorage;
  token: string;
}

export interface TestShop {
  clientId: string;
  username: string;
  password: string;
  computers: TestComputer[];
}

let shopCounter = 0;

/** Registers a new shop on the test cloud from a first computer, whose database is the tenant's own. */
export async function registerTestShop(): Promise<TestShop> {
  shopCounter += 1;
  const clientId = generateClientId();
  const username = `shop${Date.now().toString(36)}${shopCounter}`;
  const password = 'secret-password';
  const passwordHash = await hashPassword(password, 4);
  const storage = new MemoryStorage();
  useStorage(storage);
  const result = await registerClient({
    clientId,
    username,
    shopName: 'Test Mobiles',
    shopPhone: '03001234567',
    ownerName: 'Owner',
    recoveryEmail: `${username}@example.com`,
    passwordHash,
  });
  if (!result.success || !result.deviceToken) throw new Error(`register failed: ${result.error}`);
  await authDb.accounts.add({
    clientId,
    username,
    passwordHash,
    ownerName: 'Owner',
    shopName: 'Test Mobiles',
    shopPhone: '03001234567',
    recoveryEmail: `${username}@example.com`,
    createdAt: new Date(),
    deviceToken: result.deviceToken,
  });
  const handle = new ShopDatabase(tenantDatabaseName(clientId));
  await handle.open();
  const shop: TestShop = { clientId, username, password, computers: [] };
  shop.computers.push({ name: 'first', handle, storage, token: result.deviceToken });
  return shop;
}

/** Links another computer of the shop (a database of another name, a device id of its own). */
export async function addTestComputer(shop: TestShop, name: string): Promise<TestComputer> {
  const storage = new MemoryStorage();
  useStorage(storage);
  const linked = await linkDevice(shop.username, shop.password);
  if (!linked.success || !linked.deviceToken) throw new Error(`link failed: ${linked.error}`);
  const handle = new ShopDatabase(`${tenantDatabaseName(shop.clientId)}_${name}`);
  await handle.open();
  const computer: TestComputer = { name, handle, storage, token: linked.deviceToken };
  shop.computers.push(computer);
  return computer;
}

/** Makes a computer the one at work: its device id, its token, its database hooked. */
export async function switchToComputer(shop: TestShop, computer: TestComputer): Promise<void> {
  cancelCloudPush();
  resetSyncHooks();
  useStorage(computer.storage);
  await setAccountDeviceToken(shop.clientId, computer.token);
  installSyncHooks(shop.clientId, computer.handle);
}

export async function closeTestShop(shop: TestShop): Promise<void> {
  for (const computer of shop.computers) {
    await waitForCloudWork(computer.handle);
    computer.handle.close();
  }
}

/** The device id a computer sends. */
export function deviceIdOf(computer: TestComputer): string | null {
  return computer.storage.getItem(DEVICE_ID_KEY);
}

/** A clock whose time moves only when the test says so. */
export interface ManualClock extends SyncClock {
  advance(ms: number): void;
  pendingTimers(): number;
}

export function manualClock(start = Date.now()): ManualClock {
  let now = start;
  let sequence = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  return {
    now: () => now,
    setTimeout(run, ms) {
      sequence += 1;
      timers.set(sequence, { at: now + ms, run });
      return sequence;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    advance(ms) {
      const target = now + ms;
      for (;;) {
        let next: [number, { at: number; run: () => void }] | undefined;
        for (const entry of timers) if (entry[1].at <= target && (!next || entry[1].at < next[1].at)) next = entry;
        if (!next) break;
        timers.delete(next[0]);
        now = next[1].at;
        next[1].run();
      }
      now = target;
    },
    pendingTimers: () => timers.size,
  };
}

export function useManualClock(): ManualClock {
  const clock = manualClock();
  configureSync({ clock });
  return clock;
}
