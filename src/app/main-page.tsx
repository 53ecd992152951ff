/**
 * The signed-in player's home: five tabs over a bottom bar, each built on its first visit and
 * kept alive. Remembers the last tab per player (reopening the last chat when that was the chat
 * list) and runs the daily check-in, the birthday check and the update check.
 */
import { Fragment, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { getApp, type PlatformApp } from '../platform/app';
import { getAuth } from '../platform/auth';
import { clock } from '../platform/clock';
import { getFirestore, serverTimestamp, type DocumentReference, type Firestore } from '../platform/firestore';
import { Preferences } from '../platform/prefs';
import { currentL10n, useL10n, type AppLocalizations } from '../l10n';
import {
  GlobalKey,
  IndexedStack,
  ScreenState,
  appLifecycle,
  mutedText,
  dismissAllTooltips,
  useScreenState,
  type AppLifecycle,
  type AppLifecycleState,
} from '../ui';
import type { RecommendationPageState } from '../discovery/recommendation-page';
import type { SelectChatPageState } from '../discovery/select-chat-page';
import type { MomentsPageState } from '../moments/moments-page-state';
import { appLog } from '../shared/app-log';
import { AppUpdateService, type UpdateCheckContext } from './app-update-service';
import {
  BIRTHDAY_READ_TIMEOUT_MS,
  BIRTHDAY_WRITE_TIMEOUT_MS,
  PREF_LAST_BIRTHDAY_TRIGGER_DATE,
  decideBirthday,
} from './birthday-event';
import {
  ALREADY_CHECKED_IN,
  CHECK_IN_REWARD,
  NOT_SIGNED_IN,
  claimDailyCheckIn,
  isSameLocalDay,
  localDayText,
} from './daily-check-in';
import type { CheckInDialogHandle } from './daily-check-in-dialogs';
import { decorationStyle, useThemeNotifier } from '../ui/theme-notifier';
import { ToastType, ToastUtils } from '../ui/toast-utils';
import { WaitTimeout, waitAtMost } from './wait-at-most';
import { chatRouteOnStack, openChatRoute } from './chat-route';
import { routeScreen } from './navigation';
import { MaskIcon } from '../ui/mask-icon';
import { userPaths } from '../shared/store-paths';

/**
 * Has to equal the number of entries in both _pages and TABS; stored indexes are checked against
 * it.
 */
export const MAIN_TAB_COUNT = 5;
/**
 * Position of the chat list in _pages and TABS. Only this tab makes a restart reopen the last
 * room.
 */
export const CHAT_TAB_INDEX = 2;
/**
 * This key and the two below contain the user id, so players sharing a device keep separate
 * places.
 */
export const lastMainTabKey = (uid: string) => `last_main_tab_${uid}`;
/**
 * This page only reads the character and session keys; it needs both values to reopen a room.
 */
export const lastChatCharacterKey = (uid: string) => `last_chat_character_${uid}`;
export const lastChatSessionKey = (uid: string) => `last_chat_session_${uid}`;

/** What the main page reaches outside itself: the app's own unless the caller gives others. */
export interface MainPageServices {
  /**
   * Null means signed out, in which case restoring, saving and the daily checks do nothing.
   */
  currentUserId(): string | null;
  db(): Firestore;
  app(): PlatformApp;
  lifecycle: AppLifecycle;
  checkForUpdate(context: UpdateCheckContext): Promise<void>;
}

/**
 * Apart from the lifecycle, the entries are functions, so app, auth and store are looked up at the
 * moment of use rather than when the module loads.
 */
const defaults: MainPageServices = {
  currentUserId: () => getAuth().currentUser?.uid ?? null,
  db: () => getFirestore(),
  app: () => getApp(),
  lifecycle: appLifecycle,
  // The arrow function calls the method on its class, which passing the bare method would not do.
  checkForUpdate: (context) => AppUpdateService.checkForUpdate(context),
};

// The day's dialogs come with their own chunk: the first screen does not wait for them.
const checkInDialogs = () => import('./daily-check-in-dialogs');

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Holds the selected tab, the flags of visited tabs and the marks that keep the daily dialogs from
 * repeating. Start-up restores the last tab at once and begins the checks a moment later; each
 * return to the foreground goes through _performDailyTasks. Most steps wait for storage or the
 * backend, during which the page may go away, so mounted is checked again before state is touched.
 */
export class MainPageState extends ScreenState {
  _selectedIndex: number;
  /**
   * One flag per tab. A flag that is set is not cleared again, which is what keeps a visited tab
   * mounted.
   */
  _isPageActivated: boolean[];
  /**
   * These keys let the tab bar call into a page's state: refreshing a discovery tab or closing the
   * moments tips.
   */
  readonly _recommendationKey = new GlobalKey<RecommendationPageState>('recommendations');
  readonly _encounterKey = new GlobalKey<SelectChatPageState>('encounters');
  readonly _momentsKey = new GlobalKey<MomentsPageState>('moments');
  private _builtPages: ReactNode[] | null = null;

  /**
   * Stays true from before the dialog's code is loaded until the dialog is done, so overlapping
   * checks can't open two.
   */
  _isCheckInDialogOpen = false;
  /** The local day on which this page last saw the player checked in. */
  _checkedInDay = '';
  /** The day mark of the last daily run on a return to the foreground. */
  _lastDailyRunDay = '';

  constructor(
    readonly initialIndex = 0,
    private readonly services: MainPageServices = defaults,
  ) {
    super();
    this._selectedIndex = initialIndex;
    // With initialIndex 0 this gives [true, false, false, false, false], so one page is built at
    // first.
    this._isPageActivated = Array.from({ length: MAIN_TAB_COUNT }, (_, i) => i === initialIndex);
  }

  /**
   * The five tab pages, made once. Each one's code loads on its first visit; the page keys reach
   * the states once it has arrived, so a re-tap before that finds no state and does nothing.
   */
  get _pages(): ReactNode[] {
    // The key keeps each page's identity in the rendered list, whatever kind of element it holds.
    const tab = (key: string, page: ReactNode) => <Fragment key={key}>{page}</Fragment>;
    // The cached elements are the same objects on each render, so React need not render the pages
    // again when only the selection changes. Their order must match TABS, since both are addressed
    // by the tab index.
    return (this._builtPages ??= [
      tab(
        'recommend',
        routeScreen(
          'recommendations',
          { pageKey: this._recommendationKey },
          <TabLoading label={(l) => l.recommendation_title} />,
        ),
      ),
      tab(
        'encounter',
        routeScreen(
          'encounters',
          { pageKey: this._encounterKey },
          <TabLoading label={(l) => l.title_meet_him} />,
        ),
      ),
      tab('chat', routeScreen('chatHome', {}, null)),
      tab(
        'moments',
        routeScreen(
          'moments',
          { pageKey: this._momentsKey },
          <Box data-page="moments" sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <CircularProgress />
          </Box>,
        ),
      ),
      tab('profile', routeScreen('profile', {})),
    ]);
  }

  get _currentUserId(): string | null {
    return this.services.currentUserId();
  }

  get _lastMainTabKey(): string | null {
    const uid = this._currentUserId;
    return uid ? lastMainTabKey(uid) : null;
  }

  /**
   * The stored tab is looked up straight away. The dialogs and the update check wait for a
   * zero-delay timer, so they begin after the current work, and not at all if the page has gone by
   * then.
   */
  override initState(): void {
    void this._restoreLastMainTab();
    this.listen(this.services.lifecycle.subscribe((s) => this.didChangeAppLifecycleState(s)));
    this._afterFrame(() => {
      if (!this.mounted) return;
      this._runCheckIn();
      void this._checkAndTriggerBirthdayEvent();
      void this.services.checkForUpdate(this);
    });
  }

  /**
   * Used where the page and its navigator should be in place first; the work runs in a later turn
   * of the event loop.
   */
  private _afterFrame(fn: () => void): void {
    this.setTimeout(fn, 0);
  }

  private _runCheckIn(): void {
    // A failed read ends the check; the next run tries again.
    this._checkDailyCheckIn().catch((e: unknown) => appLog.print(`❌ 每日簽到檢查失敗：${errorText(e)}`, e));
  }

  /**
   * Brings back the stored tab and, for the chat list, the last room on top of it. A failure is
   * only logged and leaves the page on whichever tab it shows.
   */
  async _restoreLastMainTab(): Promise<void> {
    const uid = this._currentUserId;
    if (!uid) return;
    try {
      const prefs = await Preferences.getInstance();
      const saved = prefs.getInt(lastMainTabKey(uid));
      // Null means nothing was stored. A value such as 7 is outside 0 to 4 and is ignored rather
      // than brought into range.
      if (!this.mounted || saved === null || saved < 0 || saved >= MAIN_TAB_COUNT) return;
      // Goes through _select, not _onItemTapped, so restoring doesn't write the same index back or
      // count as a tap.
      if (saved !== this._selectedIndex) this._select(saved);
      if (saved !== CHAT_TAB_INDEX) return;
      // A missing value and one of spaces only both become an empty string, and either id being
      // empty leaves the room closed.
      const characterId = (prefs.getString(lastChatCharacterKey(uid)) ?? '').trim();
      const sessionId = (prefs.getString(lastChatSessionKey(uid)) ?? '').trim();
      if (characterId === '' || sessionId === '') return;
      this._afterFrame(() => {
        const nav = this.navigator;
        if (!this.mounted || !nav) return;
        // A "/chat" link opened at start-up wins over the remembered room.
        if (chatRouteOnStack(nav, uid)) return;
        // Needs its own try: this callback runs after the surrounding method has finished, so the
        // outer catch would not see the error.
        try {
          openChatRoute(nav, { characterId, sessionId }, uid);
        } catch (e) {
          appLog.print(`⚠️ 讀取上次停留位置失敗：${errorText(e)}`, e);
        }
      });
    } catch (e) {
      appLog.print(`⚠️ 讀取上次停留位置失敗：${errorText(e)}`, e);
    }
  }

  /**
   * Runs after the tab has already changed. A failure is logged and costs only the memory of the
   * tab, not the switch.
   */
  async _saveLastMainTab(index: number): Promise<void> {
    const key = this._lastMainTabKey;
    if (key === null || index < 0 || index >= MAIN_TAB_COUNT) return;
    try {
      const prefs = await Preferences.getInstance();
      // A refused write is reported as a false result, not as an exception; throwing here sends it
      // to the same log line as other failures.
      if (!(await prefs.setInt(key, index))) throw new Error('preferences refused the write');
    } catch (e) {
      appLog.print(`⚠️ 儲存上次主頁分頁失敗：${errorText(e)}`, e);
    }
  }

  /**
   * Marks the tab as visited in the same update that selects it, so its page is rendered at once.
   * The flags are copied, not changed in place: selecting 1 for the first time turns [true, false,
   * false, false, false] into [true, true, false, false, false].
   */
  private _select(index: number): void {
    this.setState(() => {
      this._selectedIndex = index;
      if (!this._isPageActivated[index]) {
        this._isPageActivated = this._isPageActivated.map((on, i) => on || i === index);
      }
    });
  }

  _onItemTapped(index: number): void {
    // 3 is the position of the moments tab. This must come before _select, which overwrites the
    // old index it compares with. A re-tap on moments leaves the tips open.
    if (this._selectedIndex === 3 && index !== 3) this._momentsKey.currentState?.dismissFeatureTips();
    dismissAllTooltips();
    if (index !== this._selectedIndex) {
      this._select(index);
      void this._saveLastMainTab(index);
      return;
    }
    // Reached only by a tap on the tab already shown. The two discovery tabs reload; the other
    // three have no re-tap action.
    if (index === 0) void this._recommendationKey.currentState?.refreshRecommendations();
    else if (index === 1) this._encounterKey.currentState?.refreshEncounters();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this.mounted) return;
    this._performDailyTasks();
  }

  /**
   * Runs at most once per local day on returns to the foreground. The start-up run doesn't set
   * this mark, so the first return on the same day still passes unless a claim has set it. The
   * mark is set once both checks have been started, without waiting for their results.
   */
  _performDailyTasks(): void {
    const today = localDayText(clock.now());
    if (today === this._lastDailyRunDay) return;
    appLog.print(`🔔 執行每日任務檢查 (${today})...`);
    this._runCheckIn();
    void this._checkAndTriggerBirthdayEvent();
    this._lastDailyRunDay = today;
  }

  // ---- Daily check-in ----

  private _userRef(uid: string): DocumentReference {
    return this.services.db().doc(userPaths.doc(uid));
  }

  /**
   * Reads the last check-in from the user document and either notes that today is done or offers
   * the dialog. A missing document offers nothing, and a failed read rejects to _runCheckIn, which
   * logs it.
   */
  async _checkDailyCheckIn(): Promise<void> {
    const uid = this._currentUserId;
    if (!uid || !this.mounted) return;
    const ref = this._userRef(uid);
    const snap = await ref.get();
    if (!this.mounted || !snap.exists) return;
    const today = localDayText(clock.now());
    // Compares calendar days, not elapsed hours: a check-in at 23:00 yesterday leaves today open
    // at 00:05.
    if (isSameLocalDay(snap.get('lastCheckInDate'), clock.now())) {
      appLog.print('✅ 今天已經簽到過囉！');
      this.setState(() => (this._checkedInDay = today));
      return;
    }
    if (this.mounted) await this._showCheckInDialog(ref);
  }

  async _showCheckInDialog(_userRef: DocumentReference): Promise<void> {
    // The first condition stops a second dialog while one is open or loading; the second covers a
    // claim that finished while this check was still reading.
    if (this._isCheckInDialogOpen || this._checkedInDay === localDayText(clock.now())) return;
    // Set before the first await, so a check arriving while the dialog's code loads already sees
    // it. The finally block releases it even if loading fails.
    this._isCheckInDialogOpen = true;
    try {
      const { showCheckInDialog } = await checkInDialogs();
      await showCheckInDialog({
        navigator: this.navigator,
        reward: CHECK_IN_REWARD,
        onClaim: (dialog) => void this._claimCheckIn(dialog),
      });
    } finally {
      this._isCheckInDialogOpen = false;
    }
  }

  /** The dialog's claim button. The backend grants the flowers and writes the ledger entry. */
  async _claimCheckIn(dialog: CheckInDialogHandle): Promise<void> {
    // Puts the dialog into its waiting state; only the failure path takes it back, since otherwise
    // the dialog is closed.
    dialog.setClaiming(true);
    try {
      if (!this._currentUserId) throw new Error(NOT_SIGNED_IN);
      // Taken before the request on purpose of the marks below: a claim sent at 23:59 on the 14th
      // and answered after midnight marks the 14th, so the 15th is still offered.
      const today = localDayText(clock.now());
      const result = await claimDailyCheckIn(this.services.app());
      // Not treated as a failure: the day is done either way, so it is marked and the dialog
      // closes, with a different message instead of the reward.
      if (result.status === 'already_taken') appLog.print(`❌ 簽到失敗: ${ALREADY_CHECKED_IN}`);
      if (!this.mounted) return;
      // Both marks are set before the dialog closes, so neither a running check nor a later return
      // to the foreground offers the same day again.
      this.setState(() => {
        this._checkedInDay = today;
        this._lastDailyRunDay = today;
      });
      dialog.close();
      if (result.status === 'already_taken')
        ToastUtils.showCenterToast(this, currentL10n().main_check_in_already_done, { type: ToastType.error });
      else if (this.mounted)
        void checkInDialogs().then((d) =>
          d.showCheckInSuccessDialog({ navigator: this.navigator, reward: result.amount }),
        );
    } catch (e) {
      appLog.print(`❌ 簽到失敗: ${errorText(e)}`, e);
      if (!this.mounted) return;
      ToastUtils.showCenterToast(this, currentL10n().error_claim_failed, { type: ToastType.error });
      // The dialog stays open with its button usable again, and no mark was set, so the player can
      // simply retry.
      dialog.setClaiming(false);
    }
  }

  // ---- Birthday ----

  async _checkAndTriggerBirthdayEvent(): Promise<void> {
    const uid = this._currentUserId;
    if (!uid || !this.mounted) return;
    try {
      const ref = this._userRef(uid);
      // A read slower than the limit ends in WaitTimeout, and the birthday is skipped for this
      // run.
      const snap = await waitAtMost(ref.get(), BIRTHDAY_READ_TIMEOUT_MS);
      if (!this.mounted || !snap.exists) return;
      const decision = decideBirthday(snap.data() ?? {}, clock.now());
      // The dialog is started without waiting for the write below, so a slow connection doesn't
      // delay it.
      if (decision.markClaimed) {
        if (this.mounted) void this._showBirthdayDialog();
        // The update leaves the other fields alone. birthdaySetTimestamp is included only when the
        // decision asks for it, and then takes the server's time instead of the device's.
        await waitAtMost(
          ref.update({
            isFirstBirthdayRewardClaimed: true,
            ...(decision.setTimestamp ? { birthdaySetTimestamp: serverTimestamp() } : {}),
          }),
          BIRTHDAY_WRITE_TIMEOUT_MS,
        );
      } else if (decision.show && this.mounted) {
        // A birthday that needs no claim mark: the dialog appears and the user document is not
        // written.
        void this._showBirthdayDialog();
      }
    } catch (e) {
      // A timeout gets a plain warning line; other errors are logged together with the error
      // itself.
      if (e instanceof WaitTimeout) appLog.print('[生日檢查] 警告：連線超時跳過');
      else appLog.print(`[生日檢查] 發生錯誤: ${errorText(e)}`, e);
    }
  }

  /**
   * Stores today's local day, for example '2025-03-14', before loading and opening the dialog, so
   * the day is recorded even if the player leaves while it is open.
   */
  async _showBirthdayDialog(): Promise<void> {
    const prefs = await Preferences.getInstance();
    await prefs.setString(PREF_LAST_BIRTHDAY_TRIGGER_DATE, localDayText(clock.now()));
    const { showBirthdayDialog } = await checkInDialogs();
    await showBirthdayDialog({ navigator: this.navigator });
  }
}

/**
 * The order is the tab index and must match _pages. The const assertion keeps the labels as
 * literal keys, which lets l10n[tab.label] be type-checked.
 */
const TABS = [
  { label: 'nav_recommend', icon: 'assets/images/nav_recommend_mask.png' },
  { label: 'nav_encounter', icon: 'assets/images/nav_encounter_mask.png' },
  { label: 'nav_chat', icon: 'assets/images/nav_chat_mask.png' },
  { label: 'nav_moments', icon: 'assets/images/nav_moments_mask.png' },
  { label: 'title_personal_homepage', icon: 'assets/images/nav_profile_mask.png' },
] as const;

/** The largest size in pixels at which a label's longest word fits a fifth of a 390-pixel screen. */
function fitSize(label: string): number {
  // Labels wrap between words, so the longest word decides. Spreading the word counts whole code
  // points, so a character outside the basic plane counts once, not twice.
  const longest = Math.max(...label.split(/\s+/).map((w) => [...w].length));
  // Estimates a character as 0.56 of the font size wide. A 15-letter word gives 72 / 8.4, rounded
  // down to 8 pixels; a 4-letter word gives 32, where the min() in the label style keeps the
  // normal size instead.
  return Math.floor(72 / (longest * 0.56));
}

/** A tab's spinner while its code arrives. */
function TabLoading({ label }: { label: (l: AppLocalizations) => string }) {
  const l10n = useL10n();
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={label(l10n)} />
    </Box>
  );
}

export interface MainPageProps {
  /** The tab shown first; every caller passes 0. */
  initialIndex?: number;
  services?: MainPageServices;
}

export function MainPage({ initialIndex = 0, services }: MainPageProps) {
  const themeNotifier = useThemeNotifier();
  const theme = useTheme();
  const l10n = useL10n();
  // If services is undefined, the constructor's default parameter supplies the app's own.
  const state = useScreenState(() => new MainPageState(initialIndex, services));
  const pages = state._pages;
  const selected = theme.palette.primary.main;
  const unselected = mutedText(theme, 0.6);
  // A tab not yet visited is represented by an empty box, so that positions in the stack still
  // agree with the tab index. Visiting it swaps the box for the cached page.
  return (
    <Box
      data-page="main"
      style={decorationStyle(themeNotifier.currentBackground)}
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <IndexedStack index={state._selectedIndex}>
        {pages.map((page, i) => (state._isPageActivated[i] ? page : <Box key={i} />))}
      </IndexedStack>
      <BottomNavigation
        component="nav"
        showLabels
        value={state._selectedIndex}
        // Called for a tap on the shown tab too: a re-tap reloads it.
        onChange={(_e, index: number) => state._onItemTapped(index)}
        sx={{
          bgcolor: 'transparent',
          flexShrink: 0,
          height: 'auto',
          minHeight: 56,
          pb: 'env(safe-area-inset-bottom)',
          boxSizing: 'content-box',
        }}
      >
        {TABS.map((tab, i) => (
          <BottomNavigationAction
            key={tab.label}
            label={l10n[tab.label]}
            icon={
              <MaskIcon
                component="span"
                path={tab.icon}
                size={26}
                color="currentColor"
                sx={{ display: 'block' }}
              />
            }
            aria-current={i === state._selectedIndex ? 'page' : undefined}
            sx={{
              color: unselected,
              minWidth: 0,
              px: 0.25,
              // A long translation wraps between its words and shrinks to fit its longest word, instead of
              // running into its neighbours.
              '& .MuiBottomNavigationAction-label': {
                whiteSpace: 'normal',
                textAlign: 'center',
                lineHeight: 1.15,
                fontSize: `min(0.75rem, ${fitSize(l10n[tab.label])}px)`,
                '&.Mui-selected': { fontSize: `min(0.875rem, ${fitSize(l10n[tab.label])}px)` },
              },
              '&.Mui-selected': { color: selected },
            }}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}
