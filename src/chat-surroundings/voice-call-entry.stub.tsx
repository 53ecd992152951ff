// Stand-in until its own issue builds it: the voice call entry, a page with the call's title.
import { useL10n } from '../l10n';
import { SidePageFrame as StandInPageFrame } from './side-page-frame';

export function VoiceCallStandInPage({ characterName }: { characterName: string }) {
  const l10n = useL10n();
  return <StandInPageFrame title={l10n.chat_voice_call}>{characterName}</StandInPageFrame>;
}
