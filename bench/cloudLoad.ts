// Fifty shops pushing and pulling their whole copies at once through a cloud server running as a process of
// its own, for a 45 000-row and a 103 000-row shop; prints pushes and pulls per second, their p50 and p99, the
// server's peak memory and its longest event-loop stall, beside the figures of the server before this work.
//   node --import tsx bench/cloudLoad.ts                                        (SQLite store)
//   BENCH_DATABASE_URL=postgresql://... node --import tsx bench/cloudLoad.ts    (SQLite, then PostgreSQL)
//   BENCH_SHOPS=50 BENCH_ROUNDS=3 BENCH_SIZES=45k,103k                          (the defaults)
//   BENCH_SERVER_NODE_ARGS='--cpu-prof --cpu-prof-dir=.tmp/prof'                 (Node flags of the server process)
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { createTestPgDatabase } from '../cloud-server/testing/testServer';
import { LOCAL_ONLY_TABLES } from '../src/cloud/snapshot';
import { hashPassword } from '../src/common/passwords';
import { SHOP_SCHEMA_VERSION } from '../src/data/schema';
import { median, percentile } from './benchModule';
import type { LoadFigures } from './cloudLoadServer';
import { generateShopRows } from './shopGenerator';

/** The client gives up on a sync request after this long. */
const CLIENT_TIMEOUT_MS = 30_000;
/**
 * The keys are the names BENCH_SIZES accepts and the values are the scale handed to
 * generateShopRows. A new size also needs an entry in BEFORE, which runSize prints by the same
 * key.
 */
const SIZES: Record<string, number> = { '45k': 0.5, '103k': 1.15 };
/** Measured on the server before this work (the issue's report), for comparison. */
const BEFORE: Record<string, string> = {
  '45k': '4.8 pushes/s, push p50 9.9 s, 1.6-3.6 GB',
  '103k': '1.4 pushes/s, push p50 36 s, 1.6-3.6 GB',
};

/**
 * Status 0 means that no complete HTTP answer came: the connection failed, timed out or broke off
 * midway.
 */
interface Answer {
  status: number;
  ms: number;
  body: Buffer;
  retryAfterS?: number;
}

/**
 * Sockets are reused between requests, up to 200 per host. Each shop has one request open at a
 * time, so the default 50 shops never queue for a socket; above 200 shops that wait would count in
 * the measured times.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 200 });

/**
 * Resolves on failure too, with status 0, so callers must check the status instead of catching.
 * The time runs from this call to the last byte of the answer, and the body stays as received: a
 * gzip pull is not unpacked here.
 */
function request(url: string, method: string, headers: Record<string, string>, body?: Buffer): Promise<Answer> {
  return new Promise((resolve) => {
    const started = performance.now();
    const sent = body ? { ...headers, 'Content-Length': String(body.length) } : headers;
    // The timeout option measures idle time on the socket and merely emits an event, so the
    // handler below has to destroy the request itself.
    const req = http.request(url, { method, headers: sent, agent, timeout: CLIENT_TIMEOUT_MS }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // A missing or non-numeric Retry-After turns into NaN and is passed on as undefined, which
        // lets runShop fall back to its own wait.
        const retry = Number(res.headers['retry-after']);
        resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, body: Buffer.concat(chunks), retryAfterS: Number.isFinite(retry) ? retry : undefined });
      });
      // Covers a connection that breaks after the headers have arrived, when neither a normal end
      // nor a request error may follow.
      res.on('error', () => resolve({ status: 0, ms: performance.now() - started, body: Buffer.alloc(0) }));
    });
    // No answer within the client's time-out is what the shop sees as a failure.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    // The destroy on time-out also ends up here. A promise settles once, so a late second event
    // changes nothing.
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started, body: Buffer.alloc(0) }));
    req.end(body);
  });
}

/**
 * Asking for figures also starts a new measuring window in the child, so two calls in a row give
 * separate spans.
 */
interface ServerProcess {
  url: string;
  workers: number;
  figures(): Promise<LoadFigures>;
  stop(): Promise<void>;
}

/**
 * Forks the server and waits until it reports its address. BENCH_SERVER_NODE_ARGS is split at
 * spaces, so a flag whose value contains a space would be torn apart.
 */
async function startServerProcess(dataDir: string, storeUrl?: string): Promise<ServerProcess> {
  const child: ChildProcess = fork(new URL('./cloudLoadServer.ts', import.meta.url), [], {
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean)],
    env: { ...process.env, BENCH_DATA_DIR: dataDir, BENCH_STORE_URL: storeUrl ?? '' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Waits for the next message that carries the given key and ignores others. Replies have no
  // request id: two overlapping waits for one key would both take the first reply, so calls must
  // follow one another.
  const next = <T>(key: string) =>
    new Promise<T>((resolve, reject) => {
      const onMessage = (message: Record<string, unknown>) => {
        if (!(key in message)) return;
        child.off('message', onMessage);
        resolve(message as T);
      };
      child.on('message', onMessage);
      // Without this, a child that dies before answering would leave the caller waiting forever.
      // After the promise has resolved, the late reject has no effect.
      child.once('exit', (code) => reject(new Error(`The server process ended (${code})`)));
    });
  // The child sends this message once, after its server has started, so the wait has to begin
  // right after the fork.
  const { url, workers } = await next<{ url: string; workers: number }>('url');
  return {
    url,
    workers,
    async figures() {
      child.send('figures');
      return (await next<{ figures: LoadFigures }>('figures')).figures;
    },
    // Resolves on exit whatever the exit code, so the caller can then remove the data the process
    // was using.
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.send('stop');
      }),
  };
}

/**
 * A shop's copy as the client sends it, with one row that changes on every push so that each push is a new
 * copy to store. The large front is compressed once; each push adds a small gzip member of its own, which
 * a gzip reader takes as one stream.
 */
function copyMaker(rows: Record<string, object[] | undefined>): (mark: string, base: string | null) => Buffer {
  // The closing brace is cut off below so that a settings table can be appended: {"parts":[]}
  // becomes {"tables":{"parts":[],"settings":[… and stays open. The rows must therefore hold at
  // least one table and no settings of their own.
  const tables = JSON.stringify(rows);
  const front = gzipSync(`{"tables":${tables.slice(0, -1)},"settings":[{"id":1,"key":"benchMark","value":"`, { level: 6 });
  // The front stops inside the benchMark string and this tail finishes it. The mark goes in
  // unescaped, so it must not contain quotes or backslashes; the base is written as null or as a
  // quoted string.
  return (mark, base) =>
    Buffer.concat([front, gzipSync(`${mark}"}]},"schemaVersion":${SHOP_SCHEMA_VERSION},"baseUpdatedAt":${JSON.stringify(base)}}`)]);
}

/**
 * base is the updatedAt of the shop's last stored push, null before the first; runShop updates it
 * in place.
 */
interface Shop {
  clientId: string;
  headers: Record<string, string>;
  base: string | null;
}

async function registerShops(url: string, count: number, runId: string): Promise<Shop[]> {
  // Hashed once and shared, so the cost of hashing is not repeated for every shop.
  const passwordHash = await hashPassword('bench-password');
  return Promise.all(
    Array.from({ length: count }, async (_, n) => {
      // The run id ends in the digits of the size, so sizes sharing one server get different
      // shops: run AB12C at 45k gives shop 7 the id QV-LOADAB12C457.
      const clientId = `QV-LOAD${runId}${n}`;
      const name = clientId.toLowerCase();
      const body = Buffer.from(
        JSON.stringify({ clientId, username: name, shopName: 'Bench', shopPhone: '0300', ownerName: 'Bench', recoveryEmail: `${name}@example.pk`, passwordHash }),
      );
      const answer = await request(`${url}/api/clients/register`, 'POST', { 'Content-Type': 'application/json', 'X-Device-Id': `bench-${n}` }, body);
      if (answer.status !== 200) throw new Error(`Register answered ${answer.status}: ${answer.body.toString().slice(0, 200)}`);
      const token = JSON.parse(answer.body.toString()).deviceToken as string;
      return {
        clientId,
        base: null,
        headers: { Authorization: `Bearer ${token}`, 'X-Client-Id': clientId, 'X-Device-Id': `bench-${n}`, 'X-Device-Label': 'Desktop / Laptop' },
      };
    }),
  );
}

/**
 * One tally is filled by all shops of a size. pushes holds stored pushes alone, while answers also
 * takes refusals and failures.
 */
interface Tally {
  pushes: number[];
  pulls: number[];
  /** Every answer's time, refusals included: none may pass the client's time-out. */
  answers: number[];
  busy: number;
  failures: string[];
}

/** One shop's rounds: push a changed copy (again after a 503, as the client would), then pull the copy. */
async function runShop(url: string, shop: Shop, rounds: number, makeCopy: ReturnType<typeof copyMaker>, tally: Tally): Promise<void> {
  const syncUrl = `${url}/api/sync/${shop.clientId}`;
  for (let round = 0; round < rounds; round += 1) {
    // Repeats until the push is stored. A retry sends the same mark and base again, and its wait
    // is left out of the push time but still lengthens the run and so lowers the rate.
    for (;;) {
      const body = makeCopy(`${shop.clientId}-${round}`, shop.base);
      const pushed = await request(syncUrl, 'PUT', { ...shop.headers, 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' }, body);
      tally.answers.push(pushed.ms);
      if (pushed.status === 503) {
        tally.busy += 1;
        await new Promise((resolve) => setTimeout(resolve, (pushed.retryAfterS ?? 5) * 1000));
        continue;
      }
      // Any other status, 0 included, is recorded and ends this shop's remaining rounds; the other
      // shops carry on.
      if (pushed.status !== 200) {
        tally.failures.push(`push ${pushed.status} ${pushed.body.toString().slice(0, 120)}`);
        return;
      }
      // The next push has to name this version as its base.
      shop.base = JSON.parse(pushed.body.toString()).updatedAt as string;
      tally.pushes.push(pushed.ms);
      break;
    }
    const pulled = await request(syncUrl, 'GET', { ...shop.headers, 'Accept-Encoding': 'gzip' });
    tally.answers.push(pulled.ms);
    if (pulled.status !== 200) {
      tally.failures.push(`pull ${pulled.status}`);
      return;
    }
    tally.pulls.push(pulled.ms);
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const gb = (bytes: number) => `${(bytes / 1024 ** 3).toFixed(2)} GB`;

async function runSize(server: ServerProcess, size: string, shops: number, rounds: number, runId: string): Promise<void> {
  const rows = generateShopRows({ scale: SIZES[size] });
  for (const name of LOCAL_ONLY_TABLES) delete rows[name];
  // copyMaker appends its own settings table, and a second one would duplicate the key in the
  // JSON.
  delete rows.settings;
  const rowCount = Object.values(rows).reduce((sum, list) => sum + (list?.length ?? 0), 0);
  const makeCopy = copyMaker(rows);
  const registered = await registerShops(server.url, shops, `${runId}${size.replace(/\D/g, '')}`);
  // The answer is dropped on purpose: asking resets the child's peak and stall figures, so
  // registration and the previous size do not count.
  await server.figures();
  const tally: Tally = { pushes: [], pulls: [], answers: [], busy: 0, failures: [] };
  const started = performance.now();
  await Promise.all(registered.map((shop) => runShop(server.url, shop, rounds, makeCopy, tally)));
  const wallMs = performance.now() - started;
  const figures = await server.figures();
  // Pushes and pulls are divided by the same wall time, waits included: 150 pushes in 60 000 ms
  // print as 2.50/s.
  const rate = (count: number) => (count / (wallMs / 1000)).toFixed(2);
  const over = tally.answers.filter((ms) => ms >= CLIENT_TIMEOUT_MS).length;
  console.log(`\n${size} rows (${rowCount} rows, copy of ${(makeCopy('x', null).length / 1024 / 1024).toFixed(1)} MB gzip), ${shops} shops x ${rounds} rounds in ${seconds(wallMs)}`);
  // With 150 stored pushes the p99 is the second slowest: ceil(0.99 × 150) - 1 is index 148 of 0
  // to 149.
  console.log(`  pushes: ${rate(tally.pushes.length)}/s, p50 ${seconds(median(tally.pushes))}, p99 ${seconds(percentile(tally.pushes, 0.99))} (${tally.pushes.length} stored, ${tally.busy} answered 503 and sent again)`);
  console.log(`  pulls:  ${rate(tally.pulls.length)}/s, p50 ${seconds(median(tally.pulls))}, p99 ${seconds(percentile(tally.pulls, 0.99))}`);
  console.log(`  longest answer ${seconds(Math.max(...tally.answers))}; ${over} past the client's ${CLIENT_TIMEOUT_MS / 1000} s; ${tally.failures.length} failed${tally.failures.length ? `: ${tally.failures.slice(0, 3).join('; ')}` : ''}`);
  console.log(`  server: peak memory ${gb(figures.peakRss)}, longest event-loop stall ${figures.longestStallMs.toFixed(0)} ms (p99 ${figures.stallP99Ms.toFixed(1)} ms)`);
  console.log(`  before this work: ${BEFORE[size]}`);
}

/**
 * Sizes run one after another on the same server and store, so a later size starts with the
 * earlier shops' copies already there.
 */
async function runStore(name: string, storeUrl: string | undefined, sizes: string[], shops: number, rounds: number): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-load-'));
  const database = storeUrl ? await createTestPgDatabase(storeUrl) : undefined;
  const server = await startServerProcess(dataDir, database?.url);
  try {
    console.log(`\n== ${name}: server process with ${server.workers} copy workers, ${os.availableParallelism()} cores`);
    const runId = Date.now().toString(36).toUpperCase().slice(-5);
    for (const size of sizes) await runSize(server, size, shops, rounds, runId);
  } finally {
    // The process must be gone before its database is dropped and its directory deleted.
    await server.stop();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const shops = Number(process.env.BENCH_SHOPS ?? 50);
  const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
  const sizes = (process.env.BENCH_SIZES ?? '45k,103k').split(',').map((size) => size.trim());
  // Checked before any server starts, so a mistyped size fails at once.
  for (const size of sizes) if (!(size in SIZES)) throw new Error(`Unknown size ${size} (${Object.keys(SIZES).join(', ')})`);
  await runStore('SQLite', undefined, sizes, shops, rounds);
  const storeUrl = process.env.BENCH_DATABASE_URL || undefined;
  if (storeUrl) await runStore('PostgreSQL', storeUrl, sizes, shops, rounds);
  else console.log('\n(BENCH_DATABASE_URL is not set: PostgreSQL not measured)');
  agent.destroy();
}

// Failed syncs are printed in the tally and do not reach this handler, so they leave the exit code
// at 0.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
