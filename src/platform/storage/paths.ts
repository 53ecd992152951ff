/**
 * File paths and links, shared by the storage client and the server's file service.
 * Plain TS: no browser-only or Node-only APIs.
 *
 *   normalizeFilePath('/user_uploads//u1/a.png')  // 'user_uploads/u1/a.png'
 *   downloadPath('user_uploads/u1/a.png', 'tok')  // '/__/files/o/user_uploads%2Fu1%2Fa.png?token=tok'
 *   parseFileUrl('gs://b.appspot.com/x/y.png')     // { bucket: 'b.appspot.com', path: 'x/y.png' }
 */

/** Longest object name, in UTF-8 bytes (the hosted limit). */
export const MAX_PATH_BYTES = 1024;

/** Prefix of the download route; the encoded object path follows. */
export const DOWNLOAD_PREFIX = '/__/files/o/';

export class InvalidFilePathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidFilePathError';
  }
}

/**
 * The canonical form of an object path: slashes at either end and doubled slashes dropped.
 * Refuses `.`/`..` segments, control characters, backslashes and over-long names, so a path
 * can never step outside the bucket. `''` is the bucket's root.
 */
export function normalizeFilePath(path: string): string {
  if (typeof path !== 'string') throw new InvalidFilePathError('A file path must be text');
  const segments = path.split('/').filter((s) => s.length > 0);
  for (const s of segments) {
    if (s === '.' || s === '..') throw new InvalidFilePathError(`Invalid file path: ${path}`);
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069\ufeff\\]/.test(s))
      throw new InvalidFilePathError('A file path holds a forbidden character');
  }
  const out = segments.join('/');
  if (new TextEncoder().encode(out).length > MAX_PATH_BYTES)
    throw new InvalidFilePathError('A file path is longer than 1024 bytes');
  return out;
}

/** The last segment of a path (`''` for the root). */
export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** The path of the folder holding `path`, or `null` for the root. */
export function parentPath(path: string): string | null {
  if (path === '') return null;
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

/** The origin-relative download link of an object with one of its tokens. */
export function downloadPath(path: string, token: string): string {
  return `${DOWNLOAD_PREFIX}${encodeURIComponent(path)}?token=${encodeURIComponent(token)}`;
}

export function gsUrl(bucket: string, path: string): string {
  return `gs://${bucket}/${path}`;
}

/**
 * Bucket and path of a `gs://bucket/path` link or of a download link (ours, or the hosted
 * `/v0/b/<bucket>/o/<path>` form). `null` when the text is neither. A download link from our
 * routes names no bucket: `bucket` is then `null` (the default bucket).
 */
export function parseFileUrl(url: string): { bucket: string | null; path: string } | null {
  if (typeof url !== 'string') return null;
  if (url.startsWith('gs://')) {
    const rest = url.slice(5);
    const slash = rest.indexOf('/');
    const bucket = slash < 0 ? rest : rest.slice(0, slash);
    if (!bucket) return null;
    try {
      return { bucket, path: normalizeFilePath(slash < 0 ? '' : rest.slice(slash + 1)) };
    } catch {
      return null;
    }
  }
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  const decode = (s: string) => {
    try {
      return normalizeFilePath(decodeURIComponent(s));
    } catch {
      return null;
    }
  };
  if (u.pathname.startsWith(DOWNLOAD_PREFIX)) {
    const path = decode(u.pathname.slice(DOWNLOAD_PREFIX.length));
    return path === null ? null : { bucket: null, path };
  }
  const hosted = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(u.pathname);
  if (hosted) {
    const path = decode(hosted[2]);
    return path === null ? null : { bucket: decodeURIComponent(hosted[1]), path };
  }
  return null;
}
