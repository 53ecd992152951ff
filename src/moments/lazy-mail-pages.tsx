/**
 * The mail pages, loaded on first use so their code stays out of the first load: the chat list,
 * the own profile and push taps open them through these names.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

const LazyNotificationListPage = lazy(() =>
  import('./notification-list-page').then((m) => ({ default: m.NotificationListPage })),
);
const LazyInboxPage = lazy(() => import('./inbox-page').then((m) => ({ default: m.InboxPage })));
const LazyAnnouncementListPage = lazy(() =>
  import('./announcement-page').then((m) => ({ default: m.AnnouncementListPage })),
);

function Loading({ children }: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress />
        </Box>
      }
    >
      {children}
    </Suspense>
  );
}

export function NotificationListPage() {
  return (
    <Loading>
      <LazyNotificationListPage />
    </Loading>
  );
}

export function InboxPage() {
  return (
    <Loading>
      <LazyInboxPage />
    </Loading>
  );
}

export function AnnouncementListPage() {
  return (
    <Loading>
      <LazyAnnouncementListPage />
    </Loading>
  );
}
