/**
 * What the character editor closes with, for its openers:
 *
 *   const r = await navigate('characterEdit', { character }); // { changed, goProfile, action, … }
 */
export interface CharacterEditResult {
  changed?: boolean;
  deleted?: boolean;
  goProfile?: boolean;
  action?: 'created' | 'updated';
  characterId?: string;
  message?: string;
  [key: string]: unknown;
}
