/**
 * Sending: every message the player sends, and every hidden request that asks the character to
 * speak, goes through `_sendMessage` (guards and the room lock) and `_executeMessageSending` (cost
 * check, uploads, the player's message, the affection mirror, the daily task and the reply).
 *
 *   await state._sendMessage('早安', { imagePath: picked?.path, showInChat: true });
 *   await state._sendMessage(l10n.hiddenPromptContinue, { showInChat: false, isContinue: true });
 *
 * Importing this module installs every sending and reply method on `ChatPageState`.
 */
import { FieldValue, Timestamp } from '../platform/firestore';
import { clock } from '../platform/clock';
import type { EasterEgg } from '../characters';
import { chatBackend } from './chat-backend';
import { chatLog, errorText } from './chat-log';
import { ChatPageState, type PendingMediaEntry } from './chat-page-state';
import { ChatMessage, type ChatMode } from './chat-records';
import { lockRoom, releaseRoom, generatingRooms } from './room-lock';
import { raiseAffectionMirror } from './ai-reply-request';
import { showPointsShortageDialog } from './points-shortage-dialog';
import './request-context';
import './ai-reply-request';
import './chat-persona';
import './level-up-dialog';
import './daily-chat-task';
import './hidden-story-events.stub';

export interface SendMessageOptions {
  audioPath?: string | null;
  billingType?: string;
  giftType?: string | null;
  imagePath?: string | null;
  interactionType?: string | null;
  isContinue?: boolean;
  secretPrompt?: string | null;
  showInChat?: boolean;
}

export interface ExecuteMessageOptions extends SendMessageOptions {
  isQixiOpening?: boolean;
  overridePrompt?: string | null;
  pendingMediaId?: string | null;
  userMessageAlreadySaved?: boolean;
  /** Runs once the flowers check has let the message through (the entry clears the input then). */
  onCostAccepted?: () => void;
}

declare module './chat-page-state' {
  interface ChatPageState {
    _sendMessage(text: string, options?: SendMessageOptions): Promise<void>;
    _executeMessageSending(requestId: string, text: string, options?: ExecuteMessageOptions): Promise<void>;
    _saveUserMessageOnly(
      text: string,
      options?: { imagePath?: string | null; audioPath?: string | null },
    ): Promise<void>;
    _uploadFileToStorage(localPath: string, kind: 'image' | 'audio'): Promise<string | null>;
    _removePendingMediaMessage(id: string | null | undefined): void;
    _scrollToBottom(): void;
    _showPointsShortageDialog(): void;
  }
}

// ---- cost ----------------------------------------------------------------------------------

const GIFT_COSTS: Record<string, number> = { heart: 1, flower: 1, sun: 1, confetti: 3, coffee: 5, cake: 5 };

/** Flowers one message costs, by billing kind, chat mode and gift. */
export function messageCost(billingType: string, mode: ChatMode | null, giftType?: string | null): number {
  if (billingType === 'interaction') return 3;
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
    this._files.set(path, { blob, name });
  },
  forget(path: string): void {
    this._files.delete(path);
  },
  async read(path: string): Promise<{ blob: Blob; name?: string }> {
    const hit = this._files.get(path);
    if (hit) return hit;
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
  const file = (name ?? path).split(/[/\\]/).pop() ?? '';
  const dot = file.lastIndexOf('.');
  if (dot >= 0 && dot < file.length - 1) return file.slice(dot + 1).toLowerCase();
  return kind === 'audio' ? 'm4a' : 'png';
}

export function mediaContentType(kind: 'image' | 'audio', ext: string): string {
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
  return `user_uploads/${uid}/${sessionId}/${kind}-${ms}.${ext}`;
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

const proto = ChatPageState.prototype;

proto._uploadFileToStorage = async function (this: ChatPageState, localPath, kind) {
  const uid = chatBackend().currentUid();
  if (!uid || !this._sessionId) return null;
  try {
    const file = await localFiles.read(localPath);
    const ext = mediaExtension(localPath, kind, file.name);
    const storagePath = mediaStoragePath(uid, this._sessionId, kind, clock.now(), ext);
    const ref = chatBackend().storage().ref(storagePath);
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
};

proto._removePendingMediaMessage = function (this: ChatPageState, id) {
  if (!id || !this.mounted) return;
  if (!this._pendingMediaMessages.some((m) => m.id === id)) return;
  this.setState(() => {
    this._pendingMediaMessages = this._pendingMediaMessages.filter((m) => m.id !== id);
  });
};

proto._scrollToBottom = function (this: ChatPageState) {
  this._scrollController.currentState?.scrollToIndex(0);
};

proto._showPointsShortageDialog = function (this: ChatPageState) {
  void showPointsShortageDialog(this._l10n, this._flowerPoints).catch(() => {});
};

// ---- the entry -------------------------------------------------------------------------------

const nonEmpty = (v: string | null | undefined): v is string => typeof v === 'string' && v !== '';

/** Whether `requestId` is still the page's send (or no newer one has taken over). */
function ownsSend(s: ChatPageState, requestId: string): boolean {
  return s._clientRequestId === requestId || s._clientRequestId === null;
}

/** Ends a send: frees the room and the flags only while they are still this send's. */
function finishSend(s: ChatPageState, requestId: string): void {
  releaseRoom(s._roomLockKey, requestId);
  if (s.mounted && ownsSend(s, requestId)) {
    s.setState(() => {
      s._isGenerating = false;
      s._isLoading = false;
    });
  }
}

proto._sendMessage = async function (this: ChatPageState, rawText, o = {}) {
  const l10n = this._l10n;
  const text = rawText.trim();
  if (this._isGenerating || this._isLoading || !this._sessionId || generatingRooms.has(this._sessionId))
    return;
  const requestId = this._createAiRequestId();
  this._clientRequestId = requestId;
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
    this.setState(() => {
      this._pendingMediaMessages = [entry, ...this._pendingMediaMessages];
    });
  }
  if (this.mounted) {
    this.setState(() => {
      this._isGenerating = true;
      this._isLoading = false;
      this._lastSendTime = Timestamp.fromMillis(clock.now());
      this._awaitingStreamReply = true;
      this._lastSentMessageId = null;
    });
  }
  lockRoom(this._roomLockKey, requestId);
  let inputCleared = false;
  // The typed text goes only once the message has been let through, so a refused one is kept.
  const clearInput = () => {
    if (inputCleared) return;
    inputCleared = true;
    this._inputController.clear();
    this._inputFocusNode.unfocus();
    const key = `chat_draft_${this.widget.sessionId ?? `draft_${this.widget.characterId}`}`;
    void chatBackend()
      .prefs()
      .then((p) => p.remove(key))
      .catch(() => {});
  };
  try {
    if (this._isReferralCounting) await this._triggerReferralCounter();
    let event: EasterEgg | undefined;
    if (!o.isContinue && text !== '' && this._chatMode !== 'gemini' && !o.secretPrompt) {
      event = this.widget.character.easterEggs.find(
        (e) => e.keyword !== '' && text.includes(e.keyword) && !this._unlockedEggKeywords.has(e.keyword),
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
        showInChat: o.showInChat ?? true,
        onCostAccepted: clearInput,
      });
    } else {
      await this._saveUserMessageOnly(text, { imagePath: o.imagePath, audioPath: o.audioPath });
      clearInput();
      if (this.mounted) this.setTimeout(() => this._scrollToBottom());
      this._unlockedEggKeywords.add(event.keyword);
      await this._dropEggToBackpack(event);
      const useNow = await this._showUseEasterEggDialog(event);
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
    chatLog.print(`❌ _sendMessage 發生錯誤: ${errorText(e)}`, e);
    if (this.mounted) this._showCenterToast(l10n.chatPageSendFailed, true);
  } finally {
    finishSend(this, requestId);
  }
};

// ---- the pipeline ----------------------------------------------------------------------------

proto._executeMessageSending = async function (this: ChatPageState, requestId, rawText, o = {}) {
  const uid = chatBackend().currentUid();
  if (!uid) {
    this._removePendingMediaMessage(o.pendingMediaId);
    return;
  }
  const l10n = this._l10n;
  const text = rawText.trim();
  const billingType = o.billingType ?? 'chat';
  const showInChat = o.showInChat ?? true;
  try {
    const character = this._currentCharacter;

    let free = false;
    if (this._birthdayStatusLoaded) {
      free = this._isBirthdayFreebie;
    } else {
      try {
        free = await this._isBirthdayFreeChatActive();
        this._isBirthdayFreebie = free;
        this._birthdayStatusLoaded = true;
      } catch (e) {
        chatLog.print(`⚠️ 即時確認生日免費狀態失敗：${errorText(e)}`);
        free = false;
      }
    }

    const cost = messageCost(billingType, this._chatMode, o.giftType);
    if (!o.isQixiOpening && !free && cost > 0 && this._flowerPoints < cost) {
      if (this.mounted) this._showPointsShortageDialog();
      return;
    }
    o.onCostAccepted?.();
    this._birthdayStatusLoaded = true;

    if (!this.widget.isTestMode && !this._messagesCollection) {
      await wait(500);
      if (!this._messagesCollection) {
        chatLog.print('❌ 錯誤：等了 0.5 秒 _messagesCollection 還是 Null，無法寫入正式聊天室訊息！');
        if (this.mounted) this._showCenterToast(l10n.chat_room_not_ready, true);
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
    if ((nonEmpty(o.imagePath) || nonEmpty(o.audioPath)) && !nonEmpty(link)) {
      if (this.mounted) this._showCenterToast(l10n.chatPageMediaUploadFailed, true);
      return;
    }

    if (this.mounted) this.setTimeout(() => this._scrollToBottom());

    let userMessageId = '';
    if (showInChat && !o.userMessageAlreadySaved) {
      if (!this._messagesCollection) {
        if (this.mounted) {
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
          this.setState(() => {
            this._testMessages = [message, ...this._testMessages];
          });
        }
        this._removePendingMediaMessage(o.pendingMediaId);
      } else {
        const ref = await this._messagesCollection.add({
          sender: 'user',
          text,
          type,
          path: link ?? '',
          imageDescription: '',
          timestamp: FieldValue.serverTimestamp(),
        });
        userMessageId = ref.id;
        if (ownsSend(this, requestId)) this._lastSentMessageId = ref.id;
        this._removePendingMediaMessage(o.pendingMediaId);
        await raiseAffectionMirror(uid, character.id, character.name, this._friendshipScore);
      }
    }

    await wait(300);
    if (!o.isQixiOpening) void this._handleTaskProgressAfterSendingMessage();

    await this._requestAiReply({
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
    if (this.mounted) {
      if (ownsSend(this, requestId)) {
        this.setState(() => {
          this._isGenerating = false;
          this._isLoading = false;
        });
      }
      this._showCenterToast(l10n.error_system_confusion, true);
    }
  } finally {
    this._removePendingMediaMessage(o.pendingMediaId);
    if (ownsSend(this, requestId)) {
      this._aiRequestClient?.abort();
      this._aiRequestClient = null;
    }
    finishSend(this, requestId);
  }
};

proto._saveUserMessageOnly = async function (this: ChatPageState, rawText, o = {}) {
  const messages = this._messagesCollection;
  if (!messages) return;
  const text = rawText.trim();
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
  this._lastSentMessageId = ref.id;
  if (this._sessionRef) {
    await this._sessionRef.update({ lastMessage: preview, lastActivity: FieldValue.serverTimestamp() });
  }
};
