/** Regenerating the newest reply: the per-room daily allowance and what its delivery writes. */
import type { AppLocalizations } from '../../../src/l10n/index.js';
import { FieldValue } from '../../../src/platform/firestore/values.js';
import { userPaths } from '../../../src/shared/store-paths.js';
import type { DeliveryStep } from './chat-delivery.js';
import { dashedDay, localDateKey } from '../../../src/shared/day-keys.js';
import { playerDay } from '../effects/player-day.js';
import { jsonReply } from '../registry.js';
import { isValidId } from '../../rules/ids.js';

type Data = Record<string, unknown>;

export interface Regeneration {
  /** The replaced reply as stored. */
  replaced: Data;
  replacedMessageId: string;
  counterPath: string;
  /** Where the room's counter was kept before counters had their own collection; read, never written. */
  legacyCounterPath: string;
  storyStartTime: string;
  storyStartLocation: string;
  /** The counter's day, set by the delivery that counts this regeneration. */
  mark?: RegenerationAllowance['mark'];
  /** The replaced reply's request record, when its change is taken back with this regeneration. */
  takenFrom?: string;
}

/**
 * A room's regenerate counter. Counters have a collection of their own, so no room id can meet a
 * request record or another allowance's counter (the story summaries' in `aiRequests`).
 */
export const regenerationCounterPath = (uid: string, sessionId: string) =>
  userPaths.regeneration(uid, sessionId);
/** The same room's counter as kept before, in with the request records. */
export const legacyRegenerationCounterPath = (uid: string, sessionId: string) =>
  userPaths.aiRequest(uid, sessionId);

/** Whether an older counter may stand for a room that has none of its own yet. */
export function isLegacyCounter(d: Data | undefined): boolean {
  // The summaries' allowance (`dayKey`, `count`) is never a room's counter.
  return d !== undefined && typeof d.regenerateCount === 'number' && !('dayKey' in d);
}

/**
 * Where the request record of a stored reply is, by the request id the reply names; null when it
 * names none of the caller's. A message players could write is no proof of anything on its own.
 */
export function replyRecordPath(uid: string, message: Data): string | null {
  const id = message.requestId;
  return typeof id === 'string' && isValidId(id) && id.startsWith(`${uid}_`)
    ? userPaths.aiRequest(uid, id)
    : null;
}

/**
 * The affection change a replaced reply moved its room by, as its request record keeps it: only a
 * record that delivered this very message in this room, whose change no regeneration took back
 * yet, vouches for one. Anything else (the app's first line, a reply from before records kept the
 * change, a message a player wrote) counts 0.
 */
export function vouchedAffection(
  record: Data | undefined,
  replacedMessageId: string,
  sessionId: string,
): number {
  if (!record || record.status !== 'completed' || record.replacedBy !== undefined) return 0;
  if (record.messageId !== replacedMessageId || record.sessionId !== sessionId) return 0;
  const v = record.affectionChange;
  return typeof v === 'number' && Number.isInteger(v) ? v : 0;
}

/** Regenerations allowed per room and local day. */
export const DAILY_REGENERATIONS = 20;

/** The player's local date for `offsetMinutes` east of UTC, as the counters store it. */
export const localDayOf = (nowMs: number, offsetMinutes: number): string =>
  dashedDay(localDateKey(nowMs, offsetMinutes));

export interface RegenerationAllowance {
  left: number;
  /** The counter's day keys to store with a regeneration counted now. */
  mark: { lastRegenerateDate: string; lastRegenerateOffsetMinutes: number };
}

/**
 * Regenerations left now by a stored counter, under the one-day rule: a new day, no counter or a
 * broken count is the full allowance.
 */
export function regenerationsLeft(counter: Data | undefined, offsetMinutes: number): RegenerationAllowance {
  const day = playerDay(
    { key: counter?.lastRegenerateDate, offset: counter?.lastRegenerateOffsetMinutes },
    offsetMinutes,
  );
  const mark = { lastRegenerateDate: dashedDay(day.key), lastRegenerateOffsetMinutes: day.offset };
  const n = counter?.regenerateCount;
  if (day.open || typeof n !== 'number' || !Number.isInteger(n)) return { left: DAILY_REGENERATIONS, mark };
  return { left: Math.max(0, Math.min(DAILY_REGENERATIONS, n)), mark };
}

/** The answer to a regeneration once the day's allowance is used up. */
export const limitReached = (l10n: AppLocalizations) =>
  jsonReply({ status: 'limit_reached', message: l10n.chatRegenerateLimitReached, regenerateRemaining: 0 });

/** A regeneration uses one of the day's allowance and takes the replaced reply (and its change) away. */
export const regenerationStep: DeliveryStep = ({ tx, db, sessionRef, plan, regenerateRemaining }) => {
  const r = plan.regeneration;
  if (!r || !sessionRef || regenerateRemaining === null) return;
  tx.set(
    db.doc(r.counterPath),
    {
      regenerateCount: regenerateRemaining,
      ...r.mark,
      updatedAt: FieldValue.serverTimestamp(),
    },
    { merge: true },
  );
  tx.delete(sessionRef.collection('messages').doc(r.replacedMessageId));
  // A change is taken back once: the record no longer vouches for it.
  if (r.takenFrom) tx.update(db.doc(r.takenFrom), { replacedBy: plan.requestId });
};
