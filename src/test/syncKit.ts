// Test support for the cloud sync: a real cloud server on loopback, shops registered on it, "computers"
// (a shop database of their own, a device id and a device token each) and a hand-driven clock.
import type { CloudServerOptions } from '../../cloud-server/server';
import { startTestCloudServer, type TestCloudServer } from '../../cloud-server/testing/testServer';
import { linkDevice, registerClient } from '../cloud/accounts';
import { setCloudApiBase } from '../cloud/config';
import { DEVICE_ID_KEY } from '../cloud/device';
import { cancelCloudPush, configureSync, installSyncHooks, resetSyncHooks, SYNC_TABLES, waitForCloudWork, type SyncClock } from '../cloud/sync';
import { generateClientId, hashPassword } from '../common/passwords';
import { authDb, setAccountDeviceToken } from '../data/authDb';
import { tenantDatabaseName, type ShopDatabase } from '../data/db';
import { createShopDatabase } from '../data/openShop';
import { completePartsSale } from '../data/partsSale';
import type { Part } from '../data/types';
import { putOtherComputersCopy, readStoredCopy } from './cloudCopy';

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

/**
 * A cloud server of its own on a free loopback port, taking cheap password hashes (and the given settings);
 * cloud requests go to it.
 */
export async function startTestCloud(options: CloudServerOptions = {}): Promise<TestCloud> {
  const server = await startTestCloudServer({ minAccountHashCost: 4, ...options });
  setCloudApiBase(server.url);
  return { server, close: () => server.close() };
}

/** The shop's copy as the test cloud stores it, dates as ISO texts; null before the first push. */
export async function cloudCopyOf(cloud: TestCloud, clientId: string): Promise<{ tables: Record<string, any[]>; updatedAt: string } | null> {
  const copy = await readStoredCopy(cloud.server, clientId);
  return copy && { tables: copy.tables, updatedAt: copy.updatedAt.toISOString() };
}

/** Stores a copy in the test cloud as if another computer had pushed it. */
export function storeCloudCopy(
  cloud: TestCloud,
  clientId: string,
  tables: Record<string, unknown[]>,
  options: { at?: Date; schemaVersion?: number; rowCount?: number } = {},
): Promise<void> {
  return putOtherComputersCopy(cloud.server, clientId, tables, { device: { id: 'other', label: 'Other' }, ...options });
}

/**
 * The tables whose rows every computer must end with alike: the phone catalog is left out (each
 * computer rebuilds it from the rows it pulls), and so are the settings (each holds its own sync times).
 */
export const SHOP_RECORD_TABLES = SYNC_TABLES.filter((name) => !['settings', 'phoneCompanies', 'phoneModels', 'phoneVariants'].includes(name));

/** The shop records of a copy's tables (rows in id order) as one text, to compare computers and the cloud. */
export function shopRecordsText(tables: Record<string, readonly unknown[] | undefined>): string {
  return SHOP_RECORD_TABLES.map((name) => `${name}:${JSON.stringify(tables[name] ?? [])}`).join('\n');
}

/** The shop records a computer holds, as `shopRecordsText` gives them. */
export async function shopRecordsOf(handle: ShopDatabase): Promise<string> {
  const tables: Record<string, unknown[]> = {};
  for (const name of SHOP_RECORD_TABLES) tables[name] = await handle.table(name).orderBy('id').toArray();
  return shopRecordsText(tables);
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
  const handle = createShopDatabase(tenantDatabaseName(clientId));
  await handle.open();
  const shop: TestShop = { clientId, username, password, computers: [] };
  shop.computers.push({ name: 'first', handle, storage, token: result.deviceToken });
  return shop;
}

/**
 * Links another computer of the shop (a database of another name, a device id of its own). The
 * computer at work stays at work: its storage is back once the link is made.
 */
export async function addTestComputer(shop: TestShop, name: string): Promise<TestComputer> {
  const storage = new MemoryStorage();
  const atWork = (globalThis as { localStorage?: unknown }).localStorage;
  useStorage(storage);
  let linked: Awaited<ReturnType<typeof linkDevice>>;
  try {
    linked = await linkDevice(shop.username, shop.password);
  } finally {
    (globalThis as { localStorage?: unknown }).localStorage = atWork;
  }
  if (!linked.success || !linked.deviceToken) throw new Error(`link failed: ${linked.error}`);
  const handle = createShopDatabase(`${tenantDatabaseName(shop.clientId)}_${name}`);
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
  installSyncHooks(computer.handle, shop.clientId);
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

export interface PartsSale {
  partyId: number;
  quantity: number;
  at: Date;
  /** Which part, among those with the quantity in stock; none sells nothing. */
  choosePart: (inStock: Part[]) => Part | undefined;
  /** Whether the customer pays the bill in full at once (else nothing is paid). */
  paidNow: () => boolean;
  /** Put on the bill when given. */
  notes?: string;
  /** The quantity sold as two lines of the part (when it is 2 or more). */
  twoLines?: boolean;
}

/**
 * A parts sale as its screen saves it, through the sale's own service: the bill, the stock, the
 * ledger lines and the payment, in one transaction. Gives the part sold and the bill's number, or
 * null when no part was chosen.
 */
export async function savePartsSale(handle: ShopDatabase, sale: PartsSale): Promise<{ part: Part; billNumber: string } | null> {
  const { quantity } = sale;
  const part = sale.choosePart((await handle.parts.toArray()).filter((row) => row.stockQuantity >= quantity));
  if (!part) return null;
  const price = part.sellPricePerUnit;
  const split = sale.twoLines === true && quantity >= 2;
  const lines = split
    ? [
        { partId: part.id, quantity: 1, price },
        { partId: part.id, quantity: quantity - 1, price },
      ]
    : [{ partId: part.id, quantity, price }];
  const { value } = await completePartsSale(handle, {
    customer: await handle.parties.get(sale.partyId),
    lines,
    discount: '0',
    fullPaid: sale.paidNow(),
    paidNow: '',
    method: 'cash',
    at: sale.at,
    ...(sale.notes !== undefined ? { notes: sale.notes } : {}),
  });
  return { part, billNumber: value.billNumber };
}
