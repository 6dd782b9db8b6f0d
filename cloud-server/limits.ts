// What one client may take of the server: time on a connection, memory and threads for a push, time on the store.
import os from 'node:os';

const MB = 1024 * 1024;
const SECOND = 1000;

/**
 * The largest real shop seen (267 000 rows) is 63 MB of JSON; twice that leaves room for years of growth
 * while a parse of the largest accepted copy still fits in one worker's heap.
 */
export const DEFAULT_SYNC_BODY_LIMIT = 128 * MB;

export interface ServerLimits {
  /** Pushed copies unpacked, parsed and checked at once, each in a worker thread of its own. */
  syncWorkers: number;
  /** Heap of one such worker; a copy that needs more is refused (413) and the worker replaced. */
  syncWorkerHeapMb: number;
  /** Bytes of pushed bodies held at once (as sent, before decompression); a push past it is answered 503. */
  syncPendingBytes: number;
  /** Time to send a request's headers. */
  headersTimeoutMs: number;
  /** Time to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** A connection on which nothing arrives for this long is closed. */
  idleTimeoutMs: number;
  /** How long a connection is kept open for a next request. */
  keepAliveTimeoutMs: number;
  /** Open connections at most; more are closed as they arrive. */
  maxConnections: number;
  /** Time to open a connection to PostgreSQL. */
  storeConnectTimeoutMs: number;
  /** Time one PostgreSQL statement may take. */
  storeStatementTimeoutMs: number;
}

/**
 * A parse of a 103 000-row copy takes about 200 MB, so four at once keep a busy server near 1 GB;
 * one core is left to the event loop that answers everyone else.
 */
function defaultWorkers(): number {
  return Math.max(1, Math.min(os.availableParallelism() - 1, 4));
}

export function defaultLimits(syncBodyLimit: number): ServerLimits {
  return {
    syncWorkers: defaultWorkers(),
    // A generated copy of 123 MB (524 000 rows) parses in under 300 MB; text in Urdu takes twice the bytes.
    syncWorkerHeapMb: 512,
    syncPendingBytes: 2 * syncBodyLimit,
    headersTimeoutMs: 20 * SECOND,
    // Twice the client's own 30 s: a push the client still waits for is never cut.
    requestTimeoutMs: 60 * SECOND,
    idleTimeoutMs: 30 * SECOND,
    keepAliveTimeoutMs: 10 * SECOND,
    maxConnections: 1000,
    storeConnectTimeoutMs: 5 * SECOND,
    storeStatementTimeoutMs: 15 * SECOND,
  };
}

/** Reads a setting that must be more than 0; undefined when it is not set. */
type PositiveSetting = (env: NodeJS.ProcessEnv, name: string) => number | undefined;

/** The limits set in the environment (times in seconds, sizes in MB). */
export function limitsFromEnv(env: NodeJS.ProcessEnv, positiveSetting: PositiveSetting): Partial<ServerLimits> {
  const limits: Partial<ServerLimits> = {};
  const read = (name: string, key: keyof ServerLimits, unit: number) => {
    const value = positiveSetting(env, name);
    if (value !== undefined) limits[key] = Math.round(value * unit);
  };
  read('QUORVANE_CLOUD_SYNC_WORKERS', 'syncWorkers', 1);
  read('QUORVANE_CLOUD_WORKER_HEAP_MB', 'syncWorkerHeapMb', 1);
  read('QUORVANE_CLOUD_PENDING_MB', 'syncPendingBytes', MB);
  read('QUORVANE_CLOUD_HEADERS_TIMEOUT_S', 'headersTimeoutMs', SECOND);
  read('QUORVANE_CLOUD_REQUEST_TIMEOUT_S', 'requestTimeoutMs', SECOND);
  read('QUORVANE_CLOUD_IDLE_TIMEOUT_S', 'idleTimeoutMs', SECOND);
  read('QUORVANE_CLOUD_KEEP_ALIVE_S', 'keepAliveTimeoutMs', SECOND);
  read('QUORVANE_CLOUD_MAX_CONNECTIONS', 'maxConnections', 1);
  read('QUORVANE_DB_CONNECT_TIMEOUT_S', 'storeConnectTimeoutMs', SECOND);
  read('QUORVANE_DB_STATEMENT_TIMEOUT_S', 'storeStatementTimeoutMs', SECOND);
  return limits;
}

/** Settings that cannot work together stop the start with a message that names them. */
export function checkLimits(limits: ServerLimits & { syncBodyLimit: number }): void {
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error('QUORVANE_CLOUD_HEADERS_TIMEOUT_S must not be longer than QUORVANE_CLOUD_REQUEST_TIMEOUT_S');
  }
  // Below this a worker's heap may run out before its limit can stop it cleanly, taking the process along.
  if (limits.syncWorkerHeapMb < 64) throw new Error('QUORVANE_CLOUD_WORKER_HEAP_MB must be at least 64');
  if (limits.syncPendingBytes < limits.syncBodyLimit) {
    throw new Error('QUORVANE_CLOUD_PENDING_MB must be at least QUORVANE_CLOUD_BODY_LIMIT_MB, or the largest copy could never be taken');
  }
}
