// The application window: the system's Chromium in app mode, driven over a pipe, with the bridge on the page.
import { randomUUID } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { extname } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page, type Route } from 'playwright-core';
import { APP_NAME } from '../common/product';
import { bridgeCallNames, bridgeScript, HOST_BINDING, type BridgeCalls } from './bridgeScript';
import { applyProfilePreferences, browserEnvironment, colourHex, IGNORED_DEFAULT_ARGS, parseColour, startPage, windowArgs } from './browserSetup';
import { openExternal } from './externalLinks';
import { decodePdfDataUri, runPrintJob, type PreviewWindow } from './printFlow';
import { PREVIEW_SIZE, PREVIEW_TITLE, WINDOW_MIN_SIZE } from './settings';

const PRINT_MARKER = 'about:blank#quorvane-print-';
const PRINT_ORIGIN = 'https://print-preview.invalid';
const DIALOG_APPEAR_MS = 5000;

export interface BrowserOptions {
  browserPath: string;
  profileDir: string;
  isDev: boolean;
  /** Where the window remembers the application's background, so its next start paints in it at once. */
  stateFile?: string;
  /** Only for tests: certificates (SPKI hashes) accepted without a trusted issuer. */
  trustedTestCertificates?: string[];
}

export interface AppOptions {
  appUrl: string;
  /** The cloud address the page is given through the bridge. */
  cloudUrl: string;
  /** Settles once the cloud listens: until then the page's requests to it wait in the window. */
  cloudReady?: Promise<unknown>;
  iconFile?: string;
  openerCommand: string;
  /**
   * For the start-up bench: a selector whose first drawn frame is reported on standard output, with the
   * times the parts of the start were ready.
   */
  reportShown?: { selector: string; marks: Record<string, number> };
  /** Called once when the main window or the browser has gone. */
  onClosed: () => void;
}

export type AppWindowOptions = BrowserOptions & AppOptions;

export interface AppWindow {
  /** The browser behind the window, for diagnostics and tests. */
  readonly context: BrowserContext;
  focus(): Promise<void>;
  close(): Promise<void>;
}

/** The window's browser, started with its blank page, before the application is loaded into it. */
export interface LaunchedWindow {
  readonly context: BrowserContext;
  show(app: AppOptions): Promise<AppWindow>;
  close(): Promise<void>;
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

function iconDataUri(file: string | undefined): string | undefined {
  if (!file) return undefined;
  try {
    const type = extname(file).toLowerCase() === '.ico' ? 'image/x-icon' : 'image/png';
    return `data:${type};base64,${readFileSync(file).toString('base64')}`;
  } catch {
    return undefined;
  }
}

/** Tells when the print dialog opened for a preview has ended. */
class PrintDialogs {
  private turn: Promise<unknown> = Promise.resolve();
  private waiting: ((targetId: string) => void) | undefined;
  private known = new Set<string>();
  private endings = new Map<string, () => void>();

  constructor(session: CDPSession) {
    const seen = ({ targetInfo }: { targetInfo: { targetId: string; url: string } }) => {
      if (!targetInfo.url.startsWith('chrome://print/') || this.known.has(targetInfo.targetId)) return;
      this.known.add(targetInfo.targetId);
      const waiting = this.waiting;
      this.waiting = undefined;
      waiting?.(targetInfo.targetId);
    };
    session.on('Target.targetCreated', seen);
    session.on('Target.targetInfoChanged', seen);
    session.on('Target.targetDestroyed', ({ targetId }) => {
      this.known.delete(targetId);
      this.endings.get(targetId)?.();
      this.endings.delete(targetId);
    });
  }

  /**
   * Opens the print dialog for a page and settles when it has ended. Chromium does not say whether the
   * user printed or cancelled, so an ended dialog counts as printed.
   */
  open(page: Page): Promise<void> {
    // One dialog opens at a time, so each new dialog belongs to the request that asked for it.
    const opened = this.turn.then(async () => {
      const appeared = new Promise<string | undefined>((ok) => {
        this.waiting = ok;
        setTimeout(() => ok(undefined), DIALOG_APPEAR_MS);
      });
      // A native dialog blocks print() until it ends; the built-in preview returns at once.
      const returned = page.evaluate(() => window.print());
      returned.catch(() => {});
      const targetId = await appeared;
      this.waiting = undefined;
      return { targetId, returned };
    });
    this.turn = opened.catch(() => {});
    return opened.then(async ({ targetId, returned }) => {
      if (targetId === undefined) {
        await returned;
        return;
      }
      await new Promise<void>((ok) => {
        if (!this.known.has(targetId)) return ok();
        this.endings.set(targetId, ok);
        page.once('close', () => ok());
      });
    });
  }
}

/**
 * Writes when the element first appears in a drawn frame (two animation frames after it is visible), as the
 * wall-clock time and with the start's marks (milliseconds since the process started).
 */
function reportShown(page: Page, { selector, marks }: { selector: string; marks: Record<string, number> }) {
  const drawnAt = 'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(Date.now()))))';
  marks.window = Math.round(performance.now());
  page
    .locator(selector)
    .first()
    .waitFor({ state: 'visible', timeout: 60_000 })
    .then(() => page.evaluate(drawnAt))
    .then(
      (at) => {
        marks.shown = Math.round(performance.now());
        console.log(`[Quorvane] shown ${selector} at ${at} ${JSON.stringify({ started: Math.round(performance.timeOrigin), marks })}`);
      },
      (error: Error) => console.log(`[Quorvane] not shown ${selector}: ${error.message.split('\n')[0]}`),
    );
}

/** Requests of the window to the address's origin wait until `ready` settles (and fail if it fails). */
async function holdRequests(context: BrowserContext, address: string, ready: Promise<unknown>) {
  const origin = originOf(address);
  const settled = await Promise.race([ready.then(() => true, () => true), Promise.resolve(false)]);
  if (!origin || settled) return;
  const matches = (url: URL) => url.origin === origin;
  const hold = (route: Route) => ready.then(() => route.continue(), () => route.abort('connectionrefused')).catch(() => {});
  await context.route(matches, hold);
  ready.catch(() => {}).finally(() => context.unroute(matches, hold).catch(() => {}));
}

interface WindowState {
  background?: string;
}

function readWindowState(file: string | undefined): WindowState {
  if (!file) return {};
  try {
    const state = JSON.parse(readFileSync(file, 'utf8'));
    return parseColour(state?.background) ? { background: state.background } : {};
  } catch {
    return {};
  }
}

/** Starts the window's browser on a blank page in the application's last background colour. */
export async function launchAppWindow(options: BrowserOptions): Promise<LaunchedWindow> {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const state = readWindowState(options.stateFile);
  const background = parseColour(state.background);
  applyProfilePreferences(options.profileDir);

  // Playwright talks to the browser over a pipe (no debugging port) and runs it without the sandbox only for root.
  const context: BrowserContext = await chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.browserPath,
    env: browserEnvironment(process.env, background) as Record<string, string>,
    headless: false,
    viewport: null,
    chromiumSandbox: !isRoot,
    ignoreDefaultArgs: IGNORED_DEFAULT_ARGS,
    args: windowArgs({
      startPage: startPage(APP_NAME, background && colourHex(background)),
      isDev: options.isDev,
      withoutSandbox: isRoot,
      trustedTestCertificates: options.trustedTestCertificates,
    }),
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    timeout: 60_000,
  });
  try {
    const mainPage = context.pages()[0] ?? (await context.waitForEvent('page'));
    const mainSession = await context.newCDPSession(mainPage);
    // Until the application draws its first frame, the window shows this colour rather than white.
    if (background) await mainSession.send('Emulation.setDefaultBackgroundColorOverride', { color: { ...background, a: 1 } }).catch(() => {});
    let shown: Promise<AppWindow> | undefined;
    const close = () => context.close().catch(() => {});
    return {
      context,
      show(app) {
        shown ??= setUpWindow(context, mainPage, mainSession, { ...options, ...app }, state).catch(async (error) => {
          // A window that could not be set up is not left behind.
          await close();
          throw error;
        });
        return shown;
      },
      close,
    };
  } catch (error) {
    await context.close().catch(() => {});
    throw error;
  }
}

export async function openAppWindow(options: AppWindowOptions): Promise<AppWindow> {
  const launched = await launchAppWindow(options);
  return launched.show(options);
}

async function setUpWindow(context: BrowserContext, mainPage: Page, mainSession: CDPSession, options: AppWindowOptions, state: WindowState): Promise<AppWindow> {
  const appOrigin = originOf(options.appUrl);
  if (!appOrigin) throw new Error(`Not a web address: ${options.appUrl}`);
  let closed = false;
  const notifyClosed = () => {
    if (closed) return;
    closed = true;
    options.onClosed();
  };
  context.on('close', notifyClosed);
  if (mainPage.isClosed()) notifyClosed();
  mainPage.on('close', notifyClosed);
  await mainSession.send('Target.setDiscoverTargets', { discover: true });
  const dialogs = new PrintDialogs(mainSession);

  async function windowOf(session: CDPSession) {
    return session.send('Browser.getWindowForTarget');
  }

  async function keepMinimumSize() {
    const { windowId, bounds } = await windowOf(mainSession);
    if (bounds.windowState !== 'normal') return;
    const width = Math.max(bounds.width ?? 0, WINDOW_MIN_SIZE.width);
    const height = Math.max(bounds.height ?? 0, WINDOW_MIN_SIZE.height);
    if (width !== bounds.width || height !== bounds.height) {
      await mainSession.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    }
  }

  async function openPreview(pdf: Buffer): Promise<PreviewWindow> {
    if (mainPage.isClosed()) throw new Error('The application window is closed');
    const id = randomUUID();
    const marker = PRINT_MARKER + id;
    const appeared = context.waitForEvent('page', { predicate: (page) => page.url() === marker, timeout: 10_000 });
    // Opened from a separate script world, so the page's own window.open (which goes outside) is not used.
    const { frameTree } = await mainSession.send('Page.getFrameTree');
    const { executionContextId } = await mainSession.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'quorvane-host' });
    await mainSession.send('Runtime.evaluate', {
      contextId: executionContextId,
      // As if the user had asked: the popup blocker is on.
      userGesture: true,
      expression: `void window.open(${JSON.stringify(marker)}, '_blank', 'popup,noopener,width=${PREVIEW_SIZE.width},height=${PREVIEW_SIZE.height}')`,
    });
    const page = await appeared;
    const pdfUrl = `${PRINT_ORIGIN}/${id}/${encodeURIComponent(PREVIEW_TITLE)}`;
    try {
      await page.route(pdfUrl, (route) => route.fulfill({ status: 200, contentType: 'application/pdf', body: pdf }));
    } catch (error) {
      // Closed by the user already: the flow counts that as done.
      if (!page.isClosed()) throw error;
    }
    try {
      const session = await context.newCDPSession(page);
      const { windowId } = await windowOf(session);
      await session.send('Browser.setWindowBounds', { windowId, bounds: { width: PREVIEW_SIZE.width, height: PREVIEW_SIZE.height } });
      await session.detach();
      await page.bringToFront();
    } catch {}
    return {
      load: async () => {
        await page.goto(pdfUrl, { waitUntil: 'load', timeout: 60_000 });
      },
      openPrintDialog: () => dialogs.open(page),
      isOpen: () => !page.isClosed(),
      close: () => void page.close().catch(() => {}),
      onClosed: (listener) => {
        if (page.isClosed()) listener();
        else page.once('close', listener);
      },
    };
  }

  function rememberBackground(colour: unknown) {
    if (!options.stateFile || !parseColour(colour) || colour === state.background) return;
    state.background = colour as string;
    try {
      writeFileSync(options.stateFile, JSON.stringify(state));
    } catch {}
  }

  async function printPdf(dataUri: unknown): Promise<boolean> {
    const pdf = decodePdfDataUri(dataUri);
    return runPrintJob(() => openPreview(pdf));
  }

  // The bridge's operations; the page's arguments arrive unchecked, and each answer checks its own.
  const bridgeCalls = {
    printPdf: (dataUri: string) => printPdf(dataUri),
  } satisfies BridgeCalls;
  // What the page side of the bridge itself asks for.
  const scriptCalls = {
    openExternal: async (url: unknown) => void openExternal(url, options.openerCommand),
    keepMinimumSize: () => keepMinimumSize(),
    rememberBackground: async (colour: unknown) => rememberBackground(colour),
  };
  const answers: Record<string, (...args: never[]) => Promise<unknown>> = { ...bridgeCalls, ...scriptCalls };

  await context.exposeBinding(HOST_BINDING, async (source, command: unknown, ...args: unknown[]) => {
    const fromApp = source.page === mainPage && source.frame === mainPage.mainFrame() && originOf(source.frame.url()) === appOrigin;
    if (!fromApp || typeof command !== 'string' || !Object.hasOwn(answers, command)) throw new Error('Not available');
    return (answers[command] as (...args: unknown[]) => Promise<unknown>)(...args);
  });
  await context.addInitScript({
    content: bridgeScript({
      origin: appOrigin,
      values: { isDesktop: true, platform: process.platform, cloudUrl: options.cloudUrl },
      calls: bridgeCallNames(bridgeCalls),
      icon: iconDataUri(options.iconFile),
      title: APP_NAME,
      minWidth: WINDOW_MIN_SIZE.width,
      minHeight: WINDOW_MIN_SIZE.height,
    }),
  });

  // Any other window is a new-window request that slipped past the page's own checks.
  context.on('page', (page) => {
    if (page === mainPage || page.url().startsWith(PRINT_MARKER) || page.url().startsWith('devtools://')) return;
    void (async () => {
      await page.waitForURL((url) => url.href !== 'about:blank', { waitUntil: 'commit', timeout: 5000 }).catch(() => {});
      const url = page.url();
      await page.close().catch(() => {});
      if (url !== 'about:blank') openExternal(url, options.openerCommand);
    })();
  });

  if (options.cloudReady) await holdRequests(context, options.cloudUrl, options.cloudReady);

  // Replacing the blank start page leaves it out of the window's history.
  await mainPage.evaluate((url) => location.replace(url), options.appUrl);
  await mainPage.waitForURL((url) => url.origin === appOrigin, { waitUntil: 'commit', timeout: 60_000 });
  // Ready to show: give the window the focus.
  await mainPage.waitForLoadState('domcontentloaded').catch(() => {});
  await mainPage.bringToFront().catch(() => {});
  if (options.reportShown) reportShown(mainPage, options.reportShown);

  return {
    context,
    async focus() {
      if (mainPage.isClosed()) return;
      const { windowId, bounds } = await windowOf(mainSession);
      if (bounds.windowState === 'minimized') {
        await mainSession.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
      await mainPage.bringToFront();
    },
    async close() {
      await context.close().catch(() => {});
    },
  };
}
