/**
 * The one-day rule of every once-a-day allowance and grant. The day is judged in the offset
 * stored with the last grant; a new offset counts only once that stored day is over, and the day
 * key only moves forward. Moving the clock, or sending another offset, never opens a day twice.
 * An allowance that turns over at one hour for every player keys its days in UTC+8 instead.
 */
import { clock } from '../../../src/platform/clock.js';
import { localDateKey, UTC8_OFFSET_MINUTES } from '../../../src/shared/day-keys.js';
import { MAX_OFFSET_MINUTES } from './on-behalf.js';

/** The `yyyyMMdd` key in UTC+8, whatever the player's own offset (the story summaries' quota). */
export const utc8DayKey = (ms = clock.now()) => localDateKey(ms, UTC8_OFFSET_MINUTES);

/**
 * Whether a once-a-day grant is open on `today`, given the day key stored with the last grant.
 * Stored keys only move forward: a changed offset can move a player's day ahead once, never back
 * into a day already granted.
 */
export function dayIsOpen(lastKey: unknown, today: string): boolean {
  return typeof lastKey !== 'string' || !/^\d{8}$/.test(lastKey) || today > lastKey;
}

/** What a grant stored: its day key ("yyyyMMdd" or "yyyy-MM-dd") and the offset it was judged in. */
export interface StoredDay {
  key: unknown;
  offset: unknown;
}

export interface PlayerDay {
  /** A new day has begun since the stored grant. */
  open: boolean;
  /** The day key ("yyyyMMdd") to store with a grant: today in the caller's offset when open, else the stored day. */
  key: string;
  /** The offset to store with it. */
  offset: number;
}

/** A stored day key as "yyyyMMdd", or null for none or a broken one. */
function dayKeyOf(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const key = /^\d{4}-\d{2}-\d{2}$/.test(v) ? v.replace(/-/g, '') : v;
  return /^\d{8}$/.test(key) ? key : null;
}

function offsetOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) && Math.abs(v) <= MAX_OFFSET_MINUTES ? v : null;
}

/**
 * The player's day for a grant now. A record without a stored offset (written before offsets
 * were kept) is judged in the caller's offset once.
 */
export function playerDay(last: StoredDay, callerOffset: number, nowMs = clock.now()): PlayerDay {
  const callerToday = localDateKey(nowMs, callerOffset);
  const key = dayKeyOf(last.key);
  if (key === null) return { open: true, key: callerToday, offset: callerOffset };
  const storedOffset = offsetOf(last.offset) ?? callerOffset;
  // The stored day must be over in its own offset, and the caller's day must lie after it.
  if (localDateKey(nowMs, storedOffset) > key && callerToday > key)
    return { open: true, key: callerToday, offset: callerOffset };
  return { open: false, key, offset: storedOffset };
}
