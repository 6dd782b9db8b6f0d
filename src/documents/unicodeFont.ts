// The one Unicode font of the documents, Noto Naskh Arabic (OFL), for text the PDF writer's standard
// fonts cannot draw: they know only the Windows Latin characters and print anything else as junk,
// without an error. A document gets the font only when a page of it needs it.
import type { jsPDF } from 'jspdf';

export const UNICODE_FONT = 'NotoNaskhArabic';

export type UnicodeFontStyle = 'normal' | 'bold';

const FILE_NAMES: Record<UnicodeFontStyle, string> = {
  normal: 'NotoNaskhArabic_400Regular.ttf',
  bold: 'NotoNaskhArabic_700Bold.ttf',
};

/** The font files as data addresses, by file name. */
function bundledFontFiles(): Map<string, string> {
  let found: Record<string, string> = {};
  try {
    // The bundler (the application's build and the test runner) puts the files into the code; plain
    // Node has no bundler, so there the font is missing and text that needs it fails clearly.
    found = import.meta.glob<string>('../../node_modules/@expo-google-fonts/noto-naskh-arabic/{400Regular,700Bold}/*.ttf', {
      query: '?inline',
      import: 'default',
      eager: true,
    });
  } catch {}
  return new Map(Object.entries(found).map(([path, dataUrl]) => [path.slice(path.lastIndexOf('/') + 1), dataUrl]));
}

const fontFiles = bundledFontFiles();

/** The base64 content of one style's font file. */
function fontFileContent(style: UnicodeFontStyle): string {
  const dataUrl = fontFiles.get(FILE_NAMES[style]);
  if (!dataUrl) throw new Error('The Unicode font of the documents is not part of this build');
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

/** Adds the font in the given style to the document, once. */
export function ensureUnicodeFont(doc: jsPDF, style: UnicodeFontStyle): void {
  if (doc.getFontList()[UNICODE_FONT]?.includes(style)) return;
  const fileName = FILE_NAMES[style];
  doc.addFileToVFS(fileName, fontFileContent(style));
  doc.addFont(fileName, UNICODE_FONT, style);
}

/** The Unicode style standing in for a standard font style (there is no italic). */
export function unicodeStyleOf(fontStyle: string): UnicodeFontStyle {
  return fontStyle.includes('bold') ? 'bold' : 'normal';
}
