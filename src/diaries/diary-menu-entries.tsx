/**
 * The chat side menu's diary entries: what its shared memories, memo and period rows open. Each
 * page's code loads when it is first opened; the shared memories need somebody signed in.
 *
 *   const { onAboutUs, onMemo, onPeriod } = diaryMenuActions(character, navigator, close);
 */
import { Suspense, lazy, type ComponentType, type ReactNode } from 'react';
import { navigatorKey, pageRoute, type NavigatorState } from '../ui';
import { diariesBackend } from './diaries-backend';

type DiaryCharacter = { id: string; name: string };

const PeriodTrackerPage = lazy(() =>
  import('./period-tracker-page').then((m) => ({ default: m.PeriodTrackerPage })),
);
const MemoPage = lazy(() => import('./memo-page').then((m) => ({ default: m.MemoPage })));
const AboutUsPage: ComponentType<{ uid: string; characterId: string }> = lazy(() =>
  import('./about-us-page').then((m) => ({ default: m.AboutUsPage })),
);

const page = (node: ReactNode) => pageRoute(() => <Suspense fallback={null}>{node}</Suspense>);

export interface DiaryMenuActions {
  /** Absent while nobody is signed in. */
  onAboutUs?: () => void;
  onMemo: () => void;
  onPeriod: () => void;
}

export function diaryMenuActions(
  character: DiaryCharacter,
  navigator?: NavigatorState,
  close?: () => void,
): DiaryMenuActions {
  const uid = diariesBackend().currentUid();
  const open = (node: ReactNode) => {
    close?.();
    void (navigator ?? navigatorKey.currentState)?.push(page(node));
  };
  return {
    ...(uid ? { onAboutUs: () => open(<AboutUsPage uid={uid} characterId={character.id} />) } : {}),
    onMemo: () => open(<MemoPage character={character} />),
    onPeriod: () => open(<PeriodTrackerPage character={character} />),
  };
}
