/**
 * Continue, regenerate and stop: the actions on the character's reply rather than on a new
 * message. The backend counts a regeneration with its reply (20 per room and local day), deletes
 * the replaced reply and writes the new one; the page only reads the counter.
 *
 *   await state.actions._handleRegenerateButton();
 *   await state.actions._stopGenerating();
 */
import type { AppLocalizations } from '../l10n';
import { trimmed } from '../shared/text';
import { chatLog, errorText } from './chat-log';
import type { ChatPageState } from './chat-page-state';
import { messageCost } from './chat-send';
import { releaseRoom } from './room-lock';
import { CUSTOM_SCENE_OPENING_PROMPT } from '../shared/scenes';
import { relationshipTitle } from '../shared/relationship-scale';
import {
  buildAiRequestBody,
  buildCharacterProfile,
  historyFromDocs,
  historyFromTestMessages,
  modeTakesMemos,
  type AiSendContext,
  type HistoryEntry,
} from './ai-reply-request';
import { currentLocaleKey, normalizePlayerGenderForAi, readMemories, readMemos } from './request-context';
import type { ConfirmAnswer } from './chat-action-dialogs';
import { appBackend } from '../platform/backend';

/**
 * The limit for the reply itself; reading the history and sending a cancel have their own shorter
 * ones.
 */
export const REGENERATE_TIMEOUT_MS = 45_000;
const HISTORY_TIMEOUT_MS = 10_000;
const CANCEL_TIMEOUT_MS = 10_000;

/**
 * Preference keys, one for each warning, so hiding one leaves the other showing.
 */
export const HIDE_CONTINUE_WARNING = 'hide_continue_warning';
export const HIDE_REGENERATE_WARNING = 'hide_regenerate_warning';

/** The dialogs the actions open, as the page's views draw them. */
export interface ActionDialogs {
  /** The warning before a paid action, with its "don't show again" box. */
  confirm(
    l10n: AppLocalizations,
    texts: { title: string; body: string; confirmLabel: string },
  ): Promise<ConfirmAnswer>;
  /** The day's regenerations are used up. */
  limit(l10n: AppLocalizations): Promise<void>;
}

/**
 * Narrows the page to the members used here, so a new dependency on the page has to be added to
 * this list.
 */
export type ActionsPage = Pick<
  ChatPageState,
  | '_chatMode'
  | '_clientRequestId'
  | '_currentCharacter'
  | '_dailyRegenerateLimit'
  | '_friendshipScore'
  | '_isGenerating'
  | '_isLoading'
  | '_isRegenerating'
  | '_awaitingStreamReply'
  | '_l10n'
  | '_lastStoryLocation'
  | '_lastStoryTime'
  | '_loadRegenerateCount'
  | '_messagesCollection'
  | '_playerName'
  | '_regenerateRemaining'
  | '_roomLockKey'
  | '_sessionId'
  | '_showCenterToast'
  | '_testMessages'
  | '_userProfile'
  | 'affection'
  | 'context'
  | 'mounted'
  | 'reply'
  | 'send'
  | 'setState'
  | 'widget'
  | 'ui'
>;

/** The directive of a regeneration: the player's name and setting as they stand now. */
export function regenerateDirective(playerName: string, persona: string): string {
  // The name and the setting are inserted as given. The text also fixes the JSON reply shape, with
  // `response` and `affectionChange`.
  return (
    `【最高防護指令】這是玩家要求重新生成的對話。注意：玩家的時空設定與稱呼可能已在此刻發生變更！你必須立刻捨棄歷史紀錄中的舊稱呼，現在起，與你對話的主角稱呼強制更新為「${playerName}」，絕對不能叫錯！請視為全新的互動自然地接續。以下是對方當前的專屬時空設定：\n` +
    `${persona}\n\n你必須嚴格根據這些設定與她互動，並以 JSON 格式回覆，格式為：{"response": "你的對話台詞", "affectionChange": 數字}。`
  );
}

/** Keys of the normal reply body a regeneration leaves out. */
const NOT_IN_REGENERATION = [
  'userMessageId',
  'isTestMode',
  'billingType',
  'interactionType',
  'giftType',
  'imageUrl',
  'isContinue',
  'isQixiOpening',
] as const;

/**
 * Settles with `p` or rejects with `message` after `ms`, whichever is first. The work behind `p`
 * isn't cancelled; its late outcome has no effect.
 */
function withTimeout<T>(p: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(message)), ms);
    // Both outcomes clear the timer, and a rejection that isn't an Error is wrapped, so callers
    // can rely on getting one.
    p.then(
      (v) => (clearTimeout(t), resolve(v)),
      (e: unknown) => (clearTimeout(t), reject(e instanceof Error ? e : new Error(String(e)))),
    );
  });
}

/**
 * Arrays and null have type "object" too, so both are ruled out before a reply body is read by
 * key.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * What a regeneration asks again: a continued reply or a scene's opening asks for the same (the
 * backend marks them), never the message before it as the player's words.
 */
function regeneratedWords(reply: Record<string, unknown>, before: string, l10n: AppLocalizations): string {
  // The marks on the stored reply are tested before the preceding text is considered, as that text
  // may be an unrelated earlier message.
  if (reply.isContinue === true) return l10n.hiddenPromptContinue;
  if (reply.isSceneOpening === true) return CUSTOM_SCENE_OPENING_PROMPT;
  return before;
}

/**
 * Keeps no state of its own; everything lives on the page. `_clientRequestId` marks the current
 * request: a stop sets it to null, and an outcome whose id no longer matches is dropped without
 * touching the page.
 */
export class ChatActions {
  constructor(private readonly page: ActionsPage) {}

  private async _prefs() {
    return appBackend().prefs();
  }

  /** Asks once unless the player ticked the box before; the box is saved only with a confirm. */
  private async _confirmUnlessHidden(
    key: string,
    texts: { title: string; body: string; confirmLabel: string },
  ): Promise<boolean> {
    const prefs = await this._prefs();
    // An unset preference reads as null, so anything but a stored true leads to the question.
    if (prefs.getBool(key) === true) return true;
    const a = await this.page.ui.actionDialogs.confirm(this.page._l10n, texts);
    // Returning here, before the save, is what discards a tick made together with a cancel.
    if (!a.confirmed) return false;
    if (a.dontShowAgain) await prefs.setBool(key, true);
    return true;
  }

  /**
   * The warning names the price for the room's mode, for example 1 in daily and 5 in story; a
   * missing mode is priced as daily.
   */
  async _handleContinueButton(): Promise<void> {
    const l10n = this.page._l10n;
    const go = await this._confirmUnlessHidden(HIDE_CONTINUE_WARNING, {
      title: l10n.continueChatTitle,
      body: l10n.continueChatCostWarning(messageCost('chat', this.page._chatMode ?? 'daily')),
      confirmLabel: l10n.confirmContinue,
    });
    if (go) await this.continueNow();
  }

  continueNow(): Promise<void> {
    // Goes through the normal send path, with the prompt kept out of the visible chat.
    return this.page.send._sendMessage(this.page._l10n.hiddenPromptContinue, {
      showInChat: false,
      isContinue: true,
    });
  }

  _showSubscriptionDialog(): void {
    // The button handler doesn't wait for the dialog, so a failure is swallowed here rather than
    // left as an unhandled rejection.
    void this.page.ui.actionDialogs.limit(this.page._l10n).catch(() => {});
  }

  /**
   * Checks run from cheap to costly: the known count, the collection, the player's consent, then a
   * read of the newest messages. A refusal at any of them sends no request.
   */
  async _handleRegenerateButton(): Promise<void> {
    const l10n = this.page._l10n;
    try {
      // Relies on the page's own count; the backend can still answer that the limit is reached.
      if (this.page._regenerateRemaining < 1) return this._showSubscriptionDialog();
      const messages = this.page._messagesCollection;
      if (!messages) return this.page._showCenterToast(l10n.systemPreparingWait, true);
      const go = await this._confirmUnlessHidden(HIDE_REGENERATE_WARNING, {
        title: l10n.regenerateButtonLabel(this.page._regenerateRemaining, this.page._dailyRegenerateLimit),
        body: '將重新產生角色上一則回覆。',
        confirmLabel: l10n.easter_egg_editor_confirm,
      });
      if (!go) return;
      // Newest first, so the first document is the reply to replace and the second is the message
      // it followed.
      const snap = await messages.orderBy('timestamp', 'desc').limit(2).get();
      // The dialog and the read both take time, and the page may have been closed meanwhile.
      if (!this.page.mounted) return;
      const [newest, before] = snap.docs;
      // Optional because a room may hold a single message. A blank text, such as an image without
      // words, is refused below, even for a continued reply.
      const beforeText = trimmed(before?.data().text);
      // A creator's scripted opening has nothing the model wrote to write again.
      if (
        !newest ||
        !before ||
        newest.data().sender !== 'ai' ||
        newest.data().sceneType === 'creator' ||
        beforeText === ''
      )
        return this.page._showCenterToast(l10n.noMessagesToRegenerate, true);
      await this._regenerateAIResponse(newest.id, regeneratedWords(newest.data(), beforeText, l10n));
    } catch (e) {
      chatLog.print(`❌ 重新生成按鈕流程失敗：${errorText(e)}`, e);
      if (this.page.mounted) this.page._showCenterToast(l10n.chatPageRegenerateFailed, true);
    }
  }

  /** A new reply in place of `messageId`; true when it arrived (the backend replaced the old one). */
  async _regenerateAIResponse(messageId: string, playerText: string): Promise<boolean> {
    const p = this.page;
    const l10n = p._l10n;
    const uid = appBackend().currentUid();
    // Ends silently with no user, no session or a reply already under way, so two regenerations
    // can't overlap.
    if (!uid || p._isGenerating || !p._sessionId) return false;
    // The id and the abort controller are in place before the first await, so a stop during the
    // preparation below also makes this run's outcome count for nothing.
    const requestId = p.reply._createAiRequestId();
    p._clientRequestId = requestId;
    if (p.mounted)
      p.setState(() => {
        p._isGenerating = true;
        p._isRegenerating = true;
      });
    const client = new AbortController();
    // Shared through the page so that `_stopGenerating` can abort the request.
    p.reply._aiRequestClient = client;
    try {
      // The current story state already includes the old reply, so these values are a fallback
      // until that reply's own start is read.
      let storyTime = p._lastStoryTime ?? '';
      let storyLocation = p._lastStoryLocation ?? '';
      let chatHistory: HistoryEntry[];
      const messages = p._messagesCollection;
      if (messages) {
        // Includes the reply being replaced, so once it is filtered out 15 of the 16 messages
        // remain at most.
        const snap = await withTimeout(
          messages.orderBy('timestamp', 'desc').limit(16).get(),
          HISTORY_TIMEOUT_MS,
          '讀取歷史紀錄逾時',
        );
        // A failure here is logged and not fatal. Time and place are taken separately: a reply
        // with start time 清晨 and an empty place changes the time and keeps the current place.
        try {
          const replaced = await messages.doc(messageId).get();
          const t = trimmed(replaced.data()?.storyStartTime);
          const l = trimmed(replaced.data()?.storyStartLocation);
          if (t) storyTime = t;
          if (l) storyLocation = l;
        } catch (e) {
          chatLog.print(`⚠️ 讀取重新生成起點失敗，暫時沿用目前故事狀態：${errorText(e)}`);
        }
        chatHistory = historyFromDocs(
          snap.docs.filter((d) => d.id !== messageId).map((d) => ({ id: d.id, data: d.data() })),
          '',
          null,
        );
      } else {
        // Without a collection the history comes from the page's test messages, minus the replaced
        // one and any with blank text.
        chatHistory = historyFromTestMessages(
          p._testMessages.filter((m) => m.id !== messageId),
          null,
        ).filter((h) => h.text.trim() !== '');
      }
      const character = p._currentCharacter;
      const aboutMeNotes = await readMemories(uid, character.id);
      // Memos are read just for the modes that take them; other modes send an empty list.
      const memos = modeTakesMemos(p._chatMode) ? await readMemos(uid, character.id) : [];
      const periodStatus = await p.context._loadTodayPeriodContext(character.id, uid);
      const userProfile = p.context._buildDynamicUserProfileString();
      const playerGender = normalizePlayerGenderForAi(p._userProfile.gender);
      // Awaited before the character profile is built below, since the profile takes its localized
      // texts from the same context.
      await p.context._ensureCharacterTranslationForChat();
      // A plain chat context. Even for a continued reply `isContinue` stays false here, because
      // `playerText` already carries the hidden prompt.
      const ctx: AiSendContext = {
        requestId,
        text: playerText,
        billingType: 'chat',
        interactionType: null,
        giftType: null,
        isContinue: false,
        isQixiOpening: false,
        overridePrompt: null,
        secretPrompt: null,
        imageUrl: '',
        audioUrl: '',
        userMessageId: '',
        isBirthdayFreebie: false,
      };
      const body = buildAiRequestBody(ctx, {
        language: p.context._currentAiLanguageName(),
        responseLocale: currentLocaleKey(p),
        isTestMode: false,
        userMessage: playerText,
        chatMode: p._chatMode ?? 'daily',
        sessionId: p._sessionId,
        playerName: p._playerName,
        playerGender,
        userProfile,
        aboutMeNotes,
        memos,
        periodStatus,
        lastStoryTime: storyTime,
        lastStoryLocation: storyLocation,
        characterProfile: buildCharacterProfile(character, {
          playerName: p._playerName,
          relationship: relationshipTitle(p._friendshipScore, l10n),
          localized: (f, own) => p.context._localizedCharacterText(f, own),
        }),
        chatHistory,
      });
      // The shared builder fills in the keys of a normal send, so those that don't apply are
      // removed afterwards.
      for (const k of NOT_IN_REGENERATION) delete body[k];
      // Applied last, so these values replace whatever the builder put under the same keys.
      Object.assign(body, {
        isRegenerate: true,
        replacedMessageId: messageId,
        overrideSystemPrompt: '',
        systemDirective: regenerateDirective(p._playerName, userProfile),
      });

      const reply = await p.ui.post('getAiResponse', body, {
        app: appBackend().app(),
        signal: client.signal,
        timeoutMs: REGENERATE_TIMEOUT_MS,
      });
      // After a stop the id is null, and after a newer request it is a different one. Neither case
      // may touch the flags, which could belong to that newer request.
      if (p._clientRequestId !== requestId) {
        chatLog.print('🛑 重新生成已停止，忽略 HTTP 結果');
        return false;
      }
      const r = reply.body;
      // Tested before the general status check, so this refusal gets its own message rather than
      // the send failure text.
      if (reply.status === 400 && isObject(r) && r.error === 'NOTHING_TO_REGENERATE') {
        this._handleGenerationError(l10n.noMessagesToRegenerate);
        return false;
      }
      if (reply.status !== 200) {
        chatLog.print(`❌ 重新生成 HTTP ${reply.status}`);
        this._handleGenerationError(l10n.error_msg_send_failed);
        return false;
      }
      if (!isObject(r)) throw new Error('重新生成回傳格式不正確');
      if (r.status === 'cancelled') {
        chatLog.print('🛑 後端確認重新生成已取消');
        return false;
      }
      if (r.status === 'limit_reached') {
        // With the count at 0, the next press opens the limit dialog without a request.
        if (p.mounted) p.setState(() => (p._regenerateRemaining = 0));
        this._handleGenerationError(trimmed(r.message) || l10n.chatRegenerateLimitReached);
        return false;
      }
      // A status other than success and a blank reply both become '' and are reported as a busy
      // system.
      const response = r.status === 'success' ? trimmed(r.response) : '';
      if (response === '') {
        this._handleGenerationError(l10n.error_system_busy);
        return false;
      }
      // The new reply's change took the old one's place: the score is the stored one.
      const stored =
        typeof r.friendshipScore === 'number' && Number.isInteger(r.friendshipScore)
          ? r.friendshipScore
          : null;
      const left = r.regenerateRemaining;
      if (p.mounted) {
        const old = p._friendshipScore;
        // Without an integer score in the reply, the page keeps the one it has.
        const now = stored ?? old;
        p.setState(() => {
          // Blank story fields leave the previous time or place standing.
          const t = trimmed(r.storyTime);
          const l = trimmed(r.storyLocation);
          if (t) p._lastStoryTime = t;
          if (l) p._lastStoryLocation = l;
          p._friendshipScore = now;
          if (typeof left === 'number' && Number.isInteger(left)) p._regenerateRemaining = left;
          p._isGenerating = false;
          p._isRegenerating = false;
        });
        // Called after the state holds the new score, and skipped if nothing changed. With 40
        // before and 41 stored it gets (40, 41).
        if (now !== old) p.affection._checkForLevelUp(old, now);
      }
      return true;
    } catch (e) {
      // An abort by a stop also lands here; it has been handled already, so it gets a log line and
      // no error toast.
      if (p._clientRequestId !== requestId) {
        chatLog.print(`🛑 重新生成已停止，忽略連線中斷：${errorText(e)}`);
        return false;
      }
      chatLog.print(`❌ 重新生成在前端發生錯誤：${errorText(e)}`, e);
      if (p.mounted) {
        p.setState(() => {
          p._isGenerating = false;
          p._isRegenerating = false;
        });
        p._showCenterToast(l10n.chatPageRegenerateFailed, true);
      }
      return false;
    } finally {
      // A newer request may have put its own controller here, and clearing that would leave it
      // impossible to abort.
      if (p.reply._aiRequestClient === client) p.reply._aiRequestClient = null;
    }
  }

  /**
   * Ends a failed generation with a toast. It resets the flags without looking at the request id,
   * so callers compare the id first.
   */
  _handleGenerationError(message: string): void {
    const p = this.page;
    if (!p.mounted) return;
    p.setState(() => {
      p._isGenerating = false;
      p._isRegenerating = false;
      p._isLoading = false;
    });
    p._showCenterToast(message, true);
  }

  /**
   * Drops the pending reply here at once and tells the backend; a second stop posts nothing.
   * It says "stopped" only once the backend has stopped the request: a reply it had already
   * delivered stays in the room and nothing claims otherwise.
   */
  async _stopGenerating(): Promise<void> {
    const p = this.page;
    // Both values are read before the lines below reset them: the id is needed for the cancel
    // post, the flag for the reread at the end.
    const requestId = p._clientRequestId;
    const wasRegenerating = p._isRegenerating;
    // Cleared before the abort, so the interrupted request finds a different id and stays quiet.
    p._clientRequestId = null;
    p.reply._aiRequestClient?.abort();
    p.reply._aiRequestClient = null;
    // The lock and the flags are released without waiting for the backend's answer, so the page is
    // usable at once.
    releaseRoom(p._roomLockKey);
    if (p.mounted) {
      p.setState(() => {
        p._isGenerating = false;
        p._isLoading = false;
        p._isRegenerating = false;
        p._awaitingStreamReply = false;
      });
    }
    const stopped = () => {
      if (p.mounted) p._showCenterToast(p._l10n.chat_stop_generating_msg);
    };
    // With no id, as on a second stop, or no signed-in user there is nothing to cancel, so the
    // toast appears at once.
    if (!requestId || !appBackend().currentUid()) return stopped();
    try {
      const r = await p.ui.post(
        'cancelAiResponse',
        { clientRequestId: requestId, sessionId: p._sessionId ?? p.widget.sessionId ?? '' },
        { app: appBackend().app(), timeoutMs: CANCEL_TIMEOUT_MS },
      );
      chatLog.print(`🛑 AI 取消通知結果：${r.status} ${JSON.stringify(r.body)}`);
      // "completed" means the reply was finished before the cancel arrived.
      const delivered = r.status === 200 && isObject(r.body) && r.body.status === 'completed';
      // A 200 that isn't "completed" is announced as stopped. Other statuses are left to the log,
      // as they don't confirm a stop.
      if (r.status === 200 && !delivered) stopped();
      // A regeneration that was already delivered used one of the day's allowance.
      else if (delivered && wasRegenerating && p.mounted) await p._loadRegenerateCount();
    } catch (e) {
      // The page was already reset above, so a failed notice is logged and changes nothing more.
      chatLog.print(`⚠️ AI 取消通知失敗：${errorText(e)}`);
    }
  }
}

/** Regenerations left today by a stored counter: another day, none or a broken count is the allowance. */
export function storedRegenerationsLeft(
  data: Record<string, unknown> | undefined,
  today: string,
  limit: number,
) {
  // The stored `regenerateCount` holds what is left, not what was used. With a limit of 20, a 19
  // from today gives 19, while any record from another day gives 20.
  if (!data || data.lastRegenerateDate !== today) return limit;
  const n = data.regenerateCount;
  if (typeof n !== 'number' || !Number.isInteger(n)) return limit;
  // Clamped to the range from 0 to the limit: with 20, a stored 25 gives 20 and a stored -3 gives
  // 0.
  return Math.max(0, Math.min(limit, n));
}
