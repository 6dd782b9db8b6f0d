// Reading pushed bodies on the event loop without holding it up: each body is copied into one buffer as its
// bytes arrive, and all of them together take in at most a few MB per turn of the loop. Fifty shops
// uploading at once on a fast line would otherwise have one turn copy a hundred MB while nothing else runs.
import { HttpError } from './errors';

/** Bytes taken in per turn of the event loop, across every body being read; about a ms of copying. */
const BYTES_PER_TURN = 4 * 1024 * 1024;

let takenThisTurn = 0;
let turnEnds = false;
const held = new Set<NodeJS.ReadableStream>();

/** Counts the bytes against this turn; past the share, the stream waits for the next turn. */
function take(stream: NodeJS.ReadableStream, bytes: number): void {
  takenThisTurn += bytes;
  if (!turnEnds) {
    turnEnds = true;
    // After the turn's I/O, before the next turn's timers: the held streams go on then.
    setImmediate(() => {
      takenThisTurn = 0;
      turnEnds = false;
      for (const waiting of held) waiting.resume();
      held.clear();
    });
  }
  if (takenThisTurn > BYTES_PER_TURN) {
    stream.pause();
    held.add(stream);
  }
}

/** A body as sent (still packed), within the limit; a declared length must be met exactly. */
export function readPackedBody(payload: NodeJS.ReadableStream, length: number | undefined, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let body = Buffer.allocUnsafeSlow(length ?? 64 * 1024);
    let size = 0;
    const fail = (error: Error) => {
      payload.removeAllListeners('data');
      held.delete(payload);
      reject(error);
    };
    payload.on('data', (chunk: Buffer) => {
      if (size + chunk.length > limit) return fail(new HttpError(413, 'Request body too large'));
      if (size + chunk.length > body.length) {
        const grown = Buffer.allocUnsafeSlow(Math.min(limit, Math.max(body.length * 2, size + chunk.length)));
        body.copy(grown, 0, 0, size);
        body = grown;
      }
      chunk.copy(body, size);
      size += chunk.length;
      take(payload, chunk.length);
    });
    payload.on('error', (error: Error & { statusCode?: number }) => fail(Object.assign(error, { statusCode: error.statusCode ?? 400 })));
    payload.on('end', () => {
      held.delete(payload);
      if (length !== undefined && size !== length) return fail(new HttpError(400, 'Request body size did not match Content-Length'));
      resolve(size === body.length ? body : body.subarray(0, size));
    });
  });
}
