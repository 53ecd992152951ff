/*
 * Checks the value codec from the outside: plain data to wire form and back, field paths between
 * segments and text, timestamps, and the sort order of wire values. Round trips feed one
 * function's output to its inverse, so a mismatch on either side fails. Refusals are matched on
 * the `invalid-argument` code, which leaves the message text free to change. The ordering tests
 * work on wire values directly, with one hand-sorted list serving as both input and expected
 * result.
 */
import { describe, expect, it } from 'vitest';
import type { WireValue } from './protocol';
import {
  compareValues,
  decodeFields,
  decodeValue,
  encodeFields,
  encodeValue,
  FieldPath,
  FieldValue,
  formatFieldPath,
  parseFieldPath,
  splitDottedPath,
  Timestamp,
} from './values';

describe('encoding', () => {
  it('keeps integers and doubles apart', () => {
    expect(encodeValue(3)).toEqual({ integerValue: '3' });
    expect(encodeValue(3.5)).toEqual({ doubleValue: 3.5 });
    // 2 ** 60 is a whole number but lies beyond the safe integers, so it travels as a double; the
    // bigint 2n ** 62n below keeps the integer form.
    expect(encodeValue(2 ** 60)).toEqual({ doubleValue: 2 ** 60 });
    expect(encodeValue(-0)).toEqual({ doubleValue: -0 });
    expect(encodeValue(NaN)).toEqual({ doubleValue: 'NaN' });
    expect(encodeValue(2n ** 62n)).toEqual({ integerValue: String(2n ** 62n) });
  });

  it('round-trips every kind of value', () => {
    const data = {
      n: null,
      b: true,
      i: 42,
      d: 0.25,
      s: 'héllo 🌸',
      t: new Timestamp(1700000000, 123456789),
      bytes: new Uint8Array([0, 1, 255]),
      arr: [1, 'two', [3]],
      map: { deep: { x: -Infinity } },
    };
    // The cast holds because this data has no sentinels, so no transform can appear among the
    // encoded fields.
    const back = decodeFields(encodeFields(data, 'set') as Record<string, WireValue>);
    expect(back).toEqual(data);
    expect((back.t as Timestamp).isEqual(data.t)).toBe(true);
  });

  it('reads a Date as a timestamp and leaves undefined properties out', () => {
    // 1500 ms splits into 1 whole second and 500 ms, which is 500,000,000 ns.
    const f = encodeFields({ at: new Date(1500), gone: undefined }, 'set');
    expect(f).toEqual({ at: { timestampValue: { seconds: 1, nanos: 500_000_000 } } });
  });

  it('encodes sentinels where writes allow them', () => {
    expect(
      encodeFields(
        {
          at: FieldValue.serverTimestamp(),
          nested: { n: FieldValue.increment(2), tags: FieldValue.arrayUnion('a', 1) },
          old: FieldValue.delete(),
          r: FieldValue.arrayRemove(true),
        },
        'merge',
      ),
    ).toEqual({
      at: { transform: 'serverTimestamp' },
      nested: {
        mapValue: {
          fields: {
            n: { transform: 'increment', operand: { integerValue: '2' } },
            tags: { transform: 'arrayUnion', elements: [{ stringValue: 'a' }, { integerValue: '1' }] },
          },
        },
      },
      old: { transform: 'delete' },
      r: { transform: 'arrayRemove', elements: [{ booleanValue: true }] },
    });
  });

  // Each row wraps its call in a function, so the error is thrown inside `expect` and not while
  // the table is being built.
  it.each([
    ['a sentinel in a query value', () => encodeValue(FieldValue.serverTimestamp())],
    ['a sentinel inside an array', () => encodeFields({ a: [FieldValue.increment(1)] }, 'set')],
    ['delete() in a plain set', () => encodeFields({ a: FieldValue.delete() }, 'set')],
    ['undefined in an array', () => encodeFields({ a: [undefined] }, 'set')],
    ['a class instance', () => encodeFields({ a: new Map() }, 'set')],
    ['a function', () => encodeFields({ a: () => 1 }, 'set')],
    ['nesting deeper than 20', () => encodeFields(nest(21), 'set')],
  ])('refuses %s', (_name, fn) => {
    expect(fn).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('allows nesting of 20', () => {
    expect(() => encodeFields(nest(20), 'set')).not.toThrow();
  });
});

/**
 * Builds `depth` maps one inside the other, the innermost holding `leaf`. The loop starts at 1
 * because that innermost map already counts: nest(1) is `{ leaf: 1 }` and nest(2) is `{ m: { leaf:
 * 1 } }`.
 */
function nest(depth: number): Record<string, unknown> {
  let v: Record<string, unknown> = { leaf: 1 };
  for (let i = 1; i < depth; i++) v = { m: v };
  return v;
}

describe('field paths', () => {
  it.each([
    [['a'], 'a'],
    [['a', 'b_1'], 'a.b_1'],
    [['prices', 'a.b'], 'prices.`a.b`'],
    [['x', 'back`tick\\'], 'x.`back\\`tick\\\\`'],
    [['1st', 'é'], '`1st`.`é`'],
    [['__name__'], '__name__'],
  ])('formats %j as %s and back', (segments, text) => {
    expect(formatFieldPath(segments)).toBe(text);
    expect(parseFieldPath(text)).toEqual(segments);
    expect(new FieldPath(...segments).toString()).toBe(text);
  });

  // Covers an empty path, empty segments in the middle and at both ends, a backtick left open, one
  // opening in mid-segment, and text after a closing one.
  it.each(['', 'a..b', '.a', 'a.', '`a', 'a`b`', '`a`b'])('refuses the wire path %j', (p) => {
    expect(() => parseFieldPath(p)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('splits callers\u2019 dotted paths and refuses bad ones', () => {
    expect(splitDottedPath('stats.likes')).toEqual(['stats', 'likes']);
    // The last entry is 1501 one-byte characters, a single byte over the limit.
    for (const bad of ['', 'a..b', 'a/b', 'a[0]', 'x'.repeat(1501)])
      expect(() => splitDottedPath(bad)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('Timestamp', () => {
  it('converts to and from milliseconds, negative times included', () => {
    expect(Timestamp.fromMillis(1234)).toEqual(new Timestamp(1, 234_000_000));
    // Seconds round down, so -1 ms is second -1 plus 999 ms; the nanosecond part stays positive.
    expect(Timestamp.fromMillis(-1)).toEqual(new Timestamp(-1, 999_000_000));
    expect(Timestamp.fromMillis(-1).toMillis()).toBe(-1);
    expect(Timestamp.fromDate(new Date(5000)).toDate().getTime()).toBe(5000);
    expect(new Timestamp(1, 0) < new Timestamp(1, 1)).toBe(true);
    expect(new Timestamp(-5, 0) < new Timestamp(2, 0)).toBe(true);
  });
});

describe('ordering', () => {
  const ordered: WireValue[] = [
    { nullValue: null },
    { booleanValue: false },
    { booleanValue: true },
    { doubleValue: 'NaN' },
    { doubleValue: '-Infinity' },
    { integerValue: '-5' },
    { doubleValue: 1.5 },
    { integerValue: '2' },
    { integerValue: '9007199254740993' },
    { doubleValue: 'Infinity' },
    { timestampValue: { seconds: 0, nanos: 1 } },
    { stringValue: '' },
    { stringValue: 'B' },
    { stringValue: 'a' },
    { stringValue: '\uffff' },
    { stringValue: '😀' },
    { bytesValue: 'AA==' },
    { bytesValue: '/w==' },
    { referenceValue: 'a/b' },
    { referenceValue: 'a/b/c/d' },
    { referenceValue: 'b/a' },
    { arrayValue: { values: [] } },
    { arrayValue: { values: [{ integerValue: '1' }] } },
    { arrayValue: { values: [{ integerValue: '1' }, { integerValue: '0' }] } },
    { arrayValue: { values: [{ integerValue: '2' }] } },
    { mapValue: { fields: {} } },
    { mapValue: { fields: { a: { integerValue: '1' } } } },
    { mapValue: { fields: { a: { integerValue: '2' } } } },
    { mapValue: { fields: { b: { integerValue: '0' } } } },
  ];

  it('orders across and within types', () => {
    // Starting from the reverse matters: sorting is stable, so a comparison that wrongly answers 0
    // leaves the pair in the wrong order and the test fails.
    const shuffled = [...ordered].reverse();
    shuffled.sort(compareValues);
    expect(shuffled).toEqual(ordered);
  });

  it('treats an integer and an equal double as equal', () => {
    expect(compareValues({ integerValue: '1' }, { doubleValue: 1 })).toBe(0);
    expect(compareValues({ doubleValue: 'NaN' }, { doubleValue: 'NaN' })).toBe(0);
  });

  it('decodes integers as numbers', () => {
    expect(decodeValue({ integerValue: '7' })).toBe(7);
  });
});
