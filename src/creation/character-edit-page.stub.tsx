// Stand-in until its own issue builds it: the character editor, which closes without a change.
import type { Character } from '../characters';
import { useL10n } from '../l10n';
import { CreationStandInFrame } from './stand-in-frame.stub';

/** What the editor reports when it closes. */
export interface CharacterEditResult {
  changed?: boolean;
  deleted?: boolean;
  goProfile?: boolean;
  action?: 'created' | 'updated';
  characterId?: string;
  message?: string;
}

export interface CharacterEditPageProps {
  /** None for a new character. */
  character?: Character | null;
}

export function CharacterEditPage({ character }: CharacterEditPageProps) {
  const l10n = useL10n();
  return (
    <CreationStandInFrame<CharacterEditResult>
      page="character-edit"
      title={character ? l10n.profilePageEditCharacter : l10n.profilePageCreateCharacter}
      result={{ changed: false }}
    >
      {character?.name ?? ''}
    </CreationStandInFrame>
  );
}
