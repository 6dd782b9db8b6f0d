// The slip images: every type in both looks, a long slip growing instead of being cut, the caps, the logo rule
// (only a data:image address is drawn; nothing is ever fetched) and Urdu drawn in the bundled font.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createCanvas, loadImage, type Canvas, type Image } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WHATSAPP_SLIP_TYPES, type WhatsAppSlipType } from '../../src/common/whatsapp';
import { checkSlip, SLIP_LIMITS } from '../slips';
import { A4_WIDTH, drawSlipImage, THERMAL_WIDTH } from '.';
import { imageSize, LOGO_MAX_SIDE, readLogo } from './logo';
import { MAX_SHEET_HEIGHT } from './sheet';

/**
 * Spread into each slip the tests build. The empty logo makes the initials the default, so a test
 * that wants a picture passes its own `shopLogo`. The web site matters too: the foot check in the
 * first group looks for its ink.
 */
const HEAD = {
  shopName: 'Shahid Mobile Zone',
  shopPhone: '0300-1234567',
  shopAddress: 'Shop 12, Hafeez Centre, Main Boulevard Gulberg, Lahore',
  shopLogo: '',
  shopWebsite: 'shahidmobile.pk',
};

/**
 * The index keeps lines distinct: `i` = 0 gives "#1", unit 1 and "35" followed by thirteen zeros,
 * so each IMEI has 15 digits, as a real one does.
 */
const phoneLine = (i: number) => ({ description: `Galaxy A54 8/256 #${i + 1}`, quantity: 1, unitPrice: 85000, total: 85000, unitId: i + 1, imei: `35${String(i).padStart(13, '0')}` });
/**
 * Carries no quantity or amount, only its words: the long-slip test counts it as a text line
 * rather than an item.
 */
const expenseLine = { description: '  • panel — new screen', quantity: 0, unitPrice: 0, total: 0 };

/** A body of each type, as the application sends it. */
const BODIES: Record<WhatsAppSlipType, Record<string, unknown>> = {
  bill: {
    title: 'SALE',
    refNumber: 'BILL-00012',
    date: '05 Jan 2026',
    partyName: 'Bilal Traders',
    partyPhone: '0321-7654321',
    items: [phoneLine(0), expenseLine, { description: 'Charger 25W', quantity: 2, unitPrice: 1500, total: 3000 }],
    totalAmount: 88000,
    discount: 500,
    netAmount: 87500,
    notes: 'Warranty 7 days on the screen',
    totalQty: 3,
    previousBalance: 5000,
    paidNow: 40000,
    balanceDue: 52500,
  },
  payment: { refNumber: 'PAY-00017', paymentType: 'payment_out', partyName: 'Hafeez Traders', amount: 40000, method: 'bank', date: '05 Jan 2026, 03:07 PM', previousBalance: -55000, remainingBalance: -15000, reference: 'TX 99812' },
  repair_intake: {
    refNumber: 'JOB-00032',
    partyName: 'Bilal',
    phoneModel: '5 phones reserved',
    phoneImei: '',
    problem: 'Bulk: dead phones',
    date: '05 Jan 2026, 03:07 PM',
    estimatedBill: 0,
    isBulk: true,
    totalQty: 5,
    pendingQty: 5,
    unitLines: [{ model: 'Redmi Note 12', quantity: 3, problem: 'Not charging' }, { model: 'Galaxy A14', quantity: 2, problem: 'Dead' }],
  },
  repair_bulk_delivery: {
    refNumber: 'JOB-00032',
    partyName: 'Bilal',
    billNumber: 'BILL-00040',
    billAmount: 12000,
    deliveredCount: 3,
    pendingCount: 2,
    deliveredModels: [{ model: 'Redmi Note 12', quantity: 3 }],
    date: '06 Jan 2026, 11:00 AM',
    paidNow: 5000,
    balanceDue: 7000,
  },
  repair_return: { refNumber: 'JOB-00033', partyName: 'Bilal', phoneModel: 'Vivo Y20', phoneImei: '', problem: 'Water damage', reason: 'Board dead, part not available', date: '06 Jan 2026, 11:00 AM' },
  work_order_send: {
    refNumber: 'WO-0005',
    date: '05 Jan 2026',
    partyName: 'Hafeez Repair Lab',
    workType: 'panel',
    items: [{ modelName: 'Galaxy A54', imei: '356789012345678' }, { modelName: 'Galaxy A54' }, { modelName: 'iPhone 11', imei: '353535353535353' }],
    modelSummary: [{ modelName: 'Galaxy A54', quantity: 2 }, { modelName: 'iPhone 11', quantity: 1 }],
    parts: [{ partName: 'A54 panel', quantity: 2 }],
    phoneCount: 3,
    notes: 'Return by Friday',
  },
  work_order_receive: {
    refNumber: 'WO-0005',
    billNumber: 'BILL-00044',
    date: '07 Jan 2026',
    partyName: 'Hafeez Repair Lab',
    returnedItems: [{ modelName: 'Galaxy A54', imei: '356789012345678', workCost: 3333.33 }, { modelName: 'iPhone 11', imei: '', workCost: 3333.33 }],
    returnedParts: [{ partName: 'A54 panel', quantity: 2, workCost: 3333.34 }],
    returnedCount: 2,
    keptCount: 1,
    orderPendingAfter: 1,
    vendorPendingTotal: 5,
    vendorPendingParts: 1,
    totalPayableToVendor: 6000,
    totalWorkCost: 10000,
    paidNow: 4000,
    previousBalance: 0,
    balanceDue: -6000,
    billBalanceDue: 6000,
  },
};

/**
 * `WIDTHS` is keyed by this type, so a new look does not compile until its expected width is
 * added.
 */
type Mode = 'a4' | 'thermal';
const WIDTHS: Record<Mode, number> = { a4: A4_WIDTH, thermal: THERMAL_WIDTH };

/**
 * Later spreads win: a type's body lies over the shop head and the mode, and `over` lies over them
 * all. That is how a test swaps the items, the logo or even `billPrinterMode`. The result goes
 * through `checkSlip` first, so test data has to pass it before anything is drawn.
 */
function slip(type: WhatsAppSlipType, mode: Mode, over: Record<string, unknown> = {}) {
  return checkSlip({ type, phone: '923001234567', caption: '', data: { ...HEAD, billPrinterMode: mode, ...BODIES[type], ...over } });
}

/**
 * Decodes the finished PNG again, so the tests judge the size and pixels of the encoded file and
 * not the drawing calls.
 */
async function drawn(type: WhatsAppSlipType, mode: Mode, over: Record<string, unknown> = {}): Promise<Image> {
  return loadImage(await drawSlipImage(slip(type, mode, over)));
}

/** Dark pixels in a band of rows: ink drawn there. */
function inkIn(image: Image, top: number, bottom: number): number {
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  // `bottom` is exclusive: a band of 180 to 250 reads 70 rows, 180 to 249.
  const { data } = ctx.getImageData(0, top, image.width, bottom - top);
  let ink = 0;
  // Four bytes a pixel: red, green, blue, alpha. The alpha is left out of the sum, as the sheet is
  // painted opaque white first. White sums to 765 and is not ink; a grey of 99 sums to 297 and is,
  // a grey of 100 sums to 300 and is not.
  for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 300) ink += 1;
  return ink;
}

/**
 * Raw RGBA bytes, row after row, so the result holds width × height × 4 values; a single pixel
 * gives four.
 */
function pixels(image: Image, x: number, y: number, width: number, height: number): Uint8ClampedArray {
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  return ctx.getImageData(x, y, width, height).data;
}

/** Where a run wrote the images to look at; kept out of the repository. */
const LOOK_DIR = path.join(os.tmpdir(), 'quorvane-slip-images');

describe('every slip type', () => {
  // The folder has to exist before the first write; `recursive` also lets a second run find it
  // already there without failing.
  beforeAll(() => mkdirSync(LOOK_DIR, { recursive: true }));

  it.each(WHATSAPP_SLIP_TYPES.flatMap((type) => (['a4', 'thermal'] as const).map((mode) => [type, mode] as const)))('%s in the %s look is a PNG of its width', async (type, mode) => {
    const png = await drawSlipImage(slip(type, mode));
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    // Written before the size checks, so an image that fails them can still be opened.
    writeFileSync(path.join(LOOK_DIR, `${type}-${mode}.png`), png);
    const image = await loadImage(png);
    expect(image.width).toBe(WIDTHS[mode]);
    expect(image.height).toBeGreaterThan(400);
    // Drawn to its foot: the web site is the last thing on it.
    expect(inkIn(image, image.height - 120, image.height)).toBeGreaterThan(0);
  });

  it('anything but "thermal" draws the A4 look', async () => {
    // The override replaces the helper's own 'a4', so 'roll' is the mode that reaches the drawing.
    expect((await drawn('payment', 'a4', { billPrinterMode: 'roll' })).width).toBe(A4_WIDTH);
  });
});

describe('a long slip', () => {
  it.each(['a4', 'thermal'] as const)('grows by every line in the %s look', async (mode) => {
    const heights = [];
    for (const count of [5, 60]) {
      // Every third line is an expense: one of the 5 (`i` = 2) and 20 of the 60, so 19 of the 55
      // added lines are text lines.
      const items = Array.from({ length: count }, (_, i) => (i % 3 === 2 ? expenseLine : phoneLine(i)));
      heights.push((await drawn('bill', mode, { items })).height);
    }
    // 55 more lines, a third of them text lines: each adds at least its own line of text.
    expect(heights[1] - heights[0]).toBeGreaterThan(55 * 30);
  });

  it.each(['a4', 'thermal'] as const)('draws every one of the most lines the gateway takes in the %s look', async (mode) => {
    const items = (count: number) => Array.from({ length: count }, (_, i) => phoneLine(i));
    const [few, most] = [await drawn('bill', mode, { items: items(5) }), await drawn('bill', mode, { items: items(SLIP_LIMITS.listItems) })];
    // A phone line with its IMEI is over 60 px high in either look.
    expect(most.height - few.height).toBeGreaterThan((SLIP_LIMITS.listItems - 5) * 60);
    // `Sheet.png` clamps the height to the cap, so an image of exactly that height could have lost
    // its foot. Staying below it shows the clamp was not needed.
    expect(most.height).toBeLessThan(MAX_SHEET_HEIGHT);
  });

  it('stays within the height cap with the most the gateway takes, each text at its longest', async () => {
    // The phrase is 59 characters, so 40 copies make 2,360 before the cut. If `textChars` is ever
    // raised above that, the repeat count must grow too, or the text no longer reaches the limit.
    const long = 'IMEI-less refurbished handset with a very long description '.repeat(40).slice(0, SLIP_LIMITS.textChars);
    const items = Array.from({ length: SLIP_LIMITS.listItems }, (_, i) => ({ ...phoneLine(i), description: long }));
    const started = Date.now();
    const image = await drawn('bill', 'thermal', { items, notes: long, partyName: long });
    // Equal is allowed here, unlike in the test above: with texts this long the slip may be
    // clamped at the cap.
    expect(image.height).toBeLessThanOrEqual(MAX_SHEET_HEIGHT);
    // The time covers checking, wrapping, drawing, encoding and decoding. Wrapping is a cost to
    // watch, since `Sheet.wrap` measures the text again for every word it places.
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});

describe('the logo', () => {
  let requests: string[];
  let server: Server;
  let base: string;
  beforeAll(async () => {
    requests = [];
    // Answers any path with a real PNG and notes the path, so a fetch would succeed and leave a
    // trace instead of failing unseen.
    server = createServer((request, response) => {
      requests.push(request.url ?? '');
      response.writeHead(200, { 'Content-Type': 'image/png' });
      response.end(createCanvas(10, 10).toBuffer('image/png'));
    });
    // Port 0 lets the system pick a free one. The address is known only once the server listens,
    // so `base` must be built after this wait.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((ok) => server.close(ok)));

  // One flat colour, so the centre pixel stays pure red when the 40 px square is scaled 2.5 times
  // to fill the 100 px box.
  const red = () => {
    const canvas = createCanvas(40, 40);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, 40, 40);
    return canvas;
  };
  /** The A4 logo box: 100 px square at (48, 40). */
  const logoCentre = (image: Image) => [...pixels(image, 98, 90, 1, 1).slice(0, 3)];

  it('from a data:image address is drawn in place of the initials', async () => {
    const logo = `data:image/png;base64,${red().toBuffer('image/png').toString('base64')}`;
    expect(logoCentre(await drawn('bill', 'a4', { shopLogo: logo }))).toEqual([255, 0, 0]);
    // The control: with the initials drawn the same pixel is not red, so the check above cannot
    // pass by the look's own colours.
    expect(logoCentre(await drawn('bill', 'a4'))).not.toEqual([255, 0, 0]);
  });

  it('is never fetched: a web address, an SVG pointing to one, texts that look like markup', async () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"><image xlink:href="${base}/from-svg.png" width="10" height="10"/></svg>`;
    // These stop at different steps of `readLogo`. The web address and the URL-encoded SVG do not
    // match the base64 `data:image/` pattern; the base64 SVG does match, but its bytes carry none
    // of the four known headers, so `imageSize` gives nothing.
    const logos = [`${base}/logo.png`, `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`, `data:image/svg+xml,${encodeURIComponent(svg)}`];
    for (const shopLogo of logos) {
      const image = await drawn('bill', 'a4', { shopLogo, partyName: `<img src="${base}/party.png">`, notes: `![x](${base}/notes.png)` });
      expect(image.width).toBe(A4_WIDTH);
    }
    // A request started in the background would not have held up the drawing, so it gets a moment
    // to arrive before the list is checked.
    await new Promise((ok) => setTimeout(ok, 100));
    expect(requests).toEqual([]);
  });

  it('whose header states a size beyond the cap is not decoded', async () => {
    const png = red().toBuffer('image/png');
    // A PNG's width is the big-endian number at byte 16, after the 8-byte signature and the
    // chunk's length and name. It now claims 4097, one over the cap, while the picture itself is
    // still 40 px wide; `readLogo` turns it down on the claim, before `loadImage`.
    png.writeUInt32BE(LOGO_MAX_SIDE + 1, 16);
    expect(await readLogo(`data:image/png;base64,${png.toString('base64')}`)).toBeUndefined();
  });

  it.each([
    ['image/png', (canvas: Canvas) => canvas.encode('png')],
    ['image/jpeg', (canvas: Canvas) => canvas.encode('jpeg')],
    ['image/webp', (canvas: Canvas) => canvas.encode('webp')],
  ])('reads the size a %s file states', async (mime, encode) => {
    // Unequal sides, so a reader that swaps width and height fails; a JPEG header, for one, states
    // the height first.
    const canvas = createCanvas(37, 23);
    canvas.getContext('2d').fillRect(0, 0, 37, 23);
    const bytes = await encode(canvas);
    expect(imageSize(bytes)).toEqual({ width: 37, height: 23 });
    // The decoded picture must agree with the header. `readLogo` does not use the type named in
    // the address; the bytes alone decide the format.
    expect((await readLogo(`data:${mime};base64,${bytes.toString('base64')}`))?.width).toBe(37);
  });

  it('reads the size a GIF states, and nothing from other bytes', () => {
    // GIF sizes are little-endian: 2500 is 0x0025 = 37 and 1700 is 0x0017 = 23. With the 6-byte
    // signature and three closing zeros that makes 13 bytes, enough for `gifSize`, which needs 10,
    // though there is no picture to decode.
    const gif = Buffer.from('474946383961' + '2500' + '1700' + '000000', 'hex');
    expect(imageSize(gif)).toEqual({ width: 37, height: 23 });
    expect(imageSize(Buffer.from('<svg width="10" height="10"/>'))).toBeUndefined();
  });
});

describe('Urdu', () => {
  // The party bar of the A4 look.
  const PARTY_BAND: [number, number] = [180, 250];

  it('is drawn in the bundled font: letters that differ only by their dots give different pictures', async () => {
    // The slip without a name gives the ink the band holds anyway, the level the named one has to
    // exceed.
    const [withBe, withTe, empty] = await Promise.all([drawn('bill', 'a4', { partyName: 'بببب' }), drawn('bill', 'a4', { partyName: 'تتتت' }), drawn('bill', 'a4', { partyName: '' })]);
    // A font without the letters draws the same box for both.
    expect(Buffer.from(pixels(withBe, 0, PARTY_BAND[0], A4_WIDTH, 70))).not.toEqual(Buffer.from(pixels(withTe, 0, PARTY_BAND[0], A4_WIDTH, 70)));
    expect(inkIn(withBe, ...PARTY_BAND)).toBeGreaterThan(inkIn(empty, ...PARTY_BAND));
  });

  it.each(['a4', 'thermal'] as const)('a party name in Urdu in the %s look', async (mode) => {
    const png = await drawSlipImage(slip('bill', mode, { partyName: 'محمد علی خان', notes: 'مرمت کے بعد واپسی' }));
    // Made again here because the other group's `beforeAll` does not run when this group is run
    // alone.
    mkdirSync(LOOK_DIR, { recursive: true });
    writeFileSync(path.join(LOOK_DIR, `urdu-${mode}.png`), png);
    // Only the width is asserted; the shape and order of the letters are left to the eye, in the
    // file just written.
    expect((await loadImage(png)).width).toBe(WIDTHS[mode]);
  });
});
