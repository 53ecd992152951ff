/**
 * The records of one chat room: the chat mode, the in-memory message, and where the session and
 * its messages live in the database.
 *
 *   const mode = chatModeByName(data.chatMode) ?? ChatMode.daily;
 *   const messages = snap.docs.map(ChatMessage.fromFirestore);
 */
import { Timestamp, type DocumentSnapshot } from '../platform/firestore';
import { clock } from '../platform/clock';
import { appDocumentPath, isUsableId } from '../characters/paths';

export const ChatMode = {
  daily: 'daily',
  story: 'story',
  immersive: 'immersive',
  gemini: 'gemini',
} as const;
export type ChatMode = (typeof ChatMode)[keyof typeof ChatMode];

/** The four modes in their order. */
export const chatModes: readonly ChatMode[] = [
  ChatMode.daily,
  ChatMode.story,
  ChatMode.immersive,
  ChatMode.gemini,
];

/** The mode whose name equals `name` exactly, or null; the caller gives the fallback. */
export function chatModeByName(name: unknown): ChatMode | null {
  return typeof name === 'string' && (chatModes as readonly string[]).includes(name)
    ? (name as ChatMode)
    : null;
}

/** The text form of a mode ("ChatMode.daily"). */
export function chatModeText(mode: ChatMode): string {
  return `ChatMode.${mode}`;
}

/** A stored message that cannot be read as a `ChatMessage`. */
export class ChatMessageFormatError extends Error {
  constructor(id: string, what: string) {
    super(`訊息資料格式錯誤 (${id})：${what}`);
    this.name = 'ChatMessageFormatError';
  }
}

export interface ChatMessageInit {
  id: string;
  sender: string;
  text: string;
  type: string;
  path: string;
  timestamp: Timestamp;
  isAI?: boolean;
}

/** One message of a room; the transcript book and the search read its fields by name. */
export class ChatMessage {
  readonly id: string;
  readonly sender: string;
  readonly text: string;
  readonly type: string;
  readonly path: string;
  readonly timestamp: Timestamp;
  readonly isAI: boolean;

  constructor(init: ChatMessageInit) {
    this.id = init.id;
    this.sender = init.sender;
    this.text = init.text;
    this.type = init.type;
    this.path = init.path;
    this.timestamp = init.timestamp;
    this.isAI = init.isAI ?? init.sender === 'ai';
    Object.freeze(this);
  }

  /** Reads a message document; a pending server time reads as the phone's present time. */
  static fromFirestore(this: void, doc: Pick<DocumentSnapshot, 'id' | 'data'>): ChatMessage {
    const data = doc.data();
    if (!data) throw new ChatMessageFormatError(doc.id, '沒有資料');
    const text = (key: string, fallback: string): string => {
      const v: unknown = data[key];
      if (v === undefined || v === null) return fallback;
      if (typeof v !== 'string') throw new ChatMessageFormatError(doc.id, `${key} 不是文字`);
      return v;
    };
    const ts: unknown = data.timestamp;
    let timestamp: Timestamp;
    if (ts === undefined || ts === null) timestamp = Timestamp.fromMillis(clock.now());
    else if (ts instanceof Timestamp) timestamp = ts;
    else throw new ChatMessageFormatError(doc.id, 'timestamp 不是時間');
    const sender = text('sender', '');
    return new ChatMessage({
      id: doc.id,
      sender,
      text: text('text', ''),
      type: text('type', 'text'),
      path: text('path', ''),
      timestamp,
      isAI: sender === 'ai',
    });
  }
}

/** Where rooms live; ids from outside are checked before they form a path. */
export const chatPaths = {
  sessions: () => `${appDocumentPath()}/chat_sessions`,
  session: (sessionId: string) => {
    if (!isUsableId(sessionId)) throw new Error('無效的聊天室 ID');
    return `${appDocumentPath()}/chat_sessions/${sessionId}`;
  },
  messages: (sessionId: string) => `${chatPaths.session(sessionId)}/messages`,
};

/** The id of a room opened by route without a session id. */
export function routeSessionId(characterId: string): string {
  return `session_${characterId}`;
}

/** The test chat's session id: never stored. */
export function testSessionId(uid: string | null, characterId: string, nowMs: number): string {
  return `TEST_${uid ?? 'anonymous'}_${characterId}_${nowMs}`;
}
