/*
 * Checks the Add New Party form from typed text to stored row, then the badge letter and balance
 * figures of a party's card. Form cases go through saveNewParty and read the result back from the
 * table, so they cover the sign, the trimming and the refusal as they end up stored. The card
 * cases are pure and need no database.
 */
import { describe, expect, it } from 'vitest';
import { withFreshShopDatabase } from '../../test/shopDb';
import { cardFigures, emptyNewPartyForm, newPartyFields, partyInitial, PARTY_NAME_REQUIRED, saveNewParty, type NewPartyForm } from './partiesList';

const shop = withFreshShopDatabase();
/**
 * A valid name is filled in, so a case fails on its name only when it overrides it.
 */
const form = (over: Partial<NewPartyForm>): NewPartyForm => ({ ...emptyNewPartyForm(), name: 'Ali', ...over });

describe('the Add New Party form', () => {
  // Payable flips the sign of what was typed, so 1250.75 is stored as -1250.75. A typed -500 under
  // receivable stays negative, and text that Number cannot read counts as 0.
  it.each<[string, Partial<NewPartyForm>, number]>([
    ['2 000 receivable', { openingBalance: '2000' }, 2000],
    ['2 000 payable, owed by the shop', { openingBalance: '2000', balanceType: 'payable' }, -2000],
    ['left blank', { openingBalance: '' }, 0],
    ['blank and payable', { openingBalance: '  ', balanceType: 'payable' }, 0],
    ['not a number', { openingBalance: 'abc' }, 0],
    ['typed negative', { openingBalance: '-500' }, -500],
    ['with decimals', { openingBalance: '1250.75', balanceType: 'payable' }, -1250.75],
  ])('an opening balance %s is stored as %d', async (_case, over, stored) => {
    const saved = await saveNewParty(shop(), form(over));
    expect(saved.ok).toBe(true);
    const party = saved.ok ? await shop().parties.get(saved.party.id) : undefined;
    expect(party?.openingBalance).toBe(stored);
    // Negating 0 in JavaScript gives -0, which the blank payable case would produce; the stored
    // balance must be an ordinary 0.
    expect(Object.is(party?.openingBalance, -0)).toBe(false);
  });

  it('stores every field trimmed and adds a second party of the same name', async () => {
    const first = await saveNewParty(shop(), form({ name: '  Ali  ', phone: ' 0300-1234567 ', address: ' Hall Road ', notes: ' regular ' }));
    const second = await saveNewParty(shop(), form({ name: 'Ali' }));
    expect(first.ok && second.ok).toBe(true);
    const parties = await shop().parties.orderBy('id').toArray();
    // Blank optional fields differ once stored: phone stays an empty string, while address and
    // notes become undefined.
    expect(parties.map(({ name, phone, address, notes, openingBalance }) => ({ name, phone, address, notes, openingBalance }))).toEqual([
      { name: 'Ali', phone: '0300-1234567', address: 'Hall Road', notes: 'regular', openingBalance: 0 },
      { name: 'Ali', phone: '', address: undefined, notes: undefined, openingBalance: 0 },
    ]);
    // newPartyFields passes the name on with its spaces, so the trimming seen above happens later,
    // in the save.
    expect(newPartyFields(form({ name: ' x ' })).name).toBe(' x ');
  });

  it('refuses a blank name and writes nothing', async () => {
    // The phone is filled in to show that a blank name alone is enough for a refusal.
    expect(await saveNewParty(shop(), form({ name: '   ', phone: '0300' }))).toEqual({ ok: false, error: PARTY_NAME_REQUIRED });
    expect(PARTY_NAME_REQUIRED).toBe('Please enter party name');
    expect(await shop().parties.count()).toBe(0);
  });
});

describe('a party card', () => {
  // An empty name has no first character and gets "?"; the Arabic-script letter has no upper case
  // and stays as it is.
  it.each([
    ['ali', 'A'],
    ['Zed', 'Z'],
    ['', '?'],
    ['علی', 'ع'],
  ])('the badge of %j is %s', (name, initial) => {
    expect(partyInitial(name)).toBe(initial);
  });

  // The two sides are shown separately, so 300 and 1200 are not netted to 900. `net` is not
  // consulted: with both sides at 0 the card says "All Clear" even at a net of -500.
  it.each([
    [{ receivable: 5000, payable: 0, net: 5000 }, [{ label: 'Receivable', amount: 5000 }]],
    [{ receivable: 0, payable: 2000, net: -2000 }, [{ label: 'Payable', amount: 2000 }]],
    [{ receivable: 300, payable: 1200, net: -900 }, [{ label: 'Receivable', amount: 300 }, { label: 'Payable', amount: 1200 }]],
    [{ receivable: 0, payable: 0, net: -500 }, [{ label: 'All Clear' }]],
  ])('%o shows %o', (balance, figures) => {
    expect(cardFigures(balance)).toEqual(figures);
  });
});
