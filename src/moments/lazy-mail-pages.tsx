/**
 * The mail pages, loaded on first use so their code stays out of the first load: the chat list,
 * the own profile and push taps open them through these names. Once a page's code is loaded
 * (`preloadMailCentre` fetches the mail centre's ahead of time) it draws at once, without
 * suspending.
 */
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { preloadLazyList } from '../ui';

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

function onDemand(load: () => Promise<ComponentType>) {
  let loaded: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    ));
  const Lazy = lazy(() => preload().then((c) => ({ default: c })));
  function Page() {
    const C = loaded ?? Lazy;
    return (
      <Loading>
        <C />
      </Loading>
    );
  }
  return { Page, preload };
}

// The mail centre's list code comes with the page, so its first rows are not held back.
const mailCentre = onDemand(() =>
  Promise.all([import('./notification-list-page'), preloadLazyList()]).then(([m]) => m.NotificationListPage),
);
const inbox = onDemand(() => import('./inbox-page').then((m) => m.InboxPage));
const announcements = onDemand(() => import('./announcement-page').then((m) => m.AnnouncementListPage));

export const NotificationListPage = mailCentre.Page;
export const InboxPage = inbox.Page;
export const AnnouncementListPage = announcements.Page;

/** Fetches the mail centre's code ahead of its first opening; a failure is left to the opening. */
export function preloadMailCentre(): void {
  mailCentre.preload().catch(() => {});
}
