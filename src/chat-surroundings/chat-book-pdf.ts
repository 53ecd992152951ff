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
import {
  PDFDocument,
  rgb,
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
  beginText,
  endText,
  moveText,
  setFontAndSize,
  setGraphicsState,
  setFillingColor,
  showText,
  setStrokingColor,
  setLineWidth,
  fill as fillPath,
  fillAndStroke,
  type PDFOperator,
  type PDFFont,
  type PDFName,
} from 'pdf-lib';
import { currentL10n, type AppLocalizations } from '../l10n';
import {
  FontSet,
  defaultFontSource,
  registerFontkit,
  resetFontCaches,
  type FontFileSource,
} from './chat-book-fonts';
import { resetShapingCaches } from './chat-book-shaping';
import {
  TextKit,
  hex,
  lineHeight,
  resetTextCaches,
  type Line,
  type TextStyle,
} from './chat-book-text-layout';
import type { ChatBookPdfInput, _BookMessageSlice, _BookPageData, BookMessage } from './chat-book-pages';

/** Reads an image's bytes for a source that is allowed (a link of ours or an app asset). */
export type ImageFileSource = (source: string) => Promise<Uint8Array>;

/** Forgets every fetched font and what was measured with it (tests; a real session keeps them). */
export function resetPdfFontCache(): void {
  // The three caches are dropped together, since shaping and text measurements are derived from
  // the fonts. Downloaded images in `imageCache` stay.
  resetFontCaches();
  resetShapingCaches();
  resetTextCaches();
}

// ---------------------------------------------------------------------------------------------
// Drawing

const PAGE_W = 432;
/**
 * Page size in points. Callers give positions from the top left corner, while PDF counts from the
 * bottom left, so the drawing methods of Canvas turn each `top` into `PAGE_H - top`, less the
 * height for a box.
 */
const PAGE_H = 648;

/**
 * Draws on one page. The resource names kept here belong to that page's own dictionary, so each
 * page needs a new Canvas, while the TextKit is shared by the whole document.
 */
class Canvas {
  // The page's resource names, one per font and per opacity: pdf-lib's own text drawing adds a
  // font entry and a graphics state object for every piece drawn.
  private readonly fontNames = new Map<PDFFont, PDFName>();
  private readonly stateNames = new Map<number, PDFName>();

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
      // The baseline lies 1.12 type sizes plus half the line spacing below the line's top. Story
      // text (11.5 pt, spacing 5.2) at top 46 gives 12.88 + 2.6 = 15.48 below, so y = 648 - 61.48
      // = 586.52.
      const baseline = PAGE_H - (y + st.size * 1.12 + (st.lineSpacing ?? 0) / 2);
      let x = left;
      let extra = 0;
      let spaceGap = 0;
      if (align === 'right') x = left + width - line.width;
      else if (align === 'center') x = left + (width - line.width) / 2;
      else if (align === 'justify' && !line.last && line.width < width && line.width > width * 0.6) {
        // Justifying widens the spaces when the line has some. A paragraph's last line, and lines
        // filling 60% of the width or less, stay at the left, where stretching would tear holes in
        // them.
        const spaces = line.pieces.filter((p) => p.space).length;
        if (spaces > 0) spaceGap = (width - line.width) / spaces;
        else {
          // A line with no spaces, such as Chinese, shares the slack between its clusters: 28
          // clusters filling 322 of 340 pt have 27 gaps, so each gets 18 / 27 ≈ 0.67 pt. One
          // cluster alone has no gap, hence the check against a division by zero.
          const n = line.pieces.reduce((a, p) => a + p.clusters, 0);
          if (n > 1) extra = (width - line.width) / (n - 1);
        }
      }
      // One text object per line: each piece only moves along it, and names its font when it changes.
      const ops: PDFOperator[] = [];
      let at = x;
      let current: PDFFont | null = null;
      for (const p of line.pieces) {
        // A space is never drawn, it only moves the next piece along.
        if (p.space) {
          x += p.width + spaceGap;
          continue;
        }
        // The operators are gathered in `ops` and reach the page only when the line is complete,
        // so waiting for a font here cannot leave a text object half open.
        const font = await this.kit.fonts.pdfFont(p.slice);
        // The text object opens at the first visible piece, so a line that is empty or all spaces
        // writes nothing to the page.
        if (ops.length === 0) {
          // The character spacing holds for the whole text object and ends with the saved graphics
          // state, so it does not leak into the next line.
          const cs = (st.spacing ?? 0) + extra;
          ops.push(pushGraphicsState());
          if (st.opacity !== undefined && st.opacity < 1)
            ops.push(setGraphicsState(this.stateName(st.opacity)));
          ops.push(beginText(), setFillingColor(st.color));
          if (cs) ops.push(setCharacterSpacing(cs));
          ops.push(moveText(x, baseline));
        } else ops.push(moveText(x - at, 0));
        // `moveText` counts from the start of the previous piece, not from the page edge; `at`
        // remembers that start. Pieces at 46 and then 80 give a first move to 46 and a second by
        // 34.
        at = x;
        if (font !== current) ops.push(setFontAndSize(this.fontName((current = font)), st.size));
        ops.push(showText(font.encodeText(p.text)));
        x += p.width + extra * p.clusters;
      }
      if (ops.length) this.page.pushOperators(...ops, endText(), popGraphicsState());
      y += lh;
    }
    return lines.length * lh;
  }

  private fontName(font: PDFFont): PDFName {
    let name = this.fontNames.get(font);
    if (!name) this.fontNames.set(font, (name = this.page.node.newFontDictionary(font.name, font.ref)));
    return name;
  }

  /**
   * One entry per distinct opacity. `ca` sets it for fills and `CA` for strokes, so a border fades
   * together with its fill.
   */
  private stateName(opacity: number): PDFName {
    let name = this.stateNames.get(opacity);
    if (!name) {
      const state = this.page.doc.context.obj({ Type: 'ExtGState', ca: opacity, CA: opacity });
      this.stateNames.set(opacity, (name = this.page.node.newExtGState('GS', state)));
    }
    return name;
  }

  async text(
    text: string,
    st: TextStyle,
    left: number,
    top: number,
    width: number,
    align: 'left' | 'right' | 'center' | 'justify' = 'left',
  ): Promise<number> {
    // Wraps and draws in one go, for text whose height need not be known beforehand; the others
    // call `kit.wrap` first and pass the result to `lines`.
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
    // A radius over half the shorter side would make the corners overlap, so it is cut down to
    // that. A 28 by 28 box with radius 14 comes out as a circle.
    r = Math.max(0, Math.min(r, w / 2, h / 2));
    const ops: PDFOperator[] = [pushGraphicsState()];
    if (opacity < 1) ops.push(setGraphicsState(this.stateName(opacity)));
    ops.push(setFillingColor(fill));
    if (border) ops.push(setStrokingColor(border.color), setLineWidth(border.width));
    // The path starts from the box's lower left corner: the panel at top 22 with height 608 starts
    // at 648 - 22 - 608 = 18, the bottom margin.
    ops.push(...roundRectPath(left, PAGE_H - top - h, w, h, r), border ? fillAndStroke() : fillPath());
    this.page.pushOperators(...ops, popGraphicsState());
  }

  /** The image scaled to cover the box, clipped to it (a circle when `round`). */
  cover(img: PDFImage, left: number, top: number, w: number, h: number, round: boolean): void {
    // The larger ratio fills the box in both directions, and what sticks out is cut evenly on both
    // sides. A 400 by 300 picture in a 28 by 28 box is scaled by 0.0933 to 37.3 by 28 and shifted
    // 4.67 to the left.
    const k = Math.max(w / img.width, h / img.height);
    const iw = img.width * k;
    const ih = img.height * k;
    const x0 = left;
    const y0 = PAGE_H - top - h;
    const ops = round ? circlePath(x0 + w / 2, y0 + h / 2, w / 2) : rectPath(x0, y0, w, h);
    // `clip` only takes effect with the next path-ending operator, and `endPath` ends the path
    // without painting it. The saved state is restored after the image, or the clip would hold for
    // the rest of the page.
    this.page.pushOperators(pushGraphicsState(), ...ops, clip(), endPath());
    this.page.drawImage(img, { x: x0 + (w - iw) / 2, y: y0 + (h - ih) / 2, width: iw, height: ih });
    this.page.pushOperators(popGraphicsState());
  }

  /**
   * Limits everything drawn from here on to the box, until `unclip` restores the saved state. The
   * two must come in pairs, with any state saved in between restored before `unclip`.
   */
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

/** A rectangle with round corners of radius `r` (0: square), from its lower left corner. */
function roundRectPath(x: number, y: number, w: number, h: number, r: number) {
  if (!r) return rectPath(x, y, w, h);
  // The control points sit 0.5523 of the radius from the ends of each arc, the usual cubic
  // approximation of a quarter circle; for r = 10 that is 5.523.
  const k = 0.5523 * r;
  const [x1, y1] = [x + w, y + h];
  return [
    moveTo(x + r, y1),
    lineTo(x1 - r, y1),
    appendBezierCurve(x1 - r + k, y1, x1, y1 - r + k, x1, y1 - r),
    lineTo(x1, y + r),
    appendBezierCurve(x1, y + r - k, x1 - r + k, y, x1 - r, y),
    lineTo(x + r, y),
    appendBezierCurve(x + r - k, y, x, y + r - k, x, y + r),
    lineTo(x, y1 - r),
    appendBezierCurve(x, y1 - r + k, x + r - k, y1, x + r, y1),
    closePath(),
  ];
}

/**
 * Four quarter arcs, counter-clockwise from the rightmost point, each starting where the last one
 * ended.
 */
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

/**
 * `bold` here has to agree with the weight given for the same text in `documentTexts`, which is
 * what the faces are prepared from.
 */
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
/**
 * The panel comes to 388 by 608 pt.
 */
const PANEL = { l: MARGIN.l, t: MARGIN.t, w: PAGE_W - MARGIN.l - MARGIN.r, h: PAGE_H - MARGIN.t - MARGIN.b };
/**
 * The content column runs from x = 46 and is 340 pt wide; vertically it goes from 46 down to 612,
 * and page bodies end `FOOTER` higher, at 598.
 */
const INNER = { l: PANEL.l + 24, t: PANEL.t + 24, w: PANEL.w - 48, bottom: PANEL.t + PANEL.h - 18 };
/** Room kept above the inner bottom edge for the brand line and the page number. */
const FOOTER = 14;

// ---------------------------------------------------------------------------------------------
// Images

const imageCache = new Map<string, Promise<Uint8Array>>();

const defaultImageSource: ImageFileSource = async (source) => {
  // App assets are given without a leading slash; adding it makes the address count from the
  // site's root and not from the current route.
  const url = source.startsWith('assets/') ? `/${source}` : source;
  const res = await fetch(url);
  // `fetch` does not fail on a status such as 404, so that has to be turned into an error here, or
  // the error page's bytes would pass for an image.
  if (!res.ok) throw new Error(`image: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
};

/** Our own links only: this page's origin and the backend's. */
function isOwnLink(url: string, origins: readonly string[]): boolean {
  try {
    // An origin is scheme, host and port together, so the http form of an https origin does not
    // match. A link that cannot be parsed throws and counts as foreign.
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
    // The promise is cached rather than the bytes, so requests for the same link share one
    // download even while it is running. A failed one is removed, so a later export tries again;
    // the caller still gets the failure, because `p` itself is returned.
    if (!p) {
      p = read(src);
      imageCache.set(src, p);
      p.catch(() => imageCache.delete(src));
    }
    return p;
  }
  // Assets go straight to the reader, without the cache. Any other form, such as a device path, is
  // refused.
  if (src.startsWith('assets/')) return read(src);
  throw new Error('PDF 不支援此頭像來源');
}

/**
 * The type is told from the first two bytes, as a link's ending need not match its content.
 * Anything but PNG and JPEG throws, and the page then goes without the picture.
 */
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

/**
 * Everything is wrapped before anything is drawn: the band's height follows from the line counts,
 * and the band has to be painted before the text that lies on it.
 */
async function _buildPdfCoverPage(c: BuildContext): Promise<void> {
  const { canvas, l10n } = c;
  canvas.roundRect(0, 0, PAGE_W, PAGE_H, 0, hex('#F3EFF6'));
  // Painted over the plain background, which stays visible when there is no photo.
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
  // The band ends 24 pt above the page's bottom edge and grows upward, so a name of two lines
  // raises its top and leaves the bottom where it is.
  const top = PAGE_H - 24 - h;
  canvas.roundRect(0, top, PAGE_W, h, 0, rgb(1, 1, 1), undefined, 0.92);
  let y = top + 20;
  y += (await canvas.lines(name, S.coverName, 28, y, w)) + 7;
  y += (await canvas.lines(sub, S.coverSubtitle, 28, y, w)) + 13;
  await canvas.lines(brand, S.coverBrand, 28, y, w);
}

/**
 * Draws the panel, then `body` inside a clip, then the brand and page number. A body that runs
 * below 598 is cut off there, not carried to another page.
 */
async function pageFrame(c: BuildContext, number: number, body: () => Promise<void>): Promise<void> {
  const { canvas, l10n } = c;
  canvas.roundRect(PANEL.l, PANEL.t, PANEL.w, PANEL.h, 10, hex('#FFFEFB'), {
    color: hex('#E8E1EF'),
    width: 0.8,
  });
  canvas.clipTo(INNER.l, INNER.t, INNER.w, INNER.bottom - FOOTER - INNER.t);
  await body();
  // The footer lies below the clipped area, so the clip has to be lifted before it is drawn.
  canvas.unclip();
  const kit = canvas.kit;
  const brand = await kit.wrap(l10n.chat_book_brand, S.frameBrand, INNER.w);
  // Only the first line of the brand is used, so a long translation cannot run down over the
  // panel's edge.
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
  // The heading takes its room from the top of the first story page only; on later pages the text
  // starts at 46.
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
  // An unreadable string or number still gives a Date object, but one whose time is NaN; it
  // becomes null like a missing value, and the header then shows the name alone.
  return d && !Number.isNaN(d.getTime()) ? d : null;
}

export function _formatTime(d: Date): string {
  // Months count from 0, hence the added 1: 7 March, 9:05 gives "03/07 09:05", in local time.
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getMonth() + 1)}/${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/**
 * A measured message waiting to be drawn. The chat page needs the heights of all its entries to
 * work out the gaps before it can place the first one.
 */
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
  // What is left beside the 28 pt avatar and its 7 pt gap: 340 - 35 = 305. The bubble stops at
  // 300, and its text at 280 after 10 pt of padding on each side.
  const colW = INNER.w - 28 - 7;
  const bubbleMax = Math.min(300, colW);
  const nameLines = await kit.wrap(name, S.msgName, colW);
  // Only the first line of a long name is drawn, so only its width places the time beside it.
  const nameW = nameLines[0]?.width ?? 0;
  const timeLines = time ? await kit.wrap(time, S.msgTime, colW) : [];
  const timeW = timeLines[0]?.width ?? 0;
  const headerH = Math.max(lineHeight(S.msgName), timeLines.length ? lineHeight(S.msgTime) : 0);
  const textLines = await kit.wrap(text, S.msgText, bubbleMax - 20);
  // The 0 keeps the result finite if there are no lines, as `Math.max` of nothing is -Infinity.
  const textW = Math.max(0, ...textLines.map((l) => l.width));
  // The bubble shrinks to its longest line: 120 pt of text gives a bubble of 140.
  const bubbleW = Math.min(bubbleMax, textW + 20);
  const bubbleH = textLines.length * lineHeight(S.msgText) + 14;
  // At least the avatar's height, so that a short message cannot let its avatar run into the next
  // entry.
  const height = Math.max(28, headerH + 3 + bubbleH);
  return {
    height,
    draw: async (top) => {
      const avatarLeft = isAI ? INNER.l : INNER.l + INNER.w - 28;
      canvas.roundRect(avatarLeft, top, 28, 28, 14, hex('#F0ECF4'));
      if (image) canvas.cover(image, avatarLeft, top, 28, 28, true);
      // The character's column starts at 46 + 35 = 81, right of the avatar; the player's starts at
      // 46 and ends at 351, 7 pt before an avatar at 358.
      const colLeft = isAI ? INNER.l + 35 : INNER.l;
      const colRight = colLeft + colW;
      // Header: name then time for the character; time then name for the player.
      const nameTop = top + (headerH - lineHeight(S.msgName)) / 2;
      // Name and time are each centred in the header's height, which is that of the taller of the
      // two.
      const timeTop = top + (headerH - lineHeight(S.msgTime)) / 2;
      if (isAI) {
        await canvas.lines(nameLines.slice(0, 1), S.msgName, colLeft, nameTop, colW);
        if (timeLines.length)
          await canvas.lines(timeLines, S.msgTime, colLeft + nameW + 5, timeTop, timeW + 1);
      } else {
        // The player's header is built from the right edge: with a name 30 pt wide and a time of
        // 40, the name starts at 351 - 30 = 321 and the time at 321 - 5 - 40 = 276.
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

/**
 * Either field is enough to mark the character's message; one with neither counts as the player's.
 */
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
  // Entries are only measured here, one after the other in page order; nothing reaches the page
  // until the gaps are known.
  for (const s of page.slices) entries.push(await entryOf(c, s));
  const room = INNER.bottom - FOOTER - y;
  const used = entries.reduce((a, e) => a + e.height, 0);
  // The free room is shared equally above, between and below the entries: 552 pt with three
  // entries of 402 in all leaves 150 / 4 = 37.5 for each gap. When they need more than the room
  // the gap is 0, and the frame's clip cuts the overflow. The added 1 also keeps an empty page
  // from dividing by zero.
  const gap = Math.max(0, (room - used) / (entries.length + 1));
  y += gap;
  for (const e of entries) {
    await e.draw(y);
    y += e.height + gap;
  }
}

function entryOf(c: BuildContext, s: _BookMessageSlice): Promise<Entry> {
  const ai = isCharacterMessage(s.source);
  // A blank player name falls back to the localized word, by the same rule as in `documentTexts`,
  // so that the word's glyphs are prepared too.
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
  // These strings are listed whether or not a page uses them. A new text drawn anywhere in the
  // book belongs here too, under the weight of its style; the digits and signs stand for the times
  // and page numbers.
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
  // The caller's catalogue goes before the current one, and the same one serves the title, the
  // glyph list and the pages.
  const l10n = options.l10n ?? currentL10n();
  const doc = await PDFDocument.create();
  // pdf-lib needs fontkit registered on the document before it can embed a custom font, so this
  // comes before the font set is used.
  registerFontkit(doc);
  doc.setTitle(l10n.chat_book_transcript_title(input.characterName));
  const fonts = new FontSet(doc, options.fonts ?? defaultFontSource);
  await fonts.init();
  const kit = new TextKit(fonts);
  // Must follow `init` and come before any drawing; the list of missing clusters is read right
  // after it, so the caller hears of them before the first page is made.
  await kit.prepare(documentTexts(input, l10n));
  for (const m of fonts.missing) options.onMissingGlyph?.(m);

  // A missing, refused or broken picture gives null and never stops the export: the page then
  // shows the plain circle or cover background.
  const image = async (src: string): Promise<PDFImage | null> => {
    try {
      return await embedImage(doc, await _loadPdfImage(src, options.images, options.ownOrigins));
    } catch {
      return null;
    }
  };
  // Each picture is embedded once here and the same object is drawn on every page that needs it,
  // so a long book does not repeat its bytes.
  const characterImage = await image(input.characterAvatarPath);
  const playerImage = await image(input.playerAvatarPath);
  const coverImage = await image(input.coverPhotoPath);

  for (let i = 0; i < input.pages.length; i++) {
    const page = input.pages[i]!;
    const canvas = new Canvas(doc.addPage([PAGE_W, PAGE_H]), kit);
    const c: BuildContext = { canvas, input, l10n, characterImage, playerImage, coverImage };
    // The cover fills the whole page and has no frame. Other pages print their index `i` as the
    // number, so with the cover at index 0 the page after it is number 1.
    if (page.kind === 'cover') await _buildPdfCoverPage(c);
    else
      await pageFrame(c, i, () =>
        page.kind === 'story' ? _buildPdfStoryPage(c, page) : _buildPdfChatPage(c, page),
      );
  }
  return doc.save();
}
