/*
 * Drives MomentsPageState against a test backend and reads the results from three places: the
 * stored documents, the feeds and the toasts. A fake host answers the dialogs and pages, so no
 * view is rendered. Every test starts with a new backend, empty preferences and four public posts
 * 'a' to 'd' by the character 'c1', owned by 'owner', while the player is 'me'. The page and the
 * feeds a test makes are disposed at its end, before the backend closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { Timestamp } from '../platform/firestore';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { createTestBackend, type TestClient } from '../testing/test-backend';
import { currentL10n, loadAllCatalogues, type AppLocalizations } from '../l10n';
import { getFunctions, httpsCallable } from '../platform/functions';
import { Moment } from './moment';
import { MomentFeed } from './moment-feed';
import { MomentsPageState, type MomentsHost } from './moments-page-state';
import { connectAppAs } from '../testing/connect-app-as';
import { setAppBackend } from '../platform/backend';
import { seedPlayer } from '../testing/seeds';

const P = 'artifacts/corvanabellwyn/moments';
let l10n: AppLocalizations;
let toasts: string[];

/**
 * The defaults agree to hiding and blocking but decline deletion, and the pages return without a
 * result. The answers are spread last, so a test overrides only the calls it cares about.
 */
function fakeHost(answers: Partial<MomentsHost> = {}): MomentsHost {
  const no = async () => false;
  return {
    toast: (m) => void toasts.push(m),
    confirmDelete: no,
    confirmHide: async () => true,
    confirmBlock: async () => true,
    openEditMoment: async () => null,
    openCreatorProfile: async () => null,
    openMenu: async () => undefined,
    openAuthorChoice: async () => false,
    openSchedule: async () => {},
    openInteractionHistory: async () => null,
    openHiddenMoments: async () => null,
    openSearch: async () => null,
    openCharacterProfile: async () => {},
    ...answers,
  };
}

describe('moments page actions', () => {
  let backend: Backend;
  let me: TestClient;
  // A getter, because toasts is replaced by a new array before each test; it looks up the newest
  // entry at the time of reading.
  const lastToast = {
    get message() {
      return toasts.at(-1) ?? null;
    },
  };

  beforeEach(async () => {
    await loadAllCatalogues();
    l10n = currentL10n();
    Preferences.setInstance(new Preferences(new MemoryStorage()));
    backend = await createTestBackend();
    // Has to come before any page is made, since MomentsPageState asks the app backend for the
    // current uid in its constructor.
    me = await connectAppAs(backend, 'me');
    toasts = [];
    // The economy's like task counts on the player's own user document.
    await seedPlayer(backend, 'me', { nickname: 'me' });
    for (const id of ['a', 'b', 'c', 'd'])
      await backend.db.doc(`${P}/${id}`).set({
        authorId: 'c1',
        authorName: 'Mia',
        createdBy: 'owner',
        content: id,
        isPublic: true,
        likeCount: 0,
        createdAt: Timestamp.now(),
      });
  });
  // The app backend and the preferences are module-wide, so they are cleared here to keep one
  // test's player and seen tips out of the next.
  afterEach(async () => {
    vi.restoreAllMocks();
    setAppBackend(null);
    Preferences.setInstance(null);
    await backend.close();
  });

  // Mounting by hand starts the page's listeners and loads without a component around it.
  const page = () => {
    const s = new MomentsPageState(fakeHost());
    s._mount();
    return s;
  };
  // Builds the Moment from literals and not from the stored post, so a test can vary a field, such
  // as an empty authorId, without touching the store.
  const post = (id: string, over: Record<string, unknown> = {}) =>
    Moment.fromFirestore({
      id,
      data: () => ({ authorId: 'c1', authorName: 'Mia', createdBy: 'owner', content: id, ...over }),
    });
  // Follows the order of a real like: the backend call first, then the daily task. An unlike stops
  // after the first step, so it never reaches the task or the notification.
  const like = async (s: MomentsPageState, id: string, liked = true) => {
    await httpsCallable(getFunctions(me.app, 'asia-east1'), 'setMomentLike')({ momentId: id, liked });
    if (liked) await s._handleLikeTaskProgress(post(id));
  };

  // Five likes are sent in all: 'a' twice, then 'b', 'c' and 'd'. The task keeps 'a' once and ends
  // at three posts, and 'd' leaves no mail because an unrecorded like returns before the
  // notification.
  it('counts like, unlike, like of one post once and notifies once; the fourth like of the day notifies nobody', async () => {
    const s = page();
    await like(s, 'a');
    await like(s, 'a', false);
    await like(s, 'a');
    for (const id of ['b', 'c', 'd']) await like(s, id);
    const tasks = (await backend.db.doc('users/me').get()).get('dailyTasks') as { likedMomentIds: string[] };
    expect(tasks.likedMomentIds).toEqual(['a', 'b', 'c']);
    // The mail ids are made of the post and the liker, so a second mail for 'a' could not hide
    // under another id.
    const mail = await backend.db.collection('users/owner/mailbox').get();
    expect(mail.docs.map((d) => d.id).sort()).toEqual([
      'moment_like_a_me',
      'moment_like_b_me',
      'moment_like_c_me',
    ]);
    expect(lastToast.message).toBe(l10n.task_social_tour_complete);
    s.dispose();
  });

  it('hides a post at once and keeps the copy for the hidden posts page', async () => {
    const s = page();
    const feed = new MomentFeed(me.db, true, 'me');
    // Waiting until 'a' is visible gives the later check its meaning; on a feed that is still
    // empty, "does not contain" would pass by itself.
    await vi.waitFor(() => expect(feed.visible.map((m) => m.id)).toContain('a'));
    await s._hideMoment(feed, post('a', { imageUrl: null }));
    // Read without waiting, which shows that the post leaves the list as part of the action
    // itself.
    expect(feed.visible.map((m) => m.id)).not.toContain('a');
    const rec = (await backend.db.doc('users/me/hiddenMoments/a').get()).data();
    expect(rec).toMatchObject({
      momentId: 'a',
      authorName: 'Mia',
      content: 'a',
      imageUrl: null,
      source: 'moments',
    });
    expect(lastToast.message).toBe(l10n.hide_moment_success);
    feed.dispose();
    s.dispose();
  });

  it('blocks the author with its moderation alert, and refuses a post without an author', async () => {
    const s = page();
    const feed = new MomentFeed(me.db, true, 'me');
    await vi.waitFor(() => expect(feed.loading).toBe(false));
    // A spy that would agree, so zero calls prove that the missing author is caught before the
    // player is asked anything.
    const asked = vi.fn(async () => true);
    s.host = fakeHost({ confirmBlock: asked });
    await s._blockMomentCharacter(feed, post('x', { authorId: '' }));
    expect([asked.mock.calls.length, lastToast.message]).toEqual([0, l10n.block_character_not_found]);
    // The alert is expected under 'creator_owner', the full author id with its prefix, not under
    // the bare uid of the owner.
    await s._blockMomentCharacter(feed, post('a', { authorId: 'creator_owner' }));
    expect((await backend.db.doc('users/me/blockedCharacters/creator_owner').get()).get('blockedFrom')).toBe(
      'moments',
    );
    const alerts = await backend.db.collection('moderationAlerts').get();
    expect(alerts.docs.map((d) => d.data())).toMatchObject([
      { type: 'block_character', blockerUid: 'me', blockedCharacterId: 'creator_owner', status: 'pending' },
    ]);
    // The creator's own identity is blocked, not the posts of his characters.
    expect(feed.visible.map((m) => m.id).sort()).toEqual(['a', 'b', 'c', 'd']);
    feed.dispose();
    s.dispose();
  });

  it('refuses a creator post without its poster and restarts both lists after the hidden posts page', async () => {
    const s = page();
    // Two spaces stand for a poster that is present but blank; the page trims it before deciding.
    await s._navigateToCharacterProfile(post('a', { authorId: 'creator_x', createdBy: '  ' }));
    expect(lastToast.message).toBe(l10n.momentsCreatorNotFound);
    // The lists appear only after both id listeners have answered. Without this wait, null would
    // be taken as the old feed.
    await vi.waitFor(() => expect(s.explore).not.toBeNull());
    const before = s.explore;
    s.host = fakeHost({ openMenu: async () => 'hidden' });
    await s.onMenuPressed();
    // One restart means generation 1, a different feed object and a closed menu.
    expect([s._feedGeneration, s.explore === before, s._menuOpen]).toEqual([1, false, false]);
    // Opening the menu once raises each signal once: tips down before it, tips back after it.
    expect([s._tipsDismissSignal, s._tipsRestoreSignal]).toEqual([1, 1]);
    s.dispose();
  });

  it('sends the lists to their tops only after a post was stored', async () => {
    const s = page();
    // Both rounds use the same page, so the counter carries over: it stays 0 after the declined
    // post and reaches 1 after the stored one.
    for (const [posted, signal] of [
      [false, 0],
      [true, 1],
    ] as const) {
      s.host = fakeHost({ openMenu: async () => 'create', openAuthorChoice: async () => posted });
      await s.onMenuPressed();
      expect(s._postedSignal).toBe(signal);
    }
    s.dispose();
  });
});
