// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { addBill, addChequePayment, addLot, addParty, addPayment, addShopExpense, day } from '../../data/fixtures/moneyRows';
import { addJobUnits, addRepairJob } from '../../data/fixtures/repairRows';
import { formatCurrency, formatDate } from '../../data/format';
import { clearCheque } from '../../data/payments';
import { updateParty } from '../../data/parties';
import type { PartTransaction, Unit } from '../../data/types';
import { ToastProvider } from '../../shell/toast';
import { renderInShop, screen, waitFor, within } from '../../test/render';
import { withFreshShopDatabase } from '../../test/shopDb';
import { PartyDetailPage } from './PartyDetailPage';

const docs = vi.hoisted(() => ({
  statements: [] as unknown[][],
  sheets: [] as string[],
  receipts: [] as number[],
  receiptFails: false,
  ledgerHold: null as Promise<void> | null,
  saveHold: null as Promise<void> | null,
}));
vi.mock('../../data/partyPayments', async (original) => {
  const real = await original<typeof import('../../data/partyPayments')>();
  return {
    ...real,
    savePartyPayment: async (...args: Parameters<typeof real.savePartyPayment>) => {
      if (docs.saveHold) await docs.saveHold;
      return real.savePartyPayment(...args);
    },
  };
});
vi.mock('../../documents/accountStatement', async (original) => ({
  ...(await original<typeof import('../../documents/accountStatement')>()),
  printAccountStatement: async (_shop: unknown, party: { name: string }, rows: unknown[]) => void docs.statements.push([party.name, rows.length]),
}));
vi.mock('../../documents/repairAccountSheet', async (original) => ({
  ...(await original<typeof import('../../documents/repairAccountSheet')>()),
  printRepairAccountSheet: async (_shop: unknown, party: { name: string }) => void docs.sheets.push(party.name),
}));
vi.mock('../../documents/billDocuments', async (original) => ({
  ...(await original<typeof import('../../documents/billDocuments')>()),
  downloadPaymentReceipt: async (_shop: unknown, payment: { amount: number }) => {
    if (docs.receiptFails) throw new Error('disk full');
    docs.receipts.push(payment.amount);
  },
}));
vi.mock('../../messaging', async (original) => ({
  ...(await original<typeof import('../../messaging')>()),
  isWhatsAppAutoSendEnabled: async () => false,
}));
vi.mock('../../data/partyLedger', async (original) => {
  const real = await original<typeof import('../../data/partyLedger')>();
  return {
    ...real,
    tryBuildDetailedPartyLedger: async (...args: Parameters<typeof real.tryBuildDetailedPartyLedger>) => {
      if (docs.ledgerHold) await docs.ledgerHold;
      return real.tryBuildDetailedPartyLedger(...args);
    },
  };
});

const shop = withFreshShopDatabase();
const rs = (amount: number) => formatCurrency(amount).replace(/\u00a0/g, ' ');

beforeEach(() => {
  docs.statements = [];
  docs.sheets = [];
  docs.receipts = [];
  docs.receiptFails = false;
  docs.ledgerHold = null;
  docs.saveHold = null;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  delete window.quorvane;
});

function renderAt(path: string) {
  return renderInShop(
    shop(),
    <ToastProvider>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/" element={<p>Dashboard screen</p>} />
          <Route path="/parties" element={<p>Parties screen</p>} />
          <Route path="/parties/:id" element={<PartyDetailPage />} />
        </Routes>
      </MemoryRouter>
    </ToastProvider>,
  );
}

const card = () => screen.getByRole('region', { name: 'Party' });
const figure = (label: string) => within(card()).getByText(label, { selector: '.party-figure-label' }).parentElement!;
const tab = (name: RegExp | string) => screen.getByRole('tab', { name });
const panel = () => screen.getByRole('tabpanel');
const rowsOf = (label: string) =>
  within(screen.getByRole('table', { name: label }))
    .getAllByRole('row')
    .slice(1)
    .map((row) => within(row).getAllByRole('cell').map((cell) => cell.textContent?.replace(/\u00a0/g, ' ')));

describe('PartyDetailPage', () => {
  it.each([['/parties/abc'], ['/parties/999']])('%s: "Party not found" and the way back', async (path) => {
    const { user } = renderAt(path);
    expect(await screen.findByText('Party not found')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back to Parties' }));
    expect(screen.getByText('Parties screen')).toBeInTheDocument();
  });

  it('the card, the three figures, the pending cheques with their due days, and every tab’s count and empty text', async () => {
    const now = new Date();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 12);
    const party = await addParty(shop(), { name: 'bilal khan', phone: '0300-1234567', address: 'Hall Road', openingBalance: 8000 });
    await addLot(shop(), party, 3000);
    await addChequePayment(shop(), party, 'payment_in', 5000, 'pending', { chequeNumber: '101', chequeDate: today });
    await addChequePayment(shop(), party, 'payment_out', 700, 'pending', { chequeNumber: '102', chequeDate: tomorrow });
    await addChequePayment(shop(), party, 'payment_in', 900, 'pending', { chequeNumber: '103', chequeDate: day(1, 1, 2020) });
    const { user } = renderAt(`/parties/${party}`);
    expect(screen.getByText('Loading...')).toBeInTheDocument();

    await waitFor(() => expect(figure('Receivable')).toHaveTextContent(rs(8000)));
    expect(within(card()).getByText('B')).toBeInTheDocument();
    expect(within(card()).getByRole('heading', { name: 'bilal khan' })).toBeInTheDocument();
    expect(card()).toHaveTextContent('0300-1234567');
    expect(card()).toHaveTextContent('Hall Road');
    expect(figure('Payable')).toHaveTextContent(rs(3000));
    expect(figure('Net Balance')).toHaveTextContent(rs(5000));
    expect(within(figure('Net Balance')).getByText(rs(5000))).toHaveClass('text-success');

    const box = screen.getByLabelText('Pending cheques');
    expect(box).toHaveTextContent('Pending cheques (not in balance until cleared)');
    expect(box).toHaveTextContent(`Received: ${rs(5900)}Issued: ${rs(700)}`);
    expect(within(box).getAllByRole('listitem').map((item) => item.textContent?.replace(/\u00a0/g, ' '))).toEqual([
      `#101 — Received · ${rs(5000)}${formatDate(today)} · Due today`,
      `#102 — Issued · ${rs(700)}${formatDate(tomorrow)} · Due tomorrow`,
      `#103 — Received · ${rs(900)}${formatDate(day(1, 1, 2020))}`,
    ]);

    await waitFor(() => expect(tab('Payments (3)')).toBeInTheDocument());
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Overview', 'Running Ledger', 'Purchases (1)', 'Phone Sales (0)', 'Parts (0)', 'Repairs (0)', 'Payments (3)']);
    expect(tab('Overview')).toHaveAttribute('aria-selected', 'true');
    for (const [name, empty] of [
      [/^Phone Sales/, 'No sales to this party'],
      [/^Parts/, 'No parts sold to this party'],
      [/^Repairs/, 'No repair records'],
    ] as const) {
      await user.click(tab(name));
      expect(within(panel()).getByText(empty)).toBeInTheDocument();
    }
  });

  it('a party with nothing on file: the empty texts of its lots, payments and ledger', async () => {
    const party = await addParty(shop(), { name: 'Nobody' });
    const { user } = renderAt(`/parties/${party}`);
    await user.click(await screen.findByRole('tab', { name: 'Purchases (0)' }));
    expect(within(panel()).getByText('No purchase records')).toBeInTheDocument();
    await user.click(tab(/^Payments/));
    expect(within(panel()).getByText('No payment records')).toBeInTheDocument();
    await user.click(tab('Running Ledger'));
    expect(await within(panel()).findByText('No ledger entries yet')).toBeInTheDocument();
  });

  it('the tabs’ tables: lots with their allocation, phones with profit, parts moves, payments, the overview tiles', async () => {
    const party = await addParty(shop(), { name: 'Vendor', notes: 'pays monthly' });
    await addLot(shop(), party, 10_000, day(2), { lotNumber: 'LOT-0001' });
    await addLot(shop(), party, 5_000, day(5), { lotNumber: 'LOT-0002', lotType: 'parts' });
    await addPayment(shop(), party, 'payment_out', 12_000, { date: day(6), reference: 'TRX-1' });
    await addPayment(shop(), party, 'payment_in', 500, { date: day(7), method: 'jazzcash' });
    await shop().units.add({ lotItemId: 1, lotId: 1, modelName: 'Galaxy A52', imei: '356938035643809', buyPrice: 40_000, totalCost: 41_000, status: 'sold', soldToPartyId: party, salePrice: 45_000, saleDate: day(8), createdAt: day(1) } as Unit);
    await shop().units.add({ lotItemId: 1, lotId: 1, modelName: 'Redmi 12', buyPrice: 30_000, totalCost: 30_000, status: 'sold', soldToPartyId: party, createdAt: day(1) } as Unit);
    await shop().partTransactions.add({ partId: 4, type: 'sale', quantity: 3, pricePerUnit: 800, totalAmount: 2400, partyId: party, notes: 'Bill BILL-00002', date: day(9), createdAt: day(9) } as PartTransaction);
    await addRepairJob(shop(), party, { status: 'completed', totalBill: 1500 });
    await addRepairJob(shop(), party, { status: 'pending', totalBill: 900, jobNumber: 'JOB-0002' });
    const { user } = renderAt(`/parties/${party}`);

    await waitFor(() => expect(panel()).toHaveTextContent('Transaction Summary'));
    await waitFor(() => expect(panel()).toHaveTextContent(`Phone Sales${rs(45_000)}2 units`));
    expect(panel()).toHaveTextContent(`Parts Sales${rs(2400)}3 pcs · 1 sales`);
    expect(panel()).toHaveTextContent(`Repair Bills${rs(1500)}2 jobs`);
    expect(panel()).toHaveTextContent('Purchase Lots2');
    expect(panel()).toHaveTextContent('Notespays monthly');

    await user.click(tab('Purchases (2)'));
    expect(rowsOf('Purchase lots')).toEqual([
      ['LOT-0002', 'Parts', formatDate(day(5)), rs(5000), rs(2000), rs(3000)],
      ['LOT-0001', 'Phones', formatDate(day(2)), rs(10_000), rs(10_000), rs(0)],
    ]);
    expect(within(screen.getByRole('table', { name: 'Purchase lots' })).getByText(rs(3000))).toHaveClass('text-danger');
    await user.click(tab('Phone Sales (2)'));
    expect(rowsOf('Phones sold')).toEqual([
      ['Galaxy A52', '356938035643809', rs(45_000), formatDate(day(8)), rs(4000)],
      ['Redmi 12', '—', rs(0), '—', rs(-30_000)],
    ]);
    await user.click(tab('Parts (1)'));
    expect(rowsOf('Parts sold')).toEqual([[formatDate(day(9)), 'Part #4', '3', rs(800), rs(2400), 'Bill BILL-00002']]);
    await user.click(tab('Payments (2)'));
    expect(rowsOf('Payments')).toEqual([
      [formatDate(day(7)), 'Received', 'Jazzcash', rs(500), '—'],
      [formatDate(day(6)), 'Sent', 'Cash', rs(12_000), 'TRX-1'],
    ]);
  });

  it('the running ledger: info rows tinted, balances with their labels, the prints of the statement and the sheet', async () => {
    const party = await addParty(shop(), { name: 'Bilal', openingBalance: 2000 });
    await addBill(shop(), party, 'phone_sale', 5000, { billNumber: 'BILL-00007', date: day(3) });
    await addPayment(shop(), party, 'payment_in', 9000, { date: day(4) });
    await addRepairJob(shop(), party, { jobNumber: 'JOB-0009', dateReceived: day(2) });
    const { user } = renderAt(`/parties/${party}`);
    await user.click(await screen.findByRole('tab', { name: 'Running Ledger' }));
    await waitFor(() => expect(rowsOf('Running ledger')).toHaveLength(4));
    expect(rowsOf('Running ledger')).toEqual([
      [formatDate(day(1)), 'Opening balance', rs(2000), '—', `${rs(2000)}To Collect`],
      [formatDate(day(2)), 'Phones received — JOB-00091 pc(s): Galaxy A52', '—', '—', '—'],
      [formatDate(day(3)), 'Phone sale — BILL-000070 item(s) · Rs 5,000', rs(5000), '—', `${rs(7000)}To Collect`],
      [formatDate(day(4)), 'Payment received: CASH', '—', rs(9000), `${rs(2000)}To Pay`],
    ]);
    const rows = within(screen.getByRole('table', { name: 'Running ledger' })).getAllByRole('row');
    expect(rows[2]).toHaveClass('ledger-info-row');
    expect(within(rows[4]).getByText(rs(2000))).toHaveClass('text-danger');

    await user.click(screen.getByRole('button', { name: 'Print Statement' }));
    await user.click(screen.getByRole('button', { name: 'Repair Sheet' }));
    await waitFor(() => expect(docs.sheets).toEqual(['Bilal']));
    expect(docs.statements).toEqual([['Bilal', 4]]);
  });

  it('"Print Statement" waits for the ledger rows', async () => {
    const party = await addParty(shop(), { name: 'Bilal', openingBalance: 100 });
    let release!: () => void;
    docs.ledgerHold = new Promise((resolve) => (release = resolve));
    const { user } = renderAt(`/parties/${party}`);
    await user.click(await screen.findByRole('tab', { name: 'Running Ledger' }));
    expect(screen.getByRole('button', { name: 'Print Statement' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Repair Sheet' })).toBeEnabled();
    docs.ledgerHold = null;
    release();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Print Statement' })).toBeEnabled());
    await user.click(screen.getByRole('button', { name: 'Print Statement' }));
    await waitFor(() => expect(docs.statements).toEqual([['Bilal', 1]]));
  });

  it('follows the shop while open: a cheque cleared, a payment and a shop expense move the box, the ledger and the figures', async () => {
    const party = await addParty(shop(), { name: 'Bilal' });
    await addBill(shop(), party, 'phone_sale', 20_000);
    const { chequeId } = await addChequePayment(shop(), party, 'payment_in', 5000, 'pending', { chequeNumber: '501' });
    const { user } = renderAt(`/parties/${party}`);
    await waitFor(() => expect(figure('Receivable')).toHaveTextContent(rs(20_000)));
    expect(screen.getByLabelText('Pending cheques')).toHaveTextContent('#501');
    await user.click(tab('Running Ledger'));
    await waitFor(() => expect(rowsOf('Running ledger').at(-1)?.at(-1)).toBe(`${rs(15_000)}To Collect`));

    await act(() => clearCheque(shop(), chequeId, 'bank'));
    await waitFor(() => expect(figure('Receivable')).toHaveTextContent(rs(15_000)));
    expect(screen.queryByLabelText('Pending cheques')).toBeNull();

    await act(async () => {
      await addPayment(shop(), party, 'payment_in', 1000, { date: day(5) });
      await addShopExpense(shop(), 4000, 'cash', { partyId: party, date: day(6) });
    });
    // Money paid to the party as a shop expense is on the shop's side, as a payment out is.
    await waitFor(() => expect(figure('Net Balance')).toHaveTextContent(rs(18_000)));
    expect(figure('Receivable')).toHaveTextContent(rs(14_000));
    expect(figure('Payable')).toHaveTextContent(rs(0));
    await waitFor(() => expect(rowsOf('Running ledger').at(-1)?.at(-1)).toBe(`${rs(18_000)}To Collect`));
    await waitFor(() => expect(tab('Payments (2)')).toBeInTheDocument());
  });

  it('an edit keeps what is typed through a refresh, and saves it with the notes the party has then', async () => {
    const party = await addParty(shop(), { name: 'Bilal', phone: '0300-1', notes: 'old note' });
    const { user } = renderAt(`/parties/${party}`);
    await user.click(await screen.findByRole('button', { name: 'Edit' }));
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    await user.clear(screen.getByLabelText('Name'));
    await user.type(screen.getByLabelText('Name'), 'Bilal Khan');
    await user.type(screen.getByPlaceholderText('Address'), 'Hall Road');

    // Another computer's change arrives while the form is open.
    await act(async () => {
      await updateParty(shop(), party, { name: 'Bilal (cloud)', phone: '0321-9', address: '', notes: 'new note' });
      await addPayment(shop(), party, 'payment_in', 100);
    });
    await waitFor(() => expect(tab('Payments (1)')).toBeInTheDocument());
    expect(screen.getByLabelText('Name')).toHaveValue('Bilal Khan');
    expect(screen.getByPlaceholderText('Phone')).toHaveValue('0300-1');
    expect(screen.getByPlaceholderText('Address')).toHaveValue('Hall Road');

    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Party updated')).toBeInTheDocument();
    expect(await shop().parties.get(party)).toMatchObject({ name: 'Bilal Khan', phone: '0300-1', address: 'Hall Road', notes: 'new note' });
    expect(within(card()).getByRole('heading', { name: 'Bilal Khan' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Edit' }));
    await user.type(screen.getByLabelText('Name'), ' X');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect((await shop().parties.get(party))!.name).toBe('Bilal Khan');
  });

  it('Record Payment: the amount focused, the type and cheque fields, Cancel keeps the form, one save at a time, then the dashboard', async () => {
    const party = await addParty(shop(), { name: 'Bilal', openingBalance: 5000 });
    const { user } = renderAt(`/parties/${party}`);
    await waitFor(() => expect(figure('Receivable')).toHaveTextContent(rs(5000)));
    await user.click(screen.getByRole('button', { name: 'Pay / Receive' }));
    const dialog = screen.getByRole('dialog', { name: 'Record Payment' });
    expect(within(dialog).getByLabelText('Amount (Rs.) *')).toHaveFocus();
    expect(dialog).toHaveTextContent(`Current account: To Collect — ${rs(5000)}`);
    expect(within(dialog).getByRole('button', { name: 'Received' })).toHaveAttribute('aria-pressed', 'true');
    await user.type(within(dialog).getByLabelText('Amount (Rs.) *'), '1500');
    expect(within(dialog).getByLabelText('Amount (Rs.) *')).toHaveValue('1,500');
    await user.click(within(dialog).getByRole('button', { name: 'Cheque' }));
    expect(within(dialog).getByLabelText('Cheque number *')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Cash' }));
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Pay / Receive' }));
    expect(screen.getByLabelText('Amount (Rs.) *')).toHaveValue('1,500');
    let release!: () => void;
    docs.saveHold = new Promise<void>((resolve) => (release = resolve));
    await user.click(screen.getByRole('button', { name: 'Record Payment' }));
    expect(screen.getByRole('button', { name: 'Saving...' })).toBeDisabled();
    expect(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' })).toBeDisabled();
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Record Payment' })).toBeInTheDocument();
    release();
    expect(await screen.findByText('Dashboard screen')).toBeInTheDocument();
    expect(screen.getByText(`Payment received — ${rs(1500)}. Slip downloaded.`)).toBeInTheDocument();
    expect(await shop().payments.count()).toBe(1);
    expect(docs.receipts).toEqual([1500]);
  });

  it('a refused amount keeps the dialog; a receipt failing after the payment is stored says so and still leaves', async () => {
    const party = await addParty(shop(), { name: 'Bilal' });
    const { user } = renderAt(`/parties/${party}`);
    await user.click(await screen.findByRole('button', { name: 'Pay / Receive' }));
    await user.click(screen.getByRole('button', { name: 'Record Payment' }));
    expect(await screen.findByText('Enter a valid amount')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Record Payment' })).toBeInTheDocument();

    docs.receiptFails = true;
    await user.click(screen.getByRole('button', { name: 'Sent' }));
    await user.type(screen.getByLabelText('Amount (Rs.) *'), '700');
    await user.click(screen.getByRole('button', { name: 'Record Payment' }));
    expect(await screen.findByText('Dashboard screen')).toBeInTheDocument();
    expect(screen.getByText('Payment recorded — saving the receipt PDF failed')).toBeInTheDocument();
    expect(screen.getByText(`Payment sent — ${rs(700)}.`)).toBeInTheDocument();
    expect(screen.queryByText('Failed to record payment. Try again.')).toBeNull();
    expect((await shop().payments.toArray()).map((payment) => [payment.type, payment.amount])).toEqual([['payment_out', 700]]);
  });

  it('the repairs tab: the latest four month cards and each job with its pieces, bills and pending models', async () => {
    const party = await addParty(shop(), { name: 'Repair Co' });
    for (const month of [1, 2, 3, 4, 5]) await addRepairJob(shop(), party, { jobNumber: `JOB-000${month}`, dateReceived: day(10, month) });
    const bulk = await addRepairJob(shop(), party, { jobNumber: 'JOB-0100', dateReceived: day(20, 6), isBulk: true, status: 'in_progress', phoneModel: 'Mixed' });
    const bill = await addBill(shop(), party, 'repair', 3000, { billNumber: 'BILL-00031', notes: 'JOB-0100 bulk delivery', date: day(21, 6) });
    await addJobUnits(shop(), bulk, [
      ['Galaxy A52', 'completed', bill],
      ['Redmi 12', 'pending'],
      ['Galaxy A52', 'pending'],
      ['Redmi 12', 'pending'],
    ]);
    await addPayment(shop(), party, 'payment_in', 1000, { billId: bill });
    const { user } = renderAt(`/parties/${party}`);
    await user.click(await screen.findByRole('tab', { name: 'Repairs (6)' }));
    const months = await screen.findByLabelText('Repairs by month');
    expect(within(months).getAllByText(/ 26$/).map((label) => label.textContent)).toEqual(['Mar 26', 'Apr 26', 'May 26', 'Jun 26']);
    expect(months).toHaveTextContent(`Jun 26In: 4 · Out: 1${rs(3000)} billed`);
    const job = screen.getByRole('article', { name: 'JOB-0100' });
    expect(job).toHaveTextContent(`JOB-0100 MixedReceived ${formatDate(day(20, 6))}In Progress`);
    expect(job).toHaveTextContent(`Received4Delivered1Pending3Returned0Due${rs(2000)}`);
    expect(job).toHaveTextContent(`BillsBILL-00031 · ${formatDate(day(21, 6))}${rs(3000)}`);
    expect(job).toHaveTextContent('Pending models: Redmi 12, Galaxy A52');
    await user.click(screen.getByRole('button', { name: 'Print Full Sheet' }));
    await waitFor(() => expect(docs.sheets).toEqual(['Repair Co']));
  });

  it('the mobile layout: no way back button, the ledger as cards', async () => {
    window.quorvane = { isDesktop: false, platform: 'android', isMobile: true };
    const party = await addParty(shop(), { name: 'Bilal', openingBalance: -5000 });
    await addRepairJob(shop(), party, { jobNumber: 'JOB-0001', dateReceived: day(2) });
    const { user } = renderAt(`/parties/${party}`);
    await user.click(await screen.findByRole('tab', { name: 'Running Ledger' }));
    const opening = await screen.findByRole('article', { name: 'Opening balance' });
    expect(opening).toHaveClass('ledger-card-transaction');
    expect(opening).toHaveTextContent(`${formatDate(day(1))}To PayOpening balanceDebit—Credit${rs(5000)}Balance${rs(5000)}`);
    expect(within(opening).getByText('To Pay')).toHaveClass('text-danger');
    const intake = screen.getByRole('article', { name: 'Phones received — JOB-0001' });
    expect(intake).toHaveClass('ledger-card-info');
    expect(intake).not.toHaveTextContent('Debit');
    expect(screen.queryByRole('button', { name: /Back to Parties/ })).toBeNull();
  });
});
