/**
 * The console's figures: one dashboard load (four backend functions at once) shared by the
 * overview and the analytics tab, the system health load, and the text forms of their numbers.
 */
import { appLog } from '../shared/app-log';
import { FunctionsError, httpsCallable } from '../platform/functions';
import { adminFunctionsClient } from './admin-console-store';

/**
 * Values stay unknown on purpose of typing: every reader narrows them with isMap, intOf, numberOf
 * or present before use.
 */
type Data = Record<string, unknown>;

/**
 * Null and arrays are excluded explicitly because typeof reports 'object' for both.
 */
const isMap = (v: unknown): v is Data => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A number of the result; a missing or unusable one counts as 0. */
export const numberOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Cuts towards zero and does not round: 3.9 becomes 3 and -3.9 becomes -3. A numeric string such
 * as "12" counts as 0, because numberOf accepts numbers only.
 */
export const intOf = (v: unknown): number => Math.trunc(numberOf(v));
/**
 * Tells a real 0 from a missing number, which numberOf would merge. A rate of 0 is shown as 0.0%,
 * a missing one as a dash.
 */
const present = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

/**
 * Calls a backend function with an empty argument object and yields only the data of its answer.
 * The timeout is in milliseconds.
 */
function call(name: string, timeout: number): Promise<unknown> {
  return httpsCallable(adminFunctionsClient(), name, { timeout })({}).then((r) => r.data);
}

/**
 * Raised when an answer is not a plain object. Its own class lets errorText show the bare message,
 * where String(e) would put "Error: " in front.
 */
export class AdminFormatError extends Error {}

/**
 * Only writes the log; the callers rethrow afterwards. A FunctionsError also gets its code and
 * details logged, with missing details written as null.
 */
function logFailure(e: unknown, fnLine: string, otherLine: string): void {
  if (e instanceof FunctionsError)
    appLog.print(
      `${fnLine}${e.code} ${e.message}\ndetails: ${JSON.stringify(e.details ?? null)}\n${e.stack ?? ''}`,
    );
  else appLog.print(`${otherLine}${String(e)}\n${(e as Error)?.stack ?? ''}`);
}

/** The dashboard data, or a failure when any of the four calls fails. */
export async function _loadDashboardData(): Promise<Data> {
  try {
    // The calls run side by side, so the wait is that of the slowest and not the sum. The first
    // rejection ends the wait, and whatever the other calls still return is dropped.
    const [stats, conversion, flowers, revenue] = await Promise.all([
      call('getAdminDashboardStats', 120_000),
      call('getRecommendationConversionStats', 30_000),
      call('getAdminFlowerStats', 60_000),
      call('getAdminRevenueStats', 60_000),
    ]);
    // Only the main statistics must be an object. If one of the other three answers has another
    // shape, its fields are simply not merged, and the cards fall back to 0 or a dash for what is
    // absent.
    if (!isMap(stats)) throw new AdminFormatError('管理後台統計資料格式不正確');
    // A copy, so the merges below leave the received answer untouched. Keys added later replace
    // keys of the same name from the statistics.
    const data: Data = { ...stats };
    if (isMap(revenue)) data.revenue = { ...revenue };
    if (isMap(conversion)) data.recommendationConversion = { ...conversion };
    if (isMap(flowers)) {
      // Stored at the top level, unlike revenue and conversion, because overviewCards reads its
      // numbers by plain key.
      data.flowerGranted = intOf(flowers.flowerGranted);
      data.flowerSpent = intOf(flowers.flowerSpent);
    }
    appLog.print(
      `📊 管理後台統計讀取成功：activeUsers=${String(data.todayActiveUsers)} todaySessions=${String(data.todayChatSessions)} sessions7d=${String(data.sessions7d)}`,
    );
    return data;
  } catch (e) {
    logFailure(e, '❌ 管理後台統計 Function 失敗：', '❌ 讀取管理後台統計失敗：');
    // Thrown on so that SharedLoad can turn it into the failed state; swallowing it here would
    // make the load count as done.
    throw e;
  }
}

/**
 * Same pattern as the dashboard load with a single call: check the shape, return a copy, log and
 * rethrow any failure.
 */
export async function _loadSystemHealth(): Promise<Data> {
  try {
    const d = await call('getAdminSystemHealth', 30_000);
    if (!isMap(d)) throw new AdminFormatError('系統健康資料格式不正確');
    return { ...d };
  } catch (e) {
    logFailure(e, '❌ 系統健康資料讀取失敗：', '❌ 系統健康資料錯誤：');
    throw e;
  }
}

/** The text an error view shows of a failure. */
export function errorText(e: unknown): string {
  if (e instanceof FunctionsError || e instanceof AdminFormatError) return e.message;
  return String(e);
}

/** A load shown by one or more views: running, done with its data, or failed. */
export type LoadState =
  { kind: 'loading' } | { kind: 'done'; data: Data } | { kind: 'failed'; error: string };

// ---- number forms ----

export const seriesOf = (v: unknown): number[] => (Array.isArray(v) ? v.map(intOf) : [0, 0, 0, 0, 0, 0, 0]);

/**
 * Oldest day first, today at index 6. The charts pair these with a series by index, so the series
 * must run in the same direction.
 */
export const DAY_LABELS = ['-6', '-5', '-4', '-3', '-2', '昨天', '今天'];

/** Bar heights as fractions of the chart: at least 0.05, at most 1. */
export function barHeights(values: number[]): number[] {
  // The leading 0 keeps the scale at 0 for an empty list, where Math.max alone would give
  // -Infinity. For 1, 20 and 50 the scale is 50 and the heights are 0.05 (raised from 0.02), 0.4
  // and 1. An all-zero series skips the division, which would yield NaN.
  const scale = Math.max(0, ...values);
  return values.map((v) => (scale === 0 ? 0.05 : Math.min(1, Math.max(0.05, v / scale))));
}

/**
 * The rate is already a percentage and is not multiplied: 12.34 becomes 12.3%.
 */
export function _formatRetentionText(retention: unknown): string {
  const r = isMap(retention) ? retention : {};
  return present(r.rate) ? `${(r.rate as number).toFixed(1)}%` : '—';
}

/**
 * Unlike the rate, missing counts show as 0 / 0 and not as a dash.
 */
export function retentionCaption(retention: unknown): string {
  const r = isMap(retention) ? retention : {};
  return `${intOf(r.returned)} / ${intOf(r.cohortSize)}`;
}

/**
 * The total runs over every key of the map, not just the modes that have a card. With daily 6,
 * story 3 and immersive 1, daily gives 6 / 10, shown as 60.0%. A total of 0 returns early to avoid
 * dividing by zero.
 */
export function modeShare(modes: unknown, mode: string): string {
  const m = isMap(modes) ? modes : {};
  const total = Object.values(m).reduce<number>((a, v) => a + intOf(v), 0);
  if (total === 0) return '0%';
  return `${((intOf(m[mode]) / total) * 100).toFixed(1)}%`;
}

/**
 * 45 sessions over 18 active users give 2.50; with no active users the division is skipped.
 */
export function perActive(sessions: unknown, active: unknown): string {
  const a = intOf(active);
  return a === 0 ? '0.00' : (intOf(sessions) / a).toFixed(2);
}

/** What the analytics cards show, in their order. */
export function analyticsCards(d: Data): Array<{ label: string; value: string; caption?: string }> {
  const A = d.todayActiveUsers;
  // Absent groups become empty objects, so all the cards are still drawn, with 0 or a dash in
  // place of their numbers.
  const C = isMap(d.recommendationConversion) ? d.recommendationConversion : {};
  const R = isMap(d.revenue) ? d.revenue : {};
  const ret = isMap(d.retention) ? d.retention : {};
  return [
    { label: 'DAU（聊天室活動）', value: String(intOf(A)) },
    { label: '近 7 天活躍聊天室', value: String(intOf(d.sessions7d)) },
    { label: '今日平均活躍聊天室 / 人', value: perActive(d.todayChatSessions, A) },
    { label: '日常模式占比', value: modeShare(d.chatModes, 'daily') },
    { label: '劇情模式占比', value: modeShare(d.chatModes, 'story') },
    { label: '沉浸模式占比', value: modeShare(d.chatModes, 'immersive') },
    { label: 'D1 留存', value: _formatRetentionText(ret.d1), caption: retentionCaption(ret.d1) },
    { label: 'D7 留存', value: _formatRetentionText(ret.d7), caption: retentionCaption(ret.d7) },
    { label: 'D30 留存', value: _formatRetentionText(ret.d30), caption: retentionCaption(ret.d30) },
    {
      label: '推薦 → 開聊轉換',
      value: present(C.conversionRate) ? `${(C.conversionRate as number).toFixed(1)}%` : '—',
      caption: `${intOf(C.chatStarts)} / ${intOf(C.clicks)}`,
    },
    { label: '今日收入', value: `NT$${numberOf(R.revenueTwd).toFixed(0)}`, caption: '手機 IAP' },
    { label: '今日付費玩家', value: String(intOf(R.payingUsers)), caption: '不重複玩家' },
    {
      label: '今日 ARPPU',
      value: present(R.arppuTwd) ? `NT$${(R.arppuTwd as number).toFixed(0)}` : '—',
      caption: '收入 / 付費玩家',
    },
  ];
}

/** What the overview cards show, in their order. */
export function overviewCards(d: Data): Array<{ label: string; value: string; caption?: string }> {
  // Looks a key up at the top level of the data; a missing one reads 0.
  const n = (k: string) => String(intOf(d[k]));
  return [
    { label: '總玩家數', value: n('totalUsers') },
    { label: '今日新增玩家', value: n('todayNewUsers') },
    { label: '今日活躍玩家', value: n('todayActiveUsers'), caption: '聊天室活動' },
    { label: '目前公開角色', value: n('publicCharacters') },
    { label: '今日新增角色', value: n('todayNewCharacters') },
    { label: '待處理客服', value: n('pendingReports') },
    { label: '今日活躍聊天室', value: n('todayChatSessions') },
    { label: '今日花花發放 / 消耗', value: `${n('flowerGranted')} / ${n('flowerSpent')}` },
    { label: '有效月卡人數', value: n('monthlyActive') },
  ];
}

/**
 * Below 1000 the number is printed as it is: 999 stays 999, 12,345 becomes 12.3K and 2,500,000
 * becomes 2.50M. The caller passes a whole number from intOf.
 */
export function formatTokens(n: number): string {
  if (n > 999_999) return `${(n / 1_000_000).toFixed(2)}M`;
  if (n < 1000) return String(n);
  return `${(n / 1000).toFixed(1)}K`;
}

export type HealthLevel = { dot: 'grey' | 'green' | 'orange' | 'red'; text: string };

/**
 * The request count is tested before the rate, since a day without requests may have a rate of 0
 * and would otherwise show red. The limits are inclusive: 95 is green, 94.9 and 85 are orange,
 * 84.9 is red.
 */
export function healthStatus(d: Data): HealthLevel {
  const rate = numberOf(d.successRate);
  if (intOf(d.requests) === 0) return { dot: 'grey', text: '今天尚無 AI 請求' };
  if (rate >= 95) return { dot: 'green', text: 'AI 系統運作正常' };
  if (rate >= 85) return { dot: 'orange', text: 'AI 系統需要留意' };
  return { dot: 'red', text: 'AI 系統異常偏高' };
}

/**
 * Rates arrive as percentages and are only formatted, while latency is converted from
 * milliseconds: 1840 is shown as 1.8 seconds.
 */
export function healthCards(d: Data): Array<{ label: string; value: string; caption?: string }> {
  return [
    { label: 'AI 成功率', value: `${numberOf(d.successRate).toFixed(1)}%` },
    {
      label: 'AI 失敗率',
      value: `${numberOf(d.failureRate).toFixed(1)}%`,
      caption: `${intOf(d.failureCount)} 次`,
    },
    { label: 'Content Filter', value: String(intOf(d.contentFilterCount)), caption: '今日' },
    { label: 'Fallback', value: String(intOf(d.fallbackCount)), caption: '今日切換' },
    { label: 'Timeout', value: String(intOf(d.timeoutCount)), caption: '今日' },
    { label: '平均回覆時間', value: `${(numberOf(d.averageLatencyMs) / 1000).toFixed(1)} 秒` },
    {
      label: '今日 AI 請求',
      value: String(intOf(d.requests)),
      caption: `實際 API 呼叫 ${intOf(d.apiAttempts)} 次`,
    },
    { label: '今日 Token', value: formatTokens(intOf(d.totalTokens)) },
  ];
}
