/** The moments tab, loaded on first visit so its code stays out of the first load. */
import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { GlobalKey } from '../ui';
import type { MomentsPageState } from './moments-page-state';

export type { MomentsPageState };

const LazyMomentsPage = lazy(() => import('./moments-page').then((m) => ({ default: m.MomentsPage })));

export function MomentsPage(props: { pageKey?: GlobalKey<MomentsPageState> }) {
  return (
    <Suspense
      fallback={
        <Box data-page="moments" sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
          <CircularProgress />
        </Box>
      }
    >
      <LazyMomentsPage {...props} />
    </Suspense>
  );
}
