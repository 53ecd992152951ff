/**
 * The own profile, its editor and the store, loaded on first use so their code stays out of the
 * first load. The main page, the first-run flow and the chat open them through these names.
 */
import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { EditProfilePageProps } from './edit-profile-page';

const LazyEditProfilePage = lazy(() =>
  import('./edit-profile-page').then((m) => ({ default: m.EditProfilePage })),
);
const LazyProfilePage = lazy(() => import('./profile-page').then((m) => ({ default: m.ProfilePage })));
const LazyStorePage = lazy(() => import('./store-page').then((m) => ({ default: m.StorePage })));

function Loading() {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

export function EditProfilePage(props: EditProfilePageProps) {
  return (
    <Suspense fallback={<Loading />}>
      <LazyEditProfilePage {...props} />
    </Suspense>
  );
}

export function ProfilePage() {
  return (
    <Suspense fallback={<Loading />}>
      <LazyProfilePage />
    </Suspense>
  );
}

/** The flowers store; the chat and the own profile push it. */
export function StorePage() {
  return (
    <Suspense fallback={<Loading />}>
      <LazyStorePage />
    </Suspense>
  );
}
