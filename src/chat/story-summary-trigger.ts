/**
 * The story summary asked for when the player leaves a room. It is the page's last closing step
 * and is never awaited: the request outlives the page, nothing is retried and the player is told
 * nothing. The backend re-reads the room's messages itself; the history sent is for its log only.
 *
 *   void state.summary._triggerStorySummary(); // from the page's dispose
 */
import { chatLog, errorText } from './chat-log';
import type { ChatPageState } from './chat-page-state';
import { localeKeyOf } from './request-context';
import { appBackend } from '../platform/backend';

export const SUMMARY_MESSAGES = 10;
export const SUMMARY_MIN_ENTRIES = 4;

export type SummaryPage = Pick<
  ChatPageState,
  | '_signedInUid'
  | '_messagesCollection'
  | '_sessionId'
  | 'widget'
  | '_currentCharacter'
  | '_playerName'
  | '_l10n'
  | 'ui'
>;

export interface SummaryEntry {
  role: 'user' | 'assistant';
  content: string;
}

/** The entries of messages given oldest first: texts of the player and the character only. */
export function summaryEntries(
  messages: ReadonlyArray<{ sender?: unknown; text?: unknown }>,
): SummaryEntry[] {
  const out: SummaryEntry[] = [];
  for (const m of messages) {
    const content = m.text == null ? '' : String(m.text).trim();
    const sender = m.sender == null ? '' : String(m.sender);
    if (!content || (sender !== 'user' && sender !== 'ai')) continue;
    out.push({ role: sender === 'user' ? 'user' : 'assistant', content });
  }
  return out;
}

export class StorySummaryTrigger {
  constructor(private readonly page: SummaryPage) {}

  async _triggerStorySummary(): Promise<void> {
    const collection = this.page._messagesCollection;
    if (!this.page._signedInUid() || !collection) return;
    const sessionId = (this.page._sessionId ?? '').trim() || (this.page.widget.sessionId ?? '').trim();
    if (!sessionId) {
      chatLog.print('⚠️ 劇情摘要未發送：尚未取得聊天室 ID');
      return;
    }
    let reply: { status: number; body: unknown };
    try {
      const snap = await collection.orderBy('timestamp', 'desc').limit(SUMMARY_MESSAGES).get();
      if (snap.docs.length < SUMMARY_MIN_ENTRIES) return;
      const chatHistory = summaryEntries([...snap.docs].reverse().map((d) => d.data() ?? {}));
      if (chatHistory.length < SUMMARY_MIN_ENTRIES) return;
      const token = await appBackend().idToken();
      if (!token) {
        chatLog.print('⚠️ 劇情摘要未發送：無法取得登入憑證');
        return;
      }
      const body = {
        characterId: this.page.widget.characterId,
        characterName: this.page._currentCharacter.name,
        playerName: this.page._playerName,
        chatHistory,
        sessionId,
        locale: localeKeyOf(this.page._l10n.localeName),
      };
      try {
        reply = await this.page.ui.post('generateStorySummary', body, { app: appBackend().app() });
      } catch (e) {
        chatLog.print(`⚠️ 劇情摘要連線失敗：${errorText(e)}`);
        return;
      }
    } catch (e) {
      chatLog.print(`⚠️ 劇情摘要發送失敗：${errorText(e)}`);
      return;
    }
    if (reply.status >= 200 && reply.status <= 299) chatLog.print(`📖 劇情摘要任務完成：${sessionId}`);
    else
      chatLog.print(
        `⚠️ 劇情摘要任務失敗：${reply.status} ${typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body)}`,
      );
  }
}
