// The gateway's settings: what the desktop host passes (PORT, CLOUD_API_URL, QUORVANE_DATA_DIR) and a few of its own.
import path from 'node:path';
import { isSafeServiceUrl } from '../src/common/addresses';
import { APP_PORT, DEV_SERVER_PORT, LOCAL_CLOUD_PORT, LOCAL_GATEWAY_PORT } from '../src/common/product';

export type TransportName = 'whatsapp' | 'test';

export interface GatewayCoreSettings {
  /** The gateway's own folder: its database, the WhatsApp sessions, the test transport's deliveries. */
  dataDir: string;
  /** "whatsapp" delivers for real; "test" pairs on command and keeps each delivery in a folder. */
  transport: TransportName;
  /** How long finished deliveries stay in the log. */
  logRetentionMs: number;
  /** A slip still queued after this long is given up as failed rather than delivered late. */
  queueExpiryMs: number;
  /** Pause between two deliveries of one shop, so the account does not look like a bulk sender. */
  deliveryGapMs: number;
}

export interface GatewayServerSettings extends GatewayCoreSettings {
  port: number;
  /** The cloud server that checks device tokens. */
  cloudUrl: string;
  /** Browser origins allowed to call the gateway: the application's own. */
  allowedOrigins: string[];
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The origins the application is served from: the packaged page and the development server. */
export const APP_ORIGINS = [`http://127.0.0.1:${APP_PORT}`, `http://localhost:${DEV_SERVER_PORT}`, `http://127.0.0.1:${DEV_SERVER_PORT}`];

export const DEFAULT_GATEWAY_PORT = LOCAL_GATEWAY_PORT;

export function defaultCoreSettings(overrides: Partial<GatewayCoreSettings> & { dataDir: string }): GatewayCoreSettings {
  return { transport: 'whatsapp', logRetentionMs: 7 * DAY, queueExpiryMs: DAY, deliveryGapMs: 1500, ...overrides };
}

type Env = Record<string, string | undefined>;

function transportOf(env: Env): TransportName {
  const name = env.QUORVANE_WHATSAPP_TRANSPORT || 'whatsapp';
  if (name !== 'whatsapp' && name !== 'test') throw new Error(`QUORVANE_WHATSAPP_TRANSPORT must be "whatsapp" or "test", not "${name}"`);
  return name;
}

/** The transport and log settings read from the environment, for the standalone and the mounted gateway alike. */
export function coreSettingsFromEnv(env: Env, dataDir: string): GatewayCoreSettings {
  const days = env.QUORVANE_WHATSAPP_LOG_DAYS;
  const logDays = days ? Number(days) : 7;
  if (!Number.isFinite(logDays) || logDays < 1) throw new Error(`QUORVANE_WHATSAPP_LOG_DAYS must be a number of days (1 or more), not "${days}"`);
  return defaultCoreSettings({ dataDir, transport: transportOf(env), logRetentionMs: logDays * DAY });
}

export function serverSettingsFromEnv(env: Env = process.env): GatewayServerSettings {
  const portText = env.PORT || String(DEFAULT_GATEWAY_PORT);
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${portText}"`);
  const cloudUrl = (env.CLOUD_API_URL || `http://127.0.0.1:${LOCAL_CLOUD_PORT}`).replace(/\/+$/, '');
  // Device tokens travel to it.
  if (!isSafeServiceUrl(cloudUrl)) throw new Error(`CLOUD_API_URL must be https (or http on this computer), not "${cloudUrl}"`);
  const origins = env.QUORVANE_WHATSAPP_ORIGINS
    ? env.QUORVANE_WHATSAPP_ORIGINS.split(',').map((origin) => origin.trim()).filter(Boolean)
    : APP_ORIGINS;
  const dataDir = path.join(path.resolve(env.QUORVANE_DATA_DIR || 'quorvane-data'), 'whatsapp');
  return { ...coreSettingsFromEnv(env, dataDir), port, cloudUrl, allowedOrigins: origins };
}
