/*
 * Queues the app's short messages and renders them one at a time. show() adds an item and returns
 * a promise that settles with the reason it closed; SnackBarHost listens to the queue and draws
 * the current item. Closing takes two steps: the item is marked closed and its promise settled,
 * then the end of the exit transition calls back into the queue, which moves on to the next.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import CloseIcon from '@mui/icons-material/Close';
import { ChangeNotifier, useListenable } from './change-notifier';
import { colorToCss, type ColorValue } from './color';

/**
 * 'action' and 'dismiss' come from the bar's two buttons, 'timeout' from its timer, 'hide' is the
 * default of hideCurrent, and 'remove' covers removeCurrent and clear, including items that were
 * never shown.
 */
export type SnackBarClosedReason = 'action' | 'dismiss' | 'hide' | 'remove' | 'timeout';

export interface SnackBarOptions {
  content: ReactNode;
  /** Milliseconds on screen. Default 4000. */
  duration?: number;
  /**
   * Pressing the button closes the bar even without onPressed.
   */
  action?: { label: string; onPressed?: () => void; textColor?: ColorValue };
  backgroundColor?: ColorValue;
  /** 'floating' (default) keeps margins around it; 'fixed' spans the bottom edge. */
  behavior?: 'floating' | 'fixed';
  showCloseIcon?: boolean;
  closeIconLabel?: string;
}

interface Item {
  id: number;
  options: SnackBarOptions;
  /**
   * Settles the promise that show() returned for this item.
   */
  resolve: (r: SnackBarClosedReason) => void;
}

/** The app's snack bar queue: one shows at a time, the next waits until it has gone. */
export class SnackBarQueue extends ChangeNotifier {
  private _queue: Item[] = [];
  private _current: Item | undefined;
  /**
   * Together with _current this gives three states: no item is idle, an item with open true is
   * showing, and an item with open false is playing its exit transition.
   */
  private _open = false;
  private _nextId = 1;

  get current(): Item | undefined {
    return this._current;
  }

  get open(): boolean {
    return this._open;
  }

  show(options: SnackBarOptions): Promise<SnackBarClosedReason> {
    return new Promise((resolve) => {
      this._queue.push({ id: this._nextId++, options, resolve });
      // An item in its exit transition still counts as current, so a new one waits for _exited
      // instead of cutting it short.
      if (!this._current) this._advance();
    });
  }

  /** Close the current snack bar (with its exit transition); the next one follows. */
  hideCurrent(reason: SnackBarClosedReason = 'hide'): void {
    // A second close during the exit transition is ignored, so the first reason stands.
    if (!this._current || !this._open) return;
    this._open = false;
    // The caller hears the reason now, before the exit transition has finished.
    this._current.resolve(reason);
    this.notifyListeners();
  }

  /** Remove the current one at once. */
  removeCurrent(): void {
    if (!this._current) return;
    // If it was already closing, hideCurrent has settled the promise with its own reason.
    if (this._open) this._current.resolve('remove');
    this._open = false;
    this._current = undefined;
    this._advance();
  }

  /** Drop the queue and close the current one. */
  clear(): void {
    for (const q of this._queue) q.resolve('remove');
    // Emptied before the current one closes, so nothing follows once its exit ends.
    this._queue = [];
    this.hideCurrent('remove');
  }

  /** @internal The exit transition ended. */
  _exited(): void {
    this._current = undefined;
    this._advance();
  }

  private _advance(): void {
    // shift() on an empty queue gives undefined, which also sets open to false and leaves the
    // queue idle.
    this._current = this._queue.shift();
    this._open = !!this._current;
    this.notifyListeners();
  }
}

/**
 * The queue behind the functions below, and the one SnackBarHost shows unless given another.
 */
export const snackBars = new SnackBarQueue();

/** Show a snack bar; resolves with why it closed. */
export function showSnackBar(options: SnackBarOptions): Promise<SnackBarClosedReason> {
  return snackBars.show(options);
}

export function hideCurrentSnackBar(): void {
  snackBars.hideCurrent();
}

export function removeCurrentSnackBar(): void {
  snackBars.removeCurrent();
}

export function clearSnackBars(): void {
  snackBars.clear();
}

export function SnackBarHost({ queue = snackBars }: { queue?: SnackBarQueue }) {
  useListenable(queue);
  // The current item stays set while it plays its exit transition.
  const item = queue.current;
  // Undefined while the queue is idle, hence the optional reads and defaults below.
  const o = item?.options;
  const floating = (o?.behavior ?? 'floating') === 'floating';
  return (
    <Snackbar
      key={item?.id}
      open={queue.open}
      autoHideDuration={o?.duration ?? 4000}
      onClose={(_e, reason) => {
        // Material UI also reports clicks elsewhere and the Escape key here; those leave the bar
        // open.
        if (reason === 'timeout') queue.hideCurrent('timeout');
      }}
      disableWindowBlurListener
      slotProps={{ transition: { onExited: () => queue._exited() } }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={
        floating
          ? { left: 16, right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))', transform: 'none' }
          : { left: 0, right: 0, bottom: 0, transform: 'none' }
      }
    >
      <SnackbarContent
        sx={{
          width: '100%',
          ...(o?.backgroundColor !== undefined ? { bgcolor: colorToCss(o.backgroundColor) } : {}),
          ...(floating ? {} : { borderRadius: 0 }),
        }}
        message={o?.content}
        action={
          <>
            {o?.action && (
              <Button
                size="small"
                sx={{ color: o.action.textColor !== undefined ? colorToCss(o.action.textColor) : 'inherit' }}
                onClick={() => {
                  // Runs while this bar is still current, so a snack bar shown from onPressed
                  // queues up and appears after this one's exit.
                  o.action!.onPressed?.();
                  queue.hideCurrent('action');
                }}
              >
                {o.action.label}
              </Button>
            )}
            {o?.showCloseIcon && (
              <IconButton
                size="small"
                color="inherit"
                aria-label={o.closeIconLabel ?? 'Close'}
                onClick={() => queue.hideCurrent('dismiss')}
              >
                <CloseIcon fontSize="small" />
              </IconButton>
            )}
          </>
        }
      />
    </Snackbar>
  );
}
