/*
 * Checks the picker's photo ordering and its state object without rendering anything. Each state
 * test writes documents to an in-process backend, opens a state on a connection to it and waits
 * for the live reads to arrive before asserting. The host records toasts and declines both
 * confirmations, so no test here changes a background or leaves the page.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { currentL10n, loadAllCatalogues } from '../l10n';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { connectAs, createTestBackend } from '../testing/test-backend';
import { Character } from '../shared/character';
import { characterPaths } from '../characters/paths';
import { ThemeNotifier } from '../ui/theme-notifier';
import {
  BackgroundSettingsPageState,
  orderedPhotos,
  type BackgroundSettingsHost,
} from './background-settings-page-state';

const t = () => currentL10n();

describe('orderedPhotos', () => {
  it('orders by req, else requiredAffection, else 0, then orderIndex, keeping every document', () => {
    const photos = orderedPhotos([
      { id: 'a', data: { url: 'a', req: 50, orderIndex: 0 } },
      { id: 'b', data: { imageUrl: 'b', requiredAffection: 10 } },
      { id: 'c', data: { url: 'c', orderIndex: 2 } },
      { id: 'd', data: { url: 'd', orderIndex: 1 } },
      { id: 'e', data: { url: 'e', req: 'much' } }, // unreadable: left out
    ]);
    // `d` and `c` have no requirement and tie at 0, so `orderIndex` 1 comes before 2. `b` has no
    // `orderIndex` and would sort last among equals, but its requirement of 10 alone places it
    // before `a`.
    expect(photos.map((p) => [p.url, p.req])).toEqual([
      ['d', 0],
      ['c', 0],
      ['b', 10],
      ['a', 50],
    ]);
  });
});

describe('BackgroundSettingsPageState', () => {
  let backend: Backend;
  const toasts: string[] = [];
  const host: BackgroundSettingsHost = {
    toast: (m) => void toasts.push(m),
    confirmChange: async () => false,
    confirmReset: async () => false,
  };
  const photosPath = `${characterPaths.publicCharacter('luna')}/photos`;
  const character = (data: Record<string, unknown> = {}) =>
    Character.fromFirestoreLite({ id: 'luna', data: () => ({ name: 'Luna', avatarPath: '', ...data }) });

  beforeAll(() => loadAllCatalogues());
  beforeEach(async () => {
    backend = await createTestBackend();
    Preferences.setInstance(new Preferences(new MemoryStorage()));
    // The array is shared by the whole group, and the locked-photo test compares all of it, so it
    // is emptied in place before each test.
    toasts.length = 0;
  });
  afterEach(async () => {
    await backend.close();
  });

  async function open(c: Character, uid: string | null = 'p1') {
    const { db } = await connectAs(backend, uid);
    const s = new BackgroundSettingsPageState(c, 'luna', new ThemeNotifier(), host, db, uid);
    // No component mounts the state here, so it is done by hand. The reads arrive later, which is
    // why the tests wait before looking.
    s._mount();
    return s;
  }

  it('unlocks a photo at its requirement and shows one point less as locked', async () => {
    await backend.db.doc(photosPath + '/x').set({ url: 'https://img/x.png', req: 30, desc: 'x' });
    await backend.db
      .doc(photosPath + '/y')
      .set({ url: 'https://img/y.png', requiredAffection: 31, desc: 'y' });
    await backend.db.doc(characterPaths.userCharacter('p1', 'luna')).set({ affection: 30 });
    const s = await open(character());
    await vi.waitFor(() => expect(s._resolvePhotoList()).toHaveLength(2));
    // Affection and photos come from separate listeners, so having the photos does not mean the
    // affection has arrived.
    await vi.waitFor(() => expect(s.affection).toBe(30));
    const [x, y] = s._resolvePhotoList();
    expect([s.isUnlocked(x!), s.isUnlocked(y!)]).toEqual([true, false]);
    s.tapPhoto(y!);
    expect(toasts).toEqual([t().affection_required_to_unlock(31)]);
    s.dispose();
  });

  it('moves to the last photo when the list shrinks below the current index', async () => {
    for (const id of ['a', 'b', 'c']) await backend.db.doc(`${photosPath}/${id}`).set({ url: id, req: 0 });
    const s = await open(character());
    await vi.waitFor(() => expect(s._resolvePhotoList()).toHaveLength(3));
    s.onPageChanged(2);
    await backend.db.doc(`${photosPath}/c`).delete();
    await backend.db.doc(`${photosPath}/b`).delete();
    await vi.waitFor(() => expect(s._resolvePhotoList()).toHaveLength(1));
    // The stored index is still 2 while one photo is left, so it is clamped to 0 and reported as
    // moved. The second call finds nothing to change, which is what lets the page call it after
    // every render.
    expect(s._syncIndex()).toBe(true);
    expect(s.currentIndex).toBe(0);
    expect(s._syncIndex()).toBe(false);
    s.dispose();
  });

  it.each([
    ['the gallery', { gallery: [{ url: 'g1', req: 5, desc: 'g' }] }, [['g1', 5, 'g']]],
    [
      'the avatar as a first encounter',
      { avatarPath: ' https://img/a.png ' },
      [['https://img/a.png', 0, 'first']],
    ],
    ['nothing', {}, []],
  ])('without stored photos shows %s; signed out only requirement 0 opens', async (_n, data, expected) => {
    const s = await open(character(data), null);
    await vi.waitFor(() => expect(s.isWaiting).toBe(false));
    // The first-encounter text depends on the loaded language, and the table above is built before
    // the catalogues load, so it is compared through the marker `first`.
    const list = s
      ._resolvePhotoList()
      .map((p) => [p.url, p.req, p.desc === t().first_encounter ? 'first' : p.desc]);
    expect(list).toEqual(expected);
    // With no user id the affection listener is not started and affection stays 0: the gallery
    // photo at 5 is locked, the avatar at 0 is open.
    expect(s._resolvePhotoList().map((p) => s.isUnlocked(p))).toEqual(expected.map((e) => e[1] === 0));
    s.dispose();
  });
});
