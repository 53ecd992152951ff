import { useEffect, useRef } from 'react';
import type { MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
/** A finger that wanders further than this is scrolling, not holding. */
export const LONG_PRESS_SLOP_PX = 8;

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
 * A 500 ms hold on a row. The hold stops on release, on leaving the row, when the browser takes the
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
      stop();
      if (!contextMenu || didFire.current) return;
      didFire.current = true;
      action.current();
    },
  };
  return { handlers, fired: () => didFire.current };
}
