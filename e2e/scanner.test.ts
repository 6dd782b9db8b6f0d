// The camera scanner for real: Chromium's fake camera plays a video of a barcode drawn by the ZXing
// writer, and the overlay decodes it with the bundled WebAssembly, served by the page's own origin. Pictures of the
// overlay land in .tmp/screens.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { WriteInputBarcodeFormat } from 'zxing-wasm/writer';
import { CAMERA_FRAME, fakeCameraLaunch, writeBarcodeVideo, type Placement } from './support/fakeCamera';
import { launchBrowser } from './support/browser';
import { serveFolder, type StaticServer } from './support/staticServer';
import { buildWidgetsHarness } from './support/harness';
import { SCREENS_DIR } from './support/screenshots';

// The view is the video's size at this window size, so the video's pixels are the view's.
const VIEWPORT = { width: 800, height: 720 };
const EAN_13 = '4006381333931';
const IMEI = '356938035643809';
const REPORT_WITHIN_MS = 5000;

let harnessDir: string;
let harness: StaticServer;
const videoDir = mkdtempSync(join(tmpdir(), 'quorvane-fake-camera-'));
const browsers: Browser[] = [];

before(async () => {
  harnessDir = await buildWidgetsHarness();
  harness = await serveFolder(harnessDir);
});

after(async () => {
  for (const browser of browsers) await browser.close().catch(() => undefined);
  await harness?.close();
  rmSync(videoDir, { recursive: true, force: true });
});

/** A video of one still frame; the frame's scan box is checked to hold exactly that code, so a miss is the scanner's. */
async function video(name: string, text: string, format: WriteInputBarcodeFormat, placement: Placement): Promise<string> {
  const file = join(videoDir, `${name}.y4m`);
  await writeBarcodeVideo(file, text, format, placement);
  return file;
}

/** Every camera track the page opens, so a test can tell whether any is still live. */
const TRACK_SPY = `(() => {
  window.openedTracks = [];
  const media = navigator.mediaDevices;
  if (!media) return;
  const original = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    window.openedTracks.push(...stream.getTracks());
    return stream;
  };
})();`;

interface CameraPage {
  page: Page;
  /** Every address the page asked for. */
  requests: string[];
}

async function openScanner(videoFile: string, mode: 'scanner' | 'scanner-continuous'): Promise<CameraPage> {
  const browser = await launchBrowser(fakeCameraLaunch(videoFile));
  browsers.push(browser);
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(TRACK_SPY);
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(`${harness.url}/#${mode}`);
  await page.waitForFunction(() => document.title === 'widgets ready');
  return { page, requests };
}

const scans = (page: Page) => page.evaluate(() => window.scans);
const liveTracks = (page: Page) =>
  page.evaluate(() => {
    const tracks = (window as unknown as { openedTracks: MediaStreamTrack[] }).openedTracks;
    return { opened: tracks.length, live: tracks.filter((track) => track.readyState === 'live').length };
  });

/** The camera is playing in the view: its picture has the frame's size and its clock runs. */
async function waitForPicture(page: Page) {
  await page.waitForFunction(
    (size) => {
      const element = document.querySelector<HTMLVideoElement>('.scanner-video');
      return !!element && element.readyState >= 2 && element.videoWidth === size.width && element.currentTime > 0.3;
    },
    CAMERA_FRAME,
    { timeout: REPORT_WITHIN_MS },
  );
}

function assertOwnOrigin({ requests }: CameraPage) {
  const origin = new URL(harness.url).origin;
  const elsewhere = requests.filter((url) => !url.startsWith(origin + '/') && !url.startsWith('data:') && !url.startsWith('blob:'));
  assert.deepEqual(elsewhere, [], 'every request stays on the page’s own origin');
  assert.ok(requests.some((url) => /\/assets\/zxing_reader-[\w-]+\.wasm$/.test(url)), 'the decoder is loaded from the page’s own assets');
}

test('the built page carries the decoder’s WebAssembly', () => {
  const assets = readdirSync(join(harnessDir, 'assets'));
  assert.ok(assets.some((name) => /^zxing_reader-[\w-]+\.wasm$/.test(name)), `no decoder among ${assets.join(', ')}`);
});

for (const [kind, text, format, placement] of [
  ['an EAN-13', EAN_13, 'EAN13', { module: 2, barHeight: 90 }],
  ['a Code 128 IMEI', IMEI, 'Code128', { module: 1.8, barHeight: 90 }],
] as const) {
  test(`${kind} is reported within 5 s, once, and the camera is off after the screen closes the overlay`, async () => {
    const camera = await openScanner(await video(format, text, format, placement), 'scanner');
    const started = Date.now();
    await camera.page.waitForFunction(() => window.scans.length > 0, undefined, { timeout: REPORT_WITHIN_MS });
    const elapsed = Date.now() - started;
    console.log(`${kind} reported after ${elapsed} ms`);
    await camera.page.waitForTimeout(800);
    assert.deepEqual(await scans(camera.page), [text]);
    assert.equal(await camera.page.evaluate(() => window.scannerClosed), true);
    await camera.page.waitForFunction(() => !document.querySelector('.scanner-overlay'));
    const tracks = await liveTracks(camera.page);
    assert.ok(tracks.opened > 0);
    assert.equal(tracks.live, 0);
    assertOwnOrigin(camera);
  });
}

test('a kind not in the list is never reported', async () => {
  const camera = await openScanner(await video('datamatrix', IMEI, 'DataMatrix', { module: 5 }), 'scanner-continuous');
  await waitForPicture(camera.page);
  await camera.page.waitForTimeout(3000);
  assert.deepEqual(await scans(camera.page), []);
});

test('a code held in view is reported once in continuous mode, and Cancel leaves no camera live', async () => {
  const camera = await openScanner(await video('held', EAN_13, 'EAN13', { module: 2, barHeight: 90 }), 'scanner-continuous');
  await camera.page.waitForFunction(() => window.scans.length > 0, undefined, { timeout: REPORT_WITHIN_MS });
  // The code read is shown over the camera view until the pause ends.
  await camera.page.getByRole('status').filter({ hasText: `✓ ${EAN_13}` }).waitFor();
  mkdirSync(SCREENS_DIR, { recursive: true });
  await camera.page.screenshot({ path: `${SCREENS_DIR}/scanner-continuous.png` });
  // Well past the pause after the report, with the same code in every frame.
  await camera.page.waitForTimeout(4000);
  assert.deepEqual(await scans(camera.page), [EAN_13]);
  assert.equal((await liveTracks(camera.page)).live, 1);
  await camera.page.getByRole('button', { name: 'Cancel' }).click();
  await camera.page.waitForFunction(() => !document.querySelector('.scanner-overlay'));
  await camera.page.waitForFunction(() =>
    (window as unknown as { openedTracks: MediaStreamTrack[] }).openedTracks.every((track) => track.readyState === 'ended'),
  );
  assertOwnOrigin(camera);
});
