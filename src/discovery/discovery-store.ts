/**
 * Data access of discovery: the backend's ranking and hall callables, the light cards, the
 * search's live list, the blocked lists, the for-you tap record and the album's reads. Paths and
 * queries live here only. It reaches the backend through `appBackend()`, which tests point at an
 * in-process backend.
 */
import { Character } from '../shared/character';
import { discoveryCardOf, type DiscoveryCard } from './discovery-card';
import { characterLog, errorText } from '../characters/debug-log';
import { appDocumentPath, characterPaths, isUsableId } from '../characters/paths';
import { clock } from '../platform/clock';
import { FieldValue, Timestamp, type DocumentSnapshot, type QuerySnapshot } from '../platform/firestore';
import { getFunctions, httpsCallable } from '../platform/functions';
import type { RecommendationItem, RecommendationPhaseInfo } from '../shared/recommendation-scoring';
import { behaviorIncrements, extractBehaviorSignals, INITIAL_PHASE } from '../shared/recommendation-scoring';
import { userPaths } from '../shared/store-paths';
import { appBackend } from '../platform/backend';

/** Minutes the phone's clock is ahead of UTC. */
const timezoneOffsetMinutes = () => -new Date(clock.now()).getTimezoneOffset();

const MAX_OFFSET = 14 * 60;
const boundedOffset = () => Math.max(-MAX_OFFSET, Math.min(MAX_OFFSET, Math.round(timezoneOffsetMinutes())));

const callable = <Req, Res>(name: string, timeout = 20_000) =>
  httpsCallable<Req, Res>(getFunctions(appBackend().app(), 'asia-east1'), name, { timeout });

export const discoveryPaths = {
  cards: () => `${appDocumentPath()}/discovery_cards`,
  card: (id: string) => `${appDocumentPath()}/discovery_cards/${id}`,
  interaction: (uid: string, id: string) => userPaths.recommendationInteraction(uid, id),
  friends: (uid: string) => userPaths.friends(uid),
  blockedCreators: (uid: string) => userPaths.blockedCreators(uid),
};

// ---------------------------------------------------------------------------------------------
// Cards

type CardJson = Record<string, unknown> & { id: string };

/** The card the backend answered (its creation time travels as milliseconds). */
export function cardOfJson(card: CardJson): DiscoveryCard {
  const data: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(card)) {
    if (k === 'id') continue;
    const ms = v && typeof v === 'object' && 'ms' in v ? (v as { ms: unknown }).ms : undefined;
    data[k] = typeof ms === 'number' ? Timestamp.fromMillis(ms) : v;
  }
  return discoveryCardOf(card.id, data);
}

/** Light records of documents; one that cannot be read is skipped and logged, never the whole list. */
export function readLite(docs: ReadonlyArray<Pick<DocumentSnapshot, 'id' | 'data'>>): Character[] {
  const out: Character[] = [];
  for (const d of docs) {
    try {
      out.push(Character.fromFirestoreLite(d));
    } catch (e) {
      characterLog.print(`⚠️ 略過無法讀取的角色：${d.id} ${errorText(e)}`);
    }
  }
  return out;
}

/** Cards of answered or stored card data; one that cannot be read is skipped and logged. */
function cardsOf<T>(
  list: readonly T[],
  read: (t: T) => DiscoveryCard,
  idOf: (t: T) => string,
): DiscoveryCard[] {
  const out: DiscoveryCard[] = [];
  for (const t of list) {
    try {
      out.push(read(t));
    } catch (e) {
      characterLog.print(`⚠️ 略過無法讀取的角色：${idOf(t)} ${errorText(e)}`);
    }
  }
  return out;
}

const liteCards = (cards: CardJson[]) => cardsOf(cards, cardOfJson, (c) => c.id);

/** Cards by id, in the given order, read in one request; ids whose card is gone are left out. */
export async function readCards(ids: readonly string[]): Promise<DiscoveryCard[]> {
  const db = appBackend().db();
  const snaps = await db.getAll(ids.filter(isUsableId).map((id) => db.doc(discoveryPaths.card(id))));
  return cardsOf(
    snaps.filter((s) => s.exists),
    (s) => discoveryCardOf(s.id, s.data() ?? {}),
    (s) => s.id,
  );
}

// ---------------------------------------------------------------------------------------------
// For-you

export interface RecommendationResult {
  preferredTags: string[];
  phase: RecommendationPhaseInfo;
  /** Characters left after the block filter. */
  count: number;
  featured: RecommendationItem<DiscoveryCard>[];
  matched: RecommendationItem<DiscoveryCard>[];
  explore: RecommendationItem<DiscoveryCard>[];
}

interface ItemJson extends Omit<RecommendationItem, 'character'> {
  card: CardJson;
}

function items(list: ItemJson[]): RecommendationItem<DiscoveryCard>[] {
  const out: RecommendationItem<DiscoveryCard>[] = [];
  for (const { card, ...rest } of list) {
    const [character] = liteCards([card]);
    if (character) out.push({ character, ...rest });
  }
  return out;
}

/** The ranking of the published characters for the signed-in player (`full`: all of them, else 40). */
export async function fetchRecommendations(full: boolean): Promise<RecommendationResult> {
  const call = callable<
    { full: boolean; timezoneOffsetMinutes: number },
    {
      preferredTags: string[];
      phase: { startedAt: number | null; dayIndex: number; isBehaviorPhase: boolean };
      count: number;
      featured: ItemJson[];
      matched: ItemJson[];
      explore: ItemJson[];
    }
  >('getRecommendations');
  const { data } = await call({ full, timezoneOffsetMinutes: boundedOffset() });
  const weights = data.phase.isBehaviorPhase
    ? { tagWeight: 0.3, behaviorWeight: 0.55, popularityWeight: 0.1, explorationWeight: 0.05 }
    : INITIAL_PHASE;
  return {
    preferredTags: data.preferredTags,
    phase: { ...INITIAL_PHASE, ...weights, ...data.phase },
    count: data.count,
    featured: items(data.featured),
    matched: items(data.matched),
    explore: items(data.explore),
  };
}

/**
 * The for-you tap: the player's interaction document and behaviour scores, in one batch
 * (+2 for a signal that is one of the preferred tags, +1 for the others).
 */
export async function recordBehaviorInteraction(
  uid: string,
  character: DiscoveryCard,
  preferredTags: readonly string[],
): Promise<void> {
  const db = appBackend().db();
  const signals = extractBehaviorSignals(character);
  const scores: Record<string, unknown> = {};
  for (const [s, step] of behaviorIncrements(signals, preferredTags)) scores[s] = FieldValue.increment(step);
  const batch = db.batch();
  batch.set(
    db.doc(userPaths.doc(uid)),
    {
      lastRecommendationInteractionAt: FieldValue.serverTimestamp(),
      lastRecommendedCharacterId: character.id,
      lastRecommendedCharacterName: character.name,
      ...(signals.length ? { behaviorPreferenceScores: scores } : {}),
    },
    { merge: true },
  );
  batch.set(
    db.doc(discoveryPaths.interaction(uid, character.id)),
    {
      characterId: character.id,
      characterName: character.name,
      createdBy: character.createdBy,
      signals,
      openCount: FieldValue.increment(1),
      lastOpenedAt: FieldValue.serverTimestamp(),
    },
    { merge: true },
  );
  await batch.commit();
}

// ---------------------------------------------------------------------------------------------
// The hall

/** One page of a hall category: its cards in the hall's order, and the id to ask after (null: the end). */
export interface HallPage {
  cards: DiscoveryCard[];
  next: string | null;
}

export interface HallResult {
  /** The load's order, which later pages name. */
  order: string;
  banner: DiscoveryCard[];
  /** The first page of every character. */
  first: HallPage;
}

const hallCall = () =>
  callable<
    {
      previousFirstId?: string | null;
      order?: string;
      category?: string;
      after?: string | null;
    },
    { order?: string; banner?: CardJson[]; ids: string[]; cards?: CardJson[]; next: string | null }
  >('getEncounterHall');

/** A new hall order whose first character is not `previousFirstId`, with the banner and the first page. */
export async function fetchEncounterHall(previousFirstId: string | null): Promise<HallResult> {
  const { data } = await hallCall()({ previousFirstId });
  return {
    order: data.order ?? '',
    banner: liteCards(data.banner ?? []),
    first: { cards: liteCards(data.cards ?? []), next: data.next },
  };
}

/** The next page of a category: its ids from the backend, then their cards in one read. */
export async function fetchHallPage(
  order: string,
  category: string,
  after: string | null,
): Promise<HallPage> {
  const { data } = await hallCall()({ order, category, after });
  const cards = await readCards(data.ids);
  return { cards, next: data.next };
}

export type RecommendationEventType = 'click' | 'chat_start';

export async function recordRecommendationEvent(
  type: RecommendationEventType,
  source: string,
  characterId: string,
): Promise<void> {
  await callable('recordRecommendationEvent')({
    type,
    source,
    characterId,
    timezoneOffsetMinutes: boundedOffset(),
  });
}

// ---------------------------------------------------------------------------------------------
// Blocked lists

export async function readBlockedIds(uid: string, kind: 'characters' | 'creators'): Promise<Set<string>> {
  const path =
    kind === 'characters' ? characterPaths.blockedCharacters(uid) : discoveryPaths.blockedCreators(uid);
  const snap = await appBackend().db().collection(path).get();
  return new Set(snap.docs.map((d) => d.id));
}

export function listenBlockedIds(
  uid: string,
  kind: 'characters' | 'creators',
  onIds: (ids: Set<string>) => void,
  onError: (e: unknown) => void,
): () => void {
  const path =
    kind === 'characters' ? characterPaths.blockedCharacters(uid) : discoveryPaths.blockedCreators(uid);
  return appBackend()
    .db()
    .collection(path)
    .onSnapshot(
      (s) => onIds(new Set(s.docs.map((d) => d.id))),
      (e) => onError(e),
    );
}

// ---------------------------------------------------------------------------------------------
// Search

export const SEARCH_LIMIT = 200;

/** The live list of the 200 newest published cards. */
export function listenNewestCards(
  onSnap: (s: QuerySnapshot) => void,
  onError: (e: unknown) => void,
): () => void {
  return appBackend()
    .db()
    .collection(discoveryPaths.cards())
    .where('isPublic', '==', true)
    .where('status', '==', 'published')
    .orderBy('createdAt', 'desc')
    .limit(SEARCH_LIMIT)
    .onSnapshot(onSnap, onError);
}

/** The full public character behind a search result. */
export async function readFullCharacter(id: string): Promise<Character> {
  const snap = await appBackend().db().doc(characterPaths.publicCharacter(id)).get();
  return Character.fromFirestoreAsync(snap);
}

// ---------------------------------------------------------------------------------------------
// The album

export const albumReads = {
  friendIds: async (uid: string) =>
    (await appBackend().db().collection(discoveryPaths.friends(uid)).get()).docs.map((d) => d.id),
  privateCharacters: async (uid: string) =>
    (await appBackend().db().collection(characterPaths.privateCharacters(uid)).get()).docs,
  ownPublicCharacters: async (uid: string) =>
    (
      await appBackend()
        .db()
        .collection(characterPaths.publicCharacters())
        .where('createdBy', '==', uid)
        .get()
    ).docs,
  publicCharacter: (id: string) => appBackend().db().doc(characterPaths.publicCharacter(id)).get(),
};
