// One host per user: a lock file names the running host, a local socket lets a second start reach it.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const LOCK_FILE = 'instance.lock';

export type InstanceLock =
  | { acquired: true; release(): Promise<void> }
  | { acquired: false; notified: boolean };

export function instanceSocketPath(dir: string, platform: NodeJS.Platform = process.platform): string {
  const id = createHash('sha256').update(dir).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\quorvane-${id}`;
  const inDir = join(dir, 'instance.sock');
  // Unix socket paths are limited to about 100 bytes.
  return Buffer.byteLength(inDir) < 100 ? inDir : join(tmpdir(), `quorvane-${id}.sock`);
}

function pidAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Asks the running host to bring its window forward; false when nobody answers. */
function notifyRunning(socketPath: string, timeoutMs = 2000): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    let answered = false;
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(answered), timeoutMs);
    socket.on('connect', () => socket.write('focus\n'));
    socket.on('data', (data) => {
      if (data.toString().includes('ok')) {
        answered = true;
        done(true);
      }
    });
    socket.on('error', () => done(false));
    socket.on('close', () => done(answered));
  });
}

function listen(server: Server, socketPath: string): Promise<NodeJS.ErrnoException | undefined> {
  return new Promise((resolve) => {
    const onError = (error: NodeJS.ErrnoException) => resolve(error);
    server.once('error', onError);
    server.listen(socketPath, () => {
      server.off('error', onError);
      resolve(undefined);
    });
  });
}

function takeLockFile(file: string): boolean {
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      writeFileSync(file, `${process.pid}\n`, { flag: 'wx' });
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let holder = NaN;
    try {
      holder = Number.parseInt(readFileSync(file, 'utf8'), 10);
    } catch {}
    if (pidAlive(holder) && holder !== process.pid) return false;
    // Left behind by a host that did not end cleanly.
    rmSync(file, { force: true });
  }
  return false;
}

/**
 * Takes the single-instance lock in `dir`. When another host holds it, that host is asked to bring its
 * window forward and this start gets `acquired: false`. `onSecondStart` runs in the holder for every later start.
 */
export async function acquireInstanceLock(dir: string, onSecondStart: () => void): Promise<InstanceLock> {
  mkdirSync(dir, { recursive: true });
  const socketPath = instanceSocketPath(dir);
  const lockFile = join(dir, LOCK_FILE);

  if (await notifyRunning(socketPath)) return { acquired: false, notified: true };
  if (!takeLockFile(lockFile)) {
    // The holder may still be starting: give it a moment to open its socket.
    for (let i = 0; i < 10; i++) {
      await new Promise((ok) => setTimeout(ok, 300));
      if (await notifyRunning(socketPath)) return { acquired: false, notified: true };
    }
    return { acquired: false, notified: false };
  }

  const clients = new Set<Socket>();
  const server = createServer((socket) => {
    clients.add(socket);
    socket.on('close', () => clients.delete(socket));
    socket.on('error', () => {});
    socket.on('data', (data) => {
      if (!data.toString().includes('focus')) return;
      socket.end('ok\n');
      try {
        onSecondStart();
      } catch (error) {
        console.error('[Quorvane] could not bring the window forward:', (error as Error).message);
      }
    });
  });
  let error = await listen(server, socketPath);
  if (error?.code === 'EADDRINUSE' && process.platform !== 'win32') {
    // We hold the lock file, so a socket file left here belongs to a host that is gone.
    rmSync(socketPath, { force: true });
    error = await listen(server, socketPath);
  }
  if (error) {
    rmSync(lockFile, { force: true });
    throw new Error(`Could not open the instance socket ${socketPath}: ${error.message}`);
  }
  server.unref();

  let released = false;
  return {
    acquired: true,
    async release() {
      if (released) return;
      released = true;
      for (const socket of clients) socket.destroy();
      await new Promise<void>((ok) => server.close(() => ok()));
      try {
        if (Number.parseInt(readFileSync(lockFile, 'utf8'), 10) === process.pid) rmSync(lockFile, { force: true });
      } catch {}
    },
  };
}
