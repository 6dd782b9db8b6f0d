// Where the host keeps its data, which browser and opener it uses, and on which addresses it serves.
import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isSafeServiceUrl } from '../common/addresses';
import { APP_NAME, APP_PORT, DEV_SERVER_PORT, LOCAL_CLOUD_PORT, LOCAL_GATEWAY_PORT } from '../common/product';
import { readBuildRecord } from './startChecks.mjs';

// The compiled host lies deeper in the application's folder than its sources; its build says how deep.
declare const __QUORVANE_ROOT_FROM_HERE__: string | undefined;
const ROOT_FROM_HERE = typeof __QUORVANE_ROOT_FROM_HERE__ === 'string' ? __QUORVANE_ROOT_FROM_HERE__ : '../..';

export const WHATSAPP_PORT = String(LOCAL_GATEWAY_PORT);
export const DEV_SERVER_URL = `http://localhost:${DEV_SERVER_PORT}`;

export const WINDOW_SIZE = { width: 1366, height: 860 };
export const WINDOW_MIN_SIZE = { width: 1024, height: 640 };
export const PREVIEW_SIZE = { width: 920, height: 720 };
export const PREVIEW_TITLE = `Print Preview — ${APP_NAME}`;

export type Env = Record<string, string | undefined>;

/** The per-user folder for application data of this platform. */
export function appDataRoot(env: Env = process.env, platform: NodeJS.Platform = process.platform, home = homedir()): string {
  if (env.QUORVANE_APP_DATA) return resolve(env.QUORVANE_APP_DATA);
  if (platform === 'win32') return env.APPDATA || join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || join(home, '.config');
}

/** The local gateway's data folder, created when absent. */
export function getUserDataDir(env: Env = process.env, platform: NodeJS.Platform = process.platform): string {
  const dir = join(appDataRoot(env, platform), 'quorvane-data');
  mkdirSync(dir, { recursive: true });
  return dir;
}

export interface HostSettings {
  isDev: boolean;
  /** The application's own folder (holds `dist`, `server`, `build`, `public` when unpackaged). */
  appDir: string;
  /** The resources folder of a packaged start. */
  resourcesDir: string;
  /** The host's own data: browser profile, instance lock, local cloud database. */
  hostDataDir: string;
  profileDir: string;
  browserSetting?: string;
  openerCommand: string;
  appUrl: string;
  appPort: number;
  /** The cloud address given at the start or by the build, or none: then the built-in cloud runs. */
  configuredCloudUrl?: string;
  localCloudPort: number;
  /** The host's environment: the built-in cloud takes its settings from it. */
  env: Env;
  /** Only for tests (QUORVANE_TEST_TRUSTED_SPKI): certificates the window accepts without a trusted issuer. */
  trustedTestCertificates?: string[];
  localWhatsApp: boolean;
  /** For the start-up bench (QUORVANE_REPORT_SHOWN): a selector whose first drawn frame the host reports. */
  reportShown?: string;
}

export function defaultOpener(platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return 'explorer.exe';
  if (platform === 'darwin') return 'open';
  return 'xdg-open';
}

function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0 || n > 65535) throw new Error(`${name} must be a port number, not "${value}"`);
  return n;
}

/**
 * The cloud address given to the application: the start setting QUORVANE_CLOUD_URL, else the build setting
 * (the environment's, or the one the user interface was built with). It must be https, or http on this computer.
 */
export function givenCloudAddress(env: Env, builtWith?: string): string | undefined {
  const choices: Array<[string, string | undefined]> = [
    ['QUORVANE_CLOUD_URL', env.QUORVANE_CLOUD_URL],
    ['VITE_QUORVANE_CLOUD_URL', env.VITE_QUORVANE_CLOUD_URL],
    ['the build setting VITE_QUORVANE_CLOUD_URL', builtWith],
  ];
  const found = choices.find(([, value]) => value?.trim());
  if (!found) return undefined;
  const [name, value] = found as [string, string];
  const address = value.trim().replace(/\/+$/, '');
  if (!isSafeServiceUrl(address)) {
    throw new Error(`The cloud address in ${name} must start with https:// (plain http only for this computer, such as http://127.0.0.1:3002), not "${value}"`);
  }
  return address;
}

export function loadHostSettings(argv: string[] = process.argv.slice(2), env: Env = process.env): HostSettings {
  const isDev = argv.includes('--dev') || env.QUORVANE_DEV === '1';
  const appDir = resolve(fileURLToPath(new URL(ROOT_FROM_HERE, import.meta.url)));
  const resourcesDir = env.QUORVANE_RESOURCES_DIR ? resolve(env.QUORVANE_RESOURCES_DIR) : appDir;
  const hostDataDir = join(appDataRoot(env), APP_NAME);
  const appPort = port(env.QUORVANE_APP_PORT, APP_PORT, 'QUORVANE_APP_PORT');
  return {
    isDev,
    appDir,
    resourcesDir,
    hostDataDir,
    profileDir: join(hostDataDir, 'Browser'),
    browserSetting: env.QUORVANE_BROWSER || env.QUORVANE_CHROMIUM || undefined,
    openerCommand: env.QUORVANE_OPENER || defaultOpener(),
    appUrl: isDev ? DEV_SERVER_URL : `http://127.0.0.1:${appPort}`,
    appPort,
    configuredCloudUrl: givenCloudAddress(env, isDev ? undefined : readBuildRecord(join(resourcesDir, 'dist'))?.cloudUrl),
    localCloudPort: port(env.QUORVANE_CLOUD_PORT, LOCAL_CLOUD_PORT, 'QUORVANE_CLOUD_PORT'),
    env,
    trustedTestCertificates: env.QUORVANE_TEST_TRUSTED_SPKI?.split(',').map((hash) => hash.trim()).filter(Boolean),
    localWhatsApp: isDev || env.QUORVANE_LOCAL_WHATSAPP === '1',
    reportShown: env.QUORVANE_REPORT_SHOWN || undefined,
  };
}
