// A small pool of worker threads, each running one job at a time, so heavy work never holds up the
// event loop that answers everyone else. Workers start when first needed and are kept for the next job.
import { Worker, type ResourceLimits } from 'node:worker_threads';

/** A worker that died in the middle of a job (out of memory, most likely). */
export class WorkerFailure extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

interface Waiting<Job, Result> {
  job: Job;
  transfer: ArrayBuffer[];
  resolve(result: Result): void;
  reject(error: Error): void;
}

type Answer<Result> = { result: Result } | { failure: string };

/** True when the bytes are the whole of a buffer of their own, which can move to another thread without a copy. */
export function ownsItsBuffer(bytes: Uint8Array): bytes is Uint8Array<ArrayBuffer> {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
}

/** The bytes as a Buffer over the same memory (a thread hands Buffers over as plain Uint8Arrays). */
export function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The bytes as a view over a whole buffer of their own, which can be handed to another thread. */
export function ownBuffer(bytes: Uint8Array): Uint8Array {
  return ownsItsBuffer(bytes) ? bytes : new Uint8Array(bytes);
}

/**
 * Code that loads a TypeScript worker file: a loader given on the command line (tsx) does not reach a
 * worker's own entry, nor does the test runner's, so the worker registers tsx itself first.
 */
function typescriptEntry(file: URL): string {
  const tsx = import.meta.resolve('tsx/esm/api');
  return `import(${JSON.stringify(tsx)}).then(({ register }) => { register(); return import(${JSON.stringify(file.href)}); })`;
}

/** A worker thread running the file, TypeScript or not. */
export function startWorker(file: URL, options: { resourceLimits?: ResourceLimits; workerData?: unknown } = {}): Worker {
  return file.pathname.endsWith('.ts') ? new Worker(typescriptEntry(file), { ...options, eval: true }) : new Worker(file, options);
}

export class WorkerPool<Job, Result> {
  private readonly idle: Worker[] = [];
  private readonly queue: Waiting<Job, Result>[] = [];
  private closed = false;
  private readonly all = new Set<Worker>();

  constructor(
    private readonly file: URL,
    readonly size: number,
    private readonly resourceLimits?: ResourceLimits,
  ) {}

  /** Runs the job on the next free worker; the buffers in `transfer` move to it and are unusable here after. */
  run(job: Job, transfer: ArrayBuffer[] = []): Promise<Result> {
    if (this.closed) return Promise.reject(new Error('The worker pool is closed'));
    return new Promise<Result>((resolve, reject) => {
      this.queue.push({ job, transfer, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.all.size < this.size ? this.spawn() : undefined);
      if (!worker) return;
      this.start(worker, this.queue.shift()!);
    }
  }

  private spawn(): Worker {
    const worker = startWorker(this.file, { resourceLimits: this.resourceLimits });
    worker.unref();
    this.all.add(worker);
    worker.on('exit', () => {
      this.all.delete(worker);
      const index = this.idle.indexOf(worker);
      if (index >= 0) this.idle.splice(index, 1);
      if (!this.closed) this.next();
    });
    return worker;
  }

  private start(worker: Worker, waiting: Waiting<Job, Result>): void {
    // A job under way keeps the process alive; an idle worker does not.
    worker.ref();
    let settled = false;
    const settle = (done: () => void) => {
      if (settled) return;
      settled = true;
      worker.unref();
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
      done();
    };
    const onMessage = (answer: Answer<Result>) => {
      settle(() => ('result' in answer ? waiting.resolve(answer.result) : waiting.reject(new Error(answer.failure))));
      if (this.closed) return;
      this.idle.push(worker);
      this.next();
    };
    const onError = (error: Error & { code?: string }) => {
      settle(() => waiting.reject(new WorkerFailure(error.message, error.code)));
    };
    const onExit = () => settle(() => waiting.reject(new WorkerFailure('The worker stopped in the middle of the job')));
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
    worker.postMessage(waiting.job, waiting.transfer);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const waiting of this.queue.splice(0)) waiting.reject(new Error('The worker pool is closed'));
    await Promise.all([...this.all].map((worker) => worker.terminate()));
    this.all.clear();
    this.idle.length = 0;
  }
}
