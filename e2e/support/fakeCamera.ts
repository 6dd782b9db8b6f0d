// Videos for Chromium's fake camera: barcodes drawn by the ZXing writer (its WebAssembly read from the
// installed package, never fetched), placed on a plain frame and written as a y4m file (a text header,
// then raw I420 frames), and the settings that start Chromium with that video as its camera.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { LaunchOptions } from 'playwright-core';
import { prepareZXingModule as prepareReaderModule, readBarcodes } from 'zxing-wasm/reader';
import { prepareZXingModule, writeBarcode, type WriteInputBarcodeFormat } from 'zxing-wasm/writer';
import { SCAN_SETTINGS } from '../../src/shell/scannerEngine';

const prepared = { writer: false, reader: false };

function wasmOf(file: string): ArrayBuffer {
  const wasm = readFileSync(createRequire(import.meta.url).resolve(file));
  return wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer;
}

function prepareWriter(): void {
  if (prepared.writer) return;
  prepareZXingModule({ overrides: { wasmBinary: wasmOf('zxing-wasm/writer/zxing_writer.wasm') } });
  prepared.writer = true;
}

/** Every code ZXing finds in the centre `crop` of a frame, whatever its kind: what a frame holds. */
export async function codesInFrame(
  luma: Uint8Array,
  width: number,
  height: number,
  crop: { width: number; height: number },
): Promise<Array<{ format: string; text: string }>> {
  if (!prepared.reader) {
    prepareReaderModule({ overrides: { wasmBinary: wasmOf('zxing-wasm/reader/zxing_reader.wasm') } });
    prepared.reader = true;
  }
  const left = Math.floor((width - crop.width) / 2);
  const top = Math.floor((height - crop.height) / 2);
  const rgba = new Uint8ClampedArray(crop.width * crop.height * 4);
  for (let y = 0; y < crop.height; y++) {
    for (let x = 0; x < crop.width; x++) {
      const value = luma[(y + top) * width + x + left];
      rgba.set([value, value, value, 255], (y * crop.width + x) * 4);
    }
  }
  const image = { data: rgba, width: crop.width, height: crop.height, colorSpace: 'srgb' } as ImageData;
  return (await readBarcodes(image, { formats: [] })).map((code) => ({ format: code.format, text: code.text }));
}

/** A barcode's modules: `dark[y * width + x]` is true for a dark module. */
export interface Symbol2D {
  width: number;
  height: number;
  dark: Uint8Array;
}

export async function barcodeSymbol(text: string, format: WriteInputBarcodeFormat): Promise<Symbol2D> {
  prepareWriter();
  const written = await writeBarcode(text, { format, scale: 1, addQuietZones: false });
  if (written.error) throw new Error(`Cannot draw ${format} "${text}": ${written.error}`);
  const { width, height, data } = written.symbol;
  const dark = new Uint8Array(width * height);
  for (let i = 0; i < dark.length; i++) dark[i] = data[i] < 128 ? 1 : 0;
  return { width, height, dark };
}

export interface Placement {
  /** Width of one module in frame pixels; fractions are drawn with soft edges, as a camera sees them. */
  module: number;
  /** Height of a linear code's bars in frame pixels; a 2-D code keeps square modules. */
  barHeight?: number;
}

/**
 * One grey frame (luma only) with the symbol in its centre on a white label. The edges of each pixel
 * take the share of dark module they cover, so a fractional module size still reads cleanly.
 */
export function drawFrame(width: number, height: number, symbol: Symbol2D | null, placement: Placement = { module: 2 }): Uint8Array {
  const luma = new Uint8Array(width * height).fill(150);
  if (!symbol) return luma;
  const linear = symbol.height > 1 && placement.barHeight !== undefined;
  const drawnWidth = symbol.width * placement.module;
  const drawnHeight = linear ? placement.barHeight! : symbol.height * placement.module;
  const left = (width - drawnWidth) / 2;
  const top = (height - drawnHeight) / 2;
  // The white label around the code, with room for its quiet zones.
  const margin = 12 * placement.module;
  for (let y = Math.max(0, Math.floor(top - margin / 2)); y < Math.min(height, Math.ceil(top + drawnHeight + margin / 2)); y++) {
    for (let x = Math.max(0, Math.floor(left - margin)); x < Math.min(width, Math.ceil(left + drawnWidth + margin)); x++) luma[y * width + x] = 240;
  }
  const coverage = (from: number, to: number, at: (module: number) => boolean) => {
    let dark = 0;
    for (let m = Math.floor(from); m < Math.ceil(to); m++) {
      if (m < 0 || !at(m)) continue;
      dark += Math.min(to, m + 1) - Math.max(from, m);
    }
    return dark / (to - from);
  };
  for (let y = Math.max(0, Math.floor(top)); y < Math.min(height, Math.ceil(top + drawnHeight)); y++) {
    const row = linear ? 0 : Math.min(symbol.height - 1, Math.floor((y + 0.5 - top) / placement.module));
    for (let x = Math.max(0, Math.floor(left)); x < Math.min(width, Math.ceil(left + drawnWidth)); x++) {
      const from = (x - left) / placement.module;
      const to = (x + 1 - left) / placement.module;
      const share = coverage(Math.max(0, from), Math.min(symbol.width, to), (m) => symbol.dark[row * symbol.width + m] === 1);
      luma[y * width + x] = Math.round(240 - share * 215);
    }
  }
  return luma;
}

/** Writes frames (luma only; chroma neutral) as a y4m video Chromium's fake camera plays in a loop. */
export function writeY4m(file: string, width: number, height: number, frames: readonly Uint8Array[], fps = 10): void {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const chroma = Buffer.alloc(2 * (width / 2) * (height / 2), 128);
  const parts: Buffer[] = [header];
  for (const luma of frames) parts.push(Buffer.from('FRAME\n', 'ascii'), Buffer.from(luma), chroma);
  writeFileSync(file, Buffer.concat(parts));
}

/** The videos' size: the scanner's view at the tests' window sizes, so its scan box takes the frame's centre as it is. */
export const CAMERA_FRAME = { width: 480, height: 320 };

/**
 * Writes a video of one still frame holding the code. The frame's scan box is read first and must hold
 * exactly that code, so a scan that misses it is the scanner's fault, not the video's.
 */
export async function writeBarcodeVideo(file: string, text: string, format: WriteInputBarcodeFormat, placement: Placement): Promise<void> {
  const { width, height } = CAMERA_FRAME;
  const frame = drawFrame(width, height, await barcodeSymbol(text, format), placement);
  const read = (await codesInFrame(frame, width, height, SCAN_SETTINGS.box)).map((code) => code.text);
  if (read.length !== 1 || read[0] !== text) throw new Error(`The ${format} frame of "${text}" reads as ${JSON.stringify(read)}`);
  writeY4m(file, width, height, Array.from({ length: 10 }, () => frame));
}

/** Chromium started with a camera that plays `video` and is let in without asking. */
export function fakeCameraLaunch(video: string): LaunchOptions {
  return { args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`] };
}
