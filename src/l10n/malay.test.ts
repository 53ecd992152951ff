/*
 * Loads the Malay texts once and compares selected messages with their exact wording. The cases
 * centre on what is easily lost in such data: argument order, numbers fixed in the text whatever
 * is passed, and spaces or line breaks at the edges.
 */
import { ensureCatalogue, formatDatePattern, lookupAppLocalizations, type AppLocalizations } from './index';

let ms: AppLocalizations;
beforeAll(async () => {
  // Loading names the language alone, while the lookup below is synchronous and also carries a
  // country, so `ms_MY` has to find the plain `ms` catalogue.
  await ensureCatalogue({ languageCode: 'ms' });
  ms = lookupAppLocalizations({ languageCode: 'ms', countryCode: 'MY' });
});

describe('the Malay catalogue', () => {
  // Each row holds a function rather than a text because the table is built while tests are
  // collected, before `beforeAll` has assigned `ms`. In the lore row the second argument, 99, is
  // ignored and the text still says 10.
  it.each<[string, () => string, string]>([
    [
      'the flower count before the task name',
      () => ms.task_reward_claimed('Tugasan', '5'),
      'Berjaya menuntut 5 Bunga untuk "Tugasan"!',
    ],
    [
      'the fixed lore limit',
      () => ms.privateProfileWriteNewLore(3, 99),
      'Tulis Fragmen Memori Baharu (3 / 10)',
    ],
    ['a fixed version', () => ms.appVersion('2.0'), 'Versi Aplikasi: 1.0.0'],
    ['a fixed reward', () => ms.reward_points_added(3), '+10 Bunga'],
    ['an integer in decimal', () => ms.chatPageMessagesDeleted(3), 'Berjaya memadamkan 3 mesej'],
    ['an empty second argument', () => ms.character_info_full('20', ''), '20 thn | '],
    ['a space on each side', () => ms.legal_and, ' dan '],
    ['a trailing space', () => ms.social_add_title, 'Tambah Hubungan Watak '],
    ['a trailing space', () => ms.charGenderLabel, 'Jantina '],
    ['two closing line breaks', () => ms.dailyLimitReachedPrefix, 'Had hari ini telah habis digunakan!\n\n'],
    ['the weekday from the inline list', () => ms.periodWeekdaySun, 'Ahd'],
    // Only one language is loaded, so the Portuguese text of this repeat is part of the Malay data.
    ['the hidden-posts menu takes the Portuguese title', () => ms.moments_menu_hidden, 'Momentos Ocultos'],
  ])('%s', (_, get, expected) => {
    expect(get()).toBe(expected);
  });

  it('keeps the trailing spaces of the monthly subtitles and formats its date pattern', () => {
    expect(ms.task_monthly_subtitle_active.endsWith(' ')).toBe(true);
    expect(ms.task_monthly_subtitle_inactive.endsWith(' ')).toBe(true);
    // With an empty name the two curly quotes stay and stand side by side at the end.
    expect(ms.characterProfileShareTitle('').endsWith('“”')).toBe(true);
    // Months count from zero in `Date`, so 7 is August, "Ogo" in Malay.
    expect(formatDatePattern(new Date(2026, 7, 5), ms.date_format_text, ms.localeName)).toBe('5 Ogo 2026');
  });
});
