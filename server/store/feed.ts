import type {
  FirestoreErrorCode,
  ListenResult,
  WireDocument,
} from '../../src/platform/firestore/protocol.js';
import { log } from '../log.js';
import type { Caller } from './access.js';
import { turnOwner } from './turns.js';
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
  /** Runs an owner's task at once while the turn has work to spare, else in a slice of its own. */
  nowOrLater(owner: string, task: () => void): void;
  /** Counts work done here that no read counted, in the units of the turns. */
  spend(units: number): void;
}

export type ListenError = { code: FirestoreErrorCode; message: string };

interface Listener {
  view: View;
  onResult(r: ListenResult): void;
  onError(e: ListenError): void;
  active: boolean;
}

/** One commit's changes in a view's target, with the head it reached. */
interface Batch {
  changes: readonly Change[];
  version: number;
  time: number;
}

/**
 * One live result, shared by every listener of one target and caller (which always hold the same
 * result), with the commits not yet worked into it.
 */
interface View {
  key: string;
  caller: Caller;
  /** The caller, as the answers of the rules are kept by. */
  callerKey: string;
  /** Whose turns its updates take. */
  owner: string;
  doc?: string;
  query?: Query;
  /** The current result, in the query's (limit-first) order. */
  last: StoredDoc[];
  /** Commits since `last`, in commit order; empty while `stale`. */
  inbox: Batch[];
  /** Its target is to be read again: only a fresh run tells its result. */
  stale: boolean;
  /** Its work is waiting for its owner's turn. */
  queued: boolean;
  dropped: boolean;
  listeners: Set<Listener>;
}

/**
 * Live results. A commit only hands its changed documents to the views whose target holds one of
 * those paths (the listeners' own work waits for their owner's turn, bounded like any other): a
 * view then works the commits it was handed into its result in memory where that is exact, and
 * runs its query again otherwise. A view whose owner is behind takes several commits at once and
 * tells its listeners the outcome once: each gets consistent results, not every step between.
 */
export class ChangeFeed {
  private readonly views = new Map<string, View>();
  private byDoc = new Map<string, Set<View>>();
  private byCollection = new Map<string, Set<View>>();
  private byGroup = new Map<string, Set<View>>();
  private listeners = 0;
  /**
   * What one run of views' work shares: the changes of a run of commits merged (views of one
   * target are handed the same commits), by the first commit of the run; and whether a caller may
   * list a document, as of the head (the rules read other documents, which only a commit changes).
   */
  private merged = new WeakMap<Batch, { last: Batch; after: Map<string, StoredDoc | null> }>();
  private listable = new WeakMap<StoredDoc, Map<string, boolean>>();
  private listableAt = -1;

  constructor(private readonly host: FeedHost) {}

  get size(): number {
    return this.listeners;
  }

  /** Registers a listener and delivers its current result at once; throws when it may not start. */
  listen(
    target: { doc: string } | { query: Query },
    caller: Caller,
    version: number,
    time: number,
    onResult: (r: ListenResult) => void,
    onError: (e: ListenError) => void,
  ): () => void {
    const key = JSON.stringify('doc' in target ? ['doc', target.doc, caller] : [target.query, caller]);
    let v = this.views.get(key);
    // A view with work waiting catches up first: the new listener sees the result as it stands.
    while (v && (v.stale || v.inbox.length > 0)) {
      this.work(v);
      v = this.views.get(key);
    }
    if (v?.doc && !this.host.canRead(caller, v.doc, v.last[0] ?? null, 'get')) throw permissionDenied(v.doc);
    if (!v) v = this.open(key, target, caller);
    const l: Listener = { view: v, onResult, onError, active: true };
    v.listeners.add(l);
    this.listeners++;
    this.deliver([l], v.last, v.query, version, time);
    return () => this.remove(l);
  }

  private open(key: string, target: { doc: string } | { query: Query }, caller: Caller): View {
    const v: View = {
      key,
      caller,
      callerKey: JSON.stringify(caller),
      owner: turnOwner(caller),
      last: [],
      inbox: [],
      stale: false,
      queued: false,
      dropped: false,
      listeners: new Set(),
    };
    if ('doc' in target) {
      const d = this.host.load(target.doc);
      if (!this.host.canRead(caller, target.doc, d, 'get')) throw permissionDenied(target.doc);
      v.doc = target.doc;
      v.last = d ? [d] : [];
      add(this.byDoc, target.doc, v);
    } else {
      v.query = target.query;
      v.last = this.host.runQuery(target.query, caller);
      if (target.query.allDescendants) add(this.byGroup, target.query.collectionId, v);
      else add(this.byCollection, target.query.collectionPath, v);
    }
    this.views.set(key, v);
    return v;
  }

  private remove(l: Listener) {
    if (!l.active) return;
    l.active = false;
    this.listeners--;
    const v = l.view;
    v.listeners.delete(l);
    if (v.listeners.size === 0) this.drop(v);
  }

  private drop(v: View) {
    if (v.dropped) return;
    v.dropped = true;
    v.inbox = [];
    this.views.delete(v.key);
    if (v.doc) drop(this.byDoc, v.doc, v);
    else if (v.query!.allDescendants) drop(this.byGroup, v.query!.collectionId, v);
    else drop(this.byCollection, v.query!.collectionPath, v);
  }

  /**
   * Runs after every commit, in commit order: hands each view whose target the commit touched its
   * changes there. The views work them in their owners' turns: at once while no other work waits
   * and the turn has work to spare (so a listener hears of a commit as soon as it is applied), else
   * in later slices, so a commit that reaches many listeners does a slice's worth of their work.
   */
  publish(changes: Change[], version: number, time: number): void {
    if (this.views.size === 0) return;
    const handed: Array<[Set<View>, Batch]> = [];
    const byParent = new Map<string, Change[]>();
    const byId = new Map<string, Change[]>();
    for (const c of changes) {
      const docViews = this.byDoc.get(c.path);
      if (docViews) handed.push([docViews, { changes: [c], version, time }]);
      const parent = parentOf(c.path);
      if (this.byCollection.has(parent)) push(byParent, parent, c);
      const id = collectionIdOf(c.path);
      if (this.byGroup.has(id)) push(byId, id, c);
    }
    for (const [parent, list] of byParent)
      handed.push([this.byCollection.get(parent)!, { changes: list, version, time }]);
    for (const [id, list] of byId) handed.push([this.byGroup.get(id)!, { changes: list, version, time }]);
    for (const [views, batch] of handed)
      for (const v of [...views]) {
        if (v.dropped) continue;
        if (!v.stale) v.inbox.push(batch);
        this.schedule(v);
      }
  }

  /** Has every view read its target again (after writes this process did not see, e.g. the data command's). */
  refreshAll(): void {
    for (const v of [...this.views.values()]) {
      v.stale = true;
      v.inbox = [];
      this.schedule(v);
    }
  }

  private schedule(v: View) {
    if (v.queued) return;
    v.queued = true;
    this.host.nowOrLater(v.owner, () => this.work(v));
  }

  /** Brings a view's result up to date and tells its listeners when it changed. */
  private work(v: View) {
    v.queued = false;
    if (v.dropped) return;
    try {
      let next: StoredDoc[];
      let version: number;
      let time: number;
      if (v.stale) {
        v.stale = false;
        v.inbox = [];
        ({ version, time } = this.host.head());
        if (v.doc) {
          const d = this.host.load(v.doc);
          if (!this.host.canRead(v.caller, v.doc, d, 'get')) return this.fail(v, permissionDenied(v.doc));
          next = d ? [d] : [];
        } else next = this.host.runQuery(v.query!, v.caller);
      } else {
        const inbox = v.inbox;
        if (inbox.length === 0) return;
        v.inbox = [];
        ({ version, time } = inbox[inbox.length - 1]!);
        const after = this.mergedOf(inbox);
        this.host.spend(after.size + (v.last.length >> 3));
        if (v.doc) {
          const d = after.get(v.doc) ?? null;
          if (!this.host.canRead(v.caller, v.doc, d, 'get')) return this.fail(v, permissionDenied(v.doc));
          next = d ? [d] : [];
        } else {
          const r = this.apply(v, after);
          if (r === RUN_AGAIN) {
            v.stale = true;
            return this.schedule(v);
          }
          next = r;
        }
      }
      if (sameResult(v.last, next)) return;
      v.last = next;
      this.deliver(v.listeners, next, v.query, version, time);
    } catch (e) {
      if ((e as { code?: unknown })?.code === 'failed-precondition')
        this.fail(v, { code: 'failed-precondition', message: (e as Error).message });
      else log.warn('store', `listener update failed: ${(e as Error).message}`);
    }
  }

  /** The latest of each document a run of commits changed. */
  private mergedOf(inbox: Batch[]): Map<string, StoredDoc | null> {
    const first = inbox[0]!;
    const last = inbox[inbox.length - 1]!;
    const known = this.merged.get(first);
    if (known?.last === last) return known.after;
    const after = new Map<string, StoredDoc | null>();
    for (const b of inbox) for (const c of b.changes) after.set(c.path, c.after);
    this.merged.set(first, { last, after });
    return after;
  }

  /** Whether the view's caller may list a document, asked of the rules once per head. */
  private mayList(v: View, d: StoredDoc): boolean {
    const { version } = this.host.head();
    if (version !== this.listableAt) {
      this.listable = new WeakMap();
      this.listableAt = version;
    }
    let byCaller = this.listable.get(d);
    if (!byCaller) this.listable.set(d, (byCaller = new Map()));
    let ok = byCaller.get(v.callerKey);
    if (ok === undefined) byCaller.set(v.callerKey, (ok = this.host.canRead(v.caller, d.path, d, 'list')));
    return ok;
  }

  /**
   * A query's result with the documents changed since laid over it: the ones that left taken out,
   * the ones that now match merged in. Exact while the result held every match or still reaches
   * as far as it did; past a full window there may be documents this view has never seen.
   */
  private apply(v: View, after: Map<string, StoredDoc | null>): StoredDoc[] | typeof RUN_AGAIN {
    const q = v.query!;
    const rows = v.last;
    const kept = rows.filter((d) => !after.has(d.path));
    const adds: StoredDoc[] = [];
    for (const [path, d] of after)
      if (d && inScope(q, path) && matchesQuery(q, path, d.fields) && this.mayList(v, d)) adds.push(d);
    if (kept.length === rows.length && adds.length === 0) return rows;
    adds.sort((a, b) => compareDocs(q, a, b));
    const out = mergeSorted(kept, adds, q);
    if (q.limit === undefined) return out;
    if (rows.length >= q.limit) {
      // Documents past the old window's edge were never seen: only what reaches no further is known.
      const edge = rows[rows.length - 1]!;
      const known = out.length >= q.limit && compareDocs(q, out[q.limit - 1]!, edge) <= 0;
      if (!known) return RUN_AGAIN;
    }
    if (out.length > q.limit) out.length = q.limit;
    return out;
  }

  private deliver(
    to: Iterable<Listener>,
    result: StoredDoc[],
    query: Query | undefined,
    version: number,
    time: number,
  ) {
    // One list per result, however many listeners hold it; its readers only read it.
    const reversed = query?.reversed ? 1 : 0;
    let lists = wireLists.get(result);
    if (!lists) wireLists.set(result, (lists = []));
    let docs = lists[reversed];
    if (!docs) {
      docs = result.map(wireOf);
      if (reversed) docs.reverse();
      lists[reversed] = docs;
    }
    const r: ListenResult = { version, readTime: toTimestamp(time), docs };
    for (const l of [...to]) {
      if (!l.active) continue;
      try {
        l.onResult(r);
      } catch (e) {
        log.warn('store', `listener callback failed: ${(e as Error).message}`);
      }
    }
  }

  private fail(v: View, e: ListenError) {
    this.drop(v);
    for (const l of [...v.listeners]) {
      if (!l.active) continue;
      l.active = false;
      this.listeners--;
      try {
        l.onError(e);
      } catch (err) {
        log.warn('store', `listener error callback failed: ${(err as Error).message}`);
      }
    }
    v.listeners.clear();
  }

  clear(): void {
    for (const v of [...this.views.values()]) {
      for (const l of v.listeners) l.active = false;
      v.listeners.clear();
      this.drop(v);
    }
    this.listeners = 0;
  }
}

/** `update`'s answer when only a fresh run of the query tells the new result. */
const RUN_AGAIN = Symbol('run again');

function permissionDenied(path: string): ListenError & Error {
  return Object.assign(new Error(`Missing or insufficient permissions to read ${path}`), {
    code: 'permission-denied' as const,
  });
}

/** Two lists in the query's order as one. */
function mergeSorted(a: StoredDoc[], b: StoredDoc[], q: Query): StoredDoc[] {
  if (b.length === 0) return a;
  const out: StoredDoc[] = new Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) out[k++] = compareDocs(q, b[j]!, a[i]!) < 0 ? b[j++]! : a[i++]!;
  while (i < a.length) out[k++] = a[i++]!;
  while (j < b.length) out[k++] = b[j++]!;
  return out;
}

function sameResult(a: StoredDoc[], b: StoredDoc[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i].path !== b[i].path || a[i].ut !== b[i].ut) return false;
  return true;
}

function push<K, T>(map: Map<K, T[]>, key: K, item: T) {
  const list = map.get(key);
  if (list) list.push(item);
  else map.set(key, [item]);
}

function add<K>(map: Map<K, Set<View>>, key: K, l: View) {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(l);
}

function drop<K>(map: Map<K, Set<View>>, key: K, l: View) {
  const set = map.get(key);
  if (!set) return;
  set.delete(l);
  if (set.size === 0) map.delete(key);
}
