/*
 * Checks the plain functions that decide what the mail pages show: translated announcement texts,
 * badges, affection quotes, tap targets, order, dates and the reward button. Most cases are table
 * rows that pair an input with its result, picked at thresholds and where one rule overrides
 * another. Letters are built straight from raw data, so the defaults and number parsing of
 * `MailboxLetter` are exercised along the way. No backend is needed, only the loaded catalogues.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadAllCatalogues, lookupAppLocalizations } from '../l10n';
import { Timestamp } from '../platform/firestore';
import { MailboxLetter } from './mailbox-letters';
import {
  affectionQuote,
  announcementLocaleKey,
  letterBadge,
  localizedAnnouncement,
  looksSeasonal,
  mailCentreTexts,
  mailTarget,
  newestFirst,
  readMailDateTime,
  rewardButton,
} from './mail-view';

beforeAll(() => loadAllCatalogues());
/**
 * A function rather than a constant, because module code runs before `beforeAll` has loaded the
 * catalogues.
 */
const en = () => lookupAppLocalizations({ languageCode: 'en' });
const letter = (data: Record<string, unknown>, id = 'm') => new MailboxLetter(id, data);

describe('announcements', () => {
  // Bare "zh" reads Traditional Chinese, "zh_CN" maps to the Simplified key, and a region such as
  // the one in "pt_BR" is dropped.
  it.each([
    ['zh_Hans', 'zh_Hans'],
    ['zh_Hant', 'zh_Hant'],
    ['zh', 'zh_Hant'],
    ['en', 'en'],
    ['pt_BR', 'pt'],
    ['zh_CN', 'zh_Hans'],
  ])('locale %s reads the %s translation', (name, key) => {
    expect(announcementLocaleKey(name)).toBe(key);
  });

  // Each translation is a different case: `en` has blank content, `zh_Hans` is complete, `ja` is
  // not a map and `ko` is absent. The spaces around the base title must be trimmed.
  const doc = {
    title: ' 維護公告 ',
    content: '今晚維護',
    translations: {
      en: { title: 'Maintenance', content: '   ' },
      zh_Hans: { title: '维护公告', content: '今晚维护' },
      ja: 'not a map',
    },
  };
  it.each([
    ['en', { title: 'Maintenance', content: '今晚維護' }],
    ['zh_Hans', { title: '维护公告', content: '今晚维护' }],
    ['ja', { title: '維護公告', content: '今晚維護' }],
    ['ko', { title: '維護公告', content: '今晚維護' }],
  ])('falls back field by field for %s', (key, want) => {
    expect(localizedAnnouncement(doc, key)).toEqual(want);
  });

  it('reads missing texts as empty and other kinds as their text', () => {
    expect(localizedAnnouncement({ title: 42 }, 'en')).toEqual({ title: '42', content: '' });
  });
});

describe('letters in the mail centre', () => {
  // The rows sit on both sides of each threshold (60, 150, 550, 1720, 2430), which is the first
  // score of its level: 549 still gives level 2 and 550 gives level 3. A negative score falls
  // through to level 0.
  it.each([
    [59, 0],
    [60, 1],
    [149, 1],
    [150, 2],
    [549, 2],
    [550, 3],
    [1719, 3],
    [1720, 4],
    [2429, 4],
    [2430, 5],
    [-5, 0],
  ])('score %i gives quote %i', (score, level) => {
    const l = en();
    // The key is built from the level, so the cast only satisfies the type checker; for level 3
    // the text read is `affection_quote_lv3`.
    expect(affectionQuote(score, l)).toBe(l[`affection_quote_lv${level}` as 'affection_quote_lv0']);
  });

  // Fractions are cut, not rounded, and a text must be digits throughout apart from outer spaces:
  // "15x" gives 0, not 15.
  it.each([
    [{ score: 600 }, 600],
    [{ score: 600.9 }, 600],
    [{ score: ' 150 ' }, 150],
    [{ score: '15x' }, 0],
    [{ score: true }, 0],
    [{}, 0],
  ])('reads the score of %j as %i', (data, want) => {
    expect(letter(data).score).toBe(want);
  });

  it.each([
    [{ rewardAmount: 20 }, 20],
    [{ rewardAmount: 20.7 }, 20],
    [{ rewardAmount: '35' }, 35],
    [{ rewardAmount: 'lots' }, 0],
    [{}, 0],
  ])('reads the reward amount of %j as %i', (data, want) => {
    expect(letter(data).rewardAmount).toBe(want);
  });

  // Types without an entry, such as `mention` or a missing type, get the notification badge. The
  // seasonal check comes before the type, so an `admin_mail` letter with the seasonal theme gets
  // the love picture instead of the announcement one.
  it.each([
    [{ type: 'like' }, 'chat_mail_like_badge', false],
    [{ type: 'follow' }, 'chat_mail_follow_badge', false],
    [{ type: 'comment' }, 'chat_mail_comment_badge', false],
    [{ type: 'character_moment' }, 'chat_mail_notification_badge', false],
    [{ type: 'cs_received' }, 'chat_mail_support_badge', false],
    [{ type: 'reward_campaign' }, 'chat_mail_announcement_badge', false],
    [{ type: 'affection' }, 'chat_mail_announcement_badge', false],
    [{ type: 'mention' }, 'chat_mail_notification_badge', false],
    [{}, 'chat_mail_notification_badge', false],
    [{ type: 'qixi_letter' }, 'love', true],
    [{ type: 'admin_mail', theme: 'qixi_2026' }, 'love', true],
  ])('badge of %j', (data, asset, seasonal) => {
    expect(letterBadge(letter(data))).toContain(asset);
    expect(looksSeasonal(letter(data))).toBe(seasonal);
  });

  // A post id alone is not enough: `mention` and `new_post` carry one here and still open the
  // detail page, while a `like` without one has no post to open.
  it.each([
    [{ type: 'comment', postId: 'p1' }, 'post'],
    [{ type: 'like', postId: 'p1' }, 'post'],
    [{ type: 'like' }, 'detail'],
    [{ type: 'mention', postId: 'p1' }, 'detail'],
    [{ type: 'new_post', postId: 'p1' }, 'detail'],
    [{ type: 'reward_campaign' }, 'reward'],
    [{ type: 'affection', postId: 'p1' }, 'detail'],
  ])('a tap on %j opens the %s', (data, target) => {
    expect(mailTarget(letter(data))).toBe(target);
  });

  it('shows follow letters in the reader language', () => {
    const l = en();
    // The stored title is ignored for follow letters; only the sender's name is taken from the
    // data, with the default player name when it is missing.
    expect(mailCentreTexts(letter({ type: 'follow', title: '有人關注', fromName: 'Kai' }), l)).toEqual({
      title: l.mailbox_follow_title,
      body: l.mailbox_follow_body('Kai'),
    });
    expect(mailCentreTexts(letter({ type: 'follow' }), l).body).toBe(
      l.mailbox_follow_body(l.default_new_player),
    );
  });

  it('sorts newest first and keeps letters without a time in place', () => {
    const at = (ms: number) => Timestamp.fromMillis(ms);
    const sorted = newestFirst([
      letter({ createdAt: at(1) }, 'old'),
      letter({ createdAt: at(3) }, 'new'),
      letter({ createdAt: at(2) }, 'mid'),
    ]);
    expect(sorted.map((l) => l.id)).toEqual(['new', 'mid', 'old']);
    // Comparing with a letter that has no time gives 0, so the stable sort leaves this pair as it
    // was, although the second has a time.
    expect(newestFirst([letter({}, 'x'), letter({ createdAt: at(5) }, 'y')]).map((l) => l.id)).toEqual([
      'x',
      'y',
    ]);
  });
});

describe('dates and the reward button', () => {
  // A text without a zone is expected in local time, so its row builds the result with the local
  // `Date` constructor and passes in any time zone. The text ending in Z is compared with UTC.
  it.each([
    ['a timestamp', Timestamp.fromMillis(Date.UTC(2026, 7, 1)), Date.UTC(2026, 7, 1)],
    ['a date', new Date(Date.UTC(2026, 7, 2)), Date.UTC(2026, 7, 2)],
    ['a local date text', '2026-08-03 10:30', new Date(2026, 7, 3, 10, 30).getTime()],
    ['a zoned text', '2026-08-03T10:30:00Z', Date.UTC(2026, 7, 3, 10, 30)],
    ['garbage', 'next tuesday', null],
    ['nothing', undefined, null],
  ])('_readMailDateTime of %s', (_name, value, want) => {
    expect(readMailDateTime(value)?.getTime() ?? null).toBe(want);
  });

  const now = new Date(Date.UTC(2026, 0, 10));
  // The order of the checks matters: a claim in progress wins over `claimed`, and a claimed reward
  // stays "claimed" even though its end, the epoch, is long past. A null end never expires.
  it.each([
    [{ claiming: true, claimed: true, endAt: null }, 'claiming'],
    [{ claiming: false, claimed: true, endAt: new Date(0) }, 'claimed'],
    [{ claiming: false, claimed: false, endAt: new Date(Date.UTC(2026, 0, 9)) }, 'ended'],
    [{ claiming: false, claimed: false, endAt: new Date(Date.UTC(2026, 0, 11)) }, 'claim'],
    [{ claiming: false, claimed: false, endAt: null }, 'claim'],
  ])('%j reads %s', (s, want) => {
    // The current time is passed in, so the 9 and 11 January ends fall on either side of it
    // whatever the real clock says.
    expect(rewardButton(s, now)).toBe(want);
  });
});
