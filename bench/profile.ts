// The character profile: a tap on a for-you entry until the profile's first paint (real app and
// backend on loopback, median of 20) and what the character's full read adds over the card's
// first frame (p95), the backend's time for the profile's seven start-up reads (in-process, no
// network), and `toggleCharacterLike` with 50 players liking one character at once.
import { catalogue, newPhoneContext, signInNewPlayer, walkShortFirstRun } from '../e2e/harness';
import { FieldValue } from '../src/platform/firestore';
import { getFunctions, httpsCallable } from '../src/platform/functions';
import { connectAs, createTestBackend } from '../src/testing/test-backend';
import type { BenchFigure } from './run';
import { withServedApp } from './served-app';

/**
 * Also the number of timed rounds of the start-up reads, so it sets the sample size for three of
 * the four figures.
 */
const TAPS = 20;
const PLAYERS = 50;
const P = 'artifacts/corvanabellwyn';

/**
 * An even count averages the two middle values: with 20 samples that is s[9] and s[10] of the
 * sorted copy. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
/**
 * Nearest-rank percentile: 20 samples give index ceil(19) - 1 = 18, the second largest, so a
 * single outlier does not decide the figure. With 150 samples it is index 142, the eighth largest.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.95) - 1]!;

/** Tap → the card's first frame painted, and how much later the character's own document is painted. */
async function tapToFirstPaint(): Promise<{ first: number; fullOver: number }> {
  // One sign-in and one page serve all the taps, with no reload between them, so the samples are
  // repeated openings within the same app session.
  return withServedApp('profile', undefined, async ({ server, browser }) => {
    const l = await catalogue();
    const ctx = await newPhoneContext(browser, server.baseUrl);
    const page = await ctx.newPage();
    await signInNewPlayer(page, { email: `bench-profile-${Date.now()}@example.com`, password: 'secret1' });
    await walkShortFirstRun(page, l);
    await page.getByRole('button', { name: l.action_claim_now }).click();
    await page.getByRole('button', { name: l.shop_purchase_awesome }).click();
    // A locator is looked up again at each use, so it still finds the entry if the list is
    // rendered anew between taps.
    const entry = page.locator('[data-page="recommendation"]').getByText('沈星遙', { exact: true });
    // The bench's compiler names inner functions through a helper the page lacks.
    await page.evaluate('window.__name = (f) => f');
    const firsts: number[] = [];
    const overs: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      await entry.first().waitFor();
      // In the page: the frame after each state is committed is the one that paints it.
      const [first, full] = await entry.first().evaluate(
        (el) =>
          new Promise<[number, number]>((resolve) => {
            // The clock starts inside the page, so the time Playwright needs to reach the browser
            // is not counted.
            const start = performance.now();
            // An animation frame callback runs before its frame is painted; the zero timeout
            // queued from it reads the clock once that frame has had its turn.
            const painted = () =>
              new Promise<number>((r) =>
                requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)),
              );
            let firstAt: Promise<number> | null = null;
            const check = () => {
              const shown = document.querySelector('[data-page="character-profile"] h1');
              // Set once, so later mutations cannot move the first paint. If the full profile is
              // there at the first sighting, both times come from the same check and the
              // difference is about 0.
              if (shown && !firstAt) firstAt = painted();
              if (document.querySelector('[data-page="character-profile"]:not([data-first-frame]) h1')) {
                observer.disconnect();
                void Promise.all([firstAt!, painted()]).then(([a, b]) => resolve([a - start, b - start]));
              }
            };
            const observer = new MutationObserver(check);
            // Observing starts before the click, so changes made synchronously by the click
            // handler are seen too.
            observer.observe(document.body, { childList: true, subtree: true });
            (el as HTMLElement).click();
          }),
      );
      firsts.push(first);
      overs.push(Math.max(0, full - first));
      await page
        .locator('[data-page="character-profile"]')
        .getByRole('button', { name: '返回' })
        .first()
        .click();
      // The check searches the whole document, so a profile still attached would count as the next
      // tap's result at once.
      await page.locator('[data-page="character-profile"]').waitFor({ state: 'detached' });
    }
    await ctx.close();
    return { first: median(firsts), fullOver: p95(overs) };
  });
}

async function backendFigures(): Promise<{ reads: number; like: number }> {
  const backend = await createTestBackend();
  try {
    const db = backend.db;
    await db.doc(`${P}/public_characters/c1`).set({ name: '星遙', createdBy: 'creator', likesCount: 0 });
    await db.doc('users/creator').set({ nickname: 'Ann' });
    await db.doc('users/bob').set({ nickname: 'Bob' });
    await db.doc(`${P}/chat_sessions/s1`).set({ userId: 'bob', characterId: 'c1', friendshipScore: 40 });
    const bob = await connectAs(backend, 'bob');
    const reads = async () => {
      // The seven entries start together and the clock stops when the slowest ends, so the figure
      // is not their sum. Two entries are chains whose second step waits for the first: a merge
      // write then its read, and a character read then the session query.
      const t = performance.now();
      await Promise.all([
        bob.db.doc('users/bob').get(),
        bob.db
          .doc('users/bob/characters/c1')
          .set({ name: '星遙', lastMetAt: FieldValue.serverTimestamp() }, { merge: true })
          .then(() => bob.db.doc('users/bob/characters/c1').get()),
        bob.db.doc(`${P}/public_characters/c1/likers/bob`).get(),
        bob.db.doc('users/bob/friends/c1').get(),
        bob.db
          .doc('users/bob/characters/c1')
          .get()
          .then(() =>
            bob.db
              .collection(`${P}/chat_sessions`)
              .where('userId', '==', 'bob')
              .where('characterId', '==', 'c1')
              .get(),
          ),
        bob.db.doc('users/bob/following/creator').get(),
        bob.db.doc('users/bob/bookmarks/character_c1').get(),
      ]);
      return performance.now() - t;
    };
    // An untimed first run, so its start-up cost stays out of the median.
    await reads();
    const readTimes: number[] = [];
    for (let i = 0; i < TAPS; i++) readTimes.push(await reads());

    const players = await Promise.all(Array.from({ length: PLAYERS }, (_, i) => connectAs(backend, `p${i}`)));
    const calls = players.map((p) => httpsCallable(getFunctions(p.app, 'asia-east1'), 'toggleCharacterLike'));
    // Warm-up: every player's connection, token and catalogue once, like and unlike.
    for (let round = 0; round < 2; round++)
      await Promise.all(calls.map((call) => call({ characterId: 'c1', locale: 'en' })));
    // Pools the three rounds: 3 × 50 = 150 samples. The two warm-up toggles cancel out, which is
    // why the first timed round is a like.
    const likeTimes: number[] = [];
    // Like, unlike, like: every round has all 50 players on the one character at once.
    for (let round = 0; round < 3; round++)
      await Promise.all(
        calls.map(async (call) => {
          // Each call has its own clock, so time spent waiting behind the other players' calls on
          // the same character is included.
          const t = performance.now();
          await call({ characterId: 'c1', locale: 'en' });
          likeTimes.push(performance.now() - t);
        }),
      );
    return { reads: median(readTimes), like: p95(likeTimes) };
  } finally {
    await backend.close();
  }
}

export async function benchProfile(): Promise<BenchFigure[]> {
  // Awaited before the browser part begins, so the two measurements do not compete for the
  // machine.
  const { reads, like } = await backendFigures();
  const paint = await tapToFirstPaint();
  return [
    {
      name: `profile: for-you tap → first paint, median of ${TAPS}`,
      value: paint.first,
      unit: 'ms',
      goal: 500,
    },
    {
      name: `profile: the character's full read over the card's first paint, p95 of ${TAPS}`,
      value: paint.fullOver,
      unit: 'ms',
      goal: 50,
    },
    {
      name: 'profile: the seven start-up reads, backend in-process, median',
      value: reads,
      unit: 'ms',
      goal: 500,
    },
    {
      name: `profile: toggleCharacterLike p95, ${PLAYERS} players on one character`,
      value: like,
      unit: 'ms',
      goal: 50,
    },
  ];
}
