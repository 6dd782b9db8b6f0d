/*
 * Checks the reading, searching and netting of party balances against rows written to a real shop
 * database, while the search tests need no database and use plain objects. Parties are added out
 * of name order, so the expected order can only come from the code under test. Whole lists are
 * compared, so a row left over from another test would break them.
 */
import { describe, expect, it } from 'vitest';
import { addBill, addLot, addParty, addPayment } from './fixtures/moneyRows';
import { collectPartyBalances, filterParties, readPartiesWithBalances } from './partyList';
import type { Party } from './types';
import { withFreshShopDatabase } from '../test/shopDb';

const shop = withFreshShopDatabase();

describe('readPartiesWithBalances', () => {
  it('lists the parties in the name index’s order (capitals first) with every balance', async () => {
    const adam = await addParty(shop(), { name: 'adam', openingBalance: 300 });
    const zed = await addParty(shop(), { name: 'Zed' });
    const ali = await addParty(shop(), { name: 'Ali' });
    await addLot(shop(), zed, 5000);
    const { parties, balances } = await readPartiesWithBalances(shop());
    expect(parties.map((party) => party.name)).toEqual(['Ali', 'Zed', 'adam']);
    // Looked up by id in the order of creation, which differs from the list's order. Ali has no
    // records, yet has an entry of zeros and not a missing one.
    expect([adam, zed, ali].map((id) => balances.get(id))).toEqual([
      { receivable: 300, payable: 0, net: 300 },
      { receivable: 0, payable: 5000, net: -5000 },
      { receivable: 0, payable: 0, net: 0 },
    ]);
  });
});

describe('filterParties', () => {
  const party = (name: string, phone: string) => ({ id: 1, name, phone, createdAt: new Date(0), updatedAt: new Date(0) }) as Party;
  const list = [party('Ali Traders', '0300 1234567'), party('Bilal', '0321-7654321'), party('SANA', '')];

  // The phone is matched as typed: "0300 123" is part of "0300 1234567", but "03001234567" without
  // the space finds nothing.
  it.each([
    ['', ['Ali Traders', 'Bilal', 'SANA']],
    ['ali', ['Ali Traders']],
    ['sana', ['SANA']],
    ['0300 123', ['Ali Traders']],
    ['03001234567', []],
    ['-7654', ['Bilal']],
    ['zzz', []],
  ])('%j finds %j', (search, names) => {
    expect(filterParties(list, search).map((found) => found.name)).toEqual(names);
  });
});

describe('collectPartyBalances', () => {
  it('puts each party in one list at most, largest first, equal amounts in name order, with dashes for what is missing', async () => {
    const add = (name: string, over: Partial<Party> = {}) => addParty(shop(), { name, phone: '', ...over });
    await add('Dawood', { openingBalance: 4000, phone: '0301' });
    await add('Babar', { openingBalance: -3000, address: 'Hall Road' });
    // Added after Dawood with the same 4000 but expected before him, so the tie follows the name
    // and not the order of adding.
    await add('Ahmed', { openingBalance: 4000 });
    const both = await add('Umar', { openingBalance: 1000 });
    // 1000 to collect against 1500 to pay nets to 500 payable, so Umar is missing from the
    // receivables.
    await addLot(shop(), both, 1500);
    const settled = await add('Zain', { openingBalance: 2000 });
    // The return of 2000 cancels the opening 2000; a net of 0 is in neither list.
    await addBill(shop(), settled, 'sale_return', 2000);
    const big = await add('Ejaz');
    await addBill(shop(), big, 'phone_sale', 16500);
    await addPayment(shop(), big, 'payment_in', 0);

    const { receivable, payable } = await collectPartyBalances(shop());
    expect(receivable).toEqual([
      { name: 'Ejaz', phone: '—', address: '—', amount: 16500 },
      { name: 'Ahmed', phone: '—', address: '—', amount: 4000 },
      { name: 'Dawood', phone: '0301', address: '—', amount: 4000 },
    ]);
    expect(payable).toEqual([
      { name: 'Babar', phone: '—', address: 'Hall Road', amount: 3000 },
      { name: 'Umar', phone: '—', address: '—', amount: 500 },
    ]);
  });
});
