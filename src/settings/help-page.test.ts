/*
 * Checks the help guide from its model up to the page's state. The model tests read loose maps,
 * write them back and pin the size of the built-in guide; the search tests run the filter, the
 * title lookups and the matching of one item as plain functions. The last group drives
 * HelpPageState by hand against a test backend, first without and then with a stored translation.
 * The text catalogues are loaded once before all of it, since the subtitle checks read from them.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import { currentL10n, loadAllCatalogues } from '../l10n';
import {
  HelpCategory,
  HelpGuideContent,
  HelpItem,
  helpIconFromKey,
  helpIconKeyFromIcon,
} from './help-models';
import { builtInHelpGuide } from './help-guide';
import {
  HelpPageState,
  filterHelpCategories,
  helpCategoryAsset,
  helpCategorySubtitle,
  helpTranslationPath,
} from './help-page';
import { signedInApp, type SettingsTestApp } from '../testing/signed-in-app';

beforeAll(() => loadAllCatalogues());

describe('the help guide model', () => {
  it('fills defaults for missing keys and writes keys back in order', () => {
    // Entries of the wrong kind inside a list do not fail the read: the 3 among the categories is
    // dropped, and the keyword 7 becomes the text '7'.
    const g = HelpGuideContent.fromMap({
      version: 2.0,
      categories: [{ items: [{ keywords: [7, 'x'] }, 'junk'] }, 3],
    });
    expect(g).toMatchObject({
      languageCode: 'zh',
      version: 2,
      pageTitle: '遊玩指南',
      welcomeTitle: '',
      searchHint: '',
    });
    expect(g.categories).toHaveLength(1);
    expect(g.categories[0]!.items[0]!.keywords).toEqual(['7', 'x']);
    const map = g.toMap();
    // Comparing the key lists checks their order as well; toEqual on the two maps at the end would
    // accept the keys in any order.
    expect(Object.keys(map)).toEqual([
      'languageCode',
      'version',
      'pageTitle',
      'welcomeTitle',
      'welcomeBody',
      'searchHint',
      'noResultsTitle',
      'noResultsBody',
      'categories',
    ]);
    const category = (map.categories as Record<string, unknown>[])[0]!;
    expect(Object.keys(category)).toEqual(['id', 'title', 'iconKey', 'items']);
    expect(Object.keys((category.items as object[])[0]!)).toEqual(['question', 'answer', 'keywords']);
    expect(HelpGuideContent.fromMap(map).toMap()).toEqual(map);
  });

  // An unknown key does not survive a round trip: 'sparkles' reads as the help icon, so it is
  // written back as 'help'.
  it.each([
    ['support', SupportAgentRounded, 'support'],
    ['help', HelpOutlineRounded, 'help'],
    ['sparkles', HelpOutlineRounded, 'help'],
  ])('icon key %s reads as its icon and writes back as %s', (key, icon, back) => {
    expect(helpIconFromKey(key)).toBe(icon);
    expect(helpIconKeyFromIcon(helpIconFromKey(key))).toBe(back);
  });

  // A wrong kind in a field of the guide itself throws, unlike a stray list entry.
  it.each([{ version: '2' }, { categories: 'none' }])('refuses a value of the wrong kind: %j', (map) => {
    expect(() => HelpGuideContent.fromMap(map)).toThrow();
  });

  it('holds 9 categories with 55 questions', () => {
    const g = builtInHelpGuide('help@example.com');
    expect(g.categories).toHaveLength(9);
    expect(g.categories.reduce((n, c) => n + c.items.length, 0)).toBe(55);
    // The address handed in has to turn up in exactly two places of the written guide.
    expect(JSON.stringify(g.toMap()).match(/help@example\.com/g)).toHaveLength(2);
  });
});

describe('searching the guide', () => {
  const guide = builtInHelpGuide();
  // Sums up each category as its id and the number of questions left, such as 'support:1'.
  const ids = (cs: HelpCategory[]) => cs.map((c) => `${c.id}:${c.items.length}`);

  it.each([
    ['capitals find the keyword', 'BUG', null, ['support:1']],
    [
      'only spaces keep every category whole',
      '   ',
      null,
      guide.categories.map((c) => `${c.id}:${c.items.length}`),
    ],
    ['a chip with a word of another category finds nothing', 'bug', 'points', []],
    ['a chip alone keeps its category', '', 'discover', ['discover:4']],
  ])('%s', (_n, query, chip, expected) => {
    expect(ids(filterHelpCategories(guide.categories, query, chip))).toEqual(expected);
  });

  it('gives translated titles without the words pictures by position and the general subtitle', () => {
    const l10n = currentL10n();
    // None of these titles holds a known word, so the position decides; position 3 wraps round to
    // the first picture.
    expect(
      ['Start', 'Care', 'Chat', 'More'].map((title, i) => helpCategoryAsset(title, i).split('/').pop()),
    ).toEqual([
      'guide_category_character.png',
      'guide_category_moments.png',
      'guide_category_chat.png',
      'guide_category_character.png',
    ]);
    expect(helpCategorySubtitle('Start', l10n)).toBe(l10n.help_subtitle_general);
    expect(helpCategorySubtitle('AI 聊天與語音', l10n)).toBe(l10n.help_subtitle_ai_chat);
    // This title holds both 'AI' and '語音'; the voice picture wins because its word is tested
    // first.
    expect(helpCategoryAsset('AI 聊天與語音', 0)).toMatch(/guide_category_voice/);
  });

  it('matches across question, answer and keywords', () => {
    const item = new HelpItem('Q', 'Some Answer', ['Bug']);
    // The query counts as one phrase: 'q' and 'bug' both occur in the item, yet 'q bug' is not
    // found.
    expect([
      item.matches(' answer '),
      item.matches('q bug'),
      item.matches('bug'),
      item.matches('nope'),
    ]).toEqual([true, false, true, false]);
  });
});

describe('HelpPageState', () => {
  let env: SettingsTestApp;
  afterEach(() => env.backend.close());

  it('shows the built-in guide for Chinese; English loads its translation once the console wrote it', async () => {
    env = await signedInApp();
    const s = new HelpPageState();
    // Mounted by hand, as no component does it here; a load gives up after its read when the state
    // is not mounted.
    s._mount();
    s.didChangeDependencies('zh');
    expect(s._isLoading).toBe(false);
    s.didChangeDependencies('en');
    await vi.waitFor(() => expect(s._isLoading).toBe(false));
    expect(s._remoteGuide).toBeNull();
    expect(s._displayContent.pageTitle).toBe('遊玩指南');
    const translated = new HelpGuideContent('en', 1, 'Guide', '', '', '', '', '', [
      new HelpCategory('a', 'Start', HelpOutlineRounded, [new HelpItem('q', 'a')]),
    ]);
    // The stored document carries an extra updatedAt, which reading the guide has to tolerate.
    await env.backend.db.doc(helpTranslationPath('en')).set({ ...translated.toMap(), updatedAt: new Date() });
    await s._loadRemoteTranslation();
    expect(s._displayContent.pageTitle).toBe('Guide');
    // The loaded translation is still held at this point; the language alone brings the built-in
    // guide back.
    s.didChangeDependencies('zh');
    expect(s._displayContent.pageTitle).toBe('遊玩指南');
    s.dispose();
  });
});
