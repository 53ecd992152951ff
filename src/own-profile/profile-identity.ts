/**
 * Who the profile shows: nickname, avatar, flowers, player id, birthday, bio and links, drawn
 * first from the preference copy and then from the user document; and what the header and the
 * about-me texts do (copy the id, share, edit the profile, open a link).
 */
import { appBackend } from '../platform/backend';
import { Timestamp, type DocumentData } from '../platform/firestore';
import { clock } from '../platform/clock';
import { appLog } from '../shared/app-log';
import { ToastType } from '../ui/toast-utils';
import {
  fallbackPlayerId,
  linksDisplayCacheText,
  linksOf,
  parseLinksDisplayCache,
  profileLinkTarget,
  sameMonthDay,
  type DisplayLink,
} from './profile-format';
import {
  DEFAULT_AVATAR,
  ensurePlayerId,
  profileCacheFor,
  profileCacheKeys,
  profileCacheOf,
  profilePaths,
} from './profile-data';
import type { ProfilePageState } from './profile-page-state';

/** What this unit needs of the page. */
export type IdentityPage = Pick<
  ProfilePageState,
  'loadedUserId' | 'userData' | 'host' | 'l10n' | 'mounted' | 'setState'
>;

/**
 * Its fields are plain and mutable, so a change shows on screen only when it is made inside the
 * page's `setState`. The preference copy and the user document write the same fields, and the
 * later write wins.
 */
export class ProfileIdentity {
  nickname = '';
  avatarPath = DEFAULT_AVATAR;
  bio = '';
  profileLinks: DisplayLink[] = [];
  bioExpanded = false;
  flowerCount = 0;
  /**
   * `applyUserDocument` can set this either way, while `_checkIfBirthday` only ever turns it on.
   */
  isBirthday = false;
  /** The text of the player id field. */
  playerIdText = '';
  /**
   * Shown only while the user document is absent or has no `playerID` key; see `shownPlayerId`.
   */
  cachedPlayerId = '';

  constructor(private readonly page: IdentityPage) {}

  private get db() {
    return appBackend().db();
  }

  /**
   * Sets the shown id and the field's text in one state change, so they agree. Does nothing once
   * the page is gone, which lets callers use it after an await.
   */
  private showId(id: string): void {
    if (!this.page.mounted) return;
    this.page.setState(() => {
      this.cachedPlayerId = id;
      this.playerIdText = id;
    });
  }

  async _loadUserPIDData(): Promise<void> {
    const uid = this.page.loadedUserId;
    if (!uid) return;
    // Worked out from the uid before any request, so there is an id to show when the document is
    // missing, its `playerID` is blank or the read fails.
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
      // `showId` checks this as well; returning here also skips the cache writes below.
      if (!this.page.mounted) return;
      this.showId(id);
      const prefs = await profileCacheFor(uid);
      await prefs.setString(profileCacheKeys.playerID, id);
      await prefs.setBool(profileCacheKeys.hasChangedID, changed);
      appLog.print('✅ 玩家 ID 已載入');
    } catch (e) {
      appLog.print(`❌ 讀取玩家 ID 失敗：${String(e)}`);
      // The fallback is shown but not stored, so a failed read does not replace the id in the
      // preference copy.
      this.showId(fallback);
    }
  }

  /**
   * Each field falls back in turn, for example from the cached nickname to the account's display
   * name to a fixed title. `??` passes over only null and undefined, so a cached empty nickname
   * stays empty.
   */
  async _loadProfileFromCache(): Promise<void> {
    const user = appBackend().currentUser();
    const prefs = await profileCacheOf(user?.uid ?? null);
    const l10n = this.page.l10n;
    if (!this.page.mounted) return;
    const get = (k: string) => prefs?.getString(k) ?? null;
    this.page.setState(() => {
      this.nickname = get(profileCacheKeys.nickname) ?? user?.displayName ?? l10n.title_time_travel;
      this.bio = get(profileCacheKeys.bio) ?? '';
      this.avatarPath = get(profileCacheKeys.avatarPath) ?? user?.photoURL ?? DEFAULT_AVATAR;
      this.profileLinks = parseLinksDisplayCache(get(profileCacheKeys.profileLinksDisplayCache) ?? '');
    });
  }

  /** A player without an id gets one that the registry holds for them (the backend draws and registers it). */
  async _initializePlayerID(): Promise<void> {
    const uid = this.page.loadedUserId;
    if (!uid) return;
    try {
      const snap = await this.db.doc(profilePaths.user(uid)).get();
      const pid: unknown = snap.get('playerID');
      // An id made only of spaces counts as none, so it also leads to `ensurePlayerId`.
      let id = typeof pid === 'string' ? pid.trim() : '';
      if (id === '') id = await ensurePlayerId();
      // The account may have changed during the awaits. The id belongs to `uid`, so it must be
      // neither stored nor shown for another player.
      if (uid !== this.page.loadedUserId) return;
      const prefs = await profileCacheFor(uid);
      await prefs.setString(profileCacheKeys.playerID, id);
      this.showId(id);
    } catch (e) {
      appLog.print(`❌ 玩家 ID 指派失敗：${String(e)}`);
    }
  }

  /** Takes the figures from the user document; runs inside the page's state change. */
  applyUserDocument(d: DocumentData): void {
    // A nickname or avatar that is not a string keeps the value already drawn, while flowers, bio
    // and links are reset when their field is missing.
    if (typeof d.nickname === 'string') this.nickname = d.nickname;
    if (typeof d.avatarPath === 'string') this.avatarPath = d.avatarPath;
    this.flowerCount = typeof d.flowerPoints === 'number' ? d.flowerPoints : 0;
    this.bio = d.bio === undefined || d.bio === null ? '' : String(d.bio).trim();
    this.profileLinks = linksOf(d.profileLinks);
    // Without a `Timestamp` the flag stays as it was, so a birthday found in the preference copy
    // survives.
    if (d.userBirthday instanceof Timestamp)
      this.isBirthday = sameMonthDay(d.userBirthday.toDate(), new Date(clock.now()));
  }

  /**
   * A key missing from the document leaves its cached value alone; a key holding null is stored as
   * an empty text. Links are written only when they are an array.
   */
  async _updateLocalCache(uid: string, d: DocumentData): Promise<void> {
    const prefs = await profileCacheFor(uid);
    if ('nickname' in d) await prefs.setString(profileCacheKeys.nickname, String(d.nickname ?? ''));
    if ('bio' in d)
      await prefs.setString(profileCacheKeys.bio, d.bio === undefined || d.bio === null ? '' : String(d.bio));
    if ('avatarPath' in d) await prefs.setString(profileCacheKeys.avatarPath, String(d.avatarPath ?? ''));
    if (Array.isArray(d.profileLinks))
      await prefs.setString(profileCacheKeys.profileLinksDisplayCache, linksDisplayCacheText(d.profileLinks));
  }

  async _checkIfBirthday(): Promise<void> {
    const prefs = await profileCacheOf(this.page.loadedUserId);
    const text = prefs?.getString(profileCacheKeys.birthDate);
    if (!text) return;
    // Anchored only at the start, so a text with a time after the date passes too.
    const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
    if (!m) return;
    // Built from its parts to get a local date: '2001-03-09' gives `new Date(2001, 2, 9)`, as
    // months count from 0. Parsing the text directly would mean midnight UTC, which is still the
    // day before in zones west of it.
    const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    if (Number.isNaN(d.getTime())) return;
    if (sameMonthDay(d, new Date(clock.now())) && this.page.mounted)
      this.page.setState(() => (this.isBirthday = true));
  }

  // ---- the header ----

  /** The id the identity line shows: the document's `playerID` when it has the key, else the cached one. */
  get shownPlayerId(): string {
    // Having the key is what counts: a `playerID` of null shows an empty id, not the cached one.
    const d = this.page.userData;
    if (d && 'playerID' in d)
      return d.playerID === null || d.playerID === undefined ? '' : String(d.playerID);
    return this.cachedPlayerId;
  }

  get shownCharacter(): string {
    const c: unknown = this.page.userData?.currentCharacter;
    return c !== undefined && c !== null ? String(c) : this.page.l10n.profile_fallback_character;
  }

  /**
   * The toast waits for the copy, so a copy that fails is not reported as done.
   */
  async copyPlayerId(): Promise<void> {
    await this.page.host.copyText(this.shownPlayerId);
    this.page.host.showToast(this.page.l10n.toast_id_copied, {
      type: ToastType.success,
      icon: 'copy',
    });
  }

  async share(): Promise<void> {
    await this.page.host.shareText(
      this.page.l10n.profile_share_message(this.shownCharacter, this.shownPlayerId),
    );
  }

  async _editProfile(): Promise<void> {
    const r = await this.page.host.openEditProfile();
    // False, null and undefined all leave the profile as it is; only true reads the preference
    // copy again.
    if (r === true) {
      await this._loadProfileFromCache();
      this.page.setState();
    }
  }

  // ---- about me ----

  toggleBio(): void {
    this.page.setState(() => (this.bioExpanded = !this.bioExpanded));
  }

  /**
   * A blank text is ignored silently. A text without a valid target gets the invalid-link toast,
   * and a target that does not open, whether `openLink` returns false or throws, gets the
   * open-failed toast.
   */
  async _openProfileLink(text: string): Promise<void> {
    if (text.trim() === '') return;
    const { host } = this.page;
    const target = profileLinkTarget(text);
    if (!target) {
      host.showToast(this.page.l10n.profile_link_invalid, { type: ToastType.error });
      return;
    }
    try {
      const opened = await host.openLink(target, { allow: ['http'] });
      if (!opened) host.showToast(this.page.l10n.profile_link_open_failed, { type: ToastType.error });
    } catch (e) {
      appLog.print(`❌ 開啟個人連結失敗：${String(e)}`);
      if (this.page.mounted)
        host.showToast(this.page.l10n.profile_link_open_failed, { type: ToastType.error });
    }
  }
}
