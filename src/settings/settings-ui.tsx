/** Small pieces the settings pages share: tinted mask pictures, faint decorations, the serif text style. */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { serifFontFamily } from '../ui';
import { assetUrl } from '../ui/image-utils';
import type { AssetPath } from '../ui/assets';
import { MaskIcon } from '../ui/mask-icon';

/** A single-colour mask picture drawn in `color`; a picture that does not load draws nothing. */
export function TintedAsset({
  path,
  color,
  size,
  opacity = 1,
  style,
}: {
  path: AssetPath;
  color: string;
  size: number | { width: number | string; height: number | string };
  opacity?: number;
  style?: CSSProperties;
}) {
  const { width, height } = typeof size === 'number' ? { width: size, height: size } : size;
  return (
    <MaskIcon
      data-asset={path}
      style={style}
      path={path}
      color={color}
      sx={{ width, height, flexShrink: 0, opacity }}
    />
  );
}

/** True once the picture has loaded, false when it failed, null while loading. */
export function useImageLoads(path: AssetPath): boolean | null {
  const [state, setState] = useState<{ path: string; ok: boolean | null }>({ path, ok: null });
  useEffect(() => {
    if (typeof Image === 'undefined') return;
    let live = true;
    const img = new Image();
    img.onload = () => live && setState({ path, ok: true });
    img.onerror = () => live && setState({ path, ok: false });
    img.src = assetUrl(path);
    return () => {
      live = false;
    };
  }, [path]);
  return state.path === path ? state.ok : null;
}

/** A tinted picture, or `fallback` when it cannot be loaded. */
export function TintedAssetOr({
  fallback,
  ...props
}: Parameters<typeof TintedAsset>[0] & { fallback: ReactNode }) {
  const ok = useImageLoads(props.path);
  return ok === false ? <>{fallback}</> : <TintedAsset {...props} />;
}

/** A faint decoration behind a page, ignoring touches. */
export function Decoration(props: Parameters<typeof TintedAsset>[0]) {
  return (
    <TintedAsset
      {...props}
      style={{ position: 'absolute', pointerEvents: 'none', zIndex: 0, ...props.style }}
    />
  );
}

/** The pages' text face: the serif of the language shown (Noto Serif TC in Traditional Chinese). */
export function serif(size: number, color?: string, weight?: number, height?: number): CSSProperties {
  return {
    fontFamily: serifFontFamily,
    fontSize: size,
    color,
    fontWeight: weight,
    lineHeight: height,
  };
}
