// Device tokens: handed out at register and link-device, asked for on every request about a shop's data.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { normalizeClientId } from '../src/common/accountNames';
import { header } from './requests';
import type { CloudStorage, DeviceTokenRecord } from './storage/types';

const NOT_LINKED = 'This device is not linked to the shop — sign in again';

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

/** The device behind the Bearer token, when it belongs to this shop; answers 401 (or 400) and gives undefined otherwise. */
export async function requireDevice(
  storage: CloudStorage,
  request: FastifyRequest,
  reply: FastifyReply,
  clientId: string,
): Promise<DeviceTokenRecord | undefined> {
  const stated = header(request, 'x-client-id');
  if (stated !== undefined && normalizeClientId(stated) !== clientId) {
    reply.code(400).send({ success: false, error: 'X-Client-Id does not match the client ID of the path' });
    return undefined;
  }
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header(request, 'authorization') ?? '');
  const device = match ? await storage.findDeviceToken(tokenHash(match[1])) : undefined;
  if (!device || device.clientId !== clientId) {
    reply.code(401).send({ success: false, error: NOT_LINKED });
    return undefined;
  }
  return device;
}
