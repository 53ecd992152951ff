/**
 * The birthday rules: whether today is the player's birthday, and whether the birthday dialog is
 * due. The first birthday dialog marks the reward claimed (and starts the 30-day wait); later
 * dialogs show on every run of a birthday at least 30 days after that start.
 *
 *   const d = decideBirthday(userData, clock.now());
 *   if (d.show) showDialog(); if (d.markClaimed) update(...);
 */
import { Timestamp } from '../platform/firestore';
import { localDayText } from './daily-check-in';

/** The preference holding the day on which the birthday dialog was last shown ("yyyy-MM-dd"). */
export const PREF_LAST_BIRTHDAY_TRIGGER_DATE = 'lastBirthdayTriggerDate';

/** A stored birthday is read 12 hours on, so the date survives the zone it was written in. */
export const BIRTHDAY_READING_OFFSET_MS = 12 * 60 * 60 * 1000;
/** The wait after the first birthday dialog before it shows again. */
export const BIRTHDAY_REPEAT_WAIT_MS = 2_592_000 * 1000;
export const BIRTHDAY_READ_TIMEOUT_MS = 5000;
export const BIRTHDAY_WRITE_TIMEOUT_MS = 3000;

/** The phone's current offset from UTC in milliseconds. */
function currentOffsetMs(nowMs: number): number {
  return -new Date(nowMs).getTimezoneOffset() * 60_000;
}

/** The month and day the stored birthday stands for, read as the birthday check reads it. */
export function birthdayMonthDay(userBirthday: Timestamp, nowMs: number): { month: number; day: number } {
  const d = new Date(userBirthday.toMillis() + BIRTHDAY_READING_OFFSET_MS + currentOffsetMs(nowMs));
  return { month: d.getMonth() + 1, day: d.getDate() };
}

export function isBirthdayToday(userBirthday: Timestamp, nowMs: number): boolean {
  const b = birthdayMonthDay(userBirthday, nowMs);
  const now = new Date(nowMs);
  return b.month === now.getMonth() + 1 && b.day === now.getDate();
}

/** True when today's local midnight is not before `birthdaySetTimestamp` plus 30 days. */
export function isRepeatDue(birthdaySetTimestamp: Timestamp, nowMs: number): boolean {
  const now = new Date(nowMs);
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return midnight >= birthdaySetTimestamp.toMillis() + BIRTHDAY_REPEAT_WAIT_MS;
}

export interface BirthdayDecision {
  show: boolean;
  /** The first birthday dialog: mark the reward claimed on the user document. */
  markClaimed: boolean;
  /** With `markClaimed`: also start the wait, as none was stored. */
  setTimestamp: boolean;
}

const nothing: BirthdayDecision = { show: false, markClaimed: false, setTimestamp: false };

/**
 * What the birthday check does for this user document now. A `userBirthday` that is not a
 * timestamp throws (the check logs it as an error).
 */
export function decideBirthday(data: Record<string, unknown>, nowMs: number): BirthdayDecision {
  const birthday = data.userBirthday;
  if (birthday === undefined || birthday === null) return nothing;
  if (!(birthday instanceof Timestamp)) throw new TypeError('userBirthday is not a timestamp');
  if (!isBirthdayToday(birthday, nowMs)) return nothing;
  const setAt = data.birthdaySetTimestamp;
  if (data.isFirstBirthdayRewardClaimed !== true) {
    return { show: true, markClaimed: true, setTimestamp: !(setAt instanceof Timestamp) };
  }
  if (setAt instanceof Timestamp && isRepeatDue(setAt, nowMs)) return { ...nothing, show: true };
  return nothing;
}

/** Today's text for the birthday's free-chat day. */
export const birthdayTriggerDay = (nowMs: number): string => localDayText(nowMs);
