// Stand-in until its own issue builds it: the centre toast, only as far as the character services need it.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutline';
import { Overlay, OverlayEntry } from '../ui';

/**
 * The string values equal the member names, so a logged or compared type reads the same either
 * way.
 */
export enum ToastType {
  success = 'success',
  error = 'error',
  warning = 'warning',
  info = 'info',
}

/**
 * An explicit `type` outranks `isError`, which serves as a shorthand when no `type` is given.
 */
export interface ToastOptions {
  isError?: boolean;
  customIcon?: ReactNode;
  type?: ToastType;
}

/**
 * Module-wide state for the toast on screen and its removal timer, shared by all calls, which is
 * how a new toast can find and replace the old one.
 */
let current: OverlayEntry | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;

/** The last toast asked for (tests read it). */
export const lastToast: { message: string | null; type: ToastType | null } = { message: null, type: null };

export const ToastUtils = {
  /** One toast at a time in the middle of the screen, gone after 1,800 ms; touches pass through. */
  showCenterToast(_context: unknown, message: string, options: ToastOptions = {}): void {
    // `{ isError: true }` gives error, `{ isError: true, type: success }` gives success, and no
    // options give info.
    const type = options.type ?? (options.isError ? ToastType.error : ToastType.info);
    // Recorded before the overlay lookup, so `lastToast` is updated even when there is no overlay
    // and nothing is drawn.
    lastToast.message = message;
    lastToast.type = type;
    const overlay = Overlay.of();
    if (!overlay) return;
    // The old toast and its pending timer go together, before the new entry takes over both
    // variables.
    current?.remove();
    if (timer) clearTimeout(timer);
    // A warning has no icon of its own and shares the info one; a null `customIcon` also falls
    // back to the default.
    const icon =
      options.customIcon ??
      (type === ToastType.error ? (
        <ErrorOutline />
      ) : type === ToastType.success ? (
        <CheckCircleOutline />
      ) : (
        <InfoOutlined />
      ));
    const entry = new OverlayEntry({
      ignorePointer: true,
      builder: () => (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Box
            role="status"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              px: 2.5,
              py: 1.5,
              maxWidth: '80%',
              borderRadius: 3,
              bgcolor: type === ToastType.error ? '#5c2b2b' : '#333',
              color: '#fff',
            }}
          >
            {icon}
            <Typography>{message}</Typography>
          </Box>
        </Box>
      ),
    });
    current = overlay.insert(entry);
    timer = setTimeout(() => {
      entry.remove();
      // Cleared only while this entry is still the current one, so a late timer cannot drop the
      // reference to a newer toast.
      if (current === entry) current = null;
    }, 1800);
  },
};
