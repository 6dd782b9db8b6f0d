// The host's window in-process: print requests through the real bridge and Chromium's own print dialog
// (each outcome and its timing), the smallest window size, and requests to a cloud that is not up yet.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { jsPDF } from 'jspdf';
import type { CDPSession, Page } from 'playwright-core';
import { openAppWindow, type AppWindow } from '../src/host/appWindow';
import { findChromium } from './support/browser';
import { serveFolder, type StaticServer } from './support/staticServer';
import { freePort, startXvfb, type VirtualDisplay } from './hostDisplay';

/**
 * Evaluated inside the print dialog. querySelectorAll does not look into shadow roots, so the
 * search descends into each open one itself. It does nothing while the button is not there yet,
 * which is why cancel() sends it repeatedly.
 */
const CANCEL = `(() => {
  const find = (root) => {
    for (const el of root.querySelectorAll('*')) {
      if (el.classList && el.classList.contains('cancel-button')) return el;
      if (el.shadowRoot) { const found = find(el.shadowRoot); if (found) return found; }
    }
    return null;
  };
  const button = find(document);
  if (button) button.click();
  return Boolean(button);
})()`;

/** The promise's value, or a failure naming what did not happen in time (rather than the suite's timeout). */
function within<T>(ms: number, promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_ok, fail) => {
    timer = setTimeout(() => fail(new Error(`${what} did not settle within ${ms} ms`)), ms);
  });
  // Whichever settles first decides the result. Clearing the timer keeps a finished wait from
  // holding the process open; the promise that lost is not cancelled.
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

function pdfDataUri(text: string): string {
  const doc = new jsPDF();
  doc.text(text, 20, 20);
  return doc.output('datauristring');
}

describe('the application window', { timeout: 90_000 }, () => {
  let display: VirtualDisplay;
  let work: string;
  let ui: StaticServer;
  let win: AppWindow;
  let page: Page;
  let session: CDPSession;
  // Target ids of the print dialogs in the order they were first seen. The list is never emptied,
  // so a test counts from the length it finds.
  const dialogs: string[] = [];
  // When each target went away, by id. It records all kinds of targets, previews included.
  const destroyedAt = new Map<string, number>();

  before(async () => {
    display = await startXvfb();
    process.env.DISPLAY = display.display;
    work = mkdtempSync(join(tmpdir(), 'qv-host-print-'));
    writeFileSync(join(work, 'index.html'), '<!doctype html><title>Quorvane</title><h1>Print test</h1>');
    ui = await serveFolder(work);
    win = await openAppWindow({
      browserPath: findChromium(),
      profileDir: join(work, 'profile'),
      appUrl: ui.url,
      cloudUrl: 'http://127.0.0.1:9',
      openerCommand: '/bin/true',
      isDev: false,
      onClosed: () => {},
    });
    page = win.context.pages()[0];
    await page.waitForLoadState('load');
    session = await win.context.newCDPSession(page);
    // A target's address can change after its creation, so it is checked on each change; the
    // includes test keeps a dialog that reports several changes from being listed twice.
    session.on('Target.targetInfoChanged', ({ targetInfo }) => {
      if (targetInfo.url.startsWith('chrome://print/') && !dialogs.includes(targetInfo.targetId)) dialogs.push(targetInfo.targetId);
    });
    session.on('Target.targetDestroyed', ({ targetId }) => destroyedAt.set(targetId, Date.now()));
    // Discovery is switched on only after both listeners are attached, so no event comes too early
    // to be recorded.
    await session.send('Target.setDiscoverTargets', { discover: true });
  });

  after(async () => {
    await win?.close();
    await ui?.close();
    await display?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  // Returns while the dialog is still open; the promise settles with the request. A rejection
  // inside the page becomes a plain { error } value, so tests compare both outcomes the same way.
  const print = (uri: string) =>
    page.evaluate((dataUri) => (window as any).quorvane.printPdf(dataUri).then((ok: boolean) => ({ ok }), (error: Error) => ({ error: error.message })), uri);

  // The count is a total since the suite began, not per test: with one dialog already seen,
  // nextDialog(2) waits for the next one.
  async function nextDialog(count: number): Promise<string> {
    const deadline = Date.now() + 15_000;
    while (dialogs.length < count) {
      if (Date.now() > deadline) throw new Error('no print dialog opened');
      await new Promise((ok) => setTimeout(ok, 50));
    }
    return dialogs[count - 1];
  }

  /** Presses Cancel in a print dialog, as a user would. */
  async function cancel(targetId: string) {
    // Without flattening, commands for the dialog travel as JSON text through
    // Target.sendMessageToTarget.
    const { sessionId } = await session.send('Target.attachToTarget', { targetId, flatten: false });
    // Up to 50 tries 200 ms apart, about ten seconds, because the button may not be drawn yet. The
    // dialog's destruction ends the loop, not the click's answer.
    for (let i = 0; i < 50 && !destroyedAt.has(targetId); i++) {
      // The dialog can vanish between the check and the send, and that failure is what the loop is
      // waiting for, so it is ignored.
      await session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: i + 1, method: 'Runtime.evaluate', params: { expression: CANCEL } }) }).catch(() => {});
      await new Promise((ok) => setTimeout(ok, 200));
    }
    assert.ok(destroyedAt.has(targetId), 'the dialog did not close');
  }

  it('the dialog ending settles the request with true and the preview closes 400 ms later', async () => {
    const result = print(pdfDataUri('First bill'));
    const dialog = await nextDialog(1);
    const preview = win.context.pages().find((p) => p !== page)!;
    // Listens before the dialog is cancelled, so the close cannot happen unobserved.
    const closed = new Promise<number>((ok) => preview.once('close', () => ok(Date.now())));
    await cancel(dialog);
    assert.deepEqual(await result, { ok: true });
    const gap = (await closed) - destroyedAt.get(dialog)!;
    // Both times are taken in this process as the events arrive, so the window around 400 ms
    // leaves 50 ms for early timing and over a second for a slow machine.
    assert.ok(gap >= 350 && gap < 1500, `closed ${gap} ms after the dialog`);
  });

  it('closing the preview before the dialog opens succeeds and opens no dialog', async () => {
    const before = dialogs.length;
    // The wait begins before the request, since a page that appeared first would be missed.
    const appeared = win.context.waitForEvent('page');
    const result = print(pdfDataUri('Closed first'));
    const preview = await appeared;
    await preview.close();
    assert.deepEqual(await result, { ok: true });
    // Gives a dialog that should not come a second to show up before the count is compared.
    await new Promise((ok) => setTimeout(ok, 1000));
    assert.equal(dialogs.length, before);
  });

  it('several requests at once each get their own preview, dialog and outcome', async () => {
    const before = dialogs.length;
    const settled: number[] = [];
    // Each request notes its index as it settles, so the list shows which ended and in what order.
    const results = [print(pdfDataUri('One')), print(pdfDataUri('Two'))].map((result, i) =>
      result.then((outcome) => {
        settled.push(i);
        return outcome;
      }),
    );
    const first = await nextDialog(before + 1);
    const second = await nextDialog(before + 2);
    // The application's own page and one preview for each request.
    assert.equal(win.context.pages().length, 3);
    // Whichever document loads first has the first dialog: the order of the requests says nothing about it.
    await cancel(second);
    assert.deepEqual(await within(5000, Promise.race(results), 'the request of the dialog ended'), { ok: true });
    // The index of the request that ended, 0 or 1, so 1 - done is the other: if request 0 ended,
    // results[1] is still open.
    const [done] = settled;
    // The other request still waits for its own dialog, in its own preview.
    await new Promise((ok) => setTimeout(ok, 600));
    assert.deepEqual(settled, [done]);
    assert.equal(win.context.pages().length, 2);
    assert.equal(destroyedAt.has(first), false, 'the other dialog closed with the wrong preview');
    await cancel(first);
    assert.deepEqual(await within(5000, results[1 - done], 'the other request'), { ok: true });
    await new Promise((ok) => setTimeout(ok, 600));
    assert.deepEqual(win.context.pages(), [page]);
  });

  async function bounds() {
    return (await session.send('Browser.getWindowForTarget')).bounds;
  }

  it('does not stay smaller than 1024 x 640', async () => {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    // Asks for less than the minimum and polls until both sides have grown back. The final
    // comparison is exact, so a window that ends up larger than 1024 by 640 fails too.
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 800, height: 500 } });
    const deadline = Date.now() + 5000;
    let now = await bounds();
    while ((now.width! < 1024 || now.height! < 640) && Date.now() < deadline) {
      await new Promise((ok) => setTimeout(ok, 100));
      now = await bounds();
    }
    assert.deepEqual([now.width, now.height], [1024, 640]);
    // Gives the shared window a roomy size again for the tests that follow.
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 1366, height: 860 } });
  });

  it('holds the page\'s requests to a cloud that does not listen yet, and lets them through once it does', async () => {
    // The page needs the cloud's address before anything listens there, so the port is chosen
    // first and opened later.
    const port = await freePort();
    const cloudUrl = `http://127.0.0.1:${port}`;
    // The title reports the request's state: "waiting" while it is pending, then "answered ok" or
    // "failed" with the reason.
    writeFileSync(
      join(work, 'hold.html'),
      `<!doctype html><title>waiting</title><script>fetch(${JSON.stringify(cloudUrl + '/api/health')}).then((r) => r.text()).then((t) => { document.title = 'answered ' + t; }, (e) => { document.title = 'failed ' + e.message; });</script>`,
    );
    // A promise's executor runs at once, so listen is set before anyone can call it, which the
    // exclamation mark tells the type checker.
    let listen!: () => void;
    const cloudReady = new Promise<void>((ok) => (listen = ok));
    // Has a profile of its own because the suite's window is still running on the first one.
    const early = await openAppWindow({
      browserPath: findChromium(),
      profileDir: join(work, 'profile-hold'),
      appUrl: `${ui.url}/hold.html`,
      cloudUrl,
      cloudReady,
      openerCommand: '/bin/true',
      isDev: false,
      onClosed: () => {},
    });
    // The page comes from another port and so another origin; without this header the browser
    // would withhold the answer from it.
    const cloud = createServer((_req, res) => res.writeHead(200, { 'access-control-allow-origin': '*' }).end('ok'));
    try {
      const held = early.context.pages()[0];
      await held.waitForLoadState('load');
      await new Promise((ok) => setTimeout(ok, 1000));
      // A request let through now would find the port closed and turn the title into "failed", so
      // an unchanged title shows that it is being held.
      assert.equal(await held.title(), 'waiting');
      await new Promise<void>((ok) => cloud.listen(port, '127.0.0.1', ok));
      // Called only once the server listens; released earlier, the request could still be refused.
      listen();
      await held.waitForFunction(() => document.title !== 'waiting', undefined, { timeout: 10_000 });
      assert.equal(await held.title(), 'answered ok');
    } finally {
      await early.close();
      cloud.close();
    }
  });

  it('refuses what is not a PDF without opening a window', async () => {
    // The address declares itself a PDF and is refused all the same, so the declared type alone
    // does not admit a document.
    assert.deepEqual(await print('data:application/pdf;base64,PGh0bWw+'), { error: 'Invalid document' });
    assert.deepEqual(win.context.pages(), [page]);
  });
});
