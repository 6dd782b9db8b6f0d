// The built-in cloud's worker thread (started by builtInCloud.ts): the cloud server with the standalone
// server's settings, its log lines short and without secrets, and the address this computer's window uses.
import { readFileSync } from 'node:fs';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { startCloudServer } from '../../cloud-server/server';
import { settingsFromEnv } from '../../cloud-server/settings';
import { certificateNames, ownCloudAddress, type FromWorker, type WorkerStart } from './builtInCloud';

// Log lines of the cloud server, as the host writes them: one per answered request, never a secret.
const SECRET_FIELD = /pass|token|hash|secret|key|code|auth/i;

/** The address without the values of query fields that could hold a secret. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const fields = url
    .slice(at + 1)
    .split('&')
    .map((field) => {
      const [name] = field.split('=', 1);
      return SECRET_FIELD.test(decodeURIComponentSafe(name)) ? `${name}=***` : field;
    });
  return `${url.slice(0, at)}?${fields.join('&')}`;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Turns the server's JSON log lines into short lines: one per answered request that changed something or
 * failed, and the server's own messages. `secrets` (such as the mail password) never pass.
 */
export function cloudLogFormatter(secrets: string[]) {
  const pending = new Map<string, string>();
  const hide = (text: string) => secrets.filter((secret) => secret.length >= 4).reduce((out, secret) => out.split(secret).join('***'), text);
  return (line: string): string | undefined => {
    let entry: any;
    try {
      entry = JSON.parse(line);
    } catch {
      return undefined;
    }
    if (entry.req && entry.reqId) {
      pending.set(entry.reqId, `${entry.req.method} ${redactUrl(String(entry.req.url))}`);
      return undefined;
    }
    if (entry.res && entry.reqId) {
      const request = pending.get(entry.reqId) ?? 'request';
      pending.delete(entry.reqId);
      // The page asks for some things every few seconds: preflights and answered reads are left out.
      const status = Number(entry.res.statusCode);
      if (request.startsWith('OPTIONS ') || (request.startsWith('GET ') && status < 400)) return undefined;
      return hide(`${request} ${status} ${Math.round(entry.responseTime ?? 0)} ms`);
    }
    const level = entry.level >= 50 ? 'error: ' : entry.level >= 40 ? 'warning: ' : '';
    const detail = entry.err?.message && entry.err.message !== entry.msg ? ` (${entry.err.message})` : '';
    return hide(`${level}${entry.msg ?? ''}${detail}`);
  };
}

/** The worker's side: starts the server with the settings of the standalone server, reports, and closes on request. */
async function runInWorker(start: WorkerStart) {
  const port = parentPort!;
  const send = (message: FromWorker) => port.postMessage(message);
  try {
    const settings = settingsFromEnv(start.env as NodeJS.ProcessEnv);
    const format = cloudLogFormatter(settings.smtp?.password ? [settings.smtp.password] : []);
    const server = await startCloudServer({
      ...settings,
      logStream: {
        write(line: string) {
          const text = format(line);
          if (text) send({ type: 'log', line: text });
        },
      },
    });
    const tlsNames = server.url.startsWith('https:') && settings.tlsCertFile ? certificateNames(readFileSync(settings.tlsCertFile)) : undefined;
    let ownUrl: string;
    try {
      ownUrl = ownCloudAddress(settings.host, server.port, tlsNames);
    } catch (error) {
      await server.close();
      throw error;
    }
    port.on('message', (message: { type: string }) => {
      if (message.type !== 'close') return;
      server.close().finally(() => {
        send({ type: 'closed' });
        port.close();
      });
    });
    const mail = settings.smtp ? `mail through ${settings.smtp.host}:${settings.smtp.port}` : 'no mail settings (SMTP_HOST): password reset mails are not sent';
    send({ type: 'log', line: `listening on ${server.url}, data in ${settings.dataDir}, ${mail}` });
    send({ type: 'ready', url: server.url, ownUrl });
  } catch (error) {
    send({ type: 'failed', message: (error as Error).message, code: (error as NodeJS.ErrnoException).code });
    port.close();
  }
}

if (!isMainThread && workerData?.module === import.meta.url) void runInWorker(workerData.start as WorkerStart);
