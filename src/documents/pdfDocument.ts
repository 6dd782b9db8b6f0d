// Every document starts here: a PDF in millimetres, compressed, with only the fonts it uses.
import { jsPDF, type jsPDFOptions } from 'jspdf';

const STANDARD_FONTS = ['helvetica', 'times', 'courier'].flatMap((family) => ['normal', 'bold', 'italic', 'bolditalic'].map((style) => [family, style] as const));
const SPACE = 0x20;
const NO_BREAK_SPACE = 0xa0;

/**
 * The PDF writer measures the no-break space of the standard fonts at a default width, though
 * it prints as a plain space; every money text holds one, so right-aligned and centred amounts
 * would end a millimetre short. Its width becomes the space's (the metrics are shared, once is enough).
 */
function measureNoBreakSpaceAsSpace(doc: jsPDF): void {
  for (const [family, style] of STANDARD_FONTS) {
    const widths = (doc.internal as unknown as { getFont(name: string, style: string): { metadata?: { Unicode?: { widths?: Record<number, number> } } } }).getFont(family, style)
      ?.metadata?.Unicode?.widths;
    if (widths && widths[SPACE] !== undefined) widths[NO_BREAK_SPACE] = widths[SPACE];
  }
}

export function createPdfDocument(orientation: 'portrait' | 'landscape', format: jsPDFOptions['format']): jsPDF {
  const doc = new jsPDF({ orientation, unit: 'mm', format, compress: true, putOnlyUsedFonts: true });
  measureNoBreakSpaceAsSpace(doc);
  return doc;
}
