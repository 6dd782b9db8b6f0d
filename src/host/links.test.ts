/*
 * Covers the way an address takes to the system browser and the search for the browser that shows
 * the application. Addresses are first checked and normalised, then handed to a fake spawn that
 * records the call, so no program is started. The browser search gets its environment, platform
 * and file check as arguments, which keeps the results apart from what is installed on the
 * machine.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { findBrowser, NO_BROWSER_MESSAGE } from './browserDiscovery';
import { checkExternalUrl } from '../common/addresses';
import { openExternal, type SpawnLike } from './externalLinks';

describe('checkExternalUrl', () => {
  it.each([
    ['https://example.com/download?v=1.2', 'https://example.com/download?v=1.2'],
    ['http://example.com', 'http://example.com/'],
    ['HTTPS://Example.COM/a b', 'https://example.com/a%20b'],
    ['https://example.com/"&calc.exe', 'https://example.com/%22&calc.exe'],
  ])('allows %s as %s', (raw, expected) => {
    // The result is the parsed address written out again, not the raw text: scheme and host in
    // lower case, a slash after a bare host, a space as %20 and a double quote as %22.
    expect(checkExternalUrl(raw)).toBe(expected);
  });

  // Besides other schemes, the list holds text that is no absolute address, a scheme without a
  // host, and values that are not strings. `--help` matters because an opener command could read
  // it as an option.
  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    'data:text/html,hi',
    'ms-settings:privacy',
    'ftp://example.com/x',
    '/relative/path',
    '--help',
    '',
    'http://',
    42,
    undefined,
  ])('refuses %s', (raw) => {
    expect(checkExternalUrl(raw)).toBeUndefined();
  });
});

describe('openExternal', () => {
  function fakeSpawn() {
    const calls: Array<{ command: string; args: readonly string[]; options: any }> = [];
    const spawnFn = ((command: string, args: readonly string[], options: unknown) => {
      calls.push({ command, args, options });
      // openExternal needs just two things from the child: `on` for the error event and `unref`.
      return Object.assign(new EventEmitter(), { unref() {} });
    }) as unknown as SpawnLike;
    return { calls, spawnFn };
  }

  it('passes the address as one argument, without a shell', () => {
    const { calls, spawnFn } = fakeSpawn();
    // True means that the opener was started; a later failure arrives through the child's error
    // event and is only logged.
    expect(openExternal('https://example.com/a?b=1&c=2', 'xdg-open', spawnFn)).toBe(true);
    expect(calls).toHaveLength(1);
    expect(calls[0].command).toBe('xdg-open');
    // The ampersand would split the command in a shell; here it stays inside the single argument.
    expect(calls[0].args).toEqual(['https://example.com/a?b=1&c=2']);
    expect(calls[0].options.shell).toBe(false);
  });

  it('opens nothing for a refused address', () => {
    const { calls, spawnFn } = fakeSpawn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(openExternal('file:///etc/passwd', 'xdg-open', spawnFn)).toBe(false);
    expect(calls).toHaveLength(0);
    warn.mockRestore();
  });
});

describe('findBrowser', () => {
  // Builds a file check that knows only the listed paths, so the real disk is never asked.
  const only = (...files: string[]) => (file: string) => files.includes(file);

  it('takes the setting first, and names it when it is missing', () => {
    // A browser on PATH exists as well, so the result shows that the setting wins.
    expect(findBrowser({ setting: '/opt/x/chrome', env: { PATH: '/usr/bin' }, exists: only('/opt/x/chrome', '/usr/bin/chromium') })).toBe('/opt/x/chrome');
    expect(() => findBrowser({ setting: '/opt/none', exists: only() })).toThrow('QUORVANE_BROWSER was not found: /opt/none');
  });

  it('then looks on PATH, then in the usual install places', () => {
    const env = { PATH: '/home/u/bin:/usr/local/bin' };
    // /usr/bin is not on this PATH, so the chromium there cannot win over the google-chrome found
    // in the second PATH folder.
    expect(findBrowser({ env, platform: 'linux', exists: only('/usr/local/bin/google-chrome', '/usr/bin/chromium') })).toBe('/usr/local/bin/google-chrome');
    expect(findBrowser({ env, platform: 'linux', exists: only('/opt/google/chrome/chrome') })).toBe('/opt/google/chrome/chrome');
    // With an empty PATH only the install places remain, here built from PROGRAMFILES.
    expect(
      findBrowser({ env: { PATH: '', PROGRAMFILES: 'C:\\Program Files' }, platform: 'win32', exists: only('C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe') }),
    ).toBe('C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe');
    // The match lies under the given home folder, so a browser installed for one user is found
    // too.
    expect(findBrowser({ env: { PATH: '' }, platform: 'darwin', home: '/Users/u', exists: only('/Users/u/Applications/Chromium.app/Contents/MacOS/Chromium') })).toBe(
      '/Users/u/Applications/Chromium.app/Contents/MacOS/Chromium',
    );
  });

  it('says what to do when there is no browser', () => {
    expect(() => findBrowser({ env: { PATH: '/usr/bin' }, platform: 'linux', exists: only() })).toThrow(NO_BROWSER_MESSAGE);
  });
});
