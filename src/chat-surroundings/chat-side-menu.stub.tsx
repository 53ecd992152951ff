// Stand-in until its own issue builds it: the chat's side menu, a sheet with the room's name and mode.
import Box from '@mui/material/Box';
import { showModalBottomSheet, type NavigatorState } from '../ui';
import { useL10n, type AppLocalizations } from '../l10n';
import { DiaryMenuEntries } from '../diaries/diary-menu-entries';

export interface ChatSideMenuProps {
  characterName: string;
  modeLabel: string;
  /** The chat's character, for the pages the menu opens. */
  character?: { id: string; name: string };
}

/** The room's mode, handed over in its text form ("ChatMode.daily"), in the player's language. */
function modeName(label: string, l10n: AppLocalizations): string {
  const names: Record<string, string> = {
    daily: l10n.chat_mode_daily,
    story: l10n.chat_mode_story,
    immersive: l10n.chat_mode_immersive,
    gemini: l10n.chat_mode_gemini,
  };
  return names[label.replace(/^ChatMode\./, '')] ?? '';
}

export function ChatSideMenu({
  characterName,
  modeLabel,
  character,
  close,
  navigator,
}: ChatSideMenuProps & { close?: () => void; navigator?: NavigatorState }) {
  const l10n = useL10n();
  return (
    <Box data-page="chat-side-menu" sx={{ p: 3 }}>
      <Box component="h2" sx={{ m: 0, fontSize: 18 }}>
        {characterName}
      </Box>
      <Box sx={{ mt: 1, opacity: 0.75 }}>{modeName(modeLabel, l10n)}</Box>
      {character && <DiaryMenuEntries character={character} close={close} navigator={navigator} />}
    </Box>
  );
}

export function showChatSideMenu(props: ChatSideMenuProps, navigator?: NavigatorState): Promise<unknown> {
  return showModalBottomSheet({
    navigator,
    ariaLabel: 'menu',
    builder: (close) => <ChatSideMenu {...props} close={close} navigator={navigator} />,
  });
}
