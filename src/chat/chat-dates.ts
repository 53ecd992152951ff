/** Local calendar dates and clock times of the phone, as the chat shows and stores them. */

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of the phone's local date at `ms`. */
export function localDateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Hour and minute, two digits each, 24-hour clock. */
export function timeText(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** Equal local year, month and day. */
export function isSameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/** Minutes the phone's clock is ahead of UTC at `ms` (the backend's local day follows it). */
export function localOffsetMinutes(ms: number): number {
  return -new Date(ms).getTimezoneOffset();
}
