/*
 * Checks how the window's browser is prepared: its switches, its profile preferences, its first
 * colour and its environment. Most cases are table rows fed to functions that only compute a
 * result. The profile tests instead write real files in a temporary folder, which is removed after
 * each of them. Platform and environment are passed in as arguments, so the theme cases give the
 * same result on every system.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { applyProfilePreferences, browserEnvironment, HARMFUL_DEFAULT_ARGS, IGNORED_DEFAULT_ARGS, parseColour, startPage, windowArgs } from './browserSetup';

describe('the window browser\'s switches', () => {
  it('leaves out each switch of a test browser that harms a user, and keeps what the pipe needs', () => {
    for (const harmful of ['--password-store=basic', '--use-mock-keychain', '--disable-popup-blocking', '--disable-component-update', '--unsafely-disable-devtools-self-xss-warnings']) {
      expect(IGNORED_DEFAULT_ARGS).toContain(harmful);
    }
    // The application's own start page arrives through --app, so the default blank page has to be
    // left out.
    expect(IGNORED_DEFAULT_ARGS).toContain('about:blank');
    // Playwright drives the browser through the debugging pipe and its profile folder, so ignoring
    // either switch would break the connection.
    expect(IGNORED_DEFAULT_ARGS.some((arg) => /remote-debugging|user-data-dir|no-sandbox/.test(arg))).toBe(false);
  });

  // Each row holds a title, the options, the switches that must be there in full, and the
  // beginnings of switches that must not be.
  it.each([
    ['a user\'s window', { startPage: 'data:text/html,x', isDev: false }, [], ['--auto-open-devtools-for-tabs', '--ignore-certificate-errors-spki-list', '--test-type']],
    ['development', { startPage: 'data:text/html,x', isDev: true }, ['--auto-open-devtools-for-tabs'], ['--ignore-certificate-errors-spki-list', '--test-type']],
    ['as root, without the sandbox and its warning bar', { startPage: 'data:text/html,x', isDev: false, withoutSandbox: true }, ['--test-type'], ['--auto-open-devtools-for-tabs']],
    ['a test that trusts its own certificates', { startPage: 'data:text/html,x', isDev: false, trustedTestCertificates: ['aGFzaDE=', 'aGFzaDI='] }, ['--ignore-certificate-errors-spki-list=aGFzaDE=,aGFzaDI='], ['--auto-open-devtools-for-tabs']],
  ])('%s', (_what, options, present, absent) => {
    const args = windowArgs(options);
    expect(args).toContain('--app=data:text/html,x');
    expect(args).toContain('--window-size=1366,860');
    for (const arg of present) expect(args).toContain(arg);
    // Compared by prefix because a switch may carry a value: the certificate list continues with
    // "=" and its hashes, so a whole-string comparison would miss it.
    for (const prefix of absent) expect(args.some((arg) => arg.startsWith(prefix))).toBe(false);
    expect(args.some((arg) => HARMFUL_DEFAULT_ARGS.includes(arg))).toBe(false);
  });
});

describe('the window profile', () => {
  let dir: string;
  // Each test in this group must set dir itself, because this removes whatever it last held.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('turns the password manager and autofill off and keeps what Chromium stored', () => {
    dir = mkdtempSync(join(tmpdir(), 'qv-profile-'));
    mkdirSync(join(dir, 'Default'));
    const file = join(dir, 'Default', 'Preferences');
    // Two values start as true to show that they are overwritten; the name and the session entry
    // stand for data that has to survive.
    writeFileSync(file, JSON.stringify({ profile: { name: 'Person 1', password_manager_enabled: true }, credentials_enable_service: true, session: { restore_on_startup: 1 } }));
    applyProfilePreferences(dir);
    const prefs = JSON.parse(readFileSync(file, 'utf8'));
    expect(prefs.credentials_enable_service).toBe(false);
    // A partial match, because the merge also adds password_manager_leak_detection to the stored
    // profile object.
    expect(prefs.profile).toMatchObject({ name: 'Person 1', password_manager_enabled: false });
    expect(prefs.autofill.profile_enabled).toBe(false);
    expect(prefs.session).toEqual({ restore_on_startup: 1 });
  });

  it('writes the settings into a new profile and over an unreadable preferences file', () => {
    dir = mkdtempSync(join(tmpdir(), 'qv-profile-'));
    // Neither the profile folder nor its Default folder exists yet: the failed read leaves an
    // empty object, and the folders are made before writing.
    applyProfilePreferences(join(dir, 'new'));
    expect(JSON.parse(readFileSync(join(dir, 'new', 'Default', 'Preferences'), 'utf8')).credentials_enable_service).toBe(false);
    // Parsing this throws, so the merge starts from an empty object and the broken text is
    // replaced as a whole.
    writeFileSync(join(dir, 'new', 'Default', 'Preferences'), '{ broken');
    applyProfilePreferences(join(dir, 'new'));
    expect(JSON.parse(readFileSync(join(dir, 'new', 'Default', 'Preferences'), 'utf8')).credentials_enable_service).toBe(false);
  });
});

describe('the window\'s first colour', () => {
  // The rows cover separate ways through the parser. "#fff" has its digits doubled to "ffffff";
  // the transparent black has a valid form but is refused for its alpha of 0; 300 passes the
  // three-digit pattern and fails the limit of 255; 42 is no string.
  it.each([
    ['rgb(15, 20, 29)', { r: 15, g: 20, b: 29 }],
    ['rgba(244, 246, 250, 1)', { r: 244, g: 246, b: 250 }],
    ['#0f141d', { r: 15, g: 20, b: 29 }],
    ['#fff', { r: 255, g: 255, b: 255 }],
    ['rgba(0, 0, 0, 0)', undefined],
    ['red; background: url(x)', undefined],
    ['rgb(300, 0, 0)', undefined],
    [42, undefined],
  ])('%s', (text, colour) => {
    expect(parseColour(text)).toEqual(colour);
  });

  it('the blank start page is drawn in the remembered colour', () => {
    // The page is percent-encoded after the comma, as a bare "#" in the colour would start the
    // address's fragment and cut the style off.
    expect(decodeURIComponent(startPage('Quorvane', '#0f141d'))).toBe('data:text/html,<title>Quorvane</title><style>html{background:#0f141d}</style>');
    expect(decodeURIComponent(startPage('Quorvane'))).toBe('data:text/html,<title>Quorvane</title>');
  });
});

describe('the browser\'s environment', () => {
  // Weighted lightness is about 19.6 for the first colour and 245.9 for the second, on either side
  // of the limit of 128.
  const dark = { r: 15, g: 20, b: 29 };
  const light = { r: 244, g: 246, b: 250 };
  // The part after the colon is replaced, not extended: "Yaru:light" becomes "Yaru:dark". Without
  // a theme in the environment the name falls back to Adwaita, and the last three rows return the
  // environment as it was.
  it.each([
    ['a dark application on Linux asks for the dark variant of the theme', { PATH: '/bin' }, dark, 'linux', 'Adwaita:dark'],
    ['of the user\'s own theme', { GTK_THEME: 'Yaru:light' }, dark, 'linux', 'Yaru:dark'],
    ['a light application keeps the theme', { GTK_THEME: 'Yaru' }, light, 'linux', 'Yaru'],
    ['nothing remembered yet', {}, undefined, 'linux', undefined],
    ['elsewhere than Linux', {}, dark, 'win32', undefined],
  ] as const)('%s', (_what, env, background, platform, theme) => {
    expect(browserEnvironment(env, background, platform).GTK_THEME).toBe(theme);
  });
});
