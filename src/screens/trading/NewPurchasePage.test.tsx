// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent } from '@testing-library/react';
import { ensurePhoneCatalogSeeded } from '../../data/phoneCatalog';
import { screen, waitFor, within } from '../../test/render';
import { renderScreenAt } from '../../test/renderScreen';
import { withFreshShopDatabase } from '../../test/shopDb';
import { NewPurchasePage } from './NewPurchasePage';

// The camera cannot run here: the overlay reports the codes a test hands it.
const scans: string[] = [];
// Each press of "Read next code" takes the code at the front of the queue, or an empty string once
// the queue has run out. The overlay never closes itself, so its disappearance after a scan proves
// that the page closed it.
vi.mock('../../shell/BarcodeScanner', () => ({
  BarcodeScanner: ({ onScan, onClose, hint }: { onScan: (code: string) => void; onClose: () => void; hint: string }) => (
    <div role="dialog" aria-label="Scanner">
      <p>{hint}</p>
      <button type="button" onClick={() => onScan(scans.shift() ?? '')}>
        Read next code
      </button>
      <button type="button" onClick={onClose}>
        Cancel
      </button>
    </div>
  ),
}));

// The slip's sender answers as a connected gateway would; what it was given is checked.
const sendPurchaseSlip = vi.hoisted(() => vi.fn(async (_shop: unknown, _input: unknown) => ({ success: true })));
// Replaces only the sender and keeps the module's other exports real. Vitest moves vi.mock calls
// above the imports, which is why the sender itself has to be made with vi.hoisted.
vi.mock('../../messaging', async (original) => ({ ...(await original<object>()), sendPurchaseSlip }));

/**
 * A function, not a database: it is called at each use, so every test reaches its own current
 * database.
 */
const shop = withFreshShopDatabase();
const t = new Date('2024-05-01T10:00:00Z');

// The catalog has to be seeded first, because the test model is added under the Samsung company
// found in it.
beforeEach(async () => {
  await ensurePhoneCatalogSeeded(shop());
  const samsung = (await shop().phoneCompanies.toArray()).find((c) => c.name === 'Samsung')!;
  await shop().phoneModels.add({ companyId: samsung.id, name: 'Galaxy A52', createdAt: t } as never);
  // Empties the array in place, since the scanner mock reads this same array. Codes left over from
  // one test would otherwise be scanned in the next.
  scans.length = 0;
  // Forgets the recorded calls but keeps the successful answer, so the count of calls starts at
  // zero in each test.
  sendPurchaseSlip.mockClear();
});

/**
 * Besides the form, two more paths are given a name each. The tests look for these names as
 * headings to tell where the page has gone.
 */
function openPage() {
  return renderScreenAt(shop(), '/purchases/new', { path: '/purchases/new', element: <NewPurchasePage /> }, { '/': 'Dashboard', '/purchases': 'Purchases' });
}

type User = ReturnType<typeof openPage>['user'];

/**
 * The button is searched only inside within_, because each item line has a Phone Model button of
 * its own. The option is then searched in the whole document.
 */
async function pick(user: User, level: RegExp, name: string, within_: HTMLElement = document.body) {
  await user.click(within(within_).getByRole('button', { name: level }));
  await user.click(await screen.findByRole('option', { name }));
}

/**
 * Fills a lot that can be saved, by default 3 phones at 10,000. An empty vendor or price skips
 * that step. The company is picked before the model, because changing the company empties the
 * models.
 */
async function fillLot(user: User, { vendor = 'Hamza Traders', quantity = '3', price = '10000' } = {}) {
  if (vendor) {
    await user.type(screen.getByRole('combobox', { name: 'Vendor *' }), vendor);
    await user.click(await screen.findByRole('option', { name: `+ Add New: "${vendor}"` }));
    await user.click(screen.getByRole('button', { name: 'Create' }));
    // Waits until the new party is stored before going on, so that the later steps do not run
    // ahead of it.
    await screen.findByText('Party created');
  }
  await pick(user, /^Company \/ Brand/, 'Samsung');
  await pick(user, /^Phone Model/, 'Galaxy A52', item(1));
  const qty = within(item(1)).getByLabelText('Qty');
  // Typing adds to what the field already holds, so without clearing it a 3 typed after a 1 would
  // read 13.
  await user.clear(qty);
  if (quantity) await user.type(qty, quantity);
  // Leaving the field is what settles the quantity; an emptied one turns into 1 at this point.
  await user.tab();
  if (price) await user.type(within(item(1)).getByLabelText('Price/Unit'), price);
}

/**
 * Looked up anew on each call, so it finds the present element after lines were added or removed.
 */
const item = (n: number) => screen.getByRole('region', { name: `Item ${n}` });
const summary = () => screen.getByLabelText('Summary');
/** The summary's lines as label and figure, spaces made plain. */
const summaryRows = () =>
  Array.from(summary().querySelectorAll('.purchase-summary-row')).map((row) =>
    Array.from(row.children).map((cell) => cell.textContent!.replace(/\s+/g, ' ')),
  );
/**
 * Matches both texts of the button, so the same lookup works before and during a save.
 */
const save = () => screen.getByRole('button', { name: /^(Save Purchase|Saving\.\.\.)$/ });

describe('NewPurchasePage', () => {
  // Follows one purchase from the form to the stored rows: 3 × 10,000 gives 30,000 for the phones,
  // and 2,000 on each of two phones gives 4,000 of extra cost, 34,000 together.
  it('buys three phones with a repair cost on the first and third, paid in part, and goes to the dashboard', async () => {
    const { user } = openPage();
    await waitFor(() => expect(screen.getByText('LOT-0001')).toBeInTheDocument());
    await fillLot(user);
    expect(screen.getByRole('heading', { name: 'Phone Items (1)' })).toBeInTheDocument();
    expect(within(item(1)).getByLabelText('Line total of item 1')).toHaveTextContent(/30,000/);
    // No IMEI field on a line of three phones.
    expect(within(item(1)).queryByLabelText(/IMEI/)).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: /Extra Costs/ }));
    await user.click(screen.getByRole('button', { name: '+ Add Expense' }));
    const cost = screen.getByRole('region', { name: 'Extra cost 1' });
    await user.type(within(cost).getByLabelText('Payee Name'), 'Repair Wala');
    await user.type(within(cost).getByLabelText('Amount / Unit'), '2000');
    expect(within(cost).getByText('Apply to units (indices, 0-based): All 3 units')).toBeInTheDocument();
    // The buttons 1 and 3 stand for positions 0 and 2, so the second phone stays free of the cost.
    await user.click(within(cost).getByRole('button', { name: '1' }));
    await user.click(within(cost).getByRole('button', { name: '3' }));
    expect(within(cost).getByRole('button', { name: '1' })).toHaveAttribute('aria-pressed', 'true');
    expect(cost.querySelector('.extra-cost-foot')!.textContent!.replace(/\s+/g, ' ')).toBe('Total: Rs 4,000 (2 units × Rs 2,000)Remove');

    await user.type(screen.getByLabelText('Amount Paid Now (Rs.)'), '10000');
    expect(screen.getByLabelText('Amount Paid Now (Rs.)')).toHaveValue('10,000');
    // The vendor is owed 30,000 − 10,000 = 20,000. The 4,000 is left out of that balance because
    // it is payable to the repairer, and it has a line of its own.
    expect(summaryRows()).toEqual([
      ['Items Total (3 units)', 'Rs 30,000'],
      ['Extra Costs', 'Rs 4,000'],
      ['Grand Total', 'Rs 34,000'],
      ['Vendor balance after payment', 'Rs 20,000'],
      ['Extra costs (other parties — separate payable)', 'Rs 4,000'],
    ]);

    // The spaces around the text are there to show that notes are trimmed; the slip below must
    // carry "first lot".
    await user.type(screen.getByLabelText('Notes'), ' first lot ');
    await user.click(save());
    await screen.findByRole('heading', { name: 'Dashboard' });
    expect(screen.getByText('Purchase lot LOT-0001 saved')).toBeInTheDocument();
    expect(await screen.findByText('Purchase slip sent to vendor on WhatsApp')).toBeInTheDocument();
    const [payment] = await shop().payments.toArray();
    expect(sendPurchaseSlip).toHaveBeenCalledTimes(1);
    // Index 1 is the second argument, as the first one is the shop. The payment id must be that of
    // the payment stored by this same save, and the slip's total leaves out the extra costs.
    expect(sendPurchaseSlip.mock.calls[0][1]).toEqual({
      lotNumber: 'LOT-0001',
      party: expect.objectContaining({ name: 'Hamza Traders' }),
      purchaseType: 'phones',
      items: [{ description: 'Galaxy A52', quantity: 3, unitPrice: 10_000, total: 30_000 }],
      totalAmount: 30_000,
      paidAmount: 10_000,
      date: expect.any(Date),
      notes: 'first lot',
      paymentId: payment.id,
    });
    const [stored] = await shop().purchaseLots.toArray();
    expect(stored).toMatchObject({ lotNumber: 'LOT-0001', vendorName: 'Hamza Traders', totalAmount: 30_000, paidAmount: 10_000 });
    const day = new Date();
    // The stored date must be midnight UTC of the local calendar day. The expected text is
    // therefore built from local parts, with 1 added to the month because getMonth counts from 0,
    // and compared with the UTC day of the stored value.
    expect(stored.date.toISOString().slice(0, 10)).toBe(`${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`);
    expect(stored.date.getUTCHours()).toBe(0);
    // The first and third phones cost 10,000 + 2,000 = 12,000 and are still with the vendor, while
    // the second costs 10,000 and is in stock.
    expect((await shop().units.orderBy('id').toArray()).map((u) => [u.totalCost, u.status])).toEqual([
      [12_000, 'with_vendor'],
      [10_000, 'in_stock'],
      [12_000, 'with_vendor'],
    ]);
    expect((await shop().payments.toArray()).map((p) => [p.amount, p.notes])).toEqual([[10_000, 'Payment for LOT-0001']]);
  });

  // Each case fills in more than the one before, so together they also fix the order of the
  // checks: vendor first, then company, then price. With nothing filled, only the vendor message
  // is awaited.
  it.each([
    ['nothing filled', async () => undefined, 'Please select or enter a vendor'],
    ['a typed vendor and no company', async (user: User) => user.type(screen.getByRole('combobox', { name: 'Vendor *' }), 'Typed Vendor'), 'Select phone company / brand'],
    [
      'no price',
      async (user: User) => {
        // The name is typed without pressing Create, and fillLot then skips its own vendor step,
        // so no party exists yet.
        await user.type(screen.getByRole('combobox', { name: 'Vendor *' }), 'Typed Vendor');
        await fillLot(user, { vendor: '', price: '' });
      },
      'Check quantity and price values',
    ],
  ])('refuses with %s and writes nothing', async (_case, fill, message) => {
    const { user } = openPage();
    await fill(user);
    await user.click(save());
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(save()).toBeEnabled();
    // Parties are counted as well, because a refused save must not leave the typed vendor behind
    // as a new party.
    expect([await shop().purchaseLots.count(), await shop().parties.count()]).toEqual([0, 0]);
  });

  it('empties every model when the lot company changes, and then asks for a model', async () => {
    const { user } = openPage();
    await fillLot(user);
    await pick(user, /^Company \/ Brand/, 'Apple');
    // The accessible name joins the field's label with the text shown on the button, so the
    // placeholder at its end proves that Galaxy A52 is gone.
    expect(within(item(1)).getByRole('button', { name: /^Phone Model/ })).toHaveAccessibleName('Phone Model Select model...');
    await user.click(save());
    expect(await screen.findByText('Select a model for each line')).toBeInTheDocument();
    expect(await shop().purchaseLots.count()).toBe(0);
  });

  it('refuses a cheque without its number as a failed save, keeping the form', async () => {
    const { user } = openPage();
    await fillLot(user);
    await user.type(screen.getByLabelText('Amount Paid Now (Rs.)'), '5000');
    await user.click(screen.getByRole('button', { name: 'Cheque' }));
    await user.click(save());
    // This is the general message of a save that failed, unlike the field messages of the refused
    // cases above. The count of 0 then shows that no lot was left half written.
    expect(await screen.findByText('Failed to save purchase')).toBeInTheDocument();
    expect(await shop().purchaseLots.count()).toBe(0);
    expect(screen.getByLabelText('Amount Paid Now (Rs.)')).toHaveValue('5,000');

    // The same form is completed and saved again without refilling anything else. The number is
    // trimmed and prefixed, so " 123 " is stored as CHQ-123.
    await user.type(screen.getByLabelText('Cheque number *'), ' 123 ');
    await user.click(save());
    await screen.findByRole('heading', { name: 'Dashboard' });
    expect((await shop().payments.toArray())[0]).toMatchObject({ reference: 'CHQ-123', method: 'cheque' });
  });

  it('scans an IMEI into a line of one phone, two scans joined, and stores it', async () => {
    const { user } = openPage();
    await fillLot(user, { quantity: '1' });
    // The first code has spaces around it, which must be gone from the joined value.
    scans.push(' 356938035643809 ', '356938035643817');
    for (let i = 0; i < 2; i += 1) {
      await user.click(within(item(1)).getByRole('button', { name: /Scan/ }));
      expect(screen.getByText('Scan the IMEI barcode on the phone box')).toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: 'Read next code' }));
      // The overlay has to close after each code, which is why the loop opens it again for the
      // second one.
      expect(screen.queryByRole('dialog', { name: 'Scanner' })).not.toBeInTheDocument();
    }
    // The message names only the code just read, while the field holds both, joined by " / ".
    expect(screen.getByText('IMEI scanned: 356938035643817')).toBeInTheDocument();
    expect(within(item(1)).getByLabelText('IMEI (optional — scan or type)')).toHaveValue('356938035643809 / 356938035643817');
    await user.click(save());
    await screen.findByRole('heading', { name: 'Dashboard' });
    expect((await shop().units.toArray()).map((u) => u.imei)).toEqual(['356938035643809 / 356938035643817']);
  });

  // Three phones at 50 each make 150 of extra cost. With two phones it is 100, and 2 × 100 + 100
  // gives a grand total of 300.
  it('counts a cost only over the phones that exist, and again when the quantity grows back', async () => {
    const { user } = openPage();
    await fillLot(user, { quantity: '3', price: '100' });
    await user.click(screen.getByRole('button', { name: /Extra Costs/ }));
    await user.click(screen.getByRole('button', { name: '+ Add Expense' }));
    const cost = screen.getByRole('region', { name: 'Extra cost 1' });
    await user.type(within(cost).getByLabelText('Amount / Unit'), '50');
    await user.click(within(cost).getByRole('button', { name: 'Select All' }));
    expect(within(cost).getByRole('button', { name: 'Clear All' })).toBeInTheDocument();
    expect(summaryRows()[1]).toEqual(['Extra Costs', 'Rs 150']);

    const qty = within(item(1)).getByLabelText('Qty');
    await user.clear(qty);
    await user.type(qty, '2');
    expect(summaryRows().slice(0, 3)).toEqual([
      ['Items Total (2 units)', 'Rs 200'],
      ['Extra Costs', 'Rs 100'],
      ['Grand Total', 'Rs 300'],
    ]);
    expect(within(cost).queryByRole('button', { name: '3' })).not.toBeInTheDocument();
    await user.clear(qty);
    await user.type(qty, '3');
    expect(summaryRows()[1]).toEqual(['Extra Costs', 'Rs 150']);
    // The third phone is chosen again without a click: shrinking the quantity hides its position
    // but does not drop it from the cost.
    expect(within(cost).getByRole('button', { name: '3' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('reads a quantity left empty or below 1 as 1, adds and removes lines, the last one staying', async () => {
    const { user } = openPage();
    const qty = within(item(1)).getByLabelText('Qty');
    await user.clear(qty);
    // The field may stay empty while the user is typing; it is only on leaving it that 1 is filled
    // in.
    expect(qty).toHaveValue(null);
    await user.tab();
    expect(qty).toHaveValue(1);
    // With a single line there is no remove button at all, so the lot cannot lose its last item.
    expect(screen.queryByRole('button', { name: 'Remove item' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '+ Add Item' }));
    expect(screen.getByRole('heading', { name: 'Phone Items (2)' })).toBeInTheDocument();
    await user.click(within(item(1)).getByRole('button', { name: 'Remove item' }));
    expect(screen.getByRole('heading', { name: 'Phone Items (1)' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Remove item' })).not.toBeInTheDocument();
  });

  it('saves once however often Save is pressed while it runs', async () => {
    const { user } = openPage();
    await fillLot(user);
    // fireEvent is used because it returns at once, so the second press comes before the first
    // save can finish. Awaiting user.click would leave time in between.
    fireEvent.click(save());
    fireEvent.click(save());
    expect(save()).toHaveTextContent('Saving...');
    expect(save()).toBeDisabled();
    await screen.findByRole('heading', { name: 'Dashboard' });
    expect(await shop().purchaseLots.count()).toBe(1);
  });

  it('refuses an emptied date before writing anything', async () => {
    const { user } = openPage();
    await fillLot(user);
    // Sets the empty value in one step, as a date input does when it is cleared.
    fireEvent.change(screen.getByLabelText('Date'), { target: { value: '' } });
    await user.click(save());
    expect(await screen.findByText('Date required')).toBeInTheDocument();
    expect(await shop().purchaseLots.count()).toBe(0);
  });

  it('tells a saved lot whose slip could not start as saved, with a warning, and leaves the form', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Throws straight away instead of returning a rejected promise, and only for one call, so the
    // usual answer is back for the next test.
    sendPurchaseSlip.mockImplementationOnce(() => {
      throw new Error('gateway client broken');
    });
    try {
      const { user } = openPage();
      await fillLot(user);
      await user.click(save());
      await screen.findByRole('heading', { name: 'Dashboard' });
      expect(screen.getByText('Purchase lot LOT-0001 saved')).toBeInTheDocument();
      // Both messages must appear: the lot is stored and the page has left the form, and only the
      // slip is reported as not done.
      expect(screen.getByText('Purchase saved, but the purchase slip did not happen')).toBeInTheDocument();
      expect(await shop().purchaseLots.count()).toBe(1);
    } finally {
      // Restored in finally, so that a failing expectation does not leave console.warn silenced
      // for the tests after it.
      warn.mockRestore();
    }
  });

  it('leaves for the purchases list on Cancel', async () => {
    const { user } = openPage();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await screen.findByRole('heading', { name: 'Purchases' })).toBeInTheDocument();
  });

  it('leads back to the purchases list, except in the mobile layout', async () => {
    const { user, unmount } = openPage();
    await user.click(screen.getByRole('button', { name: /Back to Purchases/ }));
    expect(await screen.findByRole('heading', { name: 'Purchases' })).toBeInTheDocument();
    // Removes the first page before the second is drawn, so that the later search cannot find
    // anything of the old one.
    unmount();
    // Set before the page is opened again, so that its first render already sees a mobile
    // platform.
    window.quorvane = { isDesktop: false, platform: 'android', isMobile: true };
    try {
      openPage();
      // Waits for the page's heading first, since the missing button would prove nothing on a page
      // not yet drawn.
      await screen.findByRole('heading', { name: 'New Purchase Lot' });
      expect(screen.queryByRole('button', { name: /Back to Purchases/ })).toBeNull();
    } finally {
      // The setting sits on the shared window, so it is removed even when an expectation fails.
      delete window.quorvane;
    }
  });
});
