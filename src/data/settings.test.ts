import { describe, expect, it } from 'vitest';
import { db } from './db';
import { applyAccountToShopSettings, getSetting, seedShopSettingsFromAccount, setSetting, SETTING_KEY_LIST, type ShopAccountProfile } from './settings';
import { withFreshShopDatabase } from '../test/shopDb';

withFreshShopDatabase();

const account: ShopAccountProfile = {
  clientId: 'QV-123456',
  shopName: 'Ali Mobiles',
  shopPhone: '03001234567',
  shopAddress: 'Hall Road',
  ownerName: 'Ali',
};

async function allSettings(): Promise<Record<string, string>> {
  const rows = await db.settings.toArray();
  return Object.fromEntries(rows.map((row) => [row.key, row.value]));
}

describe('getSetting and setSetting', () => {
  it('gives null for a key never written and "" for an empty value', async () => {
    expect(await getSetting('shopName')).toBeNull();
    await setSetting('shopName', '');
    expect(await getSetting('shopName')).toBe('');
  });

  it('keeps one row per key with the last value', async () => {
    await setSetting('billPrinterMode', 'a4');
    await setSetting('billPrinterMode', 'thermal');
    expect(await db.settings.where('key').equals('billPrinterMode').toArray()).toEqual([expect.objectContaining({ value: 'thermal' })]);
  });

  it('lets two first writes of one key at once both succeed, leaving one row', async () => {
    await Promise.all([setSetting('shopPhone', '1'), setSetting('shopPhone', '2')]);
    const rows = await db.settings.where('key').equals('shopPhone').toArray();
    expect(rows).toHaveLength(1);
    expect(rows[0].value).toBe('2');
  });

  it('lists every key once', () => {
    expect(new Set(SETTING_KEY_LIST).size).toBe(16);
    expect(SETTING_KEY_LIST).toContain('dataClearRevisionAck');
  });
});

describe('seeding the shop profile from the account', () => {
  it('writes the whole profile whatever the settings hold', async () => {
    await setSetting('shopName', 'Old name');
    await seedShopSettingsFromAccount(account);
    expect(await allSettings()).toEqual({ shopName: 'Ali Mobiles', shopPhone: '03001234567', shopAddress: 'Hall Road', clientId: 'QV-123456', ownerName: 'Ali' });
  });

  it.each([undefined, '', '   '])('keeps the stored address when the account has %j', async (shopAddress) => {
    await setSetting('shopAddress', 'Old address');
    await seedShopSettingsFromAccount({ ...account, shopAddress });
    expect(await getSetting('shopAddress')).toBe('Old address');
  });

  it.each([
    ['missing', undefined, 'Ali Mobiles'],
    ['empty', '', 'Ali Mobiles'],
    ['set', 'My Shop', 'My Shop'],
  ])('applyAccountToShopSettings with the shop name %s', async (_case, stored, expectedName) => {
    if (stored !== undefined) await setSetting('shopName', stored);
    await applyAccountToShopSettings(account);
    const settings = await allSettings();
    expect(settings.clientId).toBe('QV-123456');
    expect(settings.shopName).toBe(expectedName);
    expect(settings.ownerName).toBe(stored ? undefined : 'Ali');
  });
});
