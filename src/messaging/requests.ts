// Requests to the WhatsApp gateway: the client header, the one fetch (time-out, device token), the status and the
// two commands. Every request names the shop (X-Client-Id) and carries this computer's device token.
import { normalizeClientId } from '../common/accountNames';
import { isSafeServiceUrl } from '../common/addresses';
import { isObject } from '../common/json';
import type { WhatsAppGatewayError, WhatsAppStatus } from '../common/whatsapp';
import { findAccountByClientId, forgetDeviceToken, getActiveSession } from '../data/authDb';
import { getSetting, SETTING_KEYS } from '../data/settings';
import type { ShopTables } from '../data/tables';
import { getWhatsAppApiBase } from './config';

export const WHATSAPP_REQUEST_TIMEOUT_MS = 8000;

/** The texts the log panel and the toasts show. */
export const WHATSAPP_TEXTS = {
  invalidPhone: 'Invalid phone number',
  sendFailed: 'Send failed',
  invalidResponse: 'Invalid server response',
  logNotFound: 'Log not found',
  cancelFailed: 'Cancel failed',
  serverNotRunning: 'Server not running',
  cancelledByUser: 'Cancelled by user',
  notConfirmed: 'Server did not confirm delivery — retry or check WhatsApp on VPS',
  /** A first send that got no answer: what to start. */
  gatewayDown:
    'WhatsApp server not running — start the cloud server (npm run cloud-server) or the gateway alone (npm run gateway), or open the desktop app, then send again',
} as const;

/** The status the client gives when the gateway gave none. */
export function fallbackStatus(error: WhatsAppGatewayError): WhatsAppStatus {
  return { success: false, status: 'disconnected', qr: null, enabled: false, messagingPaused: false, queueSize: 0, connected: false, error };
}

/** A queue id: a finite number, or an object whose own `queueId` is one; anything else is none. */
export function readQueueId(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (isObject(value) && Object.hasOwn(value, 'queueId')) {
    const inner = value.queueId;
    if (typeof inner === 'number' && Number.isFinite(inner)) return inner;
  }
  return undefined;
}

async function clientIdOf(shop: ShopTables): Promise<string | undefined> {
  const setting = normalizeClientId((await getSetting(shop, SETTING_KEYS.clientId).catch(() => null)) ?? '');
  if (setting) return setting;
  const session = await getActiveSession().catch(() => null);
  return normalizeClientId(session?.clientId ?? '') || undefined;
}

/** The client header of the shop: from its clientId setting, else the signed-in session; none without either. */
export async function getWhatsAppClientHeader(shop: ShopTables): Promise<{ 'X-Client-Id'?: string }> {
  const clientId = await clientIdOf(shop);
  return clientId ? { 'X-Client-Id': clientId } : {};
}

let refusedBase = '';

/**
 * One request to the gateway, abandoned after the time-out (it then fails as if no answer came). The client header
 * and the device token are added here; the caller's headers are laid over them. A 401 drops the token, so the next
 * sign-in links this computer again.
 */
export async function fetchWhatsAppApi(
  shop: ShopTables,
  path: string,
  init: Omit<RequestInit, 'headers' | 'signal'> & { headers?: Record<string, string> } = {},
  timeoutMs = WHATSAPP_REQUEST_TIMEOUT_MS,
): Promise<Response> {
  const base = getWhatsAppApiBase();
  if (!isSafeServiceUrl(base)) {
    if (refusedBase !== base) console.error('WhatsApp gateway address refused: it must use https unless it is this computer');
    refusedBase = base;
    throw new Error('Gateway address refused');
  }
  const client = await getWhatsAppClientHeader(shop);
  const clientId = client['X-Client-Id'];
  const token = clientId ? (await findAccountByClientId(clientId).catch(() => undefined))?.deviceToken : undefined;
  const headers: Record<string, string> = { ...client, ...(token ? { Authorization: `Bearer ${token}` } : {}), ...init.headers };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(base + path, { ...init, headers, signal: controller.signal });
    if (response.status === 401 && clientId && token) await forgetDeviceToken(clientId, token).catch(() => undefined);
    return response;
  } finally {
    clearTimeout(timer);
  }
}

/** The JSON of an answer, or undefined when it is not JSON. */
export async function jsonOf(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text());
  } catch {
    return undefined;
  }
}

/** The status and whether the gateway itself answered it (only then may the log be judged by its silence). */
export async function readWhatsAppStatus(shop: ShopTables): Promise<{ status: WhatsAppStatus; answered: boolean }> {
  if (!(await clientIdOf(shop))) return { status: fallbackStatus('missing_client_id'), answered: false };
  let response: Response;
  try {
    response = await fetchWhatsAppApi(shop, '/status');
  } catch {
    return { status: fallbackStatus('server_offline'), answered: false };
  }
  if (response.status === 400) return { status: fallbackStatus('missing_client_id'), answered: false };
  if (!response.ok) return { status: fallbackStatus('server_error'), answered: false };
  const answer = await jsonOf(response);
  if (answer === undefined) return { status: fallbackStatus('server_offline'), answered: false };
  if (!isObject(answer)) return { status: fallbackStatus('server_error'), answered: false };
  return { status: answer as unknown as WhatsAppStatus, answered: true };
}

/** The gateway's connection status; never fails (its failures come back as `error`). */
export async function getWhatsAppStatus(shop: ShopTables): Promise<WhatsAppStatus> {
  return (await readWhatsAppStatus(shop)).status;
}

async function command(shop: ShopTables, path: '/reconnect' | '/disconnect'): Promise<unknown> {
  const response = await fetchWhatsAppApi(shop, path, { method: 'POST' });
  const answer = await jsonOf(response);
  if (answer === undefined) throw new Error(WHATSAPP_TEXTS.serverNotRunning);
  return answer;
}

/** Asks the gateway to start pairing again; gives its answer, fails when none (or no JSON) came. */
export function reconnectWhatsApp(shop: ShopTables): Promise<unknown> {
  return command(shop, '/reconnect');
}

/** Asks the gateway to unpair the shop's account; gives its answer, fails when none (or no JSON) came. */
export function disconnectWhatsApp(shop: ShopTables): Promise<unknown> {
  return command(shop, '/disconnect');
}
