/**
 * What a long press on a message offers: copy, edit, delete (through the multi-select mode),
 * report, suggestion, and the capture selection's start. Views and dialogs live in
 * `message-action-views.tsx`; this unit holds what they change.
 *
 *   state.messageActions._showMessageOptions(message);
 *   await state.messageActions._deleteSelectedMessages();
 */
import { FieldValue } from '../platform/firestore';
import { device } from '../platform/device';
import { boundRefusal } from '../platform/bound-refusal';
import { chatLog, errorText } from './chat-log';
import type { ChatPageState } from './chat-page-state';
import type { ChatMessage } from '../chat-surroundings/chat-records';
import { appBackend } from '../platform/backend';

/** One write batch holds at most this many writes. */
export const DELETE_BATCH_SIZE = 500;

export type MessageMenuChoice = 'capture' | 'copy' | 'edit' | 'delete' | 'report' | 'suggest';

/** The dialogs and pages this unit opens, as the page's views draw them. */
export interface MessageActionViews {
  menu(s: MessageActionsPage, m: ChatMessage): Promise<MessageMenuChoice | null>;
  /** The edited text, or null when cancelled. */
  edit(s: MessageActionsPage, m: ChatMessage): Promise<string | null>;
  /** Resolves once the suggestion was handed to `submit` or the dialog was closed (a blank one keeps it open). */
  suggest(s: MessageActionsPage, submit: (t: string) => boolean): Promise<void>;
  confirmDelete(s: MessageActionsPage, n: number): Promise<boolean>;
  /** Shows a progress dialog; the returned function closes it. */
  progress(s: MessageActionsPage): () => void;
  /** The report form; true when a report was sent. */
  report(s: MessageActionsPage, text: string): Promise<boolean>;
  reportReceived(s: MessageActionsPage): void;
}

export type MessageActionsPage = Pick<
  ChatPageState,
  | '_isCaptureMode'
  | '_isMultiSelectMode'
  | '_selectedMessageIds'
  | '_messagesCollection'
  | '_showCenterToast'
  | '_l10n'
  | '_sessionId'
  | 'mounted'
  | 'setState'
  | 'widget'
  | 'navigator'
  | 'ui'
>;

export class MessageActions {
  constructor(private readonly page: MessageActionsPage) {}

  async _showMessageOptions(message: ChatMessage): Promise<void> {
    const choice = await this.page.ui.messageActions.menu(this.page, message);
    switch (choice) {
      case 'capture':
        return this._startSelection(message, 'capture');
      case 'delete':
        return this._startSelection(message, 'multi');
      case 'copy':
        return this._copy(message);
      case 'edit':
        return this._editMessage(message);
      case 'report':
        return this._openChatReportPage(message.text);
      case 'suggest':
        return this._showSuggestionDialog();
      default:
        return;
    }
  }

  private _startSelection(message: ChatMessage, mode: 'capture' | 'multi'): void {
    const p = this.page;
    if (!p.mounted) return;
    p.setState(() => {
      if (mode === 'capture') p._isCaptureMode = true;
      else p._isMultiSelectMode = true;
      p._selectedMessageIds = new Set([message.id]);
    });
    device.haptics.mediumImpact();
  }

  /** A row tapped while a selection mode is on; the last one deselected ends both modes. */
  _toggleSelection(id: string): void {
    const p = this.page;
    if (!p.mounted) return;
    p.setState(() => {
      const next = new Set(p._selectedMessageIds);
      if (next.has(id)) {
        next.delete(id);
        if (next.size === 0) {
          p._isCaptureMode = false;
          p._isMultiSelectMode = false;
        }
      } else next.add(id);
      p._selectedMessageIds = next;
    });
    device.haptics.lightImpact();
  }

  _cancelMultiSelect(): void {
    const p = this.page;
    if (!p.mounted) return;
    p.setState(() => {
      p._isMultiSelectMode = false;
      p._selectedMessageIds = new Set();
    });
  }

  private async _copy(message: ChatMessage): Promise<void> {
    await device.clipboard.setText(message.text);
    if (this.page.mounted) this.page._showCenterToast(this.page._l10n.chat_msg_copied);
  }

  async _editMessage(message: ChatMessage): Promise<void> {
    const col = this.page._messagesCollection;
    if (!col || message.type !== 'text') return;
    const result = await this.page.ui.messageActions.edit(this.page, message);
    const text = result?.trim() ?? '';
    if (text === '' || text === message.text.trim()) return;
    try {
      await col.doc(message.id).update({
        text,
        content: text,
        isEdited: true,
        editedAt: FieldValue.serverTimestamp(),
      });
    } catch (e) {
      if (this.page.mounted)
        this.page._showCenterToast(this.page._l10n.common_edit_failed(errorText(e)), true);
    }
  }

  async _openChatReportPage(text: string): Promise<void> {
    const sent = await this.page.ui.messageActions.report(this.page, text);
    if (sent && this.page.mounted) this.page.ui.messageActions.reportReceived(this.page);
  }

  async _showSuggestionDialog(): Promise<void> {
    let sending: Promise<void> | null = null;
    await this.page.ui.messageActions.suggest(this.page, (raw) => {
      const content = raw.trim();
      if (content === '') return false;
      sending = this._writeSuggestion(content);
      return true;
    });
    if (sending) await sending;
  }

  private async _writeSuggestion(content: string): Promise<void> {
    try {
      await appBackend()
        .db()
        .collection('suggestions')
        .add({
          userId: appBackend().currentUid() ?? 'unknown',
          content,
          timestamp: FieldValue.serverTimestamp(),
        });
      if (this.page.mounted) this.page._showCenterToast(this.page._l10n.chat_suggest_success);
    } catch (e) {
      chatLog.print(`⚠️ 建議送出失敗：${errorText(e)}`);
      const refusal = boundRefusal(e);
      if (refusal && this.page.mounted) this.page._showCenterToast(refusal);
    }
  }

  /** Deletes the selected messages after a confirmation, in batches the database accepts. */
  async _deleteSelectedMessages(): Promise<void> {
    const p = this.page;
    const col = p._messagesCollection;
    const ids = [...p._selectedMessageIds];
    if (ids.length === 0 || !col) return;
    const l10n = p._l10n;
    if (!(await p.ui.messageActions.confirmDelete(p, ids.length))) return;
    const closeProgress = p.ui.messageActions.progress(p);
    try {
      await deleteMessages(col, ids);
      closeProgress();
      if (!p.mounted) return;
      p.setState(() => {
        p._isMultiSelectMode = false;
        p._selectedMessageIds = new Set();
      });
      p._showCenterToast(l10n.chatPageMessagesDeleted(ids.length));
    } catch (e) {
      closeProgress();
      if (p.mounted) p._showCenterToast(`${l10n.delete_failed_msg}: ${errorText(e)}`, true);
    }
  }
}

/** Deletes these message documents, at most `DELETE_BATCH_SIZE` to a batch. */
export async function deleteMessages(
  col: NonNullable<ChatPageState['_messagesCollection']>,
  ids: readonly string[],
): Promise<void> {
  const db = appBackend().db();
  for (let i = 0; i < ids.length; i += DELETE_BATCH_SIZE) {
    const batch = db.batch();
    for (const id of ids.slice(i, i + DELETE_BATCH_SIZE)) batch.delete(col.doc(id));
    await batch.commit();
  }
}
