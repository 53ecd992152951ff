/*
 * Checks Thai messages for exact wording, digits and spacing, and the date format for its
 * calendar. Thai needs the extra care because locale-aware formatting can bring in another year
 * count, and because its vowel signs are separate code points that a clean-up of the text could
 * drop.
 */
import { ensureCatalogue, formatDatePattern, lookupAppLocalizations, type AppLocalizations } from './index';

let th: AppLocalizations;
beforeAll(async () => {
  await ensureCatalogue({ languageCode: 'th' });
  th = lookupAppLocalizations({ languageCode: 'th', countryCode: 'TH' });
});

describe('the Thai catalogue', () => {
  it.each<[string, () => string, string]>([
    [
      'the flower count before the task name',
      () => th.task_reward_claimed('ภารกิจ', '5'),
      'รับดอกไม้ 5 ดอก จาก "ภารกิจ" สำเร็จ!',
    ],
    ['no space before the argument', () => th.char_story_expect(''), 'รอคอยเรื่องราวกับ...'],
    ['two integers with a slash', () => th.regenerateButtonLabel(3, 20), 'สร้างใหม่ (3/20)'],
    ['the fixed lore limit', () => th.privateProfileWriteNewLore(3, 99), 'เขียนเศษเสี้ยวความทรงจำใหม่ (3 / 10)'],
    ['a fixed version', () => th.appVersion('2.0'), 'เวอร์ชันแอป: 1.0.0'],
    ['a fixed reward', () => th.reward_points_added(3), '+10 ดอกไม้'],
    ['zero', () => th.mailDeleteSuccess(0), 'ลบข้อความ 0 รายการแล้ว'],
    ['a negative day', () => th.chatQixiDayNumber(-3), 'วันที่ -3'],
    ['an empty age keeps both spaces', () => th.character_npc_age(''), 'อายุ  ปี'],
  ])('%s', (_, get, expected) => {
    expect(get()).toBe(expected);
  });

  it('writes large numbers in ASCII digits without grouping', () => {
    // Locale formatting with grouping would give 1,000,000, which does not contain this run of
    // digits.
    expect(th.rewardCampaignFlowerAmount(1000000)).toContain('1000000');
  });

  it('keeps the texts as given, a leading vowel sign and the closing line breaks included', () => {
    // U+0E34 is a combining vowel sign that normally follows a consonant. Here it opens the text
    // with nothing to sit on, and it has to stay.
    expect(th.lore_lock_label.codePointAt(0)).toBe(0x0e34);
    expect(th.dailyLimitReachedPrefix.endsWith('\n\n')).toBe(true);
    // With all seven arguments empty the fixed layout remains: eleven pieces mean ten line breaks.
    expect(th.chat_profile_full('', '', '', '', '', '', '').split('\n')).toHaveLength(11);
  });

  it('formats its date pattern with the Gregorian year and ASCII digits', () => {
    // The usual calendar for Thai in `Intl` is the Buddhist one, where 2026 is 2569, so the year
    // in the match guards against that default.
    expect(formatDatePattern(new Date(2026, 7, 5), th.date_format_text, th.localeName)).toMatch(
      /^5 \S+ 2026$/,
    );
  });
});
