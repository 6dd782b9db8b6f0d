/*
 * Checks how the print settings and the shop profile read back from the settings store. Most cases
 * write raw values past the setters, so that the readers' own handling of odd or missing text
 * shows; the rest go through the setters and look at what was stored. Cases with nothing stored
 * depend on starting from an empty database.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_NAME } from '../data/format';
import { getSetting, setSetting, setSettings } from '../data/settings';
import { withFreshShopDatabase } from '../test/shopDb';
import {
  DEFAULT_SHOP_WEBSITE,
  getBillPrinterMode,
  getPrintSettings,
  getShopWebsite,
  loadBillShopProfile,
  loadShopProfile,
  setBillPrinterMode,
  setShopWebsite,
} from './printSettings';

const shop = withFreshShopDatabase();

describe('bill printer mode', () => {
  // The match is exact: a different case or a leading space is not forgiven and falls back to A4.
  it.each([
    [undefined, 'a4'],
    ['', 'a4'],
    ['Thermal', 'a4'],
    ['THERMAL', 'a4'],
    [' thermal', 'a4'],
    ['a4', 'a4'],
    ['thermal', 'thermal'],
  ])('the stored value %j reads as %s', async (stored, mode) => {
    // For undefined nothing is written, so the case covers a missing setting, not an empty one.
    if (stored !== undefined) await setSetting(shop(), 'billPrinterMode', stored);
    expect(await getBillPrinterMode(shop())).toBe(mode);
  });

  it('stores the mode it is given', async () => {
    await setBillPrinterMode(shop(), 'thermal');
    expect(await getSetting(shop(), 'billPrinterMode')).toBe('thermal');
    // Starts from a stored "thermal", so reading "a4" afterwards proves the value was overwritten
    // and isn't just the default.
    await setBillPrinterMode(shop(), 'a4');
    expect(await getBillPrinterMode(shop())).toBe('a4');
  });
});

describe('shop web site', () => {
  it.each([
    ['  HTTPS://Shahid-Mobile.pk/  ', 'Shahid-Mobile.pk'],
    ['http://shop.pk/deals/', 'shop.pk/deals'],
    ['shop.pk//', 'shop.pk/'],
    ['   ', DEFAULT_SHOP_WEBSITE],
    ['https://', DEFAULT_SHOP_WEBSITE],
  ])('saving %j stores %j', async (typed, stored) => {
    await setShopWebsite(shop(), typed);
    expect(await getSetting(shop(), 'shopWebsite')).toBe(stored);
  });

  it.each([
    [undefined, DEFAULT_SHOP_WEBSITE],
    ['  ', DEFAULT_SHOP_WEBSITE],
    ['  shop.pk ', 'shop.pk'],
  ])('a stored %j reads as %j', async (stored, read) => {
    // Written directly, because setShopWebsite would already have tidied the value and the
    // reader's own trimming would go untested.
    if (stored !== undefined) await setSetting(shop(), 'shopWebsite', stored);
    expect(await getShopWebsite(shop())).toBe(read);
  });

  it('the print settings are the mode and the web site', async () => {
    await setSettings(shop(), { billPrinterMode: 'thermal', shopWebsite: 'shop.pk' });
    expect(await getPrintSettings(shop())).toEqual({ billPrinterMode: 'thermal', shopWebsite: 'shop.pk' });
  });
});

describe('shop profile', () => {
  it('reports print it trimmed, bills as stored', async () => {
    // Every field but the web site has spaces around it, so the two profiles differ in just those
    // four.
    await setSettings(shop(), { shopName: '  Shahid Mobile  ', shopPhone: ' 0300-1234567 ', shopAddress: ' Hall Road ', shopLogo: ' data:image/png;base64,AAAA ', shopWebsite: 'shop.pk' });
    expect(await loadShopProfile(shop())).toEqual({ name: 'Shahid Mobile', phone: '0300-1234567', address: 'Hall Road', logo: 'data:image/png;base64,AAAA', website: 'shop.pk' });
    expect(await loadBillShopProfile(shop())).toEqual({
      name: '  Shahid Mobile  ',
      phone: ' 0300-1234567 ',
      address: ' Hall Road ',
      logo: ' data:image/png;base64,AAAA ',
      website: 'shop.pk',
    });
  });

  it('missing settings read as their defaults', async () => {
    // One expectation serves both loaders: a missing field becomes "" before any trimming, and an
    // empty name is then replaced by the application's.
    const empty = { name: DEFAULT_APP_NAME, phone: '', address: '', logo: '', website: DEFAULT_SHOP_WEBSITE };
    expect(await loadShopProfile(shop())).toEqual(empty);
    expect(await loadBillShopProfile(shop())).toEqual(empty);
  });

  // Only a name that is exactly "" gets the default. Trimming turns three spaces into that for
  // reports; bills skip the trimming, so the spaces count as a name.
  it('a name of spaces is no name on reports but kept on bills', async () => {
    await setSetting(shop(), 'shopName', '   ');
    expect((await loadShopProfile(shop())).name).toBe(DEFAULT_APP_NAME);
    expect((await loadBillShopProfile(shop())).name).toBe('   ');
  });
});
