/**
 * Stands in front of the chat page while the room's character is read, for the "/chat" link and
 * for the chat list's rooms: a progress ring, then the chat page, or the failure.
 */
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { BackButton, ScreenState, useScreenState } from '../ui';
import { useL10n } from '../l10n';
import { getAuth } from '../platform/auth';
import { getFirestore, type Firestore } from '../platform/firestore';
import { Character } from '../shared/character';
import { characterPaths } from '../characters/paths';
import { ChatMode } from './chat-records';
import { loadRoute, routeScreen, type RouteParams } from '../app/navigation';
import { chatRouteArguments } from '../app/chat-route';
import { listCharacters } from './chat-rooms';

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
  /** The room's character; null once the list's read found none. */
  character: Character | null | undefined;
  chatPage: ComponentType<RouteParams<'chat'>> | null = null;
  error: unknown = null;
  readonly _characterFuture: Promise<Character | null>;

  constructor(
    readonly characterId: string,
    readonly fromList = false,
    readonly ctx: ChatLoaderContext = defaultContext(),
  ) {
    super();
    // The chat screen is the largest part of the app: it loads with the first room, not with the first screen.
    loadRoute('chat').then(
      (page) => this.setState(() => (this.chatPage = page)),
      // From the list the chat is drawn by name, which meets the failure itself.
      (e) => !fromList && this.setState(() => (this.error = e)),
    );
    // A character the list already has opens at once, without a read.
    this.character = fromList ? listCharacters.cached(characterId) : undefined;
    this._characterFuture = this.character
      ? Promise.resolve(this.character)
      : fromList
        ? listCharacters.read(characterId)
        : fetchChatCharacter(characterId, ctx);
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
  /**
   * Opened from the chat list: the character comes from the list's cache or its read (and fills
   * the cache), and the page has a back button and says "character not found" when there is none.
   */
  fromList?: boolean;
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

/** The room by its ids: loads the character, then shows its chat. */
export function ChatLoaderWrapper({
  characterId,
  sessionId,
  fromList = false,
  context,
}: ChatLoaderWrapperProps): ReactNode {
  const state = useScreenState(() => new _ChatLoaderWrapperState(characterId, fromList, context));
  const l10n = useL10n();
  const character = state.character;
  const chat = character && {
    character,
    mode: ChatMode.daily,
    sessionId: chatRouteArguments({ characterId, sessionId }, state.ctx.currentUid()).sessionId,
    isTestMode: false,
    forceNew: false,
    characterId: character.id,
  };
  if (fromList) {
    if (chat) return routeScreen('chat', chat);
    return (
      <Box
        data-page="chat-entry-loader"
        sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default' }}
      >
        <Box sx={{ height: 56, display: 'flex', alignItems: 'center', px: 1 }}>
          <BackButton onPressed={() => void state.navigator?.maybePop()} />
        </Box>
        <Box sx={{ position: 'absolute', inset: 0, top: 56, display: 'grid', placeItems: 'center' }}>
          {character === undefined && state.error === null ? (
            <CircularProgress size={24} />
          ) : (
            <span>{l10n.character_not_found}</span>
          )}
        </Box>
      </Box>
    );
  }
  const ChatPage = state.chatPage;
  if (chat && ChatPage) return <ChatPage {...chat} />;
  if (state.error === null)
    return (
      <div style={boxStyle}>
        <CircularProgress aria-label={l10n.chat_loading_status} />
      </div>
    );
  return (
    <div style={boxStyle}>
      <p style={{ margin: 0, textAlign: 'center' }}>{l10n.chat_loader_error(fullText(state.error))}</p>
    </div>
  );
}
