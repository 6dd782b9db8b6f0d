// How the window's Chromium is started: as an application for a shop, not as a browser under test.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isObject } from '../common/json';
import { APP_NAME } from '../common/product';
import { WINDOW_SIZE, type Env } from './settings';

/**
 * Switches playwright gives every browser it starts that do harm in a user's window. The pipe connection
 * (--remote-debugging-pipe, --user-data-dir) and the quiet start (no first-run pages, no sync, no background
 * downloads) are kept.
 */
export const HARMFUL_DEFAULT_ARGS = [
  // Saved passwords in a plain file instead of the system's keyring.
  '--password-store=basic',
  '--use-mock-keychain',
  // Any script could open windows.
  '--disable-popup-blocking',
  // Security components (certificate revocation lists among them) would never update.
  '--disable-component-update',
  // Pasting code into the developer tools would come without its warning.
  '--unsafely-disable-devtools-self-xss-warnings',
  // Software WebGL meant for test machines without a GPU.
  '--enable-unsafe-swiftshader',
  // Colours would ignore the display's colour profile.
  '--force-color-profile=srgb',
  // Shared memory in /tmp instead of /dev/shm, a workaround for containers.
  '--disable-dev-shm-usage',
  // A page that hangs would get no "Wait or close" dialog.
  '--disable-hang-monitor',
];

/** Playwright's own start page is replaced by the application's blank page. */
export const IGNORED_DEFAULT_ARGS = ['about:blank', ...HARMFUL_DEFAULT_ARGS];

export interface WindowArgsOptions {
  startPage: string;
  isDev: boolean;
  /** Run as root, where Chromium needs its sandbox off. */
  withoutSandbox?: boolean;
  /** Only for tests: certificates (SPKI hashes, base64) Chromium accepts without a trusted issuer. */
  trustedTestCertificates?: string[];
}

export function windowArgs(options: WindowArgsOptions): string[] {
  const args = [
    `--app=${options.startPage}`,
    `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
    `--class=${APP_NAME}`,
    '--hide-crash-restore-bubble',
  ];
  if (options.trustedTestCertificates?.length) args.push(`--ignore-certificate-errors-spki-list=${options.trustedTestCertificates.join(',')}`);
  if (options.isDev) args.push('--auto-open-devtools-for-tabs');
  // Without the sandbox (root only: Chromium refuses otherwise), Chromium would lay a warning bar over the
  // application's header that the user can do nothing about; this switch is the one that keeps it away.
  if (options.withoutSandbox) args.push('--test-type');
  return args;
}

/** Profile settings of the window: no password manager (no "Save password?" panel), no form autofill, no translate bar. */
export const PROFILE_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
};

type Json = Record<string, unknown>;

/** `base` with `over` written into it, key by key. */
export function mergePreferences(base: Json, over: Json): Json {
  const out: Json = { ...base };
  for (const [key, value] of Object.entries(over)) out[key] = isObject(value) && isObject(out[key]) ? mergePreferences(out[key] as Json, value) : value;
  return out;
}

/** Writes the window's settings into the profile's preferences, keeping whatever else Chromium keeps there. */
export function applyProfilePreferences(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  let current: Json = {};
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8'));
    if (isObject(parsed)) current = parsed;
  } catch {}
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, JSON.stringify(mergePreferences(current, PROFILE_PREFERENCES)));
}

const CSS_COLOUR = /^(#[0-9a-f]{3,8}|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*(0|1|0?\.\d+)\s*)?\))$/i;

/** The colour as red, green and blue, when it is an opaque CSS colour of the forms the page gives. */
export function parseColour(text: unknown): { r: number; g: number; b: number } | undefined {
  if (typeof text !== 'string' || !CSS_COLOUR.test(text.trim())) return undefined;
  const value = text.trim();
  if (value.startsWith('#')) {
    const hex = value.length <= 5 ? [...value.slice(1, 4)].map((d) => d + d).join('') : value.slice(1, 7);
    if (hex.length !== 6) return undefined;
    return { r: parseInt(hex.slice(0, 2), 16), g: parseInt(hex.slice(2, 4), 16), b: parseInt(hex.slice(4, 6), 16) };
  }
  const [r, g, b, a] = value.replace(/^rgba?\(|\)$/g, '').split(',').map((part) => Number(part.trim()));
  if (a !== undefined && a < 1) return undefined;
  if ([r, g, b].some((n) => n > 255)) return undefined;
  return { r, g, b };
}

/** True for a colour a dark theme paints: its lightness below the middle. */
export function isDark({ r, g, b }: { r: number; g: number; b: number }): boolean {
  return 0.2126 * r + 0.7152 * g + 0.0722 * b < 128;
}

/**
 * The browser's environment. On Linux a new window is first filled with the GTK theme's background, light
 * unless told otherwise, before the page draws anything: a dark application asks for the theme's dark variant.
 */
export function browserEnvironment(env: Env, background: { r: number; g: number; b: number } | undefined, platform: NodeJS.Platform = process.platform): Env {
  if (platform !== 'linux' || !background || !isDark(background)) return env;
  const theme = (env.GTK_THEME || 'Adwaita').split(':')[0];
  return { ...env, GTK_THEME: `${theme}:dark` };
}

export function colourHex({ r, g, b }: { r: number; g: number; b: number }): string {
  return `#${[r, g, b].map((n) => n.toString(16).padStart(2, '0')).join('')}`;
}

/** The window's blank first page, in the background the application last had. */
export function startPage(title: string, background?: string): string {
  const style = background ? `<style>html{background:${background}}</style>` : '';
  return `data:text/html,${encodeURIComponent(`<title>${title}</title>${style}`)}`;
}
