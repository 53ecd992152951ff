/*
 * Pins the Japanese texts where they are easiest to break: word order around arguments, values
 * that stay fixed whatever is passed, and spaces or line breaks at the ends. One catalogue is
 * loaded before the tests and shared. Longer texts are checked by the parts that matter instead of
 * in full.
 */
import { ensureCatalogue, formatDatePattern, lookupAppLocalizations, type AppLocalizations } from './index';

let ja: AppLocalizations;
beforeAll(async () => {
  await ensureCatalogue({ languageCode: 'ja' });
  ja = lookupAppLocalizations({ languageCode: 'ja', countryCode: 'JP' });
});

describe('the Japanese catalogue', () => {
  // Rows defer their reads in functions because the catalogue is assigned only after this table
  // has been built.
  it.each<[string, () => string, string]>([
    // Arguments that come first in Japanese, or inside where the Chinese text ends with them.
    ['a name before its particle', () => ja.creatorProfileFollowedCreator('ミナ'), 'ミナをフォローしました'],
    ['a sender before から', () => ja.mailFromCharacter('ミナ'), 'ミナから'],
    [
      'the call length inside',
      () => ja.chat_call_ended('ミナ', '05:00'),
      '通話終了。ミナと05:00通話しました',
    ],
    ['the fixed lore limit', () => ja.privateProfileWriteNewLore(3, 99), '新しい記憶の欠片を書く（3 / 10）'],
    ['two numbers in half-width parentheses', () => ja.regenerateButtonLabel(3, 20), '再生成 (3/20)'],
    ['a fixed version', () => ja.appVersion('9.9.9'), 'アプリのバージョン: 1.0.0'],
    ['a fixed limit', () => ja.preference_selection_max_error(9), '選択できる好みは最大5個です。'],
    ['a fixed reward', () => ja.reward_points_added(99), 'お花 +10 個'],
    ['an argument not shown', () => ja.guiding_into_story('ミナ'), 'ストーリーに案内中...'],
    ['an empty name between corner brackets', () => ja.theme_selection_applied(''), '「」を適用しました'],
    ['zero', () => ja.mailSelectedCount(0), '0 件選択中'],
    ['a negative count', () => ja.mailSelectedCount(-2), '-2 件選択中'],
    ['no grouping', () => ja.mailSelectedCount(12345), '12345 件選択中'],
    ['an ordinal day', () => ja.shop_joined_days(1), 'Corvanaに来てから1日目'],
    ['an empty name keeps the leading space', () => ja.call_with_name(''), ' との通話'],
    ['one space between two empty texts', () => ja.voice_preview_failed_detail('', ''), 'ボイス試聴失敗： '],
    ['two spaces before the creator', () => ja.characterProfileCardCreator('A'), 'クリエイター  A'],
    ['one half-width space on each side', () => ja.legal_and, ' および '],
  ])('%s', (_, get, expected) => {
    // Counts are written without grouping, so 12345 stays 12345, and the version row passes 9.9.9
    // yet must read 1.0.0.
    expect(get()).toBe(expected);
  });

  it('answers the repeated confirm button with the logout confirmation', () => {
    expect(ja.confirm_button).toBe(ja.logoutDialogActionConfirm);
    // Without this line the check above would also pass if the two confirm texts were the same.
    expect(ja.confirm_button).not.toBe(ja.editProfileConfirm);
  });

  it('keeps the spaces and line breaks its texts end with', () => {
    expect(ja.dailyLimitReachedPrefix.endsWith('！\n\n')).toBe(true);
    for (const text of [
      ja.charGenderLabel,
      ja.task_monthly_subtitle_active,
      ja.task_monthly_subtitle_inactive,
    ]) {
      // Exactly one half-width space may close the text: the character before it must be something
      // other than a space.
      expect(text).toMatch(/[^ ] $/);
    }
    for (const text of [
      ja.memo_notification_yandere('x'),
      ja.memo_notification_sunny('x'),
      ja.memo_notification_younger('x'),
    ]) {
      // This is the full-width ideographic space, written as an escape because it looks like an
      // ordinary blank in an editor.
      expect(text).toContain('\u3000');
    }
    expect(ja.advanced_writing_tips_1.endsWith(' ')).toBe(true);
    expect(ja.advanced_writing_tips_title.endsWith('\n')).toBe(true);
  });

  it('marks only the second and third rule lines with keycaps', () => {
    const lines = ja.comment_report_rules_desc.split('\n');
    expect(lines[0]).not.toContain('\u20e3');
    // The keycap is the digit followed directly by the combining mark U+20E3. A variation selector
    // between the two would fail this check.
    expect(lines[1]!.startsWith('2\u20e3 ')).toBe(true);
    expect(lines[2]!.startsWith('3\u20e3 ')).toBe(true);
  });

  it('shows the sign-in method three times and the case number through a kept function', () => {
    // Three occurrences split the text into four parts.
    expect(ja.login_method_info_content('Google').split('Google')).toHaveLength(4);
    const body = ja.feedback_mail_received_body;
    // The detached function must give the same text as the method call, so callers may pass it
    // around without its object.
    expect(body('R-1')).toBe(ja.feedback_mail_received_body('R-1'));
    expect(body('R-1')).toContain('受付番号：R-1\n');
  });

  it('ends the invitation with the download page and formats its date pattern', () => {
    // [\s\S]* runs across line breaks, which a plain dot would not. The host is left open because
    // it depends on the build setting or the page's origin; only the closing /download/ is fixed.
    expect(ja.profile_share_message('ミナ', 'AB12')).toMatch(
      /【AB12】[\s\S]*ダウンロードリンク：\n\S+\/download\/$/,
    );
    expect(formatDatePattern(new Date(2026, 7, 5), ja.date_format_text, ja.localeName)).toBe('2026年8月5日');
  });
});
