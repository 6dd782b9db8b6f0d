// Runs the cloud server inside the host when no cloud address is configured, its database in the user's data.
import { startCloudServer } from '../../cloud-server/server';

export interface LocalCloud {
  url: string;
  close(): Promise<void>;
}

export async function startLocalCloud(dataDir: string, port: number): Promise<LocalCloud> {
  try {
    const server = await startCloudServer({ host: '127.0.0.1', port, dataDir });
    return { url: server.url, close: () => server.close() };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      throw new Error(`Port ${port} on 127.0.0.1 is taken by another program, so the local cloud server cannot start. Close that program, or set VITE_QUORVANE_CLOUD_URL to a cloud server's address and run "npm start" again.`, { cause: error });
    }
    throw error;
  }
}
