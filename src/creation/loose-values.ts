/**
 * Readers of loosely typed stored values (documents, backend replies, preferences): what the
 * editor reads is turned into text, maps and lists without trusting the stored types.
 */

/** A text, else "". */
export const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Any value as text; missing is "". */
export const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A map's entries as texts; anything else is an empty map. */
export function textMap(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (isMap(v)) for (const [k, e] of Object.entries(v)) out[k] = textOf(e);
  return out;
}

/** The supporting characters of a document: its maps, each with text values. */
export function npcList(v: unknown): Array<Record<string, string>> {
  return Array.isArray(v) ? v.filter(isMap).map((m) => textMap(m)) : [];
}
