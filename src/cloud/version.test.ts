/*
 * Pins how dotted version numbers are compared and what the update check makes of good, odd and
 * failed server answers. The comparison is called directly with pairs of texts. The check runs
 * against a stubbed global fetch, so the real request code is exercised without a network, and
 * each result is compared as a whole object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_VERSION } from '../common/product';
import { setCloudApiBase } from './config';
import { checkAppVersion, isNewerVersion } from './version';

describe('isNewerVersion', () => {
  // Only the digits that start a part count: "1.2rc3.1" reads as 1, 2, 1 and beats 1.2.0, while
  // "v2" starts with no digit, reads as 0 and loses to 1.1.1.
  it.each([
    ['1.1.2', '1.1.1', true],
    ['1.2', '1.1.1', true],
    ['1.10.0', '1.9.9', true],
    ['1.1.1', '1.1.1', false],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.1', '1.1.1', false],
    ['v2', '1.1.1', false],
    ['', '0.0.1', false],
    ['0.0.1', '', true],
    ['2.0-beta', '1.9', true],
    ['1.2rc3.1', '1.2.0', true],
  ])('%j newer than %j: %s', (a, b, expected) => {
    expect(isNewerVersion(a, b)).toBe(expected);
  });
});

describe('checkAppVersion', () => {
  afterEach(() => vi.unstubAllGlobals());

  // A text body goes out unquoted, which is how a case can send something that is not JSON.
  const answer = (body: unknown, status = 200) =>
    vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));

  it('asks past every cache and reports a newer release', async () => {
    setCloudApiBase('http://127.0.0.1:9');
    const release = { version: '1.2.0', forceUpdate: true, releaseNotes: 'Faster sync', desktopUrl: 'https://x/app.exe', androidUrl: '' };
    const fetch = answer(release);
    vi.stubGlobal('fetch', fetch);
    expect(await checkAppVersion()).toEqual({ updateAvailable: true, currentVersion: APP_VERSION, release });
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://127.0.0.1:9/api/app/version');
    expect(init.cache).toBe('no-store');
  });

  it.each([
    ['a failed answer', answer({ version: '9.9.9' }, 500)],
    ['an answer that is not JSON', answer('<html>')],
    ['a list', answer([{ version: '9.9.9' }])],
    ['a plain number', answer('7')],
    ['no answer at all', vi.fn(async () => Promise.reject(new TypeError('fetch failed')))],
  ])('%s is no update', async (_label, fetch) => {
    vi.stubGlobal('fetch', fetch);
    expect(await checkAppVersion()).toEqual({ updateAvailable: false, currentVersion: APP_VERSION, release: null });
  });

  it('reads a release of odd field types as texts and flags', async () => {
    // The version equals APP_VERSION, so the release is still returned although there is no
    // update.
    vi.stubGlobal('fetch', answer({ version: '1.1.1', forceUpdate: 'yes', releaseNotes: 5 }));
    expect(await checkAppVersion()).toEqual({
      updateAvailable: false,
      currentVersion: APP_VERSION,
      release: { version: '1.1.1', forceUpdate: false, releaseNotes: '', desktopUrl: '', androidUrl: '' },
    });
  });
});
