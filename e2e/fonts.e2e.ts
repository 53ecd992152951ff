// Every script drawn in the face meant for it, as the browser reports the fonts of each node; and, on a
// device with Latin fonts only, no text or emoji shown as a box.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { loadAllCatalogues, lookupAppLocalizations, type Locale } from '../src/l10n';
import { TAG_SEPARATOR } from '../src/shared/recommendation-scoring';
import { sansFontFamily, serifFontFamily } from '../src/ui/fonts';
import { supportedLanguages } from '../src/settings/languages';
import {
  ARTIFACTS,
  backLabel,
  catalogue,
  findChromium,
  launchBrowser,
  newPhoneContext,
  startNewPlayer,
  startServer,
  type ServerHandle,
} from './harness';

/**
 * One font the browser really used for a node, as the DevTools protocol reports it. `isCustomFont`
 * is true for a font the page loaded and false for one installed on the device; a node with mixed
 * text gives several entries.
 */
interface PlatformFont {
  familyName: string;
  isCustomFont: boolean;
  glyphCount: number;
}

const EMOJI = '💕💌🥰🌸🎁';

/**
 * A text and the CSS font list to draw it with; `fontsOf` makes one span of each.
 */
interface Probe {
  family: string;
  text: string;
}

/** The fonts each text is drawn in with `family` (spans added to the page for the measure, then removed). */
async function fontsOf(page: Page, cdp: CDPSession, probes: Probe[]): Promise<PlatformFont[][]> {
  // The callback runs inside the page and sees nothing of this module, so the probes are passed as
  // an argument.
  await page.evaluate(async (probes) => {
    for (const [i, p] of probes.entries()) {
      const span = document.createElement('span');
      span.dataset.fontProbe = String(i);
      span.style.fontFamily = p.family;
      span.textContent = p.text;
      document.body.append(span);
      // Reading the box forces a layout with the span in place, before its faces are loaded
      // explicitly below.
      span.getBoundingClientRect();
    }
    const spans = [...document.querySelectorAll<HTMLElement>('[data-font-probe]')];
    // Passing the text limits the load to the faces whose unicode range covers its characters. The
    // 16px is there because the call takes a CSS font shorthand, which needs a size.
    await Promise.all(
      spans.map((s) => document.fonts.load(`16px ${getComputedStyle(s).fontFamily}`, s.textContent!)),
    );
    // The loads must be finished and a frame begun before measuring, or the browser could still
    // report the fallback fonts.
    await document.fonts.ready;
    await new Promise(requestAnimationFrame);
  }, probes);
  // The spans were appended in the order of the probes and are found in document order, so callers
  // can take the results apart by position.
  const out = await fontsOfNodes(cdp, '[data-font-probe]');
  // A span left behind would be counted among the probes of the next call and shift its results.
  await page.evaluate(() => document.querySelectorAll('[data-font-probe]').forEach((n) => n.remove()));
  return out;
}

/**
 * Gives one font list for each node matching the selector, in document order, and an empty array
 * when nothing matches. The root is asked for anew at each call, so no node id is kept between
 * calls. The session must come from `cdpOf`, which switches on the two protocol domains used here.
 */
async function fontsOfNodes(cdp: CDPSession, selector: string): Promise<PlatformFont[][]> {
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
  const out: PlatformFont[][] = [];
  for (const nodeId of nodeIds) {
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    out.push(fonts as PlatformFont[]);
  }
  return out;
}

/**
 * Family names as the fonts give them, without the weight some faces add ("Noto Sans TC Thin"); the
 * device's own Noto CJK face counts as the bundled face of its region.
 */
const families = (fonts: PlatformFont[]) =>
  [
    ...new Set(
      fonts.map((f) =>
        f.familyName
          .replace(/ (Thin|ExtraLight|Light|Regular|Medium|SemiBold|Bold|ExtraBold|Black)$/, '')
          .replace(/^Noto (Sans|Serif) CJK /, 'Noto $1 '),
      ),
    ),
  ].sort();

async function cdpOf(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain depends on the DOM domain, so this order matters.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  return cdp;
}

/** The fonts of a title holding Chinese and an emoji, added to the page for the measure. */
async function fontsOfEmojiBesideChinese(page: Page, cdp: CDPSession): Promise<PlatformFont[]> {
  // Unlike `fontsOf`, this sets no font family and asks for no face explicitly: the title gets
  // what ordinary text of the page would get.
  await page.evaluate(async () => {
    const title = document.createElement('h6');
    title.dataset.emojiProbe = '';
    title.textContent = '購買成功 🎉';
    document.body.append(title);
    await document.fonts.ready;
  });
  const [fonts] = await fontsOfNodes(cdp, '[data-emoji-probe]');
  await page.evaluate(() => document.querySelector('[data-emoji-probe]')?.remove());
  return fonts!;
}

/**
 * Changes the language through the test hook instead of the settings pages, and returns only when
 * the change shows. It needs a page from `newPlayerPage`, which puts the hook object in place, and
 * the navigation bar on screen. `sans` is the first family expected in the root's `--sans-faces`,
 * compared with its quotes, as in `"Roboto"`.
 */
async function switchTo(page: Page, locale: Locale, sans: string): Promise<void> {
  const l = lookupAppLocalizations(locale);
  await page.evaluate(
    (locale) =>
      (window as unknown as { __appTestHooks: { setLocale(l: object): void } }).__appTestHooks.setLocale(
        locale,
      ),
    locale,
  );
  await page.locator('nav').getByRole('button', { name: l.nav_chat }).waitFor();
  // Chinese in either script has the same labels: the head of the root's sans faces tells the switch.
  await page.waitForFunction(
    (sans) => document.documentElement.style.getPropertyValue('--sans-faces').startsWith(`"${sans}"`),
    sans,
  );
}

/** Texts of the main screens in a language, without emoji (they have a face of their own). */
function sampleOf(locale: Locale): string {
  // The replacement at the end also drops U+FE0F, the selector that asks for emoji style: it is
  // not a pictograph itself and would otherwise stay behind alone.
  const l = lookupAppLocalizations(locale);
  return [
    l.nav_recommend,
    l.nav_encounter,
    l.nav_chat,
    l.nav_moments,
    l.title_personal_homepage,
    l.title_language_settings,
    l.changeLanguage,
    // The for-you reason line and its "・", which outside Chinese, Japanese and Korean has a face of its own.
    l.recommendation_reason_liked_tags([l.preference_tag_gentle, l.preference_tag_cold].join(TAG_SEPARATOR)),
  ]
    .join(' ')
    .replace(/\p{Extended_Pictographic}|\ufe0f/gu, '');
}

/**
 * Opens a phone-sized context of its own and walks a new player through to the app. The name and
 * the time in the email keep accounts apart, since both device groups use the same server.
 */
async function newPlayerPage(browser: Browser, server: ServerHandle, name: string): Promise<Page> {
  const ctx = await newPhoneContext(browser, server.baseUrl);
  // Set before the app's scripts run, so the object is already there when the app starts;
  // `switchTo` later calls `setLocale` on it.
  await ctx.addInitScript(() => {
    (window as unknown as { __appTestHooks: object }).__appTestHooks = {};
  });
  const page = await ctx.newPage();
  await startNewPlayer(
    page,
    server,
    { email: `fonts-${name}-${Date.now()}@example.com`, password: 'secret1' },
    await catalogue(),
  );
  return page;
}

/**
 * The faces expected for the sample text of each language, used by both device groups. The first
 * sans entry has a meaning of its own: it must draw the tab label alone. The order of the others
 * is free, as the lists are sorted before comparing. Languages with Roboto in the list are the
 * ones treated as having Latin faces.
 */
const CASES: { name: string; locale: Locale; sans: string[]; serif: string[] }[] = [
  {
    name: 'Traditional Chinese',
    locale: { languageCode: 'zh', scriptCode: 'Hant' },
    sans: ['Noto Sans TC'],
    serif: ['Noto Serif TC'],
  },
  {
    name: 'Simplified Chinese',
    locale: { languageCode: 'zh', scriptCode: 'Hans' },
    sans: ['Noto Sans SC'],
    serif: ['Noto Serif SC'],
  },
  { name: 'Japanese', locale: { languageCode: 'ja' }, sans: ['Noto Sans JP'], serif: ['Noto Serif JP'] },
  { name: 'Korean', locale: { languageCode: 'ko' }, sans: ['Noto Sans KR'], serif: ['Noto Serif KR'] },
  {
    name: 'Latin (English)',
    locale: { languageCode: 'en' },
    sans: ['Roboto', 'App Dot Sans'],
    serif: ['Noto Serif', 'App Dot Serif'],
  },
  {
    name: 'Latin (Vietnamese)',
    locale: { languageCode: 'vi' },
    sans: ['Roboto', 'App Dot Sans'],
    serif: ['Noto Serif', 'App Dot Serif'],
  },
  {
    name: 'Thai',
    locale: { languageCode: 'th' },
    sans: ['Noto Sans Thai', 'Roboto', 'App Dot Sans'],
    serif: ['Noto Sans Thai', 'Noto Serif', 'App Dot Serif'],
  },
  {
    name: 'Arabic',
    locale: { languageCode: 'ar' },
    sans: ['Noto Sans Arabic', 'Roboto', 'App Dot Sans'],
    serif: ['Noto Sans Arabic', 'Noto Serif', 'App Dot Serif'],
  },
  {
    name: 'Devanagari',
    locale: { languageCode: 'hi' },
    sans: ['Noto Sans Devanagari', 'Roboto', 'App Dot Sans'],
    serif: ['Noto Sans Devanagari', 'Noto Serif', 'App Dot Serif'],
  },
];

/** The family the root's sans faces start with in a language. */
const lead = (sans: string[]) =>
  sans.includes('Roboto') ? 'Roboto' : sans[0]!.replace('Noto Sans ', 'Noto Sans CJK ');

/**
 * Curly quotes, the ellipsis and the apostrophe exist in Chinese faces as well as Latin ones, so
 * the face drawn shows which family came first.
 */
const LATIN_PUNCTUATION = '“Yes”, he said… We’ve';

let server: ServerHandle;

beforeAll(async () => {
  // The cases look up the texts of many languages synchronously, so all catalogues are loaded
  // beforehand.
  await loadAllCatalogues();
  server = await startServer(inject('staticDir'));
});
// The server is undefined if its start failed; the optional call keeps that first error the one
// reported.
afterAll(() => server?.stop());

describe('on a device with the usual fonts', () => {
  let browser: Browser;
  let page: Page;
  let cdp: CDPSession;
  // Launching the browser and walking the whole first run takes long, hence the two-minute limit
  // on this hook.
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await newPlayerPage(browser, server, 'usual');
    cdp = await cdpOf(page);
  }, 120_000);
  afterAll(() => browser?.close());

  it('draws an emoji shown beside Chinese in an emoji face, not as a box', async () => {
    // The device's own emoji face where it has one, else the bundled one: either way not the Chinese face.
    const names = families(await fontsOfEmojiBesideChinese(page, cdp));
    // With the Chinese face taken out, exactly one name must be left and it must be an emoji face.
    // `families` turns a device's Noto Sans CJK TC into Noto Sans TC, so either Chinese face
    // passes.
    expect(names.filter((n) => n !== 'Noto Sans TC')).toEqual([expect.stringMatching(/emoji/i)]);
    expect(names).toContain('Noto Sans TC');
  });

  it.each(CASES)('draws $name in its own faces', async ({ locale, sans, serif }) => {
    // For Japanese `lead` gives Noto Sans CJK JP, for Thai it gives Roboto.
    await switchTo(page, locale, lead(sans));
    const l = lookupAppLocalizations(locale);
    // A label the app itself shows.
    await page.evaluate((label) => {
      const button = [...document.querySelectorAll('nav button')].find((b) => b.textContent === label)!;
      // The protocol reports fonts for the text directly inside a node, so the mark must go on the
      // element holding the label's own text node, not on the button around it.
      const node = [...button.querySelectorAll('*')].find((n) =>
        [...n.childNodes].some((c) => c.nodeType === Node.TEXT_NODE && c.textContent === label),
      )!;
      (node as HTMLElement).dataset.fontNode = '';
    }, l.nav_chat);
    const [navLabel] = await fontsOfNodes(cdp, '[data-font-node]');
    // The page is shared by all cases, so a mark left here could be measured in place of the next
    // language's label.
    await page.evaluate(() => document.querySelector('[data-font-node]')?.removeAttribute('data-font-node'));
    expect(families(navLabel!)).toEqual([sans[0]]);

    const sample = sampleOf(locale);
    // The names on the left follow the order of the probes.
    const [sansText, serifText, sansQuotes, serifQuotes, emoji] = await fontsOf(page, cdp, [
      { family: sansFontFamily, text: sample },
      { family: serifFontFamily, text: sample },
      { family: sansFontFamily, text: LATIN_PUNCTUATION },
      { family: serifFontFamily, text: LATIN_PUNCTUATION },
      { family: sansFontFamily, text: EMOJI },
    ]);
    // `families` returns sorted names, so the expected ones are sorted too, in a copy that leaves
    // `CASES` as it is. Thai becomes App Dot Sans, Noto Sans Thai, Roboto.
    expect(families(sansText!)).toEqual([...sans].sort());
    expect(families(serifText!)).toEqual([...serif].sort());
    // Latin punctuation keeps its Latin shapes wherever the language has Latin faces.
    const latin = sans.includes('Roboto');
    // Thai expects Roboto alone here, although its letters use Noto Sans Thai; Japanese expects
    // Noto Sans JP.
    expect(families(sansQuotes!)).toEqual(latin ? ['Roboto'] : [sans[0]]);
    expect(families(serifQuotes!)).toEqual(latin ? ['Noto Serif'] : [serif[0]]);
    for (const f of emoji!) expect(f.familyName).toMatch(/emoji/i);
  });
});

describe('on a device with Latin fonts only', () => {
  let browser: Browser;
  let page: Page;
  let cdp: CDPSession;
  let fontDir: string;
  beforeAll(async () => {
    // Fontconfig sees only the device's fonts without Chinese, Japanese, Korean or emoji glyphs
    // (whichever of DejaVu, Liberation or another the device has), as links in a folder of its own.
    fontDir = mkdtempSync(path.join(tmpdir(), 'latin-fonts-'));
    // Lists the font files matching a fontconfig pattern, or all of them without one. The
    // backslash is doubled so that `fc-list` receives `\n` and makes the line break itself; the
    // filter drops the empty piece after the last one.
    const files = (pattern = '') =>
      execFileSync('fc-list', ['--format', '%{file}\\n', ...(pattern ? [pattern] : [])], {
        encoding: 'utf8',
      })
        .split('\n')
        .filter(Boolean);
    // 中, あ, 한 and 💕: a font holding any of them is left out whole.
    const away = new Set(['4e2d', '3042', 'd55c', '1f495'].flatMap((c) => files(`:charset=${c}`)));
    // A file holding several faces is listed once for each, so the set keeps it from being linked
    // twice.
    const kept = [...new Set(files())].filter((f) => !away.has(f));
    mkdirSync(path.join(fontDir, 'fonts'));
    // The index keeps apart files of the same name from different folders: `3-Regular.ttf` and
    // `8-Regular.ttf` can both be linked.
    kept.forEach((f, i) => symlinkSync(f, path.join(fontDir, 'fonts', `${i}-${path.basename(f)}`)));
    // The configuration names only this folder for fonts and keeps its cache there too, so the
    // device's own cache is not used and all of it goes with the folder.
    writeFileSync(
      path.join(fontDir, 'fonts.conf'),
      [
        '<?xml version="1.0"?>',
        '<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">',
        '<fontconfig>',
        `  <dir>${fontDir}/fonts</dir>`,
        `  <cachedir>${fontDir}/cache</cachedir>`,
        '</fontconfig>',
      ].join('\n'),
    );
    // Launched directly because the process needs its own environment: fontconfig reads
    // FONTCONFIG_FILE from it. The rest of the environment is passed on, since `env` replaces it
    // as a whole.
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
      env: { ...process.env, FONTCONFIG_FILE: path.join(fontDir, 'fonts.conf') } as Record<string, string>,
    });
    page = await newPlayerPage(browser, server, 'latin');
    cdp = await cdpOf(page);
  }, 120_000);
  afterAll(async () => {
    // The browser is closed before the folder its fonts are linked from is removed.
    await browser?.close();
    rmSync(fontDir, { recursive: true, force: true });
  });

  // The condition the other tests of this group rest on: with a Chinese or emoji font on the
  // device, text could look right without the bundled faces.
  it('really has no Chinese or emoji font of its own', async () => {
    const fonts = await fontsOf(page, cdp, [
      { family: '"Noto Sans CJK TC", sans-serif', text: '中文' },
      { family: '"Noto Color Emoji", sans-serif', text: '😀' },
    ]);
    expect(fonts.flat().filter((f) => /CJK|Droid|Noto|emoji/i.test(f.familyName))).toEqual([]);
  });

  it('draws an emoji first shown beside Chinese in the bundled emoji face, not as a box', async () => {
    // Every part of the bundled emoji face is fetched after start-up, before any emoji needs it.
    await expect
      .poll(() =>
        page.evaluate(() => {
          // The browser may give the family name with its quotes, so they are stripped. The length
          // check matters because `every` is true for an empty list.
          const faces = [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === 'App Emoji');
          return faces.length > 0 && faces.every((f) => f.status === 'loaded');
        }),
      )
      .toBe(true);
    const fonts = await fontsOfEmojiBesideChinese(page, cdp);
    // The reported name is the one inside the font file, Noto Emoji, while the page's style knows
    // the face as App Emoji.
    expect(families(fonts)).toEqual(['Noto Emoji', 'Noto Sans TC']);
    expect(fonts.filter((f) => !f.isCustomFont)).toEqual([]);
  });

  it('draws every language name in the list from the bundle', async () => {
    const zh = await catalogue();
    // The labels are those of the start-up language, so this test has to come before the cases
    // below that switch it.
    await page.locator('nav').getByRole('button', { name: zh.title_personal_homepage }).click();
    await page.getByRole('button', { name: zh.profile_tooltip_settings }).click();
    await page.getByText(zh.changeLanguage, { exact: true }).click();
    await page.getByRole('heading', { name: zh.title_language_settings }).waitFor();
    await page.evaluate(() => document.fonts.ready);
    const rows = await fontsOfNodes(cdp, '[data-page="language-selection"] [role="button"] p');
    // The rows are paired with `supportedLanguages` by index below, which holds only if the counts
    // agree.
    expect(rows).toHaveLength(supportedLanguages.length);
    // The language name is kept beside its device fonts, so a failure shows which row is
    // concerned.
    const system = rows.map((fonts, i) => ({
      name: supportedLanguages[i]!.name,
      system: fonts.filter((f) => !f.isCustomFont).map((f) => f.familyName),
    }));
    expect(system.filter((r) => r.system.length)).toEqual([]);
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS, 'fonts-latin-only-language-list.png') });
    // Back through the settings to the tabs: the next tests wait for the navigation bar in
    // `switchTo`.
    for (let i = 0; i < 2; i++) await page.getByRole('button', { name: backLabel }).first().click();
  });

  it.each(CASES)('shows $name and the emoji without a system font', async ({ locale, sans }) => {
    await switchTo(page, locale, lead(sans));
    const sample = sampleOf(locale);
    const fonts = await fontsOf(page, cdp, [
      { family: sansFontFamily, text: sample },
      { family: serifFontFamily, text: sample },
      { family: sansFontFamily, text: EMOJI },
    ]);
    // Only device fonts are kept, so each of the three texts must leave an empty list. A single
    // letter drawn in DejaVu Sans would give `[['DejaVu Sans'], [], []]`.
    const system = fonts.map((f) => families(f.filter((x) => !x.isCustomFont)));
    expect(system).toEqual([[], [], []]);
    expect(families(fonts[2]!)).toEqual(['Noto Emoji']);
  });
});
