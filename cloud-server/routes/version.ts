// The release the server announces, and a health check for whatever watches the server.
import { readFile } from 'node:fs/promises';
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import type { AppRelease } from '../../src/common/protocol';
import type { CloudServerSettings } from '../settings';
import type { CloudStorage } from '../storage/types';

/** The health check says the store is out of reach when it has not answered in this time. */
const HEALTH_STORE_WAIT_MS = 2000;

async function storeAnswers(storage: CloudStorage): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), HEALTH_STORE_WAIT_MS)));
  try {
    return await Promise.race([storage.ping().then(() => true, () => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The release file when it holds a valid release; otherwise the settings' release. Read on every request. */
async function readRelease(settings: CloudServerSettings, log: FastifyBaseLogger): Promise<AppRelease> {
  let raw: string;
  try {
    raw = await readFile(settings.releaseFile, 'utf8');
  } catch {
    return settings.release;
  }
  try {
    const data = JSON.parse(raw) as Partial<AppRelease>;
    if (typeof data.version !== 'string' || !data.version) throw new Error('no version');
    return {
      version: data.version,
      forceUpdate: data.forceUpdate === true,
      releaseNotes: typeof data.releaseNotes === 'string' ? data.releaseNotes : '',
      desktopUrl: typeof data.desktopUrl === 'string' ? data.desktopUrl : '',
      androidUrl: typeof data.androidUrl === 'string' ? data.androidUrl : '',
    };
  } catch (error) {
    log.error(`Release file ${settings.releaseFile} is not a valid release (${(error as Error).message}); announcing the settings' release`);
    return settings.release;
  }
}

export const versionRoutes: FastifyPluginAsync<{ settings: CloudServerSettings; storage: CloudStorage }> = async (app, { settings, storage }) => {
  // For whatever watches the server: 503 while the store cannot be reached, so a supervisor or balancer can tell.
  app.get('/api/health', async (_request, reply) => {
    if (await storeAnswers(storage)) return { ok: true, store: 'ok' };
    return reply.code(503).send({ ok: false, store: 'unreachable' });
  });

  app.get('/api/app/version', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return readRelease(settings, app.log);
  });
};
