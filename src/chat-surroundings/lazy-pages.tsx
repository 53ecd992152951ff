/** The chats tab, loaded when first shown so its code stays out of the first load. */
import { lazy, Suspense } from 'react';

const LazyChatHomePage = lazy(() => import('./chat-home-page').then((m) => ({ default: m.ChatHomePage })));

export function ChatHomePage() {
  return (
    <Suspense fallback={null}>
      <LazyChatHomePage />
    </Suspense>
  );
}

const LazyStorySummaryPage = lazy(() =>
  import('./story-summary-page').then((m) => ({ default: m.StorySummaryPage })),
);

export function StorySummaryPage(props: import('react').ComponentProps<typeof LazyStorySummaryPage>) {
  return (
    <Suspense fallback={null}>
      <LazyStorySummaryPage {...props} />
    </Suspense>
  );
}

const LazyChatTranscriptBookPage = lazy(() =>
  import('./chat-transcript-book-page').then((m) => ({ default: m.ChatTranscriptBookPage })),
);

export function ChatTranscriptBookPage(
  props: import('react').ComponentProps<typeof LazyChatTranscriptBookPage>,
) {
  return (
    <Suspense fallback={null}>
      <LazyChatTranscriptBookPage {...props} />
    </Suspense>
  );
}

const LazyScenePage = lazy(() => import('./scene-page').then((m) => ({ default: m.ScenePage })));

export function ScenePage(props: import('react').ComponentProps<typeof LazyScenePage>) {
  return (
    <Suspense fallback={null}>
      <LazyScenePage {...props} />
    </Suspense>
  );
}

const LazyBackpackPage = lazy(() => import('./backpack-page').then((m) => ({ default: m.BackpackPage })));

export function BackpackPage(props: import('react').ComponentProps<typeof LazyBackpackPage>) {
  return (
    <Suspense fallback={null}>
      <LazyBackpackPage {...props} />
    </Suspense>
  );
}

const LazyInteractionPlayPage = lazy(() =>
  import('./interaction-play-page').then((m) => ({ default: m.InteractionPlayPage })),
);

export function InteractionPlayPage(props: import('react').ComponentProps<typeof LazyInteractionPlayPage>) {
  return (
    <Suspense fallback={null}>
      <LazyInteractionPlayPage {...props} />
    </Suspense>
  );
}
