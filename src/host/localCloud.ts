// Runs the cloud server inside the host when no cloud address is configured, its database in the user's data.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface LocalCloud {
  url: string;
  close(): Promise<void>;
}

interface CloudServerModule {
  startCloudServer(options: { dataDir: string; port: number; host: string }): Promise<{ url: string; close(): Promise<void> | void }>;
}

/** Starts the local cloud server; undefined (and a log line) when the application has none. */
export async function startLocalCloud(appDir: string, dataDir: string, port: number): Promise<LocalCloud | undefined> {
  const entry = ['index.ts', 'index.js'].map((name) => join(appDir, 'cloud-server', name)).find((file) => existsSync(file));
  if (!entry) {
    console.log('[Quorvane] local cloud server missing:', join(appDir, 'cloud-server'));
    return undefined;
  }
  const cloud = (await import(pathToFileURL(entry).href)) as Partial<CloudServerModule>;
  if (typeof cloud.startCloudServer !== 'function') {
    console.log('[Quorvane] local cloud server has no startCloudServer:', entry);
    return undefined;
  }
  const server = await cloud.startCloudServer({ dataDir, port, host: '127.0.0.1' });
  return { url: server.url, close: async () => void (await server.close()) };
}
