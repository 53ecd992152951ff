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
import { cardHeaderImageUrl, type DiscoveryCard } from './discovery-card';
import { BLANK_AVATAR } from '../shared/character';
import { characterLog, errorText } from '../characters/debug-log';
import { loadRoute, navigate } from '../app/navigation';
import { assetUrl } from '../app/image-utils';
import { currentL10n, useL10n } from '../l10n';
import {
  Carousel,
  GlobalKey,
  IconButton,
  LazyList,
  ScreenState,
  serifFontFamily,
  useNavigator,
  useScreenState,
  type NavigatorState,
} from '../ui';
import {
  discoveryServices,
  fetchEncounterHall,
  fetchHallPage,
  listenBlockedIds,
  recordRecommendationEvent,
  type HallPage,
} from './discovery-store';
import { CachedImage, encounterImages, imageSource, type ImageSource } from './image-cache';
import { categoryLabel, HALL_CATEGORIES } from '../shared/recommendation-scoring';

const WARM_FIRST = 8;
export const BANNER_SOURCE = 'recommendation_banner';
const ALL = '全部';

/** Reads a category's next page after an id (from its start with null). */
export type HallPageSource = (category: string, after: string | null) => Promise<HallPage>;

interface HallList {
  ids: string[];
  next: string | null;
  started: boolean;
  loading: Promise<void> | null;
}

/** What every view of one load shares: the cards read so far and each category's pages. */
interface HallStore {
  cards: Map<string, DiscoveryCard>;
  lists: Map<string, HallList>;
  source: HallPageSource;
}

/**
 * One load of the hall: the banner, and per category the cards read so far in the load's order.
 * Cards come a page at a time, each page in one read, as the grid nears its end.
 */
export class HallData {
  private readonly store: HallStore;
  private readonly blocked: ReadonlySet<string>;
  private readonly allBanner: DiscoveryCard[];

  constructor(banner: DiscoveryCard[], first: HallPage, source: HallPageSource);
  constructor(banner: DiscoveryCard[], store: HallStore, blocked: ReadonlySet<string>);
  constructor(
    banner: DiscoveryCard[],
    first: HallPage | HallStore,
    source: HallPageSource | ReadonlySet<string>,
  ) {
    this.allBanner = banner;
    if ('lists' in first) {
      this.store = first;
      this.blocked = source as ReadonlySet<string>;
      return;
    }
    this.store = { cards: new Map(), lists: new Map(), source: source as HallPageSource };
    this.blocked = new Set();
    const list: HallList = { ids: [], next: first.next, started: true, loading: null };
    this.add(list, first.cards);
    this.store.lists.set(ALL, list);
  }

  get cards(): ReadonlyMap<string, DiscoveryCard> {
    return this.store.cards;
  }

  get banner(): DiscoveryCard[] {
    return this.blocked.size ? this.allBanner.filter((c) => !this.blocked.has(c.id)) : this.allBanner;
  }

  /** The same load without the given characters (a block leaves the hall at once, in place). */
  without(blocked: ReadonlySet<string>): HallData {
    const differs =
      [...blocked].some((id) => !this.blocked.has(id)) || [...this.blocked].some((id) => !blocked.has(id));
    return differs ? new HallData(this.allBanner, this.store, blocked) : this;
  }

  /** No character at all. */
  get empty(): boolean {
    return this.ids(ALL).length === 0 && this.complete(ALL);
  }

  /** The category's cards read so far, in the load's order. */
  ids(category: string): string[] {
    const ids = this.store.lists.get(category)?.ids ?? [];
    return this.blocked.size ? ids.filter((id) => !this.blocked.has(id)) : ids;
  }

  /** Whether every card of the category has been read. */
  complete(category: string): boolean {
    const l = this.store.lists.get(category);
    return l !== undefined && l.started && l.next === null;
  }

  loading(category: string): boolean {
    return this.store.lists.get(category)?.loading != null;
  }

  /** Reads the category's next page (its first when none was read); one read at a time per category. */
  more(category: string): Promise<void> {
    const lists = this.store.lists;
    let l = lists.get(category);
    if (!l) lists.set(category, (l = { ids: [], next: null, started: false, loading: null }));
    if (l.loading) return l.loading;
    if (l.started && l.next === null) return Promise.resolve();
    const list = l;
    list.loading = (async () => {
      try {
        // A page whose cards all left meanwhile still moves the cursor on.
        do {
          const page = await this.store.source(category, list.started ? list.next : null);
          list.started = true;
          list.next = page.next;
          this.add(list, page.cards);
        } while (list.next !== null && this.ids(category).length === 0);
      } finally {
        list.loading = null;
      }
    })();
    return list.loading;
  }

  private add(list: HallList, cards: DiscoveryCard[]): void {
    const seen = new Set(list.ids);
    for (const c of cards) {
      this.store.cards.set(c.id, c);
      if (!seen.has(c.id)) list.ids.push(c.id);
      seen.add(c.id);
    }
  }
}

type HallLoad = { status: 'loading' } | { status: 'failed' } | { status: 'done'; hall: HallData };

export const _encounterImageProvider = (link: string, width: number): ImageSource =>
  imageSource(encounterImages, link, width);

/** The picture the profile opens with: the first gallery photo, else the first gallery path, else the avatar. */
export const _profileHeaderImageUrl = cardHeaderImageUrl;

export class SelectChatPageState extends ScreenState {
  _currentUserId: string | null = null;
  _charactersFuture: HallLoad = { status: 'loading' };
  _lastFirstCharacterId: string | null = null;
  readonly _precachedImageKeys = new Set<string>();
  /** Loads started so far (tests read it). */
  loads = 0;
  private generation = 0;

  /** Characters the player blocked, followed live so a block leaves the shown hall at once. */
  _blockedCharacterIds: ReadonlySet<string> = new Set();
  private _stopBlocked: (() => void) | null = null;

  override initState(): void {
    this._currentUserId = discoveryServices.currentUid();
    this._followBlocked();
    void this._start();
    this.listen(
      discoveryServices.onUserChanged((uid) => {
        if (uid === this._currentUserId || !this.mounted) return;
        this._currentUserId = uid;
        this._followBlocked();
        void this._start();
      }),
    );
  }

  private _followBlocked(): void {
    if (this._stopBlocked) this.cancel(this._stopBlocked);
    this._stopBlocked = null;
    this._blockedCharacterIds = new Set();
    const uid = this._currentUserId;
    if (!uid) return;
    this._stopBlocked = this.listen(
      listenBlockedIds(
        uid,
        'characters',
        (ids) => {
          if (!this.mounted) return;
          this.setState(() => {
            this._blockedCharacterIds = ids;
            const load = this._charactersFuture;
            if (load.status === 'done')
              this._charactersFuture = { status: 'done', hall: load.hall.without(ids) };
          });
        },
        (e) => characterLog.print(`❌ 讀取封鎖列表失敗: ${errorText(e)}`),
      ),
    );
  }

  refreshEncounters(): void {
    if (!this.mounted) return;
    void this._start();
  }

  /** The hall page's refresh: a new load, waited for. */
  async _refreshAllData(): Promise<void> {
    if (!this.mounted) return;
    await this._start();
  }

  private async _start(): Promise<void> {
    const generation = ++this.generation;
    this.setState(() => (this._charactersFuture = { status: 'loading' }));
    const result: HallLoad = await this._prepareCharacters().then(
      (hall) => ({ status: 'done', hall }) as const,
      () => ({ status: 'failed' }) as const,
    );
    // Only the latest load is shown.
    if (generation !== this.generation || !this.mounted) return;
    this.setState(
      () =>
        (this._charactersFuture =
          result.status === 'done'
            ? { status: 'done', hall: result.hall.without(this._blockedCharacterIds) }
            : result),
    );
    if (result.status === 'done') this.setTimeout(() => this._precacheCharacterImages(result.hall), 0);
  }

  async _prepareCharacters(): Promise<HallData> {
    this.loads++;
    const started = performance.now();
    if (!this._currentUserId)
      return new HallData([], { cards: [], next: null }, async () => ({ cards: [], next: null }));
    try {
      const r = await fetchEncounterHall(this._lastFirstCharacterId);
      if (r.first.cards.length > 0) this._lastFirstCharacterId = r.first.cards[0].id;
      const hall = new HallData(r.banner, r.first, (category, after) =>
        fetchHallPage(r.order, category, after),
      );
      characterLog.print(
        `⚡ 邂逅頁載入完成：${Math.round(performance.now() - started)} ms，角色數：${hall.ids(ALL).length}`,
      );
      return hall;
    } catch (e) {
      characterLog.print(`❌ 讀取邂逅角色失敗：${errorText(e)}`);
      throw e;
    }
  }

  /** Reads the next page of the category into the hall; a failure is logged and tried again later. */
  async _loadMore(hall: HallData, category: string): Promise<void> {
    try {
      await hall.more(category);
    } catch (e) {
      characterLog.print(`❌ 讀取邂逅角色失敗：${errorText(e)}`);
    }
  }

  _precacheCharacterImages(hall: HallData): void {
    const first = hall
      .ids(ALL)
      .slice(0, WARM_FIRST)
      .map((id) => hall.cards.get(id))
      .filter((c): c is DiscoveryCard => c !== undefined);
    for (const c of first) {
      const links = [
        ...new Set([_profileHeaderImageUrl(c), c.bannerImagePath.trim()].filter((l) => l !== '')),
      ];
      for (const link of links) {
        const key = `720::${link}`;
        if (this._precachedImageKeys.has(key)) continue;
        this._precachedImageKeys.add(key);
        _encounterImageProvider(link, 720)
          .warm()
          .catch((e: unknown) => {
            this._precachedImageKeys.delete(key);
            characterLog.print(`預載邂逅角色圖片失敗：${errorText(e)}`);
          });
      }
    }
  }

  _navigateToSearch(): void {
    const nav = this.navigator;
    if (nav) void navigate('searchCharacter', {}, { navigator: nav });
  }
}

export function SelectChatPage({ pageKey }: { pageKey?: GlobalKey<SelectChatPageState> }) {
  const state = useScreenState(() => new SelectChatPageState(), { key: pageKey });
  const l10n = useL10n();
  const theme = useTheme();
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
  onRefresh: () => Promise<void>;
}

export function DiscoveryHallView(props: HallViewProps) {
  return <LatestTab {...props} />;
}

/** Room below the grid for the right column, which sits lower than the left. */
const RIGHT_DROP = 32;

function LatestTab({ hall, state, onRefresh }: HallViewProps) {
  const l10n = useL10n();
  const nav = useNavigator();
  const [selected, setSelected] = useState(ALL);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ids = hall.ids(selected);
  const rows = Math.ceil(ids.length / 2);
  const loadMore = useCallback(
    (category: string) => {
      if (hall.complete(category)) return;
      const loading = state._loadMore(hall, category);
      redraw();
      void loading.then(redraw);
    },
    [hall, state],
  );

  useEffect(() => {
    if (hall.ids(selected).length === 0) loadMore(selected);
  }, [hall, selected, loadMore]);

  const openCard = useCallback((c: DiscoveryCard) => void openProfile(nav, c, null), [nav]);
  const openBanner = async (c: DiscoveryCard) => {
    recordRecommendationEvent('click', BANNER_SOURCE, c.id).then(
      () => characterLog.print(`📈 推薦點擊已記錄：${BANNER_SOURCE} / ${c.id}`),
      (e: unknown) => characterLog.print(`⚠️ 推薦點擊埋點失敗：${errorText(e)}`),
    );
    const blocked = await openProfile(nav, c, BANNER_SOURCE);
    if (blocked === true && state.mounted) await onRefresh();
  };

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

async function openProfile(nav: NavigatorState, c: DiscoveryCard, source: string | null): Promise<unknown> {
  await loadRoute('characterProfileFromCard').catch(() => {});
  return navigate('characterProfileFromCard', { card: c, recommendationSource: source }, { navigator: nav });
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
            textAlign: 'left',
            color: '#fff',
            background: 'linear-gradient(to bottom, transparent, rgba(0,0,0,0.7))',
          }}
        >
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 18 }}>
            <bdi>{c.name}</bdi>
          </Typography>
          {c.occupation.trim() !== '' && (
            <Typography variant="body2" noWrap>
              {c.occupation}
            </Typography>
          )}
        </Box>
      </ButtonBase>
    );
  });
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
  const box = {
    position: 'relative',
    width: '100%',
    aspectRatio: '0.85',
    borderRadius: 3,
    overflow: 'hidden',
    display: 'block',
  } as const;
  if (!c) return <Box sx={{ ...box, bgcolor: '#eceaf0' }} />;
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
          textAlign: 'left',
          color: '#fff',
          background: 'linear-gradient(to bottom, transparent, rgba(0,0,0,0.68))',
        }}
      >
        <Typography noWrap sx={{ fontWeight: 700 }}>
          <bdi>{c.name}</bdi>
        </Typography>
        {c.occupation.trim() !== '' && (
          <Typography variant="caption" noWrap component="p">
            {c.occupation}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
});
