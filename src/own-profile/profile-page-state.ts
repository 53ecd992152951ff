/**
 * The own profile's state: follows the signed-in player and, once per player, loads the profile
 * (first from the preference copy, then live from the user document), the player id, the
 * player's characters and befriended characters, the own posts and the birthday flag; and the
 * operations the header and the three tabs call.
 */
import AssignmentInd from '@mui/icons-material/ManageAccounts';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import PersonRemove from '@mui/icons-material/PersonRemove';
import TourRounded from '@mui/icons-material/TourRounded';
import ContentCopy from '@mui/icons-material/ContentCopy';
import { Timestamp, type DocumentData, type QuerySnapshot } from '../platform/firestore';
import { device } from '../platform/device';
import { clock } from '../platform/clock';
import { Character, CharacterRepository } from '../characters';
import { currentL10n, type AppLocalizations } from '../l10n';
import { ScreenState } from '../ui';
import { appLog } from '../shared/app-log';
import {
  ALREADY_CHECKED_IN,
  CHECK_IN_REWARD,
  claimDailyCheckIn,
  isSameLocalDay,
} from '../app/daily-check-in';
import { FunctionsError, getFunctions, httpsCallable } from '../platform/functions';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import HandshakeRounded from '@mui/icons-material/HandshakeRounded';
import {
  DAILY_TASKS,
  DailyTaskService,
  TASK_REWARD,
  type DailyTaskLikeResult,
} from '../economy/daily-task-service';
import { ToastType, ToastUtils } from '../app/toast-utils';
import { Moment } from '../moments/moment';
import type { CharacterEditResult } from '../creation/character-edit-result';
import type { EditMomentResult } from '../moments/edit-moment-page';
import {
  accountAgeHours,
  fallbackPlayerId,
  INVITE_WINDOW_HOURS,
  linksDisplayCacheText,
  linksOf,
  parseLinksDisplayCache,
  profileLinkTarget,
  sameMonthDay,
  type DisplayLink,
} from './profile-format';
import {
  localSocialAvatarSource,
  refreshSocialAvatar,
  type SocialAvatarSource,
} from './profile-social-avatar';
import {
  DEFAULT_AVATAR,
  deleteMoment,
  ensurePlayerId,
  profileBackend,
  profileCacheFor,
  profileCacheKeys,
  profileCacheOf,
  profilePaths,
  profileQueries,
  type ProfileUser,
} from './profile-data';

export type MomentFilter = 'all' | 'creator' | 'character';
export const FRIEND_CHUNK = 10;

export type { DailyTaskLikeResult } from '../economy/daily-task-service';

/** What the task board is given: each task's texts, progress, claimed flag and claim action. */
export interface HeartbeatBoardTask {
  title: string;
  description: string;
  progress: number;
  target: number;
  claimed: boolean;
  picture: string;
  scale: number;
  /** Claims the reward; `markClaimed` is called once it is paid. Completes when the claim has ended. */
  claim: (markClaimed: () => void) => Promise<void>;
}

/** The screen's own dialogs, sheets and pages; the view gives them, tests give their own. */
export interface ProfileHost {
  confirmDeleteMoment(): Promise<boolean>;
  openCharacterEditor(character: Character | null): Promise<CharacterEditResult | null | undefined>;
  openStudio(): Promise<boolean | null | undefined>;
  openCharacterProfile(character: Character): void;
  openEditMoment(moment: Moment): Promise<EditMomentResult | null | undefined>;
  openCharacter(character: Character): Promise<void>;
  openAllFriends(): void;
  openEditProfile(): Promise<boolean | null | undefined>;
  /** The check-in's success dialog; completes when it is closed. */
  showCheckInSuccess(reward: number): Promise<void>;
  /** Pushes the task board; completes when it has closed. */
  openHeartbeatDiary(tasks: HeartbeatBoardTask[]): Promise<void>;
}

/** Bookkeeping of the economy and the moments feed that a like here also does. */
export const profileLikeBookkeeping = {
  recordMomentLike: (momentId: string): Promise<DailyTaskLikeResult | null> =>
    DailyTaskService.recordMomentLike(momentId, profileBackend().app()),
  createMomentNotification: async (momentId: string): Promise<void> => {
    appLog.print(`ℹ 動態通知尚未提供：${momentId}`);
  },
};

export class ProfilePageState extends ScreenState {
  loadedUserId: string | null = null;
  nickname = '';
  avatarPath = DEFAULT_AVATAR;
  bio = '';
  profileLinks: DisplayLink[] = [];
  bioExpanded = false;
  flowerCount = 0;
  loading = true;
  friends: Character[] = [];
  myCharacters: Character[] = [];
  /** The selected tab: my characters (0), moments (1), about me (2). */
  tabIndex = 0;
  /** The text of the player id field. */
  playerIdText = '';
  cachedPlayerId = '';
  momentFilter: MomentFilter = 'all';
  moments: Moment[] = [];
  momentsLoaded = false;
  momentsError: unknown = null;
  /** The user document as last seen (the identity line and the invitation section follow it). */
  userData: DocumentData | null = null;
  userDocExists = false;
  checkedIn = false;
  checkInRunning = false;
  dailyChatProgress = 0;
  dailyChatClaimed = false;
  storyChatProgress = 0;
  storyChatClaimed = false;
  likeTaskProgress = 0;
  likeTaskClaimed = false;
  /** The invitation code field's text. */
  inviteCodeText = '';
  inviteBinding = false;
  isBirthday = false;
  /** Friend lookups made by the last load (how many queries of at most 10 ids). */
  friendQueries = 0;

  private pointsSub: (() => void) | null = null;
  private userSub: (() => void) | null = null;
  private momentsSub: (() => void) | null = null;

  constructor(
    readonly host: ProfileHost,
    readonly social: SocialAvatarSource = localSocialAvatarSource,
  ) {
    super();
  }

  get l10n(): AppLocalizations {
    return currentL10n();
  }

  override initState(): void {
    this.listen(profileBackend().onAuthStateChanged((u) => this.onAuth(u)));
  }

  override dispose(): void {
    this.pointsSub?.();
    this.userSub?.();
    this.momentsSub?.();
    this.pointsSub = this.userSub = this.momentsSub = null;
    super.dispose();
  }

  private onAuth(user: ProfileUser | null): void {
    if (!user) {
      if (!this.mounted) return;
      this.momentsSub?.();
      this.momentsSub = null;
      this.setState(() => {
        this.loading = false;
        this.moments = [];
        this.momentsLoaded = false;
        this.momentsError = null;
      });
      return;
    }
    if (user.uid === this.loadedUserId || !this.mounted) return;
    this.setState(() => (this.loadedUserId = user.uid));
    void this._loadUserPIDData();
    void this._loadInitialData();
    this._listenToFlowerPoints();
    this._listenToUserDocument();
    this._listenToProfileMoments();
    void this._checkIfBirthday();
    void this._refreshFacebookAvatar(user);
    void this._checkDailyCheckInStatus();
    void this._loadDailyTaskProgress().catch((e) => appLog.print(`❌ 讀取每日任務失敗：${String(e)}`));
  }

  private get db() {
    return profileBackend().db();
  }

  private showId(id: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.cachedPlayerId = id;
      this.playerIdText = id;
    });
  }

  async _loadUserPIDData(): Promise<void> {
    const uid = this.loadedUserId;
    if (!uid) return;
    const fallback = fallbackPlayerId(uid);
    try {
      const snap = await this.db.doc(profilePaths.user(uid)).get();
      let id = fallback;
      let changed = false;
      if (snap.exists) {
        const pid: unknown = snap.get('playerID');
        const text = pid === undefined || pid === null ? '' : String(pid).trim();
        if (text !== '') id = text;
        changed = snap.get('hasChangedID') === true;
      }
      if (!this.mounted) return;
      this.showId(id);
      const prefs = await profileCacheFor(uid);
      await prefs.setString(profileCacheKeys.playerID, id);
      await prefs.setBool(profileCacheKeys.hasChangedID, changed);
      appLog.print('✅ 玩家 ID 已載入');
    } catch (e) {
      appLog.print(`❌ 讀取玩家 ID 失敗：${String(e)}`);
      this.showId(fallback);
    }
  }

  async _loadInitialData(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => (this.loading = true));
    await this._loadProfileFromCache();
    if (this.mounted) this.setState(() => (this.loading = false));
    void this._initializePlayerID();
    void this._fetchAllCharacterData();
  }

  async _loadProfileFromCache(): Promise<void> {
    const user = profileBackend().currentUser();
    const prefs = await profileCacheOf(user?.uid ?? null);
    const l10n = this.l10n;
    if (!this.mounted) return;
    const get = (k: string) => prefs?.getString(k) ?? null;
    this.setState(() => {
      this.nickname = get(profileCacheKeys.nickname) ?? user?.displayName ?? l10n.title_time_travel;
      this.bio = get(profileCacheKeys.bio) ?? '';
      this.avatarPath = get(profileCacheKeys.avatarPath) ?? user?.photoURL ?? DEFAULT_AVATAR;
      this.profileLinks = parseLinksDisplayCache(get(profileCacheKeys.profileLinksDisplayCache) ?? '');
    });
  }

  /** A player without an id gets one that the registry holds for them (the backend draws and registers it). */
  async _initializePlayerID(): Promise<void> {
    const uid = this.loadedUserId;
    if (!uid) return;
    try {
      const snap = await this.db.doc(profilePaths.user(uid)).get();
      const pid: unknown = snap.get('playerID');
      let id = typeof pid === 'string' ? pid.trim() : '';
      if (id === '') id = await ensurePlayerId();
      if (uid !== this.loadedUserId) return;
      const prefs = await profileCacheFor(uid);
      await prefs.setString(profileCacheKeys.playerID, id);
      this.showId(id);
    } catch (e) {
      appLog.print(`❌ 玩家 ID 指派失敗：${String(e)}`);
    }
  }

  async _refreshData(): Promise<void> {
    if (this.mounted) await this._fetchAllCharacterData();
  }

  async _fetchAllCharacterData(): Promise<void> {
    const uid = this.loadedUserId;
    if (!uid) return;
    const db = this.db;
    const priv = profileQueries.privateCharacters(db, uid);
    const pub = profileQueries.publicCharacters(db, uid);
    try {
      const [a, b] = await Promise.all([priv.get({ source: 'cache' }), pub.get({ source: 'cache' })]);
      if (!a.empty || !b.empty) await this.applyMyCharacters(a, b);
    } catch (e) {
      appLog.print(`ℹ 角色快取尚無資料：${String(e)}`);
    }
    try {
      const [a, b] = await Promise.all([priv.get(), pub.get()]);
      await this.applyMyCharacters(a, b);
    } catch (e) {
      appLog.print(`❌ 讀取我的角色失敗：${String(e)}`);
    }
    try {
      const ids = (await db.collection(profilePaths.friends(uid)).get()).docs.map((d) => d.id);
      const byId = new Map<string, Character>(this.myCharacters.map((c) => [c.id, c]));
      const wanted = [...new Set(ids)].filter((id) => !byId.has(id));
      let queries = 0;
      for (let i = 0; i < wanted.length; i += FRIEND_CHUNK) {
        const found = await this.parseCharacters(
          await profileQueries.publicCharactersById(db, wanted.slice(i, i + FRIEND_CHUNK)).get(),
        );
        queries++;
        for (const c of found) if (!byId.has(c.id)) byId.set(c.id, c);
      }
      const list = [...byId.values()].sort((x, y) => y.playCount - x.playCount);
      if (!this.mounted) return;
      this.setState(() => {
        this.friends = list;
        this.friendQueries = queries;
      });
    } catch (e) {
      appLog.print(`❌ 讀取好友失敗：${String(e)}`);
    }
  }

  private async applyMyCharacters(priv: QuerySnapshot, pub: QuerySnapshot): Promise<void> {
    const [a, b] = await Promise.all([this.parseCharacters(priv), this.parseCharacters(pub)]);
    const list = [...a, ...b].sort((x, y) => y.createdAt.getTime() - x.createdAt.getTime());
    if (this.mounted) this.setState(() => (this.myCharacters = list));
  }

  private async parseCharacters(snap: QuerySnapshot): Promise<Character[]> {
    const storage = profileBackend().storage();
    return Promise.all(snap.docs.map((d) => Character.fromFirestoreAsync(d, storage)));
  }

  _listenToFlowerPoints(): void {
    this.pointsSub?.();
    this.pointsSub = null;
    const uid = this.loadedUserId;
    if (!uid) return;
    this.pointsSub = this.db.doc(profilePaths.user(uid)).onSnapshot(
      (s) => {
        const v: unknown = s.get('flowerPoints');
        if (s.exists && typeof v === 'number' && this.mounted) this.setState(() => (this.flowerCount = v));
      },
      (e) => appLog.print(`❌ 花花點數監聽失敗：${String(e)}`),
    );
  }

  _listenToUserDocument(): void {
    this.userSub?.();
    this.userSub = null;
    const uid = this.loadedUserId;
    if (!uid) return;
    this.userSub = this.db.doc(profilePaths.user(uid)).onSnapshot(
      (s) => {
        if (!this.mounted || uid !== this.loadedUserId) return;
        if (!s.exists) {
          this.setState(() => {
            this.userData = null;
            this.userDocExists = false;
          });
          return;
        }
        const d = s.data() ?? {};
        this.setState(() => {
          this.userData = d;
          this.userDocExists = true;
          if (typeof d.nickname === 'string') this.nickname = d.nickname;
          if (typeof d.avatarPath === 'string') this.avatarPath = d.avatarPath;
          this.flowerCount = typeof d.flowerPoints === 'number' ? d.flowerPoints : 0;
          this.bio = d.bio === undefined || d.bio === null ? '' : String(d.bio).trim();
          this.profileLinks = linksOf(d.profileLinks);
          if (d.userBirthday instanceof Timestamp)
            this.isBirthday = sameMonthDay(d.userBirthday.toDate(), new Date(clock.now()));
          this.checkedIn = isSameLocalDay(d.lastCheckInDate, clock.now());
        });
        void this._updateLocalCache(uid, d);
      },
      (e) => appLog.print(`❌ 個人資料監聽失敗：${String(e)}`),
    );
  }

  async _updateLocalCache(uid: string, d: DocumentData): Promise<void> {
    const prefs = await profileCacheFor(uid);
    if ('nickname' in d) await prefs.setString(profileCacheKeys.nickname, String(d.nickname ?? ''));
    if ('bio' in d)
      await prefs.setString(profileCacheKeys.bio, d.bio === undefined || d.bio === null ? '' : String(d.bio));
    if ('avatarPath' in d) await prefs.setString(profileCacheKeys.avatarPath, String(d.avatarPath ?? ''));
    if (Array.isArray(d.profileLinks))
      await prefs.setString(profileCacheKeys.profileLinksDisplayCache, linksDisplayCacheText(d.profileLinks));
  }

  _listenToProfileMoments(): void {
    this.momentsSub?.();
    this.momentsSub = null;
    const user = profileBackend().currentUser();
    if (!user) return;
    if (this.loadedUserId !== user.uid) {
      this.moments = [];
      this.momentsLoaded = false;
      this.momentsError = null;
    }
    this.momentsSub = profileQueries.ownMoments(this.db, user.uid).onSnapshot(
      (s) => {
        const list = s.docs.map((d) => Moment.fromFirestore(d));
        if (this.mounted)
          this.setState(() => {
            this.moments = list;
            this.momentsLoaded = true;
            this.momentsError = null;
          });
      },
      (e) => {
        appLog.print(`❌ 個人動態監聽失敗：${String(e)}`);
        if (this.mounted)
          this.setState(() => {
            this.momentsLoaded = true;
            this.momentsError = e;
          });
      },
    );
  }

  async _checkIfBirthday(): Promise<void> {
    const prefs = await profileCacheOf(this.loadedUserId);
    const text = prefs?.getString(profileCacheKeys.birthDate);
    if (!text) return;
    const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
    if (!m) return;
    const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    if (Number.isNaN(d.getTime())) return;
    if (sameMonthDay(d, new Date(clock.now())) && this.mounted) this.setState(() => (this.isBirthday = true));
  }

  async _refreshFacebookAvatar(user: ProfileUser): Promise<void> {
    await refreshSocialAvatar(user, this.social);
  }

  // ---- the header ----

  /** The id the identity line shows: the document's `playerID` when it has the key, else the cached one. */
  get shownPlayerId(): string {
    const d = this.userData;
    if (d && 'playerID' in d)
      return d.playerID === null || d.playerID === undefined ? '' : String(d.playerID);
    return this.cachedPlayerId;
  }

  get shownCharacter(): string {
    const c: unknown = this.userData?.currentCharacter;
    return c !== undefined && c !== null ? String(c) : this.l10n.profile_fallback_character;
  }

  get likesTotal(): number {
    return this.myCharacters.reduce((n, c) => n + c.likesCount, 0);
  }

  async copyPlayerId(): Promise<void> {
    await device.clipboard.setText(this.shownPlayerId);
    ToastUtils.showCenterToast(null, this.l10n.toast_id_copied, {
      type: ToastType.success,
      customIcon: ContentCopy,
    });
  }

  async share(): Promise<void> {
    await device.share.share({
      text: this.l10n.profile_share_message(this.shownCharacter, this.shownPlayerId),
    });
  }

  setTab(index: number): void {
    this.setState(() => (this.tabIndex = index));
  }

  async _editProfile(): Promise<void> {
    const r = await this.host.openEditProfile();
    if (r === true) {
      await this._loadProfileFromCache();
      this.setState();
    }
  }

  async _checkDailyCheckInStatus(): Promise<void> {
    const uid = this.loadedUserId;
    if (!uid) return;
    try {
      const snap = await this.db.doc(profilePaths.user(uid)).get();
      if (!snap.exists || !this.mounted) return;
      this.setState(() => (this.checkedIn = isSameLocalDay(snap.get('lastCheckInDate'), clock.now())));
    } catch (e) {
      appLog.print(`❌ 讀取簽到狀態失敗：${String(e)}`);
    }
  }

  /** Today's task values from the backend, which resets the record first on a new day. */
  async _loadDailyTaskProgress(): Promise<void> {
    if (!this.loadedUserId) return;
    const v = await DailyTaskService.loadDailyTasks(profileBackend().app());
    if (!this.mounted) return;
    this.setState(() => {
      this.dailyChatProgress = v.dailyChatProgress;
      this.dailyChatClaimed = v.dailyChatClaimed;
      this.storyChatProgress = v.storyChatProgress;
      this.storyChatClaimed = v.storyChatClaimed;
      this.likeTaskProgress = v.likeProgress;
      this.likeTaskClaimed = v.likeClaimed;
    });
  }

  /** The day's check-in, through the backend (10 flowers and the ledger entry). */
  async _performCheckIn(): Promise<void> {
    if (this.checkedIn || this.checkInRunning) return;
    if (!profileBackend().currentUser()) return;
    this.setState(() => (this.checkInRunning = true));
    const l10n = this.l10n;
    try {
      const reward = await claimDailyCheckIn(profileBackend().app());
      if (!this.mounted) return;
      this.setState(() => (this.checkedIn = true));
      void this.host.showCheckInSuccess(reward || CHECK_IN_REWARD);
    } catch (e) {
      appLog.print(`❌ 簽到失敗：${String(e)}`);
      if (!this.mounted) return;
      const already = String(e instanceof Error ? e.message : e).includes(ALREADY_CHECKED_IN);
      if (already) this.setState(() => (this.checkedIn = true));
      ToastUtils.showCenterToast(
        null,
        already ? l10n.profilePageAlreadyCheckedIn : l10n.check_in_fail_network,
        { isError: true },
      );
    } finally {
      if (this.mounted) this.setState(() => (this.checkInRunning = false));
    }
  }

  private taskValue(claimedKey: string): { progress: number; claimed: boolean } {
    switch (claimedKey) {
      case 'dailyChatClaimed':
        return { progress: this.dailyChatProgress, claimed: this.dailyChatClaimed };
      case 'storyChatClaimed':
        return { progress: this.storyChatProgress, claimed: this.storyChatClaimed };
      default:
        return { progress: this.likeTaskProgress, claimed: this.likeTaskClaimed };
    }
  }

  private markTaskClaimed(claimedKey: string): void {
    this.setState(() => {
      if (claimedKey === 'dailyChatClaimed') this.dailyChatClaimed = true;
      else if (claimedKey === 'storyChatClaimed') this.storyChatClaimed = true;
      else this.likeTaskClaimed = true;
    });
  }

  /** The board's tasks in the order chat, story, likes, with the page's current values. */
  heartbeatBoardTasks(): HeartbeatBoardTask[] {
    const l10n = this.l10n;
    return DAILY_TASKS.map((t) => {
      const { progress, claimed } = this.taskValue(t.claimed);
      return {
        title: l10n[t.title],
        description: l10n[t.description],
        progress,
        target: t.target,
        claimed,
        picture: t.picture,
        scale: t.scale,
        claim: async (markClaimed: () => void) => {
          const now = this.taskValue(t.claimed);
          if (now.claimed || now.progress < t.target) return;
          await this._claimTaskReward(l10n[t.title], t.claimed, TASK_REWARD, () => {
            if (this.mounted) this.markTaskClaimed(t.claimed);
            markClaimed();
          });
        },
      };
    });
  }

  async _showHeartbeatDiary(): Promise<void> {
    await this._loadDailyTaskProgress();
    if (!this.mounted) return;
    await this.host.openHeartbeatDiary(this.heartbeatBoardTasks());
    if (this.mounted) await this._loadDailyTaskProgress();
  }

  /** One claim, paid by the backend; a reward already claimed (on another device too) is refused there. */
  async _claimTaskReward(
    title: string,
    claimedKey: string,
    reward: number,
    onSuccess: () => void,
  ): Promise<void> {
    if (!this.loadedUserId) return;
    const task = DAILY_TASKS.find((t) => t.claimed === claimedKey)?.task;
    if (!task) return;
    const l10n = this.l10n;
    try {
      await DailyTaskService.claimDailyTask(task, profileBackend().app());
      if (!this.mounted) return;
      onSuccess();
      ToastUtils.showCenterToast(null, l10n.task_reward_claimed(title, String(reward)), {
        customIcon: EmojiEventsRounded,
      });
    } catch (e) {
      if (!this.mounted) return;
      const text =
        e instanceof FunctionsError && e.code === 'already-exists'
          ? l10n.task_reward_already_claimed
          : String(e instanceof Error ? e.message : e).replace('Exception: ', '');
      ToastUtils.showCenterToast(null, l10n.claim_failed_error(text), { isError: true });
    }
  }

  setInviteCodeText(text: string): void {
    this.setState(() => (this.inviteCodeText = text));
  }

  /** Binds a friend's invitation code; the backend finds the inviter and checks every refusal. */
  async _bindInviteCode(typed: string): Promise<void> {
    const user = profileBackend().currentUser();
    if (!user || this.inviteBinding) return;
    const l10n = this.l10n;
    const refuse = (text: string) => ToastUtils.showCenterToast(null, text, { isError: true });
    const code = typed.trim();
    if (code === '') return refuse(l10n.profile_referral_err_not_found);
    if (accountAgeHours(user) >= INVITE_WINDOW_HOURS) return refuse(l10n.profile_referral_err_expired);
    this.setState(() => (this.inviteBinding = true));
    try {
      const call = httpsCallable<{ code: string }, { status: string }>(
        getFunctions(profileBackend().app(), 'asia-east1'),
        'bindInviteCode',
      );
      const { data } = await call({ code });
      if (!this.mounted) return;
      const refusals: Record<string, string> = {
        expired: l10n.profile_referral_err_expired,
        duplicate: l10n.profile_referral_err_duplicate,
        self: l10n.profile_referral_err_self,
        not_found: l10n.profile_referral_err_not_found,
      };
      if (data.status === 'bound') {
        ToastUtils.showCenterToast(null, l10n.profile_referral_success, { customIcon: HandshakeRounded });
        this.setState(() => (this.inviteCodeText = ''));
        if (typeof document !== 'undefined') (document.activeElement as HTMLElement | null)?.blur?.();
      } else {
        refuse(refusals[data.status] ?? l10n.profilePageReferralBindFailed);
      }
    } catch (e) {
      appLog.print(`❌ 綁定邀請碼失敗：${String(e)}\n${(e as Error)?.stack ?? ''}`);
      if (this.mounted) refuse(l10n.profilePageReferralBindFailed);
    } finally {
      if (this.mounted) this.setState(() => (this.inviteBinding = false));
    }
  }

  // ---- my characters ----

  async _openMyCharacterEditor(character: Character): Promise<void> {
    const result = await this.host.openCharacterEditor(character);
    if (!this.mounted || !result) return;
    const message = typeof result.message === 'string' ? result.message : '';
    if (result.deleted === true) {
      const id =
        typeof result.characterId === 'string' && result.characterId !== ''
          ? result.characterId
          : character.id;
      CharacterRepository.invalidate(id);
      this.setState(() => {
        this.myCharacters = this.myCharacters.filter((c) => c.id !== id);
        this.friends = this.friends.filter((c) => c.id !== id);
      });
      if (message !== '')
        ToastUtils.showCenterToast(null, message, { type: ToastType.success, customIcon: PersonRemove });
    } else if (result.changed === true) {
      CharacterRepository.invalidate(character.id);
      await this._refreshData();
      if (this.mounted && message !== '')
        ToastUtils.showCenterToast(null, message, { type: ToastType.success, customIcon: AssignmentInd });
    }
  }

  async _createCharacter(): Promise<void> {
    const result = await this.host.openCharacterEditor(null);
    if (this.mounted && result && result.changed === true) await this._refreshData();
  }

  async _editFromActions(character: Character): Promise<void> {
    await this.host.openCharacterEditor(character);
    if (this.mounted) await this._refreshData();
  }

  async _openStudio(): Promise<void> {
    const r = await this.host.openStudio();
    if (r === true && this.mounted) await this._refreshData();
  }

  // ---- own moments ----

  get filteredMoments(): Moment[] {
    if (this.momentFilter === 'creator') return this.moments.filter((m) => m.authorId.startsWith('creator_'));
    if (this.momentFilter === 'character')
      return this.moments.filter((m) => !m.authorId.startsWith('creator_'));
    return this.moments;
  }

  setMomentFilter(f: MomentFilter): void {
    if (f !== this.momentFilter) this.setState(() => (this.momentFilter = f));
  }

  /** The name and avatar a post as the creator carries: the document's, else the page's. */
  async creatorIdentity(): Promise<{ name: string; avatar: string }> {
    let name = this.nickname.trim() !== '' ? this.nickname : this.l10n.profilePageCreator;
    let avatar = this.avatarPath;
    const uid = profileBackend().currentUser()?.uid;
    if (!uid) return { name, avatar };
    try {
      const d = (await this.db.doc(profilePaths.user(uid)).get()).data();
      if (d) {
        if (typeof d.nickname === 'string' && d.nickname.trim() !== '') name = d.nickname.trim();
        if (typeof d.avatarPath === 'string' && d.avatarPath.trim() !== '') avatar = d.avatarPath.trim();
      }
    } catch (e) {
      appLog.print(`❌ 讀取創作者發布資料失敗：${String(e)}`);
    }
    return { name, avatar };
  }

  async _handleProfileMomentLike(moment: Moment): Promise<void> {
    try {
      const result = await profileLikeBookkeeping.recordMomentLike(moment.id);
      if (!this.mounted) return;
      if (result) this.setState(() => (this.likeTaskProgress = result.likeProgress));
      await profileLikeBookkeeping.createMomentNotification(moment.id);
      if (this.mounted && result?.completedNow && !this.likeTaskClaimed)
        ToastUtils.showCenterToast(null, this.l10n.task_social_tour_complete, {
          type: ToastType.success,
          customIcon: TourRounded,
        });
    } catch (e) {
      appLog.print(`個人主頁社群巡禮紀錄失敗：${String(e)}`);
    }
  }

  async _deleteProfileMoment(momentId: string): Promise<void> {
    if ((await this.host.confirmDeleteMoment()) !== true) return;
    try {
      await deleteMoment(momentId);
      if (this.mounted)
        ToastUtils.showCenterToast(null, this.l10n.profilePageMomentDeleted, {
          type: ToastType.success,
          customIcon: DeleteRounded,
        });
    } catch (e) {
      appLog.print(`❌ 刪除動態失敗：${String(e)}`);
      if (this.mounted)
        ToastUtils.showCenterToast(null, this.l10n.profilePageDeleteMomentFailed, { type: ToastType.error });
    }
  }

  async _editProfileMoment(moment: Moment): Promise<void> {
    const r = await this.host.openEditMoment(moment);
    if (this.mounted && r && r.changed === true) this.setState();
  }

  _openProfileMomentAuthor(moment: Moment): void {
    if (moment.authorId.startsWith('creator_')) return;
    const c = this.myCharacters.find((x) => x.id === moment.authorId);
    if (!c) {
      ToastUtils.showCenterToast(null, this.l10n.profilePageCharacterNotFound, { type: ToastType.error });
      return;
    }
    this.host.openCharacterProfile(c);
  }

  // ---- about me ----

  toggleBio(): void {
    this.setState(() => (this.bioExpanded = !this.bioExpanded));
  }

  async _openProfileLink(text: string): Promise<void> {
    if (text.trim() === '') return;
    const target = profileLinkTarget(text);
    if (!target) {
      ToastUtils.showCenterToast(null, this.l10n.profile_link_invalid, { type: ToastType.error });
      return;
    }
    try {
      const opened = await device.urls.launch(target, { allow: ['http'] });
      if (!opened)
        ToastUtils.showCenterToast(null, this.l10n.profile_link_open_failed, { type: ToastType.error });
    } catch (e) {
      appLog.print(`❌ 開啟個人連結失敗：${String(e)}`);
      if (this.mounted)
        ToastUtils.showCenterToast(null, this.l10n.profile_link_open_failed, { type: ToastType.error });
    }
  }

  async openFriend(character: Character): Promise<void> {
    await this.host.openCharacter(character);
    if (this.mounted) await this._refreshData();
  }
}
