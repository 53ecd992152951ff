/** The message menu, its dialogs and the multi-select bar. */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { alpha, useTheme } from '@mui/material/styles';
import CameraAlt from '@mui/icons-material/CameraAltOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import EditOutlined from '@mui/icons-material/EditOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import Flag from '@mui/icons-material/FlagOutlined';
import Feedback from '@mui/icons-material/FeedbackOutlined';
import MarkEmailRead from '@mui/icons-material/MarkEmailReadRounded';
import { showDialog, showModalBottomSheet } from '../ui';
import { ToastUtils } from '../ui/toast-utils';
import { navigate } from '../app/navigation';
import { ReportCategory } from '../settings/report-category';
import type { ChatPageState } from './chat-page-state';
import type { ChatMessage } from '../chat-surroundings/chat-records';
import type { MessageActionViews, MessageActionsPage, MessageMenuChoice } from './message-actions';
import { TintedAssetOr } from '../settings/settings-ui';
import type { AssetPath } from '../ui/assets';

/**
 * Size and colour of the fallback icons; 36 matches the default size of Mask, so a row keeps its
 * layout when the fallback is drawn.
 */
const iconSx = { width: 36, height: 36, color: 'primary.main' };

/** The delete row's colour: the theme's warning colour, which reads on the sheet. */
const danger = 'error.main';

/** A row's mask painted in `color` (the primary colour), the icon when the mask cannot be loaded. */
function Mask(props: { path: AssetPath; icon: ReactNode; size?: number; color?: string }) {
  // The theme is read here because the delete row passes a palette path, not a colour. That path
  // is swapped for the palette's real error colour; another given colour goes through as it is,
  // and none means primary.
  const { palette } = useTheme();
  return (
    <TintedAssetOr
      path={props.path}
      color={props.color === danger ? palette.error.main : (props.color ?? palette.primary.main)}
      size={props.size ?? 36}
      fallback={props.icon}
    />
  );
}

/**
 * The colour given here tints the label alone. The icon brings its own, which is why the delete
 * row sets the colour on its mask, its fallback icon and the row.
 */
function Row(props: { icon: ReactNode; label: string; color?: string; onClick: () => void }) {
  return (
    <ListItemButton onClick={props.onClick}>
      <ListItemIcon sx={{ minWidth: 52 }}>{props.icon}</ListItemIcon>
      <ListItemText primary={props.label} sx={props.color ? { color: props.color } : undefined} />
    </ListItemButton>
  );
}

/**
 * Resolves to the chosen action's name, or to null when the sheet closes without a choice. Nothing
 * is done to the message here; acting on the choice is left to the caller.
 */
function menu(s: MessageActionsPage, m: ChatMessage): Promise<MessageMenuChoice | null> {
  const l10n = s._l10n;
  return showModalBottomSheet<MessageMenuChoice>({
    navigator: s.navigator,
    ariaLabel: l10n.chat_message_actions,
    // Each row closes the sheet with its own choice. The edit row is left out unless the message
    // is of type text, so 'edit' can't be returned for other types.
    builder: (close) => (
      // A group of buttons with rules between them, not a list.
      <List component="div">
        <Row
          icon={
            <Mask path="assets/images/chat/chat_msg_screenshot_mask.png" icon={<CameraAlt sx={iconSx} />} />
          }
          label={l10n.screenshotShare}
          onClick={() => close('capture')}
        />
        <Divider />
        <Row
          icon={<Mask path="assets/images/chat/chat_msg_copy_mask.png" icon={<ContentCopy sx={iconSx} />} />}
          label={l10n.chat_msg_copy}
          onClick={() => close('copy')}
        />
        {m.type === 'text' && (
          <Row
            icon={
              <Mask path="assets/images/chat/chat_msg_edit_mask.png" icon={<EditOutlined sx={iconSx} />} />
            }
            label={l10n.edit_btn}
            onClick={() => close('edit')}
          />
        )}
        <Row
          icon={
            <Mask
              path="assets/images/chat/chat_msg_delete_mask.png"
              color={danger}
              icon={<DeleteOutline sx={{ ...iconSx, color: danger }} />}
            />
          }
          label={l10n.delete_btn}
          color={danger}
          onClick={() => close('delete')}
        />
        <Row
          icon={
            <Mask
              path="assets/images/chat/chat_msg_report_mask.png"
              size={40}
              icon={<Flag sx={{ ...iconSx, width: 40, height: 40 }} />}
            />
          }
          label={l10n.chat_report_title}
          onClick={() => close('report')}
        />
        <Row
          icon={<Mask path="assets/images/chat/chat_msg_feedback_mask.png" icon={<Feedback sx={iconSx} />} />}
          label={l10n.chat_msg_suggest}
          onClick={() => close('suggest')}
        />
      </List>
    ),
  }).then((c) => c ?? null);
}

/**
 * Edits a local draft and leaves the message itself untouched. Cancel closes without a value,
 * while confirm hands over the draft exactly as typed, untrimmed and possibly empty or unchanged,
 * so checking it is up to the caller.
 */
function EditBody(props: { s: MessageActionsPage; m: ChatMessage; close: (t?: string) => void }) {
  const l10n = props.s._l10n;
  // The message text is the starting value only; if it changes while the dialog is open, the draft
  // stays as typed. The title counts string length in UTF-16 units, so one emoji such as 😀 adds 2.
  // It is grey at 299 and turns green at 300, but the length never blocks confirming.
  const [text, setText] = useState(props.m.text);
  return (
    <>
      <DialogTitle
        sx={{ fontSize: 14, fontWeight: 700, color: text.length >= 300 ? 'success.main' : 'grey.600' }}
      >
        {l10n.chat_edit_char_count(String(text.length))}
      </DialogTitle>
      <DialogContent>
        <TextField
          multiline
          fullWidth
          autoFocus
          value={text}
          placeholder={props.m.sender === 'ai' ? l10n.chat_edit_ai_hint : l10n.chat_edit_user_hint}
          onChange={(e) => setText(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: 'grey.600' }} onClick={() => props.close()}>
          {l10n.cancelButton}
        </Button>
        <Button variant="contained" onClick={() => props.close(text)}>
          {l10n.easter_egg_editor_confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Unlike the edit dialog, this one passes its text out through submit while still open, so a
 * refused suggestion can be corrected without typing it again.
 */
function SuggestBody(props: { s: MessageActionsPage; submit: (t: string) => boolean; close: () => void }) {
  const l10n = props.s._l10n;
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle>{l10n.chat_suggest_title}</DialogTitle>
      <DialogContent>
        <TextField
          multiline
          fullWidth
          maxRows={4}
          value={text}
          placeholder={l10n.chat_suggest_hint}
          onChange={(e) => setText(e.target.value)}
          sx={{ '& .MuiOutlinedInput-root': { borderRadius: '12px' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: 'grey.600' }} onClick={() => props.close()}>
          {l10n.cancelButton}
        </Button>
        <Button
          variant="contained"
          sx={{ bgcolor: '#FF4081', color: '#fff' }}
          onClick={() => {
            // submit answers at once with a boolean. False keeps the dialog and its text in place;
            // true closes it.
            if (props.submit(text)) props.close();
          }}
        >
          {l10n.chat_report_submit}
        </Button>
      </DialogActions>
    </>
  );
}

/** The message menu's dialogs and pages. */
export const messageActionViews: MessageActionViews = {
  menu,
  // Null means the edit was dropped. An empty string is kept as a real answer, because ?? replaces
  // just null and undefined.
  edit: (s: MessageActionsPage, m: ChatMessage) =>
    showDialog<string>({
      navigator: s.navigator,
      builder: (close) => <EditBody s={s} m={m} close={close} />,
    }).then((t) => t ?? null),
  // Resolves when the dialog closes, whether the text was sent or cancelled. The caller learns of
  // a sent text through submit, not through this promise.
  suggest: (s: MessageActionsPage, submit: (t: string) => boolean) =>
    showDialog<void>({
      navigator: s.navigator,
      builder: (close) => <SuggestBody s={s} submit={submit} close={() => close()} />,
    }).then(() => undefined),
  // Takes the number of messages for the title. Only the delete button yields true; cancelling, or
  // closing without an answer, counts as false, so nothing but a clear yes confirms the deletion.
  confirmDelete: (s: MessageActionsPage, n: number) =>
    showDialog<boolean>({
      navigator: s.navigator,
      builder: (close) => (
        <>
          <DialogTitle sx={{ fontWeight: 700 }}>{s._l10n.confirmDeleteMessagesTitle(n)}</DialogTitle>
          <DialogContent>{s._l10n.chat_del_warn}</DialogContent>
          <DialogActions>
            <Button sx={{ color: 'grey.600' }} onClick={() => close(false)}>
              {s._l10n.cancelButton}
            </Button>
            <Button
              variant="contained"
              sx={{ bgcolor: '#FF5252', color: '#fff' }}
              onClick={() => close(true)}
            >
              {s._l10n.delete_btn}
            </Button>
          </DialogActions>
        </>
      ),
    }).then((a) => a === true),
  // Shows a spinner that a tap outside doesn't dismiss, and returns at once with the function that
  // closes it. The caller has to call that function on failure as well as success, or the spinner
  // stays over the chat.
  progress: (s: MessageActionsPage) => {
    // Filled in when the builder runs, which may be later than the return of this function.
    let closeIt: (() => void) | null = null;
    // Remembers a close request that came before the builder ran, when there was no close function
    // to call yet.
    let closed = false;
    void showDialog<void>({
      navigator: s.navigator,
      barrierDismissible: false,
      builder: (close) => {
        closeIt = () => close();
        // Handles work that ended before the dialog was first drawn. The microtask puts the close
        // after the builder has returned, so the dialog isn't closed in the middle of its own
        // render.
        if (closed) queueMicrotask(() => close());
        return (
          <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        );
      },
    });
    return () => {
      closed = true;
      // Does nothing if the builder hasn't run yet; the flag set above then makes the builder
      // close the dialog.
      (closeIt as (() => void) | null)?.();
    };
  },
  report: async (s: MessageActionsPage, text: string) => {
    // The cast is not checked at run time. The character is read through it, so the page passed in
    // must be the full chat page state.
    const state = s as ChatPageState;
    const sent = await navigate(
      'feedback',
      {
        initialCategory: ReportCategory.aiReply,
        isReportMode: true,
        characterId: state.widget.character.id,
        characterName: state.widget.character.name,
        sessionId: s._sessionId,
        reportedContent: text,
      },
      { navigator: s.navigator },
    );
    // The feedback page must hand back exactly true to count as sent; going back without a result
    // gives false.
    return sent === true;
  },
  reportReceived: (s: MessageActionsPage) =>
    ToastUtils.showCenterToast(s, s._l10n.chatPageReportReceived, { customIcon: <MarkEmailRead /> }),
};

/** The bottom bar while messages are being picked: cancel, the count, and the one action. */
export function SelectedMessagesBar(p: {
  state: ChatPageState;
  /** Opacity of the bar's paper. */
  opacity: number;
  /**
   * Left out, the count takes the text colour around it.
   */
  countColor?: string;
  actionIcon: ReactNode;
  actionLabel: string;
  actionColor: string;
  onCancel(): void;
  onAction(): void;
}) {
  const l10n = p.state._l10n;
  // Taken from the page's selection on each render. At zero the action button is disabled, while
  // cancel stays usable so the player can still leave the picking mode.
  const n = p.state._selectedMessageIds.size;
  return (
    <Box
      sx={{
        // Fades the background colour instead of the whole bar, so text and buttons stay fully
        // opaque. With 0.95, 5 % of what lies behind shows through.
        bgcolor: (t) => alpha(t.palette.background.paper, p.opacity),
        boxShadow: '0 -1px 4px rgba(0,0,0,0.12)',
        px: 2,
        py: 1.5,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 1,
      }}
    >
      <Button sx={{ color: 'grey.600', fontSize: 16 }} onClick={p.onCancel}>
        {l10n.cancelButton}
      </Button>
      <Box
        sx={{
          fontWeight: 700,
          color: p.countColor,
          flex: 1,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {l10n.selectedMessagesCount(n)}
      </Box>
      <Button
        variant="contained"
        disabled={n === 0}
        startIcon={p.actionIcon}
        sx={{ borderRadius: '20px', bgcolor: p.actionColor, color: '#fff' }}
        onClick={p.onAction}
      >
        {p.actionLabel}
      </Button>
    </Box>
  );
}

/** The bottom bar while messages are being picked for deletion. */
export function MultiSelectBar({ state }: { state: ChatPageState }) {
  // Supplies the delete look and hands both buttons to the page's messageActions. The deletion is
  // asynchronous and its promise isn't awaited here, so the bar doesn't react to its outcome
  // directly.
  return (
    <SelectedMessagesBar
      state={state}
      opacity={0.95}
      countColor="#FF5252"
      actionIcon={<DeleteOutline sx={{ fontSize: 18 }} />}
      actionLabel={state._l10n.delete_btn}
      actionColor="#FF5252"
      onCancel={() => state.messageActions._cancelMultiSelect()}
      onAction={() => void state.messageActions._deleteSelectedMessages()}
    />
  );
}
