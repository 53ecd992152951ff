// Stand-in until its own issue builds it: the character memories page, reduced to its title.
import type { Character } from '../characters';
import { useL10n } from '../l10n';
import { StandInPageFrame } from './stand-in-page-frame.stub';

export function AboutMePage({ character }: { character: Character }) {
  const l10n = useL10n();
  return <StandInPageFrame title={l10n.chat_menu_aboutme}>{character.name}</StandInPageFrame>;
}
