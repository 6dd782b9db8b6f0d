// Sending WhatsApp slips: each is written to the message log first, then posted; resends, cancels and the
// automatic-send test. None of these fails: the outcome comes back, and is written on the log row.
import { isObject } from '../common/json';
import { normalizePkPhone } from '../data/format';
import { getSetting, SETTING_KEYS } from '../data/settings';
import type { ShopTables } from '../data/tables';
import type { SlipPayload } from '../data/types';
import type { SlipType } from '../data/valueSets';
import { addWhatsAppLog, updateWhatsAppLog } from './logStore';
import { refreshWhatsAppStatus } from './reconcile';
import { errorOf } from '../common/json';
import { fetchWhatsAppApi, getWhatsAppStatus, jsonOf, readQueueId, WHATSAPP_TEXTS } from './requests';

export type AutoSendKind = 'bills' | 'paymentIn' | 'paymentOut' | 'purchases';

const AUTO_SEND_SETTINGS = {
  bills: SETTING_KEYS.whatsappBills,
  paymentIn: SETTING_KEYS.whatsappPaymentIn,
  paymentOut: SETTING_KEYS.whatsappPaymentOut,
  purchases: SETTING_KEYS.whatsappPurchases,
} as const;

export interface SendSlipResult {
  success: boolean;
  error?: string;
  /** The message log row. */
  logId?: number;
}

export interface WhatsAppActionResult {
  success: boolean;
  error?: string;
}

/** A failure of the local database still comes back as a result. */
async function neverFails<T extends WhatsAppActionResult>(work: () => Promise<T>, fallback: string): Promise<T | WhatsAppActionResult> {
  try {
    return await work();
  } catch (error) {
    return { success: false, error: (error as Error)?.message || fallback };
  }
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Posts a slip for the log row and writes the outcome on it. `silentText` is the row's error when no answer
 * (or no JSON) came.
 */
async function postSlip(shop: ShopTables, logId: number, payload: SlipPayload, silentText: string): Promise<WhatsAppActionResult> {
  const fail = async (error: string) => {
    await updateWhatsAppLog(shop, logId, { status: 'failed', error });
    return { success: false, error };
  };
  let response: Response;
  try {
    response = await fetchWhatsAppApi(shop, '/send-slip', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(payload),
    });
  } catch {
    return fail(silentText);
  }
  const answer = await jsonOf(response);
  if (!response.ok) return fail(errorOf(answer) ?? WHATSAPP_TEXTS.sendFailed);
  if (answer === undefined) return fail(silentText);
  const queueId = isObject(answer) ? readQueueId(answer.queueId) : undefined;
  if (queueId === undefined) return fail(WHATSAPP_TEXTS.invalidResponse);
  await updateWhatsAppLog(shop, logId, { status: 'queued', serverQueueId: queueId, error: undefined });
  // The log learns the gateway's view at once; nobody waits for it.
  void refreshWhatsAppStatus(shop).catch(() => undefined);
  return { success: true };
}

/** Sends a slip: logs it, posts it and writes the outcome on its log row; never fails. */
export function sendWhatsAppSlip(
  shop: ShopTables,
  type: SlipType,
  phone: string,
  caption: string,
  data: Record<string, unknown>,
): Promise<SendSlipResult> {
  return neverFails(() => sendSlip(shop, type, phone, caption, data), WHATSAPP_TEXTS.sendFailed);
}

async function sendSlip(shop: ShopTables, type: SlipType, phone: string, caption: string, data: Record<string, unknown>): Promise<SendSlipResult> {
  const normalized = normalizePkPhone(phone);
  if (!normalized) return { success: false, error: WHATSAPP_TEXTS.invalidPhone };
  const payload: SlipPayload = { type, phone: normalized, caption, data };
  const partyName = textOf(data.partyName);
  const refLabel = textOf(data.refNumber) || textOf(data.ref);
  const logId = await addWhatsAppLog(shop, {
    slipType: type,
    phone: normalized,
    ...(partyName ? { partyName } : {}),
    ...(refLabel ? { refLabel } : {}),
    status: 'sending',
    payload,
  });
  return { ...(await postSlip(shop, logId, payload, WHATSAPP_TEXTS.gatewayDown)), logId };
}

/** Sends a logged slip again, on the same row; never fails. */
export function retryWhatsAppLog(shop: ShopTables, logId: number): Promise<WhatsAppActionResult> {
  return neverFails(() => retryLog(shop, logId), WHATSAPP_TEXTS.sendFailed);
}

async function retryLog(shop: ShopTables, logId: number): Promise<WhatsAppActionResult> {
  const row = await shop.whatsappLogs.get(logId);
  if (!row) return { success: false, error: WHATSAPP_TEXTS.logNotFound };
  await updateWhatsAppLog(shop, logId, { status: 'sending', error: undefined });
  const payload = isObject(row.payload) ? row.payload : ({} as Partial<SlipPayload>);
  const phone = normalizePkPhone(textOf(payload.phone));
  if (!phone) {
    await updateWhatsAppLog(shop, logId, { status: 'failed', error: WHATSAPP_TEXTS.invalidPhone });
    return { success: false, error: WHATSAPP_TEXTS.invalidPhone };
  }
  const slip: SlipPayload = {
    type: payload.type ?? row.slipType,
    phone,
    caption: textOf(payload.caption),
    data: isObject(payload.data) ? payload.data : {},
  };
  return postSlip(shop, logId, slip, WHATSAPP_TEXTS.serverNotRunning);
}

/**
 * Cancels a logged slip. One the gateway holds is cancelled there first: a refusal or no answer leaves the row
 * as it is and gives the error; a gateway that does not know the id has nothing left to send.
 */
export function cancelWhatsAppLog(shop: ShopTables, logId: number): Promise<WhatsAppActionResult> {
  return neverFails(() => cancelLog(shop, logId), WHATSAPP_TEXTS.cancelFailed);
}

async function cancelLog(shop: ShopTables, logId: number): Promise<WhatsAppActionResult> {
  const row = await shop.whatsappLogs.get(logId);
  if (!row) return { success: false, error: WHATSAPP_TEXTS.logNotFound };
  const queueId = readQueueId(row.serverQueueId);
  if (queueId !== undefined) {
    let response: Response;
    try {
      response = await fetchWhatsAppApi(shop, `/cancel/${queueId}`, { method: 'POST' });
    } catch {
      return { success: false, error: WHATSAPP_TEXTS.serverNotRunning };
    }
    if (!response.ok && response.status !== 404) return { success: false, error: errorOf(await jsonOf(response)) ?? WHATSAPP_TEXTS.cancelFailed };
  }
  await updateWhatsAppLog(shop, logId, { status: 'cancelled', error: WHATSAPP_TEXTS.cancelledByUser });
  return { success: true };
}

/** True when the gateway is connected and the kind's automatic-send switch is exactly "true". */
export async function isWhatsAppAutoSendEnabled(shop: ShopTables, kind: AutoSendKind): Promise<boolean> {
  const status = await getWhatsAppStatus(shop);
  if (!status.connected) return false;
  return (await getSetting(shop, AUTO_SEND_SETTINGS[kind])) === 'true';
}
