/**
 * The transcript book: a cover, the story pages and the chat pages, swiped one page at a time,
 * with a page navigator and the PDF export in the app bar.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import IosShare from '@mui/icons-material/IosShare';
import PhotoLibrary from '@mui/icons-material/PhotoLibraryOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Person from '@mui/icons-material/PersonOutline';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { useL10n } from '../l10n';
import {
  BackButton,
  hideCurrentSnackBar,
  Ltr,
  pagerIndex,
  scrollPagerTo,
  showModalBottomSheet,
  showSnackBar,
  useScreenState,
  type GlobalKey,
} from '../ui';
import { device } from '../platform/device';
import { assetUrl, getAvatarImageProvider } from '../ui/image-utils';
import { onFaintWhite } from '../ui/readable-ink';
import type { _BookMessageSlice, _BookPageData } from './chat-book-pages';
import { _displayMessageText, _textDirectionFor } from './chat-book-layout';
import { BOOK_FONT_FAMILY, canvasTextMeasurer, loadBookFont } from './chat-book-measure';
import {
  ChatTranscriptBookPageState,
  type ChatBookHost,
  type ChatTranscriptBookPageProps,
} from './chat-transcript-book-state';

export type { ChatTranscriptBookPageProps } from './chat-transcript-book-state';

/**
 * Spread into the `sx` of the book's text blocks. The family name comes from the module that also
 * measures and loads the font, so a different family here would no longer match the text as it was
 * measured.
 */
const serif = { fontFamily: BOOK_FONT_FAMILY };
const DECOR = 'assets/images/studio/studio_bottom_left.png';
const LOGO = 'assets/images/brand/corvana_butterfly_logo.png';

/**
 * Created on the first call and then kept for the module's lifetime, so each book opened later
 * reuses the same measurer.
 */
let sharedMeasurer: ReturnType<typeof canvasTextMeasurer> | null = null;
const measurer = () => (sharedMeasurer ??= canvasTextMeasurer());

/**
 * Starts loading a picture without showing it, so that it can already be in the browser's cache
 * when a page asks for it. It resolves the address as `Img` does. Nothing waits for the result,
 * and a failed load has no effect here.
 */
function warm(src: string): void {
  const img = new Image();
  img.src = getAvatarImageProvider(src).url;
}

/** The stored timestamp as a date, whatever form it takes; none when absent or unreadable. */
export function _messageDateTime(m: Readonly<Record<string, unknown>>): Date | null {
  const t = m.timestamp as unknown;
  try {
    // The loose comparison catches both null and a field that is absent.
    if (t == null) return null;
    if (t instanceof Date) return t;
    // Tests for the method instead of the class, so a Firestore Timestamp and any other object
    // with `toDate` both pass. If the call throws, the catch below turns it into null.
    if (typeof (t as { toDate?: unknown }).toDate === 'function') return (t as { toDate(): Date }).toDate();
    // Numbers count as milliseconds since the epoch and strings go through the Date parser. Text
    // it can't read gives a NaN time and so null. The search's function of the same name accepts
    // neither form.
    if (typeof t === 'number' || typeof t === 'string') {
      const d = new Date(t);
      return Number.isNaN(d.getTime()) ? null : d;
    }
  } catch {
    return null;
  }
  return null;
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Month and day are padded and the year is left out: 3 January 2025 at 23:07 gives "01/03 23:07",
 * where the search's label would be "1/3 23:07".
 */
export const _formatTime = (d: Date) =>
  `${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;

/**
 * The book's state reaches the share sheet and the snack bar through this object, so it needs no
 * import of either. The current bar is hidden first so that the newest error takes its place.
 */
const bookHost: ChatBookHost = {
  share: (r) => device.share.share(r),
  showError(message) {
    hideCurrentSnackBar();
    void showSnackBar({ content: message });
  },
};

/**
 * The page list, current page, cover choice and export flag live in the state object. The
 * components below get it as a prop and read its fields while rendering. React state here holds
 * just local matters: the measured size and whether a picture failed to load.
 */
export function ChatTranscriptBookPage(
  props: ChatTranscriptBookPageProps & { stateKey?: GlobalKey<ChatTranscriptBookPageState> },
) {
  const l10n = useL10n();
  const theme = useTheme();
  const state = useScreenState(
    () => new ChatTranscriptBookPageState(props, bookHost, measurer, loadBookFont),
    {
      key: props.stateKey,
    },
  );
  // Written on each render, before the children render, so that code outside React's hooks, such
  // as the cover picker, reads the strings of the current language.
  state.l10n = l10n;
  // Takes at most the first three cover photos, so a large gallery isn't fetched as soon as the
  // book opens. The effect runs again just for a new state object.
  useEffect(() => {
    for (const p of [DECOR, LOGO, ...state._coverPhotoPaths.slice(0, 3)]) warm(p);
  }, [state]);
  // Kept apart from the effect above because it depends on the avatar paths: a changed path loads
  // the new picture without going through the covers again. An empty player path is skipped.
  useEffect(() => {
    if (state._playerAvatarPath) warm(state._playerAvatarPath);
    warm(props.characterAvatarPath);
  }, [state._playerAvatarPath, props.characterAvatarPath]);

  // While an export runs, the button shows a spinner and has no click handler, so a second tap
  // can't start another export.
  return (
    <Box
      data-page="chat-book"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', height: 56, px: 0.5, flexShrink: 0 }}>
        <BackButton onPressed={() => void state.navigator?.maybePop()} />
        <Box sx={{ ...serif, flex: 1, textAlign: 'center', fontSize: 17, fontWeight: 600 }}>
          {l10n.chat_book_title}
        </Box>
        <Tooltip title={l10n.chat_book_export_pdf}>
          <span>
            <IconButton
              aria-label={l10n.chat_book_export_pdf}
              onClick={state._isExporting ? undefined : () => void state._exportPdf()}
            >
              {state._isExporting ? <CircularProgress size={18} /> : <IosShare />}
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <BookBody state={state} theme={theme} />
    </Box>
  );
}

/**
 * Gives the element's size and follows its changes. The result is null until the first reading, so
 * callers must be ready to draw without a size.
 */
function useSize(ref: React.RefObject<HTMLElement | null>): { w: number; h: number } | null {
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  // A layout effect runs before the browser paints, so the first reading leads to a second render
  // without an empty frame in between.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const r = el.getBoundingClientRect();
      // Returning the old object when nothing changed lets React skip the render. A second report
      // of 390 × 700 therefore doesn't lay the book out again.
      setSize((s) => (s && s.w === r.width && s.h === r.height ? s : { w: r.width, h: r.height }));
    };
    read();
    // Where ResizeObserver doesn't exist, as in some test environments, the single reading above
    // stands.
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(read);
    ro?.observe(el);
    return () => ro?.disconnect();
  }, [ref]);
  return size;
}

/**
 * Holds the book back until both the size and the font are ready, because the page breaks depend
 * on both. The outer box must be rendered from the start: `useSize` looks at the ref when its
 * effect runs, and a box added later would not be measured.
 */
function BookBody({ state, theme }: { state: ChatTranscriptBookPageState; theme: Theme }) {
  const bodyRef = useRef<HTMLDivElement>(null);
  const size = useSize(bodyRef);
  return (
    <Box ref={bodyRef} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {size && state._fontReady ? <LaidOutBook state={state} theme={theme} w={size.w} h={size.h} /> : null}
    </Box>
  );
}

function LaidOutBook({
  state,
  theme,
  w,
  h,
}: {
  state: ChatTranscriptBookPageState;
  theme: Theme;
  w: number;
  h: number;
}) {
  const l10n = useL10n();
  // The width and height are those of the whole body, which holds the page navigator as well as
  // the pages. They are not the size of the scroller alone.
  const pages = state.layoutFor(w, h);
  const scroller = useRef<HTMLDivElement>(null);
  // Lets the state turn pages without knowing the DOM. The scroller is looked up at the time of
  // each call, so a call without a mounted element does nothing. The cleanup removes the
  // controller so the state doesn't keep using a view that is gone.
  useEffect(() => {
    state._pageController = {
      jumpToPage: (i) => scroller.current && scrollPagerTo(scroller.current, i),
      animateToPage: (i) => scroller.current && scrollPagerTo(scroller.current, i, 'smooth'),
    };
    return () => {
      state._pageController = null;
    };
  }, [state]);
  // Swipes, arrow keys and the controller's own scrolling all end up here, so the current page
  // follows the scroll position whatever moved it. A box without width is ignored, since no page
  // can be told from its position.
  const onScroll = () => {
    const el = scroller.current;
    if (!el || el.clientWidth === 0) return;
    state._onPageChanged(pagerIndex(el));
  };
  // Pages at most one step from this index get their content: with 4, those are 3, 4 and 5. The
  // neighbours must be ready because a swipe shows them before the index changes.
  const cur = state._currentPage;
  // Each slot stays in the row at the scroller's full width even when empty, so page i starts at i
  // times that width. Strict containment ignores the content when sizing a box, so the slots need
  // their explicit width and height.
  return (
    <>
      <Box
        ref={scroller}
        data-testid="book-pages"
        // Reachable by the keyboard: arrows turn the pages as a swipe does.
        tabIndex={0}
        role="region"
        aria-label={l10n.chat_book_title}
        onScroll={onScroll}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehavior: 'contain',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {pages.map((page, i) => (
          <Box key={i} sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', contain: 'strict' }}>
            {Math.abs(i - cur) <= 1 ? <BookPage state={state} page={page} index={i} theme={theme} /> : null}
          </Box>
        ))}
      </Box>
      <PageNavigator state={state} theme={theme} />
    </>
  );
}

/**
 * Shows the position and turns pages through the state, which in turn moves the scroller, so the
 * buttons and swipes share one current page.
 */
function PageNavigator({ state, theme }: { state: ChatTranscriptBookPageState; theme: Theme }) {
  const l10n = useL10n();
  const n = state._pages.length;
  // The index counts from zero, while the label and the bar count from one: index 2 of 8 pages
  // shows "3 / 8" and fills 37.5 %. With no pages the bar is set to 0 instead of dividing by zero.
  const cur = state._currentPage;
  // The spans around the buttons are needed by the tooltips: a disabled button sends no pointer
  // events, so the tooltip listens on the wrapper.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        pt: '7px',
        pb: 'calc(12px + env(safe-area-inset-bottom))',
        flexShrink: 0,
      }}
    >
      <Tooltip title={l10n.chat_book_previous_page}>
        <span>
          <IconButton
            aria-label={l10n.chat_book_previous_page}
            disabled={cur <= 0}
            onClick={() => state.previousPage()}
          >
            <ChevronLeft data-rtl-mirror="" />
          </IconButton>
        </span>
      </Tooltip>
      <Box sx={{ flex: 1, textAlign: 'center' }}>
        <Box data-testid="book-counter" sx={{ ...serif, fontSize: 11, mb: '4px' }}>
          <Ltr>{`${cur + 1} / ${n}`}</Ltr>
        </Box>
        <LinearProgress
          variant="determinate"
          aria-label={l10n.chat_book_title}
          value={n > 0 ? ((cur + 1) / n) * 100 : 0}
          sx={{ height: 3, borderRadius: 2, bgcolor: alpha(theme.palette.primary.main, 0.12) }}
        />
      </Box>
      <Tooltip title={l10n.chat_book_next_page}>
        <span>
          <IconButton
            aria-label={l10n.chat_book_next_page}
            disabled={cur >= n - 1}
            onClick={() => state.nextPage()}
          >
            <ChevronRight data-rtl-mirror="" />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/**
 * Shows the fallback from the first load error on, and the flag isn't reset when `src` changes.
 * Callers whose path can change must therefore give a `key` made from the path, or a good new
 * picture would stay hidden behind the old failure.
 */
function Img({ src, alt, sx, fallback }: { src: string; alt: string; sx?: object; fallback: ReactNode }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={getAvatarImageProvider(src).url}
      alt={alt}
      onError={() => setFailed(true)}
      sx={sx}
    />
  );
}

/**
 * Draws the paper and its decoration. A cover fills the whole sheet, while story and chat pages
 * sit inside margins with a brand line and page number. Page breaks are worked out before drawing
 * and overflow is cut off, so a change to these margins must be matched in the layout. A slot 390
 * px wide leaves 390 − 24 = 366 px of paper and 366 − 68 = 298 px for text.
 */
function BookPage({
  state,
  page,
  index,
  theme,
}: {
  state: ChatTranscriptBookPageState;
  page: _BookPageData;
  index: number;
  theme: Theme;
}) {
  const l10n = useL10n();
  // Kept per page. A page that moves out of range is unmounted and loses the flag, so the
  // decoration is tried again when it returns.
  const [decorFailed, setDecorFailed] = useState(false);
  // The printed number is the index plus one and so agrees with the counter below. With the cover
  // at index 0, which prints no number, the next page prints 2.
  return (
    <Box
      sx={{
        position: 'relative',
        m: '8px 12px',
        height: 'calc(100% - 16px)',
        borderRadius: '20px',
        overflow: 'hidden',
        bgcolor: 'background.paper',
        boxShadow: `0 4px 18px ${alpha('#000', 0.12)}`,
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: 20,
          background: `linear-gradient(90deg, ${alpha('#000', 0.08)}, transparent)`,
          pointerEvents: 'none',
        }}
      />
      {!decorFailed && (
        <Box
          component="img"
          src={assetUrl(DECOR)}
          alt=""
          onError={() => setDecorFailed(true)}
          sx={{ position: 'absolute', left: 0, bottom: 0, width: 158, opacity: 0.18, pointerEvents: 'none' }}
        />
      )}
      {page.kind === 'cover' ? (
        <CoverPage state={state} theme={theme} />
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, p: '32px 34px 42px 34px', overflow: 'hidden' }}>
          {page.kind === 'story' ? (
            <StoryPage state={state} page={page} />
          ) : (
            <ChatPageContent state={state} page={page} theme={theme} />
          )}
          <Box
            sx={{
              ...serif,
              position: 'absolute',
              right: 16,
              bottom: 12,
              fontSize: 8,
              fontWeight: 500,
              letterSpacing: 0.8,
              opacity: 0.4,
            }}
          >
            {l10n.chat_book_brand}
          </Box>
          <Box
            sx={{
              ...serif,
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 12,
              textAlign: 'center',
              fontSize: 10,
            }}
          >
            {index + 1}
          </Box>
        </Box>
      )}
    </Box>
  );
}

function CoverPage({ state, theme }: { state: ChatTranscriptBookPageState; theme: Theme }) {
  const l10n = useL10n();
  // Takes the photo's place under the dark gradient, so the white title stays readable when the
  // photo can't be loaded.
  const fallback = (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        // The surface blended 8 % toward the primary colour.
        bgcolor: `color-mix(in srgb, ${theme.palette.primary.main} 8%, ${theme.palette.background.paper})`,
      }}
    />
  );
  // The photo is keyed by its path, so choosing another cover clears an earlier load failure. The
  // button for changing it needs at least two photos, the same limit the picker checks.
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <Img
        key={state._coverPhotoPath}
        src={state._coverPhotoPath}
        alt=""
        fallback={fallback}
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          // Dark enough under the title and the subtitle that they read on the palest photo.
          background: `linear-gradient(180deg, transparent 36%, ${alpha('#000', 0.6)} 62%, ${alpha('#000', 0.75)} 100%)`,
        }}
      />
      {state._coverPhotoPaths.length >= 2 && (
        <Box
          component="button"
          onClick={() => void showCoverPhotoPicker(state)}
          sx={{
            ...serif,
            position: 'absolute',
            top: 12,
            right: 12,
            display: 'flex',
            alignItems: 'center',
            gap: '4px',
            border: 0,
            borderRadius: 999,
            px: 1.5,
            py: 0.75,
            bgcolor: alpha('#000', 0.6),
            color: '#fff',
            fontSize: 12,
            cursor: 'pointer',
          }}
        >
          <PhotoLibrary sx={{ fontSize: 16 }} />
          {l10n.chat_book_change_cover}
        </Box>
      )}
      <Box sx={{ ...serif, position: 'absolute', left: 24, right: 24, bottom: 28, color: '#fff' }}>
        <Box
          sx={{
            fontSize: 27,
            fontWeight: 600,
            letterSpacing: 1.2,
            lineHeight: 1.25,
            textShadow: '0 2px 8px rgba(0,0,0,0.45)',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {state.widget.characterName}
        </Box>
        <Box sx={{ fontSize: 12, letterSpacing: 1.3, mt: 1 }}>{l10n.chat_book_cover_subtitle}</Box>
        <Box sx={{ fontSize: 11, fontWeight: 600, letterSpacing: 1.5, mt: 0.5 }}>{l10n.chat_book_brand}</Box>
      </Box>
    </Box>
  );
}

/**
 * Opens the sheet, waits for it to close and passes the result to the state. The chosen path isn't
 * kept here.
 */
async function showCoverPhotoPicker(state: ChatTranscriptBookPageState): Promise<void> {
  if (state._coverPhotoPaths.length < 2) return;
  // This is a plain function and can't call hooks, so it takes the strings and the navigator from
  // the state.
  const l10n = state.l10n;
  const path = await showModalBottomSheet<string>({
    navigator: state.navigator,
    ariaLabel: l10n.chat_book_choose_cover,
    // A tap calls `close` with the photo's path, which becomes the result awaited above. The paths
    // also serve as React keys, so they have to differ from one another.
    builder: (close) => (
      <Box sx={{ bgcolor: 'background.paper', borderRadius: '20px 20px 0 0', p: 2 }}>
        <Box sx={{ width: 42, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1.5 }} />
        <Box sx={{ ...serif, fontWeight: 600, fontSize: 16, mb: 1.5 }}>{l10n.chat_book_choose_cover}</Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '10px' }}>
          {state._coverPhotoPaths.map((p, i) => {
            // The choice is compared by path, not by position, so the mark stays on the right
            // photo if the list's order changes.
            const chosen = p === state._coverPhotoPath;
            return (
              <Box
                key={p}
                component="button"
                aria-label={l10n.chat_book_cover_photo(i + 1)}
                aria-pressed={chosen}
                onClick={() => close(p)}
                sx={{
                  position: 'relative',
                  aspectRatio: '0.72',
                  p: 0,
                  borderRadius: '12px',
                  overflow: 'hidden',
                  border: chosen ? '3px solid' : '1px solid',
                  borderColor: chosen ? 'primary.main' : 'divider',
                  cursor: 'pointer',
                  bgcolor: 'action.hover',
                }}
              >
                <Img
                  src={p}
                  alt=""
                  fallback={null}
                  sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
                />
                {chosen && (
                  // A white badge in every theme: the key colour on it as deep as white needs.
                  <Box
                    sx={{
                      position: 'absolute',
                      top: 4,
                      right: 4,
                      display: 'grid',
                      bgcolor: '#fff',
                      borderRadius: '50%',
                    }}
                  >
                    <CheckCircle sx={{ color: (t) => onFaintWhite(t.palette.primary.main, 1, 3) }} />
                  </Box>
                )}
              </Box>
            );
          })}
        </Box>
      </Box>
    ),
  });
  // This also runs when the sheet ends without a tap on a photo, so `chooseCover` has to cope with
  // a result that holds no path.
  state.chooseCover(path);
}

/**
 * Draws the share of the story that the layout gave this page. The writing direction is decided
 * from this page's text alone, not from the whole story.
 */
function StoryPage({ state, page }: { state: ChatTranscriptBookPageState; page: _BookPageData }) {
  const l10n = useL10n();
  // The heading takes 98 px plus an 18 px margin, 116 px in all, whatever it contains. The layout
  // has to leave that room on the first story page: at 13.2 × 1.85 = 24.42 px a line, it costs
  // nearly five lines.
  return (
    <Box sx={serif}>
      {page.isFirstStoryPage && (
        <Box sx={{ height: 116 - 18, display: 'flex', flexDirection: 'column', mb: '18px' }}>
          <Box sx={{ fontSize: 20, fontWeight: 600, letterSpacing: 1.1 }}>{state.widget.characterName}</Box>
          <Box sx={{ fontSize: 11.5, letterSpacing: 2, mt: '5px', opacity: 0.7 }}>
            {l10n.chat_book_initial_story}
          </Box>
          <Box sx={{ width: 48, height: '1px', bgcolor: 'text.secondary', mt: '18px' }} />
        </Box>
      )}
      <Box
        dir={_textDirectionFor(page.storyText)}
        sx={{
          fontSize: 13.2,
          lineHeight: 1.85,
          textAlign: 'justify',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {page.storyText}
      </Box>
    </Box>
  );
}

/**
 * Draws the message slices assigned to one page, under a heading on the first chat page. It
 * doesn't check whether they fit: slices that are too tall are cut off by the page around them.
 */
function ChatPageContent({
  state,
  page,
  theme,
}: {
  state: ChatTranscriptBookPageState;
  page: _BookPageData;
  theme: Theme;
}) {
  const l10n = useL10n();
  // Fuller pages get tighter spacing: 4 slices use 3 × 9 = 27 px of gaps, and 5 slices use 4 × 5 =
  // 20 px. The layout must count with the same values.
  const gap = page.slices.length < 5 ? 9 : 5;
  // The position is enough as a key here, since an entry holds no state of its own and its avatar
  // picture is keyed by path.
  return (
    <Box sx={serif}>
      {page.isFirstChatPage && (
        <Box sx={{ mb: '13px' }}>
          <Box sx={{ fontSize: 16, fontWeight: 600 }}>
            {l10n.chat_book_transcript_title(state.widget.characterName)}
          </Box>
          <Box sx={{ width: 30, height: '1px', bgcolor: 'text.secondary', mt: '4px' }} />
        </Box>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${gap}px` }}>
        {page.slices.map((s, i) => (
          <MessageEntry key={i} state={state} slice={s} theme={theme} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The substitute has the photo's 30 px width and height, so a failed picture doesn't move the text
 * beside it. Neither may shrink when the message is long.
 */
function Avatar({ src, accent }: { src: string; accent: string }) {
  const fallback = (
    <Box
      sx={{
        width: 30,
        height: 30,
        borderRadius: '50%',
        bgcolor: alpha(accent, 0.2),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <Person sx={{ fontSize: 18, color: accent }} />
    </Box>
  );
  // Keyed by path so that a player avatar that arrives or changes later gets a fresh attempt after
  // a failed one.
  return (
    <Img
      key={src}
      src={src}
      alt=""
      fallback={fallback}
      sx={{
        width: 30,
        height: 30,
        borderRadius: '50%',
        objectFit: 'cover',
        border: '1px solid',
        borderColor: 'divider',
        flexShrink: 0,
      }}
    />
  );
}

/**
 * Draws one slice of a message, which may be the whole message or a part carried over from an
 * earlier slice. The character's entries run from the start edge and the player's are mirrored.
 */
function MessageEntry({
  state,
  slice,
  theme,
}: {
  state: ChatTranscriptBookPageState;
  slice: _BookMessageSlice;
  theme: Theme;
}) {
  const l10n = useL10n();
  const m = slice.source;
  // Either field is enough to make it the character's message. Anything else counts as the
  // player's, including a message with neither field or with `isAI` stored as the text "true".
  const isAi = m.sender === 'ai' || m.isAI === true;
  // The substitute word applies to the player alone: a name of spaces trims to nothing and gives
  // way to it, while the character's name is used as it is.
  const baseName = isAi ? state.widget.characterName : state._playerName.trim() || l10n.chat_book_player;
  const name = slice.isContinuation ? l10n.chat_book_continuation(baseName) : baseName;
  // Without a readable timestamp the header simply leaves the time out.
  const when = _messageDateTime(m);
  const time = when ? _formatTime(when) : null;
  const accent = isAi ? theme.palette.primary.main : theme.palette.secondary.main;
  // A message without a type is treated as text. The writing direction below is taken from this
  // result and not from the raw slice, because the result is what the reader sees.
  const text = _displayMessageText(slice.text, m.type == null ? 'text' : String(m.type), {
    photo: l10n.chat_book_photo_message,
    audio: l10n.chat_book_audio_message,
    generic: l10n.chat_book_generic_message,
  });
  // The name is held to one line and cut with an ellipsis, so a long name can't make the header
  // taller than the layout expects.
  const header = (
    <Box
      sx={{
        display: 'flex',
        gap: '6px',
        alignItems: 'baseline',
        flexDirection: isAi ? 'row' : 'row-reverse',
        mb: '4px',
      }}
    >
      <Box
        sx={{
          fontSize: 10.5,
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {name}
      </Box>
      {time && <Box sx={{ fontSize: 8.5, opacity: 0.6 }}>{time}</Box>}
    </Box>
  );
  // The zero minimum width lets the text column shrink below its content, so a long unbroken word
  // wraps instead of pushing the row wider. Of the 298 px in the example above, the 30 px avatar
  // and 8 px gap leave 260 px, and the bubble's side padding of 22 px leaves 238 px for the text.
  return (
    <Box
      data-testid="book-entry"
      sx={{
        display: 'flex',
        gap: '8px',
        flexDirection: isAi ? 'row' : 'row-reverse',
        alignItems: 'flex-start',
      }}
    >
      <Avatar src={isAi ? state.widget.characterAvatarPath : state._playerAvatarPath} accent={accent} />
      <Box
        sx={{
          minWidth: 0,
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: isAi ? 'flex-start' : 'flex-end',
        }}
      >
        {header}
        <Box
          dir={_textDirectionFor(text)}
          sx={{
            fontSize: 11.3,
            lineHeight: 1.55,
            p: '8px 11px',
            borderRadius: '12px',
            bgcolor: alpha(accent, isAi ? 0.08 : 0.14),
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            maxWidth: '100%',
          }}
        >
          {text}
        </Box>
      </Box>
    </Box>
  );
}
