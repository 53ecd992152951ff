// The period tracker with 300 records and three years of day logs, in one run on this machine:
// (a) the statistics per build of the page (the median of 200 builds over a changed list);
// (b) the tracker's own work for one month swipe (the marks of the 42 days shown), the worst of
//     every month from 2020 to 2035, against the 50 ms a long task takes (React's drawing not included);
// (c) the documents an already migrated account reads when the tracker opens.
import { performance } from 'node:perf_hooks';
import { DocumentReference, Query } from '../src/platform/firestore';
import { connectAs, createTestBackend } from '../src/testing/test-backend';
import { addDays } from '../src/diaries/period-dates';
import { PeriodRecord, _calculateStatistics } from '../src/diaries/period-records';
import { _migrateLegacyPeriodDataIfNeeded } from '../src/diaries/period-migration';
import { PeriodTrackerPageState } from '../src/diaries/period-tracker-page-state';
import { monthGrid } from '../src/diaries/period-calendar';
import type { BenchFigure } from './run';
import { setAppBackend } from '../src/platform/backend';

function records(n: number): PeriodRecord[] {
  const out: PeriodRecord[] = [];
  let start = new Date(2001, 0, 1);
  for (let i = 0; i < n; i++) {
    start = addDays(start, 26 + (i % 6));
    out.push(new PeriodRecord(`r${i}`, start, addDays(start, 3 + (i % 4)), i === n - 1, ''));
  }
  return out.reverse();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function benchDiaries(): Promise<BenchFigure[]> {
  const list = records(300);
  const builds: number[] = [];
  for (let i = 0; i < 200; i++) {
    const copy = [...list];
    const t = performance.now();
    _calculateStatistics(copy);
    builds.push(performance.now() - t);
  }

  setAppBackend({ currentUid: () => null });
  const state = new PeriodTrackerPageState(
    { id: 'c1', name: 'x' },
    { toast: () => {}, showGuide: async () => {}, confirmDelete: async () => false },
  );
  let worst = 0;
  for (let m = 0; m < 16 * 12; m++) {
    // A new list each month: the marks are rebuilt as after a change, the worst case of a swipe.
    state.records = [...list];
    const focused = new Date(2020, m, 1);
    const t = performance.now();
    for (const d of monthGrid(focused)) state.dayMark(d);
    worst = Math.max(worst, performance.now() - t);
  }
  setAppBackend(null);

  const backend = await createTestBackend();
  const alice = await connectAs(backend, 'alice');
  await alice.db.doc('users/alice/period_migration/legacy').set({ status: 'done' });
  for (let i = 0; i < 3 * 365; i += 30)
    await alice.db.doc(`users/alice/period_daily_logs/log${i}`).set({ moods: ['開心'] });
  let reads = 0;
  const docGet = DocumentReference.prototype.get;
  const queryGet = Query.prototype.get;
  DocumentReference.prototype.get = function (this: DocumentReference, options) {
    reads++;
    return docGet.call(this, options);
  };
  // A query costs what it returns, and one read when it returns nothing.
  Query.prototype.get = function (this: Query, options) {
    return queryGet.call(this, options).then((s) => ((reads += Math.max(1, s.size)), s));
  };
  try {
    await _migrateLegacyPeriodDataIfNeeded(alice.db, 'alice', () => new Date());
  } finally {
    DocumentReference.prototype.get = docGet;
    Query.prototype.get = queryGet;
    await backend.close();
  }

  return [
    {
      name: 'diaries: statistics per build, 300 records (median)',
      value: median(builds),
      unit: 'ms',
      goal: 2,
    },
    { name: 'diaries: one month swipe, worst month 2020–2035', value: worst, unit: 'ms', goal: 50 },
    { name: 'diaries: documents read at opening, migrated account', value: reads, unit: 'docs', goal: 2 },
  ];
}
