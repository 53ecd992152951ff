/**
 * The seasonal three-day promise as the chat page follows it: the live progress of the room
 * and what the event card says about today. The backend records the days and sends the letter.
 */
import type { DocumentData, DocumentReference, Unsubscribe } from '../platform/firestore';
import type { ChatPageState } from './chat-page-state';
import { chatPageHooks } from './chat-page-hooks';
import { chatLog, errorText } from './chat-log';
import { generatingRooms, lockRoom, releaseRoom } from './room-lock';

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

type OpeningPage = Pick<
  ChatPageState,
  | 'mounted'
  | 'setState'
  | 'widget'
  | '_sessionId'
  | '_isGenerating'
  | '_isLoading'
  | '_awaitingStreamReply'
  | '_qixiOpeningInProgress'
  | '_qixiOpeningTried'
  | '_clientRequestId'
  | '_lastSentMessageId'
  | 'reply'
  | 'send'
>;

/** Whether an event room's first visit should ask for the character's opening now. */
export function qixiOpeningDue(page: OpeningPage, data: DocumentData): boolean {
  return (
    !page.widget.isTestMode &&
    data.isQixiRoom === true &&
    data.eventId === QIXI_EVENT_ID &&
    data.qixiOpeningGenerated !== true &&
    !page._qixiOpeningInProgress &&
    !page._qixiOpeningTried &&
    !!page._sessionId &&
    !page._isGenerating &&
    !generatingRooms.has(page._sessionId)
  );
}

/** The event opening: a reply the character sends without a visible message of the player's; tried once a page. */
export async function triggerQixiOpeningIfNeeded(page: OpeningPage, data: DocumentData): Promise<void> {
  if (!qixiOpeningDue(page, data)) return;
  const sessionId = page._sessionId!;
  page._qixiOpeningInProgress = true;
  page._qixiOpeningTried = true;
  const requestId = page.reply._createAiRequestId();
  page._clientRequestId = requestId;
  page._lastSentMessageId = null;
  lockRoom(sessionId, requestId);
  if (page.mounted)
    page.setState(() => {
      page._isGenerating = true;
      page._isLoading = false;
      page._awaitingStreamReply = false;
    });
  try {
    await page.send._executeMessageSending(requestId, '', { showInChat: false, isQixiOpening: true });
  } catch (e) {
    chatLog.print(`🌙 七夕首次赴約生成失敗：${errorText(e)}`, e);
  } finally {
    page._qixiOpeningInProgress = false;
    releaseRoom(sessionId, requestId);
    if (page.mounted)
      page.setState(() => {
        page._isGenerating = false;
        page._isLoading = false;
      });
  }
}

chatPageHooks.triggerQixiOpeningIfNeeded = triggerQixiOpeningIfNeeded;
