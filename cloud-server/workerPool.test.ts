/*
 * Exercises the worker pool with real threads running a small test worker, which reports when each
 * job began and ended. Overlap between those spans shows how many jobs ran together, while jobs
 * that kill their thread show how failures are contained. Each pool opened is kept in one shared
 * variable, so the hook after each test can close it even when an expectation failed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TestJob } from './testing/testWorker';
import { ownBuffer, WorkerFailure, WorkerPool } from './workerPool';

type Span = { start: number; end: number };

let pool: WorkerPool<TestJob, Span> | undefined;
afterEach(async () => {
  await pool?.close();
});

const open = (size: number) => {
  pool = new WorkerPool<TestJob, Span>(new URL('./testing/testWorker.ts', import.meta.url), size, { maxOldGenerationSizeMb: 64 });
  return pool;
};

/** The most spans under way at one moment. */
function mostAtOnce(spans: Span[]): number {
  // At equal times the -1 sorts first, so back-to-back jobs do not count as overlapping: spans
  // 0–150 and 150–300 give 1, not 2.
  const events = spans.flatMap(({ start, end }) => [[start, 1], [end, -1]]).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let now = 0;
  let most = 0;
  for (const [, step] of events) most = Math.max(most, (now += step));
  return most;
}

describe('worker pool', () => {
  it('runs no more jobs at once than it has workers, and every job in the end', async () => {
    const workers = open(2);
    const spans = await Promise.all(Array.from({ length: 6 }, () => workers.run({ holdMs: 150 })));
    expect(spans).toHaveLength(6);
    expect(mostAtOnce(spans)).toBe(2);
  });

  // A plain exit reaches the pool only as an `exit` event, which carries no code; running out of
  // heap raises an `error` event first, with its code. The 64 MB limit in `open` makes that happen
  // soon.
  it.each([
    ['stops', { exit: true }, undefined],
    ['runs out of heap', { fillHeap: true }, 'ERR_WORKER_OUT_OF_MEMORY'],
  ])('fails only the job whose worker %s, and goes on with a new worker', async (_case, job, code) => {
    const workers = open(1);
    const failed = workers.run(job);
    // With one worker this job waits in the queue until the dead thread's exit handler frees the
    // slot and starts a replacement.
    const next = workers.run({ holdMs: 1 });
    const error = await failed.then(() => undefined, (caught: unknown) => caught);
    expect(error).toBeInstanceOf(WorkerFailure);
    expect((error as WorkerFailure).code).toBe(code);
    await expect(next).resolves.toMatchObject({ start: expect.any(Number) });
  });

  it('refuses work once closed and fails what was still waiting', async () => {
    const workers = open(1);
    // Both handlers are attached at once, so a rejection during `close` is never unhandled.
    // Closing after 100 ms interrupts the 300 ms job: the queued one gets the plain closed error,
    // the running one fails through its worker's exit.
    const running = workers.run({ holdMs: 300 }).catch((error: unknown) => error);
    const waiting = workers.run({ holdMs: 1 }).catch((error: unknown) => error);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await workers.close();
    expect(await waiting).toMatchObject({ message: 'The worker pool is closed' });
    expect(await running).toBeInstanceOf(WorkerFailure);
    await expect(workers.run({})).rejects.toThrow('The worker pool is closed');
  });

  it('hands over bytes without a copy when they own their buffer, and copies a view into a larger one', () => {
    const whole = new Uint8Array(8);
    expect(ownBuffer(whole)).toBe(whole);
    // Bytes 4 to 11 of a 16-byte buffer: moving that buffer would take the other 8 bytes along, so
    // a fresh 8-byte copy is expected.
    const view = new Uint8Array(new ArrayBuffer(16), 4, 8);
    view[0] = 7;
    const own = ownBuffer(view);
    expect(own).not.toBe(view);
    expect(own.buffer.byteLength).toBe(8);
    expect(own[0]).toBe(7);
  });
});
