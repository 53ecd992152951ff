/**
 * The document database's fluent API: references, queries, snapshots, writes, batches and
 * transactions, over any `FirestoreConnector` (the backend over HTTP and the channel, or the
 * engine itself on the server).
 */
import { FirestoreError, toFirestoreError } from './errors';
import { fullOrder, getField } from './local-view';
import {
  DOCUMENT_ID_FIELD,
  type FirestoreConnector,
  type WhereOp,
  type WireDocument,
  type WireFilter,
  type WireQuery,
  type WireValue,
  type WireWrite,
} from './protocol';
import { canonical, SyncEngine, type ViewDoc, type ViewState } from './sync';
import {
  decodeFields,
  decodeValue,
  encodeFields,
  encodeValue,
  encodeWriteValue,
  FieldPath,
  fieldSegments,
  formatFieldPath,
  parseFieldPath,
  REFERENCE_MARK,
  type DecodeOptions,
} from './values';

export type DocumentData = { [field: string]: any };
export type OrderByDirection = 'asc' | 'desc';
export type WhereFilterOp = WhereOp;
export interface SetOptions {
  /**
   * Has no effect beside `mergeFields`: `setWrite` looks at that list first.
   */
  merge?: boolean;
  /**
   * The paths to write, whatever else `data` holds. In the local view a listed path that `data`
   * lacks is removed from the document, and an empty list still counts as given, so no field
   * changes.
   */
  mergeFields?: Array<string | FieldPath>;
}
export interface GetOptions {
  /** `cache`: only what this client already holds; `server` and the default ask the backend. */
  source?: 'default' | 'server' | 'cache';
}
export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}
export type Unsubscribe = () => void;
export interface SnapshotObserver<T> {
  next?: (snapshot: T) => void;
  error?: (error: FirestoreError) => void;
}

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 20-character document id. */
export function autoId(): string {
  let id = '';
  const bytes = new Uint8Array(40);
  // Forty random bytes are nearly always enough for twenty characters; the outer loop draws again
  // in the rare case that too many of them were rejected.
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    // 248 is 4 × 62, so each of the 62 characters comes from exactly four byte values. Keeping 248
    // to 255 would make the first eight characters slightly more likely than the rest.
    for (const b of bytes) if (b < 248 && id.length < 20) id += AUTO_ID_CHARS[b % 62];
  }
  return id;
}

/**
 * Collections and documents alternate along a path, so the parity of the segment count tells them
 * apart: `users` (1) and `users/u1/posts` (3) are collections, `users/u1` (2) is a document.
 * Anything else throws `invalid-argument`, as do `users//u1` and a trailing slash, which leave an
 * empty segment.
 */
function splitPath(path: string, what: 'document' | 'collection'): string[] {
  if (typeof path !== 'string' || path === '')
    throw new FirestoreError('invalid-argument', `A ${what} path must be a non-empty text`);
  const segments = path.split('/');
  if (segments.some((s) => s === ''))
    throw new FirestoreError('invalid-argument', `Path "${path}" has an empty segment`);
  if ((segments.length % 2 === 0) !== (what === 'document'))
    throw new FirestoreError(
      'invalid-argument',
      `"${path}" is not a ${what} path (it has ${segments.length} segments)`,
    );
  return segments;
}

/**
 * Empty parts are dropped because a root collection has the empty string as its parent: the parts
 * '', `users` and `u1` must give `users/u1`, without a leading slash. The result is not checked
 * here.
 */
function joinPath(...parts: string[]): string {
  return parts.filter((p) => p !== '').join('/');
}

// ---------------------------------------------------------------------------------------------

export class Firestore {
  /** @internal */
  readonly _sync: SyncEngine;
  /** @internal */
  readonly _decode: DecodeOptions = { reference: (path) => new DocumentReference(this, path) };

  /** `direct`: a database shared by independent callers, as the backend's own (see `SyncEngine`). */
  constructor(
    readonly _connector: FirestoreConnector,
    options: { direct?: boolean } = {},
  ) {
    // One engine serves the whole handle, so its references, queries and batches share the same
    // state. Transactions begin, commit and roll back on the connector instead, and counts go
    // there too.
    this._sync = new SyncEngine(_connector, options.direct);
  }

  collection(path: string): CollectionReference {
    splitPath(path, 'collection');
    return new CollectionReference(this, path);
  }

  doc(path: string): DocumentReference {
    splitPath(path, 'document');
    return new DocumentReference(this, path);
  }

  /** Every collection named `collectionId`, wherever it lies. */
  collectionGroup(collectionId: string): Query {
    if (!collectionId || collectionId.includes('/'))
      throw new FirestoreError('invalid-argument', 'A collection group id is one path segment');
    // An empty `parent` together with `allDescendants` puts the whole database in scope; `inScope`
    // then compares nothing but the collection's name.
    return new Query(this, {
      parent: '',
      collectionId,
      allDescendants: true,
      filters: [],
      orderBy: [],
    });
  }

  batch(): WriteBatch {
    return new WriteBatch(this);
  }

  /** Several documents read in one request, snapshots in the order of `refs`. */
  async getAll(refs: readonly DocumentReference[]): Promise<DocumentSnapshot[]> {
    // States are paired with `refs` by position, so the list of paths must not be filtered or
    // reordered on the way. A state without a document becomes a snapshot whose `exists` is false.
    const states = await wrap(this._sync.getDocs(refs.map((r) => r.path)));
    return states.map((state, i) => docSnapshot(refs[i], state.docs[0], state.fromCache));
  }

  /**
   * Runs `fn` with reads that must still hold when its writes commit; tries again (up to
   * `maxAttempts`) when another writer got there first. An error thrown by `fn` is passed on as is.
   */
  async runTransaction<T>(
    fn: (tx: Transaction) => Promise<T>,
    options: { maxAttempts?: number } = {},
  ): Promise<T> {
    // The first try counts as well, so 1 means that a lost race is reported at once.
    const maxAttempts = options.maxAttempts ?? 5;
    if (!Number.isInteger(maxAttempts) || maxAttempts < 1)
      throw new FirestoreError('invalid-argument', 'maxAttempts must be at least 1');
    let lastError: FirestoreError | null = null;
    // `fn` runs again from the start on each attempt, with a fresh `Transaction` and an empty list
    // of writes. Whatever it does outside `tx` is therefore repeated too.
    for (let attempt = 0; attempt < maxAttempts; attempt++) {
      if (attempt > 0) await backoff(attempt);
      // A failure to begin is not retried, whatever its code: it leaves the loop as a
      // `FirestoreError`.
      const { transaction } = await this.call(() => this._connector.beginTransaction());
      const tx = new Transaction(this, transaction);
      let result: T;
      try {
        result = await fn(tx);
      } catch (e) {
        // A failing rollback is swallowed so that it can't hide the error that ended `fn`.
        await this._connector.rollback({ transaction }).catch(() => {});
        // Compared by identity, not by code: the error that `tx.get()` recorded restarts the
        // attempt when `fn` lets it through, while an `aborted` error that `fn` built itself is
        // passed on to the caller.
        if (e === tx._abortedBy) {
          lastError = e as FirestoreError;
          continue;
        }
        throw e;
      }
      try {
        // The writes queued by `fn` leave the client only here, in one request. `result` is
        // returned after the commit has succeeded, so the caller never gets a value computed from
        // reads that no longer held.
        await this._connector.commit({ writes: tx._writes, transaction });
        return result;
      } catch (e) {
        const err = toFirestoreError(e);
        // `aborted` is the one code that a new attempt can cure; with any other, such as
        // `already-exists`, the caller is told immediately.
        if (err.code !== 'aborted') throw err;
        lastError = err;
      }
    }
    // Reached when the attempts are used up; the caller gets the abort that ended the last of
    // them.
    throw lastError ?? new FirestoreError('aborted', 'Transaction failed');
  }

  private async call<T>(fn: () => Promise<T>): Promise<T> {
    try {
      return await fn();
    } catch (e) {
      throw toFirestoreError(e);
    }
  }
}

/**
 * Waits after a lost race, at random within a window that grows fourfold per attempt (50 ms, 200 ms,
 * 800 ms, …): writers that keep winning would otherwise starve one that keeps coming back at once.
 */
function backoff(attempt: number): Promise<void> {
  // `attempt` starts at 1 here, as the first try doesn't wait. The window is capped at ten
  // seconds: attempt 4 draws from 0 to 3,200 ms, while attempt 5 would reach 12,800 and draws from
  // 0 to 10,000.
  const ms = Math.random() * Math.min(10_000, 50 * 4 ** (attempt - 1));
  return new Promise((r) => setTimeout(r, ms));
}

// ---------------------------------------------------------------------------------------------
// References

export class DocumentReference {
  readonly type = 'document';
  readonly [REFERENCE_MARK] = true as const;

  constructor(
    readonly firestore: Firestore,
    readonly path: string,
  ) {}

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.firestore, this.path.slice(0, this.path.lastIndexOf('/')));
  }

  collection(path: string): CollectionReference {
    splitPath(path, 'collection');
    // `path` is relative and may go deeper, such as `posts/p1/comments` below `users/u1`. An odd
    // number of segments added to a document's even number stays odd, so the joined path needs no
    // second check.
    return new CollectionReference(this.firestore, joinPath(this.path, path));
  }

  isEqual(other: unknown): boolean {
    // Two `Firestore` handles are different databases here, even when the paths agree.
    return (
      other instanceof DocumentReference && other.firestore === this.firestore && other.path === this.path
    );
  }

  async get(options: GetOptions = {}): Promise<DocumentSnapshot> {
    const sync = this.firestore._sync;
    // `fromCache` answers without a request and isn't awaited; the other sources, `default`
    // included, take the same path through the engine.
    const state =
      options.source === 'cache' ? sync.fromCache({ doc: this.path }) : await wrap(sync.getDoc(this.path));
    return docSnapshot(this, state.docs[0], state.fromCache);
  }

  /** Replaces the document, or merges into it with `{merge: true}` / `{mergeFields}`. */
  set(data: DocumentData, options: SetOptions = {}): Promise<void> {
    return commitOne(this.firestore, setWrite(this.path, data, options));
  }

  /** Changes fields by dotted path (`{'stats.likes': 1}`) or as pairs; fails `not-found` on a missing document. */
  update(fields: DocumentData): Promise<void>;
  update(field: string | FieldPath, value: unknown, ...moreFieldsAndValues: unknown[]): Promise<void>;
  /**
   * Not an async function: `updateWrite` checks and encodes the arguments before there is a
   * promise, so a malformed call throws on the spot instead of rejecting.
   */
  update(first: DocumentData | string | FieldPath, ...rest: unknown[]): Promise<void> {
    return commitOne(this.firestore, updateWrite(this.path, first, rest));
  }

  delete(): Promise<void> {
    return commitOne(this.firestore, { type: 'delete', path: this.path });
  }

  /** The current document at once, then after every change; returns the function that stops it. */
  onSnapshot(
    next: ((s: DocumentSnapshot) => void) | SnapshotObserver<DocumentSnapshot>,
    error?: (e: FirestoreError) => void,
  ): Unsubscribe {
    const obs = observer(next, error);
    return this.firestore._sync.listen(
      { doc: this.path },
      (state) => obs.next(docSnapshot(this, state.docs[0], state.fromCache)),
      obs.error,
    );
  }

  toJSON(): { path: string } {
    // Keeps `JSON.stringify` from walking into the `firestore` handle with its engine and
    // connector.
    return { path: this.path };
  }
}

/**
 * Gives callers one error type: whatever the awaited call throws arrives as a `FirestoreError`,
 * and one that already is comes through unchanged.
 */
async function wrap<T>(p: Promise<T>): Promise<T> {
  try {
    return await p;
  } catch (e) {
    throw toFirestoreError(e);
  }
}

async function commitOne(db: Firestore, write: WireWrite): Promise<void> {
  await db._sync.commit([write]);
}

function observer<T>(
  next: ((s: T) => void) | SnapshotObserver<T>,
  error?: (e: FirestoreError) => void,
): { next: (s: T) => void; error: (e: FirestoreError) => void } {
  // With an observer object the callbacks are taken from it alone, and the separate `error`
  // argument is not used.
  const o = typeof next === 'function' ? { next, error } : next;
  return {
    next: (s) => {
      // An exception in the caller's code stops here and is logged. Otherwise it would run into
      // the engine code that delivers the snapshot.
      try {
        o.next?.(s);
      } catch (e) {
        console.error('A snapshot listener threw:', e);
      }
    },
    error: (e) => {
      // Without a handler the failure is still logged, so a listener doesn't end silently.
      if (o.error) o.error(e);
      else console.error('A snapshot listener failed:', e.code, e.message);
    },
  };
}

function setWrite(path: string, data: DocumentData, options: SetOptions): WireWrite {
  if (options.mergeFields) {
    // Parsing and formatting again brings texts and `FieldPath` objects into the one written form
    // that `applyWrite` later parses.
    const mergeFields = options.mergeFields.map((f) => formatFieldPath(fieldSegments(f)));
    return { type: 'set', path, fields: encodeFields(data, 'merge'), mergeFields };
  }
  if (options.merge) return { type: 'set', path, fields: encodeFields(data, 'merge'), merge: true };
  return { type: 'set', path, fields: encodeFields(data, 'set') };
}

/**
 * Accepts both call forms of `update()`, an object of fields or alternating names and values, and
 * turns them into one list of path segments with encoded values. Paths are kept as segments, so
 * each update touches just its own field and leaves its neighbours alone.
 */
function updateWrite(path: string, first: DocumentData | string | FieldPath, rest: unknown[]): WireWrite {
  const updates: Array<Extract<WireWrite, { type: 'update' }>['updates'][number]> = [];
  if (typeof first === 'string' || first instanceof FieldPath) {
    // `first` is already the first name, so `rest` must be odd in length: value, then name and
    // value again. `update('a', 1, 'b')` has two and is refused.
    if (rest.length % 2 !== 1)
      throw new FirestoreError('invalid-argument', 'update() needs a value for every field');
    const pairs = [first, ...rest];
    for (let i = 0; i < pairs.length; i += 2) {
      const f = pairs[i];
      if (typeof f !== 'string' && !(f instanceof FieldPath))
        throw new FirestoreError('invalid-argument', 'update() field names must be texts or FieldPaths');
      updates.push({ field: fieldSegments(f), value: encodeWriteValue(pairs[i + 1], 'merge') });
    }
  } else {
    if (typeof first !== 'object' || first === null || Array.isArray(first))
      throw new FirestoreError('invalid-argument', 'update() needs an object of fields');
    for (const [k, v] of Object.entries(first)) {
      // An undefined property is skipped in the object form, as if it were not there. The pair
      // form has no such step and hands its values to the encoder as they are.
      if (v === undefined) continue;
      updates.push({ field: fieldSegments(k), value: encodeWriteValue(v, 'merge') });
    }
  }
  // Refuses a field named twice and also a field together with its own child, since the result
  // would depend on their order: `stats` with `stats.likes` fails. The separator after the prefix
  // matters: without it `stats` would wrongly clash with `statsTotal`. Every pair is tried both
  // ways round, so the parent may come first or last.
  const seen = updates.map((u) => u.field.join('\u0000'));
  for (let i = 0; i < seen.length; i++)
    for (let j = 0; j < seen.length; j++)
      if (i !== j && (seen[j] === seen[i] || seen[j].startsWith(seen[i] + '\u0000')))
        throw new FirestoreError(
          'invalid-argument',
          `update() names the field "${updates[i].field.join('.')}" twice`,
        );
  return { type: 'update', path, updates };
}

// ---------------------------------------------------------------------------------------------
// Queries

type Cursor = { values: WireValue[]; inclusive: boolean };

/**
 * An immutable description of a query. Builder methods check their arguments and return a new
 * `Query` with a changed copy of `_query`, so one base query can be shared and extended in several
 * directions. Nothing is asked of the engine or connector until a read, a listener or a count
 * starts.
 */
export class Query {
  constructor(
    readonly firestore: Firestore,
    /** @internal */
    readonly _query: WireQuery,
  ) {}

  private with(changes: Partial<WireQuery>): Query {
    return new Query(this.firestore, { ...this._query, ...changes });
  }

  where(field: string | FieldPath, op: WhereFilterOp, value: unknown): Query {
    const segs = fieldSegments(field);
    // The document id is compared as a reference to the full path, not as text, so its values have
    // to go through `idValue`.
    const isId = segs.length === 1 && segs[0] === DOCUMENT_ID_FIELD;
    const wireField = formatFieldPath(segs);
    let wireValue: WireValue;
    if (op === 'in' || op === 'not-in' || op === 'array-contains-any') {
      if (!Array.isArray(value))
        throw new FirestoreError('invalid-argument', `A '${op}' filter needs an array of values`);
      // Elements are encoded one by one, because for the document id each of them must become a
      // reference of its own.
      wireValue = { arrayValue: { values: value.map((v) => (isId ? this.idValue(v) : encodeValue(v))) } };
    } else {
      // The list operators were handled above, which is why `OPS` doesn't contain them.
      if (!OPS.has(op)) throw new FirestoreError('invalid-argument', `Unknown filter operator '${op}'`);
      wireValue = isId ? this.idValue(value) : encodeValue(value);
    }
    const filter: WireFilter = { field: wireField, op, value: wireValue };
    return this.with({ filters: [...this._query.filters, filter] });
  }

  /** A document id (or, for collection groups, a full path) as the value of `__name__`. */
  private idValue(v: unknown): WireValue {
    if (v instanceof DocumentReference) return { referenceValue: v.path };
    if (typeof v !== 'string' || v === '')
      throw new FirestoreError('invalid-argument', 'A document id filter needs non-empty texts');
    const q = this._query;
    // A slash marks a full path. It is required in a collection group, where the same id can occur
    // under many parents, and refused in a single collection, where the parent is already known.
    if (v.includes('/')) {
      if (!q.allDescendants)
        throw new FirestoreError('invalid-argument', `"${v}" is a path; a collection query takes plain ids`);
      splitPath(v, 'document');
      return { referenceValue: v };
    }
    if (q.allDescendants)
      throw new FirestoreError('invalid-argument', 'A collection group filters document ids by full path');
    // In the collection `posts` below `users/u1`, the id `p7` becomes a reference to
    // `users/u1/posts/p7`.
    return { referenceValue: joinPath(q.parent, q.collectionId, v) };
  }

  orderBy(field: string | FieldPath, direction: OrderByDirection = 'asc'): Query {
    if (direction !== 'asc' && direction !== 'desc')
      throw new FirestoreError('invalid-argument', `Order direction must be 'asc' or 'desc'`);
    // Cursor values are matched to the orders by position. A cursor made from a snapshot under
    // `orderBy('a')` holds values for `a` and the document id; adding `b` afterwards would set the
    // id value against `b`.
    if (this._query.startAt || this._query.endAt)
      throw new FirestoreError('invalid-argument', 'orderBy() must come before cursors');
    return this.with({
      orderBy: [...this._query.orderBy, { field: formatFieldPath(fieldSegments(field)), direction }],
    });
  }

  limit(n: number): Query {
    return this.with({ limit: checkLimit(n), limitType: 'first' });
  }

  /** The last `n` documents of the order, still answered in that order. */
  limitToLast(n: number): Query {
    // Only the side is recorded here: `runQuery` sorts in the normal order and cuts from the end.
    // A later `limit()` replaces both number and side, as there is one limit per query.
    return this.with({ limit: checkLimit(n), limitType: 'last' });
  }

  startAt(...at: unknown[]): Query {
    return this.with({ startAt: this.cursor(at, true, 'startAt') });
  }
  startAfter(...at: unknown[]): Query {
    return this.with({ startAt: this.cursor(at, false, 'startAfter') });
  }
  endAt(...at: unknown[]): Query {
    return this.with({ endAt: this.cursor(at, true, 'endAt') });
  }
  endBefore(...at: unknown[]): Query {
    return this.with({ endAt: this.cursor(at, false, 'endBefore') });
  }

  private cursor(at: unknown[], inclusive: boolean, name: string): Cursor {
    // Includes the orders nobody wrote down, namely inequality fields and the document id, so a
    // cursor has to be built against this list and not against `orderBy` alone.
    const order = fullOrder(this._query);
    if (at.length === 1 && at[0] instanceof DocumentSnapshot) {
      const snap = at[0];
      if (!snap.exists) throw new FirestoreError('invalid-argument', `${name}() needs an existing document`);
      const doc = snap._doc!;
      // Takes one value for each order, the id last, so the cursor marks exactly this document.
      // Under `orderBy('score')`, a snapshot of `users/u1` with score 10 gives 10 and the
      // reference `users/u1`, which separates it from other documents with score 10.
      const values = order.map((o) => {
        const v = getField(
          doc,
          o.field === DOCUMENT_ID_FIELD ? [DOCUMENT_ID_FIELD] : parseFieldPath(o.field),
        );
        if (v === undefined)
          throw new FirestoreError(
            'invalid-argument',
            `${name}(): the document lacks the ordered field ${o.field}`,
          );
        return v;
      });
      return { values, inclusive };
    }
    // Fewer values than orders are allowed. The cursor then stands for every document sharing
    // those leading values: `startAfter(10)` on `score` passes over all documents with score 10.
    if (at.length === 0 || at.length > order.length)
      throw new FirestoreError('invalid-argument', `${name}() takes one value per ordered field`);
    const values = at.map((v, i) =>
      order[i].field === DOCUMENT_ID_FIELD ? this.idValue(v) : encodeValue(v),
    );
    return { values, inclusive };
  }

  isEqual(other: unknown): boolean {
    // Compares the serialized queries, so order counts: the same two filters added the other way
    // round make a different query.
    return (
      other instanceof Query &&
      other.firestore === this.firestore &&
      JSON.stringify(other._query) === JSON.stringify(this._query)
    );
  }

  async get(options: GetOptions = {}): Promise<QuerySnapshot> {
    const sync = this.firestore._sync;
    const state =
      options.source === 'cache'
        ? sync.fromCache({ query: this._query })
        : await wrap(sync.runQuery(this._query));
    return new QuerySnapshot(this, state, null);
  }

  /** The current result at once, then after every change, with `docChanges()` against the last one. */
  onSnapshot(
    next: ((s: QuerySnapshot) => void) | SnapshotObserver<QuerySnapshot>,
    error?: (e: FirestoreError) => void,
  ): Unsubscribe {
    const obs = observer(next, error);
    let last: QuerySnapshot | null = null;
    return this.firestore._sync.listen(
      { query: this._query },
      (state) => {
        // Each snapshot is compared with the one before it, so `last` must be replaced on every
        // state, before the callback runs. The very first has nothing to compare with and reports
        // all its documents as added.
        last = new QuerySnapshot(this, state, last ?? undefined);
        obs.next(last);
      },
      obs.error,
    );
  }

  count(): AggregateQuery {
    return new AggregateQuery(this);
  }
}

const OPS = new Set<string>(['==', '!=', '<', '<=', '>', '>=', 'array-contains']);

function checkLimit(n: number): number {
  // Zero is valid and gives an empty result; fractions, negative numbers, NaN and infinity are
  // refused.
  if (!Number.isInteger(n) || n < 0)
    throw new FirestoreError('invalid-argument', 'A limit must be a whole number ≥ 0');
  return n;
}

export class AggregateQuery {
  constructor(readonly query: Query) {}

  async get(): Promise<{ data(): { count: number } }> {
    // Asks the connector directly, past the engine, so this code adds nothing for writes that are
    // still pending on the client.
    const res = await wrap(this.query.firestore._connector.count({ query: this.query._query }));
    return { data: () => ({ count: res.count }) };
  }
}

export class CollectionReference extends Query {
  readonly type = 'collection';

  /**
   * Splits the path at its last slash: `users/u1/posts` gives the parent `users/u1` and the id
   * `posts`. For `users` the index is -1, so the parent is empty and `slice(0)` keeps the whole
   * text. The path isn't checked here; `Firestore.collection()` does that before it calls this.
   */
  constructor(
    firestore: Firestore,
    readonly path: string,
  ) {
    const i = path.lastIndexOf('/');
    super(firestore, {
      parent: i < 0 ? '' : path.slice(0, i),
      collectionId: path.slice(i + 1),
      allDescendants: false,
      filters: [],
      orderBy: [],
    });
  }

  get id(): string {
    return this._query.collectionId;
  }

  /** The document holding this collection; `null` at the root. */
  get parent(): DocumentReference | null {
    return this._query.parent ? new DocumentReference(this.firestore, this._query.parent) : null;
  }

  /** A reference to the document `id`, or to a new one with a generated id. */
  doc(id?: string): DocumentReference {
    if (id === undefined) return new DocumentReference(this.firestore, joinPath(this.path, autoId()));
    const path = joinPath(this.path, id);
    // An empty `id` is caught here: `joinPath` drops it, which leaves the collection's own path
    // with its odd number of segments. A relative path such as `u1/posts/p1` is accepted, since
    // the total stays even.
    splitPath(path, 'document');
    return new DocumentReference(this.firestore, path);
  }

  /** Creates a document with a generated id; resolves once the store has it. */
  async add(data: DocumentData): Promise<DocumentReference> {
    // The id is made on the client, so the reference is known before the write is sent.
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

// ---------------------------------------------------------------------------------------------
// Snapshots

export class DocumentSnapshot {
  readonly metadata: SnapshotMetadata;

  constructor(
    readonly ref: DocumentReference,
    /** @internal */
    readonly _doc: WireDocument | null,
    hasPendingWrites: boolean,
    fromCache: boolean,
  ) {
    this.metadata = { hasPendingWrites, fromCache };
  }

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this._doc !== null;
  }

  /** The fields as plain values; `undefined` when the document does not exist. */
  data(): DocumentData | undefined {
    return this._doc ? decodeFields(this._doc.fields, this.ref.firestore._decode) : undefined;
  }

  /** One field by dotted path or `FieldPath`; `undefined` when absent. */
  get(field: string | FieldPath): any {
    if (!this._doc) return undefined;
    // Reads the stored value by its path and decodes only that one, so other fields are not
    // converted.
    const v = getField(this._doc, fieldSegments(field));
    return v === undefined ? undefined : decodeValue(v, this.ref.firestore._decode);
  }
}

/** A document of a query result: it always exists. */
export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    // The assertion holds because `QuerySnapshot` builds these from documents in a result, whose
    // `_doc` is never null.
    return super.data()!;
  }
}

function docSnapshot(ref: DocumentReference, d: ViewDoc | undefined, fromCache: boolean): DocumentSnapshot {
  // No entry for the document means that it doesn't exist, and also that nothing is pending for
  // it.
  return new DocumentSnapshot(ref, d?.doc ?? null, d?.pending ?? false, fromCache);
}

export interface DocumentChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: QueryDocumentSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export class QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly metadata: SnapshotMetadata;
  private readonly changes: DocumentChange[];

  /** `previous`: the listener's last snapshot (`undefined` for its first; `null` for a one-shot read). */
  constructor(
    readonly query: Query,
    state: ViewState,
    previous: QuerySnapshot | null | undefined,
  ) {
    const db = query.firestore;
    this.docs = state.docs.map(
      (d) =>
        new QueryDocumentSnapshot(new DocumentReference(db, d.doc.path), d.doc, d.pending, state.fromCache),
    );
    // One pending document is enough to mark the whole result as pending.
    this.metadata = { hasPendingWrites: state.docs.some((d) => d.pending), fromCache: state.fromCache };
    // Worked out at construction, so `docChanges()` returns the same array on every call. Both
    // `null` and `undefined` compare against an empty list.
    this.changes = diff(previous?.docs ?? [], this.docs);
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(fn: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach((d) => fn(d));
  }

  /** What changed since the listener's previous snapshot (everything is `added` the first time). */
  docChanges(): DocumentChange[] {
    return this.changes;
  }
}

/**
 * Lists the steps that turn `before` into `after`, each index being valid at the moment its step
 * is applied. From A, B, C to B, D: A is removed at 0, C is removed at 1 (A has already gone), B
 * stays unreported at 0, and D is added at 1. A caller that mirrors the list must apply the
 * changes in this order.
 */
function diff(before: QueryDocumentSnapshot[], after: QueryDocumentSnapshot[]): DocumentChange[] {
  const changes: DocumentChange[] = [];
  const afterPaths = new Set(after.map((d) => d.ref.path));
  const working = [...before];
  // Removals come first, so that the second pass finds only documents that stay. The index stands
  // still after a splice because the next document has moved into its place.
  for (let i = 0; i < working.length;) {
    if (!afterPaths.has(working[i].ref.path)) {
      changes.push({ type: 'removed', doc: working[i], oldIndex: i, newIndex: -1 });
      working.splice(i, 1);
    } else i++;
  }
  // After each step `working` agrees with `after` up to and including `newIndex`. A document that
  // was merely pushed along by others therefore sits in its right place when its turn comes: from
  // A, B to B, A only B is reported, moved from 1 to 0.
  after.forEach((doc, newIndex) => {
    const oldIndex = working.findIndex((d) => d.ref.path === doc.ref.path);
    if (oldIndex < 0) {
      changes.push({ type: 'added', doc, oldIndex: -1, newIndex });
      working.splice(newIndex, 0, doc);
      return;
    }
    const old = working[oldIndex];
    // Only position and field contents count. A change in nothing but the pending or cache state
    // gives a new snapshot without an entry here.
    if (oldIndex !== newIndex || canonical(old._doc!.fields) !== canonical(doc._doc!.fields)) {
      changes.push({ type: 'modified', doc, oldIndex, newIndex });
      working.splice(oldIndex, 1);
      working.splice(newIndex, 0, doc);
    }
  });
  return changes;
}

// ---------------------------------------------------------------------------------------------
// Batches and transactions

/** Writes committed together, all or none (at most 500). */
export class WriteBatch {
  private writes: WireWrite[] = [];
  private committed = false;

  constructor(private readonly db: Firestore) {}

  set(ref: DocumentReference, data: DocumentData, options: SetOptions = {}): this {
    this.add(ref, setWrite(ref.path, data, options));
    return this;
  }

  update(ref: DocumentReference, fields: DocumentData): this;
  update(ref: DocumentReference, field: string | FieldPath, value: unknown, ...more: unknown[]): this;
  update(ref: DocumentReference, first: DocumentData | string | FieldPath, ...rest: unknown[]): this {
    this.add(ref, updateWrite(ref.path, first, rest));
    return this;
  }

  /** Writes a document that must not exist yet: the whole batch fails `already-exists` otherwise. */
  create(ref: DocumentReference, data: DocumentData): this {
    this.add(ref, { ...setWrite(ref.path, data, {}), precondition: { exists: false } });
    return this;
  }

  /** With `{ exists: true }` the whole batch fails `not-found` when the document is missing. */
  delete(ref: DocumentReference, precondition?: { exists: true }): this {
    this.add(ref, { type: 'delete', path: ref.path, ...(precondition ? { precondition } : {}) });
    return this;
  }

  private add(ref: DocumentReference, w: WireWrite) {
    if (this.committed) throw new FirestoreError('failed-precondition', 'This batch was already committed');
    // The writes carry only paths, so a reference from another handle would otherwise write to the
    // same path in this database.
    if (ref.firestore !== this.db)
      throw new FirestoreError('invalid-argument', 'A reference of another database in this batch');
    this.writes.push(w);
  }

  async commit(): Promise<void> {
    if (this.committed) throw new FirestoreError('failed-precondition', 'This batch was already committed');
    // Set before the request goes out, so the batch is used up even while the commit is running or
    // after it has failed; a retry needs a new batch.
    this.committed = true;
    // An empty batch succeeds without reaching the engine.
    if (this.writes.length === 0) return;
    await this.db._sync.commit(this.writes);
  }
}

/** Reads and writes of one `runTransaction` attempt; all reads come before the first write. */
export class Transaction {
  /** @internal */
  readonly _writes: WireWrite[] = [];
  /** @internal The store's `aborted` answer to a read, which makes the attempt start over. */
  _abortedBy: unknown = null;

  constructor(
    private readonly db: Firestore,
    private readonly id: string,
  ) {}

  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  get(query: Query): Promise<QuerySnapshot>;
  async get(target: DocumentReference | Query): Promise<DocumentSnapshot | QuerySnapshot> {
    // Checked outside the `try`, so this misuse is never recorded as an abort: it ends the
    // transaction instead of repeating it.
    if (this._writes.length)
      throw new FirestoreError('invalid-argument', 'A transaction must do all its reads before its writes');
    try {
      if (target instanceof DocumentReference) {
        // The transaction's id goes along with the read, which ties it to this attempt. The
        // snapshot is marked as not from the cache, whatever the state says.
        const state = await this.db._sync.getDoc(target.path, this.id);
        return docSnapshot(target, state.docs[0], false);
      }
      const state = await this.db._sync.runQuery(target._query, this.id);
      return new QuerySnapshot(target, state, null);
    } catch (e) {
      const err = toFirestoreError(e);
      // `runTransaction` recognises this same object when it comes back out of `fn`. If `fn`
      // catches it and throws something else, that other error reaches the caller and no new
      // attempt is made.
      if (err.code === 'aborted') this._abortedBy = err;
      throw err;
    }
  }

  set(ref: DocumentReference, data: DocumentData, options: SetOptions = {}): this {
    // Only queued, with no request and no promise to await. The first queued write also closes the
    // transaction to further reads.
    this._writes.push(setWrite(ref.path, data, options));
    return this;
  }

  update(ref: DocumentReference, fields: DocumentData): this;
  update(ref: DocumentReference, field: string | FieldPath, value: unknown, ...more: unknown[]): this;
  update(ref: DocumentReference, first: DocumentData | string | FieldPath, ...rest: unknown[]): this {
    this._writes.push(updateWrite(ref.path, first, rest));
    return this;
  }

  delete(ref: DocumentReference): this {
    this._writes.push({ type: 'delete', path: ref.path });
    return this;
  }
}
