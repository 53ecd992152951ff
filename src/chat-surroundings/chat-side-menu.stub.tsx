// Stand-in until its own issue builds it: the chat's side menu, a sheet with the room's name and mode.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { showModalBottomSheet, useNavigator, type NavigatorState } from '../ui';
import { useL10n, type AppLocalizations } from '../l10n';
import { DiaryMenuEntries } from '../diaries/diary-menu-entries';
import type { Character } from '../characters/character';
import { backgroundSettingsPageRoute } from '../settings/settings-routes';

export interface ChatSideMenuProps {
  characterName: string;
  modeLabel: string;
  /** The chat's character, for the pages the menu opens. */
  character?: Character;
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
  const nav = useNavigator();
  return (
    <Box data-page="chat-side-menu" sx={{ p: 3 }}>
      <Box component="h2" sx={{ m: 0, fontSize: 18 }}>
        {characterName}
      </Box>
      <Box sx={{ mt: 1, opacity: 0.75 }}>{modeName(modeLabel, l10n)}</Box>
      {character && <DiaryMenuEntries character={character} close={close} navigator={navigator} />}
      {character && (
        <Button
          onClick={() => void nav.pushReplacement(backgroundSettingsPageRoute(character, character.id))}
        >
          {l10n.chat_menu_gallery}
        </Button>
      )}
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
