// The shop-wide settings: key/value text rows of the `settings` table, and the shop profile seeded
// from the shop account.
import { isValidDate } from './dates';
import { runSave } from './save';
import type { ShopTables } from './tables';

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
export async function getSetting(shop: ShopTables, key: SettingKey): Promise<string | null> {
  const row = await shop.settings.where('key').equals(key).first();
  // Pulls by earlier releases stored every date-like text as a date, settings values included.
  const value: unknown = row?.value;
  if (value instanceof Date) return isValidDate(value) ? value.toISOString() : null;
  return typeof value === 'string' ? value : null;
}

/** Writes a key's value inside the caller's transaction over the settings (read, then add or update). */
async function writeSetting(shop: ShopTables, key: SettingKey, value: string): Promise<void> {
  const row = await shop.settings.where('key').equals(key).first();
  if (row) await shop.settings.update(row.id, { value });
  else await shop.settings.add({ key, value });
}

async function writeSettings(shop: ShopTables, values: Partial<Record<SettingKey, string>>): Promise<void> {
  for (const [key, value] of Object.entries(values) as [SettingKey, string][]) await writeSetting(shop, key, value);
}

/**
 * Writes a key's value. Read and write run in one transaction, so two first writes of one key
 * leave one row instead of failing on the unique index; inside a caller's transaction it joins it.
 */
export async function setSetting(shop: ShopTables, key: SettingKey, value: string): Promise<void> {
  await setSettings(shop, { [key]: value });
}

/** Writes several keys in one transaction. */
export async function setSettings(shop: ShopTables, values: Partial<Record<SettingKey, string>>): Promise<void> {
  await runSave(shop, {
    tables: ['settings'],
    write: () => writeSettings(shop, values),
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
export async function seedShopSettingsFromAccount(shop: ShopTables, account: ShopAccountProfile): Promise<void> {
  await setSettings(shop, profileValues(account));
}

function profileValues(account: ShopAccountProfile): Partial<Record<SettingKey, string>> {
  return {
    shopName: account.shopName,
    shopPhone: account.shopPhone,
    ...(account.shopAddress && account.shopAddress.trim() !== '' ? { shopAddress: account.shopAddress } : {}),
    clientId: account.clientId,
    ownerName: account.ownerName,
  };
}

/** Records which account the database belongs to, and seeds the profile only while the shop has no name. */
export async function applyAccountToShopSettings(shop: ShopTables, account: ShopAccountProfile): Promise<void> {
  await runSave(shop, {
    tables: ['settings'],
    write: async () => {
      const shopName = await getSetting(shop, SETTING_KEYS.shopName);
      await writeSettings(shop, shopName ? { clientId: account.clientId } : profileValues(account));
    },
  });
}
