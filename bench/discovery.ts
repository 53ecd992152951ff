// Discovery with many published characters, on an in-memory backend seeded through the store:
// (a) the for-you ranking's limited and full passes on 10,000 characters, and the full answer's size;
// (b) the encounter hall's order, first answer and later pages on 10,000 characters, and the
//     limited pass right after 10,000 character writes;
// (c) on 50,000: the search's 200-newest query (planned from its index), a new publish reaching an
//     open search listener, and matching one keystroke over the 200;
// (d) one durable character write with its card against the same write without cards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { WireQuery, WireWrite } from '../src/platform/firestore/protocol';
import { encodeFields } from '../src/platform/firestore/values';
import { Timestamp } from '../src/platform/firestore';
import { getFunctions, httpsCallable } from '../src/platform/functions';
import { downloadPath } from '../src/platform/storage/paths';
import { connectAs } from '../src/testing/test-backend';
import { matchesQuery } from '../src/discovery/search-character-page';
import { createBackend, type Backend } from '../server/backend';
import { cardCache } from '../server/functions/characters/discovery';
import { testConfig } from '../server/config';
import { SYSTEM } from '../server/store/access';
import { Engine } from '../server/store/engine';
import { DERIVATIONS } from '../server/functions/derivations';
import { INDEXES } from '../server/store/indexes';
import { planQuery, resolveIndex } from '../server/store/planner';
import { checkQuery } from '../server/store/query';
import { newPhoneContext, ROOT } from '../e2e/server';
import { withServedApp } from './served-app';
import type { BenchFigure } from './run';

const P = 'artifacts/corvanabellwyn';
/**
 * Characters pick from these ten by remainder, so the list's length decides how often a tag
 * occurs.
 */
const TAGS = ['溫柔', '高冷', '腹黑', '學生會長', '總裁', '吸血鬼', '甜美', '神秘', '醫生', '老師'];

// Links as the app's uploads make them: the backend's origin, the download route with the
// encoded storage path (`char_<id>_photo_<ms>_<n>.jpg`) and the file's token; about 190 characters.
const ORIGIN = 'https://app.corvanabellwyn.example';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** A stand-in of length and form: 20 letters like a generated document id, 36 like a file token. */
function idLike(seed: number, length: number): string {
  // Purely arithmetic, so a seed gives the same string on each run, and a shorter result is the
  // start of a longer one from the same seed.
  let x = (seed + 1) * 2654435761;
  let out = '';
  for (let k = 0; k < length; k++) {
    x = (x * 1103515245 + 12345) % 2147483648;
    out += ALPHABET[x % ALPHABET.length];
  }
  return out;
}
/**
 * Cuts 32 lowercased characters into groups of 8, 4, 4, 4 and 12; the four dashes bring the length
 * to 36.
 */
const token = (seed: number) =>
  idLike(seed, 32)
    .toLowerCase()
    .replace(/^(.{8})(.{4})(.{4})(.{4})(.{12})$/, '$1-$2-$3-$4-$5');
const upload = (folder: string, name: string, seed: number) =>
  ORIGIN + downloadPath(`${P}/${folder}/${name}`, token(seed));

/**
 * Gives one to five photos, never none, so the first can serve as the avatar. Character 7 gets
 * three, with token seeds 70, 71 and 72; as `n` stays below 5, no two characters share a seed.
 */
function photos(i: number): string[] {
  const key = idLike(i, 20);
  const at = 1_735_000_000_000 + i * 1000;
  return Array.from({ length: 1 + (i % 5) }, (_, n) =>
    upload('character_photos', `char_${key}_photo_${at}_${n}.jpg`, i * 10 + n),
  );
}

/**
 * Builds a character from its number alone. Character 4 has the tags at indexes 4 and 2; when the
 * number divides by five both picks are the same tag, as with 5, where 15 % 10 is 5 again.
 * `createdAt` grows by one second per number, so the highest number is the newest, which the
 * search bench relies on.
 */
function character(i: number) {
  const gallery = photos(i);
  // Odd numbers only have a banner, so both the filled and the empty field occur in the seeded
  // data.
  const banner =
    i % 2 ? upload('character_banners', `char_${idLike(i, 20)}_banner_${1_735_000_000_000 + i}.jpg`, i) : '';
  return {
    name: `角色${i}`,
    createdBy: `maker${i % 500}`,
    creatorName: `作者${i % 500}`,
    isPublic: true,
    status: 'published',
    occupation: i % 3 ? TAGS[(i * 7) % TAGS.length] : '',
    personalityTags: [TAGS[i % TAGS.length], TAGS[(i * 3) % TAGS.length]],
    avatarPath: gallery[0],
    bannerImagePath: banner,
    galleryPaths: gallery,
    gallery: gallery.map((url, n) => ({ url, req: n * 20, desc: '' })),
    background: '在雨夜的城市裡經營一間只在午夜開門的舊書店，記得每位客人借過的書。',
    storySummary: `第 ${i} 個故事的摘要`,
    story: '很長的故事'.repeat(200),
    playCount: (i * 37) % 3000,
    likesCount: (i * 13) % 800,
    createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
  };
}

/**
 * The path depends on the number alone, so writing the same number again replaces that document
 * instead of adding one.
 */
const setOf = (i: number): WireWrite => ({
  type: 'set',
  path: `${P}/public_characters/c${i}`,
  fields: encodeFields(character(i), 'set'),
});

/**
 * Commits in batches of 400: 10,000 characters take 25 commits and 50,000 take 125. The `min`
 * shortens the last batch when `n` is not a multiple of 400.
 */
function seed(engine: Engine, n: number) {
  for (let from = 0; from < n; from += 400)
    engine.commit(
      Array.from({ length: Math.min(400, n - from) }, (_, k) => setOf(from + k)),
      SYSTEM,
    );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Times a callable through the client, so the round trip is included. The first call is left out
 * as a warm-up, and the size is that of the last answer. The run counts passed in are odd, 21 or
 * 7, so the median is a real middle sample.
 */
async function timeCall(backend: Backend, name: string, data: unknown, runs: number) {
  const { app } = await connectAs(backend, 'bench-player');
  const call = httpsCallable(getFunctions(app, 'asia-east1'), name, { timeout: 60_000 });
  await call(data);
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    const r = await call(data);
    times.push(performance.now() - t);
    size = JSON.stringify(r.data).length;
  }
  return { ms: median(times), size };
}

async function rankingAndHall(): Promise<BenchFigure[]> {
  const backend = await createBackend(testConfig({}));
  try {
    seed(backend.store, 10_000);
    // The cards' copy is built behind the first request; the figures are taken on a built one.
    await cardCache(backend).all();
    await cardCache(backend).settled();
    // Of these three only the first is in `TAGS`. It falls to characters whose number divides by
    // ten, so one in ten can match a preference by tag.
    await backend.db.doc('users/bench-player').set({ preferredCharacterTags: ['溫柔', '霸總', '校園'] });
    const limited = await timeCall(backend, 'getRecommendations', { full: false }, 21);
    const full = await timeCall(backend, 'getRecommendations', { full: true }, 7);
    const hall = await timeCall(backend, 'getEncounterHall', {}, 7);
    // Asks for a continuation from the middle of the seeded ids, where the call above sends no
    // cursor and gets the first answer.
    const page = await timeCall(
      backend,
      'getEncounterHall',
      { order: '1234abcd', category: '全部', after: 'c5000' },
      7,
    );
    const { app } = await connectAs(backend, 'bench-player');
    const limitedCall = httpsCallable(getFunctions(app, 'asia-east1'), 'getRecommendations');
    // Made before the writes so that this new client's first call, with whatever it sets up, is
    // not part of the single timed call below.
    await limitedCall({ full: false });
    // 10,000 character writes, then the limited pass at once: the cards' copy catches up behind it.
    for (let from = 0; from < 10_000; from += 400)
      backend.store.commit(
        Array.from({ length: 400 }, (_, k) => ({
          type: 'update' as const,
          path: `${P}/public_characters/c${from + k}`,
          updates: [{ field: ['playCount'], value: { integerValue: String(from + k) } }],
        })),
        SYSTEM,
      );
    // A single sample, because the state right after the writes exists only once. Nothing is
    // awaited between the commits and this call, so work the writes deferred to a later turn has
    // not run when the timer starts.
    const t = performance.now();
    await limitedCall({ full: false });
    const afterWrites = { ms: performance.now() - t };
    return [
      {
        name: 'discovery: for-you limited pass (10,000 characters)',
        value: limited.ms,
        unit: 'ms',
        goal: 20,
      },
      { name: 'discovery: for-you full pass (10,000 characters)', value: full.ms, unit: 'ms', goal: 150 },
      { name: 'discovery: for-you answer size', value: full.size / 1024, unit: 'KiB', goal: 64 },
      { name: 'discovery: hall order (10,000 characters)', value: hall.ms, unit: 'ms', goal: 150 },
      { name: 'discovery: hall first answer size', value: hall.size / 1024, unit: 'KiB', goal: 32 },
      { name: 'discovery: hall page of ids (10,000 characters)', value: page.ms, unit: 'ms', goal: 20 },
      {
        name: 'discovery: for-you limited pass right after 10,000 character writes',
        value: afterWrites.ms,
        unit: 'ms',
        goal: 20,
      },
    ];
  } finally {
    await backend.close();
  }
}

/**
 * Reads `discovery_cards`, while `seed` writes only to `public_characters`: the cards exist
 * because the engine is opened with `DERIVATIONS`. Without them this query would return nothing.
 */
const searchQuery: WireQuery = {
  parent: P,
  collectionId: 'discovery_cards',
  allDescendants: false,
  filters: [
    { field: 'isPublic', op: '==', value: { booleanValue: true } },
    { field: 'status', op: '==', value: { stringValue: 'published' } },
  ] as never,
  orderBy: [{ field: 'createdAt', direction: 'desc' }],
  limit: 200,
};

async function search(): Promise<BenchFigure[]> {
  // No file is given, so the search figures hold no disk cost, unlike those of `writeCost`.
  const engine = new Engine({ file: null, pollMs: 0, derivations: DERIVATIONS });
  try {
    seed(engine, 50_000);
    // Plans the same query by hand against the declared indexes, numbered from 1. Any other kind
    // of plan stops the bench, so the query time below cannot quietly become that of an unindexed
    // query.
    const plan = planQuery(
      checkQuery(searchQuery),
      INDEXES.map((d, i) => resolveIndex(d, i + 1)),
    );
    if (plan.kind !== 'index')
      throw new Error(`the search query is planned as ${plan.kind}, not from its index`);
    const times: number[] = [];
    // Keeps the last answer, which the keystroke part further down reuses as its 200 cards.
    let docs: Array<{ fields: Record<string, unknown> }> = [];
    for (let i = 0; i < 21; i++) {
      const t = performance.now();
      docs = engine.query(searchQuery, SYSTEM).docs as never;
      times.push(performance.now() - t);
    }
    // A new publish reaching an open listener.
    let arrived = 0;
    // Zero until the commit is about to happen, which makes the listener below ignore its first
    // snapshot.
    let startedAt = 0;
    const stop = engine.listen(
      { query: searchQuery },
      SYSTEM,
      (r) => {
        // Seeded ids end at `c49999`, and the closing quote pins the end of the path, so only the
        // new character matches. Its `createdAt` is the newest, which puts it at the head of the
        // descending order and inside the limit of 200. The first arrival alone is kept.
        if (startedAt && !arrived && JSON.stringify(r).includes('/c50000"')) arrived = performance.now();
      },
      () => {},
    );
    // Taken before the commit, so the figure covers the write itself as well as the delivery.
    startedAt = performance.now();
    engine.commit([setOf(50_000)], SYSTEM);
    // Gives the listener a fixed 200 ms. The wait is not in the figure, since the arrival is
    // stamped in the callback, but a slower delivery ends in the error below.
    await new Promise((r) => setTimeout(r, 200));
    stop();
    if (!arrived) throw new Error('the new publish never reached the listener');
    // One keystroke: match the 200 newest on the phone.
    const data = docs.map((d) => {
      // Unwraps the stored form into plain values for `matchesQuery`: strings and lists of strings
      // come through, while other types, such as the timestamp and the booleans, become undefined.
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(d.fields as Record<string, Record<string, unknown>>))
        out[k] =
          v.stringValue ??
          (v.arrayValue as { values?: Array<{ stringValue: string }> })?.values?.map((e) => e.stringValue);
      return out;
    });
    // Holds one average per search text. A single pass over 200 cards is very short for the timer,
    // so 50 passes are timed together and divided by 50; the figure is the slowest text, not the
    // mean.
    const keystrokes: number[] = [];
    for (const q of ['角', '角色1', '溫', 'maker', '作者42', 'zzz']) {
      const t = performance.now();
      for (let k = 0; k < 50; k++) data.filter((d) => matchesQuery(d, q));
      keystrokes.push((performance.now() - t) / 50);
    }
    return [
      {
        name: 'discovery: search 200-newest query (50,000 cards, indexed)',
        value: median(times),
        unit: 'ms',
        goal: 30,
      },
      { name: 'discovery: new publish to an open search', value: arrived - startedAt, unit: 'ms', goal: 50 },
      {
        name: 'discovery: matching per keystroke (200 cards)',
        value: Math.max(...keystrokes),
        unit: 'ms',
        goal: 2,
      },
    ];
  } finally {
    engine.close();
  }
}

/**
 * Writes the same 2,000 characters to two engines on disk that differ only in their derivations,
 * and reports the ratio of the total times: 2.6 s with cards against 2.0 s without would give 1.3.
 */
function writeCost(): BenchFigure[] {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-cards-'));
  try {
    const withCards = new Engine({ file: path.join(dir, 'a.sqlite'), pollMs: 0, derivations: DERIVATIONS });
    const without = new Engine({ file: path.join(dir, 'b.sqlite'), pollMs: 0, derivations: [] });
    let a = 0;
    let b = 0;
    // Only the commit's own time is summed, together with the building of the document, which
    // costs the same on both sides.
    const time = (engine: Engine, i: number) => {
      const t = performance.now();
      engine.commit([setOf(i)], SYSTEM);
      return performance.now() - t;
    };
    // Paired write by write, each side first every other time, so the machine's slow stretches
    // (its disk's latency can double for minutes) fall on both sides alike.
    for (let i = 0; i < 2000; i++) {
      if (i % 2) {
        b += time(without, i);
        a += time(withCards, i);
      } else {
        a += time(withCards, i);
        b += time(without, i);
      }
    }
    // Both databases are closed before the directory that holds them is removed in `finally`.
    withCards.close();
    without.close();
    return [
      { name: 'discovery: character write with its card / without', value: a / b, unit: '×', goal: 1.3 },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs in the page (as text, so the bundler's helpers do not leak in): the tap that shows the hall
// until its first card is painted, then a steady scroll past 500 cards, watching the frames, the long
// tasks and how many cards the page holds at once.
const HALL = `(async () => {
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const longest = { during: 0 };
  let scrolling = false;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (scrolling) longest.during = Math.max(longest.during, e.duration);
  }).observe({ type: 'longtask', buffered: false });
  for (let i = 0; i < 10; i++) await frame();
  const t0 = performance.now();
  document.getElementById('open').click();
  // A card is named by what it shows: the character's name comes first.
  const named = (root, prefix) =>
    [...root.querySelectorAll('button')].filter((b) => b.textContent.trim().startsWith(prefix));
  while (named(document, '角色0').length === 0) await frame();
  await frame();
  await frame();
  const painted = performance.now() - t0;
  const scroller = document.querySelector('[data-virtuoso-scroller]');
  const cards = () => named(scroller, '角色').length;
  const passed = () => window.__hall.ids('全部').length;
  let most = 0;
  let worstFrame = 0;
  scrolling = true;
  let last = performance.now();
  for (let i = 0; i < 6000 && passed() < 520; i++) {
    scroller.scrollTop += 150;
    await frame();
    const now = performance.now();
    worstFrame = Math.max(worstFrame, now - last);
    last = now;
    most = Math.max(most, cards());
  }
  for (let i = 0; i < 10; i++) await frame();
  scrolling = false;
  return { painted, passed: passed(), most, longest: longest.during, worstFrame };
})()`;

/**
 * Opens the hall's fixture page in a phone-sized browser, runs the scroll script there and reports
 * its measurements.
 */
async function hallPage(): Promise<BenchFigure[]> {
  const input = { 'encounter-hall': path.join(ROOT, 'bench/fixtures/encounter-hall.html') };
  return withServedApp('hall', input, async ({ server, browser }) => {
    const ctx = await newPhoneContext(browser, server.baseUrl);
    const page = await ctx.newPage();
    await page.goto('/bench/fixtures/encounter-hall.html');
    // The fixture raises this flag when it is ready; starting the script sooner would count the
    // page's own preparation in the time after the tap.
    await page.waitForFunction(() => (window as unknown as { __hallBenchReady?: boolean }).__hallBenchReady);
    const r = (await page.evaluate(HALL)) as {
      painted: number;
      passed: number;
      most: number;
      longest: number;
      worstFrame: number;
    };
    await ctx.close();
    // The script stops at 520 cards or after 6,000 frames, whichever comes first. A scroll that
    // got stuck would end by the second limit with few cards read, and its frame times would look
    // better than they should.
    if (r.passed < 500) throw new Error(`only ${r.passed} cards were read while scrolling`);
    return [
      {
        name: 'discovery: hall first cards painted after the tap (10,000 characters)',
        value: r.painted,
        unit: 'ms',
        goal: 1000,
      },
      {
        name: 'discovery: longest frame scrolling past 500 hall cards',
        value: r.worstFrame,
        unit: 'ms',
        goal: 50,
      },
      {
        name: 'discovery: longest task scrolling past 500 hall cards',
        value: r.longest,
        unit: 'ms',
        goal: 50,
      },
      {
        name: 'discovery: most hall cards in the page while scrolling',
        value: r.most,
        unit: 'cards',
        goal: 60,
      },
    ];
  });
}

/**
 * The parts run strictly one after another, left to right, so none of them takes time from
 * another's figures. `writeCost` is synchronous and holds the thread until it is done.
 */
export async function benchDiscovery(): Promise<BenchFigure[]> {
  return [...(await rankingAndHall()), ...(await search()), ...writeCost(), ...(await hallPage())];
}
