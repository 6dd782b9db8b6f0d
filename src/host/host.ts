// The desktop host: one per user, it owns the window, the local servers and the gateway child.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getAppIcon } from './appIcon';
import type { AppWindow, LaunchedWindow } from './appWindow';
import { findBrowser } from './browserDiscovery';
import { startWhatsAppServer, type GatewayChild } from './gateway';
import { acquireInstanceLock } from './instanceLock';
import { expectedOwnAddress, localCloudEnv, startLocalCloud } from './builtInCloud';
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

/**
 * Unpackaged: the development server on port 3000, started here when it is not already running. It runs as
 * a child so that its own signal and input handling cannot end the host.
 */
async function startDevServer(settings: HostSettings): Promise<Closable | undefined> {
  if (await devServerAnswers(settings.appUrl)) return undefined;
  const viteBin = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
  const child = spawn(process.execPath, [viteBin, '--port', '3000', '--strictPort'], { cwd: settings.appDir, stdio: 'ignore', windowsHide: true });
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    await exited;
  };
  const deadline = Date.now() + 60_000;
  while (!(await devServerAnswers(settings.appUrl))) {
    if (child.exitCode !== null) throw new Error('The development server on port 3000 did not start (is the port taken?)');
    if (Date.now() > deadline) {
      await stop();
      throw new Error('The development server on port 3000 did not answer within a minute');
    }
    await new Promise((ok) => setTimeout(ok, 250));
  }
  return { close: stop };
}

function withTimeout(work: Promise<unknown>, ms: number): Promise<unknown> {
  return Promise.race([work.catch(() => {}), new Promise((ok) => setTimeout(ok, ms))]);
}

export interface HostHooks {
  /** For tests that drive the window: called once it shows the application. */
  onWindow?: (window: AppWindow) => void;
}

/** Runs the host until its window closes; resolves with the exit code. */
export async function runHost(settings: HostSettings, hooks: HostHooks = {}): Promise<number> {
  // When each part of the start was ready, in milliseconds since the process started (for the start-up bench).
  const marks: Record<string, number> = { host: Math.round(performance.now()) };
  const mark = (what: string) => (marks[what] = Math.round(performance.now()));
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
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  process.on('SIGHUP', onSignal);
  // Something started while the host was already quitting is stopped at once.
  const keep = async (server: Closable) => {
    if (quitting) await withTimeout(server.close(), 5000);
    else servers.push(server);
  };

  try {
    mark('lock');
    const browserPath = findBrowser({ setting: settings.browserSetting });
    // The browser, the cloud and the page's server start together. The page is loaded as soon as the browser
    // and its server are up: when the built-in cloud's address is known beforehand, the page's requests to it
    // wait in the window until it listens.
    const given = settings.configuredCloudUrl;
    const cloudOptions = { appDir: settings.appDir, env: settings.env, dataDir: join(settings.hostDataDir, 'cloud'), port: settings.localCloudPort };
    const expected = given ?? expectedOwnAddress(localCloudEnv(cloudOptions.env, cloudOptions));
    const cloudReady = given
      ? Promise.resolve(given)
      : startLocalCloud({ ...cloudOptions, log: (line) => console.log(`[Quorvane cloud] ${line}`) }).then(async (cloud) => {
          await keep(cloud);
          mark('cloud');
          return cloud.ownUrl;
        });
    // Its failure is met below, after the window may have opened.
    cloudReady.catch(() => {});
    const uiReady = (settings.isDev ? startDevServer(settings) : serveUi(join(settings.resourcesDir, 'dist'), settings.appPort)).then(async (server) => {
      if (server) await keep(server);
      mark('page server');
    });
    // The window's module (the browser driver) takes the longest to load: the cloud and the page's server
    // start first and come up meanwhile.
    const { launchAppWindow } = await import('./appWindow');
    const browserReady = launchAppWindow({
      browserPath,
      profileDir: settings.profileDir,
      isDev: settings.isDev,
      stateFile: join(settings.hostDataDir, 'window.json'),
      trustedTestCertificates: settings.trustedTestCertificates,
    }).then(async (launched) => {
      await keep(launched);
      mark('browser');
      return launched;
    });
    const steps = await Promise.allSettled([uiReady, browserReady, expected ? Promise.resolve(expected) : cloudReady]);
    for (const step of steps) if (step.status === 'rejected') throw step.reason;
    const launched = (steps[1] as PromiseFulfilledResult<LaunchedWindow>).value;
    const cloudUrl = (steps[2] as PromiseFulfilledResult<string>).value;

    if (!quitting) {
      window = await launched.show({
        appUrl: settings.appUrl,
        cloudUrl,
        cloudReady: given ? undefined : cloudReady,
        iconFile: getAppIcon(settings.isDev, settings.appDir, settings.resourcesDir),
        openerCommand: settings.openerCommand,
        reportShown: settings.reportShown ? { selector: settings.reportShown, marks } : undefined,
        // The application ends with its last window.
        onClosed: () => void quit(0),
      });
      console.log(`[Quorvane] window open on ${settings.appUrl} (cloud ${cloudUrl})`);
      hooks.onWindow?.(window);
      if (focusWanted) bringForward();
    }

    const listening = await cloudReady;
    if (listening !== cloudUrl) console.error(`[Quorvane] the built-in cloud listens on ${listening}, not on ${cloudUrl} as the window was told`);
    if (settings.localWhatsApp && !quitting) {
      const folder = join(settings.isDev ? settings.appDir : settings.resourcesDir, 'server');
      gateway = startWhatsAppServer(folder, listening, getUserDataDir());
    }
  } catch (error) {
    // Failures caused by quitting during start-up are not worth a message.
    if (!quitting) console.error(`[Quorvane] ${(error as Error).message}`);
    await quit(1);
  }
  return finished;
}
