/*
 * Wraps scrolling content and turns a downward drag from its top into a refresh. A touch start
 * records where the finger is, moves turn its travel into a pull, and the end either runs
 * onRefresh or lets the spinner go. The handle's show() enters the same run function, so both ways
 * share the busy flag.
 */
import { forwardRef, useImperativeHandle, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

export interface RefreshIndicatorHandle {
  /** Run the refresh as if the player had pulled. */
  show(): Promise<void>;
}

export interface RefreshIndicatorProps {
  /**
   * May return nothing; the spinner then goes as soon as the call returns.
   */
  onRefresh: () => Promise<unknown> | void;
  children: ReactNode;
  /** Pull distance that starts a refresh. Default 64. */
  triggerDistance?: number;
  label?: string;
}

/**
 * Walks from the touched element up to `stop`, which is itself left out, and reports the offset of
 * the nearest ancestor that really overflows vertically. With no such ancestor the content counts
 * as being at the top.
 */
function scrollTopOf(target: EventTarget | null, stop: HTMLElement): number {
  let el = target instanceof HTMLElement ? target : null;
  while (el && el !== stop) {
    const oy = getComputedStyle(el).overflowY;
    if ((oy === 'auto' || oy === 'scroll') && el.scrollHeight > el.clientHeight) return el.scrollTop;
    el = el.parentElement;
  }
  return 0;
}

/** Pull down at the top of the scrolling content to refresh it. */
export const RefreshIndicator = forwardRef<RefreshIndicatorHandle, RefreshIndicatorProps>(
  function RefreshIndicator({ onRefresh, children, triggerDistance = 64, label = 'Refresh' }, ref) {
    const box = useRef<HTMLDivElement>(null);
    // Finger height where the pull began, or null while no pull is tracked. 0 is a valid height,
    // so the checks compare with null.
    const start = useRef<number | null>(null);
    const [pull, setPull] = useState(0);
    const [busy, setBusy] = useState(false);

    const run = async () => {
      if (busy) return;
      setBusy(true);
      try {
        await onRefresh();
      } finally {
        // Runs on failure too, so a rejected refresh does not leave the spinner turning; show()
        // still passes the rejection to its caller.
        setBusy(false);
        setPull(0);
      }
    };
    // Without a dependency list the handle is renewed on each render, so show() sees the current
    // busy flag and onRefresh.
    useImperativeHandle(ref, () => ({ show: run }));

    const onStart = (e: TouchEvent) => {
      // The test is <= 0 because elastic scrolling can report a negative offset at the top.
      start.current = !busy && scrollTopOf(e.target, box.current!) <= 0 ? e.touches[0].clientY : null;
    };
    const onMove = (e: TouchEvent) => {
      if (start.current === null) return;
      const dy = e.touches[0].clientY - start.current;
      // The pull is half the finger's travel, capped at 1.5 times the trigger. With the default
      // 64, a drag of 128 px starts a refresh, and from 192 px on the pull stays at 96.
      setPull(dy > 0 ? Math.min(dy * 0.5, triggerDistance * 1.5) : 0);
    };
    const onEnd = () => {
      if (start.current === null) return;
      start.current = null;
      if (pull >= triggerDistance) void run();
      else setPull(0);
    };

    const shown = busy || pull > 0;
    return (
      <Box
        ref={box}
        onTouchStart={onStart}
        onTouchMove={onMove}
        onTouchEnd={onEnd}
        onTouchCancel={onEnd}
        // Fills a flex column as a flex item and a block box through its height, so the scrolling
        // child always gets a bounded height.
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {shown && (
          <Box
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              display: 'flex',
              justifyContent: 'center',
              zIndex: 1,
              pointerEvents: 'none',
              transform: `translateY(${busy ? triggerDistance / 2 : pull / 2}px)`,
            }}
          >
            <Box
              sx={{ bgcolor: 'background.paper', borderRadius: '50%', boxShadow: 2, p: 1, display: 'flex' }}
            >
              <CircularProgress
                size={24}
                aria-label={label}
                variant={busy ? 'indeterminate' : 'determinate'}
                value={Math.min(100, (pull / triggerDistance) * 100)}
              />
            </Box>
          </Box>
        )}
        {children}
      </Box>
    );
  },
);
