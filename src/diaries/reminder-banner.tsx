/**
 * The app's own banner for a fired memo reminder: the browser shows nothing while it may not
 * notify, and a page in front should see its reminder too. A tap hands the payload on.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import { Overlay, OverlayEntry } from '../ui';
import type { FiredNotification } from '../platform/notifications';
import { ReminderNotificationService } from './reminder-notification-service';

export const BANNER_MS = 10_000;

function showReminderBanner(n: FiredNotification, tap: () => void): void {
  const overlay = Overlay.of();
  if (!overlay) return;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const close = () => {
    if (timer !== null) clearTimeout(timer);
    entry.remove();
  };
  const entry = new OverlayEntry(() => (
    <Box sx={{ position: 'absolute', top: 8, left: 8, right: 8, pointerEvents: 'auto', zIndex: 2000 }}>
      <ButtonBase
        data-testid="memo-reminder-banner"
        onClick={() => {
          close();
          tap();
        }}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          textAlign: 'left',
          gap: 1.5,
          p: 1.5,
          borderRadius: 3,
          bgcolor: 'background.paper',
          boxShadow: 6,
        }}
      >
        <NotificationsActive color="primary" aria-hidden />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 'bold' }} noWrap>
            {n.title}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {n.body}
          </Typography>
        </Box>
      </ButtonBase>
    </Box>
  ));
  overlay.insert(entry);
  timer = setTimeout(close, BANNER_MS);
}

/** The start task's reminders: the banner first, so reminders due at start have somewhere to show. */
export async function startReminders(): Promise<void> {
  ReminderNotificationService.setBanner(showReminderBanner);
  await ReminderNotificationService.initialize();
}
