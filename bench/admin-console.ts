// The console over a large service:
// (a) `adminFindPlayers` over 50,000 players, server time by each of its keys (uid, registered
//     player id, e-mail, nickname prefix), median of 30;
// (b) 5,000 cases: from opening the support list to its first grouped result, through an
//     administrator's client of the in-process backend;
// (c) one typed letter re-filtering and regrouping those 5,000 cases (the work a keystroke does).
import { encodeFields } from '../src/platform/firestore/values';
import { Timestamp } from '../src/platform/firestore';
import { createTestBackend } from '../src/testing/test-backend';
import { connectAppAs } from '../src/testing/connect-app-as';
import { setAppBackend } from '../src/platform/backend';
import { groupCases, listenCases, toSupportCase } from '../src/admin/admin-console-store';
import { adminFindPlayers } from '../server/functions/admin/admin-console';
import type { CallableContext } from '../server/functions/registry';
import { SYSTEM } from '../server/store/access';
import type { BenchFigure } from './run';

/**
 * Everything runs against one in-process backend that is seeded in two steps: the players before
 * the searches, the cases just before the support list opens. The searches call the function's
 * handler directly with a hand-made administrator context, while the list goes through a connected
 * client. The mapped cases from that first load are kept and reused for the keystroke timings, so
 * the order of the parts matters.
 */
const USERS = 50_000;
const CASES = 5_000;
/**
 * Sorts a copy, so the caller's samples keep their order. With the 30 samples used here it picks
 * index 15, the upper of the two middle values, not their average.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function benchAdminConsole(): Promise<BenchFigure[]> {
  const backend = await createTestBackend();
  try {
    // Each player takes two writes, so 250 players make a commit of 500 writes, and 200 commits
    // seed them all.
    for (let i = 0; i < USERS; i += 250) {
      const writes = [];
      for (let n = i; n < Math.min(USERS, i + 250); n++) {
        // Padded to seven digits: n = 42 gives P0000042, and the document playerIDs/P0000042 leads
        // back to u42.
        const pid = `P${String(n).padStart(7, '0')}`;
        writes.push({
          type: 'set' as const,
          path: `users/u${n}`,
          fields: encodeFields(
            { nickname: `player${n}`, email: `p${n}@example.com`, playerID: pid, flowerPoints: n % 100 },
            'set',
          ),
        });
        writes.push({
          type: 'set' as const,
          path: `playerIDs/${pid}`,
          fields: encodeFields({ uid: `u${n}` }, 'set'),
        });
      }
      backend.store.commit(writes, SYSTEM);
    }
    // The cast hides that only these fields exist. A handler that starts reading another part of
    // the context finds it undefined here until it is added.
    const ctx = {
      backend,
      auth: { uid: 'boss', admin: true },
      requireAdmin: () => ({ uid: 'boss', admin: true }),
      requireUser: () => ({ uid: 'boss', admin: true }),
    } as unknown as CallableContext;
    const figures: BenchFigure[] = [];
    // Player ids are stored with a capital P and e-mails with a small p, and the queries swap
    // both. The search has to even out the case, or the run ends with "no match".
    const keys: Array<[string, (n: number) => string]> = [
      ['uid', (n) => `u${n}`],
      ['player id', (n) => `p${String(n).padStart(7, '0')}`],
      ['e-mail', (n) => `P${n}@example.com`],
      ['nickname prefix', (n) => `player${n}`],
    ];
    for (const [name, query] of keys) {
      const times: number[] = [];
      for (let k = 0; k < 30; k++) {
        // Steps evenly through the players: k = 29 gives 48,343, so the modulo never wraps and the
        // 30 lookups hit 30 different players.
        const n = (k * 1667) % USERS;
        const t0 = performance.now();
        const r = (await adminFindPlayers.handler({ query: query(n) }, ctx)) as { players: unknown[] };
        times.push(performance.now() - t0);
        // Checked after the sample is taken, so a search that is fast because it finds nothing
        // fails the run instead of giving a good figure.
        if (r.players.length === 0) throw new Error(`no match by ${name}`);
      }
      figures.push({
        name: `find a player by ${name} among 50,000 (median)`,
        value: median(times),
        unit: 'ms',
        goal: 20,
      });
    }

    for (let i = 0; i < CASES; i += 500) {
      const writes = [];
      for (let n = i; n < Math.min(CASES, i + 500); n++)
        writes.push({
          type: 'set' as const,
          path: `reports/r${n}`,
          fields: encodeFields(
            {
              reporterId: `u${n % 900}`,
              status: ['pending', 'processing', 'resolved', 'rejected'][n % 4],
              caseNumber: `R-2025${String(n).padStart(4, '0')}-ABCDEF`,
              content: `我的花花沒有到帳，訂單 ${n}。`.repeat(3),
              createdAt: Timestamp.fromMillis(1_700_000_000_000 + n * 1000),
            },
            'set',
          ),
        });
      backend.store.commit(writes, SYSTEM);
    }
    // Connected before the clock starts, so the figure holds the listening, mapping and grouping
    // but not the sign-in.
    await connectAppAs(backend, 'boss', { admin: true });
    const t0 = performance.now();
    const cases = await new Promise<ReturnType<typeof toSupportCase>[]>((resolve, reject) => {
      // Only the first snapshot counts, so the listener is stopped at once. The callback must come
      // after listenCases has returned, because stop has no value before that.
      const stop = listenCases((docs) => {
        stop();
        const all = docs.map(toSupportCase);
        groupCases(all, 'pending', '');
        resolve(all);
      }, reject);
    });
    figures.push({
      name: 'support list of 5,000 cases: first result',
      value: performance.now() - t0,
      unit: 'ms',
      goal: 1000,
    });
    const typed: number[] = [];
    // Every entry filters the full list again, not the result of the entry before it, so the short
    // queries cost a whole pass as well.
    for (const q of ['r', 'r-', 'r-2', 'r-20', 'r-202', 'r-2025', 'u1', 'u12', '花', '花花']) {
      const t = performance.now();
      groupCases(cases, 'pending', q);
      typed.push(performance.now() - t);
    }
    figures.push({
      name: 'support list: one typed letter re-filters 5,000 cases (worst)',
      value: Math.max(...typed),
      unit: 'ms',
      goal: 50,
    });
    return figures;
  } finally {
    // Runs after a failure too, and detaches the app from the backend before the backend closes.
    setAppBackend(null);
    await backend.close();
  }
}
