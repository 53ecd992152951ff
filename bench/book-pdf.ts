// A transcript book of 1,000 messages (about 300 pages; Chinese, Arabic, Devanagari, Thai and
// English lines) printed by the PDF writer from a hand-made page list: time to the bytes, the
// second export's time and font fetches (the session keeps the fonts), and the file's size.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { ensureCatalogue } from '../src/l10n';
import type {
  ChatBookPdfInput,
  _BookPageData,
  _BookMessageSlice,
} from '../src/chat-surroundings/chat-book-pages';
import { buildChatBookPdfBytes, resetPdfFontCache } from '../src/chat-surroundings/chat-book-pdf';
import { pdfFontStats, type FontFileSource } from '../src/chat-surroundings/chat-book-fonts';
import type { BenchFigure } from './run';

/**
 * A fixed page list is built once and exported twice with the same input and font source. The font
 * cache is emptied only before the first export, so the second one shows what the kept fonts save.
 * The fetch counter is read between the two, which ties the order of these steps to the figures.
 */
const require = createRequire(import.meta.url);
const MESSAGES = 1000;
/**
 * 1,000 messages at three a page give 334 chat pages, the last with a single message. With the
 * cover and three story pages the book has 338 pages.
 */
const PER_PAGE = 3;

/**
 * The scripts are mixed so that one book needs several fonts. There are seven lines, so
 * neighbouring messages differ in script or wording.
 */
const LINES = [
  '今天下班後我去了河邊散步，風很涼，想起你上次說的那家小店，下次一起去好嗎？',
  '你说得对，我们应该早点出发，路上可能会堵车，记得带伞。',
  'مرحبا، كيف كان يومك؟ أتمنى أن تكون بخير وأن نلتقي قريبا في المقهى.',
  'आज मौसम बहुत अच्छा है, चलो शाम को बगीचे में टहलने चलते हैं।',
  'วันนี้อากาศดีมาก ไปเดินเล่นที่สวนกันไหม',
  'I kept the letter you wrote me; it still smells faintly of the tea we shared that evening.',
  '雨停了，窗外的桂花開得正好，我把最香的那一枝留給你。',
];

/** Reads the font packages from disk, slowed like a fetch over a local link. */
const diskFonts: FontFileSource = async (pkg, file) =>
  new Uint8Array(
    await fs.promises.readFile(
      path.join(path.dirname(require.resolve(`@fontsource/${pkg}/package.json`)), file),
    ),
  );

function fixture(): ChatBookPdfInput {
  const pages: _BookPageData[] = [
    { kind: 'cover', storyText: '', slices: [], isFirstStoryPage: false, isFirstChatPage: false },
  ];
  for (let i = 0; i < 3; i++)
    pages.push({
      kind: 'story',
      storyText: LINES.slice(0, 5).join('\n').repeat(2),
      slices: [],
      isFirstStoryPage: i === 0,
      isFirstChatPage: false,
    });
  // A fixed UTC start, with messages one minute apart, keeps the input the same on every run.
  const base = Date.UTC(2026, 0, 1);
  for (let m = 0; m < MESSAGES; m += PER_PAGE) {
    const slices: _BookMessageSlice[] = [];
    for (let k = m; k < Math.min(MESSAGES, m + PER_PAGE); k++) {
      slices.push({
        source: { sender: k % 2 ? 'user' : 'ai', timestamp: new Date(base + k * 60_000) },
        text: LINES[k % LINES.length]! + (k % 5 === 0 ? LINES[(k + 3) % LINES.length]! : ''),
        isContinuation: k % 17 === 0 && k > 0,
      });
    }
    pages.push({ kind: 'chat', storyText: '', slices, isFirstStoryPage: false, isFirstChatPage: m === 0 });
  }
  return {
    pages,
    characterName: '沈星遙',
    characterAvatarPath: '',
    playerName: 'Mia',
    playerAvatarPath: '',
    coverPhotoPath: '',
  };
}

export async function benchBookPdf(): Promise<BenchFigure[]> {
  // Loaded ahead of the clock, so the first export's time does not include the catalogue.
  await ensureCatalogue({ languageCode: 'zh', scriptCode: 'Hant' });
  const input = fixture();
  resetPdfFontCache();
  let t = performance.now();
  const bytes = await buildChatBookPdfBytes(input, { fonts: diskFonts });
  const first = (performance.now() - t) / 1000;
  // The difference from this reading counts the second export's fetches alone, whatever the
  // counter held before.
  const fetched = pdfFontStats.fetches;
  t = performance.now();
  await buildChatBookPdfBytes(input, { fonts: diskFonts });
  const second = (performance.now() - t) / 1000;
  // The second export is given as a share of the first, so that figure depends less on the
  // machine's speed. Font fetches are whole numbers, so a goal of 0.5 leaves room for none.
  return [
    { name: `book PDF: ${input.pages.length} pages, first export`, value: first, unit: 's', goal: 15 },
    { name: 'book PDF: second export / first', value: second / first, unit: '×', goal: 0.5 },
    {
      name: 'book PDF: fonts fetched again by the second export',
      value: pdfFontStats.fetches - fetched,
      unit: 'files',
      goal: 0.5,
    },
    { name: 'book PDF: file size', value: bytes.length / 1024 / 1024, unit: 'MB', goal: 6 },
  ];
}
