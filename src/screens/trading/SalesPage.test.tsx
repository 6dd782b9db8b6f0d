// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatCurrency } from '../../data/format';
import type { Part, Party, Unit } from '../../data/types';
import { HIDE_AMOUNTS_KEY, MASKED_AMOUNT } from '../../shell/hideAmounts';
import { ToastProvider } from '../../shell/toast';
import { renderInShop, screen, waitFor, within } from '../../test/render';
import { withFreshShopDatabase } from '../../test/shopDb';
import { SalesPage } from './SalesPage';

// The camera is the scanner widget's own test; here a scan is a code handed to the dialog.
vi.mock('../../shell/BarcodeScanner', () => ({
  BarcodeScanner: ({ onScan, hint }: { onScan: (code: string) => void; hint?: string }) => (
    <div role="dialog" aria-label="Scanner">
      <p>{hint}</p>
      <button type="button" onClick={() => onScan((globalThis as { nextScan?: string }).nextScan ?? '')}>
        Read code
      </button>
    </div>
  ),
}));

const gate = vi.hoisted(() => ({ hold: null as Promise<void> | null }));
vi.mock('./saleActions', async (original) => {
  const real = await original<typeof import('./saleActions')>();
  return {
    ...real,
    submitSale: async (...args: Parameters<typeof real.submitSale>) => {
      if (gate.hold) await gate.hold;
      return real.submitSale(...args);
    },
  };
});

const shop = withFreshShopDatabase();
const t = new Date('2024-05-01T10:00:00Z');

beforeEach(() => {
  localStorage.removeItem(HIDE_AMOUNTS_KEY);
  gate.hold = null;
});
afterEach(() => {
  delete (globalThis as { nextScan?: string }).nextScan;
});

async function addUnit(fields: Partial<Unit>): Promise<number> {
  return shop().units.add({
    lotItemId: 1,
    lotId: 1,
    modelName: 'Galaxy A52',
    companyId: 1,
    modelId: 1,
    buyPrice: 40_000,
    totalCost: 42_000,
    status: 'in_stock',
    createdAt: t,
    ...fields,
  } as Unit);
}

async function addCustomer(name = 'Bilal Khan'): Promise<number> {
  return shop().parties.add({ name, phone: '', createdAt: t, updatedAt: t } as Party);
}

function renderPage() {
  return renderInShop(
    shop(),
    <ToastProvider>
      <SalesPage />
    </ToastProvider>,
  );
}

/** A figure as the page shows it, its no-break space read as the plain one text matching reads. */
const rs = (amount: number) => formatCurrency(amount).replace(/\s/g, ' ');

const dialog = () => screen.getByRole('dialog', { name: 'New Sale' });
const button = (name: string | RegExp, within_: HTMLElement = document.body) => within(within_).getByRole('button', { name });

async function openNewSale(user: ReturnType<typeof renderPage>['user']) {
  await user.click(button('+ New Sale'));
  return dialog();
}

async function pickCustomer(user: ReturnType<typeof renderPage>['user'], name = 'Bilal Khan') {
  await user.type(within(dialog()).getByRole('combobox', { name: 'Customer *' }), name.slice(0, 4));
  await user.click(await within(dialog()).findByRole('option', { name }));
}

describe('the sales page', () => {
  it('shows the sold figures, the stock by model with one group open, and hides amounts on request', async () => {
    await addUnit({ imei: '351234567890123' });
    await addUnit({ status: 'ready_to_sell' });
    await addUnit({ modelName: 'Redmi 9', status: 'sold', salePrice: 30_000, totalCost: 25_000 });
    const { user } = renderPage();

    expect(await screen.findByText('1 phones')).toBeInTheDocument();
    expect(within(screen.getByText('Total Profit').parentElement!).getByText(rs(5000))).toHaveClass('text-success');
    const groups = screen.getByRole('table', { name: 'Stock by model' });
    const row = within(groups).getByRole('row', { name: /Galaxy A52/ });
    expect(within(row).getAllByRole('cell').map((cell) => cell.textContent)).toEqual(['Galaxy A52', '2', '1', '1', formatCurrency(42_000), formatCurrency(84_000), 'Units']);
    expect(screen.getByText('Sold / out for work / other statuses')).toBeInTheDocument();

    await user.click(row);
    expect(within(groups).getByText('↳ 351234567890123')).toBeInTheDocument();
    expect(within(groups).getAllByRole('button', { name: 'Sell' })).toHaveLength(2);

    await user.click(screen.getByRole('button', { name: 'Hide costs & profit' }));
    expect(screen.getAllByText(MASKED_AMOUNT).length).toBeGreaterThan(3);
    expect(screen.queryByRole('columnheader', { name: 'Profit' })).not.toBeInTheDocument();
  });

  it('says so when nothing matches, searches by a scanned code, and a Sell button opens the dialog on that phone', async () => {
    await addUnit({ imei: '111' });
    const { user } = renderPage();
    (globalThis as { nextScan?: string }).nextScan = '111';
    await user.click(await screen.findByRole('button', { name: 'Scan IMEI barcode' }));
    expect(screen.getByText('Point camera at the IMEI barcode to search inventory')).toBeInTheDocument();
    await user.click(button('Read code'));
    expect(await screen.findByText('Scanned: 111')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Search units' })).toHaveValue('111');
    expect(screen.queryByRole('dialog', { name: 'Scanner' })).not.toBeInTheDocument();
    await user.clear(screen.getByRole('textbox', { name: 'Search units' }));
    await user.type(screen.getByRole('textbox', { name: 'Search units' }), 'nokia');
    expect(await screen.findByText('No units found')).toBeInTheDocument();
    await user.clear(screen.getByRole('textbox', { name: 'Search units' }));
    await user.click(button('All Units'));
    await user.click(await screen.findByRole('button', { name: 'Sell' }));
    expect(within(dialog()).getByText('Galaxy A52')).toBeInTheDocument();
    expect(within(dialog()).getByLabelText('Select Unit')).toHaveDisplayValue(`IMEI: 111 — Cost: ${formatCurrency(42_000)}`);
  });
});

describe('the New Sale dialog', () => {
  it('sells a phone found in the stock search, names the profit and closes', async () => {
    await addCustomer();
    const id = await addUnit({ imei: '351234567890123 / 359876543210987' });
    const { user } = renderPage();
    await openNewSale(user);
    await pickCustomer(user);
    await user.type(within(dialog()).getByRole('combobox', { name: 'Search stock (model or IMEI)' }), '3598');
    await user.click(within(await within(dialog()).findByRole('listbox', { name: 'Phones in stock' })).getByRole('option', { name: /Galaxy A52/ }));
    await user.type(within(dialog()).getByLabelText('Sale Price (Rs.) *'), '45000');
    expect(within(dialog()).getByText(`Profit: ${rs(3000)}`)).toBeInTheDocument();
    expect(within(dialog()).getByLabelText('Subtotal')).toHaveTextContent(`1 item(s)Subtotal: ${rs(45_000)}`);
    await user.click(button('Complete Sale', dialog()));

    expect(await screen.findByText(`Sold Galaxy A52 — Profit: ${rs(3000)}`)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'New Sale' })).not.toBeInTheDocument());
    expect(await shop().units.get(id)).toMatchObject({ status: 'sold', salePrice: 45_000 });
  });

  it.each([
    ['no customer picked', false, '45000', 'Select customer'],
    ['a phone without a price and nothing else', true, '', 'Add at least one item with price'],
  ])('refuses %s, keeps the dialog and writes nothing', async (_name, customer, price, text) => {
    await addCustomer();
    await addUnit({});
    const { user } = renderPage();
    await openNewSale(user);
    if (customer) await pickCustomer(user);
    else await user.type(within(dialog()).getByRole('combobox', { name: 'Customer *' }), 'Walk-in');
    await user.selectOptions(within(dialog()).getByLabelText('Model (from stock — optional)'), 'Galaxy A52');
    await user.selectOptions(within(dialog()).getByLabelText('Select Unit'), within(dialog()).getByRole('option', { name: /^Unit #1/ }));
    if (price) await user.type(within(dialog()).getByLabelText('Sale Price (Rs.) *'), price);
    await user.click(button('Complete Sale', dialog()));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(dialog()).toBeInTheDocument();
    expect(await shop().bills.count()).toBe(0);
  });

  it('shows the description words of a hidden phone and refuses it without a description', async () => {
    await addCustomer();
    await addUnit({});
    const { user } = renderPage();
    await user.click(await screen.findByRole('row', { name: /Galaxy A52/ }));
    await user.click(await screen.findByRole('button', { name: 'Sell' }));
    await pickCustomer(user);
    expect(within(dialog()).getByLabelText('Extra note (unit ke neeche bill par)')).toHaveAttribute('placeholder', 'e.g. with box, 95% battery...');
    await user.click(within(dialog()).getByRole('checkbox', { name: 'Bill par sirf description (unit details hide)' }));
    expect(within(dialog()).getByLabelText('Description (bill par yehi dikhega) *')).toBeInTheDocument();
    await user.type(within(dialog()).getByLabelText('Sale Price (Rs.) *'), '100');
    await user.click(button('Complete Sale', dialog()));
    expect(await screen.findByText('Enter description when hiding unit details on bill')).toBeInTheDocument();
  });

  it('adds a scanned phone by either of its IMEIs, and shows the search for a code it does not hold', async () => {
    await addUnit({ imei: '351234567890123 / 359876543210987' });
    const { user } = renderPage();
    await openNewSale(user);
    (globalThis as { nextScan?: string }).nextScan = '359876543210987';
    await user.click(button('Scan', dialog()));
    expect(screen.getByText('Scan IMEI barcode to find and add phone for sale')).toBeInTheDocument();
    await user.click(button('Read code'));
    expect(await screen.findByText('Found: Galaxy A52 (359876543210987)')).toBeInTheDocument();
    expect(within(dialog()).getByLabelText('Model (from stock — optional)')).toHaveValue('Galaxy A52');
    expect(within(dialog()).getAllByRole('region', { name: /^Item/ })).toHaveLength(1);

    (globalThis as { nextScan?: string }).nextScan = '3598765';
    await user.click(button('Scan', dialog()));
    await user.click(button('Read code'));
    expect(await screen.findByText('IMEI scanned: 3598765 — no exact stock match, showing search')).toBeInTheDocument();
    expect(within(dialog()).getByRole('combobox', { name: 'Search stock (model or IMEI)' })).toHaveValue('3598765');
  });

  it('cannot be closed or sent twice while its sale saves', async () => {
    await addCustomer();
    await addUnit({});
    let release!: () => void;
    gate.hold = new Promise<void>((resolve) => (release = resolve));
    const { user } = renderPage();
    await openNewSale(user);
    await pickCustomer(user);
    await user.selectOptions(within(dialog()).getByLabelText('Model (from stock — optional)'), 'Galaxy A52');
    await user.selectOptions(within(dialog()).getByLabelText('Select Unit'), within(dialog()).getByRole('option', { name: /^Unit #1/ }));
    await user.type(within(dialog()).getByLabelText('Sale Price (Rs.) *'), '45000');
    await user.click(button('Complete Sale', dialog()));

    expect(button('Processing...', dialog())).toBeDisabled();
    expect(button('Cancel', dialog())).toBeDisabled();
    await user.keyboard('{Escape}');
    expect(dialog()).toBeInTheDocument();
    release();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'New Sale' })).not.toBeInTheDocument());
    expect(await shop().bills.count()).toBe(1);
  });

  it('sells a part picked from its search: the filters follow the part, the price is its sell price', async () => {
    await addCustomer();
    const companyId = await shop().partCompanies.add({ name: 'Samsung', createdAt: t } as never);
    await shop().parts.add({ name: 'Screen A10', category: 'Screen / Panel', companyId, stockQuantity: 5, buyPricePerUnit: 600, sellPricePerUnit: 800, minStockAlert: 1, createdAt: t, updatedAt: t } as Part);
    const { user } = renderPage();
    await openNewSale(user);
    await user.click(button('Parts Sale', dialog()));
    await pickCustomer(user);
    await user.type(within(dialog()).getByRole('combobox', { name: 'Search part' }), 'screen');
    await user.click(within(await within(dialog()).findByRole('listbox', { name: 'Parts found' })).getByRole('option', { name: /Screen A10/ }));
    expect(within(dialog()).getByLabelText('Company')).toHaveDisplayValue('Samsung');
    expect(within(dialog()).getByLabelText('Price/Unit (Rs.)')).toHaveValue(800);
    expect(within(dialog()).getByLabelText('Select Part *')).toHaveDisplayValue(`Screen A10 — Stock: 5 — Buy: ${formatCurrency(600)}`);

    await user.clear(within(dialog()).getByLabelText('Quantity'));
    await user.type(within(dialog()).getByLabelText('Quantity'), '6');
    await user.click(button('Complete Sale', dialog()));
    expect(await screen.findByText('Only 5 available in stock')).toBeInTheDocument();

    await user.clear(within(dialog()).getByLabelText('Quantity'));
    await user.type(within(dialog()).getByLabelText('Quantity'), '2');
    await user.click(button('Complete Sale', dialog()));
    expect(await screen.findByText('Sold 2x Screen A10')).toBeInTheDocument();
    expect((await shop().parts.toArray())[0].stockQuantity).toBe(3);
  });
});
