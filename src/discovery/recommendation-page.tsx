/**
 * The for-you tab: the backend's ranking for the player as featured, matched and explore
 * sections, each card with its reason line. A tap records the player's interest, then opens the
 * character's profile.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import Person from '@mui/icons-material/Person';
import TravelExplore from '@mui/icons-material/TravelExplore';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { DiscoveryCard } from './discovery-card';
import { characterLog, errorText } from '../characters/debug-log';
import { prefetchCardProfile } from '../profiles/character-profile-store';
import { loadRoute, navigate } from '../app/navigation';
import { currentL10n, useL10n, type AppLocalizations } from '../l10n';
import {
  GlobalKey,
  ownLineAtStart,
  RefreshIndicator,
  ScreenState,
  serifFontFamily,
  useScreenState,
} from '../ui';
import { PHOTO_SCRIM } from '../ui/readable-ink';
import { fetchRecommendations, listenBlockedIds, recordBehaviorInteraction } from './discovery-store';
import { CachedImage, imageSource, recommendationImages, type ImageSource } from './image-cache';
import {
  INITIAL_PHASE,
  preferenceTagLabel,
  reasonText,
  TAG_SEPARATOR,
  type RecommendationItem,
  type RecommendationPhaseInfo,
} from '../shared/recommendation-scoring';
import { appBackend } from '../platform/backend';

/**
 * A scored entry whose character is a full discovery card, so one object serves the reason line,
 * the picture, the block filter and the tap.
 */
type Item = RecommendationItem<DiscoveryCard>;

/** How long a tap waits for its record before the profile opens anyway. */
export const RECORD_WAIT_MS = 3000;
/**
 * Pause between the first answer being shown and the follow-up load with full=true, so the first
 * sections appear without waiting for the full pass.
 */
const FULL_PASS_DELAY_MS = 350;

/** The card's picture: the first gallery entry, else the avatar. */
export function _imageUrl(c: DiscoveryCard): string {
  // Only entry 0 is looked at: an empty gallery gives undefined, which becomes ''. With a gallery
  // of ['  ', 'b.jpg'] and the avatar 'a.jpg', the blank entry counts as missing and the result is
  // 'a.jpg', not 'b.jpg'.
  const first = (c.galleryPaths[0] ?? '').trim();
  // The result may still be '' when the avatar is blank too. Callers must accept that: the warm-up
  // skips it and the cards draw their placeholder.
  return first !== '' ? first : c.avatarPath.trim();
}

/**
 * Warming and drawing both get their source here, so they work on the same recommendationImages
 * cache. Building a source elsewhere with another cache would make the warm-up useless to the
 * cards.
 */
export const _recommendationImageProvider = (link: string, width: number): ImageSource =>
  imageSource(recommendationImages, link, width);

/**
 * Holds what the tab shows and runs its loads. The first load asks for the quick answer, and its
 * success schedules one full pass that replaces the sections in place. The block listener can
 * shrink the sections at any moment between loads, so each load applies the latest blocked ids to
 * its own answer as well. Fields that affect the display are changed inside setState, and code
 * that resumes after an await checks mounted first.
 */
export class RecommendationPageState extends ScreenState {
  readonly random = Math.random;
  /**
   * Starts true so that the first render is already the spinner and not the empty message.
   */
  _isLoading = true;
  /**
   * Set for loads that keep the current sections on screen; it only adds the small line at the end
   * of the list, while _isLoading replaces the whole body.
   */
  _isRefreshing = false;
  /**
   * Goes true once and is not reset, so one page state schedules at most one automatic full pass
   * however many loads succeed.
   */
  _fullPassScheduled = false;
  /**
   * Already localized text. Null means no failure, and any other value makes the body show the
   * error screen with its reload button.
   */
  _errorText: string | null = null;
  /**
   * Comes with each answer and has two uses: the chips under the page title, and the context sent
   * along when a tap is recorded.
   */
  _preferredTags: string[] = [];
  /** Every shown item (the three sections together). */
  _items: Item[] = [];
  _featured: Item[] = [];
  _matched: Item[] = [];
  _explore: Item[] = [];
  /**
   * Keys of pictures that are being warmed or have been warmed. A failed one is taken out again.
   */
  readonly _precachedImageKeys = new Set<string>();
  /**
   * Arrives together with the sections and decides the wording of the matched section and the
   * reason lines, so it must be replaced in the same setState as the lists.
   */
  _phaseInfo: RecommendationPhaseInfo = INITIAL_PHASE;
  _initialLoadDone = false;
  /** Loads started so far (tests read it). */
  loads = 0;

  override initState(): void {
    // Without a signed-in user there is no block list to follow. The load below still runs and
    // ends in the error screen.
    const uid = appBackend().currentUid();
    // A character blocked on his profile leaves the sections at once, not at the next load.
    if (uid)
      this.listen(
        listenBlockedIds(
          uid,
          'characters',
          (ids) => this.setState(() => this._dropBlocked(ids)),
          (e) => characterLog.print(`❌ 讀取封鎖列表失敗: ${errorText(e)}`),
        ),
      );
    // Starts the first load. The guard inside makes further calls of this hook harmless.
    this.didChangeDependencies();
    // A tap on a card opens its profile without waiting for the profile's code.
    this.setTimeout(() => void loadRoute('characterProfileFromCard').catch(() => {}));
  }

  /**
   * The latest set from the listener, kept because a load that finishes later needs it too. It
   * starts empty, so nothing is filtered before the first set arrives.
   */
  private _blocked: ReadonlySet<string> = new Set();

  /**
   * Removes blocked characters from the three sections and from the joined list. It does not call
   * setState itself, so callers must already be inside one. Removal is one-way: with A and B
   * shown, the set {A} leaves B, and a later empty set still leaves only B until the next load
   * brings A back.
   */
  private _dropBlocked(ids: ReadonlySet<string>): void {
    this._blocked = ids;
    // Builds new arrays and leaves the old ones untouched, so the arrays handed over by a fetch
    // are not modified.
    const keep = (items: Item[]) => items.filter((i) => !ids.has(i.character.id));
    this._featured = keep(this._featured);
    this._matched = keep(this._matched);
    this._explore = keep(this._explore);
    // The joined list has to shrink with the sections, because the body tests its length to choose
    // the empty message. If the last card is blocked, that message appears at once.
    this._items = keep(this._items);
  }

  didChangeDependencies(): void {
    // The flag is set before the load starts, so a second call while the first load is still
    // running does not start another.
    if (this._initialLoadDone) return;
    this._initialLoadDone = true;
    void this._loadRecommendations();
  }

  /**
   * Reloads with the sections left in place, and asks for the quick answer and not the full one.
   * The promise settles when that load has finished.
   */
  async refreshRecommendations(): Promise<void> {
    await this._loadRecommendations({ refresh: true });
  }

  /**
   * One load from start to finish. `refresh` chooses how waiting looks: false swaps the body for
   * the spinner and clears an old error, true keeps the sections visible. `full` is passed on to
   * the fetch and also stops this load from scheduling another full pass. Failures are caught here
   * and turned into state, so callers need no catch of their own for them.
   */
  async _loadRecommendations({ full = false, refresh = false }: { full?: boolean; refresh?: boolean } = {}) {
    // Taken before the fetch, so the failure text comes from the strings that were current when
    // the load began.
    const l10n = currentL10n();
    this.loads++;
    this.setState(() => {
      if (refresh) this._isRefreshing = true;
      else {
        this._isLoading = true;
        this._errorText = null;
      }
    });
    const started = performance.now();
    try {
      // Thrown inside the try on purpose of control flow: a missing user takes the same path as a
      // failed fetch, with a log line, flags reset and the error screen.
      if (!appBackend().currentUid()) throw new Error('尚未登入');
      const r = await fetchRecommendations(full);
      // The page may have been closed during the fetch; its answer is then dropped without
      // touching state.
      if (!this.mounted) return;
      this.setState(() => {
        this._preferredTags = r.preferredTags;
        this._phaseInfo = r.phase;
        this._featured = r.featured;
        this._matched = r.matched;
        this._explore = r.explore;
        // Joined in display order. This must come before the block filter below, which rebuilds
        // this list as well.
        this._items = [...r.featured, ...r.matched, ...r.explore];
        // The answer may have been computed before a block that happened while the request was
        // under way. Applying the stored set again keeps such a character from reappearing.
        this._dropBlocked(this._blocked);
        this._isLoading = false;
        this._isRefreshing = false;
        this._errorText = null;
      });
      // Runs after the current task, so warming does not delay the state update. The list is read
      // when the timer fires, which leaves out anything blocked in between.
      this.setTimeout(() => this._precacheRecommendationImages([...this._items]), 0);
      characterLog.print(
        `⚡ 推薦頁載入完成：${Math.round(performance.now() - started)} ms，角色數：${r.count}，full=${full}`,
      );
      // Only a successful quick load gets here. If the first load fails, the flag stays false and
      // a later successful retry schedules the pass. The full pass itself has full=true, so it
      // cannot trigger a chain of further passes.
      if (!full && !this._fullPassScheduled) {
        this._fullPassScheduled = true;
        this.setTimeout(() => {
          if (this.mounted) void this._loadRecommendations({ full: true, refresh: true });
        }, FULL_PASS_DELAY_MS);
      }
    } catch (e) {
      characterLog.print(
        `❌ 載入推薦失敗：${errorText(e)} (${Math.round(performance.now() - started)} ms)`,
        e,
      );
      // The log line above is written even for a closed page; only the state change is skipped.
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
        this._isRefreshing = false;
        this._errorText = l10n.recommendation_load_failed;
      });
    }
  }

  /**
   * Starts the downloads for the given items without waiting for them. Called after each
   * successful load, it skips pictures it has already started, so the full pass only adds the
   * characters that are new to the page.
   */
  _precacheRecommendationImages(items: Item[]): void {
    for (const item of items) {
      const link = _imageUrl(item.character);
      if (link === '') continue;
      // The width is part of the key and equals the one requested below. It is also the width the
      // featured cards draw at, so the two need to change together.
      const key = `720::${link}`;
      if (this._precachedImageKeys.has(key)) continue;
      // Added before the download starts, not after it ends. Two items with the same link, or a
      // second load during a slow download, therefore start it once.
      this._precachedImageKeys.add(key);
      _recommendationImageProvider(link, 720)
        .warm()
        .catch((e: unknown) => {
          // Forgetting the key lets the next load try this picture again. The failure is only
          // logged, as the card has its own placeholder.
          this._precachedImageKeys.delete(key);
          characterLog.print(`預載推薦頁角色圖片失敗：${errorText(e)}`);
        });
    }
  }

  /**
   * A failed write is logged and swallowed, so recording interest cannot stop the profile from
   * opening. With no user it returns at once and the tap has nothing to wait for.
   */
  async _recordBehaviorInteraction(character: DiscoveryCard): Promise<void> {
    const uid = appBackend().currentUid();
    if (!uid) return;
    try {
      await recordBehaviorInteraction(uid, character, this._preferredTags);
    } catch (e) {
      characterLog.print(`⚠️ 記錄推薦互動失敗：${errorText(e)}`);
    }
  }

  /**
   * Starts the profile data, the route's code and the record side by side, so the waits overlap
   * and do not add up. A record that takes 200 ms holds the tap for about 200 ms; one that never
   * answers holds it for RECORD_WAIT_MS, 3000 ms. Losing the race does not cancel the record,
   * which may still finish after the profile has opened.
   */
  async _openCharacter(character: DiscoveryCard): Promise<void> {
    // The profile's own read starts with the tap, beside the record.
    prefetchCardProfile(character);
    const page = loadRoute('characterProfileFromCard');
    // The record is waited for, but a backend out of reach never keeps the profile shut.
    await Promise.race([this._recordBehaviorInteraction(character), this.delay(RECORD_WAIT_MS)]);
    // The profile's code comes beside the record; a failed download leaves the route's own retry.
    await page.catch(() => {});
    // Read after the waits: the page may have been closed meanwhile, and then there is nothing to
    // navigate from.
    const nav = this.navigator;
    if (!this.mounted || !nav) return;
    await navigate('characterProfileFromCard', { card: character }, { navigator: nav });
  }
}

/**
 * Connects the state object to React. The optional key is typed to the state class, so a holder of
 * the key can work with the page's state, and the load counter is put on the element as an
 * attribute.
 */
export function RecommendationPage({ pageKey }: { pageKey?: GlobalKey<RecommendationPageState> }) {
  const state = useScreenState(() => new RecommendationPageState(), { key: pageKey });
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <Box
      data-page="recommendation"
      data-loads={state.loads}
      sx={{ height: '100%', bgcolor: theme.palette.background.paper, overflow: 'hidden' }}
    >
      {_buildBody(state, l10n)}
    </Box>
  );
}

/**
 * Needs a parent with a definite height, since its 100% is what gives the content room to be
 * centred vertically.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Picks exactly one view, and the order of the tests matters: loading, then error, then empty,
 * then the sections. During the first load the lists are empty too, so testing for empty first
 * would flash the empty message.
 */
function _buildBody(state: RecommendationPageState, l10n: AppLocalizations) {
  if (state._isLoading)
    return (
      <Centered>
        <CircularProgress aria-label={l10n.recommendation_title} />
      </Centered>
    );
  // The reload button calls the load without `refresh`, which clears the error and brings the
  // spinner back.
  if (state._errorText !== null)
    return (
      <Centered>
        <ErrorOutline color="disabled" sx={{ fontSize: 48 }} />
        <Typography color="text.secondary">{state._errorText}</Typography>
        <Button variant="outlined" onClick={() => void state._loadRecommendations()}>
          {l10n.legal_reload}
        </Button>
      </Centered>
    );
  // Pulling down asks for the full pass directly. The load's promise is returned so that the
  // indicator can follow it to the end.
  const refresh = () => state._loadRecommendations({ full: true, refresh: true });
  // The message sits inside a scrolling box within the indicator, so the pull gesture is offered
  // here too and not only when there are cards.
  if (state._items.length === 0)
    return (
      <RefreshIndicator onRefresh={refresh}>
        <Box sx={{ height: '100%', overflowY: 'auto' }}>
          <Centered>
            <TravelExplore color="disabled" sx={{ fontSize: 48 }} />
            <Typography color="text.secondary">{l10n.recommendation_empty}</Typography>
          </Centered>
        </Box>
      </RefreshIndicator>
    );
  const phase = state._phaseInfo;
  // The tap handler does not wait for the result, so the promise is discarded explicitly.
  const open = (c: DiscoveryCard) => void state._openCharacter(c);
  return (
    <RefreshIndicator onRefresh={refresh}>
      <Box sx={{ height: '100%', overflowY: 'auto', pb: 4 }}>
        <Box sx={{ pt: 'calc(env(safe-area-inset-top) + 16px)', px: 2.5, pb: 1 }}>
          <Typography component="h1" sx={{ fontFamily: serifFontFamily, fontSize: 24, fontWeight: 700 }}>
            {l10n.recommendation_title}
          </Typography>
          {state._preferredTags.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
              {state._preferredTags.map((t) => (
                <Chip key={t} size="small" label={<bdi>#{preferenceTagLabel(t, l10n)}</bdi>} />
              ))}
            </Box>
          )}
        </Box>
        {state._featured.length > 0 && (
          <>
            <SectionTitle
              title={l10n.recommendation_featured_title}
              subtitle={l10n.recommendation_featured_subtitle}
            />
            <Box
              sx={{
                display: 'flex',
                gap: 1.5,
                overflowX: 'auto',
                px: 2.5,
                pb: 1,
                scrollSnapType: 'x proximity',
                scrollPaddingInline: '20px',
              }}
            >
              {state._featured.map((item) => (
                <FeaturedRecommendationCard
                  key={item.character.id}
                  item={item}
                  imageUrl={_imageUrl(item.character)}
                  reason={reasonText(item, phase, l10n)}
                  onTap={() => open(item.character)}
                />
              ))}
            </Box>
          </>
        )}
        {state._matched.length > 0 && (
          <>
            <SectionTitle
              title={
                phase.isBehaviorPhase
                  ? l10n.recommendation_matched_behavior_title
                  : l10n.recommendation_matched_initial_title
              }
              subtitle={
                phase.isBehaviorPhase
                  ? l10n.recommendation_matched_behavior_subtitle
                  : l10n.recommendation_matched_initial_subtitle
              }
            />
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 2.5 }}>
              {state._matched.map((item) => (
                <CompactRecommendationCard
                  key={item.character.id}
                  item={item}
                  imageUrl={_imageUrl(item.character)}
                  reason={reasonText(item, phase, l10n)}
                  onTap={() => open(item.character)}
                />
              ))}
            </Box>
          </>
        )}
        {state._explore.length > 0 && (
          <>
            <SectionTitle
              title={l10n.recommendation_explore_title}
              subtitle={l10n.recommendation_explore_subtitle}
            />
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, px: 2.5 }}>
              {state._explore.map((item) => (
                <ExploreRecommendationCard
                  key={item.character.id}
                  item={item}
                  imageUrl={_imageUrl(item.character)}
                  onTap={() => open(item.character)}
                />
              ))}
            </Box>
          </>
        )}
        {state._isRefreshing && (
          <Typography
            variant="caption"
            color="text.secondary"
            component="p"
            sx={{ textAlign: 'center', mt: 2 }}
          >
            {l10n.recommendation_refreshing}
          </Typography>
        )}
      </Box>
    </RefreshIndicator>
  );
}

function SectionTitle({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box sx={{ px: 2.5, pt: 3, pb: 1.5 }}>
      <Typography component="h2" sx={{ fontFamily: serifFontFamily, fontSize: 18, fontWeight: 600 }}>
        {title}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {subtitle}
      </Typography>
    </Box>
  );
}

/**
 * Fills its nearest positioned ancestor, so the picture box around it must have position:
 * relative, as the boxes in all three cards do.
 */
function ImageFallback({ size }: { size: 'large' | 'small' }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: alpha(theme.palette.primary.main, 0.12),
      }}
    >
      <Person sx={{ fontSize: size === 'large' ? 48 : 38, color: alpha(theme.palette.primary.main, 0.5) }} />
    </Box>
  );
}

/**
 * Returns the bare placeholder for a blank link and creates no image source for it. Otherwise the
 * key joins width and link, so a card whose link changes gets a fresh CachedImage and not one
 * still holding the previous picture. The cards ask for 720, 360 and 480, in page order.
 */
function _buildRecommendationCachedImage(width: number, placeholder: ReactNode, link: string) {
  const trimmed = link.trim();
  if (trimmed === '') return placeholder;
  return (
    <CachedImage
      key={`recommendation_img_${width}_${trimmed}`}
      source={_recommendationImageProvider(trimmed, width)}
      placeholder={placeholder}
    />
  );
}

function TagChips({ tags, l10n }: { tags: readonly string[]; l10n: AppLocalizations }) {
  // Blank tags go before the cut, so they do not use up places: ['', 'a', 'b', 'c', 'd'] shows a,
  // b and c.
  const shown = tags.filter((t) => t.trim() !== '').slice(0, 3);
  // An empty box would still count as a flex child and add the card's gap, so nothing is rendered
  // at all.
  if (shown.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
      {shown.map((t) => (
        <Chip
          key={t}
          size="small"
          variant="outlined"
          label={<bdi>#{preferenceTagLabel(t, l10n)}</bdi>}
          sx={{ height: 22 }}
        />
      ))}
    </Box>
  );
}

/**
 * The picture link and reason are worked out by the page body, which has the phase information;
 * the cards only lay them out.
 */
interface CardProps {
  item: Item;
  imageUrl: string;
  reason: string;
  onTap: () => void;
}

/**
 * Takes 78% of the row's width, which leaves part of the next card visible as a hint to scroll.
 * The badge depends on matched tags alone, while the reason is laid over the lower edge of the
 * picture and clipped to two lines. A blank occupation is replaced by a hint, so that line is
 * there either way.
 */
function FeaturedRecommendationCard({ item, imageUrl, reason, onTap }: CardProps) {
  const l10n = useL10n();
  const c = item.character;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        flex: '0 0 78%',
        scrollSnapAlign: 'start',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        borderRadius: 4,
        overflow: 'hidden',
        bgcolor: 'background.default',
        boxShadow: 1,
      }}
    >
      <Box sx={{ position: 'relative', aspectRatio: '4 / 5' }}>
        {_buildRecommendationCachedImage(720, <ImageFallback size="large" />, imageUrl)}
        <Box
          sx={{
            position: 'absolute',
            top: 10,
            left: 10,
            px: 1,
            py: 0.25,
            borderRadius: 2,
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            fontSize: 12,
          }}
        >
          {item.matchedTags.length > 0
            ? l10n.recommendation_badge_for_you
            : l10n.recommendation_badge_featured}
        </Box>
        <Box
          sx={{
            position: 'absolute',
            insetInline: 0,
            bottom: 0,
            p: 1.5,
            pt: 5,
            color: '#fff',
            background: PHOTO_SCRIM,
          }}
        >
          <Typography noWrap dir="auto" sx={{ fontWeight: 700, fontSize: 18, ...ownLineAtStart }}>
            {c.name}
          </Typography>
          <Typography
            variant="body2"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {reason}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <TagChips tags={c.personalityTags} l10n={l10n} />
        {c.occupation.trim() !== '' ? (
          <Typography variant="body2" color="text.secondary" noWrap dir="auto" sx={ownLineAtStart}>
            {c.occupation}
          </Typography>
        ) : (
          <Typography variant="body2" color="text.secondary" noWrap>
            {l10n.recommendation_default_occupation_hint}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}

function CompactRecommendationCard({ item, imageUrl, reason, onTap }: CardProps) {
  const l10n = useL10n();
  const c = item.character;
  // Highlights the reason when something about the player supports it. No matched tags and a
  // behaviorScore of 0 give the grey text; one matched tag, or any score above 0, gives the
  // primary colour.
  const strong = item.matchedTags.length > 0 || item.behaviorScore > 0;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        textAlign: 'left',
        borderRadius: 3,
        p: 1,
        bgcolor: 'background.default',
      }}
    >
      <Box
        sx={{
          position: 'relative',
          width: 92,
          height: 116,
          flex: '0 0 auto',
          borderRadius: 2,
          overflow: 'hidden',
        }}
      >
        {_buildRecommendationCachedImage(360, <ImageFallback size="small" />, imageUrl)}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', gap: 0.75, py: 0.5 }}>
        <Typography noWrap dir="auto" sx={{ fontWeight: 700, ...ownLineAtStart }}>
          {c.name}
        </Typography>
        <Typography
          variant="body2"
          color={strong ? 'primary' : 'text.secondary'}
          sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {reason}
        </Typography>
        <TagChips tags={c.personalityTags} l10n={l10n} />
      </Box>
    </ButtonBase>
  );
}

/**
 * The only card without a reason line; its caption is made from the character's own tags.
 */
function ExploreRecommendationCard({ item, imageUrl, onTap }: Omit<CardProps, 'reason'>) {
  const l10n = useL10n();
  const c = item.character;
  // Uses at most two tags: ['a', 'b', 'c'] gives the labels of a and b with the separator between
  // them. An empty list joins to '', and the caption then falls back to the fixed text.
  const joined = c.personalityTags
    .slice(0, 2)
    .map((t) => preferenceTagLabel(t, l10n))
    .join(TAG_SEPARATOR);
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        borderRadius: 3,
        overflow: 'hidden',
        bgcolor: 'background.default',
        aspectRatio: '0.74',
      }}
    >
      <Box sx={{ position: 'relative', flex: 1 }}>
        {_buildRecommendationCachedImage(480, <ImageFallback size="small" />, imageUrl)}
        <Box
          sx={{
            position: 'absolute',
            top: 8,
            right: 8,
            px: 0.75,
            borderRadius: 2,
            bgcolor: 'rgba(0,0,0,0.55)',
            color: '#fff',
            fontSize: 11,
          }}
        >
          {l10n.recommendation_badge_explore}
        </Box>
      </Box>
      <Box sx={{ p: 1 }}>
        <Typography noWrap dir="auto" sx={{ fontWeight: 700, ...ownLineAtStart }}>
          {c.name}
        </Typography>
        <Typography variant="caption" color="text.secondary" noWrap component="p">
          {joined !== '' ? joined : l10n.recommendation_explore_fallback}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
