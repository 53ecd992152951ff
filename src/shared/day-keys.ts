/** Calendar day keys of a fixed UTC offset, as the app and the backend store and compare them. */

/** The `yyyyMMdd` date at `ms` for a player `offsetMinutes` ahead of UTC. */
export function localDateKey(ms: number, offsetMinutes: number): string {
  const d = new Date(ms + offsetMinutes * 60_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}`;
}

/** UTC+8 as an offset, for days that turn over at one hour for every player. */
export const UTC8_OFFSET_MINUTES = 480;

/** "yyyyMMdd" as "yyyy-MM-dd". */
export const dashedDay = (key: string) => `${key.slice(0, 4)}-${key.slice(4, 6)}-${key.slice(6, 8)}`;
