/**
 * The checks of a new reward campaign, shared by the console's form and the backend's
 * `createRewardCampaign`, so both refuse the same inputs with the same message.
 */

export const REWARD_AUDIENCES = ['admin_only', 'all_users'] as const;
export type RewardAudience = (typeof REWARD_AUDIENCES)[number];

export const MIN_REWARD_AMOUNT = 1;
export const MAX_REWARD_AMOUNT = 10_000;
export const MAX_CAMPAIGN_TITLE = 100;
export const MAX_CAMPAIGN_DESCRIPTION = 2000;

const DAY_MS = 24 * 60 * 60 * 1000;
/** The pickers offer days from yesterday; a start of yesterday in any zone is at most 48 h back. */
export const EARLIEST_START_BACK_MS = 2 * DAY_MS;
/** The pickers offer days up to 730 days ahead, up to the end of that day. */
export const LATEST_END_AHEAD_MS = 731 * DAY_MS;

export const CAMPAIGN_MESSAGES = {
  noTitle: '請輸入活動標題',
  noDescription: '請輸入寫給玩家的活動說明',
  badAmount: '花花數量請輸入 1～10000 的整數',
  endNotAfterStart: '結束時間必須晚於開始時間',
  outOfRange: '活動時間須在昨天到 730 天後之間',
  tooLong: '活動標題或說明太長',
  badAudience: '發送對象不正確',
} as const;

/** The amount text of the form as a whole number, or null: "12.5", "1e3", "+5" and letters are not. */
export function parseRewardAmount(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (typeof v !== 'string' || !/^\d+$/.test(v.trim())) return null;
  return Number.parseInt(v.trim(), 10);
}

export interface CampaignDraft {
  title: unknown;
  description: unknown;
  rewardAmount: unknown;
  audience: unknown;
  startAt: Date | null;
  endAt: Date | null;
}

/** The first failed check's message in the form's order, or null when the campaign may be created. */
export function campaignInputError(d: CampaignDraft, now: Date): string | null {
  const title = typeof d.title === 'string' ? d.title.trim() : '';
  const description = typeof d.description === 'string' ? d.description.trim() : '';
  if (title === '') return CAMPAIGN_MESSAGES.noTitle;
  if (description === '') return CAMPAIGN_MESSAGES.noDescription;
  const amount = parseRewardAmount(d.rewardAmount);
  if (amount === null || amount < MIN_REWARD_AMOUNT || amount > MAX_REWARD_AMOUNT)
    return CAMPAIGN_MESSAGES.badAmount;
  if (!d.startAt || !d.endAt || Number.isNaN(d.startAt.getTime()) || Number.isNaN(d.endAt.getTime()))
    return CAMPAIGN_MESSAGES.endNotAfterStart;
  if (d.endAt.getTime() <= d.startAt.getTime()) return CAMPAIGN_MESSAGES.endNotAfterStart;
  if (!REWARD_AUDIENCES.includes(d.audience as RewardAudience)) return CAMPAIGN_MESSAGES.badAudience;
  if (title.length > MAX_CAMPAIGN_TITLE || description.length > MAX_CAMPAIGN_DESCRIPTION)
    return CAMPAIGN_MESSAGES.tooLong;
  const t = now.getTime();
  if (d.startAt.getTime() < t - EARLIEST_START_BACK_MS || d.endAt.getTime() > t + LATEST_END_AHEAD_MS)
    return CAMPAIGN_MESSAGES.outOfRange;
  return null;
}

/** An ISO 8601 UTC text ("…Z") as a date; anything else is null. */
export function parseUtcIso(v: unknown): Date | null {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?Z$/.test(v)) return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}
