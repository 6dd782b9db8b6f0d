// The heavy part of a push, run in a worker thread: unpack, parse and check the body, then write the copy
// as it is stored (its tables' JSON text, digest, row count and gzip). Plain data in, plain data out.
import { gunzipSync, gzipSync } from 'node:zlib';
import { HttpError } from './errors';
import { tablesDigest, validateSnapshot } from './snapshot';
import { countCopyRows } from './storage/putCheck';
import { asBuffer } from './workerPool';

export interface PushJob {
  body: Uint8Array;
  gzipped: boolean;
  /** Largest body after decompression, in bytes. */
  limit: number;
  /** The shop's newest stored copy: a push equal to it needs no compressing. */
  stored?: { digest: string; schemaVersion: number };
}

export type PushRead =
  | {
      ok: true;
      schemaVersion: number;
      /** Milliseconds, or null for a computer without a base. */
      baseUpdatedAt: number | null;
      digest: string;
      rowCount: number;
      /** Absent when the copy equals the stored one. */
      tablesGzip?: Uint8Array;
    }
  | { ok: false; status: number; error: string };

function refusal(status: number, error: string): PushRead {
  return { ok: false, status, error };
}

function unpack(job: PushJob): Buffer | PushRead {
  const body = asBuffer(job.body);
  if (!job.gzipped) return body.length > job.limit ? refusal(413, 'Request body too large') : body;
  try {
    return gunzipSync(body, { maxOutputLength: job.limit });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') return refusal(413, 'Request body too large');
    return refusal(400, 'Body is not valid gzip');
  }
}

/** The body as a value; the unpacked bytes and text are let go on return, before the copy is written. */
function parse(job: PushJob): { value: unknown } | PushRead {
  const unpacked = unpack(job);
  if (!Buffer.isBuffer(unpacked)) return unpacked;
  const text = unpacked.toString('utf8');
  if (text.trim() === '') return refusal(400, 'Empty JSON body');
  try {
    return { value: JSON.parse(text) };
  } catch {
    return refusal(400, 'Malformed JSON body');
  }
}

interface Written {
  json: Buffer;
  schemaVersion: number;
  baseUpdatedAt: number | null;
  rowCount: number;
}

/** The checked copy's tables as the JSON text that is stored; the parsed rows are let go on return. */
function write(parsed: { value: unknown } | PushRead): Written | PushRead {
  if (!('value' in parsed)) return parsed;
  try {
    const { tables, schemaVersion, baseUpdatedAt } = validateSnapshot(parsed.value);
    return { json: Buffer.from(JSON.stringify(tables)), schemaVersion, baseUpdatedAt: baseUpdatedAt?.getTime() ?? null, rowCount: countCopyRows(tables) };
  } catch (error) {
    if (error instanceof HttpError) return refusal(error.statusCode, error.message);
    throw error;
  }
}

export function readPush(job: PushJob): PushRead {
  const written = write(parse(job));
  if (!('json' in written)) return written;
  const { json, schemaVersion, baseUpdatedAt, rowCount } = written;
  const digest = tablesDigest(json);
  const read = { ok: true as const, schemaVersion, baseUpdatedAt, digest, rowCount };
  if (job.stored && job.stored.digest === digest && job.stored.schemaVersion === schemaVersion) return read;
  return { ...read, tablesGzip: gzipSync(json, { level: 4 }) };
}
