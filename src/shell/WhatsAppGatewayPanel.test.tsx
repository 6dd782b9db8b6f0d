// @vitest-environment jsdom
// The gateway card over a stand-in gateway client: what each status shows, the 2 s reads that never overlap and
// drop late answers, the one automatic start per showing, and the confirmed disconnect.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { WhatsAppStatus } from '../common/whatsapp';
import { act, screen, within } from '../test/render';
import { createFakeAuthWorld, makeAccount, type FakeAuthWorld } from '../test/authServices';
import { AuthProvider, useAuth, type AuthContextValue } from './auth';
import { ToastProvider } from './toast';
import { GATEWAY_POLL_MS, WhatsAppGatewayPanel } from './WhatsAppGatewayPanel';

/**
 * Mounts the real card inside the toast and auth providers, with a fake account world and three
 * mocked gateway calls. Each test sets the next status answers, mounts, and moves time by hand:
 * tick() fires the polling interval and settle() lets promise answers reach the screen. Deferred
 * promises hold a read or a reconnect open, so that a test can act while it is pending. Results
 * are read from the badge, the visible texts and the call counts of the mocks.
 */
const gateway = vi.hoisted(() => ({
  getWhatsAppStatus: vi.fn(),
  reconnectWhatsApp: vi.fn(),
  disconnectWhatsApp: vi.fn(),
}));
// This replaces the whole module, so the card gets just these three functions; a further import
// from it would need an entry in the object above.
vi.mock('../messaging', () => gateway);

/**
 * Taken as it is, this answer counts as idle: disconnected, no QR code and no error. A test that
 * uses it therefore also triggers the automatic start.
 */
const base: WhatsAppStatus = { success: true, status: 'disconnected', qr: null, enabled: true, messagingPaused: false, queueSize: 0, connected: false };
const idle = base;
/**
 * Tests swap the error to get other failures. With server_error the answer counts as idle and
 * starts the gateway, with server_offline or missing_client_id it does not.
 */
const offline: WhatsAppStatus = { ...base, success: false, enabled: false, error: 'server_offline' };
const QR = 'data:image/png;base64,iVBORw0KGgo=';

function deferred<T>() {
  // The promise executor runs synchronously, so resolve is assigned before the function returns,
  // which the "!" tells the type checker.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}

let world: FakeAuthWorld;
/**
 * Signed refreshes this on each render, so a test can call login from outside the component tree.
 */
let auth: AuthContextValue;

function Signed({ show }: { show: boolean }) {
  auth = useAuth();
  // The card mounts only once a shop is signed in. Turning show off unmounts the card but leaves
  // the sign-in alone, which is how the tests end one showing and begin another.
  return show && auth.shop ? <WhatsAppGatewayPanel /> : null;
}

async function mount(show = true) {
  // Without a delay user-event does not wait on a timer between its steps.
  const user = userEvent.setup({ delay: null });
  const view = render(
    <ToastProvider>
      <AuthProvider services={world.services}>
        <Signed show={show} />
      </AuthProvider>
    </ToastProvider>,
  );
  await settle();
  // Rerendering the same tree keeps the providers and their state; only the card comes or goes.
  return { user, ...view, show: (visible: boolean) => view.rerender(
    <ToastProvider>
      <AuthProvider services={world.services}>
        <Signed show={visible} />
      </AuthProvider>
    </ToastProvider>,
  ) };
}

/** Lets pending answers land. */
const settle = () => act(async () => {
  // Each await passes one microtask turn. Answers travel through several chained promises, for
  // example sign-in, then the read, then the state update, so one turn is not enough.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
});
const tick = async (ms = GATEWAY_POLL_MS) => {
  await act(async () => {
    // Firing the interval only begins a read; the settle() after it lets the answer land. tick(3 *
    // GATEWAY_POLL_MS) passes 6000 ms, that is three interval firings.
    vi.advanceTimersByTime(ms);
  });
  await settle();
};
const badge = () => screen.getByTestId('gateway-badge').textContent;

beforeEach(() => {
  // Only the reads' interval runs on the fake clock; the testing library's own waits need real timeouts.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  world = createFakeAuthWorld();
  // The second account is the one the shop-switch test logs in with. The session below names the
  // other shop, so mount() comes up already signed in.
  world.accounts.push({ ...makeAccount(), id: 1 }, { ...makeAccount({ clientId: 'QV-22222222', username: 'bilal' }), id: 2 });
  world.session = { clientId: 'QV-11111111', username: 'ali' };
  // The reset removes once-answers and rejections of an earlier test, then idle becomes the answer
  // for every read that a test does not override.
  gateway.getWhatsAppStatus.mockReset().mockResolvedValue(idle);
  gateway.reconnectWhatsApp.mockReset().mockResolvedValue({ success: true });
  gateway.disconnectWhatsApp.mockReset().mockResolvedValue({ success: true });
});
afterEach(() => vi.useRealTimers());

describe('what the card shows', () => {
  // Columns are case name, status answer, badge text and texts in the card. A server_error has no
  // badge or box of its own, so it falls through to Offline and the waiting square.
  it.each<[string, WhatsAppStatus, string, string[]]>([
    ['connected with a queue', { ...base, status: 'connected', connected: true, queueSize: 3 }, 'Connected', ['WhatsApp Connected', 'Ready to send bill & payment slip images', '3 message(s) in queue']],
    ['a gateway that cannot be reached', offline, 'Server Offline', ['WhatsApp server is not running', 'Desktop app starts the server automatically.']],
    ['loading', { ...base, status: 'loading', loadingPercent: 45 }, 'Syncing...', ['WhatsApp Syncing...', 'QR scanned — please wait', '45% loaded']],
    ['connecting', { ...base, status: 'connecting' }, 'Connecting...', ['Connecting...', 'Please wait']],
    ['a QR code', { ...base, status: 'qr', qr: QR }, 'Scan QR', ['Open WhatsApp on your phone → Linked Devices → Link a Device', 'Scan this QR code to connect']],
    ['a failed answer', { ...offline, error: 'server_error' }, 'Offline', ['Waiting for QR...']],
    ['a refused client ID', { ...offline, error: 'missing_client_id' }, 'Offline', ['Client ID not linked', 'Log out and log in again so WhatsApp can use your Client ID (QV-11111111).']],
  ])('%s', async (_case, status, badgeText, texts) => {
    gateway.getWhatsAppStatus.mockResolvedValue(status);
    await mount();
    expect(badge()).toBe(badgeText);
    // A text may stand in two places, as "Connecting..." does in the badge and in the QR square,
    // so a single-match query would throw.
    for (const text of texts) expect(screen.getAllByText(text, { exact: true }).length).toBeGreaterThan(0);
  });

  it('shows the QR code as an image, and the connected card no queue line when nothing waits', async () => {
    gateway.getWhatsAppStatus.mockResolvedValue({ ...base, status: 'qr', qr: QR });
    await mount();
    expect(screen.getByRole('img', { name: 'WhatsApp QR Code' })).toHaveAttribute('src', QR);
    gateway.getWhatsAppStatus.mockResolvedValue({ ...base, status: 'connected', connected: true });
    await tick();
    expect(screen.queryByText(/message\(s\) in queue/)).not.toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'WhatsApp QR Code' })).not.toBeInTheDocument();
  });
});

describe('reading the status', () => {
  it('reads at once and every 2 s, and never while the last read is still out', async () => {
    const slow = deferred<WhatsAppStatus>();
    // Only the first read hangs; later ones get the idle default.
    gateway.getWhatsAppStatus.mockReturnValueOnce(slow.promise);
    await mount();
    expect(gateway.getWhatsAppStatus).toHaveBeenCalledTimes(1);
    // Three intervals pass while the first read is out, and the count stays at 1.
    await tick(3 * GATEWAY_POLL_MS);
    expect(gateway.getWhatsAppStatus).toHaveBeenCalledTimes(1);
    // Landing the answer adds no read by itself; the next interval brings the count to 2, the one
    // after to 3.
    await act(async () => slow.resolve({ ...base, status: 'qr', qr: QR }));
    await tick();
    expect(gateway.getWhatsAppStatus).toHaveBeenCalledTimes(2);
    await tick();
    expect(gateway.getWhatsAppStatus).toHaveBeenCalledTimes(3);
  });

  it('drops an answer that comes after another shop signed in, and waits for it before the new shop reads', async () => {
    const late = deferred<WhatsAppStatus>();
    gateway.getWhatsAppStatus.mockReturnValueOnce(late.promise);
    await mount();
    await act(async () => {
      await auth.login('bilal', 'secret1');
    });
    await settle();
    // The new shop's answer must be set before the late one resolves, because the read that was
    // waiting runs right then and takes whatever the mock returns.
    gateway.getWhatsAppStatus.mockResolvedValue({ ...base, status: 'qr', qr: QR });
    await act(async () => late.resolve({ ...base, status: 'connected', connected: true }));
    await settle();
    expect(badge()).toBe('Scan QR');
    // The new shop's first read waited for the one still out, then ran.
    expect(gateway.getWhatsAppStatus).toHaveBeenCalledTimes(2);
  });

  it('drops an answer that comes after the card closed', async () => {
    const closing = deferred<WhatsAppStatus>();
    gateway.getWhatsAppStatus.mockReturnValueOnce(closing.promise);
    const card = await mount();
    // Unmounts the card while its read is still out.
    card.show(false);
    await act(async () => closing.resolve({ ...base, status: 'connected', connected: true }));
    expect(screen.queryByTestId('gateway-badge')).not.toBeInTheDocument();
  });
});

describe('the automatic start', () => {
  it('starts an idle gateway once per showing, also after a failed answer', async () => {
    // This failed answer is idle on each of the three reads, yet only the first one may start the
    // gateway.
    gateway.getWhatsAppStatus.mockResolvedValue({ ...offline, error: 'server_error' });
    const card = await mount();
    await tick();
    await tick();
    expect(gateway.reconnectWhatsApp).toHaveBeenCalledTimes(1);
    // Hiding and showing mounts a new card with a fresh flag, so its first idle answer adds the
    // second start.
    card.show(false);
    card.show(true);
    await settle();
    await tick();
    expect(gateway.reconnectWhatsApp).toHaveBeenCalledTimes(2);
  });

  // Each row breaks a condition of isIdle: the first two through the error, the others through the
  // status, the last through the connected flag as well.
  it.each<[string, WhatsAppStatus]>([
    ['offline', offline],
    ['without a client ID', { ...offline, error: 'missing_client_id' }],
    ['showing a QR code', { ...base, status: 'qr', qr: QR }],
    ['connecting', { ...base, status: 'connecting' }],
    ['connected', { ...base, status: 'connected', connected: true }],
  ])('does not start a gateway that is %s', async (_case, status) => {
    gateway.getWhatsAppStatus.mockResolvedValue(status);
    await mount();
    // A second read shows that a repeated answer does not start it either.
    await tick();
    expect(gateway.reconnectWhatsApp).not.toHaveBeenCalled();
  });
});

describe('the buttons', () => {
  it('Start Gateway asks for a reconnect, is disabled meanwhile, toasts and reads again', async () => {
    gateway.getWhatsAppStatus.mockResolvedValue({ ...offline, error: 'server_error' });
    const { user } = await mount();
    // This one call is the automatic start, made before any click.
    expect(gateway.reconnectWhatsApp).toHaveBeenCalledTimes(1);
    const asked = deferred<unknown>();
    // Set after mounting, so the click receives the pending promise and not the automatic start.
    gateway.reconnectWhatsApp.mockReturnValueOnce(asked.promise);
    await user.click(screen.getByRole('button', { name: 'Start Gateway' }));
    expect(screen.getByRole('button', { name: 'Start Gateway' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Reset Session' })).toBeDisabled();
    // Counted while the reconnect is pending. The fake clock stands still from here, so the one
    // extra read can only come from the button's own refresh.
    const reads = gateway.getWhatsAppStatus.mock.calls.length;
    await act(async () => asked.resolve({ success: true }));
    await settle();
    expect(screen.getByText('Starting WhatsApp gateway...')).toBeInTheDocument();
    expect(gateway.getWhatsAppStatus.mock.calls.length).toBe(reads + 1);
    expect(screen.getByRole('button', { name: 'Start Gateway' })).toBeEnabled();
  });

  it('a reconnect that fails shows no toast', async () => {
    // A QR code status is not idle, so the rejection below reaches only the clicked reconnect.
    gateway.getWhatsAppStatus.mockResolvedValue({ ...base, status: 'qr', qr: QR });
    gateway.reconnectWhatsApp.mockRejectedValue(new Error('Server not running'));
    const { user } = await mount();
    await user.click(screen.getByRole('button', { name: 'Reconnect' }));
    await settle();
    expect(screen.queryByText('Starting WhatsApp gateway...')).not.toBeInTheDocument();
    expect(document.querySelector('.toast')).toBeNull();
  });

  it('a Disconnect cancelled in the box sends nothing; a confirmed one unpairs and lets the card start the gateway again', async () => {
    // Started once by the card while idle, then paired.
    gateway.getWhatsAppStatus.mockResolvedValueOnce(idle).mockResolvedValue({ ...base, status: 'connected', connected: true });
    const { user } = await mount();
    await tick();
    expect(gateway.reconnectWhatsApp).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('button', { name: 'Disconnect' }));
    expect(screen.getByRole('alertdialog', { name: 'Disconnect WhatsApp? You will need to scan QR again.' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(gateway.disconnectWhatsApp).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Disconnect' }));
    // Set before confirming, because a read follows the disconnect at once and has to find the
    // gateway idle.
    gateway.getWhatsAppStatus.mockResolvedValue(idle);
    // The card has a Disconnect button too, so the search is limited to the dialog.
    await user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Disconnect' }));
    await settle();
    expect(gateway.disconnectWhatsApp).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Disconnected — new QR will appear')).toBeInTheDocument();
    // The idle status that follows starts the gateway again, so a new QR code shows.
    await settle();
    // One start from the first idle read, one after the disconnect cleared the flag.
    expect(gateway.reconnectWhatsApp).toHaveBeenCalledTimes(2);
  });
});
