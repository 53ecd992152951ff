/*
 * Drives `EditMomentPageState` without rendering a page, against a test backend that holds one
 * stored post, and checks both what the editor reports and what ends up in the database and the
 * file store. The setup connects the app as alice and seeds her character; `edit` then stores a
 * post, reads it back and returns a mounted state whose host records toasts and close results in
 * arrays. The tests change the text or picture, await `_saveChanges` and inspect those arrays, the
 * document or the files. Teardown detaches the app from the backend before closing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { Timestamp } from '../platform/firestore';
import { getStorage } from '../platform/storage';
import { createTestBackend, type TestClient } from '../testing/test-backend';
import { currentL10n, loadAllCatalogues } from '../l10n';
import { Moment } from './moment';
import { buildMomentSearchKeywords } from '../shared/moment-search';
import { EditMomentPageState, type EditMomentResult } from './edit-moment-page-state';
import { connectAppAs } from '../testing/connect-app-as';
import { setAppBackend } from '../platform/backend';
import { seedCharacter } from '../testing/seeds';

const POSTS = 'artifacts/corvanabellwyn/moments';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

describe('post editor', () => {
  let backend: Backend;
  let alice: TestClient;
  let closed: EditMomentResult[];
  let toasts: [string, boolean][];

  beforeEach(async () => {
    await loadAllCatalogues();
    backend = await createTestBackend();
    alice = await connectAppAs(backend, 'alice');
    await seedCharacter(backend, 'c1', { name: 'Mia', createdBy: 'alice' });
    // New arrays for each test, so `closed[0]` is the first result of the current test.
    closed = [];
    toasts = [];
  });
  afterEach(async () => {
    setAppBackend(null);
    await backend.close();
  });

  const edit = async (imageUrl: string | null) => {
    await backend.db.doc(`${POSTS}/m1`).set({
      authorId: 'c1',
      authorName: 'Mia',
      createdBy: 'alice',
      content: 'hi',
      imageUrl,
      isPublic: true,
      createdAt: Timestamp.now(),
    });
    // Built from the stored document, because the save compares with the moment's `content` and
    // `imageUrl` to decide what changed.
    const m = Moment.fromFirestore(await backend.db.doc(`${POSTS}/m1`).get());
    const s = new EditMomentPageState(m, {
      toast: (t, e) => void toasts.push([t, e]),
      close: (r) => void closed.push(r),
      pickImage: async () => {
        const blob = new Blob([JPEG], { type: 'image/jpeg' });
        return { blob, path: 'blob:x', name: 'a.jpg', mimeType: 'image/jpeg', width: 1, height: 1 };
      },
    });
    // Needed before any action: an unmounted state drops a picked picture and does not report a
    // successful save.
    s._mount();
    return s;
  };

  it('closes unchanged when only spaces were added', async () => {
    const s = await edit(null);
    // Trimmed, this is 'hi' again, equal to the stored content, so nothing is written.
    s.setContent('  hi  ');
    await s._saveChanges();
    expect(closed).toEqual([{ changed: false, momentId: 'm1' }]);
    expect(toasts).toEqual([[currentL10n().common_no_changes, false]]);
  });

  it('uploads the new picture as JPEG in the own folder and deletes the old own file', async () => {
    const ref = getStorage(alice.app).ref('moment_images/alice/old.jpg');
    await ref.putData(JPEG, { contentType: 'image/jpeg' });
    const old = await ref.getDownloadURL();
    const s = await edit(old);
    await s._pickImage();
    s.setContent('new text');
    await s._saveChanges();
    const r = closed[0];
    expect(r).toMatchObject({ changed: true, content: 'new text' });
    const post = (await backend.db.doc(`${POSTS}/m1`).get()).data()!;
    expect(post.searchKeywords).toEqual(buildMomentSearchKeywords('Mia', 'new text'));
    expect(post.imageUrl).toBe(r.imageUrl);
    // The save starts this deletion without awaiting it, so the file may still exist when
    // `_saveChanges` returns; hence the polling.
    await vi.waitFor(() => expect(backend.files.get('moment_images/alice/old.jpg')).toBeNull());
    // The path is percent-encoded inside the download link, so it is decoded before the pattern
    // looks for its slashes.
    const newPath = decodeURIComponent(String(r.imageUrl)).match(/moment_images\/alice\/\d+\.jpg/)?.[0];
    expect(newPath).toBeTruthy();
    expect(backend.files.get(newPath!)?.contentType).toBe('image/jpeg');
  });

  it('replaces a link of another host without deleting anything, and removes to null', async () => {
    await backend.files.save('moment_images/alice/keep.jpg', JPEG, { contentType: 'image/jpeg' }, 'alice');
    // Only the scheme and host are swapped. The path still names an existing file in alice's
    // folder, so a deletion that looked at the path alone would remove it.
    const elsewhere = backend.files
      .downloadUrl('moment_images/alice/keep.jpg')
      .replace(/^http:\/\/[^/]+/, 'https://cdn.example.com');
    const s = await edit(elsewhere);
    s.removeImage();
    await s._saveChanges();
    expect((await backend.db.doc(`${POSTS}/m1`).get()).get('imageUrl')).toBeNull();
    expect(closed[0]).toMatchObject({ changed: true, imageUrl: null });
    expect(backend.files.get('moment_images/alice/keep.jpg')).not.toBeNull();
  });
});
