// The built-in cloud: the cloud server run by the host when no cloud address is given. It runs in a worker
// thread (src/host/localCloud.ts), so that it loads and opens its database while the window starts.
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { isLoopbackHost } from '../common/addresses';
import type { Env } from './settings';

/** The settings the built-in cloud takes from the host's environment, with the standalone server's meaning. */
export const LOCAL_CLOUD_SETTINGS = [
  'QUORVANE_CLOUD_HOST',
  'QUORVANE_CLOUD_PORT',
  'QUORVANE_CLOUD_DATA_DIR',
  'QUORVANE_CLOUD_TLS_CERT',
  'QUORVANE_CLOUD_TLS_KEY',
  'SMTP_HOST',
  'SMTP_PORT',
  'SMTP_SECURE',
  'SMTP_USER',
  'SMTP_PASSWORD',
  'SMTP_FROM',
] as const;

export function localCloudEnv(env: Env, defaults: { dataDir: string; port: number }): Env {
  const picked: Env = { QUORVANE_CLOUD_DATA_DIR: defaults.dataDir, QUORVANE_CLOUD_PORT: String(defaults.port) };
  for (const name of LOCAL_CLOUD_SETTINGS) if (env[name]) picked[name] = env[name];
  return picked;
}

const WILDCARD = new Set(['', '0.0.0.0', '::', '[::]']);

/** The names a certificate is valid for, from its alternative names (DNS and IP entries). */
export function certificateNames(pem: string | Buffer): string[] {
  const names = new X509Certificate(pem).subjectAltName ?? '';
  return names
    .split(',')
    .map((entry) => entry.trim())
    .map((entry) => /^(?:DNS|IP Address):(.+)$/.exec(entry)?.[1]?.trim())
    .filter((name): name is string => Boolean(name) && !name!.includes('*'));
}

/**
 * The address this computer's own window uses for the built-in cloud. Plain http is used on loopback (the server
 * listens there too when it listens on every address); https needs a name of its certificate: this computer's
 * own (localhost, 127.0.0.1) when it has one, else the listening address, else the certificate's first name.
 */
export function ownCloudAddress(listenHost: string, port: number, tlsNames?: string[]): string {
  const host = listenHost.replace(/^\[|\]$/g, '');
  const withPort = (name: string) => `${name.includes(':') ? `[${name}]` : name}:${port}`;
  if (!tlsNames) {
    if (WILDCARD.has(host) || isLoopbackHost(host)) return `http://${withPort(isLoopbackHost(host) ? host : '127.0.0.1')}`;
    throw new Error(
      `The built-in cloud would listen on ${host} over plain http, which the application accepts only on this computer: ` +
        'give it a certificate (QUORVANE_CLOUD_TLS_CERT and QUORVANE_CLOUD_TLS_KEY), or let it listen on 0.0.0.0.',
    );
  }
  const reachable = WILDCARD.has(host) || isLoopbackHost(host) ? tlsNames.filter(isLoopbackHost) : [];
  const name = reachable[0] ?? tlsNames.find((entry) => entry.toLowerCase() === host.toLowerCase()) ?? tlsNames[0];
  if (!name) throw new Error('The certificate of the built-in cloud names no host (no DNS or IP alternative name), so no computer could check it.');
  return `https://${withPort(name)}`;
}

/**
 * The address this computer will use for the built-in cloud with these settings, known before it listens;
 * undefined when it cannot be told beforehand (a port picked when it starts, or a certificate not readable).
 */
export function expectedOwnAddress(env: Env): string | undefined {
  const port = Number(env.QUORVANE_CLOUD_PORT);
  if (!Number.isInteger(port) || port <= 0) return undefined;
  try {
    const tls = env.QUORVANE_CLOUD_TLS_CERT && env.QUORVANE_CLOUD_TLS_KEY ? certificateNames(readFileSync(env.QUORVANE_CLOUD_TLS_CERT)) : undefined;
    return ownCloudAddress(env.QUORVANE_CLOUD_HOST || '127.0.0.1', port, tls);
  } catch {
    return undefined;
  }
}

export interface LocalCloud {
  /** The address the server itself gives. */
  url: string;
  /** The address this computer's window and gateway use. */
  ownUrl: string;
  close(): Promise<void>;
}

export interface LocalCloudOptions {
  /** The application's folder: the cloud runs from its sources there. */
  appDir: string;
  env: Env;
  dataDir: string;
  port: number;
  log: (line: string) => void;
}

export type FromWorker =
  | { type: 'ready'; url: string; ownUrl: string }
  | { type: 'failed'; message: string; code?: string }
  | { type: 'log'; line: string }
  | { type: 'closed' };

export interface WorkerStart {
  env: Env;
}

function startFailure(message: string, code: string | undefined, port: string | undefined, host: string | undefined): Error {
  if (code === 'EADDRINUSE') {
    return new Error(
      `Port ${port} on ${host || '127.0.0.1'} is taken by another program, so the built-in cloud cannot start. Close that program, or set QUORVANE_CLOUD_URL to your cloud server's address and start again.`,
    );
  }
  if (/better.sqlite3|better_sqlite3|NODE_MODULE_VERSION|invalid ELF|\.node\b/i.test(message)) {
    return new Error(`The SQLite module (better-sqlite3) of the built-in cloud cannot be loaded (${message.split('\n')[0]}). Start with scripts/start.sh, which builds it again, or set QUORVANE_CLOUD_URL to your cloud server's address.`);
  }
  return new Error(`The built-in cloud could not start: ${message}`);
}

/** Starts the built-in cloud in a worker; resolves once it listens. */
export function startLocalCloud(options: LocalCloudOptions): Promise<LocalCloud> {
  const env = localCloudEnv(options.env, { dataDir: options.dataDir, port: options.port });
  const module = pathToFileURL(join(options.appDir, 'src', 'host', 'localCloud.ts')).href;
  // A worker does not inherit the host's TypeScript loader: its entry registers one before loading the module.
  const worker = new Worker(join(options.appDir, 'src', 'host', 'localCloudWorker.mjs'), {
    workerData: { module, start: { env } satisfies WorkerStart },
    stdout: false,
    stderr: false,
  });
  let closing: Promise<void> | undefined;
  const exited = new Promise<void>((done) => worker.once('exit', () => done()));
  return new Promise((resolve, reject) => {
    let ready = false;
    worker.on('message', (message: FromWorker) => {
      if (message.type === 'log') options.log(message.line);
      else if (message.type === 'failed') {
        reject(startFailure(message.message, message.code, env.QUORVANE_CLOUD_PORT, env.QUORVANE_CLOUD_HOST));
        void worker.terminate();
      } else if (message.type === 'ready') {
        ready = true;
        resolve({
          url: message.url,
          ownUrl: message.ownUrl,
          close() {
            closing ??= (async () => {
              worker.postMessage({ type: 'close' });
              const timer = setTimeout(() => void worker.terminate(), 5000);
              await exited;
              clearTimeout(timer);
            })();
            return closing;
          },
        });
      }
    });
    worker.once('error', (error) => {
      if (!ready) reject(startFailure(error.message, (error as NodeJS.ErrnoException).code, env.QUORVANE_CLOUD_PORT, env.QUORVANE_CLOUD_HOST));
      else options.log(`error: ${error.message}`);
    });
    worker.once('exit', (code) => {
      if (!ready) reject(new Error(`The built-in cloud stopped while starting (exit code ${code})`));
    });
  });
}

