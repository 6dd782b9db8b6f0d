// @vitest-environment jsdom
// The message log card over a real shop database: its rows and columns, the actions per status with their toasts,
// and the refresh every 2 s; the gateway calls are stand-ins.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WhatsAppLog } from '../data/types';
import { addWhatsAppLog, type NewWhatsAppLog } from '../messaging/logStore';
import { act, renderInShop, screen, waitFor, within } from '../test/render';
import { withFreshShopDatabase } from '../test/shopDb';
import { ToastProvider } from './toast';
import { WhatsAppStatusBadge } from './WhatsAppStatusBadge';
import { formatLogTime, LOG_REFRESH_MS, WhatsAppLogPanel } from './WhatsAppLogPanel';

const gateway = vi.hoisted(() => ({
  refreshWhatsAppStatus: vi.fn(),
  retryWhatsAppLog: vi.fn(),
  cancelWhatsAppLog: vi.fn(),
}));
vi.mock('../messaging', async (importOriginal) => ({ ...(await importOriginal<typeof import('../messaging')>()), ...gateway }));

const shop = withFreshShopDatabase();

beforeEach(() => {
  gateway.refreshWhatsAppStatus.mockReset().mockResolvedValue({ connected: true });
  gateway.retryWhatsAppLog.mockReset().mockResolvedValue({ success: true });
  gateway.cancelWhatsAppLog.mockReset().mockResolvedValue({ success: true });
});
afterEach(() => vi.useRealTimers());

function log(over: Partial<NewWhatsAppLog> = {}): Promise<number> {
  return addWhatsAppLog(shop(), {
    slipType: 'bill',
    phone: '923001234567',
    partyName: 'Bilal Traders',
    refLabel: 'BILL-00012',
    status: 'sent',
    payload: { type: 'bill', phone: '923001234567', caption: '', data: {} },
    ...over,
  });
}

const show = () => renderInShop(shop(), <ToastProvider><WhatsAppLogPanel /></ToastProvider>);
const rowOf = async (text: string) => (await screen.findByText(text)).closest('tr')!;

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}

describe('the rows', () => {
  it('says so when nothing was sent yet', async () => {
    show();
    expect(await screen.findByText('No WhatsApp messages yet')).toBeInTheDocument();
    expect(screen.getByText('Last 50 messages — scroll inside this box')).toBeInTheDocument();
  });

  it('lists the newest first with time, party and phone, type, reference and status', async () => {
    await log({ refLabel: 'BILL-00001' });
    await log({ slipType: 'repair_bulk_delivery', partyName: undefined, refLabel: undefined, phone: '923339998887', status: 'failed', error: 'This number is not on WhatsApp' });
    await log({ slipType: 'work_order_receive', refLabel: 'WO-7', status: 'sent', error: 'an old error' });
    show();
    await screen.findByText('WO-7');
    const rows = screen.getAllByRole('row').slice(1);
    expect(rows.map((row) => within(row).getAllByRole('cell')[3].textContent)).toEqual(['WO-7', '—', 'BILL-00001']);
    const [newest, failed] = rows;
    expect(within(newest).getByText('Work Receive')).toBeInTheDocument();
    // An error on a sent row is not shown.
    expect(within(newest).queryByText('an old error')).not.toBeInTheDocument();
    const cells = within(failed).getAllByRole('cell');
    expect(cells[1]).toHaveTextContent('—923339998887');
    expect(cells[2]).toHaveTextContent('repair_bulk_delivery');
    expect(within(cells[4]).getByText('This number is not on WhatsApp')).toHaveAttribute('title', 'This number is not on WhatsApp');
    const row = (await shop().whatsappLogs.toArray()).find((entry) => entry.refLabel === 'WO-7')!;
    expect(cells[0].textContent).toMatch(/^\d{2} [A-Z][a-z]{2}, \d{2}:\d{2}/);
    expect(within(newest).getAllByRole('cell')[0].textContent).toBe(formatLogTime(row.createdAt));
  });

  it('lists only the newest 50 of 51 slips', async () => {
    for (let i = 1; i <= 51; i += 1) await log({ refLabel: `BILL-${String(i).padStart(5, '0')}` });
    show();
    await screen.findByText('BILL-00051');
    expect(screen.getAllByRole('row')).toHaveLength(51);
    expect(screen.queryByText('BILL-00001')).not.toBeInTheDocument();
  });

  it.each<[WhatsAppLog['status'], string[]]>([
    ['failed', ['Send again']],
    ['cancelled', ['Send again']],
    ['sending', ['Cancel']],
    ['queued', ['Cancel']],
    ['sent', []],
  ])('a %s row offers %j', async (status, actions) => {
    await log({ status, refLabel: 'REF-1' });
    show();
    const row = await rowOf('REF-1');
    expect(within(row).queryAllByRole('button').map((button) => button.getAttribute('title'))).toEqual(actions);
  });
});

describe('the actions', () => {
  it.each([
    ['Send again', 'failed', 'retryWhatsAppLog', { success: true }, 'Message queued again'],
    ['Send again', 'failed', 'retryWhatsAppLog', { success: false, error: 'Server not running' }, 'Server not running'],
    ['Send again', 'cancelled', 'retryWhatsAppLog', { success: false }, 'Retry failed'],
    ['Cancel', 'queued', 'cancelWhatsAppLog', { success: true }, 'Message cancelled'],
    ['Cancel', 'queued', 'cancelWhatsAppLog', { success: false, error: 'Cancel failed' }, 'Cancel failed'],
    ['Cancel', 'sending', 'cancelWhatsAppLog', { success: false }, 'Could not cancel'],
  ] as const)('%s on a %s row: %j toasts "%s"', async (button, status, call, result, toast) => {
    const id = await log({ status, refLabel: 'REF-2' });
    const pending = deferred<typeof result>();
    gateway[call].mockReturnValueOnce(pending.promise);
    const { user } = show();
    const row = await rowOf('REF-2');
    const refreshes = gateway.refreshWhatsAppStatus.mock.calls.length;
    await user.click(within(row).getByRole('button', { name: button }));
    expect(gateway[call]).toHaveBeenCalledWith(shop(), id);
    expect(within(row).getByRole('button', { name: button })).toBeDisabled();
    await act(async () => pending.resolve(result));
    expect(await screen.findByText(toast, { selector: '.toast-message' })).toBeInTheDocument();
    expect(within(row).getByRole('button', { name: button })).toBeEnabled();
    expect(document.querySelector('.toast')).toHaveClass(result.success ? 'toast-success' : 'toast-error');
    await waitFor(() => expect(gateway.refreshWhatsAppStatus.mock.calls.length).toBeGreaterThan(refreshes));
  });
});

describe('keeping up with the gateway', () => {
  it('refreshes when shown, every 2 s and on Refresh, never two at once, and stops when closed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const slow = deferred<unknown>();
    gateway.refreshWhatsAppStatus.mockReturnValueOnce(slow.promise);
    const { user, unmount } = show();
    await screen.findByText('No WhatsApp messages yet');
    expect(gateway.refreshWhatsAppStatus).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(3 * LOG_REFRESH_MS));
    expect(gateway.refreshWhatsAppStatus).toHaveBeenCalledTimes(1);
    await act(async () => slow.resolve({}));
    await act(async () => vi.advanceTimersByTime(LOG_REFRESH_MS));
    expect(gateway.refreshWhatsAppStatus).toHaveBeenCalledTimes(2);
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(gateway.refreshWhatsAppStatus).toHaveBeenCalledTimes(3));
    unmount();
    await act(async () => vi.advanceTimersByTime(3 * LOG_REFRESH_MS));
    expect(gateway.refreshWhatsAppStatus).toHaveBeenCalledTimes(3);
  });
});

describe('the status badge', () => {
  it.each([
    ['sending', 'Sending', 'badge-info', true],
    ['queued', 'Queued', 'badge-warning', false],
    ['sent', 'Sent', 'badge-success', false],
    ['failed', 'Failed', 'badge-danger', false],
    ['cancelled', 'Cancelled', 'badge-neutral', false],
    ['delivered_late', 'Delivered_late', 'badge-neutral', false],
  ])('%s reads "%s" in %s', async (status, text, tone, spinning) => {
    const { container } = renderInShop(shop(), <WhatsAppStatusBadge status={status} />);
    const pill = container.querySelector('.badge')!;
    expect(pill).toHaveTextContent(text);
    expect(pill).toHaveClass(tone);
    expect(pill.querySelector('.spinner') !== null).toBe(spinning);
  });
});
