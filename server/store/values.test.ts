/*
 * Checks that the binary keys built for stored values sort, as raw bytes, just as the value
 * comparison sorts the values themselves, and that malformed values are refused. The small
 * builders make wire values, and one list in ascending order serves as the expected result, a
 * value's index being its rank. Other cases rebuild key bytes by hand, so a change of encoding
 * fails here even when it still sorts well.
 */
import type { WireValue } from '../../src/platform/firestore/protocol.js';
import { compareValues, encodeKey, encodePathKey, invertKey, checkValue } from './values.js';

/**
 * Takes text as well as numbers because a number cannot hold 9007199254740993: it would round to
 * 9007199254740992 and make two entries of the list equal.
 */
const i = (n: string | number) => ({ integerValue: String(n) });
const d = (n: number | 'NaN' | 'Infinity' | '-Infinity') => ({ doubleValue: n });
const s = (v: string) => ({ stringValue: v });
const arr = (...values: WireValue[]) => ({ arrayValue: { values } });
const map = (fields: Record<string, WireValue>) => ({ mapValue: { fields } });

/** One value of each kind, in the hosted database's order. */
const ORDERED: WireValue[] = [
  { nullValue: null },
  { booleanValue: false },
  { booleanValue: true },
  d('NaN'),
  d('-Infinity'),
  i('-9223372036854775808'),
  d(-1.5),
  i(-1),
  i(0),
  d(0.5),
  i(1),
  d(2.5),
  i('9007199254740992'),
  i('9007199254740993'),
  i('9223372036854775807'),
  d('Infinity'),
  { timestampValue: { seconds: -5, nanos: 0 } },
  { timestampValue: { seconds: 0, nanos: 1 } },
  { timestampValue: { seconds: 1, nanos: 0 } },
  s(''),
  s('\u0000'),
  s('a'),
  s('a\u0000'),
  s('ab'),
  s('b'),
  s('\uffff'),
  s('😀'),
  { bytesValue: '' },
  { bytesValue: 'AA==' },
  { bytesValue: 'AQ==' },
  { referenceValue: 'a/b' },
  { referenceValue: 'a/b/c/d' },
  { referenceValue: 'a/b-c' },
  { referenceValue: 'a-b/c' },
  arr(),
  arr(i(1)),
  arr(i(1), s('x')),
  arr(i(2)),
  map({}),
  map({ a: i(1) }),
  map({ a: i(1), b: i(0) }),
  map({ a: i(2) }),
  map({ b: i(0) }),
];

const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

describe('order-preserving keys', () => {
  it('orders every kind of value as the comparison does, ascending and inverted', () => {
    // Pairs each value with itself too, where the expected sign is 0, so encoding one value twice
    // must give equal bytes.
    for (let a = 0; a < ORDERED.length; a++)
      for (let b = 0; b < ORDERED.length; b++) {
        const ka = encodeKey(ORDERED[a]);
        const kb = encodeKey(ORDERED[b]);
        const want = sign(a - b);
        // The indexes are compared along with the sign so that a failure shows which pair is out
        // of order.
        expect([a, b, sign(Buffer.compare(ka, kb))]).toEqual([a, b, want]);
        expect(sign(compareValues(ORDERED[a], ORDERED[b]))).toBe(want);
        // Negating 0 gives -0, which toBe tells apart from 0; the fallback turns it back into 0
        // for equal pairs.
        expect(sign(Buffer.compare(invertKey(ka), invertKey(kb)))).toBe(-want || 0);
      }
  });

  it('gives equal numbers equal keys whether integer or double', () => {
    expect(encodeKey(i(3)).equals(encodeKey(d(3)))).toBe(true);
    expect(encodeKey(d(-0)).equals(encodeKey(i(0)))).toBe(true);
  });

  it('writes texts, names and timestamps byte for byte as stored keys have them', () => {
    // The keys already in a file: each text as its escaped UTF-8, each second count as n + 2^63.
    const escaped = (t: string) => {
      const out: number[] = [];
      // A zero byte becomes 00 ff while the text ends in 00 01, so 'a' (61 00 01) sorts before 'a'
      // with a zero after it (61 00 ff 00 01).
      for (const b of Buffer.from(t, 'utf8')) out.push(...(b === 0 ? [0, 0xff] : [b]));
      return [...out, 0, 1];
    };
    const int64 = (n: number) => {
      // The shift puts negatives below positives in unsigned order: -1 becomes 7f followed by
      // seven ff, and 0 becomes 80 followed by seven 00.
      const v = BigInt(n) + 2n ** 63n;
      // Highest byte first, since a byte comparison decides at the first difference.
      return Array.from({ length: 8 }, (_, k) => Number((v >> BigInt((7 - k) * 8)) & 0xffn));
    };
    const texts = ['', 'user', 'Aria Vale', '星野遙', 'a\u0000b', 'é', '\ud83d\ude00', '\ud800', '~\u007f'];
    for (const t of texts) expect([...encodeKey({ stringValue: t })]).toEqual([0x19, ...escaped(t)]);
    for (const p of ['a/b', 'artifacts/corvanabellwyn/chat_sessions/session_c1_load1', 'x/星\u0000'])
      expect([...encodePathKey(p)]).toEqual([0x23, ...p.split('/').flatMap(escaped), 0, 0]);
    const seconds = [
      0,
      1,
      -1,
      1_767_000_000,
      -62_135_596_800,
      253_402_300_799,
      2 ** 32,
      -(2 ** 32),
      2 ** 53 - 1,
      -(2 ** 53 - 1),
    ];
    for (const n of seconds)
      expect([...encodeKey({ timestampValue: { seconds: n, nanos: 7 } })]).toEqual([
        0x14,
        ...int64(n),
        0,
        0,
        0,
        7,
      ]);
  });

  it('orders document names segment by segment', () => {
    const paths = ['a/b', 'a/b/c/d', 'a/b-c', 'a!/x', 'a/x'];
    const byKey = [...paths].sort((x, y) => Buffer.compare(encodePathKey(x), encodePathKey(y)));
    // Plain text order would put 'a!/x' first, as '!' is below '/'. Here the segment 'a' ends in
    // 00 01, which is below '!'.
    expect(byKey).toEqual(['a/b', 'a/b/c/d', 'a/b-c', 'a/x', 'a!/x']);
  });
});

describe('checking values from outside', () => {
  it.each([
    [{ integerValue: '9223372036854775808' }, /64-bit/],
    [{ integerValue: '1.5' }, /Malformed/],
    [{ doubleValue: 'x' }, /Malformed/],
    [{ stringValue: '\ud800' }, /Unicode/],
    [{ timestampValue: { seconds: 1, nanos: 1e9 } }, /nanoseconds/],
    [{ referenceValue: 'users' }, /not a document path/],
    [{ referenceValue: 'users/u1/x/..' }, /"\." or "\.\."/],
    [arr(arr()), /another array/],
    [map({ __x__: i(1) }), /reserved/],
    [{ stringValue: 'a', integerValue: '1' }, /exactly one kind/],
    [{ nope: 1 }, /Unknown value kind/],
  ])('refuses %j', (v, message) => {
    expect(() => checkValue(v)).toThrow(message);
  });

  it('refuses maps nested deeper than 20', () => {
    let v: WireValue = i(1);
    // Twenty wraps reach the deepest nesting accepted; the one added in the last expectation makes
    // twenty-one.
    for (let n = 0; n < 20; n++) v = map({ x: v });
    expect(() => checkValue(v)).not.toThrow();
    expect(() => checkValue(map({ x: v }))).toThrow(/nest at most 20/);
  });
});
