import type { ComponentType } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { ScreenState, useScreenState, type NavigatorState, type Route } from '../ui';
import { useL10n } from '../l10n';
import { getAuth } from '../platform/auth';
import { getFirestore, type Firestore } from '../platform/firestore';
import { Character } from '../characters/character';
import { characterPaths } from '../characters/paths';
import { ChatMode } from '../chat/chat-records';
import { loadRoute, type RouteParams } from './navigation';

export const CHARACTER_NOT_FOUND = '真的找不到這個人😭';

/** What the loader reads with; the app's own by default. */
export interface ChatLoaderContext {
  db: Firestore;
  currentUid: () => string | null;
}

const defaultContext = (): ChatLoaderContext => ({
  db: getFirestore(),
  currentUid: () => getAuth().currentUser?.uid ?? null,
});

/** Loads the character of a "/chat" route: the public one, else the signed-in player's private one. */
export async function fetchChatCharacter(characterId: string, ctx: ChatLoaderContext): Promise<Character> {
  let snap = await ctx.db.doc(characterPaths.publicCharacter(characterId)).get();
  const uid = ctx.currentUid();
  if (!snap.exists && uid) snap = await ctx.db.doc(characterPaths.privateCharacter(uid, characterId)).get();
  if (!snap.exists) throw new Error(CHARACTER_NOT_FOUND);
  return Character.fromFirestoreAsync(snap);
}

/** The failure's full text, as the loader page shows it ("Exception: …"). */
function fullText(error: unknown): string {
  if (error instanceof Error) return `Exception: ${error.message}`;
  return String(error);
}

export class _ChatLoaderWrapperState extends ScreenState {
  character: Character | null = null;
  chatPage: ComponentType<RouteParams<'chat'>> | null = null;
  error: unknown = null;
  readonly _characterFuture: Promise<Character>;

  constructor(
    readonly characterId: string,
    readonly ctx: ChatLoaderContext = defaultContext(),
  ) {
    super();
    // The chat screen is the largest part of the app: it loads with the first room, not with the first screen.
    loadRoute('chat').then(
      (page) => this.setState(() => (this.chatPage = page)),
      (e) => this.setState(() => (this.error = e)),
    );
    this._characterFuture = fetchChatCharacter(characterId, ctx);
    this._characterFuture.then(
      (c) => this.setState(() => (this.character = c)),
      (e) => this.setState(() => (this.error = e)),
    );
  }
}

export interface ChatLoaderWrapperProps {
  characterId: string;
  /** The room; without one, the player's own room with the character (see `chatRouteArguments`). */
  sessionId?: string;
  /** Test hook: where the character is read from. */
  context?: ChatLoaderContext;
}

const boxStyle = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 16,
} as const;

/** The "/chat" route: loads the character by id, then shows its chat. */
export function ChatLoaderWrapper({ characterId, sessionId, context }: ChatLoaderWrapperProps) {
  const state = useScreenState(() => new _ChatLoaderWrapperState(characterId, context));
  const l10n = useL10n();
  const waiting = (
    <div style={boxStyle}>
      <CircularProgress aria-label={l10n.chat_loading_status} />
    </div>
  );
  const ChatPage = state.chatPage;
  if (state.character && ChatPage)
    return (
      <ChatPage
        character={state.character}
        mode={ChatMode.daily}
        sessionId={chatRouteArguments({ characterId, sessionId }, state.ctx.currentUid()).sessionId}
        isTestMode={false}
        forceNew={false}
        characterId={state.character.id}
      />
    );
  if (state.error === null) return waiting;
  return (
    <div style={boxStyle}>
      <p style={{ margin: 0, textAlign: 'center' }}>{l10n.chat_loader_error(fullText(state.error))}</p>
    </div>
  );
}

/**
 * The "/chat" route's arguments: a map with text values under "characterId" and "sessionId".
 * Without a session id the room is "session_" and the character id, followed by the signed-in
 * player's id: one shared id would make the first player's room everyone's, and refuse the rest.
 */
export function chatRouteArguments(
  args: unknown,
  uid: string | null = null,
): { characterId: string; sessionId: string } {
  const map = args && typeof args === 'object' ? (args as Record<string, unknown>) : {};
  const characterId = typeof map.characterId === 'string' ? map.characterId : 'default_id';
  const rawSession = typeof map.sessionId === 'string' ? map.sessionId : '';
  if (rawSession !== '') return { characterId, sessionId: rawSession };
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
