// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, useLocation, useNavigate } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from '../shell/ErrorBoundary';
import { createFakeAuthWorld, makeAccount, type FakeAuthWorld } from '../test/authServices';
import { fillSignupForm, typeInto } from '../test/renderAuthScreen';
import { THEME_STORAGE_KEY, ThemeProvider, useTheme } from '../shell/theme';
import { TOAST_DURATION_MS, ToastProvider, useToast } from '../shell/toast';
import { App } from './App';

/**
 * renderApp reads this when it is called, so a test must fill or replace the world before
 * rendering.
 */
let world: FakeAuthWorld;

beforeEach(() => {
  world = createFakeAuthWorld();
  // The theme is stored here and would otherwise carry over into the next test.
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  // The toast test installs fake timers; left in place, they would stall the waiting find queries
  // of later tests.
  vi.useRealTimers();
});

/**
 * Adds an account and an active session to the fake world. Call it before renderApp, because the
 * session is restored while the application starts.
 */
function signedIn() {
  world.accounts.push({ ...makeAccount(), id: 1 });
  world.session = { clientId: 'QV-11111111', username: 'ali' };
}

let currentPath = '';
let navigateTo: (delta: number) => void = () => undefined;
/**
 * Stands inside the router but outside App, so tests can read the address and go back. A memory
 * router does not touch the window's own address.
 */
function PathProbe() {
  currentPath = useLocation().pathname;
  const navigate = useNavigate();
  navigateTo = (delta) => void navigate(delta);
  return null;
}

/** The application at an address, or at the last of a history of addresses. */
function renderApp(path: string | string[]) {
  // Starts at the last entry: three addresses give index 2, with two entries behind it to go back
  // to.
  const entries = typeof path === 'string' ? [path] : path;
  return render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <PathProbe />
      <ThemeProvider>
        <App services={world.services} />
      </ThemeProvider>
    </MemoryRouter>,
  );
}

describe('routes and guard', () => {
  it('shows the loading screen until the session is restored', async () => {
    let release: () => void = () => undefined;
    // The promise resolves only when release is called, which holds the application in its loading
    // state for as long as the test needs.
    world.services.getActiveSession = () => new Promise((ok) => (release = () => ok(null)));
    renderApp('/');
    // getByText throws when nothing matches, so a bare query like this one is itself the check.
    screen.getByText('Loading Quorvane...');
    await act(async () => release());
    await screen.findByRole('heading', { name: 'Sign In' });
    expect(currentPath).toBe('/login');
  });

  // Columns: label, signed in or not, address asked for, address reached, and the heading that
  // proves the screen was drawn.
  it.each([
    ['an unknown address while signed in', true, '/no-such-page', '/', 'Dashboard'],
    ['a page while signed in', true, '/reports', '/reports', 'Reports'],
    ['an unknown address while signed out', false, '/no-such-page', '/login', 'Sign In'],
  ])('%s', async (_label, withSession, path, landsOn, heading) => {
    if (withSession) signedIn();
    renderApp(path);
    await screen.findByRole('heading', { name: heading });
    expect(currentPath).toBe(landsOn);
  });

  it('the purchases page leads to the phone lot and parts purchase screens', async () => {
    signedIn();
    renderApp('/purchases');
    await screen.findByRole('heading', { name: 'Purchases' });
    // getAttribute gives the link as written, while the href property would be a full address with
    // the host.
    expect(screen.getByRole('link', { name: 'Phone Lot' }).getAttribute('href')).toBe('/purchases/new');
    expect(screen.getByRole('link', { name: 'Parts Purchase' }).getAttribute('href')).toBe('/purchases/parts/new');
  });

  it.each([
    ['/login', 'Sign In'],
    ['/signup', 'Create Shop Account'],
    ['/forgot-password', 'Reset Password'],
  ])('%s sends a signed-in shop to the dashboard, and shows its screen to a signed-out one', async (path, heading) => {
    signedIn();
    renderApp(path);
    await screen.findByRole('heading', { name: 'Dashboard' });
    expect(currentPath).toBe('/');
    expect(screen.queryByRole('heading', { name: heading })).toBeNull();

    // Takes the first application off the page, so the queries below see only the second one,
    // drawn with a new world that has no session.
    cleanup();
    world = createFakeAuthWorld();
    renderApp(path);
    await screen.findByRole('heading', { name: heading });
    expect(currentPath).toBe(path);
  });

  it('Back after a sign-in goes through no sign-in screen', async () => {
    // Only the account is added, not a session, because this test signs in through the form.
    world.accounts.push({ ...makeAccount(), id: 1 });
    renderApp(['/login', '/signup', '/login']);
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText('Username'), 'ali');
    await typeInto('Password', 'secret1', user);
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await screen.findByRole('heading', { name: 'Dashboard' });
    // The sign-in screen's own entry was replaced; the older ones lead to the dashboard.
    for (let step = 0; step < 2; step += 1) {
      // The first step back reaches /signup and the second the oldest /login. Both must send the
      // signed-in shop on to the dashboard.
      await act(async () => navigateTo(-1));
      await screen.findByRole('heading', { name: 'Dashboard' });
      expect(currentPath).toBe('/');
    }
  });

  it('keeps the new client ID on screen after a sign-up, then opens the dashboard', async () => {
    renderApp('/signup');
    await screen.findByRole('heading', { name: 'Create Shop Account' });
    const user = await fillSignupForm();
    await user.click(screen.getByRole('button', { name: 'Create Account' }));
    await screen.findByRole('heading', { name: 'Account Ready' });
    // Creating the account must not trigger the redirect for signed-in shops, or the client ID
    // would vanish before it could be noted.
    expect(currentPath).toBe('/signup');
    await user.click(screen.getByRole('button', { name: 'Open Quorvane' }));
    await screen.findByRole('heading', { name: 'Dashboard' });
    await act(async () => navigateTo(-1));
    // The history began with /signup alone, so going back must not bring the sign-up form up
    // again.
    expect(currentPath).toBe('/');
  });
});

describe('theme', () => {
  // Shows the theme as the button's own text, so one element serves for both reading and switching
  // it.
  function Switch() {
    const { theme, toggleTheme } = useTheme();
    return (
      <button type="button" onClick={toggleTheme}>
        {theme}
      </button>
    );
  }

  // Only the exact word is accepted: "Dark" with a capital and an empty text both fall back to
  // light, and the storage is corrected to match.
  it.each([
    ['Dark', 'light'],
    ['', 'light'],
    ['dark', 'dark'],
  ])('the stored text %j gives %s and is written back', (stored, theme) => {
    // Must be stored before rendering, as the provider is expected to pick it up when it starts.
    localStorage.setItem(THEME_STORAGE_KEY, stored);
    render(
      <ThemeProvider>
        <Switch />
      </ThemeProvider>,
    );
    expect(screen.getByRole('button').textContent).toBe(theme);
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe(theme);
    // The class sits on the html element, which cleanup does not replace, so the light cases also
    // check that it is absent.
    expect(document.documentElement.classList.contains('dark')).toBe(theme === 'dark');
  });

  it('toggles and remembers the choice', () => {
    render(
      <ThemeProvider>
        <Switch />
      </ThemeProvider>,
    );
    // The storage was cleared before the test, so the theme starts as light and one click gives
    // dark.
    fireEvent.click(screen.getByRole('button'));
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe('dark');
    expect(document.documentElement.classList.contains('dark')).toBe(true);
  });
});

describe('toasts', () => {
  function Raise() {
    const { toast } = useToast();
    return (
      <button type="button" onClick={() => toast('warning', 'Low stock')}>
        raise
      </button>
    );
  }

  it('closes itself after 4000 ms or at once with its close button', () => {
    // Comes before the click, so that the toast's timer is created on the fake clock.
    vi.useFakeTimers();
    render(
      <ToastProvider>
        <Raise />
      </ToastProvider>,
    );
    fireEvent.click(screen.getByText('raise'));
    // At 3999 ms the toast must still be there; the one further millisecond below brings it to
    // 4000 and removes it.
    act(() => vi.advanceTimersByTime(TOAST_DURATION_MS - 1));
    screen.getByText('Low stock');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Low stock')).toBeNull();

    fireEvent.click(screen.getByText('raise'));
    // No time is advanced for this second toast, so only the button can have closed it.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Low stock')).toBeNull();
  });
});

describe('crash card', () => {
  // A plain variable, not React state: changing it draws nothing by itself, so a test can mend the
  // page and then let Try Again do the redrawing. Each test sets it before rendering.
  let broken = false;
  function Fragile({ error }: { error: unknown }) {
    if (broken) throw error;
    return <p>page drawn</p>;
  }

  // JavaScript can throw any value. An Error gives its message, a text is shown as it is, and null
  // gets the fallback sentence, whose full stop sets it apart from the card's heading in these
  // exact matches.
  it.each([
    [new Error('Cannot read properties of undefined'), 'Cannot read properties of undefined'],
    ['plain text thrown', 'plain text thrown'],
    [null, 'Something went wrong.'],
  ])('shows the message of %o, and Try Again draws the page again', (error, message) => {
    // Keeps the expected crash out of the test output and records the calls for the check below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    broken = true;
    render(
      <ErrorBoundary>
        <Fragile error={error} />
      </ErrorBoundary>,
    );
    screen.getByRole('heading', { name: 'Something went wrong' });
    screen.getByText(message);
    // React may log the error through console.error too, so the boundary's own line is searched
    // among all calls and not expected first.
    expect(log.mock.calls.some((call) => call[0] === 'Quorvane crashed:')).toBe(true);
    // Mended before the click; otherwise the redraw would throw again and bring back the card.
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    screen.getByText('page drawn');
    log.mockRestore();
  });

  it('shows the card again when the page throws again', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Stays true through the whole test, so the redraw after Try Again throws a second time and
    // the boundary must catch that as well.
    broken = true;
    render(
      <ErrorBoundary>
        <Fragile error={new Error('still broken')} />
      </ErrorBoundary>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    screen.getByText('still broken');
    log.mockRestore();
  });
});

describe('mouse wheel over number fields', () => {
  // The number field is controlled, so a changed value would pass through the state and show up in
  // the check on "5".
  function Fields() {
    const [n, setN] = useState('5');
    return (
      <>
        <input aria-label="qty" type="number" value={n} onChange={(e) => setN(e.target.value)} />
        <input aria-label="name" type="text" defaultValue="x" />
      </>
    );
  }

  it('takes the focus off a number field and leaves other fields alone', () => {
    // Fields stands beside App, not within it, so the wheel handling must also reach fields that
    // App did not draw.
    render(
      <MemoryRouter>
        <ThemeProvider>
          <App services={world.services} />
          <Fields />
        </ThemeProvider>
      </MemoryRouter>,
    );
    const qty = screen.getByLabelText('qty') as HTMLInputElement;
    const name = screen.getByLabelText('name') as HTMLInputElement;
    qty.focus();
    fireEvent.wheel(qty, { deltaY: 100 });
    // In a browser the wheel can step a focused number field, turning 5 into 4 unnoticed while
    // scrolling. Without focus that does not happen.
    expect(document.activeElement).not.toBe(qty);
    expect(qty.value).toBe('5');
    name.focus();
    fireEvent.wheel(name, { deltaY: 100 });
    // A text field has no value to step, so scrolling over it must not interrupt typing.
    expect(document.activeElement).toBe(name);
  });
});
