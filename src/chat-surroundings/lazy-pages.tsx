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
