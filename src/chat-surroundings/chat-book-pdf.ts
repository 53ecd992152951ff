/**
 * The transcript book as a PDF: one 432×648 pt page per book page, drawn with pdf-lib and
 * fontkit (shaping through fontkit's layout: Arabic joined right to left, Devanagari and Thai
 * reordered and substituted; only used glyphs embedded). Loaded on demand only:
 *
 *   const { buildChatBookPdfBytes } = await import('./chat-book-pdf');
 *   const bytes = await buildChatBookPdfBytes({ pages, characterName, ... });
 *
 * Each text is split by grapheme cluster; each cluster is drawn with the first face of its chain
 * that has all its glyphs. The faces are our @fontsource packages (sliced by character range),
 * served by our backend under /__/fonts and kept for the session once fetched.
 */
// fontkit's Indic shaper was built expecting this global.
import '@babel/runtime/regenerator/index.js';
import {
  PDFDocument,
  rgb,
  type PDFFont,
  type PDFImage,
  type PDFPage,
  type Color,
  pushGraphicsState,
  popGraphicsState,
  setCharacterSpacing,
  moveTo,
  lineTo,
  appendBezierCurve,
  closePath,
  clip,
  endPath,
  PDFHexString,
} from 'pdf-lib';
import fontkit from '@pdf-lib/fontkit';
import { currentL10n, type AppLocalizations } from '../l10n';
import type { ChatBookPdfInput, _BookMessageSlice, _BookPageData, BookMessage } from './chat-book-pages';

// ---------------------------------------------------------------------------------------------
// Fonts

/** Reads one file of a font package: "unicode.json" or "files/<name>.woff". */
export type FontFileSource = (pkg: string, file: string) => Promise<Uint8Array>;
/** Reads an image's bytes for a source that is allowed (a link of ours or an app asset). */
export type ImageFileSource = (source: string) => Promise<Uint8Array>;

/** The main family first, then the fallbacks, in the order faces are tried. */
export const PDF_FONT_FAMILIES = [
  'noto-serif-tc',
  'noto-serif-sc',
  'noto-serif-jp',
  'noto-serif-kr',
  'amiri',
  'noto-serif-devanagari',
  'noto-serif-thai',
] as const;

type Weight = 400 | 700;

interface FkFont {
  hasGlyphForCodePoint(cp: number): boolean;
  createSubset(): object;
}

interface Slice {
  readonly key: string;
  readonly pkg: string;
  readonly file: string;
  readonly ranges: ReadonlyArray<readonly [number, number]>;
  readonly weight: Weight;
}

const defaultFontSource: FontFileSource = async (pkg, file) => {
  const res = await fetch(`/__/fonts/${pkg}/${file}`);
  if (!res.ok) throw new Error(`font ${pkg}/${file}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
};

/** Per session: fetched files and parsed faces, keyed by package and file. */
const fileCache = new Map<string, Promise<Uint8Array>>();
const faceCache = new Map<string, Promise<FkFont>>();
const rangeCache = new Map<string, Promise<Record<string, string>>>();
/** Per session too: the slices of each family and weight, the face chosen per cluster, measured
 *  widths and wrapped lines (all depend on the fonts only), so a second export only draws. */
const sliceTables = new Map<string, Slice[]>();
const choiceCache = new Map<string, Slice | null>();
const widthCache = new Map<string, number>();
const wrapCache = new Map<string, Line[]>();
let subsetPatched = false;

/** Fetch counter, so a test or benchmark can see that a second export fetched nothing. */
export const pdfFontStats = { fetches: 0 };

/** Forgets every fetched font (tests; a real session keeps them). */
export function resetPdfFontCache(): void {
  fileCache.clear();
  faceCache.clear();
  rangeCache.clear();
  sliceTables.clear();
  choiceCache.clear();
  widthCache.clear();
  wrapCache.clear();
  layoutCache.clear();
  subsetCache.clear();
  pdfFontStats.fetches = 0;
}

function readFile(source: FontFileSource, pkg: string, file: string): Promise<Uint8Array> {
  const key = `${pkg}/${file}`;
  let p = fileCache.get(key);
  if (!p) {
    pdfFontStats.fetches++;
    p = source(pkg, file);
    fileCache.set(key, p);
    p.catch(() => fileCache.delete(key));
  }
  return p;
}

function parseRanges(text: string): Array<[number, number]> {
  return text.split(',').map((part) => {
    const [a, b] = part.trim().replace(/^U\+/i, '').split('-');
    const lo = parseInt(a!, 16);
    return [lo, b ? parseInt(b, 16) : lo];
  });
}

/** fontkit's TrueType subsetter leaves odd-length glyphs unpadded, which breaks a short loca table
 *  (Amiri's compound glyphs came out unreadable). Pad each copied glyph to an even length. */
function patchSubsetter(face: FkFont): void {
  if (subsetPatched) return;
  subsetPatched = true;
  const proto = Object.getPrototypeOf(face.createSubset()) as {
    _addGlyph: (this: SubsetInternals, gid: number) => number;
  };
  const add = proto._addGlyph;
  proto._addGlyph = function (gid) {
    const out = add.call(this, gid);
    const i = this.glyf.length - 1;
    const b = this.glyf[i]!;
    if (b.length % 2 === 1) {
      const padded = new (b.constructor as new (n: number) => PaddableBuffer)(b.length + 1);
      padded.fill(0);
      b.copy(padded, 0, 0, b.length);
      this.glyf[i] = padded;
      this.offset += 1;
    }
    return out;
  };
}
interface PaddableBuffer {
  length: number;
  fill(v: number): void;
  copy(target: PaddableBuffer, at: number, from: number, to: number): void;
}
interface SubsetInternals {
  glyf: PaddableBuffer[];
  offset: number;
}

const CONTROL = /^\p{Cc}+$/u;
const CLOSING = /^[。，、．！？：；）」』》〉】…,.!?:;)\]]+$/u;
const inRanges = (cp: number, ranges: ReadonlyArray<readonly [number, number]>) =>
  ranges.some(([a, b]) => cp >= a && cp <= b);
// Joiners and variation selectors: they ride along with their cluster but need no glyph of their own.
const IGNORABLE_RANGES = [
  [0x200b, 0x200f],
  [0x2060, 0x2064],
  [0xfe00, 0xfe0f],
  [0xe0100, 0xe01ef],
] as const;
const IGNORABLE = { test: (c: string) => inRanges(c.codePointAt(0)!, IGNORABLE_RANGES) };

/** The faces of one book export: which slice draws each cluster, and the embedded fonts. */
class FontSet {
  private slices = sliceTables; // family+weight → its slices
  private choice = choiceCache;
  private embedded = new Map<string, Promise<PDFFont>>();
  private nextTag = 0;
  readonly missing: string[] = [];

  constructor(
    private readonly doc: PDFDocument,
    private readonly source: FontFileSource,
  ) {}

  async init(): Promise<void> {
    await Promise.all(
      PDF_FONT_FAMILIES.map(async (pkg) => {
        let p = rangeCache.get(pkg);
        if (!p) {
          p = readFile(this.source, pkg, 'unicode.json').then(
            (b) => JSON.parse(new TextDecoder().decode(b)) as Record<string, string>,
          );
          rangeCache.set(pkg, p);
          p.catch(() => rangeCache.delete(pkg));
        }
        const table = await p;
        if (this.slices.has(`${pkg}@400`)) return;
        for (const weight of [400, 700] as const) {
          const list: Slice[] = Object.entries(table).map(([name, ranges]) => {
            const bare = name.replace(/^\[|\]$/g, '');
            const file = `files/${pkg}-${bare}-${weight}-normal.woff`;
            return { key: `${pkg}/${file}`, pkg, file, ranges: parseRanges(ranges), weight };
          });
          this.slices.set(`${pkg}@${weight}`, list);
        }
      }),
    );
  }

  /** The chain of a style: bold tries the bold faces, then the regular ones. */
  private chain(bold: boolean): string[] {
    const regular = PDF_FONT_FAMILIES.map((f) => `${f}@400`);
    return bold ? [...PDF_FONT_FAMILIES.map((f) => `${f}@700`), ...regular] : regular;
  }

  private face(s: Slice): Promise<FkFont> {
    let p = faceCache.get(s.key);
    if (!p) {
      p = readFile(this.source, s.pkg, s.file).then((b) => {
        const f = fontkit.create(b as Buffer) as unknown as FkFont;
        patchSubsetter(f);
        return f;
      });
      faceCache.set(s.key, p);
      p.catch(() => faceCache.delete(s.key));
    }
    return p;
  }

  private static covers(s: Slice, cp: number): boolean {
    return s.ranges.some(([a, b]) => cp >= a && cp <= b);
  }

  /** Loads, ahead and side by side, the first slice by range of every cluster's first character. */
  async prefetch(clusters: Iterable<string>, bold: boolean): Promise<void> {
    const want = new Set<Slice>();
    const chain = this.chain(bold);
    for (const c of clusters) {
      const cp = firstCodePoint(c);
      if (cp === null) continue;
      for (const fam of chain) {
        const hit = this.slices.get(fam)!.find((s) => FontSet.covers(s, cp));
        if (hit) {
          want.add(hit);
          break;
        }
      }
    }
    await Promise.all([...want].map((s) => this.face(s)));
  }

  /** The first slice of the chain that has every glyph of the cluster; null when none has. */
  async resolve(cluster: string, bold: boolean): Promise<Slice | null> {
    const key = `${bold ? 'b' : 'r'}${cluster}`;
    if (this.choice.has(key)) {
      const known = this.choice.get(key)!;
      if (!known && firstCodePoint(cluster) !== null) this.missing.push(cluster);
      return known;
    }
    const cps = [...cluster]
      .map((c) => c.codePointAt(0)!)
      .filter((cp) => !IGNORABLE.test(String.fromCodePoint(cp)));
    let found: Slice | null = null;
    if (cps.length === 0) {
      found = null;
    } else {
      outer: for (const fam of this.chain(bold)) {
        for (const s of this.slices.get(fam)!) {
          if (!FontSet.covers(s, cps[0]!)) continue;
          const f = await this.face(s);
          if (cps.every((cp) => hasGlyph(f, cp))) {
            found = s;
            break outer;
          }
        }
      }
    }
    if (!found && cps.length) this.missing.push(cluster);
    this.choice.set(key, found);
    return found;
  }

  /** The cached choice (after `resolve`); a cluster without a face draws with the main face. */
  chosen(cluster: string, bold: boolean): Slice | null {
    return this.choice.get(`${bold ? 'b' : 'r'}${cluster}`) ?? null;
  }

  mainSlice(bold: boolean): Slice {
    return this.slices.get(`noto-serif-tc@${bold ? 700 : 400}`)!.find((s) => FontSet.covers(s, 0x41))!;
  }

  /** The slice embedded as a subset font of this document, once. */
  pdfFont(s: Slice): Promise<PDFFont> {
    let p = this.embedded.get(s.key);
    if (!p) {
      const tag = subsetTag(this.nextTag++);
      const name = `${tag}+${s.pkg.replace(/(^|-)([a-z])/g, (_m, _d, c: string) => c.toUpperCase())}-${
        s.weight === 700 ? 'Bold' : 'Regular'
      }`;
      p = readFile(this.source, s.pkg, s.file).then(async (b) => {
        const font = await this.doc.embedFont(b, { subset: true, customName: name });
        memoizeLayout(font, s.key);
        readInLogicalOrder(font);
        memoizeSubset(font, s.key);
        return font;
      });
      this.embedded.set(s.key, p);
    }
    return p;
  }
}

/** A face whose character table cannot be read has no glyphs for us. */
function hasGlyph(f: FkFont, cp: number): boolean {
  try {
    return f.hasGlyphForCodePoint(cp);
  } catch {
    return false;
  }
}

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
function memoizeLayout(font: PDFFont, sliceKey: string): void {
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
function readInLogicalOrder(font: PDFFont): void {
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

function memoizeSubset(font: PDFFont, sliceKey: string): void {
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

function subsetTag(n: number): string {
  let t = '';
  for (let i = 0; i < 6; i++) {
    t = String.fromCharCode(65 + (n % 26)) + t;
    n = Math.floor(n / 26);
  }
  return t;
}

function firstCodePoint(cluster: string): number | null {
  for (const c of cluster) if (!IGNORABLE.test(c)) return c.codePointAt(0)!;
  return null;
}

// ---------------------------------------------------------------------------------------------
// Text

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

interface TextStyle {
  readonly size: number;
  readonly bold: boolean;
  readonly color: Color;
  readonly spacing?: number; // letter spacing
  readonly opacity?: number;
  readonly lineSpacing?: number;
}

interface Piece {
  readonly text: string;
  readonly slice: Slice;
  readonly width: number;
  readonly clusters: number;
  readonly space: boolean;
  readonly dir: 'rtl' | 'ltr' | 'neutral';
}

interface Line {
  pieces: Piece[];
  width: number;
  last: boolean; // the paragraph's last line (never justified)
}

const hex = (h: string): Color =>
  rgb(
    parseInt(h.slice(1, 3), 16) / 255,
    parseInt(h.slice(3, 5), 16) / 255,
    parseInt(h.slice(5, 7), 16) / 255,
  );

/** Line height of a style: the face's natural line plus the given spacing. */
const lineHeight = (st: TextStyle) => st.size * 1.42 + (st.lineSpacing ?? 0);

class TextKit {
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
    for (const para of text.replace(/\r\n?/g, '\n').split('\n')) {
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

function paragraphDir(text: string): 'rtl' | 'ltr' {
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

// ---------------------------------------------------------------------------------------------
// Drawing

const PAGE_W = 432;
const PAGE_H = 648;

class Canvas {
  constructor(
    readonly page: PDFPage,
    readonly kit: TextKit,
  ) {}

  /** Draws laid-out lines from `top`; gives the height used. */
  async lines(
    lines: Line[],
    st: TextStyle,
    left: number,
    top: number,
    width: number,
    align: 'left' | 'right' | 'center' | 'justify' = 'left',
  ): Promise<number> {
    const lh = lineHeight(st);
    let y = top;
    for (const line of lines) {
      const baseline = PAGE_H - (y + st.size * 1.12 + (st.lineSpacing ?? 0) / 2);
      let x = left;
      let extra = 0;
      let spaceGap = 0;
      if (align === 'right') x = left + width - line.width;
      else if (align === 'center') x = left + (width - line.width) / 2;
      else if (align === 'justify' && !line.last && line.width < width && line.width > width * 0.6) {
        const spaces = line.pieces.filter((p) => p.space).length;
        if (spaces > 0) spaceGap = (width - line.width) / spaces;
        else {
          const n = line.pieces.reduce((a, p) => a + p.clusters, 0);
          if (n > 1) extra = (width - line.width) / (n - 1);
        }
      }
      for (const p of line.pieces) {
        if (p.space) {
          x += p.width + spaceGap;
          continue;
        }
        const font = await this.kit.fonts.pdfFont(p.slice);
        const cs = (st.spacing ?? 0) + extra;
        if (cs) this.page.pushOperators(pushGraphicsState(), setCharacterSpacing(cs));
        this.page.drawText(p.text, {
          x,
          y: baseline,
          size: st.size,
          font,
          color: st.color,
          opacity: st.opacity ?? 1,
        });
        if (cs) this.page.pushOperators(popGraphicsState());
        x += p.width + extra * p.clusters;
      }
      y += lh;
    }
    return lines.length * lh;
  }

  async text(
    text: string,
    st: TextStyle,
    left: number,
    top: number,
    width: number,
    align: 'left' | 'right' | 'center' | 'justify' = 'left',
  ): Promise<number> {
    return this.lines(await this.kit.wrap(text, st, width), st, left, top, width, align);
  }

  roundRect(
    left: number,
    top: number,
    w: number,
    h: number,
    r: number,
    fill: Color,
    border?: { color: Color; width: number },
    opacity = 1,
  ): void {
    r = Math.max(0, Math.min(r, w / 2, h / 2));
    const path = r
      ? `M ${r} 0 H ${w - r} A ${r} ${r} 0 0 1 ${w} ${r} V ${h - r} A ${r} ${r} 0 0 1 ${w - r} ${h} H ${r} A ${r} ${r} 0 0 1 0 ${h - r} V ${r} A ${r} ${r} 0 0 1 ${r} 0 Z`
      : `M 0 0 H ${w} V ${h} H 0 Z`;
    this.page.drawSvgPath(path, {
      x: left,
      y: PAGE_H - top,
      color: fill,
      opacity,
      ...(border ? { borderColor: border.color, borderWidth: border.width, borderOpacity: opacity } : {}),
    });
  }

  /** The image scaled to cover the box, clipped to it (a circle when `round`). */
  cover(img: PDFImage, left: number, top: number, w: number, h: number, round: boolean): void {
    const k = Math.max(w / img.width, h / img.height);
    const iw = img.width * k;
    const ih = img.height * k;
    const x0 = left;
    const y0 = PAGE_H - top - h;
    const ops = round ? circlePath(x0 + w / 2, y0 + h / 2, w / 2) : rectPath(x0, y0, w, h);
    this.page.pushOperators(pushGraphicsState(), ...ops, clip(), endPath());
    this.page.drawImage(img, { x: x0 + (w - iw) / 2, y: y0 + (h - ih) / 2, width: iw, height: ih });
    this.page.pushOperators(popGraphicsState());
  }

  clipTo(left: number, top: number, w: number, h: number): void {
    this.page.pushOperators(
      pushGraphicsState(),
      ...rectPath(left, PAGE_H - top - h, w, h),
      clip(),
      endPath(),
    );
  }

  unclip(): void {
    this.page.pushOperators(popGraphicsState());
  }
}

function rectPath(x: number, y: number, w: number, h: number) {
  return [moveTo(x, y), lineTo(x + w, y), lineTo(x + w, y + h), lineTo(x, y + h), closePath()];
}

function circlePath(cx: number, cy: number, r: number) {
  const k = 0.5523 * r;
  return [
    moveTo(cx + r, cy),
    appendBezierCurve(cx + r, cy + k, cx + k, cy + r, cx, cy + r),
    appendBezierCurve(cx - k, cy + r, cx - r, cy + k, cx - r, cy),
    appendBezierCurve(cx - r, cy - k, cx - k, cy - r, cx, cy - r),
    appendBezierCurve(cx + k, cy - r, cx + r, cy - k, cx + r, cy),
    closePath(),
  ];
}

const S = {
  coverName: { size: 24, bold: true, color: hex('#342F36') },
  coverSubtitle: { size: 10, bold: false, color: hex('#746A79'), spacing: 1.2 },
  coverBrand: { size: 9, bold: false, color: hex('#6F6673'), spacing: 1.2 },
  storyName: { size: 18, bold: true, color: hex('#37313A') },
  storyLabel: { size: 9, bold: false, color: hex('#8F7AA3'), spacing: 2.0 },
  storyText: { size: 11.5, bold: false, color: hex('#4D4850'), lineSpacing: 5.2 },
  chatTitle: { size: 14, bold: true, color: hex('#3D3740') },
  msgName: { size: 8.8, bold: true, color: hex('#746C77') },
  msgTime: { size: 7, bold: false, color: hex('#AAA4AC') },
  msgText: { size: 9.3, bold: false, color: hex('#4C474E'), lineSpacing: 3.5 },
  frameBrand: { size: 7.2, bold: false, color: hex('#8E8791'), spacing: 0.7, opacity: 0.3 },
  pageNumber: { size: 8, bold: false, color: hex('#AAA2AC') },
} satisfies Record<string, TextStyle>;

// Margins, then the panel's inner spacing.
const MARGIN = { l: 22, t: 22, r: 22, b: 18 };
const PANEL = { l: MARGIN.l, t: MARGIN.t, w: PAGE_W - MARGIN.l - MARGIN.r, h: PAGE_H - MARGIN.t - MARGIN.b };
const INNER = { l: PANEL.l + 24, t: PANEL.t + 24, w: PANEL.w - 48, bottom: PANEL.t + PANEL.h - 18 };
/** Room kept above the inner bottom edge for the brand line and the page number. */
const FOOTER = 14;

// ---------------------------------------------------------------------------------------------
// Images

const imageCache = new Map<string, Promise<Uint8Array>>();

const defaultImageSource: ImageFileSource = async (source) => {
  const url = source.startsWith('assets/') ? `/${source}` : source;
  const res = await fetch(url);
  if (!res.ok) throw new Error(`image: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
};

/** Our own links only: this page's origin and the backend's. */
function isOwnLink(url: string, origins: readonly string[]): boolean {
  try {
    return origins.includes(new URL(url).origin);
  } catch {
    return false;
  }
}

export interface ChatBookPdfOptions {
  readonly fonts?: FontFileSource;
  readonly images?: ImageFileSource;
  /** Origins whose links may be downloaded (default: this page's). */
  readonly ownOrigins?: readonly string[];
  readonly l10n?: AppLocalizations;
  /** Told of every cluster no face could draw. */
  readonly onMissingGlyph?: (cluster: string) => void;
}

/** An image source as bytes: a link of ours through the download cache, or an app asset. */
export async function _loadPdfImage(
  source: string,
  read: ImageFileSource = defaultImageSource,
  ownOrigins: readonly string[] = typeof location === 'undefined' ? [] : [location.origin],
): Promise<Uint8Array> {
  const src = source.trim();
  if (/^https?:\/\//i.test(src)) {
    if (!isOwnLink(src, ownOrigins)) throw new Error('PDF 不支援此頭像來源');
    let p = imageCache.get(src);
    if (!p) {
      p = read(src);
      imageCache.set(src, p);
      p.catch(() => imageCache.delete(src));
    }
    return p;
  }
  if (src.startsWith('assets/')) return read(src);
  throw new Error('PDF 不支援此頭像來源');
}

async function embedImage(doc: PDFDocument, bytes: Uint8Array): Promise<PDFImage> {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return doc.embedPng(bytes);
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return doc.embedJpg(bytes);
  throw new Error('unsupported image type');
}

// ---------------------------------------------------------------------------------------------
// Pages

interface BuildContext {
  readonly canvas: Canvas;
  readonly input: ChatBookPdfInput;
  readonly l10n: AppLocalizations;
  readonly characterImage: PDFImage | null;
  readonly playerImage: PDFImage | null;
  readonly coverImage: PDFImage | null;
}

async function _buildPdfCoverPage(c: BuildContext): Promise<void> {
  const { canvas, l10n } = c;
  canvas.roundRect(0, 0, PAGE_W, PAGE_H, 0, hex('#F3EFF6'));
  if (c.coverImage) canvas.cover(c.coverImage, 0, 0, PAGE_W, PAGE_H, false);
  const w = PAGE_W - 56;
  const kit = canvas.kit;
  const name = await kit.wrap(c.input.characterName, S.coverName, w);
  const sub = await kit.wrap(l10n.chat_book_cover_subtitle, S.coverSubtitle, w);
  const brand = await kit.wrap(l10n.chat_book_brand, S.coverBrand, w);
  const h =
    20 +
    name.length * lineHeight(S.coverName) +
    7 +
    sub.length * lineHeight(S.coverSubtitle) +
    13 +
    brand.length * lineHeight(S.coverBrand) +
    20;
  const top = PAGE_H - 24 - h;
  canvas.roundRect(0, top, PAGE_W, h, 0, rgb(1, 1, 1), undefined, 0.92);
  let y = top + 20;
  y += (await canvas.lines(name, S.coverName, 28, y, w)) + 7;
  y += (await canvas.lines(sub, S.coverSubtitle, 28, y, w)) + 13;
  await canvas.lines(brand, S.coverBrand, 28, y, w);
}

async function pageFrame(c: BuildContext, number: number, body: () => Promise<void>): Promise<void> {
  const { canvas, l10n } = c;
  canvas.roundRect(PANEL.l, PANEL.t, PANEL.w, PANEL.h, 10, hex('#FFFEFB'), {
    color: hex('#E8E1EF'),
    width: 0.8,
  });
  canvas.clipTo(INNER.l, INNER.t, INNER.w, INNER.bottom - FOOTER - INNER.t);
  await body();
  canvas.unclip();
  const kit = canvas.kit;
  const brand = await kit.wrap(l10n.chat_book_brand, S.frameBrand, INNER.w);
  await canvas.lines(
    brand.slice(0, 1),
    S.frameBrand,
    INNER.l,
    INNER.bottom - lineHeight(S.frameBrand),
    INNER.w - 2,
    'right',
  );
  await canvas.text(
    String(number),
    S.pageNumber,
    INNER.l,
    INNER.bottom - lineHeight(S.pageNumber),
    INNER.w,
    'center',
  );
}

async function _buildPdfStoryPage(c: BuildContext, page: _BookPageData): Promise<void> {
  const { canvas, l10n } = c;
  let y = INNER.t;
  if (page.isFirstStoryPage) {
    y += (await canvas.text(c.input.characterName, S.storyName, INNER.l, y, INNER.w)) + 5;
    y += (await canvas.text(l10n.chat_book_initial_story, S.storyLabel, INNER.l, y, INNER.w)) + 13;
    canvas.roundRect(INNER.l, y, 42, 0.8, 0, hex('#CABDD7'));
    y += 0.8 + 14;
  }
  if (page.storyText) await canvas.text(page.storyText, S.storyText, INNER.l, y, INNER.w, 'justify');
}

/** A message's time as a local date, from whatever form the stored value has. */
export function _messageDateTime(m: BookMessage): Date | null {
  const t = m.timestamp as unknown;
  let d: Date | null = null;
  if (t instanceof Date) d = t;
  else if (t && typeof (t as { toDate?: unknown }).toDate === 'function')
    d = (t as { toDate(): Date }).toDate();
  else if (typeof t === 'number') d = new Date(t);
  else if (typeof t === 'string' && t.trim()) d = new Date(t);
  return d && !Number.isNaN(d.getTime()) ? d : null;
}

export function _formatTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getMonth() + 1)}/${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

interface Entry {
  readonly height: number;
  draw(top: number): Promise<void>;
}

async function _buildPdfMessageEntry(
  c: BuildContext,
  image: PDFImage | null,
  isAI: boolean,
  name: string,
  time: string,
  text: string,
): Promise<Entry> {
  const { canvas } = c;
  const kit = canvas.kit;
  const colW = INNER.w - 28 - 7;
  const bubbleMax = Math.min(300, colW);
  const nameLines = await kit.wrap(name, S.msgName, colW);
  const nameW = nameLines[0]?.width ?? 0;
  const timeLines = time ? await kit.wrap(time, S.msgTime, colW) : [];
  const timeW = timeLines[0]?.width ?? 0;
  const headerH = Math.max(lineHeight(S.msgName), timeLines.length ? lineHeight(S.msgTime) : 0);
  const textLines = await kit.wrap(text, S.msgText, bubbleMax - 20);
  const textW = Math.max(0, ...textLines.map((l) => l.width));
  const bubbleW = Math.min(bubbleMax, textW + 20);
  const bubbleH = textLines.length * lineHeight(S.msgText) + 14;
  const height = Math.max(28, headerH + 3 + bubbleH);
  return {
    height,
    draw: async (top) => {
      const avatarLeft = isAI ? INNER.l : INNER.l + INNER.w - 28;
      canvas.roundRect(avatarLeft, top, 28, 28, 14, hex('#F0ECF4'));
      if (image) canvas.cover(image, avatarLeft, top, 28, 28, true);
      const colLeft = isAI ? INNER.l + 35 : INNER.l;
      const colRight = colLeft + colW;
      // Header: name then time for the character; time then name for the player.
      const nameTop = top + (headerH - lineHeight(S.msgName)) / 2;
      const timeTop = top + (headerH - lineHeight(S.msgTime)) / 2;
      if (isAI) {
        await canvas.lines(nameLines.slice(0, 1), S.msgName, colLeft, nameTop, colW);
        if (timeLines.length)
          await canvas.lines(timeLines, S.msgTime, colLeft + nameW + 5, timeTop, timeW + 1);
      } else {
        await canvas.lines(nameLines.slice(0, 1), S.msgName, colRight - nameW, nameTop, nameW, 'right');
        if (timeLines.length)
          await canvas.lines(timeLines, S.msgTime, colRight - nameW - 5 - timeW, timeTop, timeW, 'right');
      }
      const bTop = top + headerH + 3;
      const bLeft = isAI ? colLeft : colRight - bubbleW;
      canvas.roundRect(bLeft, bTop, bubbleW, bubbleH, 10, hex(isAI ? '#FFFEFC' : '#F4EFF7'), {
        color: hex(isAI ? '#E5DDEB' : '#D9CBE4'),
        width: 0.7,
      });
      await canvas.lines(textLines, S.msgText, bLeft + 10, bTop + 7, bubbleW - 20);
    },
  };
}

function isCharacterMessage(m: BookMessage): boolean {
  return m.sender === 'ai' || m.isAI === true;
}

async function _buildPdfChatPage(c: BuildContext, page: _BookPageData): Promise<void> {
  const { canvas, l10n, input } = c;
  let y = INNER.t;
  if (page.isFirstChatPage) {
    y +=
      (await canvas.text(
        l10n.chat_book_transcript_title(input.characterName),
        S.chatTitle,
        INNER.l,
        y,
        INNER.w,
      )) + 12;
  }
  const entries: Entry[] = [];
  for (const s of page.slices) entries.push(await entryOf(c, s));
  const room = INNER.bottom - FOOTER - y;
  const used = entries.reduce((a, e) => a + e.height, 0);
  const gap = Math.max(0, (room - used) / (entries.length + 1));
  y += gap;
  for (const e of entries) {
    await e.draw(y);
    y += e.height + gap;
  }
}

function entryOf(c: BuildContext, s: _BookMessageSlice): Promise<Entry> {
  const ai = isCharacterMessage(s.source);
  const player = c.input.playerName.trim() || c.l10n.chat_book_player;
  const who = ai ? c.input.characterName : player;
  const name = s.isContinuation ? c.l10n.chat_book_continuation(who) : who;
  const at = _messageDateTime(s.source);
  return _buildPdfMessageEntry(
    c,
    ai ? c.characterImage : c.playerImage,
    ai,
    name,
    at ? _formatTime(at) : '',
    s.text,
  );
}

/** Every text the document will draw, with its weight, so the faces are chosen before drawing. */
function documentTexts(
  input: ChatBookPdfInput,
  l10n: AppLocalizations,
): Array<{ text: string; bold: boolean }> {
  const player = input.playerName.trim() || l10n.chat_book_player;
  const out: Array<{ text: string; bold: boolean }> = [
    { text: input.characterName, bold: true },
    {
      text: l10n.chat_book_cover_subtitle + l10n.chat_book_brand + l10n.chat_book_initial_story,
      bold: false,
    },
    { text: l10n.chat_book_transcript_title(input.characterName), bold: true },
    {
      text: `${l10n.chat_book_continuation(input.characterName)}${l10n.chat_book_continuation(player)}${player}`,
      bold: true,
    },
    { text: '0123456789/: ', bold: false },
  ];
  for (const p of input.pages) {
    if (p.storyText) out.push({ text: p.storyText, bold: false });
    for (const s of p.slices) out.push({ text: s.text, bold: false });
  }
  return out;
}

/** The finished PDF of the book's pages, one PDF page each, in order. */
export async function buildChatBookPdfBytes(
  given: ChatBookPdfInput,
  options: ChatBookPdfOptions = {},
): Promise<Uint8Array> {
  // The name as the file name has it: a stray space around it shows on no page.
  const input = { ...given, characterName: given.characterName.trim() };
  const l10n = options.l10n ?? currentL10n();
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(l10n.chat_book_transcript_title(input.characterName));
  const fonts = new FontSet(doc, options.fonts ?? defaultFontSource);
  await fonts.init();
  const kit = new TextKit(fonts);
  await kit.prepare(documentTexts(input, l10n));
  for (const m of fonts.missing) options.onMissingGlyph?.(m);

  const image = async (src: string): Promise<PDFImage | null> => {
    try {
      return await embedImage(doc, await _loadPdfImage(src, options.images, options.ownOrigins));
    } catch {
      return null;
    }
  };
  const characterImage = await image(input.characterAvatarPath);
  const playerImage = await image(input.playerAvatarPath);
  const coverImage = await image(input.coverPhotoPath);

  for (let i = 0; i < input.pages.length; i++) {
    const page = input.pages[i]!;
    const canvas = new Canvas(doc.addPage([PAGE_W, PAGE_H]), kit);
    const c: BuildContext = { canvas, input, l10n, characterImage, playerImage, coverImage };
    if (page.kind === 'cover') await _buildPdfCoverPage(c);
    else
      await pageFrame(c, i, () =>
        page.kind === 'story' ? _buildPdfStoryPage(c, page) : _buildPdfChatPage(c, page),
      );
  }
  return doc.save();
}
