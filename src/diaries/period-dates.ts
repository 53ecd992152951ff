/**
 * Calendar days in the phone's time zone. Counts and offsets go through the calendar fields, so a
 * daylight-saving change between two days shifts neither the count nor the day.
 */

/** Local midnight of the calendar date of `t`. */
export function _dateOnly(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "yyyyMMdd" of the local date of `t`: the id of day logs and day notes. */
export function _dayId(t: Date): string {
  return `${pad(t.getFullYear(), 4)}${pad(t.getMonth() + 1)}${pad(t.getDate())}`;
}

/** The local midnight `n` calendar days after the date of `t`. */
export function addDays(t: Date, n: number): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() + n);
}

const dayNumber = (t: Date) => Date.UTC(t.getFullYear(), t.getMonth(), t.getDate()) / 86_400_000;

/** Calendar days from the date of `a` to the date of `b` (negative when `b` is earlier). */
export function daysBetween(a: Date, b: Date): number {
  return dayNumber(b) - dayNumber(a);
}

export function isSameDay(a: Date, b: Date): boolean {
  return daysBetween(a, b) === 0;
}

/** "yyyy/MM/dd" */
export function formatSlashDate(t: Date): string {
  return `${pad(t.getFullYear(), 4)}/${pad(t.getMonth() + 1)}/${pad(t.getDate())}`;
}

/** "MM/dd" */
export function formatMonthDay(t: Date): string {
  return `${pad(t.getMonth() + 1)}/${pad(t.getDate())}`;
}

/** "yyyy/MM/dd HH:mm" */
export function formatDateTime(t: Date): string {
  return `${formatSlashDate(t)} ${pad(t.getHours())}:${pad(t.getMinutes())}`;
}

export type DatePattern = 'yMMMd' | 'yMMMMd' | 'yMd' | 'yMMMM';

const PATTERN_OPTIONS: Record<DatePattern, Intl.DateTimeFormatOptions> = {
  yMMMd: { year: 'numeric', month: 'short', day: 'numeric' },
  yMMMMd: { year: 'numeric', month: 'long', day: 'numeric' },
  yMd: { year: 'numeric', month: 'numeric', day: 'numeric' },
  yMMMM: { year: 'numeric', month: 'long' },
};

const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** A date in a locale's own pattern; `localeName` as the catalogue names it ("zh_Hant", "en"). */
export function formatPattern(t: Date, localeName: string, pattern: DatePattern): string {
  const key = `${localeName}|${pattern}`;
  let f = dateFormats.get(key);
  if (!f) {
    const tag = localeName.replace(/_/g, '-');
    try {
      f = new Intl.DateTimeFormat(tag, PATTERN_OPTIONS[pattern]);
    } catch {
      f = new Intl.DateTimeFormat('zh-Hant', PATTERN_OPTIONS[pattern]);
    }
    dateFormats.set(key, f);
  }
  return f.format(t);
}
