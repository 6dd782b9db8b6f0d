// What the barcode overlay needs from a camera scanner, so the overlay can run against a fake in tests
// and against the camera (ZXing in WebAssembly) in the application.

/** The ten symbologies decoded, in this order; no other kind is ever reported. */
export const BARCODE_FORMATS = [
  'code_128',
  'code_39',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'itf',
  'code_93',
  'codabar',
  'qr_code',
] as const;
export type BarcodeKind = (typeof BARCODE_FORMATS)[number];

export interface ScanSettings {
  fps: number;
  /** The scan box in view pixels; only what lies inside it is decoded. */
  box: { width: number; height: number };
  aspectRatio: number;
}

export const SCAN_SETTINGS: ScanSettings = { fps: 10, box: { width: 280, height: 120 }, aspectRatio: 1.5 };

export interface ScannerCamera {
  id: string;
  label: string;
}

/** A camera by id, or the one facing away from the user when no list could be read. */
export type CameraChoice = { deviceId: string } | { facingMode: 'environment' };

export interface ScannerEngine {
  /** The cameras, asking for permission first so their labels are known; fails when no list can be read. */
  listCameras(): Promise<ScannerCamera[]>;
  /** Starts the camera in the view and calls `onDecoded` with the text of each code read. */
  start(camera: CameraChoice, settings: ScanSettings, onDecoded: (text: string) => void): Promise<void>;
  stop(): Promise<void>;
  isRunning(): boolean;
  /** Whether the running camera offers a torch. */
  torchSupported(): boolean;
  setTorch(on: boolean): Promise<void>;
  /** Empties the view. */
  clear(): void;
}

/** Makes the scanner of one overlay, drawing into the element with this id, decoding only these kinds. */
export type ScannerEngineFactory = (elementId: string, formats: readonly BarcodeKind[]) => ScannerEngine;
