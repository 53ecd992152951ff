/**
 * The purchase service's dialogs over whatever screen is on top: the success of a credited
 * purchase and a store failure. They load with the store page, which installs them.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { currentL10n } from '../l10n';
import { AlertDialog, showDialog } from '../ui';
import { inkOnPage } from '../ui/readable-ink';
import type { PurchaseService } from './purchase-service';

/**
 * Goes through `inkOnPage` with the theme at render time and is not painted as it stands.
 */
const RED_ACCENT = '#FF1744';

/**
 * The emoji is hidden from screen readers, so the row is read as its text alone. Top alignment
 * keeps the emoji beside the first line when the text wraps.
 */
function PerkRow({ emoji, text }: { emoji: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mt: 1 }}>
      <span aria-hidden>{emoji}</span>
      <Typography sx={{ flex: 1 }}>{text}</Typography>
    </Box>
  );
}

/**
 * A monthly card overrides the other two arguments: neither the points nor the first-purchase
 * bonus is shown then. With `(180, true, false)` the title ends in 🎉, the body names 180 and the
 * bonus line follows.
 */
export function showPurchaseSuccess(points: number, firstPurchase: boolean, monthlyCard: boolean): void {
  const l10n = currentL10n();
  const title =
    (monthlyCard ? l10n.monthly_card_success_title : l10n.shop_purchase_success_title) +
    (!monthlyCard && firstPurchase ? ' 🎉' : '');
  // The promise is dropped, so the service's update queue goes on while the dialog is still open.
  void showDialog<void>({
    name: 'purchase-success',
    ariaLabel: title,
    dialogProps: { slotProps: { paper: { sx: { borderRadius: '20px' } } } },
    builder: (close) => (
      <Box sx={{ p: 3 }} data-testid="purchase-success">
        <Typography variant="h6" sx={{ mb: 1.5 }}>
          {title}
        </Typography>
        {monthlyCard ? (
          <>
            <Typography sx={{ fontWeight: 700 }}>{l10n.monthly_card_success_subtitle}</Typography>
            <PerkRow emoji="🌸" text={l10n.monthly_card_perk_1} />
            <PerkRow emoji="🎁" text={l10n.monthly_card_perk_2} />
            <PerkRow emoji="💖" text={l10n.monthly_card_perk_3} />
          </>
        ) : (
          <>
            <Typography>{l10n.shop_purchase_success_body(points)}</Typography>
            {firstPurchase && (
              <Typography sx={{ fontWeight: 700, color: (t) => inkOnPage(t, RED_ACCENT), mt: 1 }}>
                {l10n.shop_purchase_success_double_bonus}
              </Typography>
            )}
          </>
        )}
        <Button fullWidth variant="contained" sx={{ mt: 2.5 }} onClick={() => close()}>
          {monthlyCard ? l10n.monthly_card_start_perks : l10n.shop_purchase_awesome}
        </Button>
      </Box>
    ),
  });
}

/**
 * `code` is the store's own error code and appears in the body. The service drops `canceled` and
 * `purchase_error` before calling this.
 */
export function showPurchaseFailure(code: string): void {
  const l10n = currentL10n();
  void showDialog<void>({
    name: 'purchase-failed',
    // `pre-line` keeps the line breaks that come with the catalogue text.
    builder: (close) => (
      <AlertDialog
        title={l10n.shop_purchase_failed_title}
        content={
          <Typography sx={{ whiteSpace: 'pre-line' }}>{l10n.shop_purchase_failed_body(code)}</Typography>
        }
        actions={<Button onClick={() => close()}>{l10n.ok_button}</Button>}
      />
    ),
  });
}

/** Gives the service the dialogs; they stay after the store closes, for purchases still arriving. */
export function installPurchaseDialogs(service: PurchaseService): void {
  // The assignment runs the service's setter, which at once shows the outcomes held so far.
  service.dialogs = { success: showPurchaseSuccess, failure: showPurchaseFailure };
}
