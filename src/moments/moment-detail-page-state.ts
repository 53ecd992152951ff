/**
 * One post on a page of its own: the post read once, its comments live in threads, and a comment
 * input that also tells the creators of characters named with @.
 */
import { ScreenState } from '../ui';
import { appLog } from '../shared/app-log';
import { currentL10n } from '../l10n';
import { Preferences } from '../platform/prefs';
import { arrangePageThreads, pageRootId, type CommentDoc } from './comment';
import { addMomentComment, commentQueries, newCommentId } from './comments-data';
import { Moment } from './moment';
import { deleteMomentById, momentPaths, recordMomentLike } from './moments-data';
import type { CommentSheetHost } from './comment-bottom-sheet-state';
import { fetchMyCharacters } from './post-schedule';
import { appBackend } from '../platform/backend';

const DEFAULT_AVATAR = 'assets/images/avatar1.png';

/**
 * commentId is the comment being answered; rootCommentId is the top of its thread and is what gets
 * stored as the parent. The two are equal when the answered comment is itself top level.
 */
export interface DetailReplyTarget {
  commentId: string;
  rootCommentId: string;
  authorName: string;
}

/** The comment sheet's identity picker and toast, and closing the page. */
export interface MomentDetailHost extends Pick<CommentSheetHost, 'chooseIdentity' | 'toast'> {
  close(): void;
}

export class MomentDetailPageState extends ScreenState {
  loading = true;
  /** "missing" for a post that is gone, "failed" for a read that failed. */
  problem: 'missing' | 'failed' | null = null;
  moment: Moment | null = null;
  /**
   * Read once at construction. It is blank when nobody is signed in, and then loading the
   * identity, switching it and sending all return early.
   */
  readonly viewerId: string;
  identityId = '';
  identityName = '';
  identityAvatar = '';
  replyTarget: DetailReplyTarget | null = null;
  /**
   * Ids of top-level comments whose threads are unfolded. Kept only in this object, so a new page
   * starts with them folded.
   */
  readonly expanded = new Set<string>();
  sending = false;
  input = '';
  comments: CommentDoc[] = [];
  commentsLoading = true;
  commentsFailed = false;

  constructor(
    readonly momentId: string,
    readonly host: MomentDetailHost,
  ) {
    super();
    this.viewerId = appBackend().currentUid() ?? '';
  }

  /**
   * None of the three is awaited, so post, identity and comments can arrive in any order. Code
   * that needs more than one of them has to check for itself, as _saveCommentToDb does with
   * moment.
   */
  override initState(): void {
    void this._fetchMomentData();
    void this._loadInitialIdentity();
    this._listenToComments();
  }

  /**
   * Regroups the whole list on each access, so a caller that needs it several times should keep
   * the result.
   */
  get threads() {
    return arrangePageThreads(this.comments);
  }

  async _fetchMomentData(): Promise<void> {
    try {
      const snap = await appBackend().db().doc(momentPaths.moment(this.momentId)).get();
      this.setState(() => {
        if (snap.exists) this.moment = Moment.fromFirestore(snap);
        else this.problem = 'missing';
        this.loading = false;
      });
    } catch (e) {
      appLog.print(`讀取動態失敗: ${String(e)}`);
      // The backend answers a post that is gone (or hidden from this player) as not readable.
      const code = (e as { code?: string }).code;
      // A refused read counts as missing, the same as a post that does not exist. Any other code,
      // or an error without one, gives "failed". The moment stays null in both cases, so the page
      // has no card to draw.
      this.setState(() => {
        this.problem = code === 'permission-denied' || code === 'not-found' ? 'missing' : 'failed';
        this.loading = false;
      });
    }
  }

  _listenToComments(): void {
    try {
      const stop = commentQueries.byTime(this.momentId).onSnapshot(
        (snap) =>
          this.setState(() => {
            // Each snapshot replaces the whole list. A comment sent from this page also shows up
            // this way, since _saveCommentToDb never adds to the list itself.
            this.comments = snap.docs.map((d) => ({ id: d.id, data: d.data() ?? {} }));
            this.commentsLoading = false;
            this.commentsFailed = false;
          }),
        () => this.setState(() => ((this.commentsLoading = false), (this.commentsFailed = true))),
      );
      this.listen({ dispose: stop });
    } catch {
      // Reached when setting up the query throws; errors that come later go to the callback above.
      this.commentsLoading = false;
      this.commentsFailed = true;
    }
  }

  async _loadInitialIdentity(): Promise<void> {
    const uid = this.viewerId;
    if (!uid) return;
    try {
      const snap = await appBackend().db().doc(momentPaths.user(uid)).get();
      const d = snap.data() ?? {};
      const nickname = typeof d.nickname === 'string' ? d.nickname.trim() : '';
      const avatar = typeof d.avatarPath === 'string' ? d.avatarPath.trim() : '';
      // The page may have been left during the read; nothing is then shown or remembered.
      if (!this.mounted) return;
      this.setState(() => {
        this.identityId = uid;
        this.identityName = nickname || currentL10n().chat_mysterious_player;
        this.identityAvatar = avatar || DEFAULT_AVATAR;
      });
      // Only the user document's own values are remembered, never the fallbacks.
      const prefs = await Preferences.getInstance();
      if (nickname) await prefs.setString('nickname', nickname);
      if (avatar) await prefs.setString('avatarPath', avatar);
    } catch (e) {
      appLog.print(`讀取詳細頁留言身分失敗：${String(e)}`);
    }
  }

  setInput(v: string): void {
    this.setState(() => (this.input = v));
  }

  /**
   * Finds the thread root so that replies stay one level deep. With A at the top and B stored
   * under A, answering B reads parent A, resolves it to root A, and the new comment is stored
   * under A while the name shown is B's author. Answering A itself uses A's own id.
   */
  replyTo(c: CommentDoc): void {
    const byId = new Map(this.comments.map((x) => [x.id, x]));
    const parent = typeof c.data.parentCommentId === 'string' ? c.data.parentCommentId.trim() : '';
    const root = parent === '' ? c.id : pageRootId(parent, byId);
    const name = typeof c.data.authorName === 'string' ? c.data.authorName : '';
    this.setState(
      () => (this.replyTarget = { commentId: c.id, rootCommentId: root || c.id, authorName: name }),
    );
  }

  cancelReply(): void {
    this.setState(() => (this.replyTarget = null));
  }

  toggleThread(id: string): void {
    this.setState(() => (this.expanded.has(id) ? this.expanded.delete(id) : this.expanded.add(id)));
  }

  async _showIdentitySwitcher(): Promise<void> {
    const uid = this.viewerId;
    if (!uid) return;
    const characters = await fetchMyCharacters(uid);
    const prefs = await Preferences.getInstance();
    // Two awaits have passed, so this keeps the picker from opening over a page that is gone.
    if (!this.mounted) return;
    const pick = await this.host.chooseIdentity(
      {
        id: uid,
        name: prefs.getString('nickname') ?? currentL10n().chat_mysterious_player,
        avatar: prefs.getString('avatarPath') ?? DEFAULT_AVATAR,
      },
      characters,
    );
    // A null pick keeps the current identity. A real one changes only this page's fields; the
    // preferences are not written here.
    if (pick && this.mounted)
      this.setState(() => {
        this.identityId = pick.id;
        this.identityName = pick.name;
        this.identityAvatar = pick.avatar;
      });
  }

  async _saveCommentToDb(): Promise<void> {
    const text = this.input.trim();
    // Sending is refused until the post has loaded, and a second tap does nothing while the first
    // send is still running.
    if (this.sending || text === '' || !this.viewerId || !this.moment) return;
    // Held in a local because the player can cancel or change the reply during the await; the
    // comment and the thread opened afterwards must use the same target.
    const target = this.replyTarget;
    this.setState(() => (this.sending = true));
    try {
      await addMomentComment({
        momentId: this.momentId,
        commentId: newCommentId(this.momentId),
        content: text,
        authorId: this.identityId || this.viewerId,
        authorName: this.identityName,
        authorAvatar: this.identityAvatar || DEFAULT_AVATAR,
        parentCommentId: target?.rootCommentId ?? null,
        replyToName: target?.authorName.trim() ? target.authorName : null,
        notifyMentions: true,
      });
      // Runs only after the write succeeded, so a failed send leaves the text and the reply target
      // in place for another try.
      this.setState(() => {
        this.input = '';
        this.replyTarget = null;
        // Unfolds the thread, otherwise the new reply could land among the folded ones and seem
        // lost.
        if (target) this.expanded.add(target.rootCommentId);
      });
    } catch (e) {
      if (this.mounted)
        this.host.toast(currentL10n().comment_post_failed(e instanceof Error ? e.message : String(e)), true);
    } finally {
      // Runs on success and failure alike; without it a failed send would block every later one.
      this.setState(() => (this.sending = false));
    }
  }

  async _handleLikeTaskProgress(): Promise<void> {
    await recordMomentLike(this.momentId);
  }

  /**
   * Closes the page only once the delete has gone through. On failure it logs, returns false and
   * leaves the page open.
   */
  async _deleteMoment(): Promise<boolean> {
    try {
      await deleteMomentById(this.momentId);
      if (this.mounted) this.host.close();
      return true;
    } catch (e) {
      appLog.print(`刪除動態失敗: ${String(e)}`);
      return false;
    }
  }
}
