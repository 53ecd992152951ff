/*
 * Shows three dialogs on the given navigator: the check-in offer, the claimed reward and the
 * birthday greeting. Each show function opens a small body component and settles when its dialog
 * closes. The offer does not claim anything itself: it switches to a spinner and hands its caller
 * a handle, through which the caller brings the button back or closes the dialog. The other two
 * close from their own button.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import Cake from '@mui/icons-material/Cake';
import { currentL10n, useL10n } from '../l10n';
import { showDialog, type NavigatorState } from '../ui';
import { assetUrl } from '../ui/image-utils';

/** What the claim sees of the open check-in dialog. */
export interface CheckInDialogHandle {
  /**
   * Passing false after a failed claim puts the button back in place of the spinner, so the player
   * can try again.
   */
  setClaiming(claiming: boolean): void;
  /** Closes the dialog (nothing when it is already gone). */
  close(): void;
}

/**
 * The reward here is only displayed; it does not decide what is granted.
 */
export interface CheckInDialogOptions {
  navigator?: NavigatorState;
  reward: number;
  /**
   * Runs on each press of the button. Its result is not awaited, so an async claim has to handle
   * its own failures and must close the dialog or reset claiming through the handle.
   */
  onClaim: (dialog: CheckInDialogHandle) => void;
}

function CheckInDialogBody({ o, close }: { o: CheckInDialogOptions; close: () => void }) {
  const l10n = useL10n();
  const [claiming, setClaiming] = useState(false);
  // Rebuilt on each render, but React keeps setClaiming the same, so a handle held across an await
  // still works.
  const handle: CheckInDialogHandle = { setClaiming, close };
  return (
    <>
      <DialogTitle sx={{ color: 'primary.main' }}>{l10n.daily_gift_title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {l10n.daily_login_welcome(l10n.app_name, String(o.reward))}
        </Typography>
      </DialogContent>
      <DialogActions>
        {claiming ? (
          <CircularProgress size={24} aria-label={l10n.action_claim_now} />
        ) : (
          <Button
            onClick={() => {
              // Set before the callback, so the spinner replaces the button while the claim runs.
              // If the callback resets claiming straight away, its later value wins.
              setClaiming(true);
              o.onClaim(handle);
            }}
          >
            {l10n.action_claim_now}
          </Button>
        )}
      </DialogActions>
    </>
  );
}

/** The check-in dialog (a tap outside does not close it); settles when it closes. */
export async function showCheckInDialog(o: CheckInDialogOptions): Promise<void> {
  // With outside taps ignored and no close button in the body, the dialog waits for the claim to
  // close it through the handle.
  await showDialog<void>({
    navigator: o.navigator,
    barrierDismissible: false,
    name: 'daily-check-in',
    builder: (close) => <CheckInDialogBody o={o} close={() => close()} />,
  });
}

/** The claimed reward: the gift picture, the text and one full-width button. */
export function showCheckInSuccessDialog(o: { navigator?: NavigatorState; reward: number }): Promise<void> {
  // This dialog has no title element, so the reward text serves as its accessible name. It is read
  // with currentL10n because hooks work only inside components, and it stays as it was at opening.
  return showDialog<void>({
    navigator: o.navigator,
    name: 'daily-check-in-success',
    ariaLabel: currentL10n().success_claim_reward(String(o.reward)),
    // The wrapper drops the click event, which the button's onClick would otherwise pass to close
    // as the dialog's result.
    builder: (close) => <CheckInSuccessBody reward={o.reward} close={() => close()} />,
  }).then(() => undefined);
}

/**
 * The picture has an empty alt text because the sentence below it carries the message.
 */
function CheckInSuccessBody({ reward, close }: { reward: number; close: () => void }) {
  const l10n = useL10n();
  return (
    <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 3 }}>
      <Box
        component="img"
        src={assetUrl('assets/images/flower_gift.png')}
        alt=""
        sx={{ width: 80, height: 80 }}
      />
      <Typography sx={{ textAlign: 'center' }}>{l10n.success_claim_reward(String(reward))}</Typography>
      <Button variant="contained" fullWidth onClick={close}>
        {l10n.shop_purchase_awesome}
      </Button>
    </DialogContent>
  );
}

/** The birthday dialog (a tap outside closes it); settles when it closes. */
export function showBirthdayDialog(o: { navigator?: NavigatorState }): Promise<void> {
  // The button and a tap outside settle the promise alike, so the caller cannot tell them apart.
  return showDialog<void>({
    navigator: o.navigator,
    name: 'birthday',
    builder: (close) => <BirthdayDialogBody close={() => close()} />,
  }).then(() => undefined);
}

/**
 * The cake is hidden from screen readers as decoration, and pre-line keeps the line breaks of the
 * catalogue text.
 */
function BirthdayDialogBody({ close }: { close: () => void }) {
  const l10n = useL10n();
  return (
    <>
      <DialogTitle sx={{ color: 'primary.main' }}>{l10n.birthday_dialog_title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Cake sx={{ color: 'primary.main', fontSize: 48 }} aria-hidden />
        <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
          {l10n.birthday_dialog_content}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center' }}>
        <Button variant="contained" sx={{ color: '#fff', bgcolor: 'primary.main' }} onClick={close}>
          {l10n.birthday_dialog_button}
        </Button>
      </DialogActions>
    </>
  );
}
