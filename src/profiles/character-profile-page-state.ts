/**
 * The public character profile's state: what it loads at start, the translation in use, the
 * social toggles (like, friend, bookmark, creator follow), the dislike, the chat buttons and the
 * menu. The view (`CharacterProfilePage`) renders from it and gives it its `CharacterProfileHost`.
 *
 *   const s = new CharacterProfilePageState({ character, characterId, sessionId: null }, host);
 *   await s._handleLike();
 */
import { Preferences } from '../platform/prefs';
import type { Character } from '../shared/character';
import { CharacterService } from '../characters/character-service';
import { characterLog, errorText } from '../characters/debug-log';
import { characterPaths } from '../characters/paths';
import { currentL10n, type AppLocalizations } from '../l10n';
import type { DocumentSnapshot, QuerySnapshot } from '../platform/firestore';
import { ChangeNotifier, ScreenState } from '../ui';
import type { KindToastOptions } from '../ui/kind-toast';
import { personaOf } from '../chat/chat-persona';
import { fillPlayerName } from '../chat-surroundings/chat-text';
import { profilePaths, profileStore } from './character-profile-store';
import {
  characterLocaleKey,
  localeOfName,
  normalizedSourceLocale,
  translatedList,
  translatedText,
  type TranslationMap,
} from './character-translation';
import { appBackend } from '../platform/backend';

export interface CharacterProfilePageProps {
  character: Character;
  characterId: string;
  sessionId?: string | null;
  recommendationSource?: string | null;
}

/** The icons of the page's toasts; the view draws each. */
export type CharacterProfileToastIconKind =
  'back_hand' | 'favorite' | 'favorite_border' | 'feedback' | 'person_add' | 'person_remove';

/** What the profile shows and opens through the screen; tests give their own. */
export interface CharacterProfileHost {
  toast(message: string, options?: KindToastOptions<CharacterProfileToastIconKind>): void;
  /** The dislike dialog; `submit` gets each typed reason and tells whether the dialog closes. */
  showDislikeDialog(submit: (reason: string) => boolean): Promise<void>;
  /** A new chat room with the character in the mode; completes when it closes. */
  openChat(character: Character, mode: string): Promise<void>;
  /** The report flow (it refuses signed-out players and the creator itself). */
  report(character: Character): Promise<void>;
  /** The block dialog: true once the character is blocked. */
  block(character: Character): Promise<boolean>;
  openLoreList(characterId: string, character: Character): Promise<void>;
  openCreatorProfile(creatorId: string, creatorName: string): Promise<void>;
  /** Closes the page with its result. */
  close(result: unknown): void;
}

export const CHAT_MODE_GEMINI = 'gemini';
export const CHAT_MODE_DAILY = 'daily';
const TRAVELLER = '旅人';
const MYSTERY_CREATOR = ['神秘創作者', '神祕創作者'];

/**
 * The header's photo links: gallery photos in order, then gallery paths, each trimmed, once; the
 * avatar goes in front when it is not among them.
 */
export function headerPhotoLinks(c: Pick<Character, 'gallery' | 'galleryPaths' | 'avatarPath'>): string[] {
  const links: string[] = [];
  const add = (v: string) => {
    const t = v.trim();
    if (t !== '' && !links.includes(t)) links.push(t);
  };
  for (const p of c.gallery ?? []) add(p.url);
  for (const p of c.galleryPaths) add(p);
  const avatar = c.avatarPath.trim();
  if (avatar !== '' && !links.includes(avatar)) links.unshift(avatar);
  return links;
}

/** The largest score among old rooms (never below 0). */
export function legacyAffection(scores: unknown[]): number {
  let best = 0;
  for (const s of scores)
    if (typeof s === 'number' && Number.isFinite(s)) best = Math.max(best, Math.trunc(s));
  return best;
}

const ECHO_TIP_KEY = 'seen_profile_echo_tip';

export class CharacterProfilePageState extends ScreenState {
  readonly character: Character;
  readonly characterId: string;
  readonly sessionId: string | null;
  readonly recommendationSource: string | null;

  /** The selected tab: 0 profile, 1 introduction, 2 echoes. */
  _tabIndex = 0;
  _echoes: QuerySnapshot | null = null;
  /** The echoes' query failed: the wall shows its empty state. */
  _echoesFailed = false;
  /** Told when the live echoes change: only their views redraw, not the whole page. */
  readonly liveLists = new ChangeNotifier();
  _isFriend = false;
  _isFriendUpdating = false;
  _isLikeUpdating = false;
  _isLiked = false;
  _isOpeningChat = false;
  _isFollowingCreator = false;
  _isBookmarked = false;
  _isBookmarkUpdating = false;
  _currentHeaderPhotoIndex = 0;
  _currentPlayerName = TRAVELLER;
  /** How the character's texts name the player: the room's persona, as the chat names him. */
  _personaName = '玩家';
  _isIntroExpanded = false;
  _characterTranslation: TranslationMap | null = null;
  _characterTranslationLocale: string | null = null;
  _handledTranslationLocale: string | null = null;
  _isTranslatingCharacter = false;
  _translatedEchoes = new Map<string, string>();
  _translatingEchoIds = new Set<string>();
  _echoTipDone = true;
  /** The live affection score the gallery unlocks by: the session's, else the player's mirror; 0 signed out. */
  _sessionScore = 0;

  /** The catalogue the page is shown in; the view keeps it current. */
  _l10n: AppLocalizations = currentL10n();
  private _scheduledLocale: string | null = null;
  private readonly _requestedLocales = new Set<string>();
  private readonly _answers = new Map<string, TranslationMap>();
  /** Follow requests go out one after another, so the last tap's state is the one that stays. */
  private _followQueue: Promise<unknown> = Promise.resolve();

  constructor(
    props: CharacterProfilePageProps,
    readonly host: CharacterProfileHost,
  ) {
    super();
    this.character = props.character;
    this.characterId = props.characterId;
    this.sessionId = props.sessionId?.trim() || null;
    this.recommendationSource = props.recommendationSource ?? null;
  }

  get _uid(): string | null {
    return appBackend().currentUid();
  }

  get _isCreator(): boolean {
    const uid = this._uid;
    return uid !== null && uid === this.character.createdBy;
  }

  get _characterBookmarkRef() {
    const uid = this._uid;
    return uid ? profileStore.bookmarkRef(uid, this.character.id) : null;
  }

  override initState(): void {
    this._holdChangesUntilFirstFrame();
    const id = this.character.id;
    try {
      this.listen(
        profileStore.echoesQuery(id).onSnapshot(
          (s) => this._setLiveList(() => (this._echoes = s)),
          () =>
            this._setLiveList(() => {
              this._echoes = null;
              this._echoesFailed = true;
            }),
        ),
      );
    } catch (e) {
      characterLog.print(`⚠️ 角色頁即時資料開啟失敗：${errorText(e)}`);
    }
    void this._checkEchoTutorial();
    this._watchSessionScore();
    void this._fetchCurrentPlayerName();
    void this._autoRecordEncounter();
    void this._checkIfLiked();
    void this._checkIfFriend();
    void this._migrateLegacyAffection().catch(() => {});
    void this._checkCreatorFollowStatus();
    void this._checkIfCharacterBookmarked();
    this._didChangeDependencies();
  }

  /**
   * From the start until the page's first frame is painted, changes wait for that frame and then
   * redraw once: the start-up reads' answers would otherwise redraw the whole page before it shows.
   */
  private _firstFramePending = false;
  private _changedBeforeFirstFrame = false;

  override setState(fn?: () => void): void {
    if (!this._firstFramePending) return super.setState(fn);
    if (!this.mounted) return;
    fn?.();
    this._changedBeforeFirstFrame = true;
  }

  private _holdChangesUntilFirstFrame(): void {
    if (typeof requestAnimationFrame !== 'function') return;
    this._firstFramePending = true;
    requestAnimationFrame(() =>
      this.setTimeout(() => {
        this._firstFramePending = false;
        if (this._changedBeforeFirstFrame) super.setState();
      }),
    );
  }

  private _startUpFrameRequested = false;

  /**
   * A start-up read's answer: applied at once, drawn with the others that land before the next
   * frame, so the reads' answers cost one redraw of the whole page rather than one each.
   */
  private _setStartUpState(fn: () => void): void {
    if (!this.mounted) return;
    if (this._firstFramePending || typeof requestAnimationFrame !== 'function') return this.setState(fn);
    fn();
    if (this._startUpFrameRequested) return;
    this._startUpFrameRequested = true;
    requestAnimationFrame(() => {
      this._startUpFrameRequested = false;
      if (this.mounted) super.setState();
    });
  }

  private _setLiveList(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.liveLists.notifyListeners();
  }

  /** The echoes tab's tip is due once per phone: the flag is written as soon as it is found unset. */
  async _checkEchoTutorial(): Promise<void> {
    try {
      const prefs = await Preferences.getInstance();
      if (prefs.getBool(ECHO_TIP_KEY) === true) return;
      if (this.mounted) this._echoTipDone = false;
      await prefs.setBool(ECHO_TIP_KEY, true);
    } catch (e) {
      characterLog.print(`⚠️ 讀取迴音提示狀態失敗：${errorText(e)}`);
    }
  }

  setTab(index: number): void {
    this.setState(() => (this._tabIndex = index));
  }

  /**
   * The gallery's score follows the session document live; without a session (a profile opened from
   * a list) it follows the player's own affection mirror for the character, which the chat raises.
   */
  private _watchSessionScore(): void {
    const uid = this._uid;
    if (!uid) return;
    const [path, field] = this.sessionId
      ? [profilePaths.chatSession(this.sessionId), 'friendshipScore']
      : [characterPaths.userCharacter(uid, this.characterId), 'affection'];
    try {
      this.listen(
        profileStore.doc(path).onSnapshot(
          (s: DocumentSnapshot) => {
            const v = s.exists ? s.get(field) : 0;
            const score = typeof v === 'number' ? Math.trunc(v) : 0;
            if (score !== this._sessionScore) this._setStartUpState(() => (this._sessionScore = score));
          },
          () => {},
        ),
      );
    } catch (e) {
      characterLog.print(`⚠️ 讀取聊天室好感度失敗：${errorText(e)}`);
    }
  }

  // ---- translation ----

  _characterLocaleKey(): string {
    return characterLocaleKey(localeOfName(this._l10n.localeName));
  }

  _normalizedSourceLocale(): string {
    return normalizedSourceLocale(this.character.contentLanguage);
  }

  /** Called by the view with its catalogue on every build: a new locale runs the translation step. */
  setL10n(l10n: AppLocalizations): void {
    this._l10n = l10n;
    this._didChangeDependencies();
  }

  private _didChangeDependencies(): void {
    const key = this._characterLocaleKey();
    if (key === this._handledTranslationLocale || key === this._scheduledLocale) return;
    this._scheduledLocale = key;
    this.setTimeout(() => {
      this._scheduledLocale = null;
      if (this.mounted && this._characterLocaleKey() !== this._handledTranslationLocale)
        void this._ensureCharacterTranslation();
    });
  }

  async _ensureCharacterTranslation(): Promise<void> {
    if (!this.mounted) return;
    const key = this._characterLocaleKey();
    if (key === this._normalizedSourceLocale()) {
      if (this._characterTranslation || this._characterTranslationLocale)
        this.setState(() => {
          this._characterTranslation = null;
          this._characterTranslationLocale = null;
        });
      this._handledTranslationLocale = key;
      return;
    }
    const stored = this.character.translationForLocale(key);
    if (stored && Object.keys(stored).length > 0) {
      this.setState(() => {
        this._characterTranslation = stored;
        this._characterTranslationLocale = key;
      });
      this._handledTranslationLocale = key;
      return;
    }
    if (this._isTranslatingCharacter && this._handledTranslationLocale === key) return;
    // At most one request per page and key, also when the locale changes back and forth.
    if (this._requestedLocales.has(key)) {
      const answer = this._answers.get(key);
      this.setState(() => {
        if (answer) {
          this._characterTranslation = answer;
          this._characterTranslationLocale = key;
        }
        this._handledTranslationLocale = key;
      });
      return;
    }
    this._requestedLocales.add(key);
    this.setState(() => {
      this._isTranslatingCharacter = true;
      this._handledTranslationLocale = key;
    });
    try {
      const data = await profileStore.translate(this.character.id, key);
      if (!this.mounted) {
        this._isTranslatingCharacter = false;
        return;
      }
      const translation = isMap(data) ? data.translation : undefined;
      this.setState(() => {
        if (isMap(translation)) {
          this._answers.set(key, { ...translation });
          // A later locale's step may have run meanwhile: only the current key's answer is shown.
          if (this._characterLocaleKey() === key) {
            this._characterTranslation = { ...translation };
            this._characterTranslationLocale = key;
          }
        }
        this._isTranslatingCharacter = false;
      });
    } catch (e) {
      characterLog.print(`⚠️ 角色內容自動翻譯失敗，暫時顯示原文：${errorText(e)}`);
      this._isTranslatingCharacter = false;
      if (this.mounted) this.setState();
    }
  }

  _activeCharacterTranslation(): TranslationMap | null {
    const key = this._characterLocaleKey();
    if (this._characterTranslationLocale === key && this._characterTranslation)
      return this._characterTranslation;
    return this.character.translationForLocale(key);
  }

  _translatedText(key: string, untranslated: string): string {
    return translatedText(this._activeCharacterTranslation(), key, untranslated);
  }

  _translatedList(untranslated: string[]): string[] {
    return translatedList(this._activeCharacterTranslation(), untranslated);
  }

  /** A character's text with the player's name in place of its markers, as the chat shows it. */
  _withPlayerName(text: string): string {
    return fillPlayerName(text, this._personaName);
  }

  // ---- start-up loads ----

  async _fetchCurrentPlayerName(): Promise<void> {
    const uid = this._uid;
    if (!uid) return;
    try {
      const snap = await profileStore.doc(profilePaths.user(uid)).get();
      if (!snap.exists || !this.mounted) return;
      const nickname = snap.get('nickname');
      const room = this.sessionId ?? `draft_${this.characterId}`;
      const persona = personaOf(snap.data() ?? {}, room, this.characterId, this._l10n);
      this._setStartUpState(() => {
        this._currentPlayerName =
          typeof nickname === 'string' && nickname.trim() !== '' ? nickname : this._l10n.default_new_player;
        if (persona) this._personaName = persona.playerName;
      });
    } catch (e) {
      characterLog.print(`抓取玩家暱稱失敗: ${errorText(e)}`);
    }
  }

  async _autoRecordEncounter(): Promise<void> {
    try {
      await CharacterService.recordEncounter({
        id: this.character.id,
        name: this.character.name,
        avatar: this.character.galleryPaths[0] ?? '',
        desc: this.character.background,
      });
    } catch (e) {
      characterLog.print(`紀錄足跡失敗: ${errorText(e)}`);
    }
  }

  /** Flags the player changed by a tap: a start-up read that lands later does not undo the tap. */
  private readonly _touched = new Set<'like' | 'friend' | 'follow' | 'bookmark'>();

  private async _checkExists(
    flag: 'like' | 'friend' | 'follow' | 'bookmark',
    path: () => string | null,
    field: '_isLiked' | '_isFriend' | '_isFollowingCreator' | '_isBookmarked',
    failure: string,
  ) {
    try {
      const p = path();
      if (!p) return;
      const exists = await profileStore.exists(p);
      // An answer that changes nothing draws nothing.
      if (this.mounted && !this._touched.has(flag) && this[field] !== exists)
        this._setStartUpState(() => (this[field] = exists));
    } catch (e) {
      characterLog.print(`${failure}${errorText(e)}`);
    }
  }

  _checkIfLiked(): Promise<void> {
    return this._checkExists(
      'like',
      () => (this._uid ? profilePaths.liker(this.character.id, this._uid) : null),
      '_isLiked',
      '檢查按讚狀態失敗: ',
    );
  }

  _checkIfFriend(): Promise<void> {
    return this._checkExists(
      'friend',
      () => (this._uid ? profilePaths.friend(this._uid, this.character.id) : null),
      '_isFriend',
      '檢查好友狀態失敗: ',
    );
  }

  _checkCreatorFollowStatus(): Promise<void> {
    const creator = this.character.createdBy;
    return this._checkExists(
      'follow',
      () =>
        this._uid && creator !== '' && creator !== this._uid
          ? profilePaths.following(this._uid, creator)
          : null,
      '_isFollowingCreator',
      '❌ 讀取創作者追蹤狀態失敗：',
    );
  }

  _checkIfCharacterBookmarked(): Promise<void> {
    return this._checkExists(
      'bookmark',
      () => this._characterBookmarkRef?.path ?? null,
      '_isBookmarked',
      '⚠️ 讀取角色收藏狀態失敗：',
    );
  }

  private _migrating: Promise<void> | null = null;

  /**
   * Copies the best score of old rooms into an empty per-character record. Failures end it
   * silently. A second call while one runs waits for that one rather than racing its write.
   */
  _migrateLegacyAffection(): Promise<void> {
    this._migrating ??= this._migrateOnce().finally(() => (this._migrating = null));
    return this._migrating;
  }

  private async _migrateOnce(): Promise<void> {
    const uid = this._uid;
    if (!uid) return;
    const id = this.character.id;
    const record = await profileStore.doc(characterPaths.userCharacter(uid, id)).get();
    if (!this.mounted) return;
    const affection = record.exists ? record.get('affection') : undefined;
    if (record.exists && typeof affection === 'number' && affection > 0) return;
    const sessions = await profileStore.sessionsOf(uid, id);
    if (!this.mounted || sessions.empty) return;
    const score = legacyAffection(sessions.docs.map((d) => d.get('friendshipScore')));
    if (score <= 0) return;
    await profileStore.writeAffection(uid, id, score, this.character.name);
    characterLog.print(`✅ 成功幫總裁追回舊好感度：${score} 分！`);
  }

  // ---- social actions ----

  private _toast(message: string, options?: Parameters<CharacterProfileHost['toast']>[1]) {
    if (this.mounted) this.host.toast(message, options);
  }

  private _signInRequest(): void {
    this._toast(this._l10n.privateProfilePleaseSignIn, { isError: true });
  }

  async _handleLike(): Promise<void> {
    if (!this._uid || this._isLikeUpdating) return;
    if (this._isCreator) {
      this._toast(this._l10n.like_own_char_warning, { icon: 'back_hand' });
      return;
    }
    const was = this._isLiked;
    this._touched.add('like');
    this.setState(() => {
      this._isLikeUpdating = true;
      this._isLiked = !was;
    });
    try {
      const { liked } = await profileStore.toggleLike(this.character.id, this._l10n.localeName);
      if (!this.mounted) return;
      this.setState(() => (this._isLiked = liked));
      this._toast(liked ? this._l10n.like_success_msg : this._l10n.unlike_success_msg, {
        icon: liked ? 'favorite' : 'favorite_border',
      });
    } catch (e) {
      if (this.mounted) this.setState(() => (this._isLiked = was));
      characterLog.print(`按讚切換失敗: ${errorText(e)}`);
    } finally {
      if (this.mounted) this.setState(() => (this._isLikeUpdating = false));
    }
  }

  /**
   * A dislike: the reason goes to the operator; the thank-you shows at once and nobody waits for
   * the write. Signed out, the sign-in request shows and nothing is written.
   */
  _submitDislike(reason: string): boolean {
    const text = reason.trim();
    if (text === '') return false;
    const uid = this._uid;
    if (!uid) {
      this._signInRequest();
      return true;
    }
    this._toast(this._l10n.dislike_thanks, { icon: 'feedback' });
    profileStore.addDislike(uid, this.character.id, text).catch(() => {});
    return true;
  }

  /** The dislike cell: signed out, the sign-in request; otherwise the dialog. */
  async _showDislikeDialog(): Promise<void> {
    if (!this._uid) return this._signInRequest();
    await this.host.showDislikeDialog((reason) => this._submitDislike(reason));
  }

  async _toggleFriendStatus(): Promise<void> {
    const uid = this._uid;
    if (!uid || this._isFriendUpdating) return;
    this._touched.add('friend');
    this.setState(() => (this._isFriendUpdating = true));
    const l = this._l10n;
    try {
      if (this._isFriend) {
        try {
          await profileStore.removeFriend(uid, this.character.id);
          if (!this.mounted) return;
          this.setState(() => (this._isFriend = false));
          this._toast(l.snackbar_friend_removed(this.character.name), { icon: 'person_remove' });
        } catch (e) {
          characterLog.print(`❌ 刪除好友失敗: ${errorText(e)}`);
          this._toast(l.common_delete_network_failed, { isError: true });
        }
      } else {
        try {
          await profileStore.addFriend(uid, this.character.id, this.character.name);
          if (!this.mounted) return;
          this.setState(() => (this._isFriend = true));
          this._toast(l.snackbar_friend_added(this.character.name), { icon: 'person_add' });
        } catch (e) {
          characterLog.print(`切換好友狀態失敗: ${errorText(e)}`);
          this._toast(l.common_operation_failed_retry, { isError: true });
        }
      }
    } finally {
      if (this.mounted) this.setState(() => (this._isFriendUpdating = false));
    }
  }

  async _toggleCharacterBookmark(): Promise<void> {
    if (this._isBookmarkUpdating) return;
    const ref = this._characterBookmarkRef;
    if (!ref) {
      this._signInRequest();
      return;
    }
    const was = this._isBookmarked;
    this._touched.add('bookmark');
    this.setState(() => {
      this._isBookmarked = !was;
      this._isBookmarkUpdating = true;
    });
    try {
      if (!was) await ref.set(profileStore.bookmarkData(this.character), { merge: true });
      else await ref.delete();
    } catch (e) {
      characterLog.print(`❌ 更新角色收藏失敗：${errorText(e)}`);
      if (this.mounted) this.setState(() => (this._isBookmarked = was));
      this._toast(this._l10n.common_operation_failed_retry, { isError: true });
    } finally {
      if (this.mounted) this.setState(() => (this._isBookmarkUpdating = false));
    }
  }

  /** The creator's name as the toast shows it before the server has answered. */
  _creatorDisplayName(given: string): string {
    const name = given.trim();
    if (name === '' || MYSTERY_CREATOR.some((m) => name.includes(m))) return this._l10n.profilePageCreator;
    return name;
  }

  async _toggleCreatorFollowFromCharacter(creatorId: string, creatorName: string): Promise<void> {
    const uid = this._uid;
    if (!uid) return this._signInRequest();
    if (creatorId.trim() === '' || creatorId === uid) {
      this._toast(this._l10n.follow_own_warning, { icon: 'back_hand' });
      return;
    }
    const was = this._isFollowingCreator;
    const follow = !was;
    this._touched.add('follow');
    this.setState(() => (this._isFollowingCreator = follow));
    const request = this._followQueue.then(() =>
      profileStore.setFollow({
        creatorId,
        follow,
        sendLetter: true,
        creatorName,
        locale: this._l10n.localeName,
      }),
    );
    this._followQueue = request.catch(() => {});
    let resolved: { following: boolean; creatorName?: string };
    try {
      resolved = await request;
    } catch (e) {
      characterLog.print(`❌ 追蹤關係寫入失敗：${errorText(e)}`);
      if (this.mounted) this.setState(() => (this._isFollowingCreator = was));
      this._toast(this._l10n.creatorProfileOperationFailed, { isError: true });
      return;
    }
    if (!this.mounted) return;
    if (!follow) {
      this._toast(this._l10n.creatorProfileUnfollowed, { icon: 'person_remove' });
      return;
    }
    const shown = resolved.creatorName?.trim() || this._creatorDisplayName(creatorName);
    this._toast(this._l10n.creatorProfileFollowedCreator(shown), { icon: 'person_add' });
    characterLog.print('✅ 追蹤通知寄送成功');
  }

  // ---- chat, menu ----

  async _recordRecommendationChatStart(): Promise<void> {
    const source = (this.recommendationSource ?? '').trim();
    if (source === '') return;
    try {
      await profileStore.recordRecommendationEvent('chat_start', source, this.character.id);
      characterLog.print(`📈 推薦開聊已記錄：${source} / ${this.character.id}`);
    } catch (e) {
      characterLog.print(`⚠️ 推薦開聊埋點失敗：${errorText(e)}`);
    }
  }

  /** A chat button: a new room in the mode, once at a time. */
  async _startChat(mode: string): Promise<void> {
    if (this._isOpeningChat) return;
    this.setState(() => (this._isOpeningChat = true));
    void this._recordRecommendationChatStart();
    try {
      await this.host.openChat(this.character, mode);
    } finally {
      if (this.mounted) this.setState(() => (this._isOpeningChat = false));
    }
  }

  async _report(): Promise<void> {
    await this.host.report(this.character);
  }

  async _block(): Promise<void> {
    const blocked = await this.host.block(this.character);
    if (blocked && this.mounted) this.host.close(true);
  }

  /** The introduction's row into the fragments. */
  _openLoreListPage(): Promise<void> {
    return this.host.openLoreList(this.characterId, this.character);
  }

  /** The echoes tab's creator card opens the creator's page. */
  _navigateToCreatorProfile(): Promise<void> {
    return this.host.openCreatorProfile(this.character.createdBy, this.character.creatorName);
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
