/**
 * Discovery on the server: the for-you ranking (`getRecommendations`), the encounter hall's order
 * (`getEncounterHall`), the recommendation statistics (`recordRecommendationEvent`), the play
 * count kept by the chat's first answered reply, and the cards' catch-up at start.
 */
import { z } from 'zod';
import type { Backend } from '../../backend.js';
import { Character } from '../../../src/shared/character.js';
import { clock } from '../../../src/platform/clock.js';
import type { Firestore, Transaction } from '../../../src/platform/firestore/firestore.js';
import { decodeFields, FieldValue, Timestamp } from '../../../src/platform/firestore/values.js';
import {
  buildPhaseInfo,
  buildSections,
  categoryBit,
  createScorer,
  HALL_CATEGORIES,
  hallCategoryMask,
  parseScoreMap,
  shuffle,
  signalsOf,
  sortItems,
  type RecommendationItem,
} from '../../../src/shared/recommendation-scoring.js';
import type { WireWrite } from '../../../src/platform/firestore/protocol.js';
import { appPaths, userPaths } from '../../../src/shared/store-paths.js';
import { log } from '../../log.js';
import { SYSTEM } from '../../store/access.js';
import type { Engine } from '../../store/engine.js';
import type { Fields } from '../../store/values.js';
import { isValidId } from '../../rules/ids.js';
import { cardOf } from './discovery-cards.js';
import { defineCallable, FunctionError } from '../registry.js';
import { offsetField, writingForCaller } from '../effects/on-behalf.js';
import { playerDay } from '../effects/player-day.js';
import { findCharacter } from '../chat/chat-context.js';

/** Characters of the first, limited pass. */
export const LIMITED_PASS = 40;
/** Cards the hall answers at once; the app reads later ones by id. */
export const HALL_FIRST_PAGE = 24;
export const HALL_BANNER_SIZE = 10;

/** A card as the app rebuilds its light record from it: the stored keys, the creation time in ms. */
export type CardJson = Record<string, unknown> & { id: string };

/** One parsed card, with what the ranking and the hall compute from it once. */
interface CardEntry {
  character: Character;
  json: CardJson;
  /** The card as the hall's first answer carries it: only what the hall draws. */
  hallJson: CardJson;
  categories: number;
  signals: string[];
}

/**
 * What the hall draws from a card: its name and occupation, its banner, and its picture (the
 * first gallery path, else the first photo, else the stored avatar), and the time it is sorted by.
 */
const HALL_KEYS = [
  'name',
  'occupation',
  'bannerImagePath',
  'galleryPaths',
  'gallery',
  'createdAt',
  'isPublic',
];

function hallJsonOf(json: CardJson): CardJson {
  const out: CardJson = { id: json.id };
  for (const k of HALL_KEYS) if (json[k] !== undefined) out[k] = json[k];
  const paths = json.galleryPaths;
  // With a gallery path the avatar is that path; the stored one is read only without.
  if (!Array.isArray(paths) || paths.length === 0) {
    if (json.avatarPath !== undefined) out.avatarPath = json.avatarPath;
  }
  return out;
}

function entryOf(id: string, fields: Fields): CardEntry | null {
  const data = decodeFields(fields);
  try {
    const character = Character.fromFirestoreLite({ id, data: () => data });
    const json: CardJson = { id };
    for (const [k, v] of Object.entries(data)) json[k] = v instanceof Timestamp ? { ms: v.toMillis() } : v;
    const signals = signalsOf(character);
    return {
      character,
      json,
      hallJson: hallJsonOf(json),
      categories: hallCategoryMask(character, signals),
      signals,
    };
  } catch (e) {
    log.warn('discovery', `⚠️ 略過無法讀取的角色：${id} (${(e as Error).message})`);
    return null;
  }
}

/** Changed cards parsed inside a request; more than this are parsed in the background. */
const INLINE_CHANGES = 128;
/** Cards parsed per turn of the background refresh, so requests in between are answered. */
const REFRESH_SLICE = 100;

/**
 * The published cards, parsed once and kept per backend. A request applies a few changed cards
 * at once; after many writes it answers from the last complete copy while the changed cards are
 * parsed in slices in the background, so no request waits for a rebuild (only the very first, which
 * has no copy yet).
 */
export class CardCache {
  private entries = new Map<string, CardEntry | null>();
  private latest = 0;
  private sorted: CardEntry[] | null = null;
  private refreshing: Promise<void> | null = null;
  private orders = new Map<number, { source: CardEntry[]; keyed: KeyedEntry[] }>();

  constructor(
    private readonly engine: Engine,
    private readonly collection: string,
  ) {}

  /** Every readable card, in id order: the current copy, or the last complete one while a refresh runs. */
  async all(): Promise<CardEntry[]> {
    if (!this.refreshing) this.check();
    if (this.sorted === null && this.refreshing) await this.refreshing;
    return this.sorted ?? this.sort();
  }

  private check(): void {
    const v = this.engine.collectionVersion(this.collection);
    if (v.count === this.entries.size && v.latest === this.latest) return;
    // Listing one more than are parsed inline tells a few changes from many without counting them.
    const few = this.engine.changedPathsSince(this.collection, this.latest, INLINE_CHANGES + 1);
    if (few.length <= INLINE_CHANGES) {
      this.parse(few);
      this.finish(v);
      return;
    }
    const refresh = (this.refreshing = this.refresh(v));
    // A failed refresh is only logged here; the next request starts another.
    refresh.catch((e: unknown) => log.warn('discovery', `card refresh failed: ${(e as Error).message}`));
  }

  /** The running background refresh, if any (tests and benchmarks wait for it). */
  settled(): Promise<void> {
    return this.refreshing ?? Promise.resolve();
  }

  private async refresh(v: { count: number; latest: number }): Promise<void> {
    const turn = () => new Promise((r) => setImmediate(r));
    try {
      await turn();
      if (!this.engine.isOpen) return;
      const changed = this.engine.changedPathsSince(this.collection, this.latest);
      for (let i = 0; i < changed.length; i += REFRESH_SLICE) {
        await turn();
        if (!this.engine.isOpen) return;
        this.parse(changed.slice(i, i + REFRESH_SLICE));
      }
      await turn();
      if (!this.engine.isOpen) return;
      this.finish(v);
    } finally {
      this.refreshing = null;
    }
  }

  private parse(paths: string[]): void {
    for (const d of this.engine.docs(paths)) {
      const id = d.path.slice(d.path.lastIndexOf('/') + 1);
      this.entries.set(id, entryOf(id, d.fields));
    }
  }

  private finish(v: { count: number; latest: number }): void {
    if (this.entries.size !== v.count) {
      const alive = new Set(
        this.engine.collectionPaths(this.collection).map((p) => p.slice(p.lastIndexOf('/') + 1)),
      );
      for (const id of this.entries.keys()) if (!alive.has(id)) this.entries.delete(id);
    }
    this.latest = Math.max(this.latest, v.latest);
    this.sort();
  }

  private sort(): CardEntry[] {
    this.sorted = [...this.entries.entries()]
      .filter((e): e is [string, CardEntry] => e[1] !== null)
      .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
      .map((e) => e[1]);
    return this.sorted;
  }

  /** The cards of `source` (a copy `all` gave) in the hall order of `seed`, kept for the last few seeds. */
  ordered(source: CardEntry[], seed: number): KeyedEntry[] {
    const had = this.orders.get(seed);
    if (had?.source === source) return had.keyed;
    const keyed = source.map((entry) => ({ key: orderKey(seed, entry.character.id), entry })).sort(byOrder);
    this.orders.delete(seed);
    this.orders.set(seed, { source, keyed });
    if (this.orders.size > HALL_ORDERS_KEPT) this.orders.delete(this.orders.keys().next().value!);
    return keyed;
  }
}

const HALL_ORDERS_KEPT = 32;

interface KeyedEntry {
  key: number;
  entry: CardEntry;
}

function byOrder(a: KeyedEntry, b: KeyedEntry): number {
  const [x, y] = [a.entry.character.id, b.entry.character.id];
  return a.key - b.key || (x < y ? -1 : x > y ? 1 : 0);
}

/**
 * A character's place in the hall order of `seed`: a well-mixed 32-bit hash of both, so ordering
 * by it is a fresh random order that a page can resume from with only its last id, and that stays
 * the same order while characters come and go.
 */
export function orderKey(seed: number, id: string): number {
  let h = (seed ^ 0x9e3779b9) >>> 0;
  for (let i = 0; i < id.length; i++) {
    h = Math.imul(h ^ id.charCodeAt(i), 0x5bd1e995);
    h ^= h >>> 15;
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

const caches = new WeakMap<Engine, CardCache>();
export function cardCache(backend: Backend): CardCache {
  let c = caches.get(backend.store);
  if (!c)
    caches.set(
      backend.store,
      (c = new CardCache(backend.store, appPaths.discoveryCards(backend.config.projectId))),
    );
  return c;
}

async function blockedSets(db: Firestore, uid: string) {
  const [chars, creators] = await Promise.all([
    db.collection(userPaths.blockedCharacters(uid)).get(),
    db.collection(userPaths.blockedCreators(uid)).get(),
  ]);
  return {
    characters: new Set(chars.docs.map((d) => d.id)),
    creators: new Set(creators.docs.map((d) => d.id)),
  };
}

const START_KEYS = ['recommendationStartedAt', 'preferenceOnboardingCompletedAt', 'welcomeGuideCompletedAt'];

const startOf = (data: Record<string, unknown>): number | null => {
  for (const k of START_KEYS) {
    const v = data[k];
    if (v instanceof Timestamp) return v.toMillis();
  }
  return null;
};

/** The start of the player's recommendation period; written once, when none of the start keys holds a time. */
async function resolveStart(db: Firestore, uid: string, data: Record<string, unknown>): Promise<number> {
  const known = startOf(data);
  if (known !== null) return known;
  const user = db.doc(userPaths.doc(uid));
  return db.runTransaction(async (tx) => {
    const snap = await tx.get(user);
    const again = startOf(snap.data() ?? {});
    if (again !== null) return again;
    // Never the first key of a user document: sign-in creates it, with the new player's gift.
    if (!snap.exists) return clock.now();
    tx.set(user, { recommendationStartedAt: FieldValue.serverTimestamp() }, { merge: true });
    return clock.now();
  });
}

function preferredTagsOf(data: Record<string, unknown>): string[] {
  const raw = data.preferredCharacterTags;
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new FunctionError('failed-precondition', 'preferredCharacterTags 格式錯誤');
  return raw.map((t) => String(t).trim()).filter((t) => t !== '');
}

const itemJson = (i: RecommendationItem<Character & { json: CardJson }>) => ({
  card: i.character.json,
  score: i.score,
  matchedTags: i.matchedTags,
  behaviorScore: i.behaviorScore,
  popularityScore: i.popularityScore,
  randomFactor: i.randomFactor,
});

export const getRecommendations = defineCallable(
  'asia-east1',
  'getRecommendations',
  async (data, ctx) => {
    const { uid } = ctx.requireUser();
    const started = performance.now();
    const db = ctx.backend.db;
    const [user, blocked] = await Promise.all([db.doc(userPaths.doc(uid)).get(), blockedSets(db, uid)]);
    const all = await cardCache(ctx.backend).all();
    const read = data.full ? all : all.slice(0, LIMITED_PASS);
    const userData = user.data() ?? {};
    const preferredTags = preferredTagsOf(userData);
    const scores = parseScoreMap(userData.behaviorPreferenceScores);
    const start = await resolveStart(db, uid, userData);
    const phase = buildPhaseInfo(start, clock.now(), data.timezoneOffsetMinutes ?? 0);
    const visible = read.filter(
      ({ character: c }) => !blocked.characters.has(c.id) && !blocked.creators.has(c.createdBy),
    );
    const score = createScorer(scores, phase, preferredTags, Math.random);
    const items = visible.map((e) => score(Object.assign(e.character, { json: e.json }), e.signals));
    const sections = buildSections(sortItems(items), Math.random);
    log.info(
      'discovery',
      `recommendations for ${uid}: ${visible.length} characters, full=${data.full === true}, ${(performance.now() - started).toFixed(1)} ms`,
    );
    return {
      preferredTags,
      phase: { startedAt: phase.startedAt, dayIndex: phase.dayIndex, isBehaviorPhase: phase.isBehaviorPhase },
      count: visible.length,
      featured: sections.featured.map(itemJson),
      matched: sections.matched.map(itemJson),
      explore: sections.explore.map(itemJson),
    };
  },
  {
    input: z.object({ full: z.boolean().optional(), timezoneOffsetMinutes: offsetField.optional() }).strict(),
  },
);

const HALL_CATEGORY_NAMES = HALL_CATEGORIES.map((c) => c.category) as [string, ...string[]];
/** Seeds drawn at most to find an order whose first character is not the previous load's first. */
const SEED_TRIES = 64;
const randomSeed = () => Math.floor(Math.random() * 0x1_0000_0000);

/**
 * Up to `size` visible cards of the category after the card `after` (from the start without one),
 * and whether more follow.
 */
function hallPage(
  keyed: KeyedEntry[],
  seed: number,
  shows: (e: CardEntry) => boolean,
  bit: number,
  after: string | null,
  size: number,
): { page: CardEntry[]; more: boolean } {
  let i = 0;
  if (after !== null) {
    const mark = { key: orderKey(seed, after), entry: { character: { id: after } } } as KeyedEntry;
    let hi = keyed.length;
    while (i < hi) {
      const mid = (i + hi) >>> 1;
      if (byOrder(keyed[mid], mark) <= 0) i = mid + 1;
      else hi = mid;
    }
  }
  const page: CardEntry[] = [];
  for (; i < keyed.length; i++) {
    const e = keyed[i].entry;
    if ((e.categories & bit) === 0 || !shows(e)) continue;
    if (page.length === size) return { page, more: true };
    page.push(e);
  }
  return { page, more: false };
}

/**
 * The hall, a page at a time. Without `order`: a fresh random order (its seed is the compact
 * `order` the later pages name) whose first character differs from the previous load's first,
 * the banner's 10 newest and the first page of cards. With `order`: the ids of the category's next
 * page after the id `after`, which the app reads as cards. `next` is the id to ask after, or null
 * at the end.
 */
export const getEncounterHall = defineCallable(
  'asia-east1',
  'getEncounterHall',
  async (data, ctx) => {
    const { uid } = ctx.requireUser();
    const db = ctx.backend.db;
    const cache = cardCache(ctx.backend);
    const [blocked, all] = await Promise.all([blockedSets(db, uid), cache.all()]);
    const shows = ({ character: c }: CardEntry) =>
      !blocked.characters.has(c.id) && !blocked.creators.has(c.createdBy);
    const size = data.pageSize ?? HALL_FIRST_PAGE;
    const nextOf = (r: { page: CardEntry[]; more: boolean }) =>
      r.more ? r.page[r.page.length - 1].character.id : null;
    if (data.order !== undefined) {
      const seed = parseInt(data.order, 16);
      const r = hallPage(
        cache.ordered(all, seed),
        seed,
        shows,
        categoryBit(data.category ?? '全部'),
        data.after ?? null,
        size,
      );
      return { ids: r.page.map((e) => e.character.id), next: nextOf(r) };
    }
    const shown = all.filter(shows);
    const previous = data.previousFirstId ?? null;
    let seed = randomSeed();
    if (previous !== null && shown.some((e) => e.character.id !== previous)) {
      for (let t = 0; t < SEED_TRIES && firstOf(shown, seed) === previous; t++) seed = randomSeed();
      if (firstOf(shown, seed) === previous) seed = seedWithout(shown, previous);
    }
    const r = hallPage(cache.ordered(all, seed), seed, shows, 1, null, size);
    const newest = [...shown]
      .sort((a, b) => b.character.createdAt.getTime() - a.character.createdAt.getTime())
      .slice(0, HALL_BANNER_SIZE);
    return {
      order: seed.toString(16),
      banner: shuffle(newest, Math.random).map((v) => v.hallJson),
      ids: r.page.map((e) => e.character.id),
      cards: r.page.map((e) => e.hallJson),
      next: nextOf(r),
    };
  },
  {
    input: z
      .object({
        previousFirstId: z.string().max(1500).nullable().optional(),
        pageSize: z.number().int().min(0).max(100).optional(),
        order: z
          .string()
          .regex(/^[0-9a-f]{1,8}$/)
          .optional(),
        category: z.enum(HALL_CATEGORY_NAMES).optional(),
        after: z.string().min(1).max(1500).nullable().optional(),
      })
      .strict()
      .nullable()
      .transform((d) => d ?? {}),
  },
);

/** The id a seed's order puts first among these cards. */
function firstOf(cards: CardEntry[], seed: number): string | null {
  let best: KeyedEntry | null = null;
  for (const entry of cards) {
    const k = { key: orderKey(seed, entry.character.id), entry };
    if (best === null || byOrder(k, best) < 0) best = k;
  }
  return best?.entry.character.id ?? null;
}

/** A seed that does not put `previous` first, found by counting up (only after every random draw did). */
function seedWithout(cards: CardEntry[], previous: string): number {
  for (let seed = 0; ; seed++) if (firstOf(cards, seed) !== previous) return seed;
}

export const RECOMMENDATION_EVENT_TYPES = ['click', 'chat_start'] as const;
const COUNTER_OF = { click: 'recommendationClicks', chat_start: 'recommendationChatStarts' } as const;

/**
 * One recommendation event on a character the player may read, counted once per player,
 * character, type and day in the day's server-only counters `analytics_daily/{yyyyMMdd}`. The
 * player's last counted day of each event is kept in `analytics_players/{uid}/recommendation_events`
 * and judged by the one-day rule, so another offset does not count them again.
 */
export const recordRecommendationEvent = defineCallable(
  'asia-east1',
  'recordRecommendationEvent',
  async (data, ctx) => {
    const { uid } = ctx.requireUser();
    const source = data.source.trim();
    if (!isValidId(data.characterId)) throw new FunctionError('invalid-argument', 'Invalid characterId');
    if (source === '') throw new FunctionError('invalid-argument', 'A source is required');
    const db = writingForCaller(ctx);
    if (!(await findCharacter(db, ctx.backend.config.projectId, uid, data.characterId)))
      throw new FunctionError('not-found', 'Character not found.');
    const offset = data.timezoneOffsetMinutes ?? 0;
    const last = db.doc(`analytics_players/${uid}/recommendation_events/${data.type}_${data.characterId}`);
    const counted = await db.runTransaction(async (tx) => {
      const prior = await tx.get(last);
      const day = playerDay({ key: prior.get('dayKey'), offset: prior.get('timezoneOffsetMinutes') }, offset);
      if (!day.open) return false;
      tx.set(last, {
        uid,
        type: data.type,
        source,
        characterId: data.characterId,
        dayKey: day.key,
        timezoneOffsetMinutes: day.offset,
        updatedAt: FieldValue.serverTimestamp(),
      });
      tx.set(
        db.doc(`analytics_daily/${day.key}`),
        {
          date: day.key,
          [COUNTER_OF[data.type]]: FieldValue.increment(1),
          updatedAt: FieldValue.serverTimestamp(),
        },
        { merge: true },
      );
      return true;
    });
    return { counted };
  },
  {
    input: z
      .object({
        type: z.enum(RECOMMENDATION_EVENT_TYPES),
        source: z.string().max(100),
        characterId: z.string().min(1).max(1500),
        timezoneOffsetMinutes: offsetField.optional(),
      })
      .strict(),
  },
);

/**
 * Reads for the play count inside the reply's delivery transaction (reads come first there):
 * the player's marker and whether the character is public. `apply` raises `playCount` once per
 * player and character, at the first answered reply.
 */
export async function prepareFirstPlay(
  tx: Transaction,
  db: Firestore,
  project: string,
  uid: string,
  characterId: string,
): Promise<{ apply(): void }> {
  if (!isValidId(characterId)) return { apply() {} };
  const marker = db.doc(appPaths.discoveryPlay(project, characterId, uid));
  const character = db.doc(appPaths.publicCharacter(project, characterId));
  const [m, c] = [await tx.get(marker), await tx.get(character)];
  if (m.exists || !c.exists) return { apply() {} };
  return {
    apply() {
      tx.set(marker, { uid, characterId, playedAt: FieldValue.serverTimestamp() });
      tx.update(character, { playCount: FieldValue.increment(1) });
    },
  };
}

/**
 * Brings the cards in line with the characters once at start (a data folder from before cards,
 * or written by an older server): missing and outdated cards are written, orphans removed.
 */
export async function syncDiscoveryCards(backend: Backend): Promise<number> {
  const project = backend.config.projectId;
  const engine = backend.store;
  const all = (collectionId: string) =>
    engine.query(
      { parent: appPaths.doc(project), collectionId, allDescendants: false, filters: [], orderBy: [] },
      SYSTEM,
    ).docs;
  const existing = new Map(all('discovery_cards').map((d) => [d.path, d.fields]));
  const writes: WireWrite[] = [];
  const seen = new Set<string>();
  for (const d of all('public_characters')) {
    const id = d.path.slice(d.path.lastIndexOf('/') + 1);
    const path = appPaths.discoveryCard(project, id);
    seen.add(path);
    const card = cardOf(id, d.fields);
    const had = existing.get(path);
    if (card && (!had || JSON.stringify(had) !== JSON.stringify(card)))
      writes.push({ type: 'set', path, fields: card });
    else if (!card && had) writes.push({ type: 'delete', path });
  }
  for (const path of existing.keys()) if (!seen.has(path)) writes.push({ type: 'delete', path });
  for (let i = 0; i < writes.length; i += 400) engine.commit(writes.slice(i, i + 400), SYSTEM);
  if (writes.length) log.info('discovery', `brought ${writes.length} discovery card(s) up to date`);
  return writes.length;
}

export const discoveryFunctions = [getRecommendations, getEncounterHall, recordRecommendationEvent];
