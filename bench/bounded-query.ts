// A player's queries that no index serves, over 100,000 documents:
// (d) the event-loop time of one such client query, answered or refused, worst of its shapes
//     (median of each): a collection-group order, an order on one large collection, a filter
//     that matches nothing, and an order on a small collection (answered);
// (e) the latency of another client's writes while four clients send collection-group queries no
//     index serves back to back, against the same writes on a quiet server (and, for scale, while
//     one client sends filters that match nothing).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { WireQuery } from '../src/platform/firestore/protocol';
import { encodeFields } from '../src/platform/firestore/values';
import { createBackend, type Backend } from '../server/backend';
import { testConfig } from '../server/config';
import { callerOf, SYSTEM } from '../server/store/access';
import type { BenchFigure } from './run';

const N = 100_000;
const PLAYERS = 20;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function seed(backend: Backend) {
  // 100,000 notes: most in one player's big folder, the rest spread over others' folders.
  for (let i = 0; i < N; i += 500) {
    const writes = Array.from({ length: Math.min(500, N - i) }, (_, k) => {
      const n = i + k;
      const owner = n < N / 2 ? 'p0' : `p${1 + (n % (PLAYERS - 1))}`;
      return {
        type: 'set' as const,
        path: `users/${owner}/notes/n${n}`,
        fields: encodeFields({ t: n, kind: `k${n % 7}`, text: `note ${n} `.repeat(4) }, 'set'),
      };
    });
    backend.store.commit(writes, SYSTEM);
  }
  backend.store.commit(
    Array.from({ length: 300 }, (_, n) => ({
      type: 'set' as const,
      path: `users/p0/small/s${n}`,
      fields: encodeFields({ t: n }, 'set'),
    })),
    SYSTEM,
  );
}

const q = (over: Partial<WireQuery>): WireQuery => ({
  parent: 'users/p0',
  collectionId: 'notes',
  allDescendants: false,
  filters: [],
  orderBy: [],
  ...over,
});

const SHAPES: Array<[string, WireQuery]> = [
  [
    'group order',
    q({ parent: '', allDescendants: true, orderBy: [{ field: 't', direction: 'desc' }], limit: 20 }),
  ],
  ['collection order', q({ orderBy: [{ field: 't', direction: 'desc' }], limit: 20 })],
  ['filter matching nothing', q({ filters: [{ field: 'kind', op: '==', value: { stringValue: 'none' } }] })],
  ['small collection, answered', q({ collectionId: 'small', orderBy: [{ field: 't', direction: 'desc' }] })],
];

function queryTimes(backend: Backend): Array<[string, number]> {
  const caller = callerOf({ uid: 'p0', admin: false });
  return SHAPES.map(([name, query]) => {
    const times: number[] = [];
    for (let r = 0; r < 50; r++) {
      const t = performance.now();
      try {
        backend.store.query(query, caller);
      } catch (e) {
        if ((e as { code?: string }).code !== 'failed-precondition') throw e;
      }
      times.push(performance.now() - t);
    }
    return [name, median(times)];
  });
}

async function writeLatency(
  backend: Backend,
  attack: { shape: WireQuery; clients: number } | null,
): Promise<number> {
  const writer = await backend.tokens.mintIdToken('w1');
  const attacker = await backend.tokens.mintIdToken('p0');
  let running = attack !== null;
  const hostile = async () => {
    while (running) {
      const res = await backend.router.dispatch({
        method: 'POST',
        url: '/__/firestore/query',
        headers: { authorization: `Bearer ${attacker}` },
        body: JSON.stringify({ query: attack!.shape }),
      });
      if (res?.status !== 400) throw new Error(`the unindexed query was answered ${res?.status}`);
      await new Promise((r) => setImmediate(r));
    }
  };
  const attackers = attack ? Array.from({ length: attack.clients }, hostile) : [];
  const times: number[] = [];
  for (let w = 0; w < 300; w++) {
    const t = performance.now();
    const res = await backend.router.dispatch({
      method: 'POST',
      url: '/__/firestore/commit',
      headers: { authorization: `Bearer ${writer}` },
      body: JSON.stringify({
        writes: [{ type: 'set', path: `users/w1/log/e${w}`, fields: encodeFields({ w }, 'set') }],
      }),
    });
    if (res?.status !== 200) throw new Error(`a write failed: ${JSON.stringify(res)}`);
    times.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 1));
  }
  running = false;
  await Promise.all(attackers);
  return median(times);
}

export async function benchBoundedQuery(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'bounded-bench-'));
  // Each refused query leaves a log line; thousands of them would bury the figures.
  const logSetting = process.env.BACKEND_LOG;
  process.env.BACKEND_LOG = '0';
  const backend = await createBackend(testConfig({ dataDir: dir }));
  try {
    seed(backend);
    const times = queryTimes(backend);
    // Quiet and hostile runs alternate, so a busy machine slows both alike. The budgeted attack is
    // the one that used to hold the server: collection-group queries no index serves, from four
    // clients at once. A refused filter costs about what any 2 ms request costs; shown for scale.
    const attacks = [
      { name: 'four clients of collection-group queries', shape: SHAPES[0]![1], clients: 4 },
      { name: 'one client of filters matching nothing', shape: SHAPES[2]![1], clients: 1 },
    ];
    const quiet: number[] = [];
    const loaded: number[][] = attacks.map(() => []);
    for (let round = 0; round < 3; round++) {
      quiet.push(await writeLatency(backend, null));
      for (const [i, a] of attacks.entries()) loaded[i]!.push(await writeLatency(backend, a));
    }
    const q = median(quiet);
    const [group, filter] = loaded.map(median) as [number, number];
    return [
      {
        name: 'bounded query (d) unindexed client query, worst shape',
        value: Math.max(...times.map(([, ms]) => ms)),
        unit: 'ms',
        goal: 50,
        detail: times.map(([name, ms]) => `${name} ${ms.toFixed(2)} ms`).join('; '),
      },
      {
        name: 'bounded query (e) write latency, unindexed queries ÷ quiet',
        value: group / q,
        unit: '×',
        goal: 2,
        detail: `${q.toFixed(2)} ms quiet, ${group.toFixed(2)} ms with ${attacks[0]!.name}, ${filter.toFixed(2)} ms with ${attacks[1]!.name}`,
      },
    ];
  } finally {
    if (logSetting === undefined) delete process.env.BACKEND_LOG;
    else process.env.BACKEND_LOG = logSetting;
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
