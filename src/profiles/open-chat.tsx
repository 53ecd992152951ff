import type { Character } from '../characters/character';
import { pageRoute, type NavigatorState } from '../ui';

/**
 * Pushes a new chat room with the character in the given mode and completes when it closes.
 * The chat screen loads with the first room opened from a profile, not with the profile.
 */
export async function pushNewChat(nav: NavigatorState, character: Character, mode: string): Promise<void> {
  const { ChatPage } = await import('../chat/chat-page');
  await nav.push(
    pageRoute(
      () => (
        <ChatPage
          character={character}
          mode={mode}
          sessionId={null}
          isTestMode={false}
          forceNew
          characterId={character.id}
        />
      ),
      { name: '/chat' },
    ),
  );
}
