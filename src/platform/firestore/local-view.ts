/**
 * The client's own view of writes not yet confirmed: applying a write to a known document and
 * placing documents in a query's result, so a listener shows the player's change at once. The store
 * stays the only authority; these results are replaced by its next snapshot.
 */
import type {
  WireDocument,
  WireFieldFilter,
  WireFilter,
  WireQuery,
  WireTimestamp,
  WireTransform,
  WireValue,
  WireWrite,
} from './protocol';
import { DOCUMENT_ID_FIELD } from './protocol';
import { compareStrings, compareValues, isTransform, parseFieldPath, typeRank, valuesEqual } from './values';

/**
 * A server timestamp not yet resolved: sorts as the local time of the write, reads as null.
 * Only ever inside the client's overlay, never sent.
 */
export type PendingTimestamp = { timestampValue: WireTimestamp; pendingServerTimestamp: true };

export function isPendingTimestamp(v: WireValue): boolean {
  return (v as Partial<PendingTimestamp>).pendingServerTimestamp === true;
}

// ---------------------------------------------------------------------------------------------
// Field access

type Fields = Record<string, WireValue>;

/**
 * Follows the segments through nested maps. `undefined` means that the field is absent, unlike a
 * stored null, which comes back as a value. Arrays and plain values can't be entered, so a path
 * leading through one is absent too.
 */
export function getField(doc: WireDocument, segments: readonly string[]): WireValue | undefined {
  if (segments.length === 1 && segments[0] === DOCUMENT_ID_FIELD) return { referenceValue: doc.path };
  let cur: WireValue | undefined = { mapValue: { fields: doc.fields } };
  for (const s of segments) {
    if (!cur || !('mapValue' in cur)) return undefined;
    cur = (cur.mapValue.fields as Fields)[s];
  }
  return cur;
}

/**
 * Changes `fields` itself but copies every nested map on the way down. The caller must pass a
 * shallow copy; then the document it came from stays untouched, as listeners may still hold it.
 */
function setPath(fields: Fields, segments: readonly string[], value: WireValue | undefined): void {
  let cur = fields;
  for (let i = 0; i < segments.length - 1; i++) {
    const next = cur[segments[i]];
    if (next && 'mapValue' in next) {
      const copy = { ...(next.mapValue.fields as Fields) };
      cur[segments[i]] = { mapValue: { fields: copy } };
      cur = copy;
    } else {
      // Deleting below something that isn't a map has nothing to remove, so no empty maps are
      // created on the way. A real value goes on and replaces whatever stood there with a new map.
      if (value === undefined) return;
      const fresh: Fields = {};
      cur[segments[i]] = { mapValue: { fields: fresh } };
      cur = fresh;
    }
  }
  const last = segments[segments.length - 1];
  if (value === undefined) delete cur[last];
  else cur[last] = value;
}

// ---------------------------------------------------------------------------------------------
// Applying a write

function resolveTransform(
  t: WireTransform,
  base: WireValue | undefined,
  now: WireTimestamp,
): WireValue | undefined {
  switch (t.transform) {
    case 'delete':
      return undefined;
    case 'serverTimestamp':
      return {
        timestampValue: now,
        pendingServerTimestamp: true,
      } as PendingTimestamp as unknown as WireValue;
    case 'increment': {
      const op = t.operand;
      // A missing or non-numeric field counts as zero, so the operand itself is the result.
      if (!base || !('integerValue' in base || 'doubleValue' in base)) return op;
      // Whole numbers are added as BigInt because they travel as text and may exceed what a double
      // holds exactly: '5' and '2' give '7'. If either side is a double the sum is one as well:
      // '5' and 0.5 give 5.5.
      if ('integerValue' in base && 'integerValue' in op)
        return { integerValue: (BigInt(base.integerValue) + BigInt(op.integerValue)).toString() };
      return { doubleValue: num(base) + num(op) };
    }
    case 'arrayUnion': {
      const values = base && 'arrayValue' in base ? [...(base.arrayValue.values ?? [])] : [];
      // Checks against the growing list, so repeats among the new elements are dropped too: 1, 2
      // united with 2, 3, 3 gives 1, 2, 3. Duplicates that the array already had remain.
      for (const e of t.elements) if (!values.some((v) => valuesEqual(v, e))) values.push(e);
      return { arrayValue: { values } };
    }
    case 'arrayRemove': {
      // A field that is missing or not an array becomes an empty array; otherwise every equal
      // occurrence goes, not just the first.
      const values = base && 'arrayValue' in base ? (base.arrayValue.values ?? []) : [];
      return { arrayValue: { values: values.filter((v) => !t.elements.some((e) => valuesEqual(v, e))) } };
    }
  }
}

function num(v: WireValue): number {
  if ('integerValue' in v) return Number(v.integerValue);
  const d = (v as { doubleValue: number | string }).doubleValue;
  return typeof d === 'number' ? d : Number(d);
}

/** Values of `incoming` written over `base`, maps merged deeply when `merge`. */
function writeFields(
  base: Fields,
  incoming: Record<string, WireValue | WireTransform>,
  merge: boolean,
  now: WireTimestamp,
): Fields {
  // Works on a copy, so `base` is never changed. Without `merge` nothing of it is carried over,
  // and fields not named in `incoming` disappear.
  const out: Fields = merge ? { ...base } : {};
  for (const [k, v] of Object.entries(incoming)) {
    const prior = base[k];
    let next: WireValue | undefined;
    if (isTransform(v)) next = resolveTransform(v, prior, now);
    else if ('mapValue' in v) {
      // The earlier map is passed down only when merging: `{a: {x: 1}}` merged with `{a: {y: 2}}`
      // keeps `x`, while a plain set leaves only `y`.
      const priorFields = merge && prior && 'mapValue' in prior ? (prior.mapValue.fields as Fields) : {};
      next = { mapValue: { fields: writeFields(priorFields, v.mapValue.fields, merge, now) } };
    } else next = v;
    if (next === undefined) delete out[k];
    else out[k] = next;
  }
  return out;
}

/** The nested value of `fields` at a path, or undefined. */
function pick(
  fields: Record<string, WireValue | WireTransform>,
  segments: string[],
): WireValue | WireTransform | undefined {
  let cur: Record<string, WireValue | WireTransform> = fields;
  for (let i = 0; i < segments.length; i++) {
    const v = cur[segments[i]];
    if (v === undefined) return undefined;
    if (i === segments.length - 1) return v;
    if (isTransform(v) || !('mapValue' in v)) return undefined;
    cur = v.mapValue.fields;
  }
  return undefined;
}

/**
 * The document after `write`, given what is known of it before (`null`: known missing).
 * Answers `undefined` when the outcome cannot be known locally (an update or merge of an unknown document).
 */
export function applyWrite(
  before: WireDocument | null | undefined,
  write: WireWrite,
  now: WireTimestamp,
): WireDocument | null | undefined {
  // A deletion has the same outcome whatever was there before, even for an unknown document.
  if (write.type === 'delete') return null;
  // A document that was missing or unknown gets the local time as its creation time too; the next
  // snapshot from the store replaces it.
  const times = (fields: Fields): WireDocument => ({
    path: write.path,
    fields,
    createTime: before?.createTime ?? now,
    updateTime: now,
  });
  if (write.type === 'set') {
    // A full replacement doesn't depend on the earlier contents, so it can be shown even when
    // `before` is unknown.
    if (!write.merge && !write.mergeFields) return times(writeFields({}, write.fields, false, now));
    if (before === undefined) return undefined;
    // Here `before` is a document or known to be missing, and merging into a missing one starts
    // from no fields.
    const base = before?.fields ?? {};
    if (!write.mergeFields) return times(writeFields(base, write.fields, true, now));
    const fields = { ...base };
    for (const path of write.mergeFields) {
      const segs = parseFieldPath(path);
      const v = pick(write.fields, segs);
      // Reads from the fields as changed so far, so each path builds on the ones handled before
      // it. `times(base)` only supplies the shape that `getField` expects.
      const prior = getField({ ...times(base), fields }, segs);
      setPath(
        fields,
        segs,
        v === undefined ? undefined : isTransform(v) ? resolveTransform(v, prior, now) : v,
      );
    }
    return times(fields);
  }
  // update: needs an existing document; a missing one fails on the server and rolls back.
  if (!before) return before === null ? null : undefined;
  // This shallow copy is what `setPath` requires: it writes into the top level and copies deeper
  // maps itself.
  const fields = { ...before.fields };
  for (const u of write.updates) {
    const prior = getField({ ...before, fields }, u.field);
    setPath(fields, u.field, isTransform(u.value) ? resolveTransform(u.value, prior, now) : u.value);
  }
  return times(fields);
}

// ---------------------------------------------------------------------------------------------
// Queries

export function collectionOf(docPath: string): { parent: string; collectionId: string } {
  // `users/u1/posts/p7` gives the parent `users/u1` and the collection `posts`; for `users/u1` the
  // parent is empty.
  const segs = docPath.split('/');
  return { parent: segs.slice(0, -2).join('/'), collectionId: segs[segs.length - 2] };
}

/** Whether a document path lies in the query's collection (or group). */
export function inScope(q: WireQuery, docPath: string): boolean {
  const { parent, collectionId } = collectionOf(docPath);
  if (collectionId !== q.collectionId) return false;
  if (!q.allDescendants) return parent === q.parent;
  // The slash keeps `users/u1` from also covering documents below `users/u10`.
  return q.parent === '' || docPath.startsWith(q.parent + '/');
}

const INEQUALITY = new Set(['<', '<=', '>', '>=', '!=', 'not-in']);

function fieldFilters(filters: WireFilter[]): WireFieldFilter[] {
  return filters.flatMap((f) => ('composite' in f ? fieldFilters(f.filters) : [f]));
}

/** Explicit orders, then inequality fields not yet ordered, then the document id. */
export function fullOrder(q: WireQuery): Array<{ field: string; direction: 'asc' | 'desc' }> {
  // An explicit order by document id is set aside and put back last, wherever it was given. Ids
  // are unique within a result, so nothing after it could matter, and ending with it makes the
  // order total.
  const order = q.orderBy.filter((o) => o.field !== DOCUMENT_ID_FIELD);
  const seen = new Set(order.map((o) => o.field));
  const extra = [
    ...new Set(
      fieldFilters(q.filters)
        .filter((f) => INEQUALITY.has(f.op) && f.field !== DOCUMENT_ID_FIELD)
        .map((f) => f.field),
    ),
  ]
    .filter((f) => !seen.has(f))
    .sort(compareStrings);
  // Implied fields are sorted by name, so the order in which filters were added has no influence.
  // Filters on `b` and `a` with `orderBy('c', 'desc')` give `c` descending, then `a`, `b` and the
  // id ascending.
  const all = [...order, ...extra.map((field) => ({ field, direction: 'asc' as const }))];
  const explicitId = q.orderBy.find((o) => o.field === DOCUMENT_ID_FIELD);
  // Without an order of its own the id follows the direction before it: after `score` descending
  // alone, ties run by descending id.
  const last = all.length ? all[all.length - 1].direction : 'asc';
  all.push({ field: DOCUMENT_ID_FIELD, direction: explicitId?.direction ?? last });
  return all;
}

/**
 * Paths are parsed for every document compared, hence the cache. Its arrays are shared between
 * callers and must not be changed; when it has grown past 1000 entries it is emptied as a whole.
 */
const segCache = new Map<string, string[]>();
function segs(field: string): string[] {
  let s = segCache.get(field);
  if (!s) {
    s = field === DOCUMENT_ID_FIELD ? [DOCUMENT_ID_FIELD] : parseFieldPath(field);
    if (segCache.size > 1000) segCache.clear();
    segCache.set(field, s);
  }
  return s;
}

function matchesFilter(doc: WireDocument, f: WireFilter): boolean {
  if ('composite' in f)
    return f.composite === 'and'
      ? f.filters.every((g) => matchesFilter(doc, g))
      : f.filters.some((g) => matchesFilter(doc, g));
  const v = getField(doc, segs(f.field));
  const list = 'arrayValue' in f.value ? (f.value.arrayValue.values ?? []) : [];
  switch (f.op) {
    case '==':
      return v !== undefined && valuesEqual(v, f.value);
    case '!=':
      // A document without the field doesn't match `!=`, and the same goes for `not-in` below.
      return v !== undefined && !valuesEqual(v, f.value);
    case 'in':
      return v !== undefined && list.some((e) => valuesEqual(v, e));
    case 'not-in':
      // A null in the list makes the filter match nothing at all.
      if (list.some((e) => 'nullValue' in e)) return false;
      return v !== undefined && !list.some((e) => valuesEqual(v, e));
    case 'array-contains':
      return !!v && 'arrayValue' in v && (v.arrayValue.values ?? []).some((e) => valuesEqual(e, f.value));
    case 'array-contains-any':
      return (
        !!v &&
        'arrayValue' in v &&
        (v.arrayValue.values ?? []).some((e) => list.some((x) => valuesEqual(e, x)))
      );
    default: {
      // Range operators compare only values of the same type rank, so `> 5` never matches a text,
      // although texts and numbers do have a place in the sort order.
      if (v === undefined || typeRank(v) !== typeRank(f.value)) return false;
      const c = compareValues(v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
  }
}

/** Whether a document belongs to the query's result before limits. */
export function matchesQuery(q: WireQuery, doc: WireDocument): boolean {
  if (!inScope(q, doc.path)) return false;
  const order = fullOrder(q);
  // A document lacking an ordered field is left out of the result. The comparator and
  // `compareToCursor` rely on this when they assert that the field is there.
  for (const o of order) if (getField(doc, segs(o.field)) === undefined) return false;
  if (!q.filters.every((f) => matchesFilter(doc, f))) return false;
  if (q.startAt) {
    const c = compareToCursor(order, doc, q.startAt.values);
    if (c < 0 || (c === 0 && !q.startAt.inclusive)) return false;
  }
  if (q.endAt) {
    const c = compareToCursor(order, doc, q.endAt.values);
    if (c > 0 || (c === 0 && !q.endAt.inclusive)) return false;
  }
  return true;
}

/**
 * Negative means that the document comes before the cursor in the query's own order, so descending
 * fields flip the sign: with `score` descending and a cursor at 10, a document with 12 gives a
 * negative result and `startAt` drops it. Only the given values are compared, and agreement on all
 * of them counts as equal.
 */
function compareToCursor(
  order: ReturnType<typeof fullOrder>,
  doc: WireDocument,
  values: WireValue[],
): number {
  for (let i = 0; i < Math.min(values.length, order.length); i++) {
    const c = compareValues(getField(doc, segs(order[i].field))!, values[i]);
    if (c) return order[i].direction === 'desc' ? -c : c;
  }
  return 0;
}

export function docComparator(q: WireQuery): (a: WireDocument, b: WireDocument) => number {
  const order = fullOrder(q);
  return (a, b) => {
    for (const o of order) {
      const c = compareValues(getField(a, segs(o.field))!, getField(b, segs(o.field))!);
      if (c) return o.direction === 'desc' ? -c : c;
    }
    return 0;
  };
}

/** The query's result among `docs`: matching, ordered, limited. */
export function runQuery(q: WireQuery, docs: Iterable<WireDocument>): WireDocument[] {
  // Filtering and sorting happen before the limit, since only the ordered list shows which
  // documents are first or last.
  const out = [...docs].filter((d) => matchesQuery(q, d)).sort(docComparator(q));
  if (q.limit === undefined) return out;
  // The start is computed rather than given as a negative index: five documents with a limit of 2
  // start at 3, and a limit of 0 starts at 5 and gives nothing, whereas `slice(-0)` would return
  // everything.
  return q.limitType === 'last' ? out.slice(Math.max(0, out.length - q.limit)) : out.slice(0, q.limit);
}
