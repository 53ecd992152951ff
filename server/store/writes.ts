/*
 * Takes writes as a client sends them to the new fields of one document, in two stages. Checking
 * comes first and turns unknown input into `CheckedWrite`s, so the later functions read the parts
 * without testing their shapes again. A checked write is then held against the document's present
 * state by its precondition and applied to its fields, where plain values go in first and
 * transforms run on the result. Applying may alter the fields it is given, so `topFieldsOf` names
 * the top-level ones at stake, and `changedFields` compares two versions afterwards, skipping
 * values they share.
 */
import type {
  WireFields,
  WireTimestamp,
  WireTransform,
  WireValue,
  WireWrite,
} from '../../src/platform/firestore/protocol.js';
import { invalidArgument, StoreError } from './errors.js';
import { deleteField, getField, setField } from './fields.js';
import { parseDocPath, type DocPath } from './paths.js';
import {
  checkFieldSegments,
  checkWriteFields,
  checkWriteValue,
  isTransformValue,
  parseFieldPath,
  valuesEqual,
  type Fields,
} from './values.js';

export const MAX_WRITES = 500;

interface Precondition {
  exists?: boolean;
  updateTime?: WireTimestamp;
}

/** A write whose every part has been checked. */
export type CheckedWrite = (
  | { type: 'set'; fields: WireFields; merge: boolean; mergeFields?: string[][] }
  | { type: 'update'; updates: Array<{ field: string[]; value: WireValue | WireTransform }> }
  | { type: 'delete' }
) & { doc: DocPath; precondition?: Precondition };

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** `limit`: clients keep the hosted limit; the backend's own commits may be larger. */
export function checkWrites(writes: unknown, limit = MAX_WRITES): CheckedWrite[] {
  if (!Array.isArray(writes)) throw invalidArgument('writes must be a list');
  if (writes.length > limit)
    throw invalidArgument(`A batch or transaction holds at most ${MAX_WRITES} writes`);
  // One bad write throws out of the whole list, so no partly checked batch is ever returned.
  return writes.map(checkWrite);
}

function checkWrite(w: unknown): CheckedWrite {
  if (!isObject(w)) throw invalidArgument('A write must be an object');
  const doc = parseDocPath(w.path);
  const precondition = checkPrecondition(w.precondition);
  switch (w.type) {
    case 'set': {
      const fields = checkWriteFields(w.fields ?? {});
      // A merge mask switches merging on by itself, even an empty one. An empty mask puts no
      // field, but still yields an empty document where none existed.
      const merge = w.merge === true || w.mergeFields !== undefined;
      let mergeFields: string[][] | undefined;
      if (w.mergeFields !== undefined) {
        if (!Array.isArray(w.mergeFields)) throw invalidArgument('mergeFields must be a list');
        // Mask paths arrive as text and are parsed, while an update's `field` is already a list of
        // segments. Both pass `checkFieldSegments`, so a checked path has at least one segment,
        // which `topFieldsOf` and `writeValueAt` rely on.
        mergeFields = w.mergeFields.map((f) => checkFieldSegments(parseFieldPath(String(f))));
      }
      // A plain set builds the document from nothing, so a delete would have no field to act on.
      if (!merge) rejectDeletes(fields);
      return { type: 'set', doc, fields, merge, mergeFields, precondition };
    }
    case 'update': {
      if (!Array.isArray(w.updates)) throw invalidArgument('updates must be a list');
      const updates = w.updates.map((u) => {
        if (!isObject(u)) throw invalidArgument('An update must be an object');
        const field = checkFieldSegments(u.field);
        // The path's own maps count towards the nesting limit: a value at `a.b.c` lies inside two
        // maps, so its check starts at depth 2, not 0.
        return { field, value: checkWriteValue(u.value, field.length - 1) };
      });
      return { type: 'update', doc, updates, precondition };
    }
    case 'delete':
      return { type: 'delete', doc, precondition };
    default:
      throw invalidArgument(`Unknown write type "${String(w.type)}"`);
  }
}

function checkPrecondition(p: unknown): Precondition | undefined {
  // `null` means the same as leaving the precondition out, which lets `checkPreconditionOn` apply
  // its default for updates.
  if (p === undefined || p === null) return undefined;
  if (!isObject(p)) throw invalidArgument('A precondition must be an object');
  const out: Precondition = {};
  if (p.exists !== undefined) {
    if (typeof p.exists !== 'boolean') throw invalidArgument('precondition.exists must be true or false');
    out.exists = p.exists;
  }
  if (p.updateTime !== undefined) {
    const t = p.updateTime as WireTimestamp;
    if (!isObject(t) || !Number.isInteger(t.seconds) || !Number.isInteger(t.nanos))
      throw invalidArgument('precondition.updateTime must be a timestamp');
    out.updateTime = { seconds: t.seconds, nanos: t.nanos };
  }
  return out;
}

/**
 * Searches nested maps too. Arrays need no search, because `checkValue` accepts no transform as an
 * element.
 */
function rejectDeletes(fields: WireFields) {
  for (const v of Object.values(fields)) {
    if (isTransformValue(v)) {
      if (v.transform === 'delete')
        throw invalidArgument('A field delete needs update() or set() with merge');
    } else if ('mapValue' in v) rejectDeletes(v.mapValue.fields as WireFields);
  }
}

/** Checks a write's precondition against the document as it stands (`updateTime` as a timestamp). */
export function checkPreconditionOn(
  w: CheckedWrite,
  exists: boolean,
  updateTime: WireTimestamp | null,
): void {
  // An update given no precondition requires the document to exist. A given one replaces this
  // default: with only an `updateTime`, a missing document fails as `failed-precondition` instead
  // of `not-found`.
  const p = w.precondition ?? (w.type === 'update' ? { exists: true } : undefined);
  if (!p) return;
  if (p.exists === true && !exists) throw new StoreError('not-found', `No document to update: ${w.doc.path}`);
  if (p.exists === false && exists)
    throw new StoreError('already-exists', `Document already exists: ${w.doc.path}`);
  if (p.updateTime) {
    if (!updateTime || updateTime.seconds !== p.updateTime.seconds || updateTime.nanos !== p.updateTime.nanos)
      throw new StoreError('failed-precondition', `Document has changed: ${w.doc.path}`);
  }
}

/** The top-level fields a write may change in place (a plain set starts afresh and changes none). */
export function topFieldsOf(w: CheckedWrite): string[] {
  // A name can repeat: updates to `a.b` and `a.c` give `a` twice.
  if (w.type === 'update') return w.updates.map((u) => u.field[0]!);
  if (w.type === 'set' && w.merge)
    return w.mergeFields ? w.mergeFields.map((f) => f[0]!) : Object.keys(w.fields);
  return [];
}

/**
 * The document after a write: `current` (which this may change in place) is the document before it,
 * `null` when missing. Transforms resolve against the document the write leaves, at `commitTime`.
 */
export function applyWrite(
  current: Fields | null,
  w: CheckedWrite,
  commitTime: WireTimestamp,
): Fields | null {
  if (w.type === 'delete') return null;
  // Transforms wait here until every plain value is in place, whatever their order in the write.
  // An update that lists increment `n` by 2 and then sets `n` to 5 ends with 7.
  const transforms: Array<{ field: string[]; t: WireTransform }> = [];
  let doc: Fields;
  if (w.type === 'update') {
    doc = current ?? {};
    for (const u of w.updates) put(doc, u.field, u.value, transforms);
  } else if (!w.merge) {
    doc = {};
    // Each key is one whole segment, so a dot inside a field name does not split it.
    for (const [k, v] of Object.entries(w.fields)) put(doc, [k], v, transforms);
  } else {
    doc = current ?? {};
    if (w.mergeFields) {
      for (const f of w.mergeFields) {
        const v = writeValueAt(w.fields, f);
        if (v === undefined)
          throw invalidArgument(`Field "${f.join('.')}" is in the merge mask but not in the data`);
        // A masked map replaces the stored one whole. With `{a: {x: 1, y: 2}}` stored and `{a: {x:
        // 5}}` written, the mask `a` drops `y`; without a mask only the leaf `a.x` is put and `y`
        // stays.
        put(doc, f, v, transforms);
      }
    } else {
      for (const [f, v] of leaves(w.fields, [])) put(doc, f, v, transforms);
    }
  }
  // Run in queue order, each on the result of the one before, so two increments of the same field
  // both count.
  for (const { field, t } of transforms) applyTransform(doc, field, t, commitTime);
  return doc;
}

/** Puts a write value at a path; transforms (also inside maps) are queued to run after the puts. */
function put(
  doc: Fields,
  field: string[],
  v: WireValue | WireTransform,
  transforms: Array<{ field: string[]; t: WireTransform }>,
): void {
  if (isTransformValue(v)) {
    transforms.push({ field, t: v });
    return;
  }
  if ('mapValue' in v) {
    // The map is rebuilt entry by entry because it may hold transforms, which must not be stored
    // as values. Setting it empty first clears the old content, even when all its entries are
    // transforms.
    const plain: Fields = {};
    setField(doc, field, { mapValue: { fields: plain } });
    for (const [k, e] of Object.entries(v.mapValue.fields ?? {})) put(doc, [...field, k], e, transforms);
    return;
  }
  setField(doc, field, v);
}

/** The leaf paths of merge data: non-map values, empty maps and transforms. */
function* leaves(fields: WireFields, prefix: string[]): Generator<[string[], WireValue | WireTransform]> {
  for (const [k, v] of Object.entries(fields)) {
    const path = [...prefix, k];
    // An empty map is a leaf of its own: it has no entries to merge, so it replaces what stands at
    // its path.
    if (!isTransformValue(v) && 'mapValue' in v && Object.keys(v.mapValue.fields ?? {}).length > 0)
      yield* leaves(v.mapValue.fields as WireFields, path);
    else yield [path, v];
  }
}

function writeValueAt(fields: WireFields, segs: string[]): WireValue | WireTransform | undefined {
  let cur: WireFields = fields;
  for (let i = 0; i < segs.length - 1; i++) {
    const v = cur[segs[i]];
    // A path that runs through a plain value or a transform finds nothing: `a.b` in data where `a`
    // is a number gives `undefined`, which `applyWrite` reports as missing from the data.
    if (!v || isTransformValue(v) || !('mapValue' in v)) return undefined;
    cur = (v.mapValue.fields ?? {}) as WireFields;
  }
  return cur[segs[segs.length - 1]];
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function applyTransform(doc: Fields, field: string[], t: WireTransform, commitTime: WireTimestamp): void {
  switch (t.transform) {
    case 'delete':
      deleteField(doc, field);
      return;
    case 'serverTimestamp':
      // Copied so that several fields stamped by one write do not share one object.
      setField(doc, field, { timestampValue: { ...commitTime } });
      return;
    case 'increment': {
      const base = getField(doc, field);
      setField(doc, field, increment(base, t.operand));
      return;
    }
    case 'arrayUnion': {
      const base = getField(doc, field);
      // A missing field or one that is not an array counts as an empty list. The list is copied,
      // so the old array stays as it was for whoever still holds it.
      const values = base && 'arrayValue' in base ? [...(base.arrayValue.values ?? [])] : [];
      // Compares with the elements just added as well: `[1, 2]` united with `[2, 3, 3]` gives `[1,
      // 2, 3]`. Duplicates already stored stay.
      for (const e of t.elements) if (!values.some((x) => valuesEqual(x, e))) values.push(e);
      setField(doc, field, { arrayValue: { values } });
      return;
    }
    case 'arrayRemove': {
      const base = getField(doc, field);
      const values = base && 'arrayValue' in base ? (base.arrayValue.values ?? []) : [];
      // Removes every occurrence, and leaves an empty array where the field was missing or held
      // something else.
      setField(doc, field, {
        arrayValue: { values: values.filter((x) => !t.elements.some((e) => valuesEqual(x, e))) },
      });
      return;
    }
  }
}

/** Integer plus integer stays an integer (saturating at the 64-bit bounds); anything else is a double. */
function increment(base: WireValue | undefined, operand: WireValue): WireValue {
  const isNum = (v: WireValue | undefined) => !!v && ('integerValue' in v || 'doubleValue' in v);
  // With no number to add to, the operand itself becomes the value.
  if (!isNum(base)) return operand;
  if ('integerValue' in base! && 'integerValue' in operand) {
    // Summed as BigInt, since a double cannot hold every integer beyond 2^53. The largest 64-bit
    // integer plus 5 stays at the largest.
    let sum = BigInt(base.integerValue) + BigInt(operand.integerValue);
    if (sum > INT64_MAX) sum = INT64_MAX;
    if (sum < INT64_MIN) sum = INT64_MIN;
    return { integerValue: sum.toString() };
  }
  const sum = toNumber(base!) + toNumber(operand);
  // Values JSON cannot write as numbers are kept as texts, the form `checkValue` produces and
  // `toNumber` reads back.
  if (Number.isNaN(sum)) return { doubleValue: 'NaN' };
  if (sum === Infinity) return { doubleValue: 'Infinity' };
  if (sum === -Infinity) return { doubleValue: '-Infinity' };
  return { doubleValue: sum };
}

function toNumber(v: WireValue): number {
  if ('integerValue' in v) return Number(v.integerValue);
  const d = (v as { doubleValue: number | string }).doubleValue;
  return typeof d === 'number' ? d : Number(d);
}

/** Names of top-level fields whose values differ between two versions of a document. */
export function changedFields(before: Fields | null, after: Fields | null): string[] {
  // A missing version counts as having no fields, so creating or deleting a document reports all
  // of its fields.
  const a = before ?? {};
  const b = after ?? {};
  const out: string[] = [];
  for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) {
    const x = a[k];
    const y = b[k];
    // A write shares the values of the fields it leaves alone.
    if (x === y) continue;
    if (x === undefined || y === undefined) {
      if (x !== y) out.push(k);
    } else if (!sameValue(x, y)) out.push(k);
  }
  return out;
}

/** Exact sameness (an integer 1 differs from a double 1.0, unlike in filters). */
function sameValue(x: WireValue, y: WireValue): boolean {
  // The kind is part of the text, so `{integerValue: "1"}` and `{doubleValue: 1}` differ.
  return JSON.stringify(canonical(x)) === JSON.stringify(canonical(y));
}

function canonical(v: WireValue): unknown {
  if ('mapValue' in v) {
    const f = (v.mapValue.fields ?? {}) as Fields;
    // Keys are sorted, so maps that differ only in the order of their fields count as the same.
    // Array order still matters.
    return {
      m: Object.keys(f)
        .sort()
        .map((k) => [k, canonical(f[k])]),
    };
  }
  if ('arrayValue' in v) return { a: (v.arrayValue.values ?? []).map(canonical) };
  // Other kinds are compared as they stand, so a timestamp must be built with `seconds` before
  // `nanos`, as `checkValue` does, or equal times would look changed.
  return v;
}

export type { WireWrite };
