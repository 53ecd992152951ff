/**
 * The encounter hall's data: one load of the hall (its banner, and each category's cards read a
 * page at a time as the grid asks), and the reads and listeners the hall page makes.
 */
import { cardHeaderImageUrl, type DiscoveryCard } from './discovery-card';
import {
  fetchEncounterHall,
  fetchHallPage,
  listenBlockedIds,
  recordRecommendationEvent,
  type HallPage,
} from './discovery-store';
import { encounterImages, imageSource, type ImageSource } from './image-cache';
import { appBackend } from '../platform/backend';

/** The category of every character, which the load starts with. */
export const ALL = '全部';
export const BANNER_SOURCE = 'recommendation_banner';

/** Reads a category's next page after an id (from its start with null). */
export type HallPageSource = (category: string, after: string | null) => Promise<HallPage>;

interface HallList {
  ids: string[];
  next: string | null;
  started: boolean;
  loading: Promise<void> | null;
}

/** What every view of one load shares: the cards read so far and each category's pages. */
interface HallStore {
  cards: Map<string, DiscoveryCard>;
  lists: Map<string, HallList>;
  source: HallPageSource;
}

/**
 * One load of the hall: the banner, and per category the cards read so far in the load's order.
 * Cards come a page at a time, each page in one read, as the grid nears its end.
 */
export class HallData {
  private readonly store: HallStore;
  private readonly blocked: ReadonlySet<string>;
  private readonly allBanner: DiscoveryCard[];

  constructor(banner: DiscoveryCard[], first: HallPage, source: HallPageSource);
  constructor(banner: DiscoveryCard[], store: HallStore, blocked: ReadonlySet<string>);
  constructor(
    banner: DiscoveryCard[],
    first: HallPage | HallStore,
    source: HallPageSource | ReadonlySet<string>,
  ) {
    this.allBanner = banner;
    if ('lists' in first) {
      this.store = first;
      this.blocked = source as ReadonlySet<string>;
      return;
    }
    this.store = { cards: new Map(), lists: new Map(), source: source as HallPageSource };
    this.blocked = new Set();
    const list: HallList = { ids: [], next: first.next, started: true, loading: null };
    this.add(list, first.cards);
    this.store.lists.set(ALL, list);
  }

  get cards(): ReadonlyMap<string, DiscoveryCard> {
    return this.store.cards;
  }

  get banner(): DiscoveryCard[] {
    return this.blocked.size ? this.allBanner.filter((c) => !this.blocked.has(c.id)) : this.allBanner;
  }

  /** The same load without the given characters (a block leaves the hall at once, in place). */
  without(blocked: ReadonlySet<string>): HallData {
    const differs =
      [...blocked].some((id) => !this.blocked.has(id)) || [...this.blocked].some((id) => !blocked.has(id));
    return differs ? new HallData(this.allBanner, this.store, blocked) : this;
  }

  /** No character at all. */
  get empty(): boolean {
    return this.ids(ALL).length === 0 && this.complete(ALL);
  }

  /** The category's cards read so far, in the load's order. */
  ids(category: string): string[] {
    const ids = this.store.lists.get(category)?.ids ?? [];
    return this.blocked.size ? ids.filter((id) => !this.blocked.has(id)) : ids;
  }

  /** Whether every card of the category has been read. */
  complete(category: string): boolean {
    const l = this.store.lists.get(category);
    return l !== undefined && l.started && l.next === null;
  }

  loading(category: string): boolean {
    return this.store.lists.get(category)?.loading != null;
  }

  /** Reads the category's next page (its first when none was read); one read at a time per category. */
  more(category: string): Promise<void> {
    const lists = this.store.lists;
    let l = lists.get(category);
    if (!l) lists.set(category, (l = { ids: [], next: null, started: false, loading: null }));
    if (l.loading) return l.loading;
    if (l.started && l.next === null) return Promise.resolve();
    const list = l;
    list.loading = (async () => {
      try {
        // A page whose cards all left meanwhile still moves the cursor on.
        do {
          const page = await this.store.source(category, list.started ? list.next : null);
          list.started = true;
          list.next = page.next;
          this.add(list, page.cards);
        } while (list.next !== null && this.ids(category).length === 0);
      } finally {
        list.loading = null;
      }
    })();
    return list.loading;
  }

  private add(list: HallList, cards: DiscoveryCard[]): void {
    const seen = new Set(list.ids);
    for (const c of cards) {
      this.store.cards.set(c.id, c);
      if (!seen.has(c.id)) list.ids.push(c.id);
      seen.add(c.id);
    }
  }
}

/** The hall of a player who is not signed in: nothing, and nothing more to read. */
export const emptyHall = () =>
  new HallData([], { cards: [], next: null }, async () => ({ cards: [], next: null }));

/** A new hall order whose first character is not `previousFirstId`: its banner and first page. */
export async function readEncounterHall(previousFirstId: string | null): Promise<HallData> {
  const r = await fetchEncounterHall(previousFirstId);
  return new HallData(r.banner, r.first, (category, after) => fetchHallPage(r.order, category, after));
}

export const currentPlayerId = (): string | null => appBackend().currentUid();

export const onPlayerChanged = (fn: (uid: string | null) => void): (() => void) =>
  appBackend().onAuthStateChanged((u) => fn(u?.uid ?? null));

/** The player's blocked characters, live. */
export const listenBlockedCharacters = (
  uid: string,
  onIds: (ids: Set<string>) => void,
  onError: (e: unknown) => void,
): (() => void) => listenBlockedIds(uid, 'characters', onIds, onError);

export const recordBannerClick = (characterId: string): Promise<void> =>
  recordRecommendationEvent('click', BANNER_SOURCE, characterId);

export const _encounterImageProvider = (link: string, width: number): ImageSource =>
  imageSource(encounterImages, link, width);

/** The picture the profile opens with: the first gallery photo, else the first gallery path, else the avatar. */
export const _profileHeaderImageUrl = cardHeaderImageUrl;
