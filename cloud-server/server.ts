// The cloud server: shop accounts, device links, password reset by mail, each shop's database copy, the release.
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { isLoopbackHost } from '../src/common/addresses';
import { WHATSAPP_GATEWAY_PATH } from '../src/common/whatsapp';
import { whatsappGateway } from '../server/mount';
import { requireDevice } from './devices';
import { installErrorHandling } from './errors';
import { createMailer, type Mailer } from './mail';
import { acceptJsonBodies } from './requests';
import { accountRoutes } from './routes/accounts';
import { syncRoutes, type CopyWorkers } from './routes/sync';
import { versionRoutes } from './routes/version';
import { checkLimits } from './limits';
import { defaultSettings, type CloudServerOverrides, type CloudServerSettings } from './settings';
import { tablesDigest } from './snapshot';
import { openStorage } from './storage';
import type { CloudStorage, CopyToStore } from './storage/types';
import { readTlsFiles, type TlsFiles } from './tls';
import { WorkerPool } from './workerPool';

/** When a client told to wait (503) without a time of its own should come back. */
const RETRY_AFTER_S = 15;

const gzip = promisify(zlib.gzip);

export interface CloudServerOptions extends CloudServerOverrides {
  /** A store opened by the caller (kept open on close); otherwise one is opened from the settings. */
  storage?: CloudStorage;
  /** Where log lines go instead of standard output (they are then written whatever `logRequests` says). */
  logStream?: { write(line: string): void };
}

export interface CloudServerHandle {
  /** Base address, e.g. http://127.0.0.1:3002 (https:// when the server has a certificate) */
  url: string;
  port: number;
  settings: CloudServerSettings;
  storage: CloudStorage;
  close(): Promise<void>;
}

function isAllowedOrigin(origin: string, allowed: string[]): boolean {
  if (allowed.includes(origin)) return true;
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && isLoopbackHost(url.hostname);
  } catch {
    return false;
  }
}

export async function buildCloudApp(
  settings: CloudServerSettings,
  storage: CloudStorage,
  mailer?: Mailer,
  logStream?: { write(line: string): void },
  tls?: TlsFiles,
): Promise<FastifyInstance> {
  const connections = {
    headersTimeout: settings.headersTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    // Node looks for requests past the two times above only this often.
    connectionsCheckingInterval: Math.max(50, Math.min(1000, settings.headersTimeoutMs / 4)),
  };
  // The https instance has the same routes and hooks; only the server under it differs.
  const app = Fastify({
    ...(tls ? { https: { ...tls, ...connections } } : { http: connections }),
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    logger: logStream ? { level: 'info', stream: logStream } : settings.logRequests ? { level: 'info' } : false,
    bodyLimit: 64 * 1024,
    // Trust the proxy in front (hop 0) only: it appends the client's address; earlier entries are the client's own.
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  });

  await app.register(cors, {
    origin: (origin, callback) => callback(null, !origin || isAllowedOrigin(origin, settings.corsOrigins)),
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Content-Encoding', 'Authorization', 'X-Client-Id', 'X-Device-Id', 'X-Device-Label'],
    maxAge: 600,
  });
  app.server.maxConnections = settings.maxConnections;
  // Set on the root first, so that every route below has them.
  acceptJsonBodies(app);
  installErrorHandling(app);
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode === 503 && !reply.hasHeader('retry-after')) reply.header('Retry-After', String(RETRY_AFTER_S));
    return payload;
  });

  const copyWorkers: CopyWorkers = new WorkerPool(new URL('./copyWorker.ts', import.meta.url), settings.syncWorkers, {
    maxOldGenerationSizeMb: settings.syncWorkerHeapMb,
  });
  app.addHook('onClose', () => copyWorkers.close());

  await app.register(accountRoutes, { settings, storage, mailer });
  await app.register(syncRoutes, { settings, storage, copyWorkers });
  await app.register(versionRoutes, { settings, storage });
  // The application's default WhatsApp gateway; device tokens are checked in this server's storage.
  await app.register(whatsappGateway, {
    prefix: WHATSAPP_GATEWAY_PATH,
    dataDir: path.join(settings.dataDir, 'whatsapp'),
    authorize: async (request, reply, clientId) => Boolean(await requireDevice(storage, request, reply, clientId, settings)),
  });
  return app;
}

/** The empty copy stored by a data clear, so every computer then starts from nothing. */
export async function emptyCopy(): Promise<CopyToStore> {
  const json = Buffer.from('{}');
  return {
    schemaVersion: 1,
    digest: tablesDigest(json),
    tablesGzip: await gzip(json),
    deviceId: 'admin',
    deviceLabel: 'Data clear',
    rowCount: 0,
  };
}

/** Starts the server and answers once it listens; `close` stops it and the store it opened. */
export async function startCloudServer(options: CloudServerOptions = {}): Promise<CloudServerHandle> {
  const { storage: given, logStream, ...overrides } = options;
  const settings = defaultSettings(overrides);
  checkLimits(settings);
  const tls = readTlsFiles(settings);
  const storage = given ?? (await openStorage(settings));
  const mailer = settings.smtp ? createMailer(settings.smtp) : undefined;
  let app: FastifyInstance;
  try {
    app = await buildCloudApp(settings, storage, mailer, logStream, tls);
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    mailer?.close();
    if (!given) await storage.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    url: `${tls ? 'https' : 'http'}://${host}:${port}`,
    port,
    settings,
    storage,
    async close() {
      await app.close();
      mailer?.close();
      if (!given) await storage.close();
    },
  };
}
