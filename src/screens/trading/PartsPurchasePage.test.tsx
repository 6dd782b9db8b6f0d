// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent } from '@testing-library/react';
import { ensurePartsCatalogSeeded } from '../../data/partsCatalog';
import { screen, waitFor, within } from '../../test/render';
import { renderScreenAt } from '../../test/renderScreen';
import { withFreshShopDatabase } from '../../test/shopDb';
import { PartsPurchasePage } from './PartsPurchasePage';

// The slip's sender answers as a connected gateway would; what it was given is checked.
const sendPurchaseSlip = vi.hoisted(() => vi.fn(async (_shop: unknown, _input: unknown) => ({ success: true })));
// Spreads the real module and replaces this one function, so the rest of messaging stays real.
// Vitest lifts vi.mock above the imports, which is why the mock it uses has to come from
// vi.hoisted.
vi.mock('../../messaging', async (original) => ({ ...(await original<object>()), sendPurchaseSlip }));
// Forgets the recorded calls but keeps the successful answer, so mock.calls[0] is the first call
// of the running test.
beforeEach(() => sendPurchaseSlip.mockClear());

/**
 * The tests count on starting with an empty shop: they expect the first lot to be PART-0001 and
 * check exact row counts.
 */
const shop = withFreshShopDatabase();
const t = new Date('2024-05-01T10:00:00Z');

/**
 * Writes the part straight to the table, past the screen, and resolves to its id. The default
 * price of 0 matters to the refusal cases, where choosing the part must leave the line without a
 * price.
 */
const addPart = (name: string, buyPricePerUnit = 0, stockQuantity = 0) =>
  shop().parts.add({ name, category: 'Battery', stockQuantity, buyPricePerUnit, sellPricePerUnit: 0, minStockAlert: 5, createdAt: t, updatedAt: t });
const addParty = (name: string, phone = '') => shop().parties.add({ name, phone, createdAt: t, updatedAt: t });

/**
 * The address may carry a query string while the route's path stays bare; the page reads partId
 * from that query. Tests wait for the Dashboard heading as the sign that a save has finished and
 * the page was left.
 */
function openPage(address = '/purchases/parts/new') {
  return renderScreenAt(shop(), address, { path: '/purchases/parts/new', element: <PartsPurchasePage /> });
}
type User = ReturnType<typeof openPage>['user'];

/**
 * The region's name counts positions from 1, so the number means the line's place on screen, not
 * its key.
 */
const line = (n: number) => screen.getByRole('region', { name: `Part ${n}` });
/**
 * The vendor field is a combobox too, so the search has to stay inside the line's region.
 */
const partSelect = (n: number) => within(line(n)).getByRole('combobox');
/**
 * Matches both labels because the button is renamed while a save runs, and one test looks it up in
 * that state.
 */
const save = () => screen.getByRole('button', { name: /^(Save Purchase|Saving\.\.\.)$/ });

/**
 * Typing appends to what is there: without the clear, 5 typed into a Qty of 1 would read 15.
 */
async function typeInto(user: User, field: HTMLElement, text: string) {
  await user.clear(field);
  await user.type(field, text);
}

describe('PartsPurchasePage', () => {
  // Follows one purchase through the whole chain: 5 at 200 makes 1000, and the 1500 typed as paid
  // is recorded as 1000 in the message, the slip and the payment alike.
  it('opens with the asked-for part at its buy price, buys 5 at 200 from a typed vendor, and records what was paid', async () => {
    const vendor = await addParty('Ali Khan', '0300 1234567');
    const partId = await addPart('Battery Cell', 180, 2);
    const { user } = openPage(`/purchases/parts/new?partId=${partId}`);
    // The part reaches the line only after the parts have loaded, so the test waits for it before
    // typing.
    await waitFor(() => expect(partSelect(1)).toHaveValue(String(partId)));
    expect(within(line(1)).getByLabelText('Price/Unit')).toHaveValue(180);
    expect(within(partSelect(1)).getByRole('option', { name: 'Battery · Battery Cell (stock: 2)' })).toBeInTheDocument();

    // Typed in lower case with a trailing space and not picked from the menu. The later count of
    // one party shows that it was matched to Ali Khan and did not create a second vendor.
    await user.type(screen.getByRole('combobox', { name: 'Vendor *' }), 'ali khan ');
    await typeInto(user, within(line(1)).getByLabelText('Qty'), '5');
    await typeInto(user, within(line(1)).getByLabelText('Price/Unit'), '200');
    expect(within(line(1)).getByText(/Line total:/)).toHaveTextContent(/Rs\s?1,000/);
    expect(screen.getByLabelText('Paid Now (Rs.)')).toHaveAttribute('placeholder', 'Full: 1000');
    await user.type(screen.getByLabelText('Paid Now (Rs.)'), '1500');
    // 1000 less 1500 would be negative; the balance shown stops at 0.
    expect(screen.getByText(/→ vendor payable/)).toHaveTextContent(/^Balance Rs\s?0 → vendor payable$/);
    await user.click(save());

    await screen.findByRole('heading', { name: 'Dashboard' });
    // The formatted amount may hold a non-breaking space, so white space is made plain before the
    // exact comparison.
    expect(screen.getByText(/^PART-0001 saved/).textContent!.replace(/\s/g, ' ')).toBe('PART-0001 saved — Rs 1,000, Rs 1,000 paid');
    expect(await screen.findByText('Purchase slip sent to vendor on WhatsApp')).toBeInTheDocument();
    // The second argument is the slip's content; the first is the shop.
    expect(sendPurchaseSlip.mock.calls[0][1]).toMatchObject({
      lotNumber: 'PART-0001',
      party: { id: vendor, name: 'Ali Khan', phone: '0300 1234567' },
      purchaseType: 'parts',
      items: [{ description: 'Battery Cell', quantity: 5, unitPrice: 200, total: 1000 }],
      totalAmount: 1000,
      paidAmount: 1000,
    });
    expect(await shop().parties.count()).toBe(1);
    expect((await shop().payments.toArray()).map((p) => [p.partyId, p.amount])).toEqual([[vendor, 1000]]);
    // Stock rises from 2 to 7, the buy price moves from 180 to the 200 just paid, and the vendor
    // becomes the part's supplier.
    expect(await shop().parts.get(partId)).toMatchObject({ stockQuantity: 7, buyPricePerUnit: 200, supplierPartyId: vendor });
    const [lot] = await shop().purchaseLots.toArray();
    // The lot is stored at hour 0 in UTC, so its date stands for the chosen day and not the moment
    // of saving.
    expect(lot.date.getUTCHours()).toBe(0);
  });

  it('has no way back in the mobile layout', async () => {
    // The bridge is a global, so it must be in place before the page renders. The finally block
    // removes it even when an expectation fails, or later tests would run in the mobile layout.
    window.quorvane = { isDesktop: false, platform: 'android', isMobile: true };
    try {
      openPage();
      await screen.findByRole('heading', { name: 'Parts Purchase' });
      expect(screen.queryByRole('button', { name: /Back to Purchases/ })).toBeNull();
    } finally {
      delete window.quorvane;
    }
  });

  it('leaves the one empty line for a part that does not exist', async () => {
    await addPart('Battery Cell', 180);
    openPage('/purchases/parts/new?partId=999');
    // Two options are the empty choice and the one part, which proves that the parts have loaded.
    // Before that the select is empty anyway, and the next check would pass without meaning
    // anything.
    await waitFor(() => expect(within(partSelect(1)).getAllByRole('option')).toHaveLength(2));
    expect(partSelect(1)).toHaveValue('');
  });

  it('keeps a typed price when a part is chosen, counts no line without a part, and tells a purchase on credit', async () => {
    await addParty('Ali Khan');
    const panel = await addPart('Panel', 900);
    const { user } = openPage();
    await user.type(screen.getByRole('combobox', { name: 'Vendor *' }), 'Ali');
    await user.click(await screen.findByRole('option', { name: 'Ali Khan' }));
    // The price comes before the part, and 400 differs from the part's own 900, so a price
    // overwritten by the choice would show.
    await typeInto(user, within(line(1)).getByLabelText('Price/Unit'), '400');
    // The line stands at 1 × 400 but has no part yet, so it adds nothing.
    expect(screen.getByLabelText('Purchase Total')).toHaveTextContent(/Rs\s?0/);
    await waitFor(() => expect(within(partSelect(1)).getAllByRole('option')).toHaveLength(2));
    await user.selectOptions(partSelect(1), String(panel));
    expect(within(line(1)).getByLabelText('Price/Unit')).toHaveValue(400);
    await user.click(screen.getByRole('button', { name: '+ Add Line' }));
    // A second line with a price but no part: the total stays at 400, and only one lot item is
    // stored.
    await typeInto(user, within(line(2)).getByLabelText('Price/Unit'), '50');
    expect(screen.getByLabelText('Purchase Total')).toHaveTextContent(/Rs\s?400/);
    await user.click(save());
    await screen.findByRole('heading', { name: 'Dashboard' });
    expect(screen.getByText(/^PART-0001 saved/).textContent!.replace(/\s/g, ' ')).toBe('PART-0001 saved — Rs 400 on credit');
    expect(await shop().lotItems.count()).toBe(1);
  });

  // Each row gives the case's name, the steps that fill the page and the message expected. Parties
  // are counted as well as lots because a typed vendor name could create a party, and a refused
  // save must not leave one behind.
  it.each([
    ['no vendor', async () => undefined, 'Select vendor — required for purchase & accounts'],
    [
      'a part at price 0 on the only line',
      async (user: User, partId: number) => {
        // The vendor is filled in so that the refusal can come only from the line.
        await user.type(screen.getByRole('combobox', { name: 'Vendor *' }), 'New Vendor');
        await user.selectOptions(partSelect(1), String(partId));
      },
      'Add at least one part with qty and price',
    ],
    [
      'a cheque without its number',
      async (user: User, partId: number) => {
        await user.type(screen.getByRole('combobox', { name: 'Vendor *' }), 'New Vendor');
        await user.selectOptions(partSelect(1), String(partId));
        await user.type(within(line(1)).getByLabelText('Price/Unit'), '100');
        await user.type(screen.getByLabelText('Paid Now (Rs.)'), '100');
        // Line, price and payment are all in order here, so what is lacking is the cheque's
        // details. The message is the page's general failure text.
        await user.click(screen.getByRole('button', { name: 'Cheque' }));
      },
      'Failed to save parts purchase',
    ],
  ])('refuses %s and writes nothing', async (_case, fill, message) => {
    const partId = await addPart('Panel');
    const { user } = openPage();
    // The part's option must exist before a case can select it.
    await waitFor(() => expect(within(partSelect(1)).getAllByRole('option')).toHaveLength(2));
    await fill(user, partId);
    await user.click(save());
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect([await shop().parties.count(), await shop().purchaseLots.count()]).toEqual([0, 0]);
  });

  it('adds a new part from a line, refusing a blank name and a missing catalog choice, and the line takes it', async () => {
    await ensurePartsCatalogSeeded(shop());
    const { user } = openPage();
    await user.click(within(line(1)).getByRole('button', { name: 'Add new part' }));
    const dialog = screen.getByRole('dialog', { name: 'Add New Part' });
    expect(within(dialog).getByLabelText('Part Name *')).toHaveFocus();
    await user.click(within(dialog).getByRole('button', { name: 'Add Part' }));
    expect(await screen.findByText('Enter part name')).toBeInTheDocument();
    // The spaces around the name are there to be trimmed: the stored part is checked as 'Charging
    // Ribbon'.
    await user.type(within(dialog).getByLabelText('Part Name *'), '  Charging Ribbon ');
    await user.click(within(dialog).getByRole('button', { name: 'Add Part' }));
    expect(await screen.findByText('Category, company and model required')).toBeInTheDocument();

    // The patterns match only the start of each button's name, because the chosen value is added
    // to it, as in 'Phone Model A50'.
    for (const [level, name] of [
      [/^Category/, 'Charging Port / Flex'],
      [/^Company \/ Brand/, 'Samsung'],
    ] as const) {
      await user.click(within(dialog).getByRole('button', { name: level }));
      await user.click(await screen.findByRole('option', { name }));
    }
    await user.click(within(dialog).getByRole('button', { name: /^Phone Model/ }));
    await user.click(screen.getByRole('button', { name: '+ Add New Model' }));
    await user.type(screen.getByPlaceholderText('Name...'), 'A50{Enter}');
    // The new model is stored and chosen asynchronously; Add Part pressed too soon could meet the
    // missing-choice refusal again.
    await waitFor(() => expect(within(dialog).getByRole('button', { name: /^Phone Model/ })).toHaveAccessibleName('Phone Model A50'));
    await user.click(within(dialog).getByRole('button', { name: 'Add Part' }));

    expect(await screen.findByText('Part "Charging Ribbon" added — enter qty & price')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    const [part] = await shop().parts.toArray();
    expect(part).toMatchObject({ name: 'Charging Ribbon', category: 'Charging Port / Flex', stockQuantity: 0, buyPricePerUnit: 0, minStockAlert: 5 });
    // The select can show the new id only once the live parts list contains it.
    await waitFor(() => expect(partSelect(1)).toHaveValue(String(part.id)));
    expect(within(partSelect(1)).getByRole('option', { name: 'Samsung · A50 · Charging Port / Flex · Charging Ribbon (stock: 0)' })).toBeInTheDocument();
  });

  it('adds a vendor from the menu, and saves once however often Save is pressed', async () => {
    const partId = await addPart('Panel', 300);
    const { user } = openPage(`/purchases/parts/new?partId=${partId}`);
    await user.click(screen.getByRole('combobox', { name: 'Vendor *' }));
    await user.click(screen.getByRole('option', { name: '+ Add New Vendor' }));
    await user.type(screen.getByLabelText('Name *'), 'Bilal Parts');
    await user.click(screen.getByRole('button', { name: 'Create' }));
    await screen.findByText('Vendor added');
    // Saving before the part is on the line would be refused for want of a part.
    await waitFor(() => expect(partSelect(1)).toHaveValue(String(partId)));
    // Two bare events with no wait between them, unlike user.click, so the second follows while
    // the first save is still running.
    fireEvent.click(save());
    fireEvent.click(save());
    expect(save()).toBeDisabled();
    await screen.findByRole('heading', { name: 'Dashboard' });
    expect(await shop().purchaseLots.count()).toBe(1);
    // One unit at the part's buy price of 300 gives the total.
    expect((await shop().purchaseLots.toArray())[0]).toMatchObject({ vendorName: 'Bilal Parts', totalAmount: 300 });
  });
});
