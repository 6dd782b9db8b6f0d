// Device tokens: handed out at register and link-device, asked for on every request about a shop's data.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { normalizeClientId } from '../src/common/accountNames';
import { header } from './requests';
import type { CloudServerSettings } from './settings';
import type { CloudStorage, DeviceTokenRecord } from './storage/types';

export const NOT_LINKED_TEXT = 'This device is not linked to the shop — sign in again';
const DAY = 86_400_000;
const HOUR = 3_600_000;

/** The scheme name is case-insensitive ("bearer" too). */
const BEARER = /^bearer[ \t]+([A-Za-z0-9_-]{20,200})[ \t]*$/i;

/** The token of the request's Authorization header, when it is a well-formed Bearer token. */
export function bearerTokenOf(request: FastifyRequest): string | undefined {
  return BEARER.exec(header(request, 'authorization') ?? '')?.[1];
}

export type TokenSettings = Pick<CloudServerSettings, 'tokenIdleDays'>;

/** Only the token's hash is stored. */
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new token for the device that sent the request, bound to the shop; replaces that device's earlier token. */
export async function issueDeviceToken(storage: CloudStorage, request: FastifyRequest, clientId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const deviceId = (header(request, 'x-device-id') ?? '').slice(0, 200) || `unnamed-${randomUUID()}`;
  const deviceLabel = (header(request, 'x-device-label') ?? 'Device').slice(0, 100);
  await storage.saveDeviceToken(clientId, deviceId, deviceLabel, tokenHash(token), new Date());
  return token;
}

/**
 * The device behind the request's Bearer token when the token is this shop's and has been used within the
 * idle time; answers nothing. A token past its idle time is removed. The last use is written again only when
 * it is an hour old (sooner for short idle times), so most requests only read.
 */
export async function deviceOfRequest(
  storage: CloudStorage,
  request: FastifyRequest,
  clientId: string,
  settings: TokenSettings,
): Promise<DeviceTokenRecord | undefined> {
  const token = bearerTokenOf(request);
  if (!token) return undefined;
  const hash = tokenHash(token);
  const device = await storage.findDeviceToken(hash);
  if (!device || device.clientId !== clientId) return undefined;
  const now = Date.now();
  const idleMs = settings.tokenIdleDays * DAY;
  const unused = now - device.lastUsedAt.getTime();
  if (unused > idleMs) {
    await storage.revokeDeviceToken(clientId, device.deviceId);
    return undefined;
  }
  if (unused >= Math.min(HOUR, idleMs / 100)) await storage.touchDeviceToken(hash, new Date(now));
  return device;
}

/** The device behind the Bearer token, when it belongs to this shop; answers 401 (or 400) and gives undefined otherwise. */
export async function requireDevice(
  storage: CloudStorage,
  request: FastifyRequest,
  reply: FastifyReply,
  clientId: string,
  settings: TokenSettings,
): Promise<DeviceTokenRecord | undefined> {
  const stated = header(request, 'x-client-id');
  if (stated !== undefined && normalizeClientId(stated) !== clientId) {
    reply.code(400).send({ success: false, error: 'X-Client-Id does not match the client ID of the path' });
    return undefined;
  }
  const device = await deviceOfRequest(storage, request, clientId, settings);
  if (!device) {
    reply.code(401).send({ success: false, error: NOT_LINKED_TEXT });
    return undefined;
  }
  return device;
}
