import { useEffect, useRef } from 'react';
import type { MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
/** A finger that wanders further than this is scrolling, not holding. */
export const LONG_PRESS_SLOP_PX = 8;
/** How long after the finger lifts the click it sends may still come. */
const TRAILING_CLICK_MS = 400;
/** A lift the page never heard of must not leave a later tap swallowed. */
const MAX_HOLD_MS = 10_000;

/**
 * Swallows the one click that ends a long press, wherever it lands: on touch it is sent after the
 * finger lifts, by then often onto the sheet the press opened (its backdrop would close it at once).
 */
function swallowTrailingClick(): void {
  let expiry: ReturnType<typeof setTimeout> | null = setTimeout(() => disarm(), MAX_HOLD_MS);
  const disarm = () => {
    if (expiry) clearTimeout(expiry);
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerup', lifted, true);
    window.removeEventListener('pointercancel', lifted, true);
  };
  const swallow = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    disarm();
  };
  const lifted = () => {
    if (expiry) clearTimeout(expiry);
    expiry = setTimeout(disarm, TRAILING_CLICK_MS);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerup', lifted, true);
  window.addEventListener('pointercancel', lifted, true);
}

export interface LongPressHandlers {
  onPointerDown: (e: ReactPointerEvent) => void;
  onPointerMove: (e: ReactPointerEvent) => void;
  onPointerUp: () => void;
  onPointerLeave: () => void;
  onPointerCancel: () => void;
  onContextMenu: (e: ReactMouseEvent) => void;
}

export interface LongPress {
  handlers: LongPressHandlers;
  /** Whether the last press ended as a long press (a row's tap then does nothing). */
  fired: () => boolean;
}

/**
 * A 500 ms hold on a row; the click that ends the hold is swallowed. The hold stops on release, on leaving the row, when the browser takes the
 * touch over for scrolling (pointercancel) and when the finger moves past a few pixels.
 * With `contextMenu`, a right click (or the phone's own long-press menu) runs the action too, once a press.
 */
export function useLongPress(onLongPress: () => void, options: { contextMenu?: boolean } = {}): LongPress {
  const action = useRef(onLongPress);
  action.current = onLongPress;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const didFire = useRef(false);
  const contextMenu = options.contextMenu ?? false;

  const stop = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => stop, []);

  const handlers: LongPressHandlers = {
    onPointerDown: (e) => {
      stop();
      didFire.current = false;
      if (e.button !== 0) return;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        start.current = null;
        didFire.current = true;
        swallowTrailingClick();
        action.current();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e) => {
      const s = start.current;
      if (!s) return;
      if (Math.hypot(e.clientX - s.x, e.clientY - s.y) > LONG_PRESS_SLOP_PX) stop();
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    onPointerCancel: stop,
    onContextMenu: (e) => {
      e.preventDefault();
      const held = start.current !== null;
      stop();
      if (!contextMenu || didFire.current) return;
      didFire.current = true;
      // The phone's own long-press menu comes while the finger is still down.
      if (held) swallowTrailingClick();
      action.current();
    },
  };
  return { handlers, fired: () => didFire.current };
}
