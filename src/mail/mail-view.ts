/**
 * What the mail pages show of a letter or an announcement, as plain functions: the announcement's
 * locale key and texts, the letter's badge, the affection quote, dates, the reward button.
 */
import type { AppLocalizations } from '../l10n';
import { formatDatePattern } from '../l10n';
import { characterLocaleKey, localeOfName } from '../profiles/character-translation';
import { letterTime, type MailboxLetter } from './mailbox-letters';
import { mailBadgePicture, type AssetPath, type MAIL_BADGES } from '../ui/assets';

// --- announcements ---------------------------------------------------------------------------

/** The locale key of the reading language: "zh_Hans", "zh_Hant" or the language's own code. */
export function announcementLocaleKey(localeName: string): string {
  return characterLocaleKey(localeOfName(localeName));
}

const textForm = (v: unknown): string => (v === undefined || v === null ? '' : String(v)).trim();
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date);

/** The title and content in the reader's language, each falling back to the base text on its own. */
export function localizedAnnouncement(
  data: Record<string, unknown>,
  localeKey: string,
): { title: string; content: string } {
  const title = textForm(data.title);
  const content = textForm(data.content);
  const translations = isMap(data.translations) ? data.translations : {};
  const t = translations[localeKey];
  if (!isMap(t)) return { title, content };
  const tt = textForm(t.title);
  const tc = textForm(t.content);
  return { title: tt !== '' ? tt : title, content: tc !== '' ? tc : content };
}

// --- letters ---------------------------------------------------------------------------------

/** `_readMailDateTime`: a timestamp, a date, or a date text in local time; else null. */
export const readMailDateTime = (v: unknown): Date | null => letterTime(v);

/** "MM/dd HH:mm" of a letter's `createdAt`, or empty. */
export function letterDateText(letter: MailboxLetter, localeTag = 'en'): string {
  const at = letter.createdAt;
  return at ? formatDatePattern(at, 'MM/dd HH:mm', localeTag) : '';
}

/** The list's seasonal look: the seasonal type or the seasonal theme. */
export const looksSeasonal = (letter: MailboxLetter): boolean =>
  letter.type === 'qixi_letter' || letter.isSeasonal;

const BADGES: Record<string, (typeof MAIL_BADGES)[number]> = {
  like: 'like',
  follow: 'follow',
  comment: 'comment',
  creator_moment: 'notification',
  character_moment: 'notification',
  cs_reply: 'support',
  cs_received: 'support',
  admin_mail: 'announcement',
  reward_campaign: 'announcement',
  affection: 'announcement',
};
export const SEASONAL_BADGE: AssetPath = 'assets/images/love.png';

/** The row badge's picture: the seasonal one, else the type's. */
export function letterBadge(letter: MailboxLetter): AssetPath {
  if (looksSeasonal(letter)) return SEASONAL_BADGE;
  return mailBadgePicture(BADGES[letter.type] ?? 'notification');
}

/** The quote of an affection letter by the relationship scale. */
export function affectionQuote(score: number, l: AppLocalizations): string {
  if (score >= 2430) return l.affection_quote_lv5;
  if (score >= 1720) return l.affection_quote_lv4;
  if (score >= 550) return l.affection_quote_lv3;
  if (score >= 150) return l.affection_quote_lv2;
  if (score >= 60) return l.affection_quote_lv1;
  return l.affection_quote_lv0;
}

/** A row's title and body as the mail centre shows them: follow letters in the reader's language. */
export function mailCentreTexts(letter: MailboxLetter, l: AppLocalizations): { title: string; body: string } {
  if (letter.type === 'follow') {
    const name = typeof letter.data.fromName === 'string' ? letter.data.fromName : l.default_new_player;
    return { title: l.mailbox_follow_title, body: l.mailbox_follow_body(name) };
  }
  return { title: letter.titleIn('mailCentre', l), body: letter.body };
}

/** What a tap on a mail-centre row opens. */
export type MailTarget = 'post' | 'reward' | 'detail';
const POST_TYPES = new Set(['like', 'comment', 'creator_moment', 'character_moment']);

export function mailTarget(letter: MailboxLetter): MailTarget {
  if (letter.type === 'affection') return 'detail';
  if (POST_TYPES.has(letter.type) && letter.postId !== '') return 'post';
  if (letter.type === 'reward_campaign') return 'reward';
  return 'detail';
}

/** Types whose letters with a post open the post from the inbox page. */
export const INBOX_POST_TYPES = new Set(['like', 'comment', 'new_post']);

/** Newest first; a letter without a time compares equal with every other (a stable sort keeps its place). */
export function newestFirst(letters: MailboxLetter[]): MailboxLetter[] {
  return [...letters].sort((a, b) => {
    const x = a.createdAt;
    const y = b.createdAt;
    if (!x || !y) return 0;
    return y.getTime() - x.getTime();
  });
}

// --- the reward page ---------------------------------------------------------------------------

export type RewardButton = 'claiming' | 'claimed' | 'ended' | 'claim';

export function rewardButton(
  s: { claiming: boolean; claimed: boolean; endAt: Date | null },
  now: Date,
): RewardButton {
  if (s.claiming) return 'claiming';
  if (s.claimed) return 'claimed';
  if (s.endAt && now.getTime() > s.endAt.getTime()) return 'ended';
  return 'claim';
}
