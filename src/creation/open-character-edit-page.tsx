/**
 * What the character editor closes with, and a shorthand for opening it by name on a navigator
 * (`navigate('characterEdit', props, { navigator })` does the same).
 *
 *   const r = await openCharacterEditPage(nav);              // a new character
 *   const r = await openCharacterEditPage(nav, { character }); // edit a saved one
 */
import type { Character } from '../characters';
import type { DocumentSnapshot } from '../platform/firestore';
import type { NavigatorState } from '../ui';
import { navigate } from '../app/navigation';

/** What the editor reports when it closes. */
export interface CharacterEditResult {
  changed?: boolean;
  deleted?: boolean;
  goProfile?: boolean;
  action?: 'created' | 'updated';
  characterId?: string;
  message?: string;
  [key: string]: unknown;
}

export function openCharacterEditPage(
  nav: NavigatorState,
  props: { character?: Character | null; draftDocument?: DocumentSnapshot | null } = {},
): Promise<CharacterEditResult | undefined> {
  return navigate('characterEdit', props, { navigator: nav });
}
