/*
 * These table-driven tests pin the pure functions that turn stored data into AI request text, and
 * the reply back into numbers. They cover the relationship bands, locale and gender normalising,
 * the period line, the persona choice, the history and the system directive. No backend is
 * involved: inputs are literals, and the one shared value is the Traditional Chinese catalogue
 * loaded before the first test. Many expected strings are exact prompt wording, so rewording a
 * prompt means changing the matching row here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/firestore';
import { loadAllCatalogues, lookupAppLocalizations, type AppLocalizations } from '../l10n';
import {
  aiLanguageName,
  buildDynamicUserProfileString,
  localeKeyOf,
  normalizeCharacterSourceLocale,
  normalizePlayerGenderForAi,
  periodLine,
} from './request-context';
import { levelUpMessageKey, relationshipTitleKey } from '../shared/relationship-scale';
import { _getNextStageThreshold } from './relationship-stages';
import { isLevelUp } from './affection-notices';
import { personaOf } from './chat-persona';
import { buildSystemDirective, historyFromDocs, readAiReply } from './ai-reply-request';

let l10n: AppLocalizations;
beforeAll(async () => {
  await loadAllCatalogues();
  l10n = lookupAppLocalizations({ languageCode: 'zh', scriptCode: 'Hant' });
});

describe('relationship scale', () => {
  // Rows hold score, title, quote and next threshold, taken at both sides of the band edges.
  // Titles and quotes come from a different module than the thresholds, so this table also holds
  // the two to the same limits. A threshold must be strictly above the score: 60 already gives
  // 150. Below zero the titles still differ, but the quote stays at lv0 and the next threshold is
  // 0.
  it.each([
    [5000, 'rel_title_soulmate', 'affection_quote_lv5', 5000],
    [2430, 'rel_title_soulmate', 'affection_quote_lv5', 5000],
    [2429, 'rel_title_lover', 'affection_quote_lv4', 2430],
    [1720, 'rel_title_lover', 'affection_quote_lv4', 2430],
    [1719, 'rel_title_ambiguous', 'affection_quote_lv3', 1720],
    [550, 'rel_title_ambiguous', 'affection_quote_lv3', 1720],
    [549, 'rel_title_friend', 'affection_quote_lv2', 550],
    [150, 'rel_title_friend', 'affection_quote_lv2', 550],
    [149, 'rel_title_acquaintance', 'affection_quote_lv1', 150],
    [60, 'rel_title_acquaintance', 'affection_quote_lv1', 150],
    [59, 'rel_title_stranger', 'affection_quote_lv0', 60],
    [0, 'rel_title_stranger', 'affection_quote_lv0', 60],
    [-1, 'rel_title_tense', 'affection_quote_lv0', 0],
    [-150, 'rel_title_tense', 'affection_quote_lv0', 0],
    [-151, 'rel_title_avoiding', 'affection_quote_lv0', 0],
    [-550, 'rel_title_avoiding', 'affection_quote_lv0', 0],
    [-551, 'rel_title_hostile', 'affection_quote_lv0', 0],
    [-1720, 'rel_title_hostile', 'affection_quote_lv0', 0],
    [-1721, 'rel_title_nemesis', 'affection_quote_lv0', 0],
  ])('%i: %s, %s, next %i', (score, title, quote, next) => {
    expect(relationshipTitleKey(score)).toBe(title);
    expect(levelUpMessageKey(score)).toBe(quote);
    expect(_getNextStageThreshold(score)).toBe(next);
  });

  // What counts is entering a higher band, not landing on its edge: 2429 to 2431 jumps over 2430.
  // The step from -151 to -140 counts as well, although quote and next threshold are the same on
  // both sides. Gains within a band and drops across an edge do not open it.
  it.each([
    [59, 60, true],
    [2429, 2431, true],
    [-151, -140, true],
    [100, 90, false],
    [100, 140, false],
    [60, 59, false],
  ])('%i → %i opens the level-up: %s', (a, b, opens) => {
    expect(isLevelUp(a, b)).toBe(opens);
  });
});

describe('locale and language', () => {
  // A bare `zh` means Traditional, while the CN and SG regions select Simplified. Other regions
  // are dropped, as with `pt_BR`, and a language without a listed name, such as `sw`, is passed on
  // as its own key.
  it.each([
    ['zh_Hant', 'zh_Hant', '台灣繁體中文'],
    ['zh', 'zh_Hant', '台灣繁體中文'],
    ['zh_Hans', 'zh_Hans', '简体中文'],
    ['zh_CN', 'zh_Hans', '简体中文'],
    ['zh_SG', 'zh_Hans', '简体中文'],
    ['en', 'en', 'English'],
    ['pt_BR', 'pt', 'Português'],
    ['sw', 'sw', 'sw'],
  ])('%s → %s (%s)', (name, key, language) => {
    expect(localeKeyOf(name)).toBe(key);
    expect(aiLanguageName(key)).toBe(language);
  });

  // Here hyphens, stray spaces and upper case are accepted too, and a missing value falls back to
  // `zh_Hant`.
  it.each([
    [null, 'zh_Hant'],
    ['zh-TW', 'zh_Hant'],
    [' ZH_HK ', 'zh_Hant'],
    ['zh-CN', 'zh_Hans'],
    ['en-US', 'en'],
    ['ja', 'ja'],
  ])('a character written in %s is %s', (v, key) => {
    expect(normalizeCharacterSourceLocale(v)).toBe(key);
  });

  // Input is trimmed before matching, and the English word `male` is not recognised, so it ends as
  // unset like blank or null.
  it.each([
    ['男', '男性'],
    [' 男生 ', '男性'],
    ['女', '女性'],
    ['其他', '其他'],
    ['', '未設定'],
    [null, '未設定'],
    ['male', '未設定'],
  ])('gender %s → %s', (v, g) => {
    expect(normalizePlayerGenderForAi(v)).toBe(g);
  });
});

describe('period context', () => {
  // Months count from zero, so 2 is March. Today is midnight while the records are at nine, which
  // makes the rows depend on calendar days: from the 7th to the 10th is day 4, though only two
  // full 24-hour spans have passed.
  const today = new Date(2025, 2, 10);
  const ts = (d: number) => Timestamp.fromDate(new Date(2025, 2, d, 9));
  // A start in the future is held at day 1 instead of going negative (10 - 14 + 1 = -3). An end
  // date counts through its whole day, so ending on the 10th is still inside the range and ending
  // on the 9th is not.
  it.each([
    [null, '生理期狀態：玩家尚未建立生理期紀錄。'],
    [{ isOngoing: true }, '生理期狀態：未知。'],
    [
      { startDate: ts(10), isOngoing: true },
      '生理期狀態：目前正在生理期，本次開始日為 3 月 10 日，今天約為第 1 天。',
    ],
    [
      { startDate: ts(14), isOngoing: true },
      '生理期狀態：目前正在生理期，本次開始日為 3 月 14 日，今天約為第 1 天。',
    ],
    [
      { startDate: ts(7), isOngoing: true },
      '生理期狀態：目前正在生理期，本次開始日為 3 月 7 日，今天約為第 4 天。',
    ],
    [{ startDate: ts(5), endDate: ts(9), isOngoing: false }, '生理期狀態：目前沒有進行中的生理期。'],
    [{ startDate: ts(5), endDate: ts(10), isOngoing: false }, '生理期狀態：今天仍在已記錄的生理期範圍內。'],
    [{ startDate: ts(12), isOngoing: false }, '生理期狀態：目前沒有進行中的生理期。'],
  ])('%o', (record, line) => {
    expect(periodLine(record, today)).toBe(line);
  });
});

describe('persona', () => {
  it('an advanced persona without a height writes 未填寫 on that line', () => {
    const text = buildDynamicUserProfileString({ type: 'advanced', name: '阿明', appearance: '高' });
    // The newline in the expected text proves that nothing follows the value on its line.
    expect(text).toContain('- 身高：未填寫\n');
    expect(text).toContain('- 外貌特徵：高\n');
  });

  // A missing `profiles` key gives no persona at all, whereas an empty list gives the basic one.
  // The room's own choice is looked up by room key, then under `draft_` plus the character id; a
  // stale id or a blank name ends at the nickname.
  it.each([
    ['no profiles key', { nickname: 'N' }, 'r1', null],
    ['an empty list: the basic persona with the nickname', { nickname: 'N', profiles: [] }, 'r1', 'N'],
    [
      'the room falls back to the character draft choice',
      {
        nickname: 'N',
        profiles: [{ id: 'p1', profileName: '冒險', name: '小夜' }],
        roomProfiles: { draft_c1: 'p1' },
      },
      'r1',
      '小夜',
    ],
    [
      'a chosen id that matches nothing',
      { nickname: 'N', profiles: [{ id: 'p1', name: '小夜' }], roomProfiles: { r1: 'gone' } },
      'r1',
      'N',
    ],
    [
      'a blank profile name',
      { nickname: 'N', profiles: [{ id: 'p1', profileName: 'x', name: '  ' }], roomProfiles: { r1: 'p1' } },
      'r1',
      'N',
    ],
  ])('%s', (_what, data, roomKey, name) => {
    const p = personaOf(data, roomKey, 'c1', l10n);
    expect(p?.playerName ?? null).toBe(name);
  });

  it('the chosen persona is advanced unless it is the basic file', () => {
    const p = personaOf(
      {
        profiles: [{ id: 'p1', profileName: '冒險', name: '小夜', height: '160' }],
        roomProfiles: { r1: 'p1' },
        gender: '女',
      },
      'r1',
      'c1',
      l10n,
    )!;
    // The chosen profile has no gender of its own, so this value comes from the top level of the
    // user data.
    expect(p.profile).toMatchObject({ type: 'advanced', name: '小夜', height: '160', gender: '女' });
    expect(personaOf({ profiles: [] }, 'r1', 'c1', l10n)!.profile.type).toBe('basic');
  });
});

describe('request pieces', () => {
  it('the history notes a described photo and leaves out empty messages', () => {
    const docs = [
      { id: 'new', data: { sender: 'user', text: '這次' } },
      { id: 'b', data: { sender: 'ai', text: '  ' } },
      { id: 'a', data: { sender: 'user', text: '', imageDescription: '一隻貓' } },
      { id: 's', data: { sender: 'system', text: '故事' } },
    ];
    // The entry `new` is left out by its id, `b` for being blank, and the system line is absent
    // despite having text. Only the photo remains, with its description standing in for the empty
    // text.
    expect(historyFromDocs(docs, 'new', null)).toEqual([
      { role: 'user', text: '[玩家曾傳來一張圖片，圖片內容如下：一隻貓]' },
    ]);
  });

  it('the directive names the player and picks its form by the override', () => {
    const plain = buildSystemDirective({
      playerName: '阿明',
      persona: 'P',
      gender: '男性',
      hasOverride: false,
    });
    expect(plain).toMatch(
      /^【最高防護指令】請你「維持當前的聊天情境與場景」。記住，與你對話的對象稱呼是「阿明」/,
    );
    // The keys named in this format are the ones `readAiReply` is given below, so the prompt and
    // the parser have to change together.
    expect(plain).toContain('{"response": "你的對話台詞", "affectionChange": 數字}');
    expect(plain.endsWith('絕對不可以輸出任何其他格式或說明。')).toBe(true);
    const special = buildSystemDirective({
      playerName: '阿明',
      persona: 'P',
      gender: '男性',
      hasOverride: true,
    });
    expect(special).toContain('玩家已觸發特殊劇情');
  });

  // Fractions are cut toward zero, so -3.7 becomes -3 where rounding down would give -4. A numeric
  // string is not parsed and counts as 0, as does a missing value.
  it.each([
    [2.9, 2],
    [-3.7, -3],
    ['5', 0],
    [undefined, 0],
  ])('affectionChange %s counts as %i', (v, n) => {
    const r = readAiReply(200, { status: 'success', response: 'x', affectionChange: v }, l10n);
    // If the reply were not a success, the left side would yield `false`, which fails even against
    // an expected 0.
    expect(r.kind === 'success' && r.affectionChange).toBe(n);
  });
});
