/**
 * One tab's live list of the moments wall. Explore reads the newest public posts; exclusive reads
 * only what it may show: the player's own posts, the befriended characters' and the followed
 * creators' public ones (a query per group of ids), merged newest first. Both leave out hidden posts and blocked authors,
 * and show nothing until both of those filters have answered once, so neither ever flashes up.
 */
import { ChangeNotifier } from '../ui';
import type { Firestore, Query } from '../platform/firestore';
import { appLog } from '../shared/app-log';
import { Moment } from './moment';
import { FEED_PAGE, AUTHORS_PER_QUERY, momentPaths, momentQueries } from './moments-data';

export interface FeedFilterInput {
  isPublicFeed: boolean;
  currentUserId: string;
  friendIds: ReadonlySet<string>;
  followingCreatorIds: ReadonlySet<string>;
  hiddenIds: ReadonlySet<string>;
  blockedIds: ReadonlySet<string>;
}

/** Whether a post belongs on the tab; the first rule that applies decides. */
export function feedShows(m: Moment, f: FeedFilterInput): boolean {
  if (f.hiddenIds.has(m.id)) return false;
  if (f.blockedIds.has(m.authorId)) return false;
  if (f.isPublicFeed) return m.isPublic;
  if (f.friendIds.has(m.authorId)) return true;
  if (m.isCreatorPost && m.isPublic && f.followingCreatorIds.has(m.createdBy)) return true;
  return m.createdBy === f.currentUserId;
}

export class MomentFeed extends ChangeNotifier {
  hiddenIds = new Set<string>();
  blockedIds = new Set<string>();
  private hiddenLoaded = false;
  private blockedLoaded = false;
  private limit = FEED_PAGE;
  /** Each source query's latest posts, by its key (one source on explore). */
  private readonly sources = new Map<string, { stop: () => void; posts: Moment[] | null }>();
  private readonly stops: Array<() => void> = [];
  private friendIds = new Set<string>();
  private followingIds = new Set<string>();
  private merged: Moment[] = [];
  error: unknown = null;

  constructor(
    private readonly db: Firestore,
    readonly isPublicFeed: boolean,
    readonly currentUserId: string,
  ) {
    super();
    this.listenFilter(momentPaths.hidden(currentUserId), 'hidden', '監聽隱藏動態失敗: ');
    this.listenFilter(momentPaths.blocked(currentUserId), 'blocked', '監聽封鎖角色失敗: ');
    this.restart();
  }

  get filtersLoading(): boolean {
    return !(this.hiddenLoaded && this.blockedLoaded);
  }

  /** Spinner until the filters and every source have answered once. */
  get loading(): boolean {
    return this.filtersLoading || [...this.sources.values()].some((s) => s.posts === null);
  }

  get visible(): Moment[] {
    const f: FeedFilterInput = {
      isPublicFeed: this.isPublicFeed,
      currentUserId: this.currentUserId,
      friendIds: this.friendIds,
      followingCreatorIds: this.followingIds,
      hiddenIds: this.hiddenIds,
      blockedIds: this.blockedIds,
    };
    return this.merged.filter((m) => feedShows(m, f));
  }

  private listenFilter(path: string, which: 'hidden' | 'blocked', failure: string): void {
    const stop = this.db.collection(path).onSnapshot(
      (s) => {
        if (this.isDisposed) return;
        const ids = new Set(s.docs.map((d) => d.id));
        if (which === 'hidden') [this.hiddenIds, this.hiddenLoaded] = [ids, true];
        else [this.blockedIds, this.blockedLoaded] = [ids, true];
        this.notifyListeners();
      },
      (e) => {
        appLog.print(`${failure}${String(e)}`, e);
        if (this.isDisposed) return;
        if (which === 'hidden') this.hiddenLoaded = true;
        else this.blockedLoaded = true;
        this.notifyListeners();
      },
    );
    this.stops.push(stop);
  }

  /** The befriended characters and followed creators; exclusive adds and drops their queries. */
  setRelations(friendIds: Iterable<string>, followingIds: Iterable<string>): void {
    this.friendIds = new Set(friendIds);
    this.followingIds = new Set(followingIds);
    if (!this.isPublicFeed) this.syncSources();
    this.remerge();
  }

  private wantedSources(): Map<string, () => Query> {
    const want = new Map<string, () => Query>();
    if (this.isPublicFeed) {
      want.set('explore', () => momentQueries.explore(this.db, this.limit));
      return want;
    }
    want.set('own', () => momentQueries.ownPosts(this.db, this.currentUserId, this.limit));
    for (const ids of this.groups('a', this.friendIds))
      want.set(`a:${ids.join('/')}`, () => momentQueries.byAuthors(this.db, ids, this.limit));
    for (const ids of this.groups('c', this.followingIds))
      want.set(`c:${ids.join('/')}`, () => momentQueries.creatorsPublic(this.db, ids, this.limit));
    return want;
  }

  /**
   * The ids in groups of at most `AUTHORS_PER_QUERY`, one query each. A full group whose ids are all still
   * wanted stays as it is, so a new friend reopens one query rather than every one after it.
   */
  private groups(kind: 'a' | 'c', wanted: ReadonlySet<string>): string[][] {
    const kept: string[][] = [];
    const placed = new Set<string>();
    for (const key of this.sources.keys()) {
      if (!key.startsWith(`${kind}:`)) continue;
      const ids = key.slice(2).split('/');
      if (ids.length < AUTHORS_PER_QUERY || !ids.every((id) => wanted.has(id))) continue;
      kept.push(ids);
      for (const id of ids) placed.add(id);
    }
    const rest = [...wanted].filter((id) => !placed.has(id)).sort();
    for (let i = 0; i < rest.length; i += AUTHORS_PER_QUERY) kept.push(rest.slice(i, i + AUTHORS_PER_QUERY));
    return kept;
  }

  private syncSources(): void {
    const want = this.wantedSources();
    const dropped: Moment[] = [];
    for (const [key, s] of this.sources)
      if (!want.has(key)) {
        s.stop();
        dropped.push(...(s.posts ?? []));
        this.sources.delete(key);
      }
    for (const [key, make] of want) {
      if (this.sources.has(key)) continue;
      this.open(key, make);
      // A regrouped source shows what its authors' old groups showed until it answers.
      const entry = this.sources.get(key);
      if (!entry || dropped.length === 0) continue;
      const authors = new Set(
        key
          .slice(2)
          .split('/')
          .map((id) => (key.startsWith('c:') ? `creator_${id}` : id)),
      );
      const seed = dropped.filter((m) => authors.has(m.authorId));
      if (seed.length > 0) entry.posts ??= seed;
    }
  }

  private open(key: string, make: () => Query): void {
    let query: Query;
    try {
      query = make();
    } catch (e) {
      appLog.print(`⚠️ 無法建立動態查詢 ${key}：${String(e)}`);
      return;
    }
    const entry = { stop: () => {}, posts: null as Moment[] | null };
    this.sources.set(key, entry);
    entry.stop = query.onSnapshot(
      (s) => {
        if (this.isDisposed || this.sources.get(key) !== entry) return;
        entry.posts = Moment.listFrom(s.docs);
        this.remerge();
      },
      (e) => {
        appLog.print(`⚠️ 動態查詢失敗 ${key}：${String(e)}`, e);
        if (this.isDisposed || this.sources.get(key) !== entry) return;
        this.error = e;
        entry.posts = [];
        this.remerge();
      },
    );
  }

  private remerge(): void {
    const byId = new Map<string, Moment>();
    for (const s of this.sources.values()) for (const m of s.posts ?? []) byId.set(m.id, m);
    this.merged = [...byId.values()].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    this.notifyListeners();
  }

  /** Every source anew (pull to refresh), keeping the filters. */
  restart(): void {
    for (const s of this.sources.values()) s.stop();
    this.sources.clear();
    this.error = null;
    this.syncSources();
    this.remerge();
  }

  /** The next 50 at the list's end. */
  loadMore(): void {
    if (![...this.sources.values()].some((s) => (s.posts?.length ?? 0) >= this.limit)) return;
    this.limit += FEED_PAGE;
    this.restartKeepingPosts();
  }

  private restartKeepingPosts(): void {
    const old = [...this.sources.entries()];
    this.sources.clear();
    this.syncSources();
    for (const [key, s] of old) {
      const fresh = this.sources.get(key);
      if (fresh && fresh.posts === null) fresh.posts = s.posts;
      s.stop();
    }
  }

  /** Takes a post or an author out at once, before the listener delivers the record. */
  hideLocally(momentId: string): void {
    this.hiddenIds = new Set([...this.hiddenIds, momentId]);
    this.notifyListeners();
  }

  blockLocally(authorId: string): void {
    this.blockedIds = new Set([...this.blockedIds, authorId]);
    this.notifyListeners();
  }

  override dispose(): void {
    for (const s of this.sources.values()) s.stop();
    this.sources.clear();
    for (const stop of this.stops) stop();
    super.dispose();
  }
}
