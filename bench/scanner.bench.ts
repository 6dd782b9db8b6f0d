// The camera scanner's decode cost and the frame rate its loop keeps, in Chromium: the 280 x 120 crop of a
// frame holding a Code 128 IMEI decoded again and again, then the real loop run at 10 frames a second over
// a canvas video of that frame for a few seconds.
// Run: node --import tsx bench/browser/run.ts scanner --only chromium
import type { BenchReport } from './benchModule';

export async function run(): Promise<BenchReport> {
  if (typeof document === 'undefined') {
    return { notes: ['the scanner bench needs a browser (camera loop, canvas, WebAssembly): run it with --only chromium'], figures: [] };
  }
  const { measureScanner } = await import('./scannerInPage');
  return measureScanner();
}
