// The one font the slip images are drawn in, loaded from the font package's files on disk (never fetched): Noto
// Naskh Arabic, which holds Latin as well as Urdu and other Arabic-script letters. Each weight gets a family of its
// own, since the canvas picks the bold face for every weight of a family that holds both.
import { createRequire } from 'node:module';
import { GlobalFonts } from '@napi-rs/canvas';

export const SLIP_FONT_FAMILIES = { normal: 'Quorvane Slip', bold: 'Quorvane Slip Bold' } as const;

export type FontWeight = keyof typeof SLIP_FONT_FAMILIES;

export interface FontStyle {
  size: number;
  weight?: FontWeight;
}

const FILES: Record<FontWeight, string> = {
  normal: '@expo-google-fonts/noto-naskh-arabic/400Regular/NotoNaskhArabic_400Regular.ttf',
  bold: '@expo-google-fonts/noto-naskh-arabic/700Bold/NotoNaskhArabic_700Bold.ttf',
};

let registered = false;

/** Registers both faces once; a font file that is missing is a broken install, so it throws. */
export function registerSlipFonts(): void {
  if (registered) return;
  const require = createRequire(import.meta.url);
  for (const weight of Object.keys(FILES) as FontWeight[]) {
    if (!GlobalFonts.registerFromPath(require.resolve(FILES[weight]), SLIP_FONT_FAMILIES[weight])) {
      throw new Error(`The slip font ${FILES[weight]} could not be loaded`);
    }
  }
  registered = true;
}

/** The canvas font text of a style. */
export function cssFont(style: FontStyle): string {
  return `${style.size}px "${SLIP_FONT_FAMILIES[style.weight ?? 'normal']}"`;
}
