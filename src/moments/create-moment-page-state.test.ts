/*
 * Drives the composer's state object against a test backend, without rendering the page. Each test
 * starts with a new backend connected as alice, who has one character of her own, one friend
 * character created by bob and one friend entry with no character behind it. The host callbacks
 * are recorders: toasts are collected, closings are counted, and the picker hands back a small
 * in-memory picture. `open` waits for the mention candidates, which the later steps rely on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../server/backend';
import { createTestBackend } from '../testing/test-backend';
import { currentL10n, loadAllCatalogues } from '../l10n';
import { CreateMomentPageState } from './create-moment-page-state';
import { DAILY_BOUNDS, takeDaily } from '../../server/bounds/daily';
import { connectAppAs } from '../testing/connect-app-as';
import { setAppBackend } from '../platform/backend';
import { seedCharacter } from '../testing/seeds';

const P = 'artifacts/corvanabellwyn';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

describe('post composer', () => {
  let backend: Backend;
  let toasts: string[];
  let closed: number;

  beforeEach(async () => {
    await loadAllCatalogues();
    backend = await createTestBackend();
    await connectAppAs(backend, 'alice');
    await seedCharacter(backend, 'c1', { name: 'Lina', createdBy: 'alice', isPublic: true });
    await seedCharacter(backend, 'f1', { name: 'Rex', createdBy: 'bob', isPublic: true });
    await backend.db.doc('users/alice/friends/f1').set({ characterId: 'f1' });
    // No character is seeded under this id, so loading has to drop the entry and still deliver c1
    // and f1.
    await backend.db.doc('users/alice/friends/gone').set({ characterId: 'gone' });
    toasts = [];
    closed = 0;
  });
  afterEach(async () => {
    setAppBackend(null);
    await backend.close();
  });

  const open = async () => {
    const s = new CreateMomentPageState(
      {
        authorId: 'creator_alice',
        authorName: 'Al',
        authorAvatar: '/data/user/0/local.png',
        isCreatorPost: true,
      },
      {
        toast: (m) => void toasts.push(m),
        close: () => void closed++,
        chooseOwnCharacter: async (list) => list[0] ?? null,
        pickImage: async () => ({
          blob: new Blob([JPEG], { type: 'image/jpeg' }),
          path: 'blob:x',
          name: 'a.jpg',
          mimeType: 'image/jpeg',
          width: 1,
          height: 1,
        }),
      },
    );
    // Picking a picture and closing the page both check `mounted` first, so the state has to be
    // mounted by hand here.
    s._mount();
    // `initState` starts this load without waiting for it, so the test awaits a call of its own
    // before reading the candidates.
    await s._loadMentionCharacters();
    return s;
  };

  it('posts with a JPEG in the own folder, hand-typed and chosen mentions, and no local avatar', async () => {
    const s = await open();
    expect(s.candidates.map((c) => c.id)).toEqual(['c1', 'f1']);
    s.setText('Hi @Re', 6);
    expect(s.filtered.map((c) => c.id)).toEqual(['f1']);
    s._selectMentionCharacter(s.filtered[0]);
    expect(s.text).toBe('Hi @Rex ');
    // Lina is typed by hand and not chosen, so her mention can only come from the matching done at
    // posting. The cursor of 100 lies past the 17 characters and is clamped.
    s.setText(`${s.text}and @Lina`, 100);
    await s._pickImage();
    await s._postMoment();
    expect(closed).toBe(1);
    const posts = await backend.db.collection(`${P}/moments`).get();
    const post = posts.docs[0].data();
    expect(post).toMatchObject({
      authorAvatar: '',
      content: 'Hi @Rex and @Lina',
      mentions: [
        { characterId: 'f1', name: 'Rex' },
        { characterId: 'c1', name: 'Lina' },
      ],
      commentCount: 0,
    });
    const path = decodeURIComponent(String(post.imageUrl)).match(/moment_images\/alice\/\d+\.jpg/)?.[0];
    expect(backend.files.get(path!)?.contentType).toBe('image/jpeg');
  });

  it('refuses an empty post, caps the text and keeps the page on a failed write', async () => {
    const s = await open();
    s.setText('   ', 3);
    await s._postMoment();
    expect(toasts).toEqual([currentL10n().moment_create_error_empty]);
    s.setText('x'.repeat(2100), 2100);
    expect(s.text.length).toBe(2000);
    // The post now names bob's creator id while alice is signed in, so the write is expected to
    // fail. `posting` must drop back to false, or she could not try again.
    s.props.authorId = 'creator_bob';
    await s._postMoment();
    expect([closed, s.posting, toasts.at(-1)]).toEqual([0, false, currentL10n().moment_create_error_failed]);
  });

  it("shows the backend's own text when the day's posts are used up", async () => {
    // Takes the whole day's amount in one step, so the next post is already over it.
    expect(takeDaily(backend, 'posts', 'alice', DAILY_BOUNDS.posts.perDay)).toBe(true);
    const s = await open();
    s.setText('one more', 8);
    await s._postMoment();
    expect([closed, toasts.at(-1)]).toEqual([0, currentL10n().daily_bound_reached]);
  });
});
