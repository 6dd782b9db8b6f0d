// The full-screen camera overlay that reads barcodes and QR codes and hands each text to its screen.
// Single-shot (the default) reports one code and stops the camera; continuous keeps scanning, with a
// short pause after each report and never the code it reported last a second time.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createCameraScanner } from './cameraScanner';
import { CloseIcon, FlashlightIcon, SwitchCameraIcon } from './icons';
import {
  BARCODE_FORMATS,
  SCAN_SETTINGS,
  type CameraChoice,
  type ScannerCamera,
  type ScannerEngine,
  type ScannerEngineFactory,
} from './scannerEngine';
import './scanner.css';

export const SCANNER_TEXTS = {
  title: 'Scan Barcode / IMEI',
  hint: 'Point camera at the barcode on the phone box to scan IMEI',
  noCamera: 'No camera found on this device.',
  permission: 'Camera permission denied. Please allow camera access.',
  startFailed: 'Could not start camera. Try a different browser or device.',
} as const;

/** Single-shot: the last distinct text read within this long is the one reported. */
export const SINGLE_SHOT_SETTLE_MS = 300;
/** Continuous: after a report, reads are ignored this long. */
export const CONTINUOUS_PAUSE_MS = 1500;
export const SCANNER_ELEMENT_PREFIX = 'quorvane-barcode-reader-';

export interface BarcodeScannerProps {
  /** Called with each decoded text, trimmed and not empty; always the latest one given. */
  onScan: (text: string) => void;
  onClose: () => void;
  hint?: string;
  /** Shown under the hint, such as the codes read so far. */
  children?: ReactNode;
  continuous?: boolean;
  /** The camera scanner to use; the device camera by default. */
  engineFactory?: ScannerEngineFactory;
}

let overlays = 0;

function inTurn(run: ScanRun, step: () => Promise<unknown>): Promise<unknown> {
  run.queue = run.queue.then(step).catch(() => undefined);
  return run.queue;
}

/** Stops a running camera first (a failure to stop is ignored), then starts the chosen one. */
function startCamera(run: ScanRun, camera: CameraChoice) {
  void inTurn(run, async () => {
    if (!run.alive) return;
    if (run.engine.isRunning()) await run.engine.stop().catch(() => undefined);
    try {
      await run.engine.start(camera, SCAN_SETTINGS, run.onDecoded);
      run.torch = false;
      if (run.alive) {
        run.setTorchOn(false);
        run.setError(null);
      }
    } catch (failure) {
      if (run.alive) run.setError(startFailure(failure));
    }
  });
}

/** Stops the camera without waiting for it; a later start still waits for this stop. */
function stopCamera(run: ScanRun) {
  void inTurn(run, async () => {
    if (run.engine.isRunning()) await run.engine.stop();
  });
}

function startFailure(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error ?? '');
  return message.includes('Permission') ? SCANNER_TEXTS.permission : SCANNER_TEXTS.startFailed;
}

/** The first camera labelled as the back or rear one, else the first. */
export function preferredCamera(cameras: readonly ScannerCamera[]): number {
  const index = cameras.findIndex((camera) => /back|rear/.test(camera.label.toLowerCase()));
  return index < 0 ? 0 : index;
}

/** What one opening of the overlay keeps between decodes; a new opening (or a second mount) gets its own. */
interface ScanRun {
  engine: ScannerEngine;
  /** The decode callback of this opening, for every start it makes. */
  onDecoded: (text: string) => void;
  setError: (error: string | null) => void;
  setTorchOn: (on: boolean) => void;
  alive: boolean;
  /** Camera starts, stops and torch changes, one after another. */
  queue: Promise<unknown>;
  cameras: ScannerCamera[];
  index: number;
  torch: boolean;
  shown: string | null;
  reported: boolean;
  lastReported: string | null;
  paused: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

export function BarcodeScanner({ onScan, onClose, hint = SCANNER_TEXTS.hint, children, continuous = false, engineFactory }: BarcodeScannerProps) {
  const [elementId] = useState(() => `${SCANNER_ELEMENT_PREFIX}${(++overlays).toString(36)}${Date.now().toString(36)}`);
  const [cameras, setCameras] = useState<ScannerCamera[]>([]);
  const [torchOn, setTorchOn] = useState(false);
  const [shown, setShown] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const onScanRef = useRef(onScan);
  onScanRef.current = onScan;
  const continuousRef = useRef(continuous);
  continuousRef.current = continuous;
  const factoryRef = useRef(engineFactory ?? createCameraScanner);
  const runRef = useRef<ScanRun | null>(null);

  useEffect(() => {
    const run: ScanRun = {
      engine: factoryRef.current(elementId, BARCODE_FORMATS),
      onDecoded: () => undefined,
      setError,
      setTorchOn,
      alive: true,
      queue: Promise.resolve(),
      cameras: [],
      index: 0,
      torch: false,
      shown: null,
      reported: false,
      lastReported: null,
      paused: false,
    };
    runRef.current = run;
    const { engine } = run;

    const onDecoded = (raw: string) => {
      if (!run.alive) return;
      const text = typeof raw === 'string' ? raw.trim() : '';
      if (!text) return;
      if (!continuousRef.current) {
        if (run.reported || text === run.shown) return;
        run.shown = text;
        setShown(text);
        clearTimeout(run.timer);
        run.timer = setTimeout(() => {
          if (!run.alive) return;
          run.reported = true;
          stopCamera(run);
          onScanRef.current(text);
        }, SINGLE_SHOT_SETTLE_MS);
        return;
      }
      if (run.paused || text === run.lastReported) return;
      run.paused = true;
      run.lastReported = text;
      setShown(text);
      onScanRef.current(text);
      run.timer = setTimeout(() => {
        run.paused = false;
        if (run.alive) setShown(null);
      }, CONTINUOUS_PAUSE_MS);
    };
    run.onDecoded = onDecoded;

    engine.listCameras().then(
      (list) => {
        if (!run.alive) return;
        if (list.length === 0) {
          setError(SCANNER_TEXTS.noCamera);
          return;
        }
        run.cameras = list;
        run.index = preferredCamera(list);
        setCameras(list);
        startCamera(run, { deviceId: list[run.index].id });
      },
      () => {
        if (run.alive) startCamera(run, { facingMode: 'environment' });
      },
    );

    return () => {
      run.alive = false;
      clearTimeout(run.timer);
      inTurn(run, async () => {
        try {
          if (engine.isRunning()) await engine.stop();
        } finally {
          engine.clear();
        }
      });
    };
  }, [elementId]);

  const switchCamera = () => {
    const run = runRef.current;
    if (!run || run.cameras.length < 2) return;
    run.index = (run.index + 1) % run.cameras.length;
    startCamera(run, { deviceId: run.cameras[run.index].id });
  };

  const toggleTorch = () => {
    const run = runRef.current;
    if (!run) return;
    void inTurn(run, async () => {
      if (!run.engine.isRunning() || !run.engine.torchSupported()) return;
      const next = !run.torch;
      await run.engine.setTorch(next);
      run.torch = next;
      if (run.alive) run.setTorchOn(next);
    });
  };

  const close = () => {
    const run = runRef.current;
    if (run) stopCamera(run);
    onClose();
  };

  return (
    <div className="scanner-overlay" role="dialog" aria-modal="true" aria-label={SCANNER_TEXTS.title}>
      <div className="scanner-panel">
        <div className="scanner-top">
          <h2>{SCANNER_TEXTS.title}</h2>
          <button type="button" className="icon-button scanner-close" aria-label="Close scanner" onClick={close}>
            <CloseIcon size={20} />
          </button>
        </div>
        <div className="scanner-stage">
          <div id={elementId} className="scanner-view" data-testid="scanner-view" />
          <div
            className="scan-box"
            aria-hidden="true"
            style={{ width: SCAN_SETTINGS.box.width, height: SCAN_SETTINGS.box.height }}
          />
          {shown !== null && (
            <div className="scanner-read" role="status">
              ✓ {shown}
            </div>
          )}
        </div>
        <p className="scanner-hint">{hint}</p>
        {children}
        {error && (
          <div className="scanner-error" role="alert">
            {error}
          </div>
        )}
        <div className="scanner-actions">
          {cameras.length > 1 && (
            <button type="button" className="btn" onClick={switchCamera}>
              <SwitchCameraIcon /> Switch Camera
            </button>
          )}
          <button type="button" className={torchOn ? 'btn torch-on' : 'btn'} aria-pressed={torchOn} onClick={toggleTorch}>
            <FlashlightIcon /> Toggle Flashlight
          </button>
          <button type="button" className="btn" onClick={close}>
            Cancel
          </button>
        </div>
      </div>
    </div>
  );
}
