// Stand-in until its own issue builds it: the chat toolbox, holding only the photo pick for the next send.
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import PhotoOutlined from '@mui/icons-material/PhotoOutlined';
import { showModalBottomSheet } from '../ui';
import { device } from '../platform/device';
import type { ChatPageState } from './chat-page-state';

export async function showChatToolbox(state: ChatPageState): Promise<void> {
  const l10n = state._l10n;
  let picking: Promise<{ path: string } | null> | null = null;
  await showModalBottomSheet<'photo'>({
    navigator: state.navigator,
    ariaLabel: 'tools',
    builder: (close) => (
      <List>
        <ListItemButton
          onClick={() => {
            // The file dialog opens inside the tap or key press itself: a browser opens it only then.
            picking = device.imagePicker.pickImage({ maxWidth: 1080, quality: 80 });
            close('photo');
          }}
        >
          <ListItemIcon>
            <PhotoOutlined />
          </ListItemIcon>
          <ListItemText primary={l10n.chat_tool_photo} />
        </ListItemButton>
      </List>
    ),
  });
  if (!picking) return;
  try {
    const picked = await (picking as Promise<{ path: string } | null>);
    if (!picked || !state.mounted) return;
    state.setState(() => {
      state.send._pendingChatImagePath = picked.path;
    });
  } catch (e) {
    state._showCenterToast(l10n.chatPageSelectPhotoFailed(String(e)), true);
  }
}
