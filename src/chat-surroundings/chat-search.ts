/**
 * The in-chat search's rules: which loaded messages match, the parts of a message text (place,
 * time line, body), the time label, and where the query's marks fall in the text as written.
 */
import { Timestamp } from '../platform/firestore';

/** A message as the search reads it, field by field. */
export interface SearchableMessage {
  id?: unknown;
  text?: unknown;
  isAI?: unknown;
  timestamp?: unknown;
}

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The messages, in their order, whose text contains the trimmed query, case folded. */
export function searchMatches<M extends SearchableMessage>(messages: readonly M[], query: string): M[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [];
  return messages.filter((m) => textOf(m.text).toLowerCase().includes(q));
}

const LOCATION = /(?:地點|地点)\s*[：:]\s*([^\n\r]+)/i;
const TIME = /(?:時間|时间)\s*[：:]\s*[^\n\r]+/i;

export interface _ParsedSearchMessage {
  location: string;
  body: string;
}

export function _parseMessageText(text: string): _ParsedSearchMessage {
  let t = text.trim();
  let location = '';
  const m = LOCATION.exec(t);
  if (m) {
    location = m[1].trim();
    t = t.replace(m[0], '').trim();
  }
  const time = TIME.exec(t);
  if (time) t = t.replace(time[0], '');
  return { location, body: t.trim() };
}

export function _messageDateTime(m: SearchableMessage): Date | null {
  try {
    const t = m.timestamp;
    if (t instanceof Date) return Number.isNaN(t.getTime()) ? null : t;
    if (t instanceof Timestamp) return t.toDate();
    return null;
  } catch {
    return null;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" today, else "M/d HH:mm"; the year is never shown. */
export function _formatTime(t: Date, now: Date): string {
  const hm = `${two(t.getHours())}:${two(t.getMinutes())}`;
  const today =
    t.getFullYear() === now.getFullYear() && t.getMonth() === now.getMonth() && t.getDate() === now.getDate();
  return today ? hm : `${t.getMonth() + 1}/${t.getDate()} ${hm}`;
}

/** The id a tapped card returns, or null when it has none. */
export function chosenId(m: SearchableMessage): string | null {
  const id = textOf(m.id);
  return id === '' ? null : id;
}

/**
 * The stretches of `text` to mark: each occurrence of the query, found left to right in the
 * lower-cased text. Lower-casing can change lengths (İ becomes two units), so positions are kept
 * per character of the original and every stretch lies within the text as written.
 */
export function highlightRanges(text: string, query: string): Array<[number, number]> {
  if (query === '') return [];
  let lowered = '';
  const origin: number[] = []; // for each unit of `lowered`, where its character starts in `text`
  const ends: number[] = []; // and where that character ends
  for (let i = 0; i < text.length;) {
    const cp = text.codePointAt(i)!;
    const ch = String.fromCodePoint(cp);
    const low = ch.toLowerCase();
    for (let k = 0; k < low.length; k++) {
      origin.push(i);
      ends.push(i + ch.length);
    }
    lowered += low;
    i += ch.length;
  }
  const q = query.toLowerCase();
  const out: Array<[number, number]> = [];
  let from = 0;
  for (;;) {
    const at = lowered.indexOf(q, from);
    if (at < 0) break;
    const start = origin[at];
    const end = ends[at + q.length - 1];
    if (out.length === 0 || start >= out[out.length - 1][1]) out.push([start, Math.min(end, text.length)]);
    from = at + q.length;
  }
  return out;
}
