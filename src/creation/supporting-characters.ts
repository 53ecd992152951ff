/**
 * Supporting characters of the editor: the sheet's typed values, their checks at saving and the
 * entry map kept in `npcCharacters`.
 *
 *   checkSupportingCharacter({ ...typed, gender: '' }) // 'characterEditSelectSupportingCharacter'
 *   buildNpcEntry(typed, null, Date.now())            // { id: 'npc_1767…', name, gender, … }
 */
import { graphemeLength } from '../shared/graphemes';
import { nameFault, nameRefusalKey, type NameRefusalKey } from '../shared/text';
import { textOf } from './loose-values';

/** The longest relationship and profile, as the player counts characters. */
export const NPC_TEXT_LIMIT = 1500;

export const NPC_GENDERS = ['male', 'female', 'other'] as const;

/** What the sheet holds while open: the seven fields and its gender ("" when none). */
export interface NpcDraft {
  name: string;
  gender: string;
  age: string;
  occupation: string;
  relationship: string;
  description: string;
  toneAndStyle: string;
}

export type SupportingCheck =
  | 'characterEditSupportingNameRequired'
  | NameRefusalKey
  | 'characterEditSelectSupportingCharacter'
  | 'characterEditProfileRequired'
  | 'characterEditRelationshipTooLong'
  | 'characterEditProfileTooLong';

/** The sheet's values for an entry kept in the list (missing keys read as ""). */
export function npcDraftOf(entry: Record<string, unknown>): NpcDraft {
  return {
    name: textOf(entry.name),
    gender: textOf(entry.gender),
    age: textOf(entry.age),
    occupation: textOf(entry.occupation),
    relationship: textOf(entry.relationship),
    description: textOf(entry.description),
    toneAndStyle: textOf(entry.toneAndStyle),
  };
}

/**
 * The first check the typed values fail, or null. Lengths are counted as the field counts them
 * (graphemes), so whatever the field let in passes.
 */
export function checkSupportingCharacter(d: NpcDraft): SupportingCheck | null {
  const name = d.name.trim();
  const relationship = d.relationship.trim();
  const profile = d.description.trim();
  if (name === '') return 'characterEditSupportingNameRequired';
  // Every player who meets the character reads the names in its story's cast.
  const fault = nameFault(name);
  if (fault !== null) return nameRefusalKey(fault);
  if (d.gender === '') return 'characterEditSelectSupportingCharacter';
  if (profile === '') return 'characterEditProfileRequired';
  if (graphemeLength(relationship) > NPC_TEXT_LIMIT) return 'characterEditRelationshipTooLong';
  if (graphemeLength(profile) > NPC_TEXT_LIMIT) return 'characterEditProfileTooLong';
  return null;
}

/** The stored entry: the edited entry's id (else "npc_" and the time), the eight keys in their order, texts trimmed. */
export function buildNpcEntry(
  d: NpcDraft,
  edited: Record<string, unknown> | null,
  nowMs: number,
): Record<string, string> {
  const keptId = edited ? textOf(edited.id) : '';
  return {
    id: keptId !== '' ? keptId : `npc_${Math.floor(nowMs)}`,
    name: d.name.trim(),
    gender: d.gender,
    age: d.age.trim(),
    occupation: d.occupation.trim(),
    relationship: d.relationship.trim(),
    description: d.description.trim(),
    toneAndStyle: d.toneAndStyle.trim(),
  };
}
