// Each shop's database copy: the pull gives the newest copy, the push stores a new one unless it is stale.
// A push is checked from its headers first (device token, encoding, size, room), and only then is its body
// read; the unpacking, parsing and checking run in a worker thread, so the event loop stays free.
import { pipeline, Readable } from 'node:stream';
import { createGunzip, createGzip } from 'node:zlib';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { readPackedBody } from '../bodyIntake';
import { ByteBudget } from '../byteBudget';
import type { PushJob, PushRead } from '../copyWork';
import { requireDevice } from '../devices';
import { HttpError } from '../errors';
import { clientIdFrom, header, isGzipBody } from '../requests';
import type { CloudServerSettings } from '../settings';
import type { CloudStorage, CopyToStore, DeviceTokenRecord } from '../storage/types';
import { asBuffer, ownBuffer, WorkerFailure, type WorkerPool } from '../workerPool';

export const SYNC_CONFLICT_ERROR = 'The cloud copy changed since this computer last synced';
export const SCHEMA_OUTDATED_ERROR = 'This computer needs the latest Quorvane update before it can sync';
export const SYNC_BUSY_ERROR = 'The cloud is busy with other shops’ copies; this computer will try again shortly';
export const COPY_TOO_HEAVY_ERROR = 'This copy is too large for the cloud to read';
export const BUSY_RETRY_AFTER_S = 5;

/** A refused body up to this size is read and dropped, so the answer surely reaches the client; a larger one closes the connection. */
const DRAIN_LIMIT = 1024 * 1024;

export type CopyWorkers = WorkerPool<PushJob, PushRead>;

export interface SyncRouteOptions {
  settings: CloudServerSettings;
  storage: CloudStorage;
  copyWorkers: CopyWorkers;
}

interface AdmittedPush {
  clientId: string;
  device: DeviceTokenRecord;
  gzipped: boolean;
}

function declaredLength(request: FastifyRequest): number | undefined {
  const text = header(request, 'content-length');
  const length = text === undefined ? NaN : Number(text);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
}

/** The pull's JSON: the answer's own fields, then the stored tables' text unpacked as it streams out. */
async function* pulledJson(head: string, tablesGzip: Buffer): AsyncGenerator<Buffer> {
  yield Buffer.from(`${head.slice(0, -1)},"tables":`);
  const gunzip = createGunzip({ chunkSize: 64 * 1024 });
  gunzip.end(tablesGzip);
  for await (const chunk of gunzip) yield chunk as Buffer;
  yield Buffer.from('}');
}

export const syncRoutes: FastifyPluginAsync<SyncRouteOptions> = async (app, { settings, storage, copyWorkers }) => {
  const pending = new ByteBudget(settings.syncPendingBytes);
  const admitted = new WeakMap<FastifyRequest, AdmittedPush>();

  // The push's body stays packed as it came; a worker unpacks it.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', (request, payload, done) => {
    readPackedBody(payload, declaredLength(request), settings.syncBodyLimit).then(
      (body) => done(null, body),
      (error: Error) => done(error, undefined),
    );
  });

  app.get('/api/sync/:clientId', async (request, reply) => {
    const clientId = clientIdFrom((request.params as { clientId: string }).clientId);
    if (!(await requireDevice(storage, request, reply, clientId, settings))) return reply;
    const account = await storage.findAccountByClientId(clientId);
    const copy = await storage.getCopy(clientId);
    const revision = account?.dataClearRevision ?? 0;
    reply.header('Cache-Control', 'no-store').header('Vary', 'Accept-Encoding').type('application/json; charset=utf-8');
    if (!copy) return reply.send(JSON.stringify({ tables: {}, dataClearRevision: revision }));
    // The stored tables are already JSON text: wrap them instead of parsing and writing them again, and
    // stream them, so a pull holds the packed copy and a few chunks, never the whole text.
    const head = JSON.stringify({ updatedAt: copy.updatedAt.toISOString(), dataClearRevision: revision, schemaVersion: copy.schemaVersion });
    const json = Readable.from(pulledJson(head, copy.tablesGzip));
    if (!/\bgzip\b/.test(header(request, 'accept-encoding') ?? '')) return reply.send(json);
    reply.header('Content-Encoding', 'gzip');
    return reply.send(pipeline(json, createGzip({ level: 4 }), () => undefined));
  });

  /** Everything a push can be refused for before its body is read. */
  async function admitPush(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const length = declaredLength(request);
    // Refusing a large body closes the connection instead of reading it only to drop it.
    if (length === undefined || length > DRAIN_LIMIT) reply.header('Connection', 'close');
    const clientId = clientIdFrom((request.params as { clientId: string }).clientId);
    const device = await requireDevice(storage, request, reply, clientId, settings);
    if (!device) return reply;
    const gzipped = isGzipBody(request);
    if (length !== undefined && length > settings.syncBodyLimit) throw new HttpError(413, 'Request body too large');
    // A body of unknown length may grow to the limit.
    const release = pending.take(length ?? settings.syncBodyLimit);
    if (!release) {
      return reply.code(503).header('Retry-After', String(BUSY_RETRY_AFTER_S)).send({ success: false, error: SYNC_BUSY_ERROR });
    }
    // Held until the answer has gone (or the client went away), when the body and its copy are let go.
    reply.raw.once('close', release);
    reply.removeHeader('connection');
    admitted.set(request, { clientId, device, gzipped });
    return undefined;
  }

  async function readInWorker(job: PushJob): Promise<PushRead> {
    try {
      return await copyWorkers.run(job, [job.body.buffer as ArrayBuffer]);
    } catch (error) {
      if (error instanceof WorkerFailure && error.code === 'ERR_WORKER_OUT_OF_MEMORY') return { ok: false, status: 413, error: COPY_TOO_HEAVY_ERROR };
      throw error;
    }
  }

  app.put('/api/sync/:clientId', { bodyLimit: settings.syncBodyLimit, config: { packedBody: true }, onRequest: admitPush }, async (request, reply) => {
    const { clientId, device, gzipped } = admitted.get(request)!;
    // Most pushes repeat the stored copy: the worker answers those before compressing anything.
    const newest = await storage.newestCopyDigest(clientId);
    const read = await readInWorker({
      body: ownBuffer(request.body as Buffer),
      gzipped,
      limit: settings.syncBodyLimit,
      stored: newest && { digest: newest.digest, schemaVersion: newest.schemaVersion },
    });
    if (!read.ok) return reply.code(read.status).send({ success: false, error: read.error });
    if (!read.tablesGzip) return { updatedAt: newest!.updatedAt.toISOString(), unchanged: true };
    const copy: CopyToStore = {
      schemaVersion: read.schemaVersion,
      digest: read.digest,
      tablesGzip: asBuffer(read.tablesGzip),
      deviceId: device.deviceId,
      deviceLabel: (header(request, 'x-device-label') ?? 'Device').slice(0, 100),
      rowCount: read.rowCount,
    };
    const baseUpdatedAt = read.baseUpdatedAt === null ? null : new Date(read.baseUpdatedAt);
    const result = await storage.putCopy(clientId, copy, new Date(), settings.historyLimit, { baseUpdatedAt });
    if (result.refused === 'schemaOutdated') return reply.code(409).send({ error: SCHEMA_OUTDATED_ERROR, schemaOutdated: true });
    if (result.refused === 'conflict') {
      return reply.code(409).send({ error: SYNC_CONFLICT_ERROR, conflict: true, updatedAt: result.updatedAt.toISOString() });
    }
    return { updatedAt: result.updatedAt.toISOString(), unchanged: result.unchanged };
  });
};
