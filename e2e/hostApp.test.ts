// The built application in the host's window (the system Chromium under a virtual display), against a real
// cloud server: an application, not a browser. No test browser's switches, no browser menu outside text
// fields, no address bubble over links, no "Save password?" panel after a sign-in, and a dark window that
// is dark from its first frame. Needs `npm run build` first.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import { startTestCloudServer, type TestCloudServer } from '../cloud-server/testing/testServer';
import { openAppWindow, type AppWindow } from '../src/host/appWindow';
import { HARMFUL_DEFAULT_ARGS } from '../src/host/browserSetup';
import { AppFrame, SignInScreen, SignupScreen, type ShopDetails } from './page-models/auth';
import { findChromium } from './support/browser';
import { serveFolder, type StaticServer } from './support/staticServer';
import { startXvfb, type ShownWindow, type VirtualDisplay } from './hostDisplay';

const DIST = resolve(import.meta.dirname, '..', 'dist');

/**
 * The user name ends in the current time in base 36, so runs started at different milliseconds
 * sign up under different names. The sign-up test registers this shop, and the dark-window test
 * still expects to be signed in to it.
 */
const shop: ShopDetails = {
  username: `win${Date.now().toString(36)}`,
  password: 'window-pass1',
  ownerName: 'Sana Iqbal',
  shopName: 'Iqbal Mobiles',
  shopPhone: '0321 7654321',
  recoveryEmail: 'sana@example.pk',
};

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The arguments of the browser process started on this profile. */
function browserCommandLine(profileDir: string): string[] {
  // Every all-digit name in /proc is a process id, so this lookup works on Linux only.
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let args: string[];
    try {
      // The kernel separates the arguments with NUL characters, so splitting there keeps an
      // argument containing spaces in one piece.
      args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } catch {
      // A process can end between the listing and this read, or be unreadable; it is passed over
      // rather than failing the search.
      continue;
    }
    // Chromium's helper processes carry a --type= argument and the main process has none, so this
    // picks the one whose switches matter.
    if (args.includes(`--user-data-dir=${profileDir}`) && !args.some((arg) => arg.startsWith('--type='))) return args;
  }
  throw new Error('no browser process runs on the profile');
}

// The tests run in order and share one window, profile and cloud server. Each starts from the
// screen the previous one left: the menu test ends on the sign-in screen that the link test uses,
// and the dark-window test relies on the session left by the sign-up test.
describe('the application in its window', { timeout: 240_000 }, () => {
  let display: VirtualDisplay;
  let work: string;
  let cloud: TestCloudServer;
  let app: StaticServer;
  let win: AppWindow | undefined;
  let page: Page;
  let profileDir: string;
  let stateFile: string;

  // Starts the window on the same profile and state file each time, so what the profile stored
  // outlives a restart. It replaces both win and page; close the old window first, and build page
  // models anew afterwards, since the old ones hold the closed page.
  async function open() {
    win = await openAppWindow({
      browserPath: findChromium(),
      profileDir,
      stateFile,
      appUrl: app.url,
      cloudUrl: cloud.url,
      openerCommand: '/bin/true',
      isDev: false,
      onClosed: () => {},
    });
    page = win.context.pages()[0];
    page.on('pageerror', (error) => console.error('page error:', error));
  }

  // Recognises the application by size alone: the first shown window of at least 1024 by 640. The
  // position is read afresh on each call, and a missing window fails with the list of what was on
  // screen.
  const mainWindow = (): ShownWindow => {
    const found = display.shownWindows().find((w) => w.width >= 1024 && w.height >= 640);
    assert.ok(found, `no application window among ${JSON.stringify(display.shownWindows())}`);
    return found;
  };
  /**
   * The share of the window's pixels that are not the page's own: what the browser draws over the page (a
   * panel, a bar) shows in the screen but not in the page's picture. The pointer at the screen's centre is left out.
   */
  async function coveredShare(): Promise<number> {
    const { x, y, width, height } = mainWindow();
    // Page pixel (px, py) is compared with screen pixel (x + px, y + py), which holds only while
    // the page fills the window from its top left corner at one image pixel per screen pixel.
    const image = await loadImage(await page.screenshot());
    const canvas = createCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    const own = context.getImageData(0, 0, image.width, image.height).data;
    // The screen is read after the page's picture, so a page still moving between the two would
    // count as covered. Callers pause before asking.
    const screen = display.pixels();
    let differ = 0;
    let all = 0;
    // Every third pixel in both directions is enough to notice a panel, and the smaller of the two
    // sizes keeps the reads inside both pictures.
    for (let py = 0; py < Math.min(height, image.height); py += 3) {
      for (let px = 0; px < Math.min(width, image.width); px += 3) {
        // On the 1600 by 1000 screen this leaves out x from 769 to 831 and y from 469 to 531.
        if (Math.abs(x + px - screen.width / 2) < 32 && Math.abs(y + py - screen.height / 2) < 32) continue;
        const i = (py * image.width + px) * 4;
        const [r, g, b] = screen.at(x + px, y + py);
        all++;
        // One channel off by more than 24 makes the pixel differ: 100 against 124 still matches,
        // 100 against 125 does not. Small rendering differences therefore do not count.
        if (Math.abs(r - own[i]) > 24 || Math.abs(g - own[i + 1]) > 24 || Math.abs(b - own[i + 2]) > 24) differ++;
      }
    }
    return differ / all;
  }

  /** Windows on screen besides the application's: menus, panels, bubbles. */
  const otherWindows = () => display.shownWindows().filter((w) => w.id !== mainWindow().id && w.width > 10 && w.height > 10);

  before(async () => {
    assert.ok(existsSync(join(DIST, 'index.html')), 'the application is not built: run npm run build first');
    display = await startXvfb();
    // Has to be set before open() starts the browser, which must appear on the virtual screen
    // rather than on a real one.
    process.env.DISPLAY = display.display;
    work = mkdtempSync(join(tmpdir(), 'qv-app-window-'));
    profileDir = join(work, 'Browser');
    stateFile = join(work, 'window.json');
    cloud = await startTestCloudServer();
    app = await serveFolder(DIST);
    await open();
  });

  after(async () => {
    // The optional calls let the cleanup run after a setup that failed halfway. The browser goes
    // before the display it draws on, and the work folder last because the profile lives in it.
    await win?.close();
    await app?.close();
    await cloud?.close();
    await display?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it('runs Chromium without the switches of a test browser, over its pipe', () => {
    const args = browserCommandLine(profileDir);
    for (const harmful of HARMFUL_DEFAULT_ARGS) assert.ok(!args.includes(harmful), `${harmful} is on the command line`);
    assert.ok(args.includes('--remote-debugging-pipe'));
    // Compares the start of the argument, so the switch is caught whatever port value follows it.
    assert.ok(!args.some((arg) => arg.startsWith('--remote-debugging-port')));
  });

  it('opens no browser menu outside text fields, and the browser\'s own in them', async () => {
    const signIn = new SignInScreen(page);
    await signIn.waitUntilShown();
    await pause(300);
    assert.deepEqual(otherWindows(), []);
    // Covers plain text, a link, which browsers usually give a menu of its own, and the root
    // element near its corner.
    for (const outside of [page.getByRole('heading', { name: 'Sign In' }), page.getByRole('link', { name: 'Create account' }), page.locator('#root')]) {
      await outside.first().click({ button: 'right', position: { x: 5, y: 5 } });
      // The absence of a menu cannot be waited for, so a fixed pause gives one time to appear. The
      // text field's menu below is polled for instead, for up to five seconds.
      await pause(500);
      assert.deepEqual(otherWindows(), [], 'a menu opened outside a text field');
    }
    await page.getByLabel('Username', { exact: true }).click({ button: 'right' });
    const deadline = Date.now() + 5000;
    while (otherWindows().length === 0 && Date.now() < deadline) await pause(100);
    assert.equal(otherWindows().length, 1, 'no menu in the text field');
    // A native menu takes no input from the test: a new window leaves it behind.
    await win!.close();
    await pause(300);
    await open();
    await new SignInScreen(page).waitUntilShown();
    assert.deepEqual(otherWindows(), []);
  });

  it('shows no address bubble while the mouse is over a link', async () => {
    const { x, y, height } = mainWindow();
    // The bubble sits in the bottom left corner of the window.
    const corner = () => {
      const pixels = display.pixels();
      const strip: number[] = [];
      // Samples 19 rows (40 down to 4 pixels above the bottom edge) by 250 columns, three channels
      // each: 14250 numbers in a fixed order, so two strips can be compared index by index.
      for (let dy = 40; dy > 2; dy -= 2) for (let dx = 0; dx < 500; dx += 2) strip.push(...pixels.at(x + dx, y + height - dy));
      return strip;
    };
    // The reference strip is taken with the mouse on plain text, so a bubble left from an earlier
    // position cannot hide in both strips.
    await page.getByRole('heading', { name: 'Sign In' }).hover();
    await pause(800);
    const without = corner();
    const link = page.getByRole('link', { name: 'Create account' });
    await link.hover();
    // Without a real hover the corner would stay unchanged for the wrong reason and the test would
    // prove nothing.
    assert.equal(await link.evaluate((element) => element.matches(':hover')), true);
    await pause(1200);
    const over = corner();
    const changed = over.filter((value, i) => Math.abs(value - without[i]) > 8).length;
    assert.equal(changed, 0, 'the corner of the window changed while over the link');
    await link.click();
    await page.getByRole('heading', { name: 'Create Shop Account' }).waitFor();
  });

  it('shows no "Save password?" panel after a sign-up or a sign-in', async () => {
    await page.goto(`${app.url}/#/signup`);
    const signup = new SignupScreen(page);
    await signup.fill(shop);
    await signup.create();
    const frame = await signup.openApp();
    await frame.waitUntilShown(shop.shopName);
    await pause(1500);
    display.screenshot(join(tmpdir(), 'qv-e2e-signed-up-window.png'));
    assert.deepEqual(otherWindows(), [], 'a window is over the application after the sign-up');
    // The two checks complement each other: otherWindows() finds panels that are windows of their
    // own, coveredShare() finds what is drawn inside the application's window. For a page of 1024
    // by 640 the limit is roughly 360 of some 73,000 sampled pixels.
    assert.ok((await coveredShare()) < 0.005, 'something covers the page after the sign-up');

    const signIn = await frame.signOut();
    await signIn.signIn(shop.username, shop.password);
    await new AppFrame(page).waitUntilShown(shop.shopName);
    await pause(1500);
    const shot = join(tmpdir(), 'qv-e2e-signed-in-window.png');
    display.screenshot(shot);
    assert.deepEqual(otherWindows(), [], `a window is over the application after the sign-in (see ${shot})`);
    assert.ok((await coveredShare()) < 0.005, `something covers the page after the sign-in (see ${shot})`);
    // The header is the application's: its shop name where a panel would sit.
    await page.locator('.app-header').getByText(shop.shopName).waitFor();
  });

  it('a dark window is dark from its very first frame', async () => {
    // The theme is written to storage and the page reloaded, so the page starts up with it; the
    // dark class then confirms that it was applied.
    await page.evaluate(() => localStorage.setItem('ktv-theme', 'dark'));
    await page.reload();
    await page.locator('html.dark').waitFor({ state: 'attached' });
    const deadline = Date.now() + 5000;
    // The state file may not exist yet or may still hold the earlier colour. Closing the window
    // before the dark colour is in the file would leave the next start without it.
    while (!/rgb\(15, 20, 29\)/.test(existsSync(stateFile) ? readFileSync(stateFile, 'utf8') : '') && Date.now() < deadline) await pause(100);
    assert.match(readFileSync(stateFile, 'utf8'), /rgb\(15, 20, 29\)/, 'the window did not remember the dark background');
    // The place is noted while the window still exists, because sampling begins before the new one
    // is there to be asked.
    const { x, y, width, height } = mainWindow();
    await win!.close();
    // Cleared so that the cleanup does not close the same window a second time if reopening fails.
    win = undefined;
    await pause(500);

    // Every frame from the window's start until the signed-in frame is drawn: the share of light pixels.
    const light: number[] = [];
    let sampling = true;
    let seenLight = false;
    // Runs beside open(), taking turns with it at each pause. Samples taken before the window
    // appears show the bare screen and go into the list as well.
    const sample = async () => {
      while (sampling) {
        const pixels = display.pixels();
        let bright = 0;
        let all = 0;
        for (let py = y + 4; py < y + height - 4; py += 12) {
          for (let px = x + 4; px < x + width - 4; px += 12) {
            const [r, g, b] = pixels.at(px, py);
            all++;
            if (r > 200 && g > 200 && b > 200) bright++;
          }
        }
        light.push(bright / all);
        // Keeps a picture of the first offending frame only, using the same 5% limit as the final
        // check.
        if (bright / all > 0.05 && !seenLight) {
          seenLight = true;
          display.screenshot(join(tmpdir(), 'qv-e2e-light-frame.png'));
        }
        await pause(4);
      }
    };
    // Started without awaiting and before open(), otherwise the first frames would be missed.
    const sampled = sample();
    await open();
    await new AppFrame(page).waitUntilShown(shop.shopName);
    await pause(300);
    sampling = false;
    // Waits for the last round to finish, so the list is complete and an error inside the loop
    // fails the test.
    await sampled;
    display.screenshot(join(tmpdir(), 'qv-e2e-dark-window.png'));
    // With hardly any samples the maximum would mean little, and for an empty list it is
    // -Infinity, which would pass the check below.
    assert.ok(light.length > 20, `only ${light.length} frames sampled`);
    const worst = Math.max(...light);
    assert.ok(worst < 0.05, `a frame was ${Math.round(worst * 100)}% light (${light.length} frames)`);
  });
});
