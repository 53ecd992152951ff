/** The memo list of one character: newest first, each with its reminder time, edit and delete. */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import MenuBook from '@mui/icons-material/MenuBook';
import Edit from '@mui/icons-material/Edit';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import { useScreenState } from '../ui';
import { showDeleteConfirmDialog } from '../ui/delete-confirm-dialog';
import { kindToast } from '../ui/kind-toast';
import { navigate } from '../app/navigation';
import { useL10n } from '../l10n';
import {
  CornerPicture,
  DELETE_MASK,
  DiaryPageFrame,
  EDIT_MASK,
  FLORAL_RIGHT_BOTTOM,
  MEMO_MASK,
  MaskPicture,
  SectionCard,
  serif,
} from './diary-ui';
import { formatDateTime } from './period-dates';
import { MemoPageState, type MemoCharacter, type MemoPageHost } from './memo-page-state';

export { MemoPageState } from './memo-page-state';

/** The memo list's effects on the real screen, on the page's navigator. */
function memoPageHost(page: () => MemoPageState): MemoPageHost {
  // Takes a function instead of the state itself, because the host is built before the state that
  // owns it exists. Each effect looks the state up when it is used.
  return {
    toast: kindToast({ reminder: NotificationsActive }),
    openEditor(initial) {
      const nav = page().navigator;
      // With no navigator the answer is undefined, the same as a closed editor, so
      // `_openMemoEditor` ends without saving.
      return nav ? navigate('memoEditor', initial, { navigator: nav }) : Promise.resolve(undefined);
    },
    confirmDelete() {
      // The state is looked up when the question is asked, so the dialog appears in the language
      // and on the navigator the page has at that moment. Its answer goes straight back to
      // `_deleteMemo`, which goes on only for yes.
      const s = page();
      const l10n = s._l10n;
      return showDeleteConfirmDialog(
        {
          title: l10n.confirm_delete_title,
          content: l10n.memo_delete_confirm,
          cancel: l10n.cancelButton,
          confirm: l10n.delete_btn,
        },
        s.navigator,
      );
    },
  };
}

/**
 * Draws from the fields of `MemoPageState` and sends each tap back to one of its methods; it keeps
 * no memo data of its own. After a save or delete, the change reaches the screen through the
 * state's live query.
 */
export function MemoPage({ character }: { character: MemoCharacter }) {
  const l10n = useL10n();
  const theme = useTheme();
  const state = useScreenState(() => {
    // State and host need each other: the constructor wants a host, and the host wants the state.
    // The holder is filled by the assignment in the return, and the constructor only stores the
    // host, so `holder.s` is set before any effect can read it.
    const holder: { s?: MemoPageState } = {};
    return (holder.s = new MemoPageState(
      character,
      memoPageHost(() => holder.s!),
    ));
  });
  // Set on each render, so toasts and the delete question follow the language the page is shown
  // in, not only the global one.
  state.l10n = l10n;

  // The order of the checks matters: loading, then error, then empty, then the list. Each later
  // case relies on the earlier ones having been ruled out.
  const body = () => {
    // Lasts until the first snapshot or error. Signed out, the state reports itself loaded at
    // once, so this case is not shown for long.
    if (!state.loaded)
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}>
          <CircularProgress size={24} />
        </Box>
      );
    // Has to come before the empty check: after a failed first load `memos` is still empty, and
    // the page would claim there are no memos. An error after a good load also hides the list,
    // until a new snapshot clears it.
    if (state.loadError !== null)
      return (
        <Typography role="alert" sx={{ textAlign: 'center', mt: 6, px: 3, ...serif }}>
          {l10n.memo_load_error(state.loadError)}
        </Typography>
      );
    // Reached both by a character without memos and by a signed-out user, for whom no query was
    // opened.
    if (state.memos.length === 0)
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: 10, gap: 2 }}>
          <MaskPicture
            path={MEMO_MASK}
            size={112}
            color={theme.palette.primary.main}
            opacity={0.35}
            fallback={<MenuBook sx={{ fontSize: 112, opacity: 0.35 }} color="primary" />}
          />
          <Typography sx={{ color: 'text.secondary', ...serif }}>{l10n.memo_empty_state}</Typography>
        </Box>
      );
    // Cards keep the order of the query and are keyed by document id, so a new memo on top does
    // not make the others pass for different cards. Long text is cut to three lines, while
    // `pre-wrap` keeps the user's own line breaks. The text and the pencil both open the editor on
    // that memo; the delete button sits beside the text's button, not inside it, so pressing it
    // does not open the editor as well.
    return (
      <Box sx={{ px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {state.memos.map((m) => (
          <SectionCard key={m.id}>
            <ButtonBase
              onClick={() => void state._openMemoEditor(m)}
              sx={{ display: 'block', width: '100%', textAlign: 'left' }}
              data-testid="memo-card"
            >
              <Typography
                sx={{
                  display: '-webkit-box',
                  WebkitLineClamp: 3,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  whiteSpace: 'pre-wrap',
                  ...serif,
                }}
              >
                {m.content}
              </Typography>
            </ButtonBase>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1 }}>
              <NotificationsNone fontSize="small" sx={{ color: 'text.secondary' }} />
              <Typography variant="body2" sx={{ flex: 1, color: 'text.secondary', ...serif }}>
                {l10n.memo_reminder_date_display(formatDateTime(m.reminderDate))}
              </Typography>
              <Tooltip title={l10n.memo_edit_title}>
                <IconButton aria-label={l10n.memo_edit_title} onClick={() => void state._openMemoEditor(m)}>
                  <MaskPicture
                    path={EDIT_MASK}
                    size={20}
                    color={theme.palette.primary.main}
                    fallback={<Edit color="primary" fontSize="small" />}
                  />
                </IconButton>
              </Tooltip>
              <Tooltip title={l10n.delete_btn}>
                <IconButton aria-label={l10n.delete_btn} onClick={() => void state._deleteMemo(m.id)}>
                  <MaskPicture
                    path={DELETE_MASK}
                    size={20}
                    color={theme.palette.error.main}
                    fallback={<DeleteOutline color="error" fontSize="small" />}
                  />
                </IconButton>
              </Tooltip>
            </Box>
          </SectionCard>
        ))}
      </Box>
    );
  };

  // The frame stands around all four bodies, so going back and adding work even while the list is
  // loading or has failed. The add button passes no memo, which makes the editor start empty at
  // the current time and the result be saved as a new memo.
  return (
    <DiaryPageFrame
      page="memo-list"
      title={l10n.memo_list_title(character.name)}
      onBack={() => void state.navigator?.maybePop()}
      corner={<CornerPicture path={FLORAL_RIGHT_BOTTOM} corner="right" />}
      actions={
        <Tooltip title={l10n.memo_add_title}>
          <IconButton aria-label={l10n.memo_add_title} onClick={() => void state._openMemoEditor()}>
            <Add />
          </IconButton>
        </Tooltip>
      }
    >
      {body()}
    </DiaryPageFrame>
  );
}
