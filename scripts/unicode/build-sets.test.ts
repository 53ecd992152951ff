/*
 * Checks the generated code point sets by decoding each exported text into a lookup and comparing
 * it with its source data over the whole Unicode range, then tests encoder and decoder together on
 * hand-made ranges.
 */
import { describe, expect, it } from 'vitest';
import { codePointSet, encodeRanges } from '../../src/shared/code-point-set';
import * as generated from '../../src/shared/generated/unicode-sets';
import { SETS } from './build-sets';

describe('code point sets', () => {
  it.each(SETS.map(([name, , codePoints]) => [name, codePoints] as const))(
    '%s holds exactly the code points of its Unicode data',
    (name, codePoints) => {
      const text = (generated as Record<string, string>)[name]!;
      const has = codePointSet(text);
      const expected = new Set(codePoints);
      const wrong: string[] = [];
      // Stopping at five mismatches keeps the failure message short.
      for (let cp = 0; cp <= 0x10ffff && wrong.length < 5; cp++)
        if (has(cp) !== expected.has(cp)) wrong.push(cp.toString(16));
      expect(wrong).toEqual([]);
    },
  );

  it('reads ranges at both ends of the code space', () => {
    // Both ends of a range belong to it: 40 is in, 41 is out.
    const has = codePointSet(
      encodeRanges([
        [0, 0],
        [2, 40],
        [0x10fffe, 0x10ffff],
      ]),
    );
    expect([0, 1, 2, 40, 41, 0x10fffd, 0x10fffe, 0x10ffff].map(has)).toEqual([
      true,
      false,
      true,
      true,
      false,
      false,
      true,
      true,
    ]);
  });
});
