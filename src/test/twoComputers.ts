// The scenario most sync tests start from: one shop registered on the file's test cloud, worked on
// from its first computer and from others linked to it, and the steps that put the shop on both.
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { setCloudApiBase } from '../cloud/config';
import { cancelCloudPush, configureSync, pushToCloud, resetSyncHooks, syncWithCloud } from '../cloud/sync';
import type { ShopDatabase } from '../data/db';
import { addTestComputer, closeTestShop, registerTestShop, switchToComputer, type TestComputer, type TestCloud, type TestShop } from './syncKit';

export interface ShopOnComputers {
  readonly shop: TestShop;
  /** The shop's own database; at work when a test starts. */
  readonly first: TestComputer;
  /** The second computer, linked on first use (linking is rate limited, so only tests that need it link). */
  second(): Promise<TestComputer>;
}

/**
 * Before each test of the file: a new shop on the file's test cloud, its first computer at work.
 * After each: no hooks and no push timer left, the sync's clock and time-out back, mocks restored,
 * every computer's database closed.
 */
export function withShopOnComputers(cloud: TestCloud): ShopOnComputers {
  let shop: TestShop | undefined;
  let second: TestComputer | undefined;
  beforeEach(async () => {
    setCloudApiBase(cloud.server.url);
    shop = await registerTestShop();
    second = undefined;
    await switchToComputer(shop, shop.computers[0]);
  });
  afterEach(async () => {
    cancelCloudPush();
    resetSyncHooks();
    configureSync();
    vi.restoreAllMocks();
    if (shop) await closeTestShop(shop);
    shop = undefined;
  });
  const current = (): TestShop => {
    if (!shop) throw new Error('The test shop is registered before each test; read it inside a test or hook');
    return shop;
  };
  return {
    get shop() {
      return current();
    },
    get first() {
      return current().computers[0];
    },
    async second() {
      second ??= await addTestComputer(current(), 'second');
      return second;
    },
  };
}

/**
 * The first computer pushes what it holds and each of `others` pulls it, so every computer starts
 * from the same cloud copy; the first computer is at work again after.
 */
export async function shareFirstComputersShop(scenario: ShopOnComputers, others: readonly TestComputer[]): Promise<void> {
  const { shop, first } = scenario;
  await switchToComputer(shop, first);
  cancelCloudPush();
  expect(await syncWithCloud(first.handle, shop.clientId)).toEqual({ ok: true, direction: 'push' });
  for (const computer of others) {
    await switchToComputer(shop, computer);
    expect(await syncWithCloud(computer.handle, shop.clientId)).toEqual({ ok: true, direction: 'pull' });
  }
  await switchToComputer(shop, first);
}

/** The first computer's shop, pulled by the second computer; gives the second. */
export async function shareWithSecond(scenario: ShopOnComputers): Promise<TestComputer> {
  const second = await scenario.second();
  await shareFirstComputersShop(scenario, [second]);
  return second;
}

/**
 * Another computer changes the shop and pushes it, so the cloud copy is newer than the one the
 * first computer last met; the first computer is at work again after.
 */
export async function changeOnOtherComputer(
  scenario: ShopOnComputers,
  other: TestComputer,
  change: (handle: ShopDatabase) => Promise<unknown>,
): Promise<void> {
  const { shop, first } = scenario;
  await switchToComputer(shop, other);
  await change(other.handle);
  cancelCloudPush();
  expect((await pushToCloud(other.handle, shop.clientId)).ok).toBe(true);
  await switchToComputer(shop, first);
}
