// Commands of the test transport, served only when the gateway runs with it: pair on command, hold back or fail
// deliveries, hold back an answer of the server, and report what was delivered.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { HttpError } from '../cloud-server/errors';
import { authorisedShop, shopOf } from './requestShop';
import type { TestTransport } from './transports/testTransport';

/** Answers to hold back, per shop: the next answer to a path waits this long. */
export class AnswerHolds {
  private readonly holds = new Map<string, number>();

  hold(clientId: string, path: string, ms: number): void {
    this.holds.set(`${clientId} ${path}`, ms);
  }

  /** The wait for this answer, used up by it. */
  take(clientId: string, url: string): number {
    for (const [key, ms] of this.holds) {
      const [shop, path] = key.split(' ');
      if (shop === clientId && url.endsWith(path)) {
        this.holds.delete(key);
        return ms;
      }
    }
    return 0;
  }
}

/** Holds back the answers a test asked for; set on the routes it should reach. */
export function holdAnswers(app: FastifyInstance, holds: AnswerHolds): void {
  app.addHook('onSend', async (request, _reply, payload) => {
    const clientId = authorisedShop(request);
    const ms = clientId ? holds.take(clientId, request.routeOptions.url ?? request.url) : 0;
    if (ms > 0) await new Promise((ok) => setTimeout(ok, ms));
    return payload;
  });
}

function numberIn(body: unknown, name: string, optional: boolean): number | undefined {
  const value = (body as Record<string, unknown> | null)?.[name];
  if (value === undefined && optional) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw new HttpError(400, `${name} must be a number`);
  return value;
}

function flagIn(body: unknown, name: string): boolean {
  const value = (body as Record<string, unknown> | null)?.[name];
  if (typeof value !== 'boolean') throw new HttpError(400, `${name} must be true or false`);
  return value;
}

export const testRoutes: FastifyPluginAsync<{ transport: TestTransport; holds: AnswerHolds }> = async (app, { transport, holds }) => {
  app.post('/pair', async (request, reply) => {
    const done = transport.pair(shopOf(request), numberIn(request.body ?? {}, 'loadingPercent', true));
    if (!done) return reply.code(409).send({ success: false, error: 'No QR code is waiting to be scanned' });
    return { success: true };
  });

  app.post('/idle', async (request) => {
    transport.setIdle(shopOf(request), flagIn(request.body, 'idle'));
    return { success: true };
  });

  app.post('/hold-deliveries', async (request) => {
    transport.holdDeliveries(shopOf(request), flagIn(request.body, 'hold'));
    return { success: true };
  });

  app.post('/fail-next', async (request) => {
    const error = (request.body as { error?: unknown } | null)?.error;
    if (typeof error !== 'string' || !error) throw new HttpError(400, 'error must be a text');
    transport.failNextDelivery(shopOf(request), error);
    return { success: true };
  });

  app.post('/hold-answer', async (request) => {
    const path = (request.body as { path?: unknown } | null)?.path;
    if (typeof path !== 'string' || !path.startsWith('/')) throw new HttpError(400, 'path must start with /');
    holds.hold(shopOf(request), path, numberIn(request.body, 'ms', false) ?? 0);
    return { success: true };
  });

  app.get('/report', async (request) => ({ success: true, ...transport.report(shopOf(request)) }));
};
