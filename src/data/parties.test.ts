import { describe, expect, it } from 'vitest';
import { db } from './db';
import { findPartyByName, resolvePurchaseVendor } from './parties';
import { withFreshShopDatabase } from '../test/shopDb';

withFreshShopDatabase();

const t = new Date('2024-05-01T10:00:00Z');
const addParty = (name: string, phone = '') => db.parties.add({ name, phone, createdAt: t, updatedAt: t });

describe('findPartyByName', () => {
  it('matches the trimmed text ignoring case, lowest id first', async () => {
    const first = await addParty('ALI TRADERS');
    await addParty('Ali Traders');
    expect((await findPartyByName('  ali traders '))?.id).toBe(first);
  });

  it('compares the stored name untrimmed and finds nothing for an empty text', async () => {
    await addParty('Bilal ');
    await addParty('');
    expect(await findPartyByName('bilal')).toBeUndefined();
    expect(await findPartyByName('   ')).toBeUndefined();
  });
});

describe('resolvePurchaseVendor', () => {
  it('gives the chosen party while it exists', async () => {
    const id = await addParty('Chosen');
    await addParty('Typed');
    expect((await resolvePurchaseVendor({ id, name: 'Chosen' }, 'Typed')).id).toBe(id);
  });

  it('falls back to the name when the chosen party was deleted', async () => {
    const gone = await addParty('Gone');
    const typed = await addParty('Typed Vendor');
    await db.parties.delete(gone);
    expect((await resolvePurchaseVendor({ id: gone }, ' typed vendor ')).id).toBe(typed);
  });

  it('adds a new vendor with the trimmed name and phone', async () => {
    const vendor = await resolvePurchaseVendor({ name: '  New Vendor ', phone: ' 0300 1234567 ' });
    expect(vendor).toMatchObject({ name: 'New Vendor', phone: '0300 1234567' });
    expect(vendor.createdAt).toBeInstanceOf(Date);
    expect(await db.parties.count()).toBe(1);
    const again = await resolvePurchaseVendor(undefined, 'new vendor');
    expect(again.id).toBe(vendor.id);
    expect((await resolvePurchaseVendor(undefined, 'Other')).phone).toBe('');
  });

  it('refuses without any name and writes nothing', async () => {
    await expect(resolvePurchaseVendor(undefined, '')).rejects.toThrow('Vendor name required');
    await expect(resolvePurchaseVendor({ name: '  ' }, '  ')).rejects.toThrow('Vendor name required');
    expect(await db.parties.count()).toBe(0);
  });
});
