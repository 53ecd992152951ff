/**
 * The seasonal three-day promise as the chat page follows it: the live progress of the room and
 * the event's opening. The backend records the days and sends the letter.
 */
import type { DocumentData, DocumentReference, Unsubscribe } from '../platform/firestore';
import type { ChatPageState } from './chat-page-state';
import { chatLog, errorText } from './chat-log';
import { generatingRooms, lockRoom, releaseRoom } from './room-lock';
import { normaliseQixiDates, QIXI_EVENT_ID } from '../shared/seasonal-event';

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
