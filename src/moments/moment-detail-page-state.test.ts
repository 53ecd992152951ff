/*
 * Drives the page state without rendering it, against a test backend signed in as bob and seeded
 * with one post by alice's character Mia, plus carol's character Lu. One test opens an id that has
 * no post. The other sends a comment, a reply and a reply to that reply, then checks the thread
 * shape and the letters in two mailboxes. Data arrives through asynchronous reads and a live
 * listener, so each step waits for its result before the next one uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { Timestamp } from '../platform/firestore';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { createTestBackend } from '../testing/test-backend';
import { loadAllCatalogues } from '../l10n';
import { MomentDetailPageState } from './moment-detail-page-state';
import { connectAppAs } from '../testing/connect-app-as';
import { setAppBackend } from '../platform/backend';
import { seedCharacter, seedPlayer } from '../testing/seeds';

const P = 'artifacts/corvanabellwyn';

describe('post detail page', () => {
  let backend: Backend;

  beforeEach(async () => {
    await loadAllCatalogues();
    // New storage for each test, so a nickname remembered by one test cannot upset the null check
    // in another.
    Preferences.setInstance(new Preferences(new MemoryStorage()));
    backend = await createTestBackend();
    await connectAppAs(backend, 'bob');
    await seedPlayer(backend, 'bob');
    await seedCharacter(backend, 'c1', { name: 'Mia', createdBy: 'alice' });
    await seedCharacter(backend, 'c2', { name: 'Lu', createdBy: 'carol' });
    await backend.db.doc(`${P}/moments/m1`).set({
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

  const open = (id: string) => {
    const s = new MomentDetailPageState(id, {
      chooseIdentity: async () => null,
      toast: () => {},
      close: () => {},
    });
    s._mount();
    return s;
  };

  it('names a missing post instead of spinning', async () => {
    const s = open('gone');
    await vi.waitFor(() => expect(s.loading).toBe(false));
    expect(s.problem).toBe('missing');
    s.dispose();
  });

  it('replies to a reply under the root, sends mention letters and keeps fallbacks out of the preferences', async () => {
    const s = open('m1');
    await vi.waitFor(() => expect(s.identityId).toBe('bob'));
    expect((await Preferences.getInstance()).getString('nickname')).toBeNull();
    s.setInput('hello @Mia @Lu');
    await s._saveCommentToDb();
    await vi.waitFor(() => expect(s.comments).toHaveLength(1));
    s.replyTo(s.comments[0]);
    s.setInput('two');
    await s._saveCommentToDb();
    await vi.waitFor(() => expect(s.comments).toHaveLength(2));
    // The second comment is itself a reply. Answering it must store the first comment's id as
    // parent, not the second's, which keeps a single top-level thread.
    s.replyTo(s.comments[1]);
    s.setInput('three');
    await s._saveCommentToDb();
    await vi.waitFor(() => expect(s.comments).toHaveLength(3));
    expect(s.comments[2].data.parentCommentId).toBe(s.comments[0].id);
    expect(s.threads.topLevel).toHaveLength(1);
    // The owner's one letter from this sender tells her; Lu's creator gets the mention.
    const mail = (await backend.db.collection('users/alice/mailbox').get()).docs.map((d) => d.id);
    // Three comments, one of them naming Mia, whose creator is also alice, still leave a single
    // letter here.
    expect(mail).toEqual(['moment_comment_m1_bob']);
    const carol = (await backend.db.collection('users/carol/mailbox').get()).docs.map((d) => d.id);
    expect(carol).toEqual(['mention_m1_bob']);
    s.dispose();
  });
});
