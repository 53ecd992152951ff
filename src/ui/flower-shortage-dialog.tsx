/**
 * The dialog shown when something costs more flowers than the player has (and, with another icon,
 * when an allowance is used up and the store offers more).
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import LocalFlorist from '@mui/icons-material/LocalFlorist';
import { showDialog } from './dialogs';
import type { NavigatorState } from './navigator';

export type FlowerShortageDialogOptions = {
  title: string;
  message: string;
  navigator?: NavigatorState;
} & (
  | {
      /** Offers the way to more flowers: a flower before the title, a grey cancel and a pill button. */
      cancel: string;
      /** Before the title instead of the flower. */
      icon?: ReactNode;
      go: string;
      /** Runs once the dialog is closed by the pill button. */
      onGo: () => void;
    }
  | {
      /** Only tells: a bold title and this one button, which closes. */
      understood: string;
    }
);

/** Resolves when the dialog closes; a tap outside closes it too. */
export function showFlowerShortageDialog(options: FlowerShortageDialogOptions): Promise<void> {
  return showDialog<void>({
    navigator: options.navigator,
    barrierDismissible: true,
    dialogProps: { slotProps: { paper: { sx: { borderRadius: '20px' } } } },
    builder: (close) =>
      'understood' in options ? (
        <>
          <DialogTitle sx={{ fontWeight: 700 }}>{options.title}</DialogTitle>
          <DialogContent>
            <Typography>{options.message}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close()}>{options.understood}</Button>
          </DialogActions>
        </>
      ) : (
        <>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.primary' }}>
            {options.icon ?? <LocalFlorist sx={{ color: '#FF4081' }} />}
            {options.title}
          </DialogTitle>
          <DialogContent>
            <Box sx={{ fontSize: 16, whiteSpace: 'pre-line' }}>{options.message}</Box>
          </DialogContent>
          <DialogActions>
            <Button sx={{ color: 'grey.600' }} onClick={() => close()}>
              {options.cancel}
            </Button>
            <Button
              variant="contained"
              sx={{ borderRadius: '999px', color: '#fff' }}
              onClick={() => {
                close();
                options.onGo();
              }}
            >
              {options.go}
            </Button>
          </DialogActions>
        </>
      ),
  }).then(() => undefined);
}
