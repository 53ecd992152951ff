/**
 * Time zones through the platform's own database (Intl): the phone's zone and locale, and the
 * instant of a wall-clock time in a named zone.
 */
import type { Locale } from './locale-types';

export function deviceTimeZone(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    return null;
  }
}

export function isValidTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export interface WallClock {
  year: number;
  /** 1..12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second?: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The wall-clock fields of instant `ms` in `zone`. */
export function wallClockAt(ms: number, zone: string): Required<WallClock> {
  const parts: Record<string, number> = {};
  for (const p of formatter(zone).formatToParts(new Date(ms)))
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

function offsetAt(ms: number, zone: string): number {
  const w = wallClockAt(ms, zone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant at which clocks in `zone` show `wall`. A time skipped by a daylight-saving jump
 * moves forward by the jump; a repeated time takes its first occurrence.
 */
export function instantOf(wall: WallClock, zone: string): number {
  const local = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second ?? 0);
  const first = local - offsetAt(local, zone);
  const second = local - offsetAt(first, zone);
  if (first === second) return first;
  const earlier = Math.min(first, second);
  const later = Math.max(first, second);
  const shows = (ms: number) => {
    const w = wallClockAt(ms, zone);
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) === local;
  };
  if (shows(earlier)) return earlier;
  if (shows(later)) return later;
  return local - offsetAt(earlier, zone);
}

/** The phone's locale from the browser's language list. */
export function deviceLocale(languages: readonly string[] = browserLanguages()): Locale {
  for (const tag of languages) {
    try {
      const l = new Intl.Locale(tag).maximize();
      const min = new Intl.Locale(tag);
      return {
        languageCode: l.language,
        ...(min.script || l.language === 'zh' ? { scriptCode: l.script } : {}),
        ...(min.region ? { countryCode: min.region } : {}),
      };
    } catch {
      // Skip a malformed tag.
    }
  }
  return { languageCode: 'en' };
}

function browserLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
}
