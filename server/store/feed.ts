import type {
  FirestoreErrorCode,
  ListenResult,
  WireDocument,
} from '../../src/platform/firestore/protocol.js';
import { log } from '../log.js';
import type { Caller } from './access.js';
import { collectionIdOf, parentOf } from './paths.js';
import { compareDocs, inScope, matchesQuery, type Query } from './query.js';
import type { Fields } from './values.js';
import { toTimestamp, wireOf } from './wire-text.js';

export interface StoredDoc {
  path: string;
  fields: Fields;
  /** Create and update time, microseconds since the epoch; `ut` doubles as the document's version. */
  ct: number;
  ut: number;
  /** The wire form, built once and shared by every listener (read-only). */
  wire?: WireDocument;
}

export interface Change {
  path: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

export { compactListJson, noteFieldsJson, toTimestamp, wireJson, wireListJson, wireOf } from './wire-text.js';

const wireLists = new WeakMap<StoredDoc[], WireDocument[][]>();

/** What the feed needs from the engine. */
export interface FeedHost {
  runQuery(q: Query, caller: Caller): StoredDoc[];
  load(path: string): StoredDoc | null;
  canRead(caller: Caller, path: string, doc: StoredDoc | null, op: 'get' | 'list'): boolean;
  /** The head's version and time, for a result read again after the commit that asked for it. */
  head(): { version: number; time: number };
  /** Runs an owner's re-run at once while the turn has work to spare, else in a slice of its own. */
  nowOrLater(owner: string, task: () => void): void;
}

export type ListenError = { code: FirestoreErrorCode; message: string };

interface Listener {
  caller: Caller;
  /** Whose turn its re-runs take (its connection). */
  owner: string;
  /** Its query is to be run again: until then the changes it would apply wait for that. */
  stale: boolean;
  doc?: string;
  query?: Query;
  /** A query listener's query and caller: listeners with one key always hold the same result. */
  key?: string;
  /** The current result, in the query's (limit-first) order. */
  last: StoredDoc[];
  onResult(r: ListenResult): void;
  onError(e: ListenError): void;
  active: boolean;
}

/**
 * Live results. After each commit the engine hands over the changed documents; only listeners
 * whose target holds one of those paths are looked at, and a query's result is updated in memory
 * from the change where that is exact, re-run otherwise.
 */
export class ChangeFeed {
  private byDoc = new Map<string, Set<Listener>>();
  private byCollection = new Map<string, Set<Listener>>();
  private byGroup = new Map<string, Set<Listener>>();
  private all = new Set<Listener>();

  constructor(private readonly host: FeedHost) {}

  get size(): number {
    return this.all.size;
  }

  /** Registers a listener and delivers its current result at once; throws when it may not start. */
  listen(
    target: { doc: string } | { query: Query },
    caller: Caller,
    owner: string,
    version: number,
    time: number,
    onResult: (r: ListenResult) => void,
    onError: (e: ListenError) => void,
  ): () => void {
    const l: Listener = { caller, owner, stale: false, last: [], onResult, onError, active: true };
    if ('doc' in target) {
      const d = this.host.load(target.doc);
      if (!this.host.canRead(caller, target.doc, d, 'get')) throw permissionDenied(target.doc);
      l.doc = target.doc;
      l.last = d ? [d] : [];
      add(this.byDoc, target.doc, l);
    } else {
      l.query = target.query;
      l.key = JSON.stringify([target.query, caller]);
      l.last = this.host.runQuery(target.query, caller);
      if (target.query.allDescendants) add(this.byGroup, target.query.collectionId, l);
      else add(this.byCollection, target.query.collectionPath, l);
    }
    this.all.add(l);
    this.deliver(l, version, time);
    return () => this.remove(l);
  }

  private remove(l: Listener) {
    if (!l.active) return;
    l.active = false;
    this.all.delete(l);
    if (l.doc) drop(this.byDoc, l.doc, l);
    else if (l.query!.allDescendants) drop(this.byGroup, l.query!.collectionId, l);
    else drop(this.byCollection, l.query!.collectionPath, l);
  }

  /** Runs after every commit, in commit order. */
  publish(changes: Change[], version: number, time: number): void {
    const touched = new Map<Listener, Change[]>();
    const note = (set: Set<Listener> | undefined, c: Change) => {
      if (!set) return;
      for (const l of set) {
        let list = touched.get(l);
        if (!list) touched.set(l, (list = []));
        list.push(c);
      }
    };
    for (const c of changes) {
      note(this.byDoc.get(c.path), c);
      note(this.byCollection.get(parentOf(c.path)), c);
      note(this.byGroup.get(collectionIdOf(c.path)), c);
    }
    // Listeners with one key see the same changes: once one of them has worked out the new
    // result, the others that held the same result take it as it is (and its wire text with it).
    const shared = new Map<string, { from: StoredDoc[]; to: StoredDoc[]; changed: boolean }>();
    for (const [l, list] of touched) {
      if (!l.active || l.stale) continue;
      try {
        const s = l.key === undefined ? undefined : shared.get(l.key);
        if (s && s.from === l.last) {
          l.last = s.to;
          if (s.changed) this.deliver(l, version, time);
          continue;
        }
        const from = l.last;
        const changed = this.update(l, list);
        if (changed === RUN_AGAIN) {
          this.runAgain(l);
          continue;
        }
        if (l.key !== undefined && l.active) {
          if (!s) shared.set(l.key, { from, to: l.last, changed });
          else if (sameResult(s.to, l.last)) l.last = s.to;
        }
        if (changed) this.deliver(l, version, time);
      } catch (e) {
        if (!this.failOnBound(l, e)) log.warn('store', `listener update failed: ${(e as Error).message}`);
      }
    }
  }

  /** Re-reads every listener's target (after writes this process did not see, e.g. the data command's). */
  refreshAll(version: number, time: number): void {
    for (const l of [...this.all]) {
      if (!l.active) continue;
      l.stale = false;
      try {
        let next: StoredDoc[];
        if (l.doc) {
          const d = this.host.load(l.doc);
          if (!this.host.canRead(l.caller, l.doc, d, 'get')) {
            this.fail(l, permissionDenied(l.doc));
            continue;
          }
          next = d ? [d] : [];
        } else next = this.host.runQuery(l.query!, l.caller);
        if (sameResult(l.last, next)) continue;
        l.last = next;
        this.deliver(l, version, time);
      } catch (e) {
        if (!this.failOnBound(l, e)) log.warn('store', `listener refresh failed: ${(e as Error).message}`);
      }
    }
  }

  /**
   * A listener whose window lost its last document reads its query again: that may read far
   * more than it returns, so it takes its owner's turn when the turn has no work to spare.
   */
  private runAgain(l: Listener) {
    l.stale = true;
    this.host.nowOrLater(l.owner, () => {
      if (!l.active || !l.stale) return;
      l.stale = false;
      try {
        const next = this.host.runQuery(l.query!, l.caller);
        if (sameResult(l.last, next)) return;
        l.last = next;
        const { version, time } = this.host.head();
        this.deliver(l, version, time);
      } catch (e) {
        if (!this.failOnBound(l, e)) log.warn('store', `listener update failed: ${(e as Error).message}`);
      }
    });
  }

  /** Applies a commit's changes to one listener's result; true when the result changed. */
  private update(l: Listener, changes: Change[]): boolean | typeof RUN_AGAIN {
    if (l.doc) {
      const c = changes[changes.length - 1];
      if (!this.host.canRead(l.caller, l.doc, c.after, 'get')) {
        this.fail(l, permissionDenied(l.doc));
        return false;
      }
      l.last = c.after ? [c.after] : [];
      return true;
    }
    const q = l.query!;
    const before = l.last;
    const rows = [...before];
    let changed = false;
    for (const c of changes) {
      if (!inScope(q, c.path)) continue;
      const after =
        c.after &&
        matchesQuery(q, c.path, c.after.fields) &&
        this.host.canRead(l.caller, c.path, c.after, 'list')
          ? c.after
          : null;
      const at = rows.findIndex((d) => d.path === c.path);
      if (at < 0 && !after) continue;
      // Below a full window there may be documents this listener has never seen.
      const complete = q.limit === undefined || rows.length < q.limit;
      if (at >= 0) rows.splice(at, 1);
      let pos = -1;
      if (after) {
        pos = insertionPoint(rows, after, q);
        rows.splice(pos, 0, after);
      }
      if (q.limit !== undefined && rows.length > q.limit) {
        rows.pop();
        if (pos === rows.length) pos = -1;
      }
      if (!complete && at >= 0 && (pos < 0 || pos === rows.length - 1)) return RUN_AGAIN;
      if (at >= 0 || pos >= 0) changed = true;
    }
    if (changed) l.last = rows;
    return changed;
  }

  private deliver(l: Listener, version: number, time: number) {
    // One list per result, however many listeners hold it; its readers only read it.
    const reversed = l.query?.reversed ? 1 : 0;
    let lists = wireLists.get(l.last);
    if (!lists) wireLists.set(l.last, (lists = []));
    let docs = lists[reversed];
    if (!docs) {
      docs = l.last.map(wireOf);
      if (reversed) docs.reverse();
      lists[reversed] = docs;
    }
    try {
      l.onResult({ version, readTime: toTimestamp(time), docs });
    } catch (e) {
      log.warn('store', `listener callback failed: ${(e as Error).message}`);
    }
  }

  /** A re-run past the scan bound ends the listener with that error, as a fresh listen would. */
  private failOnBound(l: Listener, e: unknown): boolean {
    if ((e as { code?: unknown })?.code !== 'failed-precondition') return false;
    this.fail(l, { code: 'failed-precondition', message: (e as Error).message });
    return true;
  }

  private fail(l: Listener, e: ListenError) {
    this.remove(l);
    try {
      l.onError(e);
    } catch (err) {
      log.warn('store', `listener error callback failed: ${(err as Error).message}`);
    }
  }

  clear(): void {
    for (const l of [...this.all]) this.remove(l);
  }
}

/** `update`'s answer when only a fresh run of the query tells the new result. */
const RUN_AGAIN = Symbol('run again');

function permissionDenied(path: string): ListenError & Error {
  return Object.assign(new Error(`Missing or insufficient permissions to read ${path}`), {
    code: 'permission-denied' as const,
  });
}

function insertionPoint(rows: StoredDoc[], d: StoredDoc, q: Query): number {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareDocs(q, rows[mid], d) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function sameResult(a: StoredDoc[], b: StoredDoc[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i].path !== b[i].path || a[i].ut !== b[i].ut) return false;
  return true;
}

function add<K>(map: Map<K, Set<Listener>>, key: K, l: Listener) {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(l);
}

function drop<K>(map: Map<K, Set<Listener>>, key: K, l: Listener) {
  const set = map.get(key);
  if (!set) return;
  set.delete(l);
  if (set.size === 0) map.delete(key);
}
