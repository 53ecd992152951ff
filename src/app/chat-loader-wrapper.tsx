import type { ComponentType } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { ScreenState, useScreenState } from '../ui';
import { useL10n } from '../l10n';
import { getAuth } from '../platform/auth';
import { getFirestore, type Firestore } from '../platform/firestore';
import { Character } from '../shared/character';
import { characterPaths } from '../characters/paths';
import { ChatMode } from '../chat/chat-records';
import { loadRoute, type RouteParams } from './navigation';
import { chatRouteArguments } from './chat-route';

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
