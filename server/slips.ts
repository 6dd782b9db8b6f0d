// The shape checks of a slip sent to the gateway: what it may hold and how much of it, before anything is queued.
import { HttpError } from '../cloud-server/errors';
import { isObject } from '../src/common/json';
import { isDeliverablePhone, WHATSAPP_SLIP_TYPES, type WhatsAppSlipType } from '../src/common/whatsapp';

export type GatewaySlipType = WhatsAppSlipType;

/** A slip that passed the checks: its data is plain JSON within the caps below. */
export interface CheckedSlip {
  type: GatewaySlipType;
  phone: string;
  caption: string;
  data: Record<string, unknown>;
}

export const SLIP_LIMITS = {
  /** Request body of a send, the logo included. */
  bodyBytes: 3 * 1024 * 1024,
  /** The shop logo, a data:image/ address. */
  logoChars: 2 * 1024 * 1024,
  captionChars: 1024,
  textChars: 2000,
  /** Entries of one list (bill items, unit lines). */
  listItems: 300,
  depth: 5,
  /** Values in the whole data, so a slip cannot make the image maker work for long. */
  values: 10_000,
};

export const PHONE_REFUSED = 'Phone number must be 8 to 15 digits';

/** Walks the slip's data and refuses anything beyond the caps; gives nothing, throws the refusal. */
function checkData(data: Record<string, unknown>): void {
  let values = 0;
  const visit = (value: unknown, where: string, depth: number): void => {
    values += 1;
    if (values > SLIP_LIMITS.values) throw new HttpError(400, 'Slip data has too many values');
    if (value === null || typeof value === 'boolean') return;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) throw new HttpError(400, `${where} must be a finite number`);
      return;
    }
    if (typeof value === 'string') {
      const limit = where === 'data.shopLogo' ? SLIP_LIMITS.logoChars : SLIP_LIMITS.textChars;
      if (value.length > limit) throw new HttpError(400, `${where} is too long`);
      return;
    }
    if (depth >= SLIP_LIMITS.depth) throw new HttpError(400, `${where} is nested too deeply`);
    if (Array.isArray(value)) {
      if (value.length > SLIP_LIMITS.listItems) throw new HttpError(400, `${where} has too many entries`);
      value.forEach((item, index) => visit(item, `${where}[${index}]`, depth + 1));
      return;
    }
    if (isObject(value)) {
      for (const [key, item] of Object.entries(value)) visit(item, `${where}.${key}`, depth + 1);
      return;
    }
    throw new HttpError(400, `${where} is not JSON data`);
  };
  visit(data, 'data', 0);
}

/** The checked slip of a send request's body; throws a 400 refusal naming what is wrong. */
export function checkSlip(body: unknown): CheckedSlip {
  if (!isObject(body)) throw new HttpError(400, 'Send the slip as a JSON object');
  const { type, phone, caption = '', data } = body;
  if (typeof type !== 'string' || !(WHATSAPP_SLIP_TYPES as readonly string[]).includes(type)) {
    throw new HttpError(400, `type must be one of ${WHATSAPP_SLIP_TYPES.join(', ')}`);
  }
  if (!isDeliverablePhone(phone)) throw new HttpError(400, PHONE_REFUSED);
  if (typeof caption !== 'string' || caption.length > SLIP_LIMITS.captionChars) {
    throw new HttpError(400, `caption must be text of at most ${SLIP_LIMITS.captionChars} characters`);
  }
  if (!isObject(data)) throw new HttpError(400, 'data must be a JSON object');
  checkData(data);
  return { type: type as GatewaySlipType, phone, caption, data };
}
