/*
 * Runs the lock against real lock files and sockets in a temporary folder, with both the first and
 * the second host living in this one process. `take` remembers each lock it gets in `held`, and
 * the cleanup releases them before the folder is deleted. Tests may release a lock themselves,
 * since a second release does nothing.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, instanceSocketPath, LOCK_FILE } from './instanceLock';

let dir: string;
const held: Array<{ release(): Promise<void> }> = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-lock-'));
});
afterEach(async () => {
  for (const lock of held.splice(0)) await lock.release();
  rmSync(dir, { recursive: true, force: true });
});

async function take(onSecond = () => {}) {
  const lock = await acquireInstanceLock(dir, onSecond);
  if (lock.acquired) held.push(lock);
  return lock;
}

describe('single-instance lock', () => {
  it('a second start is refused and the first is told to come forward', async () => {
    let calls = 0;
    expect((await take(() => calls++)).acquired).toBe(true);
    // The socket's answer causes this refusal, not the lock file: the file names this very
    // process, which the lock code would treat as left over.
    expect(await take()).toEqual({ acquired: false, notified: true });
    expect(await take()).toEqual({ acquired: false, notified: true });
    expect(calls).toBe(2);
  });

  it('after release the next start gets the lock and leaves no files behind on release', async () => {
    const first = await take();
    if (!first.acquired) throw new Error('not acquired');
    await first.release();
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
    expect((await take()).acquired).toBe(true);
  });

  it('takes over a lock left by a host that is gone, socket file included', async () => {
    // The child has ended by the time spawnSync returns, so its printed pid names a process that
    // is gone.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString();
    writeFileSync(join(dir, LOCK_FILE), `${gone}\n`);
    // A plain file at the socket path refuses connections and makes the first listen fail, which
    // forces the remove-and-retry step. Windows pipes leave no such file.
    if (process.platform !== 'win32') writeFileSync(instanceSocketPath(dir), '');
    let calls = 0;
    expect((await take(() => calls++)).acquired).toBe(true);
    expect((await take()).acquired).toBe(false);
    expect(calls).toBe(1);
  });

  it('refuses a start while another host is still starting, without taking its lock', async () => {
    // A live process other than this one holds the lock file but has no socket yet.
    writeFileSync(join(dir, LOCK_FILE), `${process.ppid}\n`);
    // Takes about three seconds: ten retries, 300 ms apart, each failing at once without a socket.
    expect(await take()).toEqual({ acquired: false, notified: false });
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8').trim()).toBe(String(process.ppid));
  });

  it('keeps the socket path short enough for a deep folder', () => {
    // The 120 letters alone pass the 100-byte limit, so the path moves to the system's temporary
    // folder under a hash of `deep`.
    const deep = join(dir, 'a'.repeat(120));
    expect(Buffer.byteLength(instanceSocketPath(deep, 'linux'))).toBeLessThan(100);
    expect(instanceSocketPath(deep, 'win32')).toMatch(/^\\\\\.\\pipe\\quorvane-[0-9a-f]{16}$/);
  });
});
