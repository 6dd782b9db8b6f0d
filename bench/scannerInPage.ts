// The scanner bench's measurements, in the page: they need a canvas, a video and the bundled WebAssembly.
import { prepareZXingModule as prepareWriter, writeBarcode } from 'zxing-wasm/writer';
import writerWasmUrl from 'zxing-wasm/writer/zxing_writer.wasm?url';
import { median, percentile, type BenchReport } from './benchModule';
import { scanRegion, startScanLoop } from '../src/shell/scanLoop';
import { BARCODE_FORMATS, SCAN_SETTINGS } from '../src/shell/scannerEngine';
import { createDecoder, prepareDecoder } from '../src/shell/zxingDecoder';

const FRAME = { width: 480, height: 320 };
const IMEI = '356938035643809';
const DECODES = 150;
const LOOP_MS = 5000;

/** A frame with the IMEI's bars drawn 1.8 px a module on a white label, as a box held up to a webcam. */
async function drawFrame(canvas: HTMLCanvasElement, withCode: boolean): Promise<void> {
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#969696';
  context.fillRect(0, 0, canvas.width, canvas.height);
  if (!withCode) return;
  // Sends the writer's request for its .wasm file to the bundled URL; other paths keep the
  // library's own prefix.
  prepareWriter({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? writerWasmUrl : prefix + path) } });
  // At scale 1 a module is one pixel, and without quiet zones the width counts the bars alone, so
  // the drawing below does the scaling and adds the margins itself.
  const { symbol, error } = await writeBarcode(IMEI, { format: 'Code128', scale: 1, addQuietZones: false });
  if (error) throw new Error(error);
  const module = 1.8;
  const left = (canvas.width - symbol.width * module) / 2;
  const top = (canvas.height - 90) / 2;
  context.fillStyle = '#f0f0f0';
  // The label leaves 12 modules (21.6 px) of light margin at each side of the bars, standing in
  // for the quiet zones left out above; a Code 128 reader needs them to find the start and end.
  context.fillRect(left - 12 * module, top - 6 * module, (symbol.width + 24) * module, 90 + 12 * module);
  context.fillStyle = '#191919';
  // Reads just the first pixel row, which is enough because a linear code looks the same at each
  // height. At 1.8 px a module many bar edges fall between pixels and come out grey, as in a soft
  // camera picture.
  for (let x = 0; x < symbol.width; x++) if (symbol.data[x] < 128) context.fillRect(left + x * module, top, module, 90);
}

function cropOf(canvas: HTMLCanvasElement): ImageData {
  const region = scanRegion(FRAME, FRAME, SCAN_SETTINGS.box);
  return canvas.getContext('2d')!.getImageData(region.sx, region.sy, region.width, region.height);
}

async function timeDecodes(decode: (image: ImageData) => Promise<string[]>, image: ImageData, expected: string[]) {
  // Five decodes go untimed first, so warm-up cost stays out of the figures.
  for (let i = 0; i < 5; i++) await decode(image);
  const times: number[] = [];
  for (let i = 0; i < DECODES; i++) {
    const started = performance.now();
    const texts = await decode(image);
    times.push(performance.now() - started);
    // A wrong or missed read stops the bench, since the time of a failed decode would say nothing.
    // For the empty frame the expected list is empty.
    if (texts.join() !== expected.join()) throw new Error(`Decoded ${JSON.stringify(texts)}, expected ${JSON.stringify(expected)}`);
  }
  return times;
}

/** Measures in this page; needs a browser. */
export async function measureScanner(): Promise<BenchReport> {
  await prepareDecoder();
  const decode = createDecoder(BARCODE_FORMATS);
  const canvas = document.createElement('canvas');
  canvas.width = FRAME.width;
  canvas.height = FRAME.height;
  // The first context asked for sets how the canvas is kept: read back often, so in memory.
  canvas.getContext('2d', { willReadFrequently: true });

  // The empty frame is measured first, because the second drawing must stay on the canvas: the
  // video below streams it to the loop.
  await drawFrame(canvas, false);
  const empty = await timeDecodes(decode, cropOf(canvas), []);
  await drawFrame(canvas, true);
  const found = await timeDecodes(decode, cropOf(canvas), [IMEI]);

  // The loop as the overlay runs it, over a video of the canvas.
  const video = document.createElement('video');
  // Browsers let a video start without a user gesture when it is muted; otherwise play() may be
  // refused.
  video.muted = true;
  video.playsInline = true;
  video.srcObject = canvas.captureStream(30);
  video.style.width = `${FRAME.width}px`;
  video.style.height = `${FRAME.height}px`;
  document.body.append(video);
  await video.play();
  const context = canvas.getContext('2d')!;
  // A captured canvas gives a new video frame when it is painted. Filling one corner pixel, well
  // outside the label, about 30 times a second keeps frames coming without touching the code.
  const repaint = setInterval(() => context.fillRect(0, 0, 1, 1), 33);
  let reads = 0;
  const loop = startScanLoop(video, {
    fps: SCAN_SETTINGS.fps,
    box: SCAN_SETTINGS.box,
    decode,
    onText: () => (reads += 1),
    viewSize: () => FRAME,
  });
  await new Promise((resolve) => setTimeout(resolve, LOOP_MS));
  const stats = loop.stats();
  loop.stop();
  clearInterval(repaint);
  video.remove();
  const elapsed = (performance.now() - stats.startedAt) / 1000;
  const fps = stats.frames / elapsed;
  // Allows 5% for timer drift and the start: with a target of 10 a second, 9.5 still holds, which
  // is about 48 frames in 5 seconds.
  const holds = fps >= SCAN_SETTINGS.fps * 0.95;

  return {
    notes: [
      `crop ${SCAN_SETTINGS.box.width} x ${SCAN_SETTINGS.box.height} of a ${FRAME.width} x ${FRAME.height} frame, ${DECODES} decodes each`,
      `loop over ${elapsed.toFixed(1)} s: ${stats.frames} frames decoded (${fps.toFixed(2)} a second, target ${SCAN_SETTINGS.fps}), ${stats.skipped} skipped, IMEI read ${reads} times`,
      holds ? `the loop holds ${SCAN_SETTINGS.fps} frames a second` : `THE LOOP DOES NOT HOLD ${SCAN_SETTINGS.fps} FRAMES A SECOND`,
    ],
    figures: [
      { label: 'decode, IMEI in the box (median)', ms: median(found) },
      { label: 'decode, IMEI in the box (p95)', ms: percentile(found, 0.95) },
      { label: 'decode, empty box (median)', ms: median(empty) },
      { label: 'decode, empty box (p95)', ms: percentile(empty, 0.95) },
      { label: 'loop frame, copy + decode (median)', ms: median(stats.frameMs) },
      { label: 'loop frame, copy + decode (p95)', ms: percentile(stats.frameMs, 0.95) },
      { label: 'loop frame interval (floor: 10 a second)', ms: (elapsed * 1000) / Math.max(1, stats.frames), floor: 1000 / SCAN_SETTINGS.fps },
    ],
  };
}
