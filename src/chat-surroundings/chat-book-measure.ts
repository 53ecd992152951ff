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

let faceLoad: Promise<void> | undefined;

/** Attaches the serif face and waits until the book's sizes are usable: measuring earlier lays out wrong pages. */
export function loadBookFont(): Promise<void> {
  return (faceLoad ??= (async () => {
    await Promise.all([
      import('@fontsource/noto-serif-tc/400.css'),
      import('@fontsource/noto-serif-tc/600.css'),
    ]);
    if (typeof document === 'undefined' || !document.fonts) return;
    await Promise.all([
      document.fonts.load(`13.2px ${BOOK_FONT_FAMILY}`, '書頁'),
      document.fonts.load(`11.3px ${BOOK_FONT_FAMILY}`, 'ABC 聊天'),
    ]).catch(() => undefined);
  })());
}
