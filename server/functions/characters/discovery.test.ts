/*
 * Exercises the discovery callables, the derived cards and the card cache end to end against a
 * backend built anew for each test. Characters are written through the backend's own store handle;
 * the tests then read the cards derived from them, or ask the callables as a connected player. The
 * shared `backend` and `alice` are assigned in `beforeEach`, so the helpers that use them work
 * only while a test runs. Client-side readers rebuild cards from stored and answered data too, so
 * a change to a card's shape has to hold on both ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../backend';
import { FieldValue, Timestamp } from '../../../src/platform/firestore';
import { FunctionsError, getFunctions, httpsCallable, postJson } from '../../../src/platform/functions';
import { connectAs, createTestBackend, type TestClient } from '../../../src/testing/test-backend';
import { createBuiltInProvider } from '../../ai';
import { setChatAiProvider } from '../effects/chat-provider';
import { cardCache, syncDiscoveryCards } from './discovery';
import { openCommandStore, runDataCommand } from '../../data-cli';
import { SYSTEM } from '../../store/access';
import { cardHeaderImageUrl, discoveryCardOf } from '../../../src/discovery/discovery-card';
import { cardOfJson } from '../../../src/discovery/discovery-store';

/**
 * The project segment has to equal the test backend's project id: the card cache and the callables
 * build their paths from `backend.config.projectId`, and would find no cards under another one.
 */
const P = 'artifacts/corvanabellwyn';
let backend: Backend;
let alice: TestClient;

// Parsed cards are cached per store engine, so a new backend also means a cache that holds no copy
// from the previous test.
beforeEach(async () => {
  backend = await createTestBackend();
  alice = await connectAs(backend, 'alice');
});
// Restoring the clock here, not at the end of the tests that fake it, keeps a failed assertion
// from leaving a frozen date to the next test.
afterEach(async () => {
  vi.useRealTimers();
  await backend.close();
});

/**
 * Writes with a plain `set`, so publishing an id again replaces the whole document and drops
 * earlier extras. `extra` is spread last and can override a default such as `status`. Without an
 * override all characters share one creation time, so tests about recency must pass their own.
 */
const publish = (id: string, extra: Record<string, unknown> = {}) =>
  backend.db.doc(`${P}/public_characters/${id}`).set({
    name: id,
    createdBy: 'maker',
    isPublic: true,
    status: 'published',
    story: 'a long story that no list needs',
    createdAt: Timestamp.fromMillis(Date.UTC(2025, 0, 1)),
    ...extra,
  });
/**
 * Gives null for an absent document, which lets `toBeNull` state that the card was removed or
 * never written.
 */
const card = async (id: string) => (await backend.db.doc(`${P}/discovery_cards/${id}`).get()).data() ?? null;
/**
 * The default for `who` is evaluated at each call, so it picks up the client the current
 * `beforeEach` connected.
 */
const call = (name: string, data: unknown, who: TestClient = alice) =>
  httpsCallable(
    getFunctions(who.app, 'asia-east1'),
    name,
  )(data).then((r) => r.data as Record<string, unknown>);
/**
 * Turns an outcome into a string: `ok` on success, so an operation that should be refused but
 * passes shows up as a plain mismatch. Callables reject with `FunctionsError`; other errors are
 * read by their `code` if they have one.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e) => (e instanceof FunctionsError ? e.code : ((e as { code?: string }).code ?? String(e))),
  );

describe('discovery cards', () => {
  it('follow their character through writes, likes, moves and deletes', async () => {
    // No `galleryPaths` are given, so the first photo's link matches no path and stays on the
    // card, without its `req` and `desc`. The second photo is dropped.
    await publish('c1', {
      gallery: [{ url: 'https://x/1.png', req: 0, desc: 'd' }, { url: 'https://x/2.png' }],
    });
    // An exact match, not a partial one: it fails if `story` or another uncopied key reaches the
    // card.
    expect(await card('c1')).toEqual({
      name: 'c1',
      createdBy: 'maker',
      isPublic: true,
      status: 'published',
      createdAt: expect.any(Timestamp),
      gallery: [{ url: 'https://x/1.png' }],
    });
    // The character has no `likesCount` yet, so the increment starts from 0 and both documents
    // hold 1.
    await backend.db.doc(`${P}/public_characters/c1`).update({ likesCount: FieldValue.increment(1) });
    expect(await card('c1')).toMatchObject({ likesCount: 1 });

    // A card needs both `isPublic` true and the status `published`; losing either one makes the
    // derivation delete it.
    await backend.db.doc(`${P}/public_characters/c1`).update({ status: 'pending' });
    expect(await card('c1')).toBeNull();
    await backend.db.doc(`${P}/public_characters/c1`).update({ status: 'published' });
    expect(await card('c1')).not.toBeNull();

    // A console move: out of the public collection in one batch.
    const batch = backend.db.batch();
    batch.delete(backend.db.doc(`${P}/public_characters/c1`));
    // A private path does not match the derivation's pattern, so this write creates no card and
    // the delete beside it decides the result.
    batch.set(backend.db.doc(`${P}/users/maker/private_characters/c1`), { name: 'c1', isPublic: false });
    await batch.commit();
    expect(await card('c1')).toBeNull();
  });

  it('follow the data command, which opens the store as the server does', () => {
    const engine = openCommandStore(null);
    const run = (...args: string[]) => runDataCommand(engine, args);
    run(
      'set',
      `${P}/public_characters/d1`,
      '{"name":"D","isPublic":true,"status":"published","story":"long"}',
    );
    // Reads the engine directly, so the fields come back in their tagged wire form and not as
    // decoded values. This `card` hides the outer helper, which needs a backend.
    const card = () => engine.get([`${P}/discovery_cards/d1`], SYSTEM).results[0].doc?.fields ?? null;
    expect(card()).toEqual({
      name: { stringValue: 'D' },
      isPublic: { booleanValue: true },
      status: { stringValue: 'published' },
    });
    run('delete', `${P}/public_characters/d1`);
    expect(card()).toBeNull();
    engine.close();
  });

  it('skip a document the light reader refuses and leave the others', async () => {
    await publish('good');
    // A string where a list belongs makes the light reader throw. `cardOf` logs that and returns
    // null, so the character itself is still stored and only its card is withheld.
    await publish('bad', { personalityTags: 'not a list' });
    expect(await card('good')).not.toBeNull();
    expect(await card('bad')).toBeNull();
  });

  it('are read by players, written by nobody but the store, and caught up at start', async () => {
    await publish('c1');
    expect((await alice.db.doc(`${P}/discovery_cards/c1`).get()).exists).toBe(true);
    expect(await codeOf(alice.db.doc(`${P}/discovery_cards/c1`).set({ name: 'forged' }))).toBe(
      'permission-denied',
    );
    const signedOut = await connectAs(backend, null);
    expect(await codeOf(signedOut.db.doc(`${P}/discovery_cards/c1`).get())).toBe('permission-denied');

    // Changing a card directly does not run the derivation, which reacts to character paths only.
    // That is how the test gets a missing card and an orphan.
    await backend.db.doc(`${P}/discovery_cards/c1`).delete();
    await backend.db.doc(`${P}/discovery_cards/stray`).set({ name: 'stray' });
    // Two writes: `c1` is set again and `stray` is deleted. The second run compares stored cards
    // with fresh ones, finds them equal and writes nothing.
    expect(await syncDiscoveryCards(backend)).toBe(2);
    expect(await card('c1')).not.toBeNull();
    expect(await card('stray')).toBeNull();
    expect(await syncDiscoveryCards(backend)).toBe(0);
  });
});

describe('getRecommendations', () => {
  it('writes the start once, and never beside a finished welcome guide', async () => {
    // The user document must exist first, because the start is stamped only on an existing one.
    await backend.db.doc('users/alice').set({ preferredCharacterTags: ['溫柔'] });
    const first = await call('getRecommendations', {});
    const stamped = (await backend.db.doc('users/alice').get()).get('recommendationStartedAt') as Timestamp;
    expect(stamped).toBeInstanceOf(Timestamp);
    await call('getRecommendations', {});
    // An equal time shows that the second call found the stored start and did not stamp a new one.
    expect(
      ((await backend.db.doc('users/alice').get()).get('recommendationStartedAt') as Timestamp).toMillis(),
    ).toBe(stamped.toMillis());
    expect(first).toMatchObject({ preferredTags: ['溫柔'], phase: { dayIndex: 0, isBehaviorPhase: false } });

    const bob = await connectAs(backend, 'bob');
    // Five days back, 5 × 86,400,000 = 432,000,000 ms, which is far enough for the behavior phase.
    const guide = Timestamp.fromMillis(Date.now() - 5 * 86_400_000);
    await backend.db
      .doc('users/bob')
      .set({ welcomeGuideCompletedAt: guide, recommendationStartedAt: 'oops' });
    // The string `oops` is not a `Timestamp`, so the lookup passes over it and takes the guide's
    // completion time. Since a start is then known nothing is written, and the odd value survives.
    const r = await call('getRecommendations', { timezoneOffsetMinutes: 480 }, bob);
    expect(r.phase).toMatchObject({ startedAt: guide.toMillis(), isBehaviorPhase: true });
    expect((await backend.db.doc('users/bob').get()).get('recommendationStartedAt')).toBe('oops');

    // No user document yet: nothing is created beside sign-in.
    await call('getRecommendations', {}, await connectAs(backend, 'carol'));
    expect((await backend.db.doc('users/carol').get()).exists).toBe(false);
  });

  it('ranks the visible characters and leaves out blocks, unpublished and unreadable ones', async () => {
    await backend.db.doc('users/alice').set({ preferredCharacterTags: ['霸總'] });
    await publish('ceo', { occupation: '總裁' });
    await publish('plain');
    await publish('blocked', { occupation: '總裁' });
    await publish('byBlockedMaker', { occupation: '總裁', createdBy: 'villain' });
    await publish('pending', { occupation: '總裁', status: 'pending' });
    // Published but not public, the counterpart of `pending`, which is public but not published.
    await backend.db
      .doc(`${P}/public_characters/hidden`)
      .set({ name: 'h', isPublic: false, status: 'published' });
    // A numeric name is refused by the light reader, so this character has no card to rank.
    await publish('broken', { name: 42 });
    await backend.db.doc('users/alice/blockedCharacters/blocked').set({});
    await backend.db.doc('users/alice/blockedCreators/villain').set({});

    const r = await call('getRecommendations', { full: true });
    const featured = r.featured as Array<{ card: { id: string }; matchedTags: string[] }>;
    // Of the seven characters, three have no card and two are removed by the player's block lists,
    // one by its id and one by its creator. `count` is taken after both.
    expect(featured.map((i) => i.card.id)).toEqual(['ceo', 'plain']);
    expect(featured[0].matchedTags).toEqual(['霸總']);
    expect(r.count).toBe(2);
    expect(r.matched).toEqual([]);
  });

  it('refuses malformed requests and signed-out callers', async () => {
    expect(await codeOf(call('getRecommendations', { full: 'yes' }))).toBe('invalid-argument');
    expect(await codeOf(call('getRecommendations', { timezoneOffsetMinutes: 9999 }))).toBe(
      'invalid-argument',
    );
    expect(await codeOf(call('getRecommendations', {}, await connectAs(backend, null)))).toBe(
      'unauthenticated',
    );
  });
});

describe('the pictures a card carries', () => {
  // The object path is encoded as one segment, slashes included, and `n` makes each link distinct.
  const link = (n: number) =>
    `http://localhost:8080/__/files/o/${encodeURIComponent(`${P}/character_photos/char_c1_photo_1735000000000_${n}.jpg`)}?token=0f6c3c1e-8a47-4d0b-9a55-3b1f0c2d9e7${n}`;
  // Reduces a card to what the screens draw, so the full character and its smaller copies can be
  // compared although their other fields differ.
  const drawn = (c: ReturnType<typeof discoveryCardOf>) => ({
    avatar: c.avatarPath,
    header: cardHeaderImageUrl(c),
    listPicture: (c.galleryPaths[0] ?? '').trim() || c.avatarPath,
    banner: c.bannerImagePath,
    name: c.name,
    occupation: c.occupation,
  });
  // Each row gives the picture fields written and those the card must keep. With several photos,
  // the first photo's link equals the first path, so `gallery` is left out. In the second row the
  // empty path is skipped, `link(1)` becomes the only path, and `link(2)` differs from it and is
  // kept.
  it.each([
    [
      'several photos',
      { galleryPaths: [link(0), link(1), link(2)], gallery: [{ url: link(0), req: 0 }, { url: link(1) }] },
      { galleryPaths: [link(0)] },
    ],
    [
      'a first photo apart from the paths',
      { galleryPaths: ['', link(1)], gallery: [{ url: link(2) }] },
      { galleryPaths: [link(1)], gallery: [{ url: link(2) }] },
    ],
    [
      'photos without paths',
      { galleryPaths: [], gallery: [{ url: link(2) }] },
      { galleryPaths: [], gallery: [{ url: link(2) }] },
    ],
    [
      'only a stored avatar',
      { avatarPath: 'assets/images/avatar_3.png' },
      { avatarPath: 'assets/images/avatar_3.png' },
    ],
    [
      'a banner and an occupation',
      { bannerImagePath: link(9), occupation: '醫生', galleryPaths: [link(0)] },
      {},
    ],
  ])(
    '%s: only the drawn picture is copied, and the lists draw what the character shows',
    async (_w, pics, kept) => {
      // The card stores `background`, but it is not among the hall's keys, which is what the later
      // check for its absence relies on.
      await publish('c1', { background: 'b'.repeat(300), ...pics });
      const full = (await backend.db.doc(`${P}/public_characters/c1`).get()).data()!;
      const stored = (await card('c1'))!;
      expect(stored).toMatchObject(kept);
      if (!('gallery' in kept)) expect(stored.gallery).toBeUndefined();
      // The expectation comes from the full character document, so trimming the card may not
      // change a drawn picture.
      const want = drawn(discoveryCardOf('c1', full));
      expect(drawn(discoveryCardOf('c1', stored))).toEqual(want);
      // The hall's first answer carries what the hall draws, and no more.
      const hall = await call('getEncounterHall', {});
      // With a single character, the first card and the only banner entry are both `c1`.
      const [first] = hall.cards as Array<{ id: string } & Record<string, unknown>>;
      expect(first!.background).toBeUndefined();
      expect(first!.createdBy).toBeUndefined();
      expect(drawn(cardOfJson(first!))).toEqual(want);
      expect(drawn(cardOfJson((hall.banner as Array<{ id: string }>)[0]!))).toEqual(want);
    },
  );
});

describe('getEncounterHall', () => {
  /** Every id of a category, page after page, as the app asks for them. */
  async function allPages(order: string, category: string, pageSize: number) {
    const ids: string[] = [];
    let after: string | null = null;
    // The cap turns a cursor that never ends into a failure instead of a hanging test.
    for (let i = 0; i < 100; i++) {
      const r = await call('getEncounterHall', { order, category, after, pageSize });
      ids.push(...(r.ids as string[]));
      after = r.next as string | null;
      if (after === null) return ids;
      // A `next` id is given only when another matching card was found after a full page, so a
      // short page has to be the last.
      expect(r.ids).toHaveLength(pageSize);
    }
    throw new Error('the pages never ended');
  }

  it('never puts the previous first character first again', async () => {
    await publish('a');
    await publish('b');
    await publish('c');
    let previous: string | null = null;
    // One load could pass by luck. With three cards a random order repeats the first one a third
    // of the time, so 11 comparisons would all pass with a chance of (2/3)^11, about 1%.
    for (let i = 0; i < 12; i++) {
      const r = await call('getEncounterHall', { previousFirstId: previous });
      const ids = r.ids as string[];
      expect([...ids].sort()).toEqual(['a', 'b', 'c']);
      expect(ids[0]).not.toBe(previous);
      expect(r.next).toBeNull();
      previous = ids[0];
    }
  });

  it('pages a category from a compact order: no repeats, none missed, the first page as cards', async () => {
    // Every third character gets the matching occupation, 10 of 30, and the padded ids make text
    // order equal number order.
    for (let i = 0; i < 30; i++)
      await publish(`k${String(i).padStart(2, '0')}`, { occupation: i % 3 === 0 ? '總裁秘書' : '' });
    await publish('blocked', { occupation: '總裁' });
    await backend.db.doc('users/alice/blockedCharacters/blocked').set({});
    const first = await call('getEncounterHall', { pageSize: 4 });
    expect(first.order).toMatch(/^[0-9a-f]{1,8}$/);
    expect((first.cards as Array<{ id: string }>).map((c) => c.id)).toEqual(first.ids);
    const order = first.order as string;
    const all = await allPages(order, '全部', 4);
    // Later pages are sorted again from the seed alone, so page one asked for by `order` must
    // repeat the first answer.
    expect(all.slice(0, 4)).toEqual(first.ids);
    // At four per page this takes eight requests: seven full pages and one of two.
    expect(all).toHaveLength(30);
    expect(new Set(all).size).toBe(30);
    expect(all).not.toContain('blocked');
    // The order is a shuffle, not the id order, and a second load draws another.
    expect(all).not.toEqual([...all].sort());
    // A category filters the one seeded order, so its ids keep the relative order they have in
    // `all`.
    const boss = await allPages(order, '霸總', 3);
    expect(boss).toEqual(all.filter((id) => Number(id.slice(1)) % 3 === 0));
    expect(await allPages(order, '仙俠', 3)).toEqual([]);
    // A character published meanwhile takes its place; the pages before it stay as they were.
    await publish('k99');
    expect((await allPages(order, '全部', 4)).filter((id) => id !== 'k99')).toEqual(all);
    expect(await codeOf(call('getEncounterHall', { order, category: 'nope' }))).toBe('invalid-argument');
    expect(await codeOf(call('getEncounterHall', { order: 'xyz' }))).toBe('invalid-argument');
  });

  it('offers the 10 newest in the banner', async () => {
    for (let i = 0; i < 12; i++)
      await publish(`n${i}`, { createdAt: Timestamp.fromMillis(Date.UTC(2025, 0, i + 1)) });
    // Blocking `n11`, the newest, leaves `n0` to `n10`. The ten newest of those are `n1` to `n10`,
    // so the banner fills up after the block is applied. The expected list is in text order, hence
    // `n10` before `n2`.
    await backend.db.doc('users/alice/blockedCharacters/n11').set({});
    const r = await call('getEncounterHall', { pageSize: 5 });
    const banner = (r.banner as Array<{ id: string }>).map((c) => c.id).sort();
    expect(banner).toEqual(['n1', 'n10', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7', 'n8', 'n9']);
    expect((r.cards as unknown[]).length).toBe(5);
    expect(await codeOf(call('getEncounterHall', { pageSize: -1 }))).toBe('invalid-argument');
  });

  it('follows writes and removals between loads', async () => {
    await publish('a');
    await publish('b');
    // This first call fills the cache; the writes below must then be noticed by the next one.
    expect(((await call('getEncounterHall', {})).ids as string[]).sort()).toEqual(['a', 'b']);
    await backend.db.doc(`${P}/public_characters/a`).delete();
    await backend.db.doc(`${P}/public_characters/b`).update({ name: 'B2' });
    // One removal and one publish leave the count at 2, so the cache has to notice the change by
    // its latest version. After parsing it holds three entries against a count of 2, which makes
    // it drop `a`.
    await publish('c');
    const r = await call('getEncounterHall', {});
    expect((r.ids as string[]).sort()).toEqual(['b', 'c']);
    expect((r.cards as Array<{ name: string }>).map((c) => c.name).sort()).toEqual(['B2', 'c']);
  });
});

describe('the card cache', () => {
  it('sees a few changes at once: a publish, a rename and a removal after a read', async () => {
    const cache = cardCache(backend);
    await Promise.all(['a', 'b', 'c'].map((id) => publish(id)));
    expect((await cache.all()).map((e) => e.character.name)).toEqual(['a', 'b', 'c']);
    await publish('b', { name: 'B' });
    await backend.db.doc(`${P}/public_characters/c`).delete();
    await publish('d');
    // Entries are sorted by id, not by name, so the renamed `B` keeps its place between `a` and
    // `d`.
    expect((await cache.all()).map((e) => e.character.name)).toEqual(['a', 'B', 'd']);
    await backend.db.doc(`${P}/public_characters/a`).update({ status: 'draft' });
    expect((await cache.all()).map((e) => e.character.name)).toEqual(['B', 'd']);
  });

  it('answers from its last copy while many changed cards are parsed, then from the new one', async () => {
    const cache = cardCache(backend);
    await publish('x0');
    expect((await cache.all()).map((e) => e.character.name)).toEqual(['x0']);
    // 400 changed cards exceed the 128 parsed inside a request, so the next read starts a
    // background refresh. Writing `x0` again lets its name tell the old copy from the new.
    for (let from = 0; from < 400; from += 100) {
      const batch = backend.db.batch();
      for (let i = from; i < from + 100; i++)
        batch.set(backend.db.doc(`${P}/public_characters/x${i}`), {
          name: `new${i}`,
          createdBy: 'maker',
          isPublic: true,
          status: 'published',
          createdAt: Timestamp.fromMillis(Date.UTC(2025, 0, 1)),
        });
      await batch.commit();
    }
    // This read has to come before `settled`, because it is what starts the refresh. The sorted
    // copy is replaced only when the refresh finishes, so the old name is still answered.
    expect((await cache.all()).map((e) => e.character.name)).toEqual(['x0']);
    await cache.settled();
    const after = await cache.all();
    expect(after).toHaveLength(400);
    expect(after.find((e) => e.character.id === 'x0')?.character.name).toBe('new0');
  });
});

describe('recordRecommendationEvent', () => {
  const ev = (type: string, characterId = 'c1', who = alice, timezoneOffsetMinutes?: number) =>
    call(
      'recordRecommendationEvent',
      { type, source: 'recommendation_banner', characterId, timezoneOffsetMinutes },
      who,
    );
  // Reads through the backend's handle and gives undefined when no counter document was written
  // for that day.
  const day = async (key: string) => (await backend.db.doc(`analytics_daily/${key}`).get()).data();

  it('counts an event once per player, character, type and day', async () => {
    // Only `Date` is faked; timers stay real, so asynchronous work that waits on them still
    // completes.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 14 March 2025, 03:00 UTC.
    vi.setSystemTime(Date.UTC(2025, 2, 14, 3));
    await publish('c1');
    await publish('c2');
    expect(await ev('click')).toEqual({ counted: true });
    expect(await ev('click')).toEqual({ counted: false });
    await ev('chat_start');
    await ev('click', 'c2');
    await ev('click', 'c1', await connectAs(backend, 'bob'));
    // The three clicks are alice on `c1`, alice on `c2` and bob on `c1`; alice's repeat on `c1`
    // adds nothing.
    expect(await day('20250314')).toMatchObject({ recommendationClicks: 3, recommendationChatStarts: 1 });
    vi.setSystemTime(Date.UTC(2025, 2, 15, 3));
    expect(await ev('click')).toEqual({ counted: true });

    expect(await codeOf(ev('view'))).toBe('invalid-argument');
    // The id passes the schema's length limits and is refused by the id check; it becomes part of
    // a document path, where a slash would split it.
    expect(await codeOf(ev('click', 'a/b'))).toBe('invalid-argument');
    expect(await codeOf(alice.db.doc('analytics_daily/20250314').set({ recommendationClicks: 999 }))).toBe(
      'permission-denied',
    );
  });

  it('counts only a character the player may read, and another offset opens no second day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2025, 2, 14, 12));
    await publish('c1');
    await backend.db
      .doc(`${P}/users/alice/private_characters/mine`)
      .set({ name: 'Mine', createdBy: 'alice' });
    await backend.db.doc(`${P}/users/bob/private_characters/his`).set({ name: 'His', createdBy: 'bob' });
    // Another player's private character gets the same answer as an id that does not exist.
    for (const id of ['made-up', 'his'])
      for (const type of ['click', 'chat_start']) expect(await codeOf(ev(type, id))).toBe('not-found');
    expect(await ev('chat_start', 'mine')).toEqual({ counted: true });
    // At noon UTC, −14 h and +14 h are the day before and the day after.
    expect(await ev('click', 'c1', alice, -840)).toEqual({ counted: true });
    expect(await ev('click', 'c1', alice, 840)).toEqual({ counted: false });
    expect(await ev('click', 'c1', alice, 0)).toEqual({ counted: false });
    // The click counted at −14 h belongs to the 13th. The later tries at +14 h and 0 would fall on
    // the 15th and 14th, but the last counted day closes them, so neither day gets a click.
    expect(await day('20250313')).toMatchObject({ recommendationClicks: 1 });
    expect(await day('20250314')).toMatchObject({ recommendationChatStarts: 1 });
    expect((await day('20250314'))?.recommendationClicks).toBeUndefined();
    expect(await day('20250315')).toBeUndefined();
  });
});

describe('playCount', () => {
  it('rises once per player at the first answered reply, and no client may raise it', async () => {
    setChatAiProvider(backend, createBuiltInProvider({ testHooks: true }));
    await publish('c1', { playCount: 5 });
    const S = `${P}/chat_sessions`;
    // Two replies can be sent within the same millisecond; the running number keeps their request
    // ids distinct.
    let seq = 0;
    const reply = async (uid: string, who: TestClient) => {
      // Sets the points back to 20 before each reply, and merging keeps the other fields of the
      // user document.
      await backend.db.doc(`users/${uid}`).set({ flowerPoints: 20, nickname: uid }, { merge: true });
      await backend.db.doc(`${S}/room_${uid}`).set({ userId: uid, characterId: 'c1', chatMode: 'daily' });
      const { status } = await postJson(
        'getAiResponse',
        {
          clientRequestId: `${uid}_${Date.now() * 1000 + seq++}`,
          sessionId: `room_${uid}`,
          userMessage: 'hello',
          chatMode: 'daily',
          billingType: 'chat',
          isTestMode: false,
          characterProfile: { id: 'c1' },
          chatHistory: [],
        },
        { app: who.app },
      );
      expect(status).toBe(200);
    };
    const plays = async () => (await backend.db.doc(`${P}/public_characters/c1`).get()).get('playCount');
    await reply('alice', alice);
    await reply('alice', alice);
    // Alice's first reply raises 5 to 6 and leaves a marker for this player and character; her
    // second finds the marker and adds nothing.
    expect(await plays()).toBe(6);
    await reply('bob', await connectAs(backend, 'bob'));
    expect(await plays()).toBe(7);
    expect(await card('c1')).toMatchObject({ playCount: 7 });
    expect(
      await codeOf(alice.db.doc(`${P}/public_characters/c1`).update({ playCount: FieldValue.increment(1) })),
    ).toBe('permission-denied');
  });
});
