// The release the server announces, and a health check for whatever watches the server.
import { readFile } from 'node:fs/promises';
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import type { AppRelease } from '../../src/common/protocol';
import type { CloudServerSettings } from '../settings';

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

export const versionRoutes: FastifyPluginAsync<{ settings: CloudServerSettings }> = async (app, { settings }) => {
  app.get('/api/health', async () => ({ ok: true }));

  app.get('/api/app/version', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return readRelease(settings, app.log);
  });
};
