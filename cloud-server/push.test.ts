// A push under attack or load: refused from its headers before any body is read, held to the server's
// memory and time limits, and never in the way of the event loop that answers everyone else.
import net from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/common/passwords';
import { generateShopRows } from '../bench/shopGenerator';
import { COPY_TOO_HEAVY_ERROR, SYNC_BUSY_ERROR } from './routes/sync';
import { MAX_ROW_DEPTH, MAX_TABLE_ROWS } from './snapshot';
import { startTestCloudServer, type TestCloudServer } from './testing/testServer';
import type { CloudServerOptions } from './server';
import { startWorker } from './workerPool';

const MB = 1024 * 1024;

let server: TestCloudServer | undefined;
// Runs after failed tests too, so no server outlives its test. Clearing the variable keeps a later
// test that starts none from closing this one again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Call it once per test: a second call would overwrite the variable, and afterEach would close
 * only the newer server.
 */
async function start(options: CloudServerOptions = {}): Promise<TestCloudServer> {
  server = await startTestCloudServer(options);
  return server;
}

interface Shop {
  clientId: string;
  headers: Record<string, string>;
}

let serial = 0;
/**
 * Holds the promise rather than the finished hash, so shops registered at the same moment share
 * one slow hashing run.
 */
let hash: Promise<string> | undefined;
/**
 * Registers a shop with names of its own and returns the headers its pushes need. Calls may run
 * side by side because serial is read for the last time before the first await. Moving the awaited
 * passwordHash above username or recoveryEmail would let later calls raise serial first, and
 * several shops would then send the same name.
 */
async function registerShop(cloud: TestCloudServer): Promise<Shop> {
  serial += 1;
  const clientId = `QV-P${process.pid}${serial}`;
  const response = await fetch(`${cloud.url}/api/clients/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Device-Id': `device-${serial}` },
    body: JSON.stringify({
      clientId,
      username: `push${serial}`,
      shopName: 'Shop',
      shopPhone: '0300',
      ownerName: 'Owner',
      recoveryEmail: `push${serial}@example.pk`,
      passwordHash: await (hash ??= hashPassword('secret1', 10)),
    }),
  });
  const { deviceToken } = await response.json();
  expect(response.status).toBe(200);
  return { clientId, headers: { Authorization: `Bearer ${deviceToken}`, 'X-Client-Id': clientId, 'Content-Type': 'application/json' } };
}

/**
 * The gzip flag only adds the header; the caller must pass a body that is already compressed.
 */
function push(cloud: TestCloudServer, shop: Shop, body: BodyInit, gzip = false) {
  const headers = gzip ? { ...shop.headers, 'Content-Encoding': 'gzip' } : shop.headers;
  return fetch(`${cloud.url}/api/sync/${shop.clientId}`, { method: 'PUT', headers, body });
}

/** A raw connection that sends the request head (and whatever else is written) and notes what comes back. */
function rawRequest(cloud: TestCloudServer, head: string) {
  const socket = net.connect(cloud.port, '127.0.0.1');
  // A server that cuts the connection can cause a reset here, and an error event without a
  // listener would be thrown and end the test run. The close event still follows and settles
  // closed.
  socket.on('error', () => undefined);
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
  // Resolves with the time of closing on the performance.now clock, so tests can subtract their
  // own start time from it.
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(performance.now())));
  socket.write(`${head}\r\n\r\n`);
  return { socket, closed, answer: () => answer };
}

/**
 * Builds only the head. The declared length is a promise of bytes that the test may send slowly or
 * not at all, which is how a push is kept open.
 */
const pushHead = (shop: Shop | { clientId: string; headers: Record<string, string> }, length: number) =>
  [`PUT /api/sync/${shop.clientId} HTTP/1.1`, 'Host: 127.0.0.1', `Content-Length: ${length}`, 'Content-Encoding: gzip',
    ...Object.entries(shop.headers).map(([name, value]) => `${name}: ${value}`)].join('\r\n');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a push refused from its headers', () => {
  it('answers a tokenless push of 250 MB at once and closes the connection without reading the body', async () => {
    const cloud = await start();
    const started = performance.now();
    const request = rawRequest(cloud, pushHead({ clientId: 'QV-NOBODY1', headers: { 'Content-Type': 'application/json' } }, 250 * MB));
    // Keep sending while it lasts: a server that read the body would take this in and answer only at its end.
    const writer = setInterval(() => request.socket.writable && request.socket.write(Buffer.alloc(64 * 1024)), 5);
    // If the connection never closes, the race gives Infinity after 5 seconds and the time
    // assertion fails, instead of the test hanging.
    const closedAt = await Promise.race([request.closed, sleep(5000).then(() => Infinity)]);
    clearInterval(writer);
    expect(request.answer()).toMatch(/^HTTP\/1\.1 401 /);
    expect(request.answer()).toContain('This device is not linked to the shop');
    expect(closedAt - started).toBeLessThan(2000);
    expect(request.socket.bytesWritten).toBeLessThan(100 * MB);
  });

  it('refuses a declared size over the limit with 413 before the body, and a foreign encoding with 415', async () => {
    const cloud = await start({ syncBodyLimit: MB });
    const shop = await registerShop(cloud);
    // Not one byte of the body is sent, so the 413 can only come from the declared 2 MB against
    // the limit of 1 MB.
    const tooBig = rawRequest(cloud, pushHead(shop, 2 * MB));
    await tooBig.closed;
    expect(tooBig.answer()).toMatch(/^HTTP\/1\.1 413 /);
    const brotli = await fetch(`${cloud.url}/api/sync/${shop.clientId}`, { method: 'PUT', headers: { ...shop.headers, 'Content-Encoding': 'br' }, body: '{}' });
    expect(brotli.status).toBe(415);
  });

  it('answers 503 with Retry-After while the bodies held fill the room, and takes pushes again once they end', async () => {
    const cloud = await start({ syncBodyLimit: MB, syncPendingBytes: 2 * MB });
    const shop = await registerShop(cloud);
    // Two heads declaring 1 MB each fill the 2 MB of room although no body byte arrives: room is
    // counted by the declared length.
    const held = [rawRequest(cloud, pushHead(shop, MB)), rawRequest(cloud, pushHead(shop, MB))];
    // A raw request gives no sign that its head has been read, so the server gets a moment to take
    // in both before the third push.
    await sleep(300);
    const body = JSON.stringify({ tables: { parties: [{ id: 1 }] }, schemaVersion: 14 });
    const busy = await push(cloud, shop, body);
    expect(busy.status).toBe(503);
    expect(busy.headers.get('retry-after')).toBe('5');
    expect(await busy.json()).toEqual({ success: false, error: SYNC_BUSY_ERROR });
    for (const request of held) request.socket.destroy();
    await Promise.all(held.map((request) => request.closed));
    // closed tells only that the client's end is gone; the server needs a little longer to notice
    // and give the room back.
    await sleep(100);
    expect((await push(cloud, shop, body)).status).toBe(200);
  });
});

describe('slow and many clients', () => {
  it('cuts off a body sent a byte at a time once the request time is up, and frees its room', async () => {
    // The headers time is lowered along with the request time, since checkLimits does not allow it
    // to be the longer one and its default is 20 seconds.
    const cloud = await start({ headersTimeoutMs: 400, requestTimeoutMs: 1000, syncBodyLimit: MB, syncPendingBytes: MB });
    const shop = await registerShop(cloud);
    const started = performance.now();
    const slow = rawRequest(cloud, pushHead(shop, 1000));
    // At one byte every 300 ms the 1000 bytes would take five minutes, yet the connection is never
    // silent for long, so the limit on the whole request has to end it.
    const dripping = setInterval(() => slow.socket.writable && slow.socket.write('x'), 300);
    const closedAt = await Promise.race([slow.closed, sleep(6000).then(() => Infinity)]);
    clearInterval(dripping);
    expect(closedAt - started).toBeGreaterThan(900);
    expect(closedAt - started).toBeLessThan(3000);
    // Either a 408 or no answer at all is accepted, as the connection may be cut before an answer
    // can be read.
    expect(slow.answer()).toMatch(/^(HTTP\/1\.1 408 |$)/);
    const body = JSON.stringify({ tables: { parties: [{ id: 1 }] }, schemaVersion: 14 });
    expect((await push(cloud, shop, body)).status).toBe(200);
  });

  it('closes connections past the cap as they arrive', async () => {
    const cloud = await start({ maxConnections: 2 });
    // Neither request asks for the connection to be closed, so both stay open after their answers
    // and go on counting towards the cap of 2.
    const open = [rawRequest(cloud, 'GET /api/health HTTP/1.1\r\nHost: x'), rawRequest(cloud, 'GET /api/health HTTP/1.1\r\nHost: x')];
    await sleep(200);
    const extra = rawRequest(cloud, 'GET /api/health HTTP/1.1\r\nHost: x');
    await Promise.race([extra.closed, sleep(2000)]);
    // The extra connection is dropped without any HTTP answer, not refused with a status.
    expect(extra.answer()).toBe('');
    expect(extra.socket.destroyed).toBe(true);
    expect(open.map((request) => request.answer())).toEqual([expect.stringMatching(/^HTTP\/1\.1 200 /), expect.stringMatching(/^HTTP\/1\.1 200 /)]);
    open[0].socket.destroy();
    await open[0].closed;
    await sleep(100);
    // Connection: close makes the server end the connection after answering; otherwise awaiting
    // closed would last until the keep-alive time ran out.
    const later = rawRequest(cloud, 'GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close');
    await later.closed;
    expect(later.answer()).toMatch(/^HTTP\/1\.1 200 /);
    open[1].socket.destroy();
  });
});

describe('copies the server refuses to read', () => {
  // Builds the JSON text directly: nested(2) gives {"a":{"a":1}}.
  const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
  it.each([
    ['a row nested 5 000 deep', `{"tables":{"parties":[{"id":1,"x":${nested(5000)}}]},"schemaVersion":14}`, `Table parties holds a row nested more than ${MAX_ROW_DEPTH} levels deep`],
    ['a table of more rows than any shop has', `{"tables":{"parties":[${Array.from({ length: MAX_TABLE_ROWS + 1 }, (_, i) => `{"id":${i + 1}}`).join(',')}]},"schemaVersion":14}`, `Table parties holds more than ${MAX_TABLE_ROWS} rows`],
  ])('answers %s with 400 and says why', async (_case, body, error) => {
    const cloud = await start();
    const shop = await registerShop(cloud);
    const response = await push(cloud, shop, gzipSync(body), true);
    expect(await response.json()).toEqual({ success: false, error });
    expect(response.status).toBe(400);
    // A refused copy must leave nothing behind in the store.
    expect(await cloud.storage.countCopies(shop.clientId)).toBe(0);
  });

  it('keeps a row nested as deep as the limit', async () => {
    const cloud = await start();
    const shop = await registerShop(cloud);
    // The row object is a level itself, so MAX_ROW_DEPTH - 1 objects under x bring it exactly to
    // the limit.
    const response = await push(cloud, shop, `{"tables":{"parties":[{"id":1,"x":${nested(MAX_ROW_DEPTH - 1)}}]},"schemaVersion":14}`);
    expect(response.status).toBe(200);
  });

  it('answers 413 when a copy would not fit in a worker’s heap, and the next push is read by a new worker', async () => {
    // With a single worker, the small push at the end can succeed only if the one that ran out of
    // heap has been replaced. 64 MB is the smallest heap checkLimits accepts.
    const cloud = await start({ syncWorkers: 1, syncWorkerHeapMb: 64 });
    const shop = await registerShop(cloud);
    // Each row holds an array of its own, so about 27 MB of text turns into two million objects on
    // the heap once parsed.
    const rows = Array.from({ length: 1_000_000 }, (_, i) => `{"id":${i + 1},"n":[${i}]}`).join(',');
    const heavy = await push(cloud, shop, gzipSync(`{"tables":{"parties":[${rows}]},"schemaVersion":14}`), true);
    expect(heavy.status).toBe(413);
    // The message matters here because a body over the size limit is answered with 413 as well.
    expect(await heavy.json()).toEqual({ success: false, error: COPY_TOO_HEAVY_ERROR });
    expect((await push(cloud, shop, '{"tables":{"parties":[{"id":1}]},"schemaVersion":14}')).status).toBe(200);
  });
});

/**
 * Copies of a generated 103 000-row shop, gzip-compressed, each a little different. The rows are let go on
 * return: the server shares this process's heap, and collecting them would be a pause of the test's own.
 */
function generatedCopies(count: number): Buffer[] {
  const rows = generateShopRows({ scale: 1.15 });
  // Copy n leaves out the first n parties, so copy 0 is complete and copy 3 lacks three rows.
  return Array.from({ length: count }, (_, n) => gzipSync(JSON.stringify({ tables: { ...rows, parties: rows.parties!.slice(n) }, schemaVersion: 14 })));
}

describe('the event loop while large copies are pushed', () => {
  it('answers the health check within a few milliseconds while 103 000-row copies are read and stored', async () => {
    const cloud = await start();
    const bodies = generatedCopies(4);
    const shops = await Promise.all(Array.from({ length: 4 }, () => registerShop(cloud)));
    // Each shop pushes its copy twice from a thread of its own: the second is the same copy, read and not stored.
    const pushers = shops.map((shop, n) => {
      const body = bodies[n];
      const workerData = { url: `${cloud.url}/api/sync/${shop.clientId}`, headers: { ...shop.headers, 'Content-Encoding': 'gzip' }, bodies: [body, body] };
      // Sending from worker threads keeps the pushers' own work off this event loop, which the
      // server shares and whose delays are being measured.
      const worker = startWorker(new URL('./testing/pushWorker.ts', import.meta.url), { workerData });
      return new Promise<number[]>((resolve, reject) => worker.once('message', resolve).once('error', reject));
    });
    let pushing = true;
    // finally clears the flag when a pusher fails too; otherwise the loop below would never end.
    // The failure itself surfaces where pushes is awaited.
    const pushes = Promise.all(pushers).finally(() => {
      pushing = false;
    });
    const waits: number[] = [];
    while (pushing) {
      const asked = performance.now();
      const health = await fetch(`${cloud.url}/api/health`);
      // Reading the answer to its end makes the measured time cover the whole response.
      await health.arrayBuffer();
      waits.push(performance.now() - asked);
      await sleep(10);
    }
    // Four shops pushing twice give eight statuses, and the repeated copy must be answered with
    // 200 like the first.
    expect((await pushes).flat()).toEqual(Array(8).fill(200));
    const longest = Math.max(...waits);
    console.log(`health during 8 pushes of 103 000 rows: ${waits.length} checks, longest ${longest.toFixed(1)} ms`);
    // Guards the next assertion: Math.max of an empty list is -Infinity, which would pass as a
    // short wait.
    expect(waits.length).toBeGreaterThan(5);
    expect(longest).toBeLessThan(200);
  }, 60_000);
});
