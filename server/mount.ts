// The gateway inside the cloud server (under /api/whatsapp), which is the application's default gateway address;
// the cloud server checks the device tokens in its own storage.
import type { FastifyPluginAsync } from 'fastify';
import { createGateway } from './create';
import { gatewayRoutes, type Authorize } from './routes';
import { coreSettingsFromEnv } from './settings';

export interface MountedGatewayOptions {
  /** The gateway's own folder, inside the cloud server's data folder. */
  dataDir: string;
  authorize: Authorize;
  /** Where the transport and log settings are read (the process environment by default). */
  env?: Record<string, string | undefined>;
}

export const whatsappGateway: FastifyPluginAsync<MountedGatewayOptions> = async (app, { dataDir, authorize, env = process.env }) => {
  const created = createGateway(coreSettingsFromEnv(env, dataDir));
  app.addHook('onClose', () => created.close());
  await app.register(gatewayRoutes, { gateway: created.gateway, authorize, testTransport: created.testTransport });
};
