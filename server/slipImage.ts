// The image a slip is delivered as, made from the slip's data alone: texts drawn as text, nothing fetched.
// For now a plain card (shop name, slip type, reference); the drawings of each slip type take its place later.
import { createRequire } from 'node:module';
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import { slipText, type CheckedSlip, type GatewaySlipType } from './slips';

/** Makes the PNG image of a checked slip. */
export type SlipImageMaker = (slip: CheckedSlip) => Promise<Buffer>;

export const SLIP_TITLES: Record<GatewaySlipType, string> = {
  bill: 'BILL',
  payment: 'PAYMENT',
  repair_intake: 'REPAIR RECEIPT',
  repair_bulk_delivery: 'REPAIR DELIVERY',
  repair_return: 'REPAIR RETURN',
  work_order_send: 'WORK SENT',
  work_order_receive: 'WORK RECEIVED',
};

/** Thermal slips are as wide as an 80 mm roll at 203 dpi; A4 ones wider. */
const WIDTHS = { thermal: 576, a4: 1000 } as const;
const HEIGHT = 360;
const MARGIN = 32;

// Urdu and other Arabic-script names are drawn in the application's Unicode font; Latin text in the system's sans-serif.
const UNICODE_FAMILY = 'Noto Naskh Arabic';
let fontsRegistered = false;
function registerFonts(): void {
  if (fontsRegistered) return;
  fontsRegistered = true;
  const require = createRequire(import.meta.url);
  for (const weight of ['400Regular', '700Bold']) {
    try {
      GlobalFonts.registerFromPath(require.resolve(`@expo-google-fonts/noto-naskh-arabic/${weight}/NotoNaskhArabic_${weight}.ttf`), UNICODE_FAMILY);
    } catch {
      // Without the font such names show as boxes; the slip still goes.
    }
  }
}

const font = (weight: 'normal' | 'bold', size: number) => `${weight} ${size}px sans-serif, "${UNICODE_FAMILY}"`;

/** The text cut with an ellipsis to fit the width. */
function fitted(ctx: SKRSContext2D, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  let cut = text;
  while (cut.length > 1 && ctx.measureText(`${cut}…`).width > width) cut = cut.slice(0, -1);
  return `${cut}…`;
}

export const plainSlipImage: SlipImageMaker = async (slip) => {
  registerFonts();
  const { data } = slip;
  const width = WIDTHS[slipText(data, 'billPrinterMode') === 'thermal' ? 'thermal' : 'a4'];
  const canvas = createCanvas(width, HEIGHT);
  const ctx = canvas.getContext('2d');
  const inner = width - 2 * MARGIN;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, HEIGHT);
  ctx.fillStyle = '#1e3a5f';
  ctx.fillRect(0, 0, width, 10);
  ctx.textBaseline = 'alphabetic';

  ctx.fillStyle = '#1e3a5f';
  ctx.font = font('bold', 36);
  ctx.fillText(fitted(ctx, slipText(data, 'shopName') || 'Shop', inner), MARGIN, 72);
  ctx.fillStyle = '#64748b';
  ctx.font = font('normal', 22);
  const contact = [slipText(data, 'shopPhone'), slipText(data, 'shopAddress')].filter(Boolean).join(' · ');
  if (contact) ctx.fillText(fitted(ctx, contact, inner), MARGIN, 106);

  ctx.fillStyle = '#e2e8f0';
  ctx.fillRect(MARGIN, 132, inner, 2);
  ctx.fillStyle = '#f97316';
  ctx.font = font('bold', 40);
  ctx.fillText(fitted(ctx, slipText(data, 'title') || SLIP_TITLES[slip.type], inner), MARGIN, 196);
  ctx.fillStyle = '#1f2937';
  ctx.font = font('normal', 30);
  const reference = slipText(data, 'refNumber');
  if (reference) ctx.fillText(fitted(ctx, `Ref: ${reference}`, inner), MARGIN, 246);

  ctx.fillStyle = '#64748b';
  ctx.font = font('normal', 20);
  const website = slipText(data, 'shopWebsite');
  if (website) ctx.fillText(fitted(ctx, website, inner), MARGIN, HEIGHT - 28);
  return canvas.encode('png');
};
