/**
 * The transcript book's layout pass: cuts the story and the messages into pages by measured
 * text height for one viewport. Lengths and cuts count UTF-16 code units; a cut never splits a
 * surrogate pair.
 *
 *   const pages = buildPagesForViewport(inputs, { width: 390, height: 780 }, measurer, texts);
 */
import type { BookMessage, _BookMessageSlice, _BookPageData } from './chat-book-pages';

/** A text style the layout measures in (the serif face; the screen draws the same styles). */
export interface BookTextStyle {
  readonly fontSize: number;
  readonly lineHeight: number;
}

export const STORY_STYLE: BookTextStyle = { fontSize: 13.2, lineHeight: 1.85 };
export const BUBBLE_STYLE: BookTextStyle = { fontSize: 11.3, lineHeight: 1.55 };

/** Lays a text out without a line limit and gives its height. */
export interface TextMeasurer {
  height(text: string, style: BookTextStyle, width: number, rtl: boolean, textScale: number): number;
}

export const NAVIGATOR_HEIGHT = 64;
const FIRST_STORY_HEADING = 116;
const MIN_STORY_HEIGHT = 80;
const FIRST_CHAT_TITLE = 42;
const CHAT_PAGE_RESERVE = 24;
const MIN_FREE_FOR_PIECE = 54;
const PIECE_GAP = 8;
const PIECE_FRAME = 24 + 20;
const PIECE_MIN = 46;
const PIECE_MAX = 2000;
const STORY_BREAK_WINDOW = 90;
const MESSAGE_BREAK_WINDOW = 48;
const MESSAGE_BREAK_KEEP = 0.8;
const STORY_FORCED_CUT = 120;
const MESSAGE_FORCED_CUT = 40;

const BREAK = /[\n。！？!?…；;，,\s]/;
const RTL = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

export const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** The viewport the pages get from the body; a body under 320 high uses its own height. */
export function bookViewport(bodyWidth: number, bodyHeight: number): { width: number; height: number } {
  const height = bodyHeight < 320 ? bodyHeight : clamp(bodyHeight - NAVIGATOR_HEIGHT, 320, bodyHeight);
  return { width: bodyWidth, height };
}

/** The content box of a story or chat page. */
export function contentBox(viewport: { width: number; height: number }): { W: number; H: number } {
  return { W: clamp(viewport.width - 92, 220, 1200), H: clamp(viewport.height - 90, 260, 1600) };
}

export const bubbleTextWidth = (W: number) => clamp(W - 60, 120, 900);

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;

export function _safeUtf16Boundary(t: string, i: number): number {
  if (i < 1) return 0;
  if (i >= t.length) return t.length;
  return isHigh(t.charCodeAt(i - 1)) && isLow(t.charCodeAt(i)) ? i - 1 : i;
}

export const _safePrefix = (t: string, i: number) => t.slice(0, _safeUtf16Boundary(t, i));

export function _sanitizeUtf16(t: string): string {
  if (t === '') return t;
  let out = '';
  let changed = false;
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (isHigh(c)) {
      if (i + 1 < t.length && isLow(t.charCodeAt(i + 1))) {
        out += t[i] + t[i + 1];
        i++;
      } else {
        out += '\uFFFD';
        changed = true;
      }
    } else if (isLow(c)) {
      out += '\uFFFD';
      changed = true;
    } else out += t[i];
  }
  return changed ? out : t;
}

export const _textDirectionFor = (t: string): 'ltr' | 'rtl' => (RTL.test(t) ? 'rtl' : 'ltr');

export function _normalizeTranscriptText(t: string): string {
  return t
    .replace(/\s+/g, '')
    .replace(/[「」"“”]/g, '')
    .trim();
}

/** Catalogue texts the book shows for messages without text of their own. */
export interface BookTexts {
  readonly photo: string;
  readonly audio: string;
  readonly generic: string;
}

export function _displayMessageText(text: string, type: string, texts: BookTexts): string {
  if (text !== '' && text !== '[語音訊息]') return text;
  if (type === 'image') return texts.photo;
  if (type === 'audio') return texts.audio;
  if (text !== '') return text;
  return texts.generic;
}

const asText = (v: unknown) => (v == null ? '' : String(v));

/** The messages the book shows: a player or system opening that repeats the story is left out. */
export function _messagesForTranscript(messages: readonly BookMessage[], story: string): BookMessage[] {
  const copy = [...messages];
  if (copy.length === 0) return copy;
  const s = _normalizeTranscriptText(story);
  if (s === '') return copy;
  const first = copy[0];
  if (asText(first.sender) !== 'user' && first.isAI === true) return copy;
  const f = _normalizeTranscriptText(asText(first.text));
  if (f === '') return copy;
  if (f === s || (f.length >= 20 && s.length >= 20 && (f.includes(s) || s.includes(f)))) copy.shift();
  return copy;
}

/** The last break character of `t` from `start` to `best`, as a cut just after it; -1 when none. */
function softBreak(t: string, start: number, best: number): number {
  for (let i = best - 1; i >= start; i--) if (BREAK.test(t[i])) return i + 1;
  return -1;
}

/** Binary search for the longest surrogate-safe prefix that `fits`; 0 when none. */
function longestFitting(text: string, fits: (t: string) => boolean): number {
  let lo = 1;
  let hi = text.length;
  let best = 0;
  while (lo <= hi) {
    const mid = Math.floor((lo + hi) / 2);
    const cut = _safeUtf16Boundary(text, mid);
    if (cut === 0) {
      lo = mid + 1;
      continue;
    }
    if (fits(text.slice(0, cut))) {
      best = cut;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return best;
}

export interface LayoutContext {
  readonly measurer: TextMeasurer;
  readonly textScale: number;
  readonly texts: BookTexts;
}

export function _largestTextPrefixThatFits(
  ctx: LayoutContext,
  text: string,
  style: BookTextStyle,
  maxHeight: number,
  maxWidth: number,
): string {
  const fits = (t: string) =>
    ctx.measurer.height(_sanitizeUtf16(t), style, maxWidth, _textDirectionFor(t) === 'rtl', ctx.textScale) <=
    maxHeight;
  if (text === '') return '';
  if (fits(text)) return text;
  let best = longestFitting(text, fits);
  if (best === 0) return '';
  const start = Math.max(0, best - STORY_BREAK_WINDOW);
  const soft = softBreak(text, start, best);
  if (soft >= 0) best = soft;
  return _safePrefix(text, best);
}

export function _paginateStoryByHeight(ctx: LayoutContext, story: string, H: number, W: number): string[] {
  let rest = story.replace(/\r\n/g, '\n').replace(/\r/g, '\n').trim();
  const pages: string[] = [];
  let first = true;
  while (rest !== '') {
    const avail = clamp(first ? H - FIRST_STORY_HEADING : H, MIN_STORY_HEIGHT, H);
    first = false;
    const piece = _largestTextPrefixThatFits(ctx, rest, STORY_STYLE, avail, W);
    if (piece.trim() !== '') {
      pages.push(piece.trim());
      rest = rest.slice(_safeUtf16Boundary(rest, piece.length)).trimStart();
    } else {
      let n = clamp(rest.length, 1, STORY_FORCED_CUT);
      n = _safeUtf16Boundary(rest, _safeUtf16Boundary(rest, n));
      // A pair at the very start would give 0: take it whole so the pass always moves on.
      if (n === 0) n = Math.min(2, rest.length);
      pages.push(rest.slice(0, n).trim());
      rest = rest.slice(n).trimStart();
    }
  }
  return pages;
}

export function _measureMessageSliceHeight(ctx: LayoutContext, text: string, W: number): number {
  const h = ctx.measurer.height(
    _sanitizeUtf16(text),
    BUBBLE_STYLE,
    bubbleTextWidth(W),
    _textDirectionFor(text) === 'rtl',
    ctx.textScale,
  );
  return clamp(h + PIECE_FRAME, PIECE_MIN, PIECE_MAX);
}

export function _largestMessagePrefixThatFits(
  ctx: LayoutContext,
  text: string,
  W: number,
  maxHeight: number,
): string {
  if (text === '' || maxHeight <= 0) return '';
  const fits = (t: string) => _measureMessageSliceHeight(ctx, t, W) <= maxHeight;
  if (fits(text)) return text;
  let best = longestFitting(text, fits);
  if (best === 0) return '';
  const start = Math.max(0, best - MESSAGE_BREAK_WINDOW);
  const soft = softBreak(text, start, best);
  if (soft >= 0 && soft >= MESSAGE_BREAK_KEEP * best) best = soft;
  return _safePrefix(text, best);
}

export function _paginateMessagesByHeight(
  ctx: LayoutContext,
  messages: readonly BookMessage[],
  H: number,
  W: number,
): _BookMessageSlice[][] {
  const pages: _BookMessageSlice[][] = [];
  if (messages.length === 0) return pages;
  let open: _BookMessageSlice[] = [];
  let used = 0;
  let firstPage = true;
  const close = () => {
    pages.push(open);
    open = [];
    used = 0;
    firstPage = false;
  };
  for (const m of messages) {
    const type = m.type == null ? 'text' : String(m.type);
    let display = _displayMessageText(asText(m.text).trim(), type, ctx.texts);
    let isContinuation = false;
    while (display !== '') {
      const avail = H - (firstPage ? FIRST_CHAT_TITLE : 0) - CHAT_PAGE_RESERVE;
      if (avail - used < MIN_FREE_FOR_PIECE && open.length > 0) {
        close();
        continue;
      }
      const prefix = _largestMessagePrefixThatFits(ctx, display, W, avail - used);
      if (prefix !== '') {
        open.push({ source: m, text: prefix, isContinuation });
        used += _measureMessageSliceHeight(ctx, prefix, W) + PIECE_GAP;
        display = display.slice(_safeUtf16Boundary(display, prefix.length)).trimStart();
        isContinuation = true;
        if (display !== '' && avail - used < MIN_FREE_FOR_PIECE) close();
      } else if (open.length > 0) {
        close();
      } else {
        let n = clamp(display.length, 1, MESSAGE_FORCED_CUT);
        n = _safeUtf16Boundary(display, _safeUtf16Boundary(display, n));
        if (n === 0) n = Math.min(2, display.length);
        open.push({ source: m, text: display.slice(0, n), isContinuation });
        isContinuation = true;
        display = display.slice(n).trimStart();
        close();
      }
    }
  }
  if (open.length > 0) pages.push(open);
  return pages;
}

export interface BookInputs {
  readonly story: string;
  readonly messages: readonly BookMessage[];
}

/** The whole book for one viewport: the cover, the story pages, the chat pages. */
export function _buildPagesForViewport(
  ctx: LayoutContext,
  inputs: BookInputs,
  viewport: { width: number; height: number },
): _BookPageData[] {
  const { W, H } = contentBox(viewport);
  const pages: _BookPageData[] = [
    { kind: 'cover', storyText: '', slices: [], isFirstStoryPage: false, isFirstChatPage: false },
  ];
  const story = inputs.story.trim();
  if (story !== '') {
    _paginateStoryByHeight(ctx, story, H, W).forEach((storyText, i) =>
      pages.push({ kind: 'story', storyText, slices: [], isFirstStoryPage: i === 0, isFirstChatPage: false }),
    );
  }
  _paginateMessagesByHeight(ctx, _messagesForTranscript(inputs.messages, inputs.story), H, W).forEach(
    (slices, i) =>
      pages.push({ kind: 'chat', storyText: '', slices, isFirstStoryPage: false, isFirstChatPage: i === 0 }),
  );
  return pages;
}

/**
 * Keeps the last page list while the viewport, text scale and inputs stay the same, so a page
 * turn or any other redraw costs no layout.
 */
export class BookLayoutCache {
  private key: readonly unknown[] | null = null;
  private pages: _BookPageData[] = [];

  pagesFor(
    ctx: LayoutContext,
    inputs: BookInputs,
    viewport: { width: number; height: number },
    fontReady: boolean,
  ): _BookPageData[] {
    const key = [
      ctx.measurer,
      ctx.textScale,
      ctx.texts,
      inputs.story,
      inputs.messages,
      viewport.width,
      viewport.height,
      fontReady,
    ];
    if (this.key && key.every((k, i) => this.key![i] === k)) return this.pages;
    this.key = key;
    this.pages = _buildPagesForViewport(ctx, inputs, viewport);
    return this.pages;
  }
}
