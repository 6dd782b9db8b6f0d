// Reads a PDF back with poppler (pdfinfo, pdftotext) the way a person would see it: pages and their
// size, the text in its layout, and where each word sits, in millimetres from the top left.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { formatCurrency } from '../data/format';

const MM_PER_POINT = 25.4 / 72;

export interface PdfSource {
  output(type: 'arraybuffer'): ArrayBuffer;
}

function withFile<T>(pdf: PdfSource | Uint8Array, read: (file: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-pdf-'));
  try {
    const file = join(dir, 'document.pdf');
    writeFileSync(file, pdf instanceof Uint8Array ? pdf : new Uint8Array(pdf.output('arraybuffer')));
    return read(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function run(command: string, args: string[]): string {
  return execFileSync(command, args, { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
}

export interface PdfInfo {
  pages: number;
  /** Each page's width and height in mm, rounded to 0.1 mm. */
  sizes: { width: number; height: number }[];
}

export function pdfInfo(pdf: PdfSource | Uint8Array): PdfInfo {
  return withFile(pdf, (file) => {
    const pages = Number(/^Pages:\s+(\d+)/m.exec(run('pdfinfo', [file]))?.[1]);
    const sizes = [...run('pdfinfo', ['-f', '1', '-l', String(pages), file]).matchAll(/^Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/gm)].map((match) => ({
      width: Math.round(Number(match[1]) * MM_PER_POINT * 10) / 10,
      height: Math.round(Number(match[2]) * MM_PER_POINT * 10) / 10,
    }));
    return { pages, sizes };
  });
}

/** The text of every page in its layout (`pdftotext -layout`), pages split at the form feed. */
export function pdfPages(pdf: PdfSource | Uint8Array): string[] {
  const text = withFile(pdf, (file) => run('pdftotext', ['-layout', file, '-']));
  return text.split('\f').slice(0, -1);
}

export function pdfText(pdf: PdfSource | Uint8Array): string {
  return pdfPages(pdf).join('\f');
}

/** Every line of the laid-out text, trimmed, its runs of spaces made one. */
export function pdfLines(pdf: PdfSource | Uint8Array): string[] {
  return pdfText(pdf)
    .split(/\n|\f/)
    .map((line) => line.trim().replace(/\s+/g, ' '));
}

export interface PdfWord {
  page: number;
  text: string;
  /** mm from the left edge and the top edge of the page. */
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&apos;': "'" };

/** Every word with its box (`pdftotext -bbox`). */
export function pdfWords(pdf: PdfSource | Uint8Array): PdfWord[] {
  const html = withFile(pdf, (file) => run('pdftotext', ['-bbox', file, '-']));
  const words: PdfWord[] = [];
  let page = 0;
  for (const match of html.matchAll(/<page [^>]*>|<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)) {
    if (match[0].startsWith('<page')) {
      page += 1;
      continue;
    }
    const [xMin, yMin, xMax, yMax] = match.slice(1, 5).map((value) => Number(value) * MM_PER_POINT);
    words.push({ page, text: match[5].replace(/&\w+;/g, (entity) => ENTITIES[entity] ?? entity), xMin, xMax, yMin, yMax });
  }
  return words;
}

/** How far below the baseline poppler puts a word's box, as a share of the font size (the fonts' descent). */
const DESCENT: Record<'helvetica' | 'times', number> = { helvetica: 0.207, times: 0.217 };

/** The baseline (mm from the top) of a word drawn at the size in points. */
export function baselineOf(word: PdfWord, size: number, font: 'helvetica' | 'times' = 'helvetica'): number {
  return word.yMax - DESCENT[font] * size * MM_PER_POINT;
}

/**
 * The words of a phrase on one line, found in order: the first run of consecutive words on a page
 * whose texts are the phrase's words (poppler splits text at spaces, no-break spaces included).
 */
export function findPhrase(words: readonly PdfWord[], phrase: string, page?: number): PdfWord[] | undefined {
  const parts = phrase.split(/[\s\u00a0]+/).filter((part) => part !== '');
  for (let i = 0; i + parts.length <= words.length; i++) {
    if (page !== undefined && words[i].page !== page) continue;
    if (parts.every((part, k) => words[i + k].text === part && words[i + k].page === words[i].page)) return words.slice(i, i + parts.length);
  }
  return undefined;
}

/** The text without bidi controls, in compatibility form (Arabic presentation forms as their letters). */
export function readableText(text: string): string {
  return text.replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '').normalize('NFKC');
}

/** The names of the fonts the document uses (`pdffonts`). */
export function pdfFonts(pdf: PdfSource | Uint8Array): string[] {
  const lines = withFile(pdf, (file) => run('pdffonts', [file])).split('\n').slice(2);
  return lines.filter((line) => line.trim() !== '').map((line) => line.split(/\s+/)[0]);
}

/** How many images the document holds (`pdfimages -list`). */
export function pdfImageCount(pdf: PdfSource | Uint8Array): number {
  return withFile(pdf, (file) => run('pdfimages', ['-list', file])).split('\n').slice(2).filter((line) => line.trim() !== '').length;
}

function intersects(a: PdfWord, b: PdfWord): boolean {
  return a.page === b.page && a.xMin < b.xMax && b.xMin < a.xMax && a.yMin < b.yMax && b.yMin < a.yMax;
}

/**
 * Pairs of words whose boxes overlap by more than `tolerance` mm each way: text printed over text.
 * (Poppler's boxes reach from the font's ascent to its descent, so lines closer than that touch.)
 */
export function overprintedWords(words: readonly PdfWord[], tolerance = 0.3): [string, string][] {
  const shrunk = words.map((word) => ({ ...word, xMin: word.xMin + tolerance, xMax: word.xMax - tolerance, yMin: word.yMin + tolerance, yMax: word.yMax - tolerance }));
  const pairs: [string, string][] = [];
  for (let i = 0; i < shrunk.length; i++) {
    for (let j = i + 1; j < shrunk.length; j++) if (intersects(shrunk[i], shrunk[j])) pairs.push([words[i].text, words[j].text]);
  }
  return pairs;
}

/** The words of a phrase (`findPhrase`), or a failure naming it. */
export function requirePhrase(words: readonly PdfWord[], phrase: string, page?: number): PdfWord[] {
  const found = findPhrase(words, phrase, page);
  if (!found) throw new Error(`"${phrase}" not found${page === undefined ? '' : ` on page ${page}`}`);
  return found;
}

/** A money text as poppler gives it back: built by the same currency format, its no-break space read as a space. */
export function moneyText(amount: number): string {
  return formatCurrency(amount).replace(/\u00a0/g, ' ');
}
