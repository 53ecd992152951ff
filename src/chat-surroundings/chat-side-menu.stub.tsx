// Stand-in until its own issue builds it: the chat's side menu, a sheet with the room's name and mode.
import Box from '@mui/material/Box';
import { showModalBottomSheet, type NavigatorState } from '../ui';

export interface ChatSideMenuProps {
  characterName: string;
  modeLabel: string;
}

export function ChatSideMenu({ characterName, modeLabel }: ChatSideMenuProps) {
  return (
    <Box data-page="chat-side-menu" sx={{ p: 3 }}>
      <Box component="h2" sx={{ m: 0, fontSize: 18 }}>
        {characterName}
      </Box>
      <Box sx={{ mt: 1, opacity: 0.75 }}>{modeLabel}</Box>
    </Box>
  );
}

export function showChatSideMenu(props: ChatSideMenuProps, navigator?: NavigatorState): Promise<unknown> {
  return showModalBottomSheet({ navigator, ariaLabel: 'menu', builder: () => <ChatSideMenu {...props} /> });
}
