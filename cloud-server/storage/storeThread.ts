// The SQLite store run on a thread of its own, behind the same interface: a 3 MB copy's write with its sync to
// disk takes 25-75 ms, which on the event loop would hold up every other request that long.
import type { Worker } from 'node:worker_threads';
import { startWorker } from '../workerPool';
import { SqliteStorage } from './sqlite';
import { withBuffers, type StoreAnswer, type StoreCall } from './threadMessages';
import type { CloudStorage } from './types';

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

class SqliteThread {
  private worker: Worker | undefined;
  private ready: Promise<void> | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private closing = false;

  constructor(private readonly dataDir: string) {}

  /** The store's thread, started again if it ever stopped; gives once the store is open. */
  start(): Promise<void> {
    if (this.ready) return this.ready;
    const worker = startWorker(new URL('./sqliteWorker.ts', import.meta.url), { workerData: { dataDir: this.dataDir } });
    this.worker = worker;
    this.ready = new Promise<void>((resolve, reject) => {
      worker.once('message', (first: { ready?: true; failed?: { message: string } }) => {
        if (first.ready) {
          if (this.waiting.size === 0) worker.unref();
          resolve();
        } else {
          reject(new Error(first.failed?.message ?? 'The SQLite store did not open'));
          void worker.terminate();
        }
        worker.on('message', (answer: StoreAnswer) => this.answered(answer));
      });
      worker.once('error', reject);
    });
    // Only the opening and calls under way keep the process alive, as they would on the event loop itself.
    worker.once('exit', () => {
      this.worker = undefined;
      this.ready = undefined;
      for (const { reject } of this.waiting.values()) reject(new Error('The SQLite store stopped'));
      this.waiting.clear();
    });
    return this.ready;
  }

  private answered(answer: StoreAnswer | { closed: true }): void {
    if (!('id' in answer)) return;
    const waiting = this.waiting.get(answer.id);
    this.waiting.delete(answer.id);
    if (!waiting) return;
    if (this.waiting.size === 0) this.worker?.unref();
    if ('value' in answer) waiting.resolve(withBuffers(answer.value));
    else waiting.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }));
  }

  async call(method: string, args: unknown[]): Promise<unknown> {
    if (this.closing) throw new Error('The SQLite store is closed');
    await this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      if (this.waiting.size === 1) this.worker!.ref();
      // The caller keeps its buffers: they are copied, not moved.
      this.worker!.postMessage({ id, method, args } satisfies StoreCall);
    });
  }

  async close(): Promise<void> {
    this.closing = true;
    const worker = this.worker;
    if (!worker) return;
    await this.ready?.catch(() => undefined);
    await new Promise<void>((resolve) => {
      worker.ref();
      worker.once('exit', () => resolve());
      worker.postMessage('close');
    });
  }
}

/** The store of the data folder on its own thread; every method of the SQLite store is forwarded to it. */
export async function openSqliteThread(dataDir: string): Promise<CloudStorage> {
  const thread = new SqliteThread(dataDir);
  await thread.start();
  const storage: Record<string, unknown> = { kind: 'sqlite' };
  for (const name of Object.getOwnPropertyNames(SqliteStorage.prototype)) {
    if (name !== 'constructor') storage[name] = (...args: unknown[]) => thread.call(name, args);
  }
  storage.close = () => thread.close();
  return storage as unknown as CloudStorage;
}
