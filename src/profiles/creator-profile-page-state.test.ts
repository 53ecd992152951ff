/*
 * Checks the echo card helpers, the creator page's plain value functions, and the page state's
 * figures, follow, report and block operations. The value tests call functions directly with small
 * tables of input and output. The state tests run on a backend created anew for each test: they
 * connect a viewer, mount a state without rendering the page, act on it and read the stored
 * documents back. Snapshots reach the state asynchronously, so assertions on live fields wait for
 * them, and toasts are collected in one shared array that is emptied before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { Character } from '../shared/character';
import { currentL10n, loadAllCatalogues } from '../l10n';
import { createTestBackend } from '../testing/test-backend';
import {
  BLOCK_BATCH,
  CreatorProfilePageState,
  creatorAvatar,
  creatorDisplayName,
  creatorLinkTarget,
  creatorLinks,
  creatorShortId,
  formatCreatorCount,
} from './creator-profile-page-state';
import { echoCardAsset, echoFontSize, echoMenuItems, echoStyleOf } from './echo-wall';
import { connectAppAs } from '../testing/connect-app-as';
import { setAppBackend } from '../platform/backend';
import { seedCharacter, seedPlayer } from '../testing/seeds';

const P = 'artifacts/corvanabellwyn';
let backend: Backend;
let toasts: string[];
// The expected texts come from the same catalogues the state reads, so they are loaded before the
// tests run.
beforeAll(() => loadAllCatalogues());
beforeEach(async () => {
  backend = await createTestBackend();
  toasts = [];
});
afterEach(async () => {
  vi.restoreAllMocks();
  setAppBackend(null);
  setAppBackend(null);
  await backend.close();
});

async function as(uid: string | null) {
  return connectAppAs(backend, uid);
}

describe('echo cards', () => {
  // The lengths sit on both sides of each step: 30 is the last length at 14, 55 the last at 12.5,
  // 80 the last at 11.5. Moving a threshold by one fails a row.
  it.each([
    [30, 14],
    [31, 12.5],
    [55, 12.5],
    [56, 11.5],
    [80, 11.5],
    [81, 10.5],
  ])('%i code units give %d', (n, size) => expect(echoFontSize('a'.repeat(n))).toBe(size));

  // Sixteen emoji are 32 code units, which falls in the 31 to 55 step. Counted as 16 characters
  // they would give 14 instead.
  it('counts UTF-16 units, so an emoji is two', () => expect(echoFontSize('😀'.repeat(16))).toBe(12.5));

  // Style names are case-sensitive, so 'Planet' gets the butterfly frame that an empty object also
  // gets. `theme` is read when `cardStyle` is absent.
  it.each([
    [{ cardStyle: 'sprout' }, 'flower'],
    [{ cardStyle: 'star' }, 'starry'],
    [{ cardStyle: 'planet' }, 'planet'],
    [{ cardStyle: 'Planet' }, 'butterfly'],
    [{ theme: 'flower' }, 'flower'],
    [{}, 'butterfly'],
  ])('%j draws the %s frame', (data, frame) =>
    expect(echoCardAsset(echoStyleOf(data))).toBe(`assets/images/echo/echo_card_${frame}.png`),
  );

  // Authors can delete but not report their own card, while an administrator who is not the author
  // gets both entries.
  it.each([
    ['author', 'a', false, ['translate', 'delete']],
    ['another player', 'b', false, ['translate', 'report']],
    ['the administrator', 'root', true, ['translate', 'report', 'delete']],
    ['nobody signed in', null, false, ['translate', 'report']],
  ])('the menu for %s', (_who, viewer, admin, items) =>
    expect(echoMenuItems('a', viewer, admin)).toEqual(items),
  );
});

describe('creator page values', () => {
  // A function, because the table rows and titles are built before `beforeAll` has loaded the
  // catalogues; the texts are looked up when a test runs.
  const l = () => currentL10n();
  it.each([
    [999, '999'],
    [1000, '1.0K'],
    [1500, '1.5K'],
    [999_999, '1000.0K'],
    [1_000_000, '1.0M'],
  ])('count %i reads %s', (n, s) => expect(formatCreatorCount(n)).toBe(s));

  // The two empty results differ: null marks a link that cannot be opened, undefined a blank one.
  it.each([
    ['example.com/me', 'https://example.com/me'],
    ['http://a.b', 'http://a.b'],
    ['mailto:a@b.c', null],
    ['https://', null],
    ['   ', undefined],
  ])('link %j opens %j', (raw, want) => expect(creatorLinkTarget(raw)).toBe(want));

  it('falls back for name, id, avatar and links', () => {
    expect(creatorDisplayName({ nickname: ' ', displayName: '' }, 'Given', l())).toBe('Given');
    expect(creatorDisplayName(null, '', l())).toBe(l().profilePageCreator);
    expect(creatorShortId(null, 'abcdefghijklmnopqrstuvwxyz12')).toBe('ABCDEFGH');
    expect(creatorShortId({}, 'abc')).toBe('ABC');
    // The mere presence of `avatarPath` decides, so an empty one hides the photo URL.
    expect(creatorAvatar({ avatarPath: '', photoURL: 'https://x/p.png' })).toBeNull();
    expect(creatorAvatar({ photoURL: 'https://x/p.png' })).toBe('https://x/p.png');
    // The url is trimmed, and both the bare string and the entry with an empty url are dropped.
    expect(creatorLinks({ profileLinks: [{ name: 'Blog', url: ' b.com ' }, 'x', { url: '' }] })).toEqual([
      { name: 'Blog', url: 'b.com' },
    ]);
    expect(creatorLinks({ profileLinks: 'nope' })).toEqual([]);
  });
});

describe('CreatorProfilePageState', () => {
  // Builds a work straight from a fake document, so hundreds can be passed to `block` without
  // storing them as characters.
  const work = (id: string, likes = 1) =>
    Character.fromFirestoreLite({
      id,
      data: () => ({ name: id, createdBy: 'ann', likesCount: likes, avatarPath: '' }),
    });

  async function page(uid: string | null) {
    const client = await as(uid);
    const s = new CreatorProfilePageState('ann', 'Ann', { toast: (m) => void toasts.push(m) });
    // Mounting opens the listeners, and the state passes toasts on just while it is mounted.
    s._mount();
    return { s, client };
  }

  it('leaves blocked works out of the figures and posts', async () => {
    await seedCharacter(backend, 'w1', { name: 'W1', createdBy: 'ann', likesCount: 5, isPublic: true });
    await seedCharacter(backend, 'w2', { name: 'W2', createdBy: 'ann', likesCount: 7, isPublic: true });
    await backend.db.doc('users/bob/blockedCharacters/w2').set({ characterId: 'w2' });
    const { s } = await page('bob');
    // Works and blocked ids arrive through separate listeners in no fixed order, so the list can
    // be empty or hold both works before it settles on w1.
    await vi.waitFor(() => expect(s.visibleWorks.map((w) => w.id)).toEqual(['w1']), { timeout: 5000 });
    expect(s.likesReceived).toBe(5);
    s.dispose();
  });

  it('blocks in batches the store accepts, keeps earlier entries and writes the creator last', async () => {
    await backend.db.doc('users/bob/blockedCharacters/w0').set({ characterId: 'w0', isBlocked: true });
    const { s } = await page('bob');
    // That makes 470 works. w0 is already blocked, so 469 remain and go out as one batch of 450
    // and one of 19.
    const works = Array.from({ length: BLOCK_BATCH + 20 }, (_, i) => work(`w${i}`));
    expect(await s.block(works)).toBe(true);
    const blocked = await backend.db.collection('users/bob/blockedCharacters').get();
    expect(blocked.size).toBe(works.length);
    // Exact equality shows that the earlier entry was left alone: a rewrite would have added
    // `source`, `creatorId` and more.
    expect(blocked.docs.find((d) => d.id === 'w0')!.data()).toEqual({ characterId: 'w0', isBlocked: true });
    expect(blocked.docs.find((d) => d.id === 'w1')!.data()).toMatchObject({
      source: 'creator_block',
      creatorId: 'ann',
    });
    expect((await backend.db.doc('users/bob/blockedCreators/ann').get()).data()).toMatchObject({
      creatorName: 'Ann',
    });
    s.dispose();
  });

  it('blocks a creator with no works, and refuses signed-out and own-page blocks and reports', async () => {
    const { s } = await page('bob');
    // With no works the batch loop runs zero times, yet the creator's own entry must still be
    // written.
    expect(await s.block([])).toBe(true);
    expect((await backend.db.doc('users/bob/blockedCreators/ann').get()).exists).toBe(true);
    s.dispose();
    const out = await page(null);
    expect(out.s.blockRefusal()).toBe(currentL10n().creator_profile_block_login_required);
    expect(out.s.reportRefusal()).toBe(currentL10n().creator_profile_report_login_required);
    // `block` refuses by itself as well, without relying on the caller having asked
    // `blockRefusal`.
    expect(await out.s.block([])).toBe(false);
    out.s.dispose();
    const own = await page('ann');
    expect(own.s.blockRefusal()).toBe(currentL10n().creator_profile_block_self_not_allowed);
    own.s.dispose();
  });

  it('reports with the reason code and follows without a letter', async () => {
    await seedPlayer(backend, 'ann', { nickname: 'Ann' });
    const { s } = await page('bob');
    expect(await s.report('spam')).toBe(true);
    const reports = await backend.db.collection(`${P}/reports`).get();
    expect(reports.docs[0]!.data()).toMatchObject({
      reason: 'spam',
      reporterId: 'bob',
      targetId: 'ann',
      status: 'pending',
    });
    // `toggleFollow` does nothing while `following` is null, so the first snapshot must arrive
    // before the call.
    await vi.waitFor(() => expect(s.following).toBe(false), { timeout: 5000 });
    await s.toggleFollow();
    await vi.waitFor(() => expect(s.following).toBe(true), { timeout: 5000 });
    const follower = (await backend.db.doc('users/ann/followers/bob').get()).data();
    expect(follower).not.toHaveProperty('followerName');
    // The state passes `sendLetter: false`, so the creator's mailbox stays empty.
    expect((await backend.db.collection('users/ann/mailbox').get()).size).toBe(0);
    expect(toasts).toEqual([
      currentL10n().creator_profile_report_success,
      currentL10n().creatorProfileFollowedCreator('Ann'),
    ]);
    s.dispose();
  });
});
