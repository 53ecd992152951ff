/** What the player has blocked, characters and creators, with a way to lift each block. */
import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import PersonRounded from '@mui/icons-material/PersonRounded';
import {
  BackButton,
  LazyList,
  hideCurrentSnackBar,
  showDialog,
  showModalBottomSheet,
  showSnackBar,
  splitGraphemes,
  useScreenSize,
  useScreenState,
} from '../ui';
import { useL10n, type AppLocalizations } from '../l10n';
import { assetUrl } from '../ui/image-utils';
import { CharacterBlockService } from '../characters/character-block-service';
import { blockedCharacterAvatar, blockedCharacterName, type BlockedEntry } from './blocked-entries';
import {
  CharacterManagementPageState,
  type CharacterManagementHost,
  type LiveList,
} from './character-management-page-state';
import { serif } from './settings-ui';
import { inFolder, type FileIn } from '../ui/assets';

/** The blocked list's dialogs, sheet and snack bars on the real screen, on the page's navigator. */
function characterManagementHost(page: () => CharacterManagementPageState): CharacterManagementHost {
  // The host and the state need each other, so every member that needs the state asks `page()` for
  // it when it runs. Calling `page()` while the host is still being built would find no state yet.
  return {
    async confirmUnblockCharacter(name) {
      const s = page();
      // `_l10n` gives the texts the page put on the state at its last draw, or `currentL10n()`
      // when there are none, so the dialog speaks the page's language.
      const l10n = s._l10n;
      const ok = await showDialog<boolean>({
        navigator: s.navigator,
        builder: (close) => (
          <>
            <DialogTitle>{l10n.unblock}</DialogTitle>
            <DialogContent>
              <Typography>{l10n.character_management_unblock_character_confirm(name)}</Typography>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => close(false)}>{l10n.cancelButton}</Button>
              <Button onClick={() => close(true)}>{l10n.unblock}</Button>
            </DialogActions>
          </>
        ),
      });
      // Only an explicit true counts as a yes. Cancel closes with false, and any other result of
      // the dialog also leaves the block in place.
      return ok === true;
    },
    // The state shows no snack bar after this call, unlike the creator path, so telling the player
    // is left to the service, which gets the page's state for it.
    unblockCharacter: (characterId) => CharacterBlockService.unblockCharacter(characterId, page()),
    async confirmUnblockCreator(name) {
      const s = page();
      const l10n = s._l10n;
      const ok = await showDialog<boolean>({
        navigator: s.navigator,
        dialogProps: { slotProps: { paper: { sx: { borderRadius: '22px' } } } },
        // The message uses `pre-line`, so line breaks inside the translated text are kept while
        // runs of spaces collapse.
        builder: (close) => (
          <>
            <DialogTitle>{l10n.character_management_unblock_creator_title}</DialogTitle>
            <DialogContent>
              <Typography sx={{ whiteSpace: 'pre-line' }}>
                {l10n.character_management_unblock_creator_confirm(name)}
              </Typography>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => close(false)}>{l10n.cancelButton}</Button>
              <Button color="primary" onClick={() => close(true)}>
                {l10n.unblock}
              </Button>
            </DialogActions>
          </>
        ),
      });
      return ok === true;
    },
    snack(message, o = {}) {
      // The success message asks for `replacing`, so a snack bar still on screen makes way for it.
      // The failure message does not, and goes straight to `showSnackBar`.
      if (o.replacing) hideCurrentSnackBar();
      void showSnackBar({ content: message });
    },
    showCharacterDetail(name, description) {
      // Nothing waits for the sheet to close, so its promise is dropped on purpose. The name
      // serves both as the heading and as the sheet's accessible label.
      void showModalBottomSheet({
        navigator: page().navigator,
        ariaLabel: name,
        // `pre-wrap` keeps the line breaks and spacing of the stored description, which would
        // otherwise run together into one paragraph.
        builder: () => (
          <Box
            sx={{ p: 3, pt: 1.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}
          >
            <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400' }} />
            <Typography variant="h5" sx={{ fontWeight: 700 }}>
              {name}
            </Typography>
            <Typography align="center" sx={{ whiteSpace: 'pre-wrap' }}>
              {description}
            </Typography>
          </Box>
        ),
      });
    },
  };
}

/** Short lists are drawn whole; long ones only where they are seen. */
const WINDOWED_FROM = 60;

/**
 * The frame shared by both kinds of card. The pointer cursor follows `onClick`: character cards
 * pass one and look clickable, creator cards pass none and keep the default cursor.
 */
function CardShell({ children, onClick }: { children: ReactNode; onClick?: () => void }) {
  const theme = useTheme();
  return (
    <Box
      onClick={onClick}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        mb: 1.25,
        borderRadius: 4,
        cursor: onClick ? 'pointer' : 'default',
        bgcolor: alpha(theme.palette.background.paper, 0.85),
        border: `1px solid ${alpha(theme.palette.primary.main, 0.14)}`,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * `minWidth: 0` lets this column shrink below the natural width of its text. Without it a long
 * name would push the unblock button out of the row instead of being cut by `noWrap`. The
 * description is cut after two lines.
 */
function CardText({ name, status, description }: { name: string; status: string; description: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography noWrap style={serif(15, undefined, 700)}>
        {name}
      </Typography>
      <Typography style={serif(12, theme.palette.primary.main)}>{status}</Typography>
      <Typography
        sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        style={serif(12, theme.palette.text.secondary)}
      >
        {description}
      </Typography>
    </Box>
  );
}

/**
 * A card with two click targets: the card itself opens the detail sheet, and its button starts the
 * unblock. No card is removed by hand after an unblock; the list follows the live watch held by
 * the state.
 */
function CharacterCard({
  entry,
  state,
  l10n,
}: {
  entry: BlockedEntry;
  state: CharacterManagementPageState;
  l10n: AppLocalizations;
}) {
  const theme = useTheme();
  // An empty result becomes `undefined` for `src`, and the avatar then shows its child, the first
  // character of the name. An entry with `avatarPath: ''` and an old `avatar` takes this way too,
  // since a present key wins even when empty.
  const avatar = blockedCharacterAvatar(entry.data);
  // A blank name is replaced before anything uses it, so the card, the avatar's letter and the
  // confirm dialog agree. The letter is taken by grapheme, so an emoji made of several code points
  // is not cut in half.
  const name = blockedCharacterName(entry.data) || l10n.theme_selection_characters;
  return (
    <CardShell onClick={() => state._showCharDetail(entry.data)}>
      <Avatar
        data-hero={`avatar_${entry.id}`}
        src={avatar || undefined}
        sx={{
          width: 52,
          height: 52,
          bgcolor: theme.palette.primary.light,
          color: theme.palette.primary.contrastText,
        }}
      >
        {splitGraphemes(name)[0] ?? ''}
      </Avatar>
      <CardText
        name={name}
        status={l10n.character_management_blocked_character_status}
        description={l10n.character_management_blocked_character_description}
      />
      <Button
        variant="outlined"
        size="small"
        onClick={(e) => {
          // The button sits inside the clickable card. Without this the click would bubble up to
          // it and open the detail sheet along with the confirm dialog.
          e.stopPropagation();
          // The document's ID is what gets unblocked; the name is only for the question put to the
          // player. The handler does not wait, as the state carries the rest.
          void state._confirmUnblock(entry.id, name);
        }}
        sx={{ borderRadius: 999, flexShrink: 0 }}
      >
        {l10n.unblock}
      </Button>
    </CardShell>
  );
}

/**
 * The entry's document ID is passed on as the creator ID. `unblockCreator` uses it twice, as the
 * document to delete and as the `creatorId` to search the character entries for, so both must hold
 * the same value. The card has no click of its own, so its button needs no `stopPropagation`.
 */
function CreatorCard({
  entry,
  state,
  l10n,
}: {
  entry: BlockedEntry;
  state: CharacterManagementPageState;
  l10n: AppLocalizations;
}) {
  const theme = useTheme();
  // A missing, null or blank name gives the fallback: '  ' trims to '' and is replaced. The
  // confirm dialog and the success message receive this same text.
  const name = String(entry.data.creatorName ?? '').trim() || l10n.character_management_creator_fallback;
  return (
    <CardShell>
      <Avatar sx={{ width: 52, height: 52, bgcolor: theme.palette.primary.light }}>
        <PersonRounded />
      </Avatar>
      <CardText
        name={name}
        status={l10n.character_management_blocked_creator_status}
        description={l10n.character_management_blocked_creator_description}
      />
      <Button
        variant="outlined"
        size="small"
        onClick={() => void state._confirmUnblockCreator(entry.id, name)}
        sx={{ borderRadius: 999, flexShrink: 0 }}
      >
        {l10n.unblock}
      </Button>
    </CardShell>
  );
}

function EmptyState({ text }: { text: string }) {
  const { height } = useScreenSize();
  const theme = useTheme();
  // The picture takes 22% of the screen's height but at most 220 pixels: a height of 800 gives
  // 176, and from 1000 upwards it stays at 220.
  const side = Math.min(220, height * 0.22);
  // A picture that fails to load is hidden with `visibility`, which keeps its square in the
  // layout, so the text below does not jump up.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, pt: 6 }}>
      <Box
        component="img"
        alt=""
        src={assetUrl('assets/images/blocked/blocked_empty_state.png')}
        onError={(e) => ((e.target as HTMLImageElement).style.visibility = 'hidden')}
        sx={{
          width: side,
          height: side,
          objectFit: 'contain',
          opacity: theme.palette.mode === 'dark' ? 0.55 : 0.9,
        }}
      />
      <Typography align="center" style={serif(14, theme.palette.text.secondary)}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Shows one live list in one of four ways: failed, waiting, empty or filled. `render` must put a
 * `key` on what it returns, because the short list maps the entries without adding one.
 */
function Tab<T>({
  list,
  errorText,
  emptyText,
  render,
}: {
  list: LiveList;
  errorText: string;
  emptyText: string;
  render: (entry: BlockedEntry) => T & ReactNode;
}) {
  // Failure has to be tested before the missing entries. The state sets `entries` to null when a
  // watch fails, so in the other order a failed list would show the spinner instead of the error.
  if (list.failed)
    return (
      <Typography align="center" sx={{ pt: 6 }}>
        {errorText}
      </Typography>
    );
  if (!list.entries)
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', pt: 6 }}>
        <CircularProgress />
      </Box>
    );
  // A local constant keeps the non-null type inside the callbacks below, where TypeScript would
  // forget the check made on `list.entries`.
  const entries = list.entries;
  if (entries.length === 0) return <EmptyState text={emptyText} />;
  // The limit itself counts as long: 59 entries are all drawn, 60 go to `LazyList`. There the
  // document ID is the item's key, so a card keeps its identity when an entry above it goes away.
  if (entries.length >= WINDOWED_FROM)
    return (
      <LazyList
        count={entries.length}
        itemKey={(i) => entries[i]!.id}
        itemBuilder={(i) => render(entries[i]!)}
        estimatedItemSize={90}
        style={{ height: '100%', padding: '4px 16px 16px' }}
      />
    );
  // This box does the scrolling for short lists, so it fills the height of the tab panel instead
  // of growing with its cards.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', px: 2, pt: 0.5, pb: 2 }}>
      {entries.map((e) => render(e))}
    </Box>
  );
}

/** The characters tab: every blocked character as a card. */
export function BlockedCharactersTab({
  state,
  l10n,
}: {
  state: CharacterManagementPageState;
  l10n: AppLocalizations;
}) {
  return (
    <Tab
      list={state.characters}
      errorText={l10n.connection_error}
      emptyText={l10n.character_management_blocked_characters_empty}
      render={(e) => <CharacterCard key={e.id} entry={e} state={state} l10n={l10n} />}
    />
  );
}

/**
 * Draws the page around one `CharacterManagementPageState`. The state holds both watches, so the
 * tab that is not drawn still receives its entries and can show them at once when selected.
 */
export function CharacterManagementPage() {
  const l10n = useL10n();
  const theme = useTheme();
  // `holder` breaks the circle between the two objects: the host is made first, with a closure
  // that reads `holder.s` later. This holds as long as the state's constructor only stores the
  // host and calls none of its members.
  const state = useScreenState(() => {
    const holder: { s?: CharacterManagementPageState } = {};
    return (holder.s = new CharacterManagementPageState(characterManagementHost(() => holder.s!)));
  });
  // Set on every draw, so after a language change the dialogs and messages started from the state
  // use the new texts as well.
  state.l10n = l10n;
  const { width } = useScreenSize();
  const primary = theme.palette.primary.main;
  // Without an account the state has opened no watch, and the lists would wait forever, so the
  // page stops here. The hooks stay above this return because React needs them called in the same
  // order on every draw.
  if (!state.uid)
    return (
      <Box
        data-page="character-management"
        sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}
      >
        <Typography>{l10n.character_management_login_required}</Typography>
      </Box>
    );
  const dark = theme.palette.mode === 'dark';
  // The corner pictures are decoration: hidden from screen readers, deaf to clicks and drawn
  // beneath the content, which has `zIndex: 1`. One that fails to load is taken out entirely, as
  // it holds no place in the layout. On a 400 pixel wide screen they measure 168 and 152.
  const deco = (file: FileIn<'assets/images/blocked/'>, css: Record<string, number>, size: number) => (
    <Box
      component="img"
      alt=""
      aria-hidden
      src={assetUrl(inFolder('assets/images/blocked/', file))}
      onError={(e) => ((e.target as HTMLImageElement).style.display = 'none')}
      sx={{ position: 'absolute', pointerEvents: 'none', width: size, opacity: dark ? 0.08 : 0.18, ...css }}
    />
  );
  // A label's position is its tab number, and the panel below draws the characters for 0 and the
  // creators otherwise. Changing the order here means changing that choice too. The labels also
  // serve as React keys, so they must differ.
  const labels = [l10n.theme_selection_characters, l10n.character_management_creator_tab];
  // The tab panel has `flex: 1` with `minHeight: 0`, so it takes the height left under the header
  // and may be smaller than its content. Without the zero a long list would stretch the panel past
  // the clipped page instead of scrolling inside it.
  return (
    <Box
      data-page="character-management"
      sx={{ position: 'absolute', inset: 0, bgcolor: 'background.paper', overflow: 'hidden' }}
    >
      {deco('blocked_top_right_botanical.png', { top: 0, right: 0 }, width * 0.42)}
      {deco('blocked_bottom_left_botanical.png', { bottom: 0, left: 0 }, width * 0.38)}
      <Box sx={{ position: 'relative', zIndex: 1, height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, px: 1, pt: 1 }}>
          <BackButton sx={{ color: primary }} onPressed={() => void state.navigator?.maybePop()} />
          <Box sx={{ pt: 0.5 }}>
            <Typography component="h1" style={serif(22, undefined, 700)}>
              {l10n.character_management_title}
            </Typography>
            <Typography style={serif(13, theme.palette.text.secondary)}>
              {l10n.character_management_subtitle}
            </Typography>
          </Box>
        </Box>
        <Box
          role="tablist"
          sx={{ display: 'flex', m: 2, p: 0.5, borderRadius: 999, bgcolor: alpha(primary, 0.1) }}
        >
          {labels.map((label, i) => (
            <Box
              key={label}
              role="tab"
              tabIndex={0}
              aria-selected={state.tab === i}
              onClick={() => state.selectTab(i)}
              onKeyDown={(e) => e.key === 'Enter' && state.selectTab(i)}
              sx={{
                flex: 1,
                textAlign: 'center',
                py: 1,
                borderRadius: 999,
                cursor: 'pointer',
                transition: 'all 200ms',
                bgcolor: state.tab === i ? 'background.paper' : 'transparent',
                boxShadow: state.tab === i ? `0 2px 8px ${alpha(primary, 0.2)}` : 'none',
              }}
            >
              <Typography
                style={serif(
                  14,
                  state.tab === i ? primary : theme.palette.text.secondary,
                  state.tab === i ? 700 : 500,
                )}
              >
                {label}
              </Typography>
            </Box>
          ))}
        </Box>
        <Box role="tabpanel" aria-label={labels[state.tab]} sx={{ flex: 1, minHeight: 0 }}>
          {state.tab === 0 ? (
            <BlockedCharactersTab state={state} l10n={l10n} />
          ) : (
            <Tab
              list={state.creators}
              errorText={l10n.character_management_blocked_creators_load_failed}
              emptyText={l10n.character_management_blocked_creators_empty}
              render={(e) => <CreatorCard key={e.id} entry={e} state={state} l10n={l10n} />}
            />
          )}
        </Box>
      </Box>
    </Box>
  );
}
