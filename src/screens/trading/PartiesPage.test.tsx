// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route, Routes, useParams } from 'react-router-dom';
import { addBill, addLot, addParty, addPayment } from '../../data/fixtures/moneyRows';
import { formatCurrency } from '../../data/format';
import { ToastProvider } from '../../shell/toast';
import { renderInShop, screen, waitFor, within } from '../../test/render';
import { withFreshShopDatabase } from '../../test/shopDb';
import { PartiesPage } from './PartiesPage';

const printing = vi.hoisted(() => ({ kinds: [] as string[], hold: null as Promise<void> | null, fail: false }));
vi.mock('../../documents/balanceSheets', async (original) => ({
  ...(await original<typeof import('../../documents/balanceSheets')>()),
  printPartyBalanceSheet: async (_shop: unknown, kind: string) => {
    printing.kinds.push(kind);
    if (printing.hold) await printing.hold;
    if (printing.fail) throw new Error('Print cancelled');
  },
}));

const saving = vi.hoisted(() => ({ hold: null as Promise<void> | null }));
vi.mock('./partiesList', async (original) => {
  const real = await original<typeof import('./partiesList')>();
  return {
    ...real,
    saveNewParty: async (...args: Parameters<typeof real.saveNewParty>) => {
      if (saving.hold) await saving.hold;
      return real.saveNewParty(...args);
    },
  };
});

const shop = withFreshShopDatabase();
/** Money as the page's text reads once its white space is normalised. */
const rs = (amount: number) => formatCurrency(amount).replace(/\u00a0/g, ' ');

beforeEach(() => {
  printing.kinds = [];
  printing.hold = null;
  printing.fail = false;
  saving.hold = null;
});

function PartyShown() {
  return <p>Party screen {useParams().id}</p>;
}

function renderPage() {
  return renderInShop(
    shop(),
    <ToastProvider>
      <MemoryRouter initialEntries={['/parties']}>
        <Routes>
          <Route path="/parties" element={<PartiesPage />} />
          <Route path="/parties/:id" element={<PartyShown />} />
        </Routes>
      </MemoryRouter>
    </ToastProvider>,
  );
}

const cardNames = () => within(screen.getByRole('list', { name: 'Parties' })).queryAllByRole('listitem').map((item) => item.querySelector('.party-card-name')?.textContent);
const card = (name: string) => screen.getByRole('link', { name: new RegExp(`^\\S?\\s*${name}`) });

describe('PartiesPage', () => {
  it('lists the parties in the name index’s order with their balances, and opens a party', async () => {
    const zed = await addParty(shop(), { name: 'Zed', phone: '0300-1111111', address: 'Hall Road' });
    await addBill(shop(), zed, 'phone_sale', 5000);
    const adam = await addParty(shop(), { name: 'adam', openingBalance: -2000 });
    const both = await addParty(shop(), { name: 'Bilal' });
    await addBill(shop(), both, 'phone_sale', 300);
    await addLot(shop(), both, 1200);
    await addPayment(shop(), both, 'payment_out', 0);
    await addParty(shop(), { name: '' });
    await addParty(shop(), { name: 'Cash' });
    const { user } = renderPage();

    await waitFor(() => expect(cardNames()).toEqual(['Unnamed', 'Bilal', 'Cash', 'Zed', 'adam']));
    await waitFor(() => expect(card('Zed')).toHaveTextContent(`Receivable ${rs(5000)}`));
    expect(card('Zed')).toHaveTextContent('0300-1111111');
    expect(card('Zed')).toHaveTextContent('Hall Road');
    expect(card('adam')).toHaveTextContent(`Payable ${rs(2000)}`);
    expect(card('adam')).toHaveTextContent(/^A/);
    expect(card('Bilal')).toHaveTextContent(`Receivable ${rs(300)}Payable ${rs(1200)}`);
    expect(card('Cash')).toHaveTextContent('All Clear');
    expect(card('Unnamed')).toHaveTextContent(/^\?Unnamed/);
    expect(screen.getByText('Manage customers, vendors, and service providers')).toBeInTheDocument();

    await user.click(card('adam'));
    expect(await screen.findByText(`Party screen ${adam}`)).toBeInTheDocument();
  });

  it('finds parties by name in any letter case and by phone as typed', async () => {
    await addParty(shop(), { name: 'Ali Traders', phone: '0300 1234567' });
    await addParty(shop(), { name: 'Bilal', phone: '0321-7654321' });
    const { user } = renderPage();
    await waitFor(() => expect(cardNames()).toEqual(['Ali Traders', 'Bilal']));
    const search = screen.getByPlaceholderText('Search by name or phone...');
    await user.type(search, 'ali');
    expect(cardNames()).toEqual(['Ali Traders']);
    await user.clear(search);
    await user.type(search, '-7654');
    expect(cardNames()).toEqual(['Bilal']);
    await user.clear(search);
    await user.type(search, '03001234567');
    expect(screen.getByText('No parties found')).toBeInTheDocument();
    expect(screen.getByText('Try a different search term')).toBeInTheDocument();
  });

  it('an empty shop invites the first party', async () => {
    const { user } = renderPage();
    expect(await screen.findByText('No parties yet')).toBeInTheDocument();
    expect(screen.getByText('Add your first customer, vendor, or service provider')).toBeInTheDocument();
    await user.click(within(screen.getByText('No parties yet').parentElement!).getByRole('button', { name: 'Add Party' }));
    expect(screen.getByRole('dialog', { name: 'Add New Party' })).toBeInTheDocument();
    expect(screen.getByLabelText('Name *')).toHaveFocus();
  });

  it('adds a party: a blank name is refused with the dialog kept; a save closes it, the card shows, the form starts empty again', async () => {
    const { user } = renderPage();
    await screen.findByText('No parties yet');
    await user.click(screen.getAllByRole('button', { name: 'Add Party' })[0]);
    const dialog = screen.getByRole('dialog', { name: 'Add New Party' });
    await user.type(within(dialog).getByLabelText('Phone'), '0300-7654321');
    await user.click(within(dialog).getByRole('button', { name: 'Add Party' }));
    expect(await screen.findByText('Please enter party name')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Add New Party' })).toBeInTheDocument();
    expect(await shop().parties.count()).toBe(0);

    // Cancel keeps what was typed.
    await user.type(within(dialog).getByLabelText('Name *'), '  Ali  ');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await user.click(screen.getAllByRole('button', { name: 'Add Party' })[0]);
    const again = screen.getByRole('dialog', { name: 'Add New Party' });
    expect(within(again).getByLabelText('Name *')).toHaveValue('  Ali  ');
    await user.type(within(again).getByLabelText('Opening Balance'), '2000');
    await user.selectOptions(within(again).getByLabelText('Balance Type'), 'payable');
    await user.type(within(again).getByLabelText('Notes'), 'Supplies chargers');

    // No second save while one runs.
    let release!: () => void;
    saving.hold = new Promise((resolve) => (release = resolve));
    await user.click(within(again).getByRole('button', { name: 'Add Party' }));
    expect(within(again).getByRole('button', { name: 'Adding...' })).toBeDisabled();
    expect(within(again).getByRole('button', { name: 'Cancel' })).toBeDisabled();
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Add New Party' })).toBeInTheDocument();
    release();

    expect(await screen.findByText('Party added successfully')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add New Party' })).not.toBeInTheDocument());
    await waitFor(() => expect(card('Ali')).toHaveTextContent(`Payable ${rs(2000)}`));
    expect(await shop().parties.toArray()).toMatchObject([{ name: 'Ali', phone: '0300-7654321', notes: 'Supplies chargers', openingBalance: -2000 }]);

    await user.click(screen.getByRole('button', { name: 'Add Party' }));
    const fresh = screen.getByRole('dialog', { name: 'Add New Party' });
    for (const label of ['Name *', 'Phone', 'Address', 'Opening Balance', 'Notes']) expect(within(fresh).getByLabelText(label)).toHaveValue(label === 'Opening Balance' ? null : '');
    expect(within(fresh).getByLabelText('Balance Type')).toHaveValue('receivable');
  });

  it('follows the shop: a payment recorded elsewhere moves the card, a renamed party shows its new name', async () => {
    const customer = await addParty(shop(), { name: 'Ali', openingBalance: 5000 });
    renderPage();
    await waitFor(() => expect(card('Ali')).toHaveTextContent(`Receivable ${rs(5000)}`));
    await addPayment(shop(), customer, 'payment_in', 5000);
    await waitFor(() => expect(card('Ali')).toHaveTextContent('All Clear'));
    await shop().parties.update(customer, { name: 'Ali Khan' });
    await waitFor(() => expect(cardNames()).toEqual(['Ali Khan']));
  });

  it('prints each sheet, one at a time, and says when printing failed', async () => {
    await addParty(shop(), { name: 'Ali' });
    const { user } = renderPage();
    await screen.findByText('Ali');
    let release!: () => void;
    printing.hold = new Promise((resolve) => (release = resolve));
    await user.click(screen.getByRole('button', { name: 'Receivable Sheet' }));
    for (const name of ['Receivable Sheet', 'Payable Sheet', 'Print All']) expect(screen.getByRole('button', { name })).toBeDisabled();
    release();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Print All' })).toBeEnabled());
    printing.hold = null;
    await user.click(screen.getByRole('button', { name: 'Payable Sheet' }));
    printing.fail = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await user.click(screen.getByRole('button', { name: 'Print All' }));
    expect(await screen.findByText('Print failed')).toBeInTheDocument();
    warn.mockRestore();
    expect(printing.kinds).toEqual(['receivable', 'payable', 'combined']);
  });
});

describe('PartiesPage: the orphan repair', () => {
  it('gives a party back to a lot whose vendor was lost, once, and lists it', async () => {
    await addLot(shop(), 4242, 1500, undefined, { lotNumber: 'LOT-0042' });
    renderPage();
    await waitFor(() => expect(cardNames()).toEqual(['Vendor (LOT-0042)']));
    await waitFor(() => expect(card('Vendor')).toHaveTextContent(`Payable ${rs(1500)}`));
  });
});
