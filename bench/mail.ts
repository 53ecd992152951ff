// The mail centre at the phone viewport over a mailbox of 3,000 letters (first rows after opening,
// the longest task flinging to the oldest), and its server and state figures: the mailbox reaching
// the list state, 600 selected letters deleted, and a campaign sync of 50 open campaigns.
import { measureListFling } from './list-fling';
import { Timestamp } from '../src/platform/firestore/values';
import { getFunctions, httpsCallable } from '../src/platform/functions';
import { connectAs, createTestBackend } from '../src/testing/test-backend';
import { loadAllCatalogues } from '../src/l10n';
import { mailboxLetters } from '../src/mail/mailbox-letters';
import { NotificationListPageState } from '../src/mail/notification-list-page-state';
import type { BenchFigure } from './run';
import { setAppBackend } from '../src/platform/backend';

/**
 * The figure names below spell these sizes out as text, so changing one of these constants means
 * changing the names that quote it too.
 */
const LETTERS = 3000;
const DELETED = 600;
const CAMPAIGNS = 50;
const RUNS = 5;

/**
 * Sorts a copy, so the caller's order is kept. With five runs it takes index 2, the third
 * smallest; an even count would give the upper of the two middle values, and an empty list
 * undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Polls about once a millisecond, which is also roughly how finely a time measured through it can
 * resolve. The condition is tested before the first wait, so one that already holds costs no
 * delay.
 */
async function until(ok: () => boolean, timeoutMs = 30_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!ok()) {
    if (performance.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 1));
  }
}

async function browserFigures(): Promise<BenchFigure[]> {
  const r = await measureListFling({
    name: 'mail-centre',
    page: 'mail-centre.html',
    ready: "document.querySelector('[data-open]')",
    open: "document.querySelector('[data-open]').click()",
    row: '[data-letter]',
    scroller: '[data-page="mail-centre"] [data-virtuoso-scroller]',
  });
  return [
    {
      name: 'mail centre: first rows of 3,000 letters (median of 5)',
      value: r.rowsMs,
      unit: 'ms',
      goal: 300,
    },
    {
      name: `mail centre: longest task flinging 3,000 letters (${r.frames} frames)`,
      value: r.longestTask,
      unit: 'ms',
      goal: 50,
    },
  ];
}

/**
 * One after the other, not in parallel: the server figures' backend is closed before the browser
 * run starts, so neither takes CPU from the other's times.
 */
export async function benchMail(): Promise<BenchFigure[]> {
  return [...(await serverFigures()), ...(await browserFigures())];
}

/**
 * The steps share one backend and their order matters: the state is timed while the mailbox still
 * has all its letters, because the deletion leaves 2,400 and the wait for the full count would
 * then time out.
 */
async function serverFigures(): Promise<BenchFigure[]> {
  await loadAllCatalogues();
  const backend = await createTestBackend();
  try {
    const db = backend.db;
    const box = 'users/mia/mailbox';
    // Eight batches: seven of 400 and a last one of 200, from m2800 to m2999. Creation times rise
    // by a second per letter, so no two tie and m0 is the oldest.
    for (let i = 0; i < LETTERS; i += 400) {
      const b = db.batch();
      for (let j = i; j < Math.min(LETTERS, i + 400); j++)
        b.set(db.doc(`${box}/m${j}`), {
          type: j % 7 === 0 ? 'affection' : 'comment',
          title: `letter ${j}`,
          body: 'a few words of the letter, long enough to wrap on a phone',
          score: j,
          postId: 'p1',
          isRead: j % 3 === 0,
          createdAt: Timestamp.fromMillis(Date.UTC(2026, 0, 1) + j * 1000),
        });
      await b.commit();
    }
    const mia = await connectAs(backend, 'mia');
    // Set for the whole process, so it has to be in place before the state below mounts, and it is
    // cleared again in the finally block.
    setAppBackend({ currentUid: () => 'mia', db: () => mia.db, app: () => mia.app });

    // The mail centre's state from opening to holding the whole mailbox, newest first.
    const loads: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const s = new NotificationListPageState({
        toast: () => {},
        confirmDelete: async () => false,
        openMoment: async () => {},
        openRewardCampaign: async () => {},
        openMailDetail: async () => {},
      });
      // Replaced before mounting, so that a sync started by the page state does no work inside the
      // measured time.
      s.sync = async () => {};
      const t0 = performance.now();
      s._mount();
      // Waits for the exact full count, so a first page of letters does not end the timing.
      await until(() => s.letters?.length === LETTERS);
      loads.push(performance.now() - t0);
      s.dispose();
    }

    // 600 selected letters deleted (two batches).
    const t1 = performance.now();
    // Ids m0 to m599, the oldest letters in the mailbox.
    const ids = Array.from({ length: DELETED }, (_, i) => `m${i}`);
    const deleted = await mailboxLetters.remove('mia', ids, mia.db);
    const deleteMs = performance.now() - t1;
    // A deletion that fell short would look fast, so it fails the bench instead of giving a
    // figure.
    if (deleted !== DELETED) throw new Error(`deleted ${deleted}`);

    // The sync of 50 open campaigns into fresh mailboxes (each run writes all 50 letters), then
    // again into a mailbox that has them (nothing to write).
    const cb = db.batch();
    // Each campaign started a day ago and ends in a day, so all 50 are open throughout the runs.
    for (let c = 0; c < CAMPAIGNS; c++)
      cb.set(db.doc(`reward_campaigns/c${c}`), {
        title: `gift ${c}`,
        description: 'for you',
        rewardType: 'flowerPoints',
        rewardAmount: 10,
        audience: 'all_users',
        status: 'active',
        startAt: Timestamp.fromMillis(Date.now() - 86_400_000),
        endAt: Timestamp.fromMillis(Date.now() + 86_400_000),
        createdAt: Timestamp.now(),
      });
    await cb.commit();
    const first: number[] = [];
    const again: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const p = await connectAs(backend, `player${r}`);
      const sync = httpsCallable(getFunctions(p.app, 'asia-east1'), 'syncRewardCampaignsToMailbox');
      // Started after connecting, so only the call itself is timed.
      let t = performance.now();
      await sync();
      first.push(performance.now() - t);
      t = performance.now();
      await sync();
      again.push(performance.now() - t);
    }
    return [
      { name: 'mail centre state holds a 3,000-letter mailbox', value: median(loads), unit: 'ms', goal: 300 },
      { name: '600 selected letters deleted', value: deleteMs, unit: 'ms', goal: 1000 },
      {
        name: 'campaign sync, 50 open campaigns, letters written',
        value: median(first),
        unit: 'ms',
        goal: 50,
      },
      { name: 'campaign sync, 50 open campaigns, letters there', value: median(again), unit: 'ms', goal: 50 },
    ];
  } finally {
    // Runs after a failure too, so a later bench does not find a backend that has been closed.
    setAppBackend(null);
    await backend.close();
  }
}
