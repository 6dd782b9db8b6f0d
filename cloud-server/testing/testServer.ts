// Test helpers: a cloud server on a free loopback port with its own data folder, a real SMTP sink, a PostgreSQL database.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { SMTPServer } from 'smtp-server';
import { startCloudServer, type CloudServerHandle, type CloudServerOptions } from '../server';
import { defaultSettings, type RateLimitSettings } from '../settings';

export interface TestCloudServer extends CloudServerHandle {
  dataDir: string;
}

/**
 * The server's rate limits with the given ones changed. Registration is left loose: tests register a shop
 * after another from one address.
 */
function testRateLimits(changes: Partial<RateLimitSettings> = {}): RateLimitSettings {
  return { ...defaultSettings().rateLimits, register: { max: 100_000, windowMs: 60_000 }, ...changes };
}

/** A server on 127.0.0.1 with a fresh SQLite folder; temporary passwords hashed cheaply to keep tests quick. */
export async function startTestCloudServer(options: CloudServerOptions = {}): Promise<TestCloudServer> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'quorvane-cloud-test-'));
  const server = await startCloudServer({ port: 0, bcryptCost: 4, ...options, rateLimits: testRateLimits(options.rateLimits), dataDir });
  return {
    ...server,
    dataDir,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ReceivedMail {
  to: string[];
  raw: string;
}

export interface SmtpSink {
  port: number;
  mails: ReceivedMail[];
  /** Waits for the next mail to the address (or any address). */
  waitForMail(to?: string, timeoutMs?: number): Promise<ReceivedMail>;
  close(): Promise<void>;
}

/** A real SMTP server on loopback that keeps every mail it receives. */
export async function startSmtpSink(): Promise<SmtpSink> {
  const mails: ReceivedMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        mails.push({ to: session.envelope.rcptTo.map((r) => r.address), raw: Buffer.concat(chunks).toString('utf8') });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    port,
    mails,
    async waitForMail(to, timeoutMs = 5000) {
      const seen = mails.length;
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const mail = mails.slice(seen).find((m) => !to || m.to.includes(to));
        if (mail) return mail;
        if (Date.now() > deadline) throw new Error(`No mail${to ? ` to ${to}` : ''} within ${timeoutMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The temporary password written in a reset mail. */
export function tempPasswordOf(mail: ReceivedMail): string {
  const match = /Temporary password: (\S+)/.exec(mail.raw);
  if (!match) throw new Error('The mail holds no temporary password');
  return match[1];
}

/** The PostgreSQL server the CI starts, or undefined on a computer without one. */
export const TEST_PG_URL = process.env.QUORVANE_TEST_PG_URL || undefined;

/** A new empty PostgreSQL database for one test file; `drop` removes it. */
export async function createTestPgDatabase(baseUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `quorvane_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: baseUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

export interface TestStore {
  name: string;
  /** A test server on this store, with a store of its own that its `close` removes. */
  start(options?: CloudServerOptions): Promise<TestCloudServer>;
}

/** SQLite, and PostgreSQL when the CI's server is there: for tests that must hold on both stores. */
export const TEST_STORES: TestStore[] = [{ name: 'SQLite', start: (options) => startTestCloudServer(options) }];
if (TEST_PG_URL) {
  const baseUrl = TEST_PG_URL;
  TEST_STORES.push({
    name: 'PostgreSQL',
    async start(options = {}) {
      const database = await createTestPgDatabase(baseUrl);
      const server = await startTestCloudServer({ ...options, databaseUrl: database.url });
      return {
        ...server,
        async close() {
          await server.close();
          await database.drop();
        },
      };
    },
  });
}
