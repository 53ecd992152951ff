import { beforeAll, describe, expect, it } from 'vitest';
import { currentL10n, loadAllCatalogues, lookupAppLocalizations } from '../l10n';
import { normalizeTag } from './tags';
import {
  behaviorIncrements,
  buildPhaseInfo,
  buildSections,
  createScorer,
  INITIAL_PHASE,
  matchesCategory,
  parseScoreMap,
  popularityOf,
  reasonText,
  scoreCharacter,
  sortItems,
  type RankedCharacter,
} from './recommendation-scoring';

beforeAll(() => loadAllCatalogues());

const char = (tags: string[], occupation = '', playCount = 0, id = 'c'): RankedCharacter => ({
  id,
  createdBy: 'm',
  playCount,
  occupation,
  personalityTags: tags,
});
const none = () => 0;

it.each([
  [' #Ceo Boss', 'ceoboss'],
  ['##溫柔', '溫柔'],
  ['a\tb', 'a\tb'],
  ['   ', ''],
])('normalizes %j to %j', (input, out) => expect(normalizeTag(input)).toBe(out));

describe('tag hits', () => {
  it.each([
    ['霸總', char([], '總裁'), true],
    ['校園', char(['學生會長']), true],
    ['霸總', char(['總']), true],
    ['霸總', char(['#CEO']), true],
    ['溫柔', char(['冷淡'], '醫生'), false],
    ['自訂', char(['我的自訂標籤']), true],
  ])('%s against %j: %s', (tag, c, hit) => {
    expect(scoreCharacter(new Map(), c, INITIAL_PHASE, [tag], none).matchedTags).toEqual(hit ? [tag] : []);
  });
});

describe('behaviour score', () => {
  it.each([
    [{ 溫柔: 3, 體貼: '2.5' }, 5.5],
    [{ 溫柔: 0, 體貼: -2 }, 0],
    [{ 溫柔: 'abc', ' ': 4 }, 0],
  ])('%j on 溫柔體貼 gives %d', (raw, sum) => {
    const item = scoreCharacter(parseScoreMap(raw), char(['溫柔體貼']), INITIAL_PHASE, [], none);
    expect(item.behaviorScore).toBe(sum);
  });
});

it('a scorer reused over many characters scores each as if alone', () => {
  const scores = parseScoreMap({ 溫柔: 3, 總裁: 1.5, 醫生: -1, 學生: 2 });
  const tags = ['溫柔', '霸總', '自訂', '溫柔'];
  const cast = [
    char(['溫柔', '學生會長'], '醫生', 3, 'a'),
    char(['冷淡'], '總裁', 40, 'b'),
    char([], '', 0, 'c'),
    char(['我的自訂標籤', '溫柔'], '', 7, 'd'),
    char(['溫柔', '學生會長'], '', 1, 'e'),
  ];
  const score = createScorer(scores, INITIAL_PHASE, tags, none);
  expect(cast.map((c) => score(c))).toEqual(
    cast.map((c) => scoreCharacter(scores, c, INITIAL_PHASE, tags, none)),
  );
  expect(cast.map((c) => [score(c).matchedTags, score(c).behaviorScore])).toEqual([
    [['溫柔', '溫柔'], 5],
    [['霸總'], 1.5],
    [[], 0],
    [['溫柔', '自訂', '溫柔'], 3],
    [['溫柔', '溫柔'], 5],
  ]);
});

it.each([
  [24, false],
  [25, true],
])('play count %d: popular reason %s', (plays, popular) => {
  const l10n = currentL10n();
  const item = scoreCharacter(new Map(), char([], '', plays), INITIAL_PHASE, [], none);
  expect(reasonText(item, INITIAL_PHASE, l10n)).toBe(
    popular ? l10n.recommendation_reason_popular : l10n.recommendation_reason_default,
  );
});

it('caps popularity at 4', () => expect(popularityOf(9999)).toBe(4));

describe('phase', () => {
  const now = Date.UTC(2025, 2, 14, 2); // 10:00 in UTC+8
  it.each([
    ['23:59 yesterday', Date.UTC(2025, 2, 13, 15, 59), 1, false],
    ['00:00 today', Date.UTC(2025, 2, 13, 16, 0), 0, false],
    ['three days ago', Date.UTC(2025, 2, 10, 16, 0), 3, true],
  ])('a start at %s', (_n, start, day, behaviour) => {
    const phase = buildPhaseInfo(start, now, 480);
    expect([phase.dayIndex, phase.isBehaviorPhase]).toEqual([day, behaviour]);
  });
});

describe('sections and reasons', () => {
  it('puts four or fewer characters all in the featured row', () => {
    const items = sortItems(
      [1, 2, 3].map((n) => scoreCharacter(new Map(), char([], '', n, `c${n}`), INITIAL_PHASE, [], none)),
    );
    expect(buildSections(items, Math.random)).toEqual({ featured: items, matched: [], explore: [] });
    expect(items.map((i) => i.character.id)).toEqual(['c3', 'c2', 'c1']);
  });

  it('fills matched with hits only and explore with the rest', () => {
    const items = sortItems(
      Array.from({ length: 14 }, (_, i) =>
        scoreCharacter(new Map(), char(i % 2 ? ['溫柔'] : [], '', i, `c${i}`), INITIAL_PHASE, ['溫柔'], none),
      ),
    );
    const s = buildSections(items, Math.random);
    expect(s.featured.every((i) => i.matchedTags.length === 1)).toBe(true);
    expect(s.matched.map((i) => i.character.id)).toEqual(['c5', 'c3', 'c1']);
    expect(s.explore).toHaveLength(6);
    expect(s.explore.every((i) => i.matchedTags.length === 0)).toBe(true);
  });

  it('names liked tags by their labels, and the behaviour hint in the behaviour phase', () => {
    const l10n = currentL10n();
    const item = scoreCharacter(
      parseScoreMap({ 溫柔: 2 }),
      char(['溫柔', '高冷', '霸總']),
      INITIAL_PHASE,
      ['溫柔', '高冷', '霸總'],
      none,
    );
    expect(reasonText(item, INITIAL_PHASE, l10n)).toBe(
      l10n.recommendation_reason_liked_tags(`${l10n.preference_tag_gentle}・${l10n.preference_tag_cold}`),
    );
    expect(reasonText(item, { isBehaviorPhase: true }, l10n)).toBe(
      l10n.recommendation_behavior_hint_similar_type,
    );
  });

  it.each([
    ['zh', 'Hant'],
    ['ja', undefined],
    ['en', undefined],
    ['th', undefined],
    ['ar', undefined],
    ['hi', undefined],
  ])('joins liked tags with "・" in %s', (languageCode, scriptCode) => {
    const l10n = lookupAppLocalizations({ languageCode, scriptCode });
    const item = scoreCharacter(new Map(), char(['溫柔', '高冷']), INITIAL_PHASE, ['溫柔', '高冷'], none);
    expect(reasonText(item, INITIAL_PHASE, l10n)).toBe(
      l10n.recommendation_reason_liked_tags(`${l10n.preference_tag_gentle}・${l10n.preference_tag_cold}`),
    );
  });
});

it('steps a preferred signal by 2 and the others by 1', () => {
  expect(behaviorIncrements(['溫柔', '體貼'], [' #溫柔'])).toEqual(
    new Map([
      ['溫柔', 2],
      ['體貼', 1],
    ]),
  );
});

describe('hall categories', () => {
  it.each([
    [['#霸道總裁 '], '', '霸總', true],
    [[], '總裁秘書', '霸總', true],
    [[], '總裁秘書', '職場', true],
    [['總'], '', '霸總', false],
    [['甜美'], '', '甜寵', true],
    [['小妖'], '', '非人', true],
    [['Ceo'], '', '霸總', true],
    [[], '  ', '其他', true],
    [['甜美'], '', '其他', false],
    [['冷淡'], '', '全部', true],
  ])('%j / %j in %s: %s', (tags, occupation, category, yes) => {
    expect(matchesCategory(char(tags, occupation), category)).toBe(yes);
  });
});
