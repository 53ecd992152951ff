/**
 * The own profile's state: follows the signed-in player and, once per player, starts its units
 * (who the profile shows, the characters, the own posts, the day's tasks, the invitation) and
 * listens to the user document once, handing each snapshot to the units that read it.
 */
import { appBackend, type BackendUser } from '../platform/backend';
import type { DocumentData } from '../platform/firestore';
import { currentL10n, type AppLocalizations } from '../l10n';
import { ScreenState } from '../ui';
import { appLog } from '../shared/app-log';
import {
  localSocialAvatarSource,
  refreshSocialAvatar,
  type SocialAvatarSource,
} from './profile-social-avatar';
import { profilePaths } from './profile-data';
import type { ProfileHost } from './profile-host';
import { ProfileIdentity } from './profile-identity';
import { ProfileCharacters } from './profile-characters';
import { ProfilePosts, profileLikeBookkeeping, type LikeBookkeeping } from './profile-posts';
import { ProfileDailyTasks } from './profile-daily-tasks';
import { ProfileInvitation } from './profile-invitation';

export class ProfilePageState extends ScreenState {
  loadedUserId: string | null = null;
  loading = true;
  /** The selected tab: my characters (0), moments (1), about me (2). */
  tabIndex = 0;
  /** The user document as last seen (the identity line and the invitation section follow it). */
  userData: DocumentData | null = null;
  userDocExists = false;

  readonly identity = new ProfileIdentity(this);
  readonly characters = new ProfileCharacters(this);
  readonly posts = new ProfilePosts(this);
  readonly tasks = new ProfileDailyTasks(this);
  readonly invitation = new ProfileInvitation(this);

  private userSub: (() => void) | null = null;

  constructor(
    readonly host: ProfileHost,
    readonly social: SocialAvatarSource = localSocialAvatarSource,
    readonly likes: LikeBookkeeping = profileLikeBookkeeping,
  ) {
    super();
  }

  get l10n(): AppLocalizations {
    return currentL10n();
  }

  override initState(): void {
    this.listen(appBackend().onAuthStateChanged((u) => this.onAuth(u)));
  }

  override dispose(): void {
    this.userSub?.();
    this.userSub = null;
    this.posts.dispose();
    super.dispose();
  }

  private onAuth(user: BackendUser | null): void {
    if (!user) {
      if (!this.mounted) return;
      this.posts._stopListening();
      this.setState(() => {
        this.loading = false;
        this.posts.clear();
      });
      return;
    }
    if (user.uid === this.loadedUserId || !this.mounted) return;
    this.setState(() => (this.loadedUserId = user.uid));
    void this.identity._loadUserPIDData();
    void this._loadInitialData();
    this._listenToUserDocument();
    this.posts._listenToProfileMoments();
    void this.identity._checkIfBirthday();
    void this._refreshFacebookAvatar(user);
    void this.tasks._checkDailyCheckInStatus();
    void this.tasks._loadDailyTaskProgress().catch((e) => appLog.print(`❌ 讀取每日任務失敗：${String(e)}`));
  }

  async _loadInitialData(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => (this.loading = true));
    await this.identity._loadProfileFromCache();
    if (this.mounted) this.setState(() => (this.loading = false));
    void this.identity._initializePlayerID();
    void this.characters._fetchAllCharacterData();
  }

  /** The one listener on `users/{uid}`: the figures, the check-in day and the invitation read it. */
  _listenToUserDocument(): void {
    this.userSub?.();
    this.userSub = null;
    const uid = this.loadedUserId;
    if (!uid) return;
    this.userSub = appBackend()
      .db()
      .doc(profilePaths.user(uid))
      .onSnapshot(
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
            this.identity.applyUserDocument(d);
            this.tasks.applyUserDocument(d);
          });
          void this.identity._updateLocalCache(uid, d);
        },
        (e) => appLog.print(`❌ 個人資料監聽失敗：${String(e)}`),
      );
  }

  async _refreshFacebookAvatar(user: BackendUser): Promise<void> {
    await refreshSocialAvatar(user, this.social);
  }

  setTab(index: number): void {
    this.setState(() => (this.tabIndex = index));
  }
}
