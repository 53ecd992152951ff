/**
 * The seasonal three-day promise's calendar: the stored days of a room and what they say about
 * today. The chat page's card and the backend that records the days read them alike.
 */
import { dashedDay, localDateKey, UTC8_OFFSET_MINUTES } from './day-keys';

export const QIXI_EVENT_ID = 'qixi_2026';

export const PROMISE_DAYS = 3;

/** Stored days as text, blanks and repeats dropped, in date order ("yyyy-MM-dd" sorts by date). */
export function normaliseQixiDates(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const set = new Set<string>();
  for (const item of v) {
    const t = item == null ? '' : String(item).trim();
    if (t) set.add(t);
  }
  return [...set].sort();
}

/** Today on the event's calendar ("yyyy-MM-dd"): the phone's time in UTC+8. */
export const qixiToday = (nowMs: number) => dashedDay(localDateKey(nowMs, UTC8_OFFSET_MINUTES));

export type QixiStatusKey =
  | 'chatQixiLetterSent'
  | 'chatQixiTodayCompleted'
  | 'chatQixiTodayNotCompleted'
  | 'chatQixiLetterPendingTonight';

/** The star count (at most three) and the catalogue key of today's status line. */
export function qixiCardStatus(
  dates: readonly string[],
  letterSent: boolean,
  nowMs: number,
): { stars: number; status: QixiStatusKey } {
  const stars = Math.min(dates.length, PROMISE_DAYS);
  if (letterSent) return { stars, status: 'chatQixiLetterSent' };
  if (stars < PROMISE_DAYS)
    return {
      stars,
      status: dates.includes(qixiToday(nowMs)) ? 'chatQixiTodayCompleted' : 'chatQixiTodayNotCompleted',
    };
  return { stars, status: 'chatQixiLetterPendingTonight' };
}
