/**
 * The moments tab: the player's own posts, live, filtered by identity (creator or character),
 * and what a card does here (like, delete, edit, open its author).
 */
import { appBackend } from '../platform/backend';
import { appLog } from '../shared/app-log';
import { ToastType } from '../ui/toast-utils';
import { DailyTaskService, type DailyTaskLikeResult } from '../economy/daily-task-service';
import { Moment } from '../moments/moment';
import { deleteMoment, profilePaths, profileQueries } from './profile-data';
import type { ProfilePageState } from './profile-page-state';

/**
 * Whether a post counts as the creator's or a character's is decided by its authorId alone: the
 * creator's ids start with "creator_".
 */
export type MomentFilter = 'all' | 'creator' | 'character';

export type { DailyTaskLikeResult } from '../economy/daily-task-service';

/** Bookkeeping of the economy and the moments feed that a like here also does. */
export interface LikeBookkeeping {
  recordMomentLike(momentId: string): Promise<DailyTaskLikeResult | null>;
  createMomentNotification(momentId: string): Promise<void>;
}

/**
 * The backend is looked up inside each call and not when the module loads, so a backend that is
 * replaced later is the one used.
 */
export const profileLikeBookkeeping: LikeBookkeeping = {
  recordMomentLike: (momentId: string): Promise<DailyTaskLikeResult | null> =>
    DailyTaskService.recordMomentLike(momentId, appBackend().app()),
  createMomentNotification: async (momentId: string): Promise<void> => {
    appLog.print(`ℹ 動態通知尚未提供：${momentId}`);
  },
};

/** What this unit needs of the page. */
export type PostsPage = Pick<
  ProfilePageState,
  'loadedUserId' | 'identity' | 'characters' | 'tasks' | 'host' | 'likes' | 'l10n' | 'mounted' | 'setState'
>;

export class ProfilePosts {
  momentFilter: MomentFilter = 'all';
  moments: Moment[] = [];
  /**
   * True after the first answer of either kind, a list or an error, so it tells that waiting is
   * over and not that posts arrived.
   */
  momentsLoaded = false;
  momentsError: unknown = null;

  /**
   * The function that ends the current listener, or null when none runs. Every start goes through
   * _stopListening first, so there is at most one.
   */
  private momentsSub: (() => void) | null = null;

  constructor(private readonly page: PostsPage) {}

  dispose(): void {
    this._stopListening();
  }

  _stopListening(): void {
    this.momentsSub?.();
    this.momentsSub = null;
  }

  /** Forgets the posts (a sign-out); runs inside the page's state change. */
  clear(): void {
    this.moments = [];
    this.momentsLoaded = false;
    this.momentsError = null;
  }

  /**
   * Replaces any running listener with one for the signed-in player; with nobody signed in it only
   * stops the old one. The posts are cleared only when the page's loaded data belongs to another
   * account, so that account's posts don't show while the first result is on its way. A restart
   * for the same account keeps the list on screen meanwhile.
   */
  _listenToProfileMoments(): void {
    this._stopListening();
    const user = appBackend().currentUser();
    if (!user) return;
    if (this.page.loadedUserId !== user.uid) this.clear();
    this.momentsSub = profileQueries.ownMoments(appBackend().db(), user.uid).onSnapshot(
      (s) => {
        const list = s.docs.map((d) => Moment.fromFirestore(d));
        // A result can still arrive after the page is gone, so the state is touched only while it
        // is mounted.
        if (this.page.mounted)
          this.page.setState(() => {
            this.moments = list;
            this.momentsLoaded = true;
            this.momentsError = null;
          });
      },
      (e) => {
        appLog.print(`❌ 個人動態監聽失敗：${String(e)}`);
        if (this.page.mounted)
          this.page.setState(() => {
            // The earlier posts are left in place, so after a failure the list and the error can
            // both be set.
            this.momentsLoaded = true;
            this.momentsError = e;
          });
      },
    );
  }

  /**
   * With 'all' this returns the moments array itself and not a copy, so callers must not sort or
   * change it in place.
   */
  get filteredMoments(): Moment[] {
    if (this.momentFilter === 'creator') return this.moments.filter((m) => m.authorId.startsWith('creator_'));
    if (this.momentFilter === 'character')
      return this.moments.filter((m) => !m.authorId.startsWith('creator_'));
    return this.moments;
  }

  setMomentFilter(f: MomentFilter): void {
    if (f !== this.momentFilter) this.page.setState(() => (this.momentFilter = f));
  }

  /** The name and avatar a post as the creator carries: the document's, else the page's. */
  async creatorIdentity(): Promise<{ name: string; avatar: string }> {
    // Starts from the page's values and replaces name and avatar separately, each only by a
    // non-blank string from the user document. A stored nickname " Ann " with a blank avatarPath
    // gives "Ann" with the page's avatar. A failed read is logged and the page's values are
    // returned, so this does not reject because of it.
    const { identity } = this.page;
    let name = identity.nickname.trim() !== '' ? identity.nickname : this.page.l10n.profilePageCreator;
    let avatar = identity.avatarPath;
    const uid = appBackend().currentUser()?.uid;
    if (!uid) return { name, avatar };
    try {
      const d = (await appBackend().db().doc(profilePaths.user(uid)).get()).data();
      if (d) {
        if (typeof d.nickname === 'string' && d.nickname.trim() !== '') name = d.nickname.trim();
        if (typeof d.avatarPath === 'string' && d.avatarPath.trim() !== '') avatar = d.avatarPath.trim();
      }
    } catch (e) {
      appLog.print(`❌ 讀取創作者發布資料失敗：${String(e)}`);
    }
    return { name, avatar };
  }

  /**
   * The page can close during either wait, so mounted is checked after each. The progress is set
   * before the notification is attempted, so a failure there loses only the toast. The toast needs
   * a like that completed the task just now and a reward not yet claimed; a null result changes
   * nothing.
   */
  async _handleProfileMomentLike(moment: Moment): Promise<void> {
    const { tasks } = this.page;
    try {
      const result = await this.page.likes.recordMomentLike(moment.id);
      if (!this.page.mounted) return;
      if (result) tasks.setLikeProgress(result.likeProgress);
      await this.page.likes.createMomentNotification(moment.id);
      if (this.page.mounted && result?.completedNow && !tasks.likeTaskClaimed)
        this.page.host.showToast(this.page.l10n.task_social_tour_complete, {
          type: ToastType.success,
          icon: 'tour',
        });
    } catch (e) {
      appLog.print(`個人主頁社群巡禮紀錄失敗：${String(e)}`);
    }
  }

  async _deleteProfileMoment(momentId: string): Promise<void> {
    const { host } = this.page;
    // Only an explicit true deletes; a dialog closed without an answer counts as a no.
    if ((await host.confirmDeleteMoment()) !== true) return;
    try {
      // The list is not changed here: the card goes when the listener reports the posts without
      // it.
      await deleteMoment(momentId);
      if (this.page.mounted)
        host.showToast(this.page.l10n.profilePageMomentDeleted, {
          type: ToastType.success,
          icon: 'delete',
        });
    } catch (e) {
      appLog.print(`❌ 刪除動態失敗：${String(e)}`);
      if (this.page.mounted)
        host.showToast(this.page.l10n.profilePageDeleteMomentFailed, { type: ToastType.error });
    }
  }

  async _editProfileMoment(moment: Moment): Promise<void> {
    const r = await this.page.host.openEditMoment(moment);
    // setState without a change only redraws the page; the edited text itself comes through the
    // listener.
    if (this.page.mounted && r && r.changed === true) this.page.setState();
  }

  /**
   * A creator's post opens nothing. For a character's post the author is looked up among the
   * player's loaded characters, and one that is not found there gives an error toast.
   */
  _openProfileMomentAuthor(moment: Moment): void {
    if (moment.authorId.startsWith('creator_')) return;
    const c = this.page.characters.myCharacters.find((x) => x.id === moment.authorId);
    if (!c) {
      this.page.host.showToast(this.page.l10n.profilePageCharacterNotFound, { type: ToastType.error });
      return;
    }
    this.page.host.openCharacterProfile(c);
  }
}
