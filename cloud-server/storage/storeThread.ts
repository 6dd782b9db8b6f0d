// The store run on threads of its own, behind the same interface. On the event loop, a 3 MB copy's SQLite
// write with its sync to disk takes 25-75 ms, and reading ten such copies from PostgreSQL at once holds the
// loop 50-100 ms in the wire protocol; either would hold up every other request that long.
// SQLite gets a few threads, each with its own connection: the copies' writes go through the first, every
// other call through the least busy of the rest. In WAL mode readers never wait for the writer, so a sign-in
// or a health check is not queued behind a copy being written (writes take turns on SQLite's own lock).
// PostgreSQL needs one: its pool runs many statements at once.
import type { Worker } from 'node:worker_threads';
import { startWorker } from '../workerPool';
import { withBuffers, type StoreAnswer, type StoreCall, type StoreOptions } from './threadMessages';
import type { CloudStorage } from './types';
import { StoreUnavailable } from './unavailable';

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Opened {
  kind: CloudStorage['kind'];
  methods: string[];
}

type FirstMessage = { ready: Opened } | { failed: { message: string; code?: string } };

/** A failure as thrown on the store's thread: its message and code, and a store out of reach stays one. */
function failureOf(error: { message: string; code?: string; statusCode?: number }): Error {
  if (error.statusCode === 503) return new StoreUnavailable(error.message);
  return Object.assign(new Error(error.message), { code: error.code, statusCode: error.statusCode });
}

class StoreThread {
  private worker: Worker | undefined;
  private ready: Promise<Opened> | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private closing = false;

  constructor(private readonly options: StoreOptions) {}

  /** Calls sent and not yet answered. */
  get busy(): number {
    return this.waiting.size;
  }

  /** The store's thread, started again if it ever stopped; gives once the store is open. */
  start(): Promise<Opened> {
    if (this.ready) return this.ready;
    const worker = startWorker(new URL('./storeWorker.ts', import.meta.url), { workerData: this.options });
    this.worker = worker;
    // Only the opening and calls under way keep the process alive, as they would on the event loop itself.
    this.ready = new Promise<Opened>((resolve, reject) => {
      worker.once('message', (first: FirstMessage) => {
        worker.on('message', (answer: StoreAnswer) => this.answered(answer));
        if ('ready' in first) {
          if (this.waiting.size === 0) worker.unref();
          resolve(first.ready);
        } else {
          reject(Object.assign(new Error(first.failed.message), { code: first.failed.code }));
          void worker.terminate();
        }
      });
      worker.once('error', reject);
    });
    worker.once('exit', () => {
      this.worker = undefined;
      this.ready = undefined;
      for (const { reject } of this.waiting.values()) reject(new Error('The store stopped'));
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
    else waiting.reject(failureOf(answer.error));
  }

  async call(method: string, args: unknown[]): Promise<unknown> {
    if (this.closing) throw new Error('The store is closed');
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

const SQLITE_THREADS = 3;
/** The calls that write whole copies, holding SQLite's write lock for tens of ms. */
const COPY_WRITES = new Set(['putCopy', 'raiseDataClearRevision']);

/**
 * The store of the settings on threads of its own; every method of the store is forwarded. SQLite's further
 * threads start the first time a call finds the others busy, so a lightly used server (the desktop's own
 * cloud) keeps one.
 */
export async function openStoreThread(options: StoreOptions): Promise<CloudStorage> {
  const first = new StoreThread(options);
  const { kind, methods } = await first.start();
  const threads = [first];
  const others: StoreThread[] = [];
  let starting = false;
  const addThread = () => {
    // The first thread has brought an older file's tables up to date, so a later opening changes nothing.
    starting = true;
    const thread = new StoreThread(options);
    threads.push(thread);
    thread.start().then(
      () => others.push(thread),
      () => threads.splice(threads.indexOf(thread), 1),
    ).finally(() => (starting = false));
  };
  const threadFor = (method: string): StoreThread => {
    if (COPY_WRITES.has(method)) return first;
    const candidates = others.length > 0 ? others : [first];
    const chosen = candidates.reduce((best, thread) => (thread.busy < best.busy ? thread : best));
    if (chosen.busy > 0 && kind === 'sqlite' && threads.length < SQLITE_THREADS && !starting) addThread();
    return chosen;
  };
  const storage: Record<string, unknown> = { kind };
  for (const name of methods) storage[name] = (...args: unknown[]) => threadFor(name).call(name, args);
  storage.close = async () => {
    await Promise.all(threads.map((thread) => thread.close()));
  };
  return storage as unknown as CloudStorage;
}
