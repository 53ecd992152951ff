import type { Condition, Data, RuleRequest, Rules } from './rules.js';
import { isValidId } from './ids.js';
import {
  all,
  isOwner,
  isRequestTime,
  onlyKeys,
  ownsRoom,
  signedInAs,
  validIds,
  withinLength,
} from './vocabulary.js';
import { graphemeLength } from '../../src/shared/graphemes.js';

/**
 * Chat rooms and what hangs off them.
 *
 * - `artifacts/{project}/chat_sessions/{sessionId}`: a player's own room (`userId` is theirs).
 *   The backend keeps the story state, the seasonal event marks and the reply counters; the
 *   player may set the unread count back to 0 and the score back to 0 (a reset). A gift's step
 *   on the score needs the charged gift behind it, which no rule can see yet, so it is refused.
 *   The player names, pins and switches the mode of a room; deleting one is the backend's.
 * - `…/messages/{messageId}`: read, created and deleted by the room's owner, never with the keys
 *   only the backend's replies carry; an edit changes only the words of a "text" message
 *   (`text`/`content`, trimmed and not blank), `isEdited`, `editedAt`.
 * - `users/{uid}/characters/{characterId}/memories/{memoryId}`: recorded by the backend; the
 *   owner may rewrite `text`, mark `isFavorite` or delete.
 * - `users/{uid}/aiRequests/{id}`: the backend's request records (and the counters of rooms from
 *   before counters were kept apart), read-only to the owner.
 * - `users/{uid}/regenerations/{sessionId}`: per-room regenerate counters, and
 *   `users/{uid}/regenerationTotals/day` the player's across rooms, read-only to the owner (the
 *   backend counts a regeneration with its reply).
 * - `suggestions/{id}`: created by a signed-in player under their own `userId`, 1–2,000 characters.
 * - `users/{uid}/chats/{characterId}`: the chat index, written by the backend only.
 * - `users/{uid}/friendships/{characterId}/chat_sessions/{sessionId}/summaries/{id}`: story
 *   summaries written by the backend; the owner reads, deletes, and rewrites only `content`
 *   (1–10,000 graphemes) stamping `updatedAt` and `lastEditedAt` with the request time.
 *
 * - `users/{uid}/characters/{characterId}/backpack/{id}`: story items the chat drops in when a
 *   hidden event unlocks; the owner creates one with exactly the item's keys, reads and deletes
 *   it, and never rewrites one (using an item deletes it).
 *
 * Memos (`users/{uid}/characters/{characterId}/memos`) stay the owner's under the user rules.
 */

const BACKEND_USER_COLLECTIONS = new Set(['aiRequests', 'regenerations', 'regenerationTotals', 'chats']);

/** Paths below `users/{uid}/` whose writes these rules decide instead of the owner's blanket write. */
export function chatOwnsUserPath(rest: string): boolean {
  const s = rest.split('/');
  if (BACKEND_USER_COLLECTIONS.has(s[0]) && s.length >= 2) return true;
  if (s[0] === 'friendships' && s[2] === 'chat_sessions' && s[4] === 'summaries' && s.length >= 6)
    return true;
  if (s[0] === 'characters' && s[2] === 'backpack' && s.length >= 4) return true;
  return s[0] === 'characters' && s[2] === 'memories' && s.length >= 4;
}

/** Session keys only the backend writes (the player may only remove the story state, as a reset does). */
const BACKEND_SESSION_KEYS = [
  'lastStoryTime',
  'lastStoryLocation',
  'isQixiRoom',
  'eventId',
  'qixiOpeningGenerated',
  'qixiInteractionDates',
  'qixiLetterSent',
  'qixiPinnedUntil',
  'deleting',
] as const;
const REMOVABLE_BY_RESET = new Set(['lastStoryTime', 'lastStoryLocation']);

const ownsSession: Condition = (ctx, req) => signedInAs(ctx, req.resource?.userId);

/** The owner's room; a missing one may be looked up too (it reveals nothing), so a route's room id can be created. */
const readsSession: Condition = (ctx, req) =>
  ctx.auth !== null && (req.resource === null || ownsSession(ctx, req));

/**
 * A room id of the per-player form ("session_" + character + "_" + player) names its player: only
 * that player may create it, for that character, so nobody can take another player's room first.
 */
function claimsOwnRoomId(sessionId: string, characterId: string, uid: string): boolean {
  return !sessionId.startsWith('session_') || sessionId === `session_${characterId}_${uid}`;
}

/** A new room: the caller's, for a valid character, starting at score 0 with no backend keys. */
const createsOwnSession: Condition = (ctx, req) => {
  const d = req.data as Data;
  if (!isValidId(req.params.sessionId) || !signedInAs(ctx, d.userId) || !isValidId(d.characterId))
    return false;
  if (!claimsOwnRoomId(req.params.sessionId, d.characterId as string, ctx.auth!.uid)) return false;
  if (d.friendshipScore !== undefined && d.friendshipScore !== 0) return false;
  if (d.unreadCount !== undefined && d.unreadCount !== 0) return false;
  return BACKEND_SESSION_KEYS.every((k) => d[k] === undefined);
};

const updatesOwnSession: Condition = (ctx, req) => {
  const before = req.resource as Data;
  const after = req.data as Data;
  if (!signedInAs(ctx, before.userId) || after.userId !== before.userId) return false;
  if (after.characterId !== before.characterId) return false;
  const changed = new Set(req.changedFields);
  for (const k of BACKEND_SESSION_KEYS) {
    if (changed.has(k) && !(REMOVABLE_BY_RESET.has(k) && after[k] === undefined)) return false;
  }
  if (changed.has('unreadCount') && after.unreadCount !== 0) return false;
  // Affection unlocks photos and titles: only the backend raises it; the player may only reset it.
  if (changed.has('friendshipScore') && after.friendshipScore !== 0) return false;
  return roomOptionsValid(changed, after, req);
};

const ROOM_NAME_MAX = 20;
const MODE_NAMES = new Set(['daily', 'story', 'immersive', 'gemini']);

/** The list's pin and name, and the mode switch: each only in its own shape. */
function roomOptionsValid(changed: Set<string>, after: Data, req: RuleRequest): boolean {
  if (changed.has('customRoomName')) {
    const n = after.customRoomName;
    if (typeof n !== 'string' || n.trim() === '' || n.length > ROOM_NAME_MAX) return false;
  }
  if (changed.has('isPinned') && typeof after.isPinned !== 'boolean') return false;
  if (changed.has('pinnedAt') && after.pinnedAt !== undefined && !isRequestTime(after.pinnedAt, req))
    return false;
  if (changed.has('chatMode') && !MODE_NAMES.has(after.chatMode as string)) return false;
  return true;
}

/** The owner of a message's room, judged by the room as it stands (or as this batch leaves it, for a new room). */
const ownsRoomAfter = all(validIds('messageId'), ownsRoom(true));
const ownsRoomNow = all(validIds('messageId'), ownsRoom(false));

const SENDERS = new Set(['user', 'ai', 'system']);
/**
 * Keys only the backend writes on a reply, read back when it is regenerated: the change it moved
 * the score by, its request, the story state it started from and what it answered.
 */
export const BACKEND_MESSAGE_KEYS = [
  'affectionChange',
  'storyStartTime',
  'storyStartLocation',
  'requestId',
  'isContinue',
  'giftType',
] as const;
const writesMessage: Condition = (ctx, req) => {
  const d = req.data as Data;
  return (
    ownsRoomAfter(ctx, req) &&
    SENDERS.has(d.sender as string) &&
    BACKEND_MESSAGE_KEYS.every((k) => !Object.hasOwn(d, k))
  );
};

/** A rewrite of a memory's text or its favourite mark, nothing else. */
const editsMemory: Condition = (ctx, req) => {
  if (!isOwner(ctx, req)) return false;
  const d = req.data as Data;
  const allowed = req.changedFields.every((f) => f === 'text' || f === 'isFavorite');
  const textOk = !req.changedFields.includes('text') || (typeof d.text === 'string' && d.text.trim() !== '');
  const favOk = !req.changedFields.includes('isFavorite') || typeof d.isFavorite === 'boolean';
  return allowed && textOk && favOk;
};

const EDITABLE_MESSAGE_KEYS = new Set(['text', 'content', 'isEdited', 'editedAt']);

/** An edit of a message's words: a "text" message, only its words and edit marks, never blank. */
const editsMessage: Condition = (ctx, req) => {
  if (!ownsRoomNow(ctx, req)) return false;
  const before = (req.resource ?? {}) as Data;
  const after = req.data as Data;
  if (before.type !== 'text' || after.type !== 'text') return false;
  if (!req.changedFields.every((f) => EDITABLE_MESSAGE_KEYS.has(f))) return false;
  const words = (k: string) =>
    !req.changedFields.includes(k) ||
    (typeof after[k] === 'string' &&
      (after[k] as string).trim() !== '' &&
      after[k] === (after[k] as string).trim());
  if (!words('text') || !words('content')) return false;
  return !req.changedFields.includes('isEdited') || typeof after.isEdited === 'boolean';
};

const SUMMARY_EDIT_KEYS = new Set(['content', 'updatedAt', 'lastEditedAt']);

/** A correction of a summary's words, stamped with the time of the request. */
const editsSummary: Condition = (ctx, req) => {
  if (!isOwner(ctx, req)) return false;
  const d = req.data as Data;
  if (!req.changedFields.every((f) => SUMMARY_EDIT_KEYS.has(f))) return false;
  if (typeof d.content !== 'string' || d.content.trim() === '' || graphemeLength(d.content) > 10_000)
    return false;
  return isRequestTime(d.updatedAt, req) && isRequestTime(d.lastEditedAt, req);
};

const BACKPACK_KEYS = new Set([
  'type',
  'characterId',
  'characterName',
  'title',
  'keyword',
  'prompt',
  'setScene',
  'teaser',
  'unlockedAt',
  'timestamp',
]);

/** A backpack item of the owner's, for the character of its path, stamped at the request time. */
const createsBackpackItem: Condition = (ctx, req) => {
  if (!isOwner(ctx, req) || !isValidId(req.params.itemId)) return false;
  const d = req.data as Data;
  if (!onlyKeys(d, BACKPACK_KEYS)) return false;
  if (d.type !== 'easter_egg' || d.characterId !== req.params.characterId) return false;
  const text = (v: unknown) => withinLength(v, 20_000);
  if (![d.characterName, d.title, d.keyword, d.prompt, d.teaser].every(text)) return false;
  if (d.setScene != null && !text(d.setScene)) return false;
  return isRequestTime(d.unlockedAt, req) && isRequestTime(d.timestamp, req);
};

const SUGGESTION_KEYS = new Set(['userId', 'content', 'timestamp']);

/** A player's suggestion: their own, its words 1–2,000 characters, with its three keys and no others. */
const createsSuggestion: Condition = (ctx, req) => {
  const d = req.data as Data;
  if (!signedInAs(ctx, d.userId) || !isValidId(req.params.suggestionId)) return false;
  if (!onlyKeys(d, SUGGESTION_KEYS)) return false;
  if (d.timestamp !== undefined && !isRequestTime(d.timestamp, req)) return false;
  const t = typeof d.content === 'string' ? d.content.trim() : '';
  return t.length >= 1 && t.length <= 2000;
};

export function chatRules(rules: Rules): void {
  rules.match('artifacts/{project}/chat_sessions/{sessionId}', {
    read: readsSession,
    create: createsOwnSession,
    update: updatesOwnSession,
    // A room goes with everything in it, through the backend's deleteChatRoom.
  });
  rules.match('artifacts/{project}/chat_sessions/{sessionId}/messages/{messageId}', {
    read: ownsRoomNow,
    create: writesMessage,
    update: editsMessage,
    delete: ownsRoomNow,
  });
  rules.match('users/{uid}/characters/{characterId}/memories/{memoryId}', {
    read: isOwner,
    update: editsMemory,
    delete: isOwner,
  });
  rules.match('users/{uid}/characters/{characterId}/backpack/{itemId}', {
    read: isOwner,
    create: createsBackpackItem,
    delete: isOwner,
  });
  rules.match('users/{uid}/aiRequests/{requestId}', { read: isOwner });
  rules.match('users/{uid}/regenerations/{sessionId}', { read: isOwner });
  rules.match('users/{uid}/regenerationTotals/{id}', { read: isOwner });
  rules.match('suggestions/{suggestionId}', { create: createsSuggestion });
  rules.match('users/{uid}/chats/{characterId}', { read: isOwner });
  rules.match('users/{uid}/friendships/{characterId}/chat_sessions/{sessionId}/summaries/{summaryId}', {
    read: isOwner,
    update: editsSummary,
    delete: isOwner,
  });
}
