/**
 * Sending: every message the player sends, and every hidden request that asks the character to
 * speak, goes through `_sendMessage` (guards and the room lock) and `_executeMessageSending` (cost
 * check, uploads, the player's message, the affection mirror, the daily task and the reply).
 *
 *   await state.send._sendMessage('早安', { imagePath: picked?.path, showInChat: true });
 *   await state.send._sendMessage(l10n.hiddenPromptContinue, { showInChat: false, isContinue: true });
 *
 * The page owns one pipeline (`state.send`); it holds the upload bubbles and the picked photo.
 */
import { FieldValue, Timestamp } from '../platform/firestore';
import { clock } from '../platform/clock';
import type { EasterEgg } from '../characters';
import { chatLog, errorText } from './chat-log';
import type { ChatPageState, PendingMediaEntry } from './chat-page-state';
import { ChatMessage, type ChatMode } from '../chat-surroundings/chat-records';
import { lockRoom, releaseRoom, generatingRooms } from './room-lock';
import { raiseAffectionMirror } from './ai-reply-request';
import { showPointsShortageDialog } from './points-shortage-dialog';
import { appBackend } from '../platform/backend';

/**
 * Every field may be left out. `_sendMessage` then takes `showInChat` as true, `billingType` as
 * 'chat' and `isContinue` as false. With `showInChat` false no player message is stored for the
 * request.
 */
export interface SendMessageOptions {
  audioPath?: string | null;
  billingType?: string;
  giftType?: string | null;
  imagePath?: string | null;
  interactionType?: string | null;
  isContinue?: boolean;
  secretPrompt?: string | null;
  showInChat?: boolean;
  /** A stored story item's instruction, sent in place of a system prompt. */
  overridePrompt?: string | null;
}

/**
 * `userMessageAlreadySaved` tells `_executeMessageSending` that the message document exists, so it
 * reads the id from `_lastSentMessageId` instead of adding a second one. `isQixiOpening` skips the
 * flowers check and is not set by `_sendMessage`.
 */
export interface ExecuteMessageOptions extends SendMessageOptions {
  isQixiOpening?: boolean;
  pendingMediaId?: string | null;
  userMessageAlreadySaved?: boolean;
  /** Runs once the flowers check has let the message through (the entry clears the input then). */
  onCostAccepted?: () => void;
}

// ---- cost ----------------------------------------------------------------------------------

const GIFT_COSTS: Record<string, number> = { heart: 1, flower: 1, sun: 1, confetti: 3, coffee: 5, cake: 5 };

/** Flowers one message costs, by billing kind, chat mode and gift. */
export function messageCost(billingType: string, mode: ChatMode | null, giftType?: string | null): number {
  // The billing kind is looked at before the mode, so an interaction costs 3 and a 'cake' gift 5
  // even in a 'gemini' room, where a plain chat message costs 0.
  if (billingType === 'interaction') return 3;
  // A missing gift type, or one absent from the table, comes out as 0 and so passes the flowers
  // check with any balance.
  if (billingType === 'gift') return (giftType && GIFT_COSTS[giftType]) || 0;
  switch (mode) {
    case 'story':
      return 5;
    case 'immersive':
      return 7;
    case 'gemini':
      return 0;
    default:
      return 1;
  }
}

// ---- uploads ---------------------------------------------------------------------------------

/**
 * The phone's picked and recorded files by their local "path" (an object URL), with the name they
 * came with; a path not registered here is read with `fetch`.
 */
export const localFiles = {
  _files: new Map<string, { blob: Blob; name?: string }>(),
  register(path: string, blob: Blob, name?: string): void {
    // Registering a path again replaces the earlier entry. The map keeps the blob in memory until
    // `forget` is called for its path.
    this._files.set(path, { blob, name });
  },
  forget(path: string): void {
    this._files.delete(path);
  },
  async read(path: string): Promise<{ blob: Blob; name?: string }> {
    const hit = this._files.get(path);
    if (hit) return hit;
    // A bad status throws, which `_uploadFileToStorage` turns into null. The result has no name,
    // so the extension is then taken from the path itself.
    const res = await fetch(path);
    if (!res.ok) throw new Error(`讀取本機檔案失敗 (${res.status})`);
    return { blob: await res.blob() };
  },
};

/**
 * The extension of a local file: the lower-cased text after the last "." of its file name (the
 * path's last segment, so a dot in a folder or host name does not count), else the kind's default.
 */
export function mediaExtension(path: string, kind: 'image' | 'audio', name?: string): string {
  // The original name, when known, wins over the path, because an object URL ends in an id without
  // an extension. Splitting on both slash kinds leaves the last segment: 'my.album/Photo.JPG'
  // gives 'Photo.JPG', and from that 'jpg'.
  const file = (name ?? path).split(/[/\\]/).pop() ?? '';
  const dot = file.lastIndexOf('.');
  // A dot in last place has nothing after it, so 'clip.' gets the default, as does a name without
  // a dot, where `lastIndexOf` gives -1.
  if (dot >= 0 && dot < file.length - 1) return file.slice(dot + 1).toLowerCase();
  return kind === 'audio' ? 'm4a' : 'png';
}

export function mediaContentType(kind: 'image' | 'audio', ext: string): string {
  // The defaults of `mediaExtension` need no branch of their own: 'm4a' ends as audio/mp4 and
  // 'png' as image/png.
  if (kind === 'audio') return ext === 'aac' ? 'audio/aac' : ext === 'webm' ? 'audio/webm' : 'audio/mp4';
  return ext === 'jpg' || ext === 'jpeg' ? 'image/jpeg' : 'image/png';
}

export function mediaStoragePath(
  uid: string,
  sessionId: string,
  kind: string,
  ms: number,
  ext: string,
): string {
  // Uid 'u1', session 's1', kind 'image', ms 1000 and ext 'png' give
  // 'user_uploads/u1/s1/image-1000.png'. The time keeps uploads of one kind in one session apart
  // unless they share a millisecond.
  return `user_uploads/${uid}/${sessionId}/${kind}-${ms}.${ext}`;
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

// ---- the entry -------------------------------------------------------------------------------

const nonEmpty = (v: string | null | undefined): v is string => typeof v === 'string' && v !== '';

/** Whether `requestId` is still the page's send (or no newer one has taken over). */
function ownsSend(s: SendPage, requestId: string): boolean {
  // `_sendMessage` overwrites `_clientRequestId` with its own id. Once request B has done so, late
  // work of request A gets false here and leaves B's flags and network client alone.
  return s._clientRequestId === requestId || s._clientRequestId === null;
}

/** Ends a send: frees the room and the flags only while they are still this send's. */
function finishSend(s: SendPage, requestId: string): void {
  // Done apart from the `mounted` test: the lock lives in a module outside the page, so a page
  // that closed in mid-send must still give its room back.
  releaseRoom(s._roomLockKey, requestId);
  if (s.mounted && ownsSend(s, requestId)) {
    s.setState(() => {
      s._isGenerating = false;
      s._isLoading = false;
    });
  }
}

// ---- the pipeline ----------------------------------------------------------------------------

/** What this unit needs of the chat page. */
export type SendPage = Pick<
  ChatPageState,
  | '_awaitingStreamReply'
  | '_birthdayStatusLoaded'
  | '_chatMode'
  | '_clientRequestId'
  | '_currentCharacter'
  | '_flowerPoints'
  | '_friendshipScore'
  | '_inputController'
  | '_inputFocusNode'
  | '_isBirthdayFreeChatActive'
  | '_isBirthdayFreebie'
  | '_isGenerating'
  | '_isLoading'
  | '_l10n'
  | '_lastSendTime'
  | '_lastSentMessageId'
  | '_messagesCollection'
  | '_roomLockKey'
  | '_scrollToBottom'
  | '_sessionId'
  | '_sessionRef'
  | '_showCenterToast'
  | '_testMessages'
  | '_unlockedEggKeywords'
  | 'mounted'
  | 'reply'
  | 'setState'
  | 'setTimeout'
  | 'storyEvents'
  | 'tasks'
  | 'widget'
>;

/**
 * `_sendMessage` is the guarded way in: it claims a request id and the room, then hands over to
 * `_executeMessageSending`, which checks the balance, uploads, stores and waits for the reply.
 * When the text hits an unused story keyword, `_saveUserMessageOnly` stores the message first and
 * the reply step follows without storing it again. The page's flags and ids are the shared state,
 * and `ownsSend` is tested before a finished send resets the flags. Flowers are compared here, not
 * deducted.
 */
export class ChatSendPipeline {
  /** Upload bubbles shown while a photo or voice clip uploads. */
  _pendingMediaMessages: PendingMediaEntry[] = [];
  /** The request id of this page's own send while it runs. */
  _inFlight: string | null = null;
  /** The photo picked for the next send. */
  _pendingChatImagePath: string | null = null;

  constructor(private readonly page: SendPage) {}

  async _uploadFileToStorage(localPath: string, kind: 'image' | 'audio'): Promise<string | null> {
    const uid = appBackend().currentUid();
    // Null is the failure result, here for a missing user or session and below for an upload that
    // throws.
    if (!uid || !this.page._sessionId) return null;
    try {
      const file = await localFiles.read(localPath);
      const ext = mediaExtension(localPath, kind, file.name);
      const storagePath = mediaStoragePath(uid, this.page._sessionId, kind, clock.now(), ext);
      const ref = appBackend().storage().ref(storagePath);
      // Pictures may be cached for 31536000 seconds (365 days) and are marked immutable. That fits
      // because the path carries the upload time, so a new picture gets a new path instead of
      // replacing this one. Voice clips are stored without a cache rule.
      await ref.putFile(file.blob, {
        contentType: mediaContentType(kind, ext),
        ...(kind === 'image' ? { cacheControl: 'public,max-age=31536000,immutable' } : {}),
      });
      const link = await ref.getDownloadURL();
      chatLog.print(`✅ 上傳 ${kind} 成功`);
      chatLog.print(`📦 storagePath=${storagePath}`);
      // The link carries its access token: it is not written to the log.
      chatLog.print('🔗 downloadUrl=(已取得)');
      return link;
    } catch (e) {
      chatLog.print(`❌ 上傳 ${kind} 失敗: ${errorText(e)}`);
      return null;
    }
  }

  _removePendingMediaMessage(id: string | null | undefined): void {
    if (!id || !this.page.mounted) return;
    // Several exits of a send call this with the same id, so a repeated call finds nothing and
    // returns without a needless redraw.
    if (!this._pendingMediaMessages.some((m) => m.id === id)) return;
    this.page.setState(() => {
      this._pendingMediaMessages = this._pendingMediaMessages.filter((m) => m.id !== id);
    });
  }

  _showPointsShortageDialog(): void {
    // Not awaited, so the refused send can end and free the room while the dialog is still open.
    // The empty catch keeps a failing dialog from becoming an unhandled rejection.
    void showPointsShortageDialog(this.page._l10n, this.page._flowerPoints).catch(() => {});
  }

  /** The input bar's send: the typed text and the picked photo, both kept when the send is refused. */
  async _sendFromInput(): Promise<void> {
    const text = this.page._inputController.text.trim();
    const photo = this._pendingChatImagePath;
    // A photo without text is enough to send. Nothing is cleared here; `clearInput` inside
    // `_sendMessage` does that later.
    if (text === '' && !nonEmpty(photo)) return;
    await this._sendMessage(text, { imagePath: photo, showInChat: true });
  }

  async _sendMessage(rawText: string, o: SendMessageOptions = {}): Promise<void> {
    const l10n = this.page._l10n;
    const text = rawText.trim();
    // A send that meets a running one is dropped without a message. From this test to `lockRoom`
    // there is no await, so on a mounted page a quick double tap cannot get through twice: the
    // second call already finds `_isGenerating` set.
    if (
      this.page._isGenerating ||
      this.page._isLoading ||
      !this.page._sessionId ||
      generatingRooms.has(this.page._sessionId)
    )
      return;
    const requestId = this.page.reply._createAiRequestId();
    this.page._clientRequestId = requestId;
    this._inFlight = requestId;
    let pendingMediaId: string | null = null;
    if (nonEmpty(o.imagePath) || nonEmpty(o.audioPath)) {
      pendingMediaId = String(clock.now());
      const entry: PendingMediaEntry = {
        id: pendingMediaId,
        type: nonEmpty(o.imagePath) ? 'image' : 'audio',
        path: nonEmpty(o.imagePath) ? o.imagePath : (o.audioPath ?? ''),
        text,
        isUploading: true,
      };
      this.page.setState(() => {
        this._pendingMediaMessages = [entry, ...this._pendingMediaMessages];
      });
    }
    if (this.page.mounted) {
      // `_lastSentMessageId` goes back to null so that this send cannot pick up the id of an
      // earlier message when it looks up what was stored.
      this.page.setState(() => {
        this.page._isGenerating = true;
        this.page._isLoading = false;
        this.page._lastSendTime = Timestamp.fromMillis(clock.now());
        this.page._awaitingStreamReply = true;
        this.page._lastSentMessageId = null;
      });
    }
    lockRoom(this.page._roomLockKey, requestId);
    let inputCleared = false;
    // The typed text goes only once the message has been let through, so a refused one is kept.
    const clearInput = () => {
      if (inputCleared) return;
      inputCleared = true;
      this.page._inputController.clear();
      // Only the photo that was sent is dropped; if another one was picked in the meantime, it
      // stays for the next send.
      if (nonEmpty(o.imagePath) && this._pendingChatImagePath === o.imagePath)
        this._pendingChatImagePath = null;
      this.page._inputFocusNode.unfocus();
      // The stored draft goes together with the text. With session 's1' the key is
      // 'chat_draft_s1'; without a session id and with character 'c1' it is 'chat_draft_draft_c1'.
      // A failed removal is ignored and does not stop the send.
      const key = `chat_draft_${this.page.widget.sessionId ?? `draft_${this.page.widget.characterId}`}`;
      void appBackend()
        .prefs()
        .then((p) => p.remove(key))
        .catch(() => {});
    };
    try {
      let event: EasterEgg | undefined;
      // Continue requests, empty text, 'gemini' rooms and sends that bring their own prompt skip
      // the keyword search.
      if (
        !o.isContinue &&
        text !== '' &&
        this.page._chatMode !== 'gemini' &&
        !o.secretPrompt &&
        !o.overridePrompt
      ) {
        // The first match in list order wins, so one message triggers at most one event. The
        // keyword may stand anywhere: 'see the lake tonight' hits 'lake'. An empty keyword is
        // ruled out because `includes('')` is true for every text.
        event = this.page.widget.character.easterEggs.find(
          (e) =>
            e.keyword !== '' && text.includes(e.keyword) && !this.page._unlockedEggKeywords.has(e.keyword),
        );
      }
      const common = {
        isContinue: o.isContinue ?? false,
        billingType: o.billingType ?? 'chat',
        interactionType: o.interactionType ?? null,
        giftType: o.giftType ?? null,
        pendingMediaId,
      };
      if (!event) {
        await this._executeMessageSending(requestId, text, {
          ...common,
          imagePath: o.imagePath,
          audioPath: o.audioPath,
          secretPrompt: o.secretPrompt,
          overridePrompt: o.overridePrompt,
          showInChat: o.showInChat ?? true,
          onCostAccepted: clearInput,
        });
      } else {
        // Stored before the event is handed out and the dialog opens; the id left in
        // `_lastSentMessageId` is what the reply step reads afterwards.
        await this._saveUserMessageOnly(text, { imagePath: o.imagePath, audioPath: o.audioPath });
        clearInput();
        if (this.page.mounted) this.page.setTimeout(() => this.page._scrollToBottom());
        // Marked before the awaits that follow, so later sends with the same keyword no longer
        // match it.
        this.page._unlockedEggKeywords.add(event.keyword);
        await this.page.storyEvents._dropEggToBackpack(event);
        // The room stays locked while the dialog waits for its answer. A true answer adds the
        // event's prompt as `overridePrompt`; false leaves an ordinary reply to the typed text.
        const useNow = await this.page.storyEvents._showUseEasterEggDialog(event);
        await this._executeMessageSending(requestId, text, {
          ...common,
          ...(useNow
            ? { overridePrompt: l10n.chat_hidden_event_trigger(event.title, event.contentPrompt) }
            : {}),
          showInChat: false,
          userMessageAlreadySaved: true,
        });
      }
    } catch (e) {
      // `_executeMessageSending` handles errors from its own `try` block and does not rethrow
      // them, so this catch mainly serves the event steps before it, such as a failed save.
      chatLog.print(`❌ _sendMessage 發生錯誤: ${errorText(e)}`, e);
      if (this.page.mounted) this.page._showCenterToast(l10n.chatPageSendFailed, true);
    } finally {
      // `_executeMessageSending` calls `finishSend` too, but not when it returns early for a
      // missing user or when an event step threw before it started. The call here covers those
      // cases and otherwise sets the same values again.
      if (this._inFlight === requestId) this._inFlight = null;
      finishSend(this.page, requestId);
    }
  }

  /**
   * The balance check comes before this method uploads or stores anything, so a refusal there
   * writes nothing. The message is stored before the reply is requested, so that its id can go
   * along.
   */
  async _executeMessageSending(
    requestId: string,
    rawText: string,
    o: ExecuteMessageOptions = {},
  ): Promise<void> {
    const uid = appBackend().currentUid();
    if (!uid) {
      // This return lies before the `try`, so the `finally` below does not run for it and the
      // bubble is taken down by hand.
      this._removePendingMediaMessage(o.pendingMediaId);
      return;
    }
    const l10n = this.page._l10n;
    const text = rawText.trim();
    const billingType = o.billingType ?? 'chat';
    const showInChat = o.showInChat ?? true;
    try {
      const character = this.page._currentCharacter;

      let free = false;
      // A known birthday status is reused; otherwise it is asked for now. If asking fails, the
      // send goes on at the normal price instead of stopping.
      if (this.page._birthdayStatusLoaded) {
        free = this.page._isBirthdayFreebie;
      } else {
        try {
          free = await this.page._isBirthdayFreeChatActive();
          this.page._isBirthdayFreebie = free;
          this.page._birthdayStatusLoaded = true;
        } catch (e) {
          chatLog.print(`⚠️ 即時確認生日免費狀態失敗：${errorText(e)}`);
          free = false;
        }
      }

      const cost = messageCost(billingType, this.page._chatMode, o.giftType);
      // In 'story' mode a chat message costs 5: with 4 flowers the dialog opens and the send ends,
      // with 5 it goes on. A cost of 0 passes even with an empty balance.
      if (!o.isQixiOpening && !free && cost > 0 && this.page._flowerPoints < cost) {
        if (this.page.mounted) this._showPointsShortageDialog();
        return;
      }
      // `_sendMessage` clears the input through this, so calling it before the refusal above would
      // lose the typed text of a refused send.
      o.onCostAccepted?.();
      this.page._birthdayStatusLoaded = true;

      // A missing collection gets one more look after half a second before the send gives up. Test
      // mode needs none and keeps its messages in the page.
      if (!this.page.widget.isTestMode && !this.page._messagesCollection) {
        await wait(500);
        if (!this.page._messagesCollection) {
          chatLog.print('❌ 錯誤：等了 0.5 秒 _messagesCollection 還是 Null，無法寫入正式聊天室訊息！');
          if (this.page.mounted) this.page._showCenterToast(l10n.chat_room_not_ready, true);
          return;
        }
      }

      let type = 'text';
      let link: string | null = null;
      let imageUrl = '';
      let audioUrl = '';
      if (nonEmpty(o.imagePath)) {
        link = await this._uploadFileToStorage(o.imagePath, 'image');
        type = 'image';
        imageUrl = link ?? '';
      }
      if (nonEmpty(o.audioPath)) {
        link = await this._uploadFileToStorage(o.audioPath, 'audio');
        type = 'audio';
        audioUrl = link ?? '';
      }
      // `_uploadFileToStorage` reports failure by null, not by throwing, so it needs this test.
      // Stopping here keeps a message with an empty path out of the chat.
      if ((nonEmpty(o.imagePath) || nonEmpty(o.audioPath)) && !nonEmpty(link)) {
        if (this.page.mounted) this.page._showCenterToast(l10n.chatPageMediaUploadFailed, true);
        return;
      }

      if (this.page.mounted) this.page.setTimeout(() => this.page._scrollToBottom());

      // The player's message stored by this send: the model gets it once, as the message, not in the history.
      let userMessageId = o.userMessageAlreadySaved ? (this.page._lastSentMessageId ?? '') : '';
      if (showInChat && !o.userMessageAlreadySaved) {
        // With the check above passed, a missing collection normally means test mode: the message
        // then lives only in the page's list, newest first, with the clock time as its id.
        if (!this.page._messagesCollection) {
          if (this.page.mounted) {
            const now = clock.now();
            const message = new ChatMessage({
              id: String(now),
              sender: 'user',
              text,
              type,
              path: link ?? '',
              timestamp: Timestamp.fromMillis(now),
              isAI: false,
            });
            this.page.setState(() => {
              this.page._testMessages = [message, ...this.page._testMessages];
            });
          }
          this._removePendingMediaMessage(o.pendingMediaId);
        } else {
          // The server sets the time, so the order does not hang on the phone's clock. The upload
          // bubble is removed after this write has gone through and stands in for the message
          // until then.
          const ref = await this.page._messagesCollection.add({
            sender: 'user',
            text,
            type,
            path: link ?? '',
            imageDescription: '',
            timestamp: FieldValue.serverTimestamp(),
          });
          userMessageId = ref.id;
          // The local `userMessageId` serves this send in any case; the page's copy is written
          // only if no newer send has taken over.
          if (ownsSend(this.page, requestId)) this.page._lastSentMessageId = ref.id;
          this._removePendingMediaMessage(o.pendingMediaId);
          await raiseAffectionMirror(uid, character.id, character.name, this.page._friendshipScore);
        }
      }

      await wait(300);

      // Awaited to the end, because the `finally` below aborts the request client and frees the
      // room: without the wait a running reply would be cut off.
      await this.page.reply._requestAiReply({
        requestId,
        text,
        billingType,
        interactionType: o.interactionType ?? null,
        giftType: o.giftType ?? null,
        isContinue: o.isContinue ?? false,
        isQixiOpening: o.isQixiOpening ?? false,
        overridePrompt: o.overridePrompt ?? null,
        secretPrompt: o.secretPrompt ?? null,
        imageUrl,
        audioUrl,
        userMessageId,
        isBirthdayFreebie: free,
      });
    } catch (e) {
      this._removePendingMediaMessage(o.pendingMediaId);
      chatLog.print(`❌ 發送訊息時發生嚴重錯誤: ${errorText(e)}`);
      chatLog.print(`📍 錯誤堆疊: ${e instanceof Error ? (e.stack ?? '') : ''}`);
      if (this.page.mounted) {
        if (ownsSend(this.page, requestId)) {
          this.page.setState(() => {
            this.page._isGenerating = false;
            this.page._isLoading = false;
          });
        }
        this.page._showCenterToast(l10n.error_system_confusion, true);
      }
    } finally {
      // Also reached by the early returns for too few flowers, a room that is not ready and a
      // failed upload, where the bubble is still up.
      this._removePendingMediaMessage(o.pendingMediaId);
      // The client is shared through `reply`: without this test an old send that ends late would
      // cancel the newer send's request.
      if (ownsSend(this.page, requestId)) {
        this.page.reply._aiRequestClient?.abort();
        this.page.reply._aiRequestClient = null;
      }
      finishSend(this.page, requestId);
    }
  }

  async _saveUserMessageOnly(
    rawText: string,
    o: { imagePath?: string | null; audioPath?: string | null } = {},
  ): Promise<void> {
    // Without a collection nothing is written and `_lastSentMessageId` is left as it was, null
    // after the reset in `_sendMessage`, so the reply step goes on with an empty message id.
    const messages = this.page._messagesCollection;
    if (!messages) return;
    const text = rawText.trim();
    // `preview` goes to the session document, not the message: 'hi' with a photo is stored as text
    // 'hi' of type 'image', while the session's last message reads '[圖片]'.
    let preview = text;
    let type = 'text';
    let link = '';
    if (nonEmpty(o.imagePath)) {
      link = (await this._uploadFileToStorage(o.imagePath, 'image')) ?? '';
      preview = '[圖片]';
      type = 'image';
    } else if (nonEmpty(o.audioPath)) {
      link = (await this._uploadFileToStorage(o.audioPath, 'audio')) ?? '';
      preview = '[錄音]';
      type = 'audio';
    }
    const ref = await messages.add({
      sender: 'user',
      text,
      content: text,
      type,
      path: link,
      timestamp: FieldValue.serverTimestamp(),
    });
    this.page._lastSentMessageId = ref.id;
    if (this.page._sessionRef) {
      await this.page._sessionRef.update({
        lastMessage: preview,
        lastActivity: FieldValue.serverTimestamp(),
      });
    }
  }
}
