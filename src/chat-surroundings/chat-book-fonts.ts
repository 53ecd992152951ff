/**
 * The transcript book's fonts: our @fontsource packages (sliced by character range), served by
 * our backend under /__/fonts and kept for the session once fetched; each cluster is drawn with
 * the first face of its chain that has all its glyphs, and each used face is embedded as a subset.
 */
// fontkit's Indic shaper was built expecting this global.
import '@babel/runtime/regenerator/index.js';
import type { PDFDocument, PDFFont } from 'pdf-lib';
import fontkit from '@pdf-lib/fontkit';
import { PDF_FONT_FAMILIES } from '../shared/fonts';
import { memoizeLayout, memoizeSubset, readInLogicalOrder } from './chat-book-shaping';
import { woffToSfnt } from './woff';

/** Reads one file of a font package: "unicode.json" or "files/<name>.woff". */
export type FontFileSource = (pkg: string, file: string) => Promise<Uint8Array>;

export type Weight = 400 | 700;

interface FkFont {
  hasGlyphForCodePoint(cp: number): boolean;
  createSubset(): object;
}

export interface Slice {
  readonly key: string;
  readonly pkg: string;
  readonly file: string;
  readonly ranges: ReadonlyArray<readonly [number, number]>;
  readonly weight: Weight;
}

export const defaultFontSource: FontFileSource = async (pkg, file) => {
  const res = await fetch(`/__/fonts/${pkg}/${file}`);
  if (!res.ok) throw new Error(`font ${pkg}/${file}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
};

/** Lets the document embed our faces (pdf-lib embeds custom fonts through fontkit). */
export function registerFontkit(doc: PDFDocument): void {
  doc.registerFontkit(fontkit);
}

/** Per session: fetched files and parsed faces, keyed by package and file. */
const fileCache = new Map<string, Promise<Uint8Array>>();
const faceCache = new Map<string, Promise<FkFont>>();
const rangeCache = new Map<string, Promise<Record<string, string>>>();
/** Per session too: the slices of each family and weight and the face chosen per cluster (both
 *  depend on the fonts only), so a second export only draws. */
const sliceTables = new Map<string, Slice[]>();
const choiceCache = new Map<string, Slice | null>();
let subsetPatched = false;

/** Fetch counter, so a test or benchmark can see that a second export fetched nothing. */
export const pdfFontStats = { fetches: 0 };

/** Forgets the fetched files, the parsed faces and the choices made with them. */
export function resetFontCaches(): void {
  fileCache.clear();
  faceCache.clear();
  rangeCache.clear();
  sliceTables.clear();
  choiceCache.clear();
  pdfFontStats.fetches = 0;
}

function readFile(source: FontFileSource, pkg: string, file: string): Promise<Uint8Array> {
  const key = `${pkg}/${file}`;
  let p = fileCache.get(key);
  if (!p) {
    pdfFontStats.fetches++;
    // Kept unpacked: fontkit would inflate a WOFF table again on each read of it.
    p = source(pkg, file).then((b) => (file.endsWith('.woff') ? woffToSfnt(b) : b));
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

// Controls, and the line and paragraph separators (they break lines): no face draws them.
export const CONTROL = /^[\p{Cc}\p{Zl}\p{Zp}]+$/u;
export const CLOSING = /^[。，、．！？：；）」』》〉】…,.!?:;)\]]+$/u;
export const inRanges = (cp: number, ranges: ReadonlyArray<readonly [number, number]>) =>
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
export class FontSet {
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
