/*
 * Pins the Arabic texts as the app would receive them, with only the Arabic chunk requested. One
 * catalogue object is looked up after loading and shared by the tests, which only read from it.
 * The cases cover argument order, numbers, spaces at the edges and values built into a text, and a
 * last pass looks for unwanted characters in the plain texts.
 */
import { ensureCatalogue, formatDatePattern, lookupAppLocalizations, type AppLocalizations } from './index';
import { allKeys } from './generated/key-list';

/**
 * Unset until beforeAll has run, which is why the table below holds functions that read it later
 * and not the finished texts.
 */
let ar: AppLocalizations;
beforeAll(async () => {
  await ensureCatalogue({ languageCode: 'ar' });
  // The country has no effect on the choice: with SA the lookup still gives the class named "ar".
  ar = lookupAppLocalizations({ languageCode: 'ar', countryCode: 'SA' });
});

describe('the Arabic catalogue', () => {
  // Rows hold a label, a function that produces the text, and the exact result. For texts with a
  // built-in value the argument is deliberately a different one: a lore limit of 99 still reads "3
  // / 10", and 25 points still read "+10".
  it.each<[string, () => string, string]>([
    [
      'the flower count before the task name',
      () => ar.task_reward_claimed('مهمة', '5'),
      'تم بنجاح استلام 5 زهرة من «مهمة»!',
    ],
    [
      'the action word before the character name',
      () => ar.char_saved_success('ليا', ar.update_action),
      'تم تحديث الشخصية "ليا"!',
    ],
    ['the count before the noun', () => ar.chatPageSeconds(0), '0 ثانية'],
    ['a negative integer keeps its sign', () => ar.chatPageSeconds(-3), '-3 ثانية'],
    ['a large integer has no separator', () => ar.rewardCampaignFlowerAmount(1234567), '1234567 زهرة'],
    ['an empty sender keeps the trailing space', () => ar.mailSender(''), 'المرسل: '],
    ['a text argument goes in unchanged', () => ar.mailFromCharacter('Mei\n"«x»"'), 'من Mei\n"«x»"'],
    ['the fixed lore limit', () => ar.privateProfileWriteNewLore(3, 99), 'كتابة شظية ذاكرة جديدة (3 / 10)'],
    ['the fixed check-in reward', () => ar.reward_points_added(25), '+10 زهرة'],
    ['the fixed version', () => ar.appVersion(''), 'إصدار التطبيق: 1.0.0'],
    [
      'the fixed preference limit',
      () => ar.preference_selection_max_error(9),
      'يمكنك اختيار 5 تفضيلات كحد أقصى.',
    ],
    ['the story guide ignores its argument', () => ar.guiding_into_story('x'), 'يتم التوجيه إلى القصة...'],
    ['spaces on both sides', () => ar.legal_and, ' و '],
    ['a trailing space', () => ar.follow_own_warning, 'لا يمكن للمبدعين متابعة أنفسهم! '],
    [
      'the writing tips read as one paragraph',
      () => ar.advanced_writing_tips_title + ar.advanced_writing_tips_1,
      ' نصائح كتابة متقدمة:\nأدخل في القصة أو الحوار ',
    ],
    [
      'a written message keeps its argument order',
      () => ar.ageAndOccupation('20', 'رسامة'),
      '20 عاماً | رسامة',
    ],
    ['a written message with its one argument', () => ar.mailQixiDayNumber(2), 'اليوم 2'],
  ])('%s', (_, get, expected) => {
    expect(get()).toBe(expected);
  });

  it('keeps the given texts as they stand and shows a repeated argument each time', () => {
    expect(ar.profile_referral_err_expired).toContain('غغضون 3 أيام');
    // Four pieces mean three occurrences of the name.
    expect(ar.login_method_info_content('Google').split('Google')).toHaveLength(4);
    const body = ar.feedback_mail_received_body;
    expect(body('R-1')).toBe(ar.feedback_mail_received_body('R-1'));
  });

  it('is the catalogue named "ar", with its own chat tab word and its date pattern', () => {
    expect(ar.localeName).toBe('ar');
    expect(ar.ai_chat_language_code).toBe('ar-SA');
    // Arabic's chat tab takes the chat mode word, not the side menu's.
    expect(ar.nav_chat).toBe(ar.chat_mode_gemini);
    // Guards the exception for this language: the two candidate words must differ, or the check
    // above could not tell which key the tab follows.
    expect(ar.nav_chat).not.toBe(ar.chat_side_menu_section_chat);
    // Months count from zero in Date, so 7 is August, and the locale name is passed along for an
    // Arabic month name.
    expect(formatDatePattern(new Date(2026, 7, 5), ar.date_format_text, ar.localeName)).toBe('5 أغسطس 2026');
  });

  it('adds no direction marks and keeps ASCII digits', () => {
    const texts = ar as unknown as Record<string, unknown>;
    const marked = allKeys
      .map(({ key }) => [key, texts[key]] as const)
      .filter(
        ([, t]) =>
          typeof t === 'string' && /[\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069\u0660-\u0669]/.test(t),
      )
      .map(([k]) => k);
    // Comparing the list of keys with an empty one makes a failure name the texts at fault.
    expect(marked).toEqual([]);
  });
});
