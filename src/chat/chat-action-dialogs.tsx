/** The dialogs of continue and regenerate: confirmations with a don't-show-again box, and the daily limit. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Star from '@mui/icons-material/Star';
import type { AppLocalizations } from '../l10n';
import { showDialog } from '../ui';
import { showFlowerShortageDialog } from '../ui/flower-shortage-dialog';
import { navigate } from '../app/navigation';

const rounded = { slotProps: { paper: { sx: { borderRadius: '20px' } } } };

/**
 * What the caller acts on; the dialog itself stores nothing, so saving the tick is left to the
 * caller.
 */
export interface ConfirmAnswer {
  confirmed: boolean;
  /** The box was ticked when confirming (never true on cancel). */
  dontShowAgain: boolean;
}

/**
 * Draws the dialog's content and reports solely through `close`, once a button is pressed.
 */
function DontShowAgainBody(props: {
  l10n: AppLocalizations;
  title: string;
  body: string;
  confirmLabel: string;
  close: (a: ConfirmAnswer) => void;
}) {
  // The tick stays local until confirm hands it over. Cancel sends false even when the box is
  // ticked, so backing out can't silence later warnings.
  const [ticked, setTicked] = useState(false);
  const { l10n } = props;
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>{props.title}</DialogTitle>
      <DialogContent>
        <Box sx={{ whiteSpace: 'pre-line', opacity: 0.72, lineHeight: 1.5 }}>{props.body}</Box>
        <FormControlLabel
          control={<Checkbox checked={ticked} onChange={(e) => setTicked(e.target.checked)} />}
          label={l10n.chat_dont_show_again}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close({ confirmed: false, dontShowAgain: false })}>
          {l10n.cancelButton}
        </Button>
        <Button variant="contained" onClick={() => props.close({ confirmed: true, dontShowAgain: ticked })}>
          {props.confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Resolves with an answer however the dialog ends, so callers can read `confirmed` without
 * checking for undefined first.
 */
export async function showDontShowAgainDialog(
  l10n: AppLocalizations,
  texts: { title: string; body: string; confirmLabel: string },
): Promise<ConfirmAnswer> {
  // The type argument ties `close` and the awaited value to the same answer shape.
  const a = await showDialog<ConfirmAnswer>({
    barrierDismissible: true,
    dialogProps: rounded,
    // `texts` is spread into the body's props, so its keys have to keep the names title, body and
    // confirmLabel.
    builder: (close) => <DontShowAgainBody l10n={l10n} {...texts} close={close} />,
  });
  // A dialog that ends with no value, as when it is dismissed without a button, counts as a cancel
  // with the box unticked.
  return a ?? { confirmed: false, dontShowAgain: false };
}

/** The day's regenerations are used up: the way to the store. */
export function showRegenerateLimitDialog(l10n: AppLocalizations): Promise<void> {
  // The message is two translations joined with no separator, so any space or line break between
  // them has to be in the texts.
  return showFlowerShortageDialog({
    icon: <Star sx={{ color: '#FF4081' }} />,
    title: l10n.starlightContractTitle,
    message: l10n.dailyLimitReachedPrefix + l10n.monthlyPassExhausted,
    cancel: l10n.cancelButton,
    go: l10n.goToSubscribeButton,
    // `void` discards what `navigate` returns, so the dialog's handler gives nothing back to wait
    // for.
    onGo: () => void navigate('store'),
  });
}
