/**
 * Opens the character editor as a full-screen page; its code loads only then. Resolves with the
 * editor's result map (`changed`, `goProfile`, `action`, `message`, `deleted`, …).
 *
 *   const r = await openCharacterEditPage(nav);              // a new character
 *   const r = await openCharacterEditPage(nav, { character }); // edit a saved one
 */
import type { Character } from '../characters';
import type { DocumentSnapshot } from '../platform/firestore';
import { pageRoute, type NavigatorState } from '../ui';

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

export async function openCharacterEditPage(
  nav: NavigatorState,
  props: { character?: Character | null; draftDocument?: DocumentSnapshot | null } = {},
): Promise<CharacterEditResult | undefined> {
  const { CharacterEditPage } = await import('./character-edit-page');
  return nav.push<CharacterEditResult>(
    pageRoute(() => <CharacterEditPage {...props} />, { name: 'character-edit' }),
  );
}
