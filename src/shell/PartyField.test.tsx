// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import type { Party } from '../data/types';
import { renderInShop, screen, waitFor } from '../test/render';
import { withFreshShopDatabase } from '../test/shopDb';
import { emptyPartyField, PARTY_QUICK_ADD, PartyField, typedPartyField, VENDOR_QUICK_ADD, type PartyFieldProps, type PartyFieldValue } from './PartyField';
import { ToastProvider } from './toast';

const shop = withFreshShopDatabase();
const t = new Date('2024-05-01T10:00:00Z');
const addParty = (name: string, phone = '') => shop().parties.add({ name, phone, createdAt: t, updatedAt: t });

/**
 * The value most recently passed to `onChange`. It is not reset between tests, so a test has to
 * act on the field before reading it.
 */
let last: PartyFieldValue = emptyPartyField();

/**
 * `props` come after the defaults, so a test can override those, but before `value` and
 * `onChange`, so the form always keeps control of the state.
 */
function Form(props: Partial<PartyFieldProps>) {
  const [value, setValue] = useState(emptyPartyField());
  return (
    <ToastProvider>
      <PartyField
        label="Vendor *"
        placeholder="Search or type vendor name..."
        quickAdd={PARTY_QUICK_ADD}
        showChosen
        {...props}
        value={value}
        onChange={(next) => {
          last = next;
          setValue(next);
        }}
      />
    </ToastProvider>
  );
}

const field = () => screen.getByRole('combobox');
/**
 * `textContent` joins name and phone without a space, hence "Khan Traders(0321 2222222)" in the
 * expectations.
 */
const options = () => screen.getAllByRole('option').map((option) => option.textContent);

describe('typedPartyField', () => {
  const ali = { id: 1, name: 'Ali Khan', phone: '', createdAt: t, updatedAt: t } as Party;
  // The columns are the typed text, whether a matching name keeps the party, and the party
  // expected. The comparison trims and ignores case, but the text itself is stored as typed,
  // blanks included.
  it.each([
    ['the same name in other letters, kept', ' ali khan ', true, ali],
    ['another name, dropped', 'Ali Kha', true, null],
    ['the same name where typing always drops', 'Ali Khan', false, null],
  ])('%s', (_case, text, keep, party) => {
    expect(typedPartyField({ text: 'Ali Khan', party: ali }, text, keep)).toEqual({ text, party });
  });
});

describe('PartyField', () => {
  it('lists the parties whose name holds the text, with their phone, and picks one', async () => {
    await addParty('Zubair Mobiles', '0300 1111111');
    await addParty('Ali Khan', '');
    await addParty('Khan Traders', '0321 2222222');
    const { user } = renderInShop(shop(), <Form />);
    await user.type(field(), 'KHAN');
    // The names arrive through a live query, hence the wait. They are sorted by name, not by
    // insertion, and the add entry comes last with the text in its typed case.
    await waitFor(() => expect(options()).toEqual(['Ali Khan', 'Khan Traders(0321 2222222)', '+ Add New: "KHAN"']));
    await user.click(screen.getByRole('option', { name: /Khan Traders/ }));
    expect(last).toMatchObject({ text: 'Khan Traders', party: { name: 'Khan Traders' } });
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    expect(screen.getByText('Khan Traders', { selector: 'strong' })).toBeInTheDocument();
    // A blank after the chosen name keeps it; any other text drops it, and it stays dropped.
    await user.type(field(), ' ');
    expect(last).toMatchObject({ text: 'Khan Traders ', party: { name: 'Khan Traders' } });
    // The x drops the party. Backspace brings the old text back, but by then there is no party
    // left to compare with, and typing never looks one up by name.
    await user.type(field(), 'x{Backspace}');
    expect(last).toEqual({ text: 'Khan Traders ', party: null });
  });

  it('adds a party from the typed text through the dialog, trimmed, and selects it', async () => {
    await addParty('Ali Khan');
    const { user } = renderInShop(shop(), <Form />);
    await user.type(field(), 'Ali Kh');
    await user.click(await screen.findByRole('option', { name: '+ Add New: "Ali Kh"' }));
    const name = screen.getByLabelText('Name');
    expect(name).toHaveValue('Ali Kh');
    // The name input focuses itself on mount, and the dialog leaves a focus that is already inside
    // its box alone.
    expect(name).toHaveFocus();
    expect(screen.getByLabelText('Phone')).toHaveAttribute('placeholder', 'Optional');
    await user.clear(name);
    // With a blank name `create` returns before it writes anything, so the dialog has to stay
    // open.
    await user.click(screen.getByRole('button', { name: 'Create' }));
    expect(screen.getByRole('dialog', { name: 'Add New Party' })).toBeInTheDocument();

    await user.type(name, '  Ali Khan ');
    // Enter submits the form through its hidden submit button. The name equals that of a stored
    // party on purpose: a second row is expected, not a reuse of the first.
    await user.type(screen.getByLabelText('Phone'), ' 0300 5556667 {Enter}');
    await screen.findByText('Party created');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    const parties = await shop().parties.orderBy('id').toArray();
    expect(parties.map((p) => [p.name, p.phone])).toEqual([
      ['Ali Khan', ''],
      ['Ali Khan', '0300 5556667'],
    ]);
    // The field must hold the new record with its phone, not the older party of the same name.
    expect(last).toEqual({ text: 'Ali Khan', party: parties[1] });
  });

  it('as a vendor field opens its menu with nothing typed, and adds a vendor from an empty dialog', async () => {
    await addParty('Ali Khan');
    const { user } = renderInShop(shop(), <Form quickAdd={VENDOR_QUICK_ADD} menuWhenEmpty showChosen={false} />);
    await user.click(field());
    // Empty text matches no party, so the add entry stands alone although Ali Khan is stored.
    expect(options()).toEqual(['+ Add New Vendor']);
    await user.type(field(), 'ali');
    await waitFor(() => expect(options()).toEqual(['Ali Khan', '+ Add New Vendor']));
    await user.click(screen.getByRole('option', { name: '+ Add New Vendor' }));
    expect(screen.getByRole('dialog', { name: 'New Vendor' })).toBeInTheDocument();
    // The vendor wording does not start with the typed text, so "ali" is not carried into the
    // dialog.
    expect(screen.getByLabelText('Name *')).toHaveValue('');
    await user.type(screen.getByLabelText('Name *'), 'Bilal Parts');
    await user.click(screen.getByRole('button', { name: 'Create' }));
    await screen.findByText('Vendor added');
    expect(last.party).toMatchObject({ name: 'Bilal Parts', phone: '' });
    // While a vendor is chosen the menu stays shut.
    await user.click(field());
    // The click may mark the menu as open, but with `menuWhenEmpty` it is drawn only while no
    // party is chosen.
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
  });

  it('picks with the keyboard and closes on Escape', async () => {
    await addParty('Ali Khan');
    await addParty('Alia Traders');
    const { user } = renderInShop(shop(), <Form />);
    await user.type(field(), 'ali');
    // Two matches and the add entry. Waiting matters: with the add entry alone, ArrowDown would
    // have nowhere to go and Enter would open the dialog.
    await waitFor(() => expect(options()).toHaveLength(3));
    // Typing put the active entry at 0, so one ArrowDown moves to 1, the second match in name
    // order.
    await user.keyboard('{ArrowDown}{Enter}');
    expect(last.party?.name).toBe('Alia Traders');
    // Picking closed the menu. The extra letter drops the party and opens it again, so Escape has
    // something to close.
    await user.type(field(), 'x');
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
  });
});
