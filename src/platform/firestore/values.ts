/**
 * Document values between JavaScript and the wire: `Timestamp`, `FieldValue` sentinels, `FieldPath`,
 * encoding, decoding and the database's ordering of values. Shared by the app and the server, so it
 * uses nothing browser- or Node-only.
 */
import { FirestoreError } from './errors';
import { DOCUMENT_ID_FIELD, type WireFields, type WireTransform, type WireValue } from './protocol';

export { FirestoreError } from './errors';

// ---------------------------------------------------------------------------------------------
// Timestamp

const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
/**
 * The span between the two limits is 315537897599 seconds, a 12-digit number; `valueOf` pads to
 * that width and would need more digits if the range grew.
 */
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

/** A point in time with nanosecond precision, as stored. */
export class Timestamp {
  /**
   * Nanoseconds count forward from `seconds` even for times before 1970, so each instant has
   * exactly one pair of numbers. Field-by-field equality and ordering depend on that.
   */
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS)
      throw new FirestoreError('invalid-argument', `Timestamp seconds out of range: ${seconds}`);
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999)
      throw new FirestoreError('invalid-argument', `Timestamp nanoseconds out of range: ${nanoseconds}`);
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    // An invalid `Date` has the time NaN, so it is refused here as well.
    if (!Number.isFinite(ms)) throw new FirestoreError('invalid-argument', `Not a time: ${ms}`);
    // Floor, not truncation, keeps the remainder from going negative: -1 ms gives second -1, and
    // (-1 + 1000) * 1e6 = 999,000,000 ns.
    const seconds = Math.floor(ms / 1000);
    const nanos = Math.floor((ms - seconds * 1000) * 1e6);
    // The cap handles rounding. For ms = -1e-20 the second is -1 and the remainder rounds to a
    // full 1000 ms, or 1e9 ns, which the constructor would refuse.
    return new Timestamp(seconds, Math.min(nanos, 999_999_999));
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toMillis(): number {
    // Anything finer than a millisecond is dropped: 1 s and 234,567,890 ns give 1234. Going
    // through milliseconds and back can therefore lose precision.
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }

  /** Text that sorts as the times do, so `<` and `>` work between timestamps. */
  valueOf(): string {
    // Subtracting the minimum makes the number non-negative, and padding makes text order match
    // numeric order. Second -5 becomes '062135596795' and second 2 becomes '062135596802', whereas
    // the bare texts '-5' and '2' would not sort reliably for negative times.
    const s = String(this.seconds - MIN_SECONDS).padStart(12, '0');
    return `${s}.${String(this.nanoseconds).padStart(9, '0')}`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

// ---------------------------------------------------------------------------------------------
// FieldValue sentinels

type Sentinel =
  | { kind: 'serverTimestamp' }
  | { kind: 'increment'; operand: number | bigint }
  | { kind: 'arrayUnion'; elements: unknown[] }
  | { kind: 'arrayRemove'; elements: unknown[] }
  | { kind: 'delete' };

/** Values resolved by the store at commit: `set(ref, { n: FieldValue.increment(1) })`. */
export class FieldValue {
  /**
   * Private, so instances come from the static methods below. `_op` is what the encoder reads to
   * choose the transform.
   */
  private constructor(readonly _op: Sentinel) {}

  static serverTimestamp(): FieldValue {
    return new FieldValue({ kind: 'serverTimestamp' });
  }
  static increment(n: number | bigint): FieldValue {
    // NaN is refused at once. A bigint's 64-bit range is checked only when the sentinel is
    // encoded.
    if (typeof n !== 'bigint' && (typeof n !== 'number' || Number.isNaN(n)))
      throw new FirestoreError('invalid-argument', 'increment() needs a number');
    return new FieldValue({ kind: 'increment', operand: n });
  }
  /**
   * Elements are kept as given and checked only at encoding, so an unsupported one throws from the
   * write and not from this call.
   */
  static arrayUnion(...elements: unknown[]): FieldValue {
    return new FieldValue({ kind: 'arrayUnion', elements });
  }
  static arrayRemove(...elements: unknown[]): FieldValue {
    return new FieldValue({ kind: 'arrayRemove', elements });
  }
  static delete(): FieldValue {
    return new FieldValue({ kind: 'delete' });
  }

  /**
   * Compares wire forms, so increment(1) equals increment(1n), as both encode to the integer '1'.
   * The order of array elements counts, and an element that cannot be encoded makes this throw.
   */
  isEqual(other: FieldValue): boolean {
    return (
      other instanceof FieldValue &&
      JSON.stringify(encodeSentinel(this)) === JSON.stringify(encodeSentinel(other))
    );
  }
}

/**
 * These can be called without their class because the static methods name `FieldValue` directly
 * and never use `this`.
 */
export const serverTimestamp = FieldValue.serverTimestamp;
export const increment = FieldValue.increment;
export const arrayUnion = FieldValue.arrayUnion;
export const arrayRemove = FieldValue.arrayRemove;
export const deleteField = FieldValue.delete;

// ---------------------------------------------------------------------------------------------
// FieldPath

const MAX_FIELD_PATH_BYTES = 1500;
/**
 * Segments matching this are written bare in the wire form; others, such as '1st' or 'é', go in
 * backticks.
 */
const SIMPLE_SEGMENT = /^[a-zA-Z_][a-zA-Z_0-9]*$/;

/** A path to a field by its segments, for names holding dots: `new FieldPath('prices', 'a.b')`. */
export class FieldPath {
  readonly segments: readonly string[];

  constructor(...segments: string[]) {
    if (segments.length === 0) throw new FirestoreError('invalid-argument', 'A field path needs a segment');
    for (const s of segments)
      if (typeof s !== 'string' || s === '')
        throw new FirestoreError('invalid-argument', 'Field path segments must be non-empty texts');
    // Frozen so the segments stay as they were checked. The total size is not checked here but in
    // `fieldSegments`.
    this.segments = Object.freeze([...segments]);
  }

  /** The document id, usable in `where`, `orderBy` and cursors. */
  static documentId(): FieldPath {
    return new FieldPath(DOCUMENT_ID_FIELD);
  }

  isEqual(other: FieldPath): boolean {
    return (
      other instanceof FieldPath &&
      other.segments.length === this.segments.length &&
      other.segments.every((s, i) => s === this.segments[i])
    );
  }

  /** The wire form: dotted, with segments that are not plain names in backticks. */
  toString(): string {
    return formatFieldPath(this.segments);
  }
}

/** Segments of a dotted path as callers write it (`'stats.likes'`); no escaping in this form. */
export function splitDottedPath(path: string): string[] {
  if (typeof path !== 'string' || path === '')
    throw new FirestoreError('invalid-argument', 'A field path must be a non-empty text');
  if (path === DOCUMENT_ID_FIELD) return [DOCUMENT_ID_FIELD];
  // Names holding these characters can still be addressed through a `FieldPath`, whose segments do
  // not pass this test.
  if (/[~*/[\]]/.test(path))
    throw new FirestoreError('invalid-argument', `Field path "${path}" holds ~ * / [ or ]`);
  const segments = path.split('.');
  if (segments.some((s) => s === ''))
    throw new FirestoreError('invalid-argument', `Field path "${path}" has an empty segment`);
  checkFieldPathSize(segments);
  return segments;
}

/** Segments of a caller's field argument: a dotted text or a `FieldPath`. */
export function fieldSegments(field: string | FieldPath): string[] {
  // The size check happens here because the constructor leaves it out. The copy gives callers an
  // array they may change, which the frozen one is not.
  if (field instanceof FieldPath) {
    checkFieldPathSize(field.segments);
    return [...field.segments];
  }
  return splitDottedPath(field);
}

export function formatFieldPath(segments: readonly string[]): string {
  if (segments.length === 1 && segments[0] === DOCUMENT_ID_FIELD) return DOCUMENT_ID_FIELD;
  // Backslashes are doubled before backticks are escaped; in the other order, the backslash added
  // for a backtick would itself be doubled. The name back`tick\ thus becomes `back\`tick\\`.
  return segments
    .map((s) => (SIMPLE_SEGMENT.test(s) ? s : '`' + s.replace(/\\/g, '\\\\').replace(/`/g, '\\`') + '`'))
    .join('.');
}

/** Reads the wire form back into segments (backtick segments may hold dots; `\` escapes). */
export function parseFieldPath(path: string): string[] {
  if (typeof path !== 'string' || path === '')
    throw new FirestoreError('invalid-argument', 'A field path must be a non-empty text');
  const segments: string[] = [];
  // `cur` collects the current segment and `quoted` says whether the scan is between backticks.
  // `wasQuoted` stays true after the closing backtick until the next dot, which lets the branches
  // below refuse text that follows it.
  let cur = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < path.length; i++) {
    const c = path[i];
    if (quoted) {
      if (c === '\\') {
        if (i + 1 >= path.length) throw new FirestoreError('invalid-argument', `Bad field path: ${path}`);
        // The character after a backslash is taken literally and stepped over, so an escaped
        // backtick does not end the segment.
        cur += path[++i];
      } else if (c === '`') quoted = false;
      else cur += c;
    } else if (c === '`') {
      // A backtick may only open at the start of a segment: a`b` fails because `cur` already holds
      // 'a'.
      if (cur !== '' || wasQuoted) throw new FirestoreError('invalid-argument', `Bad field path: ${path}`);
      quoted = true;
      wasQuoted = true;
    } else if (c === '.') {
      // Catches a leading dot and two dots in a row, since nothing was collected for the segment.
      if (cur === '' && !wasQuoted) throw new FirestoreError('invalid-argument', `Bad field path: ${path}`);
      segments.push(cur);
      cur = '';
      wasQuoted = false;
    } else {
      if (wasQuoted) throw new FirestoreError('invalid-argument', `Bad field path: ${path}`);
      cur += c;
    }
  }
  // The last segment has no dot after it, so it gets its checks here: an unclosed backtick or a
  // trailing dot is refused.
  if (quoted || (cur === '' && !wasQuoted))
    throw new FirestoreError('invalid-argument', `Bad field path: ${path}`);
  segments.push(cur);
  checkFieldPathSize(segments);
  return segments;
}

function checkFieldPathSize(segments: readonly string[]): void {
  // Counts the names plus one byte for each dot between them, but no backticks or escapes: ['a',
  // 'b_1'] is 1 + 3 + 1 = 5 bytes.
  const bytes = segments.reduce((n, s) => n + utf8Length(s), 0) + segments.length - 1;
  if (bytes > MAX_FIELD_PATH_BYTES)
    throw new FirestoreError('invalid-argument', `A field path is longer than ${MAX_FIELD_PATH_BYTES} bytes`);
}

/**
 * Works out the length from UTF-16 units without encoding the text: 'a' is 1, 'é' is 2 and an
 * emoji made of a surrogate pair is 4.
 */
export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      n += 4;
      // Steps over the second half of the pair, whose bytes are already in the 4.
      i++;
    } else n += 3;
  }
  return n;
}

// ---------------------------------------------------------------------------------------------
// Encoding

/** A document reference as a value: anything carrying this mark and a document `path`. */
export const REFERENCE_MARK: unique symbol = Symbol.for('platform.firestore.reference');
/**
 * The mark comes from the global symbol registry, so references are recognised even if this module
 * is loaded more than once, where `instanceof` would fail.
 */
export interface ReferenceLike {
  readonly [REFERENCE_MARK]: true;
  readonly path: string;
}

function isReference(v: unknown): v is ReferenceLike {
  return typeof v === 'object' && v !== null && (v as ReferenceLike)[REFERENCE_MARK] === true;
}

export const MAX_DEPTH = 20;
/**
 * The signed 64-bit range reaches one further below zero than above it.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Where sentinels may stand: nowhere (query values), in a set, in a merge or update (also deletes). */
export type EncodeMode = 'value' | 'set' | 'merge';

/** A plain value (no sentinels): filter values, cursors, array elements. */
export function encodeValue(v: unknown): WireValue {
  // The cast holds because 'value' mode throws on a sentinel, so no transform can come back.
  return encodeAny(v, 'value', 0, false) as WireValue;
}

/**
 * The fields of a write. `undefined` properties are left out (the document lacks them); sentinels may
 * stand at any depth of maps but not inside arrays; `delete()` only in merges and updates.
 */
export function encodeFields(data: unknown, mode: Exclude<EncodeMode, 'value'>): WireFields {
  // Arrays, null and class instances are turned away here, before any field is read.
  if (!isPlainObject(data))
    throw new FirestoreError('invalid-argument', 'Document data must be a plain object');
  return encodeMap(data, mode, 0);
}

/** One value of an update or merge field, which may be a sentinel. */
export function encodeWriteValue(v: unknown, mode: Exclude<EncodeMode, 'value'>): WireValue | WireTransform {
  return encodeAny(v, mode, 0, false);
}

function encodeMap(obj: Record<string, unknown>, mode: EncodeMode, depth: number): WireFields {
  if (depth >= MAX_DEPTH)
    throw new FirestoreError('invalid-argument', `Maps and arrays may nest at most ${MAX_DEPTH} deep`);
  const fields: WireFields = {};
  for (const [k, v] of Object.entries(obj)) {
    // Skipping is right for a property only. Inside an array, undefined throws instead, since
    // leaving it out would shift the elements after it.
    if (v === undefined) continue;
    if (k === '') throw new FirestoreError('invalid-argument', 'A field name may not be empty');
    fields[k] = encodeAny(v, mode, depth + 1, false);
  }
  return fields;
}

function encodeAny(v: unknown, mode: EncodeMode, depth: number, inArray: boolean): WireValue | WireTransform {
  // Comes before the switch because `typeof null` is 'object'.
  if (v === null) return { nullValue: null };
  switch (typeof v) {
    case 'boolean':
      return { booleanValue: v };
    case 'string':
      return { stringValue: v };
    case 'number':
      // Negative zero is kept out of the integer form, where String(-0) would give '0' and lose
      // the sign. Whole numbers outside the safe range also go on as doubles.
      if (Number.isSafeInteger(v) && !Object.is(v, -0)) return { integerValue: String(v) };
      // NaN and the infinities travel as text because JSON numbers cannot express them.
      if (Number.isNaN(v)) return { doubleValue: 'NaN' };
      if (v === Infinity) return { doubleValue: 'Infinity' };
      if (v === -Infinity) return { doubleValue: '-Infinity' };
      return { doubleValue: v };
    case 'bigint':
      if (v < INT64_MIN || v > INT64_MAX)
        throw new FirestoreError('invalid-argument', `Integer out of 64-bit range: ${v}`);
      return { integerValue: v.toString() };
    case 'undefined':
      throw new FirestoreError('invalid-argument', 'undefined is not a stored value');
    case 'object':
      break;
    default:
      throw new FirestoreError('invalid-argument', `A ${typeof v} is not a stored value`);
  }
  // The checks run from the widest rule to the narrowest: no sentinels in query values, none
  // inside arrays, and delete() only in 'merge' mode.
  if (v instanceof FieldValue) {
    if (mode === 'value')
      throw new FirestoreError('invalid-argument', 'Field values are only allowed in writes');
    if (inArray) throw new FirestoreError('invalid-argument', 'Field values are not allowed inside arrays');
    if (v._op.kind === 'delete' && mode !== 'merge')
      throw new FirestoreError('invalid-argument', 'FieldValue.delete() needs update() or set() with merge');
    return encodeSentinel(v);
  }
  // Timestamps, dates, bytes and references must be recognised before the plain-object test
  // further down, which refuses class instances.
  if (v instanceof Timestamp) return { timestampValue: { seconds: v.seconds, nanos: v.nanoseconds } };
  if (v instanceof Date) {
    // An invalid date, or one outside the years 1 to 9999, throws in this conversion.
    const t = Timestamp.fromDate(v);
    return { timestampValue: { seconds: t.seconds, nanos: t.nanoseconds } };
  }
  if (v instanceof Uint8Array) return { bytesValue: bytesToBase64(v) };
  if (isReference(v)) return { referenceValue: v.path };
  // `depth` is the number of maps and arrays around this value. Only containers reach this line,
  // so a number at depth 20 has already been returned while a map there is refused.
  if (depth >= MAX_DEPTH)
    throw new FirestoreError('invalid-argument', `Maps and arrays may nest at most ${MAX_DEPTH} deep`);
  if (Array.isArray(v)) {
    const values: WireValue[] = [];
    // Passing true for `inArray` makes a sentinel throw, which is why the cast to a plain wire
    // value holds.
    for (const e of v) values.push(encodeAny(e, mode, depth + 1, true) as WireValue);
    return { arrayValue: { values } };
  }
  // A map inside an array switches to 'value' mode, because `encodeMap` resets `inArray` and a
  // sentinel deeper in that map would otherwise get through. `depth` goes on unchanged, as
  // `encodeMap` adds the one for its values.
  if (isPlainObject(v)) return { mapValue: { fields: encodeMap(v, inArray ? 'value' : mode, depth) } };
  throw new FirestoreError(
    'invalid-argument',
    `A ${(v as object).constructor?.name ?? 'object'} is not a stored value`,
  );
}

/**
 * Operands and elements go through `encodeValue`, so a sentinel within a sentinel is refused and
 * their nesting is counted from zero.
 */
function encodeSentinel(f: FieldValue): WireTransform {
  const op = f._op;
  switch (op.kind) {
    case 'serverTimestamp':
      return { transform: 'serverTimestamp' };
    case 'delete':
      return { transform: 'delete' };
    case 'increment':
      return { transform: 'increment', operand: encodeValue(op.operand) };
    case 'arrayUnion':
    case 'arrayRemove':
      return { transform: op.kind, elements: op.elements.map((e) => encodeValue(e)) };
  }
}

/**
 * Accepts object literals and objects without a prototype. Arrays and class instances have another
 * prototype and fail, so their data is never stored as a bare map by accident.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function isTransform(v: WireValue | WireTransform): v is WireTransform {
  return 'transform' in v;
}

// ---------------------------------------------------------------------------------------------
// Decoding

export interface DecodeOptions {
  /** Builds the caller's reference object for a stored reference (the fluent API's `DocumentReference`). */
  reference?: (path: string) => unknown;
}

/**
 * Looks for the one key that names the value's type. `opts` is handed down through arrays and
 * maps, so references at any depth are built the same way.
 */
export function decodeValue(w: WireValue, opts: DecodeOptions = {}): unknown {
  if ('nullValue' in w) return null;
  if ('booleanValue' in w) return w.booleanValue;
  // Beyond 2 ** 53 the result is rounded: '9007199254740993' reads as 9007199254740992. Comparison
  // works on the wire form and does not pass through here.
  if ('integerValue' in w) return Number(w.integerValue);
  // The text forms 'NaN', 'Infinity' and '-Infinity' are ones that Number() reads directly.
  if ('doubleValue' in w) return typeof w.doubleValue === 'number' ? w.doubleValue : Number(w.doubleValue);
  if ('timestampValue' in w) {
    // A server timestamp of the client's own write not yet committed reads as null.
    if ((w as { pendingServerTimestamp?: boolean }).pendingServerTimestamp) return null;
    return new Timestamp(w.timestampValue.seconds, w.timestampValue.nanos);
  }
  if ('stringValue' in w) return w.stringValue;
  if ('bytesValue' in w) return base64ToBytes(w.bytesValue);
  if ('referenceValue' in w)
    return opts.reference ? opts.reference(w.referenceValue) : { path: w.referenceValue };
  if ('arrayValue' in w) return (w.arrayValue.values ?? []).map((e) => decodeValue(e, opts));
  if ('mapValue' in w) return decodeFields(w.mapValue.fields ?? {}, opts);
  throw new FirestoreError('internal', `Unknown wire value: ${JSON.stringify(w)}`);
}

/** A stored document's fields as a plain object; transforms (only in local writes) read as null. */
export function decodeFields(fields: WireFields, opts: DecodeOptions = {}): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Transforms are tested for first because `decodeValue` throws on anything that is not a known
  // wire value.
  for (const [k, v] of Object.entries(fields)) out[k] = isTransform(v) ? null : decodeValue(v, opts);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Ordering: null < booleans < numbers (NaN first) < timestamps < strings < bytes < references
// < arrays < maps, as the hosted database orders them.

/** The rank of a value's type in the order above; values compare across types by it. */
export function typeRank(w: WireValue): number {
  if ('nullValue' in w) return 0;
  if ('booleanValue' in w) return 1;
  if ('integerValue' in w || 'doubleValue' in w) return 2;
  if ('timestampValue' in w) return 3;
  if ('stringValue' in w) return 4;
  if ('bytesValue' in w) return 5;
  if ('referenceValue' in w) return 6;
  // Only the relative order of ranks matters, so the gap before this one is harmless;
  // `compareValues` switches on these same numbers, and the two must change together.
  if ('arrayValue' in w) return 8;
  return 9;
}

/** Negative, zero or positive as `a` sorts before, with or after `b`. */
export function compareValues(a: WireValue, b: WireValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  // Once this is passed both values have the same rank, which is what the casts in the cases below
  // rely on.
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return (
        Number((a as { booleanValue: boolean }).booleanValue) -
        Number((b as { booleanValue: boolean }).booleanValue)
      );
    case 2:
      return compareNumbers(a, b);
    case 3: {
      const ta = (a as { timestampValue: { seconds: number; nanos: number } }).timestampValue;
      const tb = (b as { timestampValue: { seconds: number; nanos: number } }).timestampValue;
      // A difference of 0 in seconds is falsy, so nanoseconds decide only between times in the
      // same second.
      return ta.seconds - tb.seconds || ta.nanos - tb.nanos;
    }
    case 4:
      return compareStrings(
        (a as { stringValue: string }).stringValue,
        (b as { stringValue: string }).stringValue,
      );
    case 5:
      // Decoded first because base64 text does not sort as its bytes do: '/w==' is byte 255 and
      // 'AA==' is byte 0, yet '/' comes before 'A' as a character.
      return compareBytes(
        base64ToBytes((a as { bytesValue: string }).bytesValue),
        base64ToBytes((b as { bytesValue: string }).bytesValue),
      );
    case 6:
      return comparePaths(
        (a as { referenceValue: string }).referenceValue,
        (b as { referenceValue: string }).referenceValue,
      );
    case 8: {
      const va = (a as { arrayValue: { values: WireValue[] } }).arrayValue.values ?? [];
      const vb = (b as { arrayValue: { values: WireValue[] } }).arrayValue.values ?? [];
      // The first unequal pair decides, and otherwise the shorter array sorts first: [1] < [1, 0]
      // < [2].
      for (let i = 0; i < Math.min(va.length, vb.length); i++) {
        const c = compareValues(va[i], vb[i]);
        if (c) return c;
      }
      return va.length - vb.length;
    }
    default: {
      const fa = (a as { mapValue: { fields: Record<string, WireValue> } }).mapValue.fields ?? {};
      const fb = (b as { mapValue: { fields: Record<string, WireValue> } }).mapValue.fields ?? {};
      // Sorting the keys makes the result independent of the order in which fields were added.
      const ka = Object.keys(fa).sort(compareStrings);
      const kb = Object.keys(fb).sort(compareStrings);
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        // At each position the key is compared before its value, so { a: 2 } sorts before { b: 0
        // }. If all shared positions tie, the map with fewer fields comes first.
        const c = compareStrings(ka[i], kb[i]) || compareValues(fa[ka[i]], fb[kb[i]]);
        if (c) return c;
      }
      return ka.length - kb.length;
    }
  }
}

/** Equality as filters see it: 1 equals 1.0, NaN equals NaN, maps ignore key order. */
export function valuesEqual(a: WireValue, b: WireValue): boolean {
  return compareValues(a, b) === 0;
}

function numberOf(w: WireValue): number {
  if ('integerValue' in w) return Number(w.integerValue);
  const d = (w as { doubleValue: number | string }).doubleValue;
  return typeof d === 'number' ? d : Number(d);
}

function compareNumbers(a: WireValue, b: WireValue): number {
  // Two integers are compared as bigints because converting to numbers would merge neighbours:
  // 9007199254740993 and 9007199254740992 become the same double.
  if ('integerValue' in a && 'integerValue' in b) {
    const x = BigInt(a.integerValue);
    const y = BigInt(b.integerValue);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  const x = numberOf(a);
  const y = numberOf(b);
  // NaN needs its own lines: `<` and `>` are both false for it, so the last line would call it
  // equal to every number and break sorting.
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  if (Number.isNaN(y)) return 1;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** By Unicode code point, which is the order of the UTF-8 bytes the store keeps. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    // Plain unit order would be wrong here: the emoji 😀 starts with unit 0xd83d, which is below
    // 0xffff, although its code point is above it.
    const surA = ca >= 0xd800 && ca <= 0xdfff;
    const surB = cb >= 0xd800 && cb <= 0xdfff;
    // A surrogate stands for a code point above every other UTF-16 unit.
    if (surA !== surB) return surA ? 1 : -1;
    return ca - cb;
  }
  // One text is the start of the other, so the shorter sorts first; the empty text precedes all
  // others.
  return a.length - b.length;
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
}

/** Document paths compare segment by segment. */
export function comparePaths(a: string, b: string): number {
  // Comparing whole texts would differ, since '-' sorts before '/': 'a-b/c' would precede 'a/b'.
  // By segment, 'a' comes before 'a-b', so documents under 'a' stay together. A path that begins
  // another sorts ahead of it.
  const sa = a.split('/');
  const sb = b.split('/');
  for (let i = 0; i < Math.min(sa.length, sb.length); i++) {
    const c = compareStrings(sa[i], sb[i]);
    if (c) return c;
  }
  return sa.length - sb.length;
}

// ---------------------------------------------------------------------------------------------
// Bytes

export function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  // Turns each byte into one character of the same code, the form `btoa` takes. Pieces of 0x8000
  // bytes keep the number of spread arguments bounded, as a large array passed in one call can
  // exceed the engine's limit.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function base64ToBytes(b64: string): Uint8Array {
  // `atob` answers one character per byte and throws on text that is not base64; '/w==' gives a
  // single character with code 255.
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
