/**
 * The reward campaign sub-tab's operations on the console's state: listing, the form's checks and
 * creation, stopping, and picking the window's ends. The backend repeats every check.
 */
import { appLog } from '../shared/app-log';
import { clock } from '../platform/clock';
import { FunctionsError, httpsCallable } from '../platform/functions';
import type { AdminAnnouncementPageState } from './admin-announcement-page-state';
import { adminFunctionsClient } from './admin-console-store';
import { formatDateTime } from './admin-ui';
import { campaignInputError, parseRewardAmount } from '../shared/reward-campaign-input';

/**
 * Records from the backend are handled as untyped objects, so each reader below checks a field's
 * type before using it.
 */
type Data = Record<string, unknown>;
/**
 * 24 × 60 × 60 × 1000 milliseconds. Days and weeks built from it are fixed spans, so across a
 * daylight saving change the local hour can shift.
 */
const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;

/**
 * Each pair is the value sent to the backend followed by its label; the array order is the menu
 * order. The state's audience must be one of these values for the select to show a choice.
 */
export const AUDIENCE_LABELS: ReadonlyArray<readonly [string, string]> = [
  ['admin_only', '僅管理員測試'],
  ['all_users', '所有玩家'],
];

/** `_formatRewardDateTime`: "yyyy/MM/dd HH:mm" in local time. */
export const _formatRewardDateTime = (d: Date): string => formatDateTime(d);

/** A local date-time as the ISO 8601 UTC text the backend takes ("…Z"). */
export const toUtcIso = (d: Date): string => d.toISOString();

/** An ISO 8601 text as a date; missing or unreadable is null. */
export function readIso(v: unknown): Date | null {
  // The type and blank checks come first, so numbers and empty text never reach the Date
  // constructor.
  if (typeof v !== 'string' || v.trim() === '') return null;
  // The constructor does not throw on unreadable text; it returns a date whose time is NaN, which
  // the next line turns into null.
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * The badge logic names a colour and the tab maps it to a hex value. A new name here also needs an
 * entry in that map, or it will not type-check.
 */
export type BadgeColour = 'blue' | 'green' | 'orange' | 'grey';

/** A listed campaign's badge, by its status and window. */
export function campaignBadge(c: Data, now: Date): { label: string; colour: BadgeColour } {
  // A missing or non-text status counts as active, the same rule campaignRow uses. Any other text
  // than "active" means stopped, and that outranks the window.
  const status = typeof c.status === 'string' ? c.status : 'active';
  if (status !== 'active') return { label: '已停止', colour: 'grey' };
  const start = readIso(c.startAt);
  const end = readIso(c.endAt);
  // Both ends belong to the window: at exactly startAt or exactly endAt the campaign is shown as
  // running. A missing start skips this check, and a missing end means it runs without limit.
  if (start && now < start) return { label: '尚未開始', colour: 'blue' };
  if (!end) return { label: '進行中', colour: 'green' };
  if (now > end) return { label: '已結束', colour: 'orange' };
  return { label: '進行中', colour: 'green' };
}

/** What a row shows of a listed campaign. */
export function campaignRow(c: Data) {
  // Whole amounts for display: 20.7 becomes 20, while text, NaN and Infinity become 0.
  const amount =
    typeof c.rewardAmount === 'number' && Number.isFinite(c.rewardAmount) ? Math.trunc(c.rewardAmount) : 0;
  // An empty id marks a row that cannot be stopped, since _disableRewardCampaign returns early on
  // it. `active` reflects the status alone, so a campaign whose window has passed can still be
  // active here.
  return {
    id: typeof c.id === 'string' ? c.id : '',
    title: typeof c.title === 'string' ? c.title : '活動禮物',
    description: typeof c.description === 'string' ? c.description : '',
    active: (typeof c.status === 'string' ? c.status : 'active') === 'active',
    start: readIso(c.startAt),
    end: readIso(c.endAt),
    amount,
  };
}

/** The day range the pickers offer: from one day before now to 730 days after. */
export function pickerRange(now: Date): { first: Date; last: Date } {
  return { first: new Date(now.getTime() - DAY_MS), last: new Date(now.getTime() + 730 * DAY_MS) };
}

/** A new window after picking: a start at or past the end moves the end a week past it. */
export function applyPicked(
  isStart: boolean,
  picked: Date,
  window: { startAt: Date; endAt: Date },
): { startAt: Date; endAt: Date } {
  // A picked end is taken as it is, even when it lies before the start; the pair is then handed to
  // campaignInputError when the campaign is created.
  if (!isStart) return { startAt: window.startAt, endAt: picked };
  // With an end of 12 May 09:00, a start of 10 May leaves it alone, but a start of 12 May 09:00 is
  // not strictly before it, so the end becomes 19 May 09:00.
  const endAt =
    window.endAt.getTime() > picked.getTime() ? window.endAt : new Date(picked.getTime() + WEEK_MS);
  return { startAt: picked, endAt };
}

/** The dialogs the operations use; the console's host supplies them (tests answer them). */
export interface CampaignDialogs {
  /**
   * Null means the user backed out; the caller then leaves the window unchanged.
   */
  pickDate(initial: Date, first: Date, last: Date): Promise<Date | null>;
  pickTime(initial: { hour: number; minute: number }): Promise<{ hour: number; minute: number } | null>;
  confirm(title: string, text: string, yes: string, danger?: boolean): Promise<boolean>;
}

/**
 * Unwraps the response to its data. Rejections pass through to the operation that called, which
 * decides how to report them.
 */
const call = (name: string, data?: unknown) =>
  httpsCallable(adminFunctionsClient(), name, { timeout: 60_000 })(data).then((r) => r.data);

/** Logs and shows a failure as the console does: the function's own message, else `fallback`. */
function showFailure(
  s: AdminAnnouncementPageState,
  e: unknown,
  what: string,
  fallback: string,
  other: string,
): void {
  // A function's own message is meant for display and goes to the toast, with `fallback` when it
  // is blank. For other errors the details and stack go to the log and the user sees the general
  // text. Logging happens even after unmounting; the toast does not.
  if (e instanceof FunctionsError) {
    appLog.print(`❌ ${what}失敗：${e.code} ${e.message}`);
    if (s.mounted) s.ui.toast(e.message.trim() !== '' ? e.message : fallback, { isError: true });
  } else {
    appLog.print(`❌ ${what}發生錯誤：${String(e)}\n${(e as Error)?.stack ?? ''}`);
    if (s.mounted) s.ui.toast(other, { isError: true });
  }
}

export class RewardCampaignOps {
  /**
   * While this is null, picking, creating and stopping return without doing anything, since each
   * needs an answer from the user.
   */
  dialogs: CampaignDialogs | null;

  constructor(readonly s: AdminAnnouncementPageState) {
    this.dialogs = s.ui;
  }

  async _loadRewardCampaigns(): Promise<void> {
    const s = this.s;
    // The flag lives on the state, so overlapping refreshes collapse into the one already running.
    if (s._isLoadingCampaigns) return;
    s.setState(() => (s._isLoadingCampaigns = true));
    try {
      const result = await call('listRewardCampaigns');
      // Any answer without a `campaigns` array is treated as an empty list, and entries that are
      // not plain objects are dropped, so the row code can read fields without further guards.
      const raw = result && typeof result === 'object' ? (result as Data).campaigns : undefined;
      const list = Array.isArray(raw)
        ? raw
            .filter((c): c is Data => !!c && typeof c === 'object' && !Array.isArray(c))
            .map((c) => ({ ...c }))
        : [];
      if (!s.mounted) return;
      // Replaced in one step after success; a failed load keeps the rows from the previous one.
      s.setState(() => (s._rewardCampaigns = list));
    } catch (e) {
      showFailure(s, e, '讀取活動禮物', '讀取活動禮物失敗', '讀取活動禮物失敗');
    } finally {
      if (s.mounted) s.setState(() => (s._isLoadingCampaigns = false));
    }
  }

  async _pickRewardDateTime(isStart: boolean): Promise<void> {
    const s = this.s;
    const d = this.dialogs;
    if (!d) return;
    const current = isStart ? s._campaignStartAt : s._campaignEndAt;
    // The range is worked out anew for each pick, so it moves along with the clock.
    const { first, last } = pickerRange(new Date(clock.now()));
    const day = await d.pickDate(current, first, last);
    // Cancelling either step abandons the whole pick. The mounted check is repeated after each
    // await because the console may have closed meanwhile.
    if (!day || !s.mounted) return;
    const time = await d.pickTime({ hour: current.getHours(), minute: current.getMinutes() });
    if (!time || !s.mounted) return;
    // Joins the chosen day and time in the local time zone and sets seconds to zero. The day's own
    // time part is ignored.
    const picked = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0);
    const next = applyPicked(isStart, picked, { startAt: s._campaignStartAt, endAt: s._campaignEndAt });
    // Both ends are written in one update, so listeners do not see a moved start beside an
    // outdated end.
    s.setState(() => {
      s._campaignStartAt = next.startAt;
      s._campaignEndAt = next.endAt;
    });
  }

  setAudience(v: string): void {
    this.s.setState(() => (this.s._campaignAudience = v));
  }

  async _createRewardCampaign(): Promise<void> {
    const s = this.s;
    if (s._isCreatingCampaign || !this.dialogs) return;
    // Texts and window are copied before the confirmation opens, so the values listed in it are
    // the ones sent afterwards.
    const title = s._campaignTitleController.text.trim();
    const description = s._campaignDescriptionController.text.trim();
    const amountText = s._campaignAmountController.text.trim();
    const startAt = s._campaignStartAt;
    const endAt = s._campaignEndAt;
    const error = campaignInputError(
      { title, description, rewardAmount: amountText, audience: s._campaignAudience, startAt, endAt },
      new Date(clock.now()),
    );
    if (error) {
      s.ui.toast(error, { isError: true });
      return;
    }
    // The assertion relies on campaignInputError having already turned away an amount that cannot
    // be parsed; keep this line after that check.
    const amount = parseRewardAmount(amountText)!;
    const text =
      `活動：${title}\n獎勵：${amount} 朵花花\n開始：${_formatRewardDateTime(startAt)}\n結束：${_formatRewardDateTime(endAt)}` +
      '\n\n發布後，符合資格的玩家開啟雲棲信箱即可看到這份禮物。';
    if (!(await this.dialogs.confirm('發布活動禮物', text, '確認發布')) || !s.mounted) return;
    s.setState(() => (s._isCreatingCampaign = true));
    try {
      await call('createRewardCampaign', {
        title,
        description,
        rewardType: 'flowerPoints',
        rewardAmount: amount,
        audience: s._campaignAudience,
        startAt: toUtcIso(startAt),
        endAt: toUtcIso(endAt),
      });
      if (!s.mounted) return;
      // Cleared after the backend accepted the campaign, so a failure leaves the form filled in
      // for another attempt.
      s._campaignTitleController.clear();
      s._campaignDescriptionController.clear();
      s._campaignAmountController.clear();
      // The fresh form covers now until seven days later and goes back to the admin-only audience,
      // so reaching all players takes a deliberate choice each time.
      s.setState(() => {
        s._campaignStartAt = new Date(clock.now());
        s._campaignEndAt = new Date(clock.now() + WEEK_MS);
        s._campaignAudience = 'admin_only';
      });
      s.ui.toast('活動禮物已發布', { icon: 'redeem' });
      // Handles its own errors, so a failed reload is not reported as a failed creation. The
      // publish button stays disabled until the reload ends.
      await this._loadRewardCampaigns();
    } catch (e) {
      showFailure(s, e, '發布活動禮物', '發布活動禮物失敗', '發布活動禮物失敗');
    } finally {
      if (s.mounted) s.setState(() => (s._isCreatingCampaign = false));
    }
  }

  async _disableRewardCampaign(c: Data): Promise<void> {
    const s = this.s;
    const id = typeof c.id === 'string' ? c.id : '';
    const title = typeof c.title === 'string' ? c.title : '活動禮物';
    if (id === '' || !this.dialogs) return;
    const text = `確定要停止「${title}」嗎？\n\n停止後，尚未領取的玩家將無法再領取。`;
    if (!(await this.dialogs.confirm('停止活動', text, '停止活動', true)) || !s.mounted) return;
    try {
      await call('disableRewardCampaign', { campaignId: id });
      if (!s.mounted) return;
      s.ui.toast('活動已停止', { icon: 'stop' });
      // The list is fetched again instead of editing the row, so the badge and button follow the
      // status the backend now reports.
      await this._loadRewardCampaigns();
    } catch (e) {
      if (!s.mounted) return;
      if (e instanceof FunctionsError)
        s.ui.toast(e.message.trim() !== '' ? e.message : '停止活動失敗', {
          isError: true,
        });
      else s.ui.toast(`停止活動失敗：${String(e)}`, { isError: true });
    }
  }
}

/** One set of operations per console state. */
const ops = new WeakMap<AdminAnnouncementPageState, RewardCampaignOps>();
/**
 * Creates the operations on first use and returns the same object afterwards, so calling it in
 * each render is cheap and a replaced `dialogs` stays in place. The weak key lets a discarded
 * state be collected together with its operations.
 */
export function rewardCampaignOps(s: AdminAnnouncementPageState): RewardCampaignOps {
  let o = ops.get(s);
  if (!o) ops.set(s, (o = new RewardCampaignOps(s)));
  return o;
}
