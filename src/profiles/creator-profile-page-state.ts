/**
 * The state of a creator's public page: the creator's public fields (through the backend; the
 * user document is the creator's alone), the viewer's blocked characters, the creator's works,
 * followers, the viewer's follow and the creator's posts, all live; and the follow, report,
 * block and post operations. The page gives it a `CreatorProfileHost` for what it shows.
 */
import { Character } from '../shared/character';
import { profileLinkTarget } from '../shared/links';
import { appDocumentPath, characterPaths } from '../characters/paths';
import { characterLog, errorText } from '../characters/debug-log';
import { currentL10n, type AppLocalizations } from '../l10n';
import { FieldValue, type QuerySnapshot } from '../platform/firestore';
import { Moment } from '../moments/moment';
import { ScreenState } from '../ui';
import type { KindToastOptions } from '../ui/kind-toast';
import type { CreatorReportReason } from '../shared/reports';
import { profilePaths, profileStore } from './character-profile-store';
import { profileCallable } from './profile-callable';
import { appBackend } from '../platform/backend';
import { userPaths } from '../shared/store-paths';

/**
 * Turns a non-string into an empty string, so the `||` chains below skip missing, wrongly typed
 * and blank fields alike.
 */
const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * `creatorLinks` yields entries whose `url` is trimmed and not empty; `name` may be empty, and the
 * view then puts a default label in its place.
 */
export interface ProfileLink {
  name: string;
  url: string;
}

/**
 * The first non-blank value wins: nickname, display name, the name the page was opened with, then
 * a generic label. So { nickname: ' ', displayName: '' } with 'Given' yields 'Given'.
 */
export function creatorDisplayName(user: Record<string, unknown> | null, given: string, l: AppLocalizations) {
  return str(user?.nickname) || str(user?.displayName) || given.trim() || l.profilePageCreator;
}

/**
 * Without a stored `playerID` the first eight characters of the id stand in, in capitals:
 * 'abcdefghij' gives 'ABCDEFGH', and a shorter 'abc' gives 'ABC'.
 */
export function creatorShortId(user: Record<string, unknown> | null, creatorId: string): string {
  return str(user?.playerID) || creatorId.slice(0, 8).toUpperCase();
}

/** `avatarPath` when the document has the key (even empty), else `photoURL`. */
export function creatorAvatar(user: Record<string, unknown> | null): string | null {
  if (!user) return null;
  const v = 'avatarPath' in user ? str(user.avatarPath) : str(user.photoURL);
  if (!v) return null;
  // A stored path without a scheme becomes root-relative, 'assets/a.png' turning into
  // '/assets/a.png', so it does not resolve against the current page's address.
  return v.startsWith('http') ? v : `/${v}`;
}

/**
 * The field is untyped stored data, so anything but an array counts as no links, and entries that
 * are not plain objects are dropped before their fields are read.
 */
export function creatorLinks(user: Record<string, unknown> | null): ProfileLink[] {
  const raw = user?.profileLinks;
  if (!Array.isArray(raw)) return [];
  return raw
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e))
    .map((e) => ({ name: str(e.name), url: str(e.url) }))
    .filter((e) => e.url !== '');
}

/** 999, 1.0K, 1.5K, 1000.0K, 1.0M. */
export function formatCreatorCount(n: number): string {
  // The unit is chosen before rounding, which is why 999,999 stays in thousands and reads 1000.0K.
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n >= 1_000) return `${(n / 1_000).toFixed(1)}K`;
  return String(Math.trunc(n));
}

/** The URL a link opens (see `profileLinkTarget`); undefined for a blank one, which opens nothing. */
export function creatorLinkTarget(raw: string): string | null | undefined {
  return raw.trim() === '' ? undefined : profileLinkTarget(raw);
}

export type MomentFilter = 'all' | 'creator' | 'character';

/** Public posts by the creator himself or by one of the visible works, then by the filter. */
export function creatorMoments(
  moments: Moment[],
  workIds: Set<string>,
  filter: MomentFilter,
  isPublic: (m: Moment) => boolean,
) {
  // Order is kept. Posts by a work that is not in `workIds` are dropped under every filter, so
  // blocking a work hides its posts too.
  return moments.filter((m) => {
    if (!isPublic(m)) return false;
    const own = m.authorId.startsWith('creator_');
    if (!own && !workIds.has(m.authorId)) return false;
    // Both sides are booleans: for 'creator' the test is true === own, for 'character' it is false
    // === own, so each filter keeps exactly one of the two kinds.
    return filter === 'all' || (filter === 'creator') === own;
  });
}

/** The icons of the page's toasts; the view draws each. */
export type CreatorToastIconKind = 'person_add' | 'person_remove' | 'flag' | 'block' | 'delete';

/** What the creator's page shows for its state; tests give their own. */
export interface CreatorProfileHost {
  toast(message: string, options?: KindToastOptions<CreatorToastIconKind>): void;
}

/** Writes per batch, below the store's limit of 500. */
export const BLOCK_BATCH = 450;

/**
 * Fields are filled by the listeners opened in `initState`, and the getters derive what is shown
 * from them on each read. Operations write to the store and leave it to the listeners to bring the
 * result back, so they do not change these fields themselves.
 */
export class CreatorProfilePageState extends ScreenState {
  user: Record<string, unknown> | null = null;
  blockedIds = new Set<string>();
  /**
   * Null until the first result has been converted, which the view shows as loading; an empty
   * array means there are no works.
   */
  works: Character[] | null = null;
  worksError: string | null = null;
  followers = 0;
  /** null while the first snapshot of the follow document is awaited. */
  following: boolean | null = null;
  /**
   * The public flags are kept beside the posts, keyed by post id, because they are read from the
   * raw documents rather than from `Moment`.
   */
  moments: { docs: Moment[]; public: Map<string, boolean> } | null = null;
  momentsError = false;
  filter: MomentFilter = 'all';
  /**
   * Number of the latest works snapshot; conversions belonging to an older number are discarded.
   */
  private worksRun = 0;

  constructor(
    readonly creatorId: string,
    readonly creatorName: string,
    readonly host: CreatorProfileHost,
  ) {
    super();
  }

  get uid(): string | null {
    return appBackend().currentUid();
  }

  /**
   * Signed out is never the own page, so callers need a separate check of `uid`.
   */
  get isOwnPage(): boolean {
    return this.uid !== null && this.uid === this.creatorId;
  }

  get l10n(): AppLocalizations {
    return currentL10n();
  }

  get displayName(): string {
    return creatorDisplayName(this.user, this.creatorName, this.l10n);
  }

  /**
   * The figures, the post filter and the block action all start from this list, so a blocked work
   * disappears from all of them at once. It is empty while works are loading.
   */
  get visibleWorks(): Character[] {
    return (this.works ?? []).filter((w) => !this.blockedIds.has(w.id));
  }

  get likesReceived(): number {
    // A missing or NaN count adds 0, so one bad work cannot spoil the sum.
    return this.visibleWorks.reduce((sum, w) => sum + (w.likesCount || 0), 0);
  }

  /**
   * A post whose `isPublic` was anything but true is withheld. Posts by characters appear once the
   * works have loaded, since their authors are matched against the visible works.
   */
  get shownMoments(): Moment[] {
    if (!this.moments) return [];
    const pub = this.moments.public;
    return creatorMoments(
      this.moments.docs,
      new Set(this.visibleWorks.map((w) => w.id)),
      this.filter,
      (m) => pub.get(m.id) === true,
    );
  }

  override initState(): void {
    const db = appBackend().db();
    const uid = this.uid;
    // This is a single read, not a listener. An empty result is stored as null, so the name, id
    // and avatar helpers use their fallbacks; a failure is just logged and leaves those fallbacks
    // in place.
    if (uid)
      profileStore.publicProfile(this.creatorId).then(
        (p) => this.setState(() => (this.user = Object.keys(p).length ? p : null)),
        (e) => characterLog.print(`⚠️ 創作者資料讀取失敗：${errorText(e)}`),
      );
    // Catches errors thrown while a listener is being opened, so one that fails does not stop the
    // ones after it. Errors that come later go to each listener's own error callback.
    const guard = (fn: () => void) => {
      try {
        fn();
      } catch (e) {
        characterLog.print(`⚠️ 創作者頁即時資料開啟失敗：${errorText(e)}`);
      }
    };
    if (uid)
      guard(() =>
        this.listen(
          db.collection(characterPaths.blockedCharacters(uid)).onSnapshot(
            (s: QuerySnapshot) => this.setState(() => (this.blockedIds = new Set(s.docs.map((d) => d.id)))),
            () => {},
          ),
        ),
      );
    guard(() =>
      this.listen(
        db
          .collection(characterPaths.publicCharacters())
          .where('createdBy', '==', this.creatorId)
          .onSnapshot(
            (s: QuerySnapshot) => {
              // Converting the documents is asynchronous and can finish out of order. If snapshot
              // 1 resolves after snapshot 2 has arrived, its run is 1 while `worksRun` is 2, so
              // the older list, or its error, is ignored.
              const run = ++this.worksRun;
              void Promise.all(s.docs.map((d) => Character.fromFirestoreAsync(d))).then(
                (list) =>
                  run === this.worksRun &&
                  this.setState(() => ((this.works = list), (this.worksError = null))),
                (e) => run === this.worksRun && this.setState(() => (this.worksError = errorText(e))),
              );
            },
            (e) => this.setState(() => (this.worksError = errorText(e))),
          ),
      ),
    );
    guard(() =>
      this.listen(
        db.collection(userPaths.followers(this.creatorId)).onSnapshot(
          (s: QuerySnapshot) => this.setState(() => (this.followers = s.size)),
          () => {},
        ),
      ),
    );
    // Signed out or on the own page no listener is opened, so `following` stays null and
    // `toggleFollow` returns at once.
    if (uid && !this.isOwnPage)
      guard(() =>
        this.listen(
          db.doc(profilePaths.following(uid, this.creatorId)).onSnapshot(
            (s) => this.setState(() => (this.following = s.exists)),
            () => {},
          ),
        ),
      );
    guard(() =>
      this.listen(
        db
          .collection(`${appDocumentPath()}/moments`)
          .where('createdBy', '==', this.creatorId)
          .orderBy('createdAt', 'desc')
          .onSnapshot(
            (s: QuerySnapshot) =>
              this.setState(() => {
                // A good snapshot clears an earlier error. The flags and the posts are replaced
                // together, so they always describe the same snapshot.
                this.momentsError = false;
                this.moments = {
                  docs: s.docs.map((d) => Moment.fromFirestore(d)),
                  public: new Map(s.docs.map((d) => [d.id, d.get('isPublic') === true])),
                };
              }),
            (e) => {
              characterLog.print(`❌ 公開工作坊動態讀取失敗：${errorText(e)}`);
              // Posts already loaded are kept, but the view tests this flag first and shows the
              // error instead.
              this.setState(() => (this.momentsError = true));
            },
          ),
      ),
    );
  }

  setFilter(f: MomentFilter) {
    // Choosing the current filter again causes no rebuild.
    if (f !== this.filter) this.setState(() => (this.filter = f));
  }

  private toast(message: string, options: KindToastOptions<CreatorToastIconKind> = {}) {
    // Operations finish after an await, when the page may be closed; the message is then dropped,
    // while the stored result and the return value stand.
    if (this.mounted) this.host.toast(message, options);
  }

  /** Follow or unfollow; the button follows the stored document, so it shows no state of its own. */
  async toggleFollow(): Promise<void> {
    // While `following` is null it is unknown whether a click means follow or unfollow, so nothing
    // is sent.
    if (this.isOwnPage || !this.uid || this.following === null) return;
    const follow = !this.following;
    // Taken before the await so that the stored name and the toast agree even if the profile loads
    // in between.
    const name = this.displayName;
    try {
      await profileStore.setFollow({
        creatorId: this.creatorId,
        follow,
        sendLetter: false,
        creatorName: name,
        locale: this.l10n.localeName,
      });
      if (follow) this.toast(this.l10n.creatorProfileFollowedCreator(name), { icon: 'person_add' });
      else this.toast(this.l10n.creatorProfileUnfollowed, { icon: 'person_remove' });
    } catch (e) {
      characterLog.print(`❌ 切換創作者追蹤狀態失敗：${errorText(e)}`);
      this.toast(this.l10n.creatorProfileOperationFailed, { isError: true });
    }
  }

  /** Checks before the reason dialog; the reason picks come from the page. */
  reportRefusal(): string | null {
    // Must agree with the checks in `report`, which returns false silently; this method supplies
    // the text for that refusal.
    if (!this.uid) return this.l10n.creator_profile_report_login_required;
    if (this.isOwnPage) return this.l10n.creator_profile_report_self_not_allowed;
    return null;
  }

  async report(reason: CreatorReportReason): Promise<boolean> {
    const uid = this.uid;
    // Checked again here, since the viewer may have changed while the reason dialog was open.
    if (!uid || this.isOwnPage) return false;
    try {
      // `add` makes a new document with its own id on each call, so a second report does not
      // overwrite the first.
      await appBackend().db().collection(`${appDocumentPath()}/reports`).add({
        type: 'creator',
        targetType: 'creator',
        targetId: this.creatorId,
        creatorId: this.creatorId,
        creatorName: this.displayName,
        reporterId: uid,
        reason,
        source: 'creator_profile',
        status: 'pending',
        createdAt: FieldValue.serverTimestamp(),
      });
      this.toast(this.l10n.creator_profile_report_success, { icon: 'flag' });
      return true;
    } catch (e) {
      characterLog.print(`❌ 檢舉創作者失敗：${errorText(e)}`);
      this.toast(this.l10n.creator_profile_report_failed, { isError: true });
      return false;
    }
  }

  /**
   * Gives the page a message before it asks for confirmation; `block` repeats the same two checks
   * on its own.
   */
  blockRefusal(): string | null {
    if (!this.uid) return this.l10n.creator_profile_block_login_required;
    if (this.isOwnPage) return this.l10n.creator_profile_block_self_not_allowed;
    return null;
  }

  /**
   * Blocks the creator: one entry per shown work not yet blocked, in batches the store accepts,
   * and the blocked creator last, so a failed run leaves no blocked creator with works missing
   * and a retry completes it.
   */
  async block(works: Character[]): Promise<boolean> {
    const uid = this.uid;
    if (!uid || this.isOwnPage) return false;
    const db = appBackend().db();
    const name = this.displayName;
    try {
      // Read from the store rather than from `blockedIds`, which may still be empty or behind.
      // Skipping these ids keeps earlier entries as they were, and lets a retry after a failure
      // write just the rest.
      const already = new Set(
        (await db.collection(characterPaths.blockedCharacters(uid)).get()).docs.map((d) => d.id),
      );
      const todo = works.filter((w) => !already.has(w.id));
      // With 469 entries the slices are 0 to 449 and 450 to 468. With none the loop is skipped and
      // just the creator is written.
      for (let i = 0; i < todo.length; i += BLOCK_BATCH) {
        const batch = db.batch();
        for (const w of todo.slice(i, i + BLOCK_BATCH))
          batch.set(db.doc(characterPaths.blockedCharacter(uid, w.id)), {
            characterId: w.id,
            characterName: w.name,
            name: w.name,
            avatarPath: w.avatarPath,
            creatorId: this.creatorId,
            blockedAt: FieldValue.serverTimestamp(),
            source: 'creator_block',
          });
        // Awaited one at a time: a batch is stored whole or not at all, and a failure jumps to the
        // catch before the creator entry is written, though earlier batches stay.
        await batch.commit();
      }
      // Merging makes a repeated block refresh these three fields and keep any others in the
      // document.
      await db
        .doc(userPaths.blockedCreator(uid, this.creatorId))
        .set(
          { creatorId: this.creatorId, creatorName: name, blockedAt: FieldValue.serverTimestamp() },
          { merge: true },
        );
      this.toast(this.l10n.creator_profile_block_success(name), { icon: 'block' });
      return true;
    } catch (e) {
      characterLog.print(`❌ 封鎖創作者失敗：${errorText(e)}`);
      this.toast(this.l10n.creator_profile_block_failed, { isError: true });
      return false;
    }
  }

  /**
   * The post is not removed from `moments` here; the list changes when the posts listener delivers
   * a new snapshot. A failure ends in a toast, so callers need no catch.
   */
  async deleteMoment(momentId: string): Promise<void> {
    try {
      await profileCallable<{ momentId: string }, unknown>('deleteMoment', 20_000)({ momentId });
      this.toast(this.l10n.profilePageMomentDeleted, { icon: 'delete' });
    } catch (e) {
      characterLog.print(`❌ 刪除工作坊動態失敗：${errorText(e)}`);
      this.toast(this.l10n.mailDeleteFailed, { isError: true });
    }
  }
}
