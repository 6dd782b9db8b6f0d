// What a bench module is: one `run(options)` that measures and gives back its figures. It runs the
// same in Node (fake-indexeddb) and in a Chromium page (bench/browser), so it must not touch
// process, the file system or the console.

export interface BenchOptions {
  /** Size of the generated shop (1 is about 2 000 parties; see shopGenerator). */
  scale: number;
}

/** One measured figure; `floor` is the time of the least work that could give it (reading its rows once). */
export interface Figure {
  label: string;
  ms: number;
  floor?: number;
}

export interface BenchReport {
  /** Lines that describe the run (shop size, load time). */
  notes: string[];
  figures: Figure[];
}

export interface BenchModule {
  run(options: BenchOptions): Promise<BenchReport>;
}

/** Bench modules live beside this file as `<name>.bench.ts`. */
export const BENCH_NAME = /^[A-Za-z][A-Za-z0-9-]*$/;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The value below which the given share (0 to 1) of the values fall, by nearest rank. */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}

/** Median time of `runs` runs, in ms. */
export async function timeMedian(run: () => Promise<unknown>, runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** How long one call took, in ms. */
export async function timeOnce(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * Median times of two pieces of work run in turns, `runs` times each after one warm-up each, so drift
 * and garbage collection fall on both alike.
 */
export async function timeInTurns(first: () => unknown, second: () => unknown, runs: number): Promise<[number, number]> {
  await first();
  await second();
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < runs; i++) {
    times[0].push(await timeOnce(first));
    times[1].push(await timeOnce(second));
  }
  return [median(times[0]), median(times[1])];
}
