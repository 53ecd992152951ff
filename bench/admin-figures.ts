// The console's second half over a large service:
// (a) the dashboard load (the four figure functions at once) on 50,000 players, 200,000 chat
//     sessions and 500,000 ledger entries, server time, median of 5; any query of it answered by
//     reading a whole collection fails the run;
// (b) the system health figures on the same store;
// (c) moving a character with 1,000 subcollection documents, median of 5 moves back and forth;
// (d) the search key backfill of 10,000 posts.
import { encodeFields } from '../src/platform/firestore/values';
import { Timestamp } from '../src/platform/firestore';
import { clock } from '../src/platform/clock';
import { createTestBackend } from '../src/testing/test-backend';
import {
  dashboardStats,
  flowerStats,
  recommendationStats,
  revenueStats,
  systemHealth,
} from '../server/functions/admin/admin-figures';
import { moveCharacter } from '../server/functions/admin/admin-characters';
import { backfillMomentSearchKeywords } from '../server/functions/admin/admin-tools';
import { SYSTEM } from '../server/store/access';
import type { BenchFigure } from './run';

const USERS = 50_000;
const SESSIONS = 200_000;
const LEDGER = 500_000;
const DAY = 86_400_000;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

type Write = { type: 'set'; path: string; fields: ReturnType<typeof encodeFields> };

export async function benchAdminFigures(): Promise<BenchFigure[]> {
  const backend = await createTestBackend();
  const P = `artifacts/${backend.config.projectId}`;
  const now = clock.now();
  // Spread over a year, newest last: a day holds about 1/365 of each.
  const at = (i: number, n: number) => Timestamp.fromMillis(now - Math.floor(((n - i) / n) * 365 * DAY));
  const seed = (n: number, make: (i: number) => [string, Record<string, unknown>]) => {
    let writes: Write[] = [];
    for (let i = 0; i < n; i++) {
      const [path, d] = make(i);
      writes.push({ type: 'set', path, fields: encodeFields(d, 'set') });
      if (writes.length === 5000) {
        backend.store.commit(writes, SYSTEM);
        writes = [];
      }
    }
    if (writes.length) backend.store.commit(writes, SYSTEM);
  };
  try {
    seed(USERS, (i) => [`users/u${i}`, { nickname: `p${i}`, createdAt: at(i, USERS) }]);
    seed(SESSIONS, (i) => [
      `${P}/chat_sessions/s${i}`,
      {
        userId: `u${i % USERS}`,
        characterId: `c${i % 50}`,
        chatMode: i % 3 ? 'daily' : 'story',
        lastActivity: at(i, SESSIONS),
      },
    ]);
    seed(LEDGER, (i) => [
      `users/u${i % USERS}/flower_logs/l${i}`,
      { amount: i % 2 ? 10 : -3, type: 'chat', createdAt: at(i, LEDGER) },
    ]);
    seed(20_000, (i) => [
      `users/u${i % USERS}/aiRequests/r${i}`,
      { kind: 'chat', status: i % 10 ? 'completed' : 'error', latencyMs: 900, createdAt: at(i, 20_000) },
    ]);

    // Every query these functions make must be served by an index or by document names.
    const scans: string[] = [];
    // The store's query runner logs a hint for every query a whole collection answers.
    const store = (
      backend.store as unknown as {
        core: { queries: { hint: (q: { collectionId: string }, plan: { kind: string }) => void } };
      }
    ).core.queries;
    const hint = store.hint.bind(store);
    store.hint = (q, plan) => {
      if (plan.kind === 'scan') scans.push(q.collectionId);
      hint(q, plan);
    };

    const times: number[] = [];
    for (let k = 0; k < 5; k++) {
      const t0 = performance.now();
      const [stats] = await Promise.all([
        dashboardStats(backend),
        recommendationStats(backend),
        flowerStats(backend),
        revenueStats(backend),
      ]);
      times.push(performance.now() - t0);
      if ((stats.totalUsers as number) !== USERS) throw new Error('wrong player count');
    }
    const health: number[] = [];
    for (let k = 0; k < 5; k++) {
      const t0 = performance.now();
      await systemHealth(backend);
      health.push(performance.now() - t0);
    }
    if (scans.length) throw new Error(`whole-collection reads: ${[...new Set(scans)].join(', ')}`);
    store.hint = hint;

    // A character with 1,000 documents below it, moved out of public and back.
    const c = `${P}/public_characters/big`;
    seed(1, () => [c, { name: 'big', createdBy: 'u1', createdAt: Timestamp.fromMillis(now) }]);
    seed(600, (i) => [`${c}/likers/u${i}`, { at: i }]);
    seed(200, (i) => [`${c}/photos/p${i}`, { url: `https://example.com/${i}.png`, orderIndex: i }]);
    seed(100, (i) => [`${c}/echoes/e${i}`, { text: `echo ${i}` }]);
    seed(100, (i) => [`${c}/lores/l${i}`, { title: `lore ${i}`, isHidden: false, content: 'x' }]);
    const moves: number[] = [];
    for (let k = 0; k < 5; k++) {
      const t0 = performance.now();
      if (k % 2 === 0)
        await moveCharacter(backend.db, backend.config.projectId, { characterId: 'big', move: 'to_private' });
      else
        await moveCharacter(backend.db, backend.config.projectId, {
          characterId: 'big',
          move: 'restore',
          ownerId: 'u1',
        });
      moves.push(performance.now() - t0);
    }

    seed(10_000, (i) => [
      `${P}/moments/m${i}`,
      {
        isPublic: true,
        authorName: `作者${i % 300}`,
        content: `今天的天氣真好，第 ${i} 篇貼文。`,
        createdAt: at(i, 10_000),
      },
    ]);
    const t0 = performance.now();
    const r = await backfillMomentSearchKeywords(backend);
    const backfill = performance.now() - t0;
    if (r.updatedCount !== 10_000) throw new Error('backfill missed posts');

    return [
      {
        name: 'dashboard load on 50,000 players / 200,000 sessions / 500,000 ledger entries (median)',
        value: median(times),
        unit: 'ms',
        goal: 1000,
      },
      { name: 'system health figures (median)', value: median(health), unit: 'ms', goal: 1000 },
      {
        name: 'move a character with 1,000 subcollection documents (median)',
        value: median(moves),
        unit: 'ms',
        goal: 2000,
      },
      { name: 'search key backfill of 10,000 posts', value: backfill, unit: 'ms', goal: 30_000 },
    ];
  } finally {
    await backend.close();
  }
}
