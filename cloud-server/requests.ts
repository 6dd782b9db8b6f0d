// Reading requests: JSON bodies only (gzip allowed), body shapes, headers and client IDs.
import { Transform } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { normalizeClientId } from '../src/common/accountNames';
import { HttpError } from './errors';

const CLIENT_ID = /^[A-Z0-9][A-Z0-9_-]{1,63}$/;

export function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** A client ID from a path or body, upper-cased; refuses anything outside the characters IDs are made of. */
export function clientIdFrom(text: string): string {
  const clientId = normalizeClientId(text);
  if (!CLIENT_ID.test(clientId)) throw new HttpError(400, 'Invalid client ID');
  return clientId;
}

/** PostgreSQL cannot store a NUL character in text; refusing it keeps both stores answering alike. */
export function refuseNul(body: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(body)) {
    if (typeof value === 'string' && value.includes('\u0000')) throw new HttpError(400, `${name} must not contain NUL characters`);
  }
}

export const text = (maxLength: number) => ({ type: 'string', maxLength });

/** A route schema for a JSON object body with the given text fields. */
export function bodySchema(required: string[], properties: Record<string, object>) {
  return { body: { type: 'object', required, properties } };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route reads its body as sent, still compressed, and unpacks it itself (away from the event loop). */
    packedBody?: boolean;
  }
}

/** Whether the body comes gzip-compressed; any other encoding is refused. */
export function isGzipBody(request: FastifyRequest): boolean {
  const encoding = (header(request, 'content-encoding') ?? 'identity').trim().toLowerCase();
  if (encoding === 'identity' || encoding === '') return false;
  if (encoding !== 'gzip') throw new HttpError(415, 'Unsupported Content-Encoding (send gzip or nothing)');
  return true;
}

/** Decompresses gzip request bodies; the body limit then applies to the decompressed size. */
function gunzipRequest(request: FastifyRequest, payload: NodeJS.ReadableStream): NodeJS.ReadableStream {
  if (request.routeOptions.config.packedBody || !isGzipBody(request)) return payload;
  let encodedLength = 0;
  const inflate = zlib.createGunzip() as zlib.Gunzip & { receivedEncodedLength?: number };
  inflate.receivedEncodedLength = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      encodedLength += chunk.length;
      inflate.receivedEncodedLength = encodedLength;
      done(null, chunk);
    },
  });
  payload.on('error', (error) => inflate.destroy(error));
  inflate.on('error', (error: Error & { statusCode?: number }) => {
    error.statusCode = 400;
    error.message = 'Body is not valid gzip';
  });
  payload.pipe(counter).pipe(inflate);
  return inflate;
}

/** Bodies are JSON only, plain or gzip-compressed; set on the root before any routes. */
export function acceptJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('text/plain');
  app.addHook('preParsing', async (request, _reply, payload) => gunzipRequest(request, payload));
}
