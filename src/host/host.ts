// The desktop host: one per user, it owns the window, the local servers and the gateway child.
import { join } from 'node:path';
import { getAppIcon } from './appIcon';
import { openAppWindow, type AppWindow } from './appWindow';
import { findBrowser } from './browserDiscovery';
import { startWhatsAppServer, type GatewayChild } from './gateway';
import { acquireInstanceLock } from './instanceLock';
import { startLocalCloud } from './localCloud';
import { getUserDataDir, type HostSettings } from './settings';
import { serveUi } from './staticServer';

interface Closable {
  close(): Promise<void>;
}

async function devServerAnswers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1500) });
    return response.ok;
  } catch {
    return false;
  }
}

/** Unpackaged: the development server on port 3000, started here when it is not already running. */
async function startDevServer(settings: HostSettings): Promise<Closable | undefined> {
  if (await devServerAnswers(settings.appUrl)) return undefined;
  const { createServer } = await import('vite');
  const server = await createServer({ root: settings.appDir, configFile: join(settings.appDir, 'vite.config.ts') });
  await server.listen();
  return { close: () => server.close() };
}

function withTimeout(work: Promise<unknown>, ms: number): Promise<unknown> {
  return Promise.race([work.catch(() => {}), new Promise((ok) => setTimeout(ok, ms))]);
}

/** Runs the host until its window closes; resolves with the exit code. */
export async function runHost(settings: HostSettings): Promise<number> {
  let window: AppWindow | undefined;
  let focusWanted = false;
  const bringForward = () => {
    console.log('[Quorvane] another start asked for the window: bringing it forward');
    if (!window) focusWanted = true;
    else window.focus().catch((error) => console.error('[Quorvane] could not bring the window forward:', error.message));
  };

  const lock = await acquireInstanceLock(settings.hostDataDir, bringForward);
  if (!lock.acquired) {
    console.log(lock.notified ? 'Quorvane is already running: its window was brought forward.' : 'Quorvane is already starting.');
    return 0;
  }

  let gateway: GatewayChild | undefined;
  const servers: Closable[] = [];
  let quitting: Promise<number> | undefined;
  let finish!: (code: number) => void;
  const finished = new Promise<number>((ok) => (finish = ok));

  const quit = (code: number) => {
    quitting ??= (async () => {
      await withTimeout(gateway?.stop() ?? Promise.resolve(), 5000);
      gateway = undefined;
      await withTimeout(window?.close() ?? Promise.resolve(), 10_000);
      for (const server of servers.reverse()) await withTimeout(server.close(), 5000);
      await lock.release();
      finish(code);
      return code;
    })();
    return quitting;
  };
  const onSignal = () => void quit(0);
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  process.once('SIGHUP', onSignal);

  try {
    const browserPath = findBrowser({ setting: settings.browserSetting });

    let cloudUrl = settings.configuredCloudUrl;
    if (!cloudUrl) {
      const cloud = await startLocalCloud(join(settings.hostDataDir, 'cloud'), settings.localCloudPort);
      servers.push(cloud);
      cloudUrl = cloud.url;
    }

    if (settings.localWhatsApp) {
      const folder = join(settings.isDev ? settings.appDir : settings.resourcesDir, 'server');
      gateway = startWhatsAppServer(folder, cloudUrl, getUserDataDir());
    }

    if (settings.isDev) {
      const dev = await startDevServer(settings);
      if (dev) servers.push(dev);
    } else {
      servers.push(await serveUi(join(settings.resourcesDir, 'dist'), settings.appPort));
    }

    window = await openAppWindow({
      browserPath,
      profileDir: settings.profileDir,
      appUrl: settings.appUrl,
      iconFile: getAppIcon(settings.isDev, settings.appDir, settings.resourcesDir),
      openerCommand: settings.openerCommand,
      isDev: settings.isDev,
      // The application ends with its last window.
      onClosed: () => void quit(0),
    });
    console.log(`[Quorvane] window open on ${settings.appUrl} (cloud ${cloudUrl})`);
    if (focusWanted) bringForward();
  } catch (error) {
    console.error(`[Quorvane] ${(error as Error).message}`);
    await quit(1);
  }
  return finished;
}
