/**
 * Image sources from the texts stored for avatars and backgrounds: a web link, an app asset path
 * or a local file. In the browser a "local file" is an image the player picked in this page (an
 * object URL of our own origin); a file path from a stored document never opens anything local.
 *
 *   <img src={getAvatarImageProvider(user.photoURL).url} />
 */
import type { AssetPath } from './assets';

export const DEFAULT_AVATAR_ASSET: AssetPath = 'assets/images/avatar1.png';

export type ImageProviderKind = 'asset' | 'network' | 'file';

/** Where an image comes from; `url` is what the page loads. */
export interface ImageProvider {
  kind: ImageProviderKind;
  /** The text it was made from (trimmed): the asset path, the web link or the file path. */
  source: string;
  url: string;
}

/** The link under which the app serves one of its assets ("assets/images/love.png" → "/assets/images/love.png"). */
export function assetUrl(path: AssetPath): string {
  return storedAssetUrl(path);
}

/**
 * The link of an asset path read from stored data (an avatar or a background a document names):
 * it may name no file, and the picture showing it falls back when it does not load.
 */
export function storedAssetUrl(path: string): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path.replace(/^\/+/, '')}`;
}

export function assetImage(path: string): ImageProvider {
  return { kind: 'asset', source: path, url: storedAssetUrl(path) };
}

export function networkImage(link: string): ImageProvider {
  return { kind: 'network', source: link, url: link };
}

function pageOrigin(): string | null {
  try {
    return globalThis.location?.origin ?? null;
  } catch {
    return null;
  }
}

/**
 * The loadable link of a local file path, or null when there is no such file here. Only object
 * URLs made by this page's origin count: anything else (a device path, "file://…", another site's
 * blob) is treated as a file that does not exist.
 */
export function localFileUrl(path: string): string | null {
  const origin = pageOrigin();
  if (!origin || origin === 'null') return null;
  if (!path.startsWith(`blob:${origin}/`)) return null;
  return path;
}

/**
 * The image source of an avatar text: empty → the default avatar; "http://" or "https://" (exact,
 * lower case) → that web image; "assets/" → that app asset; anything else → the local file when it
 * exists here, else the default avatar.
 */
export function getAvatarImageProvider(text: string): ImageProvider {
  const t = text.trim();
  if (t === '') return assetImage(DEFAULT_AVATAR_ASSET);
  if (t.startsWith('http://') || t.startsWith('https://')) return networkImage(t);
  if (t.startsWith('assets/')) return assetImage(t);
  const url = localFileUrl(t);
  return url ? { kind: 'file', source: t, url } : assetImage(DEFAULT_AVATAR_ASSET);
}
