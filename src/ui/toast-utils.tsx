/*
 * Shows one short message at a time in the middle of the app's overlay. `showCenterToast` puts the
 * message in a shared notifier, then either reuses the mounted entry or schedules a new one for
 * the next frame. `ToastView`, built by that entry, listens to the notifier and draws the box, and
 * a timer later removes the entry and empties the notifier. All of this state is at module level,
 * so callers share one toast and one countdown.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { useTheme, type Theme } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import {
  Colors,
  Overlay,
  OverlayEntry,
  ValueNotifier,
  colorToCss,
  lerpColor,
  themeTextStyle,
  textStyleToCss,
  useValueListenable,
  withOpacity,
  type IconData,
  type OverlayState,
} from '.';
import { appLog } from '../shared/app-log';

/**
 * The string values reach the DOM as `data-toast` and form part of the key that decides when the
 * entrance replays.
 */
export enum ToastType {
  success = 'success',
  error = 'error',
  warning = 'warning',
  info = 'info',
}

/** An icon of the Material set (the component) or an element already made. */
export type ToastIcon = IconData | ReactElement;

/**
 * `type` takes precedence over `isError`; with neither, the toast is `info`. `customIcon` replaces
 * the icon only, and the colours still follow the kind.
 */
export interface ToastOptions {
  isError?: boolean;
  customIcon?: ToastIcon;
  type?: ToastType;
}

class _ToastData {
  constructor(
    readonly message: string,
    readonly type: ToastType,
    readonly customIcon: ToastIcon | undefined,
  ) {}
}

/**
 * Colours stay numbers here so they can be blended, and pass through `colorToCss` when drawn.
 */
interface _ToastStyle {
  background: number;
  icon: IconData;
  accent: number;
  text: number;
  border: number;
  shadow: number;
}

/**
 * Counted from insertion for a new toast, and from the call when a shown toast is replaced.
 */
export const TOAST_DURATION_MS = 1800;
export const TOAST_ENTRANCE_MS = 240;

type TimerId = ReturnType<typeof setTimeout>;

const _toastNotifier = new ValueNotifier<_ToastData | null>(null);
/**
 * Set as soon as a toast is requested, a frame before it is mounted, so non-null does not mean
 * visible. It is set and cleared together with `_currentOverlay`.
 */
let _currentEntry: OverlayEntry | null = null;
let _currentOverlay: OverlayState | null = null;
let _dismissTimer: TimerId | null = null;

/** The last toast asked for (tests read it). */
export const lastToast: { message: string | null; type: ToastType | null } = { message: null, type: null };

/** Runs `fn` once the next frame has been drawn. */
function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

/**
 * Only forgets the entry: it neither takes it off the overlay nor stops the timer. A frame
 * callback still waiting for that entry finds it is no longer current and does nothing.
 */
function clearCurrent(): void {
  _currentEntry = null;
  _currentOverlay = null;
}

/**
 * The old timer must go first, or it would cut the new message short: a replacement 1,000 ms into
 * the countdown moves the end from 1,800 to 2,800 ms.
 */
function _restartDismissTimer(): void {
  if (_dismissTimer !== null) clearTimeout(_dismissTimer);
  _dismissTimer = setTimeout(_removeToast, TOAST_DURATION_MS);
}

function _removeToast(): void {
  if (_dismissTimer !== null) clearTimeout(_dismissTimer);
  _dismissTimer = null;
  // Kept in a local because the shared state is cleared before `remove()`; if that throws, the
  // next call still starts afresh.
  const entry = _currentEntry;
  clearCurrent();
  if (entry?.mounted) {
    try {
      entry.remove();
    } catch (e) {
      appLog.print(`⚠️ Toast Overlay 移除失敗：${e}`);
    }
  }
  // Runs even after a failed removal, so a view left behind has nothing to draw.
  _toastNotifier.value = null;
}

/** The icon of a toast as an element of the given size and colour. */
function iconElement(icon: ToastIcon, size: number, color: string): ReactNode {
  // A ready-made element keeps its own look; `size` and `color` apply to components only.
  if (isValidElement(icon)) return icon;
  const Icon = icon;
  return <Icon aria-hidden sx={{ fontSize: size, color, flexShrink: 0 }} />;
}

function _styleOf(type: ToastType, theme: Theme): _ToastStyle {
  const scheme = theme.app?.colorScheme;
  const primary = scheme?.primary ?? 0xff8d76be;
  const dark = (scheme?.brightness ?? theme.palette.mode) === 'dark';
  const surface = scheme?.surface ?? Colors.white;
  const onSurface = scheme?.onSurface ?? Colors.black;
  // Tints the background with the accent: 16% over the theme's surface when dark, 7.5% over white
  // when light.
  const literaryStyle = (accent: number, icon: IconData): _ToastStyle => ({
    background: dark
      ? withOpacity(lerpColor(surface, accent, 0.16), 0.97)
      : withOpacity(lerpColor(Colors.white, accent, 0.075), 0.98),
    icon,
    accent,
    text: onSurface,
    border: withOpacity(accent, dark ? 0.48 : 0.3),
    shadow: dark ? withOpacity(Colors.black, 0.28) : withOpacity(accent, 0.13),
  });
  // Success and info share the primary colour and differ only by icon.
  switch (type) {
    case ToastType.success:
      return literaryStyle(primary, CheckCircleRounded);
    case ToastType.error:
      return literaryStyle(0xffc96b76, ErrorOutlineRounded);
    case ToastType.warning:
      return literaryStyle(0xffb48a48, WarningAmberRounded);
    case ToastType.info:
      return literaryStyle(primary, InfoOutlineRounded);
  }
}

/**
 * Ids follow object identity, and the weak map does not keep an icon alive just for its id.
 */
const iconIds = new WeakMap<object, number>();
let nextIconId = 1;
/**
 * The same component gives the same key on each call, say `icon1`, while an element created anew
 * for each call gets a new id and so replays the entrance.
 */
function iconKey(icon: ToastIcon | undefined): string {
  if (!icon) return 'null';
  let id = iconIds.get(icon);
  if (id === undefined) iconIds.set(icon, (id = nextIconId++));
  return `icon${id}`;
}

const rise = keyframes`
  from { opacity: 0; transform: translateY(9px) scale(0.97); }
  to { opacity: 1; transform: translateY(0) scale(1); }
`;

function ToastBox({ data }: { data: _ToastData }) {
  const theme = useTheme();
  const style = _styleOf(data.type, theme);
  const accent = colorToCss(style.accent);
  return (
    <div
      role="status"
      data-toast={data.type}
      style={{
        maxWidth: 320,
        margin: '0 24px',
        padding: '14px 20px',
        boxSizing: 'border-box',
        background: colorToCss(style.background),
        border: `0.9px solid ${colorToCss(style.border)}`,
        borderRadius: 22,
        boxShadow: `0 8px 22px 0 ${colorToCss(style.shadow)}`,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
      }}
    >
      {iconElement(data.customIcon ?? style.icon, 22, accent)}
      <span
        style={{
          ...textStyleToCss(themeTextStyle(theme, 'bodyMedium')),
          flex: '0 1 auto',
          minWidth: 0,
          textAlign: 'center',
          color: colorToCss(style.text),
          fontSize: 15.5,
          fontWeight: 600,
          lineHeight: 1.35,
          letterSpacing: undefined,
          overflowWrap: 'anywhere',
        }}
      >
        {data.message}
      </span>
    </div>
  );
}

/**
 * Repeating the same message, kind and icon leaves the key unchanged, so the box stays put without
 * a new entrance although its countdown restarts.
 */
function ToastView() {
  const data = useValueListenable(_toastNotifier);
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding:
          'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
      }}
    >
      {data && (
        // A new message, kind or icon remounts the box, which replays the entrance.
        <Box
          key={`${data.message}-ToastType.${data.type}-${iconKey(data.customIcon)}`}
          sx={{
            display: 'flex',
            justifyContent: 'center',
            animation: `${rise} ${TOAST_ENTRANCE_MS}ms cubic-bezier(0.215, 0.61, 0.355, 1) both`,
          }}
        >
          <ToastBox data={data} />
        </Box>
      )}
    </div>
  );
}

/** The centre toast: one at a time over every screen, gone 1,800 ms after the latest call. */
export const ToastUtils = {
  // The overlay comes from `Overlay.of()`, so the first argument may be null. Without an overlay
  // the call returns before touching `lastToast` or any other state.
  showCenterToast(_context: unknown, message: string, options: ToastOptions = {}): void {
    const overlay = Overlay.of();
    if (!overlay) return;
    const type = options.type ?? (options.isError ? ToastType.error : ToastType.info);
    const data = new _ToastData(message, type, options.customIcon);
    lastToast.message = message;
    lastToast.type = type;

    // A waiting entry (or one something else took out) is forgotten; it never shows.
    if (_currentEntry && !_currentEntry.mounted) clearCurrent();
    // The entry is mounted here, so changing the notifier is enough for `ToastView` to redraw in
    // place.
    if (_currentEntry && _currentOverlay === overlay) {
      _toastNotifier.value = data;
      _restartDismissTimer();
      return;
    }
    // Reached only when the mounted toast sits on a different overlay from the current one.
    if (_currentEntry) {
      try {
        _currentEntry.remove();
      } catch (e) {
        appLog.print(`⚠️ 移除舊 Toast Overlay 失敗：${e}`);
      }
      clearCurrent();
    }
    // A countdown left from an earlier toast would otherwise remove the new one early.
    if (_dismissTimer !== null) clearTimeout(_dismissTimer);
    _dismissTimer = null;
    // Set before insertion so the view has its message on the first draw.
    _toastNotifier.value = data;

    const entry = new OverlayEntry({ ignorePointer: true, builder: () => <ToastView /> });
    _currentEntry = entry;
    _currentOverlay = overlay;
    afterNextFrame(() => {
      // With two calls in one frame, the first callback finds the second call's entry current and
      // stops, so only the second is inserted.
      if (_currentEntry !== entry || entry.mounted) return;
      try {
        overlay.insert(entry);
        // Started after insertion, so the wait for the frame does not shorten the time on screen.
        _restartDismissTimer();
      } catch (e) {
        appLog.print(`❌ Toast Overlay 插入失敗：${e}`);
        // Clears the state only while it still belongs to this entry, leaving a newer request
        // intact.
        if (_currentEntry === entry) {
          clearCurrent();
          _toastNotifier.value = null;
        }
      }
    });
  },

  success(context: unknown, message: string): void {
    ToastUtils.showCenterToast(context, message, { type: ToastType.success });
  },
};
