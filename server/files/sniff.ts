/**
 * What a file really is, from its first bytes. Uploads are accepted by what they contain,
 * not only by the type the client declares, so nothing but images and audio is ever served.
 */
export type FileKind = 'image' | 'audio';

export interface Sniffed {
  kind: FileKind;
  /** The content type the bytes show, used when the client declares none. */
  type: string;
}

const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to));

/** ISO base-media brands that hold a still image (HEIF/AVIF); every other brand is taken as MP4 audio. */
const IMAGE_BRANDS = new Set([
  'heic',
  'heix',
  'heim',
  'heis',
  'hevc',
  'hevx',
  'mif1',
  'msf1',
  'avif',
  'avis',
]);

export function sniffType(b: Uint8Array): Sniffed | null {
  if (b.length < 4) return null;
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { kind: 'image', type: 'image/jpeg' };
  if (b.length >= 8 && b[0] === 0x89 && ascii(b, 1, 8) === 'PNG\r\n\x1a\n')
    return { kind: 'image', type: 'image/png' };
  if (b.length >= 6 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a'))
    return { kind: 'image', type: 'image/gif' };
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF') {
    const form = ascii(b, 8, 12);
    if (form === 'WEBP') return { kind: 'image', type: 'image/webp' };
    if (form === 'WAVE') return { kind: 'audio', type: 'audio/wav' };
    return null;
  }
  if (b.length >= 12 && ascii(b, 4, 8) === 'ftyp') {
    const brand = ascii(b, 8, 12).toLowerCase();
    return IMAGE_BRANDS.has(brand)
      ? { kind: 'image', type: 'image/heic' }
      : { kind: 'audio', type: 'audio/mp4' };
  }
  if (ascii(b, 0, 4) === 'OggS') return { kind: 'audio', type: 'audio/ogg' };
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3)
    return { kind: 'audio', type: 'audio/webm' };
  if (ascii(b, 0, 3) === 'ID3') return { kind: 'audio', type: 'audio/mpeg' };
  if (b[0] === 0xff && (b[1] & 0xe0) === 0xe0) {
    // Frame sync: layer bits 00 is an ADTS (raw AAC) stream, any other layer an MPEG audio frame.
    return (b[1] & 0x06) === 0 ? { kind: 'audio', type: 'audio/aac' } : { kind: 'audio', type: 'audio/mpeg' };
  }
  return null;
}

/** Declared types accepted per kind; the bytes must show the same kind. */
export const ACCEPTED_TYPES: Record<FileKind, ReadonlySet<string>> = {
  image: new Set([
    'image/jpeg',
    'image/jpg',
    'image/png',
    'image/webp',
    'image/gif',
    'image/heic',
    'image/heif',
  ]),
  audio: new Set([
    'audio/aac',
    'audio/mp4',
    'audio/m4a',
    'audio/x-m4a',
    'audio/mpeg',
    'audio/mp3',
    'audio/wav',
    'audio/x-wav',
    'audio/wave',
    'audio/webm',
    'audio/ogg',
    'video/webm',
  ]),
};

/** `image/png; x=y` → `image/png`; `null` for no type or the generic byte-stream type. */
export function baseType(contentType: string | undefined | null): string | null {
  if (!contentType) return null;
  const t = contentType.split(';')[0].trim().toLowerCase();
  return t === '' || t === 'application/octet-stream' ? null : t;
}

export function kindOfType(contentType: string): FileKind | null {
  const t = baseType(contentType);
  if (!t) return null;
  if (ACCEPTED_TYPES.image.has(t)) return 'image';
  if (ACCEPTED_TYPES.audio.has(t)) return 'audio';
  return null;
}
