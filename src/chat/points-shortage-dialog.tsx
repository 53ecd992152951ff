/** The dialog of a message that costs more flowers than the player has; it leads to the store. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LocalFlorist from '@mui/icons-material/LocalFlorist';
import type { AppLocalizations } from '../l10n';
import { showDialog } from '../ui';
import { navigate } from '../app/navigation';

export function showPointsShortageDialog(l10n: AppLocalizations, flowers: number): Promise<void> {
  return showDialog<void>({
    barrierDismissible: true,
    dialogProps: { slotProps: { paper: { sx: { borderRadius: '20px' } } } },
    builder: (close) => (
      <>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.primary' }}>
          <LocalFlorist sx={{ color: '#FF4081' }} />
          {l10n.chat_points_not_enough_title}
        </DialogTitle>
        <DialogContent>
          <Box sx={{ fontSize: 16, whiteSpace: 'pre-line' }}>
            {`${l10n.chat_points_shortage(String(flowers))}\n\n${l10n.chat_points_not_enough_desc}`}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button sx={{ color: 'grey.600' }} onClick={() => close()}>
            {l10n.cancelButton}
          </Button>
          <Button
            variant="contained"
            sx={{ borderRadius: '999px', color: '#fff' }}
            onClick={() => {
              close();
              void navigate('store');
            }}
          >
            {l10n.goToSubscribeButton}
          </Button>
        </DialogActions>
      </>
    ),
  }).then(() => undefined);
}
