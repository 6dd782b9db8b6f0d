// Barcode decoding by the BarcodeDetector ponyfill (ZXing in WebAssembly). Its .wasm is bundled with the
// application and loaded from it: the ponyfill would otherwise fetch it from a public CDN.
import { BarcodeDetector, prepareZXingModule, type BarcodeFormat } from 'barcode-detector/ponyfill';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DecodeImage } from './scanLoop';
import type { BarcodeKind } from './scannerEngine';

let prepared: Promise<unknown> | undefined;

/** Loads and compiles the decoder once; later calls share the first load. */
export function prepareDecoder(): Promise<unknown> {
  prepared ??= prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasmUrl : prefix + path) },
    fireImmediately: true,
  });
  return prepared;
}

/** Decodes only the given kinds; each code's text as read. */
export function createDecoder(formats: readonly BarcodeKind[]): DecodeImage {
  void prepareDecoder();
  const detector = new BarcodeDetector({ formats: [...formats] as BarcodeFormat[] });
  const allowed = new Set<string>(formats);
  return async (image) => {
    const found = await detector.detect(image);
    return found.filter((code) => allowed.has(code.format)).map((code) => code.rawValue);
  };
}
