/*
 * Asks the player why they dislike something and hands the typed text to the caller.
 * showDislikeDialog opens DislikeForm through showDialog, and the form holds the text in its own
 * state until it is submitted. Cancelling just closes, so the returned promise settles without
 * telling whether a reason was given; that news travels through onSubmit alone.
 */
import SentimentDissatisfied from '@mui/icons-material/SentimentDissatisfied';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { AppLocalizations } from '../l10n';
import { showDialog, type NavigatorState } from '../ui';

function DislikeForm({
  l,
  close,
  onSubmit,
}: {
  l: AppLocalizations;
  close: () => void;
  onSubmit: (reason: string) => void;
}) {
  const [reason, setReason] = useState('');
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SentimentDissatisfied color="action" />
        {l.dislike_dialog_title}
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
          {l.dislike_dialog_subtitle}
        </Typography>
        <TextField
          fullWidth
          multiline
          maxRows={3}
          placeholder={l.dislike_hint}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': l.dislike_hint } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{l.cancelButton}</Button>
        <Button
          variant="contained"
          onClick={() => {
            // A reason of only blanks keeps the dialog open.
            if (reason.trim() === '') return;
            // The dialog is closed before the callback runs, so whatever onSubmit shows does not
            // compete with it. The text goes out as typed: the trim above only tests it, so " too
            // long " keeps its outer blanks.
            close();
            onSubmit(reason);
          }}
        >
          {l.dislike_submit}
        </Button>
      </DialogActions>
    </>
  );
}

/** The dislike dialog; `onSubmit` gets a reason that is not blank, after the dialog has closed. */
export function showDislikeDialog(
  nav: NavigatorState | undefined,
  l: AppLocalizations,
  onSubmit: (reason: string) => void,
): Promise<void> {
  return showDialog<void>({
    navigator: nav,
    // The wrapper drops the click event that the cancel button would otherwise pass to close as
    // the dialog's result.
    builder: (close) => <DislikeForm l={l} close={() => close()} onSubmit={onSubmit} />,
  }).then(() => undefined);
}
