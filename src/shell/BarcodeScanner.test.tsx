// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BarcodeScanner,
  CONTINUOUS_PAUSE_MS,
  SCANNER_ELEMENT_PREFIX,
  SCANNER_TEXTS,
  SINGLE_SHOT_SETTLE_MS,
  type BarcodeScannerProps,
} from './BarcodeScanner';
import { scanRegion } from './scanLoop';
import { BARCODE_FORMATS, SCAN_SETTINGS, type CameraChoice, type ScannerCamera, type ScannerEngine } from './scannerEngine';

/**
 * With no options set, the fake lists one camera, starts it without error and has no torch. An
 * Error in `cameras` makes the listing itself reject, which the overlay handles differently from
 * an empty list.
 */
interface FakeOptions {
  cameras?: ScannerCamera[] | Error;
  startError?: Error;
  torch?: boolean;
  torchError?: Error;
}

/** A scanner that records what the overlay asks of it; `read` plays a decoded text. */
function fakeScanner(options: FakeOptions = {}) {
  // Engine calls in the order they were made. A start logs "start x" when asked and "started x"
  // only on success, so tests can tell a pending or failed start from a finished one.
  const log: string[] = [];
  const created: Array<{ id: string; formats: readonly string[] }> = [];
  let onDecoded: ((text: string) => void) | null = null;
  let running = false;
  const gates: Array<() => void> = [];
  let gated = false;
  // The overlay starts a listed camera by `deviceId` and falls back to `facingMode` when the list
  // can't be read, so that fallback is logged as "start environment".
  const label = (camera: CameraChoice) => ('deviceId' in camera ? camera.deviceId : camera.facingMode);
  const engine: ScannerEngine = {
    async listCameras() {
      if (options.cameras instanceof Error) throw options.cameras;
      return options.cameras ?? [{ id: 'cam-1', label: 'Integrated Camera' }];
    },
    async start(camera, settings, decoded) {
      log.push(`start ${label(camera)}`);
      // A mismatch here rejects the start. The overlay catches that as a start failure, so it
      // surfaces as a missing "started" entry and not as this assertion's own message.
      expect(settings).toEqual(SCAN_SETTINGS);
      // Held before `running` is set, so `isRunning()` still answers false while a start is
      // pending, as with a slow camera.
      if (gated) await new Promise<void>((ok) => gates.push(ok));
      if (options.startError) throw options.startError;
      running = true;
      onDecoded = decoded;
      log.push(`started ${label(camera)}`);
    },
    // The decode callback is kept on purpose of the later checks: `read` can still deliver a text
    // after a stop or an unmount, and the overlay itself has to ignore it.
    async stop() {
      log.push('stop');
      running = false;
    },
    isRunning: () => running,
    torchSupported: () => options.torch === true,
    async setTorch(on) {
      if (options.torchError) throw options.torchError;
      log.push(`torch ${on}`);
    },
    clear: () => log.push('clear'),
  };
  return {
    log,
    created,
    // Every call returns the same engine, so two overlays opened on one fake share its log and
    // running state; only `created` tells them apart.
    factory: (id: string, formats: readonly string[]) => {
      created.push({ id, formats });
      return engine;
    },
    read: (text: string) => act(() => onDecoded?.(text)),
    // The hold stays on for all later starts, so each one needs its own `releaseStart`, served in
    // the order the starts arrived.
    holdStarts: () => (gated = true),
    releaseStart: () => act(async () => gates.shift()?.()),
  };
}

/**
 * Renders the overlay, then flushes promises so that the camera list has been read and the first
 * start has run (or is held at its gate) before the test goes on.
 */
async function open(scanner: ReturnType<typeof fakeScanner>, props: Partial<BarcodeScannerProps> = {}) {
  const onScan = vi.fn();
  const onClose = vi.fn();
  const view = render(<BarcodeScanner onScan={onScan} onClose={onClose} engineFactory={scanner.factory} {...props} />);
  await act(async () => undefined);
  return { onScan, onClose, view };
}

/**
 * The async `act` also lets promise work set off by a timer finish, such as the queued camera stop
 * after a single-shot report.
 */
const wait = (ms: number) => act(async () => vi.advanceTimersByTime(ms));

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first because it clears the overlay's pending timer, which belongs to the fake
// clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('camera choice', () => {
  it.each([
    ['one camera, whatever its label', [{ id: 'f', label: 'Front Camera' }], 'f', false],
    ['the rear camera listed second', [{ id: 'f', label: 'Front Camera' }, { id: 'r', label: 'Rear Camera' }], 'r', true],
    ['a back camera by its lower-cased label', [{ id: 'a', label: 'USB' }, { id: 'b', label: 'camera2 1, facing BACK' }], 'b', true],
    ['the first without a back or rear one', [{ id: 'a', label: 'USB A' }, { id: 'b', label: 'USB B' }], 'a', true],
  ])('%s', async (_label, cameras, started, canSwitch) => {
    const scanner = fakeScanner({ cameras });
    await open(scanner);
    expect(scanner.log).toEqual([`start ${started}`, `started ${started}`]);
    // The button depends on the number of cameras alone: it appears from two upwards, whichever
    // one was started.
    expect(screen.queryByRole('button', { name: 'Switch Camera' }) !== null).toBe(canSwitch);
  });

  it('switches through three cameras in turn, each start after the stop of the one before', async () => {
    const scanner = fakeScanner({ cameras: ['1', '2', '3'].map((id) => ({ id, label: `USB ${id}` })) });
    await open(scanner);
    // Awaiting each click lets its stop and start finish before the next. The index runs 0, 1, 2
    // and wraps with (2 + 1) % 3 = 0, back to camera 1.
    for (let i = 0; i < 3; i++) await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Switch Camera' })));
    // The space in 'start ' keeps the "started" entries out.
    expect(scanner.log.filter((entry) => entry.startsWith('start ') || entry === 'stop')).toEqual([
      'start 1',
      'stop',
      'start 2',
      'stop',
      'start 3',
      'stop',
      'start 1',
    ]);
  });

  it('runs a switch pressed during a slow start only once that start has ended', async () => {
    const scanner = fakeScanner({ cameras: [{ id: 'a', label: 'A' }, { id: 'b', label: 'B' }] });
    scanner.holdStarts();
    await open(scanner);
    fireEvent.click(screen.getByRole('button', { name: 'Switch Camera' }));
    await act(async () => undefined);
    expect(scanner.log).toEqual(['start a']);
    // The first release ends the start of `a`; the queued switch then stops `a` and reaches the
    // gate for `b`, which the second release opens.
    await scanner.releaseStart();
    await scanner.releaseStart();
    expect(scanner.log).toEqual(['start a', 'started a', 'stop', 'start b', 'started b']);
  });

  it('names the view by a unique id and decodes only the ten kinds', async () => {
    const scanner = fakeScanner();
    await open(scanner);
    // Both overlays stay mounted, so both ids must be in the document at once. The fake clock
    // stands still between them, so the overlay counter is what makes the ids differ.
    await open(scanner);
    const [first, second] = scanner.created;
    expect(first.id).not.toBe(second.id);
    for (const { id } of scanner.created) {
      expect(id.startsWith(SCANNER_ELEMENT_PREFIX)).toBe(true);
      expect(id.slice(SCANNER_ELEMENT_PREFIX.length)).toMatch(/^[A-Za-z0-9]+$/);
      expect(document.getElementById(id)).not.toBeNull();
    }
    expect(first.formats).toEqual(BARCODE_FORMATS);
    expect(BARCODE_FORMATS).toEqual(['code_128', 'code_39', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'itf', 'code_93', 'codabar', 'qr_code']);
  });
});

describe('errors', () => {
  // The text shown is chosen by whether the failure's message contains "Permission", not by its
  // name. An unreadable list shows no error of its own: the overlay tries the environment camera,
  // and that start's failure decides.
  it.each([
    ['an empty camera list', { cameras: [] }, SCANNER_TEXTS.noCamera, []],
    ['a refused camera', { startError: new DOMException('Permission denied', 'NotAllowedError') }, SCANNER_TEXTS.permission, ['start cam-1']],
    ['a camera that will not start', { startError: new Error('Could not start video source') }, SCANNER_TEXTS.startFailed, ['start cam-1']],
    ['an unreadable list, then a refusal', { cameras: new Error('x'), startError: new Error('Permission dismissed') }, SCANNER_TEXTS.permission, ['start environment']],
  ])('%s shows its text and Cancel still closes', async (_label, options: FakeOptions, text, log) => {
    const scanner = fakeScanner(options);
    const { onClose } = await open(scanner);
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(scanner.log).toEqual(log);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('single-shot', () => {
  it('reports a code read in ten frames once, 300 ms after the first read, and stops the camera', async () => {
    const scanner = fakeScanner();
    const { onScan, onClose } = await open(scanner);
    // Reads fall at 0, 100, ... 900 ms. Repeats of the shown text return before the timer is
    // touched, so the report comes at 300 ms; reads after that meet `reported` and are dropped.
    for (let frame = 0; frame < 10; frame++) {
      scanner.read(' 356938035643809 ');
      await wait(100);
    }
    expect(onScan.mock.calls).toEqual([['356938035643809']]);
    expect(scanner.log.at(-1)).toBe('stop');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('reports only the second of two codes read 100 ms apart, 300 ms after it', async () => {
    const scanner = fakeScanner();
    const { onScan } = await open(scanner);
    scanner.read('4006381333931');
    await wait(100);
    scanner.read('356938035643809');
    screen.getByText('✓ 356938035643809');
    // The second code, read at 100 ms, restarts the timer, so the report is due at 400 ms. This
    // stops at 399 and the next wait reaches it.
    await wait(SINGLE_SHOT_SETTLE_MS - 1);
    expect(onScan).not.toHaveBeenCalled();
    await wait(1);
    expect(onScan.mock.calls).toEqual([['356938035643809']]);
    scanner.read('4006381333931');
    await wait(1000);
    expect(onScan).toHaveBeenCalledTimes(1);
  });

  it('never reports a text of blanks, and always calls the latest onScan without restarting the camera', async () => {
    const scanner = fakeScanner();
    const { view } = await open(scanner);
    scanner.read('   ');
    await wait(1000);
    const latest = vi.fn();
    // The new `onScan` reaches the overlay through a ref. The camera effect depends only on the
    // element id, so a rerender leaves the engine running.
    view.rerender(<BarcodeScanner onScan={latest} onClose={() => undefined} engineFactory={scanner.factory} />);
    scanner.read('4006381333931');
    await wait(SINGLE_SHOT_SETTLE_MS);
    expect(latest.mock.calls).toEqual([['4006381333931']]);
    expect(scanner.log.filter((entry) => entry.startsWith('start '))).toHaveLength(1);
  });
});

describe('continuous', () => {
  // A report pauses reading for 1500 ms: a code at 1000 ms is dropped, not kept for later, while
  // one at 2000 ms is reported.
  it.each([
    [1000, 1],
    [2000, 2],
  ])('two codes read %i ms apart give %i reports', async (gap, reports) => {
    const scanner = fakeScanner();
    const { onScan } = await open(scanner, { continuous: true });
    scanner.read('4006381333931');
    expect(onScan).toHaveBeenCalledTimes(1);
    await wait(gap);
    scanner.read('356938035643809');
    expect(onScan).toHaveBeenCalledTimes(reports);
    expect(scanner.log).not.toContain('stop');
  });

  it('reports a code held in view once, and shows it until the pause ends', async () => {
    const scanner = fakeScanner();
    const { onScan } = await open(scanner, { continuous: true });
    for (let frame = 0; frame < 50; frame++) {
      // Frame 16 begins at 1600 ms, past the 1500 ms pause, so the text is gone. The same code
      // read again does not bring it back, as it equals the last one reported.
      if (frame === 16) expect(screen.queryByRole('status')).toBeNull();
      scanner.read('356938035643809');
      await wait(100);
      if (frame === 0) screen.getByText('✓ 356938035643809');
    }
    expect(onScan.mock.calls).toEqual([['356938035643809']]);
    // Only the last reported code is remembered, so reporting another one in between makes the
    // first reportable again once the pause is over.
    scanner.read('4006381333931');
    await wait(CONTINUOUS_PAUSE_MS);
    scanner.read('356938035643809');
    expect(onScan.mock.calls).toEqual([['356938035643809'], ['4006381333931'], ['356938035643809']]);
  });
});

describe('torch and closing', () => {
  it('switches a torch the camera offers, marking the button while on', async () => {
    const scanner = fakeScanner({ torch: true });
    await open(scanner);
    const button = screen.getByRole('button', { name: 'Toggle Flashlight' });
    await act(async () => fireEvent.click(button));
    expect(button.classList.contains('torch-on')).toBe(true);
    await act(async () => fireEvent.click(button));
    expect(button.classList.contains('torch-on')).toBe(false);
    expect(scanner.log.filter((entry) => entry.startsWith('torch'))).toEqual(['torch true', 'torch false']);
  });

  // Without a torch the toggle returns early. With a failing one, `setTorch` rejects before the
  // state is changed, and the queue swallows the rejection so later camera steps still run.
  it.each([
    ['a camera without a torch', { torch: false }],
    ['a torch that fails', { torch: true, torchError: new Error('OverconstrainedError') }],
  ])('leaves the state as it was for %s', async (_label, options: FakeOptions) => {
    const scanner = fakeScanner(options);
    await open(scanner);
    const button = screen.getByRole('button', { name: 'Toggle Flashlight' });
    await act(async () => fireEvent.click(button));
    expect(button.classList.contains('torch-on')).toBe(false);
  });

  it('stops and clears the camera when removed, and ignores what is read after', async () => {
    const scanner = fakeScanner();
    const { onScan, view } = await open(scanner);
    scanner.read('4006381333931');
    // Unmounting inside the 300 ms settle time cancels the pending report, then queues the stop
    // and the clear in that order.
    view.unmount();
    await wait(1000);
    expect(scanner.log.slice(-2)).toEqual(['stop', 'clear']);
    scanner.read('356938035643809');
    await wait(1000);
    expect(onScan).not.toHaveBeenCalled();
  });

  it('closes from the top button too, stopping the camera', async () => {
    const scanner = fakeScanner();
    const { onClose } = await open(scanner);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close scanner' })));
    expect(onClose).toHaveBeenCalledTimes(1);
    // `onClose` is a mock that leaves the overlay mounted, so the log ends with "stop" and no
    // "clear" follows.
    expect(scanner.log.at(-1)).toBe('stop');
  });
});

describe('scan region', () => {
  // The box is centred and scaled to video pixels. At half size the scale is 2: 280 × 2 = 560
  // wide, starting at (1280 − 560) / 2 = 360. Without a layout the scale is 1, giving (480 − 120)
  // / 2 = 180 from the top.
  it.each([
    ['a view the size of the video', { width: 640, height: 360 }, { width: 640, height: 360 }, { sx: 180, sy: 120, sw: 280, sh: 120 }],
    ['a view half the video', { width: 1280, height: 720 }, { width: 640, height: 360 }, { sx: 360, sy: 240, sw: 560, sh: 240 }],
    ['a taller view, the video cut at its sides', { width: 640, height: 360 }, { width: 360, height: 360 }, { sx: 180, sy: 120, sw: 280, sh: 120 }],
    ['no laid-out view', { width: 640, height: 480 }, { width: 0, height: 0 }, { sx: 180, sy: 180, sw: 280, sh: 120 }],
  ])('%s', (_label, video, view, expected) => {
    const region = scanRegion(video, view, SCAN_SETTINGS.box);
    // The output size stays 280 by 120 whatever the video's resolution; only the source rectangle
    // grows with it.
    expect(region).toEqual({ ...expected, width: 280, height: 120 });
  });

  it('cuts the box to a narrow view', () => {
    // The view's 240 limits the width, while the height of 120 already fits within 180 and is
    // kept.
    expect(scanRegion({ width: 640, height: 480 }, { width: 240, height: 180 }, SCAN_SETTINGS.box)).toMatchObject({ width: 240, height: 120 });
  });
});
