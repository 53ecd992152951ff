/**
 * Text height in the book's serif face, measured on a canvas: lines are filled word by word
 * (each CJK character is a word of its own) the way the page draws them, widths cached per word.
 */
import type { BookTextStyle, TextMeasurer } from './chat-book-layout';

export const BOOK_FONT_FAMILY = '"Noto Serif TC", serif';

const TOKEN =
  /[\u2E80-\u9FFF\uAC00-\uD7AF\uF900-\uFAFF\uFF00-\uFFEF]|[\uD800-\uDBFF][\uDC00-\uDFFF]|[^\s\u2E80-\u9FFF\uAC00-\uD7AF\uF900-\uFAFF\uFF00-\uFFEF\uD800-\uDBFF]+\s*|\s+/g;

export function canvasTextMeasurer(): TextMeasurer {
  const canvas = document.createElement('canvas');
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no canvas to measure the book with');
  const widths = new Map<string, Map<string, number>>();
  let font = '';
  let cache = new Map<string, number>();
  const width = (t: string) => {
    let w = cache.get(t);
    if (w === undefined) {
      w = g.measureText(t).width;
      cache.set(t, w);
    }
    return w;
  };
  const lines = (para: string, max: number): number => {
    if (para === '') return 1;
    let n = 1;
    let x = 0;
    for (const tok of para.match(TOKEN) ?? []) {
      const trimmed = tok.trimEnd();
      const w = width(trimmed);
      if (x > 0 && x + w > max + 0.01) {
        n++;
        x = 0;
        if (trimmed === '') continue;
      }
      if (w > max) {
        // A word wider than the line breaks between its characters.
        for (const ch of trimmed) {
          const cw = width(ch);
          if (x > 0 && x + cw > max + 0.01) {
            n++;
            x = 0;
          }
          x += cw;
        }
      } else x += w;
      if (tok.length > trimmed.length) x += width(tok.slice(trimmed.length));
    }
    return n;
  };
  return {
    height(text: string, style: BookTextStyle, maxWidth: number, rtl: boolean, textScale: number) {
      const size = style.fontSize * textScale;
      const f = `${size}px ${BOOK_FONT_FAMILY}`;
      if (f !== font) {
        font = f;
        g.font = f;
        cache = widths.get(f) ?? new Map();
        widths.set(f, cache);
      }
      g.direction = rtl ? 'rtl' : 'ltr';
      let count = 0;
      for (const para of text.split('\n')) count += lines(para, maxWidth);
      return count * size * style.lineHeight;
    },
  };
}

let faceCss: Promise<unknown> | undefined;

/** The part of the browser's face set the book waits on (tests give their own). */
export type BookFaces = Pick<FontFaceSet, 'load'>;

/** Each character of the texts once, in first-seen order. */
export function glyphSample(texts: readonly string[]): string {
  const seen = new Set<string>();
  for (const t of texts) for (const ch of t) if (ch.trim() !== '') seen.add(ch);
  return [...seen].join('');
}

const BOOK_WEIGHTS = [400, 600];

/**
 * Attaches the serif face and waits until every slice of it that `texts` need has loaded:
 * measuring before a slice arrives lays out other pages than the next opening would.
 */
export async function loadBookFont(
  texts: readonly string[] = [],
  faces: BookFaces | undefined = typeof document === 'undefined' ? undefined : document.fonts,
): Promise<void> {
  await (faceCss ??= Promise.all([
    import('@fontsource/noto-serif-tc/400.css'),
    import('@fontsource/noto-serif-tc/600.css'),
  ]));
  if (!faces) return;
  const sample = `書頁ABC ${glyphSample(texts)}`;
  await Promise.all(BOOK_WEIGHTS.map((w) => faces.load(`${w} 16px ${BOOK_FONT_FAMILY}`, sample))).catch(
    () => undefined,
  );
}
