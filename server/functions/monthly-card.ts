/**
 * What a running monthly card pays besides its points: 10 flowers once per local day of the
 * player (granted on the day's first task load or check-in), and a fifth more of every affection
 * the player gains.
 */
import { clock } from '../../src/platform/clock.js';
import type { DocumentReference, Transaction } from '../../src/platform/firestore/firestore.js';
import { FieldValue, Timestamp } from '../../src/platform/firestore/values.js';
import { playerDay } from './player-day.js';
import { parseLocalDateTime } from './purchases.js';

type Data = Record<string, unknown>;

/** Flowers a running card pays each local day. */
export const MONTHLY_CARD_DAILY_FLOWERS = 10;

/** The card's end as a time: the absolute end when stored, else the local end text read in `offset`. */
export function monthlyCardEndOf(user: Data, offset: number): number | null {
  return user.monthlySubEndAt instanceof Timestamp
    ? user.monthlySubEndAt.toMillis()
    : parseLocalDateTime(user.monthlySubEndDate, offset);
}

/** Whether the player's card is running now. */
export function monthlyCardActive(user: Data, offset: number, nowMs = clock.now()): boolean {
  const end = monthlyCardEndOf(user, offset);
  return end !== null && end > nowMs;
}

/**
 * A positive affection change with the card's bonus: 20 % more, rounded down, at least 1 more.
 * Losses and no change stay as they are.
 */
export function withMonthlyCardBonus(change: number, cardActive: boolean): number {
  if (!cardActive || !(change > 0)) return change;
  return change + Math.max(1, Math.floor(change * 0.2));
}

/**
 * Today's grant of a running card, inside the caller's transaction on the user document: writes
 * the ledger entry and answers the keys to store on the user document (the flowers and the day
 * they were paid for), or null when the card is not running or today was paid already. The day
 * follows the one-day rule, so a moved clock or another offset pays no day twice.
 */
export function monthlyCardDailyGrant(
  tx: Transaction,
  userRef: DocumentReference,
  user: Data,
  offset: number,
  title: string,
  nowMs = clock.now(),
): Data | null {
  if (!monthlyCardActive(user, offset, nowMs)) return null;
  const day = playerDay(
    { key: user.monthlyCardGrantDayKey, offset: user.monthlyCardGrantOffsetMinutes },
    offset,
    nowMs,
  );
  if (!day.open) return null;
  tx.set(userRef.collection('flower_logs').doc(), {
    title,
    amount: MONTHLY_CARD_DAILY_FLOWERS,
    type: 'income',
    createdAt: FieldValue.serverTimestamp(),
  });
  return {
    flowerPoints: FieldValue.increment(MONTHLY_CARD_DAILY_FLOWERS),
    monthlyCardGrantDayKey: day.key,
    monthlyCardGrantOffsetMinutes: day.offset,
    monthlyCardGrantDate: FieldValue.serverTimestamp(),
  };
}
