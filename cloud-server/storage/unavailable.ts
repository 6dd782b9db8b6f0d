// A store that cannot be reached right now: the request is answered 503 (try later), never 500.
export const STORE_UNAVAILABLE_ERROR = 'The cloud’s database cannot be reached right now; this computer will try again shortly';

export class StoreUnavailable extends Error {
  readonly statusCode = 503;

  constructor(cause: unknown) {
    super(STORE_UNAVAILABLE_ERROR, { cause });
  }
}

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);
// SQLSTATE: query cancelled (the statement time-out), shutting down or starting up, too many connections.
const SERVER_CODES = new Set(['57014', '57P01', '57P02', '57P03', '53300']);
const CLIENT_MESSAGES = [/timeout exceeded when trying to connect/i, /query read timeout/i, /connection terminated/i, /not queryable/i];

/** Whether a PostgreSQL failure says the server is out of reach (down, frozen, overloaded) rather than a fault. */
export function isUnreachable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || SERVER_CODES.has(code) || code.startsWith('08'))) return true;
  return typeof message === 'string' && CLIENT_MESSAGES.some((pattern) => pattern.test(message));
}

/** The failure as it should be answered: unreachable becomes StoreUnavailable, anything else stays itself. */
export function storeFailure(error: unknown): unknown {
  return isUnreachable(error) ? new StoreUnavailable(error) : error;
}
