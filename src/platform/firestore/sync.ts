/**
 * Listener views and the player's unconfirmed writes. Each live listener keeps the last result the
 * store sent; writes still in flight (and confirmed ones the listener has not yet seen) are laid over
 * it, so the player's own change shows at once and vanishes again if the store refuses it.
 */
import { toFirestoreError, type FirestoreError } from './errors';
import { applyWrite, docComparator, inScope, matchesQuery } from './local-view';
import type {
  FirestoreConnector,
  ListenResult,
  ListenTarget,
  WireDocument,
  WireQuery,
  WireTimestamp,
  WireWrite,
} from './protocol';

export interface ViewDoc {
  doc: WireDocument;
  pending: boolean;
}

/** One emitted state of a view: documents in result order, plus whether it came from the cache. */
export interface ViewState {
  docs: ViewDoc[];
  fromCache: boolean;
}

interface Batch {
  writes: WireWrite[];
  time: WireTimestamp;
  /** The store's commit sequence once confirmed. */
  version?: number;
}

interface View {
  target: ListenTarget;
  server: ListenResult | null;
  /** A store result held back while a write of ours that touches it is in flight. */
  held: ListenResult | null;
  lastKey: string | null;
  emit(state: ViewState): void;
  fail(e: FirestoreError): void;
  stop: () => void;
  closed: boolean;
}

const DOC_CACHE_MAX = 5000;

function nowTimestamp(): WireTimestamp {
  const ms = Date.now();
  return { seconds: Math.floor(ms / 1000), nanos: (ms % 1000) * 1e6 };
}

/** Canonical text of a value tree (keys sorted), to tell changed documents from unchanged ones. */
export function canonical(v: unknown): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  if (Array.isArray(v)) return '[' + v.map(canonical).join(',') + ']';
  const keys = Object.keys(v as object).sort();
  return (
    '{' +
    keys.map((k) => JSON.stringify(k) + ':' + canonical((v as Record<string, unknown>)[k])).join(',') +
    '}'
  );
}

export function docsKey(docs: ViewDoc[]): string {
  return docs.map((d) => d.doc.path + (d.pending ? '*' : '') + canonical(d.doc.fields)).join('\n');
}

export class SyncEngine {
  private batches: Batch[] = [];
  /** Settles when the last batch handed to the store has been answered. */
  private writeTurn: Promise<void> = Promise.resolve();
  private views = new Set<View>();
  /** What is known of single documents (`null`: known missing), from every read and listener result. */
  private docCache = new Map<string, WireDocument | null>();
  /** The last result of each query seen, for reads from the cache. */
  private queryCache = new Map<string, WireDocument[]>();

  /**
   * With `direct`, for a database many independent callers share (the backend's own): a commit goes
   * to the store at once, which keeps the order commits are handed to it, and no read is laid over
   * with another caller's unconfirmed write.
   */
  constructor(
    private readonly connector: FirestoreConnector,
    private readonly direct = false,
  ) {}

  // -------------------------------------------------------------------------------------------
  // Writes

  /**
   * Commits `writes` atomically, showing them in every listener until the store answers. Batches
   * reach the store one after another in the order they were made, so a later write to a field
   * always wins over an earlier one.
   */
  async commit(writes: WireWrite[]): Promise<{ commitTime: WireTimestamp; version: number }> {
    if (this.direct)
      try {
        return await this.connector.commit({ writes });
      } catch (e) {
        throw toFirestoreError(e);
      }
    const batch: Batch = { writes, time: nowTimestamp() };
    this.batches.push(batch);
    this.refresh(batch);
    const turn = this.writeTurn;
    let done!: () => void;
    this.writeTurn = new Promise<void>((r) => (done = r));
    try {
      await turn;
      const res = await this.connector.commit({ writes });
      batch.version = res.version;
      return res;
    } catch (e) {
      this.batches.splice(this.batches.indexOf(batch), 1);
      throw toFirestoreError(e);
    } finally {
      done();
      this.releaseHeld();
      this.refresh(batch);
      this.prune();
    }
  }

  private touches(batch: Batch, target: ListenTarget): boolean {
    return batch.writes.some((w) =>
      'doc' in target ? w.path === target.doc : inScope(target.query, w.path),
    );
  }

  /** Batches a view must still lay over its store result. */
  private overlayFor(view: View): Batch[] {
    const v = view.server?.version ?? -1;
    return this.batches.filter(
      (b) => (b.version === undefined || b.version > v) && this.touches(b, view.target),
    );
  }

  private prune(): void {
    this.batches = this.batches.filter((b) => {
      if (b.version === undefined) return true;
      for (const view of this.views)
        if (this.touches(b, view.target) && (view.server === null || view.server.version < b.version))
          return true;
      return false;
    });
  }

  private releaseHeld(): void {
    for (const view of this.views) {
      if (!view.held || this.inFlightFor(view.target)) continue;
      view.server = view.held;
      view.held = null;
      this.remember(view.target, view.server.docs);
      this.render(view);
    }
  }

  private inFlightFor(target: ListenTarget): boolean {
    return this.batches.some((b) => b.version === undefined && this.touches(b, target));
  }

  private refresh(batch: Batch): void {
    for (const view of this.views) if (this.touches(batch, view.target)) this.render(view);
  }

  // -------------------------------------------------------------------------------------------
  // Overlay

  /** Lays `batches` over a store result for `target`; answers the documents in result order. */
  overlay(target: ListenTarget, base: WireDocument[], batches: Batch[]): ViewDoc[] {
    if (batches.length === 0) return base.map((doc) => ({ doc, pending: false }));
    const current = new Map(base.map((d) => [d.path, d]));
    const touched = new Set<string>();
    const gone = new Set<string>();
    for (const b of batches)
      for (const w of b.writes) {
        if ('doc' in target ? w.path !== target.doc : !inScope(target.query, w.path)) continue;
        const before = current.has(w.path)
          ? current.get(w.path)
          : gone.has(w.path)
            ? null
            : this.docCache.get(w.path);
        const after = applyWrite(before, w, b.time);
        if (after === undefined) continue;
        touched.add(w.path);
        if (after === null) {
          current.delete(w.path);
          gone.add(w.path);
        } else {
          current.set(w.path, after);
          gone.delete(w.path);
        }
      }
    if ('doc' in target) {
      const doc = current.get(target.doc);
      return doc ? [{ doc, pending: touched.has(doc.path) }] : [];
    }
    const q = target.query;
    const docs = [...current.values()].filter((d) => !touched.has(d.path) || matchesQuery(q, d));
    docs.sort(docComparator(q));
    let out = docs;
    if (q.limit !== undefined && docs.length > q.limit)
      out = q.limitType === 'last' ? docs.slice(docs.length - q.limit) : docs.slice(0, q.limit);
    return out.map((doc) => ({ doc, pending: touched.has(doc.path) }));
  }

  private render(view: View): void {
    if (view.closed || !view.server) return;
    const docs = this.overlay(view.target, view.server.docs, this.overlayFor(view));
    const key = docsKey(docs);
    if (key === view.lastKey) return;
    view.lastKey = key;
    view.emit({ docs, fromCache: false });
  }

  // -------------------------------------------------------------------------------------------
  // Reads

  private remember(target: ListenTarget, docs: WireDocument[]): void {
    if ('doc' in target) this.cacheDoc(target.doc, docs[0] ?? null);
    else {
      for (const d of docs) this.cacheDoc(d.path, d);
      const key = canonical(target.query);
      this.queryCache.delete(key);
      this.queryCache.set(key, docs);
      if (this.queryCache.size > 200) this.queryCache.delete(this.queryCache.keys().next().value!);
    }
  }

  private cacheDoc(path: string, doc: WireDocument | null): void {
    this.docCache.delete(path);
    this.docCache.set(path, doc);
    if (this.docCache.size > DOC_CACHE_MAX) this.docCache.delete(this.docCache.keys().next().value!);
  }

  /** Writes not yet answered by the store: a fresh read shows them too. */
  private inFlight(target: ListenTarget): Batch[] {
    return this.batches.filter((b) => b.version === undefined && this.touches(b, target));
  }

  async getDoc(path: string, transaction?: string): Promise<ViewState> {
    const res = await this.connector.get(transaction ? { paths: [path], transaction } : { paths: [path] });
    const doc = res.results[0]?.doc ?? null;
    const target = { doc: path };
    this.remember(target, doc ? [doc] : []);
    if (transaction) return { docs: doc ? [{ doc, pending: false }] : [], fromCache: false };
    return { docs: this.overlay(target, doc ? [doc] : [], this.inFlight(target)), fromCache: false };
  }

  /** Several documents in one request, in the order asked. */
  async getDocs(paths: string[]): Promise<ViewState[]> {
    if (paths.length === 0) return [];
    const res = await this.connector.get({ paths });
    return res.results.map(({ path, doc }) => {
      const target = { doc: path };
      this.remember(target, doc ? [doc] : []);
      return { docs: this.overlay(target, doc ? [doc] : [], this.inFlight(target)), fromCache: false };
    });
  }

  async runQuery(query: WireQuery, transaction?: string): Promise<ViewState> {
    const res = await this.connector.query(transaction ? { query, transaction } : { query });
    const target = { query };
    this.remember(target, res.docs);
    if (transaction) return { docs: res.docs.map((doc) => ({ doc, pending: false })), fromCache: false };
    return { docs: this.overlay(target, res.docs, this.inFlight(target)), fromCache: false };
  }

  /** A read from what this client already knows; fails `unavailable` for a document never seen. */
  fromCache(target: ListenTarget): ViewState {
    const pending = this.batches.filter((b) => this.touches(b, target));
    if ('doc' in target) {
      if (!this.docCache.has(target.doc) && !pending.length)
        throw toFirestoreError({ code: 'unavailable', message: 'The document is not in the local cache' });
      const doc = this.docCache.get(target.doc);
      return { docs: this.overlay(target, doc ? [doc] : [], pending), fromCache: true };
    }
    const q = target.query;
    const seen =
      this.queryCache.get(canonical(q)) ??
      [...this.docCache.values()]
        .filter((d): d is WireDocument => !!d && matchesQuery(q, d))
        .sort(docComparator(q));
    let docs = seen;
    if (q.limit !== undefined && docs.length > q.limit)
      docs = q.limitType === 'last' ? docs.slice(docs.length - q.limit) : docs.slice(0, q.limit);
    return { docs: this.overlay(target, docs, pending), fromCache: true };
  }

  // -------------------------------------------------------------------------------------------
  // Listeners

  listen(target: ListenTarget, emit: (s: ViewState) => void, fail: (e: FirestoreError) => void): () => void {
    const view: View = {
      target,
      server: null,
      held: null,
      lastKey: null,
      emit,
      fail,
      stop: () => {},
      closed: false,
    };
    this.views.add(view);
    const close = () => {
      if (view.closed) return;
      view.closed = true;
      this.views.delete(view);
      view.stop();
      this.prune();
    };
    view.stop = this.connector.listen(
      target,
      (r) => {
        if (view.closed) return;
        if (view.server && r.version < view.server.version) return;
        if (this.inFlightFor(target)) {
          // Our write may already be in this result; lay it over only once the store has answered.
          view.held = r;
          return;
        }
        view.server = r;
        view.held = null;
        this.remember(target, r.docs);
        this.render(view);
        this.prune();
      },
      (e) => {
        if (view.closed) return;
        close();
        fail(toFirestoreError(e));
      },
    );
    // A connector may refuse within `listen` itself, before its stop function exists.
    if (view.closed) view.stop();
    return close;
  }
}
