/**
 * Discovery on the server: the for-you ranking (`getRecommendations`), the encounter hall's order
 * (`getEncounterHall`), the recommendation statistics (`recordRecommendationEvent`), the play
 * count kept by the chat's first answered reply, and the cards' catch-up at start.
 */
import { z } from 'zod';
import type { Backend } from '../backend.js';
import { Character } from '../../src/characters/character.js';
import { clock } from '../../src/platform/clock.js';
import type { Firestore, Transaction } from '../../src/platform/firestore/firestore.js';
import { decodeFields, FieldValue, Timestamp } from '../../src/platform/firestore/values.js';
import {
  buildPhaseInfo,
  buildSections,
  hallCategoryMask,
  parseScoreMap,
  scoreCharacter,
  shuffle,
  sortItems,
  type RecommendationItem,
} from '../../src/discovery/recommendation-scoring.js';
import type { WireWrite } from '../../src/platform/firestore/protocol.js';
import { log } from '../log.js';
import { SYSTEM } from '../store/access.js';
import type { Engine } from '../store/engine.js';
import type { Fields } from '../store/values.js';
import { isValidId } from '../rules/ids.js';
import { localDateKey } from './app-entry.js';
import { cardOf, cardPath } from './discovery-cards.js';
import { defineCallable, FunctionError } from './registry.js';
import { offsetField } from './bounds.js';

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
  categories: number;
}

function entryOf(id: string, fields: Fields): CardEntry | null {
  const data = decodeFields(fields);
  try {
    const character = Character.fromFirestoreLite({ id, data: () => data });
    const json: CardJson = { id };
    for (const [k, v] of Object.entries(data)) json[k] = v instanceof Timestamp ? { ms: v.toMillis() } : v;
    return { character, json, categories: hallCategoryMask(character) };
  } catch (e) {
    log.warn('discovery', `⚠️ 略過無法讀取的角色：${id} (${(e as Error).message})`);
    return null;
  }
}

/**
 * The published cards, parsed once and kept per backend: each request refreshes only the cards
 * written since the last one (and drops removed ones), so ranking 10,000 characters reads no
 * unchanged document again.
 */
class CardCache {
  private entries = new Map<string, CardEntry | null>();
  private latest = 0;
  private sorted: CardEntry[] | null = null;

  constructor(
    private readonly engine: Engine,
    private readonly collection: string,
  ) {}

  /** Every readable card, in id order. */
  all(): CardEntry[] {
    const v = this.engine.collectionVersion(this.collection);
    if (v.count !== this.entries.size || v.latest !== this.latest) {
      for (const d of this.engine.changedSince(this.collection, this.latest)) {
        const id = d.path.slice(d.path.lastIndexOf('/') + 1);
        this.entries.set(id, entryOf(id, d.fields));
        this.latest = Math.max(this.latest, d.ut);
      }
      if (this.entries.size !== v.count) {
        const alive = new Set(
          this.engine.collectionPaths(this.collection).map((p) => p.slice(p.lastIndexOf('/') + 1)),
        );
        for (const id of this.entries.keys()) if (!alive.has(id)) this.entries.delete(id);
      }
      this.latest = Math.max(this.latest, v.latest);
      this.sorted = null;
    }
    this.sorted ??= [...this.entries.entries()]
      .filter((e): e is [string, CardEntry] => e[1] !== null)
      .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
      .map((e) => e[1]);
    return this.sorted;
  }
}

const caches = new WeakMap<Engine, CardCache>();
function cardCache(backend: Backend): CardCache {
  let c = caches.get(backend.store);
  if (!c)
    caches.set(
      backend.store,
      (c = new CardCache(backend.store, `artifacts/${backend.config.projectId}/discovery_cards`)),
    );
  return c;
}

async function blockedSets(db: Firestore, uid: string) {
  const [chars, creators] = await Promise.all([
    db.collection(`users/${uid}/blockedCharacters`).get(),
    db.collection(`users/${uid}/blockedCreators`).get(),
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
  const user = db.doc(`users/${uid}`);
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
    const [user, blocked] = await Promise.all([db.doc(`users/${uid}`).get(), blockedSets(db, uid)]);
    const all = cardCache(ctx.backend).all();
    const read = data.full ? all : all.slice(0, LIMITED_PASS);
    const userData = user.data() ?? {};
    const preferredTags = preferredTagsOf(userData);
    const scores = parseScoreMap(userData.behaviorPreferenceScores);
    const start = await resolveStart(db, uid, userData);
    const phase = buildPhaseInfo(start, clock.now(), data.timezoneOffsetMinutes ?? 0);
    const visible = read.filter(
      ({ character: c }) => !blocked.characters.has(c.id) && !blocked.creators.has(c.createdBy),
    );
    const items = visible.map((e) =>
      scoreCharacter(scores, Object.assign(e.character, { json: e.json }), phase, preferredTags, Math.random),
    );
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

/**
 * The hall: every visible card in a fresh random order whose first differs from the previous
 * load's first, each with its category bits; the banner's 10 newest; the first page of cards.
 */
export const getEncounterHall = defineCallable(
  'asia-east1',
  'getEncounterHall',
  async (data, ctx) => {
    const { uid } = ctx.requireUser();
    const db = ctx.backend.db;
    const blocked = await blockedSets(db, uid);
    const visible = cardCache(ctx.backend)
      .all()
      .filter(({ character: c }) => !blocked.characters.has(c.id) && !blocked.creators.has(c.createdBy));
    shuffle(visible, Math.random);
    const previous = data.previousFirstId ?? null;
    if (visible.length > 1 && visible[0].character.id === previous) {
      const other = visible.findIndex((v) => v.character.id !== previous);
      if (other > 0) [visible[0], visible[other]] = [visible[other], visible[0]];
    }
    const newest = [...visible]
      .sort((a, b) => b.character.createdAt.getTime() - a.character.createdAt.getTime())
      .slice(0, HALL_BANNER_SIZE);
    return {
      ids: visible.map((v) => v.character.id),
      categories: visible.map((v) => v.categories),
      banner: shuffle(newest, Math.random).map((v) => v.json),
      cards: visible.slice(0, data.pageSize ?? HALL_FIRST_PAGE).map((v) => v.json),
    };
  },
  {
    input: z
      .object({
        previousFirstId: z.string().max(1500).nullable().optional(),
        pageSize: z.number().int().min(0).max(100).optional(),
      })
      .strict()
      .nullable()
      .transform((d) => d ?? {}),
  },
);

export const RECOMMENDATION_EVENT_TYPES = ['click', 'chat_start'] as const;
const COUNTER_OF = { click: 'recommendationClicks', chat_start: 'recommendationChatStarts' } as const;

/**
 * One recommendation event, counted once per player, character, type and day in the day's
 * server-only counters `analytics_daily/{yyyyMMdd}` (with its marks below it).
 */
export const recordRecommendationEvent = defineCallable(
  'asia-east1',
  'recordRecommendationEvent',
  async (data, ctx) => {
    const { uid } = ctx.requireUser();
    const source = data.source.trim();
    if (!isValidId(data.characterId)) throw new FunctionError('invalid-argument', 'Invalid characterId');
    if (source === '') throw new FunctionError('invalid-argument', 'A source is required');
    const db = ctx.backend.db;
    const date = localDateKey(clock.now(), data.timezoneOffsetMinutes ?? 0);
    const day = db.doc(`analytics_daily/${date}`);
    const mark = day.collection('recommendation_events').doc(`${data.type}_${uid}_${data.characterId}`);
    const counted = await db.runTransaction(async (tx) => {
      if ((await tx.get(mark)).exists) return false;
      tx.set(mark, {
        uid,
        type: data.type,
        source,
        characterId: data.characterId,
        createdAt: FieldValue.serverTimestamp(),
      });
      tx.set(
        day,
        { date, [COUNTER_OF[data.type]]: FieldValue.increment(1), updatedAt: FieldValue.serverTimestamp() },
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
  const marker = db.doc(`artifacts/${project}/discovery_plays/${characterId}_${uid}`);
  const character = db.doc(`artifacts/${project}/public_characters/${characterId}`);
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
      { parent: `artifacts/${project}`, collectionId, allDescendants: false, filters: [], orderBy: [] },
      SYSTEM,
    ).docs;
  const existing = new Map(all('discovery_cards').map((d) => [d.path, d.fields]));
  const writes: WireWrite[] = [];
  const seen = new Set<string>();
  for (const d of all('public_characters')) {
    const id = d.path.slice(d.path.lastIndexOf('/') + 1);
    const path = cardPath(project, id);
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
