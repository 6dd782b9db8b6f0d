/*
 * Feeds readPackedBody from in-memory streams and checks both outcomes: the exact bytes back, or a
 * rejection carrying a status and message. Bodies are read concurrently because readPackedBody
 * shares one per-turn byte count between all its callers.
 */
import { randomBytes } from 'node:crypto';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { readPackedBody } from './bodyIntake';

/** A stream that sends the bytes in chunks of the given size, one chunk per turn of the event loop. */
function sending(bytes: Buffer, chunk: number): PassThrough {
  const stream = new PassThrough();
  let at = 0;
  const next = () => {
    if (at >= bytes.length) return stream.end();
    // The old value of at is read before the addition moves it on, and subarray stops at the end
    // of the buffer, so the last chunk may be short.
    stream.write(bytes.subarray(at, (at += chunk)));
    setImmediate(next);
  };
  next();
  return stream;
}

describe('reading a packed body', () => {
  it.each([
    ['of a declared length', true],
    ['of no declared length, in a buffer that grows', false],
  ])('gives back a body %s byte for byte, several read at once past the per-turn share', async (_case, declared) => {
    const bodies = [randomBytes(6 * 1024 * 1024), randomBytes(3 * 1024 * 1024 + 7)];
    const read = await Promise.all(bodies.map((body) => readPackedBody(sending(body, 256 * 1024), declared ? body.length : undefined, 10 * 1024 * 1024)));
    expect(read.map((body, n) => body.equals(bodies[n]))).toEqual([true, true]);
  });

  // With a limit of 1500 and chunks of 100, the sixteenth chunk would make 1600 and fails at once;
  // the short body fails only when the stream ends.
  it.each([
    ['more than the limit', 2000, undefined, 413, 'Request body too large'],
    ['fewer bytes than declared', 1000, 1500, 400, 'Request body size did not match Content-Length'],
  ])('refuses %s', async (_case, size, declared, statusCode, message) => {
    await expect(readPackedBody(sending(Buffer.alloc(size), 100), declared, 1500)).rejects.toMatchObject({ statusCode, message });
  });
});
