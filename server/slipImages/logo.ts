// The shop's logo as the slip image draws it: only from a `data:image/` address holding a PNG, JPEG, WebP or GIF,
// whose own header names a size within the cap, decoded from the bytes in the slip. A web address, a file path or
// an SVG (which may point elsewhere) is never loaded: the initials are drawn instead.
import { loadImage, type Image } from '@napi-rs/canvas';

/** Neither side of a logo may be larger, so a small file cannot unpack into a huge picture. */
export const LOGO_MAX_SIDE = 4096;

const DATA_IMAGE = /^data:image\/[a-z0-9.+-]+;base64,([A-Za-z0-9+/]*={0,2})$/i;

export interface PixelSize {
  width: number;
  height: number;
}

function pngSize(bytes: Buffer): PixelSize | undefined {
  const signature = '89504e470d0a1a0a';
  if (bytes.length < 24 || bytes.subarray(0, 8).toString('hex') !== signature || bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function gifSize(bytes: Buffer): PixelSize | undefined {
  const magic = bytes.toString('latin1', 0, 6);
  if (bytes.length < 10 || (magic !== 'GIF87a' && magic !== 'GIF89a')) return undefined;
  return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
}

function webpSize(bytes: Buffer): PixelSize | undefined {
  if (bytes.length < 30 || bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WEBP') return undefined;
  const chunk = bytes.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L') {
    const [b0, b1, b2, b3] = [bytes[21], bytes[22], bytes[23], bytes[24]];
    return { width: 1 + (((b1 & 0x3f) << 8) | b0), height: 1 + (((b3 & 0x0f) << 10) | (b2 << 2) | ((b1 & 0xc0) >> 6)) };
  }
  if (chunk === 'VP8X') return { width: 1 + bytes.readUIntLE(24, 3), height: 1 + bytes.readUIntLE(27, 3) };
  return undefined;
}

/** The frame size of a JPEG, from its first start-of-frame marker. */
function jpegSize(bytes: Buffer): PixelSize | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return undefined;
}

/** The size a raster image's header states, or nothing for anything that is not a PNG, JPEG, WebP or GIF. */
export function imageSize(bytes: Buffer): PixelSize | undefined {
  return pngSize(bytes) ?? jpegSize(bytes) ?? webpSize(bytes) ?? gifSize(bytes);
}

/** The logo to draw, or nothing (then the initials are drawn). */
export async function readLogo(value: string): Promise<Image | undefined> {
  const match = DATA_IMAGE.exec(value.trim());
  if (!match) return undefined;
  const bytes = Buffer.from(match[1], 'base64');
  const size = imageSize(bytes);
  if (!size || size.width < 1 || size.height < 1 || size.width > LOGO_MAX_SIDE || size.height > LOGO_MAX_SIDE) return undefined;
  try {
    const image = await loadImage(bytes);
    return image.width > 0 && image.height > 0 ? image : undefined;
  } catch {
    return undefined;
  }
}

/** The first letters of the shop name's first two words, upper-cased. */
export function shopInitials(name: string): string {
  const initials = name
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, 2)
    .map((word) => [...word][0])
    .join('')
    .toUpperCase();
  return initials === '' ? 'QV' : initials;
}
