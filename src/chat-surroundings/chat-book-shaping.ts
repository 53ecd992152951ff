/**
 * How the book's shaped text is written: shaping results and encoded subsets kept for the
 * session, and glyphs that shaping reorders (Indic scripts) mapped back to their own text.
 */
import { PDFHexString, type PDFFont } from 'pdf-lib';

interface LaidGlyph {
  id: number;
  codePoints: number[];
}
interface LayoutFont {
  layout(text: string, features?: unknown): { glyphs: LaidGlyph[] };
  getGlyph(id: number, codePoints?: number[]): LaidGlyph;
}
/** Shaped glyph ids per face and text, for the session: shaping is most of the drawing time. */
const layoutCache = new Map<string, Map<string, Array<[number, number[]]>>>();

/** pdf-lib shapes every text it measures or draws through the face's `layout`; repeat texts are
 *  answered from the cache with the same glyphs. */
export function memoizeLayout(font: PDFFont, sliceKey: string): void {
  const face = (font as unknown as { embedder?: { font?: LayoutFont } }).embedder?.font;
  if (!face) return;
  let memo = layoutCache.get(sliceKey);
  if (!memo) layoutCache.set(sliceKey, (memo = new Map()));
  const layout = face.layout.bind(face);
  face.layout = (text, features) => {
    const known = memo.get(text);
    if (known) return { glyphs: known.map(([id, cps]) => face.getGlyph(id, cps)) };
    const run = layout(text, features);
    memo.set(
      text,
      run.glyphs.map((g) => [g.id, g.codePoints]),
    );
    return run;
  };
}

const INDIC = /[\u0900-\u0DFF]/u;

interface EncodingEmbedder {
  font: LayoutFont;
  fontFeatures?: unknown;
  subset: { glyphs: number[]; includeGlyph(g: LaidGlyph): number };
  glyphs: LaidGlyph[];
  glyphIdMap: Map<number, number>;
  glyphCache: { invalidate(): void };
  encodeText(text: string): unknown;
  glyphId(glyph: LaidGlyph | undefined): number;
}

/**
 * The text each shaped glyph stands for, in drawing order, so that reading the glyphs one after
 * another gives the text back in its own order. Shaping draws some marks before the letter they
 * follow (the vowel sign ि, the reph): within each such group, every glyph keeps its count of
 * characters but takes them from the text in its order. Null when nothing was reordered (or the
 * glyphs do not account for the text, which then maps as the face says).
 */
export function readingTexts(text: string, glyphs: ReadonlyArray<{ codePoints: number[] }>): string[] | null {
  const want = [...text].map((c) => c.codePointAt(0)!);
  const drawn = glyphs.flatMap((g) => g.codePoints);
  if (drawn.length !== want.length || drawn.every((cp, i) => cp === want[i])) return null;
  const out: string[] = [];
  let at = 0;
  let start = 0;
  const pending = new Map<number, number>();
  let open = 0;
  const bump = (cp: number, d: number) => {
    const n = (pending.get(cp) ?? 0) + d;
    open += n === 0 ? -1 : (pending.get(cp) ?? 0) === 0 ? 1 : 0;
    if (n === 0) pending.delete(cp);
    else pending.set(cp, n);
  };
  for (let g = 0; g < glyphs.length; g++) {
    for (const cp of glyphs[g]!.codePoints) bump(cp, 1);
    const end = at + glyphs.slice(start, g + 1).reduce((n, x) => n + x.codePoints.length, 0);
    for (let k = at + (end - at - glyphs[g]!.codePoints.length); k < end; k++) bump(want[k]!, -1);
    if (open !== 0) continue;
    // Glyphs start..g draw the characters at..end: hand those out in the text's order.
    let k = at;
    for (let j = start; j <= g; j++) {
      const n = glyphs[j]!.codePoints.length;
      out.push(String.fromCodePoint(...want.slice(k, k + n)));
      k += n;
    }
    at = end;
    start = g + 1;
  }
  return open === 0 && out.length === glyphs.length ? out : null;
}

/**
 * A face whose shaped runs are reordered (Indic scripts) gets, where a glyph stands for other
 * characters than its own, a copy of that glyph in the subset with its own text mapping; so a
 * copied or searched line reads in its own order. Advances and outlines stay the face's.
 */
export function readInLogicalOrder(font: PDFFont): void {
  const e = (font as unknown as { embedder?: EncodingEmbedder }).embedder;
  if (!e?.subset || !e.glyphIdMap || typeof e.encodeText !== 'function') return;
  const encode = e.encodeText.bind(e);
  const glyphId = e.glyphId.bind(e);
  const copies = new Map<string, number>();
  const copyIds = new WeakMap<LaidGlyph, number>();
  e.glyphId = (g) => (g && copyIds.get(g)) ?? glyphId(g);
  e.encodeText = (text: string) => {
    if (!INDIC.test(text)) return encode(text);
    const glyphs = e.font.layout(text, e.fontFeatures).glyphs;
    const texts = readingTexts(text, glyphs);
    if (!texts) return encode(text);
    const hex: string[] = [];
    glyphs.forEach((g, i) => {
      const own = String.fromCodePoint(...g.codePoints);
      let sid: number;
      if (texts[i] === own) {
        sid = e.subset.includeGlyph(g);
        e.glyphs[sid - 1] = g;
        e.glyphIdMap.set(g.id, sid);
      } else {
        const key = `${g.id}:${texts[i]}`;
        sid = copies.get(key) ?? 0;
        if (!sid) {
          e.subset.glyphs.push(g.id);
          sid = e.subset.glyphs.length - 1;
          copies.set(key, sid);
          const copy = Object.assign(Object.create(Object.getPrototypeOf(g) as object) as LaidGlyph, g, {
            codePoints: [...texts[i]!].map((c) => c.codePointAt(0)!),
          });
          copyIds.set(copy, sid);
          e.glyphs[sid - 1] = copy;
        }
      }
      hex.push(sid.toString(16).padStart(4, '0'));
    });
    e.glyphCache.invalidate();
    return PDFHexString.of(hex.join(''));
  };
}

/** Encoded subsets per face and glyph list, for the session: exporting the same book again
 *  gives the same subsets, and encoding them is most of the writing time. */
const subsetCache = new Map<string, Promise<Uint8Array>>();

export function memoizeSubset(font: PDFFont, sliceKey: string): void {
  const embedder = (font as unknown as { embedder?: SubsetEmbedder }).embedder;
  if (!embedder?.subset || typeof embedder.serializeFont !== 'function') return;
  const serialize = embedder.serializeFont.bind(embedder);
  embedder.serializeFont = () => {
    const key = `${sliceKey}:${embedder.subset!.glyphs.join(',')}`;
    let p = subsetCache.get(key);
    if (!p) {
      p = serialize();
      subsetCache.set(key, p);
      p.catch(() => subsetCache.delete(key));
    }
    return p;
  };
}
interface SubsetEmbedder {
  subset?: { glyphs: number[] };
  serializeFont(): Promise<Uint8Array>;
}

/** Forgets the shaped runs and the encoded subsets. */
export function resetShapingCaches(): void {
  layoutCache.clear();
  subsetCache.clear();
}
