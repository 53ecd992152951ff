/*
 * Pins the Hindi texts: argument places, fixed numbers, outer spaces and script. The catalogue is
 * loaded once and shared, single texts are compared exactly, and a last test walks the generated
 * key list to check the texts that take no arguments. Texts shown side by side are also tested
 * joined, since a lost space would only be visible there.
 */
import { ensureCatalogue, formatDatePattern, lookupAppLocalizations, type AppLocalizations } from './index';
import { allKeys } from './generated/key-list';

let hi: AppLocalizations;
beforeAll(async () => {
  await ensureCatalogue({ languageCode: 'hi' });
  // This must follow the awaited load, as a lookup throws for a catalogue that is not loaded yet.
  hi = lookupAppLocalizations({ languageCode: 'hi', countryCode: 'IN' });
});

describe('the Hindi catalogue', () => {
  // The texts are read inside functions, since the variable is still unset when this table is
  // built.
  it.each<[string, () => string, string]>([
    [
      'the task name in guillemets before the flower count',
      () => hi.task_reward_claimed('कार्य', '5'),
      '«कार्य» के लिए 5 फूल सफलतापूर्वक प्राप्त किए!',
    ],
    [
      'the saved character with the written action word',
      () => hi.char_saved_success('लिया', hi.update_action),
      'पात्र "लिया" को अपडेट कर दिया गया है!',
    ],
    ['the name before its postposition', () => hi.mailbox_like_body('अ', 'ब'), 'अ ने ब को पसंद किया!'],
    ['an empty name leaves the leading space', () => hi.call_with_name(''), ' के साथ कॉल'],
    ['an empty sender keeps the trailing space', () => hi.mailSender(''), 'प्रेषक: '],
    ['zero is the single digit', () => hi.chatPageSeconds(0), '0 सेकंड'],
    ['a negative number keeps its minus sign', () => hi.periodDays(-3), '-3 दिन'],
    [
      'a text with line breaks, quotes and brackets goes in unchanged',
      () => hi.char_dislikes('a\n"b"「c」'),
      'नापसंद: a\n"b"「c」',
    ],
    ['the ordinal ending joins the digits', () => hi.periodDayCount(1), 'मासिक धर्म का 1वाँ दिन'],
    ['the same ending for every number', () => hi.periodDayCount(12), 'मासिक धर्म का 12वाँ दिन'],
    ['the fixed lore limit', () => hi.privateProfileWriteNewLore(3, 99), 'नया स्मृति अंश लिखें (3 / 10)'],
    ['the fixed check-in reward', () => hi.reward_points_added(25), '+10 फूल'],
    ['the fixed app version', () => hi.appVersion(''), 'ऐप संस्करण: 1.0.0'],
    ['the fixed preference limit', () => hi.preference_selection_max_error(9), 'आप अधिकतम 5 पसंद चुन सकते हैं।'],
    ['the story guide ignores its argument', () => hi.guiding_into_story(''), 'कहानी में निर्देशित कर रहा है...'],
    ['spaces on both sides', () => hi.legal_and, ' और '],
    ['a trailing space', () => hi.follow_own_warning, 'निर्माता खुद को फॉलो नहीं कर सकते! '],
    [
      'a written message keeps its argument order',
      () => hi.ageAndOccupation('20', 'चित्रकार'),
      '20 वर्ष | चित्रकार',
    ],
    [
      'the writing tips read as one paragraph',
      () =>
        hi.advanced_writing_tips_title +
        hi.advanced_writing_tips_1 +
        hi.advanced_writing_tips_5 +
        hi.advanced_writing_tips_3,
      'उन्नत लेखन युक्तियाँ:\nकहानी या संवाद में (खिलाड़ी का नाम) दर्ज करें, खेलते समय सिस्टम इसे खिलाड़ी के वास्तविक उपनाम से बदल देगा!\n',
    ],
  ])('%s', (_, get, expected) => {
    // Exact equality also proves that some arguments are ignored: a reward of 25 still reads +10,
    // and a limit of 9 still reads 5.
    expect(get()).toBe(expected);
  });

  it('leaves the pieces of the agreement line and the voice prompt their outer spaces', () => {
    // The pieces are joined with nothing between them, so the spaces around the "and" have to come
    // from legal_and itself. The prefix ends in a colon with no space after it.
    expect(hi.legal_agreement_prefix + hi.legal_terms_button + hi.legal_and + hi.privacyPolicy).toBe(
      'जारी रखने का अर्थ है कि आप सहमत हैं:सेवा की शर्तें और गोपनीयता नीति',
    );
    expect(hi.voice_select_prompt.startsWith(' ')).toBe(true);
    // In the joined tips above, this leading space is what parts the piece from the one before it;
    // trimming it would run two words together.
    expect(hi.advanced_writing_tips_3.startsWith(' ')).toBe(true);
  });

  it('shows the sign-in method at all three places, and nothing there when it is empty', () => {
    const text = hi.login_method_info_content('Google');
    // Splitting at three occurrences gives four parts, so 4 here means the name is shown three
    // times.
    expect(text.split('Google')).toHaveLength(4);
    // Joining the parts with nothing removes the name from its three places, which gives the
    // expected text without writing it out a second time.
    expect(hi.login_method_info_content('')).toBe(text.split('Google').join(''));
  });

  it('gives the report body taken as a function value the same text', () => {
    // Taken off its object, the function is called without a receiver, so it would fail here if
    // its body relied on "this".
    const body = hi.feedback_mail_received_body;
    expect(body('R-1')).toBe(hi.feedback_mail_received_body('R-1'));
    expect(body('R-1')).toContain('मामला संख्या: R-1\n');
  });

  it('is the catalogue named "hi" and formats its date pattern with ASCII digits', () => {
    expect(hi.localeName).toBe('hi');
    expect(hi.ai_chat_language).toBe('हिन्दी');
    expect(hi.ai_chat_language_code).toBe('hi-IN');
    // Hindi keeps the sources of the repeated keys that Spanish changes.
    expect(hi.comment_report_confirm).toBe(hi.report_confirm);
    // The month name is left open because it comes from the platform's locale data, while the
    // literal 5 and 2026 admit only ASCII digits.
    expect(formatDatePattern(new Date(2026, 7, 5), hi.date_format_text, hi.localeName)).toMatch(
      /^5 \S+ 2026$/,
    );
  });

  it('writes every text in Devanagari with ASCII digits, names, tags and patterns aside', () => {
    // Keys whose texts may lack Devanagari. They are skipped before both checks below, so their
    // digits are not tested either.
    const latin = new Set(['chat_book_brand', 'authMethodGoogle', 'ai_chat_language_code', 'corvanaBellwyn']);
    const texts = hi as unknown as Record<string, unknown>;
    const notDevanagari: string[] = [];
    const devanagariDigits: string[] = [];
    for (const { key, params } of allKeys) {
      // Entries with parameters are functions and cannot be read as plain text here; the date
      // pattern is made of Latin pattern letters.
      if (params.length > 0 || key === 'date_format_text' || latin.has(key)) continue;
      const text = texts[key] as string;
      // A text without letters, such as bare digits or symbols, passes. One Devanagari character
      // is enough, so a text that mixes in a Latin name passes too.
      if (/\p{L}/u.test(text) && !/[\u0900-\u097f]/.test(text)) notDevanagari.push(key);
      if (/[\u0966-\u096f]/.test(text)) devanagariDigits.push(key);
    }
    // Keys are collected first and compared at the end, so a failure lists the offending keys
    // together instead of stopping at the first.
    expect(notDevanagari).toEqual([]);
    expect(devanagariDigits).toEqual([]);
  });
});
