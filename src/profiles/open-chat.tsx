import type { Character } from '../shared/character';
import type { NavigatorState } from '../ui';
import { loadRoute, navigate } from '../app/navigation';

/**
 * Pushes a new chat room with the character in the given mode and completes when it closes.
 * The chat screen loads with the first room opened from a profile, not with the profile.
 */
export async function pushNewChat(nav: NavigatorState, character: Character, mode: string): Promise<void> {
  await loadRoute('chat');
  await navigate(
    'chat',
    { character, mode, sessionId: null, isTestMode: false, forceNew: true, characterId: character.id },
    { navigator: nav },
  );
}

/** `pushNewChat` on a screen's navigator; before the screen has one nothing opens. */
export function pushNewChatOn(
  nav: NavigatorState | undefined,
  character: Character,
  mode: string,
): Promise<void> {
  return nav ? pushNewChat(nav, character, mode) : Promise.resolve();
}
