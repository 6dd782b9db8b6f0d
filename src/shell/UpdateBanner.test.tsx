// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppRelease } from '../common/protocol';
import type { UpdateCheckResult } from '../cloud/version';
import { DISMISSED_UPDATE_KEY, UPDATE_CHECK_MS, UpdateBanner, openUpdateDownload } from './UpdateBanner';

/**
 * Covers the update banner and its download function in jsdom, with the version check replaced by
 * a mock. Rendering the banner starts a check at once, and a fake clock stands in for the interval
 * behind the later ones. Between the steps localStorage carries the dismissed version. The last
 * group skips rendering and calls the download function directly, watching which address reaches
 * window.open.
 */
const check = vi.hoisted(() => vi.fn<() => Promise<UpdateCheckResult>>());
// Vitest lifts this call above the imports, so the mock it hands over has to come from vi.hoisted.
// Spreading the real module leaves its other exports working.
vi.mock('../cloud/version', async (importOriginal) => ({ ...(await importOriginal<object>()), checkAppVersion: check }));

const release = (over: Partial<AppRelease> = {}): AppRelease => ({
  version: '1.2.0',
  forceUpdate: false,
  releaseNotes: '',
  desktopUrl: 'https://downloads.example/quorvane-setup.exe',
  androidUrl: 'https://downloads.example/quorvane.apk',
  ...over,
});
/**
 * The flag follows the release unless given: offers(release()) offers an update, while
 * offers(release(), false) still carries a release that the banner must not show.
 */
const offers = (r: AppRelease | null, updateAvailable = r !== null): UpdateCheckResult => ({ updateAvailable, currentVersion: '1.1.1', release: r });

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
  // mockReset also drops unused once-answers, so none leaks into the next test.
  check.mockReset();
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the banner clears its interval on the same
  // fake clock that created it.
  cleanup();
  vi.useRealTimers();
  delete window.quorvane;
  vi.restoreAllMocks();
});

async function mount() {
  const view = render(<UpdateBanner />);
  // The empty act lets the first check's promise resolve and its state update render before the
  // test looks.
  await act(async () => undefined);
  return view;
}

const heading = () => screen.queryByRole('heading', { name: /^Update available/ });

describe('UpdateBanner', () => {
  it('shows a newer release with its notes as text', async () => {
    check.mockResolvedValue(offers(release({ releaseNotes: '<b>Faster</b> sync' })));
    await mount();
    expect(heading()?.textContent).toBe('Update available — v1.2.0');
    // The tags match literally because React escapes the notes. The v1.1.1 comes from APP_VERSION,
    // not from the result's currentVersion, so this text changes with the application's version.
    screen.getByText('You are on v1.1.1. <b>Faster</b> sync');
    screen.getByRole('button', { name: 'Download & Update' });
  });

  it('says a newer version is ready when there are no notes, and shows nothing without an update', async () => {
    // The second answer still holds a release, which shows that updateAvailable decides.
    check.mockResolvedValueOnce(offers(release())).mockResolvedValueOnce(offers(release({ version: '1.1.1' }), false));
    await mount();
    screen.getByText('You are on v1.1.1. A newer version is ready to install.');
    await act(async () => vi.advanceTimersByTime(UPDATE_CHECK_MS));
    expect(heading()).toBeNull();
  });

  it('checks at open and every 30 minutes, and a dismissed version stays hidden until a newer one comes', async () => {
    check.mockResolvedValue(offers(release()));
    await mount();
    expect(check).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss update notice' }));
    expect(heading()).toBeNull();
    expect(localStorage.getItem(DISMISSED_UPDATE_KEY)).toBe('1.2.0');
    // Stops at 1,799,999 ms, so the single millisecond that follows completes the 1,800,000 ms
    // interval.
    await act(async () => vi.advanceTimersByTime(UPDATE_CHECK_MS - 1));
    expect(check).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(check).toHaveBeenCalledTimes(2);
    expect(heading()).toBeNull();
    // The stored 1.2.0 hides only an equal version string, so 1.3.0 shows.
    check.mockResolvedValue(offers(release({ version: '1.3.0' })));
    await act(async () => vi.advanceTimersByTime(UPDATE_CHECK_MS));
    expect(heading()?.textContent).toBe('Update available — v1.3.0');
  });

  it('shows a forced release even when dismissed before, without a close button', async () => {
    localStorage.setItem(DISMISSED_UPDATE_KEY, '1.2.0');
    check.mockResolvedValue(offers(release({ forceUpdate: true })));
    await mount();
    expect(heading()).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Dismiss update notice' })).toBeNull();
  });

  it('ignores an answer that arrives after it went away, and checks no more', async () => {
    let answer: (result: UpdateCheckResult) => void = () => undefined;
    check.mockImplementation(() => new Promise((ok) => (answer = ok)));
    const errors = vi.spyOn(console, 'error');
    const view = render(<UpdateBanner />);
    view.unmount();
    // The answer lands after the unmount, when the effect's cleanup has already set its flag and
    // cleared the timer.
    await act(async () => answer(offers(release())));
    await act(async () => vi.advanceTimersByTime(5 * UPDATE_CHECK_MS));
    expect(check).toHaveBeenCalledTimes(1);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('openUpdateDownload', () => {
  // Columns are label, desktop or not, release and expected address, where null means no window
  // opens. In the file: row the desktop address is not empty, so it is chosen and then refused,
  // without trying the Android one.
  it.each([
    ['the desktop installer on the desktop', true, release(), 'https://downloads.example/quorvane-setup.exe'],
    ['the Android package elsewhere', false, release(), 'https://downloads.example/quorvane.apk'],
    ['the Android package on a desktop without an installer', true, release({ desktopUrl: '' }), 'https://downloads.example/quorvane.apk'],
    ['the installer elsewhere without a package', false, release({ androidUrl: '' }), 'https://downloads.example/quorvane-setup.exe'],
    ['nothing without an address', true, release({ desktopUrl: '', androidUrl: '' }), null],
    ['nothing for a file address', true, release({ desktopUrl: 'file:///C:/Windows/system32/calc.exe' }), null],
    ['nothing for a script address', false, release({ androidUrl: 'javascript:alert(1)' }), null],
    ['nothing for a bare path', false, release({ androidUrl: '/downloads/app.apk' }), null],
  ])('opens %s', (_label, desktop, r, expected) => {
    // Has to be set before the call below, which asks isDesktopApp() at that moment.
    if (desktop) window.quorvane = { isDesktop: true, platform: 'linux' };
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openUpdateDownload(r);
    if (expected === null) expect(open).not.toHaveBeenCalled();
    else expect(open).toHaveBeenCalledWith(expected, '_blank', 'noopener,noreferrer');
  });
});
