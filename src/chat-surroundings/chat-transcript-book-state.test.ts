/*
 * Checks the transcript book's state without rendering a screen: cover and file-name helpers,
 * layout caching, PDF export, player profile and font loading. Most tests build a state through
 * one helper that injects an arithmetic text measurer, a font load that resolves at once and a PDF
 * writer supplied by the test. What the state sends out lands in two module-level arrays, which
 * are replaced after each test together with the app backend. Layout corrections and exports
 * finish asynchronously, so the tests let timers run before they assert.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ensureCatalogue } from '../l10n';
import { createTestBackend } from '../testing/test-backend';
import { adminDb } from '../testing/admin-db';
import type { ShareRequest } from '../platform/device/share';
import type { TextMeasurer } from './chat-book-layout';
import { loadBookFont, type BookFaces } from './chat-book-measure';
import {
  BLANK_COVER,
  DEFAULT_PLAYER_AVATAR,
  ChatTranscriptBookPageState,
  chatBookPdfFileName,
  coverPhotoPaths,
  type BuildPdfBytes,
  type ChatBookHost,
} from './chat-transcript-book-state';
import { setAppBackend } from '../platform/backend';
import { connectAppAs } from '../testing/connect-app-as';

/**
 * Pretends every character is a square of the font size, which makes page breaks pure arithmetic.
 * Ten characters at size 20 in a width of 100 fit five to a line, so they take two lines, or 40
 * times the line height.
 */
const measurer: TextMeasurer = {
  height: (t, s, w) => Math.ceil(t.length / Math.floor(w / s.fontSize)) * s.fontSize * s.lineHeight,
};
/**
 * The padded player name makes trimming visible. Each message is 90 or 120 characters long, so 40
 * of them need several pages and a larger body gives a shorter list.
 */
const props = {
  characterName: '阿澄',
  characterAvatarPath: 'assets/a.png',
  playerName: ' 小明 ',
  story: '很久以前',
  coverPhotoCandidates: [],
  messages: Array.from({ length: 40 }, (_, i) => ({
    text: `訊息${i}`.repeat(30),
    sender: i % 2 ? 'user' : 'ai',
    isAI: i % 2 === 0,
  })),
};

// A state reads the current localization when it is constructed, so the catalogue has to be ready
// before any test opens a book.
beforeAll(() => ensureCatalogue({ languageCode: 'zh', scriptCode: 'Hant' }));

/** What the book handed to the share sheet, and the errors it asked to show. */
let shared: ShareRequest[] = [];
let errors: string[] = [];
/**
 * Both callbacks look up the arrays when they are called, so the cleanup can assign new arrays
 * without rebuilding this object.
 */
const host: ChatBookHost = {
  share: async (r) => void shared.push(r),
  showError: (m) => void errors.push(m),
};
afterEach(() => {
  shared = [];
  errors = [];
  setAppBackend(null);
});

/**
 * Mounting starts the font load and the profile read without waiting for either. A layout
 * requested right after this returns therefore still runs with the font marked as not ready.
 */
function open(writer: BuildPdfBytes) {
  const s = new ChatTranscriptBookPageState(
    props,
    host,
    () => measurer,
    async () => {},
    async () => writer,
  );
  s._mount();
  return s;
}

describe('book state', () => {
  // Trimming comes before the duplicate check: in the first row the padded address and its clean
  // twin become one entry, and the avatar follows the candidates. The blank cover appears only
  // when nothing else is left.
  it.each([
    [
      [' https://x/1.png ', '', 'https://x/1.png', 'https://x/2.png'],
      'assets/a.png',
      ['https://x/1.png', 'https://x/2.png', 'assets/a.png'],
    ],
    [['assets/a.png'], ' assets/a.png ', ['assets/a.png']],
    [[' ', ''], '  ', [BLANK_COVER]],
  ])('cover candidates %j with avatar %j', (candidates, avatar, want) => {
    expect(coverPhotoPaths(candidates, avatar)).toEqual(want);
  });

  // Each refused character becomes its own underscore. Trimming applies to the character name
  // before the prefix and suffix join it, so outer spaces do not reach the file name.
  it.each([
    ['阿澄', 'corvana_阿澄_chat_book.pdf'],
    ['a/b\\c:d*e?f"g<h>i|j', 'corvana_a_b_c_d_e_f_g_h_i_j_chat_book.pdf'],
    ['  A/B:C  ', 'corvana_A_B_C_chat_book.pdf'],
  ])('PDF file name for %j', (name, want) => {
    expect(chatBookPdfFileName(name)).toBe(want);
  });

  it('keeps the pages on a page turn and corrects the index when the list gets shorter', async () => {
    const s = open(async () => new Uint8Array());
    const pages = s.layoutFor(390, 844);
    expect(s.layoutPasses).toBe(1);
    // Standing on the last page guarantees that the index is out of range once the list shrinks.
    s._onPageChanged(pages.length - 1);
    // Identity matters here, not equal content: the state counts a layout pass whenever the
    // returned array is a different object.
    expect(s.layoutFor(390, 844)).toBe(pages);
    expect(s.layoutPasses).toBe(1);
    const jumps: number[] = [];
    s._pageController = { jumpToPage: (i) => jumps.push(i), animateToPage: () => {} };
    const fewer = s.layoutFor(1200, 1600);
    expect(fewer.length).toBeLessThan(pages.length);
    // The state moves the index in a timer rather than during layout, so the correction is visible
    // only after pending timers have run. With 5 pages left, an index of 11 would be clamped to 4.
    await new Promise((r) => setTimeout(r, 0));
    expect(s._currentPage).toBe(fewer.length - 1);
    expect(jumps).toEqual([fewer.length - 1]);
    s.dispose();
  });

  it('exports once for two quick taps and shares one PDF with the title text', async () => {
    let builds = 0;
    let release!: () => void;
    const s = open(async (input) => {
      builds++;
      expect(input.pages).toBe(s._pages);
      // Holds the build open so that the test can look at the state while an export is in
      // progress.
      await new Promise<void>((r) => (release = r));
      return new Uint8Array([37, 80, 68, 70]);
    });
    s.layoutFor(390, 844);
    const a = s._exportPdf();
    const b = s._exportPdf();
    // The writer is obtained through an await, so the build has not started when the two calls
    // return. This pause lets it start and assign the release function.
    await new Promise((r) => setTimeout(r, 0));
    expect(s._isExporting).toBe(true);
    release();
    await Promise.all([a, b]);
    expect(builds).toBe(1);
    expect(s._isExporting).toBe(false);
    expect(shared).toHaveLength(1);
    expect(shared[0].files![0]).toMatchObject({
      mimeType: 'application/pdf',
      name: 'corvana_阿澄_chat_book.pdf',
    });
    expect(shared[0].text).toContain('阿澄');
    s.dispose();
  });

  it('shares nothing once the screen closed, and shows the error on failure', async () => {
    const closing = open(async () => {
      // Closing during the build reaches the mounted check that stands between building and
      // sharing, so the finished bytes are dropped.
      closing.dispose();
      return new Uint8Array([1]);
    });
    await closing._exportPdf();
    expect(shared).toHaveLength(0);

    const failing = open(async () => {
      throw new Error('disk full');
    });
    // The export catches the writer's error itself, so this await resolves and the failure shows
    // up only through the host.
    await failing._exportPdf();
    expect(errors).toEqual([expect.stringContaining('disk full')]);
    expect(failing._isExporting).toBe(false);
    failing.dispose();
  });

  it.each([
    [
      'signed out: the given name, trimmed, and the default avatar',
      null,
      undefined,
      '小明',
      DEFAULT_PLAYER_AVATAR,
    ],
    [
      'a nickname and avatar in the user document win',
      'alice',
      { nickname: ' 阿麗 ', avatarPath: ' assets/p.png ' },
      '阿麗',
      'assets/p.png',
    ],
    [
      'blank fields keep the given name',
      'alice',
      { nickname: '  ', avatarPath: '' },
      '小明',
      DEFAULT_PLAYER_AVATAR,
    ],
  ])('player profile: %s', async (_n, uid, doc, name, avatar) => {
    const backend = await createTestBackend();
    try {
      const db = adminDb(backend);
      if (doc) await db.doc('users/alice').set(doc);
      // The profile read asks the backend for the current user, so the connection must exist
      // before the state is opened.
      await connectAppAs(backend, uid);
      const s = open(async () => new Uint8Array());
      // Mounting has already started the same read but gives no promise to wait for, so the test
      // runs it again and awaits that one.
      await s._loadPlayerProfile();
      expect([s._playerName, s._playerAvatarPath]).toEqual([name, avatar]);
      s.dispose();
    } finally {
      await backend.close();
    }
  });
});

describe('a cold book', () => {
  it('measures with the faces its pages use, so two openings give the same pages', async () => {
    // A character whose face has not arrived is drawn twice as wide by the fallback.
    const loaded = new Set<string>();
    // Ten characters at size 20 need a width of 200 when loaded and 400 when not, so in a 200 wide
    // column the cold text takes two lines instead of one.
    const width = (t: string) => [...t].reduce((w, ch) => w + (loaded.has(ch) ? 1 : 2), 0);
    const coldMeasurer: TextMeasurer = {
      height: (t, st, w) => Math.ceil((width(t) * st.fontSize) / w) * st.fontSize * st.lineHeight,
    };
    const faces: BookFaces = {
      load: async (_font, text = '') => {
        // The delay keeps the characters cold for a while, so a layout that did not wait for the
        // font would measure them at double width.
        await new Promise((r) => setTimeout(r, 5));
        for (const ch of text) loaded.add(ch);
        return [];
      },
    };
    const book = { ...props, story: '很久很久以前，在星光灑落的海邊' };
    const openBook = async () => {
      const s = new ChatTranscriptBookPageState(
        book,
        host,
        () => coldMeasurer,
        (texts) => loadBookFont(texts, faces),
      );
      s._mount();
      await vi.waitFor(() => expect(s._fontReady).toBe(true));
      // The two openings use separate states and so separate arrays, which is why the pages are
      // compared as text.
      const pages = JSON.stringify(s.layoutFor(390, 844));
      s.dispose();
      return pages;
    };
    const first = await openBook();
    // Drawing the pages makes the browser fetch every slice they show.
    for (const ch of book.story + book.messages.map((m) => m.text).join('')) loaded.add(ch);
    // Every story and message character is now loaded. Equal pages mean that the first opening had
    // already measured them at their final width.
    expect(await openBook()).toBe(first);
  });
});
