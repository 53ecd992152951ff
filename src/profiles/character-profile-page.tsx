/**
 * The public profile of one character: a header of photos, three tabs (profile with the gallery,
 * introduction, echoes) and two buttons into a new chat. Closes with true after a block.
 *
 *   const blocked = await navigate('characterProfile', { character: c, characterId: c.id });
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import BackHand from '@mui/icons-material/BackHand';
import Block from '@mui/icons-material/Block';
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import BrokenImage from '@mui/icons-material/BrokenImage';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Feedback from '@mui/icons-material/Feedback';
import Flag from '@mui/icons-material/Flag';
import MenuBook from '@mui/icons-material/MenuBook';
import MoreVert from '@mui/icons-material/MoreVert';
import Person from '@mui/icons-material/Person';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import PersonRemove from '@mui/icons-material/PersonRemove';
import Public from '@mui/icons-material/Public';
import Share from '@mui/icons-material/Share';
import LockIcon from '@mui/icons-material/Lock';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import MuiIconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, memo, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import type { Character } from '../shared/character';
import { CharacterBlockService } from '../characters/character-block-service';
import { CharacterNavigator } from '../characters/character-navigator';
import { CharacterReportService } from '../characters/character-report-service';
import { characterLog, errorText } from '../characters/debug-log';
import { cardHeaderImageUrl, type DiscoveryCard } from '../discovery/discovery-card';
import { ThemeState, decorationStyle } from '../ui/theme-notifier';
import { kindToast } from '../ui/kind-toast';
import { loadRoute, navigate } from '../app/navigation';
import { useL10n, type AppLocalizations } from '../l10n';
import {
  Ltr,
  BackButton,
  IconButton,
  loadSerifFont,
  pagerIndex,
  ScreenState,
  type IconData,
  serifFontFamily,
  useScreenSize,
  useScreenState,
} from '../ui';
import { FitWords } from '../ui/fit-words';
import { onLightIconBacking, PHOTO_ICON_BACKING } from '../ui/readable-ink';
import {
  CHAT_MODE_DAILY,
  CHAT_MODE_GEMINI,
  CharacterProfilePageState,
  headerPhotoLinks,
  type CharacterProfileHost,
  type CharacterProfilePageProps,
  type CharacterProfileToastIconKind,
} from './character-profile-page-state';
import { profileStore } from './character-profile-store';
import { IntroTab, ProfileTab } from './character-profile-tabs';
import { pushNewChatOn } from './open-chat';

export { CharacterProfilePageState, type CharacterProfilePageProps } from './character-profile-page-state';

/**
 * The echo wall's code is fetched when the third tab is first drawn. `lazy` expects a default
 * export, so the named one is wrapped as such; until it arrives the `Suspense` around the tab
 * draws an empty panel.
 */
const EchoesTab = lazy(() => import('./echo-wall').then((m) => ({ default: m.EchoesTab })));

/**
 * Used for layout and for the scroll limits alike. The tabs start 400 px down and stick 56 px from
 * the top, so they are pinned from a scroll offset of 400 - 56 = 344.
 */
const HEADER_HEIGHT = 400;
/**
 * The bar takes this height and gives it back as a negative bottom margin, so the photos start at
 * the very top, beneath it. The counter and the tabs stick at the same offset.
 */
const TOOLBAR_HEIGHT = 56;

/** A stored link as the browser loads it: app assets from the site's root. */
const imageSource = (link: string) => (link.startsWith('assets/') ? `/${link}` : link);

/**
 * One slide of the header. The outer box keeps its full width even when no picture is drawn,
 * because the pager finds its index from the scroll offset and a missing slide would shift those
 * after it. On a wide screen the whole photo is fitted in, over a blurred copy that fills the
 * sides.
 */
function HeaderPhoto({
  url,
  wide,
  locked,
  index,
  shown,
}: {
  url: string;
  wide: boolean;
  locked: boolean;
  /**
   * Counted from zero; the lock card adds one, so the slide with index 1 is announced as photo 2.
   */
  index: number;
  /**
   * While false, the slide is an empty black box with no `img` in it, so the browser has nothing
   * to load for it.
   */
  shown: boolean;
}) {
  const l = useL10n();
  // Set by the main picture, not by the blurred copy, and it takes both away in favour of the
  // broken-image icon. Nothing resets it, so a slide that failed stays so until it is mounted
  // anew, even after being swiped away and back.
  const [failed, setFailed] = useState(false);
  // Goes on the main picture alone; the blurred copy behind it has its own filter. For an open
  // photo `undefined` leaves the property out.
  const blur = locked ? 'blur(14px) brightness(0.6)' : undefined;
  return (
    <Box
      sx={{
        position: 'relative',
        flex: '0 0 100%',
        height: '100%',
        bgcolor: 'black',
        scrollSnapAlign: 'start',
      }}
      data-testid="header-photo"
      data-locked={locked ? 'true' : undefined}
    >
      {shown && !failed && (
        <>
          {wide && (
            <Box
              component="img"
              src={imageSource(url)}
              alt=""
              aria-hidden
              sx={{
                position: 'absolute',
                inset: 0,
                width: '100%',
                height: '100%',
                objectFit: 'cover',
                filter: 'blur(20px) brightness(0.55)',
              }}
            />
          )}
          <Box
            component="img"
            src={imageSource(url)}
            alt=""
            decoding="async"
            onError={() => setFailed(true)}
            sx={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: wide ? 'contain' : 'cover',
              // Slightly above the centre (-0.18 of the free space).
              objectPosition: wide ? 'center' : '50% 41%',
              filter: blur,
            }}
          />
        </>
      )}
      {failed && (
        <Box
          sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', color: 'grey.600' }}
        >
          <BrokenImage fontSize="large" />
        </Box>
      )}
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 120,
          background: 'linear-gradient(to bottom, transparent, var(--profile-page-bg))',
          pointerEvents: 'none',
        }}
      />
      {locked && shown && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <Card sx={{ px: 3, py: 2, textAlign: 'center', bgcolor: 'rgba(0,0,0,0.45)', color: 'white' }}>
            <LockIcon />
            <Typography sx={{ fontWeight: 'bold', fontFamily: serifFontFamily }}>
              {l.exclusive_photo_number(index + 1)}
            </Typography>
            <Typography sx={{ fontSize: 13 }}>{l.unlock_after_affection_increase}</Typography>
          </Card>
        </Box>
      )}
    </Box>
  );
}

/** Drawn again only when the shown photo or the width changes, not for every change of the page. */
const HeaderCarousel = memo(function HeaderCarousel({
  state,
  wide,
  index,
}: {
  /**
   * As long as the page hands over the same state object, `memo` sees no change in it, whatever
   * changes inside. Anything that must redraw the header has to come as a prop of its own, as
   * `index` does.
   */
  state: CharacterProfilePageState;
  wide: boolean;
  index: number;
}) {
  const links = headerPhotoLinks(state.character);
  // With no photo there is nothing to turn, so neither the scroll handler nor the dots are
  // mounted. A single photo does get the pager, but the dots need at least two.
  if (links.length === 0)
    return (
      <Box
        sx={{ height: '100%', bgcolor: 'black', display: 'grid', placeItems: 'center' }}
        data-testid="header-empty"
      >
        <Person sx={{ fontSize: 96, color: 'grey.600' }} />
      </Box>
    );
  // With three links, slide 0 is drawn clear and slides 1 and 2 locked, since `locked` is `i >=
  // 1`. Pictures are mounted for the current slide and its direct neighbours: at index 2 of five,
  // slides 1, 2 and 3 have one while 0 and 4 stay black. The links double as React keys, so they
  // have to differ from each other.
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <Box
        // The photos turn by keys too.
        tabIndex={0}
        onScroll={(e) => {
          // The browser does the paging through scroll snapping; this handler just reads back
          // where the scroller has got to.
          const el = e.currentTarget;
          const i = pagerIndex(el);
          // Scroll events come in a stream during a swipe. The comparison lets through those that
          // change the index, so the page is not redrawn for every pixel. The index lives in the
          // page's state because the counter, outside this carousel, shows it too.
          if (i !== state._currentHeaderPhotoIndex)
            state.setState(() => (state._currentHeaderPhotoIndex = i));
        }}
        sx={{
          display: 'flex',
          height: '100%',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {links.map((url, i) => (
          <HeaderPhoto
            key={url}
            url={url}
            wide={wide}
            locked={i >= 1}
            index={i}
            shown={Math.abs(i - index) <= 1}
          />
        ))}
      </Box>
      {links.length >= 2 && (
        <>
          <Box
            data-testid="header-dots"
            sx={{
              position: 'absolute',
              bottom: 24,
              left: 0,
              right: 0,
              display: 'flex',
              justifyContent: 'center',
              gap: 0.75,
            }}
          >
            {links.map((url, i) => (
              <Box
                key={url}
                sx={{
                  width: i === index ? 18 : 7,
                  height: 7,
                  borderRadius: 4,
                  bgcolor: i === index ? 'white' : 'rgba(255,255,255,0.5)',
                  transition: 'width 200ms',
                }}
              />
            ))}
          </Box>
        </>
      )}
    </Box>
  );
});

/** Room the counter needs under the bar: its own line and the gap above and below it. */
const COUNTER_ROOM = 8 + 18 + 8;

/**
 * The photo counter at the top left of the photos (top right, right to left), kept just under the
 * pinned bar while the photos slide up behind it, and gone before the tabs reach it: it never lies
 * over the bar's back button.
 */
const PhotoCounter = memo(function PhotoCounter({
  index,
  count,
  shown,
}: {
  /**
   * Counted from zero and printed from one: index 0 of 5 photos reads "1 / 5".
   */
  index: number;
  count: number;
  /**
   * False fades the counter to nothing but keeps it mounted, so the opacity can run in both
   * directions; `aria-hidden` takes it from screen readers meanwhile.
   */
  shown: boolean;
}) {
  // The same limit as for the dots: none or one photo needs no counting.
  if (count < 2) return null;
  // The sticky box has no height, so it takes no room from the carousel below it, which fills the
  // whole header. The label hangs from it 8 px lower, at 56 + 8 = 64 px from the top of the
  // scroller.
  return (
    <Box sx={{ position: 'sticky', top: TOOLBAR_HEIGHT, height: 0, zIndex: 2 }}>
      <Typography
        data-testid="header-counter"
        aria-hidden={!shown || undefined}
        sx={{
          position: 'absolute',
          top: 8,
          left: 16,
          color: 'white',
          fontSize: 12,
          px: 1,
          borderRadius: 2,
          // Deep enough that the white reads on the palest photo.
          bgcolor: 'rgba(0,0,0,0.6)',
          opacity: shown ? 1 : 0,
          transition: 'opacity 150ms',
        }}
      >
        <Ltr>{`${index + 1} / ${count}`}</Ltr>
      </Typography>
    </Box>
  );
});

/** The tabs under the photos; drawn again only when the tab, the pinning or the catalogue changes. */
const ProfileTabBar = memo(function ProfileTabBar({
  tabIndex,
  collapsed,
  pageBg,
  l,
  onChange,
}: {
  /**
   * The tabs carry no value of their own, so MUI numbers them by position: 0, 1, 2. Reordering
   * them here means reordering the page's panel conditions as well.
   */
  tabIndex: number;
  collapsed: boolean;
  /**
   * Written straight into a CSS gradient, so it has to be a colour, not an image or another
   * gradient.
   */
  pageBg: string;
  l: AppLocalizations;
  /**
   * Has to keep its identity between renders; a function written inline by the page would be new
   * each time and defeat the `memo`.
   */
  onChange: (index: number) => void;
}) {
  // The stacking order is shared with the page: tabs and counter at 2, the top bar at 3 and the
  // chat buttons at 4.
  return (
    <Box
      sx={{
        position: 'sticky',
        top: TOOLBAR_HEIGHT,
        zIndex: 2,
        // It fades into the photos above it; pinned under the bar, nothing shows through it.
        background: collapsed ? pageBg : `linear-gradient(to bottom, transparent, ${pageBg} 30%)`,
      }}
    >
      <Tabs
        value={tabIndex}
        onChange={(_e, v: number) => onChange(v)}
        variant="fullWidth"
        // Narrow sides and icon gap, so a long name ("Character Introduction") fits its third; a word
        // wider than that ("Apresentação") shrinks its label.
        sx={{
          '& .MuiTab-root': { fontFamily: serifFontFamily, minHeight: 48, px: 1 },
          '& .MuiTab-root > .MuiTab-icon': { mr: 0.5 },
        }}
      >
        <Tab
          icon={<Person fontSize="small" />}
          iconPosition="start"
          label={<FitWords fontSize={14}>{l.tab_private_profile}</FitWords>}
        />
        <Tab
          icon={<MenuBook fontSize="small" />}
          iconPosition="start"
          label={<FitWords fontSize={14}>{l.characterProfileCharacterIntro}</FitWords>}
        />
        <Tab
          icon={<Public fontSize="small" />}
          iconPosition="start"
          label={<FitWords fontSize={14}>{l.tab_time_echoes}</FitWords>}
        />
      </Tabs>
    </Box>
  );
});

/** The two buttons into a new chat, over the page's foot. */
const ChatButtons = memo(function ChatButtons({
  state,
  pageBg,
  l,
}: {
  state: CharacterProfilePageState;
  pageBg: string;
  l: AppLocalizations;
}) {
  // The page places this beside the scroller, not inside it, so the buttons stay put while the
  // content moves. Both take the same path through `_startChat` and differ in the mode alone.
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        gap: 1.5,
        p: 2,
        pt: 4,
        background: `linear-gradient(to top, ${pageBg} 55%, transparent)`,
        zIndex: 4,
      }}
    >
      <Button
        variant="outlined"
        fullWidth
        sx={{ height: 52, fontFamily: serifFontFamily, borderRadius: 26, bgcolor: pageBg }}
        onClick={() => void state._startChat(CHAT_MODE_GEMINI)}
      >
        {l.chat_free_btn}
      </Button>
      <Button
        variant="contained"
        fullWidth
        sx={{ height: 52, fontFamily: serifFontFamily, borderRadius: 26 }}
        onClick={() => void state._startChat(CHAT_MODE_DAILY)}
      >
        {l.start_story_btn}
      </Button>
    </Box>
  );
});

/**
 * Typed as a full `Record`, so a toast kind added to the union without an icon here fails to
 * compile.
 */
const TOAST_ICONS: Record<CharacterProfileToastIconKind, IconData> = {
  back_hand: BackHand,
  favorite: Favorite,
  favorite_border: FavoriteBorder,
  feedback: Feedback,
  person_add: PersonAddAlt1,
  person_remove: PersonRemove,
};

/** The profile's effects on the real screen; `page` is the state, which is also the services' view context. */
function characterProfileHost(page: () => CharacterProfilePageState): CharacterProfileHost {
  // The state is asked for through `page()` inside each method, not when the host is built,
  // because at that moment the state does not exist yet.
  return {
    toast: kindToast(TOAST_ICONS),
    // The dialog's code is loaded on demand. The user may leave during that wait, so the state is
    // checked after the import and before anything is shown; `submit` is handed on to the dialog
    // untouched.
    async showDislikeDialog(submit) {
      const { showDislikeDialog } = await import('./dislike-dialog');
      const s = page();
      if (!s.mounted) return;
      await showDislikeDialog(s.navigator, s._l10n, submit);
    },
    openChat: (character, mode) => pushNewChatOn(page().navigator, character, mode),
    report: (character) => CharacterReportService.showReportDialog(character, page()),
    block: (character) => CharacterBlockService.showBlockDialog(character, page()),
    // The navigator is taken before the wait for the route's code, so the list opens on the
    // navigator the tap came from. Without one, nothing is loaded or opened.
    async openLoreList(characterId, character) {
      const nav = page().navigator;
      if (!nav) return;
      await loadRoute('loreList');
      await navigate('loreList', { characterId, character }, { navigator: nav });
    },
    async openCreatorProfile(creatorId, creatorName) {
      const nav = page().navigator;
      if (!nav) return;
      await navigate('creatorProfile', { creatorId, creatorName }, { navigator: nav });
    },
    // The result goes to whoever awaits the navigation that opened this page. Without a navigator
    // the call does nothing.
    close: (result) => page().navigator?.pop(result),
  };
}

/**
 * Joins two kinds of state. What belongs to the profile (character, tab, photo index, bookmark)
 * lives in the `CharacterProfilePageState` shared with the child components; what concerns the
 * drawing alone (menu, collapsed bar, counter) is local React state. One scroll handler drives the
 * last two, and the memoised parts redraw when their own props change.
 */
export function CharacterProfilePage(props: CharacterProfilePageProps) {
  const l = useL10n();
  const theme = ThemeState.use();
  // State and host need each other: the constructor takes the host, and the host reaches back for
  // the state. The holder breaks the circle, but it is filled only after the constructor returns,
  // so the constructor itself must not call a host method that uses `page()`.
  const state = useScreenState(() => {
    const holder: { s?: CharacterProfilePageState } = {};
    return (holder.s = new CharacterProfilePageState(
      props,
      characterProfileHost(() => holder.s!),
    ));
  });
  // Repeated at every render, so texts the state takes from the catalogue, such as those for the
  // dislike dialog, follow a change of language.
  state.setL10n(l);
  const { width } = useScreenSize();
  // Exactly 600 px still counts as narrow; from 601 the column is capped at 500 px and the photos
  // are fitted in whole instead of cropped.
  const wide = width > 600;
  // Both the anchor and the open flag: the menu is open while an element is stored here, and
  // closing it means setting null.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // The menu is built on its first opening and then kept, so it can fade out when it closes.
  const [menuBuilt, setMenuBuilt] = useState(false);
  // Once the header has collapsed, the pinned bar gets a backdrop so its icons stay readable.
  const [collapsed, setCollapsed] = useState(false);
  // Kept apart from `collapsed` because the counter has to go 34 px of scrolling earlier, before
  // the tabs slide into its place.
  const [counterShown, setCounterShown] = useState(true);
  const scroller = useRef<HTMLDivElement | null>(null);
  // The braceless `void` makes the effect return undefined. A returned promise would be taken by
  // React for a cleanup function.
  useEffect(() => void loadSerifFont(), []);
  // Memoised for the tab bar's sake: it stays the same function while the state object does.
  const chooseTab = useCallback(
    (v: number) => {
      state.setTab(v);
      // A tab chosen while pinned starts at its own top, right under the tabs.
      const el = scroller.current;
      // Scrolled to 900, the page goes back to 344, where the tabs are just pinned and the new
      // panel begins beneath them. At 120 the header is still in view and the offset is left
      // alone. 344 itself counts as collapsed, so the bar keeps its backdrop after the jump.
      if (el && el.scrollTop > HEADER_HEIGHT - TOOLBAR_HEIGHT) el.scrollTop = HEADER_HEIGHT - TOOLBAR_HEIGHT;
    },
    [state],
  );
  const c = state.character;
  const background = decorationStyle(theme.currentBackground);
  // The colour the photo, the tabs and the chat buttons fade into; white when the theme's
  // decoration names none. The photos read it from the `--profile-page-bg` variable set on the
  // root, the others get it as a prop.
  const pageBg = (background.backgroundColor as string | undefined) ?? '#fff';
  // Over the photo each icon sits on a round backing so it reads on the palest one; once the bar
  // is collapsed, the bar's own colour backs them.
  const backing = (shade: keyof typeof PHOTO_ICON_BACKING) => ({
    bgcolor: collapsed ? 'transparent' : PHOTO_ICON_BACKING[shade],
    '&:hover': { bgcolor: collapsed ? 'rgba(255,255,255,0.08)' : PHOTO_ICON_BACKING[shade] },
    transition: 'background-color 150ms',
  });
  // For the buttons whose icon is always white. The bookmark chooses for itself, since its filled
  // icon takes the theme's colour and wants the light backing.
  const onPhoto = backing('dark');

  // The root fills its parent and centres one column, which holds the scroller and, over it, the
  // chat buttons. Bar, header, tabs and panel all sit inside the one scroller, which is what lets
  // the sticky parts pin against each other.
  return (
    <Box
      data-page="character-profile"
      data-session-id={state.sessionId ?? undefined}
      style={{ ...background, ['--profile-page-bg' as string]: pageBg }}
      sx={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'center' }}
    >
      <Box sx={{ position: 'relative', width: '100%', maxWidth: wide ? 500 : undefined, height: '100%' }}>
        <Box
          ref={scroller}
          sx={{ height: '100%', overflowY: 'auto' }}
          onScroll={(e) => {
            const top = e.currentTarget.scrollTop;
            // True from 344 on, the very offset at which the tabs meet the bar. Setting the value
            // it already has costs no redraw of the tree, so this can run at every scroll event.
            setCollapsed(top >= HEADER_HEIGHT - TOOLBAR_HEIGHT);
            // The limit is 400 - 56 - 34 = 310. There the top edge of the tabs is 90 px down, and
            // the counter's line ends at 82 with its 8 px gap below; at 311 it starts to fade.
            setCounterShown(top <= HEADER_HEIGHT - TOOLBAR_HEIGHT - COUNTER_ROOM);
          }}
        >
          <Box
            sx={{
              position: 'sticky',
              top: 0,
              zIndex: 3,
              height: TOOLBAR_HEIGHT,
              mb: `-${TOOLBAR_HEIGHT}px`,
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              px: 0.5,
              bgcolor: collapsed ? 'rgb(28, 28, 38)' : 'transparent',
              transition: 'background-color 150ms',
            }}
            data-collapsed={collapsed || undefined}
          >
            <BackButton
              icon={<ArrowBack sx={{ color: 'white' }} />}
              sx={onPhoto}
              onPressed={() => void state.navigator?.maybePop()}
            />
            <Box sx={{ flex: 1 }} />
            <IconButton
              icon={
                state._isBookmarked ? (
                  <Bookmark sx={{ color: (t) => onLightIconBacking(t.palette.primary.main) }} />
                ) : (
                  <BookmarkBorder sx={{ color: 'white' }} />
                )
              }
              sx={backing(state._isBookmarked ? 'light' : 'dark')}
              tooltip={
                state._isBookmarked ? l.character_profile_remove_bookmark : l.character_profile_add_bookmark
              }
              aria-pressed={state._isBookmarked}
              onPressed={() => void state._toggleCharacterBookmark()}
            />
            {c.isPublic && (
              <IconButton
                icon={<Share sx={{ color: 'white' }} />}
                sx={onPhoto}
                tooltip={l.characterProfileShareCharacter}
                onPressed={() =>
                  void import('./character-share-card').then((m) => {
                    // Loading the card's code takes time, and the page may be closed by then; the
                    // preview is shown only if it is still there. The character is the one drawn
                    // when the button was pressed.
                    if (state.mounted) void m.showCharacterSharePreview(state.navigator, c, state);
                  })
                }
              />
            )}
            <MuiIconButton
              aria-label={l.moreOptions}
              sx={onPhoto}
              onClick={(e) => {
                // React batches the two updates of this handler, so the first press mounts the
                // menu with its anchor already set.
                setMenuBuilt(true);
                // `currentTarget` is the button itself; `target` could be the icon inside it, and
                // the menu would hang from that.
                setMenu(e.currentTarget);
              }}
            >
              <MoreVert sx={{ color: 'white' }} />
            </MuiIconButton>
            {menuBuilt && (
              <Menu open={menu !== null} anchorEl={menu} onClose={() => setMenu(null)}>
                <MenuItem
                  onClick={() => {
                    // The menu is told to close before the report starts, so its own modal layer
                    // does not stay open beneath the dialog.
                    setMenu(null);
                    void state._report();
                  }}
                >
                  <ListItemIcon>
                    <Flag fontSize="small" />
                  </ListItemIcon>
                  {l.characterProfileReportCharacter}
                </MenuItem>
                <MenuItem
                  sx={{ color: 'error.main' }}
                  onClick={() => {
                    // Closed first for the same reason as with the report.
                    setMenu(null);
                    void state._block();
                  }}
                >
                  <ListItemIcon sx={{ color: 'error.main' }}>
                    <Block fontSize="small" />
                  </ListItemIcon>
                  {l.block_char}
                </MenuItem>
              </Menu>
            )}
          </Box>
          <Box sx={{ height: HEADER_HEIGHT }}>
            <PhotoCounter
              index={state._currentHeaderPhotoIndex}
              count={headerPhotoLinks(c).length}
              shown={counterShown}
            />
            <HeaderCarousel state={state} wide={wide} index={state._currentHeaderPhotoIndex} />
          </Box>
          <ProfileTabBar
            tabIndex={state._tabIndex}
            collapsed={collapsed}
            pageBg={pageBg}
            l={l}
            onChange={chooseTab}
          />
          <Box role="tabpanel">
            {state._tabIndex === 0 && <ProfileTab state={state} l={l} />}
            {state._tabIndex === 1 && <IntroTab state={state} l={l} />}
            {state._tabIndex === 2 && (
              <Suspense fallback={null}>
                <EchoesTab state={state} />
              </Suspense>
            )}
          </Box>
        </Box>
        <ChatButtons state={state} pageBg={pageBg} l={l} />
      </Box>
    </Box>
  );
}

/** Reads the character behind a card; closes the page with a dialog when it is gone or unreadable. */
class CardProfileState extends ScreenState {
  /**
   * Null until the read succeeds; setting it is what swaps the first frame for the full page.
   */
  character: Character | null = null;

  constructor(readonly card: DiscoveryCard) {
    super();
  }

  /**
   * Starts the read without waiting for it. A failed read is caught inside `_read`, so dropping
   * the promise here loses no error.
   */
  override initState(): void {
    void this._read();
  }

  /**
   * Ends in one of three ways: the character is stored, the page closes with the "unavailable"
   * dialog when the document is gone, or it closes with the error dialog when the read throws.
   */
  async _read(): Promise<void> {
    try {
      // If the tap already started this read through `prefetchCardProfile`, its answer is taken
      // over here, under the same card id. Should that early read have failed, the store reads
      // once more before an error gets this far.
      const c = await profileStore.publicCharacter(this.card.id);
      // After leaving there is nothing to update, and a `pop` now could close whatever page has
      // come to the front instead.
      if (!this.mounted) return;
      if (c) return this.setState(() => (this.character = c));
      // The page goes before the dialog comes; the other way round, the pop could take away the
      // dialog and leave the page standing.
      this.navigator?.pop();
      CharacterNavigator._showUnavailableDialog(this, this.card.name);
    } catch (e) {
      // Logged before the mounted check, so a failure is recorded even when the user has already
      // gone back.
      characterLog.print(`❌ 讀取角色資料失敗：${this.card.id} ${errorText(e)}`, e);
      if (!this.mounted) return;
      this.navigator?.pop();
      CharacterNavigator._showErrorDialog(this);
    }
  }
}

/**
 * The public profile opened from a discovery card: the card paints the first frame (its picture,
 * name and the page's frame), and the character's own document fills the page once it is read,
 * so every text, photo and count comes from the character, never from the light card.
 */
export function CharacterProfileFromCard({
  card,
  recommendationSource = null,
}: {
  card: DiscoveryCard;
  /**
   * Passed on to the page as it is; null when the opener names no source.
   */
  recommendationSource?: string | null;
}) {
  const state = useScreenState(() => new CardProfileState(card));
  // The full page is mounted only with a character in hand, so its state is built from the
  // complete record and has no loading case of its own.
  if (state.character)
    return (
      <CharacterProfilePage
        character={state.character}
        characterId={card.id}
        recommendationSource={recommendationSource}
      />
    );
  // Going back works while the read is still running; its late answer is then dropped by the
  // mounted check in `_read`.
  return <CardFirstFrame card={card} onBack={() => void state.navigator?.maybePop()} />;
}

/**
 * Repeats the page's vertical measures: a 400 px header under a 56 px bar, then 48 px left free
 * for the tabs, so little moves when the real page takes over. Tabs and chat buttons are left out
 * because they work on the page's state, which does not exist yet.
 */
function CardFirstFrame({ card, onBack }: { card: DiscoveryCard; onBack: () => void }) {
  const l = useL10n();
  const theme = ThemeState.use();
  const background = decorationStyle(theme.currentBackground);
  // Worked out as on the full page. The root has to set the variable here too, since `HeaderPhoto`
  // fades into it and would otherwise find no colour.
  const pageBg = (background.backgroundColor as string | undefined) ?? '#fff';
  const url = cardHeaderImageUrl(card);
  return (
    <Box
      data-page="character-profile"
      data-first-frame
      aria-busy
      style={{ ...background, ['--profile-page-bg' as string]: pageBg }}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          zIndex: 3,
          height: TOOLBAR_HEIGHT,
          px: 0.5,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <BackButton
          icon={<ArrowBack sx={{ color: 'white' }} />}
          sx={{ bgcolor: PHOTO_ICON_BACKING.dark, '&:hover': { bgcolor: PHOTO_ICON_BACKING.dark } }}
          onPressed={onBack}
        />
      </Box>
      <Box sx={{ height: HEADER_HEIGHT }}>
        {url === '' ? (
          <Box sx={{ height: '100%', bgcolor: 'black', display: 'grid', placeItems: 'center' }}>
            <Person sx={{ fontSize: 96, color: 'grey.600' }} />
          </Box>
        ) : (
          <HeaderPhoto url={url} wide={false} locked={false} index={0} shown />
        )}
      </Box>
      <Box sx={{ height: 48 }} />
      <Box sx={{ p: 2.5 }}>
        <Typography
          component="h1"
          noWrap
          sx={{ fontSize: 26, fontWeight: 'bold', fontFamily: serifFontFamily }}
        >
          {card.name}
        </Typography>
        <CircularProgress size={24} aria-label={l.pleaseWait} sx={{ mt: 2 }} />
      </Box>
    </Box>
  );
}
