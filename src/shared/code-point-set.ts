/**
 * Sets of code points kept as short texts (see `src/shared/generated/unicode-sets.ts`), so that the
 * app and the backend judge a code point by the same Unicode data whatever their engines know.
 *
 *   const isMark = codePointSet(MARKS);
 *   isMark(0x0301); // true
 *
 * A set is its ranges in order, written as numbers: the gap before each range less one (the first
 * range's start as it is), then the range's length less one. Each number is in
 * base 32, most significant digit first, one character a digit; every digit but the last is marked
 * by adding 32 to it.
 */

const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The text of a set of inclusive, ascending ranges that neither overlap nor touch. */
export function encodeRanges(ranges: ReadonlyArray<readonly [number, number]>): string {
  let out = '';
  let previousEnd = -2;
  for (const [start, end] of ranges) {
    if (start <= previousEnd + 1 || end < start) throw new Error(`ranges out of order at ${start}`);
    for (let n of [start - previousEnd - 2, end - start]) {
      const digits: number[] = [];
      do {
        digits.unshift(n & 31);
        n >>>= 5;
      } while (n > 0);
      out += digits.map((d, i) => DIGITS[i < digits.length - 1 ? d + 32 : d]).join('');
    }
    previousEnd = end;
  }
  return out;
}

/** Range bounds: each range's first code point, then the one after its last. */
function decodeBounds(text: string): Uint32Array {
  const numbers: number[] = [];
  let n = 0;
  for (const c of text) {
    const d = DIGITS.indexOf(c);
    if (d < 0) throw new Error(`not a code point set: ${c}`);
    n = n * 32 + (d & 31);
    if (d < 32) {
      numbers.push(n);
      n = 0;
    }
  }
  const bounds = new Uint32Array(numbers.length);
  let previousEnd = -2;
  for (let i = 0; i + 1 < numbers.length; i += 2) {
    const start = previousEnd + numbers[i]! + 2;
    previousEnd = start + numbers[i + 1]!;
    bounds[i] = start;
    bounds[i + 1] = previousEnd + 1;
  }
  return bounds;
}

/** Whether a code point is in the set written as `text`; the text is read at the first question. */
export function codePointSet(text: string): (cp: number) => boolean {
  let bounds: Uint32Array | null = null;
  return (cp) => {
    bounds ??= decodeBounds(text);
    // The number of bounds at or below cp: odd inside a range.
    let lo = 0;
    let hi = bounds.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (bounds[mid]! <= cp) lo = mid + 1;
      else hi = mid;
    }
    return (lo & 1) === 1;
  };
}
