import { describe, expect, it } from 'vitest';
import {
  BookLayoutCache,
  _buildPagesForViewport,
  _displayMessageText,
  _largestMessagePrefixThatFits,
  _largestTextPrefixThatFits,
  _messagesForTranscript,
  _paginateMessagesByHeight,
  _paginateStoryByHeight,
  _sanitizeUtf16,
  _textDirectionFor,
  bookViewport,
  STORY_STYLE,
  type LayoutContext,
  type TextMeasurer,
} from './chat-book-layout';

/** Every code unit as wide as the font size; a line break starts a line; empty lines count. */
function gridMeasurer(log?: { text: string; rtl: boolean }[]): TextMeasurer {
  return {
    height(text, style, width, rtl, scale) {
      log?.push({ text, rtl });
      const size = style.fontSize * scale;
      const perLine = Math.max(1, Math.floor(width / size));
      // Adding text never lowers the result, which the binary search for the longest fitting
      // prefix depends on.
      const lines = text.split('\n').reduce((n, p) => n + Math.max(1, Math.ceil(p.length / perLine)), 0);
      return lines * size * style.lineHeight;
    },
  };
}

const texts = { photo: '[photo]', audio: '[audio]', generic: '[message]' };
const ctx = (m: TextMeasurer = gridMeasurer()): LayoutContext => ({ measurer: m, textScale: 1, texts });
const msg = (text: string, sender = 'ai', extra: Record<string, unknown> = {}) => ({
  text,
  sender,
  isAI: sender === 'ai',
  type: 'text',
  ...extra,
});
const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;

describe('book layout', () => {
  it('never starts or ends a page piece inside a surrogate pair', () => {
    // The 13 single-unit characters make the later pairs start at odd offsets, so a cut that suits
    // the first run can split a pair in the second.
    const text = '😀'.repeat(700) + '好'.repeat(13) + '🎉'.repeat(400);
    const pages = _paginateMessagesByHeight(ctx(), [msg(text)], 400, 300);
    const pieces = pages.flat();
    expect(pieces.length).toBeGreaterThan(2);
    for (const p of pieces) {
      expect(isLow(p.text.charCodeAt(0))).toBe(false);
      expect(isHigh(p.text.charCodeAt(p.text.length - 1))).toBe(false);
    }
    expect(pieces.map((p) => p.text).join('')).toBe(text);
    // At width 230 a line takes 17 units, and the first page, 300 - 116 = 184 high, takes 7 lines.
    // That ends at 119 units, inside a pair, so the cut moves back to 118.
    const story = _paginateStoryByHeight(ctx(), '🌙'.repeat(3000), 300, 230);
    for (const p of story) expect(isHigh(p.charCodeAt(p.length - 1)) || isLow(p.charCodeAt(0))).toBe(false);
    expect(story.join('')).toBe('🌙'.repeat(3000));
  });

  it('continues a long message over pages, first piece plain and the rest continuations', () => {
    const long = '長'.repeat(2500);
    const pages = _paginateMessagesByHeight(
      ctx(),
      [msg('你好', 'user'), msg(long), msg('再見', 'user')],
      500,
      300,
    );
    // Each piece keeps its whole message as source. The long one is cut into 378, four times 504,
    // and 106 units; the first piece is shorter because it shares its page with the title and 你好.
    const pieces = pages.flat().filter((s) => s.source.text === long);
    expect(pieces.length).toBeGreaterThan(2);
    expect(pieces.map((s) => s.isContinuation)).toEqual([false, ...pieces.slice(1).map(() => true)]);
    expect(pieces.map((s) => s.text).join('')).toBe(long);
    expect(pages.at(-1)!.at(-1)!.text).toBe('再見');
  });

  it('forced cuts always end the pass, even from a pair at the very start', () => {
    const nothingFits: TextMeasurer = { height: () => 1e9 };
    const pages = _paginateMessagesByHeight(
      ctx(nothingFits),
      [msg('😀'.repeat(30) + 'x'.repeat(50))],
      400,
      300,
    );
    // Each page gets one forced cut of at most 40 units, so 110 units become 40, 40 and 30. The
    // story's limit is 120, so its 302 units become 120, 120 and 62.
    expect(pages.every((p) => p.length === 1 && p[0].text.length <= 40)).toBe(true);
    expect(pages.map((p) => p[0].text).join('')).toBe('😀'.repeat(30) + 'x'.repeat(50));
    const story = _paginateStoryByHeight(ctx(nothingFits), '🌙' + 'y'.repeat(300), 300, 230);
    expect(story.every((p) => p.length <= 120)).toBe(true);
    expect(story.join('')).toBe('🌙' + 'y'.repeat(300));
  });

  it('takes a message soft break only when it keeps 80 % of the fitted piece; the story always within 90', () => {
    // Bubble width at W=300 is 240: 21 units a line at 11.3; a piece of h lines is h*17.515+44 high.
    const W = 300;
    const maxH = 3 * 11.3 * 1.55 + 44 + 0.01; // three lines: 63 code units fit
    const near = 'a'.repeat(55) + '，' + 'b'.repeat(40);
    // Cutting after the comma keeps 56 of 63 units, above 0.8 * 63 = 50.4, so it is taken. In the
    // next case it would keep only 21, so all 63 stay.
    expect(_largestMessagePrefixThatFits(ctx(), near, W, maxH)).toBe('a'.repeat(55) + '，');
    const far = 'a'.repeat(20) + '，' + 'b'.repeat(80);
    expect(_largestMessagePrefixThatFits(ctx(), far, W, maxH)).toHaveLength(63);
    // Story at W=264: 20 units a line; two lines fit: 40 units; the break at 5 is within 90.
    const storyFar = 'c'.repeat(5) + '。' + 'd'.repeat(80);
    expect(_largestTextPrefixThatFits(ctx(), storyFar, STORY_STYLE, 2 * 13.2 * 1.85 + 0.01, 264)).toBe(
      'ccccc。',
    );
  });

  it('measures right-to-left text as such and a lone surrogate as U+FFFD', () => {
    const log: { text: string; rtl: boolean }[] = [];
    _paginateMessagesByHeight(ctx(gridMeasurer(log)), [msg('مرحبا بك'), msg('a\uD800b')], 600, 300);
    expect(log.some((l) => l.text === 'مرحبا بك' && l.rtl)).toBe(true);
    expect(log.some((l) => l.text === 'a\uFFFDb' && !l.rtl)).toBe(true);
    expect(
      [
        ['abc', 'ltr'],
        ['שלום', 'rtl'],
        ['ﻻ', 'rtl'],
        ['中文', 'ltr'],
      ].map(([t]) => _textDirectionFor(t)),
    ).toEqual(['ltr', 'rtl', 'rtl', 'ltr']);
    // In the last case the first high surrogate meets another high one and is replaced, while the
    // second pairs with the low one.
    expect(['', '😀', '\uDC00x', 'x\uD800', '\uD800\uD800\uDC00'].map(_sanitizeUtf16)).toEqual([
      '',
      '😀',
      '\uFFFDx',
      'x\uFFFD',
      '\uFFFD\uD800\uDC00',
    ]);
  });

  // Containment counts only when both normalised texts have at least 20 units: 25 inside 29 drops
  // the message, while the short opening that contains its story stays.
  it.each([
    [
      'player opening equal to the story, quotes and spaces aside',
      msg('「從前 有座山」', 'user'),
      '從前有座山',
      true,
    ],
    ['short texts only when equal', msg('從前有座山，山上', 'user'), '從前有座山', false],
    [
      'long opening inside the story',
      msg('x'.repeat(25), 'system', { isAI: false }),
      `前言${'x'.repeat(25)}後記`,
      true,
    ],
    ['the character opening is always kept', msg('從前有座山'), '從前有座山', false],
    ['an empty story keeps everything', msg('從前有座山', 'user'), '  ', false],
  ])('story-repeat rule: %s', (_name, first, story, dropped) => {
    const out = _messagesForTranscript([first, msg('next')], story);
    expect(out.length).toBe(dropped ? 1 : 2);
  });

  it.each([
    ['hello', 'text', 'hello'],
    ['', 'image', '[photo]'],
    ['[語音訊息]', 'audio', '[audio]'],
    ['[語音訊息]', 'text', '[語音訊息]'],
    ['', 'text', '[message]'],
    ['caption', 'image', 'caption'],
  ])('display text of %j (%s) is %j', (text, type, shown) => {
    expect(_displayMessageText(text, type, texts)).toBe(shown);
  });

  it('reserves the headings on first pages and builds cover, story and chat in order', () => {
    const viewport = { width: 390, height: 780 }; // W 298, H 690
    const pages = _buildPagesForViewport(
      ctx(),
      { story: '\r\n故事'.repeat(800), messages: [msg('m'.repeat(3000))] },
      viewport,
    );
    expect(pages[0].kind).toBe('cover');
    const story = pages.filter((p) => p.kind === 'story');
    const chat = pages.filter((p) => p.kind === 'chat');
    expect(story[0].isFirstStoryPage && !story[1].isFirstStoryPage).toBe(true);
    expect(chat[0].isFirstChatPage && !chat[1].isFirstChatPage).toBe(true);
    // The heading leaves 690 - 116 = 574, or 23 lines against 28. Both cuts then step back to a
    // newline, giving 65 units against 80 after trimming.
    expect(story[0].storyText.length).toBeLessThan(story[1].storyText.length);
    expect(story[0].storyText).not.toContain('\r');
    // The title takes 42 from the first page: 33 lines of 21 units, 693 in all, against 35 lines
    // and 735.
    expect(chat[0].slices[0].text.length).toBeLessThan(chat[1].slices[0].text.length);
    expect(pages.map((p) => p.kind).join('')).toMatch(/^cover(story)+(chat)+$/);
    expect(_buildPagesForViewport(ctx(), { story: ' \n ', messages: [] }, viewport)).toHaveLength(1);
  });

  it('gives a body under 320 high its own height, else takes the navigator off', () => {
    // The middle case gives 350 - 64 = 286, which is raised to 320.
    expect(
      [bookViewport(390, 300), bookViewport(390, 350), bookViewport(390, 844)].map((v) => v.height),
    ).toEqual([300, 320, 780]);
  });

  it('keeps the page list while viewport, scale and inputs are unchanged', () => {
    let calls = 0;
    const m = gridMeasurer();
    const counting: TextMeasurer = { height: (...a) => (calls++, m.height(...a)) };
    const c = ctx(counting);
    const cache = new BookLayoutCache();
    const inputs = { story: '故事', messages: [msg('一'), msg('二')] };
    const first = cache.pagesFor(c, inputs, { width: 390, height: 780 }, true);
    const n = calls;
    // The messages array is compared by identity, so it must be the same one. The viewport may be
    // a new object because its width and height are compared as numbers.
    expect(cache.pagesFor(c, inputs, { width: 390, height: 780 }, true)).toBe(first);
    expect(calls).toBe(n);
    expect(cache.pagesFor(c, inputs, { width: 500, height: 780 }, true)).not.toBe(first);
  });
});
