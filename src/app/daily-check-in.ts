/**
 * The daily check-in as the app sees it: today's local day text, whether a stored check-in falls
 * on it, and the claim, which the backend makes (flowers and ledger entry in one transaction).
 *
 *   if (!isSameLocalDay(user.lastCheckInDate, clock.now())) showDialog(...);
 *   const result = await claimDailyCheckIn();
 *   if (result.status === 'already_taken') markDone();
 */
import { clock } from '../platform/clock';
import { getApp, type PlatformApp } from '../platform/app';
import { Timestamp } from '../platform/firestore';
import { getFunctions, httpsCallable } from '../platform/functions';
import { currentL10n } from '../l10n';

/** Flowers granted by one daily check-in. */
export const CHECK_IN_REWARD = 10;

/** How the log names a claim on a day already taken (the own profile may have claimed it). */
export const ALREADY_CHECKED_IN = '今天已經簽到過了';
export const NOT_SIGNED_IN = '使用者未登入';

const pad = (n: number) => String(n).padStart(2, '0');

/** The phone's local date of `ms` as "yyyy-MM-dd". */
export function localDayText(ms: number = clock.now()): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** True when `value` is a timestamp whose local date is the local date of `nowMs`. */
export function isSameLocalDay(value: unknown, nowMs: number = clock.now()): boolean {
  return value instanceof Timestamp && localDayText(value.toMillis()) === localDayText(nowMs);
}

/** Minutes the phone's clock is ahead of UTC at `ms` (UTC+8 → 480). */
export function timezoneOffsetMinutes(ms: number = clock.now()): number {
  return -new Date(ms).getTimezoneOffset();
}

export interface CheckInReply {
  status: 'claimed' | 'already_taken';
  date: string;
  amount?: number;
}

/** A claim's outcome: the flowers granted, or a day already taken (another page may have claimed it). */
export type CheckInResult = { status: 'claimed'; amount: number } | { status: 'already_taken' };

/**
 * Claims today's check-in on the backend. A missing player document or a failed call throws the
 * backend's error.
 */
export async function claimDailyCheckIn(app: PlatformApp = getApp()): Promise<CheckInResult> {
  const call = httpsCallable<{ timezoneOffsetMinutes: number; locale: string }, CheckInReply>(
    getFunctions(app, 'asia-east1'),
    'claimDailyCheckIn',
  );
  const { data } = await call({
    timezoneOffsetMinutes: timezoneOffsetMinutes(),
    locale: currentL10n().localeName,
  });
  if (data.status !== 'claimed') return { status: 'already_taken' };
  return { status: 'claimed', amount: data.amount ?? CHECK_IN_REWARD };
}
