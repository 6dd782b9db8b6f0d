// How a finished document leaves the program: printed through the desktop host's bridge, printed
// from a browser window, or saved as a file download.
import type { jsPDF } from 'jspdf';
import { getDesktopBridge, isDesktopApp } from '../common/bridge';

/** The browser path's timings, in ms. */
export const PRINT_TIMINGS = {
  afterLoad: 600,
  afterOpen: 1200,
  closedCheck: 800,
  giveUp: 5 * 60_000,
  linkRelease: 5 * 60_000,
} as const;

/**
 * Prints a finished document. On the desktop it ends when the host reports the end of printing,
 * and the host's failure (the printer's reason, or "Print cancelled") reaches the caller as it is;
 * in a browser it returns at once.
 */
export async function printDocument(doc: jsPDF): Promise<void> {
  const bridge = getDesktopBridge();
  if (isDesktopApp() && bridge?.printPdf) {
    await bridge.printPdf(doc.output('datauristring'));
    return;
  }
  printInNewWindow(doc);
}

/** Opens the address in a new window without an opener, as a link the page clicks. */
function openThroughLink(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

function askToPrint(win: Window): void {
  try {
    win.focus();
    win.print();
  } catch {}
}

/**
 * The browser path: the document in a window of its own, which is asked to print once it has loaded
 * and again a little later (a PDF viewer may not be ready at load). The address is let go when the
 * window closes; a window still open after five minutes keeps it.
 */
export function printInNewWindow(doc: jsPDF): void {
  const url = URL.createObjectURL(doc.output('blob'));
  const win = window.open(url, '_blank');
  if (!win) {
    // Pop-ups blocked: a link still opens it.
    openThroughLink(url);
    setTimeout(() => URL.revokeObjectURL(url), PRINT_TIMINGS.linkRelease);
    return;
  }
  try {
    win.addEventListener('load', () => setTimeout(() => askToPrint(win), PRINT_TIMINGS.afterLoad));
  } catch {}
  setTimeout(() => askToPrint(win), PRINT_TIMINGS.afterOpen);
  const watch = setInterval(() => {
    if (!win.closed) return;
    stopWatching();
    URL.revokeObjectURL(url);
  }, PRINT_TIMINGS.closedCheck);
  const giveUp = setTimeout(() => clearInterval(watch), PRINT_TIMINGS.giveUp);
  function stopWatching() {
    clearInterval(watch);
    clearTimeout(giveUp);
  }
}

/** Saves the document as a file download under the given name. */
export function saveDocument(doc: jsPDF, fileName: string): void {
  const url = URL.createObjectURL(doc.output('blob'));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy once it starts; the address is only let go after a while.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
