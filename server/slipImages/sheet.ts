// A page that grows: the looks place text and shapes on it from the top down, each measured as it is placed, and
// the canvas is made only at the end, as tall as what was placed. Texts are always drawn as text.
import { createCanvas, type Image, type SKRSContext2D } from '@napi-rs/canvas';
import { cssFont, registerSlipFonts, type FontStyle } from './fonts';
import type { Align } from './model';

export interface TextStyle extends FontStyle {
  color: string;
}

/**
 * Rows of text on white pack best unfiltered: against libpng's default of trying every filter, a 60-line bill's PNG
 * is a third smaller and made in half the time.
 */
export const SLIP_PNG_OPTIONS = { compressionLevel: 6, filters: 0x08 } as const;

/** No slip image is taller, whatever its data holds. */
export const MAX_SHEET_HEIGHT = 30_000;

type Op = (ctx: SKRSContext2D) => void;

const STRONG = /[A-Za-z\u00c0-\u024f\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/;
const RIGHT_TO_LEFT = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/;

/** Whether the text's first letter is of a right-to-left script (Urdu, Arabic, Hebrew). */
export function startsRightToLeft(text: string): boolean {
  const first = STRONG.exec(text);
  return first !== null && RIGHT_TO_LEFT.test(first[0]);
}

function roundedPath(ctx: SKRSContext2D, x: number, y: number, width: number, height: number, radius: number): void {
  ctx.beginPath();
  if (radius > 0) ctx.roundRect(x, y, width, height, radius);
  else ctx.rect(x, y, width, height);
}

export class Sheet {
  /** Where the next block starts. */
  y = 0;
  private readonly ops: Op[] = [];
  private readonly measurer: SKRSContext2D;

  constructor(readonly width: number) {
    registerSlipFonts();
    this.measurer = createCanvas(1, 1).getContext('2d');
    this.measurer.lang = 'en';
  }

  measure(text: string, style: FontStyle): number {
    this.measurer.font = cssFont(style);
    return this.measurer.measureText(text).width;
  }

  /**
   * The text broken into lines no wider than the width, at spaces (a word too long for a line is broken where it
   * must), keeping its own line breaks; beyond `maxLines` the last line ends with an ellipsis.
   */
  wrap(text: string, style: FontStyle, width: number, maxLines = Infinity): string[] {
    const lines: string[] = [];
    for (const paragraph of text.split(/\r?\n/)) {
      let line = '';
      for (const word of paragraph.split(/\s+/).filter((part) => part !== '')) {
        const tried = line === '' ? word : `${line} ${word}`;
        if (this.measure(tried, style) <= width) {
          line = tried;
          continue;
        }
        if (line !== '') lines.push(line);
        line = word;
        while (line.length > 1 && this.measure(line, style) > width) {
          const cut = this.longestFit(line, style, width);
          lines.push(line.slice(0, cut));
          line = line.slice(cut);
        }
      }
      lines.push(line);
      if (lines.length > maxLines) break;
    }
    while (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
    if (lines.length <= maxLines) return lines;
    const kept = lines.slice(0, maxLines);
    kept[maxLines - 1] = this.fit(`${kept[maxLines - 1]}…`, style, width);
    return kept;
  }

  /** How many of the text's first characters fit the width (at least one). */
  private longestFit(text: string, style: FontStyle, width: number): number {
    let low = 1;
    let high = text.length;
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if (this.measure(text.slice(0, middle), style) <= width) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /** The text cut (with an ellipsis) to fit the width. */
  fit(text: string, style: FontStyle, width: number): string {
    if (this.measure(text, style) <= width) return text;
    const bare = text.replace(/…$/, '');
    return `${bare.slice(0, this.longestFit(bare, style, width - this.measure('…', style)))}…`;
  }

  /** One line of text on its baseline. */
  text(text: string, x: number, baseline: number, style: TextStyle, align: Align = 'left'): void {
    if (text === '') return;
    this.ops.push((ctx) => {
      ctx.font = cssFont(style);
      ctx.fillStyle = style.color;
      // A text that begins in Urdu is laid out from the right, so its runs of digits and Latin stay in place.
      ctx.direction = startsRightToLeft(text) ? 'rtl' : 'ltr';
      ctx.textAlign = align;
      ctx.fillText(text, x, baseline);
    });
  }

  /** Lines from the first baseline, `lineHeight` apart; gives the last baseline. */
  lines(lines: readonly string[], x: number, baseline: number, style: TextStyle, lineHeight: number, align: Align = 'left'): number {
    lines.forEach((line, index) => this.text(line, x, baseline + index * lineHeight, style, align));
    return baseline + Math.max(0, lines.length - 1) * lineHeight;
  }

  fill(x: number, y: number, width: number, height: number, color: string, radius = 0): void {
    this.ops.push((ctx) => {
      ctx.fillStyle = color;
      roundedPath(ctx, x, y, width, height, radius);
      ctx.fill();
    });
  }

  outline(x: number, y: number, width: number, height: number, color: string, lineWidth = 2, radius = 0): void {
    this.ops.push((ctx) => {
      ctx.strokeStyle = color;
      ctx.lineWidth = lineWidth;
      ctx.setLineDash([]);
      roundedPath(ctx, x + lineWidth / 2, y + lineWidth / 2, width - lineWidth, height - lineWidth, radius);
      ctx.stroke();
    });
  }

  rule(x1: number, x2: number, y: number, color: string, lineWidth = 2, dash: number[] = []): void {
    this.ops.push((ctx) => {
      ctx.strokeStyle = color;
      ctx.lineWidth = lineWidth;
      ctx.setLineDash(dash);
      ctx.beginPath();
      ctx.moveTo(x1, y);
      ctx.lineTo(x2, y);
      ctx.stroke();
    });
  }

  /** The image scaled to fit the box, centred in it, clipped to its rounded corners. */
  image(image: Image, x: number, y: number, size: number, radius: number): void {
    const scale = Math.min(size / image.width, size / image.height);
    const width = image.width * scale;
    const height = image.height * scale;
    this.ops.push((ctx) => {
      ctx.save();
      roundedPath(ctx, x, y, size, size, radius);
      ctx.clip();
      ctx.drawImage(image, x + (size - width) / 2, y + (size - height) / 2, width, height);
      ctx.restore();
    });
  }

  /** The PNG of everything placed, on white, as tall as `height` (never more than the cap). */
  async png(height: number): Promise<Buffer> {
    const canvas = createCanvas(this.width, Math.min(MAX_SHEET_HEIGHT, Math.max(1, Math.ceil(height))));
    const ctx = canvas.getContext('2d');
    ctx.lang = 'en';
    ctx.textBaseline = 'alphabetic';
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    for (const op of this.ops) op(ctx);
    return canvas.encode('png', SLIP_PNG_OPTIONS);
  }
}
