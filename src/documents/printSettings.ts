// The two print settings (bill printer mode, shop web site) and the shop's profile as documents print it.
import { buildSetting } from '../common/buildSettings';
import { DEFAULT_APP_NAME } from '../data/format';
import { getSetting, setSetting, SETTING_KEYS, type SettingKey } from '../data/settings';
import type { ShopTables } from '../data/tables';

export type BillPrinterMode = 'a4' | 'thermal';

export interface PrintSettings {
  billPrinterMode: BillPrinterMode;
  shopWebsite: string;
}

export interface ShopProfile {
  name: string;
  phone: string;
  address: string;
  /** An image as a data address, or "". */
  logo: string;
  website: string;
}

/** The web address printed when the shop has none, a setting of the build (VITE_QUORVANE_SHOP_WEBSITE). */
export const DEFAULT_SHOP_WEBSITE: string = buildSetting('VITE_QUORVANE_SHOP_WEBSITE')?.trim() || 'quorvane.com';

/** Only the exact text "thermal" selects the receipt printer; anything else, or nothing, is A4. */
export async function getBillPrinterMode(shop: ShopTables): Promise<BillPrinterMode> {
  return (await getSetting(shop, SETTING_KEYS.billPrinterMode)) === 'thermal' ? 'thermal' : 'a4';
}

export async function setBillPrinterMode(shop: ShopTables, mode: BillPrinterMode): Promise<void> {
  await setSetting(shop, SETTING_KEYS.billPrinterMode, mode);
}

export async function getShopWebsite(shop: ShopTables): Promise<string> {
  return (await getSetting(shop, SETTING_KEYS.shopWebsite))?.trim() || DEFAULT_SHOP_WEBSITE;
}

/** The bare address: no surrounding spaces, no web scheme, no trailing "/"; the default when nothing is left. */
export function normalizeShopWebsite(text: string): string {
  const bare = text
    .trim()
    .replace(/^https?:\/\//i, '')
    .replace(/\/$/, '');
  return bare === '' ? DEFAULT_SHOP_WEBSITE : bare;
}

export async function setShopWebsite(shop: ShopTables, text: string): Promise<void> {
  await setSetting(shop, SETTING_KEYS.shopWebsite, normalizeShopWebsite(text));
}

export async function getPrintSettings(shop: ShopTables): Promise<PrintSettings> {
  const [billPrinterMode, shopWebsite] = await Promise.all([getBillPrinterMode(shop), getShopWebsite(shop)]);
  return { billPrinterMode, shopWebsite };
}

const PROFILE_KEYS = [SETTING_KEYS.shopName, SETTING_KEYS.shopPhone, SETTING_KEYS.shopAddress, SETTING_KEYS.shopLogo] as const satisfies readonly SettingKey[];

async function profileSettings(shop: ShopTables, clean: (value: string) => string): Promise<ShopProfile> {
  const [[name, phone, address, logo], website] = await Promise.all([
    Promise.all(PROFILE_KEYS.map(async (key) => clean((await getSetting(shop, key)) ?? ''))),
    getShopWebsite(shop),
  ]);
  return { name: name === '' ? DEFAULT_APP_NAME : name, phone, address, logo, website };
}

/** The profile of the A4 reports: every field trimmed. */
export function loadShopProfile(shop: ShopTables): Promise<ShopProfile> {
  return profileSettings(shop, (value) => value.trim());
}

/** The profile of bills, receipts, repair slips and WhatsApp slips: the fields as stored. */
export function loadBillShopProfile(shop: ShopTables): Promise<ShopProfile> {
  return profileSettings(shop, (value) => value);
}
