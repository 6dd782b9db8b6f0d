// The camera loop: a fixed number of times a second, the part of the video under the scan box is copied
// into a small canvas and decoded. A decode still running when the next frame is due makes that frame
// skip, so decodes never pile up behind a slow one.

export interface ScanRegion {
  /** The source rectangle in video pixels. */
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  /** The crop's size: the box as shown. */
  width: number;
  height: number;
}

/**
 * Where the scan box lies in the video. The video fills its view (object-fit: cover) and the box sits
 * in the view's centre, cut to the view; with no laid-out view the box is taken at one video pixel each.
 */
export function scanRegion(
  video: { width: number; height: number },
  view: { width: number; height: number },
  box: { width: number; height: number },
): ScanRegion {
  const laidOut = view.width > 0 && view.height > 0;
  const scale = laidOut ? Math.max(view.width / video.width, view.height / video.height) : 1;
  const width = Math.round(Math.min(box.width, laidOut ? view.width : video.width));
  const height = Math.round(Math.min(box.height, laidOut ? view.height : video.height));
  const sw = Math.min(video.width, width / scale);
  const sh = Math.min(video.height, height / scale);
  return { sx: (video.width - sw) / 2, sy: (video.height - sh) / 2, sw, sh, width, height };
}

export type DecodeImage = (image: ImageData) => Promise<string[]>;

export interface ScanLoopOptions {
  fps: number;
  box: { width: number; height: number };
  decode: DecodeImage;
  onText: (text: string) => void;
  /** The size the video is shown at; the video element's own box by default. */
  viewSize?: () => { width: number; height: number };
}

export interface ScanLoopStats {
  /** Frames decoded since the start. */
  frames: number;
  /** Frames skipped because the one before was still decoding, or the video had no picture yet. */
  skipped: number;
  /** Milliseconds each decoded frame took, copy and decode together. */
  frameMs: number[];
  startedAt: number;
}

export interface ScanLoop {
  stop(): void;
  stats(): ScanLoopStats;
}

export function startScanLoop(video: HTMLVideoElement, options: ScanLoopOptions): ScanLoop {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const stats: ScanLoopStats = { frames: 0, skipped: 0, frameMs: [], startedAt: performance.now() };
  let busy = false;
  let stopped = false;

  const frame = async () => {
    if (busy || stopped || !context || video.readyState < 2 || video.videoWidth === 0) {
      stats.skipped += 1;
      return;
    }
    busy = true;
    const started = performance.now();
    try {
      const view = options.viewSize?.() ?? { width: video.clientWidth, height: video.clientHeight };
      const region = scanRegion({ width: video.videoWidth, height: video.videoHeight }, view, options.box);
      if (canvas.width !== region.width || canvas.height !== region.height) {
        canvas.width = region.width;
        canvas.height = region.height;
      }
      context.drawImage(video, region.sx, region.sy, region.sw, region.sh, 0, 0, region.width, region.height);
      const texts = await options.decode(context.getImageData(0, 0, region.width, region.height));
      stats.frames += 1;
      stats.frameMs.push(performance.now() - started);
      if (stats.frameMs.length > 600) stats.frameMs.splice(0, stats.frameMs.length - 600);
      if (!stopped) for (const text of texts) options.onText(text);
    } catch {
      // A frame that cannot be read is skipped; the next one may be.
    } finally {
      busy = false;
    }
  };

  const timer = setInterval(() => void frame(), 1000 / options.fps);
  return {
    stop() {
      stopped = true;
      clearInterval(timer);
    },
    stats: () => stats,
  };
}
