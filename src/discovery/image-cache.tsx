/**
 * Card pictures of the discovery pages: one shared source per width and link ("<width>::<link>")
 * for the whole process, never cleared, so a picture warmed once serves every later view of it.
 *
 *   const src = imageSource(recommendationImages, link, 720);
 *   await src.warm();
 *   <CachedImage source={src} placeholder={<Fallback/>} />
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';

export class ImageSource {
  status: 'idle' | 'loading' | 'loaded' | 'error' = 'idle';
  private pending: Promise<void> | null = null;

  constructor(
    readonly link: string,
    readonly width: number,
  ) {}

  /** Whether the link can be fetched at all (only web links are; an asset path or file path is not). */
  get fetchable(): boolean {
    return /^https?:\/\//i.test(this.link);
  }

  /** Fetches and decodes the picture once; a failure lets a later call try again. */
  warm(): Promise<void> {
    if (this.status === 'loaded') return Promise.resolve();
    if (this.pending) return this.pending;
    if (!this.fetchable || typeof Image === 'undefined') {
      this.status = 'error';
      return Promise.reject(new Error(`無法載入圖片：${this.link}`));
    }
    this.status = 'loading';
    const img = new Image();
    img.decoding = 'async';
    img.src = this.link;
    this.pending = img.decode().then(
      () => {
        this.status = 'loaded';
        this.pending = null;
      },
      (e: unknown) => {
        this.status = 'error';
        this.pending = null;
        throw e instanceof Error ? e : new Error(String(e));
      },
    );
    return this.pending;
  }
}

/** A process-wide cache of sources: one per page kind. */
export type ImageSourceCache = Map<string, ImageSource>;

export const recommendationImages: ImageSourceCache = new Map();
export const encounterImages: ImageSourceCache = new Map();

export function imageSource(cache: ImageSourceCache, link: string, width: number): ImageSource {
  const trimmed = link.trim();
  const key = `${width}::${trimmed}`;
  let s = cache.get(key);
  if (!s) cache.set(key, (s = new ImageSource(trimmed, width)));
  return s;
}

export interface CachedImageProps {
  source: ImageSource;
  placeholder: ReactNode;
  /** Shown after a failed load; the placeholder when absent. */
  errorView?: ReactNode;
  fit?: CSSProperties['objectFit'];
  position?: CSSProperties['objectPosition'];
}

/** The picture of a shared source: the placeholder until its first frame, the error view after a failure. */
export function CachedImage({
  source,
  placeholder,
  errorView,
  fit = 'cover',
  position = 'top center',
}: CachedImageProps) {
  const [state, setState] = useState<'loaded' | 'waiting' | 'error'>(
    source.status === 'loaded' ? 'loaded' : source.fetchable ? 'waiting' : 'error',
  );
  useEffect(() => {
    setState(source.status === 'loaded' ? 'loaded' : source.fetchable ? 'waiting' : 'error');
  }, [source]);
  if (state === 'error') return <>{errorView ?? placeholder}</>;
  return (
    <>
      {state === 'waiting' && placeholder}
      <img
        src={source.link}
        alt=""
        decoding="async"
        loading="lazy"
        width={source.width}
        onLoad={() => {
          source.status = 'loaded';
          setState('loaded');
        }}
        onError={() => setState('error')}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: fit,
          objectPosition: position,
          opacity: state === 'loaded' ? 1 : 0,
        }}
      />
    </>
  );
}
