// A virtual X display for the desktop host tests, its window list, and screenshots of it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';

export interface VirtualDisplay {
  /**
   * The display's name as the DISPLAY variable takes it, for example ":97".
   */
  display: string;
  /** Top-level windows: title and size. */
  windows(): Array<{ title: string; width: number; height: number }>;
  /** Top-level windows on screen (menus and panels included), with their place. */
  shownWindows(): ShownWindow[];
  /** Writes the whole screen as a PNG. */
  screenshot(file: string): void;
  /** The screen's pixels as they are now. */
  pixels(): ScreenPixels;
  /**
   * Resolves once the server has exited and its screen file is deleted; screenshot() and pixels()
   * have nothing to read after that.
   */
  stop(): Promise<void>;
}

export interface ShownWindow {
  id: string;
  title: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ScreenPixels {
  width: number;
  height: number;
  /** Red, green and blue of one pixel. */
  at(x: number, y: number): [number, number, number];
}

export async function startXvfb(): Promise<VirtualDisplay> {
  let number = 97;
  // Either a lock file or a socket marks a number as taken. With a lock for 97 and a socket for
  // 98, the display becomes :99.
  while (existsSync(`/tmp/.X${number}-lock`) || existsSync(`/tmp/.X11-unix/X${number}`)) number++;
  const fbdir = mkdtempSync(join(tmpdir(), 'qv-xvfb-'));
  // With -fbdir the server keeps its screen in a file in that folder, so screenshots are plain
  // file reads and need no X client.
  const child: ChildProcess = spawn('Xvfb', [`:${number}`, '-screen', '0', '1600x1000x24', '-fbdir', fbdir, '-nolisten', 'tcp'], { stdio: 'ignore' });
  const deadline = Date.now() + 10_000;
  // The socket's appearance is the sign that clients can connect. A server that exits early ends
  // the wait at once instead of after ten seconds.
  while (!existsSync(`/tmp/.X11-unix/X${number}`)) {
    if (Date.now() > deadline || child.exitCode !== null) throw new Error(`Xvfb :${number} did not start`);
    await new Promise((ok) => setTimeout(ok, 50));
  }
  const display = `:${number}`;
  return {
    display,
    windows() {
      // Only windows with a quoted title match here; nameless ones are listed by shownWindows()
      // alone.
      const out = spawnSync('xwininfo', ['-root', '-children'], { env: { ...process.env, DISPLAY: display } }).stdout.toString();
      return [...out.matchAll(/^\s+0x[0-9a-f]+ "([^"]*)": \([^)]*\)\s+(\d+)x(\d+)\+/gm)].map((m) => ({
        title: m[1],
        width: Number(m[2]),
        height: Number(m[3]),
      }));
    },
    shownWindows() {
      const env = { ...process.env, DISPLAY: display };
      const out = spawnSync('xwininfo', ['-root', '-children'], { env }).stdout.toString();
      // A line ending in 1366x860+10+20 gives width 1366, height 860, x 10 and y 20; offsets may
      // be negative. One-pixel windows and those parked 50 or more pixels off the left edge are
      // dropped first, because the map state costs one more xwininfo run per window.
      return [...out.matchAll(/^\s+(0x[0-9a-f]+) (?:"([^"]*)"|\(has no name\)): \([^)]*\)\s+(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/gm)]
        .map((m) => ({ id: m[1], title: m[2] ?? '', width: Number(m[3]), height: Number(m[4]), x: Number(m[5]), y: Number(m[6]) }))
        .filter((w) => w.width > 1 && w.height > 1 && w.x > -50 && /Map State: IsViewable/.test(spawnSync('xwininfo', ['-id', w.id], { env }).stdout.toString()));
    },
    screenshot(file) {
      writeFileSync(file, xwdToPng(readFileSync(join(fbdir, 'Xvfb_screen0'))));
    },
    pixels() {
      // The whole file is read here, so at() keeps answering from this moment however the screen
      // changes later.
      return xwdPixels(readFileSync(join(fbdir, 'Xvfb_screen0')));
    },
    async stop() {
      if (child.exitCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot slip by
        // unnoticed.
        const gone = new Promise((ok) => child.once('exit', ok));
        child.kill('SIGTERM');
        await gone;
      }
      rmSync(fbdir, { recursive: true, force: true });
    },
  };
}

/** Xvfb keeps its screen as an XWD image of 32-bit pixels. */
function xwdPixels(xwd: Buffer): ScreenPixels {
  // The header's numbers are big-endian whatever the byte order of the pixels, which a header
  // field states separately.
  const u32 = (offset: number) => xwd.readUInt32BE(offset);
  const headerSize = u32(0);
  const width = u32(16);
  const height = u32(20);
  const lsbFirst = u32(28) === 0;
  const bytesPerPixel = u32(44) / 8;
  const bytesPerLine = u32(48);
  // A colour table of 12 bytes per entry lies between the header and the first pixel.
  const start = headerSize + u32(76) * 12;
  return {
    width,
    height,
    at(x, y) {
      // With 4 bytes per pixel and 6400 per line, pixel (10, 2) lies 2 * 6400 + 10 * 4 = 12840
      // bytes after the start. Coordinates are not checked against the screen's size.
      const at = start + y * bytesPerLine + x * bytesPerPixel;
      const pixel = lsbFirst ? xwd.readUInt32LE(at) : xwd.readUInt32BE(at);
      // Red is in the third lowest byte: 0x0F141D gives 15, 20, 29.
      return [(pixel >> 16) & 255, (pixel >> 8) & 255, pixel & 255];
    },
  };
}

function xwdToPng(xwd: Buffer): Buffer {
  const pixels = xwdPixels(xwd);
  const canvas = createCanvas(pixels.width, pixels.height);
  const ctx = canvas.getContext('2d');
  const image = ctx.createImageData(pixels.width, pixels.height);
  for (let y = 0; y < pixels.height; y++) {
    for (let x = 0; x < pixels.width; x++) {
      const i = (y * pixels.width + x) * 4;
      const [r, g, b] = pixels.at(x, y);
      image.data[i] = r;
      image.data[i + 1] = g;
      image.data[i + 2] = b;
      // New image data is fully transparent, so opacity has to be set for each pixel.
      image.data[i + 3] = 255;
    }
  }
  ctx.putImageData(image, 0, 0);
  return canvas.toBuffer('image/png');
}

/**
 * Port 0 lets the system choose. The server is closed again before the number is returned, so
 * nothing listens there until the caller does.
 */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as { port: number };
  await new Promise((ok) => server.close(ok));
  return port;
}
