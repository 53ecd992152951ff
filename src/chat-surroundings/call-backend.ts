// The call's requests to the backend: the charge that opens it, and the room's new character
// messages written while it runs.
import { getFunctions, httpsCallable, FunctionsError } from '../platform/functions';
import { Timestamp, type Firestore } from '../platform/firestore';
import { chatPaths } from './chat-records';
import { appBackend } from '../platform/backend';

export type CallStart =
  { kind: 'started'; callId: string } | { kind: 'shortage' } | { kind: 'failed'; error: unknown };

/** Charges the call on the server; a shortage is an answer of its own, so no call starts. */
export async function startVoiceCall(req: {
  characterId: string;
  sessionId: string;
  callLanguage: string;
}): Promise<CallStart> {
  try {
    const r = await httpsCallable<unknown, { callId: string }>(
      getFunctions(appBackend().app(), 'asia-east1'),
      'startVoiceCall',
    )({ characterId: req.characterId, sessionId: req.sessionId || null, callLanguage: req.callLanguage });
    return { kind: 'started', callId: r.data.callId };
  } catch (e) {
    if (
      e instanceof FunctionsError &&
      e.code === 'failed-precondition' &&
      e.message === 'INSUFFICIENT_POINTS'
    )
      return { kind: 'shortage' };
    return { kind: 'failed', error: e };
  }
}

/**
 * Follows the room's newest message; a character message written after `sinceMs` (not the
 * call-ended line) is handed on once. Older messages never show.
 */
export function listenCallReplies(
  db: Firestore,
  sessionId: string,
  sinceMs: number,
  onLine: (text: string) => void,
): () => void {
  const seen = new Set<string>();
  return db
    .collection(chatPaths.messages(sessionId))
    .orderBy('timestamp', 'desc')
    .limit(1)
    .onSnapshot(
      (s) => {
        for (const d of s.docs) {
          const m = d.data();
          const at = m.timestamp instanceof Timestamp ? m.timestamp.toMillis() : null;
          if (seen.has(d.id) || m.sender !== 'ai' || m.type === 'callEnded' || at === null || at < sinceMs)
            continue;
          const text = typeof m.text === 'string' ? m.text.trim() : '';
          if (!text) continue;
          seen.add(d.id);
          onLine(text);
        }
      },
      () => {},
    );
}
