// A worker for the pool's tests: holds its thread for a while, dies, or fills its heap, as asked.
import { parentPort } from 'node:worker_threads';

export interface TestJob {
  holdMs?: number;
  exit?: boolean;
  fillHeap?: boolean;
}

parentPort!.on('message', (job: TestJob) => {
  const start = Date.now();
  if (job.exit) process.exit(3);
  if (job.fillHeap) {
    const kept: number[][] = [];
    for (;;) kept.push(Array.from({ length: 100_000 }, (_, i) => i));
  }
  while (Date.now() - start < (job.holdMs ?? 0));
  parentPort!.postMessage({ result: { start, end: Date.now() } });
});
