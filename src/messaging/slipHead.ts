// What every slip body starts with (the shop head), and the refusal every slip sender gives first.
import type { SlipShopHead } from '../common/slipBodies';
import { getPrintSettings, loadBillShopProfile } from '../documents/printSettings';
import type { ShopTables } from '../data/tables';
import type { SendSlipResult } from './slips';

export const SLIP_TEXTS = {
  noPhone: 'No phone number',
  purchasesDisabled: 'Purchase messages disabled',
} as const;

/** The shop's name (the application's when it has none), phone, address and logo, as stored. */
export interface ShopDetails {
  shopName: string;
  shopPhone: string;
  shopAddress: string;
  shopLogo: string;
}

export async function getShopDetails(shop: ShopTables): Promise<ShopDetails> {
  const profile = await loadBillShopProfile(shop);
  return { shopName: profile.name, shopPhone: profile.phone, shopAddress: profile.address, shopLogo: profile.logo };
}

/** The head of a slip body; `shopName`, when given, replaces the stored name. */
export async function getSlipHead(shop: ShopTables, shopName?: string): Promise<SlipShopHead> {
  const [details, print] = await Promise.all([getShopDetails(shop), getPrintSettings(shop)]);
  return {
    shopName: shopName ?? details.shopName,
    shopPhone: details.shopPhone,
    shopAddress: details.shopAddress,
    shopLogo: details.shopLogo,
    billPrinterMode: print.billPrinterMode,
    shopWebsite: print.shopWebsite,
  };
}

/** The phone a slip goes to, or nothing when the party has none. */
export function slipPhone(party: { phone?: string }): string | undefined {
  const phone = party.phone?.trim();
  return phone ? phone : undefined;
}

export function noPhone(): SendSlipResult {
  return { success: false, error: SLIP_TEXTS.noPhone };
}
