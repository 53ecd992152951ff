/**
 * The character's reply: the request to the backend's `getAiResponse` and what its outcome does
 * to the page. The backend writes the reply message into the room; the HTTP reply says whether it
 * succeeded and carries the affection change and the story's time and place.
 *
 *   const id = state.reply._createAiRequestId();
 *   await state.reply._requestAiReply({ requestId: id, text, billingType: 'chat', ... });
 */
import type { AppLocalizations } from '../l10n';
import { FieldValue, type DocumentData } from '../platform/firestore';
import { clock } from '../platform/clock';
import { characterPaths } from '../characters/paths';
import type { Character } from '../characters';
import { chatLog, errorText } from './chat-log';
import type { ChatPageState } from './chat-page-state';
import { ChatMessage, type ChatMode } from '../chat-surroundings/chat-records';
import { releaseRoom } from './room-lock';
import { relationshipTitle } from '../shared/relationship-scale';
import {
  currentLocaleKey,
  normalizePlayerGenderForAi,
  readMemories,
  readMemos,
  translatedFields,
} from './request-context';
import { Timestamp } from '../platform/firestore';
import { localOffsetMinutes } from './chat-dates';
import { appBackend } from '../platform/backend';

/** What one send hands to the reply request. */
export interface AiSendContext {
  /**
   * The key that ties the send to the page: it is compared with the page's `_clientRequestId`
   * after the waits, and the room is released under it. A reply whose id no longer matches is
   * dropped.
   */
  requestId: string;
  /** The send's text, trimmed. */
  text: string;
  billingType: string;
  /**
   * Null when the send is no interaction; the request body carries "" instead of null, as it does
   * for `giftType` and `overridePrompt`.
   */
  interactionType: string | null;
  giftType: string | null;
  isContinue: boolean;
  isQixiOpening: boolean;
  /**
   * Goes out as `overrideSystemPrompt`; when it is not blank it also switches `systemDirective` to
   * its second form, which refers to that key.
   */
  overridePrompt: string | null;
  /**
   * Stands in for the player's text in `userMessage`, and in the newest history entry where that
   * entry is the player's. Blank counts as none.
   */
  secretPrompt: string | null;
  imageUrl: string;
  audioUrl: string;
  /** The player's message written by this send, else "". */
  userMessageId: string;
  isBirthdayFreebie: boolean;
}

/**
 * Handed to the HTTP call as its time limit, 110 seconds.
 */
export const AI_REPLY_TIMEOUT_MS = 110_000;

/**
 * Kept at module level so that ids stay distinct across all pages of the process, not just within
 * one.
 */
let lastMicros = 0;

/** uid (or "anonymous") + "_" + the time in microseconds; never the same twice in one process. */
export function createAiRequestId(uid: string | null): string {
  // The clock gives milliseconds, so two ids in one millisecond would be equal without the second
  // operand. At clock 1000 the first id takes 1000000 and the next 1000001; a clock set back also
  // keeps counting upwards from the last value.
  const micros = Math.max(clock.now() * 1000, lastMicros + 1);
  lastMicros = micros;
  return `${uid && uid !== '' ? uid : 'anonymous'}_${micros}`;
}

/**
 * Matches the exact stored Chinese values; any other string, the empty one included, gets the
 * neutral wording for an unset gender. The same text goes into the body twice, as
 * `playerPronounGuide` and inside `systemDirective`.
 */
export function pronounGuide(gender: string): string {
  switch (gender) {
    case '男性':
      return '玩家設定為男性。請把對方視為男性，可以使用「你」「他」「男生」「先生」「男友」等稱呼。禁止稱對方為「妳」「她」「女生」「小姐」「女主角」「女友」，除非對方自己明確要求。不得反駁對方的男性身份。';
    case '女性':
      return '玩家設定為女性。請把對方視為女性，可以使用「妳」「她」「女生」「小姐」「女友」等稱呼。';
    case '其他':
      return '玩家性別設定為其他。請使用中性稱呼，例如「你」「對方」或玩家名字。不要擅自判定對方是男生或女生。';
    default:
      return '玩家尚未設定性別。請使用中性稱呼，例如「你」「對方」或玩家名字。不要擅自判定對方是男生或女生。';
  }
}

/**
 * Shared by both directive forms, so the reply format asked of the model cannot differ between
 * them.
 */
const JSON_SHAPE = '{"response": "你的對話台詞", "affectionChange": 數字}';
const DIRECTIVE_END =
  '。affectionChange 代表這句話增加或減少的好感度(整數)。絕對不可以輸出任何其他格式或說明。';

/** The directive sent as `systemDirective`; the second form when a hidden-event or scene instruction rides along. */
export function buildSystemDirective(opts: {
  playerName: string;
  persona: string;
  gender: string;
  hasOverride: boolean;
}): string {
  const { playerName, persona, gender } = opts;
  // The part common to both forms: gender, pronoun rules, and the ban on addressing the player as
  // 「玩家」. It brings its own blank lines before and after, so the forms join it without separators.
  const middle =
    '\n\n【玩家性別與稱呼規範】\n' +
    `玩家性別設定：${gender}\n` +
    `${pronounGuide(gender)}\n\n` +
    `在實際回覆台詞中，禁止稱呼對方為「玩家」。你可以稱呼對方為「${playerName}」或使用符合性別設定的親暱稱呼。\n\n`;
  // Without an override the model is told to keep the present scene; with one, that sentence would
  // contradict the special plot, so the second form tells it to follow `overrideSystemPrompt`.
  if (!opts.hasOverride) {
    return (
      `【最高防護指令】請你「維持當前的聊天情境與場景」。記住，與你對話的對象稱呼是「${playerName}」，絕對不能叫錯！以下是對方當前的專屬時空設定：\n${persona}` +
      middle +
      `你必須嚴格根據這些設定與對方互動，並以 JSON 格式回覆，格式為：${JSON_SHAPE}${DIRECTIVE_END}`
    );
  }
  return (
    `【最高防護指令】與你對話的對象叫做「${playerName}」！玩家已觸發特殊劇情，請配合 overrideSystemPrompt 的指示順暢地演出。以下是對方當前的時空設定：\n${persona}` +
    middle +
    `你必須嚴格以 JSON 格式回覆，格式為：${JSON_SHAPE}${DIRECTIVE_END}`
  );
}

export interface HistoryEntry {
  role: 'assistant' | 'user';
  text: string;
}

/**
 * Stored fields are untyped: null and undefined become "", and other values their string form, so
 * 5 becomes "5" and the `trim` calls that follow cannot fail.
 */
const asText = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/**
 * The history from the room's newest messages (given newest first), oldest first, without this
 * send's own message; an earlier photo's stored description rides along as a note.
 */
export function historyFromDocs(
  docs: ReadonlyArray<{ id: string; data: DocumentData }>,
  userMessageId: string,
  secretPrompt: string | null,
): HistoryEntry[] {
  const out: HistoryEntry[] = [];
  // Copied first, because `reverse` works in place and the caller's array is read-only.
  const oldestFirst = [...docs].reverse();
  oldestFirst.forEach((doc, i) => {
    // This send's text already travels as `userMessage`; keeping its stored message here would
    // show it to the model twice.
    if (userMessageId !== '' && doc.id === userMessageId) return;
    const sender = doc.data.sender;
    let text = asText(doc.data.text).trim();
    const description = asText(doc.data.imageDescription).trim();
    // Only the player's messages get the note. A photo without words becomes the note alone, so it
    // survives the empty-text check below; with words, the note follows after a blank line.
    if (sender === 'user' && description !== '') {
      const note = `[玩家曾傳來一張圖片，圖片內容如下：${description}]`;
      text = text === '' ? note : `${text}\n\n${note}`;
    }
    // Messages with no text and senders other than the player and the character, such as system
    // notices, stay out of the history.
    if (text === '' || (sender !== 'user' && sender !== 'ai')) return;
    // `i` counts every fetched document, skipped ones too, so the swap concerns the newest
    // document only. With 16 documents that is `i` 15. If that one is this send's own message, it
    // was dropped above, and the hidden prompt goes out through `userMessage` alone.
    if (i === oldestFirst.length - 1 && sender === 'user' && hasText(secretPrompt)) text = secretPrompt!;
    out.push({ role: sender === 'ai' ? 'assistant' : 'user', text });
  });
  return out;
}

/** The test chat's history: its eight newest messages (given newest first), oldest first. */
export function historyFromTestMessages(
  messages: readonly ChatMessage[],
  secretPrompt: string | null,
): HistoryEntry[] {
  const eight = messages.slice(0, 8);
  const out: HistoryEntry[] = [];
  // `all` is the reversed copy, so its last element is the newest message; the index again counts
  // skipped messages.
  [...eight].reverse().forEach((m, i, all) => {
    if (m.sender !== 'user' && m.sender !== 'ai') return;
    // The record that a call ended is an entry for the page, not something either side said.
    if (m.type === 'callEnded') return;
    const last = i === all.length - 1;
    const text = last && m.sender === 'user' && hasText(secretPrompt) ? secretPrompt! : m.text;
    out.push({ role: m.sender === 'ai' ? 'assistant' : 'user', text });
  });
  return out;
}

/**
 * A type guard, so callers can use the value as a string after the check. Whitespace alone counts
 * as no text: "  " is treated like null.
 */
function hasText(v: string | null | undefined): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

/** Every player-name marker of a character text, replaced by the player's name. */
export function withPlayerName(text: string, playerName: string): string {
  return text.replaceAll('{{玩家名字}}', playerName).replaceAll('(玩家名字)', playerName);
}

/** The character card in the reply language. */
export function buildCharacterProfile(
  c: Character,
  opts: {
    playerName: string;
    relationship: string;
    localized: (field: string, own: string) => string;
  },
): Record<string, unknown> {
  // Applied after the translation is looked up, so name markers inside translated text are
  // replaced as well.
  const name = (t: string) => withPlayerName(t, opts.playerName);
  const own = c as unknown as Record<string, string>;
  // The character's own text is passed along as the fallback for a field, or "" when the character
  // lacks it, so the card has no undefined values here.
  const loc = (field: (typeof translatedFields)[number]) => name(opts.localized(field, own[field] ?? ''));
  const rel = c.relationships;
  return {
    id: c.id,
    name: c.name,
    coreCharacterSetting: loc('coreCharacterSetting'),
    customOutputFormat: name(c.customOutputFormat),
    toneAndStyle: loc('toneAndStyle'),
    detailedPersonality: loc('detailedPersonality'),
    socialInteraction: loc('socialInteraction'),
    background: loc('background'),
    worldSetting: loc('worldSetting'),
    likes: loc('likes'),
    secrets: loc('secrets'),
    gender: c.gender,
    relationship: opts.relationship,
    socialRelationships: rel && Object.keys(rel).length > 0 ? name(JSON.stringify(rel)) : '',
    npcCharacters: c.npcCharacters,
  };
}

/** What the request body is built from, beyond the send itself. */
export interface AiRequestParts {
  language: string;
  responseLocale: string;
  isTestMode: boolean;
  userMessage: string;
  chatMode: string;
  sessionId: string;
  playerName: string;
  playerGender: string;
  userProfile: string;
  aboutMeNotes: string[];
  memos: string[];
  periodStatus: string;
  /**
   * Null until a story time is known, and sent as null; unlike the optional strings of the send,
   * it is not turned into "".
   */
  lastStoryTime: string | null;
  lastStoryLocation: string | null;
  characterProfile: Record<string, unknown>;
  chatHistory: HistoryEntry[];
}

/** The request body, keys in the order the backend expects them. */
export function buildAiRequestBody(ctx: AiSendContext, p: AiRequestParts): Record<string, unknown> {
  // Combines the send itself (`ctx`) with what was gathered for it (`p`). Player name, gender and
  // profile appear both as their own keys and inside `systemDirective`, built from the same values
  // so the two agree.
  return {
    clientRequestId: ctx.requestId,
    language: p.language,
    responseLocale: p.responseLocale,
    userMessageId: ctx.userMessageId,
    isTestMode: p.isTestMode,
    billingType: ctx.billingType,
    interactionType: ctx.interactionType ?? '',
    giftType: ctx.giftType ?? '',
    imageUrl: ctx.imageUrl,
    audioUrl: ctx.audioUrl,
    userMessage: p.userMessage,
    isContinue: ctx.isContinue,
    chatMode: p.chatMode,
    isBirthdayFreebie: ctx.isBirthdayFreebie,
    isQixiOpening: ctx.isQixiOpening,
    overrideSystemPrompt: ctx.overridePrompt ?? '',
    sessionId: p.sessionId,
    playerName: p.playerName,
    playerGender: p.playerGender,
    playerPronounGuide: pronounGuide(p.playerGender),
    userProfile: p.userProfile,
    systemDirective: buildSystemDirective({
      playerName: p.playerName,
      persona: p.userProfile,
      gender: p.playerGender,
      hasOverride: hasText(ctx.overridePrompt),
    }),
    aboutMeNotes: p.aboutMeNotes,
    memos: p.memos,
    periodStatus: p.periodStatus,
    lastStoryTime: p.lastStoryTime,
    lastStoryLocation: p.lastStoryLocation,
    characterProfile: p.characterProfile,
    chatHistory: p.chatHistory,
    timezoneOffsetMinutes: localOffsetMinutes(clock.now()),
  };
}

/** The `userMessage` of a send. */
export function userMessageOf(ctx: AiSendContext, l10n: AppLocalizations): string {
  // The order decides: a continue ignores any typed or hidden text, and a hidden prompt wins over
  // the typed one. With text "hi" and a secret prompt "x", the result is "x".
  if (ctx.isContinue) return l10n.hiddenPromptContinue;
  if (hasText(ctx.secretPrompt)) return ctx.secretPrompt.trim();
  return ctx.text.trim();
}

/** The memos go only with the modes that use them. */
export function modeTakesMemos(mode: ChatMode | null): boolean {
  // No mode counts as daily here, in step with the request, which sends 'daily' when the page has
  // no mode.
  return mode === 'daily' || mode === 'gemini' || mode === null;
}

/**
 * The outcomes the page tells apart. Only `success` changes the score and story fields; `failed`
 * is the one that shows a message, with `isError` passed on to the toast.
 */
export type AiReplyOutcome =
  | {
      kind: 'success';
      response: string;
      affectionChange: number;
      storyTime: string;
      storyLocation: string;
      /** A gift's step on the score, applied by the server with the reply. */
      giftAffection: number;
    }
  | { kind: 'cancelled' }
  | { kind: 'already_generated' }
  | { kind: 'failed'; message: string; isError: boolean };

/** A reply body that cannot be read where it must be. */
/** What this unit needs of the chat page. */
export type ReplyPage = Pick<
  ChatPageState,
  | '_chatMode'
  | '_clientRequestId'
  | '_currentCharacter'
  | '_friendshipScore'
  | '_isGenerating'
  | '_isLoading'
  | '_l10n'
  | '_lastStoryLocation'
  | '_lastStoryTime'
  | '_messagesCollection'
  | '_playerName'
  | '_roomLockKey'
  | '_sessionId'
  | '_showCenterToast'
  | '_testMessages'
  | '_testSessionId'
  | '_userProfile'
  | 'affection'
  | 'context'
  | 'mounted'
  | 'setState'
  | 'tasks'
  | 'ui'
  | 'widget'
>;

/**
 * Thrown when a 200 reply's body is not an object. A 400 with such a body is no exception but a
 * `failed` outcome with its own text.
 */
export class AiReplyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AiReplyFormatError';
  }
}

/**
 * `typeof` also says 'object' for null and arrays; both are excluded, so keys can be read from the
 * result.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const trimmedText = (v: unknown): string => (v == null ? '' : String(v).trim());

/** What a reply's status and body mean for the page (texts in the page's language). */
export function readAiReply(status: number, body: unknown, l10n: AppLocalizations): AiReplyOutcome {
  // A 200 alone does not mean a reply: the body's `status` decides, and the special values must be
  // sorted out before the text is looked at.
  if (status === 200) {
    if (!isObject(body)) throw new AiReplyFormatError('AI 回覆不是 JSON 物件');
    const s = body.status;
    if (s === 'cancelled') return { kind: 'cancelled' };
    // The model's time limit: said as such, and never taken for the player's stop.
    if (s === 'timeout') return { kind: 'failed', message: l10n.chatAiThinkingTimeout, isError: true };
    if (s === 'already_generated') return { kind: 'already_generated' };
    // An unknown status and a success with blank text both end as "" here, so one check turns both
    // into a failure.
    const response = s === 'success' ? trimmedText(body.response) : '';
    if (response === '') return { kind: 'failed', message: l10n.error_system_busy, isError: true };
    // Scores stay whole numbers whatever the body holds: 2.7 becomes 2, -2.7 becomes -2, and a
    // string such as "3", a missing value or NaN becomes 0.
    const int = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
    return {
      kind: 'success',
      response,
      affectionChange: int(body.affectionChange),
      giftAffection: int(body.giftAffection),
      storyTime: trimmedText(body.storyTime),
      storyLocation: trimmedText(body.storyLocation),
    };
  }
  // The player is already being answered, which is a notice rather than an error, hence `isError`
  // false.
  if (status === 429) return { kind: 'failed', message: l10n.chatPageAlreadyReplying, isError: false };
  if (status === 400) {
    if (!isObject(body)) return { kind: 'failed', message: l10n.error_system_confusion, isError: true };
    const message = typeof body.message === 'string' && body.message !== '' ? body.message : null;
    // The server's own message is preferred when it is a non-empty string; otherwise the page's
    // text is used. A blocked message is not flagged as an error, any other 400 is.
    if (body.error === 'CENSORED')
      return { kind: 'failed', message: message ?? l10n.chatAiResponseBlocked, isError: false };
    return { kind: 'failed', message: message ?? l10n.error_system_busy, isError: true };
  }
  return { kind: 'failed', message: l10n.error_msg_send_failed, isError: true };
}

/**
 * Raises the player's affection mirror on the per-character record to `value`; never lowers it.
 */
export async function raiseAffectionMirror(
  uid: string,
  characterId: string,
  characterName: string,
  value: number,
): Promise<void> {
  const db = appBackend().db();
  const ref = db.doc(characterPaths.userCharacter(uid, characterId));
  // Read and write share one transaction, so a higher value written meanwhile by another device is
  // seen on retry and not overwritten by this lower one.
  await db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const stored: unknown = snap.exists ? snap.data()?.affection : undefined;
    // A missing record or a value that is not an integer counts as 0. With 40 stored, a `value` of
    // 38 writes nothing and 45 is written; with nothing stored, 0 or less writes nothing.
    const current = typeof stored === 'number' && Number.isInteger(stored) ? stored : 0;
    if (current < value) {
      tx.set(
        ref,
        { affection: value, characterName, lastUpdate: FieldValue.serverTimestamp() },
        { merge: true },
      );
    }
  });
}

/** Frees the room and the flags for this request (only when it still holds them). */
function releaseFor(s: ReplyPage, requestId: string): void {
  // Stands outside the `mounted` check because the room lock is not part of the page's state: the
  // room must become free even when the page has gone.
  releaseRoom(s._roomLockKey, requestId);
  if (s.mounted) {
    s.setState(() => {
      s._isGenerating = false;
      s._isLoading = false;
    });
  }
}

/**
 * Order matters: the stored records are written first while the room is still held, then the room
 * is freed, then the page is updated. A failed write is only logged, so it can neither keep the
 * room locked nor hide a reply that already exists.
 */
async function applySuccess(
  s: ReplyPage,
  ctx: AiSendContext,
  r: Extract<AiReplyOutcome, { kind: 'success' }>,
  uid: string | null,
): Promise<void> {
  const character = s._currentCharacter;
  if (!s.widget.isTestMode && uid) {
    try {
      // The page's score has not been raised yet, so the new total is worked out here: 58 with a
      // change of 2 and a gift of 1 gives 61.
      await raiseAffectionMirror(
        uid,
        character.id,
        character.name,
        s._friendshipScore + r.affectionChange + r.giftAffection,
      );
    } catch (e) {
      chatLog.print(`更新正式好感度失敗：${errorText(e)}`);
    }
    // Only a character that is not public has its chat time kept on the player's private character
    // record. It has its own `try`, so a failed mirror write does not skip it.
    if (!character.isPublic) {
      try {
        await appBackend()
          .db()
          .doc(characterPaths.privateCharacter(uid, character.id))
          .update({ lastChatTime: FieldValue.serverTimestamp() });
      } catch (e) {
        chatLog.print(`更新私人角色聊天時間失敗：${errorText(e)}`);
      }
    }
  }
  releaseRoom(s._roomLockKey, ctx.requestId);
  // With the page gone there is no state to set and no notice to show, but the answered message
  // still counts for the invitation.
  if (!s.mounted) return countAnsweredForInvitation(s);
  // Read after the writes above have been waited for, so a score that moved in the meantime is the
  // one added to, and the level-up check compares the same two numbers.
  const old = s._friendshipScore;
  const change = r.affectionChange + r.giftAffection;
  s.setState(() => {
    // An empty time or place means the reply did not state one; the last known value is kept for
    // the next request.
    if (r.storyTime !== '') s._lastStoryTime = r.storyTime;
    if (r.storyLocation !== '') s._lastStoryLocation = r.storyLocation;
    if (s.widget.isTestMode) {
      const now = clock.now();
      // Put in front because the list runs newest first, the order `historyFromTestMessages`
      // expects when it takes its eight.
      s._testMessages = [
        new ChatMessage({
          id: `test_ai_${now * 1000}`,
          sender: 'ai',
          text: r.response,
          type: 'text',
          path: '',
          timestamp: Timestamp.fromMillis(now),
        }),
        ...s._testMessages,
      ];
    }
    if (change !== 0) s._friendshipScore = old + change;
    s._isGenerating = false;
    s._isLoading = false;
  });
  if (change !== 0) {
    // A falling score may be passed too; the check ignores it, since a level-up needs a higher
    // score and a new title.
    s.affection._checkForLevelUp(old, old + change);
    if (change > 0 && !s.affection._hasShownAffectionNotice) {
      // Set before the notice starts, since that is not waited for; a second reply arriving
      // meanwhile would otherwise show it again.
      s.affection._hasShownAffectionNotice = true;
      void s.affection._showAffectionAnimation(change);
    }
  }
  await countAnsweredForInvitation(s);
}

/**
 * Runs one reply from gathering context to applying the outcome. It takes no lock itself: the
 * page's `_clientRequestId` must already hold the send's id when `_requestAiReply` is called, or
 * the request is given up before it is sent.
 */
export class AiReplyRequest {
  /** Aborts the pending reply request's HTTP call. */
  _aiRequestClient: AbortController | null = null;

  constructor(private readonly page: ReplyPage) {}

  _createAiRequestId(): string {
    return createAiRequestId(appBackend().currentUid());
  }

  async _requestAiReply(ctx: AiSendContext): Promise<void> {
    // Taken before the first wait, so every text of this request stays in one language even if the
    // page's language changes while the reply is pending.
    const l10n = this.page._l10n;
    const uid = appBackend().currentUid();
    const character = this.page._currentCharacter;
    const isTest = this.page.widget.isTestMode;

    // History, memories and memos, period context: each waited for, in this order.
    let chatHistory: HistoryEntry[];
    if (this.page._messagesCollection) {
      // Sixteen newest messages, newest first. The player's own message from this send is among
      // them and is dropped later, so about fifteen earlier ones remain.
      const snap = await this.page._messagesCollection.orderBy('timestamp', 'desc').limit(16).get();
      chatHistory = historyFromDocs(
        snap.docs.map((d) => ({ id: d.id, data: d.data() })),
        ctx.userMessageId,
        ctx.secretPrompt,
      );
    } else {
      // Without a messages collection, the conversation held in memory is the history.
      chatHistory = historyFromTestMessages(this.page._testMessages, ctx.secretPrompt);
    }
    // Memories, memos and the period context belong to a signed-in player; without a uid they are
    // sent empty and nothing is read.
    const aboutMeNotes = uid ? await readMemories(uid, character.id) : [];
    const memos = uid && modeTakesMemos(this.page._chatMode) ? await readMemos(uid, character.id) : [];
    const periodStatus = uid ? await this.page.context._loadTodayPeriodContext(character.id, uid) : '';
    const relationship = relationshipTitle(this.page._friendshipScore, l10n);
    const userProfile = this.page.context._buildDynamicUserProfileString();
    const userMessage = userMessageOf(ctx, l10n);
    const playerGender = normalizePlayerGenderForAi(this.page._userProfile.gender);
    // Waited for before the body is built, because the character card takes its texts through
    // `_localizedCharacterText`.
    await this.page.context._ensureCharacterTranslationForChat();

    const body = buildAiRequestBody(ctx, {
      language: this.page.context._currentAiLanguageName(),
      responseLocale: currentLocaleKey(this.page),
      isTestMode: isTest,
      userMessage,
      chatMode: this.page._chatMode ?? 'daily',
      sessionId: (isTest ? this.page._testSessionId : this.page._sessionId) ?? '',
      playerName: this.page._playerName,
      playerGender,
      userProfile,
      aboutMeNotes,
      memos,
      periodStatus,
      lastStoryTime: this.page._lastStoryTime,
      lastStoryLocation: this.page._lastStoryLocation,
      characterProfile: buildCharacterProfile(character, {
        playerName: this.page._playerName,
        relationship,
        localized: (f, own) => this.page.context._localizedCharacterText(f, own),
      }),
      chatHistory,
    });

    // Stopped while the context was gathered: the request is not sent at all.
    if (this.page._clientRequestId !== ctx.requestId) {
      chatLog.print('🛑 訊息生成已停止，不送出請求');
      return;
    }
    const client = new AbortController();
    // Published only once the request is about to go out, so a stop pressed during the wait has
    // something to abort.
    this._aiRequestClient = client;
    let reply: { status: number; body: unknown };
    try {
      reply = await this.page.ui.post('getAiResponse', body, {
        app: appBackend().app(),
        signal: client.signal,
        timeoutMs: AI_REPLY_TIMEOUT_MS,
      });
    } catch (e) {
      // An abort also lands here as an error. If the id has changed, the request was stopped or
      // replaced, so the flags and any toast belong to someone else and are left alone.
      if (this.page._clientRequestId === ctx.requestId) {
        if (this.page.mounted) {
          this.page.setState(() => {
            this.page._isGenerating = false;
            this.page._isLoading = false;
          });
          releaseRoom(this.page._roomLockKey, ctx.requestId);
          this.page._showCenterToast(l10n.chatAiThinkingTimeout, true);
        }
      } else {
        chatLog.print(`🛑 訊息生成已停止，忽略連線中斷：${errorText(e)}`);
      }
      return;
    }
    // Checked again because the wait for the reply is the longest one: a result that comes in
    // after a stop must not change the score or free a newer request's room.
    if (this.page._clientRequestId !== ctx.requestId) {
      chatLog.print('🛑 訊息生成已停止，忽略 HTTP 結果');
      return;
    }
    // The texts come from the `l10n` taken at the start.
    const outcome = readAiReply(reply.status, reply.body, l10n);
    switch (outcome.kind) {
      case 'cancelled':
        chatLog.print('🛑 後端確認訊息生成已取消');
        return;
      case 'already_generated':
        chatLog.print('🌙 七夕首次赴約訊息已經生成，略過重複請求');
        // No new reply is coming, so the room and the waiting flags are freed without a message to
        // the player.
        releaseFor(this.page, ctx.requestId);
        return;
      case 'failed':
        // Freed before the toast, so the player can send again as soon as the message appears.
        releaseFor(this.page, ctx.requestId);
        if (this.page.mounted) this.page._showCenterToast(outcome.message, outcome.isError);
        return;
      case 'success':
        await applySuccess(this.page, ctx, outcome, uid);
    }
  }
}

/** An invited player's answered message counts towards the invitation reward. */
async function countAnsweredForInvitation(s: ReplyPage): Promise<void> {
  // Test chats never count, and a real one only while the tasks report that the referral is being
  // counted.
  if (!s.widget.isTestMode && s.tasks._isReferralCounting) await s.tasks._triggerReferralCounter();
}
