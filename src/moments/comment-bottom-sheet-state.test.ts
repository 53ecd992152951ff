/*
 * Runs the comment sheet's state against a test backend, with bob signed in and alice owning the
 * post. Each test opens a fresh state, acts through its methods and then checks both the state's
 * own list and what the backend stored. Dialogs are answered by a scripted host, whose toasts land
 * in a shared array as message and error flag. Because the list follows live snapshots, the checks
 * on it mostly wait for a length or an id instead of reading at once. The last test swaps in a
 * failing database to reach the load error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { Timestamp } from '../platform/firestore';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { createTestBackend, type TestClient } from '../testing/test-backend';
import { currentL10n, loadAllCatalogues, type AppLocalizations } from '../l10n';
import { Moment } from './moment';
import { CommentBottomSheetState, type CommentSheetHost } from './comment-bottom-sheet-state';
import { connectAppAs } from '../testing/connect-app-as';
import { setAppBackend } from '../platform/backend';
import { seedPlayer } from '../testing/seeds';

/**
 * A collection path, so `${P}/m1` is the post's document and `${P}/m1/comments/z` one comment
 * below it.
 */
const P = 'artifacts/corvanabellwyn/moments';
/**
 * Filled in `beforeEach`, because the catalogues must be loaded before the texts can be read.
 */
let l10n: AppLocalizations;

describe('comment sheet', () => {
  let backend: Backend;
  let bob: TestClient;
  let toasts: [string, boolean][];
  let host: CommentSheetHost;
  // Created by alice, not bob: her mailbox gets the letter, and bob has no owner's right to delete
  // other people's comments.
  const moment = Moment.fromFirestore({
    id: 'm1',
    data: () => ({ authorId: 'c1', authorName: 'Mia', createdBy: 'alice', content: 'hi' }),
  });

  beforeEach(async () => {
    await loadAllCatalogues();
    l10n = currentL10n();
    Preferences.setInstance(new Preferences(new MemoryStorage()));
    backend = await createTestBackend();
    bob = await connectAppAs(backend, 'bob');
    toasts = [];
    // Agrees to both confirmations and dismisses both choosers, so a test reaches the action
    // itself without any interface.
    host = {
      confirmDelete: async () => true,
      confirmReport: async () => true,
      chooseOptions: async () => null,
      chooseIdentity: async () => null,
      toast: (m, e) => void toasts.push([m, e]),
    };
    // `open` waits for this nickname, so without the seed each test that calls it would time out.
    await seedPlayer(backend, 'bob', { nickname: 'Bo' });
    await backend.db.doc(`${P}/m1`).set({
      authorId: 'c1',
      authorName: 'Mia',
      createdBy: 'alice',
      content: 'hi',
      isPublic: true,
      commentCount: 0,
      createdAt: Timestamp.now(),
    });
  });
  afterEach(async () => {
    setAppBackend(null);
    Preferences.setInstance(null);
    await backend.close();
  });

  // Waits for the comments and for the identity, which load independently. A post sent before the
  // identity arrived would carry the fallback author name instead of 'Bo'.
  const open = async () => {
    const s = new CommentBottomSheetState(moment, host);
    s._mount();
    await vi.waitFor(() => expect(s.loading).toBe(false));
    await vi.waitFor(() => expect(s.identityName).toBe('Bo'));
    return s;
  };
  const post = async (s: CommentBottomSheetState, text: string) => {
    s.setInput(text);
    await s._postComment();
  };

  it('posts at once, threads a reply to a reply under the root and stores the count', async () => {
    const s = await open();
    s.setInput('first');
    // Not awaited yet, so the next line sees the local comment before the backend has answered.
    const sending = s._postComment();
    expect(s.comments.map((c) => c.content)).toEqual(['first']);
    await sending;
    await vi.waitFor(() => expect(s.comments).toHaveLength(1));
    s.setReplyTarget(s.comments[0]);
    await post(s, 'second');
    await vi.waitFor(() => expect(s.comments).toHaveLength(2));
    // The target is 'second', itself a reply. The new comment must still hang under the root,
    // while `replyToName` names the author of 'second'.
    s.setReplyTarget(s.comments[1]);
    await post(s, 'third');
    await vi.waitFor(() => expect(s.comments).toHaveLength(3));
    const [root, , third] = s.comments;
    expect(third).toMatchObject({ parentCommentId: root.id, replyToName: 'Bo' });
    expect(s.threads.topLevel.map((c) => c.id)).toEqual([root.id]);
    expect(s.expanded.has(root.id)).toBe(true);
    expect((await backend.db.doc(`${P}/m1`).get()).get('commentCount')).toBe(3);
    // Three comments of one sender on one post are one letter.
    const mail = await backend.db.collection('users/alice/mailbox').get();
    expect(mail.size).toBe(1);
    s.dispose();
  });

  it('gives back the typed text and reply target when the send fails', async () => {
    const s = await open();
    await post(s, 'ok');
    await vi.waitFor(() => expect(s.comments).toHaveLength(1));
    const target = s.comments[0];
    s.setReplyTarget(target);
    // The over-long text is what makes the backend refuse the send here; the typed text, the
    // target and the list must then be as they were before.
    await post(s, 'x'.repeat(2001));
    expect(s.input).toBe('x'.repeat(2001));
    expect(s.replyTarget?.id).toBe(target.id);
    expect(s.comments).toHaveLength(1);
    expect(toasts.at(-1)?.[1]).toBe(true);
    s.dispose();
  });

  it('offers delete and report by ownership, deletes and reports with the console keys', async () => {
    const s = await open();
    await post(s, 'mine');
    // Written straight to the database, so the post's count doesn't include it: 'mine' brings the
    // count to 1, and deleting it brings it back to 0 although 'z' remains.
    await backend.db
      .doc(`${P}/m1/comments/z`)
      .set({ content: 'other', authorId: 'carol', createdAt: Timestamp.now() });
    await vi.waitFor(() => expect(s.comments).toHaveLength(2));
    const [mine, other] = s.comments;
    expect(s.commentOptions(mine)).toEqual({ mayDelete: true, mayReport: false });
    expect(s.commentOptions(other)).toEqual({ mayDelete: false, mayReport: true });
    await s._reportComment(other);
    const reports = await backend.db.collection('reports').get();
    expect(reports.docs[0].data()).toMatchObject({
      targetType: 'comment',
      relatedType: 'comment',
      reporterId: 'bob',
    });
    expect(toasts.at(-1)).toEqual([l10n.comment_report_success, false]);
    await s._deleteComment(mine);
    await vi.waitFor(() => expect(s.comments.map((c) => c.id)).toEqual(['z']));
    expect((await backend.db.doc(`${P}/m1`).get()).get('commentCount')).toBe(0);
    // A refused deletion puts the comment back where it was.
    await s._deleteComment(other);
    expect(s.comments.map((c) => c.id)).toEqual(['z']);
    expect(toasts.at(-1)).toEqual([l10n.comment_delete_failed, true]);
    s.dispose();
  });

  it('shows the load failure instead of spinning', async () => {
    // Offers just the chain of calls the listener makes and fails inside `onSnapshot` itself. The
    // error is therefore handled before `_mount` returns, and the checks need no waiting.
    const failing = {
      collection: () => ({
        orderBy: () => ({
          onSnapshot: (_: unknown, fail: (e: Error) => void) => {
            fail(new Error('boom'));
            return () => {};
          },
        }),
      }),
    };
    await connectAppAs(backend, null, { override: { db: () => failing as never, app: () => bob.app } });
    const s = new CommentBottomSheetState(moment, host);
    s._mount();
    expect([s.loading, s.loadFailed]).toEqual([false, true]);
    s.dispose();
  });
});
