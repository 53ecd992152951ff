/*
 * Pins selected Indonesian texts and reaches them by the legacy language code for both loading and
 * lookup. The tests then read one shared catalogue.
 */
import { ensureCatalogue, formatDatePattern, lookupAppLocalizations, type AppLocalizations } from './index';

let id: AppLocalizations;
beforeAll(async () => {
  // The legacy code "in" reaches the Indonesian catalogue too.
  await ensureCatalogue({ languageCode: 'in' });
  // The lookup has to map "in" to "id" as the load did; otherwise it would throw for a locale that
  // is unsupported or not loaded.
  id = lookupAppLocalizations({ languageCode: 'in' });
});

describe('the Indonesian catalogue', () => {
  it.each<[string, () => string, string]>([
    [
      'the flower count before the task name',
      () => id.task_reward_claimed('Misi', '5'),
      'Berhasil mengambil 5 Bunga dari "Misi"!',
    ],
    ['an empty sender keeps the trailing space', () => id.mailFromCharacter(''), 'Dari '],
    [
      'the fixed lore limit',
      () => id.privateProfileWriteNewLore(3, 99),
      'Tulis Fragmen Memori Baru (3 / 10)',
    ],
    ['a leading space', () => id.lore_lock_label, ' Segel Memori Ini'],
    ['a trailing space', () => id.charGenderLabel, 'Jenis Kelamin '],
    [
      'two closing line breaks',
      () => id.dailyLimitReachedPrefix,
      'Kuota hari ini telah habis digunakan!\n\n',
    ],
    [
      'the agreement line reads as one sentence',
      () => id.legal_agreement_prefix + id.legal_terms_button + id.legal_and + id.privacyPolicy,
      'Dengan melanjutkan, kamu menyetujui Ketentuan Layanan dan Kebijakan Privasi',
    ],
  ])('%s', (_, get, expected) => {
    // Spaces and line breaks at the ends count in this comparison. The agreement row joins four
    // pieces, so their own spaces must make the sentence.
    expect(get()).toBe(expected);
  });

  it('is the catalogue named "id" and formats its date pattern', () => {
    expect(id.localeName).toBe('id');
    expect(id.characterProfileShareTitle('').endsWith('“”')).toBe(true);
    // "Agu" comes from the runtime's locale data, so this exact match needs a runtime that carries
    // Indonesian month names.
    expect(formatDatePattern(new Date(2026, 7, 5), id.date_format_text, id.localeName)).toBe('5 Agu 2026');
  });
});
