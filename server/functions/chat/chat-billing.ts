/** What a reply costs, by server facts only: the room's mode, the gesture or gift, the birthday rule. */
import type { ChatMode } from '../../ai/index.js';
import { Timestamp } from '../../../src/platform/firestore/values.js';

type Data = Record<string, unknown>;

export type BillingType = 'chat' | 'interaction' | 'gift';

const MODE_COST: Record<ChatMode, number> = { daily: 1, story: 5, immersive: 7, gemini: 0 };
/** Gift prices by gift type. */
export const GIFT_COST: Record<string, number> = {
  heart: 1,
  flower: 1,
  sun: 1,
  confetti: 3,
  coffee: 5,
  cake: 5,
};
const INTERACTION_COST = 3;
export const INTERACTIONS = new Set(['poke', 'hug', 'holdHands', 'location', 'dice']);

/**
 * Flowers one reply costs before any free day: by the stored room's mode, the gesture, or the
 * gift's own price; `null` for a gesture or gift the server does not know (refused, never free).
 */
export function replyCost(
  billingType: BillingType,
  mode: ChatMode,
  giftType: string,
  interactionType: string,
): number | null {
  if (billingType === 'interaction') return INTERACTIONS.has(interactionType) ? INTERACTION_COST : null;
  if (billingType === 'gift') return Object.hasOwn(GIFT_COST, giftType) ? GIFT_COST[giftType] : null;
  return MODE_COST[mode];
}

export const LEDGER_TITLES = {
  chat: 'ledger_chat_message',
  interaction: 'ledger_interaction',
  gift: 'ledger_gift',
} as const satisfies Record<BillingType, string>;

/** Real clocks run from UTC−12:00 to UTC+14:00, some on quarter hours. */
const OFFSETS_MINUTES = Array.from({ length: (26 * 60) / 15 + 1 }, (_, i) => -12 * 60 + i * 15);
/** A stored birthday is read 12 hours on, so the date survives the zone it was written in. */
const BIRTHDAY_READING_OFFSET_MS = 12 * 60 * 60 * 1000;

/**
 * Whether the player's birthday (`userBirthday`) is today for them: by their clock's offset when
 * the request names it, else when some real clock shows that month and day.
 */
export function isBirthdayNow(birthday: unknown, nowMs: number, offsetMinutes?: number): boolean {
  if (!(birthday instanceof Timestamp)) return false;
  const b = new Date(birthday.toMillis() + BIRTHDAY_READING_OFFSET_MS);
  const offsets = offsetMinutes === undefined ? OFFSETS_MINUTES : [offsetMinutes];
  return offsets.some((m) => {
    const d = new Date(nowMs + m * 60_000);
    return d.getUTCMonth() === b.getUTCMonth() && d.getUTCDate() === b.getUTCDate();
  });
}

/** The flowers a user document holds. */
export const balanceOf = (user: Data | undefined) =>
  typeof user?.flowerPoints === 'number' ? Math.trunc(user.flowerPoints) : 0;
