/**
 * The moments wall's state: the player's friends and followed creators, the two kept-alive tab
 * lists, the tutorial and card tips, and what the cards' callbacks and the menu do.
 */
import { ScreenState, dismissAllTooltips } from '../ui';
import { currentL10n } from '../l10n';
import { Preferences } from '../platform/prefs';
import { boundRefusal } from '../platform/bound-refusal';
import { appLog } from '../shared/app-log';
import type { Moment } from './moment';
import { MomentFeed } from './moment-feed';
import {
  MomentNotificationService,
  blockMomentAuthor,
  deleteMomentById,
  hideMoment,
  momentPaths,
  recordMomentLike,
} from './moments-data';
import { appBackend } from '../platform/backend';

/**
 * Preference key that turns true as soon as the tutorial bubble opens, not when it is closed.
 */
export const MOMENTS_TIPS_PREF = 'seen_moments_tips';

export type MenuChoice = 'create' | 'schedule' | 'liked' | 'saved' | 'hidden';

export type MomentsToastIcon = 'hide' | 'block' | 'delete' | 'tour' | 'info' | 'error';

/** What the page asks of its view: toasts, dialogs, sheets and pages. */
export interface MomentsHost {
  toast(message: string, options: { isError?: boolean; icon?: MomentsToastIcon }): void;
  confirmDelete(): Promise<boolean>;
  confirmHide(): Promise<boolean>;
  confirmBlock(authorName: string): Promise<boolean>;
  /**
   * Only a result with changed set to true makes the page redraw; null and undefined count as no
   * change.
   */
  openEditMoment(m: Moment): Promise<{ changed?: boolean } | null | undefined>;
  openCreatorProfile(creatorId: string, creatorName: string): Promise<unknown>;
  /** A character's profile, or the dialog saying it is not available. */
  openCharacterProfile(characterId: string, name: string): Promise<void>;
  /**
   * Undefined means the menu was closed without a choice.
   */
  openMenu(): Promise<MenuChoice | undefined>;
  /** The author sheet, then the composer: true when a post was stored. */
  openAuthorChoice(uid: string): Promise<boolean>;
  openSchedule(uid: string): Promise<void>;
  /**
   * Tab 0 is used for the liked posts and tab 1 for the saved ones.
   */
  openInteractionHistory(tab: 0 | 1): Promise<unknown>;
  openHiddenMoments(): Promise<unknown>;
  openSearch(uid: string): Promise<unknown>;
}

/**
 * Nearly every action here awaits something, so each checks mounted again before it changes state
 * or shows a toast. The two feeds depend on two id lists that arrive separately: listeners fill
 * the lists, and syncFeeds turns them into feeds.
 */
export class MomentsPageState extends ScreenState {
  _uid: string | null = null;
  /**
   * Whether the day's like reward was already taken, as read when the page starts; while true, it
   * holds back the completion toast.
   */
  _likeClaimed = false;
  /**
   * Null means not known yet, which differs from an empty list: syncFeeds waits on null but
   * accepts empty.
   */
  friendIds: string[] | null = null;
  followingCreatorIds: string[] | null = null;
  /**
   * Goes up by one with each restart, so a view can tell new feeds from the former ones.
   */
  _feedGeneration = 0;
  /** Raised after the player posted: the lists go back to their tops, where the new post lands. */
  _postedSignal = 0;
  _menuOpen = false;
  /**
   * Counters and not flags, so that each raise is a new value even when the same signal is sent
   * twice in a row.
   */
  _tipsDismissSignal = 0;
  _tipsRestoreSignal = 0;
  /**
   * Starts as true and drops to false only once the stored preference shows that the tips were not
   * seen.
   */
  _tutorialStarted = true;
  /** The menu button's tutorial bubble is up. */
  tutorialOpen = false;
  _cardTipsAllowed = false;
  /**
   * Both feeds are created together and disposed together; either both are set or both are null.
   */
  explore: MomentFeed | null = null;
  exclusive: MomentFeed | null = null;
  /** How often the tips were closed (tests read it). */
  tipDismissals = 0;

  constructor(public host: MomentsHost) {
    super();
    this._uid = appBackend().currentUid();
  }

  get l10n() {
    return currentL10n();
  }

  override initState(): void {
    this._uid = appBackend().currentUid();
    void this._loadDailyTaskProgress();
    void this._checkTutorialStatus();
    const uid = this._uid;
    if (!uid) return;
    const db = appBackend().db();
    // Makes the snapshot handler for one of the two lists. A null snapshot, passed on by the error
    // callbacks, reads as an empty list, so a failing listener cannot keep the feeds from ever
    // starting.
    const ids = (which: 'friends' | 'following') => (s: { docs: { id: string }[] } | null) => {
      if (!this.mounted) return;
      const list = (s?.docs ?? []).map((d) => d.id);
      this.setState(() => {
        // The player's own uid is added to the friends, so friends c1 and c2 of player u give [c1,
        // c2, u]. The followed creators stay as read.
        if (which === 'friends') this.friendIds = [...list, uid];
        else this.followingCreatorIds = list;
        this.syncFeeds();
      });
    };
    this.listen(
      db.collection(momentPaths.friends(uid)).onSnapshot(ids('friends'), () => ids('friends')(null)),
    );
    this.listen(
      db.collection(momentPaths.following(uid)).onSnapshot(ids('following'), () => ids('following')(null)),
    );
    // Registered like the two listeners, so the feeds are released along with them.
    this.listen(() => this.disposeFeeds());
  }

  /** Makes the lists once both id lists are known, and hands them fresh ids afterwards. */
  private syncFeeds(): void {
    const uid = this._uid;
    // Whichever list arrives first stops here; the second one gets through and creates the feeds.
    if (!uid || this.friendIds === null || this.followingCreatorIds === null) return;
    if (!this.explore || !this.exclusive) {
      const db = appBackend().db();
      this.explore = new MomentFeed(db, true, uid);
      this.exclusive = new MomentFeed(db, false, uid);
    }
    // Runs on every call, so existing feeds receive changed ids without being rebuilt.
    this.explore.setRelations(this.friendIds, this.followingCreatorIds);
    this.exclusive.setRelations(this.friendIds, this.followingCreatorIds);
  }

  private disposeFeeds(): void {
    this.explore?.dispose();
    this.exclusive?.dispose();
    // The fields must go back to null, because syncFeeds creates feeds only where they are
    // missing; otherwise a restart would hand new ids to disposed feeds.
    this.explore = this.exclusive = null;
  }

  /** Both lists anew, with fresh queries and filters. */
  restartFeeds(): void {
    this.setState(() => {
      // Disposing has to come before syncFeeds. If the id lists are not known yet, the feeds stay
      // null until the listeners deliver them.
      this.disposeFeeds();
      this._feedGeneration++;
      this.syncFeeds();
    });
  }

  async _loadDailyTaskProgress(): Promise<void> {
    const uid = this._uid;
    if (!uid) return;
    try {
      const snap = await appBackend().db().doc(momentPaths.user(uid)).get();
      // A missing user document leaves the flag false, and any stored value other than true counts
      // as not claimed.
      if (snap.exists && this.mounted)
        this.setState(() => (this._likeClaimed = snap.get('dailyTasks.likeClaimed') === true));
    } catch (e) {
      appLog.print(`朋友圈讀取進度失敗: ${String(e)}`);
    }
  }

  async _checkTutorialStatus(): Promise<void> {
    const prefs = await Preferences.getInstance();
    if (!this.mounted) return;
    // The first visit opens the bubble and holds the card tips back until finishTutorial; later
    // visits allow the card tips at once.
    if (prefs.getBool(MOMENTS_TIPS_PREF) !== true) {
      this.setState(() => ((this._tutorialStarted = false), (this.tutorialOpen = true)));
      await prefs.setBool(MOMENTS_TIPS_PREF, true);
    } else this.setState(() => (this._cardTipsAllowed = true));
  }

  /** The tutorial bubble was closed: the first card may show its own tips now. */
  finishTutorial(): void {
    this.setState(() => {
      this._tutorialStarted = true;
      this.tutorialOpen = false;
      this._cardTipsAllowed = true;
    });
  }

  dismissFeatureTips(): void {
    try {
      // Counted before anything that may throw, so the number also covers a closing that failed.
      this.tipDismissals++;
      // Closing the tips while the bubble is up also ends the tutorial, otherwise the card tips
      // would stay held back.
      if (this.tutorialOpen) this.finishTutorial();
      dismissAllTooltips();
    } catch (e) {
      appLog.print(`關閉瞬間提示氣泡失敗：${String(e)}`);
    }
  }

  override dispose(): void {
    // Comes before the base class is disposed, since finishing an open tutorial still calls
    // setState. Errors are caught inside, so the base dispose runs in either case.
    this.dismissFeatureTips();
    super.dispose();
  }

  // ---- the cards' callbacks ----

  async _handleLikeTaskProgress(m: Moment): Promise<void> {
    try {
      // A failed count comes back as not recorded instead of throwing, so it ends at the check
      // below with neither notification nor toast.
      const r = await recordMomentLike(m.id);
      if (!this.mounted) return;
      this.setState();
      if (!r.recorded) return;
      await MomentNotificationService.createMomentNotification(m);
      // The toast needs three things: the page is still there, this very like completed the task,
      // and the reward was not claimed before. It waits for the notification, so a failure there
      // leads to the log instead.
      if (this.mounted && r.completedNow && !this._likeClaimed)
        this.host.toast(this.l10n.task_social_tour_complete, { icon: 'tour' });
    } catch (e) {
      appLog.print(`更新社群巡禮進度失敗：${String(e)}`);
    }
  }

  async _deleteMoment(momentId: string): Promise<void> {
    if ((await this.host.confirmDelete()) !== true) return;
    try {
      await deleteMomentById(momentId);
      if (this.mounted) this.host.toast(this.l10n.delete_success, { icon: 'delete' });
    } catch (e) {
      appLog.print(`❌ 刪除失敗: ${String(e)}`);
    }
  }

  async _editMoment(m: Moment): Promise<void> {
    const r = await this.host.openEditMoment(m);
    if (this.mounted && r?.changed === true) this.setState();
  }

  async _navigateToCharacterProfile(m: Moment): Promise<void> {
    if (m.isCreatorPost) {
      // For a creator post the profile is opened by createdBy, because authorId carries the
      // creator_ prefix. A blank value, even one of spaces, gives the toast instead of a page
      // without an id.
      const creator = m.createdBy.trim();
      if (creator === '') this.host.toast(this.l10n.momentsCreatorNotFound, { isError: true });
      else await this.host.openCreatorProfile(creator, m.authorName);
      return;
    }
    await this.host.openCharacterProfile(m.authorId, m.authorName);
  }

  async _hideMoment(feed: MomentFeed, m: Moment): Promise<void> {
    if ((await this.host.confirmHide()) !== true) return;
    try {
      // The record is stored first and the post leaves the list afterwards, so a failed write
      // leaves it visible. The uid comes from the feed the card belongs to.
      await hideMoment(feed.currentUserId, m);
      // A restart may have disposed this feed while the write was running, even though the page is
      // still mounted.
      if (feed.isDisposed || !this.mounted) return;
      feed.hideLocally(m.id);
      this.host.toast(this.l10n.hide_moment_success, { icon: 'hide' });
    } catch (e) {
      appLog.print(`隱藏動態失敗: ${String(e)}`);
      if (this.mounted) this.host.toast(this.l10n.hide_moment_failed, { icon: 'error' });
    }
  }

  async _blockMomentCharacter(feed: MomentFeed, m: Moment): Promise<void> {
    // Checked before the dialog, so the player is not asked to confirm a block that has no author
    // to name.
    if (m.authorId.trim() === '') {
      this.host.toast(this.l10n.block_character_not_found, { icon: 'info' });
      return;
    }
    if ((await this.host.confirmBlock(m.authorName)) !== true) return;
    try {
      await blockMomentAuthor(feed.currentUserId, m);
      if (feed.isDisposed || !this.mounted) return;
      // Takes the full author id: blocking 'creator_owner' hides what the owner posts as himself,
      // while posts of his character 'c1' stay.
      feed.blockLocally(m.authorId);
      this.host.toast(this.l10n.block_character_success(m.authorName), { icon: 'block' });
    } catch (e) {
      appLog.print(`封鎖角色失敗: ${String(e)}`);
      // A message from boundRefusal takes precedence; the general failure text is used only when
      // it gives null or undefined.
      if (this.mounted)
        this.host.toast(boundRefusal(e) ?? this.l10n.block_character_failed, { icon: 'error' });
    }
  }

  // ---- header and menu ----

  async openSearch(): Promise<void> {
    if (this._uid) await this.host.openSearch(this._uid);
  }

  async onMenuPressed(): Promise<void> {
    // The flag is set before the first await, so a second press during the delay or while the menu
    // is open returns here.
    if (this._menuOpen) return;
    this.setState(() => ((this._menuOpen = true), this._tipsDismissSignal++));
    await this.delay(80);
    let choice: MenuChoice | undefined;
    try {
      choice = await this.host.openMenu();
    } finally {
      // In a finally block so that a menu that throws still clears the flag; left set, it would
      // make every later press return at the top.
      if (this.mounted) this.setState(() => ((this._menuOpen = false), this._tipsRestoreSignal++));
    }
    if (!this.mounted || !choice) return;
    const uid = this._uid;
    switch (choice) {
      case 'create':
        // Mounted is tested last, after the composer has closed, because the page may have gone
        // away in the meantime.
        if (uid && (await this.host.openAuthorChoice(uid)) && this.mounted)
          this.setState(() => this._postedSignal++);
        break;
      case 'schedule':
        if (uid) await this.host.openSchedule(uid);
        break;
      case 'liked':
      case 'saved':
        await this.host.openInteractionHistory(choice === 'liked' ? 0 : 1);
        break;
      case 'hidden':
        await this.host.openHiddenMoments();
        // The restart happens whatever that page returned, and the new feeds start without the
        // posts hidden locally in the former ones.
        if (this.mounted) this.restartFeeds();
        break;
    }
  }
}
