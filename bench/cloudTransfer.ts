// Pushes and pulls a large shop's copy (about 100 000 rows) through the cloud server on loopback,
// with and without gzip, and prints the time and the bytes on the wire.
//   node --import tsx bench/cloudTransfer.ts            (SQLite store)
//   BENCH_DATABASE_URL=postgresql://... node --import tsx bench/cloudTransfer.ts   (PostgreSQL store)
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { startCloudServer } from '../cloud-server/server';
import { LOCAL_ONLY_TABLES } from '../src/cloud/snapshot';
import { hashPassword } from '../src/common/passwords';
import { SHOP_SCHEMA_VERSION } from '../src/data/schema';
import { generateShopRows } from './shopGenerator';

/**
 * Runs per mode. It also offsets the row marks of the gzip mode, so the two modes never send the
 * same mark.
 */
const RUNS = 3;

/**
 * Byte counts cover bodies without headers, and receivedBytes is taken before unpacking, while
 * body is already unpacked.
 */
interface Wire {
  status: number;
  ms: number;
  sentBytes: number;
  receivedBytes: number;
  body: Buffer;
  encoding?: string;
}

/**
 * Rejects on a connection error but resolves for any HTTP status, so callers check the status
 * themselves.
 */
function request(url: string, method: string, headers: Record<string, string>, body?: Buffer): Promise<Wire> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.request(url, { method, headers: body ? { ...headers, 'Content-Length': String(body.length) } : headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        // The fields are evaluated in order: ms is read before gunzipSync runs, which keeps the
        // client's unpacking out of the pull time.
        resolve({
          status: res.statusCode ?? 0,
          ms: performance.now() - started,
          sentBytes: body?.length ?? 0,
          receivedBytes: raw.length,
          body: encoding === 'gzip' ? gunzipSync(raw) : raw,
          encoding,
        });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Takes the middle element, so 40, 10, 20 gives 20. An even count would give the upper of the two
 * middle values, not their mean.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  const rows = generateShopRows({ scale: 1.15 });
  for (const name of LOCAL_ONLY_TABLES) delete rows[name];
  // Counted after the local-only tables are removed, since the pulled copy is checked against this
  // number.
  const rowCount = Object.values(rows).reduce((sum, list) => sum + (list?.length ?? 0), 0);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-cloud-'));
  const databaseUrl = process.env.BENCH_DATABASE_URL || undefined;
  // The server starts inside this process on a free port, so its main thread is shared with the
  // client code here.
  const server = await startCloudServer({ port: 0, dataDir, databaseUrl });
  try {
    // The database behind BENCH_DATABASE_URL is used as given, not created for the run, so a
    // time-based id keeps repeated runs apart.
    const clientId = `QV-BENCH${Date.now()}`;
    const register = await request(`${server.url}/api/clients/register`, 'POST', { 'Content-Type': 'application/json', 'X-Device-Id': 'bench' }, Buffer.from(
      JSON.stringify({
        clientId,
        username: clientId.toLowerCase(),
        shopName: 'Bench',
        shopPhone: '0300',
        ownerName: 'Bench',
        recoveryEmail: `${clientId.toLowerCase()}@example.pk`,
        passwordHash: await hashPassword('bench-password'),
      }),
    ));
    const token = JSON.parse(register.body.toString()).deviceToken as string;
    const headers = { Authorization: `Bearer ${token}`, 'X-Client-Id': clientId, 'X-Device-Id': 'bench', 'X-Device-Label': 'Desktop / Laptop' };
    const url = `${server.url}/api/sync/${clientId}`;

    const serialiseStart = performance.now();
    const json = Buffer.from(JSON.stringify({ tables: rows, schemaVersion: SHOP_SCHEMA_VERSION }));
    const serialiseMs = performance.now() - serialiseStart;
    const gzipStart = performance.now();
    // Used for the printed time and size alone; the loop below compresses its own marked copies.
    const gzipped = gzipSync(json, { level: 6 });
    const gzipMs = performance.now() - gzipStart;

    console.log(`Store: ${server.storage.kind}; ${rowCount} rows in ${Object.keys(rows).length} tables`);
    console.log(`Client side: JSON.stringify ${ms(serialiseMs)} (${mb(json.length)}), gzip level 6 ${ms(gzipMs)} (${mb(gzipped.length)})`);

    for (const compressed of [false, true]) {
      const pushes: number[] = [];
      const unchanged: number[] = [];
      const pulls: number[] = [];
      let pushBytes = 0;
      let pullBytes = 0;
      // Plain runs are marked 0, 1, 2 and gzip runs 3, 4, 5. The mark is a one-row benchRun table
      // put in at the first "tables":{ of the text, which is the start of the copy.
      for (let run = 0; run < RUNS; run += 1) {
        // Change one row per run so every push stores a new copy.
        const marked = Buffer.from(json.toString().replace('"tables":{', `"tables":{"benchRun":[{"id":1,"run":${run + (compressed ? RUNS : 0)}}],`));
        // Compressed before the request starts its clock, so push times leave out the client's
        // gzip work.
        const body = compressed ? gzipSync(marked, { level: 6 }) : marked;
        const pushHeaders = { ...headers, 'Content-Type': 'application/json', ...(compressed ? { 'Content-Encoding': 'gzip' } : {}) };
        const pushed = await request(url, 'PUT', pushHeaders, body);
        if (pushed.status !== 200) throw new Error(`Push answered ${pushed.status}: ${pushed.body.toString().slice(0, 200)}`);
        pushes.push(pushed.ms);
        pushBytes = pushed.sentBytes;
        // Sends the very same bytes again to time a push that stores nothing. If the server does
        // not report it as unchanged, the bench stops, as the figure would then mean something
        // else.
        const again = await request(url, 'PUT', pushHeaders, body);
        if (!JSON.parse(again.body.toString()).unchanged) throw new Error('An identical push was stored again');
        unchanged.push(again.ms);
        // Plain mode asks for identity outright, so receivedBytes shows the uncompressed size.
        const pulled = await request(url, 'GET', { ...headers, 'Accept-Encoding': compressed ? 'gzip' : 'identity' });
        if (pulled.status !== 200) throw new Error(`Pull answered ${pulled.status}`);
        const pulledRows = Object.values(JSON.parse(pulled.body.toString()).tables as Record<string, unknown[]>).reduce((s, l) => s + l.length, 0);
        // The extra row is the benchRun mark. This compares the number of rows, not their
        // contents.
        if (pulledRows !== rowCount + 1) throw new Error(`Pull gave ${pulledRows} rows, not ${rowCount + 1}`);
        pulls.push(pulled.ms);
        // Overwritten in every run, so the printed sizes are those of the last one; the copies
        // differ by just the mark's digit.
        pullBytes = pulled.receivedBytes;
      }
      // The trailing space keeps both result lines aligned.
      const mode = compressed ? 'gzip ' : 'plain';
      console.log(
        `${mode}  push ${ms(median(pushes))} (${mb(pushBytes)} sent) | identical push ${ms(median(unchanged))} | ` +
          `pull ${ms(median(pulls))} (${mb(pullBytes)} received)   [median of ${RUNS}]`,
      );
    }
  } finally {
    // The server is closed first because its store may still have files open in the directory
    // removed next.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// A failed check inside the loop also arrives here, after the clean-up above, and gives exit code
// 1.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
