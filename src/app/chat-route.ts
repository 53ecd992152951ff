/**
 * The "/chat" route's arguments and the rooms it has on a stack, apart from the loader screen so
 * the start-up, the main page and push taps reach them without the screen's code.
 */
import type { NavigatorState, Route } from '../ui';

/**
 * The "/chat" route's arguments as a link, a push tap or `pushNamed` hands them: a map with text
 * values under "characterId" and "sessionId". Anything else falls back to "default_id" and no
 * session (the load then ends on the loader's error page), and other keys are dropped: a link
 * cannot reach the loader's test hooks or the chat list's own way in.
 */
export function chatLinkParams(args: unknown): { characterId: string; sessionId: string } {
  const map = args && typeof args === 'object' ? (args as Record<string, unknown>) : {};
  return {
    characterId: typeof map.characterId === 'string' ? map.characterId : 'default_id',
    sessionId: typeof map.sessionId === 'string' ? map.sessionId : '',
  };
}

/**
 * The room a "/chat" route opens. Without a session id the room is "session_" and the character
 * id, followed by the signed-in player's id: one shared id would make the first player's room
 * everyone's, and refuse the rest.
 */
export function chatRouteArguments(
  args: unknown,
  uid: string | null = null,
): { characterId: string; sessionId: string } {
  const { characterId, sessionId } = chatLinkParams(args);
  if (sessionId !== '') return { characterId, sessionId };
  return { characterId, sessionId: uid ? `session_${characterId}_${uid}` : `session_${characterId}` };
}

/** Whether a "/chat" route is on the stack, for this room when `sessionId` is given. */
export function chatRouteOnStack(
  nav: NavigatorState,
  uid: string | null,
  sessionId?: string,
): Route<unknown> | undefined {
  return nav.routes.find(
    (r) =>
      r.settings.name === '/chat' &&
      (sessionId === undefined || chatRouteArguments(r.settings.arguments, uid).sessionId === sessionId),
  );
}

/**
 * Opens a room by its "/chat" route; a room already on the stack is brought back to the top
 * instead, so no room is shown twice (closing one copy would forget the other).
 */
export function openChatRoute(
  nav: NavigatorState,
  args: { characterId: string; sessionId: string },
  uid: string | null,
): void {
  const target = chatRouteArguments(args, uid);
  const open = chatRouteOnStack(nav, uid, target.sessionId);
  if (open) nav.popUntil((r) => r === open);
  else void nav.pushNamed('/chat', args);
}
