/*
 * Pins selected Korean texts with exact spacing, checks the layout of the multi-line profile card,
 * and formats a date by the catalogue's own pattern. The catalogue is awaited once and then shared
 * by the tests.
 */
import { ensureCatalogue, formatDatePattern, lookupAppLocalizations, type AppLocalizations } from './index';

let ko: AppLocalizations;
beforeAll(async () => {
  await ensureCatalogue({ languageCode: 'ko' });
  // The country plays no part in finding the catalogue: it was loaded as plain "ko" and is looked
  // up as "ko" with "KR".
  ko = lookupAppLocalizations({ languageCode: 'ko', countryCode: 'KR' });
});

describe('the Korean catalogue', () => {
  // The functions delay each read until the test runs; when the table is built there is no
  // catalogue yet.
  it.each<[string, () => string, string]>([
    ['a name that opens the text', () => ko.mailbox_follow_body('민'), '민 님이 방금 당신을 팔로우했습니다!'],
    ['zero minutes still written', () => ko.chatPageMinutesSeconds(0, 5), '0분 5초'],
    ['two integers', () => ko.regenerateButtonLabel(3, 20), '재생성 (3/20)'],
    ['the fixed lore limit', () => ko.privateProfileWriteNewLore(3, 99), '새 기억 조각 작성 (3 / 10)'],
    ['an empty task name', () => ko.task_reward_claimed('', '5'), '「」의 꽃 5송이 수령 성공!'],
    ['a fixed version', () => ko.appVersion('2.0'), '앱 버전: 1.0.0'],
    ['a fixed reward', () => ko.reward_points_added(3), '꽃 +10송이'],
    [
      'a quote mark named in words',
      () => ko.voice_bind_success('A'),
      '"A"의 소울 보이스가 공식 연동되었습니다!',
    ],
    ['leading space', () => ko.lore_lock_label, ' 이 기억 봉인하기'],
    [
      'trailing space',
      () => ko.task_monthly_subtitle_inactive,
      '【별의 계약】 월간 카드를 해제하여 이 미션 오픈 ',
    ],
    ['trailing space', () => ko.task_monthly_subtitle_active, '월간 카드 전용 혜택 지급 '],
    ['trailing space', () => ko.charGenderLabel, '성별 '],
    ['a space on each side', () => ko.legal_and, ' 및 '],
    ['two spaces before the creator', () => ko.characterProfileCardCreator('A'), '크리에이터  A'],
    ['a language tag', () => ko.ai_chat_language_code, 'ko-KR'],
    ['an emoticon with a grave accent', () => ko.logoutDialogTitle, '로그아웃하시겠습니까?(´;ω;`)'],
    ['letters named one by one', () => ko.deleteAccountDialogTitle, '이 계정을 정말 삭제하시겠습니까?இдஇ'],
  ])('%s', (_, get, expected) => {
    // Unit and number stay together even for zero: 0 minutes and 5 seconds must read "0분 5초", with
    // the minutes kept.
    expect(get()).toBe(expected);
  });

  it('has no exception for the repeated confirm button', () => {
    // Japanese expects the opposite for this key, so a change made for one language should not be
    // copied to the other.
    expect(ko.confirm_button).toBe(ko.editProfileConfirm);
  });

  it('builds the profile card of eleven lines', () => {
    const card = ko.chat_profile_full('t', 'n', 'b', 'h', 'a', 'o', 'soul').split('\n');
    expect(card).toHaveLength(11);
    expect(card[1]).toBe('━'.repeat(18));
    // The blank line sets the last section, a heading and its text, apart from the fields above.
    expect(card[7]).toBe('');
    expect(card[8]).toBe('[ 그녀의 영혼의 조각에 대하여 ]');
    expect(card[9]).toBe('soul');
    // The closing rule is the last of the eleven parts, so the card must not end with a line
    // break.
    expect(card[10]).toBe('━'.repeat(18));
  });

  it('ends the daily-limit prefix with an empty line and formats its date pattern', () => {
    expect(ko.dailyLimitReachedPrefix.endsWith('!\n\n')).toBe(true);
    expect(formatDatePattern(new Date(2026, 7, 5), ko.date_format_text, ko.localeName)).toBe(
      '2026년 8월 5일',
    );
  });
});
