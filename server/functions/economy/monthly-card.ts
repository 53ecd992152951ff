/**
 * What a running monthly card pays besides its points: 10 flowers once per local day of the
 * player (granted on the day's first task load or check-in), and a fifth more of every affection
 * the player gains.
 */
import { clock } from '../../../src/platform/clock.js';
import { FieldValue, Timestamp } from '../../../src/platform/firestore/values.js';
import type { Posting } from '../effects/ledger.js';
import { playerDay } from '../effects/player-day.js';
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

/** A day a running card pays. */
export interface MonthlyCardDay {
  /** The day's flowers, for the caller to credit in its transaction on the user document. */
  posting: Posting;
  /** The day they were paid for, stored on the user document in the same write as the balance. */
  fields: Data;
}

/**
 * Today's grant of a running card, or null when the card is not running or today was paid
 * already. The day follows the one-day rule, so a moved clock or another offset pays no day twice.
 */
export function monthlyCardDailyGrant(
  user: Data,
  offset: number,
  title: string,
  nowMs = clock.now(),
): MonthlyCardDay | null {
  if (!monthlyCardActive(user, offset, nowMs)) return null;
  const day = playerDay(
    { key: user.monthlyCardGrantDayKey, offset: user.monthlyCardGrantOffsetMinutes },
    offset,
    nowMs,
  );
  if (!day.open) return null;
  return {
    posting: {
      amount: MONTHLY_CARD_DAILY_FLOWERS,
      entry: { title, type: 'income' },
      grant: 'monthly card day',
    },
    fields: {
      monthlyCardGrantDayKey: day.key,
      monthlyCardGrantOffsetMinutes: day.offset,
      monthlyCardGrantDate: FieldValue.serverTimestamp(),
    },
  };
}
