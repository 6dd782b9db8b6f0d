/*
 * Checks the list of expense categories that a shop keeps as JSON text in one setting, together
 * with the keys and labels derived from names. Some tests read through getExpenseCategories, which
 * falls back to the defaults, and others read the raw setting to see what was really written. That
 * difference matters, because a shop without the setting and one with the defaults stored read the
 * same.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_EXPENSE_CATEGORIES,
  addExpenseCategory,
  expenseCategoryKey,
  expenseCategoryLabel,
  getExpenseCategories,
  mergeExpenseCategories,
  parseExpenseCategories,
  saveExpenseCategories,
} from './expenseCategories';
import { getSetting, setSetting } from './settings';
import { withFreshShopDatabase } from '../test/shopDb';

const shop = withFreshShopDatabase();

/**
 * Parses the setting directly, past the fallback to the defaults, so it is meant for use after
 * something has been saved.
 */
const storedList = async () => JSON.parse((await getSetting(shop(), 'expenseCategories'))!);

describe('expense category list', () => {
  it('is the ten defaults on a fresh shop, as a fresh copy each time', async () => {
    const list = await getExpenseCategories(shop());
    expect(list.map((c) => c.key)).toEqual(['rent', 'electricity', 'salary', 'labor', 'tea', 'lunch', 'drawing', 'transport', 'maintenance', 'other']);
    // Changes the returned entry itself. Neither the next read nor the shared constant may show
    // it, which a shallow copy of the list would not ensure.
    list[0].label = 'changed';
    expect((await getExpenseCategories(shop()))[0].label).toBe('Rent');
    expect(DEFAULT_EXPENSE_CATEGORIES[0].label).toBe('Rent');
  });

  it.each([
    ['empty', ''],
    ['not JSON', '{oops'],
    ['not a list', '{"key":"rent","label":"Rent"}'],
    ['an empty list', '[]'],
    ['a list of texts', '["rent","fuel"]'],
    ['a list with a broken entry', '[{"key":"fuel","label":"Fuel"},{"key":5}]'],
    ['null', 'null'],
  ])('reads the defaults when the stored value is %s', async (_name, value) => {
    await setSetting(shop(), 'expenseCategories', value);
    // One broken entry discards the whole list: the valid Fuel entry beside {"key":5} is not kept
    // either.
    expect(await getExpenseCategories(shop())).toEqual(DEFAULT_EXPENSE_CATEGORIES);
  });

  it('reads a stored list as it is, keeping only key and label', () => {
    expect(parseExpenseCategories('[{"key":"fuel","label":"Fuel","x":1}]')).toEqual([{ key: 'fuel', label: 'Fuel' }]);
  });

  it('saves the first entry of each key', async () => {
    await saveExpenseCategories(shop(), [
      { key: 'rent', label: 'Rent' },
      { key: 'fuel', label: 'Fuel' },
      { key: 'rent', label: 'Shop Rent' },
    ]);
    // The later 'Shop Rent' is dropped because its key is already present; it does not rename the
    // first entry.
    expect(await storedList()).toEqual([
      { key: 'rent', label: 'Rent' },
      { key: 'fuel', label: 'Fuel' },
    ]);
  });
});

describe('addExpenseCategory', () => {
  it('stores the defaults and the new category when the setting was missing', async () => {
    expect(await addExpenseCategory(shop(), '  Petrol ')).toEqual({ key: 'petrol', label: 'Petrol' });
    const list = await storedList();
    // The ten defaults are written along with the new one, 10 + 1. Storing Petrol alone would make
    // the defaults disappear from the next read.
    expect(list).toHaveLength(11);
    expect(list[10]).toEqual({ key: 'petrol', label: 'Petrol' });
  });

  it('gives an existing category of that label without writing', async () => {
    // The label is matched without regard to case, so 'rent' finds 'Rent'.
    expect(await addExpenseCategory(shop(), 'rent')).toEqual({ key: 'rent', label: 'Rent' });
    expect(await getSetting(shop(), 'expenseCategories')).toBeNull();
  });

  it('finds a free key for a new label whose key is taken', async () => {
    // 'Rent!' is a different label, but its key would also be 'rent'. The number is added to find
    // a free key, first 2, then 3 for 'Rent?'.
    expect(await addExpenseCategory(shop(), 'Rent!')).toEqual({ key: 'rent_2', label: 'Rent!' });
    expect(await addExpenseCategory(shop(), 'Rent?')).toEqual({ key: 'rent_3', label: 'Rent?' });
    // A name without Latin letters or digits leaves nothing to build a key from, so it gets
    // 'custom', and the next such name gets 'custom_2'.
    expect(await addExpenseCategory(shop(), 'چائے')).toEqual({ key: 'custom', label: 'چائے' });
    expect(await addExpenseCategory(shop(), '!!!')).toEqual({ key: 'custom_2', label: '!!!' });
    expect((await getExpenseCategories(shop())).map((c) => c.key).slice(10)).toEqual(['rent_2', 'rent_3', 'custom', 'custom_2']);
  });

  it('overwrites a damaged setting with a valid list', async () => {
    await setSetting(shop(), 'expenseCategories', 'garbage');
    await addExpenseCategory(shop(), 'Internet');
    // The unreadable text counts as the ten defaults, and the new category makes eleven.
    expect(await storedList()).toHaveLength(11);
  });

  it('keeps both of two categories added at once', async () => {
    // Both calls are under way together. If each read the list before the other had written, the
    // later write would lose one category. The keys are sorted because either may be stored first.
    await Promise.all([addExpenseCategory(shop(), 'Petrol'), addExpenseCategory(shop(), 'Internet')]);
    expect((await storedList()).map((c: { key: string }) => c.key).slice(-2).sort()).toEqual(['internet', 'petrol']);
  });

  it('refuses a blank name and writes nothing', async () => {
    await expect(addExpenseCategory(shop(), '   ')).rejects.toThrow('Category name required');
    // The refusal comes before anything is stored, so not even the defaults are written.
    expect(await shop().settings.count()).toBe(0);
  });
});

describe('keys and labels', () => {
  it.each([
    ['Petrol / Diesel', 'petrol_diesel'],
    ['  Internet  ', 'internet'],
    ['__Shop  Rent 2__', 'shop_rent_2'],
    ['چائے', 'custom'],
    ['', 'custom'],
  ])('the name %j gives the key %j', (name, key) => {
    // A run of other characters becomes a single underscore, and none remain at the ends: '__Shop
    // Rent 2__' gives 'shop_rent_2'.
    expect(expenseCategoryKey(name)).toBe(key);
  });

  it.each([
    ['rent', 'Rent'],
    ['tea_lunch', 'Tea / Lunch'],
    ['petrol_diesel', 'Petrol Diesel'],
    ['constructor', 'Constructor'],
  ])('the key %j reads %j', (key, label) => {
    // 'tea_lunch' is not among the defaults but still has a label of its own, with the slash.
    // Other unlisted keys are turned into capitalised words. 'constructor' is a name every plain
    // object inherits, so a careless lookup would return a function instead of a label.
    expect(expenseCategoryLabel(key, DEFAULT_EXPENSE_CATEGORIES)).toBe(label);
  });

  it('merges the keys in use that the list lacks, in order of first use', () => {
    const list = [{ key: 'rent', label: 'Rent' }];
    // The empty and undefined keys are skipped, 'rent' is already listed, and the second
    // 'tea_lunch' adds nothing, so two entries follow the list's own.
    expect(mergeExpenseCategories(list, ['tea_lunch', '', 'rent', 'petrol_diesel', 'tea_lunch', undefined])).toEqual([
      { key: 'rent', label: 'Rent' },
      { key: 'tea_lunch', label: 'Tea / Lunch' },
      { key: 'petrol_diesel', label: 'Petrol Diesel' },
    ]);
  });
});
