// @vitest-environment node
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentL10n, ensureCatalogue } from '../l10n';
import type { ChatBookPdfInput, _BookPageData, _BookMessageSlice } from './chat-book-pages';
import { buildChatBookPdfBytes, resetPdfFontCache } from './chat-book-pdf';
import { pdfFontStats, type FontFileSource } from './chat-book-fonts';

/**
 * ES modules have no built-in `require`; this one resolves packages as seen from this test file.
 */
const require = createRequire(import.meta.url);
export const nodeFontSource: FontFileSource = async (pkg, file) =>
  new Uint8Array(
    fs.readFileSync(path.join(path.dirname(require.resolve(`@fontsource/${pkg}/package.json`)), file)),
  );

/**
 * One temporary folder holds the PDFs of all the tests and goes away after the last of them.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'book-pdf-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const cover: _BookPageData = {
  kind: 'cover',
  storyText: '',
  slices: [],
  isFirstStoryPage: false,
  isFirstChatPage: false,
};
const story = (text: string, first = true): _BookPageData => ({
  kind: 'story',
  storyText: text,
  slices: [],
  isFirstStoryPage: first,
  isFirstChatPage: false,
});
const chat = (slices: _BookMessageSlice[], first = true): _BookPageData => ({
  kind: 'chat',
  storyText: '',
  slices,
  isFirstStoryPage: false,
  isFirstChatPage: first,
});
/**
 * A book with default people; `over` replaces single fields. The player's avatar path is neither a
 * web link nor under assets/, so the writer refuses it and draws the avatar without a picture.
 */
const book = (pages: _BookPageData[], over: Partial<ChatBookPdfInput> = {}): ChatBookPdfInput => ({
  pages,
  characterName: '沈星遙',
  characterAvatarPath: '',
  playerName: 'Mia',
  playerAvatarPath: '/local/file.png',
  coverPhotoPath: '',
  ...over,
});

/**
 * Builds the PDF, saves it and reads it back with the command line tools pdftotext and pdfinfo,
 * which must be on the PATH. Clusters that no face could draw are added to the caller's `missing`
 * array.
 */
async function write(input: ChatBookPdfInput, missing: string[] = []) {
  const bytes = await buildChatBookPdfBytes(input, {
    fonts: nodeFontSource,
    onMissingGlyph: (c) => missing.push(c),
  });
  // A random name keeps several exports in the shared folder from overwriting each other.
  const file = path.join(dir, `b${Math.random().toString(36).slice(2)}.pdf`);
  fs.writeFileSync(file, bytes);
  // Text of a single PDF page, counted from 1, with the columns kept where they stand.
  const pages = (p: number) =>
    execFileSync('pdftotext', ['-f', String(p), '-l', String(p), '-layout', file, '-']).toString();
  const info = execFileSync('pdfinfo', [file]).toString();
  return {
    file,
    pages,
    count: Number(/Pages:\s+(\d+)/.exec(info)![1]),
    text: execFileSync('pdftotext', [file, '-']).toString(),
  };
}

describe('book PDF', () => {
  // The writer and the assertions both read `currentL10n()`, so the Traditional Chinese catalogue
  // has to be loaded before the first export.
  beforeAll(() => ensureCatalogue({ languageCode: 'zh', scriptCode: 'Hant' }));
  it('an empty book is the cover and one story page numbered 1', async () => {
    const r = await write(book([cover, story('')]));
    expect(r.count).toBe(2);
    expect(r.pages(1)).toContain('沈星遙');
    // The printed number is the index in the page list: the cover is 0 and prints none, so the
    // second PDF page shows 1.
    expect(r.pages(2)).toMatch(/\b1\b/);
    expect(r.pages(2)).toContain('沈星遙');
  });

  it('a continued message carries the continuation name line; a missing time leaves the name alone', async () => {
    // Months count from 0, so 2 is March and the header reads 03/07 09:05. The date is both built
    // and printed in local time, so the result holds in any time zone.
    const long = { sender: 'ai', text: 'x', timestamp: new Date(2026, 2, 7, 9, 5) };
    const r = await write(
      book([
        cover,
        story('從前從前。'),
        chat([{ source: long, text: '第一段', isContinuation: false }]),
        chat(
          [
            { source: long, text: '第二段', isContinuation: true },
            { source: { sender: 'user' }, text: '好', isContinuation: false },
          ],
          false,
        ),
      ]),
    );
    expect(r.count).toBe(4);
    expect(r.pages(3)).toContain('03/07 09:05');
    expect(r.pages(4)).toContain('第二段');
    expect(r.pages(4)).toContain(currentL10n().chat_book_continuation('沈星遙'));
    expect(r.pages(4)).toMatch(/\b3\b/);
    expect(r.pages(4)).toContain('Mia');
  });

  it("a line in each of the app's languages reads back, from embedded subsets, with no missing glyph", async () => {
    const lines = [
      '你好，世界，歡迎回來。',
      '今天天氣很好，我們去散步吧。',
      '今天天气很好，我们去散步吧。',
      'The weather is lovely today.',
      '今日はいい天気ですね。',
      '오늘 날씨가 정말 좋네요.',
      'Hôm nay trời đẹp quá.',
      'วันนี้อากาศดีมาก',
      'Cuaca hari ini sangat cerah.',
      'Cuaca hari ini sangat baik.',
      '¡Qué día tan bonito hace hoy!',
      'Il fait très beau aujourd’hui.',
      'الطقس جميل اليوم',
      'आज मौसम बहुत अच्छा है',
      'O tempo está ótimo hoje.',
    ];
    const missing: string[] = [];
    const slices = lines.map((t, i) => ({
      source: { sender: i % 2 ? 'ai' : 'user' },
      text: t,
      isContinuation: false,
    }));
    const r = await write(
      book([cover, story(lines.join('\n')), chat(slices.slice(0, 8)), chat(slices.slice(8), false)]),
      missing,
    );
    expect(missing).toEqual([]);
    // Direction marks and white space are dropped on both sides of the comparison, because the
    // reader adds marks around right-to-left text and pads lines to keep the layout.
    const plain = (t: string) => t.replace(/[\u200e\u200f\u202a-\u202e\s]/g, '');
    const story2 = plain(r.pages(2));
    const chats = plain(r.pages(3) + r.pages(4));
    for (const line of lines) {
      expect(story2).toContain(plain(line));
      expect(chats).toContain(plain(line));
    }
    // The first two lines of the pdffonts output are the column titles and a rule.
    const fonts = execFileSync('pdffonts', [r.file]).toString().trim().split('\n').slice(2);
    expect(fonts.length).toBeGreaterThan(5);
    for (const f of fonts) {
      // Six capitals and a plus sign mark a subset font; the three "yes" columns say embedded,
      // subset and with a Unicode map, which is what lets the text be read back.
      expect(f).toMatch(/^[A-Z]{6}\+\S+\s+CID TrueType\s+Identity-H\s+yes yes yes/);
    }
  });

  it("each script's text reads back line by line in its own order, in boxes as tall as its type", async () => {
    const lines = [
      'नमस्ते दुनिया',
      'किताब हिन्दी में धर्म और कर्म',
      'स्त्री ने पत्र लिखा',
      'مرحبا بالعالم',
      'สวัสดีชาวโลก',
      '你好世界，歡迎回來',
      '오늘 날씨가 좋네요',
      'Hôm nay trời đẹp',
    ];
    // A line separator breaks the line as a newline does.
    const text = `${lines.slice(0, 4).join('\n')}\u2028${lines.slice(4).join('\r\n')}`;
    const missing: string[] = [];
    const r = await write(book([cover, story(text)], { characterName: '  沈星遙 ' }), missing);
    expect(missing).toEqual([]);
    const bidi = /[\u200e\u200f\u202a-\u202e]/g;
    // Read without `-layout`, so each drawn line comes back as a line of its own and can be
    // compared whole.
    const read = execFileSync('pdftotext', ['-f', '2', '-l', '2', r.file, '-'])
      .toString()
      .replace(bidi, '')
      .split('\n')
      .filter((l) => l.trim() !== '');
    // The name was given with spaces around it, and the page must show it trimmed.
    expect(read[0]).toBe('沈星遙');
    for (const line of lines) expect(read).toContain(line);
    expect(read.indexOf(lines[0]!)).toBeLessThan(read.indexOf(lines[1]!));
    // Each word's box comes as its top, bottom and text.
    const words = [
      ...execFileSync('pdftotext', ['-f', '2', '-l', '2', '-bbox', r.file, '-'])
        .toString()
        .matchAll(/yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">([^<]+)</g),
    ];
    expect(words.length).toBeGreaterThan(lines.length);
    // The smallest type on this page is 7.2 pt, so a box under 5 pt high would mean the font
    // carries a wrong height.
    const flat = words.filter(([, top, bottom]) => Number(bottom) - Number(top) < 5).map((w) => w[3]);
    expect(flat).toEqual([]);
  });

  it('a second export fetches no font again', async () => {
    // Earlier tests have filled the session's caches; the reset makes the first export start
    // without them.
    resetPdfFontCache();
    await write(
      book([
        cover,
        story('第一次 first'),
        chat([{ source: { sender: 'ai' }, text: 'नमस्ते', isContinuation: false }]),
      ]),
    );
    const first = pdfFontStats.fetches;
    expect(first).toBeGreaterThan(0);
    await write(
      book([
        cover,
        story('第一次 first'),
        chat([{ source: { sender: 'ai' }, text: 'नमस्ते', isContinuation: false }]),
      ]),
    );
    // The second book has the same text and so needs the same font files; a fetch for it would
    // raise the count.
    expect(pdfFontStats.fetches).toBe(first);
  });
});
