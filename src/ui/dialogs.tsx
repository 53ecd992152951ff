import { useRef, useState, type ReactNode, type PointerEvent as ReactPointerEvent } from 'react';
import Backdrop from '@mui/material/Backdrop';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Modal from '@mui/material/Modal';
import Paper, { type PaperProps } from '@mui/material/Paper';
import Slide from '@mui/material/Slide';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  navigatorKey,
  Route,
  type NavigatorState,
  type RouteRenderProps,
  type RouteSettings,
} from './navigator';
import { colorToCss, type ColorValue } from './color';
import { sheetBackground } from './theme';

export type CloseFn<T> = (result?: T) => void;

/** Where dialogs and sheets are drawn: a layer of the phone column above the pages (set by the frame). */
export const popupLayer: { element: HTMLElement | null } = { element: null };
const popupContainer = () => popupLayer.element ?? document.body;

function resolveNavigator(nav?: NavigatorState): NavigatorState {
  const n = nav ?? navigatorKey.currentState;
  if (!n) throw new Error('No navigator to show the dialog on (is the app frame mounted?)');
  return n;
}

/** Base of dialogs and sheets: a route that leaves the page under it visible. */
export abstract class PopupRoute<T = unknown> extends Route<T> {
  readonly opaque = false;

  constructor(
    settings: RouteSettings | undefined,
    /** False makes the popup refuse the system back action. */
    canPop = true,
  ) {
    super(settings);
    if (!canPop) this._guards.add({ canPop: false });
  }

  /** Close this popup with `result`, wherever it is in the stack. */
  close = (result?: T): void => {
    this.navigator?.removeRoute(this, result);
  };

  /** The barrier or Escape: the system back action, which guards may refuse. */
  protected dismiss(): void {
    if (this.isCurrent) void this.navigator?.maybePop();
  }
}

export interface ShowDialogOptions<T> {
  /** The dialog's content (e.g. `<DialogTitle>`, `<DialogContent>`, `<DialogActions>` or `<AlertDialog>`). */
  builder: (close: CloseFn<T>) => ReactNode;
  /** A tap outside closes the dialog with no result. Default true. */
  barrierDismissible?: boolean;
  barrierColor?: ColorValue;
  /** False refuses the system back action as well. Default true. */
  canPop?: boolean;
  /** Extra props for the MUI dialog (PaperProps, fullWidth, maxWidth, fullScreen...). */
  dialogProps?: Partial<DialogProps>;
  /** Accessible name when the dialog has no `DialogTitle`. */
  ariaLabel?: string;
  navigator?: NavigatorState;
  name?: string;
}

export class DialogRoute<T = unknown> extends PopupRoute<T> {
  constructor(private readonly options: ShowDialogOptions<T>) {
    super({ name: options.name }, options.canPop ?? true);
    void this.popped.then(keepFocusOnThePage);
  }

  render({ open, onExited }: RouteRenderProps): ReactNode {
    const o = this.options;
    const dismissible = o.barrierDismissible ?? true;
    return (
      <Dialog
        open={open}
        container={popupContainer}
        onClose={(_e, reason) => {
          if (reason === 'backdropClick' && !dismissible) return;
          this.dismiss();
        }}
        {...o.dialogProps}
        slotProps={{
          ...o.dialogProps?.slotProps,
          paper: {
            ...(o.ariaLabel !== undefined ? { 'aria-label': o.ariaLabel } : {}),
            ...(o.dialogProps?.slotProps?.paper as object),
          },
          transition: {
            ...(o.dialogProps?.slotProps?.transition as object),
            onExited,
          },
          backdrop:
            o.barrierColor !== undefined
              ? { style: { background: colorToCss(o.barrierColor) } }
              : o.dialogProps?.slotProps?.backdrop,
        }}
      >
        {o.builder(this.close)}
      </Dialog>
    );
  }
}

/**
 * A dialog opened by the app itself (no control had the focus) hands the focus back to nowhere:
 * it goes to the first control of the page on top instead, unless something else took it.
 */
function keepFocusOnThePage(): void {
  if (typeof document === 'undefined') return;
  // After the closing transition, when the dialog has given back whatever focus it restores.
  setTimeout(() => {
    // A test's page may be gone by then.
    if (typeof document === 'undefined') return;
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return;
    const routes = document.querySelectorAll<HTMLElement>('[data-route]:not([inert])');
    const top = routes[routes.length - 1];
    top
      ?.querySelector<HTMLElement>(
        'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])',
      )
      ?.focus({ preventScroll: true });
  }, DIALOG_CLOSING_MS);
}
const DIALOG_CLOSING_MS = 400;

/** Show a modal dialog; resolves with the value it was closed with (undefined for a tap outside or back). */
export function showDialog<T = unknown>(options: ShowDialogOptions<T>): Promise<T | undefined> {
  return resolveNavigator(options.navigator).push(new DialogRoute<T>(options));
}

export interface AlertDialogProps {
  title?: ReactNode;
  content?: ReactNode;
  /** Buttons, in order. */
  actions?: ReactNode;
  icon?: ReactNode;
}

/** The common title / content / buttons layout inside `showDialog`'s builder. */
export function AlertDialog({ title, content, actions, icon }: AlertDialogProps) {
  return (
    <>
      {(title || icon) && (
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {icon}
          {title}
        </DialogTitle>
      )}
      {content !== undefined && (
        <DialogContent>
          {typeof content === 'string' ? (
            <Typography sx={{ whiteSpace: 'pre-line' }}>{content}</Typography>
          ) : (
            content
          )}
        </DialogContent>
      )}
      {actions && <DialogActions>{actions}</DialogActions>}
    </>
  );
}

export interface ProgressDialogHandle {
  close(): void;
  /** Settles when the dialog has been closed. */
  readonly closed: Promise<void>;
}

/** A dialog with a progress circle that neither a tap outside nor back closes; close it with the handle. */
export function showProgressDialog(
  options: { message?: ReactNode; ariaLabel?: string; navigator?: NavigatorState } = {},
): ProgressDialogHandle {
  const route = new DialogRoute<void>({
    barrierDismissible: false,
    canPop: false,
    ariaLabel: options.ariaLabel ?? (typeof options.message === 'string' ? options.message : 'Loading'),
    builder: () => (
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <CircularProgress aria-hidden />
        {options.message !== undefined && <Typography>{options.message}</Typography>}
      </DialogContent>
    ),
  });
  const closed = resolveNavigator(options.navigator)
    .push(route)
    .then(() => undefined);
  return { close: () => route.close(), closed };
}

export interface ShowModalBottomSheetOptions<T> {
  builder: (close: CloseFn<T>) => ReactNode;
  /** May grow to the full height (otherwise at most 9/16 of it). */
  isScrollControlled?: boolean;
  /** A fixed height as a fraction of the screen (e.g. 0.62). */
  heightFactor?: number;
  /** The most height as a fraction of the screen, when no fixed height is set. */
  maxHeightFactor?: number;
  /** A tap outside closes the sheet. Default true. */
  isDismissible?: boolean;
  /** Dragging the drag handle down closes the sheet. Default true. */
  enableDrag?: boolean;
  showDragHandle?: boolean;
  backgroundColor?: ColorValue;
  /** Corner radius of the top corners. Default 28. */
  borderRadius?: number;
  barrierColor?: ColorValue;
  /** Keep the sheet clear of the top safe area. */
  useSafeArea?: boolean;
  ariaLabel?: string;
  navigator?: NavigatorState;
  paperProps?: PaperProps;
  name?: string;
}

export class SheetRoute<T = unknown> extends PopupRoute<T> {
  constructor(private readonly options: ShowModalBottomSheetOptions<T>) {
    super({ name: options.name });
  }

  render({ open, onExited }: RouteRenderProps): ReactNode {
    return <SheetView route={this} options={this.options} open={open} onExited={onExited} />;
  }

  /** @internal */
  _dismiss(): void {
    this.dismiss();
  }
}

function SheetView<T>({
  route,
  options: o,
  open,
  onExited,
}: {
  route: SheetRoute<T>;
  options: ShowModalBottomSheetOptions<T>;
  open: boolean;
  onExited: () => void;
}) {
  const theme = useTheme();
  const [drag, setDrag] = useState(0);
  const start = useRef<{ y: number; t: number } | null>(null);
  const paper = useRef<HTMLDivElement>(null);
  const enableDrag = o.enableDrag ?? true;
  const height = o.heightFactor !== undefined ? `${o.heightFactor * 100}%` : undefined;
  const maxHeight = `${(o.maxHeightFactor ?? (o.isScrollControlled ? 1 : 9 / 16)) * 100}%`;
  const radius = o.borderRadius ?? 28;

  const onDown = (e: ReactPointerEvent) => {
    if (!enableDrag) return;
    start.current = { y: e.clientY, t: performance.now() };
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: ReactPointerEvent) => {
    if (!start.current) return;
    setDrag(Math.max(0, e.clientY - start.current.y));
  };
  const onUp = (e: ReactPointerEvent) => {
    if (!start.current) return;
    const dy = Math.max(0, e.clientY - start.current.y);
    const v = dy / Math.max(1, performance.now() - start.current.t);
    start.current = null;
    const h = paper.current?.offsetHeight ?? 1;
    setDrag(0);
    // Flung down, or dragged past a third of its height: close.
    if (v > 0.7 || dy > h / 3) route.close();
  };

  return (
    <Modal
      open={open}
      container={popupContainer}
      onClose={(_e, reason) => {
        if (reason === 'backdropClick' && o.isDismissible === false) return;
        route._dismiss();
      }}
      slots={{ backdrop: Backdrop }}
      slotProps={{
        backdrop: {
          style: o.barrierColor !== undefined ? { background: colorToCss(o.barrierColor) } : undefined,
        },
      }}
    >
      <Slide direction="up" in={open} appear onExited={onExited}>
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            top: o.useSafeArea ? 'env(safe-area-inset-top)' : 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            pointerEvents: 'none',
            outline: 'none',
          }}
        >
          <Paper
            ref={paper}
            role="dialog"
            aria-modal="true"
            aria-label={o.ariaLabel}
            elevation={1}
            {...o.paperProps}
            sx={{
              pointerEvents: 'auto',
              height,
              maxHeight,
              display: 'flex',
              flexDirection: 'column',
              borderTopLeftRadius: radius,
              borderTopRightRadius: radius,
              borderBottomLeftRadius: 0,
              borderBottomRightRadius: 0,
              transform: drag ? `translateY(${drag}px)` : undefined,
              transition: drag ? 'none' : 'transform 150ms ease-out',
              background:
                o.backgroundColor !== undefined ? colorToCss(o.backgroundColor) : sheetBackground(theme),
              paddingBottom: 'env(safe-area-inset-bottom)',
              ...o.paperProps?.sx,
            }}
          >
            {o.showDragHandle && (
              <Box
                data-testid="sheet-drag-handle"
                onPointerDown={onDown}
                onPointerMove={onMove}
                onPointerUp={onUp}
                onPointerCancel={onUp}
                sx={{
                  py: 1.5,
                  display: 'flex',
                  justifyContent: 'center',
                  touchAction: 'none',
                  cursor: 'grab',
                }}
              >
                <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
              </Box>
            )}
            <Box sx={{ overflowY: 'auto', flex: '1 1 auto', minHeight: 0 }}>{o.builder(route.close)}</Box>
          </Paper>
        </Box>
      </Slide>
    </Modal>
  );
}

/** Show a modal bottom sheet; resolves with the value it was closed with (undefined when dismissed). */
export function showModalBottomSheet<T = unknown>(
  options: ShowModalBottomSheetOptions<T>,
): Promise<T | undefined> {
  return resolveNavigator(options.navigator).push(new SheetRoute<T>(options));
}
