/*
 * Checks how a flat comment list becomes two-level threads, how a stored record becomes a comment,
 * and how ages and quoted replies are worded. One table of parent chains feeds both the sheet's
 * and the page's arrangement, with separate expectations for each, because the two walks give
 * different answers on a loop. The inputs are plain in-memory values, and a small object of labels
 * stands in for the translations, so an expected string such as "view 2" depends on no language.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/firestore';
import {
  arrangePageThreads,
  arrangeSheetThreads,
  Comment,
  CommentFormatError,
  commentLetterText,
  relativeCommentTime,
  shownThread,
  UNKNOWN_AUTHOR,
} from './comment';

const l10n = {
  momentCollapseReplies: 'collapse',
  momentViewOtherReplies: (n: number) => `view ${n}`,
  comment_time_days_ago: (d: string) => `${d}d`,
  comment_time_hours_ago: (h: string) => `${h}h`,
  comment_time_mins_ago: (m: string) => `${m}m`,
  comment_time_just_now: 'now',
};

/**
 * The epoch serves as the time of every comment here, so the arrangement can only follow list
 * order and parent links.
 */
const c = (id: string, parent: string | null = null) =>
  new Comment(id, id, 'u', 'n', '', new Date(0), parent, parent ? 'n' : null);

// [name, comments (id, parent), sheet top-level, sheet replies, page top-level, page replies]
const walks: [
  string,
  [string, string | null][],
  string[],
  Record<string, string[]>,
  string[],
  Record<string, string[]>,
][] = [
  [
    'top level, reply, reply to reply',
    [
      ['a', null],
      ['b', 'a'],
      ['c', 'b'],
    ],
    ['a'],
    { a: ['b', 'c'] },
    ['a'],
    { a: ['b', 'c'] },
  ],
  [
    'orphans of a deleted comment',
    [
      ['b', 'gone'],
      ['c', 'b'],
    ],
    ['b', 'c'],
    {},
    ['b', 'c'],
    {},
  ],
  ['a blank parent', [['a', '  ']], ['a'], {}, ['a'], {}],
  [
    'a loop',
    [
      ['x', 'y'],
      ['y', 'x'],
    ],
    ['x', 'y'],
    {},
    [],
    { y: ['x'], x: ['y'] },
  ],
];

describe('comment threads', () => {
  it.each(walks)('arranges %s', (_, rows, sheetTop, sheetReplies, pageTop, pageReplies) => {
    const comments = rows.map(([id, p]) => c(id, p));
    const sheet = arrangeSheetThreads(comments);
    expect(sheet.topLevel.map((x) => x.id)).toEqual(sheetTop);
    expect(Object.fromEntries([...sheet.replies].map(([k, v]) => [k, v.map((x) => x.id)]))).toEqual(
      sheetReplies,
    );
    // The page reads raw documents, so a null parent becomes a document without the key. The blank
    // parent goes in as it is, since both walks trim it to nothing.
    const page = arrangePageThreads(
      rows.map(([id, p]) => ({ id, data: p === null ? {} : { parentCommentId: p } })),
    );
    // In the loop, x starts from its parent y and the walk goes y, x, y, which files x under y; y
    // lands under x the same way. Neither is top level here, while the sheet keeps both there.
    expect(page.topLevel.map((x) => x.id)).toEqual(pageTop);
    expect(Object.fromEntries([...page.replies].map(([k, v]) => [k, v.map((x) => x.id)]))).toEqual(
      pageReplies,
    );
  });

  it.each([
    [0, false, [], null],
    [1, false, ['r0'], null],
    [1, true, ['r0'], null],
    [3, false, ['r2'], 'view 2'],
    [3, true, ['r0', 'r1', 'r2'], 'collapse'],
  ])('shows %i replies (expanded %s)', (n, expanded, shown, label) => {
    const replies = Array.from({ length: n }, (_, i) => `r${i}`);
    // Three collapsed replies show only r2, and the label counts the other two. Below two replies
    // there is no button, whatever the flag says.
    const t = shownThread(replies, expanded, l10n);
    expect(t.shown).toEqual(shown);
    expect(t.toggle?.label ?? null).toBe(label);
  });
});

describe('comment record and times', () => {
  it('reads missing keys with their defaults and refuses wrong types', () => {
    const x = Comment.fromFirestore({ id: 'k', data: () => ({ content: ' hi ' }) });
    expect(x).toMatchObject({
      content: ' hi ',
      authorName: UNKNOWN_AUTHOR,
      parentCommentId: null,
      replyToName: null,
    });
    // A missing time falls back to the moment of reading, so only its distance from now can be
    // checked.
    expect(Date.now() - x.createdAt.getTime()).toBeLessThan(5000);
    const at = Timestamp.fromMillis(1000);
    expect(Comment.fromFirestore({ id: 'k', data: () => ({ createdAt: at }) }).createdAt.getTime()).toBe(
      1000,
    );
    expect(() => Comment.fromFirestore({ id: 'k', data: () => ({ authorName: 3 }) })).toThrow(
      CommentFormatError,
    );
    expect(() => Comment.fromFirestore({ id: 'k', data: () => ({ createdAt: 'x' }) })).toThrow(
      CommentFormatError,
    );
  });

  it.each([
    [59 * 60_000, '59m'],
    [60 * 60_000, '1h'],
    [(23 * 60 + 59) * 60_000, '23h'],
    [86_400_000, '1d'],
    [30_000, 'now'],
    [-3_600_000, 'now'],
  ])('reads %i ms ago as %s', (ago, want) => {
    // Units are truncated, not rounded: 23 h 59 min is 23.98 hours and reads "23h". A time in the
    // future gives negative counts, which fall through to "now".
    const now = new Date(10_000_000_000);
    expect(relativeCommentTime(new Date(now.getTime() - ago), now, l10n)).toBe(want);
  });

  it('prefixes a reply for its letter', () => {
    expect(commentLetterText('hi', 'Lina')).toBe('@Lina hi');
    expect(commentLetterText('hi', null)).toBe('hi');
  });
});
