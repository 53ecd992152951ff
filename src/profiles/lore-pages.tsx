/**
 * The memory fragments of a public character: the list page the introduction opens, its cards,
 * the creator's add and edit pages, the delete confirmation and the detail page with its
 * translation. Writes go through the backend; a sealed fragment's texts come from its creator-only
 * document, which only the creator's phone reads.
 */
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import LibraryAddCheck from '@mui/icons-material/LibraryAddCheck';
import LockIcon from '@mui/icons-material/Lock';
import MailOutline from '@mui/icons-material/MailOutline';
import MoreVert from '@mui/icons-material/MoreVert';
import StickyNote2 from '@mui/icons-material/StickyNote2';
import TaskAlt from '@mui/icons-material/TaskAlt';
import Translate from '@mui/icons-material/Translate';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import MuiIconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { kindToast } from '../ui/kind-toast';
import { currentL10n, useL10n, type AppLocalizations } from '../l10n';
import { BackButton, serifFontFamily, showDialog, useNavigator, useScreenState } from '../ui';
import type { Character } from '../shared/character';
import { navigate } from '../app/navigation';
import { characterLocaleKey, localeOfName } from './character-translation';
import { assetUrl } from '../ui/image-utils';
import {
  LoreDetailPageState,
  LoreEditPageState,
  LoreListPageState,
  loreCardView,
  loreTexts,
  type LoreListHost,
} from './lore-pages-state';

export { loreCardView, type LoreListHost } from './lore-pages-state';

/**
 * Caps the creator's fragments at 10. The list compares it with the documents it holds: 9 leave
 * the add button enabled, 10 disable it. The private profile's state module has a constant of the
 * same name and value, so a change here does not reach private characters.
 */
export const LORE_LIMIT = 10;
const serif = { fontFamily: serifFontFamily };

/** The neutral, female or male pronoun the empty list's texts use for a character. */
export function characterPronoun(gender: string, l: AppLocalizations): string {
  // The label is tested for being non-empty first, because `includes('')` is true for every string
  // and an empty label would match every character. Female goes before male because one word can
  // contain the other: with labels "female" and "male", the gender "female" contains both, and a
  // male-first order would give the wrong pronoun.
  if (l.genderFemale && gender.includes(l.genderFemale)) return l.character_profile_pronoun_female;
  if (l.genderMale && gender.includes(l.genderMale)) return l.character_profile_pronoun_male;
  // Reached by an empty gender too, and by one written in another language than the labels of `l`,
  // since the match is made against the current language's words only.
  return l.character_profile_pronoun_neutral;
}

/**
 * Maps the icon names a page state may pass with a toast to the components drawn for them. The
 * list host, the edit page and the detail page share this one instance, so a new kind has to be
 * added here before any of them can use it.
 */
const loreToast = kindToast({ sealed: LockIcon, deleted: Delete, edited: TaskAlt, added: LibraryAddCheck });

/** The list's host as the app has it: the detail page and the delete confirmation over its navigator. */
function loreListHost(list: () => LoreListPageState): LoreListHost {
  // `list` is a function because the host is built before the list state exists. It may be called
  // only inside the callbacks; calling it while this object is being built would give undefined.
  return {
    toast: loreToast,
    async openDetail(args) {
      // The navigator is read from the state when a fragment is opened, so the detail page is
      // pushed on the navigator the list has at that moment. The arguments go through unchanged.
      await navigate('loreDetail', args, { navigator: list().navigator });
    },
    async confirmDelete() {
      // This runs from a callback and not during a render, so the `useL10n` hook cannot be used.
      // The texts are those of the language in force when the dialog opens, and they stay so until
      // it closes.
      const l = currentL10n();
      const yes = await showDialog<boolean>({
        navigator: list().navigator,
        ariaLabel: l.lore_delete_title,
        // Each button closes the dialog with its own boolean, and that value becomes the result
        // awaited above.
        builder: (close) => (
          <>
            <DialogTitle>{l.lore_delete_title}</DialogTitle>
            <DialogContent>
              <Typography>{l.lore_delete_content}</Typography>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => close(false)}>{l.lore_delete_cancel}</Button>
              <Button color="error" variant="contained" onClick={() => close(true)}>
                {l.lore_delete_confirm}
              </Button>
            </DialogActions>
          </>
        ),
      });
      // Only an explicit confirmation counts. Cancel gives false, and a dialog that ends with no
      // value also becomes false, so nothing but the confirm button can lead to a deletion.
      return yes === true;
    },
  };
}

export function LoreListPage(props: { characterId: string; character: Character }) {
  // No host is passed on, so `LoreList` falls back to the app's own.
  return <LoreList {...props} />;
}

/** The list page with its host given, else the app's; tests pass their own. */
export function LoreList({
  characterId,
  character,
  host,
}: {
  characterId: string;
  character: Character;
  /**
   * Supplies the toast, the detail page and the delete confirmation. When it is given,
   * `loreListHost` is not called at all.
   */
  host?: LoreListHost;
}) {
  const l = useL10n();
  const nav = useNavigator();
  // The state needs a host in its constructor and the host needs the state for its navigator, so
  // the holder closes the circle: the host keeps a function that reads `holder.s`, which is filled
  // once the constructor returns. A constructor that opened the detail page or the confirmation
  // would still find it empty.
  const state = useScreenState(() => {
    const holder: { s?: LoreListPageState } = {};
    return (holder.s = new LoreListPageState(characterId, character, host ?? loreListHost(() => holder.s!)));
  });
  const isCreator = state.isCreator;
  // While nothing has loaded this is an empty array, so the length checks below need no null test.
  // `waiting` tells that case apart from a list that loaded with no fragments.
  const docs = state.lores?.docs ?? [];
  // A failure ends the wait even though `lores` is still null; without that part of the test the
  // spinner would never stop.
  const waiting = state.lores === null && !state.failed;
  const pronoun = characterPronoun(character.gender, l);
  return (
    <Box data-page="lore-list" sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', p: 1 }}>
        <BackButton onPressed={() => void nav.maybePop()} />
        <Typography variant="h6" component="h1">
          {l.tab_memory_fragments}
        </Typography>
      </Box>
      {waiting ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ px: 2, pb: 4 }}>
          {isCreator && (
            <Button
              fullWidth
              variant="outlined"
              sx={{ ...serif, mb: 2 }}
              disabled={docs.length >= LORE_LIMIT}
              onClick={() => void navigate('loreEdit', { characterId }, { navigator: nav })}
            >
              {l.lore_add_btn_limit}
            </Button>
          )}
          {docs.length === 0 ? (
            <Box sx={{ textAlign: 'center', py: 6, color: 'text.secondary' }} data-testid="lore-empty">
              <MailOutline sx={{ fontSize: 48, color: 'grey.400' }} />
              <Typography>
                {isCreator ? l.lore_write_first(pronoun) : l.char_story_expect(pronoun)}
              </Typography>
            </Box>
          ) : (
            docs.map((d) => (
              <LoreCard
                key={d.id}
                list={state}
                id={d.id}
                data={d.data() ?? {}}
                sealedText={state.sealedTexts.get(d.id)}
              />
            ))
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * One fragment's row. `loreCardView` decides from the data and the viewer's role whether it looks
 * sealed, shows its teaser or offers the menu, while `loreTexts` picks the title and teaser to
 * show. The card keeps only its menu anchor and the picture's failure itself; opening and deleting
 * go through the list state, editing through the navigator.
 */
function LoreCard({
  list,
  id,
  data,
  sealedText,
}: {
  list: LoreListPageState;
  id: string;
  data: Record<string, unknown>;
  /**
   * Undefined when the list state holds no separate texts for this id, in which case the card
   * works from `data` alone.
   */
  sealedText?: Record<string, unknown>;
}) {
  const l = useL10n();
  const nav = useNavigator();
  // Holds the button the menu hangs from, and doubles as the open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Set by the picture's error event and not reset, so a card whose picture failed keeps the note
  // icon as long as it is mounted.
  const [noImage, setNoImage] = useState(false);
  const view = loreCardView(data, list.isCreator);
  const texts = loreTexts(data, sealedText);
  // The edit form's starting data. The sealed texts are spread last, so they win over fields of
  // the same name: a title "A" with isHidden true, merged with a title "B" and a content "C",
  // gives title "B", content "C" and isHidden still true. With no sealed texts it is a plain copy
  // of `data`.
  const full = { ...data, ...(sealedText ?? {}) };
  // Passes the fragment's own data, not the merged `full`. The card calls this for a sealed
  // fragment as well and does not filter clicks itself.
  const open = () => list.openLore(id, data);
  // `view.sealed || undefined` makes React leave the attribute out for an open fragment; a plain
  // false would be written as the text "false" and still match a selector that tests for the
  // attribute.
  return (
    <Card
      variant="outlined"
      data-testid="lore-card"
      data-sealed={view.sealed || undefined}
      onClick={open}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        mb: 1.5,
        cursor: 'pointer',
        bgcolor: view.sealed ? 'action.hover' : undefined,
      }}
    >
      {view.sealed ? (
        <LockIcon aria-label={l.lore_sealed_msg} sx={{ width: 45 }} />
      ) : noImage ? (
        <StickyNote2 sx={{ width: 45 }} />
      ) : (
        <img
          src={assetUrl('assets/images/character_create/character_create_secret_note.png')}
          alt=""
          width={45}
          height={45}
          onError={() => setNoImage(true)}
        />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap dir="auto" sx={{ ...serif, fontWeight: 'bold', opacity: view.dimTitle ? 0.5 : 1 }}>
          {texts.title || l.lore_unnamed}
        </Typography>
        {view.openable ? (
          <Typography
            variant="body2"
            dir="auto"
            sx={{
              ...serif,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {texts.teaser}
          </Typography>
        ) : (
          <Typography variant="body2" sx={{ fontStyle: 'italic', color: 'text.disabled' }}>
            {l.lore_sealed_msg}
          </Typography>
        )}
      </Box>
      {view.showMenu && (
        <>
          <MuiIconButton
            aria-label={l.moreOptions}
            onClick={(e) => {
              // The whole card is clickable, so without this a tap on the button would also open
              // the fragment. The menu stops its clicks for the same reason: it is drawn in a
              // portal, but React events still bubble through the component tree to the card.
              e.stopPropagation();
              // `currentTarget` is the button, whereas `target` could be the icon inside it.
              setMenu(e.currentTarget);
            }}
          >
            <MoreVert />
          </MuiIconButton>
          <Menu
            open={menu !== null}
            anchorEl={menu}
            onClose={() => setMenu(null)}
            onClick={(e) => e.stopPropagation()}
          >
            <MenuItem
              onClick={() => {
                // Closes the menu first, so that it is not left open on the list beneath the
                // pushed edit page.
                setMenu(null);
                void navigate(
                  'loreEdit',
                  { characterId: list.characterId, editing: { id, data: full } },
                  { navigator: nav },
                );
              }}
            >
              <ListItemIcon>
                <Edit fontSize="small" color="primary" />
              </ListItemIcon>
              {l.char_edit_fragment}
            </MenuItem>
            <MenuItem
              sx={{ color: 'error.main' }}
              onClick={() => {
                setMenu(null);
                // The card asks for no confirmation before this call; the question belongs to the
                // host's `confirmDelete`.
                void list.deleteLore(id);
              }}
            >
              <ListItemIcon>
                <Delete fontSize="small" color="error" />
              </ListItemIcon>
              {l.delete_btn}
            </MenuItem>
          </Menu>
        </>
      )}
      {view.showArrow && <ChevronRight data-rtl-mirror="" color="action" />}
    </Card>
  );
}

/**
 * One form for adding and editing, told apart by `editing`, which sets the heading and the
 * button's label and is handed to the state. The typed values live in the state and each change
 * goes through `s.set`. The page pops only when `save` resolves to a truthy value, so otherwise it
 * stays with the texts, and the button is disabled while `saving` is true.
 */
export function LoreEditPage({
  characterId,
  editing,
}: {
  characterId: string;
  /**
   * Absent for a new fragment. From a card's menu it carries the id and the merged data, so a
   * sealed fragment's texts can fill the form.
   */
  editing?: { id: string; data: Record<string, unknown> };
}) {
  const l = useL10n();
  const nav = useNavigator();
  const s = useScreenState(() => new LoreEditPageState(characterId, editing, { toast: loreToast }));
  // Spread first into each text field, so the props written after it add to it or override it. The
  // font is set on the inner input because that is the element that shows the typed text.
  const field = {
    fullWidth: true,
    variant: 'filled' as const,
    sx: { mb: 2 },
    slotProps: { input: { sx: serif } },
  };
  return (
    <Box data-page="lore-edit" sx={{ position: 'relative', height: '100%', overflowY: 'auto' }}>
      <Box
        component="img"
        src={assetUrl('assets/images/language/language_top_right_botanical.png')}
        alt=""
        onError={(e: { currentTarget: HTMLImageElement }) => (e.currentTarget.style.display = 'none')}
        sx={{ position: 'absolute', top: 0, right: 0, width: 160, opacity: 0.2, pointerEvents: 'none' }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', p: 1 }}>
        <BackButton onPressed={() => void nav.maybePop()} />
        <Typography variant="h6" component="h1">
          {editing ? l.lore_edit_title : l.lore_add_title}
        </Typography>
      </Box>
      <Box sx={{ px: 2, pb: 4 }}>
        <TextField
          {...field}
          label={l.lore_title_label}
          placeholder={l.lore_title_hint}
          value={s.title}
          onChange={(e) => s.set((x) => (x.title = e.target.value))}
        />
        <TextField
          {...field}
          multiline
          maxRows={3}
          label={l.lore_teaser_label}
          placeholder={l.lore_teaser_hint}
          value={s.teaser}
          onChange={(e) => s.set((x) => (x.teaser = e.target.value))}
        />
        <TextField
          {...field}
          multiline
          minRows={8}
          maxRows={14}
          label={l.lore_content_label}
          placeholder={l.lore_content_hint}
          value={s.content}
          onChange={(e) => s.set((x) => (x.content = e.target.value))}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', mb: 2 }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={serif}>{l.lore_lock_label}</Typography>
            <Typography variant="body2" color="text.secondary" sx={serif}>
              {l.lore_lock_desc}
            </Typography>
          </Box>
          <Checkbox
            checked={s.isHidden}
            slotProps={{ input: { 'aria-label': l.lore_lock_label } }}
            onChange={(e) => s.set((x) => (x.isHidden = e.target.checked))}
          />
        </Box>
        <Button
          fullWidth
          variant="contained"
          sx={serif}
          disabled={s.saving}
          onClick={() => void s.save().then((done) => done && nav.pop())}
        >
          {s.saving ? (
            <CircularProgress size={18} sx={{ color: 'white' }} />
          ) : editing ? (
            l.social_save_changes
          ) : (
            l.lore_publish
          )}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Shows one fragment for reading. Heading, title bar and body read `shownTitle` and `shownContent`
 * from the state instead of `data`, so a translation can replace them all at once. While one is
 * running the translate button gives way to a spinner, which prevents a second start. The body
 * keeps its line breaks through `pre-wrap`.
 */
export function LoreDetailPage({
  characterId,
  characterName,
  loreId,
  data,
}: {
  characterId: string;
  characterName: string;
  loreId: string;
  data: Record<string, unknown>;
}) {
  const l = useL10n();
  const nav = useNavigator();
  const s = useScreenState(
    () =>
      new LoreDetailPageState(characterId, loreId, data, {
        toast: loreToast,
        // A function, so the language is looked up when the state asks for the key and not fixed
        // when the page opens. It uses `currentL10n` because a hook cannot run inside a callback.
        localeKey: () => characterLocaleKey(localeOfName(currentL10n().localeName)),
      }),
  );
  return (
    <Box data-page="lore-detail" sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', p: 1, gap: 1 }}>
        <BackButton onPressed={() => void nav.maybePop()} />
        <Typography noWrap sx={{ flex: 1, ...serif }}>
          {s.shownTitle}
        </Typography>
        {s.translating ? (
          <CircularProgress size={20} sx={{ mx: 1.5 }} />
        ) : (
          <Tooltip title={l.characterProfileTranslate}>
            <MuiIconButton aria-label={l.characterProfileTranslate} onClick={() => void s.translate()}>
              <Translate />
            </MuiIconButton>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ maxWidth: 720, mx: 'auto', px: 3, pb: 6, ...serif }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 2 }}>
          <MailOutline color="primary" sx={{ fontSize: 36 }} />
          <Box>
            <Typography variant="h5" sx={{ ...serif, fontWeight: 'bold' }} data-testid="lore-title">
              {s.shownTitle}
            </Typography>
            <Typography color="primary" sx={serif}>
              {characterName}
            </Typography>
          </Box>
        </Box>
        <Divider sx={{ my: 2 }} />
        <Typography sx={{ ...serif, whiteSpace: 'pre-wrap', userSelect: 'text' }} data-testid="lore-content">
          {s.shownContent}
        </Typography>
      </Box>
    </Box>
  );
}
