/**
 * Search keys of a post: its single characters and neighbouring pairs of the author name joined
 * with the text. The backend checks a new post's keys with the same functions, so both agree.
 */

/** Full-width and CJK marks, and every ASCII punctuation mark but the curly braces. */
const MARKS = /[、。「」『』【】！（），：；？!-/:-@[-`|~]/gu;

export const MAX_SEARCH_KEYWORDS = 800;

export function normalizeMomentSearchText(text: string): string {
  return text.toLowerCase().replace(/\s/gu, '').replace(MARKS, '');
}

export function buildMomentSearchKeywords(authorName: string, content: string): string[] {
  const chars = Array.from(normalizeMomentSearchText(authorName + content));
  const keys = new Set<string>(chars);
  for (let i = 0; i + 1 < chars.length && keys.size < MAX_SEARCH_KEYWORDS; i++)
    keys.add(chars[i] + chars[i + 1]);
  return [...keys].slice(0, MAX_SEARCH_KEYWORDS);
}

/** The key the database is asked for: the first one or two characters of the query, or "". */
export function buildMomentSearchLookupKey(query: string): string {
  return Array.from(normalizeMomentSearchText(query)).slice(0, 2).join('');
}
