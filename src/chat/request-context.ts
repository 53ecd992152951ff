/**
 * What a reply request carries besides the conversation: the reply language, the character card
 * in that language, the player's gender and persona as texts, the player's memories and memos
 * for this character, and the day's period and wellbeing context.
 *
 *   await state.context._ensureCharacterTranslationForChat();
 *   const core = state.context._localizedCharacterText('coreCharacterSetting', c.coreCharacterSetting);
 *   const period = await state.context._loadTodayPeriodContext(characterId, uid);
 */
import { getFunctions, httpsCallable } from '../platform/functions';
import { Timestamp } from '../platform/firestore';
import { clock } from '../platform/clock';
import { languageNameOf, localeKeyOfTag } from '../platform/reply-language';
import { isUsableId } from '../characters/paths';
import { chatLog, errorText } from './chat-log';
import type { ChatPageState } from './chat-page-state';
import { appBackend } from '../platform/backend';
import { userPaths } from '../shared/store-paths';

/** The locale key of a catalogue locale name ("zh_Hant", "zh_Hans_CN", "en", "pt_BR"). */
export function localeKeyOf(localeName: string): string {
  // Either separator is accepted, so "pt_BR" and "pt-BR" both give "pt". Script and country matter
  // only for Chinese, and an empty name gives ''.
  const parts = localeName.split(/[-_]/).filter((p) => p !== '');
  const language = (parts[0] ?? '').toLowerCase();
  if (language !== 'zh') return language;
  // Parts after the language are told apart by length, not position: "zh_Hans_CN" yields both a
  // script and a country, "zh_TW" only a country.
  const script = parts.find((p, i) => i > 0 && p.length === 4);
  const country = parts.find((p, i) => i > 0 && p.length === 2)?.toUpperCase();
  // Simplified needs one of these explicit signs; a bare "zh" or "zh_TW" falls through to zh_Hant.
  if (script?.toLowerCase() === 'hans' || country === 'CN' || country === 'SG') return 'zh_Hans';
  return 'zh_Hant';
}

/** The locale key of the page's current locale. */
export function currentLocaleKey(s: RequestContextPage): string {
  return localeKeyOf(s._l10n.localeName);
}

export { languageNameOf as aiLanguageName } from '../platform/reply-language';

/** The language a character was written in, from its `content_language`. */
export function normalizeCharacterSourceLocale(text: string | null | undefined): string {
  // Only null and undefined take the default; an empty string is passed on to localeKeyOfTag as it
  // is.
  return localeKeyOfTag(text ?? 'zh_Hant');
}

/** The player's gender as the model is told it. */
export function normalizePlayerGenderForAi(text: unknown): string {
  // The result is one of four fixed texts, and each of them maps to itself, so normalizing twice
  // does no harm. Anything unrecognized, including blank text, becomes 未設定.
  const v = typeof text === 'string' ? text.trim() : text == null ? '' : String(text).trim();
  if (v === '男' || v === '男性' || v === '男生') return '男性';
  if (v === '女' || v === '女性' || v === '女生') return '女性';
  if (v === '其他') return '其他';
  return '未設定';
}

/**
 * Only null and undefined count as missing; an empty string is kept and leaves nothing after the
 * label.
 */
const fieldText = (v: unknown, missing = '未填寫'): string =>
  v === undefined || v === null ? missing : String(v);

/** The persona text sent as `userProfile` and inside the directive. */
export function buildDynamicUserProfileString(p: Record<string, unknown>): string {
  // Only the exact value 'advanced' selects the detailed persona; any other type, or none, gets
  // the basic one below.
  if (p.type === 'advanced') {
    return (
      '【與你對話的主角當前時空設定】\n' +
      `- 稱呼：${fieldText(p.name)}\n` +
      `- 身高：${fieldText(p.height)}\n` +
      `- 外貌特徵：${fieldText(p.appearance)}\n` +
      `- 職業背景：${fieldText(p.occupation)}\n` +
      `- 個性與自我介紹：${fieldText(p.intro)}\n\n` +
      '請嚴格根據這個時空的具體設定與女主角互動，展現專屬默契。\n'
    );
  }
  // A missing name becomes 玩家 here, while the other fields say 未填寫. The gender goes in as stored,
  // without passing through normalizePlayerGenderForAi.
  return (
    '【與你對話的主角基本資料】\n' +
    `- 稱呼：${fieldText(p.name, '玩家')}\n` +
    `- 性別：${fieldText(p.gender)}\n` +
    `- 生日：${fieldText(p.birthday)}\n\n` +
    '說明：當前為基礎相識時空，主角尚未展露更多具體的職業或外貌細節。請你以自然的語調與她交流，並在對話中逐步探索。\n'
  );
}

/** The character fields the chat looks up in a translation. */
export { TRANSLATED_CARD_FIELDS as translatedFields } from '../platform/reply-language';

/**
 * Arrays are excluded explicitly because typeof reports them as 'object' too.
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "yyyyMMdd" of a local date. */
export function dayKey(d: Date): string {
  // getMonth counts from 0, hence the + 1; the padding keeps eight digits, so 7 March 2025 gives
  // "20250307". The result serves as a document id below, so changing the format would miss stored
  // logs and notes.
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

/**
 * Dropping the time of day lets dates be compared as whole days with < and <=.
 */
function localMidnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * Strings and numbers are not parsed as dates: they yield null, which periodLine reports as an
 * unknown state when it is the start date.
 */
function dateOf(v: unknown): Date | null {
  if (v instanceof Timestamp) return v.toDate();
  if (v instanceof Date) return v;
  return null;
}

const WHOLE_DAY = 86_400_000;

/** Whole calendar days from `a` to `b` (local dates; daylight-saving shifts do not count). */
function daysBetween(a: Date, b: Date): number {
  // The local year, month and day are rebuilt as UTC midnights, where each day has exactly 24
  // hours. From 29 to 31 March gives 2 even if one of those local days lasts 23 hours.
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((ub - ua) / WHOLE_DAY);
}

const PERIOD_CLOSING =
  '以上是玩家主動記錄的當日背景資訊。角色可以依人設自然理解、關心或調整互動，但不必每則回覆都主動提起生理期、心情或症狀，也不要使用醫療診斷、心理諮商或教科書式口吻。';
export const PERIOD_UNREADABLE = '玩家今日生理期與身心紀錄暫時無法讀取，不得自行猜測或捏造相關狀態。';

/** The period line of a record (or of none), for the local day `today`. */
export function periodLine(record: Record<string, unknown> | null, today: Date): string {
  // `today` must already be a local midnight: with a later hour, the comparison with endDay would
  // fail on the last day of the range.
  if (!record) return '生理期狀態：玩家尚未建立生理期紀錄。';
  const start = dateOf(record.startDate);
  if (!start) return '生理期狀態：未知。';
  const startDay = localMidnight(start);
  // Without a readable end date the range is the start day alone.
  const endDay = localMidnight(dateOf(record.endDate) ?? start);
  if (record.isOngoing === true) {
    // The start day counts as day 1: a start on 3 May seen on 5 May gives 2 + 1 = 3. A start in
    // the future is held at 1. An ongoing record is answered here, so its end date plays no part.
    const n = Math.max(1, daysBetween(startDay, today) + 1);
    return `生理期狀態：目前正在生理期，本次開始日為 ${startDay.getMonth() + 1} 月 ${startDay.getDate()} 日，今天約為第 ${n} 天。`;
  }
  if (today < startDay) return '生理期狀態：目前沒有進行中的生理期。';
  if (today <= endDay) return '生理期狀態：今天仍在已記錄的生理期範圍內。';
  return '生理期狀態：目前沒有進行中的生理期。';
}

/**
 * A value that is not an array counts as an empty list, and null or blank entries are dropped, so
 * the joined text has no empty items.
 */
const textList = (v: unknown): string[] =>
  Array.isArray(v) ? v.map((x) => String(x ?? '').trim()).filter((x) => x !== '') : [];
const trimmed = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : v == null ? '' : String(v).trim();

/** The `text` of every memory of the player about this character, in stored order ("" when missing). */
export async function readMemories(uid: string, characterId: string): Promise<string[]> {
  // A missing text keeps its place as '', so the list has one entry per document. Nothing is
  // caught here: a failed read rejects to the caller, unlike in _loadTodayPeriodContext.
  const snap = await appBackend().db().collection(userPaths.memories(uid, characterId)).get();
  return snap.docs.map((d) => {
    const t = d.data().text;
    return t == null ? '' : String(t);
  });
}

/** The `content` of every memo of the player for this character ("" when missing). */
export async function readMemos(uid: string, characterId: string): Promise<string[]> {
  const snap = await appBackend().db().collection(userPaths.memos(uid, characterId)).get();
  return snap.docs.map((d) => {
    const c = d.data().content;
    return c == null ? '' : String(c);
  });
}

/** What this unit needs of the chat page. */
export type RequestContextPage = Pick<
  ChatPageState,
  '_currentCharacter' | '_l10n' | '_userProfile' | 'mounted'
>;

/**
 * Holds the fetched translation for one page and builds the request texts from that page's current
 * state. Call _ensureCharacterTranslationForChat before _localizedCharacterText, since the lookup
 * is synchronous and fetches nothing itself.
 */
export class RequestContext {
  /**
   * Valid only together with the locale below: readers compare that locale with the current one
   * before using it. Null with a locale set means the character is already written in that
   * language.
   */
  _characterTranslation: Record<string, string> | null = null;
  _characterTranslationLocale: string | null = null;
  _isTranslatingCharacter = false;

  constructor(private readonly page: RequestContextPage) {}

  _currentAiLanguageName(): string {
    return languageNameOf(currentLocaleKey(this.page));
  }

  _normalizeCharacterSourceLocale(text: string | null | undefined): string {
    return normalizeCharacterSourceLocale(text);
  }

  _normalizePlayerGenderForAi(text: unknown): string {
    return normalizePlayerGenderForAi(text);
  }

  _buildDynamicUserProfileString(): string {
    return buildDynamicUserProfileString(this.page._userProfile);
  }

  async _ensureCharacterTranslationForChat(): Promise<void> {
    // A call made while a fetch is running returns at once without waiting for it, so its caller
    // may still see the original text.
    if (!this.page.mounted || this._isTranslatingCharacter) return;
    // The key is taken once, before the await, so the result is filed under the locale that was
    // requested even if the page's locale changes meanwhile.
    const key = currentLocaleKey(this.page);
    const character = this.page._currentCharacter;
    if (normalizeCharacterSourceLocale(character.contentLanguage) === key) {
      this._characterTranslation = null;
      this._characterTranslationLocale = key;
      return;
    }
    // A translation already fetched for this locale serves every later request.
    if (this._characterTranslationLocale === key && this._characterTranslation) return;
    // An empty stored map does not count as a translation and leads to the backend call.
    const stored = character.translationForLocale(key);
    if (stored && Object.keys(stored).length > 0) {
      this._characterTranslation = stored as Record<string, string>;
      this._characterTranslationLocale = key;
      return;
    }
    // Set before the first await, so a second call cannot slip in and start another fetch.
    this._isTranslatingCharacter = true;
    try {
      const call = httpsCallable<{ characterId: string; targetLocale: string }, unknown>(
        getFunctions(appBackend().app(), 'asia-east1'),
        'getCharacterTranslation',
        { timeout: 90_000 },
      );
      const { data } = await call({ characterId: character.id, targetLocale: key });
      // The answer is untyped, so both levels are checked. If either is not a map, the fields stay
      // unchanged and a later call tries again.
      const translation = isMap(data) ? data.translation : undefined;
      if (isMap(translation)) {
        this._characterTranslation = { ...(translation as Record<string, string>) };
        this._characterTranslationLocale = key;
      }
    } catch (e) {
      // The error is logged and swallowed, so a failed translation does not stop the reply.
      chatLog.print(`⚠️ 角色設定翻譯失敗，改用原文繼續聊天：${errorText(e)}`);
    } finally {
      this._isTranslatingCharacter = false;
    }
  }

  _characterTranslationForCurrentLocale(): Record<string, unknown> | null {
    const key = currentLocaleKey(this.page);
    // A translation fetched for another locale is ignored, and the character's own stored one is
    // tried instead.
    if (this._characterTranslationLocale === key && this._characterTranslation)
      return this._characterTranslation;
    return this.page._currentCharacter.translationForLocale(key);
  }

  _localizedCharacterText(field: string, ownText: string): string {
    const v = this._characterTranslationForCurrentLocale()?.[field];
    if (v !== undefined && v !== null) {
      // A translation that is blank after trimming is treated as absent. The fallback is returned
      // as given, untrimmed.
      const t = String(v).trim();
      if (t !== '') return t;
    }
    return ownText;
  }

  async _loadTodayPeriodContext(characterId: string, uid: string): Promise<string> {
    // Everything runs inside the try, so a bad id or any failed read gives PERIOD_UNREADABLE
    // instead of a partial text or a rejection.
    try {
      if (!isUsableId(uid) || !isUsableId(characterId)) throw new Error('無效的 ID');
      const db = appBackend().db();
      // The clock is read once, so the document key and the period comparison refer to the same
      // day even around midnight.
      const today = localMidnight(new Date(clock.now()));
      const key = dayKey(today);
      const charBase = userPaths.character(uid, characterId);
      const newest = (path: string) => db.collection(path).orderBy('startDate', 'desc').limit(1).get();
      const tracker = await newest(userPaths.periodTracker(uid));
      const dayLog = await db.doc(userPaths.periodDailyLog(uid, key)).get();
      const dayNote = await db.doc(`${charBase}/period_notes/${key}`).get();
      let record: Record<string, unknown> | null = tracker.docs[0]?.data() ?? null;
      // The per-character tracker is consulted only when the player-wide one has no record at all;
      // the two are not merged or compared by date.
      if (!record) {
        const older = await newest(`${charBase}/period_tracker`);
        record = older.docs[0]?.data() ?? null;
      }
      let log: Record<string, unknown> | null = dayLog.exists ? (dayLog.data() ?? null) : null;
      let olderLog: Record<string, unknown> | null = null;
      // The test is whether the player-wide log exists, not whether it has content: an empty one
      // still keeps the per-character log from being read.
      if (!dayLog.exists) {
        const o = await db.doc(`${charBase}/period_daily_logs/${key}`).get();
        if (o.exists) olderLog = log = o.data() ?? null;
      }
      const lines = [periodLine(record, today)];
      if (log) {
        const moods = textList(log.moods);
        const symptoms = textList(log.symptoms);
        const customMood = trimmed(log.customMood);
        const customSymptom = trimmed(log.customSymptom);
        if (moods.length) lines.push(`今天記錄的心情：${moods.join('、')}。`);
        if (symptoms.length) lines.push(`今天記錄的身體狀態：${symptoms.join('、')}。`);
        if (customMood) lines.push(`今天補充的心情：${customMood}。`);
        if (customSymptom) lines.push(`今天補充的身體狀態：${customSymptom}。`);
      }
      let note = trimmed(dayNote.exists ? dayNote.data()?.note : '');
      // The dedicated note wins; only when it is blank does the note inside the day's log stand
      // in.
      if (note === '') note = trimmed((olderLog ?? log)?.note);
      if (note !== '') lines.push(`玩家今天特別留給你的話：${note}。`);
      // Added even when there is no log or note, so the text has at least the period line and this
      // closing.
      lines.push(PERIOD_CLOSING);
      return lines.join('\n');
    } catch (e) {
      chatLog.print(`❌ 讀取今日生理期與身心紀錄失敗：${errorText(e)}`);
      return PERIOD_UNREADABLE;
    }
  }
}
