/**
 * The system tab's tools, run for the page state that holds their busy flags: the voice bank
 * sync and its live list, the creator-name sync, the post search key backfill and the help guide
 * translation. Each flag keeps its tool to one run at a time; a tool that ends after the console
 * closed shows nothing and leaves the flags alone.
 */
import { appLog } from '../shared/app-log';
import type { QuerySnapshot } from '../platform/firestore';
import { FunctionsError, httpsCallable } from '../platform/functions';
import { appDocumentPath } from '../characters/paths';
import { adminFunctionsClient, failureMessage } from './admin-console-store';
import { HelpTranslationAdminService } from './help-translation-admin-service';
import { appBackend } from '../platform/backend';

type Data = Record<string, unknown>;

/**
 * What the tools need from the page state. The flags and the help texts live there, not in the
 * tools, so the views read them from the state; every change goes through setState so that
 * listeners redraw.
 */
export interface SystemHost {
  readonly mounted: boolean;
  setState(fn?: () => void): void;
  listen(d: () => void): unknown;
  _isUploadingVoiceBank: boolean;
  _isSyncingCreatorNames: boolean;
  _isBackfillingMomentKeywords: boolean;
  _isSyncingHelpTranslation: boolean;
  _helpTranslationStatus: string;
  _helpTranslationLanguage: string;
}

/** What a tool shows when it ends; the views turn these into toasts, dialogs and snack bars. */
export interface SystemUi {
  toast(message: string, opts?: { isError?: boolean; icon?: 'cloud' | 'sync' }): void;
  confirmBackfill(): Promise<boolean>;
  backfillDone(scanned: number, updated: number, batches: number): void;
  snackBar(message: string, opts?: { isError?: boolean }): void;
}

/**
 * Narrows an unknown reply to a plain record. Null, arrays and simple values become an empty
 * record, so reading a field from the result gives undefined instead of throwing.
 */
const mapOf = (v: unknown): Data =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Data) : {};
/**
 * Makes a count fit to show: 12.9 becomes 12, while a missing field, the text '12' or NaN becomes
 * 0.
 */
const int = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/**
 * Calls a server function with an empty argument and returns its data as a record. The default
 * limit is one minute; the creator-name sync and the search backfill pass 540,000 ms, which is
 * nine minutes. Errors are not caught here, so each tool can word its own message.
 */
function call(name: string, timeout = 60_000): Promise<Data> {
  return httpsCallable(adminFunctionsClient(), name, { timeout })({}).then((r) => mapOf(r.data));
}

export interface VoiceRow {
  id: string;
  name: string;
}

export class AdminSystemTools {
  /**
   * Null until the first snapshot arrives, which lets the view tell loading apart from an empty
   * bank.
   */
  voices: VoiceRow[] | null = null;
  voicesError: string | null = null;
  private _voicesOpen = false;

  constructor(
    private readonly host: SystemHost,
    public ui: SystemUi,
  ) {}

  /**
   * Starts the live voice list once. Later calls return at once, so mounting the view again adds
   * no second listener.
   */
  openVoiceBank(): void {
    if (this._voicesOpen) return;
    this._voicesOpen = true;
    const stop = appBackend()
      .db()
      .collection(`${appDocumentPath()}/voice_bank`)
      .orderBy('name')
      .onSnapshot(
        (s: QuerySnapshot) =>
          this.host.setState(() => {
            // Each snapshot replaces the whole list, so removed voices disappear too. A null name
            // gets the placeholder text, and a name of another type is turned into text.
            this.voices = s.docs.map((d) => {
              const n = d.get('name');
              return { id: d.id, name: n === undefined || n === null ? '未命名聲音' : String(n) };
            });
            // A good snapshot clears an earlier error; without this the view would go on showing
            // the error instead of the list.
            this.voicesError = null;
          }),
        (e) => this.host.setState(() => (this.voicesError = String(e.message ?? e))),
      );
    // The stop function is handed to the host, because this class keeps no reference with which to
    // end the listener itself.
    this.host.listen(stop);
  }

  async _uploadVoiceBank(): Promise<void> {
    const h = this.host;
    // The check and the set below run with no wait between them, so two quick presses cannot both
    // get through.
    if (h._isUploadingVoiceBank) return;
    h.setState(() => (h._isUploadingVoiceBank = true));
    try {
      const data = await call('uploadVoiceBank');
      // The log line is written even when the console has closed; only the toast depends on the
      // host still being mounted.
      appLog.print(`✅ Voice Bank 同步成功：${JSON.stringify(data)}`);
      if (h.mounted) this.ui.toast(`Voice Bank 已同步 ${int(data.count)} 筆聲音`, { icon: 'cloud' });
    } catch (e) {
      // Errors from the functions service carry a code and details, which go to the log, while the
      // toast gets a message made by the shared helper. Anything else is shown as plain text.
      if (e instanceof FunctionsError) {
        appLog.print(
          `========== uploadVoiceBank 失敗 ==========\ncode: ${e.code}\nmessage: ${e.message}\ndetails: ${JSON.stringify(e.details ?? null)}\n${e.stack ?? ''}`,
        );
        if (h.mounted) this.ui.toast(failureMessage(e, 'Voice Bank 同步失敗'), { isError: true });
      } else {
        appLog.print(`Voice Bank 同步未知錯誤：${String(e)}\n${(e as Error)?.stack ?? ''}`);
        if (h.mounted) this.ui.toast(`Voice Bank 同步失敗：${String(e)}`, { isError: true });
      }
    } finally {
      // Runs after success and failure alike, so a failed sync does not leave the button disabled.
      if (h.mounted) h.setState(() => (h._isUploadingVoiceBank = false));
    }
  }

  async _syncCreatorNames(): Promise<void> {
    const h = this.host;
    if (h._isSyncingCreatorNames) return;
    h.setState(() => (h._isSyncingCreatorNames = true));
    try {
      const r = await call('syncCreatorNames', 540_000);
      // A count missing from the reply shows as 0, so the message is always complete.
      const [updated, skipped, failed] = [int(r.updated), int(r.skipped), int(r.failed)];
      if (h.mounted)
        this.ui.toast(`同步完成：更新 ${updated} 個，略過 ${skipped} 個，失敗 ${failed} 個`, {
          icon: 'sync',
        });
      appLog.print(`✅ 創作者名稱同步完成：updated=${updated}, skipped=${skipped}, failed=${failed}`);
    } catch (e) {
      appLog.print(`❌ 同步創作者名稱失敗：${String(e)}\n${(e as Error)?.stack ?? ''}`);
      if (h.mounted)
        this.ui.toast(
          e instanceof FunctionsError ? `同步失敗：${failureMessage(e, e.code)}` : `同步失敗：${String(e)}`,
          {
            isError: true,
          },
        );
    } finally {
      if (h.mounted) h.setState(() => (h._isSyncingCreatorNames = false));
    }
  }

  /**
   * Asks for confirmation, then rebuilds the search keys on the server and reports three counts.
   * The busy flag is set only after the answer, so declining leaves nothing to undo.
   */
  async _backfillMomentSearchKeywords(): Promise<void> {
    const h = this.host;
    if (h._isBackfillingMomentKeywords) return;
    const yes = await this.ui.confirmBackfill();
    // The state is checked again because time passes while the question is open: the console may
    // have closed, or a run confirmed in a second dialog may have started already.
    if (!yes || !h.mounted || h._isBackfillingMomentKeywords) return;
    h.setState(() => (h._isBackfillingMomentKeywords = true));
    try {
      const d = await call('backfillMomentSearchKeywords', 540_000);
      const [scanned, updated, batches] = [int(d.scannedCount), int(d.updatedCount), int(d.batchCount)];
      appLog.print(`✅ 青禾牆搜尋索引補建完成：scanned=${scanned}, updated=${updated}, batches=${batches}`);
      if (h.mounted) this.ui.backfillDone(scanned, updated, batches);
    } catch (e) {
      if (e instanceof FunctionsError) {
        appLog.print(
          `❌ 青禾牆搜尋索引補建失敗：${e.code}\nmessage: ${e.message}\ndetails: ${JSON.stringify(e.details ?? null)}\n${e.stack ?? ''}`,
        );
        if (h.mounted) this.ui.toast(failureMessage(e, '搜尋索引補建失敗'), { isError: true });
      } else {
        appLog.print(`❌ 青禾牆搜尋索引補建發生未知錯誤：${String(e)}\n${(e as Error)?.stack ?? ''}`);
        if (h.mounted) this.ui.toast(`搜尋索引補建失敗：${String(e)}`, { isError: true });
      }
    } finally {
      if (h.mounted) h.setState(() => (h._isBackfillingMomentKeywords = false));
    }
  }

  setHelpLanguage(code: string): void {
    const h = this.host;
    // The language stays fixed during a run, so the picker keeps naming the language that is being
    // translated.
    if (h._isSyncingHelpTranslation) return;
    h.setState(() => (h._helpTranslationLanguage = code));
  }

  async _syncHelpTranslation(languages: ReadonlyMap<string, string>): Promise<void> {
    const h = this.host;
    if (h._isSyncingHelpTranslation) return;
    // The code is read once at the start, so the translation and the closing message speak of the
    // same language.
    const code = h._helpTranslationLanguage;
    h.setState(() => {
      // Flag and status change in one update, so the text of the previous run is replaced at the
      // moment the button turns busy.
      h._isSyncingHelpTranslation = true;
      h._helpTranslationStatus = '準備開始翻譯...';
    });
    try {
      await HelpTranslationAdminService.syncLanguage(code, (status) => {
        // Progress can still arrive after the console has closed, so each report checks for itself
        // that the host is mounted.
        if (h.mounted) h.setState(() => (h._helpTranslationStatus = status));
      });
      // A code that is not in the map is shown as it is.
      if (h.mounted) this.ui.snackBar(`${languages.get(code) ?? code} 遊玩指南同步完成！`);
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      appLog.print(`同步遊玩指南翻譯失敗：${text}\n${(e as Error)?.stack ?? ''}`);
      if (h.mounted) {
        // The failure is shown twice on purpose: the status line stays on the card after the snack
        // bar has gone.
        h.setState(() => (h._helpTranslationStatus = `同步失敗：${text}`));
        this.ui.snackBar(`翻譯同步失敗：${text}`, { isError: true });
      }
    } finally {
      if (h.mounted) h.setState(() => (h._isSyncingHelpTranslation = false));
    }
  }
}
