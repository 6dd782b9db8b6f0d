// The local WhatsApp gateway, run as a child of the host with its own port, the cloud address and a data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { WHATSAPP_PORT, type Env } from './settings';

const ENTRY_NAMES = ['index.js', 'index.mjs', 'index.cjs', 'index.ts'];

/** The gateway's entry script in `folder`, or the plain `index.js` path when there is none. */
export function gatewayEntry(folder: string): { path: string; found: boolean } {
  for (const name of ENTRY_NAMES) {
    const path = join(folder, name);
    if (existsSync(path)) return { path, found: true };
  }
  return { path: join(folder, 'index.js'), found: false };
}

export function gatewayEnvironment(base: Env, cloudUrl: string, dataDir: string): Env {
  return { ...base, PORT: WHATSAPP_PORT, CLOUD_API_URL: cloudUrl, QUORVANE_DATA_DIR: dataDir };
}

export interface GatewayChild {
  stop(): Promise<void>;
}

/** Starts the gateway; logs and gives undefined when its entry is missing or it cannot start. */
export function startWhatsAppServer(folder: string, cloudUrl: string, dataDir: string): GatewayChild | undefined {
  const entry = gatewayEntry(folder);
  if (!entry.found) {
    console.log('[Quorvane] WhatsApp server entry missing:', entry.path);
    return undefined;
  }
  // TypeScript entries run through the same loader as the host itself.
  const args = entry.path.endsWith('.ts') ? ['--import', 'tsx', entry.path] : [entry.path];
  let child: ChildProcess;
  try {
    child = spawn(process.execPath, args, {
      cwd: folder,
      env: gatewayEnvironment(process.env, cloudUrl, dataDir),
      stdio: 'ignore',
      windowsHide: true,
    });
  } catch (error) {
    console.error('[Quorvane] WhatsApp server failed to start:', (error as Error).message);
    return undefined;
  }
  child.on('error', (error) => console.error('[Quorvane] WhatsApp server failed to start:', error.message));
  let exited = child.exitCode !== null;
  child.on('exit', () => (exited = true));
  return {
    async stop() {
      if (exited || child.pid === undefined) return;
      const gone = new Promise<void>((ok) => child.once('exit', () => ok()));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await gone;
      clearTimeout(timer);
    },
  };
}
