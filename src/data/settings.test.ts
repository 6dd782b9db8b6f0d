/*
 * Checks the settings rows through the service functions and, where the stored form matters,
 * through the table itself. The first group covers single keys: missing, empty, overwritten,
 * written twice at once, or holding something other than text. The second covers how account
 * fields reach the shop profile, and when stored values win over them.
 */
import { describe, expect, it } from 'vitest';
import { applyAccountToShopSettings, getSetting, seedShopSettingsFromAccount, setSetting, SETTING_KEY_LIST, type ShopAccountProfile } from './settings';
import { withFreshShopDatabase } from '../test/shopDb';

const shop = withFreshShopDatabase();

const account: ShopAccountProfile = {
  clientId: 'QV-123456',
  shopName: 'Ali Mobiles',
  shopPhone: '03001234567',
  shopAddress: 'Hall Road',
  ownerName: 'Ali',
};

/**
 * Folds the rows into one object, where a second row of the same key would go unnoticed; the cases
 * about duplicates therefore count rows on the table.
 */
async function allSettings(): Promise<Record<string, string>> {
  const rows = await shop().settings.toArray();
  return Object.fromEntries(rows.map((row) => [row.key, row.value]));
}

describe('getSetting and setSetting', () => {
  it('gives null for a key never written and "" for an empty value', async () => {
    expect(await getSetting(shop(), 'shopName')).toBeNull();
    await setSetting(shop(), 'shopName', '');
    expect(await getSetting(shop(), 'shopName')).toBe('');
  });

  it('keeps one row per key with the last value', async () => {
    await setSetting(shop(), 'billPrinterMode', 'a4');
    await setSetting(shop(), 'billPrinterMode', 'thermal');
    expect(await shop().settings.where('key').equals('billPrinterMode').toArray()).toEqual([expect.objectContaining({ value: 'thermal' })]);
  });

  it('lets two first writes of one key at once both succeed, leaving one row', async () => {
    // Both start before either finishes. Their read-write transactions on the same table run one
    // after the other, so the second finds the first one's row and updates it to "2".
    await Promise.all([setSetting(shop(), 'shopPhone', '1'), setSetting(shop(), 'shopPhone', '2')]);
    const rows = await shop().settings.where('key').equals('shopPhone').toArray();
    expect(rows).toHaveLength(1);
    expect(rows[0].value).toBe('2');
  });

  it.each<[string, unknown, string | null]>([
    ['a date', new Date('2026-03-05T09:30:00.000Z'), '2026-03-05T09:30:00.000Z'],
    ['an unreadable date', new Date('no date'), null],
    ['a number', 5, null],
  ])('reads %s that an earlier release stored as a value', async (_name, value, expected) => {
    // Added straight to the table, with a cast, because setSetting accepts only text.
    await shop().settings.add({ key: 'cloudSyncUpdatedAt', value: value as string });
    expect(await getSetting(shop(), 'cloudSyncUpdatedAt')).toBe(expected);
  });

  it('lists every key once', () => {
    // The set drops repeats, so this number has to change whenever a key is added or removed.
    expect(new Set(SETTING_KEY_LIST).size).toBe(16);
    expect(SETTING_KEY_LIST).toContain('dataClearRevisionAck');
  });
});

describe('seeding the shop profile from the account', () => {
  it('writes the whole profile whatever the settings hold', async () => {
    await setSetting(shop(), 'shopName', 'Old name');
    await seedShopSettingsFromAccount(shop(), account);
    expect(await allSettings()).toEqual({ shopName: 'Ali Mobiles', shopPhone: '03001234567', shopAddress: 'Hall Road', clientId: 'QV-123456', ownerName: 'Ali' });
  });

  // In all three cases the address is left out of the values written, so its row is not touched;
  // writing a blank would erase it.
  it.each([undefined, '', '   '])('keeps the stored address when the account has %j', async (shopAddress) => {
    await setSetting(shop(), 'shopAddress', 'Old address');
    await seedShopSettingsFromAccount(shop(), { ...account, shopAddress });
    expect(await getSetting(shop(), 'shopAddress')).toBe('Old address');
  });

  it.each([
    ['missing', undefined, 'Ali Mobiles'],
    ['empty', '', 'Ali Mobiles'],
    ['set', 'My Shop', 'My Shop'],
  ])('applyAccountToShopSettings with the shop name %s', async (_case, stored, expectedName) => {
    if (stored !== undefined) await setSetting(shop(), 'shopName', stored);
    await applyAccountToShopSettings(shop(), account);
    const settings = await allSettings();
    expect(settings.clientId).toBe('QV-123456');
    expect(settings.shopName).toBe(expectedName);
    // The owner's name shows which path ran: only the full profile writes it. An empty stored name
    // counts as none, so it seeds like a missing one, while "My Shop" lets only the client id
    // through.
    expect(settings.ownerName).toBe(stored ? undefined : 'Ali');
  });
});
