import type { WireFields, WireTransform, WireValue } from '../../src/platform/firestore/protocol.js';
import { utf8Length } from '../../src/platform/firestore/values.js';
import { invalidArgument } from './errors.js';
import { parseDocPath } from './paths.js';

export {
  compareValues,
  valuesEqual,
  compareStrings,
  comparePaths,
  typeRank,
  parseFieldPath,
  formatFieldPath,
  utf8Length,
} from '../../src/platform/firestore/values.js';

export type Fields = Record<string, WireValue>;

export const MAX_DEPTH = 20;
export const MAX_FIELD_PATH_BYTES = 1500;
export const MAX_DOC_BYTES = 1024 * 1024;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z
const INTEGER = /^-?\d{1,19}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

// ---------------------------------------------------------------------------------------------
// Checking values from outside. Anything a client sends passes through here before it is stored,
// compared or encoded, so the rest of the store may trust the shapes.

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Checks one wire value (`depth` counts enclosing maps and arrays) and answers its canonical form. */
export function checkValue(v: unknown, depth = 0, inArray = false): WireValue {
  if (!isObject(v)) throw invalidArgument('A value must be an object such as {stringValue: "…"}');
  const keys = Object.keys(v);
  if (keys.length !== 1)
    throw invalidArgument(`A value has exactly one kind, got ${keys.join(', ') || 'none'}`);
  const kind = keys[0];
  const x = v[kind];
  switch (kind) {
    case 'nullValue':
      return { nullValue: null };
    case 'booleanValue':
      if (typeof x !== 'boolean') break;
      return { booleanValue: x };
    case 'integerValue': {
      const s = typeof x === 'number' && Number.isSafeInteger(x) ? String(x) : x;
      if (typeof s !== 'string' || !INTEGER.test(s)) break;
      // Most integers are small and already canonical; only others need the exact 64-bit check.
      if (s.length < 16 && String(Number(s)) === s) return { integerValue: s };
      const n = BigInt(s);
      if (n < INT64_MIN || n > INT64_MAX) throw invalidArgument(`Integer out of 64-bit range: ${s}`);
      return { integerValue: n.toString() };
    }
    case 'doubleValue':
      if (typeof x === 'number' && Number.isFinite(x)) return { doubleValue: Object.is(x, -0) ? 0 : x };
      if (x === 'NaN' || x === 'Infinity' || x === '-Infinity') return { doubleValue: x };
      break;
    case 'timestampValue': {
      if (!isObject(x)) break;
      const { seconds, nanos } = x;
      if (!Number.isInteger(seconds) || !Number.isInteger(nanos)) break;
      if ((seconds as number) < MIN_SECONDS || (seconds as number) > MAX_SECONDS)
        throw invalidArgument('Timestamp out of range (years 1 to 9999)');
      if ((nanos as number) < 0 || (nanos as number) > 999_999_999)
        throw invalidArgument('Timestamp nanoseconds out of range');
      return { timestampValue: { seconds: seconds as number, nanos: nanos as number } };
    }
    case 'stringValue':
      if (typeof x !== 'string') break;
      if (LONE_SURROGATE.test(x)) throw invalidArgument('A text value is not valid Unicode');
      return { stringValue: x };
    case 'bytesValue':
      if (typeof x !== 'string' || x.length % 4 !== 0 || !BASE64.test(x)) break;
      return { bytesValue: x };
    case 'referenceValue':
      return { referenceValue: parseDocPath(x).path };
    case 'arrayValue': {
      if (inArray) throw invalidArgument('An array may not directly hold another array');
      if (depth >= MAX_DEPTH) throw tooDeep();
      const values = isObject(x) ? (x.values ?? []) : null;
      if (!Array.isArray(values)) break;
      return { arrayValue: { values: values.map((e) => checkValue(e, depth + 1, true)) } };
    }
    case 'mapValue': {
      if (depth >= MAX_DEPTH) throw tooDeep();
      const fields = isObject(x) ? (x.fields ?? {}) : null;
      if (!isObject(fields)) break;
      const out: Fields = {};
      for (const [k, e] of Object.entries(fields)) {
        checkFieldName(k);
        out[k] = checkValue(e, depth + 1, false);
      }
      return { mapValue: { fields: out } };
    }
    default:
      throw invalidArgument(`Unknown value kind "${kind}"`);
  }
  throw invalidArgument(`Malformed ${kind}`);
}

const tooDeep = () => invalidArgument(`Maps and arrays may nest at most ${MAX_DEPTH} deep`);

export function checkFieldName(k: string): void {
  if (k === '') throw invalidArgument('A field name may not be empty');
  if (/^__.*__$/s.test(k)) throw invalidArgument(`Field name "${k.slice(0, 50)}" is reserved`);
  if (LONE_SURROGATE.test(k)) throw invalidArgument('A field name is not valid Unicode');
  if (utf8Length(k) > MAX_FIELD_PATH_BYTES)
    throw invalidArgument(`A field name is longer than ${MAX_FIELD_PATH_BYTES} bytes`);
}

/** Checks a field path given as segments (updates, merge masks). */
export function checkFieldSegments(segs: unknown): string[] {
  if (!Array.isArray(segs) || segs.length === 0) throw invalidArgument('A field path needs a segment');
  let bytes = segs.length - 1;
  for (const s of segs) {
    if (typeof s !== 'string') throw invalidArgument('A field path segment must be a text');
    checkFieldName(s);
    bytes += utf8Length(s);
  }
  if (bytes > MAX_FIELD_PATH_BYTES)
    throw invalidArgument(`A field path is longer than ${MAX_FIELD_PATH_BYTES} bytes`);
  if (segs.length > MAX_DEPTH) throw tooDeep();
  return segs as string[];
}

/** A value or transform where a write's value stands (`depth` as for `checkValue`). */
export function checkWriteValue(v: unknown, depth: number): WireValue | WireTransform {
  if (isObject(v) && 'transform' in v) return checkTransform(v);
  if (isObject(v) && 'mapValue' in v && Object.keys(v).length === 1) {
    // Transforms may stand inside maps of a write, so check the map here rather than in checkValue.
    if (depth >= MAX_DEPTH) throw tooDeep();
    const fields = isObject(v.mapValue) ? (v.mapValue.fields ?? {}) : null;
    if (!isObject(fields)) throw invalidArgument('Malformed mapValue');
    return { mapValue: { fields: checkWriteFields(fields, depth + 1) as Fields } };
  }
  return checkValue(v, depth);
}

export function checkWriteFields(fields: unknown, depth = 0): WireFields {
  if (!isObject(fields)) throw invalidArgument('Document fields must be an object');
  const out: WireFields = {};
  for (const [k, v] of Object.entries(fields)) {
    checkFieldName(k);
    out[k] = checkWriteValue(v, depth);
  }
  return out;
}

function checkTransform(v: Record<string, unknown>): WireTransform {
  switch (v.transform) {
    case 'serverTimestamp':
    case 'delete':
      return { transform: v.transform };
    case 'increment': {
      const operand = checkValue(v.operand);
      if (!('integerValue' in operand) && !('doubleValue' in operand))
        throw invalidArgument('increment needs a number');
      return { transform: 'increment', operand };
    }
    case 'arrayUnion':
    case 'arrayRemove':
      if (!Array.isArray(v.elements)) throw invalidArgument(`${v.transform} needs a list of elements`);
      return { transform: v.transform, elements: v.elements.map((e) => checkValue(e, 1, true)) };
    default:
      throw invalidArgument(`Unknown transform "${String(v.transform)}"`);
  }
}

export function isTransformValue(v: WireValue | WireTransform): v is WireTransform {
  return 'transform' in v;
}

// ---------------------------------------------------------------------------------------------
// Order-preserving keys: bytes whose memcmp order is the value order above, so SQLite's BLOB
// comparison orders index rows exactly as queries order documents. The encoding is prefix-free
// (no key is a proper prefix of another), so inverting every byte reverses the order, which is how
// descending index fields are kept.

const TAG_NULL = 0x05;
const TAG_BOOL = 0x0a;
const TAG_NAN = 0x0f;
const TAG_NUMBER = 0x10;
const TAG_TIMESTAMP = 0x14;
const TAG_STRING = 0x19;
const TAG_BYTES = 0x1e;
const TAG_REFERENCE = 0x23;
const TAG_ARRAY = 0x32;
const TAG_MAP = 0x37;
const END = 0x00;

/** The first tag of each type rank (see `typeRank`), for range bounds of one type. */
const RANK_START = [
  TAG_NULL,
  TAG_BOOL,
  TAG_NAN,
  TAG_TIMESTAMP,
  TAG_STRING,
  TAG_BYTES,
  TAG_REFERENCE,
  0x28,
  TAG_ARRAY,
  TAG_MAP,
  0x3c,
];

/** A key prefix below every value of the given type rank and above every value of lower ranks. */
export function rankStartKey(rank: number): Buffer {
  return Buffer.from([RANK_START[rank]]);
}

/** A key prefix above every value of the given rank and below every value of higher ranks. */
export function rankEndKey(rank: number): Buffer {
  return Buffer.from([RANK_START[rank + 1]]);
}

class KeyWriter {
  private buf = Buffer.allocUnsafe(128);
  private n = 0;

  private room(k: number) {
    if (this.n + k <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.n + k));
    this.buf.copy(next, 0, 0, this.n);
    this.buf = next;
  }
  byte(b: number) {
    this.room(1);
    this.buf[this.n++] = b;
  }
  /** Bytes with 0x00 escaped as 00 FF, then the terminator 00 01. */
  escaped(bytes: Uint8Array) {
    this.room(bytes.length * 2 + 2);
    for (const b of bytes) {
      this.buf[this.n++] = b;
      if (b === 0) this.buf[this.n++] = 0xff;
    }
    this.buf[this.n++] = 0;
    this.buf[this.n++] = 1;
  }
  /** `escaped` of a text's UTF-8 bytes; plain ASCII (the usual id or word) is written straight in. */
  escapedText(text: string) {
    const len = text.length;
    this.room(len + 2);
    const start = this.n;
    for (let i = 0; i < len; i++) {
      const c = text.charCodeAt(i);
      if (c === 0 || c > 0x7f) {
        this.n = start;
        return this.escaped(Buffer.from(text, 'utf8'));
      }
      this.buf[this.n++] = c;
    }
    this.buf[this.n++] = 0;
    this.buf[this.n++] = 1;
  }
  raw(bytes: ArrayLike<number>) {
    this.room(bytes.length);
    for (let i = 0; i < bytes.length; i++) this.buf[this.n++] = bytes[i];
  }
  get length(): number {
    return this.n;
  }
  /** Inverts the bytes written since `from` (a descending part of a key). */
  invertFrom(from: number) {
    for (let i = from; i < this.n; i++) this.buf[i] ^= 0xff;
  }
  done(): Buffer {
    return this.buf.subarray(0, this.n);
  }
}

const scratchBytes = new Uint8Array(8);
const scratch = new DataView(scratchBytes.buffer);

function writeNumber(w: KeyWriter, d: number, rem: number) {
  scratch.setFloat64(0, d === 0 ? 0 : d);
  const bytes = scratchBytes;
  if (bytes[0] & 0x80) for (let i = 0; i < 8; i++) bytes[i] ^= 0xff;
  else bytes[0] ^= 0x80;
  w.raw(bytes);
  // Integers beyond 2^53 round to a double; the remainder keeps them apart and in order.
  const r = rem + 0x8000;
  w.byte(r >> 8);
  w.byte(r & 0xff);
}

function writeInt64(w: KeyWriter, n: number) {
  if (Number.isSafeInteger(n)) {
    // n + 2^63 as two 32-bit halves; a safe integer's high half stays well inside 32 bits.
    const hi = Math.floor(n / 0x1_0000_0000);
    const lo = n - hi * 0x1_0000_0000;
    const top = (hi + 0x8000_0000) >>> 0;
    w.raw([top >>> 24, (top >>> 16) & 0xff, (top >>> 8) & 0xff, top & 0xff]);
    w.raw([lo >>> 24, (lo >>> 16) & 0xff, (lo >>> 8) & 0xff, lo & 0xff]);
    return;
  }
  const v = BigInt(n) + 2n ** 63n;
  for (let i = 7; i >= 0; i--) w.byte(Number((v >> BigInt(i * 8)) & 0xffn));
}

function writeValue(w: KeyWriter, v: WireValue): void {
  if ('nullValue' in v) return w.byte(TAG_NULL);
  if ('booleanValue' in v) {
    w.byte(TAG_BOOL);
    return w.byte(v.booleanValue ? 1 : 0);
  }
  if ('integerValue' in v) {
    const n = BigInt(v.integerValue);
    const d = Number(n);
    w.byte(TAG_NUMBER);
    return writeNumber(w, d, Number(n - BigInt(d)));
  }
  if ('doubleValue' in v) {
    const d = typeof v.doubleValue === 'number' ? v.doubleValue : Number(v.doubleValue);
    if (Number.isNaN(d)) return w.byte(TAG_NAN);
    w.byte(TAG_NUMBER);
    return writeNumber(w, d, 0);
  }
  if ('timestampValue' in v) {
    w.byte(TAG_TIMESTAMP);
    writeInt64(w, v.timestampValue.seconds);
    const ns = v.timestampValue.nanos;
    w.raw([(ns >>> 24) & 0xff, (ns >>> 16) & 0xff, (ns >>> 8) & 0xff, ns & 0xff]);
    return;
  }
  if ('stringValue' in v) {
    w.byte(TAG_STRING);
    return w.escapedText(v.stringValue);
  }
  if ('bytesValue' in v) {
    w.byte(TAG_BYTES);
    return w.escaped(Buffer.from(v.bytesValue, 'base64'));
  }
  if ('referenceValue' in v) return writePath(w, v.referenceValue);
  if ('arrayValue' in v) {
    w.byte(TAG_ARRAY);
    for (const e of v.arrayValue.values ?? []) writeValue(w, e);
    return w.byte(END);
  }
  w.byte(TAG_MAP);
  const fields = (v.mapValue.fields ?? {}) as Fields;
  const keys = Object.keys(fields).map((k) => [k, Buffer.from(k, 'utf8')] as const);
  keys.sort((a, b) => Buffer.compare(a[1], b[1]));
  for (const [k, kb] of keys) {
    w.byte(0x01);
    w.escaped(kb);
    writeValue(w, fields[k]);
  }
  w.byte(END);
}

function writePath(w: KeyWriter, path: string) {
  w.byte(TAG_REFERENCE);
  for (const seg of path.split('/')) w.escapedText(seg);
  w.byte(END);
  w.byte(END);
}

/** Writes key parts one after another into one buffer (each inverted when descending). */
export function concatKeys(
  parts: Array<
    { value: WireValue; desc: boolean } | { path: string; desc: boolean } | { key: Buffer; desc: boolean }
  >,
): Buffer {
  const w = new KeyWriter();
  for (const p of parts) {
    const at = w.length;
    if ('key' in p) w.raw(p.key);
    else if ('path' in p) writePath(w, p.path);
    else writeValue(w, p.value);
    if (p.desc) w.invertFrom(at);
  }
  return w.done();
}

export function encodeKey(v: WireValue): Buffer {
  const w = new KeyWriter();
  writeValue(w, v);
  return w.done();
}

/** The key of a document name: orders paths segment by segment. */
export function encodePathKey(path: string): Buffer {
  const w = new KeyWriter();
  writePath(w, path);
  return w.done();
}

/** The key prefix every document path below `parent` starts with (`parent` = `''` for all). */
export function pathPrefixKey(parent: string): Buffer {
  const w = new KeyWriter();
  w.byte(TAG_REFERENCE);
  if (parent) for (const seg of parent.split('/')) w.escaped(Buffer.from(seg, 'utf8'));
  return w.done();
}

export function invertKey(b: Buffer): Buffer {
  const out = Buffer.allocUnsafe(b.length);
  for (let i = 0; i < b.length; i++) out[i] = b[i] ^ 0xff;
  return out;
}

/** The bound just above every key that starts with `b` (no key byte after a whole value is 0xFF). */
export function afterPrefix(b: Buffer): Buffer {
  return Buffer.concat([b, Buffer.from([0xff])]);
}

// ---------------------------------------------------------------------------------------------
// Sizes, as the hosted database counts them.

export function valueSize(v: WireValue): number {
  if ('nullValue' in v || 'booleanValue' in v) return 1;
  if ('integerValue' in v || 'doubleValue' in v || 'timestampValue' in v) return 8;
  if ('stringValue' in v) return byteLength(v.stringValue) + 1;
  if ('bytesValue' in v) return Math.floor((v.bytesValue.length * 3) / 4);
  if ('referenceValue' in v) return pathSize(v.referenceValue);
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).reduce((n, e) => n + valueSize(e), 0);
  return fieldsSize((v.mapValue.fields ?? {}) as Fields);
}

/** A text's UTF-8 length: natively for a long one (a large document is mostly its long texts). */
const byteLength = (s: string) => (s.length < 256 ? utf8Length(s) : Buffer.byteLength(s, 'utf8'));

export function fieldsSize(fields: Fields): number {
  let n = 0;
  for (const [k, v] of Object.entries(fields)) n += utf8Length(k) + 1 + valueSize(v);
  return n;
}

function pathSize(path: string): number {
  return path.split('/').reduce((n, s) => n + utf8Length(s) + 1, 16);
}

export function documentSize(path: string, fields: Fields): number {
  return pathSize(path) + fieldsSize(fields) + 32;
}
