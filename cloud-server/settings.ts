// The cloud server's settings: given by the caller, or read from the environment by the command-line start.
import path from 'node:path';
import { APP_VERSION, LOCAL_CLOUD_PORT } from '../src/common/product';
import type { AppRelease } from '../src/common/protocol';
import { DEFAULT_SYNC_BODY_LIMIT, defaultLimits, limitsFromEnv, type ServerLimits } from './limits';

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user?: string;
  password?: string;
  from: string;
}

export interface RateLimit {
  max: number;
  windowMs: number;
}

/** The account-wide brake on password guessing: past `after` failures in the window, each try waits longer. */
export interface AccountDelay {
  after: number;
  windowMs: number;
  /** Added wait for each failure past `after`. */
  stepMs: number;
  /** The longest wait. */
  maxMs: number;
}

export interface RateLimitSettings {
  /** Per client address, for each of the guarded requests. */
  perAddress: RateLimit;
  /**
   * Failed tries per user name and client address, for the device link and the temporary-password requests:
   * one address's failures never block the account from another address.
   */
  perAccountAddress: RateLimit;
  /** Failed tries per user name from anywhere: they slow the answers down instead of refusing them. */
  accountDelay: AccountDelay;
  /** Per client address, for new accounts. */
  register: RateLimit;
  /** Per client address, for the user-name check typed during sign-up. */
  usernameCheck: RateLimit;
  /** Per account, for the reset mails. */
  resetMail: RateLimit;
  /**
   * Per client address, for the device-token check. One standalone gateway asks for all the shops it serves
   * from one address, each verified token again after some minutes, so this is loose.
   */
  deviceCheck: RateLimit;
}

export interface CloudServerSettings extends ServerLimits {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Folder of the embedded SQLite store and the default release file. */
  dataDir: string;
  /** A PostgreSQL connection address; when given, PostgreSQL is used instead of SQLite. */
  databaseUrl?: string;
  smtp?: SmtpSettings;
  /** Browser origins allowed to call the server, besides this computer's own (http://localhost:*, http://127.0.0.1:*). */
  corsOrigins: string[];
  /** Largest accepted copy of a shop's database, after decompression, in bytes. */
  syncBodyLimit: number;
  /** bcrypt cost of the temporary passwords the server makes. */
  bcryptCost: number;
  /** Lowest bcrypt cost accepted for an account's password hash. */
  minAccountHashCost: number;
  tempPasswordTtlMs: number;
  /** A device token unused for this many days stops working; the computer signs in again. */
  tokenIdleDays: number;
  /** Copies of each shop's database kept, the newest included. */
  historyLimit: number;
  rateLimits: RateLimitSettings;
  /** JSON file holding the current release; read on every version request. */
  releaseFile: string;
  /** Release announced when the release file is missing. */
  release: AppRelease;
  /** Trust the last X-Forwarded-For entry, set by one reverse proxy in front of the server. */
  trustProxy: boolean;
  /** Log requests (off in tests). */
  logRequests: boolean;
  /** PEM certificate and key files; with both the server speaks https itself (without, put it behind a proxy). */
  tlsCertFile?: string;
  tlsKeyFile?: string;
}

const MB = 1024 * 1024;
const MINUTE = 60_000;
export const DEFAULT_TOKEN_IDLE_DAYS = 90;

/** Settings to change; the rate limits one by one. */
export type CloudServerOverrides = Partial<Omit<CloudServerSettings, 'rateLimits'>> & { rateLimits?: Partial<RateLimitSettings> };

export function defaultSettings(overrides: CloudServerOverrides = {}): CloudServerSettings {
  const dataDir = overrides.dataDir ?? path.resolve('cloud-data');
  return {
    host: '127.0.0.1',
    port: LOCAL_CLOUD_PORT,
    corsOrigins: [],
    ...defaultLimits(overrides.syncBodyLimit ?? DEFAULT_SYNC_BODY_LIMIT),
    syncBodyLimit: DEFAULT_SYNC_BODY_LIMIT,
    bcryptCost: 10,
    minAccountHashCost: 10,
    tempPasswordTtlMs: 30 * MINUTE,
    tokenIdleDays: DEFAULT_TOKEN_IDLE_DAYS,
    historyLimit: 20,
    releaseFile: path.join(dataDir, 'release.json'),
    release: { version: APP_VERSION, forceUpdate: false, releaseNotes: '', desktopUrl: '', androidUrl: '' },
    trustProxy: false,
    logRequests: false,
    ...overrides,
    dataDir,
    rateLimits: {
      perAddress: { max: 30, windowMs: 15 * MINUTE },
      perAccountAddress: { max: 10, windowMs: 15 * MINUTE },
      accountDelay: { after: 20, windowMs: 15 * MINUTE, stepMs: 500, maxMs: 5000 },
      register: { max: 20, windowMs: 60 * MINUTE },
      usernameCheck: { max: 120, windowMs: 15 * MINUTE },
      resetMail: { max: 3, windowMs: 60 * MINUTE },
      deviceCheck: { max: 6000, windowMs: 15 * MINUTE },
      ...overrides.rateLimits,
    },
  };
}

function numberSetting(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isFinite(value)) throw new Error(`${name} must be a number, not "${text}"`);
  return value;
}

/** A number setting that must be more than 0. */
function positiveSetting(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const value = numberSetting(env, name);
  if (value !== undefined && value <= 0) throw new Error(`${name} must be more than 0, not "${env[name]}"`);
  return value;
}

/** Settings from environment variables (the README lists them). */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): CloudServerSettings {
  const overrides: CloudServerOverrides = { logRequests: true };
  if (env.QUORVANE_CLOUD_HOST) overrides.host = env.QUORVANE_CLOUD_HOST;
  const port = numberSetting(env, 'QUORVANE_CLOUD_PORT');
  if (port !== undefined) overrides.port = port;
  if (env.QUORVANE_CLOUD_DATA_DIR) overrides.dataDir = path.resolve(env.QUORVANE_CLOUD_DATA_DIR);
  if (env.DATABASE_URL) overrides.databaseUrl = env.DATABASE_URL;
  if (env.QUORVANE_CLOUD_ORIGINS) {
    overrides.corsOrigins = env.QUORVANE_CLOUD_ORIGINS.split(',').map((origin) => origin.trim()).filter(Boolean);
  }
  const limitMb = numberSetting(env, 'QUORVANE_CLOUD_BODY_LIMIT_MB');
  if (limitMb !== undefined) overrides.syncBodyLimit = Math.round(limitMb * MB);
  const cost = numberSetting(env, 'QUORVANE_BCRYPT_COST');
  if (cost !== undefined) overrides.bcryptCost = cost;
  const idleDays = positiveSetting(env, 'QUORVANE_TOKEN_IDLE_DAYS');
  if (idleDays !== undefined) overrides.tokenIdleDays = idleDays;
  Object.assign(overrides, limitsFromEnv(env, positiveSetting));
  if (env.QUORVANE_TRUST_PROXY === '1') overrides.trustProxy = true;
  if (env.QUORVANE_CLOUD_TLS_CERT) overrides.tlsCertFile = path.resolve(env.QUORVANE_CLOUD_TLS_CERT);
  if (env.QUORVANE_CLOUD_TLS_KEY) overrides.tlsKeyFile = path.resolve(env.QUORVANE_CLOUD_TLS_KEY);
  if (env.SMTP_HOST) {
    overrides.smtp = {
      host: env.SMTP_HOST,
      port: numberSetting(env, 'SMTP_PORT') ?? 587,
      secure: env.SMTP_SECURE === '1',
      user: env.SMTP_USER || undefined,
      password: env.SMTP_PASSWORD || undefined,
      from: env.SMTP_FROM || 'Quorvane <no-reply@localhost>',
    };
  }
  const settings = defaultSettings(overrides);
  if (env.QUORVANE_RELEASE_FILE) settings.releaseFile = path.resolve(env.QUORVANE_RELEASE_FILE);
  if (env.QUORVANE_RELEASE_VERSION) {
    settings.release = {
      version: env.QUORVANE_RELEASE_VERSION,
      forceUpdate: env.QUORVANE_RELEASE_FORCE === '1',
      releaseNotes: env.QUORVANE_RELEASE_NOTES ?? '',
      desktopUrl: env.QUORVANE_RELEASE_DESKTOP_URL ?? '',
      androidUrl: env.QUORVANE_RELEASE_ANDROID_URL ?? '',
    };
  }
  return settings;
}
