/*
 * Checks the timing and the single outcome of a print job against a fake window, and which data
 * addresses the PDF decoder accepts. Each flow test starts a job, settles the fake's load or
 * dialog promise by hand, and moves a fake clock to just before and then onto the moment something
 * is due. The clock starts at 0, so recorded times read as milliseconds since the start. The
 * decoder tests need no clock: they pass in addresses that each break one rule and expect the same
 * error for all of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodePdfDataUri, runPrintJob, type PreviewWindow } from './printFlow';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * The test decides when loading and the dialog end by settling `loading` and `dialog`; the fake
 * itself records the clock when the dialog opens and when the window closes.
 */
class FakePreview implements PreviewWindow {
  open = true;
  loading = deferred<void>();
  dialog = deferred<void>();
  dialogOpenedAt: number | undefined;
  closedAt: number | undefined;
  private listeners: Array<() => void> = [];
  load() {
    return this.loading.promise;
  }
  openPrintDialog() {
    this.dialogOpenedAt = Date.now();
    return this.dialog.promise;
  }
  isOpen() {
    return this.open;
  }
  close() {
    // A second close does nothing, so the listeners run once and `closedAt` keeps the first time,
    // even when both the flow and the user close the window.
    if (!this.open) return;
    this.open = false;
    this.closedAt = Date.now();
    this.listeners.forEach((listener) => listener());
  }
  onClosed(listener: () => void) {
    // A listener added after the window has gone runs at once, as the `PreviewWindow` contract
    // asks.
    if (!this.open) listener();
    else this.listeners.push(listener);
  }
  /** The user closes the window. */
  userCloses() {
    this.close();
  }
}

/**
 * Callers keep the returned promise without awaiting it: an async function adopts the promise it
 * returns, so it settles only with the job. A rejection becomes an `{ error }` value, so a job
 * that fails before the test looks at it raises no unhandled rejection.
 */
async function start(win: FakePreview) {
  const outcome = runPrintJob(async () => win).then(
    (value) => ({ value }),
    (error: Error) => ({ error: error.message }),
  );
  await vi.advanceTimersByTimeAsync(0);
  return outcome;
}

describe('print flow', () => {
  beforeEach(() => {
    // The flow's default timers look up the global `setTimeout` on each call, so faking it here
    // reaches them without passing timers in.
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  it('opens the dialog 700 ms after loading and closes the window 400 ms after it ends', async () => {
    const win = new FakePreview();
    const outcome = start(win);
    win.loading.resolve();
    await vi.advanceTimersByTimeAsync(699);
    expect(win.dialogOpenedAt).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(win.dialogOpenedAt).toBe(700);
    await vi.advanceTimersByTimeAsync(5000);
    win.dialog.resolve();
    await vi.advanceTimersByTimeAsync(399);
    expect(win.open).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // Dialog at 700, ended 5000 later at 5700, plus 400 gives 6100.
    expect(win.closedAt).toBe(6100);
    expect(await outcome).toEqual({ value: true });
  });

  // An empty message and a missing reason both come out as an empty string, which the flow
  // replaces with its general text.
  it.each([
    [new Error('Printer out of paper'), 'Printer out of paper'],
    [new Error('No printer'), 'No printer'],
    [new Error(''), 'Printing failed'],
    [undefined, 'Printing failed'],
  ])('a dialog that fails (%o) fails the request with its reason and closes the window 400 ms later', async (failure, message) => {
    const win = new FakePreview();
    const outcome = start(win);
    win.loading.resolve();
    await vi.advanceTimersByTimeAsync(700);
    win.dialog.reject(failure);
    await vi.advanceTimersByTimeAsync(399);
    expect(win.open).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual({ error: message });
    expect(win.open).toBe(false);
  });

  it('closing the preview before the dialog opens succeeds and never opens the dialog', async () => {
    const win = new FakePreview();
    const outcome = start(win);
    win.loading.resolve();
    await vi.advanceTimersByTimeAsync(300);
    win.userCloses();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await outcome).toEqual({ value: true });
    expect(win.dialogOpenedAt).toBeUndefined();
  });

  // The window closes before the job has registered its listener, so `onClosed` reports it at
  // once; the load error that follows finds the outcome already settled.
  it('closing the preview while the document loads succeeds', async () => {
    const win = new FakePreview();
    const outcome = start(win);
    win.userCloses();
    win.loading.reject(new Error('net::ERR_ABORTED'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toEqual({ value: true });
  });

  it('a load failure closes the window and fails with that error', async () => {
    const win = new FakePreview();
    const outcome = start(win);
    win.loading.reject(new Error('net::ERR_FAILED'));
    await vi.advanceTimersByTimeAsync(0);
    expect(await outcome).toEqual({ error: 'net::ERR_FAILED' });
    expect(win.open).toBe(false);
    expect(win.dialogOpenedAt).toBeUndefined();
  });

  // A dialog failure is held until its 400 ms are over at 1100, so the close at 800 settles the
  // job first, as a success.
  it('the first outcome wins: a failed dialog, then the user closing during the 400 ms', async () => {
    const win = new FakePreview();
    const outcome = start(win);
    win.loading.resolve();
    await vi.advanceTimersByTimeAsync(700);
    win.dialog.reject(new Error('Paper jam'));
    await vi.advanceTimersByTimeAsync(100);
    win.userCloses();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toEqual({ value: true });
  });

  it('the first outcome wins: the window closes after the flow failed', async () => {
    const win = new FakePreview();
    const outcome = start(win);
    win.loading.resolve();
    await vi.advanceTimersByTimeAsync(700);
    win.dialog.reject(new Error('Paper jam'));
    await vi.advanceTimersByTimeAsync(400);
    win.userCloses();
    expect(await outcome).toEqual({ error: 'Paper jam' });
  });

  // Loaded at 200, `b` would open its dialog at 900, so at 700 only `a` has one.
  it('several requests at once each keep their own window and outcome', async () => {
    const [a, b, c] = [new FakePreview(), new FakePreview(), new FakePreview()];
    const outcomes = [start(a), start(b), start(c)];
    a.loading.resolve();
    await vi.advanceTimersByTimeAsync(200);
    b.loading.resolve();
    c.loading.reject(new Error('bad'));
    await vi.advanceTimersByTimeAsync(500);
    expect(a.dialogOpenedAt).toBe(700);
    expect(b.dialogOpenedAt).toBeUndefined();
    b.userCloses();
    a.dialog.reject(new Error('No printer'));
    await vi.advanceTimersByTimeAsync(400);
    expect(await Promise.all(outcomes)).toEqual([{ error: 'No printer' }, { value: true }, { error: 'bad' }]);
    expect([a.open, b.open, c.open]).toEqual([false, false, false]);
  });

  // The window is opened before the flow's own promise exists, so this error reaches the caller
  // unchanged.
  it('a window that cannot be opened fails the request', async () => {
    await expect(runPrintJob(async () => Promise.reject(new Error('No main window')))).rejects.toThrow('No main window');
  });
});

describe('decodePdfDataUri', () => {
  const pdf = Buffer.from('%PDF-1.3\n%%EOF\n');
  const uri = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;

  it.each([
    ['plain', uri('application/pdf', pdf)],
    ['with a file name, as the PDF writer gives it', `data:application/pdf;filename=generated.pdf;base64,${pdf.toString('base64')}`],
  ])('accepts a PDF data address (%s)', (_name, value) => {
    expect(decodePdfDataUri(value).equals(pdf)).toBe(true);
  });

  // The broken base64 has 12 characters, a valid length, so its `*` is what fails. The empty body
  // passes the length and alphabet checks and fails for want of the `%PDF-` start.
  it.each([
    ['not text', 42],
    ['another type', uri('text/html', pdf)],
    ['not base64-encoded', 'data:application/pdf,%PDF-1.3'],
    ['bytes that are not a PDF', uri('application/pdf', Buffer.from('<html>hello</html>'))],
    ['broken base64', 'data:application/pdf;base64,JVBERi0x*zM='],
    ['a web address', 'https://example.com/a.pdf'],
    ['empty', 'data:application/pdf;base64,'],
  ])('refuses %s with "Invalid document"', (_name, value) => {
    expect(() => decodePdfDataUri(value)).toThrow('Invalid document');
  });

  it('refuses a document over 50 MB', () => {
    // Three bytes over the limit need 69905072 base64 characters where 69905068 are allowed, so
    // the text's length refuses it before decoding. The valid start leaves size as the sole
    // reason.
    const big = Buffer.alloc(50 * 1024 * 1024 + 3, 0x20);
    big.write('%PDF-1.7');
    expect(() => decodePdfDataUri(uri('application/pdf', big))).toThrow('Invalid document');
  });
});
