/**
 * The built-in picture description: what can be told from the file itself (size, orientation
 * and, for PNG, the main colour), so the model hears something true about a photo without a
 * vision model.
 */
import { inflateSync } from 'node:zlib';

export interface ImageFacts {
  width: number;
  height: number;
  /** Average colour as [r, g, b], when the pixels could be read. */
  colour: [number, number, number] | null;
}

const u32 = (b: Uint8Array, i: number) =>
  ((b[i]! << 24) | (b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!) >>> 0;
const u16 = (b: Uint8Array, i: number) => (b[i]! << 8) | b[i + 1]!;
const le16 = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8);

/** Width and height from the file's header (PNG, JPEG, GIF, WebP), or null. */
export function imageSize(b: Uint8Array): { width: number; height: number } | null {
  if (b.length > 24 && b[0] === 0x89 && b[1] === 0x50) return { width: u32(b, 16), height: u32(b, 20) };
  if (b.length > 10 && b[0] === 0x47 && b[1] === 0x49) return { width: le16(b, 6), height: le16(b, 8) };
  if (b.length > 30 && String.fromCharCode(...b.subarray(8, 12)) === 'WEBP') {
    const kind = String.fromCharCode(...b.subarray(12, 16));
    if (kind === 'VP8 ') return { width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff };
    if (kind === 'VP8L') {
      const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24);
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    }
    if (kind === 'VP8X')
      return {
        width: 1 + (b[24]! | (b[25]! << 8) | (b[26]! << 16)),
        height: 1 + (b[27]! | (b[28]! << 8) | (b[29]! << 16)),
      };
    return null;
  }
  if (b[0] === 0xff && b[1] === 0xd8) {
    let i = 2;
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null;
      const marker = b[i + 1]!;
      const len = u16(b, i + 2);
      // Start-of-frame markers carry the size; 0xc4, 0xc8 and 0xcc are other tables.
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
        return { width: u16(b, i + 7), height: u16(b, i + 5) };
      i += 2 + len;
    }
  }
  return null;
}

/** The average colour of an 8-bit RGB or RGBA PNG without interlacing, else null. */
function pngColour(b: Uint8Array, width: number, height: number): [number, number, number] | null {
  const depth = b[24];
  const type = b[25];
  const interlace = b[28];
  if (depth !== 8 || (type !== 2 && type !== 6) || interlace !== 0) return null;
  const channels = type === 6 ? 4 : 3;
  const parts: Uint8Array[] = [];
  for (let i = 8; i + 8 <= b.length;) {
    const len = u32(b, i);
    const name = String.fromCharCode(...b.subarray(i + 4, i + 8));
    if (name === 'IDAT') parts.push(b.subarray(i + 8, i + 8 + len));
    if (name === 'IEND') break;
    i += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(parts));
  const stride = width * channels;
  if (raw.length < height * (stride + 1)) return null;
  let prev = new Uint8Array(stride);
  const sum = [0, 0, 0];
  let n = 0;
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const cur = new Uint8Array(stride);
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? cur[x - channels]! : 0;
      const up = prev[x]!;
      const c = x >= channels ? prev[x - channels]! : 0;
      let v = line[x]!;
      if (f === 1) v += a;
      else if (f === 2) v += up;
      else if (f === 3) v += (a + up) >> 1;
      else if (f === 4) {
        const p = a + up - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? up : c;
      }
      cur[x] = v & 0xff;
    }
    for (let x = 0; x < stride; x += channels) {
      sum[0] += cur[x]!;
      sum[1] += cur[x + 1]!;
      sum[2] += cur[x + 2]!;
      n++;
    }
    prev = cur;
  }
  return n ? [Math.round(sum[0]! / n), Math.round(sum[1]! / n), Math.round(sum[2]! / n)] : null;
}

export function imageFacts(b: Uint8Array): ImageFacts | null {
  const size = imageSize(b);
  if (!size || size.width <= 0 || size.height <= 0) return null;
  let colour: [number, number, number] | null = null;
  try {
    if (b[0] === 0x89 && size.width * size.height <= 4_000_000)
      colour = pngColour(b, size.width, size.height);
  } catch {
    colour = null;
  }
  return { ...size, colour };
}

const NAMED: Array<[string, [number, number, number]]> = [
  ['黑色', [20, 20, 20]],
  ['白色', [240, 240, 240]],
  ['灰色', [128, 128, 128]],
  ['紅色', [200, 40, 40]],
  ['橙色', [240, 140, 30]],
  ['黃色', [230, 210, 50]],
  ['綠色', [50, 160, 60]],
  ['藍色', [40, 90, 200]],
  ['紫色', [130, 60, 170]],
  ['粉紅色', [240, 150, 180]],
  ['棕色', [120, 80, 40]],
];

function colourName(c: [number, number, number]): string {
  let best = NAMED[0]!;
  let dist = Infinity;
  for (const n of NAMED) {
    const d = (n[1][0] - c[0]) ** 2 + (n[1][1] - c[1]) ** 2 + (n[1][2] - c[2]) ** 2;
    if (d < dist) [best, dist] = [n, d];
  }
  return best[0];
}

/** A short description in words the model can use; null when the bytes are no readable picture. */
export function describeImageFacts(b: Uint8Array): string | null {
  const f = imageFacts(b);
  if (!f) return null;
  const orientation = f.width === f.height ? '方形' : f.width > f.height ? '橫向' : '直向';
  const colour = f.colour ? `，整體色調偏${colourName(f.colour)}` : '';
  return `一張${orientation}的圖片（${f.width}×${f.height} 像素）${colour}。`;
}
