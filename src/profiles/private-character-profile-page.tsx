/**
 * The profile of one of the player's own private characters: the picture, the key facts with two
 * chat buttons, and the fragments the owner keeps (at most 10).
 */
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import AutoStories from '@mui/icons-material/AutoStories';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import Delete from '@mui/icons-material/Delete';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import Edit from '@mui/icons-material/Edit';
import LibraryAddCheck from '@mui/icons-material/LibraryAddCheck';
import Lock from '@mui/icons-material/Lock';
import Mail from '@mui/icons-material/Mail';
import MenuBook from '@mui/icons-material/MenuBook';
import MoreVert from '@mui/icons-material/MoreVert';
import Person from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { ageAndOccupationText, type Character } from '../shared/character';
import { useL10n, type AppLocalizations } from '../l10n';
import type { QueryDocumentSnapshot } from '../platform/firestore';
import { BackButton, LtrRuns, showDialog, useScreenState, type NavigatorState } from '../ui';
import { kindToast } from '../ui/kind-toast';
import { CHAT_MODE_DAILY, CHAT_MODE_GEMINI } from './character-profile-page-state';
import {
  LORE_LIMIT,
  loreOf,
  PrivateCharacterProfilePageState,
  type LoreInput,
  type LoreWriteOutcome,
  type PrivateCharacterProfileHost,
} from './private-character-profile-page-state';
import { pushNewChatOn } from './open-chat';

export { PrivateCharacterProfilePageState } from './private-character-profile-page-state';

/**
 * The form for a new or an existing fragment. It keeps a draft of its own and writes nothing
 * itself: `save` gets the draft and its outcome decides whether the dialog closes. `mode` changes
 * only the heading, the hint under the lock and the button's label; which write happens depends on
 * the `save` passed in.
 */
function LoreDialog({
  l,
  mode,
  initial,
  close,
  save,
}: {
  l: AppLocalizations;
  mode: 'add' | 'edit';
  initial: LoreInput;
  close: () => void;
  /**
   * Has to resolve with an outcome even when the write fails, as `addLore` and `editLore` do by
   * catching the error. A rejection would skip the reset of `saving` and leave the button
   * disabled.
   */
  save: (input: LoreInput) => Promise<LoreWriteOutcome>;
}) {
  // `initial` is read on the first render only, so a snapshot that arrives for the list while the
  // dialog is open does not overwrite what is being typed.
  const [v, setV] = useState(initial);
  // Disables the save button during the write; a second tap on publish would otherwise add the
  // same fragment twice.
  const [saving, setSaving] = useState(false);
  // `set('title')` returns the change handler for that field and copies the others from the
  // current draft. It is meant for the three text fields: `isHidden` is a boolean read from
  // `checked`, so the checkbox has its own handler.
  const set = (k: keyof LoreInput) => (e: { target: { value: string } }) =>
    setV({ ...v, [k]: e.target.value });
  return (
    <>
      <DialogTitle>{mode === 'add' ? l.privateProfileAddLore : l.privateProfileEditLore}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 1.5, pt: '8px !important' }}>
        <TextField label={l.privateProfileLoreTitle} value={v.title} onChange={set('title')} />
        <TextField
          label={l.privateProfileLoreTeaser}
          value={v.teaser}
          onChange={set('teaser')}
          multiline
          maxRows={2}
        />
        <TextField
          label={l.privateProfileLoreContent}
          value={v.content}
          onChange={set('content')}
          multiline
          maxRows={5}
        />
        <FormControlLabel
          control={
            <Checkbox checked={v.isHidden} onChange={(e) => setV({ ...v, isHidden: e.target.checked })} />
          }
          label={
            <Box>
              <Typography>{l.privateProfileLockLore}</Typography>
              {mode === 'add' && (
                <Typography variant="caption" color="text.secondary">
                  {l.privateProfileLockLoreHint}
                </Typography>
              )}
            </Box>
          }
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{l.cancelButton}</Button>
        <Button
          variant="contained"
          disabled={saving}
          onClick={async () => {
            setSaving(true);
            // The draft goes out as typed. The state trims it and answers 'missing-text' when the
            // title or content is blank, so a title of two spaces is refused there and not in this
            // form.
            const outcome = await save(v);
            // Runs for every outcome, so that after 'missing-text' or 'failed' the button works
            // again for another try. Both 'saved' and 'signed-out' then close the dialog.
            setSaving(false);
            // Until the write succeeds the dialog stays, with what was typed.
            if (outcome === 'saved' || outcome === 'signed-out') close();
          }}
        >
          {mode === 'add' ? l.privateProfilePublish : l.characterEditSave}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Shared by the add button and the card's edit entry, which differ in the starting values and the
 * `save` they give. The texts in `l` are those from the moment of opening.
 */
function openLoreDialog(
  nav: NavigatorState | undefined,
  l: AppLocalizations,
  mode: 'add' | 'edit',
  initial: LoreInput,
  save: (input: LoreInput) => Promise<LoreWriteOutcome>,
) {
  return showDialog<void>({
    navigator: nav,
    dialogProps: { fullWidth: true },
    // `close` is wrapped so that it is called without arguments. The cancel button passes its
    // click event to its handler, and that event would otherwise become the dialog's result.
    builder: (close) => <LoreDialog l={l} mode={mode} initial={initial} close={() => close()} save={save} />,
  });
}

/**
 * Resolves to true only for the delete button. Cancel gives false, and the comparison at the end
 * turns a dialog closed without a value into false as well, so callers get a plain boolean.
 */
function confirmDelete(nav: NavigatorState | undefined, l: AppLocalizations): Promise<boolean> {
  return showDialog<boolean>({
    navigator: nav,
    builder: (close) => (
      <>
        <DialogTitle>{l.privateProfileDeleteLoreTitle}</DialogTitle>
        <DialogContent>
          <Typography>{l.privateProfileDeleteLoreConfirm}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{l.cancelButton}</Button>
          <Button color="error" onClick={() => close(true)}>
            {l.delete_btn}
          </Button>
        </DialogActions>
      </>
    ),
  }).then((r) => r === true);
}

/**
 * A fragment as its owner sees it. The lock changes just the icon and the `data-sealed` mark;
 * title, teaser and content are shown either way. Edits and deletions go through the page state,
 * and the card itself changes when the live list delivers a new snapshot.
 */
function LoreCard({
  doc,
  state,
  l,
}: {
  doc: QueryDocumentSnapshot;
  state: PrivateCharacterProfilePageState;
  l: AppLocalizations;
}) {
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // `loreOf` turns a missing or non-text field into an empty string, which the fallbacks below
  // rely on: a title stored as the number 5 becomes '' and shows the untitled label, and an empty
  // teaser is left out. The result has exactly the fields of `LoreInput`, so it can also start the
  // edit dialog.
  const lore = loreOf(doc.data() ?? {});
  return (
    <Paper
      variant="outlined"
      sx={{ p: 2, borderRadius: 3 }}
      data-testid="lore-card"
      data-sealed={lore.isHidden || undefined}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {lore.isHidden ? (
          <Lock fontSize="small" aria-label={l.lore_sealed_msg} />
        ) : (
          <MenuBook fontSize="small" aria-hidden />
        )}
        <Typography sx={{ fontWeight: 'bold', flex: 1 }}>
          {lore.title || l.privateProfileUntitledLore}
        </Typography>
        <IconButton aria-label={l.moreOptions} size="small" onClick={(e) => setMenu(e.currentTarget)}>
          <MoreVert fontSize="small" />
        </IconButton>
        <Menu open={menu !== null} anchorEl={menu} onClose={() => setMenu(null)}>
          <MenuItem
            onClick={() => {
              setMenu(null);
              // `lore` becomes the draft's starting values, while the id stays outside the form
              // and is bound into the save callback. The navigator is read from the state at the
              // moment of the click.
              void openLoreDialog(state.navigator, l, 'edit', lore, (v) => state.editLore(doc.id, v));
            }}
          >
            <ListItemIcon>
              <Edit fontSize="small" />
            </ListItemIcon>
            {l.edit_btn}
          </MenuItem>
          <MenuItem
            sx={{ color: 'error.main' }}
            onClick={() => {
              setMenu(null);
              // The state asks for the confirmation, deletes, and reports success or failure in a
              // toast, so nothing is awaited here. The card disappears with the next snapshot, not
              // through this call.
              void state._deletePrivateLore(doc.id);
            }}
          >
            <ListItemIcon sx={{ color: 'error.main' }}>
              <DeleteOutline fontSize="small" />
            </ListItemIcon>
            {l.delete_btn}
          </MenuItem>
        </Menu>
      </Box>
      {lore.teaser !== '' && <Typography sx={{ color: 'primary.main', mt: 1 }}>{lore.teaser}</Typography>}
      <Typography dir="auto" sx={{ mt: 1, whiteSpace: 'pre-line' }}>
        {lore.content}
      </Typography>
    </Paper>
  );
}

/**
 * The checks run from signed out, through error and loading, to the list, and their order matters
 * because `lores` is null in the first case and can be null in the second.
 */
function LoreTab({ state, l }: { state: PrivateCharacterProfilePageState; l: AppLocalizations }) {
  // Without a user id the state starts no live list, so `lores` would stay null and the loading
  // check below would show a spinner without end.
  if (!state._uid)
    return <Typography sx={{ textAlign: 'center', p: 4 }}>{l.privateProfilePleaseSignIn}</Typography>;
  // Comes before the null check because a list that fails before its first snapshot leaves `lores`
  // null. An error after a good snapshot hides the fragments too, since it is tested before them.
  // The message is used when the error has one, otherwise the value itself as text.
  if (state.loreError !== null)
    return (
      <Typography sx={{ textAlign: 'center', p: 4 }}>
        {l.privateProfileLoreLoadFailed(String((state.loreError as Error)?.message ?? state.loreError))}
      </Typography>
    );
  // Null means that no snapshot has arrived yet; an empty array means the owner has no fragments
  // and leads to the hint below.
  if (state.lores === null)
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  // Goes into the button's label next to the limit. `canAddLore` uses the same length, so at 9 the
  // button works and at 10 it is disabled.
  const count = state.lores.length;
  return (
    <Box sx={{ p: 2, display: 'grid', gap: 1.5 }}>
      <Button
        variant="outlined"
        fullWidth
        startIcon={<Add />}
        disabled={!state.canAddLore}
        onClick={() =>
          void openLoreDialog(
            state.navigator,
            l,
            'add',
            { title: '', teaser: '', content: '', isHidden: false },
            (v) => state.addLore(v),
          )
        }
      >
        {l.privateProfileWriteNewLore(count, LORE_LIMIT)}
      </Button>
      {count === 0 ? (
        <Paper variant="outlined" sx={{ p: 3, textAlign: 'center', borderRadius: 3 }}>
          <AutoStories color="disabled" />
          <Typography sx={{ fontWeight: 'bold' }}>{l.privateProfileNoLore}</Typography>
          <Typography variant="body2" color="text.secondary">
            {l.privateProfileNoLoreHint}
          </Typography>
        </Paper>
      ) : (
        state.lores.map((d) => <LoreCard key={d.id} doc={d} state={state} l={l} />)
      )}
    </Box>
  );
}

/** Pink and blue grey, a shade that reads on the card in the light and in the dark theme. */
const LIKES_INK = { light: '#C2185B', dark: '#F48FB1' };
/**
 * The keys must be `light` and `dark`, because `InfoCard` picks the shade with the theme's palette
 * mode as the index.
 */
const DISLIKES_INK = { light: '#546E7A', dark: '#B0BEC5' };

function InfoCard({
  label,
  value,
  color,
  l,
}: {
  label: string;
  value: string;
  color: { light: string; dark: string };
  l: AppLocalizations;
}) {
  // A value of nothing but spaces counts as empty and shows the "none" text. Any other value is
  // shown as stored, with its outer spaces. `flex: 1` lets two cards in a row share the width.
  return (
    <Paper variant="outlined" sx={{ flex: 1, p: 1.5, borderRadius: 3 }}>
      <Typography sx={{ color: (t) => color[t.palette.mode], fontWeight: 'bold', fontSize: 13 }}>
        {label}
      </Typography>
      <Typography sx={{ fontSize: 14 }}>{value.trim() === '' ? l.noneLabel : value}</Typography>
    </Paper>
  );
}

/**
 * The key facts, drawn from the character alone without any loading. Birthday and height are left
 * out when they are the empty string. The tag chips put the index in their key because a tag may
 * occur twice: "shy" at positions 0 and 2 gives "0-shy" and "2-shy", which stay distinct.
 */
function ProfileTab({ state, l }: { state: PrivateCharacterProfilePageState; l: AppLocalizations }) {
  const c = state.character;
  // A story that is empty or only spaces gives way to the background. The trimmed text serves the
  // test alone; what is shown keeps its original spacing and line breaks.
  const story = c.story.trim() !== '' ? c.story : c.background;
  return (
    <Box sx={{ position: 'relative', minHeight: '100%' }}>
      <Box
        sx={{
          p: 2.5,
          pb: '120px',
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          bgcolor: 'background.paper',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography component="h1" noWrap sx={{ fontSize: 26, fontWeight: 'bold', minWidth: 0 }}>
            {c.name}
          </Typography>
          <Chip size="small" label={l.creatorExclusive} sx={{ bgcolor: '#F8BBD0', color: '#880E4F' }} />
        </Box>
        <Typography sx={{ mt: 0.5 }}>{ageAndOccupationText(l, c.age, c.occupation)}</Typography>
        <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
          <InfoCard label={l.likesLabel} value={c.likes} color={LIKES_INK} l={l} />
          <InfoCard label={l.dislikesLabel} value={c.dislikes} color={DISLIKES_INK} l={l} />
        </Box>
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            gap: 1,
            justifyContent: 'space-between',
            mt: 2,
            color: 'text.secondary',
          }}
        >
          {c.birthday !== '' && <Typography>{l.birthdayLabel(c.birthday)}</Typography>}
          {c.height !== '' && (
            <Typography>
              <LtrRuns text={l.heightLabel(c.height)} />
            </Typography>
          )}
        </Box>
        <Divider sx={{ my: 2 }} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {c.personalityTags.map((t, i) => (
            <Chip key={`${i}-${t}`} label={t} size="small" />
          ))}
        </Box>
        <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 18, mt: 3 }}>
          {l.first_meeting_title}
        </Typography>
        <Typography dir="auto" sx={{ color: 'text.secondary', whiteSpace: 'pre-line', mt: 1 }}>
          {story}
        </Typography>
      </Box>
    </Box>
  );
}

/** The private profile's effects on the real screen. */
function privateCharacterProfileHost(
  page: () => PrivateCharacterProfilePageState,
): PrivateCharacterProfileHost {
  // `page` is called only inside the callbacks, since the state does not exist yet when this
  // object is built. The toast map has to cover each kind in `PrivateProfileToastIconKind`.
  return {
    toast: kindToast({ lore_added: LibraryAddCheck, delete: Delete }),
    // Takes the texts from the state's `_l10n`, which the page renews on each render, so the
    // dialog opens in the language the page shows.
    confirmDeleteLore: () => confirmDelete(page().navigator, page()._l10n),
    // With no navigator yet, this completes at once and opens nothing.
    openChat: (c, mode) => pushNewChatOn(page().navigator, c, mode),
  };
}

/**
 * Stacks a pinned back bar, the picture, sticky tabs and the chosen tab in one scrolling box. The
 * tab index lives in the state because switching does more than change the view: `setTab` starts
 * the live fragment list for tab 1 and stops it for the other. The chat buttons belong to the
 * profile tab and both call `startChat`, each with its own mode.
 */
export function PrivateCharacterProfilePage({ character }: { character: Character }) {
  const l = useL10n();
  // State and host need each other, so the host gets a function that reads the holder, which is
  // filled as soon as the constructor returns.
  const state = useScreenState(() => {
    const holder: { s?: PrivateCharacterProfilePageState } = {};
    return (holder.s = new PrivateCharacterProfilePageState(
      character,
      privateCharacterProfileHost(() => holder.s!),
    ));
  });
  // Keeps the state's toasts and dialogs in the page's language. It is a plain assignment, as
  // `setState` here would ask for a new render during each render.
  state._l10n = l;
  // Once the picture has failed, the placeholder stays until the page is mounted again.
  const [failed, setFailed] = useState(false);
  const [collapsed, setCollapsed] = useState(false);
  const avatar = character.avatarPath.trim();
  // Only an http or https address is loaded as a picture. An empty path, or a relative one such as
  // "assets/a.png", goes straight to the placeholder without a request. The path is trimmed first
  // because the pattern is anchored at the start, where a leading space would make it fail.
  const webPicture = /^https?:\/\//.test(avatar) && !failed;
  // The bar's backdrop appears from a scroll position of 450 - 56 = 394, where the lower edge of
  // the 450-pixel picture meets the lower edge of the 56-pixel bar. The bar's negative margin of
  // the same 56 pixels lets the picture begin beneath it, and the tabs stick at 56, so a change of
  // the picture's or the bar's height has to be made in each of these places.
  return (
    <Box
      data-page="private-character-profile"
      sx={{ position: 'absolute', inset: 0, overflowY: 'auto', bgcolor: 'background.default' }}
      onScroll={(e) => setCollapsed(e.currentTarget.scrollTop >= 450 - 56)}
    >
      <Box
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 3,
          height: 56,
          mb: '-56px',
          display: 'flex',
          alignItems: 'center',
          px: 0.5,
          // Pinned over the picture; once the picture has scrolled away it gets a backdrop.
          bgcolor: collapsed ? 'rgb(28, 28, 38)' : 'transparent',
        }}
      >
        <BackButton
          icon={<ArrowBack sx={{ color: 'white', filter: 'drop-shadow(0 1px 3px rgba(0,0,0,0.6))' }} />}
          onPressed={() => void state.navigator?.maybePop()}
        />
      </Box>
      <Box
        sx={{ height: 450, position: 'relative', overflow: 'hidden', bgcolor: 'grey.800' }}
        data-testid="private-header"
      >
        {webPicture ? (
          <Box
            component="img"
            src={avatar}
            alt=""
            onError={() => setFailed(true)}
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <Box
            sx={{ height: '100%', display: 'grid', placeItems: 'center' }}
            data-testid="private-header-placeholder"
          >
            <Person sx={{ fontSize: 120, color: 'white' }} />
          </Box>
        )}
      </Box>
      <Box sx={{ position: 'sticky', top: 56, zIndex: 2, bgcolor: 'background.default' }}>
        <Tabs value={state._tabIndex} onChange={(_e, v: number) => state.setTab(v)} variant="fullWidth">
          <Tab icon={<Person fontSize="small" />} iconPosition="start" label={l.tab_private_profile} />
          <Tab icon={<Mail fontSize="small" />} iconPosition="start" label={l.tab_memory_fragments} />
        </Tabs>
      </Box>
      <Box role="tabpanel">
        {state._tabIndex === 0 ? <ProfileTab state={state} l={l} /> : <LoreTab state={state} l={l} />}
      </Box>
      {state._tabIndex === 0 && (
        <Box
          sx={{
            position: 'sticky',
            bottom: 0,
            display: 'flex',
            gap: 1.5,
            p: 2,
            pt: 4,
            // Solid in the page's background colour for the lower 55 percent and then fading out,
            // so the text scrolling beneath the buttons disappears gradually instead of at a hard
            // edge.
            background: (t) => `linear-gradient(to top, ${t.palette.background.default} 55%, transparent)`,
          }}
        >
          <Button
            variant="outlined"
            fullWidth
            startIcon={<ChatBubbleOutline />}
            sx={{ height: 52, borderRadius: 26 }}
            onClick={() => void state.startChat(CHAT_MODE_GEMINI)}
          >
            {l.chat_free_btn}
          </Button>
          <Button
            variant="contained"
            fullWidth
            startIcon={<MenuBook />}
            sx={{ height: 52, borderRadius: 26 }}
            onClick={() => void state.startChat(CHAT_MODE_DAILY)}
          >
            {l.start_story_btn}
          </Button>
        </Box>
      )}
    </Box>
  );
}
