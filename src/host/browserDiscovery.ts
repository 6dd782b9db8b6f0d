// Finds the system's Chromium, Chrome or Edge: the setting, then PATH, then the usual install places.
import { accessSync, constants, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join, win32 } from 'node:path';
import type { Env } from './settings';

/**
 * The order is the preference inside one PATH directory: findBrowser tries these names from first
 * to last there before it moves to the next directory.
 */
const UNIX_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];
const WINDOWS_NAMES = ['chrome.exe', 'msedge.exe', 'chromium.exe'];

export const NO_BROWSER_MESSAGE =
  'Quorvane needs Chromium, Google Chrome or Microsoft Edge to show its window, and none was found. ' +
  'Install one of them, or set QUORVANE_BROWSER to the full path of the browser program.';

/**
 * Gives full paths in order of preference without checking that they exist; findBrowser does that.
 * The home argument matters only on macOS, where applications can also sit in the user's own
 * folder.
 */
function installPlaces(platform: NodeJS.Platform, env: Env, home: string): string[] {
  if (platform === 'win32') {
    // Both spellings are read because a plain object passed as env is case-sensitive, unlike
    // process.env on Windows. Unset variables are dropped, since joining undefined would throw.
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'] ?? env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter(Boolean) as string[];
    const tails = [
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
      ['Chromium', 'Application', 'chrome.exe'],
    ];
    // With all three roots set this gives nine candidates, every browser under the first root
    // before any under the second. win32.join keeps backslashes even when the search runs on
    // another system.
    return roots.flatMap((root) => tails.map((tail) => win32.join(root, ...tail)));
  }
  if (platform === 'darwin') {
    const apps = [
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Chromium.app/Contents/MacOS/Chromium',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
    return ['/Applications', join(home, 'Applications')].flatMap((root) => apps.map((app) => join(root, app)));
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/opt/google/chrome/chrome',
    '/usr/bin/microsoft-edge',
    '/opt/microsoft/msedge/msedge',
  ];
}

function isProgram(file: string, platform: NodeJS.Platform): boolean {
  try {
    // A directory can carry the execute bit too, so being a regular file is checked first. A
    // missing path makes statSync throw, which the catch turns into false.
    if (!statSync(file).isFile()) return false;
    if (platform !== 'win32') accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface BrowserSearch {
  setting?: string;
  env?: Env;
  platform?: NodeJS.Platform;
  home?: string;
  /** Only for tests: decides whether a path is a runnable program. */
  exists?: (file: string) => boolean;
}

/** The browser program to run; throws a message meant for the shop owner when there is none. */
export function findBrowser(search: BrowserSearch = {}): string {
  const platform = search.platform ?? process.platform;
  const env = search.env ?? process.env;
  const exists = search.exists ?? ((file: string) => isProgram(file, platform));
  // An empty setting counts as none. A setting that names no program throws instead of falling
  // through, so another browser is not started silently.
  if (search.setting) {
    if (exists(search.setting)) return search.setting;
    throw new Error(`The browser set in QUORVANE_BROWSER was not found: ${search.setting}`);
  }
  // Empty entries are dropped, since joining one with a name would give a path relative to the
  // working directory: "/usr/bin::/bin" yields two directories.
  const pathDirs = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : delimiter).filter(Boolean);
  const names = platform === 'win32' ? WINDOWS_NAMES : UNIX_NAMES;
  const join_ = platform === 'win32' ? win32.join : join;
  for (const dir of pathDirs) {
    for (const name of names) {
      const candidate = join_(dir, name);
      if (exists(candidate)) return candidate;
    }
  }
  for (const candidate of installPlaces(platform, env, search.home ?? homedir())) {
    if (exists(candidate)) return candidate;
  }
  throw new Error(NO_BROWSER_MESSAGE);
}
