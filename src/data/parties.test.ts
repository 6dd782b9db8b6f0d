/*
 * Checks party lookup, vendor resolution, creation and editing by running them on a shop database
 * and reading the rows back. Starting rows are mostly written straight to the table, so they can
 * hold names the create function would trim or refuse. The count assertions rely on each test
 * starting with an empty parties table.
 */
import { describe, expect, it } from 'vitest';
import { createParty, findPartyByName, resolvePurchaseVendor, updateParty } from './parties';
import { withFreshShopDatabase } from '../test/shopDb';

const shop = withFreshShopDatabase();

const t = new Date('2024-05-01T10:00:00Z');
/**
 * Skips `createParty` and its trimming, which is what lets the tests store "Bilal " and an empty
 * name.
 */
const addParty = (name: string, phone = '') => shop().parties.add({ name, phone, createdAt: t, updatedAt: t });

describe('findPartyByName', () => {
  it('matches the trimmed text ignoring case, lowest id first', async () => {
    const first = await addParty('ALI TRADERS');
    await addParty('Ali Traders');
    // Both stored names lower-case to "ali traders", so only the id order decides which one is
    // returned.
    expect((await findPartyByName(shop(), '  ali traders '))?.id).toBe(first);
  });

  it('compares the stored name untrimmed and finds nothing for an empty text', async () => {
    await addParty('Bilal ');
    // This row would equal the trimmed search text "" if the lookup did not return early for an
    // empty text.
    await addParty('');
    expect(await findPartyByName(shop(), 'bilal')).toBeUndefined();
    expect(await findPartyByName(shop(), '   ')).toBeUndefined();
  });
});

describe('resolvePurchaseVendor', () => {
  it('gives the chosen party while it exists', async () => {
    const id = await addParty('Chosen');
    await addParty('Typed');
    // "Typed" is a stored party too, so the result shows that an existing id wins before any name
    // is looked at.
    expect((await resolvePurchaseVendor(shop(), { id, name: 'Chosen' }, 'Typed')).id).toBe(id);
  });

  it('falls back to the name when the chosen party was deleted', async () => {
    const gone = await addParty('Gone');
    const typed = await addParty('Typed Vendor');
    await shop().parties.delete(gone);
    // The ref carries no name of its own, so the lookup uses the fallback, trimmed to "typed
    // vendor".
    expect((await resolvePurchaseVendor(shop(), { id: gone }, ' typed vendor ')).id).toBe(typed);
  });

  it('adds a new vendor with the trimmed name and phone', async () => {
    const vendor = await resolvePurchaseVendor(shop(), { name: '  New Vendor ', phone: ' 0300 1234567 ' });
    expect(vendor).toMatchObject({ name: 'New Vendor', phone: '0300 1234567' });
    expect(vendor.createdAt).toBeInstanceOf(Date);
    expect(await shop().parties.count()).toBe(1);
    // Differs from the stored name only in case, so it must find the vendor just added instead of
    // adding a second.
    const again = await resolvePurchaseVendor(shop(), undefined, 'new vendor');
    expect(again.id).toBe(vendor.id);
    expect((await resolvePurchaseVendor(shop(), undefined, 'Other')).phone).toBe('');
  });

  it('refuses without any name and writes nothing', async () => {
    await expect(resolvePurchaseVendor(shop(), undefined, '')).rejects.toThrow('Vendor name required');
    await expect(resolvePurchaseVendor(shop(), { name: '  ' }, '  ')).rejects.toThrow('Vendor name required');
    expect(await shop().parties.count()).toBe(0);
  });
});

describe('createParty', () => {
  it('adds the trimmed name and phone even when that name exists, and refuses a blank name', async () => {
    await addParty('Ali Khan');
    const added = await createParty(shop(), { name: '  Ali Khan ', phone: ' 0300 1234567 ' });
    expect(added).toMatchObject({ name: 'Ali Khan', phone: '0300 1234567' });
    // `createParty` builds its result from the new id and the fields without reading the row
    // again, so the two are compared here.
    expect(await shop().parties.get(added.id)).toEqual(added);
    await expect(createParty(shop(), { name: '   ' })).rejects.toThrow('Name required');
    expect(await shop().parties.count()).toBe(2);
  });

  it('trims the address and notes, leaves them out when blank, and keeps the opening balance to the paisa', async () => {
    const full = await createParty(shop(), { name: 'Bilal', phone: '', address: ' Hall Road ', notes: ' pays late ', openingBalance: -2000.004 });
    // One `now` fills both timestamps, so `updatedAt` equals `createdAt` on a new party.
    expect(await shop().parties.get(full.id)).toEqual({ id: full.id, name: 'Bilal', phone: '', address: 'Hall Road', notes: 'pays late', openingBalance: -2000, createdAt: full.createdAt, updatedAt: full.createdAt });
    const bare = await createParty(shop(), { name: 'Cash', address: '   ', notes: '', openingBalance: -0 });
    const stored = await shop().parties.get(bare.id);
    // Listing the keys proves that blank fields are absent, not stored as empty text; a zero
    // balance is still kept because it was given.
    expect(stored && Object.keys(stored).sort()).toEqual(['createdAt', 'id', 'name', 'openingBalance', 'phone', 'updatedAt']);
    // `Object.is` tells 0 from -0, which `===` does not.
    expect(Object.is(stored?.openingBalance, 0)).toBe(true);
  });
});

describe('updateParty', () => {
  it('writes the fields as typed, drops an emptied address or notes, keeps the rest and marks it updated', async () => {
    const id = await shop().parties.add({ name: 'Ali', phone: '0300', address: 'Old', notes: 'n', openingBalance: 500, createdAt: t, updatedAt: t });
    // Unlike creation, an edit keeps the blanks around the name.
    const updated = await updateParty(shop(), id, { name: ' Ali Khan ', phone: '', address: '', notes: 'n' });
    expect(updated).toEqual(await shop().parties.get(id));
    expect(updated).toMatchObject({ name: ' Ali Khan ', phone: '', notes: 'n', openingBalance: 500, createdAt: t });
    // `toMatchObject` ignores extra keys, so the removal of the address needs its own test.
    expect('address' in updated).toBe(false);
    expect(updated.updatedAt.getTime()).toBeGreaterThan(t.getTime());
    await expect(updateParty(shop(), id + 1, { name: 'X', phone: '', address: '', notes: '' })).rejects.toThrow('Party not found');
  });
});
