import { useLayoutEffect, useRef, type ReactNode } from 'react';

/** Shrinks `el` (at most `size` px) until its widest word fits its width; returns the size set. */
export function fitWordsFontSize(el: HTMLElement, size: number): number {
  el.style.fontSize = '';
  const room = el.clientWidth;
  // Wrapped text is only wider than its box by the word that cannot break.
  let width = el.scrollWidth;
  if (room <= 0 || width <= room) return size;
  let fitted = size;
  for (let i = 0; i < 4 && width > room; i++) {
    fitted = Math.max(1, Math.floor(fitted * (room / width) * 100) / 100 - (i ? 0.25 : 0));
    el.style.fontSize = `${fitted}px`;
    width = el.scrollWidth;
  }
  return fitted;
}

/** Text that wraps between its words and shrinks only when one word is wider than its room. */
export function FitWords({ fontSize, children }: { fontSize: number; children?: ReactNode }) {
  const el = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const e = el.current;
    if (!e) return;
    const fit = () => void fitWordsFontSize(e, fontSize);
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    // The room changes with the screen, the words' widths when their face arrives.
    const ro = new ResizeObserver(fit);
    ro.observe(e);
    document.fonts?.addEventListener('loadingdone', fit);
    return () => {
      ro.disconnect();
      document.fonts?.removeEventListener('loadingdone', fit);
    };
  }, [fontSize, children]);
  return (
    <span ref={el} style={{ display: 'block', minWidth: 0, fontSize }}>
      {children}
    </span>
  );
}
