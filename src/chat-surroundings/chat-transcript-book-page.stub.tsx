// Stand-in until its own issue builds it: the transcript book, reduced to its title and message count.
import { useL10n } from '../l10n';
import { SidePageFrame as StandInPageFrame } from './side-page-frame';

export interface ChatTranscriptBookPageProps {
  characterName: string;
  characterAvatarPath: string;
  playerName: string;
  story: string;
  coverPhotoCandidates: string[];
  messages: ReadonlyArray<{ id: string; text: string }>;
}

export function ChatTranscriptBookPage(p: ChatTranscriptBookPageProps) {
  const l10n = useL10n();
  return (
    <StandInPageFrame title={l10n.chat_menu_save_transcript}>
      {p.characterName} · {p.messages.length}
    </StandInPageFrame>
  );
}
