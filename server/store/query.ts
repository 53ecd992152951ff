/*
 * Turns an untrusted wire query into a checked, normalised `Query` and judges documents against
 * that form in memory. `checkQuery` does the validation once, so the functions after it rely on
 * its guarantees: values are checked, orders are complete and a cursor has no more values than
 * there are orders. `inScope`, `matchesQuery` and `compareDocs` then answer separate questions
 * about a document: whether it belongs to the collection, whether it passes, and where it sorts.
 * `compareDocs` expects documents that hold every ordered field, which `matchesQuery` tests first.
 * The only state kept between calls is a cache of text sets, one per filter object.
 */
import {
  DOCUMENT_ID_FIELD,
  type WhereOp,
  type WireQuery,
  type WireValue,
} from '../../src/platform/firestore/protocol.js';
import { invalidArgument } from './errors.js';
import { getField } from './fields.js';
import { checkParentPath, collectionIdOf, parentOf } from './paths.js';
import { validateId } from '../rules/ids.js';
import {
  checkFieldSegments,
  checkValue,
  compareStrings,
  compareValues,
  formatFieldPath,
  parseFieldPath,
  typeRank,
  valuesEqual,
  type Fields,
} from './values.js';

/**
 * The cap for `not-in`, `array-contains-any` and an `in` on the document name; an `in` on an
 * ordinary field gets the larger one below.
 */
export const MAX_DISJUNCTION = 30;
/**
 * An `in` on a field reads one index range per value, merged, so it may name far more values:
 * a player's whole circle of authors in one query.
 */
export const MAX_IN_VALUES = 1000;
const OPS = new Set<WhereOp>([
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'in',
  'not-in',
  'array-contains',
  'array-contains-any',
]);
/**
 * Operators whose field `checkQuery` adds to the order when the query did not order by it.
 */
const INEQUALITY = new Set<WhereOp>(['<', '<=', '>', '>=', '!=', 'not-in']);
const LIST_OPS = new Set<WhereOp>(['in', 'not-in', 'array-contains-any']);

/** A field of a filter or order: its segments, or `null` for the document name. */
export type FieldRef = string[] | null;

/**
 * `list` holds the separate values for the list operators and is empty for the rest; `value` still
 * holds the whole array.
 */
export type Filter =
  | { kind: 'field'; field: FieldRef; op: WhereOp; value: WireValue; list: WireValue[] }
  | { kind: 'and' | 'or'; filters: Filter[] };

export interface Order {
  field: FieldRef;
  desc: boolean;
}

/**
 * Values pair up by position with the query's orders and may stop early: one value against two
 * orders bounds the first order only.
 */
export interface Cursor {
  values: WireValue[];
  inclusive: boolean;
}

/** A checked query in limit-first form: a `limitToLast` query is held flipped, with `reversed` set. */
export interface Query {
  parent: string;
  collectionId: string;
  allDescendants: boolean;
  /** The one collection a plain query reads. */
  collectionPath: string;
  /**
   * A document must pass every entry here; `or` exists only inside a group.
   */
  filters: Filter[];
  /** The full order, always ending with the document name. */
  orders: Order[];
  limit?: number;
  /**
   * Both cursors refer to `orders` as stored, so for a flipped query they have already changed
   * places.
   */
  startAt?: Cursor;
  endAt?: Cursor;
  /** Answer the result in reverse (a `limitToLast` query run flipped). */
  reversed: boolean;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function checkFieldRef(field: unknown): FieldRef {
  if (field === DOCUMENT_ID_FIELD) return null;
  if (typeof field !== 'string') throw invalidArgument('A field path must be a text');
  return checkFieldSegments(parseFieldPath(field));
}

/**
 * The steps depend on each other: filters come first because inequality fields extend the order,
 * and cursors come last because each value is checked against the order at its position.
 */
export function checkQuery(raw: unknown): Query {
  if (!isObject(raw)) throw invalidArgument('A query must be an object');
  const q = raw as unknown as WireQuery;
  const parent = checkParentPath(q.parent ?? '');
  const collectionId = validateId(q.collectionId, 'collection id');
  const allDescendants = q.allDescendants === true;
  const collectionPath = parent ? `${parent}/${collectionId}` : collectionId;
  // With collection path `rooms/r1/items`, the text `a` becomes a reference to `rooms/r1/items/a`.
  // A collection group query has no single collection to complete an id with, so there, as for a
  // text containing a slash, only a full reference is accepted.
  const nameValue = (v: WireValue): WireValue => {
    // A bare id names a document of the queried collection.
    if ('stringValue' in v && !allDescendants && !v.stringValue.includes('/'))
      return { referenceValue: `${collectionPath}/${validateId(v.stringValue, 'document id')}` };
    if (!('referenceValue' in v)) throw invalidArgument('A document id filter or cursor needs a reference');
    return v;
  };

  const checkFilter = (f: unknown): Filter => {
    if (!isObject(f)) throw invalidArgument('A filter must be an object');
    if ('composite' in f) {
      if (f.composite !== 'and' && f.composite !== 'or') throw invalidArgument('Unknown composite filter');
      if (!Array.isArray(f.filters)) throw invalidArgument('A composite filter needs filters');
      return { kind: f.composite, filters: f.filters.map(checkFilter) };
    }
    const op = f.op as WhereOp;
    if (!OPS.has(op)) throw invalidArgument(`Unknown filter operator "${String(f.op)}"`);
    const field = checkFieldRef(f.field);
    let value = checkValue(f.value);
    let list: WireValue[] = [];
    if (LIST_OPS.has(op)) {
      if (!('arrayValue' in value)) throw invalidArgument(`"${op}" needs a list of values`);
      list = value.arrayValue.values;
      if (list.length === 0) throw invalidArgument(`"${op}" needs a non-empty list`);
      const most = op === 'in' && field !== null ? MAX_IN_VALUES : MAX_DISJUNCTION;
      if (list.length > most) throw invalidArgument(`"${op}" takes at most ${most} values`);
      if (field === null) {
        list = list.map(nameValue);
        // Keeps `value` in step with `list`, so both hold references rather than bare ids.
        value = { arrayValue: { values: list } };
      }
    } else if (field === null) {
      if (op === 'array-contains') throw invalidArgument('The document id is not an array');
      value = nameValue(value);
    }
    return { kind: 'field', field, op, value, list };
  };

  if (q.filters !== undefined && !Array.isArray(q.filters)) throw invalidArgument('filters must be a list');
  const filters = (q.filters ?? []).map(checkFilter);

  // The full order: explicit orders, then unordered inequality fields, then the name.
  const orders: Order[] = [];
  if (q.orderBy !== undefined && !Array.isArray(q.orderBy)) throw invalidArgument('orderBy must be a list');
  for (const o of q.orderBy ?? []) {
    if (!isObject(o)) throw invalidArgument('An order must be an object');
    if (o.direction !== 'asc' && o.direction !== 'desc')
      throw invalidArgument('An order direction is "asc" or "desc"');
    orders.push({ field: checkFieldRef(o.field), desc: o.direction === 'desc' });
  }
  const key = (f: FieldRef) => (f === null ? DOCUMENT_ID_FIELD : formatFieldPath(f));
  const ordered = new Set(orders.map((o) => key(o.field)));
  // Examples: a filter `a > 1` without orderBy yields a asc, name asc; orderBy b desc with that
  // filter yields b desc, a asc, name asc; orderBy b desc alone yields b desc, name desc.
  if (!ordered.has(DOCUMENT_ID_FIELD)) {
    const inequalities = new Map<string, FieldRef>();
    for (const f of flatten(filters))
      if (INEQUALITY.has(f.op) && !ordered.has(key(f.field))) inequalities.set(key(f.field), f.field);
    // Sorting makes the order independent of how the filters were listed, and the map gives `a >
    // 1` and `a < 9` a single entry.
    for (const k of [...inequalities.keys()].sort(compareStrings))
      orders.push({ field: inequalities.get(k)!, desc: false });
    orders.push({ field: null, desc: orders.length ? orders[orders.length - 1].desc : false });
  } else {
    // Nothing orders after the name, which is unique.
    orders.splice(orders.findIndex((o) => o.field === null) + 1);
  }

  const checkCursor = (c: unknown): Cursor | undefined => {
    if (c === undefined || c === null) return undefined;
    if (!isObject(c) || !Array.isArray(c.values)) throw invalidArgument('A cursor needs values');
    if (c.values.length > orders.length)
      throw invalidArgument('A cursor has more values than the query has orders');
    const values = c.values.map((v, i) => {
      const checked = checkValue(v);
      return orders[i].field === null ? nameValue(checked) : checked;
    });
    return { values, inclusive: c.inclusive === true };
  };

  let limit: number | undefined;
  if (q.limit !== undefined && q.limit !== null) {
    // Zero is accepted and stays distinct from an absent limit.
    if (!Number.isInteger(q.limit) || q.limit < 0) throw invalidArgument('limit must be a whole number ≥ 0');
    limit = q.limit;
  }
  const query: Query = {
    parent,
    collectionId,
    allDescendants,
    collectionPath,
    filters,
    orders,
    limit,
    startAt: checkCursor(q.startAt),
    endAt: checkCursor(q.endAt),
    reversed: false,
  };
  // Last 2 of 1 to 5 ascending: the flipped order reads 5, 4, and `reversed` tells the reader to
  // answer 4, 5. Since the order runs backwards, the end cursor becomes the start and the start
  // cursor the end.
  if (q.limitType === 'last') {
    if (limit === undefined) throw invalidArgument('limitToLast needs a limit');
    query.orders = orders.map((o) => ({ field: o.field, desc: !o.desc }));
    query.startAt = query.endAt;
    // Built again from the raw query because the line above has just overwritten the checked start
    // cursor.
    query.endAt = checkCursor(q.startAt);
    query.reversed = true;
  }
  return query;
}

/** The top-level field filters and those of nested groups. */
export function* flatten(filters: Filter[]): Generator<Extract<Filter, { kind: 'field' }>> {
  // The and/or structure is lost here, so a filter yielded from inside an `or` need not hold for a
  // matching document.
  for (const f of filters) {
    if (f.kind === 'field') yield f;
    else yield* flatten(f.filters);
  }
}

/** The value of a field of a document, the name being a reference to it. */
export function fieldOf(path: string, fields: Fields, field: FieldRef): WireValue | undefined {
  return field === null ? { referenceValue: path } : getField(fields, field);
}

/** Whether a path is a document of the query's collection (or collection group). */
export function inScope(q: Query, path: string): boolean {
  const parent = parentOf(path);
  if (!q.allDescendants) return parent === q.collectionPath;
  if (collectionIdOf(path) !== q.collectionId) return false;
  // The added slash keeps parent `rooms/r1` from taking in documents under `rooms/r10`.
  return q.parent === '' || path.startsWith(q.parent + '/');
}

export function matchesFilter(f: Filter, path: string, fields: Fields): boolean {
  // An empty `and` group accepts every document and an empty `or` group accepts none.
  if (f.kind !== 'field')
    return f.kind === 'and'
      ? f.filters.every((g) => matchesFilter(g, path, fields))
      : f.filters.some((g) => matchesFilter(g, path, fields));
  const v = fieldOf(path, fields, f.field);
  // A missing field fails every operator, `!=` and `not-in` included.
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value);
    case '!=':
      return !valuesEqual(v, f.value);
    case '<':
    case '<=':
    case '>':
    case '>=': {
      // Ranges stay within one type rank, so a value of another rank fails both `<` and `>=`.
      if (typeRank(v) !== typeRank(f.value)) return false;
      const c = compareValues(v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
    case 'in': {
      const texts = textsOf(f);
      if (texts) return 'stringValue' in v && texts.has(v.stringValue);
      return f.list.some((x) => valuesEqual(v, x));
    }
    case 'not-in':
      // A null in the list makes the filter match nothing.
      if (f.list.some((x) => 'nullValue' in x)) return false;
      return !f.list.some((x) => valuesEqual(v, x));
    case 'array-contains':
      return 'arrayValue' in v && (v.arrayValue.values ?? []).some((x) => valuesEqual(x, f.value));
    case 'array-contains-any':
      return (
        'arrayValue' in v && (v.arrayValue.values ?? []).some((x) => f.list.some((y) => valuesEqual(x, y)))
      );
  }
}

/**
 * Keyed by filter object, so an entry can go when its filter does. A stored null means the list is
 * not all texts, while undefined means it was not examined yet. A filter's list must not change
 * after its first use.
 */
const textLists = new WeakMap<Filter, Set<string> | null>();

/** An `in` list of texts only, as a set: a long list is asked of every document it reads. */
function textsOf(f: Extract<Filter, { kind: 'field' }>): Set<string> | null {
  let set = textLists.get(f);
  if (set === undefined) {
    set = f.list.every((x) => 'stringValue' in x)
      ? new Set(f.list.map((x) => (x as { stringValue: string }).stringValue))
      : null;
    textLists.set(f, set);
  }
  return set;
}

/** Order of two documents under the query's full order. */
export function compareDocs(
  q: Query,
  a: { path: string; fields: Fields },
  b: { path: string; fields: Fields },
): number {
  for (const o of q.orders) {
    // The non-null assertions need both documents to hold every ordered field.
    const c = compareValues(fieldOf(a.path, a.fields, o.field)!, fieldOf(b.path, b.fields, o.field)!);
    if (c) return o.desc ? -c : c;
  }
  return 0;
}

/**
 * Negative means the document comes before the cursor in query order, zero level with it. Under a
 * desc, a document with a = 7 against cursor 5 compares positive, is negated, and so comes before.
 * A short cursor gives zero for every document sharing its leading values.
 */
function cursorCompare(q: Query, path: string, fields: Fields, values: WireValue[]): number {
  for (let i = 0; i < values.length; i++) {
    const o = q.orders[i];
    const c = compareValues(fieldOf(path, fields, o.field)!, values[i]);
    if (c) return o.desc ? -c : c;
  }
  return 0;
}

/** Everything but scope and limit: filters, presence of every ordered field, cursors. */
export function matchesQuery(q: Query, path: string, fields: Fields): boolean {
  // Must run before the cursor checks, which assume each ordered field has a value.
  for (const o of q.orders) if (o.field !== null && getField(fields, o.field) === undefined) return false;
  for (const f of q.filters) if (!matchesFilter(f, path, fields)) return false;
  if (q.startAt) {
    const c = cursorCompare(q, path, fields, q.startAt.values);
    // An inclusive start keeps documents level with the cursor (zero); an exclusive one drops them
    // all.
    if (q.startAt.inclusive ? c < 0 : c <= 0) return false;
  }
  if (q.endAt) {
    const c = cursorCompare(q, path, fields, q.endAt.values);
    if (q.endAt.inclusive ? c > 0 : c >= 0) return false;
  }
  return true;
}
