// A browser context whose clock reads a chosen moment when the test starts and runs on in real time from
// there, across reloads. Every date stays a real Date (the stores copy them as such): `Date` is a stand-in
// that makes real Dates and shares their prototype, so `instanceof Date` and `date.constructor` hold for
// dates read back from IndexedDB as for new ones. (A fake Date class would be stored as a plain object.)
import type { BrowserContext } from 'playwright-core';

export async function startClockAt(context: BrowserContext, start: Date): Promise<void> {
  const offset = start.getTime() - Date.now();
  await context.addInitScript((shift: number) => {
    const RealDate = Date;
    const now = () => RealDate.now() + shift;
    function ShiftedDate(this: unknown, ...args: unknown[]) {
      if (!new.target) return new RealDate(now()).toString();
      return args.length === 0 ? new RealDate(now()) : new (RealDate as unknown as new (...values: unknown[]) => Date)(...args);
    }
    ShiftedDate.prototype = RealDate.prototype;
    Object.defineProperty(RealDate.prototype, 'constructor', { value: ShiftedDate, writable: true, configurable: true });
    Object.assign(ShiftedDate, { now, parse: RealDate.parse, UTC: RealDate.UTC });
    (window as unknown as { Date: unknown }).Date = ShiftedDate;
  }, offset);
}
