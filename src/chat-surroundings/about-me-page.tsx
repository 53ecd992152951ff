/**
 * One character's memories of the player, newest first under a header per local day: mark as
 * special focus, rewrite, delete. The backend records them; this page never creates one.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import AccessTime from '@mui/icons-material/AccessTime';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import { currentL10n, useL10n } from '../l10n';
import { formatDatePattern, localDayKey } from '../l10n/date-format';
import { LazyList, showDialog, useScreenState, mutedText } from '../ui';
import { kindToast } from '../ui/kind-toast';
import { errorText } from '../shared/app-log';
import { SidePageFrame } from './side-page-frame';
import { AboutMePageState, type AboutMeHost, type Memory } from './about-me-page-state';

/**
 * Judges nothing itself. Save closes with the raw draft, even a blank or unchanged one, and
 * `editResult` later turns that into null; Cancel closes without a value, which reaches
 * `_editMemory` as undefined.
 */
function EditDialog({ text, close }: { text: string; close: (r?: string) => void }) {
  const l10n = useL10n();
  // `text` is only the starting value. Typing changes this draft alone, and the card in the list
  // keeps its text until the update returns through the live query.
  const [value, setValue] = useState(text);
  return (
    <>
      <DialogTitle>{l10n.edit_memory_title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={1}
          maxRows={4}
          value={value}
          placeholder={l10n.modify_memory_hint}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': l10n.modify_memory_hint } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => close()}>
          {l10n.cancelButton}
        </Button>
        <Button onClick={() => close(value)}>{l10n.saveButton}</Button>
      </DialogActions>
    </>
  );
}

/** The page's host as the app has it: its dialogs, and toasts on the app's overlay. */
const aboutMeHost: AboutMeHost = {
  // Whatever the dialog passes to `close` becomes the promise's result, so the state can simply
  // await the answer.
  edit: (text) => showDialog<string>({ builder: (close) => <EditDialog text={text} close={close} /> }),
  async confirmDelete() {
    // This runs from a click, outside any component's render, where `useL10n` may not be called.
    // The catalogue is read once and serves the dialog for as long as it is open.
    const l10n = currentL10n();
    const yes = await showDialog<boolean>({
      builder: (close) => (
        <>
          <DialogTitle>{l10n.confirm_delete_title}</DialogTitle>
          <DialogContent>{l10n.confirm_delete_memory_msg}</DialogContent>
          <DialogActions>
            <Button color="inherit" onClick={() => close(false)}>
              {l10n.cancelButton}
            </Button>
            <Button variant="contained" color="error" onClick={() => close(true)}>
              {l10n.delete_btn}
            </Button>
          </DialogActions>
        </>
      ),
    });
    // Only an explicit true from the delete button counts; false or a missing value leaves the
    // memory in place.
    return yes === true;
  },
  toast: kindToast({ rewritten: AutoAwesome, erased: DeleteOutline }),
};

/**
 * `date` is the timestamp of the day's first listed memory, so it carries a time of day as well.
 * The catalogue supplies both the pattern and the locale name, which keeps the date in the same
 * language as the rest of the page.
 */
function DateHeader({ date }: { date: Date }) {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <Box data-day-header sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2, pb: 1 }}>
      <Box sx={{ width: 16, height: 2, bgcolor: alpha(theme.palette.primary.main, 0.4) }} />
      <Box
        sx={{
          fontSize: 12,
          px: 1.25,
          py: 0.25,
          borderRadius: 99,
          bgcolor: alpha(theme.palette.primary.main, 0.1),
          color: 'primary.main',
        }}
      >
        {formatDatePattern(date, l10n.date_format_text, l10n.localeName)}
      </Box>
    </Box>
  );
}

/**
 * The buttons never change the card themselves. They call the state, which writes to the database,
 * and the new heart, text or absence shows once the live query delivers the change. `void` drops
 * the returned promises; the state catches failed writes and reports them in a toast.
 */
function MemoryCard({ state, m }: { state: AboutMePageState; m: Memory }) {
  const l10n = useL10n();
  const theme = useTheme();
  // Hours and minutes are read in local time, matching the local day of the header above. Padding
  // gives 09:05 rather than 9:5 for five past nine.
  const t = m.timestamp;
  // `pre-wrap` below keeps line breaks, which the multiline edit field lets a player enter.
  return (
    <Box data-memory={m.id} sx={{ mx: 2, mb: 1, p: 1.5, borderRadius: 3, bgcolor: 'background.paper' }}>
      <Box sx={{ whiteSpace: 'pre-wrap', fontSize: 14.5 }}>{m.text}</Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          mt: 1,
          fontSize: 12,
          color: mutedText(theme, 0.55),
        }}
      >
        <AccessTime sx={{ fontSize: 14 }} />
        <span>{`${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`}</span>
        <Box sx={{ flex: 1 }} />
        <Tooltip title={m.isFavorite ? l10n.remove_special_focus : l10n.mark_special_focus}>
          <IconButton
            size="small"
            aria-label={m.isFavorite ? l10n.remove_special_focus : l10n.mark_special_focus}
            onClick={() => void state._toggleFavoriteStatus(m)}
          >
            {m.isFavorite ? (
              <Favorite fontSize="small" color="primary" />
            ) : (
              <FavoriteBorder fontSize="small" sx={{ opacity: 0.5 }} />
            )}
          </IconButton>
        </Tooltip>
        <Tooltip title={l10n.edit_btn}>
          <IconButton size="small" aria-label={l10n.edit_btn} onClick={() => void state._editMemory(m)}>
            <EditOutlined fontSize="small" />
          </IconButton>
        </Tooltip>
        <Tooltip title={l10n.delete_btn}>
          <IconButton
            size="small"
            aria-label={l10n.delete_btn}
            onClick={() => void state._deleteMemory(m.id)}
          >
            <DeleteOutline fontSize="small" color="error" />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}

/**
 * Picks one of four bodies in a fixed order: error, loading, empty notice, list. Only the
 * character's id is needed, since the state opens its own query from it. Signed out, the state
 * begins with an empty array, so the page shows the empty notice instead of a spinner that would
 * never end.
 */
export function AboutMePage({ character }: { character: { id: string } }) {
  const l10n = useL10n();
  const state = useScreenState(() => new AboutMePageState(character.id, aboutMeHost));
  // Null means that no snapshot has arrived yet, while an empty array is a finished answer without
  // memories. The tests below must keep the two apart.
  const items = state.items;
  let body;
  // The error comes first because a failed query leaves `items` as it was: null would look like
  // endless loading, and an earlier list would hide the failure. The next good snapshot clears
  // `error`, and the list returns.
  if (state.error)
    body = <Box sx={{ p: 3 }}>{`${l10n.error_loading_memory}: ${errorText(state.error)}`}</Box>;
  else if (!items)
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}>
        <CircularProgress size={24} />
      </Box>
    );
  else if (items.length === 0)
    body = (
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
          p: 6,
          // `sx` hands the theme to a function value, so this component needs no `useTheme` of its
          // own.
          color: (t) => mutedText(t, 0.6),
        }}
      >
        <MenuBookOutlined sx={{ fontSize: 48 }} />
        <span>{l10n.empty_notebook_msg}</span>
      </Box>
    );
  else
    body = (
      <LazyList
        count={items.length}
        itemKey={(i) => {
          // Keys follow the content, not the index, because a deleted memory shifts every row
          // after it. A day has a single header, as the query's time order keeps its memories
          // together, so the day key is unique among headers; the 'h:' prefix sets it apart from
          // memory ids.
          const it = items[i];
          return 'header' in it ? `h:${localDayKey(it.header)}` : it.memory.id;
        }}
        itemBuilder={(i) => {
          // The index runs over headers and memories alike: three memories on two days make five
          // rows. The `in` test also narrows the union, so each branch sees only its own field.
          const it = items[i];
          return 'header' in it ? (
            <DateHeader date={it.header} />
          ) : (
            <MemoryCard state={state} m={it.memory} />
          );
        }}
        style={{ height: '100%' }}
      />
    );
  // All four bodies share this frame, so the title stays in place while the content changes. Its
  // padding is off because the bodies set their own spacing.
  return (
    <Box data-page="about-me" sx={{ height: '100%' }}>
      <SidePageFrame title={l10n.chat_menu_aboutme} padded={false}>
        {body}
      </SidePageFrame>
    </Box>
  );
}
