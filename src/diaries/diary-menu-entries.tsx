/**
 * The chat side menu's diary entries: what its shared memories, memo and period rows open. Each
 * page's code loads when it is first opened; the shared memories need somebody signed in.
 *
 *   const { onAboutUs, onMemo, onPeriod } = diaryMenuActions(character, navigator, close);
 */
import type { NavigatorState } from '../ui';
import { navigate, type NavigateOptions } from '../app/navigation';
import { appBackend } from '../platform/backend';

type DiaryCharacter = { id: string; name: string };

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
  const uid = appBackend().currentUid();
  const open = (go: (options: NavigateOptions) => Promise<unknown>) => {
    close?.();
    void go({ navigator });
  };
  return {
    ...(uid
      ? { onAboutUs: () => open((o) => navigate('aboutUs', { uid, characterId: character.id }, o)) }
      : {}),
    onMemo: () => open((o) => navigate('memo', { character }, o)),
    onPeriod: () => open((o) => navigate('periodTracker', { character }, o)),
  };
}
