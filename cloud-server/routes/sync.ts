// Each shop's database copy: the pull gives the newest copy, the push stores a new one unless it is stale.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyPluginAsync } from 'fastify';
import { requireDevice } from '../devices';
import { clientIdFrom, header } from '../requests';
import type { CloudServerSettings } from '../settings';
import { tablesDigest, validateSnapshot } from '../snapshot';
import { countCopyRows } from '../storage/putCheck';
import type { CloudStorage, CopyToStore } from '../storage/types';

const gzip = promisify(zlib.gzip);
const gunzip = promisify(zlib.gunzip);

export const SYNC_CONFLICT_ERROR = 'The cloud copy changed since this computer last synced';
export const SCHEMA_OUTDATED_ERROR = 'This computer needs the latest Quorvane update before it can sync';

export interface SyncRouteOptions {
  settings: CloudServerSettings;
  storage: CloudStorage;
}

export const syncRoutes: FastifyPluginAsync<SyncRouteOptions> = async (app, { settings, storage }) => {
  app.get('/api/sync/:clientId', async (request, reply) => {
    const clientId = clientIdFrom((request.params as { clientId: string }).clientId);
    if (!(await requireDevice(storage, request, reply, clientId))) return reply;
    const account = await storage.findAccountByClientId(clientId);
    const copy = await storage.getCopy(clientId);
    const revision = account?.dataClearRevision ?? 0;
    let body: Buffer;
    if (copy) {
      // The stored tables are already JSON text: wrap them instead of parsing and writing them again.
      const head = JSON.stringify({ updatedAt: copy.updatedAt.toISOString(), dataClearRevision: revision, schemaVersion: copy.schemaVersion });
      body = Buffer.concat([Buffer.from(`${head.slice(0, -1)},"tables":`), await gunzip(copy.tablesGzip), Buffer.from('}')]);
    } else {
      body = Buffer.from(JSON.stringify({ tables: {}, dataClearRevision: revision }));
    }
    reply.header('Cache-Control', 'no-store').header('Vary', 'Accept-Encoding').type('application/json; charset=utf-8');
    if (body.length > 1024 && /\bgzip\b/.test(header(request, 'accept-encoding') ?? '')) {
      reply.header('Content-Encoding', 'gzip');
      return reply.send(await gzip(body, { level: 4 }));
    }
    return reply.send(body);
  });

  app.put('/api/sync/:clientId', { bodyLimit: settings.syncBodyLimit }, async (request, reply) => {
    const clientId = clientIdFrom((request.params as { clientId: string }).clientId);
    const device = await requireDevice(storage, request, reply, clientId);
    if (!device) return reply;
    const { tables, schemaVersion, baseUpdatedAt } = validateSnapshot(request.body);
    const json = Buffer.from(JSON.stringify(tables));
    const digest = tablesDigest(json);
    // Most pushes repeat the stored copy: answer those before compressing anything.
    const newest = await storage.newestCopyDigest(clientId);
    if (newest && newest.digest === digest && newest.schemaVersion === schemaVersion) {
      return { updatedAt: newest.updatedAt.toISOString(), unchanged: true };
    }
    const copy: CopyToStore = {
      schemaVersion,
      digest,
      tablesGzip: await gzip(json, { level: 4 }),
      deviceId: device.deviceId,
      deviceLabel: (header(request, 'x-device-label') ?? 'Device').slice(0, 100),
      rowCount: countCopyRows(tables),
    };
    const result = await storage.putCopy(clientId, copy, new Date(), settings.historyLimit, { baseUpdatedAt });
    if (result.refused === 'schemaOutdated') return reply.code(409).send({ error: SCHEMA_OUTDATED_ERROR, schemaOutdated: true });
    if (result.refused === 'conflict') {
      return reply.code(409).send({ error: SYNC_CONFLICT_ERROR, conflict: true, updatedAt: result.updatedAt.toISOString() });
    }
    return { updatedAt: result.updatedAt.toISOString(), unchanged: result.unchanged };
  });
};
