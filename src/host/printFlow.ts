// One print request: a preview window, the print dialog after the document has loaded, and one outcome.

export const PRINT_DELAY_MS = 700;
export const CLOSE_DELAY_MS = 400;
export const MAX_PDF_BYTES = 50 * 1024 * 1024;
export const INVALID_DOCUMENT = 'Invalid document';
/** The failure of a step that gave no reason of its own. */
export const PRINT_FAILED = 'Printing failed';

const DATA_PDF = /^data:application\/pdf(?:;[^,;=]+=[^,;]*)*;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The PDF bytes of a data address, or an "Invalid document" error. */
export function decodePdfDataUri(dataUri: unknown): Buffer {
  if (typeof dataUri !== 'string') throw new Error(INVALID_DOCUMENT);
  const head = DATA_PDF.exec(dataUri.slice(0, 1024));
  if (!head) throw new Error(INVALID_DOCUMENT);
  const body = dataUri.slice(head[0].length);
  if (body.length > Math.ceil(MAX_PDF_BYTES / 3) * 4 || body.length % 4 !== 0 || !BASE64.test(body)) {
    throw new Error(INVALID_DOCUMENT);
  }
  const bytes = Buffer.from(body, 'base64');
  if (bytes.length > MAX_PDF_BYTES || bytes.subarray(0, 5).toString('latin1') !== '%PDF-') throw new Error(INVALID_DOCUMENT);
  return bytes;
}

/** What the flow needs of a preview window; the host gives one backed by a browser window. */
export interface PreviewWindow {
  /** Loads the document; settles when it has finished loading or failed to. */
  load(): Promise<void>;
  /**
   * Opens the print dialog; settles when the dialog has ended and fails when it could not be shown or the
   * printer failed. Chromium does not tell whether the user printed or cancelled, so an ended dialog is success.
   */
  openPrintDialog(): Promise<void>;
  isOpen(): boolean;
  close(): void;
  /** Called once when the window goes away, whoever closed it (at once when it is already gone). */
  onClosed(listener: () => void): void;
}

export interface PrintTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: PrintTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Runs one print request. True when the dialog ended or the user closed the preview first; otherwise fails
 * with the load error or the dialog's. Only the first outcome counts.
 */
export async function runPrintJob(openWindow: () => Promise<PreviewWindow>, timers: PrintTimers = realTimers): Promise<boolean> {
  const win = await openWindow();
  return new Promise<boolean>((resolve, reject) => {
    let settled = false;
    let timer: unknown;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) timers.clearTimeout(timer);
      outcome();
    };
    const failWith = (reason: unknown) => new Error((reason instanceof Error ? reason.message : String(reason ?? '')) || PRINT_FAILED);

    win.onClosed(() => settle(() => resolve(true)));

    const afterDialog = (failure?: Error) => {
      if (settled) return;
      timer = timers.setTimeout(() => {
        timer = undefined;
        settle(() => (failure ? reject(failure) : resolve(true)));
        win.close();
      }, CLOSE_DELAY_MS);
    };

    win.load().then(
      () => {
        if (settled) return;
        timer = timers.setTimeout(() => {
          timer = undefined;
          if (settled || !win.isOpen()) return;
          win.openPrintDialog().then(
            () => afterDialog(),
            (error) => afterDialog(failWith(error)),
          );
        }, PRINT_DELAY_MS);
      },
      (error) => {
        settle(() => reject(failWith(error)));
        win.close();
      },
    );
  });
}
