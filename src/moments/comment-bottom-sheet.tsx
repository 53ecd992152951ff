/** The comment panel of a post, opened from every post card's comment button. */
import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import Delete from '@mui/icons-material/Delete';
import Flag from '@mui/icons-material/Flag';
import HelpOutline from '@mui/icons-material/HelpOutline';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import Person from '@mui/icons-material/Person';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import { currentL10n, useL10n, type AppLocalizations } from '../l10n';
import { AlertDialog, Ltr, showDialog, showModalBottomSheet, useLongPress, useScreenState } from '../ui';
import { MentionRuns } from '../ui/mention-runs';
import { ToastType, ToastUtils } from '../ui/toast-utils';
import { relativeCommentTime, shownThread, type Comment } from './comment';
import { CommentBottomSheetState, type CommentSheetHost } from './comment-bottom-sheet-state';
import { CommentComposer, commentAvatarSrc } from './comment-composer';
import type { Moment } from './moment';

/**
 * Shared yes or no dialog behind the delete and report confirmations. It resolves once the dialog
 * closes.
 */
async function ask(content: {
  title: React.ReactNode;
  text: string;
  yes: string;
  color: 'error' | 'warning';
}) {
  const l10n = currentL10n();
  const r = await showDialog<boolean>({
    builder: (close) => (
      <AlertDialog
        title={content.title}
        content={content.text}
        actions={
          <>
            <Button onClick={() => close(false)}>{l10n.cancelButton}</Button>
            <Button color={content.color} onClick={() => close(true)}>
              {content.yes}
            </Button>
          </>
        }
      />
    ),
  });
  // Closing the dialog without pressing a button gives no boolean. Comparing with true makes that
  // count as a no, so a dismissal never deletes or reports.
  return r === true;
}

/**
 * Opened from the help icon in the report question. It returns nothing and leaves that question's
 * promise pending, so the user comes back to the same choice after reading the rules.
 */
function showReportRules(): void {
  const l10n = currentL10n();
  void showDialog({
    builder: (close) => (
      <AlertDialog
        title={l10n.comment_report_rules_title}
        content={l10n.comment_report_rules_desc}
        actions={<Button onClick={() => close(undefined)}>{l10n.comment_report_understood}</Button>}
      />
    ),
  });
}

/**
 * Links the sheet to its heading: the paper's `aria-labelledby` and the heading's id must match,
 * or screen readers find the sheet without a name.
 */
const IDENTITY_TITLE = 'comment-identity-title';

/**
 * The app's answers to the state's questions, built from dialogs, bottom sheets and toasts. Each
 * method reads the texts when it is called and not when the module loads, since the catalogue may
 * not be loaded by then and the language can change.
 */
export const sheetHost: CommentSheetHost = {
  confirmDelete: () => {
    const l10n = currentL10n();
    return ask({
      title: l10n.confirm_delete_title,
      text: l10n.comment_delete_confirm_desc,
      yes: l10n.delete_btn,
      color: 'error',
    });
  },
  // The title is a node instead of a string so that it can carry the help button beside the text.
  confirmReport: () => {
    const l10n = currentL10n();
    return ask({
      title: (
        <>
          {l10n.comment_report_title}
          <IconButton size="small" onClick={showReportRules} aria-label={l10n.comment_report_rules_title}>
            <HelpOutline fontSize="small" />
          </IconButton>
        </>
      ),
      text: l10n.comment_report_confirm_desc,
      yes: l10n.report_confirm,
      color: 'warning',
    });
  },
  // Lists just the permitted actions. The caller makes sure that at least one is allowed, or the
  // sheet would open empty.
  chooseOptions: async (mayDelete, mayReport) => {
    const l10n = currentL10n();
    const r = await showModalBottomSheet<'delete' | 'report'>({
      ariaLabel: l10n.more_options,
      builder: (close) => (
        <List data-sheet="comment-options">
          {mayDelete && (
            <ListItem disablePadding>
              <ListItemButton onClick={() => close('delete')} sx={{ color: 'error.main' }}>
                <ListItemIcon>
                  <Delete color="error" />
                </ListItemIcon>
                <ListItemText primary={l10n.comment_option_delete} />
              </ListItemButton>
            </ListItem>
          )}
          {mayReport && (
            <ListItem disablePadding>
              <ListItemButton onClick={() => close('report')} sx={{ color: 'warning.main' }}>
                <ListItemIcon>
                  <Flag color="warning" />
                </ListItemIcon>
                <ListItemText primary={l10n.comment_option_report} />
              </ListItemButton>
            </ListItem>
          )}
        </List>
      ),
    });
    // A dismissed sheet yields undefined, while the interface promises null for no choice.
    return r ?? null;
  },
  // Offers the user first and then each character. The user's entry returns `me` unchanged; a
  // character is reduced to id, name and avatar, with its `avatarPath` becoming `avatar`, so the
  // state handles both alike.
  chooseIdentity: async (me, characters) => {
    const l10n = currentL10n();
    const r = await showModalBottomSheet<{ id: string; name: string; avatar: string }>({
      showDragHandle: true,
      paperProps: { 'aria-labelledby': IDENTITY_TITLE },
      builder: (close) => (
        <Box data-sheet="comment-identity">
          <Typography id={IDENTITY_TITLE} variant="h6" sx={{ px: 2 }}>
            {l10n.comment_identity_title}
          </Typography>
          <List>
            <ListItem disablePadding>
              <ListItemButton onClick={() => close(me)}>
                <ListItemIcon>
                  <Person />
                </ListItemIcon>
                <ListItemText primary={l10n.comment_identity_myself} />
              </ListItemButton>
            </ListItem>
            {characters.map((c) => (
              <ListItem key={c.id} disablePadding>
                <ListItemButton onClick={() => close({ id: c.id, name: c.name, avatar: c.avatarPath })}>
                  <ListItemIcon>
                    <Avatar src={commentAvatarSrc(c.avatarPath)} alt="" />
                  </ListItemIcon>
                  <ListItemText primary={c.name} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </Box>
      ),
    });
    return r ?? null;
  },
  // Errors use the toast's own error look; successes get the success type with a custom icon.
  toast: (message, error) =>
    ToastUtils.showCenterToast(
      null,
      message,
      error ? { isError: true } : { type: ToastType.success, customIcon: VerifiedUser },
    ),
};

function CommentTile(props: {
  s: CommentBottomSheetState;
  c: Comment;
  reply: boolean;
  l10n: AppLocalizations;
}) {
  const { s, c, reply, l10n } = props;
  // The null check comes first so that nobody counts as the author while signed out.
  const own = s.uid !== null && c.authorId === s.uid;
  // One's own comments take name and avatar from the sheet's current identity, not from the stored
  // comment. While that name is still empty, the loading text stands in for it.
  const name = own ? s.identityName || l10n.comment_loading_author : c.authorName;
  const avatar = own ? s.identityAvatar : c.authorAvatar;
  const press = useLongPress(() => void s._showCommentOptions(c), { contextMenu: true });
  // The author's name sits in `bdi`, so a right-to-left name can't reorder the arrow and the reply
  // name beside it. `minWidth: 0` lets the text column shrink below its content's width; without
  // it a long name would push the reply button out instead of being cut off.
  return (
    <Box
      data-comment-id={c.id}
      {...press.handlers}
      sx={{ display: 'flex', gap: 1.5, py: 1, pl: reply ? 5 : 0, alignItems: 'flex-start' }}
    >
      <Avatar src={commentAvatarSrc(avatar)} alt="" sx={{ width: 32, height: 32 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 14 }}>
          <bdi>{name}</bdi>
          {reply && (
            <Typography component="span" sx={{ fontWeight: 400, fontSize: 13, color: 'text.secondary' }}>
              {' '}
              <span data-rtl-mirror="" style={{ display: 'inline-block' }}>
                ▸
              </span>{' '}
              <Ltr>@{c.replyToName ?? ''}</Ltr>
            </Typography>
          )}
        </Typography>
        <Typography dir="auto" sx={{ fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
          <MentionRuns text={c.content} />
        </Typography>
        <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>
          {relativeCommentTime(c.createdAt, new Date(), l10n)}
        </Typography>
      </Box>
      <Button size="small" onClick={() => s.setReplyTarget(c)}>
        {l10n.comment_reply_btn}
      </Button>
    </Box>
  );
}

/**
 * Connects the state to the list and the composer. The state owns the input, the identity and the
 * reply target, and the composer just displays them and reports back, which is how a failed send
 * can refill the text field.
 */
export function CommentBottomSheetView(props: {
  moment: Moment;
  onClose: () => void;
  /**
   * Replaces the dialogs and toasts; the app's `sheetHost` is used when it is left out.
   */
  host?: CommentSheetHost;
}) {
  const l10n = useL10n();
  const s = useScreenState(() => new CommentBottomSheetState(props.moment, props.host ?? sheetHost));
  // The number is never read. Changing it makes React render this view again after a thread is
  // toggled.
  const [, redraw] = useState(0);
  // Read once per render, since the getter groups all comments anew each time.
  const threads = s.threads;
  let list: React.ReactNode;
  // The order of these cases matters. Before the first snapshot the list is empty too, so testing
  // for emptiness first would announce that there are no comments while they are still loading or
  // after loading failed.
  if (s.loading)
    list = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  else if (s.loadFailed)
    list = <Typography sx={{ textAlign: 'center', p: 4 }}>{l10n.momentCommentLoadFailed}</Typography>;
  else if (s.comments.length === 0)
    list = (
      <Typography color="text.secondary" sx={{ textAlign: 'center', p: 4 }}>
        {l10n.comment_empty_state}
      </Typography>
    );
  else
    list = threads.topLevel.map((top) => {
      // A root without replies has no entry in the map, hence the empty array. `shownThread`
      // decides from the open state which replies appear and whether there is a toggle, and the
      // button below takes its label and arrow from that same result.
      const t = shownThread(threads.replies.get(top.id) ?? [], s.expanded.has(top.id), l10n);
      return (
        <Box key={top.id}>
          <CommentTile s={s} c={top} reply={false} l10n={l10n} />
          {t.shown.map((r) => (
            <CommentTile key={r.id} s={s} c={r} reply l10n={l10n} />
          ))}
          {t.toggle && (
            <Button
              size="small"
              sx={{ ml: 5 }}
              endIcon={t.toggle.expand ? <KeyboardArrowDown /> : <KeyboardArrowUp />}
              onClick={() => {
                s.toggleThread(top.id);
                redraw((n) => n + 1);
              }}
            >
              {t.toggle.label}
            </Button>
          )}
        </Box>
      );
    });
  // The header and composer stay in place while the middle box scrolls, because that box alone has
  // `flex: 1` and its own overflow. The height limit keeps part of the page visible above the
  // sheet, and the box's minimum height keeps a short list from collapsing.
  return (
    <Box
      data-sheet="comments"
      data-moment-id={props.moment.id}
      sx={{ display: 'flex', flexDirection: 'column', maxHeight: '85vh' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2 }}>
        <Typography variant="h6" sx={{ flex: 1 }}>
          {l10n.comment_sheet_title}
        </Typography>
        <IconButton onClick={props.onClose} aria-label={l10n.common_close}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, minHeight: 160 }}>{list}</Box>
      <CommentComposer
        replyingTo={s.replyTarget?.authorName ?? null}
        onCancelReply={() => s._cancelReply()}
        identityName={s.identityName}
        identityAvatar={s.identityAvatar}
        onSwitchIdentity={() => void s._showIdentitySwitcher()}
        input={s.input}
        onInput={(t) => s.setInput(t)}
        sending={s.sending}
        onSend={() => void s._postComment()}
      />
    </Box>
  );
}

/**
 * The way in for callers: it opens the sheet for one post, with the view building its own state.
 */
export const CommentBottomSheet = {
  show(moment: Moment): Promise<unknown> {
    return showModalBottomSheet({
      isScrollControlled: true,
      showDragHandle: true,
      ariaLabel: currentL10n().comment_sheet_title,
      // Closing passes undefined, as the sheet has no result; callers can use the promise to learn
      // that it has closed.
      builder: (close) => <CommentBottomSheetView moment={moment} onClose={() => close(undefined)} />,
    });
  },
};
