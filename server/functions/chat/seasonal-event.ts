/**
 * The seasonal three-day promise of a room: an administrator enrols a room, every delivered reply
 * in it records its day (UTC+8, where the event is run), and once the third day has ended a sweep
 * sends the character's letter, once, in the transaction that marks it sent.
 */
import { z } from 'zod';
import type { Backend } from '../../backend.js';
import { log } from '../../log.js';
import { clock } from '../../../src/platform/clock.js';
import { FieldValue, Timestamp } from '../../../src/platform/firestore/values.js';
import { isValidId } from '../../rules/ids.js';
import { normaliseQixiDates, qixiToday } from '../../../src/shared/seasonal-event.js';
import { appPaths, userPaths } from '../../../src/shared/store-paths.js';
import { catalogueFor } from '../../catalogue.js';
import { writeLetter } from '../effects/letters.js';
import { defineCallable, FunctionError } from '../registry.js';

export const SEASONAL_EVENT_ID = 'qixi_2026';
export const PROMISE_DAYS = 3;

/** The calendar day "yyyy-MM-dd" of an instant in UTC+8. */
export const utc8Date = qixiToday;
export const normalisedDates = normaliseQixiDates;

type Data = Record<string, unknown>;

export const isEventRoom = (session: Data) =>
  session.isQixiRoom === true && session.eventId === SEASONAL_EVENT_ID;

/** Whether the promise is kept and its third day is over, so the letter is due. */
export function letterDue(session: Data, nowMs: number): boolean {
  if (!isEventRoom(session) || session.qixiLetterSent === true) return false;
  const dates = normalisedDates(session.qixiInteractionDates);
  return dates.length >= PROMISE_DAYS && utc8Date(nowMs) > dates[PROMISE_DAYS - 1];
}

const enrolInput = z.object({
  uid: z.string().min(1).max(1500).refine(isValidId, 'not a usable user id'),
  sessionId: z.string().min(1).max(1500).refine(isValidId, 'not a usable session id'),
  /** Milliseconds since the epoch, or an ISO date text. */
  pinnedUntil: z.union([z.number().int().positive(), z.string().min(1).max(40)]),
});

export const enrollSeasonalEvent = defineCallable('asia-east1', 'enrollSeasonalEvent', async (raw, ctx) => {
  ctx.requireAdmin();
  const parsed = enrolInput.safeParse(raw);
  if (!parsed.success)
    throw new FunctionError('invalid-argument', 'uid, sessionId and pinnedUntil are required.');
  const { uid, sessionId, pinnedUntil } = parsed.data;
  const until = typeof pinnedUntil === 'number' ? pinnedUntil : Date.parse(pinnedUntil);
  if (!Number.isFinite(until)) throw new FunctionError('invalid-argument', 'pinnedUntil is not a date.');
  const db = ctx.backend.db;
  const ref = db.doc(appPaths.chatSession(ctx.backend.config.projectId, sessionId));
  const snap = await ref.get();
  if (!snap.exists || snap.get('userId') !== uid)
    throw new FunctionError('not-found', 'No such room of this player.');
  await ref.update({
    isQixiRoom: true,
    eventId: SEASONAL_EVENT_ID,
    qixiPinnedUntil: Timestamp.fromMillis(until),
    qixiInteractionDates: [],
    qixiOpeningGenerated: false,
    qixiLetterSent: false,
  });
  return { ok: true };
});

/** Sends every due letter; answers how many were sent. */
export async function sendDueSeasonalLetters(backend: Backend): Promise<number> {
  const db = backend.db;
  const project = backend.config.projectId;
  const rooms = await db.collection(appPaths.chatSessions(project)).where('isQixiRoom', '==', true).get();
  let sent = 0;
  for (const room of rooms.docs) {
    if (!letterDue(room.data() ?? {}, clock.now())) continue;
    try {
      const did = await db.runTransaction(async (tx) => {
        const fresh = await tx.get(room.ref);
        const session = fresh.data() ?? {};
        if (!letterDue(session, clock.now())) return false;
        const uid = String(session.userId ?? '');
        const characterId = String(session.characterId ?? '');
        if (!isValidId(uid) || !isValidId(characterId)) return false;
        const character = (await tx.get(db.doc(appPaths.publicCharacter(project, characterId)))).data() ?? {};
        const user = (await tx.get(db.doc(userPaths.doc(uid)))).data() ?? {};
        const l10n = await catalogueFor(typeof user.localeName === 'string' ? user.localeName : undefined);
        const name =
          typeof character.name === 'string' && character.name.trim()
            ? character.name.trim()
            : String(session.characterName ?? '');
        const letterBody =
          typeof character.qixiLetterBody === 'string' ? character.qixiLetterBody.trim() : '';
        writeLetter(
          tx,
          db,
          uid,
          {
            type: 'qixi_letter',
            theme: SEASONAL_EVENT_ID,
            fromName: name,
            characterAvatarPath: typeof character.avatarPath === 'string' ? character.avatarPath : '',
            interactionDates: normalisedDates(session.qixiInteractionDates),
            isCollectible: true,
            title: l10n.mailQixiFromCharacter(name),
            body: letterBody || l10n.mailQixiDetailTitle,
          },
          `${SEASONAL_EVENT_ID}_${fresh.id}`,
        );
        tx.update(room.ref, { qixiLetterSent: true });
        return true;
      });
      if (did) sent++;
    } catch (e) {
      log.warn('seasonal', `letter of room ${room.id} failed: ${(e as Error).message}`);
    }
  }
  return sent;
}

/** The day of a delivered reply in an event room, written in the delivery's transaction. */
export function seasonalDayUpdate(session: Data): Data | null {
  if (!isEventRoom(session)) return null;
  return { qixiInteractionDates: FieldValue.arrayUnion(utc8Date(clock.now())) };
}

export const seasonalEventFunctions = [enrollSeasonalEvent];
