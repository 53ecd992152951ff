// One line of text that shrinks its font to the width it is given instead of being cut.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import Typography, { type TypographyProps } from '@mui/material/Typography';

export interface FitTextProps extends Omit<TypographyProps, 'noWrap' | 'fontSize' | 'children'> {
  /** The size the text has when it fits, in px. */
  fontSize: number;
  children?: ReactNode;
}

/** Shrinks `inner` (at most `size` px) until it is no wider than `outer`; returns the size set. */
export function fitFontSize(outer: HTMLElement, inner: HTMLElement, size: number): number {
  inner.style.fontSize = '';
  const room = outer.clientWidth;
  let width = inner.getBoundingClientRect().width;
  // Nothing laid out yet (hidden, or not in a document): keep the full size.
  if (room <= 0 || width <= room) return size;
  let fitted = size;
  // Widths follow the size closely but not exactly (hinting, kerning): correct a couple of times.
  for (let i = 0; i < 4 && width > room; i++) {
    fitted = Math.max(1, Math.floor(fitted * (room / width) * 100) / 100 - (i ? 0.25 : 0));
    inner.style.fontSize = `${fitted}px`;
    width = inner.getBoundingClientRect().width;
  }
  return fitted;
}

export function FitText({ fontSize, children, sx, ...rest }: FitTextProps) {
  const outer = useRef<HTMLElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const fit = () => void fitFontSize(o, i, fontSize);
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    // The room changes with the screen, the text's own width when its face arrives.
    const ro = new ResizeObserver(fit);
    ro.observe(o);
    ro.observe(i);
    return () => ro.disconnect();
  }, [fontSize, children]);
  return (
    <Typography
      ref={outer}
      {...rest}
      sx={[
        { fontSize, whiteSpace: 'nowrap', overflow: 'hidden', minWidth: 0 },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <span ref={inner} style={{ display: 'inline-block', maxWidth: 'none', verticalAlign: 'middle' }}>
        {children}
      </span>
    </Typography>
  );
}
