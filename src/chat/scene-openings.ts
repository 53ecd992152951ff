/**
 * A started scene in the conversation: a banner as a system message, then the scene's first
 * line. A creator scene's opening is written as the character's message; a custom scene asks
 * the backend for one through the ordinary reply request, under the room lock.
 *
 *   await state.scenes._handleSceneResult(resultOfThePicker);
 */
import { FieldValue } from '../platform/firestore';
import type { ChatPageState } from './chat-page-state';
import { chatLog, errorText } from './chat-log';
import { generatingRooms, lockRoom, releaseRoom } from './room-lock';
import { fillPlayerName } from '../chat-surroundings/chat-text';
import { CUSTOM_SCENE_OPENING_PROMPT } from '../shared/scenes';

const text = (v: unknown) => (v == null ? '' : String(v));

/** The banner: the title line and the description, each only when present. */
export function sceneBanner(title: string, description: string): string {
  const lines: string[] = [];
  if (title !== '') lines.push(`—— 劇場・${title} ——`);
  if (description !== '') lines.push(description);
  return lines.join('\n\n');
}

type ScenePage = Pick<
  ChatPageState,
  | 'mounted'
  | 'setState'
  | 'setTimeout'
  | '_messagesCollection'
  | '_sessionRef'
  | '_sessionId'
  | '_isGenerating'
  | '_isLoading'
  | '_awaitingStreamReply'
  | '_roomLockKey'
  | '_playerName'
  | '_clientRequestId'
  | '_lastSentMessageId'
  | '_scrollToBottom'
  | 'reply'
  | 'send'
>;

export class SceneOpenings {
  constructor(private readonly page: ScenePage) {}

  async _handleSceneResult(result: unknown): Promise<void> {
    const p = this.page;
    if (!p.mounted || !result || typeof result !== 'object') return;
    const r = result as Record<string, unknown>;
    if (r.started !== true) return;
    const type = text(r.type);
    const named = (v: unknown) => fillPlayerName(text(v).trim(), p._playerName);
    const banner = sceneBanner(named(r.title), named(r.description));
    if (banner !== '') await this._addSystemMessage(banner);
    if (type === 'creator') await this._insertCreatorSceneOpening(r);
    else if (type === 'custom') await this._generateCustomSceneOpening();
  }

  async _addSystemMessage(message: string): Promise<void> {
    const p = this.page;
    if (!p._messagesCollection) return;
    try {
      await p._messagesCollection.add({
        sender: 'system',
        text: message,
        type: 'text',
        timestamp: FieldValue.serverTimestamp(),
      });
      await p._sessionRef?.update({ lastMessage: message, lastActivity: FieldValue.serverTimestamp() });
    } catch (e) {
      chatLog.print(`寫入系統公告失敗: ${errorText(e)}`);
    }
  }

  async _insertCreatorSceneOpening(result: Record<string, unknown>): Promise<void> {
    const p = this.page;
    if (!p._messagesCollection || !p._sessionRef) return;
    const raw = text(result.opening).trim();
    if (raw === '') return;
    const opening = fillPlayerName(raw, p._playerName);
    try {
      await p._messagesCollection.add({
        sender: 'ai',
        text: opening,
        type: 'text',
        path: '',
        timestamp: FieldValue.serverTimestamp(),
        isSceneOpening: true,
        sceneId: text(result.sceneId),
        sceneType: 'creator',
      });
      await p._sessionRef.update({
        lastMessage: opening,
        lastActivity: FieldValue.serverTimestamp(),
        unreadCount: 0,
      });
      if (p.mounted) p.setTimeout(() => p._scrollToBottom());
    } catch (e) {
      chatLog.print(`❌ 寫入創作者劇場開場失敗：${errorText(e)}`);
    }
  }

  /** Refused while any chat page holds the room; holds it until the request ends. */
  async _generateCustomSceneOpening(): Promise<void> {
    const p = this.page;
    const key = p._roomLockKey;
    if (!p._sessionId || p._isGenerating || generatingRooms.has(key)) return;
    const requestId = p.reply._createAiRequestId();
    p._clientRequestId = requestId;
    // No player message goes with this request: an earlier send's id must not stand in for one.
    p._lastSentMessageId = null;
    lockRoom(key, requestId);
    if (p.mounted)
      p.setState(() => {
        p._isGenerating = true;
        p._isLoading = false;
        p._awaitingStreamReply = true;
      });
    try {
      await p.send._executeMessageSending(requestId, CUSTOM_SCENE_OPENING_PROMPT, {
        showInChat: false,
        userMessageAlreadySaved: true,
      });
    } catch (e) {
      chatLog.print(`❌ 自行創建劇場開場生成失敗：${errorText(e)}`);
    } finally {
      releaseRoom(key, requestId);
      if (p.mounted)
        p.setState(() => {
          p._isGenerating = false;
          p._isLoading = false;
        });
    }
  }
}
