// Stand-in until its own issue builds it: a character's creator scenes.
import { useL10n } from '../l10n';
import { CreationStandInFrame } from './stand-in-frame.stub';

export interface CreatorScenePageProps {
  characterId: string;
  characterName: string;
  isPublic: boolean;
}

export function CreatorScenePage({ characterId, characterName }: CreatorScenePageProps) {
  const l10n = useL10n();
  return (
    <CreationStandInFrame page="creator-scene" title={l10n.profile_create_scene}>
      <span data-character-id={characterId}>{characterName}</span>
    </CreationStandInFrame>
  );
}
