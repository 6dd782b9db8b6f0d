// Gives each test a shop database of its own, opened the way sign-in opens it.
import { afterEach, beforeEach } from 'vitest';
import type { ShopDatabase } from '../data/db';
import { openShopDatabase } from '../data/openShop';

let counter = 0;

/** A fresh, never-used client ID, so every test starts from an empty shop. */
export function freshClientId(prefix = 'T'): string {
  counter += 1;
  return `${prefix}${Date.now().toString(36)}${counter}`;
}

/**
 * Opens a new empty shop database before each test of the file and closes it after. Call the
 * returned function inside a test or hook to get that test's database.
 */
export function withFreshShopDatabase(): () => ShopDatabase {
  let current: ShopDatabase | undefined;
  beforeEach(async () => {
    current = await openShopDatabase(freshClientId());
  });
  afterEach(() => {
    current?.close();
    current = undefined;
  });
  return () => {
    if (!current) throw new Error('The test shop opens before each test; read it inside a test or hook');
    return current;
  };
}
