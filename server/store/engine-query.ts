/**
 * The query path: a client query checked and planned once per shape, then answered from an
 * index's ranges, a union of `in` ranges, the names, or a bounded scan of the collection.
 */
import type { Caller } from './access.js';
import { StoreError } from './errors.js';
import type { StoredDoc } from './feed.js';
import type { IndexDef } from './indexes.js';
import { indexKeys, indexSignature, planQuery, type Plan, type ResolvedIndex } from './planner.js';
import { checkQuery, compareDocs, inScope, matchesQuery, type Query } from './query.js';
import { encodePathKey, formatFieldPath } from './values.js';
import { log } from '../log.js';
import { rowDoc, rowKey, type Row, type Statements, type UnionRow } from './engine-sql.js';

/** What the query path asks of the store it serves. */
export interface QueryHost {
  /** The declared indexes, once synced with the file. */
  indexes(): readonly ResolvedIndex[];
  canRead(caller: Caller, path: string, d: StoredDoc | null, op: 'get' | 'list', now: number): boolean;
  /** Documents in the query's scope whose rows are not yet in the file, as they now stand. */
  unstored?(q: Query): ReadonlyArray<{ path: string; cur: StoredDoc | null }>;
}

export class QueryRunner {
  /** Checked queries by their text, and their plans: the same few shapes come again and again. */
  private readonly checkedQueries = new Map<string, Query>();
  private readonly plans = new WeakMap<Query, Plan>();
  /** The length of each checked query's text, for what a transaction recording it holds. */
  private readonly texts = new WeakMap<Query, number>();
  private hinted = new Set<string>();
  /** What client and server queries have read so far: a unit per document and per 4 KiB of its text. */
  work = 0;
  private readonly docs = new SharedDocs();

  constructor(
    private readonly st: Statements,
    private readonly host: QueryHost,
    private readonly queryHints: boolean,
    private readonly scanBound: number,
  ) {}

  checked(raw: unknown): Query {
    let text: string;
    try {
      text = JSON.stringify(raw);
    } catch {
      return checkQuery(raw);
    }
    let q = this.checkedQueries.get(text);
    if (!q) {
      q = checkQuery(raw);
      if (this.checkedQueries.size >= 1000) this.checkedQueries.clear();
      this.checkedQueries.set(text, q);
      this.texts.set(q, text.length);
    }
    return q;
  }

  textLength(q: Query): number {
    return this.texts.get(q) ?? 4096;
  }

  /**
   * Collections known to hold more than the bound, by collection id: the collection paths probed
   * ('' for the whole group). Only a removal takes one under the bound again, so a refused scan
   * probes the rows once, not on every repeat.
   */
  private readonly large = new Map<string, Set<string>>();

  /** Documents of collection id `cid` were removed (no id: rows may have gone anywhere). */
  shrank(cid?: string): void {
    if (cid === undefined) this.large.clear();
    else this.large.delete(cid);
  }

  /**
   * The query's documents the caller may read, up to its limit, in limit-first order (a
   * `limitToLast` query's documents come reversed; callers turn them round).
   */
  run(q: Query, caller: Caller, now: number): StoredDoc[] {
    if (q.limit === 0) return [];
    const over = this.host.unstored?.(q);
    if (!over || over.length === 0) return this.runStored(q, caller, now, q.limit);
    // The file's answer, with room for each document on its way there to have left it, then
    // those documents as they now stand laid over it.
    const gone = new Set(over.map((u) => u.path));
    const out = this.runStored(
      q,
      caller,
      now,
      q.limit === undefined ? undefined : q.limit + over.length,
    ).filter((d) => !gone.has(d.path));
    for (const { cur } of over)
      if (
        cur &&
        matchesQuery(q, cur.path, cur.fields) &&
        this.host.canRead(caller, cur.path, cur, 'list', now)
      )
        out.push(cur);
    out.sort((a, b) => compareDocs(q, a, b));
    if (q.limit !== undefined && out.length > q.limit) out.length = q.limit;
    return out;
  }

  private runStored(q: Query, caller: Caller, now: number, limit: number | undefined): StoredDoc[] {
    let plan = this.plans.get(q);
    if (!plan) this.plans.set(q, (plan = planQuery(q, this.host.indexes())));
    const out: StoredDoc[] = [];
    const bound = caller.system ? Infinity : this.scanBound;
    let skipped = 0;
    const accept = (d: StoredDoc) => {
      if (
        inScope(q, d.path) &&
        matchesQuery(q, d.path, d.fields) &&
        this.host.canRead(caller, d.path, d, 'list', now)
      )
        return true;
      if (++skipped > bound) throw needsIndex(q, bound, plan);
      return false;
    };

    if (plan.kind === 'index' || plan.kind === 'names') {
      // Rows come in order, in pages: a page is read whole before the rules (which may read) run.
      let { lo, hi } = plan;
      let page = Math.min(limit ?? 200, 1000);
      for (;;) {
        // Never fetch rows past the point where the bound would refuse the query.
        const n = Math.min(page, bound - skipped + 1 + (limit ?? Infinity) - out.length);
        const rows = this.page(q, plan, lo, hi, n);
        let d: StoredDoc | null = null;
        for (const r of rows) {
          d = this.read(r);
          if (!accept(d)) continue;
          out.push(d);
          if (limit !== undefined && out.length >= limit) return out;
        }
        if (rows.length < n || !d) break;
        // Go on after the last row's key (rows carry no keys: blobs are costly to hand over).
        const last =
          plan.kind === 'names'
            ? encodePathKey(d.path)
            : indexKeys(plan.index, d.path, d.fields).find(
                (k) => Buffer.compare(k, lo) >= 0 && Buffer.compare(k, hi) < 0,
              )!;
        if (plan.reverse) hi = last;
        else lo = Buffer.concat([last, Buffer.from([0])]);
        page = Math.min(page * 2, 1000);
      }
      return out;
    }

    if (plan.kind === 'union') return this.runUnion(q, plan, accept, out, limit);

    this.hint(q, plan);
    // Whether the collection holds more than the bound, asked of the primary key alone: refusing
    // a large scan costs next to nothing.
    if (plan.kind === 'scan' && !caller.system) {
      const scope = q.allDescendants ? '' : q.collectionPath;
      let large = this.large.get(q.collectionId);
      if (!large?.has(scope)) {
        const over = q.allDescendants
          ? this.st.probeGroup.get(q.collectionId, bound)
          : this.st.probeCollection.get(q.collectionId, q.collectionPath, bound);
        if (over === undefined) large = undefined;
        else {
          if (!large) this.large.set(q.collectionId, (large = new Set()));
          large.add(scope);
        }
      }
      if (large) throw needsIndex(q, bound, plan);
    }
    const rows =
      plan.kind === 'paths'
        ? plan.paths.flatMap((p) => {
            const r = this.st.get.get(...rowKey(p));
            return r ? [r] : [];
          })
        : q.allDescendants
          ? this.st.scanGroup.all(q.collectionId, caller.system ? -1 : bound + 1)
          : this.st.scanCollection.all(q.collectionId, q.collectionPath, caller.system ? -1 : bound + 1);
    // Reading the whole of a large collection to sort it is what the bound forbids.
    if (rows.length > bound) throw needsIndex(q, bound, plan);
    for (const r of rows) {
      const d = this.read(r);
      if (accept(d)) out.push(d);
    }
    out.sort((a, b) => compareDocs(q, a, b));
    if (limit !== undefined && out.length > limit) out.length = limit;
    return out;
  }

  /**
   * An `in` query over an index: every value's range read a few keys at a time and merged in the
   * query's order, so a long list costs one small read per value, not a full page each.
   */
  private runUnion(
    q: Query,
    plan: Extract<Plan, { kind: 'union' }>,
    accept: (d: StoredDoc) => boolean,
    out: StoredDoc[],
    limit: number | undefined,
  ): StoredDoc[] {
    const scope = plan.index.group ? '' : q.collectionPath;
    const st = this.st.unionPage[plan.reverse ? 1 : 0];
    const want = limit ?? Infinity;
    const first = Math.max(
      1,
      Math.min(want === Infinity ? 200 : want, Math.ceil((2 * want) / plan.ranges.length)),
    );
    const heads: UnionCursor[] = [];
    const fill = (c: UnionCursor) => {
      c.rows = st.all(c.cut + 1, plan.index.iid, scope, c.lo, c.hi, c.page) as UnionRow[];
      c.at = 0;
      c.done = c.rows.length < c.page;
      c.page = Math.min(c.page * 2, 1000);
      if (c.rows.length === 0) return false;
      // The next read starts after this one's last key.
      const last = Buffer.concat([c.lo.subarray(0, c.cut), c.rows[c.rows.length - 1][0]]);
      if (plan.reverse) c.hi = last;
      else c.lo = Buffer.concat([last, Buffer.from([0])]);
      return true;
    };
    for (const r of plan.ranges) {
      const c: UnionCursor = { ...r, page: first, rows: [], at: 0, done: false };
      if (fill(c)) heads.push(c);
    }
    const heap = new UnionHeap(heads, plan.reverse ? -1 : 1);
    while (heap.size > 0) {
      const c = heap.top();
      const [, dparent, dnk] = c.rows[c.at++];
      if (c.at < c.rows.length || (!c.done && fill(c))) heap.fix();
      else heap.pop();
      const r = this.st.get.get(q.collectionId, dparent, dnk);
      if (!r) continue;
      const d = this.read(r);
      if (!accept(d)) continue;
      out.push(d);
      if (out.length >= want) break;
    }
    return out;
  }

  private read(r: Row): StoredDoc {
    this.work += 1 + (r.length >> 12);
    return this.docs.of(r);
  }

  private page(
    q: Query,
    plan: Extract<Plan, { kind: 'index' | 'names' }>,
    lo: Buffer,
    hi: Buffer,
    n: number,
  ): Row[] {
    const dir = plan.reverse ? 1 : 0;
    if (plan.kind === 'index')
      return this.st.index[dir].all(
        q.collectionId,
        plan.index.iid,
        plan.index.group ? '' : q.collectionPath,
        lo,
        hi,
        n,
      );
    return this.st.names[dir].all(q.collectionId, q.collectionPath, lo, hi, n);
  }

  private hint(q: Query, plan: Plan) {
    if (!this.queryHints || plan.kind !== 'scan' || q.orders.length < 2) return;
    const shape = JSON.stringify([q.collectionId, q.orders.map((o) => [o.field, o.desc])]);
    if (this.hinted.has(shape)) return;
    this.hinted.add(shape);
    log.info(
      'store',
      `query on ${q.collectionId} reads the whole collection; an index in server/store/indexes.ts would avoid it`,
    );
  }
}

interface UnionCursor {
  lo: Buffer;
  hi: Buffer;
  cut: number;
  page: number;
  rows: UnionRow[];
  at: number;
  done: boolean;
}

/** The ranges of a union by their next row, the first in the query's order on top. */
class UnionHeap {
  constructor(
    private readonly items: UnionCursor[],
    private readonly dir: 1 | -1,
  ) {
    for (let i = (items.length >> 1) - 1; i >= 0; i--) this.down(i);
  }

  get size(): number {
    return this.items.length;
  }

  top(): UnionCursor {
    return this.items[0];
  }

  /** After the top's next row moved on. */
  fix(): void {
    this.down(0);
  }

  pop(): void {
    const last = this.items.pop()!;
    if (this.items.length > 0) {
      this.items[0] = last;
      this.down(0);
    }
  }

  private less(a: UnionCursor, b: UnionCursor): boolean {
    return Buffer.compare(a.rows[a.at][0], b.rows[b.at][0]) * this.dir < 0;
  }

  private down(i: number): void {
    const xs = this.items;
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let m = i;
      if (l < xs.length && this.less(xs[l], xs[m])) m = l;
      if (r < xs.length && this.less(xs[r], xs[m])) m = r;
      if (m === i) return;
      [xs[i], xs[m]] = [xs[m], xs[i]];
      i = m;
    }
  }
}

/** The composite index that would serve `q`, in the form `server/store/indexes.ts` takes. */
export function indexFor(q: Query): IndexDef | null {
  const fields: IndexDef['fields'] = [];
  const seen = new Set<string>();
  const key = (f: string[]) => formatFieldPath(f);
  for (const f of q.filters)
    if (f.kind === 'field' && f.field !== null && f.op === '==' && !seen.has(key(f.field))) {
      seen.add(key(f.field));
      fields.push({ field: key(f.field) });
    }
  for (const f of q.filters)
    if (f.kind === 'field' && f.field !== null && f.op === 'array-contains' && !seen.has(key(f.field))) {
      seen.add(key(f.field));
      fields.push({ field: key(f.field), arrayContains: true });
    }
  for (const o of q.orders)
    if (o.field !== null && !seen.has(key(o.field))) {
      seen.add(key(o.field));
      fields.push({ field: key(o.field), order: o.desc ? 'desc' : 'asc' });
    }
  if (fields.length === 0) return null;
  return { collectionGroup: q.collectionId, ...(q.allDescendants ? { queryScope: 'group' } : {}), fields };
}

/** An index entry as it is written in `server/store/indexes.ts`. */
function indexSource(def: IndexDef): string {
  const q = (v: string) => `'${v.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
  const field = (f: IndexDef['fields'][number]) =>
    `{ field: ${q(f.field)}${f.arrayContains ? ', arrayContains: true' : f.order ? `, order: ${q(f.order)}` : ''} }`;
  const scope = def.queryScope === 'group' ? ", queryScope: 'group'" : '';
  return `{ collectionGroup: ${q(def.collectionGroup)}${scope}, fields: [${def.fields.map(field).join(', ')}] }`;
}

export function needsIndex(q: Query, bound: number, plan: Plan): StoreError {
  let def = indexFor(q);
  // Already served by that index: the rows it skips are ones the filters or rules refuse.
  if (def && plan.kind === 'index' && indexSignature(def) === plan.index.sig) def = null;
  if (plan.kind === 'union') def = null;
  const what = q.allDescendants ? `collection group ${q.collectionId}` : `collection ${q.collectionPath}`;
  const text = def ? indexSource(def) : null;
  return new StoreError(
    'failed-precondition',
    text
      ? `The query requires an index. Declare it in server/store/indexes.ts: ${text}`
      : `The query on ${what} reads more than ${bound} documents it does not return; narrow it with an equality filter an index can serve`,
  );
}

/**
 * One parsed document per stored version while anything holds it: the results of many listeners
 * of one collection (or many reads of a hot document) hold one copy, not one each, and a version
 * already parsed is not parsed again. A row's path and version are read off its text's head.
 */
class SharedDocs {
  private readonly held = new Map<string, WeakRef<StoredDoc>>();
  /** Entries held at the last sweep of the ones let go of. */
  private swept = 0;

  of(r: Row): StoredDoc {
    const head = rowHead(r);
    if (!head) return rowDoc(r);
    const known = this.held.get(head.path)?.deref();
    if (known && known.ut === head.ut) return known;
    const doc = rowDoc(r);
    this.held.set(doc.path, new WeakRef(doc));
    if (this.held.size > 2 * this.swept + 10_000) this.sweep();
    return doc;
  }

  private sweep() {
    for (const [path, ref] of this.held) if (ref.deref() === undefined) this.held.delete(path);
    this.swept = this.held.size;
  }
}

/** The path and update time at the head of a row's text (see `DOC`), or null when it is not as expected. */
function rowHead(r: Row): { path: string; ut: number } | null {
  const ct = r.indexOf('","ct":');
  if (!r.startsWith('{"path":"') || ct < 0) return null;
  const at = r.indexOf(',"ut":', ct);
  const end = r.indexOf(',"fields":', at);
  if (at < 0 || end < 0) return null;
  const raw = r.slice(9, ct);
  const path = raw.includes('\\') ? (JSON.parse(`"${raw}"`) as string) : raw;
  return { path, ut: Number(r.slice(at + 6, end)) };
}
