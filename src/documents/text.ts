// The one text path of every document. The standard fonts draw the Windows Latin characters; any
// stretch of text they cannot draw (Urdu names, notes, labels) is drawn in the Unicode font, where
// the PDF writer shapes Arabic letters and lays the stretch out right to left. The rest of the line
// stays in the current standard font, in reading order.
import type { jsPDF } from 'jspdf';
import { ensureUnicodeFont, UNICODE_FONT, unicodeStyleOf } from './unicodeFont';

export type TextAlign = 'left' | 'center' | 'right';

// Beyond Latin-1, the characters of the standard fonts' Windows encoding.
const WINDOWS_EXTRAS = '\u0152\u0153\u0160\u0161\u0178\u017d\u017e\u0192\u02c6\u02dc\u2013\u2014\u2018\u2019\u201a\u201c\u201d\u201e\u2020\u2021\u2022\u2026\u2030\u2039\u203a\u20ac\u2122';
const NOT_STANDARD = new RegExp(`[^\\x00-\\x7e\\xa0-\\xff${WINDOWS_EXTRAS}]`);
const LATIN_LETTER = /[A-Za-z\u00c0-\u00d6\u00d8-\u00f6\u00f8-\u00ff\u0152\u0153\u0160\u0161\u0178\u017d\u017e\u0192]/;
const MINUS_SIGN = /\u2212/g;
/** The first letter that sets a line's direction: a Latin one, or one of a right-to-left script. */
const RIGHT_TO_LEFT = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;
const FIRST_STRONG = new RegExp(`${LATIN_LETTER.source}|${RIGHT_TO_LEFT.source}`);
/** How the PDF writer lays out a stretch of right-to-left script: read in order, drawn from the right. */
const FROM_THE_RIGHT = { isInputVisual: false, isOutputVisual: true, isInputRtl: true, isOutputRtl: false } as const;
const LINE_BREAK = /\r\n|\r|\n/;

/** The text as documents print it: the minus sign, which the standard fonts lack, as a hyphen-minus. */
export function printableText(text: string): string {
  return text.includes('\u2212') ? text.replace(MINUS_SIGN, '-') : text;
}

/** Whether some character of the text is beyond the standard fonts. */
export function needsUnicodeFont(text: string): boolean {
  return NOT_STANDARD.test(text);
}

export interface TextRun {
  text: string;
  /** Drawn in the Unicode font. */
  unicode: boolean;
}

/**
 * The text cut into runs of one font each, in reading order. A Unicode run reaches from a character
 * the standard fonts lack to the last such character before the next Latin letter, so the spaces,
 * digits and marks between two Urdu words stay inside it and are laid out with them.
 */
export function textRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let plainStart = 0;
  let i = 0;
  while (i < text.length) {
    if (!NOT_STANDARD.test(text[i])) {
      i += 1;
      continue;
    }
    let end = i + 1;
    for (let j = i + 1; j < text.length && !LATIN_LETTER.test(text[j]); j++) {
      if (NOT_STANDARD.test(text[j])) end = j + 1;
    }
    if (plainStart < i) runs.push({ text: text.slice(plainStart, i), unicode: false });
    runs.push({ text: text.slice(i, end), unicode: true });
    plainStart = i = end;
  }
  if (plainStart < text.length) runs.push({ text: text.slice(plainStart), unicode: false });
  return runs;
}

/** A line whose first letter is of a right-to-left script reads from the right: its runs are laid out from there. */
export function readsRightToLeft(text: string): boolean {
  const first = FIRST_STRONG.exec(text);
  return first !== null && !LATIN_LETTER.test(first[0]);
}

/** A left-to-right run placed in a line read from the right: the spaces before it go after it. */
function facingLeft(run: TextRun): TextRun {
  if (run.unicode) return run;
  const [, before, body, after] = /^(\s*)(.*?)(\s*)$/s.exec(run.text)!;
  return { text: after + body + before, unicode: false };
}

/** Runs `work` with the Unicode font in the current style, then puts the current font back. */
function inUnicodeFont<T>(doc: jsPDF, work: () => T): T {
  const { fontName, fontStyle } = doc.getFont();
  const style = unicodeStyleOf(fontStyle);
  ensureUnicodeFont(doc, style);
  doc.setFont(UNICODE_FONT, style);
  try {
    return work();
  } finally {
    doc.setFont(fontName, fontStyle);
  }
}

function runWidth(doc: jsPDF, run: TextRun): number {
  return run.unicode ? inUnicodeFont(doc, () => doc.getTextWidth(run.text)) : doc.getTextWidth(run.text);
}

/** Width of one line of text in the current font and size, in the document's unit. */
export function textWidth(doc: jsPDF, text: string): number {
  const clean = printableText(text);
  if (!needsUnicodeFont(clean)) return doc.getTextWidth(clean);
  let width = 0;
  for (const run of textRuns(clean)) width += runWidth(doc, run);
  return width;
}

/** Draws one line of text in the current font, size and colour, its baseline at y. */
export function drawText(doc: jsPDF, text: string, x: number, y: number, align: TextAlign = 'left'): void {
  const clean = printableText(text);
  if (!needsUnicodeFont(clean)) {
    if (clean !== '') doc.text(clean, x, y, align === 'left' ? undefined : { align });
    return;
  }
  const runs = readsRightToLeft(clean) ? textRuns(clean).reverse().map(facingLeft) : textRuns(clean);
  const widths = runs.map((run) => runWidth(doc, run));
  const total = widths.reduce((sum, width) => sum + width, 0);
  let at = align === 'left' ? x : align === 'center' ? x - total / 2 : x - total;
  runs.forEach((run, index) => {
    if (run.unicode) inUnicodeFont(doc, () => doc.text(run.text, at, y, RIGHT_TO_LEFT.test(run.text) ? FROM_THE_RIGHT : undefined));
    else doc.text(run.text, at, y);
    at += widths[index];
  });
}

/** Draws lines one below the other from the baseline y; gives the baseline of the last line. */
export function drawLines(doc: jsPDF, lines: readonly string[], x: number, y: number, lineHeight: number, align: TextAlign = 'left'): number {
  lines.forEach((line, index) => drawText(doc, line, x, y + index * lineHeight, align));
  return y + Math.max(0, lines.length - 1) * lineHeight;
}

/** The longest start of a word that fits the width (at least one character). */
function fittingPrefix(doc: jsPDF, word: string, maxWidth: number): number {
  let count = 1;
  while (count < word.length && textWidth(doc, word.slice(0, count + 1)) <= maxWidth) count += 1;
  return count;
}

function wrapParagraph(doc: jsPDF, paragraph: string, maxWidth: number, lines: string[]): void {
  let line = '';
  for (const word of paragraph.split(' ')) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (line !== '' && textWidth(doc, candidate) > maxWidth) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
    while (line.length > 1 && textWidth(doc, line) > maxWidth) {
      const cut = fittingPrefix(doc, line, maxWidth);
      lines.push(line.slice(0, cut));
      line = line.slice(cut);
    }
  }
  lines.push(line);
}

/** The text wrapped to the width in the current font and size, one entry per line. */
export function splitText(doc: jsPDF, text: string, maxWidth: number): string[] {
  const clean = printableText(text);
  if (!needsUnicodeFont(clean)) return doc.splitTextToSize(clean, maxWidth) as string[];
  const lines: string[] = [];
  for (const paragraph of clean.split(LINE_BREAK)) wrapParagraph(doc, paragraph, maxWidth, lines);
  return lines;
}

/**
 * Draws one line that must stay within a width (a bar, a box, a column): when it is too wide at the
 * current size, it is drawn smaller, down to `minSize` points; the size is put back afterwards.
 */
export function drawFittedText(doc: jsPDF, text: string, x: number, y: number, maxWidth: number, align: TextAlign = 'left', minSize = 6): void {
  const size = doc.getFontSize();
  const width = textWidth(doc, text);
  if (width <= maxWidth || size <= minSize) {
    drawText(doc, text, x, y, align);
    return;
  }
  doc.setFontSize(Math.max(minSize, (size * maxWidth) / width));
  try {
    drawText(doc, text, x, y, align);
  } finally {
    doc.setFontSize(size);
  }
}
