// "Characters" as a person counts them: one emoji or one accented letter is one, whatever its code units.
const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

export function splitGraphemes(text: string): string[] {
  if (!segmenter) return Array.from(text);
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

export function graphemeLength(text: string): number {
  if (!segmenter) return Array.from(text).length;
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** The first `max` graphemes of `text` (never cuts a grapheme in half). */
export function truncateGraphemes(text: string, max: number): string {
  if (max <= 0) return '';
  if (text.length <= max) return text;
  if (!segmenter) return Array.from(text).slice(0, max).join('');
  let n = 0;
  let end = 0;
  for (const s of segmenter.segment(text)) {
    if (n === max) break;
    n++;
    end = s.index + s.segment.length;
  }
  return text.slice(0, end);
}

export type LengthMode = 'graphemes' | 'codeUnits';

export function textLength(text: string, mode: LengthMode = 'graphemes'): number {
  return mode === 'graphemes' ? graphemeLength(text) : text.length;
}

export function limitText(text: string, max: number, mode: LengthMode = 'graphemes'): string {
  return mode === 'graphemes' ? truncateGraphemes(text, max) : text.slice(0, max);
}
