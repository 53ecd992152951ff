/**
 * The book's lines of text: each text split into runs of one face, measured, word-wrapped (closing
 * punctuation hangs at the line's end) and put in drawing order for right-to-left paragraphs.
 */
import { rgb, type Color } from 'pdf-lib';
import { CLOSING, CONTROL, inRanges, type FontSet, type Slice } from './chat-book-fonts';

/** Measured widths and wrapped lines for the session (they depend on the fonts only). */
const widthCache = new Map<string, number>();
const wrapCache = new Map<string, Line[]>();

/** Forgets the measured widths and wrapped lines. */
export function resetTextCaches(): void {
  widthCache.clear();
  wrapCache.clear();
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const words = new Intl.Segmenter(undefined, { granularity: 'word' });
const RTL = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const LTR_RANGES = [
  [0x41, 0x5a],
  [0x61, 0x7a],
  [0xc0, 0x24f],
  [0x370, 0x52f],
  [0x900, 0xdff],
  [0xe00, 0xeff],
  [0x1100, 0x11ff],
  [0x1e00, 0x1fff],
  [0x2e80, 0xd7ff],
  [0xf900, 0xfaff],
  [0x20000, 0x3ffff],
] as const;
const LTR = { test: (t: string) => [...t].some((c) => inRanges(c.codePointAt(0)!, LTR_RANGES)) };

export interface TextStyle {
  readonly size: number;
  readonly bold: boolean;
  readonly color: Color;
  readonly spacing?: number; // letter spacing
  readonly opacity?: number;
  readonly lineSpacing?: number;
}

export interface Piece {
  readonly text: string;
  readonly slice: Slice;
  readonly width: number;
  readonly clusters: number;
  readonly space: boolean;
  readonly dir: 'rtl' | 'ltr' | 'neutral';
}

export interface Line {
  pieces: Piece[];
  width: number;
  last: boolean; // the paragraph's last line (never justified)
}

export const hex = (h: string): Color =>
  rgb(
    parseInt(h.slice(1, 3), 16) / 255,
    parseInt(h.slice(3, 5), 16) / 255,
    parseInt(h.slice(5, 7), 16) / 255,
  );

/** Line height of a style: the face's natural line plus the given spacing. */
export const lineHeight = (st: TextStyle) => st.size * 1.42 + (st.lineSpacing ?? 0);

export class TextKit {
  private widths = widthCache;

  constructor(readonly fonts: FontSet) {}

  /** Every cluster of every text resolved to its face before drawing starts. */
  async prepare(texts: Array<{ text: string; bold: boolean }>): Promise<void> {
    const byWeight = { r: new Set<string>(), b: new Set<string>() };
    for (const t of texts) {
      const set = t.bold ? byWeight.b : byWeight.r;
      for (const g of graphemes.segment(t.text)) if (!CONTROL.test(g.segment)) set.add(g.segment);
    }
    await this.fonts.prefetch(byWeight.r, false);
    await this.fonts.prefetch(byWeight.b, true);
    for (const c of byWeight.r) await this.fonts.resolve(c, false);
    for (const c of byWeight.b) await this.fonts.resolve(c, true);
  }

  private async width(s: Slice, text: string, st: TextStyle): Promise<number> {
    const key = `${s.key}|${st.size}|${text}`;
    let w = this.widths.get(key);
    if (w === undefined) {
      const f = await this.fonts.pdfFont(s);
      w = f.widthOfTextAtSize(text, st.size);
      this.widths.set(key, w);
    }
    return w;
  }

  /** A stretch of text as runs of one face each. */
  async pieces(text: string, st: TextStyle): Promise<Piece[]> {
    const runs: Array<{ slice: Slice; text: string; clusters: number }> = [];
    for (const g of graphemes.segment(text)) {
      if (CONTROL.test(g.segment)) continue;
      const slice = this.fonts.chosen(g.segment, st.bold) ?? this.fonts.mainSlice(st.bold);
      const last = runs[runs.length - 1];
      if (last && last.slice === slice) {
        last.text += g.segment;
        last.clusters++;
      } else runs.push({ slice, text: g.segment, clusters: 1 });
    }
    const out: Piece[] = [];
    for (const r of runs) {
      const w = (await this.width(r.slice, r.text, st)) + (st.spacing ?? 0) * r.clusters;
      out.push({
        text: r.text,
        slice: r.slice,
        width: w,
        clusters: r.clusters,
        space: r.text.trim() === '',
        dir: RTL.test(r.text) ? 'rtl' : LTR.test(r.text) ? 'ltr' : 'neutral',
      });
    }
    return out;
  }

  /** Word-wrapped lines (breaks where the word segmenter allows, overlong words by cluster). */
  async wrap(text: string, st: TextStyle, maxWidth: number): Promise<Line[]> {
    const key = `${st.bold ? 'b' : 'r'}|${st.size}|${st.spacing ?? 0}|${maxWidth}|${text}`;
    let lines = wrapCache.get(key);
    if (!lines) wrapCache.set(key, (lines = await this.wrapNew(text, st, maxWidth)));
    return lines;
  }

  private async wrapNew(text: string, st: TextStyle, maxWidth: number): Promise<Line[]> {
    const lines: Line[] = [];
    // A line or paragraph separator breaks the line as a newline does (no face draws it).
    for (const para of text.split(/\r\n?|[\n\u2028\u2029]/)) {
      const start = lines.length;
      let line: Line = { pieces: [], width: 0, last: false };
      const push = () => {
        while (line.pieces.length && line.pieces[line.pieces.length - 1]!.space) {
          line.width -= line.pieces.pop()!.width;
        }
        lines.push(line);
        line = { pieces: [], width: 0, last: false };
      };
      for (const seg of words.segment(para)) {
        const ps = await this.pieces(seg.segment, st);
        const w = ps.reduce((a, p) => a + p.width, 0);
        const blank = ps.every((p) => p.space);
        // Closing punctuation never opens a line: it hangs at the end of the one before.
        const hangs = line.pieces.length > 0 && CLOSING.test(seg.segment);
        if (hangs || line.width + w <= maxWidth || (line.pieces.length === 0 && w <= maxWidth)) {
          if (!(blank && line.pieces.length === 0 && lines.length > start)) {
            line.pieces.push(...ps);
            line.width += w;
          }
          continue;
        }
        if (blank) {
          push();
          continue;
        }
        if (w <= maxWidth) {
          push();
          line.pieces.push(...ps);
          line.width += w;
          continue;
        }
        // A word wider than the line: cluster by cluster.
        for (const g of graphemes.segment(seg.segment)) {
          const gp = await this.pieces(g.segment, st);
          const gw = gp.reduce((a, p) => a + p.width, 0);
          if (line.width + gw > maxWidth && line.pieces.length) push();
          line.pieces.push(...gp);
          line.width += gw;
        }
      }
      push();
      lines[lines.length - 1]!.last = true;
      for (let i = start; i < lines.length; i++) lines[i] = visualOrder(lines[i]!, paragraphDir(para));
    }
    return lines;
  }
}

export function paragraphDir(text: string): 'rtl' | 'ltr' {
  for (const c of text) {
    if (RTL.test(c)) return 'rtl';
    if (LTR.test(c)) return 'ltr';
  }
  return 'ltr';
}

/** Orders a line's runs for drawing left to right: runs of the other direction keep their inner order. */
function visualOrder(line: Line, base: 'rtl' | 'ltr'): Line {
  const merged = mergePieces(line.pieces);
  const other = base === 'ltr' ? 'rtl' : 'ltr';
  const seq = base === 'rtl' ? [...merged].reverse() : [...merged];
  const out: Piece[] = [];
  let i = 0;
  while (i < seq.length) {
    if (seq[i]!.dir !== other) {
      out.push(seq[i++]!);
      continue;
    }
    let j = i;
    let end = i;
    while (j < seq.length && seq[j]!.dir !== base) {
      if (seq[j]!.dir === other) end = j;
      j++;
    }
    out.push(...seq.slice(i, end + 1).reverse());
    i = end + 1;
  }
  return { ...line, pieces: out };
}

function mergePieces(ps: Piece[]): Piece[] {
  const out: Piece[] = [];
  for (const p of ps) {
    const last = out[out.length - 1];
    if (last && last.slice === p.slice && last.dir === p.dir && last.space === p.space) {
      out[out.length - 1] = {
        ...last,
        text: last.text + p.text,
        width: last.width + p.width,
        clusters: last.clusters + p.clusters,
      };
    } else out.push(p);
  }
  return out;
}
