/** The hidden story event's achievement banner and its use-now dialog. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MailOutline from '@mui/icons-material/MailOutline';
import { showDialog } from '../ui';
import type { EasterEgg } from '../characters';
import { ACHIEVEMENT_BANNER_MS, type StoryEventViews, type StoryEventsPage } from './hidden-story-events';

/**
 * Shows the banner and returns at once, without waiting for it to close. The banner goes when the
 * player dismisses it or when the timer runs out, whichever comes first.
 */
function achievement(s: StoryEventsPage, title: string, subtitle: string): void {
  let closeBanner: (() => void) | null = null;
  // Set once the dialog has settled, so the timer doesn't close a banner the player has already
  // dismissed.
  let done = false;
  void showDialog<void>({
    navigator: s.navigator,
    barrierDismissible: true,
    dialogProps: { slotProps: { paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } } },
    // The builder hands out this dialog's own `close`, kept outside so the timer can reach it.
    // Popping the navigator instead could take away whatever lies on top.
    builder: (close) => {
      closeBanner = () => close();
      return (
        <Box
          role="status"
          sx={{
            m: '20px',
            p: '20px',
            borderRadius: '20px',
            bgcolor: 'primary.light',
            boxShadow: '0 4px 10px rgba(0,0,0,0.26)',
            display: 'flex',
            alignItems: 'center',
            gap: 2,
          }}
        >
          <MailOutline sx={{ fontSize: 40, color: '#FF4081' }} />
          <Box>
            <Box sx={{ color: 'rgba(0,0,0,0.87)', fontSize: 16, fontWeight: 700 }}>{title}</Box>
            <Box sx={{ mt: '4px', color: 'rgba(0,0,0,0.54)', fontSize: 14 }}>{subtitle}</Box>
          </Box>
        </Box>
      );
    },
  }).then(() => (done = true));
  // Closes only itself: the use dialog above it stays.
  s.setTimeout(() => {
    // `closeBanner` is null until the builder has run, hence the optional call.
    if (!done) (closeBanner as (() => void) | null)?.();
  }, ACHIEVEMENT_BANNER_MS);
}

/**
 * Resolves to true only for the confirm button. A tap outside doesn't close this dialog, and the
 * cancel button gives false. The final `a === true` also turns a close without an answer into
 * false, so the caller gets a plain boolean.
 */
function useNow(s: StoryEventsPage, event: EasterEgg): Promise<boolean> {
  const l10n = s._l10n;
  return showDialog<boolean>({
    navigator: s.navigator,
    barrierDismissible: false,
    dialogProps: { slotProps: { paper: { sx: { borderRadius: '20px' } } } },
    builder: (close) => (
      <>
        <DialogTitle>{l10n.easter_egg_title}</DialogTitle>
        <DialogContent sx={{ whiteSpace: 'pre-line' }}>{l10n.easter_egg_content(event.title)}</DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{l10n.easter_egg_cancel}</Button>
          <Button variant="contained" onClick={() => close(true)}>
            {l10n.easter_egg_confirm}
          </Button>
        </DialogActions>
      </>
    ),
  }).then((a) => a === true);
}

export const storyEventViews: StoryEventViews = { achievement, useNow };
