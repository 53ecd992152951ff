/**
 * The two discovery tabs of the main page, loaded on their first visit so their code stays out
 * of the first load. The page keys reach the states once the code has arrived; a re-tap before
 * that finds no state and does nothing.
 */
import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useL10n } from '../l10n';
import type { GlobalKey } from '../ui';
import type { RecommendationPageState } from './recommendation-page';
import type { SelectChatPageState } from './select-chat-page';

const LazyRecommendationPage = lazy(() =>
  import('./recommendation-page').then((m) => ({ default: m.RecommendationPage })),
);
const LazySelectChatPage = lazy(() =>
  import('./select-chat-page').then((m) => ({ default: m.SelectChatPage })),
);

function Loading({ label }: { label: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}

export function RecommendationTab({ pageKey }: { pageKey?: GlobalKey<RecommendationPageState> }) {
  const l10n = useL10n();
  return (
    <Suspense fallback={<Loading label={l10n.recommendation_title} />}>
      <LazyRecommendationPage pageKey={pageKey} />
    </Suspense>
  );
}

export function SelectChatTab({ pageKey }: { pageKey?: GlobalKey<SelectChatPageState> }) {
  const l10n = useL10n();
  return (
    <Suspense fallback={<Loading label={l10n.title_meet_him} />}>
      <LazySelectChatPage pageKey={pageKey} />
    </Suspense>
  );
}
