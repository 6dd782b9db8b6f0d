// The shop database: one per shop account, with its whole schema history.
import Dexie, { type Transaction } from 'dexie';
import { SCHEMA_HISTORY } from './schema';
import type { ShopTables } from './tables';

export const DEFAULT_SHOP_DB_NAME = 'MobileShopDB';
export const TENANT_DB_PREFIX = 'quorvane_';

// Dexie puts each declared table on the instance as a property; the interface names them for the type checker.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ShopDatabase extends ShopTables {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ShopDatabase extends Dexie {
  /**
   * The upgrade steps are given by whoever opens shops (they run services that sit above this file);
   * a handle without them could open an old database without upgrading its rows.
   */
  constructor(name: string, upgradeSteps: UpgradeSteps) {
    super(name);
    for (const { version, stores } of SCHEMA_HISTORY) {
      const declared = this.version(version).stores(stores);
      const step = upgradeSteps[version];
      if (step) declared.upgrade(step);
    }
  }
}

/** The data steps of the schema versions that need one, by version. */
export type UpgradeSteps = Readonly<Record<number, (tx: Transaction) => Promise<unknown>>>;

/** The database name of a shop account: every character outside [A-Za-z0-9_-] becomes "_". */
export function tenantDatabaseName(clientId: string): string {
  return TENANT_DB_PREFIX + clientId.replace(/[^A-Za-z0-9_-]/g, '_');
}
