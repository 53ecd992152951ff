/*
 * Checks the catalogue lookup, the delegate and the texts themselves against the real data chunks.
 * The chunks are loaded once before the tests, because a lookup throws until its class has its
 * texts installed. The first suites pin literal texts for Chinese and English. The later ones walk
 * the generated key lists, reading keys by name and calling message functions with marked
 * arguments, so that an argument which is lost, or a text which depends on its argument, shows up.
 * The helpers that do this marking and comparing stand at the end and are shared by several
 * suites.
 */
import {
  AppLocalizations,
  AppLocalizationsAr,
  AppLocalizationsEn,
  AppLocalizationsEs,
  AppLocalizationsFr,
  AppLocalizationsHi,
  AppLocalizationsId,
  AppLocalizationsJa,
  AppLocalizationsKo,
  AppLocalizationsMs,
  AppLocalizationsPt,
  AppLocalizationsTh,
  AppLocalizationsVi,
  AppLocalizationsZh,
  AppLocalizationsZhHans,
  AppLocalizationsZhHant,
  appLocalizationsDelegate,
  groupLanguagesWithTexts,
  loadAllCatalogues,
  lookupAppLocalizations,
  type Locale,
} from './index';
import { repeatedKeys } from './generated/catalogue-keys';
import { allKeys, fixedArguments, simplifiedTakesBase, type KeyEntry } from './generated/key-list';

type Texts = Record<string, unknown>;
const zhHant: Locale = { languageCode: 'zh', scriptCode: 'Hant' };
const zhHans: Locale = { languageCode: 'zh', scriptCode: 'Hans' };
const zh: Locale = { languageCode: 'zh' };
const en: Locale = { languageCode: 'en' };
/**
 * Call this only from a test or hook callback. Table rows and describe bodies are evaluated before
 * beforeAll has loaded the data, and a lookup at that point throws the "not loaded" error.
 */
const look = (l: Locale) => lookupAppLocalizations(l);
/**
 * Only the type changes: reads still go through the prototype chain, so an inherited text or the
 * getter of a repeated key answers as it does for the app.
 */
const textsOf = (c: AppLocalizations) => c as unknown as Texts;

beforeAll(async () => {
  // Waits for all chunks, since zh_Hans and zh_Hant need two each: their own and zh. Without the
  // await the first lookups would run before the classes are installed.
  await loadAllCatalogues();
});

describe('lookupAppLocalizations', () => {
  // Only an exact script of Hans or Hant picks a Chinese subclass, and the country plays no part.
  // So zh with TW but no script falls through to the plain language code and gives the base class,
  // not zh_Hant. The old code "in" is made canonical first and arrives as "id".
  it.each([
    [{ languageCode: 'zh', scriptCode: 'Hant' }, AppLocalizationsZhHant, 'zh_Hant'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, AppLocalizationsZhHant, 'zh_Hant'],
    [{ languageCode: 'zh', scriptCode: 'Hans' }, AppLocalizationsZhHans, 'zh_Hans'],
    [{ languageCode: 'zh', countryCode: 'CN' }, AppLocalizationsZh, 'zh'],
    [{ languageCode: 'zh', countryCode: 'TW' }, AppLocalizationsZh, 'zh'],
    [{ languageCode: 'zh', scriptCode: 'Latn' }, AppLocalizationsZh, 'zh'],
    // The script is compared exactly.
    [{ languageCode: 'zh', scriptCode: 'hant' }, AppLocalizationsZh, 'zh'],
    [{ languageCode: 'en', countryCode: 'US' }, AppLocalizationsEn, 'en'],
    [{ languageCode: 'en', scriptCode: 'Latn', countryCode: 'GB' }, AppLocalizationsEn, 'en'],
    [{ languageCode: 'in' }, AppLocalizationsId, 'id'],
    [{ languageCode: 'id', countryCode: 'ID' }, AppLocalizationsId, 'id'],
    [{ languageCode: 'pt', countryCode: 'BR' }, AppLocalizationsPt, 'pt'],
    [{ languageCode: 'ja' }, AppLocalizationsJa, 'ja'],
    [{ languageCode: 'ko' }, AppLocalizationsKo, 'ko'],
    [{ languageCode: 'vi' }, AppLocalizationsVi, 'vi'],
    [{ languageCode: 'th' }, AppLocalizationsTh, 'th'],
    [{ languageCode: 'ms' }, AppLocalizationsMs, 'ms'],
    [{ languageCode: 'ar' }, AppLocalizationsAr, 'ar'],
    [{ languageCode: 'es', countryCode: 'MX' }, AppLocalizationsEs, 'es'],
    [{ languageCode: 'fr' }, AppLocalizationsFr, 'fr'],
    [{ languageCode: 'hi' }, AppLocalizationsHi, 'hi'],
  ])('%o gives %o named %s', (locale, cls, name) => {
    const c = look(locale);
    expect(c).toBeInstanceOf(cls);
    // The instance check alone is too weak for Chinese: a zh_Hant object is also an instance of
    // the base zh class, which it extends. Comparing the constructor rules out a subclass
    // answering for its parent.
    expect(c.constructor).toBe(cls);
    expect(c).toBeInstanceOf(AppLocalizations);
    expect(c.localeName).toBe(name);
  });

  it('builds a new object on every call', () => {
    const a = look(zhHant);
    const b = look(zhHant);
    // The two objects are distinct, yet their texts agree because these live on the class
    // prototype and not on the instance.
    expect(a).not.toBe(b);
    expect(a.app_name).toBe(b.app_name);
  });

  // The message carries the canonical locale, not the raw input: "iw" is reported as "he". Script
  // and country are joined with underscores when present, as in sr_Latn_RS.
  it.each([
    [{ languageCode: 'de', countryCode: 'DE' }, 'de_DE'],
    [{ languageCode: 'iw' }, 'he'],
    [{ languageCode: 'sr', scriptCode: 'Latn', countryCode: 'RS' }, 'sr_Latn_RS'],
  ])('refuses %o with the codes %s in its message', (locale, codes) => {
    expect(() => look(locale)).toThrow(
      `AppLocalizations.delegate failed to load unsupported locale "${codes}". This is likely an issue`,
    );
  });
});

describe('delegate', () => {
  it.each([
    [{ languageCode: 'in' }, true],
    [{ languageCode: 'en', countryCode: 'US' }, true],
    [{ languageCode: 'zh', scriptCode: 'Latn', countryCode: 'XX' }, true],
    [{ languageCode: 'pt', countryCode: 'BR' }, true],
    [{ languageCode: 'de', countryCode: 'DE' }, false],
    [{ languageCode: 'he' }, false],
  ])('isSupported(%o) is %s', (locale, supported) => {
    // Only the canonical language code counts here, so an unknown country such as XX or a script
    // without a class of its own does not make a locale unsupported.
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it('load hands back a finished result, and raises the lookup error at once', async () => {
    const result = appLocalizationsDelegate.load(en);
    // The value is read before any await. The delegate looks the catalogue up synchronously and
    // attaches it to an already resolved promise, so a caller can render without waiting a tick.
    expect(result.value).toBeInstanceOf(AppLocalizationsEn);
    await expect(result).resolves.toBe(result.value);
    // The error is thrown by the call itself and is not a rejected promise, which is why the call
    // is wrapped in a function and checked with toThrow.
    expect(() => appLocalizationsDelegate.load({ languageCode: 'de', countryCode: 'DE' })).toThrow(
      /unsupported locale "de_DE"/,
    );
  });

  it('never asks to reload', () => {
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
    // An object with no members will do, because the answer does not depend on the argument.
    expect(appLocalizationsDelegate.shouldReload({} as typeof appLocalizationsDelegate)).toBe(false);
  });
});

describe('Traditional Chinese', () => {
  it('zh_Hant names the story title in 「」, the base ignores it', () => {
    // The base text has no placeholder but is still compiled to a function, as the key has a
    // parameter. It accepts the title and drops it, so both base calls below give the same
    // sentence.
    expect(look(zhHant).guiding_into_story('星之約')).toBe('正在引導進入「星之約」...');
    expect(look(zh).guiding_into_story('星之約')).toBe('正在引導進入...');
    expect(look(zh).guiding_into_story('other')).toBe('正在引導進入...');
  });

  it('zh_Hant and the base differ only by the trailing spaces of its own texts', () => {
    const hant = look(zhHant);
    const base = look(zh);
    expect(hant.social_add_title.endsWith(' ')).toBe(true);
    expect(hant.mailbox_follow_title.endsWith(' ')).toBe(true);
    expect(hant.task_monthly_subtitle_active.endsWith(' ')).toBe(false);
    expect(base.social_add_title.endsWith(' ')).toBe(false);
    expect(base.mailbox_follow_title.endsWith(' ')).toBe(false);
    expect(base.task_monthly_subtitle_active.endsWith(' ')).toBe(true);
    // The two warnings differ in the width of the exclamation mark: full-width under zh_Hant,
    // ASCII in the base. They look almost alike, so take care when editing either literal.
    expect(hant.follow_own_warning).toBe('創作者不能關注自己哦！');
    expect(base.follow_own_warning).toBe('創作者不能關注自己哦!');
    // The keycap sign follows the digit directly, with no variation selector (U+FE0F) in between.
    // An editor that normalises emoji may insert one, and the next check would then fail.
    expect(hant.comment_report_rules_desc).toContain('2\u20e3 二犯');
    expect(hant.comment_report_rules_desc).not.toContain('\ufe0f');
  });

  it('zh_Hant takes every other key from the base', () => {
    const hant = textsOf(look(zhHant));
    const base = textsOf(look(zh));
    // These keys may answer differently from the base and are skipped below. When zh_Hant gains
    // another text that differs from zh, its key has to join this set.
    const own = new Set([
      'comment_report_rules_desc',
      'follow_own_warning',
      'guiding_into_story',
      'lore_edit_title',
      'mailbox_follow_title',
      'social_add_title',
      'social_edit_title',
      'task_monthly_subtitle_active',
    ]);
    // Pins one inherited text literally, since the loop only compares two answers and would also
    // pass if both were undefined.
    expect(hant.app_name).toBe('雲棲青禾');
    for (const { key } of allKeys) {
      if (!own.has(key)) expect(answer(hant, key), key).toBe(answer(base, key));
    }
  });

  it('places whole numbers and texts as they are', () => {
    const base = look(zh);
    expect(base.appVersion('1.0.0')).toBe('App 版本: 1.0.0');
    // Arguments are turned into text with String, without locale formatting: 12345 stays 12345,
    // with no thousands separator.
    expect(base.regenerateButtonLabel(3, 20)).toBe('重新生成 (3/20)');
    expect(base.chatPageMessagesDeleted(12345)).toBe('已成功刪除 12345 則訊息');
    // Splitting on the argument gives one piece more than its number of occurrences, so four
    // pieces mean that the name appears three times.
    expect(base.login_method_info_content('Google').split('Google')).toHaveLength(4);
    expect(base.char_age_occupation('25', '醫生')).toBe('25歲 | 醫生');
    expect(base.character_info_full(30, '店長')).toBe('30歲 | 店長');
  });
});

describe('Simplified Chinese', () => {
  // Kept as a function so that the lookup happens inside each test, after the data is loaded. The
  // describe body itself runs too early for it.
  const hans = () => look(zhHans);

  it('answers the keys without an entry of their own with the base text', () => {
    const h = textsOf(hans());
    const base = textsOf(look(zh));
    // One such base text is Traditional; the Simplified screen has its own for it.
    const mended = new Set(['story_summary_edit_hint']);
    // A key missing from the zh_Hans chunk is found on the zh prototype, so both sides must be the
    // very same value. The mended key is left out here and pinned to its own text below.
    for (const key of simplifiedTakesBase) if (!mended.has(key)) expect(h[key], key).toBe(base[key]);
    expect(hans().mailQixiCollectionLabel).toBe('2026 七夕限定收藏');
    expect(hans().story_summary_edit_hint).toBe('写下你们的故事...');
  });

  it('gives its own texts elsewhere', () => {
    const h = hans();
    expect(h.app_name).toBe('云栖青禾');
    expect(h.creatorProfileFollow).toBe('关注');
    expect(h.creatorProfileFollow).toBe(h.follow_btn);
    expect(look(zh).creatorProfileFollow).toBe('追蹤');
    expect(h.characterProfileCollapse).toBe('收起');
    expect(look(zh).characterProfileCollapse).toBe('收起來');
    expect(h.shop_joined_days(1234)).toBe('已来到云栖青禾 1234 天');
    expect(h.reward_points_added(10)).toBe('+10 点花花');
    expect(h.preference_selection_max_error(5)).toBe('最多选择 5 个偏好。');
    expect(h.privateProfileWriteNewLore(3, 10)).toBe('撰写新的记忆碎片（3 / 10）');
    expect(h.call_sending_transcript('嗨')).toBe(' 嗨\n\n（发送中...）');
    expect(h.dailyLimitReachedPrefix.endsWith('\n\n')).toBe(true);
    expect(h.char_age_occupation('25', '医生')).toBe('25岁 | 医生');
    expect(h.login_method_info_content('Google').split('Google')).toHaveLength(4);
    // Simplified Chinese drops the title as the base does; the zh_Hant text is the one that shows
    // it.
    expect(h.guiding_into_story('x')).toBe('正在引导进入...');
  });
});

describe('English', () => {
  const e = () => look(en);

  it('has no singular forms and keeps its odd spacing', () => {
    // Templates only have placeholders filled in and know no plural rules, so a count of 1 still
    // reads "characters". The double space after "Creator" and the space before the bracket are
    // likewise part of the expected texts.
    expect(e().search_character_result_count(1)).toBe('Found 1 characters');
    expect(e().chatPageMessagesDeleted(1)).toBe('Successfully deleted 1 messages');
    expect(e().call_sending_transcript('hi')).toBe(' hi\n\n(Sending...)');
    expect(e().dailyLimitReachedPrefix.endsWith('\n\n')).toBe(true);
    expect(e().characterProfileCardCreator('Mei')).toBe('Creator  Mei');
    expect(e().shop_log_top_up_double(90)).toContain('Double )');
    expect(e().login_method_info_content('Apple').split('Apple')).toHaveLength(4);
    // Two different titles give one and the same sentence, which shows that the argument is not
    // placed in English.
    expect(e().guiding_into_story('A')).toBe(e().guiding_into_story('B'));
  });
});

describe('fixed-argument messages in every catalogue', () => {
  const locales: Locale[] = [zhHant, zhHans, zh, en, { languageCode: 'ja' }, { languageCode: 'pt' }];
  it.each(locales)('%o', (locale) => {
    // The arguments equal the values that some catalogues write out themselves, so these checks
    // hold whether a text places its argument or has the value built in. With 25 points instead of
    // 10, a text that always says 10 would fail.
    const c = look(locale);
    expect(c.appVersion('1.0.0').endsWith('1.0.0')).toBe(true);
    // Accepts ASCII and full-width brackets, as the catalogues differ in which they use.
    expect(c.privateProfileWriteNewLore(3, 10)).toMatch(/[(（]3 \/ 10[)）]/);
    expect(c.preference_selection_max_error(5)).toContain('5');
    expect(c.reward_points_added(10)).toContain('10');
  });
});

describe('keys that repeat another key', () => {
  it.each([zhHant, zhHans, zh, en])('%o answers with the source key of the same catalogue', (locale) => {
    const c = textsOf(look(locale));
    const lang = locale.languageCode;
    for (const [key, { source, except }] of Object.entries(repeatedKeys)) {
      // Exceptions are listed by language code, not by locale name, so zh_Hant and zh_Hans both
      // follow the one for "zh". Without an exception for the language, the common source key
      // applies.
      const from = except?.[lang] ?? source;
      expect(answer(c, key), key).toBe(answer(c, from));
    }
  });

  it('dialog_got_it follows login_method_info_got_it in Chinese and periodGotIt in English', () => {
    expect(look(zhHant).dialog_got_it).toBe('知道了');
    expect(look(zhHans).dialog_got_it).toBe('知道了');
    // English must give the text of periodGotIt, whatever that text is, while the Chinese lines
    // above pin the word itself.
    expect(look(en).dialog_got_it).toBe(look(en).periodGotIt);
    expect(look(zhHant).nav_chat).toBe('聊天');
    expect(look(en).nav_chat).toBe('Chat');
    expect(look(en).welcome_guide_help).toBe('How to Play');
  });
});

it('feedback_mail_received_body also works taken as a function value', () => {
  for (const locale of [zhHant, en]) {
    const c = look(locale);
    // Destructuring loses the receiver, so this fails if a message ever reads "this". A compiled
    // message uses only the template parts captured in its closure.
    const { feedback_mail_received_body: body } = c;
    expect(body('R-42')).toBe(c.feedback_mail_received_body('R-42'));
    expect(body('R-42')).toContain('R-42');
  }
});

it('profile_share_message ends with the download page link', () => {
  for (const locale of [zhHant, zhHans, en]) {
    // The last line must be one run of characters without spaces that ends in /download/. Only
    // this ending is pinned, so the rest of the address may change.
    expect(look(locale).profile_share_message('Mei', 'ABC123')).toMatch(/\n\S+\/download\/$/);
  }
});

it('the languages without texts of their own answer with the English texts', () => {
  const english = textsOf(look(en));
  const standIns = ['ja', 'ko', 'vi', 'th', 'id', 'ms', 'ar', 'es', 'fr', 'hi', 'pt'].filter(
    (code) => !(groupLanguagesWithTexts as readonly string[]).includes(code),
  );
  for (const code of standIns) {
    const c = textsOf(look({ languageCode: code }));
    for (const { key } of allKeys) expect(answer(c, key), `${code} ${key}`).toBe(answer(english, key));
  }
});

// One pass over every key of every catalogue: a non-empty text, and a message places exactly its own
// parameters (each argument once per placeholder, nothing left in braces).
describe('every catalogue answers every key', () => {
  // The zhHant constant itself has to be in this list. The test below compares locales by
  // reference, so an equal literal in its place would be allowed to drop the story title.
  const all: Locale[] = [
    zhHant,
    zhHans,
    zh,
    en,
    ...['ja', 'ko', 'vi', 'th', 'id', 'ms', 'ar', 'es', 'fr', 'hi', 'pt'].map((languageCode) => ({
      languageCode,
    })),
  ];
  // Only this message leaves out its argument on purpose, except under zh_Hant.
  const dropsArgument = new Set(['guiding_into_story']);

  it('has 1,894 keys, 219 of them messages', () => {
    // Both totals are pinned, so a change in the generated key list must be matched here. The
    // remaining 1,675 keys are plain texts.
    expect(allKeys).toHaveLength(1894);
    expect(allKeys.filter((k) => k.params.length > 0)).toHaveLength(219);
  });

  it.each(all)('%o', (locale) => {
    const c = textsOf(look(locale));
    for (const entry of allKeys) {
      const value = c[entry.key];
      if (entry.params.length === 0) {
        // A key that no prototype answers reads as undefined and fails here, with the key as the
        // failure message.
        expect(typeof value, entry.key).toBe('string');
        expect((value as string).trim(), entry.key).not.toBe('');
        expect(value, entry.key).not.toMatch(/\{\w+\}/);
        continue;
      }
      expect(typeof value, entry.key).toBe('function');
      // The leave to drop an argument needs both conditions: a key in the set and a locale other
      // than zh_Hant.
      checkMessage(
        entry,
        value as (...a: unknown[]) => string,
        dropsArgument.has(entry.key) && locale !== zhHant,
      );
    }
  });
});

// The full-width dot of these texts is part of the text in every language; fonts, not the text, fit it to a line.
describe('the texts joined by "・"', () => {
  // The literal "{tags}" is passed as the argument. Templates are split at their placeholders
  // before any argument is known, so inserted braces are not expanded again and come out
  // unchanged.
  it.each<[string, string, string]>([
    ['en', 'Because you like・{tags}', 'Corvana Qixi・A Three-Day Promise'],
    ['vi', 'Vì bạn thích・{tags}', 'Thất Tịch Corvana・Lời hẹn ba ngày'],
    ['th', 'เพราะคุณชอบ・{tags}', 'ชีซีแห่ง Corvana・สัญญาสามวัน'],
    ['id', 'Karena Anda menyukai・{tags}', 'Qixi Corvana・Janji Tiga Hari'],
    ['ms', 'Kerana anda menyukai・{tags}', 'Qixi Corvana・Janji Tiga Hari'],
    ['ar', 'لأنك تحب・{tags}', 'تشيشي Corvana・وعد الأيام الثلاثة'],
    ['es', 'Porque te gusta・{tags}', 'Qixi de Corvana・Una promesa de tres días'],
    ['fr', 'Parce que vous aimez・{tags}', 'Qixi de Corvana・Une promesse de trois jours'],
    ['hi', 'क्योंकि आपको पसंद है・{tags}', 'Corvana छीशी・तीन दिनों का वादा'],
    ['pt', 'Porque você gosta de・{tags}', 'Qixi de Corvana・Uma promessa de três dias'],
  ])('%s', (languageCode, likedTags, promise) => {
    const c = look({ languageCode });
    expect(c.recommendation_reason_liked_tags('{tags}')).toBe(likedTags);
    expect(c.mailQixiThreeDayPromise).toBe(promise);
  });
});

function sentinel(entry: KeyEntry, i: number): string | number {
  // Gives each position a value that is unlikely to occur in a real text: an int in second place
  // becomes 7000002, a text parameter becomes its name in double angle brackets. The index must be
  // within the entry's parameters.
  return entry.params[i]!.kind === 'int' ? 7_000_001 + i : `⟪${entry.params[i]!.name}⟫`;
}

/**
 * Calls the message twice with different marked arguments. The first result is searched for each
 * argument, and the two are then compared with their arguments blanked out. With mayDrop set, only
 * the search is skipped.
 */
function checkMessage(entry: KeyEntry, fn: (...a: unknown[]) => string, mayDrop: boolean): void {
  const args = entry.params.map((_, i) => sentinel(entry, i));
  const out = fn(...args);
  expect(typeof out, entry.key).toBe('string');
  expect(out.trim(), entry.key).not.toBe('');
  // No placeholder is left unfilled, whatever its name.
  expect(out, entry.key).not.toMatch(/\{\w+\}/);
  for (let i = 0; i < args.length; i++) {
    if (mayDrop) continue;
    // A message whose callers always pass one value may write that value instead of the argument.
    const fixed = fixedArguments[entry.key]?.[i];
    // The fixed value is accepted only when the marked argument is absent. A text that does place
    // its argument goes on to the ordinary check below, even if a fixed value is listed for it.
    if (fixed != null && !out.includes(String(args[i]))) {
      expect(out, `${entry.key} shows its fixed ${entry.params[i]!.name}`).toContain(String(fixed));
      continue;
    }
    expect(out, `${entry.key} places ${entry.params[i]!.name}`).toContain(String(args[i]));
  }
  // Texts differ only where the arguments go: blanking them out gives the same skeleton.
  const other = entry.params.map((_, i) => (entry.params[i]!.kind === 'int' ? 8_000_001 + i : `⟪x${i}⟫`));
  // Swaps each argument for a dot, so "(7000001/7000002)" and "(8000001/8000002)" both become
  // "(·/·)". A message that changed its wording with the value would leave two different
  // skeletons.
  const skeleton = (s: string, a: unknown[]) =>
    a.reduce<string>((acc, v) => acc.split(String(v)).join('·'), s);
  expect(skeleton(fn(...other), other), entry.key).toBe(skeleton(out, args));
}

/**
 * Filled while the module loads, so it is ready when the test callbacks above call answer,
 * although it is declared after them.
 */
const paramsOf = new Map(allKeys.map((k) => [k.key, k.params]));

/** A key's answer: its text, or its message called with one marked argument per parameter. */
function answer(c: Texts, key: string): unknown {
  const value = c[key];
  if (typeof value !== 'function') return value;
  // Text markers go in for int parameters too, as messages turn any value into text. Two messages
  // compare equal only if they place the same named parameters in the same spots. The key must be
  // in allKeys, or there are no parameters to map over.
  return (value as (...a: unknown[]) => string)(...paramsOf.get(key)!.map((p) => `<${p.name}>`));
}
