/**
 * The memo list's state: the live list of one character's memos and the add, update and delete
 * operations with their reminders. The page gives it a `MemoPageHost` for what it shows and opens.
 */
import { ScreenState } from '../ui';
import type { KindToastOptions } from '../ui/kind-toast';
import { currentL10n, type AppLocalizations } from '../l10n';
import { clock } from '../platform/clock';
import { appLog, errorText } from '../shared/app-log';
import {
  Memo,
  memoPaths,
  memoUpdate,
  newMemoData,
  readReminderPersonality,
  type MemoEditorResult,
  type MemoReminderCharacter,
} from './memos';
import { ReminderNotificationService } from './reminder-notification-service';
import { appBackend } from '../platform/backend';

export interface MemoCharacter {
  id: string;
  name: string;
}

/** What the memo list shows and opens through the screen; tests give their own. */
export interface MemoPageHost {
  toast(message: string, options?: KindToastOptions<'reminder'>): void;
  /** The memo editor with these starting values: its result, or undefined when closed. */
  openEditor(initial: {
    characterName: string;
    content: string;
    reminderTime: Date;
    isEditing: boolean;
  }): Promise<MemoEditorResult | undefined>;
  /** Asks before a memo is deleted; answers true for yes. */
  confirmDelete(): Promise<boolean>;
}

/** What the page asks of the reminders (the service; tests hand in their own). */
export type MemoReminders = Pick<
  typeof ReminderNotificationService,
  | 'requestPermission'
  | 'scheduleMemoNotification'
  | 'rescheduleMemoNotification'
  | 'cancelMemoNotification'
  | 'getPendingNotifications'
>;

/**
 * Saves and deletes never touch `memos` directly: they write to the store, and the live query
 * opened on mounting brings the change back. Work that awaits checks `mounted` before it shows
 * anything, as the page may have gone meanwhile.
 */
export class MemoPageState extends ScreenState {
  memos: Memo[] = [];
  loaded = false;
  /**
   * Text of the last query error; null while the query is working.
   */
  loadError: string | null = null;
  l10n?: AppLocalizations;
  /**
   * Replaceable, so a test can put in a recorder before the first operation.
   */
  reminders: MemoReminders = ReminderNotificationService;

  constructor(
    readonly character: MemoCharacter,
    readonly host: MemoPageHost,
  ) {
    super();
  }

  /**
   * The language set by the page wins; the current global one serves when none has been set.
   */
  get _l10n(): AppLocalizations {
    return this.l10n ?? currentL10n();
  }

  /**
   * Asked again by each operation. Null means signed out, and add, update and delete then return
   * without a write or a message.
   */
  get _userId(): string | null {
    return appBackend().currentUid();
  }

  override initState(): void {
    const uid = this._userId;
    // Signed out there is nobody's list to follow: no query, the empty state.
    if (!uid) {
      // Without this the page would keep its spinner, since no snapshot will ever arrive to set
      // `loaded`.
      this.setState(() => (this.loaded = true));
      return;
    }
    // `onSnapshot` returns its unsubscribe function, and that is what `listen` receives.
    this.listen(
      appBackend()
        .db()
        .collection(memoPaths.memos(uid, this.character.id))
        .orderBy('createdAt', 'desc')
        .onSnapshot(
          (snap) =>
            this.setState(() => {
              this.loaded = true;
              // A good snapshot clears an earlier error and replaces the whole list, so the order
              // is the query's own.
              this.loadError = null;
              this.memos = snap.docs.map((d) => Memo.fromFirestore(d));
            }),
          (e) =>
            this.setState(() => {
              // A failure counts as loaded too, or the page would show the spinner instead of the
              // error. `memos` keeps what it had.
              this.loaded = true;
              this.loadError = errorText(e);
            }),
        ),
    );
  }

  async _openMemoEditor(existingMemo?: Memo): Promise<void> {
    const result = await this.host.openEditor({
      characterName: this.character.name,
      content: existingMemo?.content ?? '',
      reminderTime: existingMemo?.reminderDate ?? new Date(clock.now()),
      isEditing: !!existingMemo,
    });
    // Closing the editor gives undefined, and the page may have been left while it was open;
    // neither case saves anything.
    if (!result || !this.mounted) return;
    if (existingMemo) await this._updateMemo(existingMemo, result.content, result.reminderTime);
    else await this._addMemo(result.content, result.reminderTime);
  }

  /**
   * Gives the page's own character with its personality text, read afresh for each save. A failed
   * read comes back as an empty text, so it does not stop the memo from being saved.
   */
  async _findMostChattedCharacter(): Promise<MemoReminderCharacter> {
    const uid = this._userId;
    const base = { characterId: this.character.id, characterName: this.character.name };
    if (!uid) return { ...base, personality: '' };
    return {
      ...base,
      personality: await readReminderPersonality(appBackend().db(), uid, this.character.id),
    };
  }

  /**
   * The log line is written in every case, the toast only while the page is still there to show
   * it.
   */
  private _failed(what: string, e: unknown): void {
    appLog.print(`❌ ${what}：${errorText(e)}`, e);
    if (this.mounted) this.host.toast(this._l10n.common_update_failed_try_again, { isError: true });
  }

  async _addMemo(content: string, reminderTime: Date): Promise<void> {
    const uid = this._userId;
    if (!uid) return;
    // Taken before the first await, so all success and permission messages of one save are in the
    // same language.
    const l10n = this._l10n;
    try {
      // Asked first because the answer is stored with the memo as `notificationEnabled`. A refusal
      // warns the user but does not stop the save.
      const granted = await this.reminders.requestPermission();
      if (!granted && this.mounted)
        this.host.toast(l10n.memo_notification_permission_missing, { isError: true });
      const who = await this._findMostChattedCharacter();
      // `doc()` without an argument makes the id locally, so it is known before anything is
      // written and can serve the memo and its reminder alike.
      const ref = appBackend().db().collection(memoPaths.memos(uid, this.character.id)).doc();
      const memo = new Memo(ref.id, content, reminderTime, new Date(clock.now()));
      // The write comes before the scheduling: if it is refused, control jumps to the catch and no
      // reminder exists for a memo that was never stored.
      await ref.set(newMemoData(memo, who, granted));
      if (granted)
        await this.reminders.scheduleMemoNotification(
          who.characterId,
          who.characterName,
          content,
          ref.id,
          who.personality,
          reminderTime,
        );
      // Leaving the page early skips only the messages and the log; the memo and its reminder are
      // already in place.
      if (!this.mounted) return;
      this.host.toast(
        granted ? l10n.memo_saved_with_reminder(who.characterName) : l10n.memo_saved_without_notification,
        { icon: 'reminder' },
      );
      const pending = await this.reminders.getPendingNotifications();
      appLog.print(`目前通知數量：${pending.length}`);
      for (const p of pending) appLog.print(`${p.id} / ${p.title} / ${p.body}`);
    } catch (e) {
      this._failed('新增備忘錄失敗', e);
    }
  }

  async _updateMemo(memo: Memo, content: string, reminderTime: Date): Promise<void> {
    const uid = this._userId;
    if (!uid) return;
    const l10n = this._l10n;
    try {
      const granted = await this.reminders.requestPermission();
      const who = await this._findMostChattedCharacter();
      // `update` changes only the fields it is given, so `createdAt` and with it the memo's place
      // in the list stay. It rejects when the document no longer exists, and then the reminder is
      // left alone.
      await appBackend()
        .db()
        .doc(`${memoPaths.memos(uid, this.character.id)}/${memo.id}`)
        .update(memoUpdate(content, reminderTime, who, granted));
      // Without permission the earlier reminder is cancelled, as it would otherwise still carry
      // the old text and time.
      if (granted)
        await this.reminders.rescheduleMemoNotification(
          who.characterId,
          who.characterName,
          content,
          memo.id,
          who.personality,
          reminderTime,
        );
      else await this.reminders.cancelMemoNotification(memo.id);
      if (!this.mounted) return;
      this.host.toast(
        granted ? l10n.memo_updated_with_reminder(who.characterName) : l10n.memo_updated_without_notification,
        { icon: 'reminder' },
      );
    } catch (e) {
      this._failed('更新備忘錄失敗', e);
    }
  }

  async _deleteMemo(memoId: string): Promise<void> {
    const uid = this._userId;
    if (!uid) return;
    // The uid was read before the question, so the path below belongs to whoever was signed in
    // when delete was pressed.
    if (!(await this.host.confirmDelete())) return;
    try {
      // Cancelled before the delete: if cancelling fails, the memo stays in the list and can be
      // deleted again, rather than vanishing while its reminder is still due.
      await this.reminders.cancelMemoNotification(memoId);
      await appBackend()
        .db()
        .doc(`${memoPaths.memos(uid, this.character.id)}/${memoId}`)
        .delete();
    } catch (e) {
      this._failed('刪除備忘錄失敗', e);
    }
  }
}
