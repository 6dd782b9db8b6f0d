/*
 * Checks how environment text becomes server limits and which values are refused. settingsFromEnv
 * converts units, fills in defaults and rejects a bad single value, while checkLimits compares
 * limits with each other, so the two are tested apart.
 */
import { describe, expect, it } from 'vitest';
import { checkLimits, defaultLimits } from './limits';
import { settingsFromEnv } from './settings';

const MB = 1024 * 1024;

describe('server limits', () => {
  it('reads times in seconds and sizes in MB from the environment, beside the defaults', () => {
    const settings = settingsFromEnv({
      QUORVANE_CLOUD_SYNC_WORKERS: '2',
      QUORVANE_CLOUD_PENDING_MB: '300',
      QUORVANE_CLOUD_REQUEST_TIMEOUT_S: '90',
      QUORVANE_CLOUD_KEEP_ALIVE_S: '2.5',
      QUORVANE_DB_STATEMENT_TIMEOUT_S: '7',
    });
    // Fractions survive the conversion, as 2.5 seconds become 2500 ms. The last four values are
    // not set above and show the defaults.
    expect(settings).toMatchObject({
      syncWorkers: 2,
      syncPendingBytes: 300 * MB,
      requestTimeoutMs: 90_000,
      keepAliveTimeoutMs: 2500,
      storeStatementTimeoutMs: 7000,
      syncBodyLimit: 128 * MB,
      headersTimeoutMs: 20_000,
      maxConnections: 1000,
      storeConnectTimeoutMs: 5000,
    });
    // The default depends on the cores of the machine running the test, so only its range of 1 to
    // 4 can be asserted.
    expect(settingsFromEnv({}).syncWorkers).toBeGreaterThanOrEqual(1);
    expect(settingsFromEnv({}).syncWorkers).toBeLessThanOrEqual(4);
    // The room for bodies held follows a raised body limit.
    expect(settingsFromEnv({ QUORVANE_CLOUD_BODY_LIMIT_MB: '200' }).syncPendingBytes).toBe(400 * MB);
  });

  it.each([
    [{ QUORVANE_CLOUD_MAX_CONNECTIONS: '0' }, 'QUORVANE_CLOUD_MAX_CONNECTIONS must be more than 0, not "0"'],
    [{ QUORVANE_CLOUD_IDLE_TIMEOUT_S: 'soon' }, 'QUORVANE_CLOUD_IDLE_TIMEOUT_S must be a number, not "soon"'],
  ])('refuses %o', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  // Each change is laid over valid defaults so that one rule alone breaks: 70 s for headers
  // against 60 s for the request, 100 MB of room against a 128 MB body, a 32 MB heap against 64.
  it.each([
    [{ headersTimeoutMs: 70_000 }, 'QUORVANE_CLOUD_HEADERS_TIMEOUT_S must not be longer than QUORVANE_CLOUD_REQUEST_TIMEOUT_S'],
    [{ syncPendingBytes: 100 * MB }, 'QUORVANE_CLOUD_PENDING_MB must be at least QUORVANE_CLOUD_BODY_LIMIT_MB'],
    [{ syncWorkerHeapMb: 32 }, 'QUORVANE_CLOUD_WORKER_HEAP_MB must be at least 64'],
  ])('stops the start on limits that cannot work together: %o', (change, message) => {
    expect(() => checkLimits({ ...defaultLimits(128 * MB), syncBodyLimit: 128 * MB, ...change })).toThrow(message);
  });
});
