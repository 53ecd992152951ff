/**
 * The chat page's own short toast: a dark rounded box in the middle of the screen for 1,500 ms,
 * over a transparent barrier that takes every tap meanwhile. (The app-wide toast is another one.)
 */
import { useEffect, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutline';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import { showDialog, type IconData, type NavigatorState } from '../ui';

export const CHAT_TOAST_MS = 1500;

export type ChatToastIcon = IconData | ReactElement;

function ToastBox({
  message,
  isError,
  icon,
  close,
}: {
  message: string;
  isError: boolean;
  icon?: ChatToastIcon;
  close: () => void;
}) {
  useEffect(() => {
    const t = setTimeout(close, CHAT_TOAST_MS);
    return () => clearTimeout(t);
  }, [close]);
  const color = isError ? '#FF5252' : '#FFFFFF';
  let iconNode: ReactElement;
  if (icon && typeof icon === 'object' && 'props' in icon) iconNode = icon;
  else {
    const Icon = (icon as IconData | undefined) ?? (isError ? ErrorOutline : CheckCircleOutline);
    iconNode = <Icon sx={{ fontSize: 20, color }} />;
  }
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        borderRadius: '24px',
        background: 'rgba(0,0,0,0.8)',
        px: '24px',
        py: '12px',
      }}
    >
      {iconNode}
      <Box component="span" sx={{ color: '#fff', fontSize: 14 }}>
        {message}
      </Box>
    </Box>
  );
}

/** Shows the chat toast on the root navigator (or `navigator`); resolves when it has closed. */
export function showChatToast(
  message: string,
  options: { isError?: boolean; customIcon?: ChatToastIcon; navigator?: NavigatorState } = {},
): Promise<void> {
  return showDialog<void>({
    navigator: options.navigator,
    barrierDismissible: false,
    canPop: false,
    barrierColor: 'transparent',
    ariaLabel: message,
    name: 'chat-toast',
    dialogProps: {
      slotProps: {
        paper: { style: { background: 'transparent', boxShadow: 'none', margin: 0, overflow: 'visible' } },
      },
    },
    builder: (close) => (
      <ToastBox
        message={message}
        isError={options.isError ?? false}
        icon={options.customIcon}
        close={close}
      />
    ),
  }).then(() => undefined);
}
