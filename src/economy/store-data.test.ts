/*
 * Pins the values the store page derives from product ids, ledger entries and dates. Most cases
 * are tables of input and expected result, and the day counts get a fixed `now` instead of the
 * clock. Expected dates are built from local time fields, so they do not assume a particular time
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/firestore';
import { loadAllCatalogues, lookupAppLocalizations, supportedLocales } from '../l10n';
import {
  _calculateDaysRemaining,
  _formatNumber,
  _resolveIcon,
  creditedPoints,
  historyRow,
  joinedDays,
  packNameKey,
  packNumberOf,
  packPicture,
} from './store-data';

const HOUR = 3_600_000;
/**
 * Writes an instant as ISO text without a zone suffix, a form `Date` reads as local time.
 * `getMonth()` counts from 0, hence the + 1.
 */
const local = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
};

describe('the store page values', () => {
  const now = Date.UTC(2025, 2, 14, 4);

  // Only full days count: 36 hours give 1, and 20 days and 5 hours give 20. A past end gives 0,
  // not a negative number.
  it.each([
    ['no end', undefined, 0],
    ['no date-time', 'soon', 0],
    ['an end in the past', local(now - HOUR), 0],
    ['36 hours away', local(now + 36 * HOUR), 1],
    ['20 days and 5 hours away', local(now + (20 * 24 + 5) * HOUR), 20],
    ['150 days away', local(now + 150 * 24 * HOUR), 150],
    ['151 days away', local(now + 151 * 24 * HOUR), 151],
  ])('days left with %s: %d', (_what, end, days) => expect(_calculateDaysRemaining(end, now)).toBe(days));

  // The title is matched regardless of case, as `PURCHASE` shows, and one holding both 簽到 and 儲值
  // keeps the calendar. The pattern accepts file names with or without `icon_`.
  it.each([
    ['每日簽到', 10, 'calendar'],
    ['簽到 儲值', 10, 'calendar'],
    ['Daily Check-in', 10, 'calendar'],
    ['聊天扣點', -1, 'chat'],
    ['啟動：星光契約 (月卡立即贈點) 🌙', 250, 'flower_point'],
    ['Top-up PURCHASE', 90, 'gift_round'],
    ['系統補償', 20, 'star'],
    ['New-player gift', 50, 'gift'],
    ['Something', 0, 'chat'],
  ])('the icon of "%s" (%d) is %s', (title, amount, icon) =>
    expect(_resolveIcon(title, amount)).toMatch(new RegExp(`store_(icon_)?${icon}\\.png$`)),
  );

  // The icon goes by words in the title: a translated prefix must not bring one in.
  it.each(supportedLocales)(
    'the campaign and invitation titles in %o keep the Chinese titles’ icons',
    async (locale) => {
      await loadAllCatalogues();
      const l10n = lookupAppLocalizations(locale);
      // The campaign names themselves contain gift, chat and check-in words. Comparing with the
      // Chinese title checks that the translated prefix changes nothing, whichever icon the name
      // leads to.
      for (const campaign of ['夏日禮物', '聊天活動', 'Check-in week'])
        expect(_resolveIcon(l10n.ledger_reward_campaign(campaign), 20)).toBe(
          _resolveIcon(`活動禮物：${campaign}`, 20),
        );
      expect(_resolveIcon(l10n.ledger_invitation_reward, 50)).toBe(_resolveIcon('星之邀約獎勵', 50));
    },
  );

  it.each([
    [1234567, '1,234,567'],
    [-123, '-123'],
    [-1234, '-1,234'],
    [999, '999'],
    [0, '0'],
  ])('%d is written %s', (n, text) => expect(_formatNumber(n)).toBe(text));

  // An id without a pack number gives 0, and a number without its own name, such as 12, falls back
  // to `pack_exclusive`. Picture limits include their upper end: 90 is still the single flower, 91
  // the small bouquet; 4300 is luxury, 4301 premium.
  it('names, pictures and credited points of packs by their number', () => {
    expect(packNumberOf('com.corvana.points_590')).toBe(590);
    expect(packNumberOf('com_corvana_monthly_card')).toBe(0);
    expect(packNameKey(590)).toBe('pack_passionate');
    expect(packNameKey(3450)).toBe('pack_the_one');
    expect(packNameKey(12)).toBe('pack_exclusive');
    expect([90, 91, 1030, 2350, 4300, 4301].map((n) => packPicture(n).split('/').pop())).toEqual([
      'store_flower_single.png',
      'store_bouquet_small.png',
      'store_bouquet_medium.png',
      'store_bouquet_large.png',
      'store_bouquet_luxury.png',
      'store_bouquet_premium.png',
    ]);
    // The number in the id is not always what is credited: 2350 gives 2300 and 3450 gives 3400,
    // while 90 stays 90.
    expect([2350, 3450, 90].map(creditedPoints)).toEqual([2300, 3400, 90]);
  });

  // The third argument stands in for a missing title, and an amount of 0 does not count as
  // positive.
  it('reads a ledger entry with missing keys as its row shows it', () => {
    expect(historyRow('a', {}, 'Unknown')).toEqual({
      id: 'a',
      title: 'Unknown',
      date: '',
      amount: 0,
      positive: false,
    });
    // Month 0 is January; local fields make the expected text hold in any zone.
    const at = new Date(2025, 0, 2, 3, 4);
    expect(historyRow('b', { title: 'x', amount: 5, createdAt: Timestamp.fromDate(at) }, '')).toMatchObject({
      date: '2025-01-02 03:04',
      positive: true,
    });
  });

  // 49 hours are two full days and an hour, counted as 3, because the count starts at 1.
  it('counts the joined days from the account creation, 1 without one', () => {
    expect(joinedDays(undefined, now)).toBe(1);
    expect(joinedDays(new Date(now - 49 * HOUR).toUTCString(), now)).toBe(3);
  });
});
