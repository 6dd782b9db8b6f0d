// A still clock for the tests of a file: only Date is faked, so promises and timers run as usual.
import { afterEach, beforeEach, vi } from 'vitest';

/** Before each test Date reads `at` and stays there until the test moves it; after it, the real clock again. */
export function withDateAt(at: Date): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
