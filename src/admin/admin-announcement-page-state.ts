/**
 * The console page's one state object: every tab's filters, search texts, form contents, busy
 * flags and live lists, kept for as long as the page is open. Each tab's live query opens when
 * the tab is first shown and stays open; typing a search only re-filters what is there.
 */
import { appLog } from '../shared/app-log';
import { clock } from '../platform/clock';
import type { Functions } from '../platform/functions';
import { FunctionsError } from '../platform/functions';
import { ChangeNotifier, ScreenState } from '../ui';
import {
  adminApi,
  adminFunctionsClient,
  failureMessage,
  groupCases,
  listenCases,
  listenPlayers,
  playerSearchText,
  readUser,
  toSupportCase,
  type CaseDoc,
  type CaseGroup,
  type SupportCase,
} from './admin-console-store';
import { AdminContent, type ContentUi, type MoveSpec } from './admin-content-state';
import { AdminFigures } from './admin-figures-state';
import { AdminSystemTools, type SystemUi } from './admin-system-state';
import type { CampaignDialogs } from './admin-reward-campaign-state';

/**
 * Field values are unknown, so a reader has to narrow or convert each one before using it.
 */
type Data = Record<string, unknown>;

/** The text of one form field, kept by the page state so it survives tab switches. */
export class TextController extends ChangeNotifier {
  private _text: string;
  constructor(text = '') {
    super();
    this._text = text;
  }
  get text(): string {
    return this._text;
  }
  /**
   * Setting the same text again returns before notifying, so listeners run only on a real change.
   */
  set text(v: string) {
    if (v === this._text) return;
    this._text = v;
    this.notifyListeners();
  }
  /**
   * Goes through the setter, so clearing a field that is already empty notifies nobody.
   */
  clear(): void {
    this.text = '';
  }
}

/**
 * The order is a contract: `_tabIndex` is a position in this list, and the page builds its tab
 * contents in the same order. Adding or moving a label means changing both places.
 */
export const ADMIN_TABS = ['總覽', '玩家', '客服', '內容', '營運', '分析', '系統'] as const;

/**
 * One shape for both sources of players: `id` is the document id in the live list and the `uid` in
 * a server answer. `visiblePlayers` relies on the two being comparable.
 */
export interface PlayerRow {
  id: string;
  data: Data;
}

/**
 * The operations below that answer with this resolve it even when the server call fails, so a
 * caller reads `ok` instead of catching.
 */
export type OperationOutcome = { ok: true } | { ok: false; message: string };

/**
 * The last member reads the icon type out of the second parameter of the system tools' `toast`.
 * The inner NonNullable strips the optional options object and the outer one the optional icon, so
 * icons added there are accepted here too.
 */
export type AdminToastIcon =
  | 'flower'
  | 'mail'
  | 'campaign'
  | 'redeem'
  | 'stop'
  | MoveSpec['icon']
  | NonNullable<NonNullable<Parameters<SystemUi['toast']>[1]>['icon']>;

/** What the console shows: its toasts, and the dialogs of the campaigns, the moves and the tools. */
export interface AdminConsoleUi extends CampaignDialogs, ContentUi, SystemUi {
  /**
   * Redeclared with the wider icon type so that one `toast` serves this page as well as the
   * interfaces it extends.
   */
  toast(message: string, opts?: { isError?: boolean; icon?: AdminToastIcon }): void;
}

/** How long a typed player search waits before it also asks the server. */
export const PLAYER_SEARCH_DEBOUNCE_MS = 300;

export class AdminAnnouncementPageState extends ScreenState {
  /** The selected tab (0 to 6). */
  _tabIndex = 0;
  /**
   * The page state owns its five text controllers. A new one must also be added to the list in
   * `dispose`.
   */
  readonly _campaignTitleController = new TextController();
  readonly _campaignDescriptionController = new TextController();
  readonly _campaignAmountController = new TextController();
  _campaignStartAt = new Date(clock.now());
  /**
   * The default end is seven days after opening: 7 × 86,400,000 ms = 604,800,000 ms.
   */
  _campaignEndAt = new Date(clock.now() + 604_800_000);
  _isCreatingCampaign = false;
  _isLoadingCampaigns = false;
  _rewardCampaigns: Data[] = [];
  _campaignAudience = 'admin_only';
  readonly _announcementTitleController = new TextController();
  readonly _announcementContentController = new TextController();
  _sendNotification = true;
  /**
   * Doubles as the lock in `_publish`: while it is true, another call returns at once.
   */
  _isPublishingAnnouncement = false;
  _isUploadingVoiceBank = false;
  _isSyncingCreatorNames = false;
  _isBackfillingMomentKeywords = false;
  readonly _adminFunctions: Functions = adminFunctionsClient();
  _isSyncingHelpTranslation = false;
  _helpTranslationStatus = '';
  _helpTranslationLanguage = 'en';
  _supportStatusFilter = 'pending';
  _supportSearchQuery = '';
  /**
   * Kept trimmed and in lower case. `_askServer` and `visiblePlayers` compare against this form,
   * so it must not be set to raw input.
   */
  _playerSearchQuery = '';
  /**
   * Holds the display name per uid, including the fallback for a player without a nickname. Names
   * from failed reads are not put here.
   */
  readonly _adminNicknameCache = new Map<string, string>();
  static readonly _helpTranslationLanguages: ReadonlyMap<string, string> = new Map([
    ['en', 'English'],
    ['ja', '日本語'],
    ['ko', '한국어'],
  ]);

  // ---- live lists, opened once per page ----
  players: PlayerRow[] | null = null;
  /**
   * An error leaves `players` as it was, so a list that had already arrived remains; the next
   * snapshot clears the error.
   */
  playersError: string | null = null;
  /** The server's matches of the search text they were asked for. */
  private _serverMatches: { query: string; players: PlayerRow[] } = { query: '', players: [] };
  /**
   * The pending server search, if there is one; each keystroke replaces it.
   */
  private _searchTimer: ReturnType<ScreenState['setTimeout']> | undefined;
  cases: SupportCase[] | null = null;
  casesError: string | null = null;
  /**
   * Set once and not reset, so showing the tab again does not add a second listener.
   */
  private _playersOpen = false;
  private _casesOpen = false;
  /**
   * Reads still in progress, by uid, so that several cards of one player share a single request.
   */
  private _nicknameLoads = new Map<string, Promise<string>>();
  /** The figures of the overview, analytics and system tabs, the tools, and the content tab's lists. */
  readonly figures = new AdminFigures(this);
  readonly tools: AdminSystemTools;
  readonly content: AdminContent;

  /**
   * The field initialisers have run once `super()` returns, so both helpers receive a state whose
   * controllers and lists already exist.
   */
  constructor(readonly ui: AdminConsoleUi) {
    super();
    this.tools = new AdminSystemTools(this, ui);
    this.content = new AdminContent(this, ui);
  }

  override dispose(): void {
    for (const c of [
      this._campaignTitleController,
      this._campaignDescriptionController,
      this._campaignAmountController,
      this._announcementTitleController,
      this._announcementContentController,
    ])
      c.dispose();
    super.dispose();
  }

  selectTab(i: number): void {
    if (i === this._tabIndex) return;
    this.setState(() => (this._tabIndex = i));
  }

  // ---- players ----

  openPlayers(): void {
    if (this._playersOpen) return;
    this._playersOpen = true;
    this.listen(
      listenPlayers(
        (s) =>
          this.setState(() => {
            // A row always gets an object for `data`, even when the snapshot has no fields, so the
            // filter can read it without a null check.
            this.players = s.docs.map((d) => ({ id: d.id, data: d.data() ?? {} }));
            this.playersError = null;
            // The remembered result was built from the previous snapshot; keeping it would hide
            // the new rows.
            this._filteredPlayers = null;
          }),
        (e) => this.setState(() => (this.playersError = String(e.message ?? e))),
      ),
    );
  }

  /**
   * Filters the live list at once and asks the server only after a pause. Typing "m", "mi", "mia"
   * with less than 300 ms between keys filters three times but sends one request, for "mia".
   */
  setPlayerSearch(text: string): void {
    this.setState(() => {
      this._playerSearchQuery = text.trim().toLowerCase();
      this._filteredPlayers = null;
    });
    // This comes before the empty check so that emptying the field also cancels a search that is
    // still waiting.
    this.clearTimeout(this._searchTimer);
    // The server gets the text with its capitals; only the local query is put in lower case.
    const raw = text.trim();
    if (raw === '') return;
    // The live list holds at most 300 players; the server finds the others.
    this._searchTimer = this.setTimeout(() => void this._askServer(raw), PLAYER_SEARCH_DEBOUNCE_MS);
  }

  /**
   * A failure is only logged: the matches from the live list stay usable, so no toast interrupts
   * the typing.
   */
  private async _askServer(raw: string): Promise<void> {
    try {
      const r = await adminApi.findPlayers(raw);
      // The answer may arrive after the page closed or the text changed. If "Mia" was asked and
      // the field now holds "mia l", the query no longer equals "mia" and the answer is dropped.
      if (!this.mounted || raw.toLowerCase() !== this._playerSearchQuery) return;
      // Anything but an array counts as no matches, and entries without a string `uid` are
      // skipped. The `uid` becomes the row's id and the remaining fields its data.
      const players = (Array.isArray(r.players) ? r.players : [])
        .filter((p) => typeof p?.uid === 'string')
        .map(({ uid, ...data }) => ({ id: uid, data }));
      this.setState(() => {
        // The query is stored with the rows so that `visiblePlayers` can ignore them once another
        // text is typed.
        this._serverMatches = { query: this._playerSearchQuery, players };
        this._filteredPlayers = null;
      });
    } catch (e) {
      appLog.print(`❌ 搜尋玩家失敗：${e instanceof FunctionsError ? `${e.code} ${e.message}` : e}`);
    }
  }

  /**
   * The remembered result of `visiblePlayers`; null means it must be computed again. It depends on
   * the live list, the query and the server's matches, so a change to one of these has to reset
   * it.
   */
  private _filteredPlayers: PlayerRow[] | null = null;

  /** The players the list shows: the live list filtered, then the server's further matches. */
  get visiblePlayers(): PlayerRow[] | null {
    // Null means no snapshot has arrived yet, while an empty array means nothing matched.
    if (this.players === null) return null;
    if (this._filteredPlayers) return this._filteredPlayers;
    const q = this._playerSearchQuery;
    // This hands out the live array itself, not a copy, so callers must not modify it.
    if (q === '') return (this._filteredPlayers = this.players);
    // `filter` returns a new array, so appending the server's matches below leaves `players`
    // untouched.
    const kept = this.players.filter((p) => playerSearchText(p.id, p.data).includes(q));
    if (this._serverMatches.query === q) {
      // A player found in both places is listed once, with the live row. Live p2 and server p2, p9
      // give p2, p9.
      const seen = new Set(kept.map((p) => p.id));
      for (const p of this._serverMatches.players) if (!seen.has(p.id)) kept.push(p);
    }
    return (this._filteredPlayers = kept);
  }

  /** Sets or clears the suspension mark; the card follows through the live list. */
  async _toggleUserAdminRestriction(
    suspended: boolean,
    uid: string,
    reason: string,
  ): Promise<OperationOutcome> {
    try {
      // `suspended` is the current mark, so its opposite is sent. Lifting a suspension sends an
      // empty reason whatever was typed.
      await adminApi.setSuspension(uid, !suspended, suspended ? '' : reason.trim());
      return { ok: true };
    } catch (e) {
      return this._failed(e, '❌ 更新停權狀態失敗：', '更新停權狀態失敗');
    }
  }

  async _adjustUserFlowerPoints(uid: string, n: number): Promise<OperationOutcome> {
    try {
      await adminApi.adjustFlowerPoints(uid, n);
    } catch (e) {
      // Returning here keeps the success toast outside the `try`, so an error in the toast is not
      // reported as a failed adjustment.
      return this._failed(e, '❌ 調整花花失敗：', '調整花花失敗');
    }
    // The sign chooses the wording and the deduction shows the amount without it: 50 reads as
    // granted 50, -50 as deducted 50.
    if (this.mounted)
      this.ui.toast(n > 0 ? `已補發 ${n} 點花花` : `已扣除 ${Math.abs(n)} 點花花`, { icon: 'flower' });
    return { ok: true };
  }

  /** Logs a failure, shows its message (or `fallback`) in the error toast, and answers it. */
  private _failed(e: unknown, line: string, fallback: string): OperationOutcome {
    appLog.print(`${line}${e instanceof FunctionsError ? `${e.code} ${e.message}` : String(e)}`);
    const message = failureMessage(e, fallback);
    // A closed page shows no toast, but the caller still gets the outcome.
    if (this.mounted) this.ui.toast(message, { isError: true });
    return { ok: false, message };
  }

  // ---- support cases ----

  openCases(): void {
    if (this._casesOpen) return;
    this._casesOpen = true;
    this.listen(
      listenCases(
        (docs: CaseDoc[]) =>
          this.setState(() => {
            this.cases = docs.map(toSupportCase);
            this.casesError = null;
            // Groups are derived from `cases`, so each snapshot discards them.
            this._groups = null;
          }),
        (e) => this.setState(() => (this.casesError = String(e.message ?? e))),
      ),
    );
  }

  setSupportStatus(status: string): void {
    this.setState(() => {
      this._supportStatusFilter = status;
      this._groups = null;
    });
  }

  setSupportSearch(text: string): void {
    const q = text.trim().toLowerCase();
    // Compares the normalised text: going from "mia" to "Mia " changes nothing and keeps the
    // computed groups.
    if (q === this._supportSearchQuery) return;
    this.setState(() => {
      this._supportSearchQuery = q;
      this._groups = null;
    });
  }

  /**
   * Remembered like `_filteredPlayers`; the case list, the status filter and the search text each
   * reset it.
   */
  private _groups: CaseGroup[] | null = null;

  get visibleGroups(): CaseGroup[] | null {
    if (this.cases === null) return null;
    // Grouping runs on the first read after a reset. An empty result is not null, so it is
    // remembered as well.
    return (this._groups ??= groupCases(this.cases, this._supportStatusFilter, this._supportSearchQuery));
  }

  /** The player's nickname for a case card; read once per player while the console is open. */
  _loadAdminNickname(uid: string): Promise<string> {
    if (uid === '') return Promise.resolve('未知玩家');
    const cached = this._adminNicknameCache.get(uid);
    if (cached !== undefined) return Promise.resolve(cached);
    let load = this._nicknameLoads.get(uid);
    if (!load) {
      // The second handler turns a failed read into the fallback name without caching it, so the
      // returned promise does not reject and a later call reads again.
      load = readUser(uid).then(
        (d) => {
          const n = d?.nickname;
          // Missing, null and blank nicknames share one fallback; others are trimmed, so "  Mia "
          // becomes "Mia".
          const name =
            n === undefined || n === null || String(n).trim() === '' ? '未設定暱稱' : String(n).trim();
          this._adminNicknameCache.set(uid, name);
          return name;
        },
        () => '未設定暱稱',
      );
      this._nicknameLoads.set(uid, load);
      // Removed on success and failure alike. After a success the cache already holds the name, so
      // later calls do not need this entry.
      void load.finally(() => this._nicknameLoads.delete(uid));
    }
    return load;
  }

  async _setReportStatus(c: CaseDoc, status: string): Promise<OperationOutcome> {
    try {
      await adminApi.setReportStatus(c, status);
      return { ok: true };
    } catch (e) {
      return this._failed(e, '❌ 更新案件狀態失敗：', '更新案件狀態失敗');
    }
  }

  async _deletePendingReport(c: CaseDoc): Promise<OperationOutcome> {
    try {
      await adminApi.deleteReport(c);
      return { ok: true };
    } catch (e) {
      return this._failed(e, '❌ 刪除客服案件失敗：', '刪除失敗，請稍後再試');
    }
  }

  /** Answers a case (letter, and compensation from 1 flower) once the dialog's checks passed. */
  async _replyToReport(c: SupportCase, reply: string, compensation: number): Promise<OperationOutcome> {
    // A case without an owner stops here, before a request is sent.
    if (c.owner.trim() === '') {
      if (this.mounted) this.ui.toast('找不到玩家 UID，無法處理案件', { isError: true });
      return { ok: false, message: '找不到玩家 UID，無法處理案件' };
    }
    try {
      await adminApi.replyToReport(c, reply, compensation);
    } catch (e) {
      appLog.print(`❌ 處理客服案件失敗：${e instanceof FunctionsError ? `${e.code} ${e.message}` : e}`);
      const message = failureMessage(e, '處理失敗，請稍後再試');
      if (this.mounted) this.ui.toast(message, { isError: true });
      return { ok: false, message };
    }
    // The reply has been sent by now, so a page closed in the meantime still answers success.
    if (!this.mounted) return { ok: true };
    await this.delay(150);
    // Checked again because the page may have closed during the 150 ms wait.
    if (this.mounted)
      this.ui.toast(compensation === 0 ? '已處理並寄送回信！' : `已處理並補償 ${compensation} 點花花`, {
        icon: compensation === 0 ? 'mail' : 'flower',
      });
    return { ok: true };
  }

  // ---- announcements ----

  setSendNotification(v: boolean): void {
    this.setState(() => (this._sendNotification = v));
  }

  async _publish(): Promise<void> {
    const title = this._announcementTitleController.text.trim();
    const content = this._announcementContentController.text.trim();
    // Blank fields, or a publish still running, end the call silently.
    if (title === '' || content === '' || this._isPublishingAnnouncement) return;
    // Set before the first `await`, so a second tap cannot start another publish in between.
    this.setState(() => (this._isPublishingAnnouncement = true));
    try {
      const r = await adminApi.publishAnnouncement(title, content, this._sendNotification);
      const failures = Array.isArray(r.translationFailures) ? r.translationFailures : [];
      // Leaving here still runs `finally`, which makes its own check before touching the state.
      if (!this.mounted) return;
      const n = failures.length;
      this.ui.toast(
        n > 0
          ? `公告已發布；${n} 個語系翻譯失敗，玩家會先看到繁中原文。`
          : '公告已發布，其他語系也已自動翻譯完成！',
        { icon: 'campaign' },
      );
      // Only a successful publish empties the form; after a failure the text stays for another
      // try.
      this._announcementTitleController.clear();
      this._announcementContentController.clear();
    } catch (e) {
      // Errors from the function go through `failureMessage`; others are shown as they are.
      if (e instanceof FunctionsError) {
        appLog.print(`❌ 發布公告 Function 失敗：${e.code} ${e.message}\n${e.stack ?? ''}`);
        if (this.mounted) this.ui.toast(failureMessage(e, '發布失敗，請稍後再試'), { isError: true });
      } else {
        appLog.print(`❌ 發布公告失敗：${e}\n${(e as Error)?.stack ?? ''}`);
        if (this.mounted) this.ui.toast(`發布失敗：${e}`, { isError: true });
      }
    } finally {
      if (this.mounted) this.setState(() => (this._isPublishingAnnouncement = false));
    }
  }
}
