/**
 * Entries into the creator's pages from elsewhere (the own profile, the creator profile, the
 * scene picker). Each page's code loads only when it is opened.
 *
 *   await openCreatorStudioPage(nav);
 *   await openCreatorScenePage(nav, { characterId, characterName, isPublic: true });
 *   await openCustomSceneEditPage(nav, { sessionId, characterName, sceneDoc: null });
 */
import type { DocumentSnapshot } from '../platform/firestore';
import { pageRoute, type NavigatorState } from '../ui';

/** Resolves with what the studio closed with (`true` when something changed). */
export async function openCreatorStudioPage(nav: NavigatorState): Promise<boolean | undefined> {
  const { CreatorStudioPage } = await import('./creator-studio-page');
  return nav.push<boolean>(pageRoute(() => <CreatorStudioPage />, { name: 'creator-studio' }));
}

export async function openCreatorScenePage(
  nav: NavigatorState,
  props: { characterId: string; characterName: string; isPublic?: boolean },
): Promise<void> {
  const { CreatorScenePage } = await import('./creator-scene-page');
  await nav.push(pageRoute(() => <CreatorScenePage {...props} />, { name: 'creator-scenes' }));
}

export async function openCustomSceneEditPage(
  nav: NavigatorState,
  props: { sessionId: string; characterName: string; sceneDoc?: DocumentSnapshot | null },
): Promise<void> {
  const { CustomSceneEditPage } = await import('./custom-scene-edit-page');
  await nav.push(pageRoute(() => <CustomSceneEditPage {...props} />, { name: 'custom-scene-edit' }));
}
