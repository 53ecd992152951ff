/*
 * Checks which posts a feed lets through, first as a plain filter and then with live queries. The
 * first suite puts a table of posts through feedShows twice, once for the public feed and once for
 * the exclusive one. The second writes posts through the backend and reads them as the client
 * "me", so queries, relations and filter are tested together. Expected lists run newest first by
 * createdAt, and they fill asynchronously, hence the waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { Timestamp } from '../platform/firestore';
import { connectAs, createTestBackend, type TestClient } from '../testing/test-backend';
import { Moment } from './moment';
import { feedShows, MomentFeed, type FeedFilterInput } from './moment-feed';

/**
 * The defaults describe a public post made by someone else, so a table row needs to name only the
 * fields it is about.
 */
const post = (over: Partial<Record<string, unknown>> & { id?: string } = {}) =>
  Moment.fromFirestore({
    id: over.id ?? 'm',
    data: () => ({ authorId: 'c1', createdBy: 'owner', isPublic: true, ...over }),
  });

describe('feed filter', () => {
  const base: FeedFilterInput = {
    isPublicFeed: true,
    currentUserId: 'me',
    friendIds: new Set(['friend']),
    followingCreatorIds: new Set(['maker']),
    hiddenIds: new Set(['hid']),
    blockedIds: new Set(['bad']),
  };
  // Columns are the name, the overrides, then the expected result for explore and for exclusive.
  // Hiding beats ownership: "hid" made by "me" shows on neither. Exclusive takes a private post
  // from a friend or from the viewer's own character, but a followed creator's post only if it is
  // public and written as creator_maker; character c9 by the same maker does not count.
  it.each([
    ['public post', {}, true, false],
    ['hidden post', { id: 'hid' }, false, false],
    ['blocked author', { authorId: 'bad' }, false, false],
    ['hidden own post', { id: 'hid', createdBy: 'me' }, false, false],
    ['befriended private', { authorId: 'friend', isPublic: false }, false, true],
    ['befriended public', { authorId: 'friend' }, true, true],
    ['followed creator public', { authorId: 'creator_maker', createdBy: 'maker' }, true, true],
    [
      'followed creator private',
      { authorId: 'creator_maker', createdBy: 'maker', isPublic: false },
      false,
      false,
    ],
    ["followed creator's character", { authorId: 'c9', createdBy: 'maker' }, true, false],
    ['own character post, not befriended', { authorId: 'c7', createdBy: 'me', isPublic: false }, false, true],
    ['stranger private', { isPublic: false }, false, false],
  ])('%s: explore %s, exclusive %s', (_w, over, explore, exclusive) => {
    const m = post(over);
    expect([feedShows(m, base), feedShows(m, { ...base, isPublicFeed: false })]).toEqual([
      explore,
      exclusive,
    ]);
  });
});

describe('live feed lists', () => {
  let backend: Backend;
  let me: TestClient;
  const P = 'artifacts/corvanabellwyn/moments';
  // Times are a fixed base plus n seconds, so the order depends on n alone and not on the clock.
  const at = (n: number) => Timestamp.fromMillis(1_700_000_000_000 + n * 1000);

  beforeEach(async () => {
    backend = await createTestBackend();
    me = await connectAs(backend, 'me');
    await backend.db.doc('users/me/friends/friend').set({ characterId: 'friend' });
    // The fields in d are spread last, so a post can override the defaults, as "bad" does with
    // likeCount.
    const write = (id: string, d: Record<string, unknown>, n: number) =>
      backend.db
        .doc(`${P}/${id}`)
        .set({ authorName: 'A', content: id, likeCount: 0, createdAt: at(n), ...d });
    await write('p1', { authorId: 'c1', createdBy: 'x', isPublic: true }, 1);
    await write('f1', { authorId: 'friend', createdBy: 'x', isPublic: false }, 2);
    await write('s1', { authorId: 'c2', createdBy: 'x', isPublic: false }, 3);
    await write('o1', { authorId: 'mine', createdBy: 'me', isPublic: false }, 4);
    // The text in likeCount makes this post malformed. It is public and the newest, so it would
    // head the explore list if it were not skipped.
    await write('bad', { authorId: 'c1', createdBy: 'x', isPublic: true, likeCount: 'many' }, 5);
  });
  afterEach(() => backend.close());

  const ids = (f: MomentFeed) => f.visible.map((m) => m.id);

  it('shows the befriended private post only on exclusive, newest first, and skips a malformed post', async () => {
    const explore = new MomentFeed(me.db, true, 'me');
    const exclusive = new MomentFeed(me.db, false, 'me');
    exclusive.setRelations(['friend', 'me'], []);
    await vi.waitFor(() => expect(explore.loading || exclusive.loading).toBe(false));
    await vi.waitFor(() => expect(ids(exclusive)).toEqual(['o1', 'f1']));
    expect(ids(explore)).toEqual(['p1']);
    explore.dispose();
    exclusive.dispose();
  });

  it('keeps shown posts while a new friend regroups the queries, and takes a new post live', async () => {
    const feed = new MomentFeed(me.db, false, 'me');
    feed.setRelations(['friend'], []);
    await vi.waitFor(() => expect(ids(feed)).toEqual(['o1', 'f1']));
    await backend.db.doc('users/me/friends/c2').set({ characterId: 'c2' });
    feed.setRelations(['friend', 'c2'], []);
    // Checked with no wait after setRelations: the old list must stay up while the new queries
    // load. Afterwards s1, at time 3, slots in between o1 at 4 and f1 at 2.
    expect(ids(feed)).toEqual(['o1', 'f1']);
    await vi.waitFor(() => expect(ids(feed)).toEqual(['o1', 's1', 'f1']));
    // Carries no likeCount at all and is still accepted, unlike the text value above. Time 9 puts
    // it first.
    await backend.db.doc(`${P}/f2`).set({
      authorId: 'friend',
      createdBy: 'x',
      isPublic: false,
      authorName: 'A',
      content: 'f2',
      createdAt: at(9),
    });
    await vi.waitFor(() => expect(ids(feed)).toEqual(['f2', 'o1', 's1', 'f1']));
    feed.dispose();
  });

  it('drops a hidden post at once and a blocked author through its record', async () => {
    const feed = new MomentFeed(me.db, true, 'me');
    await vi.waitFor(() => expect(ids(feed)).toEqual(['p1']));
    // The next check does not wait, so hiding has to take effect within this call.
    feed.hideLocally('p1');
    expect(ids(feed)).toEqual([]);
    // A second feed shows p1 again, so the hiding belongs to the one feed object.
    const again = new MomentFeed(me.db, true, 'me');
    await vi.waitFor(() => expect(ids(again)).toEqual(['p1']));
    // c1 is the author of p1. Only the record changes here, with no call on the feed, and deleting
    // it brings the post back.
    await me.db.doc('users/me/blockedCharacters/c1').set({ isBlocked: true });
    await vi.waitFor(() => expect(ids(again)).toEqual([]));
    await me.db.doc('users/me/blockedCharacters/c1').delete();
    await vi.waitFor(() => expect(ids(again)).toEqual(['p1']));
    feed.dispose();
    again.dispose();
  });
});
