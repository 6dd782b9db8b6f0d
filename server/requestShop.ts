// Which shop a gateway request was authorised for, kept beside the request once its token passed.
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../cloud-server/errors';

export const MISSING_CLIENT_ID_TEXT = 'X-Client-Id header required';

const shops = new WeakMap<FastifyRequest, string>();

export function setShopOf(request: FastifyRequest, clientId: string): void {
  shops.set(request, clientId);
}

/** The request's authorised client ID, or none before the token check passed. */
export function authorisedShop(request: FastifyRequest): string | undefined {
  return shops.get(request);
}

/** The shop the request was authorised for. */
export function shopOf(request: FastifyRequest): string {
  const clientId = shops.get(request);
  if (!clientId) throw new HttpError(400, MISSING_CLIENT_ID_TEXT);
  return clientId;
}
