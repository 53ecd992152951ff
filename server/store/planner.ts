import { getField } from './fields.js';
import type { IndexDef } from './indexes.js';
import type { FieldRef, Query } from './query.js';
import {
  afterPrefix,
  checkFieldSegments,
  concatKeys,
  encodeKey,
  encodePathKey,
  formatFieldPath,
  invertKey,
  parseFieldPath,
  rankEndKey,
  rankStartKey,
  typeRank,
  type Fields,
} from './values.js';
import type { WireValue } from '../../src/platform/firestore/protocol.js';

export interface ResolvedIndex {
  iid: number;
  sig: string;
  def: IndexDef;
  collectionId: string;
  group: boolean;
  fields: Array<{ segs: string[]; key: string; desc: boolean; array: boolean }>;
}

export function indexSignature(def: IndexDef): string {
  return JSON.stringify([
    def.collectionGroup,
    def.queryScope ?? 'collection',
    def.fields.map((f) => [
      formatFieldPath(parseFieldPath(f.field)),
      f.arrayContains ? 'contains' : (f.order ?? 'asc'),
    ]),
  ]);
}

export function resolveIndex(def: IndexDef, iid: number): ResolvedIndex {
  if (def.fields.length === 0) throw new Error(`Index on ${def.collectionGroup} has no fields`);
  const fields = def.fields.map((f) => {
    const segs = checkFieldSegments(parseFieldPath(f.field));
    return { segs, key: formatFieldPath(segs), desc: f.order === 'desc', array: f.arrayContains === true };
  });
  if (fields.filter((f) => f.array).length > 1)
    throw new Error(`Index on ${def.collectionGroup} has more than one array-contains field`);
  return {
    iid,
    sig: indexSignature(def),
    def,
    collectionId: def.collectionGroup,
    group: def.queryScope === 'group',
    fields,
  };
}

const dirKey = (b: Buffer, desc: boolean) => (desc ? invertKey(b) : b);

/** The index keys of one document (none when it lacks an indexed field). */
export function indexKeys(idx: ResolvedIndex, path: string, fields: Fields, nameKey?: Buffer): Buffer[] {
  if (!idx.fields.some((f) => f.array)) {
    // One key: every part written straight into one buffer.
    const parts: Parameters<typeof concatKeys>[0] = [];
    for (const f of idx.fields) {
      const v = getField(fields, f.segs);
      if (v === undefined) return [];
      parts.push({ value: v, desc: f.desc });
    }
    // The document's name key, when the caller has it, is the path as `concatKeys` would write it.
    const desc = idx.fields[idx.fields.length - 1].desc;
    parts.push(nameKey ? { key: nameKey, desc } : { path, desc });
    return [concatKeys(parts)];
  }
  let keys: Buffer[] = [Buffer.alloc(0)];
  for (const f of idx.fields) {
    const v = getField(fields, f.segs);
    if (v === undefined) return [];
    let parts: Buffer[];
    if (f.array) {
      if (!('arrayValue' in v)) return [];
      const seen = new Set<string>();
      parts = [];
      for (const e of v.arrayValue.values ?? []) {
        const k = encodeKey(e);
        const hex = k.toString('hex');
        if (seen.has(hex)) continue;
        seen.add(hex);
        parts.push(dirKey(k, f.desc));
      }
      if (parts.length === 0) return [];
    } else parts = [dirKey(encodeKey(v), f.desc)];
    keys =
      parts.length === 1
        ? keys.map((k) => Buffer.concat([k, parts[0]]))
        : keys.flatMap((k) => parts.map((p) => Buffer.concat([k, p])));
  }
  const name = dirKey(nameKey ?? encodePathKey(path), idx.fields[idx.fields.length - 1].desc);
  return keys.map((k) => Buffer.concat([k, name]));
}

export type Plan =
  /** Named documents only (`__name__ ==` or `in`). */
  | { kind: 'paths'; paths: string[] }
  /** A collection's documents in name order, straight from the document table. */
  | { kind: 'names'; lo: Buffer; hi: Buffer; reverse: boolean }
  | { kind: 'index'; index: ResolvedIndex; lo: Buffer; hi: Buffer; reverse: boolean }
  /**
   * One index range per value of an `in` filter, merged in the query's order: each range's keys
   * past its first `cut` bytes (the equality prefix) sort alike across ranges.
   */
  | { kind: 'union'; index: ResolvedIndex; ranges: UnionRange[]; reverse: boolean }
  /** Every document of the collection; filtered and sorted in memory. */
  | { kind: 'scan' };

export interface UnionRange {
  lo: Buffer;
  hi: Buffer;
  cut: number;
}

const fieldKey = (f: FieldRef) => (f === null ? '__name__' : formatFieldPath(f));

/** The cheapest way to read a query's documents in its order. Every plan's rows are still checked against the whole query. */
export function planQuery(q: Query, indexes: readonly ResolvedIndex[]): Plan {
  const top = q.filters.filter((f) => f.kind === 'field') as Array<
    Extract<(typeof q.filters)[number], { kind: 'field' }>
  >;
  const byName = top.find((f) => f.field === null && (f.op === '==' || f.op === 'in'));
  if (byName) {
    const values = byName.op === 'in' ? byName.list : [byName.value];
    return {
      kind: 'paths',
      paths: [...new Set(values.map((v) => (v as { referenceValue: string }).referenceValue))],
    };
  }

  const eq = new Map<string, WireValue>();
  const contains = new Map<string, WireValue>();
  for (const f of top) {
    if (f.field === null) continue;
    if (f.op === '==') eq.set(fieldKey(f.field), f.value);
    if (f.op === 'array-contains') contains.set(fieldKey(f.field), f.value);
  }
  // One `in` field may stand for an equality: each of its values reads its own range.
  const inFilter = top.find((f) => f.field !== null && f.op === 'in' && !eq.has(fieldKey(f.field)));
  const inKey = inFilter ? fieldKey(inFilter.field) : null;
  const named = q.orders.slice(0, -1);
  const nameDesc = q.orders[q.orders.length - 1].desc;
  const needed = named.filter((o) => !eq.has(fieldKey(o.field)));
  const droppedOrder = needed.length !== named.length;

  let best: { index: ResolvedIndex; k: number; reverse: boolean; union: boolean } | null = null;
  for (const index of indexes) {
    if (index.collectionId !== q.collectionId || (q.allDescendants && !index.group)) continue;
    const n = index.fields.length;
    const k = n - needed.length;
    if (k < 0) continue;
    let ok = true;
    let union = false;
    for (let i = 0; i < k && ok; i++) {
      const f = index.fields[i];
      if (!f.array && f.key === inKey) union = true;
      else ok = f.array ? contains.has(f.key) : eq.has(f.key);
    }
    if (!ok) continue;
    let reverse: boolean | null = null;
    for (let i = 0; i < needed.length && ok; i++) {
      const f = index.fields[k + i];
      if (f.array || f.key !== fieldKey(needed[i].field)) ok = false;
      else {
        const r = f.desc !== needed[i].desc;
        if (reverse === null) reverse = r;
        else if (reverse !== r) ok = false;
      }
    }
    if (!ok) continue;
    const indexNameDesc = index.fields[n - 1].desc;
    if (reverse === null) reverse = indexNameDesc !== nameDesc;
    else if ((indexNameDesc !== reverse) !== nameDesc) continue;
    // A plain range beats a union of ranges that narrows no further.
    if (!best || k - (union ? 0.5 : 0) > best.k - (best.union ? 0.5 : 0)) best = { index, k, reverse, union };
  }

  if (best) {
    const { index, k, reverse, union } = best;
    const bounds = (inValue?: WireValue) => {
      const prefix = Buffer.concat(
        index.fields
          .slice(0, k)
          .map((f) =>
            dirKey(
              encodeKey(f.key === inKey && inValue ? inValue : (f.array ? contains : eq).get(f.key)!),
              f.desc,
            ),
          ),
      );
      return rangeOf(q, top, index, k, needed.length > 0, droppedOrder, reverse, prefix);
    };
    if (union) {
      const seen = new Set<string>();
      const ranges: UnionRange[] = [];
      for (const v of inFilter!.list) {
        const b = bounds(v);
        const id = b.prefix.toString('latin1');
        if (seen.has(id)) continue;
        seen.add(id);
        if (Buffer.compare(b.lo, b.hi) < 0) ranges.push({ lo: b.lo, hi: b.hi, cut: b.prefix.length });
      }
      return { kind: 'union', index, ranges, reverse };
    }
    const b = bounds();
    return { kind: 'index', index, lo: b.lo, hi: b.hi, reverse };
  }

  if (named.length === 0 && !q.allDescendants) {
    const b = new Bounds(Buffer.alloc(0));
    b.lo = Buffer.alloc(0);
    b.hi = Buffer.from([0xff]);
    b.cursors(q, nameDesc, (_i, v) => encodePathKey((v as { referenceValue: string }).referenceValue));
    return { kind: 'names', lo: b.lo, hi: b.hi, reverse: nameDesc };
  }
  return { kind: 'scan' };
}

/** The key range of one equality prefix, narrowed by the range filter and the cursors. */
function rangeOf(
  q: Query,
  top: Array<Extract<Query['filters'][number], { kind: 'field' }>>,
  index: ResolvedIndex,
  k: number,
  ranged: boolean,
  droppedOrder: boolean,
  reverse: boolean,
  prefix: Buffer,
): Bounds {
  const b = new Bounds(prefix);
  if (ranged) {
    const first = index.fields[k];
    for (const f of top)
      if (f.field !== null && fieldKey(f.field) === first.key) b.range(f.op, f.value, first.desc);
  }
  if (!droppedOrder) {
    const comps = [...index.fields.slice(k).map((f) => f.desc), index.fields[index.fields.length - 1].desc];
    b.cursors(q, reverse, (i, v) =>
      dirKey(
        i === q.orders.length - 1
          ? encodePathKey((v as { referenceValue: string }).referenceValue)
          : encodeKey(v),
        comps[i],
      ),
    );
  }
  return b;
}

/** A half-open key range [lo, hi) that only ever narrows. */
class Bounds {
  lo: Buffer;
  hi: Buffer;

  constructor(readonly prefix: Buffer) {
    this.lo = prefix;
    this.hi = afterPrefix(prefix);
  }

  private atLeast(k: Buffer) {
    if (Buffer.compare(k, this.lo) > 0) this.lo = k;
  }
  private below(k: Buffer) {
    if (Buffer.compare(k, this.hi) < 0) this.hi = k;
  }
  /** Keys ≥ x (ext = false) or above every key starting with x (ext = true). */
  private from(x: Buffer, ext: boolean) {
    this.atLeast(ext ? afterPrefix(x) : x);
  }
  /** Keys < x (ext = false) or up to every key starting with x (ext = true). */
  private to(x: Buffer, ext: boolean) {
    this.below(ext ? afterPrefix(x) : x);
  }

  /** Narrows to the values a range filter on the first ordered field allows. */
  range(op: string, v: WireValue, desc: boolean) {
    const p = (x: Buffer) => Buffer.concat([this.prefix, desc ? invertKey(x) : x]);
    const rank = typeRank(v);
    // Value-space bounds: [lower, upper] with inclusiveness; mapped through the field's direction.
    let lower: { x: Buffer; incl: boolean } | null = null;
    let upper: { x: Buffer; incl: boolean } | null = null;
    if (op === '>' || op === '>=') {
      lower = { x: encodeKey(v), incl: op === '>=' };
      upper = { x: rankEndKey(rank), incl: false };
    } else if (op === '<' || op === '<=') {
      lower = { x: rankStartKey(rank), incl: true };
      upper = { x: encodeKey(v), incl: op === '<=' };
    } else return;
    if (!desc) {
      this.from(p(lower.x), !lower.incl);
      this.to(p(upper.x), upper.incl);
    } else {
      this.to(p(lower.x), lower.incl);
      this.from(p(upper.x), !upper.incl);
    }
  }

  /** Narrows to the query's cursors; `enc(i, v)` is the key part of the cursor's i-th value. */
  cursors(q: Query, reverse: boolean, enc: (i: number, v: WireValue) => Buffer) {
    const key = (values: WireValue[]) => Buffer.concat([this.prefix, ...values.map((v, i) => enc(i, v))]);
    if (q.startAt) {
      const x = key(q.startAt.values);
      if (!reverse) this.from(x, !q.startAt.inclusive);
      else this.to(x, q.startAt.inclusive);
    }
    if (q.endAt) {
      const x = key(q.endAt.values);
      if (!reverse) this.to(x, q.endAt.inclusive);
      else this.from(x, !q.endAt.inclusive);
    }
  }
}
