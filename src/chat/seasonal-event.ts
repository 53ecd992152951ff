/**
 * The seasonal three-day promise as the chat page follows it: the live progress of the room
 * and what the event card says about today. The backend records the days and sends the letter.
 */
import type { DocumentReference, Unsubscribe } from '../platform/firestore';
import type { ChatPageState } from './chat-page-state';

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

/** Today on the event's calendar: the phone's time in UTC+8. */
export const qixiToday = (nowMs: number) => new Date(nowMs + 8 * 3600_000).toISOString().slice(0, 10);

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

type EventPage = Pick<
  ChatPageState,
  'mounted' | 'setState' | '_isQixiRoom' | '_qixiInteractionDates' | '_qixiLetterSent'
>;

/** Follows the room's progress; a snapshot outside the event changes nothing (a room never leaves it). */
export function listenToQixiProgress(page: EventPage, session: DocumentReference): Unsubscribe {
  return session.onSnapshot(
    (snap) => {
      if (!page.mounted || !snap.exists) return;
      const d = snap.data();
      if (!d || d.isQixiRoom !== true) return;
      page.setState(() => {
        page._isQixiRoom = true;
        page._qixiInteractionDates = normaliseQixiDates(d.qixiInteractionDates);
        page._qixiLetterSent = d.qixiLetterSent === true;
      });
    },
    () => {},
  );
}
