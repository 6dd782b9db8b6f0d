// The gateway as a program of its own (`npm run gateway`, or the desktop host's child): on 127.0.0.1 only, for the
// application's own origin only, checking device tokens with the cloud server.
import cors from '@fastify/cors';
import Fastify from 'fastify';
import { installErrorHandling } from '../cloud-server/errors';
import { acceptJsonBodies, header } from '../cloud-server/requests';
import { CloudTokenCheck, type TokenCheckOptions } from './cloudTokens';
import { createGateway, type CreatedGateway } from './create';
import { gatewayRoutes } from './routes';
import type { GatewayServerSettings } from './settings';

export const GATEWAY_HOST = '127.0.0.1';

/**
 * `port` and `url` tell where the server really listens, which differs from `settings.port` when
 * that is 0.
 */
export interface GatewayServerHandle extends CreatedGateway {
  url: string;
  port: number;
  settings: GatewayServerSettings;
}

export async function startGatewayServer(
  settings: GatewayServerSettings,
  tokenOptions: Partial<TokenCheckOptions> = {},
): Promise<GatewayServerHandle> {
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
  const allowed = new Set(settings.allowedOrigins);
  // CORS alone only hides answers from other pages; their requests are refused outright.
  app.addHook('onRequest', async (request, reply) => {
    const origin = header(request, 'origin');
    // Origins are compared as exact strings, so another port or host name is refused. A request
    // without the header, as programs other than browsers usually send, passes on.
    if (origin !== undefined && !allowed.has(origin)) {
      return reply.code(403).send({ success: false, error: 'Requests from this origin are not allowed' });
    }
  });
  // Registered after the hook above, so a foreign page's preflight is already refused there.
  await app.register(cors, {
    origin: (origin, callback) => callback(null, !origin || allowed.has(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'X-Client-Id'],
    maxAge: 600,
  });
  acceptJsonBodies(app);
  installErrorHandling(app);

  const created = createGateway(settings);
  // `cloudUrl` comes after the spread, so the settings win over one given in `tokenOptions`.
  const tokens = new CloudTokenCheck({ ...tokenOptions, cloudUrl: settings.cloudUrl });
  await app.register(gatewayRoutes, { gateway: created.gateway, authorize: tokens.authorize, testTransport: created.testTransport });
  // Ties the gateway's end to the server's: closing `app` closes both.
  app.addHook('onClose', () => created.close());
  try {
    await app.listen({ host: GATEWAY_HOST, port: settings.port });
  } catch (error) {
    // When listening fails, for example on a port in use, closing `app` runs the hook above, so
    // the created gateway does not stay open behind the error.
    await app.close();
    throw error;
  }
  const address = app.server.address();
  // With port 0 the system picks a free port, known only from the bound address.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  return {
    ...created,
    url: `http://${GATEWAY_HOST}:${port}`,
    port,
    settings,
    // Must follow the spread: it replaces the gateway's own `close`, which would leave the server
    // listening.
    close: () => app.close(),
  };
}
