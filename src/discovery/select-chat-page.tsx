/**
 * The encounter hall: every published character in a fresh random order from the backend, with
 * a banner of the newest, sixteen tag categories and a staggered grid that reads its cards a page
 * at a time as the player scrolls.
 */
import { memo, useCallback, useEffect, useReducer, useState } from 'react';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { DiscoveryCard } from './discovery-card';
import { BLANK_AVATAR } from '../shared/character';
import { assetUrl } from '../ui/image-utils';
import { currentL10n, useL10n } from '../l10n';
import {
  GlobalKey,
  IconButton,
  LazyList,
  ownLineAtStart,
  serifFontFamily,
  useNavigator,
  useScreenState,
} from '../ui';
import { Carousel } from '../ui/carousel';
import { PHOTO_SCRIM } from '../ui/readable-ink';
import { CachedImage } from './image-cache';
import { categoryLabel, HALL_CATEGORIES } from '../shared/recommendation-scoring';
import { ALL, _encounterImageProvider, type HallData } from './select-chat-data';
import { SelectChatPageState, type SelectChatHost } from './select-chat-page-state';
import { loadRoute, navigate } from '../app/navigation';

export { HallData, type HallPageSource } from './select-chat-data';
export { SelectChatPageState } from './select-chat-page-state';

/**
 * Both methods hand navigate the navigator they were given, so the page state decides which
 * navigator is used. openSearch drops the result with void, while openProfile returns navigate's
 * result to its caller.
 */
const hallHost: SelectChatHost = {
  openSearch: (navigator) => void navigate('searchCharacter', {}, { navigator }),
  async openProfile(navigator, card, source) {
    // Loading the route first is only a head start. Its rejection is swallowed so that a failed
    // load does not stop the navigate call below, whose own outcome is what the caller gets.
    await loadRoute('characterProfileFromCard').catch(() => {});
    return navigate('characterProfileFromCard', { card, recommendationSource: source }, { navigator });
  },
};

export function SelectChatPage({ pageKey }: { pageKey?: GlobalKey<SelectChatPageState> }) {
  const state = useScreenState(() => new SelectChatPageState(hallHost), { key: pageKey });
  const l10n = useL10n();
  const theme = useTheme();
  // One of three statuses picks the body below the title bar, and the hall is read only under
  // 'done'. The hall view is keyed by state.loads, so a changed count makes React mount a new
  // view, which puts the selected category back to ALL and drops the old scroll tree.
  const load = state._charactersFuture;
  const centered = (content: React.ReactNode) => (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
      }}
    >
      {content}
    </Box>
  );
  return (
    <Box
      data-page="encounter"
      data-loads={state.loads}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          px: 2,
          pt: 'env(safe-area-inset-top)',
          minHeight: 56,
          flex: '0 0 auto',
        }}
      >
        <Typography
          component="h1"
          sx={{
            flex: 1,
            fontFamily: serifFontFamily,
            fontSize: 19,
            fontWeight: 600,
            color: theme.palette.text.primary,
          }}
        >
          {l10n.title_meet_him}
        </Typography>
        <IconButton
          icon={<Search />}
          tooltip={l10n.search_companion_title}
          onPressed={() => state._navigateToSearch()}
        />
      </Box>
      {load.status === 'loading' && centered(<CircularProgress aria-label={l10n.title_meet_him} />)}
      {load.status === 'failed' &&
        centered(<Typography color="text.secondary">{l10n.encounter_load_failed}</Typography>)}
      {load.status === 'done' &&
        (load.hall.empty ? (
          centered(<Typography color="text.secondary">{l10n.encounter_no_available_characters}</Typography>)
        ) : (
          <DiscoveryHallView
            key={state.loads}
            hall={load.hall}
            state={state}
            onRefresh={() => state._refreshAllData()}
          />
        ))}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// The hall page

export interface HallViewProps {
  hall: HallData;
  state: SelectChatPageState;
  /**
   * Awaited after a banner visit that reports true; ordinary grid cards do not call it.
   */
  onRefresh: () => Promise<void>;
}

export function DiscoveryHallView(props: HallViewProps) {
  return <LatestTab {...props} />;
}

/** Room below the grid for the right column, which sits lower than the left. */
const RIGHT_DROP = 32;

/**
 * Holds the selected category and turns its id list into rows of two. The hall object keeps the
 * paged data and stays the same reference while it grows, so React cannot notice new ids by
 * itself. Each place that starts paging therefore goes through loadMore, which forces the renders.
 */
function LatestTab({ hall, state, onRefresh }: HallViewProps) {
  const l10n = useL10n();
  const nav = useNavigator();
  const [selected, setSelected] = useState(ALL);
  // The number itself is never read; raising it only makes this component read the hall again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ids = hall.ids(selected);
  // Rounded up so that an odd last card still gets a row: 5 ids give 3 rows, and the third has no
  // right card.
  const rows = Math.ceil(ids.length / 2);
  const loadMore = useCallback(
    (category: string) => {
      // A finished category asks for nothing more, so reaching the end of the list repeatedly
      // costs no further loads.
      if (hall.complete(category)) return;
      // The order matters: the load is started first, then the first redraw lets the footer read
      // hall.loading while the request is under way, and the second redraw shows the ids it
      // brought. Without the second one the new rows would wait for some unrelated render.
      const loading = state._loadMore(hall, category);
      redraw();
      void loading.then(redraw);
    },
    [hall, state],
  );

  // A category without ids has no rows to scroll, so its first page is requested here and not left
  // to the end-of-list callback. If the category is already complete, loadMore returns at once and
  // the footer shows the empty text instead.
  useEffect(() => {
    if (hall.ids(selected).length === 0) loadMore(selected);
  }, [hall, selected, loadMore]);

  // Kept stable across redraws because it is a prop of the memoized rows and cards; a new function
  // on each render would make all the visible ones render again.
  const openCard = useCallback((c: DiscoveryCard) => state._openCharacter(nav, c), [nav, state]);
  const openBanner = async (c: DiscoveryCard) => {
    // The mounted check comes after the await, since the screen may have gone while the character
    // was open. A falsy result skips the refresh, and with it the loss of the current category and
    // scroll position.
    if ((await state._openBannerCharacter(nav, c)) && state.mounted) await onRefresh();
  };

  // Passed to the list as its header, so the banner and the tabs belong to the scrolled content.
  // The banner block is left out when there are no banner characters, and a tap on the tab already
  // selected is ignored.
  const header = (
    <>
      {hall.banner.length > 0 && (
        <Box sx={{ px: 2 }}>
          <Typography
            component="h2"
            sx={{ fontFamily: serifFontFamily, fontSize: 16, fontWeight: 600, mb: 1, color: 'text.primary' }}
          >
            {l10n.encounterJoinedToday}
          </Typography>
          <RecommendationBanner characters={hall.banner} onTap={(c) => void openBanner(c)} />
        </Box>
      )}
      <CategoryStrip selected={selected} onSelect={(c) => c !== selected && setSelected(c)} />
    </>
  );
  // The cases are tested in order: no ids and nothing left to load gives the empty text, a running
  // load gives the spinner, and everything else gives the spacer. An empty category that is not
  // yet complete thus never claims to be empty.
  const footer =
    ids.length === 0 && hall.complete(selected) ? (
      <Typography color="text.secondary" sx={{ textAlign: 'center', py: 6 }}>
        {l10n.encounter_category_empty}
      </Typography>
    ) : hall.loading(selected) ? (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={24} aria-label={l10n.title_meet_him} />
      </Box>
    ) : (
      <Box sx={{ height: RIGHT_DROP }} />
    );

  // Row r covers ids 2r and 2r + 1, so row 2 shows ids 4 and 5. The left id serves as the row key,
  // which keeps existing rows in place when ids are appended but relies on an id appearing once
  // per category.
  return (
    <LazyList
      count={rows}
      itemKey={(row) => ids[row * 2]}
      itemBuilder={(row) => (
        <CardRow left={ids[row * 2]} right={ids[row * 2 + 1]} cards={hall.cards} onTap={openCard} />
      )}
      header={header}
      footer={footer}
      estimatedItemSize={215}
      overscan={400}
      onEndReached={() => loadMore(selected)}
      style={{ paddingBottom: 16 }}
    />
  );
}

/** The picture of a link at a width, with the blank avatar after a failure (or for no link). */
export function _buildEncounterCachedImage({
  link,
  width,
  position = 'top center',
  placeholder,
  errorView,
}: {
  link: string;
  width: number;
  position?: string;
  placeholder: React.ReactNode;
  errorView?: React.ReactNode;
}) {
  // A link of spaces counts as no link and returns the error view without creating an image
  // request. The width and the trimmed link form the key, so a changed link mounts a fresh image
  // and does not inherit the state of the previous one.
  const trimmed = link.trim();
  const error = errorView ?? <BlankAvatar position={position} />;
  if (trimmed === '') return error;
  return (
    <CachedImage
      key={`encounter_img_${width}_${trimmed}`}
      source={_encounterImageProvider(trimmed, width)}
      placeholder={placeholder}
      errorView={error}
      position={position}
    />
  );
}

/**
 * Fills its parent absolutely, so the parent must be positioned, as the banner button and the card
 * box are. Used directly it is centred, while the image helper above passes its own position on.
 */
function BlankAvatar({ position = 'center' }: { position?: string }) {
  return (
    <img
      src={assetUrl(BLANK_AVATAR)}
      alt=""
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        objectPosition: position,
      }}
    />
  );
}

const fill = { position: 'absolute', inset: 0 } as const;

function RecommendationBanner({
  characters,
  onTap,
}: {
  characters: DiscoveryCard[];
  onTap: (c: DiscoveryCard) => void;
}) {
  const theme = useTheme();
  const [index, setIndex] = useState(0);
  const items = characters.map((c) => {
    // Takes the first non-blank of banner image, first gallery picture and avatar. Trimming before
    // each || matters: a banner path of ' ' would otherwise be truthy and hide the gallery
    // picture. If all three are blank, the image helper shows the blank avatar.
    const link = (c.bannerImagePath.trim() || (c.galleryPaths[0] ?? '').trim() || c.avatarPath).trim();
    return (
      <ButtonBase
        key={c.id}
        onClick={() => onTap(c)}
        sx={{
          position: 'relative',
          display: 'block',
          width: '100%',
          height: '100%',
          borderRadius: 4,
          overflow: 'hidden',
        }}
      >
        {_buildEncounterCachedImage({
          link,
          width: 720,
          position: 'center 40%',
          placeholder: <Box sx={{ ...fill, bgcolor: '#2b2b33' }} />,
        })}
        <Box
          sx={{
            position: 'absolute',
            insetInline: 0,
            bottom: 0,
            p: 2,
            pt: 6,
            ...ownLineAtStart,
            color: '#fff',
            background: PHOTO_SCRIM,
          }}
        >
          <Typography noWrap dir="auto" sx={{ fontWeight: 700, fontSize: 18 }}>
            {c.name}
          </Typography>
          {c.occupation.trim() !== '' && (
            <Typography variant="body2" noWrap dir="auto">
              {c.occupation}
            </Typography>
          )}
        </Box>
      </ButtonBase>
    );
  });
  // The dots are drawn over the carousel as its sibling and follow the index it reports through
  // onPageChanged. Autoplay needs at least two characters; with one, the interval is undefined.
  return (
    <Box sx={{ position: 'relative' }}>
      <Carousel
        items={items}
        height={250}
        loop
        autoPlayInterval={characters.length >= 2 ? 4500 : undefined}
        onPageChanged={setIndex}
        ariaLabel={currentL10n().official_recommendation}
      />
      <Box
        sx={{
          position: 'absolute',
          bottom: 8,
          insetInline: 0,
          display: 'flex',
          justifyContent: 'center',
          gap: 0.75,
        }}
      >
        {characters.map((c, i) => (
          <Box
            key={c.id}
            sx={{
              width: 6,
              height: 6,
              borderRadius: 3,
              bgcolor: i === index ? theme.palette.primary.main : 'rgba(255,255,255,0.6)',
            }}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Keeps no state of its own: the selected category comes from the parent, which also filters out
 * repeated taps. The tabs do not shrink, so the strip scrolls sideways when they exceed the width.
 */
function CategoryStrip({ selected, onSelect }: { selected: string; onSelect: (c: string) => void }) {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <Box role="tablist" sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1.5 }}>
      {HALL_CATEGORIES.map(({ category }) => {
        const on = category === selected;
        return (
          <ButtonBase
            key={category}
            role="tab"
            aria-selected={on}
            onClick={() => onSelect(category)}
            sx={{
              flex: '0 0 auto',
              px: 1.75,
              py: 0.75,
              borderRadius: 4,
              fontSize: 14,
              border: `1px solid ${theme.palette.primary.main}`,
              bgcolor: on ? theme.palette.primary.main : 'transparent',
              color: on ? theme.palette.primary.contrastText : theme.palette.primary.main,
            }}
          >
            {categoryLabel(category, l10n)}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Two cards of the staggered grid: the first down the left column, the second down the right one,
 * which starts lower. One row is one item of the windowed list, so only the rows near the view exist.
 */
const CardRow = memo(function CardRow({
  left,
  right,
  cards,
  onTap,
}: {
  left: string;
  right: string | undefined;
  cards: ReadonlyMap<string, DiscoveryCard>;
  onTap: (c: DiscoveryCard) => void;
}) {
  // The right column is lowered with a transform, which does not change the row's layout height.
  // Every right card therefore hangs 32 px below its row, and in the last row the footer's spacer
  // takes up that overhang.
  return (
    <Box sx={{ display: 'flex', gap: 1.5, px: 2, pb: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <CharacterCard character={cards.get(left)} onTap={onTap} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, transform: `translateY(${RIGHT_DROP}px)` }}>
        {right !== undefined && <CharacterCard character={cards.get(right)} onTap={onTap} />}
      </Box>
    </Box>
  );
});

// Memoized: paging in more cards builds only the new ones.
const CharacterCard = memo(function CharacterCard({
  character: c,
  onTap,
}: {
  character: DiscoveryCard | undefined;
  onTap: (c: DiscoveryCard) => void;
}) {
  // The fixed ratio gives a card its height before any picture arrives, so loading images do not
  // shift the grid: a column 173 px wide gives a card about 204 px high.
  const box = {
    position: 'relative',
    width: '100%',
    aspectRatio: '0.85',
    borderRadius: 3,
    overflow: 'hidden',
    display: 'block',
  } as const;
  // An id without a card in the map gets a grey box of the same size that cannot be tapped, which
  // keeps the two columns aligned.
  if (!c) return <Box sx={{ ...box, bgcolor: '#eceaf0' }} />;
  // Unlike the banner, a grid card does not fall back to the avatar path: without a first gallery
  // picture it shows the blank avatar.
  const first = (c.galleryPaths[0] ?? '').trim();
  return (
    <ButtonBase onClick={() => onTap(c)} sx={box}>
      {first !== '' ? (
        _buildEncounterCachedImage({
          link: first,
          width: 720,
          placeholder: <Box sx={{ ...fill, bgcolor: '#e6e6e6' }} />,
        })
      ) : (
        <BlankAvatar />
      )}
      <Box
        sx={{
          position: 'absolute',
          insetInline: 0,
          bottom: 0,
          p: 1.25,
          pt: 5,
          ...ownLineAtStart,
          color: '#fff',
          background: PHOTO_SCRIM,
        }}
      >
        <Typography noWrap dir="auto" sx={{ fontWeight: 700 }}>
          {c.name}
        </Typography>
        {c.occupation.trim() !== '' && (
          <Typography variant="caption" noWrap component="p" dir="auto">
            {c.occupation}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
});
