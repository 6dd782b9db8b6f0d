// A virtual X display for the desktop host tests, its window list, and screenshots of it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';

export interface VirtualDisplay {
  display: string;
  /** Top-level windows: title and size. */
  windows(): Array<{ title: string; width: number; height: number }>;
  /** Writes the whole screen as a PNG. */
  screenshot(file: string): void;
  stop(): Promise<void>;
}

export async function startXvfb(): Promise<VirtualDisplay> {
  let number = 97;
  while (existsSync(`/tmp/.X${number}-lock`) || existsSync(`/tmp/.X11-unix/X${number}`)) number++;
  const fbdir = mkdtempSync(join(tmpdir(), 'qv-xvfb-'));
  const child: ChildProcess = spawn('Xvfb', [`:${number}`, '-screen', '0', '1600x1000x24', '-fbdir', fbdir, '-nolisten', 'tcp'], { stdio: 'ignore' });
  const deadline = Date.now() + 10_000;
  while (!existsSync(`/tmp/.X11-unix/X${number}`)) {
    if (Date.now() > deadline || child.exitCode !== null) throw new Error(`Xvfb :${number} did not start`);
    await new Promise((ok) => setTimeout(ok, 50));
  }
  const display = `:${number}`;
  return {
    display,
    windows() {
      const out = spawnSync('xwininfo', ['-root', '-children'], { env: { ...process.env, DISPLAY: display } }).stdout.toString();
      return [...out.matchAll(/^\s+0x[0-9a-f]+ "([^"]*)": \([^)]*\)\s+(\d+)x(\d+)\+/gm)].map((m) => ({
        title: m[1],
        width: Number(m[2]),
        height: Number(m[3]),
      }));
    },
    screenshot(file) {
      writeFileSync(file, xwdToPng(readFileSync(join(fbdir, 'Xvfb_screen0'))));
    },
    async stop() {
      if (child.exitCode === null) {
        const gone = new Promise((ok) => child.once('exit', ok));
        child.kill('SIGTERM');
        await gone;
      }
      rmSync(fbdir, { recursive: true, force: true });
    },
  };
}

/** Xvfb keeps its screen as an XWD image of 32-bit pixels. */
function xwdToPng(xwd: Buffer): Buffer {
  const u32 = (offset: number) => xwd.readUInt32BE(offset);
  const headerSize = u32(0);
  const width = u32(16);
  const height = u32(20);
  const lsbFirst = u32(28) === 0;
  const bitsPerPixel = u32(44);
  const bytesPerLine = u32(48);
  const start = headerSize + u32(76) * 12;
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const image = ctx.createImageData(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = start + y * bytesPerLine + x * (bitsPerPixel / 8);
      const pixel = lsbFirst ? xwd.readUInt32LE(at) : xwd.readUInt32BE(at);
      const i = (y * width + x) * 4;
      image.data[i] = (pixel >> 16) & 255;
      image.data[i + 1] = (pixel >> 8) & 255;
      image.data[i + 2] = pixel & 255;
      image.data[i + 3] = 255;
    }
  }
  ctx.putImageData(image, 0, 0);
  return canvas.toBuffer('image/png');
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as { port: number };
  await new Promise((ok) => server.close(ok));
  return port;
}
