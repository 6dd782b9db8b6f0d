// The shop-wide settings: key/value text rows of the `settings` table, and the shop profile seeded
// from the shop account.
import { db } from './db';

/** Every settings key the application writes; no other key is ever stored. */
export const SETTING_KEYS = {
  shopName: 'shopName',
  shopPhone: 'shopPhone',
  shopAddress: 'shopAddress',
  shopLogo: 'shopLogo',
  shopWebsite: 'shopWebsite',
  billPrinterMode: 'billPrinterMode',
  expenseCategories: 'expenseCategories',
  whatsappBills: 'whatsappBills',
  whatsappPaymentIn: 'whatsappPaymentIn',
  whatsappPaymentOut: 'whatsappPaymentOut',
  whatsappPurchases: 'whatsappPurchases',
  clientId: 'clientId',
  ownerName: 'ownerName',
  cloudSyncUpdatedAt: 'cloudSyncUpdatedAt',
  lastLocalChangeAt: 'lastLocalChangeAt',
  dataClearRevisionAck: 'dataClearRevisionAck',
} as const;

export type SettingKey = (typeof SETTING_KEYS)[keyof typeof SETTING_KEYS];

export const SETTING_KEY_LIST: readonly SettingKey[] = Object.values(SETTING_KEYS);

/** The value of a key, "" for an empty value, or null when the key was never written. */
export async function getSetting(key: SettingKey): Promise<string | null> {
  const row = await db.settings.where('key').equals(key).first();
  return typeof row?.value === 'string' ? row.value : null;
}

/**
 * Writes a key's value. Read and write run in one transaction, so two first writes of one key
 * leave one row instead of failing on the unique index; inside a caller's transaction it joins it.
 */
export async function setSetting(key: SettingKey, value: string): Promise<void> {
  await db.transaction('rw', db.settings, async () => {
    const row = await db.settings.where('key').equals(key).first();
    if (row) await db.settings.update(row.id, { value });
    else await db.settings.add({ key, value });
  });
}

/** The fields of a shop account that the shop profile is seeded from. */
export interface ShopAccountProfile {
  clientId: string;
  shopName: string;
  shopPhone: string;
  shopAddress?: string;
  ownerName: string;
}

/** Writes the shop profile from the account, whatever the settings hold; an empty address keeps the stored one. */
export async function seedShopSettingsFromAccount(account: ShopAccountProfile): Promise<void> {
  await db.transaction('rw', db.settings, async () => {
    await setSetting(SETTING_KEYS.shopName, account.shopName);
    await setSetting(SETTING_KEYS.shopPhone, account.shopPhone);
    if (account.shopAddress && account.shopAddress.trim() !== '') {
      await setSetting(SETTING_KEYS.shopAddress, account.shopAddress);
    }
    await setSetting(SETTING_KEYS.clientId, account.clientId);
    await setSetting(SETTING_KEYS.ownerName, account.ownerName);
  });
}

/** Records which account the database belongs to, and seeds the profile only while the shop has no name. */
export async function applyAccountToShopSettings(account: ShopAccountProfile): Promise<void> {
  await db.transaction('rw', db.settings, async () => {
    await setSetting(SETTING_KEYS.clientId, account.clientId);
    const shopName = await getSetting(SETTING_KEYS.shopName);
    if (!shopName) await seedShopSettingsFromAccount(account);
  });
}
