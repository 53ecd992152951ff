/** The story summaries of a room as a timeline of cards, with correction and deletion. */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import MoreVert from '@mui/icons-material/MoreVert';
import Check from '@mui/icons-material/Check';
import MenuBook from '@mui/icons-material/MenuBookOutlined';
import type { Character } from '../characters';
import { useL10n } from '../l10n';
import { formatDatePattern } from '../l10n/date-format';
import { ToastUtils } from '../ui/toast-utils';
import { mutedText, showDialog, useNavigator, useScreenState } from '../ui';
import { navigate } from '../app/navigation';
import { useTheme } from '@mui/material/styles';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { SidePageFrame } from './side-page-frame';
import { appBackend } from '../platform/backend';
import { saveStorySummary, StorySummaryPageState, type StorySummary } from './story-summaries';

/**
 * Renders what `StorySummaryPageState` holds: its live listener fills `_summaries`, and the two
 * handlers below the return, hoisted as function declarations, send corrections and deletions back
 * through it.
 */
export function StorySummaryPage(props: { character: Character; sessionId: string }) {
  const l10n = useL10n();
  // The uid may be null when nobody is signed in; the state then marks itself loaded without
  // listening, so the page shows the empty view rather than an endless spinner.
  const state = useScreenState(
    () =>
      new StorySummaryPageState(
        appBackend().db(),
        appBackend().currentUid(),
        props.character.id,
        props.sessionId,
      ),
  );
  const nav = useNavigator();
  const theme = useTheme();
  // `_loaded` is tested before the length because the list is also empty until the first snapshot;
  // the other order would show the empty message while loading. A listener error sets `_loaded`
  // with an empty list, so it ends in the empty view too.
  return (
    <SidePageFrame title={l10n.story_summary_title}>
      {!state._loaded ? (
        <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : state._summaries.length === 0 ? (
        <Box sx={{ textAlign: 'center', color: mutedText(theme, 0.6), p: 4 }}>
          <MenuBook sx={{ fontSize: 48 }} />
          <Typography>{l10n.story_summary_empty_list(props.character.name)}</Typography>
        </Box>
      ) : (
        state._summaries.map((s, i) => (
          <SummaryCard
            key={s.id}
            entering={s.id === state._enteredId}
            summary={s}
            onEdit={() => void edit(s)}
            onDelete={() => void remove(s, i)}
          />
        ))
      )}
    </SidePageFrame>
  );

  // The editor is a page of its own: its back button returns here, and a change reloads the list.
  async function edit(s: StorySummary) {
    const r = await navigate(
      'editStorySummary',
      { characterId: props.character.id, sessionId: props.sessionId, summary: s },
      { navigator: nav },
    );
    // The live listener can't bring in a correction: `_handleDataUpdate` returns early when the
    // snapshot has no more records than the list. With 3 cards and one corrected, the snapshot
    // still has 3, so the new text appears only through this reload.
    if (state.mounted && r?.changed) await state._loadSummaries();
  }

  // `index` is the card's position when it was rendered; `_deleteSummary` needs it to put the card
  // back where it was.
  async function remove(s: StorySummary, index: number) {
    const yes = await showDialog<boolean>({
      builder: (close) => (
        <>
          <DialogTitle>{l10n.delete_btn}</DialogTitle>
          <DialogContent>{l10n.about_us_delete_confirm}</DialogContent>
          <DialogActions>
            <Button color="inherit" onClick={() => close(false)}>
              {l10n.cancelButton}
            </Button>
            <Button color="error" onClick={() => close(true)}>
              {l10n.confirm_delete_title}
            </Button>
          </DialogActions>
        </>
      ),
    });
    // Only an explicit true deletes, so a dialog closed without an answer counts as a no.
    if (yes !== true) return;
    // The card disappears before the backend answers and returns if the deletion fails. Its place
    // is capped at the current length: index 2 in a list that has shrunk to 1 card goes in at 1,
    // the end.
    const ok = await state._deleteSummary(s, index);
    // The player may have left during the wait; the outcome stands, but no toast is shown for it.
    if (!state.mounted) return;
    if (ok) ToastUtils.showCenterToast(null, l10n.story_summary_deleted_toast);
    else ToastUtils.showCenterToast(null, l10n.delete_failed_msg, { isError: true });
  }
}

/** A new summary's entry: a fade with a rise from 0.3 of its height, ease-out-cubic, 600 ms. */
const ENTER = {
  '@keyframes summaryEnter': {
    from: { opacity: 0, transform: 'translateY(30%)' },
    to: { opacity: 1, transform: 'none' },
  },
  animation: 'summaryEnter 600ms cubic-bezier(0.33, 1, 0.68, 1)',
};

/**
 * One timeline entry: a dot and line on the left, the dated card on the right. A new summary
 * enters the list in the same update that sets `_enteredId`, so its card mounts with the animation
 * already on it.
 */
function SummaryCard(props: {
  summary: StorySummary;
  entering?: boolean;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const l10n = useL10n();
  // The anchor is also the open flag: null means closed. Both menu items clear it before calling
  // their handler, so the menu is closing when the editor or the dialog opens.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <Box data-testid="summary-card" sx={{ display: 'flex', gap: 1.5, ...(props.entering ? ENTER : {}) }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 2 }}>
        <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: 'primary.main' }} />
        <Box sx={{ width: 2, flex: 1, bgcolor: 'primary.main', opacity: 0.28 }} />
      </Box>
      <Box sx={{ flex: 1, mb: 3, p: 2, borderRadius: 4, border: 1, borderColor: 'divider' }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ fontWeight: 700, color: 'primary.main', flex: 1 }}>
            {formatDatePattern(props.summary.createdAt, 'yyyy/MM/dd')}
          </Typography>
          <IconButton size="small" aria-label={l10n.edit_btn} onClick={(e) => setAnchor(e.currentTarget)}>
            <MoreVert />
          </IconButton>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            <MenuItem onClick={() => (setAnchor(null), props.onEdit())}>{l10n.edit_btn}</MenuItem>
            <MenuItem sx={{ color: 'error.main' }} onClick={() => (setAnchor(null), props.onDelete())}>
              {l10n.delete_btn}
            </MenuItem>
          </Menu>
        </Box>
        <Divider sx={{ my: 1 }} />
        <Typography sx={{ lineHeight: 1.6, whiteSpace: 'pre-wrap' }}>{props.summary.content}</Typography>
      </Box>
    </Box>
  );
}

/** What the editor hands back; the back button hands back nothing. */
export interface EditStorySummaryResult {
  /**
   * True only after a completed write; the list page reloads on it.
   */
  changed: boolean;
  summaryId: string;
  /**
   * The trimmed text as stored, present only when `changed` is true.
   */
  content?: string;
}

/**
 * Edits a copy of the text and leaves the given summary untouched, since `saveStorySummary`
 * compares against it to tell an unchanged text from a corrected one.
 */
export function EditStorySummaryPage(props: {
  characterId: string;
  sessionId: string;
  summary: StorySummary;
}) {
  const l10n = useL10n();
  const nav = useNavigator();
  // A ref, because `save` must read the current value after its await; a state variable would
  // still hold the value from the render that started the save.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development; without this line the ref would stay false and a finished save would
    // not leave the page.
    shown.current = true;
    return () => void (shown.current = false);
  }, []);
  const [text, setText] = useState(props.summary.content);
  const [saving, setSaving] = useState(false);
  async function save() {
    // The spinner replaces the save button meanwhile; this also stops a call made from a render in
    // which a save is already running.
    if (saving) return;
    setSaving(true);
    try {
      const r = await saveStorySummary(
        appBackend().db(),
        appBackend().currentUid(),
        props.characterId,
        props.sessionId,
        props.summary,
        text,
      );
      // An empty text keeps the editor open for another try. The other results pop the page, but
      // only while it is shown, since a late pop could take away a different page. For " Hello "
      // in place of "Hi" the result carries "Hello"; " Hi " counts as unchanged and triggers no
      // reload.
      if (r === 'empty')
        ToastUtils.showCenterToast(null, l10n.story_summary_content_required, { isError: true });
      else if (shown.current)
        nav.pop<EditStorySummaryResult>(
          r === 'saved'
            ? { changed: true, summaryId: props.summary.id, content: text.trim() }
            : { changed: false, summaryId: props.summary.id },
        );
    } catch (e) {
      if (!shown.current) return;
      // A thrown value without a `message`, such as a plain string, is shown as it is.
      ToastUtils.showCenterToast(null, l10n.save_error_detail(String((e as Error).message ?? e)), {
        isError: true,
      });
    } finally {
      // Runs on each way out, the early return above included, so the save button comes back after
      // an empty text or a failure.
      setSaving(false);
    }
  }
  return (
    <SidePageFrame
      title={l10n.edit_btn}
      actions={
        saving ? (
          <CircularProgress size={22} thickness={2} color="inherit" sx={{ mx: 1 }} />
        ) : (
          <IconButton color="inherit" aria-label={l10n.saveButton} onClick={() => void save()}>
            <Check />
          </IconButton>
        )
      }
    >
      <TextField
        multiline
        autoFocus
        fullWidth
        value={text}
        placeholder={l10n.story_summary_edit_hint}
        onChange={(e) => setText(e.target.value)}
      />
    </SidePageFrame>
  );
}
