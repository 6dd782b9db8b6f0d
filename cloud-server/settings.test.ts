/*
 * Checks how settings come out of environment variables and how the server answers when its store
 * fails. The first part hands settingsFromEnv plain objects in place of process.env. The second
 * starts a real server on a SQLite store whose account lookup is made to throw, and asks it over
 * HTTP.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startCloudServer } from './server';
import { settingsFromEnv } from './settings';
import { SqliteStorage } from './storage/sqlite';

describe('settings from the environment', () => {
  it('reads the store, mail, origins and limits', () => {
    const settings = settingsFromEnv({
      QUORVANE_CLOUD_PORT: '4100',
      QUORVANE_CLOUD_DATA_DIR: '/srv/quorvane',
      DATABASE_URL: 'postgresql://cloud@db/quorvane',
      SMTP_HOST: 'smtp.example.pk',
      SMTP_PORT: '465',
      SMTP_SECURE: '1',
      SMTP_USER: 'mailer',
      SMTP_PASSWORD: 'mail-secret',
      SMTP_FROM: 'Shop <no-reply@example.pk>',
      QUORVANE_CLOUD_ORIGINS: 'https://a.example, https://b.example',
      QUORVANE_CLOUD_BODY_LIMIT_MB: '150',
      QUORVANE_RELEASE_VERSION: '1.2.0',
    });
    // toMatchObject compares just the fields listed here. The release file was not set, so it must
    // follow the data folder; bcryptCost and historyLimit were not set either and must keep their
    // defaults.
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 4100,
      dataDir: '/srv/quorvane',
      databaseUrl: 'postgresql://cloud@db/quorvane',
      smtp: { host: 'smtp.example.pk', port: 465, secure: true, user: 'mailer', password: 'mail-secret', from: 'Shop <no-reply@example.pk>' },
      corsOrigins: ['https://a.example', 'https://b.example'],
      syncBodyLimit: 150 * 1024 * 1024,
      releaseFile: '/srv/quorvane/release.json',
      release: { version: '1.2.0', forceUpdate: false },
      bcryptCost: 10,
      historyLimit: 20,
    });
    expect(settingsFromEnv({})).toMatchObject({ port: 3002, syncBodyLimit: 128 * 1024 * 1024 });
    expect(settingsFromEnv({}).smtp).toBeUndefined();
    expect(() => settingsFromEnv({ QUORVANE_CLOUD_PORT: 'abc' })).toThrow('QUORVANE_CLOUD_PORT must be a number, not "abc"');
  });
});

describe('server failures', () => {
  it('answers a failing store with a plain 500 and no stack trace', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-cloud-fail-'));
    const storage = new SqliteStorage(dir);
    storage.findAccountByUsername = async () => {
      throw new Error('disk I/O error at /var/lib/secret/path.ts:12');
    };
    // Port 0 takes a free port. A store handed in stays open when the server closes, so the test
    // closes it itself, after the server and before the folder is deleted.
    const server = await startCloudServer({ port: 0, dataDir: dir, bcryptCost: 4, storage });
    try {
      const response = await fetch(`${server.url}/api/clients/check-username/someone`);
      expect(response.status).toBe(500);
      // The thrown message holds a file path; comparing the whole body proves that none of it
      // reaches the client.
      expect(await response.text()).toBe('{"success":false,"error":"Internal server error"}');
    } finally {
      await server.close();
      await storage.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
