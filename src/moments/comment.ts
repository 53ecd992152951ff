/**
 * One comment under a post (`…/moments/{id}/comments/{commentId}`) and how a flat list of them,
 * oldest first, becomes two-level threads. The post's page and the comment sheet resolve a
 * comment's thread with different walks; both stop on a loop in the chain.
 */
import { Timestamp, type DocumentSnapshot } from '../platform/firestore';
import type { AppLocalizations } from '../l10n';

export class CommentFormatError extends Error {}

export const UNKNOWN_AUTHOR = '神秘玩家';

function text(d: Record<string, unknown>, id: string, key: string, fallback: string): string;
function text(d: Record<string, unknown>, id: string, key: string, fallback: null): string | null;
function text(d: Record<string, unknown>, id: string, key: string, fallback: string | null) {
  const v = d[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new CommentFormatError(`留言 ${id} 的 ${key} 應為文字`);
  return v;
}

export class Comment {
  constructor(
    readonly id: string,
    readonly content: string,
    readonly authorId: string,
    readonly authorName: string,
    readonly authorAvatar: string,
    readonly createdAt: Date,
    readonly parentCommentId: string | null,
    readonly replyToName: string | null,
  ) {}

  static fromFirestore(snap: Pick<DocumentSnapshot, 'id' | 'data'>): Comment {
    const d = snap.data() ?? {};
    const id = snap.id;
    const at = d.createdAt;
    if (at !== undefined && at !== null && !(at instanceof Timestamp))
      throw new CommentFormatError(`留言 ${id} 的 createdAt 應為時間`);
    return new Comment(
      id,
      text(d, id, 'content', ''),
      text(d, id, 'authorId', ''),
      text(d, id, 'authorName', UNKNOWN_AUTHOR),
      text(d, id, 'authorAvatar', ''),
      at instanceof Timestamp ? at.toDate() : new Date(),
      text(d, id, 'parentCommentId', null),
      text(d, id, 'replyToName', null),
    );
  }
}

export interface Threads<T> {
  topLevel: T[];
  replies: Map<string, T[]>;
}

/** The comment sheet's walk: a chain that ends at a missing comment or loops leaves `c` on its own. */
export function sheetRootId(c: Comment, byId: ReadonlyMap<string, Comment>): string {
  const visited = new Set([c.id]);
  let current = c;
  for (;;) {
    const parent = current.parentCommentId?.trim();
    if (!parent) return current.id;
    const next = byId.get(parent);
    if (!next || visited.has(next.id)) return c.id;
    visited.add(next.id);
    current = next;
  }
}

export function arrangeSheetThreads(comments: readonly Comment[]): Threads<Comment> {
  const byId = new Map(comments.map((c) => [c.id, c]));
  const out: Threads<Comment> = { topLevel: [], replies: new Map() };
  for (const c of comments) {
    const root = sheetRootId(c, byId);
    if (root === c.id) out.topLevel.push(c);
    else out.replies.set(root, [...(out.replies.get(root) ?? []), c]);
  }
  return out;
}

/** A raw comment document as the post's page reads it. */
export interface CommentDoc {
  id: string;
  data: Record<string, unknown>;
}

const parentOf = (d: CommentDoc | undefined) =>
  typeof d?.data.parentCommentId === 'string' ? d.data.parentCommentId.trim() : '';

/** The post page's walk from a parent id: the last id reached before a stop. */
export function pageRootId(start: string, byId: ReadonlyMap<string, CommentDoc>): string {
  const visited = new Set<string>();
  let current = start;
  for (;;) {
    if (current === '' || visited.has(current)) return current;
    visited.add(current);
    const doc = byId.get(current);
    if (!doc) return current;
    const parent = parentOf(doc);
    if (parent === '') return current;
    current = parent;
  }
}

export function arrangePageThreads(docs: readonly CommentDoc[]): Threads<CommentDoc> {
  const byId = new Map(docs.map((d) => [d.id, d]));
  const out: Threads<CommentDoc> = { topLevel: [], replies: new Map() };
  for (const d of docs) {
    const parent = parentOf(d);
    const root = parent === '' ? '' : pageRootId(parent, byId);
    if (root !== '' && byId.has(root)) out.replies.set(root, [...(out.replies.get(root) ?? []), d]);
    else out.topLevel.push(d);
  }
  return out;
}

/** What a thread shows: all replies when expanded, else only the newest; the button's text, if any. */
export function shownThread<T>(
  replies: readonly T[],
  expanded: boolean,
  l10n: Pick<AppLocalizations, 'momentCollapseReplies' | 'momentViewOtherReplies'>,
): { shown: readonly T[]; toggle: { label: string; expand: boolean } | null } {
  const shown = expanded ? replies : replies.slice(-1);
  if (replies.length < 2) return { shown, toggle: null };
  return expanded
    ? { shown, toggle: { label: l10n.momentCollapseReplies, expand: false } }
    : {
        shown,
        toggle: { label: l10n.momentViewOtherReplies(replies.length - shown.length), expand: true },
      };
}

export function relativeCommentTime(
  at: Date,
  now: Date,
  l10n: Pick<
    AppLocalizations,
    'comment_time_days_ago' | 'comment_time_hours_ago' | 'comment_time_just_now' | 'comment_time_mins_ago'
  >,
): string {
  const ms = now.getTime() - at.getTime();
  const minutes = Math.trunc(ms / 60_000);
  const hours = Math.trunc(ms / 3_600_000);
  const days = Math.trunc(ms / 86_400_000);
  if (days > 0) return l10n.comment_time_days_ago(String(days));
  if (hours > 0) return l10n.comment_time_hours_ago(String(hours));
  if (minutes < 1) return l10n.comment_time_just_now;
  return l10n.comment_time_mins_ago(String(minutes));
}

/** The text a comment letter quotes: a reply names whom it answers. */
export function commentLetterText(content: string, replyToName: string | null | undefined): string {
  return replyToName ? `@${replyToName} ${content}` : content;
}
