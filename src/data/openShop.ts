// Opening a shop's database: the upgrade steps of its schema history and the repairs that run on
// every open. This sits above the services it calls; nothing below imports it.
import type { CashEntry, PurchaseLot } from './types';
import { ShopDatabase, tenantDatabaseName, type UpgradeSteps } from './db';
import { shopTables } from './tables';
import { backfillPhoneCatalogLinks } from './phoneCatalog';
import { repairOrphanVendorParties } from './orphanParties';

export const UPGRADE_STEPS: UpgradeSteps = {
  4: (tx) =>
    tx
      .table('purchaseLots')
      .toCollection()
      .modify((lot: Partial<PurchaseLot>) => {
        if (!lot.lotType) lot.lotType = 'phones';
      }),
  7: (tx) =>
    tx
      .table('cashEntries')
      .toCollection()
      .modify((entry: Partial<CashEntry>) => {
        if (!entry.account) entry.account = 'cash';
      }),
  13: (tx) => backfillPhoneCatalogLinks(shopTables(tx)),
};

/** A handle on the named shop database, not yet open; it upgrades the database when it opens. */
export function createShopDatabase(name: string): ShopDatabase {
  return new ShopDatabase(name, UPGRADE_STEPS);
}

/**
 * Opens the database of a shop account: upgrades it, then repairs references to missing parties.
 * A failed repair closes the handle again, so a failed open leaves nothing open. The caller owns the
 * handle and closes it (sign-out).
 */
export async function openShopDatabase(clientId: string): Promise<ShopDatabase> {
  const handle = createShopDatabase(tenantDatabaseName(clientId));
  await handle.open();
  try {
    await repairOrphanVendorParties(handle);
  } catch (error) {
    handle.close();
    throw error;
  }
  return handle;
}
