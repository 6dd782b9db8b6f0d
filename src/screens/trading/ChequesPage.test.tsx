// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { addChequePayment, addParty } from '../../data/fixtures/moneyRows';
import { formatCurrency, formatDate } from '../../data/format';
import { ToastProvider } from '../../shell/toast';
import { renderInShop, screen, waitFor, within } from '../../test/render';
import { withFreshShopDatabase } from '../../test/shopDb';
import { ChequesPage } from './ChequesPage';

const printing = vi.hoisted(() => ({ calls: [] as [unknown[], string][], fail: false, hold: null as Promise<void> | null }));
vi.mock('../../documents/chequeRegister', async (original) => ({
  ...(await original<typeof import('../../documents/chequeRegister')>()),
  printChequeRegisterPdf: async (_shop: unknown, rows: unknown[], subtitle: string) => {
    printing.calls.push([rows, subtitle]);
    if (printing.hold) await printing.hold;
    if (printing.fail) throw new Error('Print cancelled');
  },
}));
const actions = vi.hoisted(() => ({ hold: null as Promise<void> | null }));
vi.mock('../../data/payments', async (original) => {
  const real = await original<typeof import('../../data/payments')>();
  return {
    ...real,
    clearCheque: async (...args: Parameters<typeof real.clearCheque>) => {
      if (actions.hold) await actions.hold;
      return real.clearCheque(...args);
    },
  };
});

const shop = withFreshShopDatabase();
const rs = (amount: number) => formatCurrency(amount).replace(/\u00a0/g, ' ');
const today = new Date();
const dayFromToday = (days: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, 12);

beforeEach(() => {
  printing.calls = [];
  printing.fail = false;
  printing.hold = null;
  actions.hold = null;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

function renderPage() {
  return renderInShop(
    shop(),
    <ToastProvider>
      <ChequesPage />
    </ToastProvider>,
  );
}

/** A received cheque due today, an issued one due tomorrow, one overdue, one next week, one cleared to bank, one bounced. */
async function sixCheques() {
  const bilal = await addParty(shop(), { name: 'Bilal Khan' });
  const hafeez = await addParty(shop(), { name: 'Hafeez Traders' });
  const ids = {
    today: (await addChequePayment(shop(), bilal, 'payment_in', 10_000, 'pending', { chequeNumber: '1001', chequeDate: dayFromToday(0), bankName: 'Meezan' })).chequeId,
    tomorrow: (await addChequePayment(shop(), hafeez, 'payment_out', 4_000, 'pending', { chequeNumber: '1002', chequeDate: dayFromToday(1) })).chequeId,
    overdue: (await addChequePayment(shop(), bilal, 'payment_in', 700, 'pending', { chequeNumber: '1003', chequeDate: dayFromToday(-3) })).chequeId,
    later: (await addChequePayment(shop(), bilal, 'payment_in', 900, 'pending', { chequeNumber: '1004', chequeDate: dayFromToday(7) })).chequeId,
    cleared: (await addChequePayment(shop(), hafeez, 'payment_in', 2_000, 'cleared', { chequeNumber: '1005', chequeDate: dayFromToday(-1), clearedAccount: 'bank', clearedDate: dayFromToday(-1) })).chequeId,
    bounced: (await addChequePayment(shop(), 999, 'payment_in', 300, 'bounced', { chequeNumber: '1006', chequeDate: dayFromToday(-2) })).chequeId,
  };
  return ids;
}

const table = () => screen.getByRole('table', { name: 'Cheques' });
const rowOf = (number: string) => within(table()).getByText(number).closest('tr')!;
const numbers = () =>
  within(table())
    .queryAllByRole('row')
    .slice(1)
    .map((row) => row.querySelector('td')?.textContent);
const count = (label: string) => screen.getByText(label, { selector: '.cheque-count-label' }).parentElement!.querySelector('strong')!.textContent;
const viewButton = (name: string) => within(screen.getByRole('group', { name: 'Cheque views' })).getByRole('button', { name });

describe('ChequesPage', () => {
  it('the counts over all cheques, the pending view latest date first with its tints and tags, every other view and the empty text', async () => {
    await sixCheques();
    const { user } = renderPage();
    expect(screen.getByText('Track received & issued cheques — clear to cash, bounce, or change date')).toBeInTheDocument();
    await waitFor(() => expect(numbers()).toEqual(['1004', '1002', '1001', '1003']));
    expect([count('Pending'), count('Due tomorrow'), count('Due today'), count('Overdue')]).toEqual(['4', '1', '1', '1']);
    expect(viewButton('Pending')).toHaveAttribute('aria-pressed', 'true');

    expect(rowOf('1001')).toHaveClass('cheque-row-due-today');
    expect(rowOf('1002')).toHaveClass('cheque-row-due-tomorrow');
    expect(rowOf('1003')).toHaveClass('cheque-row-overdue');
    expect(rowOf('1004').className).toBe('cheque-row');
    expect(within(rowOf('1001')).getAllByRole('cell').map((cell) => cell.textContent?.replace(/\u00a0/g, ' '))).toEqual([
      '1001',
      'Bilal Khan',
      'Received',
      rs(10_000),
      `${formatDate(dayFromToday(0))}TODAY`,
      'Meezan',
      'pending',
      'ClearDateBounce',
    ]);
    expect(rowOf('1003')).toHaveTextContent('OVERDUE');
    expect(within(rowOf('1002')).getByText('Issued')).toHaveClass('text-danger');
    expect(within(rowOf('1002')).getAllByRole('cell')[5]).toHaveTextContent('—');

    for (const [view, shown] of [
      ['Due tomorrow', ['1002']],
      ['Due today', ['1001']],
      ['Overdue', ['1003']],
      ['Cleared', ['1005']],
      ['Bounced', ['1006']],
      ['All', ['1004', '1002', '1001', '1005', '1006', '1003']],
    ] as const) {
      await user.click(viewButton(view));
      expect(numbers(), view).toEqual(shown);
    }
    expect(rowOf('1005')).toHaveTextContent(`Bank · ${formatDate(dayFromToday(-1))}`);
    expect(within(rowOf('1005')).getByText('cleared')).toHaveClass('badge-success');
    expect(rowOf('1006')).toHaveTextContent('Unknown');
    expect(within(rowOf('1006')).getAllByRole('cell').at(-1)).toHaveTextContent('—');

    await user.type(screen.getByPlaceholderText('Search cheque #, party, bank, amount...'), '10000');
    expect(numbers()).toEqual(['1001']);
    await user.clear(screen.getByPlaceholderText('Search cheque #, party, bank, amount...'));
    await user.type(screen.getByPlaceholderText('Search cheque #, party, bank, amount...'), 'nothing like it');
    expect(screen.getByText('No cheques in this view')).toBeInTheDocument();
  });

  it('clears a cheque to the chosen wallet: the dialog, its note, one run at a time, the toast and the live list', async () => {
    const ids = await sixCheques();
    const { user } = renderPage();
    await waitFor(() => expect(numbers()).toContain('1001'));
    await user.click(within(rowOf('1001')).getByRole('button', { name: 'Clear' }));
    const dialog = screen.getByRole('dialog', { name: 'Clear cheque to wallet' });
    expect(dialog).toHaveTextContent(`#1001 — ${rs(10_000)}`);
    expect(dialog).toHaveTextContent(`Date: ${formatDate(dayFromToday(0))}`);
    expect(dialog).toHaveTextContent('Amount will be added to this wallet.');
    expect(within(dialog).getByRole('button', { name: 'Cash' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(within(dialog).getByRole('button', { name: 'Bank' }));

    let release!: () => void;
    actions.hold = new Promise((resolve) => (release = resolve));
    await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    expect(within(dialog).getByRole('button', { name: 'Saving...' })).toBeDisabled();
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    release();
    expect(await screen.findByText('Cheque cleared to bank — wallet updated')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect((await shop().cheques.get(ids.today))!).toMatchObject({ status: 'cleared', clearedAccount: 'bank' });
    await waitFor(() => expect(numbers()).toEqual(['1004', '1002', '1003']));
    expect(count('Due today')).toBe('0');

    await user.click(within(rowOf('1002')).getByRole('button', { name: 'Clear' }));
    expect(screen.getByRole('dialog')).toHaveTextContent('Amount will be deducted from this wallet (cheque paid out).');
  });

  it('a cheque that changed meanwhile: its own words, the dialog kept, nothing changed', async () => {
    const ids = await sixCheques();
    const { user } = renderPage();
    await waitFor(() => expect(numbers()).toContain('1003'));
    await user.click(within(rowOf('1003')).getByRole('button', { name: 'Bounce' }));
    const dialog = screen.getByRole('dialog', { name: 'Mark cheque bounced' });
    expect(dialog).toHaveTextContent('Party balance will be reversed automatically.');
    expect(within(dialog).getByPlaceholderText('e.g. Insufficient funds')).toBeInTheDocument();
    // Another computer clears it while the dialog is open.
    await act(() => shop().cheques.update(ids.overdue, { status: 'cleared' }));
    await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Cheque not pending')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Mark cheque bounced' })).toBeInTheDocument();
    expect((await shop().cheques.get(ids.overdue))!.status).toBe('cleared');
  });

  it('bounces with a reason, and moves a date to the next day at noon; an emptied date is refused with the dialog kept', async () => {
    const ids = await sixCheques();
    const { user } = renderPage();
    await waitFor(() => expect(numbers()).toContain('1004'));
    await user.click(within(rowOf('1004')).getByRole('button', { name: 'Bounce' }));
    await user.type(screen.getByLabelText('Reason (optional)'), 'Insufficient funds');
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Cheque marked bounced — was never counted in party balance')).toBeInTheDocument();
    expect((await shop().cheques.get(ids.later))!).toMatchObject({ status: 'bounced', notes: 'Insufficient funds' });

    await user.click(within(rowOf('1001')).getByRole('button', { name: 'Date' }));
    const date = screen.getByLabelText('New cheque date');
    const toText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(date).toHaveValue(toText(dayFromToday(0)));
    await user.clear(date);
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Cheque date required')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Change cheque date' })).toBeInTheDocument();
    await user.type(date, toText(dayFromToday(1)));
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Cheque date updated')).toBeInTheDocument();
    expect((await shop().cheques.get(ids.today))!).toMatchObject({ chequeDate: dayFromToday(1), postponedFrom: dayFromToday(0), status: 'pending' });
    await user.click(viewButton('Due tomorrow'));
    await waitFor(() => expect(numbers()).toEqual(['1002', '1001']));
  });

  it('prints the listed cheques with the view and search as subtitle; an empty view prints nothing; a failure says so', async () => {
    await sixCheques();
    const { user } = renderPage();
    await waitFor(() => expect(numbers()).toHaveLength(4));
    await user.click(viewButton('All'));
    await user.type(screen.getByPlaceholderText('Search cheque #, party, bank, amount...'), ' bilal ');
    await user.click(screen.getByRole('button', { name: 'Print List' }));
    await waitFor(() => expect(printing.calls).toHaveLength(1));
    const [rows, subtitle] = printing.calls[0];
    expect(subtitle).toBe('All cheques · Search: "bilal"');
    expect((rows as { chequeNumber: string; partyName: string }[]).map((row) => [row.chequeNumber, row.partyName])).toEqual([
      ['1004', 'Bilal Khan'],
      ['1001', 'Bilal Khan'],
      ['1003', 'Bilal Khan'],
    ]);

    await user.type(screen.getByPlaceholderText('Search cheque #, party, bank, amount...'), 'zzz');
    await user.click(screen.getByRole('button', { name: 'Print List' }));
    expect(await screen.findByText('Nothing to print')).toBeInTheDocument();
    expect(printing.calls).toHaveLength(1);

    await user.clear(screen.getByPlaceholderText('Search cheque #, party, bank, amount...'));
    printing.fail = true;
    let release!: () => void;
    printing.hold = new Promise((resolve) => (release = resolve));
    await user.click(screen.getByRole('button', { name: 'Print List' }));
    expect(screen.getByRole('button', { name: 'Print List' })).toBeDisabled();
    release();
    expect(await screen.findByText('Print failed')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Print List' })).toBeEnabled();
  });
});
