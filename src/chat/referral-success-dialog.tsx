/** The invitation reward's dialog: both players got their flowers. */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import CardMembership from '@mui/icons-material/CardMembership';
import type { AppLocalizations } from '../l10n';
import type { CloseFn } from '../ui';

/**
 * Returns just the title, content and actions in a fragment, so whoever shows it supplies the
 * surrounding dialog and the `close` function. The click handler wraps `close` to keep the mouse
 * event from being passed as a result. The button borrows a shop label, so rewording that entry
 * changes this dialog too.
 */
export function ReferralSuccessDialog({ l10n, close }: { l10n: AppLocalizations; close: CloseFn<void> }) {
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CardMembership sx={{ color: '#FFC107', fontSize: 28 }} />
        {l10n.referral_success_title}
      </DialogTitle>
      <DialogContent>{l10n.referral_success_content}</DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ fontWeight: 700 }}>
          {l10n.shop_purchase_awesome}
        </Button>
      </DialogActions>
    </>
  );
}
