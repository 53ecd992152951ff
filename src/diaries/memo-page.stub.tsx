// Stand-in until its own issue builds it: the memo list, reduced to its title.
import type { Character } from '../characters';
import { useL10n } from '../l10n';
import { StandInPageFrame } from '../chat-surroundings/stand-in-page-frame.stub';

export function MemoPage({ character }: { character: Character }) {
  const l10n = useL10n();
  return <StandInPageFrame title={l10n.chat_menu_memo}>{character.name}</StandInPageFrame>;
}
