// What a slip image costs the gateway: bills of 5 and of 60 lines (and the 300 the gateway takes at most) drawn in
// the thermal and the A4 look, each from the checked slip to its PNG, beside the floor of encoding the same
// pixels as PNG once more; the notes give each image's size.
// Run: node --import tsx bench/browser/run.ts slipImages --only node
import { median, type BenchReport, type Figure } from './benchModule';

const RUNS = 9;

/**
 * With 5 lines, index 2 becomes a continuation row with no quantity or price, so four phones at
 * 85,000 give a total of 340,000, a quantity of 4 and a net amount of 339,500 after the 500
 * discount.
 */
function bill(lines: number, mode: 'a4' | 'thermal') {
  const items = Array.from({ length: lines }, (_, i) =>
    i % 3 === 2
      ? { description: '  • panel — new screen', quantity: 0, unitPrice: 0, total: 0 }
      : { description: `Galaxy A54 8/256 #${i + 1}`, quantity: 1, unitPrice: 85_000, total: 85_000, unitId: i + 1, imei: `35${String(i).padStart(13, '0')}` },
  );
  const total = items.reduce((sum, item) => sum + item.total, 0);
  return {
    type: 'bill',
    phone: '923001234567',
    caption: '',
    data: {
      shopName: 'Shahid Mobile Zone',
      shopPhone: '0300-1234567',
      shopAddress: 'Shop 12, Hafeez Centre, Lahore',
      shopLogo: '',
      billPrinterMode: mode,
      shopWebsite: 'shahidmobile.pk',
      title: 'SALE',
      refNumber: 'BILL-00042',
      date: '05 Jan 2026',
      partyName: 'Ali Traders',
      partyPhone: '0321-7654321',
      items,
      totalAmount: total,
      discount: 500,
      netAmount: total - 500,
      notes: 'Bulk order',
      totalQty: items.filter((item) => item.quantity > 0).length,
      previousBalance: 9000,
      paidNow: 4000,
      balanceDue: 15_000 + total,
    },
  };
}

/**
 * The clock starts before work is called, so its synchronous part counts as well as the wait. The
 * value comes back with the time, though the loops below keep just the time.
 */
async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const value = await work();
  return [performance.now() - start, value];
}

export async function run(): Promise<BenchReport> {
  if (typeof document !== 'undefined') return { notes: ['the slip images are drawn by the gateway in Node: run this bench with --only node'], figures: [] };
  // Loaded here and not at the top, so the early return above comes before the native canvas
  // package and the server modules are needed.
  const [{ createCanvas, loadImage }, { drawSlipImage }, { SLIP_PNG_OPTIONS }, { checkSlip }] = await Promise.all([
    import('@napi-rs/canvas'),
    import('../server/slipImages'),
    import('../server/slipImages/sheet'),
    import('../server/slips'),
  ]);
  const notes = [`median of ${RUNS} draws each after one warm-up, from the checked slip to the PNG; floor: the same pixels encoded again with the same PNG settings`];
  const figures: Figure[] = [];
  for (const mode of ['thermal', 'a4'] as const) {
    for (const lines of [5, 60, 300]) {
      const slip = checkSlip(bill(lines, mode));
      // This untimed draw is the warm-up, and its PNG also supplies the size for the notes and the
      // pixels for the floor.
      const png = await drawSlipImage(slip);
      const image = await loadImage(png);
      const again = createCanvas(image.width, image.height);
      again.getContext('2d').drawImage(image, 0, 0);
      // The floor gets a warm-up too, so neither side carries first-call costs into its median.
      await again.encode('png', SLIP_PNG_OPTIONS);
      const draws: number[] = [];
      const floors: number[] = [];
      // Draw and floor alternate within one loop, so a slow spell of the machine falls on both and
      // distorts their comparison less.
      for (let i = 0; i < RUNS; i++) {
        draws.push((await timed(() => drawSlipImage(slip)))[0]);
        floors.push((await timed(() => again.encode('png', SLIP_PNG_OPTIONS)))[0]);
      }
      figures.push({ label: `${mode} bill, ${lines} lines`, ms: median(draws), floor: median(floors) });
      notes.push(`${mode} bill of ${lines} lines: ${image.width} x ${image.height} px, ${(png.length / 1024).toFixed(0)} KB`);
    }
  }
  return { notes, figures };
}
