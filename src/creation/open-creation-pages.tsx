/**
 * Shorthands for opening the creator's pages by name on a navigator; each is
 * `navigate(name, props, { navigator })`, and each page's code loads only when it is opened.
 *
 *   await openCreatorStudioPage(nav);
 *   await openCreatorScenePage(nav, { characterId, characterName, isPublic: true });
 *   await openCustomSceneEditPage(nav, { sessionId, characterName, sceneDoc: null });
 */
import type { DocumentSnapshot } from '../platform/firestore';
import type { NavigatorState } from '../ui';
import { navigate } from '../app/navigation';

/** Resolves with what the studio closed with (`true` when something changed). */
export function openCreatorStudioPage(nav: NavigatorState): Promise<boolean | undefined> {
  return navigate('creatorStudio', {}, { navigator: nav });
}

export async function openCreatorScenePage(
  nav: NavigatorState,
  props: { characterId: string; characterName: string; isPublic?: boolean },
): Promise<void> {
  await navigate('creatorScenes', props, { navigator: nav });
}

export async function openCustomSceneEditPage(
  nav: NavigatorState,
  props: { sessionId: string; characterName: string; sceneDoc?: DocumentSnapshot | null },
): Promise<void> {
  await navigate('customSceneEdit', props, { navigator: nav });
}
