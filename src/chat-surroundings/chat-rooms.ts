/**
 * The chat list's data: the player's rooms, their pin, name and deletion, the character behind a
 * room, and the small rules the list shows them by (order, time labels, mode labels).
 *
 *   const stop = chatRooms.listen(uid, (docs) => …, (e) => …);
 *   const sorted = sortRooms(docs.map(roomRow), Date.now());
 */
import { Character } from '../shared/character';
import { characterPaths } from '../characters/paths';
import { chatPaths } from './chat-records';
import { appLog as chatLog, errorText } from '../shared/app-log';
import { FieldValue, Timestamp, type DocumentData, type QueryDocumentSnapshot } from '../platform/firestore';
import { getFunctions, httpsCallable } from '../platform/functions';
import type { AppLocalizations } from '../l10n';
import { appBackend } from '../platform/backend';

/** Rooms a player may pin at once. */
export const PIN_LIMIT = 3;
/** Longest custom room name, in UTF-16 units. */
export const ROOM_NAME_MAX = 20;

/** One room as the list reads it; missing keys take the list's defaults. */
export interface RoomRow {
  id: string;
  characterId: string;
  characterName: string | null;
  customRoomName: string | null;
  chatMode: string;
  unreadCount: number;
  characterAvatarPath: string;
  lastActivity: Timestamp | null;
  lastMessage: string;
  friendshipScore: number | null;
  isPinned: boolean;
  isQixiRoom: boolean;
  qixiPinnedUntil: Timestamp | null;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const stamp = (v: unknown): Timestamp | null => (v instanceof Timestamp ? v : null);

export function roomRow(id: string, d: DocumentData): RoomRow {
  const custom = text(d.customRoomName);
  return {
    id,
    characterId: text(d.characterId) ?? '',
    characterName: text(d.characterName),
    customRoomName: custom !== null && custom.trim() !== '' ? custom : null,
    chatMode: text(d.chatMode) ?? 'daily',
    unreadCount: typeof d.unreadCount === 'number' ? d.unreadCount : 0,
    characterAvatarPath: text(d.characterAvatarPath) ?? '',
    lastActivity: stamp(d.lastActivity),
    lastMessage: d.lastMessage === undefined || d.lastMessage === null ? '' : String(d.lastMessage),
    friendshipScore: typeof d.friendshipScore === 'number' ? d.friendshipScore : null,
    isPinned: d.isPinned === true,
    isQixiRoom: d.isQixiRoom === true,
    qixiPinnedUntil: stamp(d.qixiPinnedUntil),
  };
}

/** The name a row shows: the custom name, else the character's, else the catalogue's unknown. */
export function shownName(r: RoomRow, l10n: AppLocalizations): string {
  return r.customRoomName ?? r.characterName ?? l10n.unknownCharacter;
}

const eventPriority = (r: RoomRow, nowMs: number) =>
  r.isQixiRoom && r.qixiPinnedUntil !== null && nowMs < r.qixiPinnedUntil.toMillis();

/** Pinned first, then the seasonal room while its pin time lies ahead, then newest activity. */
export function compareRooms(a: RoomRow, b: RoomRow, nowMs: number): number {
  if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
  const ea = eventPriority(a, nowMs);
  const eb = eventPriority(b, nowMs);
  if (ea !== eb) return ea ? -1 : 1;
  if (a.lastActivity === null || b.lastActivity === null) {
    if (a.lastActivity === b.lastActivity) return 0;
    return a.lastActivity === null ? 1 : -1;
  }
  return b.lastActivity.toMillis() - a.lastActivity.toMillis();
}

export function sortRooms(rows: readonly RoomRow[], nowMs: number): RoomRow[] {
  return [...rows].sort((a, b) => compareRooms(a, b, nowMs));
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" today, else "M/d" (also in other years); "" without a time. */
export function _formatTimestamp(t: Timestamp | null, now: Date): string {
  if (!t) return '';
  const d = t.toDate();
  const today =
    d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return today ? `${two(d.getHours())}:${two(d.getMinutes())}` : `${d.getMonth() + 1}/${d.getDate()}`;
}

/** "yyyy/M/d HH:mm"; "" without a time. */
export function _formatFullTimestamp(t: Timestamp | null): string {
  if (!t) return '';
  const d = t.toDate();
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function _getModeLabel(mode: string, l10n: AppLocalizations): string {
  switch (mode) {
    case 'story':
      return l10n.chat_mode_story;
    case 'immersive':
      return l10n.chat_mode_immersive;
    case 'gemini':
      return l10n.chat_mode_gemini;
    default:
      return l10n.chat_mode_daily;
  }
}

/** The name a rename dialog's answer writes, or null when it writes nothing. */
export function renameResult(answer: string | null | undefined, shown: string): string | null {
  const t = (answer ?? '').trim();
  if (t === '' || t === shown) return null;
  return t.slice(0, ROOM_NAME_MAX);
}

/** The character a pending reminder payload names (type memo only), or null. Throws when unreadable. */
export function pendingMemoCharacter(payload: string): string | null {
  const q = new URLSearchParams(payload.trim());
  if (q.get('type') !== 'memo') return null;
  const id = (q.get('characterId') ?? '').trim();
  return id === '' ? null : id;
}

/** The newest room (by `lastActivity`, rooms without it last) among those of `characterId`. */
export function newestRoomOf(rows: readonly RoomRow[], characterId: string): RoomRow | null {
  const mine = rows.filter((r) => r.characterId.trim() === characterId);
  mine.sort((a, b) => {
    if (a.lastActivity === null || b.lastActivity === null)
      return a.lastActivity === b.lastActivity ? 0 : a.lastActivity === null ? 1 : -1;
    return b.lastActivity.toMillis() - a.lastActivity.toMillis();
  });
  return mine[0] ?? null;
}

export const chatRooms = {
  /** The player's rooms by `lastActivity`, newest first, no limit, as they change. */
  listen(uid: string, next: (docs: QueryDocumentSnapshot[]) => void, error: (e: Error) => void) {
    return appBackend()
      .db()
      .collection(chatPaths.sessions())
      .where('userId', '==', uid)
      .orderBy('lastActivity', 'desc')
      .onSnapshot((s) => next(s.docs), error);
  },

  /** Every room of the player, read once. */
  async all(uid: string): Promise<RoomRow[]> {
    const s = await appBackend().db().collection(chatPaths.sessions()).where('userId', '==', uid).get();
    return s.docs.map((d) => roomRow(d.id, d.data()));
  },

  pin: (roomId: string) =>
    appBackend()
      .db()
      .doc(chatPaths.session(roomId))
      .update({ isPinned: true, pinnedAt: FieldValue.serverTimestamp() }),

  unpin: (roomId: string) =>
    appBackend()
      .db()
      .doc(chatPaths.session(roomId))
      .update({ isPinned: false, pinnedAt: FieldValue.delete() }),

  /** A room stored without its character's name or picture takes them (only the missing ones). */
  fillCharacter: (row: RoomRow, c: Character) =>
    appBackend()
      .db()
      .doc(chatPaths.session(row.id))
      .update({
        ...(row.characterName === null ? { characterName: c.name } : {}),
        ...(row.characterAvatarPath === '' ? { characterAvatarPath: c.avatarPath } : {}),
      }),

  rename: (roomId: string, name: string) =>
    appBackend().db().doc(chatPaths.session(roomId)).update({ customRoomName: name }),

  /** The room with its messages, scenes, summaries, counter and uploads (the backend does it). */
  async remove(roomId: string): Promise<void> {
    chatPaths.session(roomId); // the id is checked before it goes anywhere
    await httpsCallable(
      getFunctions(appBackend().app(), 'asia-east1'),
      'deleteChatRoom',
    )({ sessionId: roomId });
  },
};

/** The public character, else the player's private one, else null; never throws. */
export async function _getCharacterById(id: string): Promise<Character | null> {
  try {
    const db = appBackend().db();
    const pub = await db.doc(characterPaths.publicCharacter(id)).get();
    if (pub.exists) return await Character.fromFirestoreAsync(pub, appBackend().storage());
    const uid = appBackend().currentUid();
    if (uid) {
      const own = await db.doc(characterPaths.privateCharacter(uid, id)).get();
      if (own.exists) return await Character.fromFirestoreAsync(own, appBackend().storage());
    }
    return null;
  } catch (e) {
    chatLog.print(`從聊天首頁獲取角色失敗: ${errorText(e)}`);
    return null;
  }
}

const lentCaches: Map<string, Character>[] = [];

/**
 * The chat list's characters for the loading page that opens its rooms: a room whose character
 * the list has already read opens without a second read. The list lends its cache while it is
 * shown, so the cache lives as long as the list does.
 */
export const listCharacters = {
  /** Lends the list's cache; the returned function takes it back. */
  lend(cache: Map<string, Character>): () => void {
    lentCaches.push(cache);
    return () => {
      const i = lentCaches.indexOf(cache);
      if (i >= 0) lentCaches.splice(i, 1);
    };
  },
  /** The character the shown list has for `id`, if any. */
  cached(id: string): Character | undefined {
    return lentCaches.at(-1)?.get(id);
  },
  /** Reads the character (`_getCharacterById`); a found one goes into the shown list's cache by its own id. */
  async read(id: string): Promise<Character | null> {
    const c = await _getCharacterById(id);
    if (c) lentCaches.at(-1)?.set(c.id, c);
    return c;
  },
};
