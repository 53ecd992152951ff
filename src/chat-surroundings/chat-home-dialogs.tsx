/**
 * The chats tab's side of `ChatHomeUi`: the room options sheet, the rename dialog, the delete
 * question, its toasts and the pages it opens.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import EditOutlined from '@mui/icons-material/EditOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import { currentL10n, useL10n } from '../l10n';
import { showDialog, showModalBottomSheet, type NavigatorState } from '../ui';
import { TintedAsset } from '../settings/settings-ui';
import { ROOM_NAME_MAX } from './chat-rooms';
import type { AssetPath } from '../ui/assets';
import { ToastType, ToastUtils } from '../ui/toast-utils';
import { loadRoute, navigate } from '../app/navigation';
import type { ChatHomeToastIcon, ChatHomeUi, RoomOption } from './chat-home-page-state';

/**
 * Typed as a full `Record`, so a name added to `ChatHomeToastIcon` does not compile until it gets
 * an icon here.
 */
const TOAST_ICONS: Record<ChatHomeToastIcon, typeof EditOutlined> = {
  edit: EditOutlined,
  delete: DeleteOutline,
};

/** The long-press sheet of a room; resolves with the picked action, or nothing. */
function askRoomOption(
  navigator: NavigatorState | undefined,
  shown: string,
  isPinned: boolean,
): Promise<RoomOption | undefined> {
  // The sheet's promise is handed back as it is, so the caller must be ready for undefined as well
  // as for a picked action.
  return showModalBottomSheet<RoomOption>({
    navigator,
    showDragHandle: true,
    ariaLabel: shown,
    // Passing `close` down lets each row finish the sheet with its own key, and that key becomes
    // the value the promise resolves with.
    builder: (close) => <RoomOptions isPinned={isPinned} close={close} />,
  });
}

/**
 * A component of its own rather than markup inside the builder, because it calls hooks, which need
 * a component rendering inside the sheet.
 */
function RoomOptions({ isPinned, close }: { isPinned: boolean; close: (r?: RoomOption) => void }) {
  const l10n = useL10n();
  const theme = useTheme();
  const red = theme.palette.error.main;
  // Without `color` the label takes the normal text colour and the icon the theme's primary; with
  // it, both take the given one. Only the delete row passes a colour.
  const row = (key: RoomOption, icon: AssetPath, label: string, color?: string) => (
    <Box
      component="button"
      key={key}
      onClick={() => close(key)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        width: '100%',
        p: 2,
        border: 0,
        bgcolor: 'transparent',
        color: color ?? 'text.primary',
        font: 'inherit',
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <TintedAsset path={icon} color={color ?? theme.palette.primary.main} size={24} />
      <span>{label}</span>
    </Box>
  );
  // The first row answers 'pin' whether the room is pinned or not; only its label changes. Whoever
  // receives the answer has to work out the direction from the room's current state.
  return (
    <Box sx={{ pb: 2 }}>
      {row(
        'pin',
        'assets/images/chat/chat_pin_bookmark.png',
        isPinned ? l10n.chat_home_unpin : l10n.chat_home_pin,
      )}
      {row('rename', 'assets/images/profile/profile_quill.png', l10n.rename_chat_title)}
      {row('delete', 'assets/images/chat/chat_msg_delete_mask.png', l10n.delete_btn, red)}
    </Box>
  );
}

/**
 * Cancel closes without a value and Save closes with the trimmed text, so undefined means no
 * change was asked for, while an empty string means Save was pressed on a blank field. Callers
 * need to tell the two apart.
 */
function RenameDialog({ shown, close }: { shown: string; close: (r?: string) => void }) {
  const l10n = useL10n();
  // The old name is cut to the limit at once, so the counter never starts above its maximum. The
  // cut, the counter and the field's `maxLength` all count UTF-16 units, so an emoji outside the
  // basic plane uses two. It is read on mount only; a later change of `shown` does not overwrite
  // what is being typed.
  const [value, setValue] = useState(shown.slice(0, ROOM_NAME_MAX));
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <EditOutlined />
        {l10n.rename_chat_title}
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={value}
          placeholder={l10n.rename_chat_hint}
          onChange={(e) => setValue(e.target.value.slice(0, ROOM_NAME_MAX))}
          slotProps={{ htmlInput: { maxLength: ROOM_NAME_MAX, 'aria-label': l10n.rename_chat_hint } }}
          helperText={`${value.length}/${ROOM_NAME_MAX}`}
        />
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => close()}>
          {l10n.cancelButton}
        </Button>
        <Button variant="contained" onClick={() => close(value.trim())}>
          {l10n.save_tag_btn}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * A plain object, not a component: its methods can be called outside rendering, so they open
 * dialogs through functions that return promises and use no hooks themselves.
 */
export const chatHomeUi: ChatHomeUi = {
  // Options may be left out altogether; the toast is then an informational one without a custom
  // icon.
  toast(message, o = {}) {
    ToastUtils.showCenterToast(null, message, {
      type: o.isError ? ToastType.error : ToastType.info,
      isError: o.isError,
      customIcon: o.icon ? TOAST_ICONS[o.icon] : undefined,
    });
  },
  roomOptions: askRoomOption,
  preloadRoutes() {
    // Preloading is best effort: the calls are not awaited, and a rejected load is swallowed here
    // so that it does not surface as an unhandled rejection.
    for (const name of ['chat', 'notificationList'] as const) loadRoute(name).catch(() => {});
  },
  // Anything other than 'callMemories' opens the notification list, so a new page name needs its
  // own branch here.
  openTopPage: (page, navigator) =>
    page === 'callMemories'
      ? navigate('callMemories', {}, { navigator })
      : navigate('notificationList', {}, { navigator }),
  // The loader takes the character from the list's cache, or reads it into the cache.
  openChat: ({ characterId, sessionId }, navigator) =>
    navigate('chatLink', { characterId, sessionId, fromList: true }, { navigator }),
  rename: (shown) =>
    showDialog<string>({
      dialogProps: { PaperProps: { sx: { borderRadius: 4 } } },
      // `shown` only fills the field at first; the promise carries the edited text, or undefined
      // after Cancel.
      builder: (close) => <RenameDialog shown={shown} close={close} />,
    }),
  async confirmDelete(name) {
    // Read when the question is asked, since `useL10n` would not be allowed outside a component.
    // The texts are taken once for the dialog's whole life.
    const l10n = currentL10n();
    const yes = await showDialog<boolean>({
      builder: (close) => (
        <>
          <DialogTitle>{l10n.confirm_delete_title}</DialogTitle>
          <DialogContent>{l10n.confirm_delete_chat(name)}</DialogContent>
          <DialogActions>
            <Button color="inherit" onClick={() => close(false)}>
              {l10n.cancelButton}
            </Button>
            <Button color="error" onClick={() => close(true)}>
              {l10n.delete_btn}
            </Button>
          </DialogActions>
        </>
      ),
    });
    // Only an explicit press on the delete button counts as consent: Cancel gives false, and a
    // dialog closed without an answer gives undefined, which becomes false too.
    return yes === true;
  },
};
