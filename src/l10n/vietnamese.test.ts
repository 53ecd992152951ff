/*
 * Verifies Vietnamese messages, the spaces at their edges and the date format on one catalogue
 * loaded beforehand. The spaces matter where a text is joined to a neighbour on screen.
 */
import { ensureCatalogue, formatDatePattern, lookupAppLocalizations, type AppLocalizations } from './index';

/**
 * This name hides Vitest's global `vi` helper throughout the module, so mocks or spies added here
 * would need the helper under another name.
 */
let vi: AppLocalizations;
beforeAll(async () => {
  await ensureCatalogue({ languageCode: 'vi' });
  vi = lookupAppLocalizations({ languageCode: 'vi', countryCode: 'VN' });
});

describe('the Vietnamese catalogue', () => {
  it.each<[string, () => string, string]>([
    [
      'the flower count before the task name',
      () => vi.task_reward_claimed('Nhiệm vụ', '5'),
      'Nhận thành công 5 Hoa từ "Nhiệm vụ"!',
    ],
    ['the fixed lore limit', () => vi.privateProfileWriteNewLore(3, 99), 'Viết Mảnh Ký Ức mới (3 / 10)'],
    ['a fixed reward', () => vi.reward_points_added(3), '+10 Hoa'],
    ['zero', () => vi.mailDeleteSuccess(0), 'Đã xóa 0 thư'],
    ['a negative day', () => vi.chatQixiDayNumber(-3), 'Ngày -3'],
    ['an empty age keeps its leading space', () => vi.character_npc_age(''), ' tuổi'],
  ])('%s', (_, get, expected) => {
    expect(get()).toBe(expected);
  });

  it('keeps the spaces its texts begin and end with', () => {
    // Exactly one space on each side of a single word.
    expect(vi.legal_and).toMatch(/^ \S+ $/);
    // The opposite case: this prefix ends without a space, so the data is not uniform and must not
    // be padded by rule.
    expect(vi.legal_agreement_prefix.endsWith(' ')).toBe(false);
    for (const text of [
      vi.charGenderLabel,
      vi.task_monthly_subtitle_inactive,
      vi.task_monthly_subtitle_active,
    ]) {
      expect(text.endsWith(' ')).toBe(true);
    }
    // Two spaces stand before the name, as in the Portuguese text.
    expect(vi.characterProfileCardCreator('A')).toBe('Nhà sáng tạo  A');
  });

  it('formats its date pattern with the month name in Vietnamese', () => {
    // The month is written with its number, so the match looks for an 8 between day and year and
    // leaves the words around it open.
    expect(formatDatePattern(new Date(2026, 7, 5), vi.date_format_text, vi.localeName)).toMatch(
      /^5 .*8.* 2026$/,
    );
  });
});
