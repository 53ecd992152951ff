/** The composer's @mention text rules: the open query at the cursor, completion and insertion. */

export interface MentionRef {
  characterId: string;
  name: string;
}

/** The "@" run ending at the cursor, or null when the cursor is not in one. */
export function mentionQueryAt(text: string, cursor: number): { query: string; index: number } | null {
  if (cursor < 0 || cursor > text.length) return null;
  const m = /@([^\s@]*)$/.exec(text.slice(0, cursor));
  return m ? { query: m[1].trim(), index: m.index } : null;
}

export function filterCandidates<T extends { name: string }>(candidates: readonly T[], query: string): T[] {
  const q = query.toLowerCase().trim();
  return q === '' ? [...candidates] : candidates.filter((c) => c.name.toLowerCase().includes(q));
}

/** Completes the typed "@…" from `index` to the cursor with the chosen name. */
export function completeMention(
  text: string,
  index: number,
  cursor: number,
  name: string,
): { text: string; cursor: number } | null {
  if (index < 0 || cursor < index) return null;
  const insert = `@${name} `;
  return { text: text.slice(0, index) + insert + text.slice(cursor), cursor: index + insert.length };
}

/** Inserts "@name " over the selection, with a space before it when it would touch a word. */
export function insertMention(
  text: string,
  start: number,
  end: number,
  name: string,
): { text: string; cursor: number } {
  const s = start < 0 ? text.length : start;
  const e = end < 0 ? s : end;
  const before = text.slice(0, s);
  const lead = before !== '' && !before.endsWith(' ') && !before.endsWith('\n') ? ' ' : '';
  const insert = `${lead}@${name} `;
  return { text: before + insert + text.slice(e), cursor: s + insert.length };
}

/** Adds `m` unless its character is already mentioned. */
export function withMention(list: readonly MentionRef[], m: MentionRef): MentionRef[] {
  return list.some((x) => x.characterId === m.characterId) ? [...list] : [...list, m];
}

/**
 * Mentions typed by hand: a name counts when exactly one candidate bears it and "@name" stands
 * in the text as a whole word (so "@Anna" does not also name Ann).
 */
export function typedMentions(
  text: string,
  candidates: readonly { id: string; name: string }[],
  list: readonly MentionRef[],
): MentionRef[] {
  const byName = new Map<string, { id: string; name: string }[]>();
  for (const c of candidates) byName.set(c.name, [...(byName.get(c.name) ?? []), c]);
  let out = [...list];
  for (const [name, bearers] of byName) {
    if (bearers.length !== 1 || name === '') continue;
    let at = text.indexOf(`@${name}`);
    while (at >= 0) {
      const next = text.charAt(at + name.length + 1);
      if (next === '' || !/[\p{L}\p{N}_]/u.test(next)) {
        out = withMention(out, { characterId: bearers[0].id, name });
        break;
      }
      at = text.indexOf(`@${name}`, at + 1);
    }
  }
  return out;
}
