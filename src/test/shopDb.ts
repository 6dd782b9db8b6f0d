// Gives each test a shop database of its own, opened the way sign-in opens it.
import { afterEach, beforeEach } from 'vitest';
import { closeTenantDatabase, openTenantDatabase } from '../data/db';

let counter = 0;

/** A fresh, never-used client ID, so every test starts from an empty shop. */
export function freshClientId(prefix = 'T'): string {
  counter += 1;
  return `${prefix}${Date.now().toString(36)}${counter}`;
}

/** Opens a new empty shop database before each test of the file and closes it after; read it as `db`. */
export function withFreshShopDatabase(): void {
  beforeEach(async () => {
    await openTenantDatabase(freshClientId());
  });
  afterEach(() => {
    closeTenantDatabase();
  });
}
