// Fixed-window counters in memory, enough to slow down password guessing and mail floods.
import { isIPv6 } from 'node:net';
import type { AccountDelay, RateLimit } from './settings';

export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  private lastSweep = 0;

  constructor(private readonly limit: RateLimit) {}

  /** Counts one attempt for the key; false when the key has used up its window. */
  take(key: string, now = Date.now()): boolean {
    this.sweep(now);
    const window = this.windows.get(key);
    if (!window || now - window.start >= this.limit.windowMs) {
      this.windows.set(key, { start: now, count: 1 });
      return true;
    }
    window.count += 1;
    return window.count <= this.limit.max;
  }

  /** Attempts counted for the key in its current window. */
  count(key: string, now = Date.now()): number {
    const window = this.windows.get(key);
    return window && now - window.start < this.limit.windowMs ? window.count : 0;
  }

  /** Forgets the key's attempts (a right password forgives the typos before it). */
  forget(key: string): void {
    this.windows.delete(key);
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.limit.windowMs) return;
    this.lastSweep = now;
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.limit.windowMs) this.windows.delete(key);
    }
  }
}

/**
 * A brake that delays instead of refusing: once a key has had more than `after` failures in the window, each
 * try waits `stepMs` for every failure past that, up to `maxMs`. Guessing from many addresses slows down while
 * the owner, from anywhere, still gets in.
 */
export class FailureDelay {
  private readonly failures: RateLimiter;

  constructor(private readonly delay: AccountDelay) {
    this.failures = new RateLimiter({ max: Number.MAX_SAFE_INTEGER, windowMs: delay.windowMs });
  }

  waitMs(key: string, now = Date.now()): number {
    const past = this.failures.count(key, now) - this.delay.after;
    return past > 0 ? Math.min(this.delay.maxMs, past * this.delay.stepMs) : 0;
  }

  fail(key: string, now = Date.now()): void {
    this.failures.take(key, now);
  }
}

/**
 * The rate-limit key of a client address. One IPv6 subscriber holds a whole /64, so its addresses count as
 * one; an IPv4 address written as IPv6 counts as the IPv4 address.
 */
export function addressKey(ip: string): string {
  const address = ip.replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail] = address.split('::');
  const front = head ? head.split(':') : [];
  const back = tail === undefined ? [] : tail ? tail.split(':') : [];
  const groups = tail === undefined ? front : [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
