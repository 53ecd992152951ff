// The player's saved calls over all characters, newest first: a card opens the call's lines,
// its delete button removes it after a confirmation.
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import HeadsetRounded from '@mui/icons-material/HeadsetRounded';
import { currentL10n, useL10n } from '../l10n';
import { AlertDialog, Tooltip, showDialog, useNavigator, useScreenState } from '../ui';
import type { Firestore } from '../platform/firestore';
import { TintedAsset, TintedAssetOr } from '../settings/settings-ui';
import { faintIcon } from '../ui/readable-ink';
import { SidePageFrame } from './side-page-frame';
import { navigate } from '../app/navigation';
import { CallMemoryPageState, type CallMemoryPageHost } from './call-memory-page-state';

const RED_ACCENT = '#FF5252';

/** The list's confirmation on the real screen, on the page's navigator. */
function callMemoryPageHost(page: () => CallMemoryPageState): CallMemoryPageHost {
  // The page arrives as a getter because the host is built before the state it belongs to. It is
  // called only when a dialog opens, by which time the state exists.
  return {
    async confirmDelete(name) {
      // This runs from a click and not during a render, so it takes the current texts directly;
      // the useL10n hook may not be called here.
      const l = currentL10n();
      const ok = await showDialog<boolean>({
        navigator: page().navigator,
        builder: (close) => (
          <AlertDialog
            title={l.delete_call_title}
            content={l.delete_call_confirm(name)}
            actions={
              <>
                <Button onClick={() => close(false)}>{l.keep_it}</Button>
                <Button sx={{ color: RED_ACCENT }} onClick={() => close(true)}>
                  {l.confirm_delete}
                </Button>
              </>
            }
          />
        ),
      });
      // Only the confirm button closes with true. The keep button gives false, and a dialog that
      // closes with no value also counts as a refusal, so nothing is deleted without an explicit
      // yes.
      return ok === true;
    },
  };
}

/**
 * Draws what the state object holds and passes clicks back to it or to the navigator; the list
 * itself is not kept in React state. `db` is optional and is handed to the state unchanged.
 */
export function CallMemoryPage({ db }: { db?: Firestore } = {}) {
  const state = useScreenState(() => {
    // Host and state need each other. The holder breaks the circle: the host's getter closes over
    // it, and the assignment below fills it before any dialog can ask for the page.
    const holder: { s?: CallMemoryPageState } = {};
    return (holder.s = new CallMemoryPageState(
      callMemoryPageHost(() => holder.s!),
      db,
    ));
  });
  const l10n = useL10n();
  const nav = useNavigator();
  const theme = useTheme();
  // Further down, two hex digits are appended to this colour as its alpha: 1A is 26 of 255, about
  // 10 percent, and 22 is 34 of 255, about 13 percent. That works only while the theme gives the
  // colour as #RRGGBB; an rgb() text with digits appended is not valid CSS.
  const primary = theme.palette.primary.main;
  // Null means the rows have not arrived yet, while an empty array means there are no saved calls.
  // The two lead to a spinner and to the empty notice.
  const rows = state.rows;
  let body;
  // The order of these checks matters. A signed-out player also has null rows, so testing the rows
  // first would show a spinner that never ends. The last branch is reached only with a uid, which
  // is why the delete handler can assert it. In each card the delete button sits beside the large
  // button and not inside it, so a click on delete does not also open the call.
  if (!state.uid)
    body = <Typography sx={{ textAlign: 'center', mt: 8 }}>{l10n.please_login_first}</Typography>;
  else if (rows === null)
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', mt: 8 }}>
        <CircularProgress size={24} />
      </Box>
    );
  else if (rows.length === 0)
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, mt: 10 }}>
        <Box sx={{ p: 3, borderRadius: '50%', bgcolor: `${primary}1A` }}>
          <TintedAssetOr
            path="assets/images/chat/chat_header_headphones.png"
            color={primary}
            size={56}
            fallback={<HeadsetRounded sx={{ fontSize: 56, color: primary }} />}
          />
        </Box>
        <Typography color="text.secondary" sx={{ textAlign: 'center', px: 3, whiteSpace: 'pre-line' }}>
          {l10n.no_call_memories}
        </Typography>
      </Box>
    );
  else
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {rows.map((r) => (
          <Box
            key={r.id}
            data-testid="call-memory-card"
            sx={{ display: 'flex', alignItems: 'center', borderRadius: 3, bgcolor: 'action.hover' }}
          >
            <ButtonBase
              onClick={() => void navigate('callMemoryDetail', { memoryData: r.data }, { navigator: nav })}
              sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1.5, p: 1.5, textAlign: 'left' }}
            >
              <Avatar src={r.avatar || undefined} sx={{ width: 48, height: 48, bgcolor: 'action.selected' }}>
                {' '}
              </Avatar>
              <Box sx={{ minWidth: 0, flex: 1 }}>
                <Typography noWrap sx={{ fontWeight: 700 }}>
                  {l10n.call_with_name(r.name)}
                </Typography>
                {r.date !== '' && (
                  <Typography variant="caption" color="text.secondary" component="div">
                    {r.date}
                  </Typography>
                )}
                <Typography variant="caption" color="text.secondary" component="div">
                  {l10n.call_duration(r.duration)}
                </Typography>
              </Box>
              <Box
                aria-hidden
                sx={{
                  width: 32,
                  height: 32,
                  borderRadius: '50%',
                  display: 'grid',
                  placeItems: 'center',
                  bgcolor: `${primary}22`,
                  color: primary,
                }}
              >
                <PlayArrowRounded fontSize="small" />
              </Box>
            </ButtonBase>
            <Tooltip title={l10n.confirm_delete}>
              <IconButton
                aria-label={l10n.confirm_delete}
                onClick={() => void state._showDeleteConfirmDialog(r.id, r.name, state.uid!)}
              >
                <TintedAsset
                  path="assets/images/chat/chat_msg_delete_mask.png"
                  color={faintIcon(theme, RED_ACCENT, 1, theme.palette.action.hover)}
                  size={22}
                />
              </IconButton>
            </Tooltip>
          </Box>
        ))}
      </Box>
    );
  // The relative box anchors the corner ornament. The ornament lies above the frame through its
  // z-index, and without `pointerEvents: 'none'` it would swallow clicks meant for whatever is
  // under it.
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <Box
        aria-hidden
        sx={{ position: 'absolute', top: 0, right: 0, pointerEvents: 'none', opacity: 0.25, zIndex: 2 }}
      >
        <TintedAsset
          path="assets/images/chat/chat_side_menu_corner_floral_mask.png"
          color={primary}
          size={96}
        />
      </Box>
      <SidePageFrame title={l10n.call_memory_title}>{body}</SidePageFrame>
    </Box>
  );
}
