// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShopDatabase } from '../data/db';
import { setSetting } from '../data/settings';
import { createFakeAuthWorld, makeAccount, type FakeAuthWorld } from '../test/authServices';
import { AuthProvider, useAuth } from './auth';
import { AppLayout, COPIED_MARK_MS, type AppLayoutProps } from './AppLayout';
import { NAV_ITEMS, isNavItemActive, pageTitleFor, shopDisplayName, shopWindowTitle } from './navigation';
import { STATUS_CYCLE_MS, useConnectedStatus } from './statusCycle';
import { ThemeProvider } from './theme';
import { ToastProvider } from './toast';

// The title goes by the whole address and the highlight by its leading part: /parties/7 highlights
// Parties but is titled Dashboard.
describe('page title and highlight', () => {
  it.each([
    ['/', 'Dashboard', 'Dashboard'],
    ['/parties', 'Parties', 'Parties'],
    ['/parties/7', 'Dashboard', 'Parties'],
    ['/purchases/new', 'Dashboard', 'Purchases'],
    ['/purchases/parts/new', 'Dashboard', 'Purchases'],
    ['/repairs/new', 'Dashboard', 'Repair Jobs'],
    ['/work-orders', 'Outsource Work', 'Outsource Work'],
    ['/partsx', 'Dashboard', undefined],
    ['/help', 'Help', 'Help'],
  ])('at %s the header reads %s and %s is highlighted', (path, title, highlighted) => {
    expect(pageTitleFor(path)).toBe(title);
    // Collects every active entry, so a second highlighted one would fail the test too. /partsx
    // expects none, which means a prefix counts only up to a slash or the end of the address.
    const active = NAV_ITEMS.filter((item) => isNavItemActive(item, path)).map((item) => item.label);
    expect(active).toEqual(highlighted ? [highlighted] : []);
  });
});

describe('shop name and window title', () => {
  // The two names differ only when both the setting and the account are blank: the page then shows
  // "Your Shop" and the window "Shop Accounts". Spaces alone count as blank, and a name is
  // trimmed.
  it.each([
    ['Raza Mobiles', 'Ali Mobiles', 'Raza Mobiles', 'Raza Mobiles'],
    ['  Raza Mobiles ', 'Ali Mobiles', 'Raza Mobiles', 'Raza Mobiles'],
    ['', 'Ali Mobiles', 'Ali Mobiles', 'Ali Mobiles'],
    ['   ', 'Ali Mobiles', 'Ali Mobiles', 'Ali Mobiles'],
    [null, '', 'Your Shop', 'Shop Accounts'],
    ['  ', '  ', 'Your Shop', 'Shop Accounts'],
  ])('setting %j and account %j show %j, titled %j', (setting, accountName, shown, title) => {
    expect(shopDisplayName(setting, accountName)).toBe(shown);
    expect(shopWindowTitle(setting, accountName)).toBe(title);
  });
});

describe('status cycle', () => {
  afterEach(() => vi.useRealTimers());

  // Puts the hook's answer on the page as text and offers a button that changes the address, so
  // the cycle can be tested without the whole layout.
  function Probe({ read }: { read: (() => Promise<{ connected: boolean }>) | undefined }) {
    const { pathname } = useLocation();
    const navigate = useNavigate();
    const connected = useConnectedStatus(read, pathname);
    return (
      <>
        <span data-testid="connected">{String(connected)}</span>
        <button type="button" onClick={() => navigate('/sales')}>
          go
        </button>
      </>
    );
  }

  // Kept apart from `mount` so that a test can rerender the same tree with another reader. React
  // then keeps the hook's state instead of mounting it afresh.
  const probe = (read: (() => Promise<{ connected: boolean }>) | undefined) => (
    <MemoryRouter initialEntries={['/']}>
      <Probe read={read} />
    </MemoryRouter>
  );
  const mount = (read: (() => Promise<{ connected: boolean }>) | undefined) => render(probe(read));

  it('reads at once, every 3000 ms, and starts afresh on a change of address', async () => {
    // Fake timers go in before the mount, so the cycle's first timer is already under the test's
    // control.
    vi.useFakeTimers();
    const read = vi.fn(async () => ({ connected: true }));
    const view = mount(read);
    // An empty async act lets the resolved read and the state update that follows it settle,
    // without moving the clock.
    await act(async () => undefined);
    expect(read).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('connected').textContent).toBe('true');
    await act(async () => vi.advanceTimersByTime(STATUS_CYCLE_MS));
    expect(read).toHaveBeenCalledTimes(2);
    // The address changes 1000 ms into a cycle. The old timer would have fired 2000 ms later, so
    // silence for 2999 ms and a read at 3000 ms show that the cycle is counted from the
    // navigation.
    await act(async () => vi.advanceTimersByTime(1000));
    fireEvent.click(screen.getByText('go'));
    await act(async () => undefined);
    expect(read).toHaveBeenCalledTimes(3);
    await act(async () => vi.advanceTimersByTime(2999));
    expect(read).toHaveBeenCalledTimes(3);
    await act(async () => vi.advanceTimersByTime(1));
    expect(read).toHaveBeenCalledTimes(4);
    view.unmount();
    // Ten cycles, 30000 ms, pass after the unmount without a read, so no timer is left running.
    await act(async () => vi.advanceTimersByTime(10 * STATUS_CYCLE_MS));
    expect(read).toHaveBeenCalledTimes(4);
  });

  it('never overlaps reads, and drops an answer that comes after a navigation', async () => {
    vi.useFakeTimers();
    // Holds the resolve function of each read, so the test decides when, and in which order, reads
    // finish.
    const answers: Array<(status: { connected: boolean }) => void> = [];
    const read = vi.fn(() => new Promise<{ connected: boolean }>((ok) => answers.push(ok)));
    mount(read);
    expect(read).toHaveBeenCalledTimes(1);
    // Three cycles pass, yet the count stays at one because the first read is still unanswered.
    await act(async () => vi.advanceTimersByTime(3 * STATUS_CYCLE_MS));
    expect(read).toHaveBeenCalledTimes(1);
    // The navigation's read waits for the running one, whose late answer counts for nothing.
    fireEvent.click(screen.getByText('go'));
    expect(read).toHaveBeenCalledTimes(1);
    // This answer says connected but belongs to the address before the navigation, so the page
    // stays at false. Its arrival does free the way for the waiting second read.
    await act(async () => answers[0]({ connected: true }));
    expect(screen.getByTestId('connected').textContent).toBe('false');
    expect(read).toHaveBeenCalledTimes(2);
    await act(async () => answers[1]({ connected: true }));
    expect(screen.getByTestId('connected').textContent).toBe('true');
  });

  it('shows not connected after a failed read, and at once when the reader goes while a read runs', async () => {
    vi.useFakeTimers();
    let fail = false;
    const answers: Array<(status: { connected: boolean }) => void> = [];
    // A failing read adds nothing to `answers`, so the indexes lag behind the call count: calls 1,
    // 3 and 4 are answers 0, 1 and 2, and call 2 is the failure.
    const read = vi.fn(() => (fail ? Promise.reject(new Error('gateway down')) : new Promise<{ connected: boolean }>((ok) => answers.push(ok))));
    const view = mount(read);
    await act(async () => answers[0]({ connected: true }));
    expect(screen.getByTestId('connected').textContent).toBe('true');
    fail = true;
    await act(async () => vi.advanceTimersByTime(STATUS_CYCLE_MS));
    expect(screen.getByTestId('connected').textContent).toBe('false');
    fail = false;
    // The cycle goes on after a failure, so the next interval brings a third read, which can
    // restore the connected state.
    await act(async () => vi.advanceTimersByTime(STATUS_CYCLE_MS));
    await act(async () => answers[1]({ connected: true }));
    expect(screen.getByTestId('connected').textContent).toBe('true');
    await act(async () => vi.advanceTimersByTime(STATUS_CYCLE_MS));
    // A read is running (answers[2] unanswered) when the shop signs out.
    view.rerender(probe(undefined));
    await act(async () => undefined);
    expect(screen.getByTestId('connected').textContent).toBe('false');
    // The answer arrives after the reader is gone and must not switch the indicator back on.
    await act(async () => answers[2]({ connected: true }));
    expect(screen.getByTestId('connected').textContent).toBe('false');
    // Four calls in all: one answered, one failed, one answered, and one whose answer was dropped.
    // Taking the reader away started no further read.
    expect(read).toHaveBeenCalledTimes(4);
  });
});

let world: FakeAuthWorld;
/**
 * Raised before each test, so no two tests in this run share a client ID.
 */
let clientSeq = 0;
/**
 * Gives tests the shop that the auth context holds at the latest render. It is replaced by
 * ShopProbe and set back to null before each test.
 */
let shopOf: () => ShopDatabase | null = () => null;

/**
 * Renders nothing. It sits inside AuthProvider only to carry the context's shop out to the test,
 * which needs it to write settings and to close it at the end.
 */
function ShopProbe() {
  const { shop } = useAuth();
  shopOf = () => shop;
  return null;
}

function PathProbe() {
  return <span data-testid="path">{useLocation().pathname}</span>;
}

/**
 * Mounts the layout as a signed-in user would see it. The account and session are put into the
 * fake world before the render, so AuthProvider finds them when it starts. The wildcard route puts
 * the same page body at every address except /login.
 */
async function renderLayout(path: string, props: AppLayoutProps = {}, account = makeAccount()) {
  world.accounts.push({ ...account, id: 1 });
  world.session = { clientId: account.clientId, username: account.username };
  const view = render(
    <MemoryRouter initialEntries={[path]}>
      <ThemeProvider>
        <ToastProvider>
          <AuthProvider services={world.services}>
            <ShopProbe />
            <PathProbe />
            <Routes>
              <Route path="/login" element={<p>sign-in screen</p>} />
              <Route element={<AppLayout {...props} />}>
                <Route path="*" element={<p>page body</p>} />
              </Route>
            </Routes>
          </AuthProvider>
        </ToastProvider>
      </ThemeProvider>
    </MemoryRouter>,
  );
  await screen.findByText('page body');
  // The page body can show before the shop is open. Waiting here is what allows the tests to use
  // `shopOf()!` straight after this call.
  await waitFor(() => expect(shopOf()).not.toBeNull());
  return view;
}

beforeEach(() => {
  world = createFakeAuthWorld();
  localStorage.clear();
  clientSeq += 1;
  shopOf = () => null;
  // No cloud server in these tests: the version check gets no answer.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 503 })));
});
afterEach(() => {
  // The tree is unmounted before the shop is closed, so no mounted component is still querying it.
  // The optional call covers tests that never opened a shop or have signed out.
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  shopOf()?.close();
});

/**
 * Must be called inside a test, after the counter was raised: with the counter at 1 the number
 * part is 20000001.
 */
const nextAccount = (shopName = 'Ali Mobiles') => makeAccount({ clientId: `QV-${String(20000000 + clientSeq)}`, shopName });

describe('the signed-in frame', () => {
  it('lists the fifteen entries in menu order and highlights by address prefix', async () => {
    await renderLayout('/parties/7', {}, nextAccount());
    const menu = screen.getByRole('navigation', { name: 'Main menu' });
    const links = within(menu).getAllByRole('link');
    // Compares the ordered list of labels, so a missing, extra or moved entry fails.
    expect(links.map((link) => link.textContent)).toEqual(NAV_ITEMS.map((item) => item.label));
    // getByRole throws on more than one match, so this also proves that a single link is marked as
    // current.
    expect(within(menu).getByRole('link', { current: 'page' }).textContent).toBe('Parties');
    expect(document.querySelector('.header-page-title')?.textContent).toBe('Dashboard');
    fireEvent.click(within(menu).getByRole('link', { name: 'Cheques' }));
    expect(screen.getByTestId('path').textContent).toBe('/cheques');
    expect(document.querySelector('.header-page-title')?.textContent).toBe('Cheques');
  });

  it('follows the shop name setting live, falling back to the account for a blank one', async () => {
    await renderLayout('/', {}, nextAccount('Ali Mobiles'));
    await waitFor(() => expect(document.title).toBe('Ali Mobiles'));
    // Writes straight to the shop's settings. Nothing rerenders the layout by hand, so the new
    // name can only arrive through its live query.
    await act(() => setSetting(shopOf()!, 'shopName', 'Raza Electronics'));
    await waitFor(() => expect(document.title).toBe('Raza Electronics'));
    expect(document.querySelector('.sidebar-shop-name')?.textContent).toBe('Raza Electronics');
    expect(document.querySelector('.header-shop-name')?.textContent).toBe('Raza Electronics');
    // A setting of three spaces counts as blank, so the account's name comes back.
    await act(() => setSetting(shopOf()!, 'shopName', '   '));
    await waitFor(() => expect(document.title).toBe('Ali Mobiles'));
    expect(screen.getByRole('img', { name: 'Ali Mobiles' }).getAttribute('src')).toBe('./logo.png');
    await act(() => setSetting(shopOf()!, 'shopLogo', 'data:image/png;base64,AAAA'));
    await waitFor(() => expect(screen.getByRole('img', { name: 'Ali Mobiles' }).getAttribute('src')).toBe('data:image/png;base64,AAAA'));
  });

  it('copies the client ID with a check mark for 2000 ms, or says it could not', async () => {
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const account = nextAccount();
    await renderLayout('/', {}, account);
    // Switched on only after renderLayout, whose waits poll on real time and would hang under a
    // stopped clock.
    vi.useFakeTimers();
    const button = screen.getByRole('button', { name: `ID: ${account.clientId}` });
    expect(button.getAttribute('title')).toBe('Click to copy Client ID');
    await act(async () => fireEvent.click(button));
    expect(writeText).toHaveBeenCalledWith(account.clientId);
    screen.getByText('Client ID copied');
    expect(button.querySelector('.copied-mark')).not.toBeNull();
    // The mark is still there at 1999 ms and gone 1 ms later, which pins the limit at exactly 2000
    // ms.
    await act(async () => vi.advanceTimersByTime(COPIED_MARK_MS - 1));
    expect(button.querySelector('.copied-mark')).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(1));
    expect(button.querySelector('.copied-mark')).toBeNull();

    // Rejects one call only. The mark has already expired by now, so its absence below shows that
    // a failed copy does not set it.
    writeText.mockRejectedValueOnce(new Error('denied'));
    await act(async () => fireEvent.click(button));
    screen.getByText('Could not copy');
    expect(button.querySelector('.copied-mark')).toBeNull();
  });

  it('shows the WhatsApp indicator only while the gateway says connected', async () => {
    let connected = true;
    const read = vi.fn(async () => ({ connected }));
    await renderLayout('/', { readWhatsAppStatus: read }, nextAccount());
    await screen.findByText('WhatsApp Connected');
    expect(read).toHaveBeenCalledWith(shopOf());
    connected = false;
    // A change of address brings a new read at once, so the test need not wait out a 3000 ms cycle
    // to see the indicator go.
    fireEvent.click(screen.getByRole('link', { name: 'Sales' }));
    await waitFor(() => expect(screen.queryByText('WhatsApp Connected')).toBeNull());
  });

  it('opens the drawer from the menu button and closes it by backdrop, close button or a choice', async () => {
    await renderLayout('/', {}, nextAccount());
    const shell = document.querySelector('.app-shell')!;
    const open = () => fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    open();
    expect(shell.classList.contains('drawer-open')).toBe(true);
    fireEvent.click(screen.getByTestId('drawer-backdrop'));
    expect(shell.classList.contains('drawer-open')).toBe(false);
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Close menu' }));
    expect(shell.classList.contains('drawer-open')).toBe(false);
    // Choosing an entry must do two things, close the drawer and navigate, and both are checked.
    open();
    fireEvent.click(screen.getByRole('link', { name: 'Reports' }));
    expect(shell.classList.contains('drawer-open')).toBe(false);
    expect(screen.getByTestId('path').textContent).toBe('/reports');
  });

  it('switches the theme from both buttons and signs out to the sign-in screen', async () => {
    await renderLayout('/', {}, nextAccount());
    // String names are matched whole, so "Dark Mode" finds the sidebar's button and not the
    // header's, whose name is "Switch to Dark Mode".
    fireEvent.click(screen.getByRole('button', { name: 'Dark Mode' }));
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    screen.getByRole('button', { name: 'Light Mode' });
    fireEvent.click(screen.getByRole('button', { name: 'Switch to Light Mode' }));
    expect(document.documentElement.classList.contains('dark')).toBe(false);
    // Signing out ends in a navigation, so both the sign-in screen and the address are checked.
    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    await screen.findByText('sign-in screen');
    expect(screen.getByTestId('path').textContent).toBe('/login');
    // The frame's leaving resets the title in its effects, which may run just after the sign-in screen shows.
    await waitFor(() => expect(document.title).toBe('Quorvane'));
  });
});
