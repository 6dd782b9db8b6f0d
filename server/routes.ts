// The gateway's HTTP routes, the same mounted in the cloud server and standalone: every request names its shop
// (X-Client-Id) and proves it with the device token, before its body is read.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../cloud-server/errors';
import { clientIdFrom, header } from '../cloud-server/requests';
import type { Gateway } from './gateway';
import { checkSlip, SLIP_LIMITS } from './slips';
import { MISSING_CLIENT_ID_TEXT, setShopOf, shopOf } from './requestShop';
import type { CancelOutcome } from './store';
import { AnswerHolds, holdAnswers, testRoutes } from './testRoutes';
import type { TestTransport } from './transports/testTransport';

/** Checks the request's device token for the shop; when it refuses, it has sent the answer and gives false. */
export type Authorize = (request: FastifyRequest, reply: FastifyReply, clientId: string) => Promise<boolean>;

export interface GatewayRouteOptions {
  gateway: Gateway;
  authorize: Authorize;
  /** With the test transport, its commands are served under /test. */
  testTransport?: TestTransport;
}

/** Why a slip cannot be cancelled any more; cancelling a cancelled slip again is no failure. */
const CANCEL_REFUSALS: Partial<Record<CancelOutcome, string>> = {
  sending: 'Already being sent — it can no longer be cancelled',
  sent: 'Already sent',
  failed: 'Already failed',
};

export const gatewayRoutes: FastifyPluginAsync<GatewayRouteOptions> = async (app, { gateway, authorize, testTransport }) => {
  app.addHook('onRequest', async (request, reply) => {
    const stated = header(request, 'x-client-id')?.trim();
    if (!stated) return reply.code(400).send({ success: false, error: MISSING_CLIENT_ID_TEXT });
    const clientId = clientIdFrom(stated);
    if (!(await authorize(request, reply, clientId))) return reply;
    setShopOf(request, clientId);
  });

  app.get('/status', async (request) => gateway.status(shopOf(request)));

  app.get('/logs', async (request) => ({ success: true, logs: gateway.logs(shopOf(request)) }));

  app.post('/send-slip', { bodyLimit: SLIP_LIMITS.bodyBytes }, async (request) => {
    const slip = checkSlip(request.body);
    return { success: true, queueId: gateway.enqueue(shopOf(request), slip) };
  });

  app.post('/cancel/:queueId', async (request, reply) => {
    const text = (request.params as { queueId: string }).queueId;
    const queueId = Number(text);
    if (!/^\d{1,15}$/.test(text) || !Number.isSafeInteger(queueId) || queueId < 1) throw new HttpError(400, 'Invalid queue id');
    const outcome = gateway.cancel(shopOf(request), queueId);
    if (outcome === 'unknown') return reply.code(404).send({ success: false, error: 'No such queued slip' });
    const refusal = CANCEL_REFUSALS[outcome];
    if (refusal) return reply.code(409).send({ success: false, error: refusal });
    return { success: true, queueId };
  });

  app.post('/reconnect', async (request) => {
    const status = await gateway.reconnect(shopOf(request));
    return { success: true, status: status.status };
  });

  app.post('/disconnect', async (request) => {
    await gateway.disconnect(shopOf(request));
    return { success: true };
  });

  if (testTransport) {
    const holds = new AnswerHolds();
    holdAnswers(app, holds);
    await app.register(testRoutes, { prefix: '/test', transport: testTransport, holds });
  }
};
