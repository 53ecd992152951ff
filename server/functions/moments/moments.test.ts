/*
 * Exercises `deleteMoment` through its callable, as a signed-in client would, and the read rule on
 * a post that isn't marked public. Each test starts with one post of alice's that has a like, a
 * comment, a reply and an uploaded picture. Results are checked through the backend's own database
 * and file store rather than the clients'.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../backend';
import { Timestamp } from '../../../src/platform/firestore';
import { getFunctions, httpsCallable } from '../../../src/platform/functions';
import { connectAs, createTestBackend, type TestClient } from '../../../src/testing/test-backend';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
const POSTS = 'artifacts/corvanabellwyn/moments';

describe('deleteMoment and the author-reads-own rule', () => {
  let backend: Backend;
  let alice: TestClient;
  let bob: TestClient;

  beforeEach(async () => {
    backend = await createTestBackend();
    alice = await connectAs(backend, 'alice');
    bob = await connectAs(backend, 'bob');
    // The folder must carry the author's uid: `deleteMoment` removes a picture only when its path
    // starts with `moment_images/<author>/`.
    await backend.files.save('moment_images/alice/p1.jpg', JPEG, { contentType: 'image/jpeg' }, 'alice');
    // `createdAt` is needed by the author's list below, since ordering by a field leaves out
    // documents without it.
    await backend.db.doc(`${POSTS}/m1`).set({
      createdBy: 'alice',
      createdAt: Timestamp.now(),
      imageUrl: backend.files.downloadUrl('moment_images/alice/p1.jpg'),
    });
    await backend.db.doc(`${POSTS}/m1/likes/bob`).set({ likedAt: Timestamp.now() });
    await backend.db.doc(`${POSTS}/m1/comments/c1`).set({ text: 'hi' });
    await backend.db.doc(`${POSTS}/m1/comments/c1/replies/r1`).set({ text: 'yo' });
  });
  afterEach(() => backend.close());

  const del = (c: TestClient, momentId = 'm1') =>
    httpsCallable(getFunctions(c.app, 'asia-east1'), 'deleteMoment')({ momentId });
  const left = () => [`${POSTS}/m1`, ...backend.store.pathsBelow(`${POSTS}/m1`)];

  it('lets the author list their own posts and nobody else read them', async () => {
    const own = await alice.db
      .collection(POSTS)
      .where('createdBy', '==', 'alice')
      .orderBy('createdAt', 'desc')
      .get();
    expect(own.docs.map((d) => d.id)).toEqual(['m1']);
    await expect(bob.db.doc(`${POSTS}/m1`).get()).rejects.toMatchObject({ code: 'permission-denied' });
    // Even the author can't delete the document directly; the callable also takes along what lies
    // below it.
    await expect(alice.db.doc(`${POSTS}/m1`).delete()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it("refuses another player's post and leaves it whole", async () => {
    await expect(del(bob)).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await backend.db.doc(`${POSTS}/m1`).get()).exists).toBe(true);
    // The like, the comment and its reply.
    expect(backend.store.pathsBelow(`${POSTS}/m1`)).toHaveLength(3);
  });

  it.each([
    ['its author', 'alice', false],
    ['an administrator', 'root', true],
  ])('takes the post, its likes, comments, replies and picture along for %s', async (_w, uid, admin) => {
    const caller = await connectAs(backend, uid, { admin });
    // Collected before the call, because afterwards the store has nothing below the post to list.
    const paths = left();
    // The post plus three below it; the count keeps the loop from passing on a short list.
    expect(paths).toHaveLength(4);
    expect((await del(caller)).data).toEqual({ deleted: true });
    for (const p of paths) expect((await backend.db.doc(p).get()).exists).toBe(false);
    // A failed picture delete is only logged and still answers `deleted: true`, so the file needs
    // its own check.
    expect(backend.files.get('moment_images/alice/p1.jpg')).toBeNull();
  });
});
