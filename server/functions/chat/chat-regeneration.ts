/** Regenerating the newest reply: the per-room daily allowance and what its delivery writes. */
import type { AppLocalizations } from '../../../src/l10n/index.js';
import { FieldValue } from '../../../src/platform/firestore/values.js';
import { userPaths } from '../../../src/shared/store-paths.js';
import type { DeliveryStep } from './chat-delivery.js';
import { dashedDay, localDateKey } from '../../../src/shared/day-keys.js';
import { playerDay } from '../effects/player-day.js';
import { clock } from '../../../src/platform/clock.js';
import { jsonReply } from '../registry.js';
import type { Firestore } from '../../../src/platform/firestore/firestore.js';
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
  /** The player's count across rooms before this one, set by the same delivery. */
  playerTotal?: { day: string; used: number };
  /** The request record that delivered the replaced reply, found by its id; null for none. */
  record: DeliveringRecord | null;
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

/** A room's counter as stored: its own, else one kept with the request records before. */
export async function storedCounter(
  read: (path: string) => Promise<Data | undefined>,
  r: Pick<Regeneration, 'counterPath' | 'legacyCounterPath'>,
): Promise<Data | undefined> {
  const counter = await read(r.counterPath);
  if (counter !== undefined) return counter;
  const legacy = await read(r.legacyCounterPath);
  return isLegacyCounter(legacy) ? legacy : undefined;
}

/** What a request record keeps of the reply it delivered. */
export interface DeliveringRecord {
  path: string;
  data: Data;
}

/** Whether a request record delivered the message `messageId` of room `sessionId`. */
const delivered = (record: Data, messageId: string, sessionId: string) =>
  record.status === 'completed' && record.messageId === messageId && record.sessionId === sessionId;

/**
 * The request record that delivered a stored message of this room, found by the message's id (a
 * reply's id is its request's): what the message names of itself proves nothing, since players
 * write messages too (the app's first line, a reset's greeting, or anything under a deleted
 * reply's id). A reply from before replies took their request's id is found by the request it
 * names, when that request delivered this very message.
 */
export async function deliveringRecord(
  db: Firestore,
  uid: string,
  sessionId: string,
  message: { id: string; data: Data },
): Promise<DeliveringRecord | null> {
  const named = message.data.requestId;
  for (const id of [message.id, ...(named !== message.id && isValidId(named) ? [named] : [])]) {
    const snap = await db.doc(userPaths.aiRequest(uid, id)).get();
    const data = snap.data();
    if (data && delivered(data, message.id, sessionId)) return { path: snap.ref.path, data };
  }
  return null;
}

/**
 * The affection change a replaced reply moved its room by, as the request record that delivered
 * it keeps it, or null when no record vouches for one: none delivered this very message in this
 * room, its change was taken back by a regeneration already, or it kept none (a reply from before
 * records kept the change, or one that counted nothing itself).
 */
export function vouchedAffection(
  record: Data | undefined,
  replacedMessageId: string,
  sessionId: string,
): number | null {
  if (!record || !delivered(record, replacedMessageId, sessionId) || record.replacedBy !== undefined)
    return null;
  const v = record.affectionChange;
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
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

/**
 * Regenerations allowed per player and UTC day across all rooms. Each is a model call nobody pays
 * for, and a player opens as many rooms as they like; nobody playing regenerates this often.
 */
export const DAILY_REGENERATIONS_PER_PLAYER = 200;

/** The player's count of regenerations on the UTC day of `nowMs`: 0 on a new day or a broken count. */
export function playerRegenerationsUsed(
  total: Data | undefined,
  nowMs = clock.now(),
): { day: string; used: number } {
  const day = localDateKey(nowMs, 0);
  const n = total?.count;
  const used = total?.dayKey === day && typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
  return { day, used };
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
  if (r.playerTotal)
    tx.set(db.doc(userPaths.regenerationTotal(plan.uid)), {
      dayKey: r.playerTotal.day,
      count: r.playerTotal.used + 1,
      updatedAt: FieldValue.serverTimestamp(),
    });
  tx.delete(sessionRef.collection('messages').doc(r.replacedMessageId));
  // A change is replaced once: the record no longer vouches for it, nor for a message under its id.
  if (r.takenFrom) tx.update(db.doc(r.takenFrom), { replacedBy: plan.requestId });
};
