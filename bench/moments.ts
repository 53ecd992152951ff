// The moments wall over 10,000 posts (3,000 private): each tab's first page as a client reads it
// (exclusive for a player with 300 befriended authors and 50 followed creators, and for one with
// 2,000 sources), a search by one key (and how many posts it reads), and `setMomentLike` with 50
// players liking one post at once, 50 posts at once (each the median of five rounds' p95), and
// one after another.
import { Timestamp, encodeFields } from '../src/platform/firestore/values';
import { getFunctions, httpsCallable } from '../src/platform/functions';
import { connectAs, createTestBackend } from '../src/testing/test-backend';
import { buildMomentSearchKeywords } from '../src/shared/moment-search';
import { FEED_PAGE, momentQueries } from '../src/moments/moments-data';
import { MomentFeed } from '../src/moments/moment-feed';
import { SYSTEM } from '../server/store/access';
import type { BenchFigure } from './run';

const N = 10_000;
const PRIVATE = 3_000;
const FRIENDS = 300;
const CREATORS = 50;
/** A player befriending 1,600 characters (600 of them without posts) and following 400 creators. */
const MANY_SOURCES = 2_000;
const MANY_FRIENDS = 1_600;
/** Rounds of 50 likes at once per contention figure. */
const ROUNDS = 5;
const P = 'artifacts/corvanabellwyn';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;

export async function benchMoments(): Promise<BenchFigure[]> {
  const backend = await createTestBackend();
  try {
    const base = Date.UTC(2025, 0, 1);
    for (let i = 0; i < N; i += 500) {
      backend.store.commit(
        Array.from({ length: Math.min(500, N - i) }, (_, k) => {
          const n = i + k;
          const creator = n % 7 === 0;
          const authorId = creator ? `creator_u${n % 400}` : `c${n % 1000}`;
          const content = `post ${n} about the moon and river ${n % 97}`;
          return {
            type: 'set' as const,
            path: `${P}/moments/m${n}`,
            fields: encodeFields(
              {
                authorId,
                authorName: `author ${n % 1000}`,
                createdBy: creator ? `u${n % 400}` : `maker${n % 200}`,
                content,
                searchKeywords: buildMomentSearchKeywords(`author ${n % 1000}`, content),
                // Three in ten private.
                isPublic: n % 10 >= (PRIVATE * 10) / N,
                likeCount: 0,
                commentCount: 0,
                createdAt: Timestamp.fromMillis(base + n * 1000),
              },
              'set',
            ),
          };
        }),
        SYSTEM,
      );
    }
    const relations = [
      ...Array.from({ length: FRIENDS }, (_, i) => `users/me/friends/c${i}`),
      ...Array.from({ length: CREATORS }, (_, i) => `users/me/following/u${i}`),
      ...Array.from({ length: MANY_FRIENDS }, (_, i) => `users/many/friends/c${i}`),
      ...Array.from({ length: MANY_SOURCES - MANY_FRIENDS }, (_, i) => `users/many/following/u${i}`),
    ];
    for (let i = 0; i < relations.length; i += 500)
      backend.store.commit(
        relations
          .slice(i, i + 500)
          .map((path) => ({ type: 'set' as const, path, fields: encodeFields({ at: 1 }, 'set') })),
        SYSTEM,
      );
    const me = await connectAs(backend, 'me');
    const db = me.db;
    const time = async (fn: () => Promise<unknown>, runs = 15) => {
      const ts: number[] = [];
      for (let r = 0; r < runs; r++) {
        const t = performance.now();
        await fn();
        ts.push(performance.now() - t);
      }
      return median(ts);
    };
    const explore = await time(() => momentQueries.explore(db).get());
    // The exclusive tab as the app opens it: its live feed until the first page has answered.
    const openExclusive = (client: typeof me, uid: string, friends: string[], creators: string[]) =>
      time(async () => {
        const feed = new MomentFeed(client.db, false, uid);
        feed.setRelations(friends, creators);
        await new Promise<void>((done) => {
          const check = () => {
            if (feed.loading) return;
            feed.removeListener(check);
            done();
          };
          feed.addListener(check);
          check();
        });
        if (feed.visible.length < FEED_PAGE) throw new Error('the exclusive feed came back short');
        feed.dispose();
      }, 5);
    const exclusive = await openExclusive(
      me,
      'me',
      Array.from({ length: FRIENDS }, (_, i) => `c${i}`),
      Array.from({ length: CREATORS }, (_, i) => `u${i}`),
    );
    const many = await connectAs(backend, 'many');
    const exclusiveMany = await openExclusive(
      many,
      'many',
      Array.from({ length: MANY_FRIENDS }, (_, i) => `c${i}`),
      Array.from({ length: MANY_SOURCES - MANY_FRIENDS }, (_, i) => `u${i}`),
    );
    let read = 0;
    const search = await time(async () => (read = (await momentQueries.search(db, 'mo').get()).size));

    const players = await Promise.all(Array.from({ length: 50 }, (_, i) => connectAs(backend, `p${i}`)));
    // Warm-up: each player's connection and token once, and the code paths compiled, on posts
    // the figures do not use, so the figures measure the contention and not a cold process.
    await Promise.all(
      players.map((p, i) =>
        httpsCallable(
          getFunctions(p.app, 'asia-east1'),
          'setMomentLike',
        )({ momentId: `m${8003 + i * 10}`, liked: true }),
      ),
    );
    // Each figure is the median over ROUNDS rounds of the round's p95, on posts no round shared.
    const rounds = async (post: (round: number, player: number) => string) => {
      const p95s: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        const times = await Promise.all(
          players.map(async (p, i) => {
            const t = performance.now();
            await httpsCallable(
              getFunctions(p.app, 'asia-east1'),
              'setMomentLike',
            )({ momentId: post(r, i), liked: true });
            return performance.now() - t;
          }),
        );
        p95s.push(p95(times));
      }
      return median(p95s);
    };
    // All players liking one public post.
    const likes = await rounds((r) => `m${9999 - r * 10}`);
    // Each player liking a post of their own choosing.
    const spread = await rounds((r, i) => `m${9003 + i * 10 + r}`);
    // One call at a time: the latency each player sees on a quiet server.
    const one: number[] = [];
    for (const [i, p] of players.entries()) {
      const t = performance.now();
      await httpsCallable(
        getFunctions(p.app, 'asia-east1'),
        'setMomentLike',
      )({ momentId: `m${9008 + i * 10}`, liked: true });
      one.push(performance.now() - t);
    }
    return [
      { name: 'explore first page', value: explore, unit: 'ms', goal: 100 },
      { name: 'exclusive first page (351 sources)', value: exclusive, unit: 'ms', goal: 100 },
      { name: 'exclusive first page (2,000 sources)', value: exclusiveMany, unit: 'ms', goal: 150 },
      { name: 'search by one key', value: search, unit: 'ms', goal: 20 },
      { name: 'search posts read', value: read, unit: 'docs', goal: 100 },
      { name: 'setMomentLike p95, 50 players on one post at once', value: likes, unit: 'ms', goal: 30 },
      { name: 'setMomentLike p95, 50 players on 50 posts at once', value: spread, unit: 'ms', goal: 30 },
      { name: 'setMomentLike p95, 50 players one after another', value: p95(one), unit: 'ms', goal: 30 },
    ];
  } finally {
    await backend.close();
  }
}
