// The store's durability and what the server answers while its store is stopped, frozen or stuck.
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import type Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/common/passwords';
import { createTestPgDatabase, startTestCloudServer, TEST_PG_URL, type TestCloudServer } from '../testing/testServer';
import { SqliteStorage } from './sqlite';
import { STORE_UNAVAILABLE_ERROR } from './unavailable';

// Opens the SQLite store three times over one folder to read its durability settings, then runs a
// cloud server against PostgreSQL through a local TCP relay. Bytes for PostgreSQL pass one `Gate`
// and the replies another, so a test can cut connections or stall them while the database itself
// keeps running. The PostgreSQL tests share one database, relay, server and registered shop, so
// the relay has to be thawed and listening again after each test.
describe('SQLite durability', () => {
  it('runs WAL with every commit synced to disk, on the first start and on every start after', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-durable-'));
    try {
      // The journal mode is kept in the database file, but `synchronous` belongs to the
      // connection, so reopening the same folder shows that each start sets it again.
      for (const start of [1, 2, 3]) {
        const storage = new SqliteStorage(dir);
        // The cast reaches the store's own connection; a second one would report its own
        // `synchronous` value instead.
        const { db } = storage as unknown as { db: Database.Database };
        expect({ start, journal: db.pragma('journal_mode', { simple: true }), synchronous: db.pragma('synchronous', { simple: true }) }).toEqual({
          start,
          journal: 'wal',
          synchronous: 2,
        });
        await storage.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A TCP relay in front of PostgreSQL that can be stopped (nothing listens) or frozen (nothing gets through). */
class StoreRelay {
  private server = net.createServer((client) => this.connect(client));
  private readonly sockets = new Set<net.Socket>();
  private readonly gates = new Set<Gate>();
  private frozen = false;
  /**
   * Port 0 lets the system choose on the first `listen`. The chosen port is kept, so a later
   * `listen` comes back at the address the server was given.
   */
  port = 0;
  listening = false;

  constructor(private readonly target: { host: string; port: number }) {}

  async listen(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(this.port, '127.0.0.1', resolve));
    this.port = (this.server.address() as net.AddressInfo).port;
    this.listening = true;
  }

  private connect(client: net.Socket): void {
    const upstream = net.connect(this.target.port, this.target.host);
    for (const socket of [client, upstream]) {
      this.sockets.add(socket);
      // A socket error without a listener would end the test process. The `close` that follows
      // does the teardown.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        this.sockets.delete(socket);
        client.destroy();
        upstream.destroy();
      });
    }
    // A connection opened during a freeze starts with held gates: it is accepted, but nothing gets
    // through.
    const up = new Gate(this.frozen);
    const down = new Gate(this.frozen);
    this.gates.add(up).add(down);
    client.pipe(up).pipe(upstream);
    upstream.pipe(down).pipe(client);
  }

  /**
   * Covers connections to come through the flag and the existing ones through their gates.
   */
  freeze(frozen: boolean): void {
    this.frozen = frozen;
    for (const gate of this.gates) gate.hold(frozen);
  }

  async stop(): Promise<void> {
    this.listening = false;
    // `close` ends the listening at once but calls back only when the open connections are gone,
    // so the sockets are destroyed before the wait; awaiting first could hang.
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await closed;
    this.server = net.createServer((client) => this.connect(client));
  }
}

/** Passes bytes through, or keeps them while held. */
class Gate extends Transform {
  private kept: Buffer[] = [];

  constructor(private held: boolean) {
    super();
  }

  /**
   * Letting go sends the kept chunks in the order they arrived, and `splice(0)` empties the list
   * so that none is sent twice.
   */
  hold(held: boolean): void {
    this.held = held;
    if (!held) for (const chunk of this.kept.splice(0)) this.push(chunk);
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this.held) this.kept.push(chunk);
    else this.push(chunk);
    // Called for held chunks too, so the pipe keeps delivering and a freeze delays bytes rather
    // than dropping them.
    done();
  }
}

const pgUrl = TEST_PG_URL;
describe.skipIf(!pgUrl)('PostgreSQL out of reach', () => {
  let database: { url: string; drop(): Promise<void> };
  let relay: StoreRelay;
  let server: TestCloudServer;
  let shop: { clientId: string; headers: Record<string, string> };

  beforeAll(async () => {
    database = await createTestPgDatabase(pgUrl!);
    const url = new URL(database.url);
    relay = new StoreRelay({ host: url.hostname, port: Number(url.port) });
    await relay.listen();
    // Only this parsed URL is pointed at the relay; `database.url` still leads straight to
    // PostgreSQL.
    url.hostname = '127.0.0.1';
    url.port = String(relay.port);
    server = await startTestCloudServer({ databaseUrl: url.toString(), storeConnectTimeoutMs: 500, storeStatementTimeoutMs: 500 });
    const clientId = `QV-R${process.pid}`;
    const registered = await fetch(`${server.url}/api/clients/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Device-Id': 'reach' },
      body: JSON.stringify({
        clientId,
        username: `reach${process.pid}`,
        shopName: 'Shop',
        shopPhone: '0300',
        ownerName: 'Owner',
        recoveryEmail: `reach${process.pid}@example.pk`,
        passwordHash: await hashPassword('secret1', 10),
      }),
    });
    const { deviceToken } = await registered.json();
    shop = { clientId, headers: { Authorization: `Bearer ${deviceToken}`, 'X-Client-Id': clientId, 'Content-Type': 'application/json' } };
  });
  // Runs after a failed test too, so one that breaks off while the store is frozen or stopped does
  // not fail the next.
  afterEach(async () => {
    relay.freeze(false);
    if (!relay.listening) await relay.listen();
  });
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before everything was set.
    await server?.close();
    if (relay?.listening) await relay.stop();
    await database?.drop();
  });

  const health = async () => {
    const response = await fetch(`${server.url}/api/health`);
    return { status: response.status, body: await response.json() };
  };
  const pull = () => fetch(`${server.url}/api/sync/${shop.clientId}`, { headers: shop.headers });
  const push = (n: number) =>
    fetch(`${server.url}/api/sync/${shop.clientId}`, {
      method: 'PUT',
      headers: shop.headers,
      body: JSON.stringify({ tables: { parties: Array.from({ length: n }, (_, i) => ({ id: i + 1 })) }, schemaVersion: 14 }),
    });

  // `started` must be taken before the request is sent, because the response has already arrived
  // when this function begins.
  async function expectTryLater(response: Response, within: number, started: number): Promise<void> {
    expect(performance.now() - started).toBeLessThan(within);
    expect(response.status).toBe(503);
    expect(response.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await response.json()).toEqual({ success: false, error: STORE_UNAVAILABLE_ERROR });
  }

  it('says so while the store is stopped, answers 503 with Retry-After, and serves again once it is back', async () => {
    expect(await health()).toEqual({ status: 200, body: { ok: true, store: 'ok' } });
    await relay.stop();
    expect(await health()).toEqual({ status: 503, body: { ok: false, store: 'unreachable' } });
    const started = performance.now();
    await expectTryLater(await pull(), 3000, started);
    await relay.listen();
    expect((await pull()).status).toBe(200);
    expect(await health()).toEqual({ status: 200, body: { ok: true, store: 'ok' } });
  });

  it('gives up on a frozen store within the time-outs instead of hanging, and recovers when it thaws', async () => {
    relay.freeze(true);
    let started = performance.now();
    expect(await health()).toEqual({ status: 503, body: { ok: false, store: 'unreachable' } });
    expect(performance.now() - started).toBeLessThan(4000);
    started = performance.now();
    await expectTryLater(await pull(), 5000, started);
    relay.freeze(false);
    expect((await pull()).status).toBe(200);
  });

  it('answers 503 when a statement outlasts its time-out behind a lock, and stores the push once the lock is gone', async () => {
    // Connects without the relay and keeps the shop's account row locked until the rollback. A
    // plain read would not wait for such a lock, so the test uses a push.
    const locker = new pg.Client({ connectionString: database.url });
    await locker.connect();
    try {
      await locker.query('BEGIN');
      await locker.query('SELECT 1 FROM accounts WHERE client_id = $1 FOR UPDATE', [shop.clientId]);
      const started = performance.now();
      await expectTryLater(await push(3), 3000, started);
      await locker.query('ROLLBACK');
      expect((await push(3)).status).toBe(200);
    } finally {
      // Ending the connection also drops an open transaction, so the lock goes even when an
      // expectation fails before the rollback.
      await locker.end();
    }
  });
});
