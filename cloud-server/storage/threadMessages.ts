// What crosses between the server's thread and the store's thread: calls, answers and the bytes in them.
import { asBuffer, ownsItsBuffer } from '../workerPool';

/** What the store's thread opens. */
export interface StoreOptions {
  databaseUrl?: string;
  dataDir: string;
  connectMs: number;
  statementMs: number;
}

export interface StoreCall {
  id: number;
  method: string;
  args: unknown[];
}

export type StoreAnswer = { id: number; value: unknown } | { id: number; error: { message: string; code?: string; statusCode?: number } };

/** The value with every byte array a Buffer again (a thread hands Buffers over as plain Uint8Arrays). */
export function withBuffers(value: unknown): unknown {
  if (value instanceof Uint8Array) return asBuffer(value);
  if (Array.isArray(value)) return value.map(withBuffers);
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, withBuffers(inner)]));
  }
  return value;
}

/** The buffers in the value that can move to the other thread without a copy (each one owning all its memory). */
export function ownedBuffers(value: unknown, found: ArrayBuffer[] = []): ArrayBuffer[] {
  if (value instanceof Uint8Array) {
    if (ownsItsBuffer(value) && !found.includes(value.buffer)) found.push(value.buffer);
  } else if (Array.isArray(value)) {
    for (const inner of value) ownedBuffers(inner, found);
  } else if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    for (const inner of Object.values(value)) ownedBuffers(inner, found);
  }
  return found;
}
