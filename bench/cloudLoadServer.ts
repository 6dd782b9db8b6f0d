// The cloud server as the load bench runs it: a process of its own (so the bench's own work never weighs on
// its figures) that tells its parent, when asked, its peak memory and its longest event-loop stall since the last ask.
//   started by bench/cloudLoad.ts with BENCH_DATA_DIR and, for PostgreSQL, BENCH_STORE_URL
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startCloudServer } from '../cloud-server/server';

export interface LoadFigures {
  /** Highest resident memory of the whole process (workers included) since the last ask, in bytes. */
  peakRss: number;
  /** Longest time a timer waited past its due time since the last ask, in ms. */
  longestStallMs: number;
  /** 99th percentile of those waits, in ms. */
  stallP99Ms: number;
}

const RESOLUTION_MS = 5;
const MINUTE = 60_000;
const plenty = { max: 1_000_000, windowMs: MINUTE };

async function main(): Promise<void> {
  const delays = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  delays.enable();
  let peakRss = 0;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage.rss())), 20);
  const server = await startCloudServer({
    port: 0,
    dataDir: process.env.BENCH_DATA_DIR!,
    databaseUrl: process.env.BENCH_STORE_URL || undefined,
    // Fifty shops from one address: the per-address limits are for the internet, not for this bench.
    rateLimits: { perAddress: plenty, register: plenty, usernameCheck: plenty },
  });
  process.on('message', (message: string) => {
    if (message === 'figures') {
      peakRss = Math.max(peakRss, process.memoryUsage.rss());
      const ms = (ns: number) => Math.max(0, ns / 1e6 - RESOLUTION_MS);
      const figures: LoadFigures = { peakRss, longestStallMs: ms(delays.max), stallP99Ms: ms(delays.percentile(99)) };
      process.send!({ figures });
      delays.reset();
      peakRss = 0;
    } else if (message === 'stop') {
      clearInterval(sampler);
      server.close().then(() => process.exit(0), () => process.exit(1));
    }
  });
  process.send!({ url: server.url, workers: server.settings.syncWorkers });
}

main().catch((error) => {
  console.error(`Load bench server could not start: ${(error as Error).message}`);
  process.exit(1);
});
