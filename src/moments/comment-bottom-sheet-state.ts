/**
 * The comment sheet's state: the live list (each snapshot replaces it), the identity a comment is
 * written under, the reply target, optimistic posting and deletion. Dialogs and toasts go
 * through `host` so tests answer them.
 */
import { ScreenState } from '../ui';
import { appLog } from '../shared/app-log';
import { currentL10n } from '../l10n';
import { Preferences } from '../platform/prefs';
import { boundRefusal } from '../platform/bound-refusal';
import type { Character } from '../shared/character';
import { arrangeSheetThreads, Comment, sheetRootId } from './comment';
import {
  addMomentComment,
  commentQueries,
  deleteMomentComment,
  newCommentId,
  reportComment,
} from './comments-data';
import { momentPaths } from './moments-data';
import type { Moment } from './moment';
import { fetchMyCharacters } from './post-schedule';
import { appBackend } from '../platform/backend';

/**
 * Stands in when the user's document or the local preferences hold no avatar path.
 */
export const DEFAULT_AVATAR = 'assets/images/avatar1.png';

/**
 * The questions the state puts to the user. A chooser answers null when nothing was picked, and
 * the callers then change nothing.
 */
export interface CommentSheetHost {
  confirmDelete(): Promise<boolean>;
  confirmReport(): Promise<boolean>;
  chooseOptions(mayDelete: boolean, mayReport: boolean): Promise<'delete' | 'report' | null>;
  chooseIdentity(
    me: { id: string; name: string; avatar: string },
    characters: Character[],
  ): Promise<{ id: string; name: string; avatar: string } | null>;
  toast(message: string, error: boolean): void;
}

/**
 * Snapshots, the user's document and the composer all feed this one state. Posting and deleting
 * change `comments` first and call the backend second; a failure undoes the local change, and a
 * success is confirmed by the next snapshot. Work that continues after an await checks `mounted`
 * where it would touch a closed sheet.
 */
export class CommentBottomSheetState extends ScreenState {
  replyTarget: Comment | null = null;
  /**
   * Ids of the opened root comments. Since it holds ids and not comments, an open thread stays
   * open when a snapshot replaces the list.
   */
  readonly expanded = new Set<string>();
  input = '';
  /**
   * Empty until the identity has loaded; a comment sent before that is written under the uid
   * instead.
   */
  identityId = '';
  identityName = '';
  identityAvatar = '';
  comments: Comment[] = [];
  /**
   * True from the start so that the first render shows progress and not the empty text. The first
   * snapshot or the first error ends it.
   */
  loading = true;
  loadFailed = false;
  sending = false;

  constructor(
    readonly moment: Moment,
    public host: CommentSheetHost,
  ) {
    super();
  }

  get uid(): string | null {
    return appBackend().currentUid();
  }

  /**
   * Rearranged on each read, so callers that need it more than once should keep the result.
   */
  get threads() {
    return arrangeSheetThreads(this.comments);
  }

  /**
   * The two loads run side by side: comments can show before the identity is known, and an
   * identity failure doesn't hide them.
   */
  override initState(): void {
    this._listenToComments();
    void this._loadInitialIdentity();
  }

  _listenToComments(): void {
    const stop = commentQueries.byTime(this.moment.id).onSnapshot(
      (snap) =>
        this.setState(() => {
          const out: Comment[] = [];
          for (const d of snap.docs) {
            // The guard is per document, so with five comments of which one can't be parsed, the
            // other four still show.
            try {
              out.push(Comment.fromFirestore(d));
            } catch (e) {
              appLog.print(`略過無法讀取的留言: ${String(e)}`);
            }
          }
          this.comments = out;
          this.loading = false;
          this.loadFailed = false;
        }),
      (e) => {
        appLog.print(`讀取留言失敗: ${String(e)}`);
        this.setState(() => {
          this.loading = false;
          this.loadFailed = true;
        });
      },
    );
    // Handing `stop` over ends the subscription together with this state, so no snapshot reaches a
    // sheet that has closed.
    this.listen({ dispose: stop });
  }

  /**
   * Takes the identity from the user's document and copies it to the preferences, where the
   * identity switcher reads it later. Signed out, or without a document, the identity fields stay
   * empty. A failure is just logged, since posting has fallbacks of its own.
   */
  async _loadInitialIdentity(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    try {
      const snap = await appBackend().db().doc(momentPaths.user(uid)).get();
      if (!snap.exists || !this.mounted) return;
      const nickname: unknown = snap.get('nickname');
      const avatar: unknown = snap.get('avatarPath');
      this.setState(() => {
        this.identityId = uid;
        this.identityName = typeof nickname === 'string' ? nickname : currentL10n().chat_mysterious_player;
        this.identityAvatar = typeof avatar === 'string' ? avatar : DEFAULT_AVATAR;
      });
      // Only the stored values are remembered, never the fallbacks.
      const prefs = await Preferences.getInstance();
      if (typeof nickname === 'string') await prefs.setString('nickname', nickname);
      if (typeof avatar === 'string') await prefs.setString('avatarPath', avatar);
    } catch (e) {
      appLog.print(`讀取留言身分失敗: ${String(e)}`);
    }
  }

  setInput(v: string): void {
    this.setState(() => (this.input = v));
  }

  setReplyTarget(c: Comment): void {
    this.setState(() => (this.replyTarget = c));
  }

  /**
   * Also clears the typed text, unlike picking a new target, which keeps it.
   */
  _cancelReply(): void {
    this.setState(() => {
      this.replyTarget = null;
      this.input = '';
    });
  }

  toggleThread(id: string): void {
    this.setState(() => (this.expanded.has(id) ? this.expanded.delete(id) : this.expanded.add(id)));
  }

  /**
   * Offers the user's own identity, as remembered in the preferences, next to their characters.
   * Signed out, the character list is empty and the id is ''. The pick lasts as long as this
   * sheet's state; nothing stores it.
   */
  async _showIdentitySwitcher(): Promise<void> {
    const uid = this.uid;
    const characters = uid ? await fetchMyCharacters(uid) : [];
    const prefs = await Preferences.getInstance();
    // Both loads above take time, and a sheet closed meanwhile must not open a chooser.
    if (!this.mounted) return;
    const me = {
      id: uid ?? '',
      name: prefs.getString('nickname') ?? currentL10n().chat_mysterious_player,
      avatar: prefs.getString('avatarPath') ?? DEFAULT_AVATAR,
    };
    const pick = await this.host.chooseIdentity(me, characters);
    if (!pick || !this.mounted) return;
    this.setState(() => {
      this.identityId = pick.id;
      this.identityName = pick.name;
      this.identityAvatar = pick.avatar;
    });
  }

  /**
   * Shows the comment at once and then sends it. Blank text, a signed-out user or a send already
   * under way ends the call without a change. Everything the request needs is captured first,
   * because the state update below clears the input and the reply target.
   */
  async _postComment(): Promise<void> {
    const uid = this.uid;
    const text = this.input.trim();
    if (this.sending || text === '' || !uid) return;
    const l10n = currentL10n();
    const byId = new Map(this.comments.map((c) => [c.id, c]));
    const target = this.replyTarget;
    // The untrimmed text, kept so that a failed send gives back exactly what was typed.
    const typed = this.input;
    // Threads are one level deep: replying to B, which is itself a reply to A, stores A as the
    // parent. The name below still comes from B, so the reader sees who was answered.
    const parentCommentId = target ? sheetRootId(target, byId) : null;
    const replyToName = target ? target.authorName : null;
    // Choosing the id before sending lets the local and the stored comment share it. The snapshot
    // then replaces the local one instead of adding a second, and a failure knows which one to
    // remove.
    const commentId = newCommentId(this.moment.id);
    const authorId = this.identityId || uid;
    const authorName = this.identityName || l10n.comment_loading_author;
    const authorAvatar = this.identityAvatar;
    const local = new Comment(
      commentId,
      text,
      authorId,
      authorName,
      authorAvatar,
      new Date(),
      parentCommentId,
      replyToName,
    );
    this.setState(() => {
      this.sending = true;
      this.replyTarget = null;
      this.comments = [...this.comments, local];
      // Opens the thread, or a reply into a collapsed one could be hidden from its own author.
      if (parentCommentId) this.expanded.add(parentCommentId);
      this.input = '';
    });
    try {
      await addMomentComment({
        momentId: this.moment.id,
        commentId,
        content: text,
        authorId,
        authorName,
        authorAvatar,
        parentCommentId,
        replyToName,
        notifyMentions: false,
      });
      appLog.print('✅ 留言與通知發送成功！');
    } catch (e) {
      this.setState(() => {
        this.comments = this.comments.filter((c) => c.id !== commentId);
        // The typed text and the reply target come back, so nothing is lost.
        if (this.input === '') this.input = typed;
        // A target chosen while the send was running wins over the old one, just as newly typed
        // text above is not overwritten.
        this.replyTarget ??= target;
      });
      if (this.mounted) this.host.toast(l10n.comment_post_failed(errorText(e)), true);
    } finally {
      this.setState(() => (this.sending = false));
    }
  }

  /** What a long press offers: delete one's own or any on one's own post; report others'. */
  commentOptions(c: Comment): { mayDelete: boolean; mayReport: boolean } | null {
    const uid = this.uid;
    if (!uid) return null;
    const mine = c.authorId === uid;
    // On one's own post, another person's comment offers both choices. On someone else's post it
    // offers reporting alone, and one's own comment there offers deletion alone.
    return { mayDelete: mine || this.moment.createdBy === uid, mayReport: !mine };
  }

  async _showCommentOptions(c: Comment): Promise<void> {
    const o = this.commentOptions(c);
    if (!o || (!o.mayDelete && !o.mayReport)) return;
    const pick = await this.host.chooseOptions(o.mayDelete, o.mayReport);
    if (pick === 'delete') await this._deleteComment(c);
    else if (pick === 'report') await this._reportComment(c);
  }

  /**
   * Removes the comment locally, then on the backend, and puts it back if the backend refuses.
   */
  async _deleteComment(c: Comment): Promise<void> {
    if (!(await this.host.confirmDelete())) return;
    // Looked up after the confirmation, as a snapshot may have changed the list while the dialog
    // was open. A comment that is already gone needs no request.
    const at = this.comments.findIndex((x) => x.id === c.id);
    if (at < 0) return;
    this.setState(() => (this.comments = this.comments.filter((x) => x.id !== c.id)));
    try {
      await deleteMomentComment(this.moment.id, c.id);
    } catch (e) {
      appLog.print(`刪除留言失敗: ${String(e)}`);
      if (!this.mounted) return;
      this.host.toast(currentL10n().comment_delete_failed, true);
      this.setState(() => {
        // A snapshot may have brought the comment back already; inserting it again would show it
        // twice.
        if (this.comments.some((x) => x.id === c.id)) return;
        const next = [...this.comments];
        // The list may have shrunk meanwhile: a comment taken from index 3 goes to the end of a
        // list that now holds two, as min(3, 2) is 2.
        next.splice(Math.min(at, next.length), 0, c);
        this.comments = next;
      });
    }
  }

  async _reportComment(c: Comment): Promise<void> {
    const uid = this.uid;
    if (!uid || !(await this.host.confirmReport())) return;
    const l10n = currentL10n();
    try {
      await reportComment(uid, this.moment.id, c);
      if (this.mounted) this.host.toast(l10n.comment_report_success, false);
    } catch (e) {
      appLog.print(`檢舉留言失敗: ${String(e)}`);
      // A refusal that `boundRefusal` has a text for is shown in those words; anything else gets
      // the general failure message.
      if (this.mounted) this.host.toast(boundRefusal(e) ?? l10n.comment_report_failed, true);
    }
  }
}

/**
 * JavaScript can throw any value, so one that isn't an Error is turned into text.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
