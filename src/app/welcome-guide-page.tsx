/**
 * The welcome guide of the first-run flow: three swipeable pages (the app, the chat modes, the
 * encounters), a page indicator and the buttons; its last page leads to the preference selection.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import LocalFloristOutlined from '@mui/icons-material/LocalFloristOutlined';
import { useL10n, type AppLocalizations } from '../l10n';
import { PopGuard, ScreenState, useScreenState } from '../ui';
import { Carousel, type CarouselHandle } from '../ui/carousel';
import { assetUrl } from '../ui/image-utils';
import { navigate } from './navigation';
import type { AssetPath } from '../ui/assets';
import { MaskIcon } from '../ui/mask-icon';

/**
 * Sets where the Next button stops, how many dots are drawn and which page shows the closing
 * buttons. It must equal the number of elements in the `pages` array of `WelcomeGuidePage`; a
 * fourth page without raising it would get no dot, and the closing buttons would still appear at
 * index 2.
 */
export const WELCOME_GUIDE_PAGE_COUNT = 3;
export const BRAND_LOGO_ASSET = 'assets/images/brand/corvana_butterfly_logo.png';

/**
 * Holds the page index and the busy flag that the view reads while rendering. Changes to both go
 * through `setState`, while the carousel handle is assigned directly because nothing drawn depends
 * on it.
 */
export class WelcomeGuidePageState extends ScreenState {
  _currentPage = 0;
  _isBusy = false;
  /** The page controller (the carousel), set by the view. */
  _pageController: CarouselHandle | null = null;

  /**
   * Reached from two sides: the carousel's own page reports and `_goToNextPage`. An index equal to
   * the current one is ignored, so when both report the same move the state is set once.
   */
  _onPageChanged(index: number): void {
    if (index !== this._currentPage) this.setState(() => (this._currentPage = index));
  }

  _goToNextPage(): void {
    // With three pages the last index is 2, so a call at index 1 moves to 2 and a call at index 2
    // does nothing.
    if (this._currentPage >= WELCOME_GUIDE_PAGE_COUNT - 1) return;
    const next = this._currentPage + 1;
    this._pageController?.goTo(next);
    // The index is set here as well, without waiting for the carousel to report the move, so dots
    // and buttons follow at once.
    this._onPageChanged(next);
  }

  /**
   * Runs the navigation at most once at a time: `_isBusy` is raised before the await and disables
   * the buttons. It is lowered again only if the guide is still mounted afterwards, whether
   * navigation returned or threw.
   */
  async _finishGuide(): Promise<void> {
    // The disabled button takes effect only after a redraw; this check also stops a second call
    // that arrives before it.
    if (this._isBusy) return;
    this.setState(() => (this._isBusy = true));
    try {
      const nav = this.navigator;
      if (this.mounted && nav) await navigate('preferenceSelection', {}, { navigator: nav });
      // The preference selection replaced the whole stack with the main page: the guide is gone.
      if (!this.mounted) return;
      // Reached when the guide is still on screen, for instance because there was no navigator to
      // use; the buttons become usable again.
      this.setState(() => (this._isBusy = false));
    } catch (e) {
      // The flag is lowered before the error is passed on, so a failed navigation leaves the start
      // button ready for another try.
      if (this.mounted) this.setState(() => (this._isBusy = false));
      throw e;
    }
  }

  /**
   * Leaves `_isBusy` alone, so opening help neither disables the buttons nor shows the spinner.
   * Without a navigator it does nothing.
   */
  async _openHelp(): Promise<void> {
    const nav = this.navigator;
    if (nav) await navigate('help', {}, { navigator: nav });
  }
}

/**
 * Common frame of the three pages: a fixed 118 px picture slot keeps the titles at the same height
 * whatever picture is passed in. Each page scrolls by itself when its text is taller than the
 * carousel, and `border-box` counts the padding within the 100% height instead of adding to it.
 */
function _GuidePageLayout({ picture, title, body }: { picture: ReactNode; title: string; body: ReactNode }) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', px: 3, py: 4, boxSizing: 'border-box' }}>
      <Box
        sx={{
          width: 118,
          height: 118,
          mx: 'auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {picture}
      </Box>
      <Typography
        variant="h5"
        component="h2"
        sx={{ textAlign: 'center', fontWeight: 700, letterSpacing: '0.04em', mt: 2, mb: 2 }}
      >
        {title}
      </Typography>
      {body}
    </Box>
  );
}

/**
 * A 96 px disc, which leaves 11 px on each side in the 118 px picture slot. The icon inside takes
 * its colour from the `color` set here, since Material icons draw in the current text colour.
 */
function IconCircle({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        width: 96,
        height: 96,
        borderRadius: '50%',
        bgcolor: alpha(theme.palette.primary.main, 0.12),
        color: 'primary.main',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Takes the theme as a prop because `alpha` needs a real colour value and cannot resolve a palette
 * path such as `primary.main`. The icon does not shrink, so a long description wraps beside it
 * instead of squeezing it.
 */
function _ModeCard({
  icon,
  title,
  description,
  theme,
}: {
  icon: AssetPath;
  title: string;
  description: string;
  theme: Theme;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        bgcolor: alpha(theme.palette.background.paper, 0.7),
        border: `1px solid ${alpha(theme.palette.primary.main, 0.35)}`,
      }}
    >
      <MaskIcon path={icon} size={28} color="primary.main" sx={{ flexShrink: 0 }} />
      <Box sx={{ textAlign: 'start' }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {description}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The texts are functions of the localizations because this table is built once at module load,
 * before any language is known to it; the page calls them on each render. Array order is display
 * order, and `icon` doubles as the React key, so it must stay unique.
 */
const MODE_CARDS: ReadonlyArray<{
  icon: AssetPath;
  title: (l: AppLocalizations) => string;
  description: (l: AppLocalizations) => string;
}> = [
  {
    icon: 'assets/images/chat/chat_mode_daily_mask.png',
    title: (l) => l.welcome_guide_daily_title,
    description: (l) => l.welcome_guide_daily_description,
  },
  {
    icon: 'assets/images/chat/chat_mode_story_mask.png',
    title: (l) => l.welcome_guide_story_title,
    description: (l) => l.welcome_guide_story_description,
  },
  {
    icon: 'assets/images/chat/chat_mode_immersive_mask.png',
    title: (l) => l.welcome_guide_immersive_title,
    description: (l) => l.welcome_guide_immersive_description,
  },
];

/**
 * The logo has an empty `alt`, so screen readers skip it and go to the title.
 */
function _WelcomePage({ l10n }: { l10n: AppLocalizations }) {
  return (
    <_GuidePageLayout
      picture={<Box component="img" src={assetUrl(BRAND_LOGO_ASSET)} alt="" sx={{ width: 92, height: 92 }} />}
      title={l10n.welcome_guide_welcome_title}
      body={<Typography sx={{ textAlign: 'center' }}>{l10n.welcome_guide_welcome_description}</Typography>}
    />
  );
}

/**
 * Passes the theme on to the mode cards and resolves each card's texts with the current
 * localizations, so a language change reaches them on the next render.
 */
function _ChatModePage({ l10n, theme }: { l10n: AppLocalizations; theme: Theme }) {
  return (
    <_GuidePageLayout
      picture={
        <IconCircle>
          <ChatBubbleOutline sx={{ fontSize: 44 }} />
        </IconCircle>
      }
      title={l10n.welcome_guide_chat_title}
      body={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography sx={{ textAlign: 'center' }}>{l10n.welcome_guide_chat_description}</Typography>
          {MODE_CARDS.map((c) => (
            <_ModeCard
              key={c.icon}
              icon={c.icon}
              title={c.title(l10n)}
              description={c.description(l10n)}
              theme={theme}
            />
          ))}
          <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary' }}>
            {l10n.welcome_guide_chat_more}
          </Typography>
        </Box>
      }
    />
  );
}

/**
 * Needs no theme prop: its border colour is the palette path `divider`, which `sx` resolves
 * itself.
 */
function _EncounterPage({ l10n }: { l10n: AppLocalizations }) {
  return (
    <_GuidePageLayout
      picture={
        <IconCircle>
          <LocalFloristOutlined sx={{ fontSize: 44 }} />
        </IconCircle>
      }
      title={l10n.welcome_guide_encounter_title}
      body={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography sx={{ textAlign: 'center' }}>{l10n.welcome_guide_encounter_description}</Typography>
          <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 3, p: 2, textAlign: 'center' }}>
            <Typography sx={{ fontWeight: 700 }}>{l10n.welcome_guide_more_title}</Typography>
            <Typography variant="body2">{l10n.welcome_guide_more_description}</Typography>
          </Box>
        </Box>
      }
    />
  );
}

/**
 * Draws one dot per page, the current one 20 px wide and the others 7 px. With 4 px margins the
 * row measures 20 + 7 + 7 + 24 = 58 px on every page, so it stays centred without shifting.
 * `data-current` is left out for the other dots, since `false` would be written as text and still
 * match an attribute selector. Both colours must be real values, because `onSurface` goes through
 * `alpha`.
 */
function _buildPageIndicator(current: number, primary: string, onSurface: string) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }} aria-hidden data-testid="welcome-guide-indicator">
      {Array.from({ length: WELCOME_GUIDE_PAGE_COUNT }, (_, i) => (
        <Box
          key={i}
          data-current={i === current || undefined}
          sx={{
            height: 7,
            mx: '4px',
            borderRadius: 999,
            width: i === current ? 20 : 7,
            bgcolor: i === current ? primary : alpha(onSurface, 0.2),
            transition: 'width 250ms, background-color 250ms',
          }}
        />
      ))}
    </Box>
  );
}

/**
 * Ties the state to the view: swipes come in through `onPageChanged`, the Next button goes out
 * through the carousel handle, and both end in `_currentPage`, which drives the dots and the
 * choice of buttons.
 */
export function WelcomeGuidePage() {
  const l10n = useL10n();
  const theme = useTheme();
  const state = useScreenState(() => new WelcomeGuidePageState());
  // The order here is the index order that `_currentPage` counts, so the page placed last is the
  // one shown with the help and start buttons.
  const pages = [
    <_WelcomePage key="w" l10n={l10n} />,
    <_ChatModePage key="c" l10n={l10n} theme={theme} />,
    <_EncounterPage key="e" l10n={l10n} />,
  ];
  // True at index 2 of three pages; the single Next button then gives way to help and start, and
  // swiping back brings it again.
  const last = state._currentPage === WELCOME_GUIDE_PAGE_COUNT - 1;
  return (
    <PopGuard canPop={false}>
      <Box
        data-page="welcome-guide"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.paper',
        }}
      >
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <Carousel
            ref={(h) => {
              // React calls this with the handle on mount and with null on unmount, and again
              // after each render because the function is new each time. A plain assignment is
              // needed: calling `setState` here would trigger another render every time.
              state._pageController = h;
            }}
            items={pages}
            loop={false}
            height="100%"
            onPageChanged={(i) => state._onPageChanged(i)}
          />
        </Box>
        {_buildPageIndicator(state._currentPage, theme.palette.primary.main, theme.palette.text.primary)}
        <Box sx={{ height: 16 }} />
        <Box sx={{ height: 52, display: 'flex', gap: '12px', px: 3, mb: 3 }}>
          {!last ? (
            <Button
              variant="contained"
              fullWidth
              disabled={state._isBusy}
              onClick={() => state._goToNextPage()}
            >
              {l10n.welcome_guide_next}
            </Button>
          ) : (
            <>
              <Button
                variant="outlined"
                sx={{ flex: 1 }}
                disabled={state._isBusy}
                onClick={() => void state._openHelp()}
              >
                {l10n.welcome_guide_help}
              </Button>
              <Button
                variant="contained"
                sx={{ flex: 1 }}
                disabled={state._isBusy}
                aria-label={l10n.welcome_guide_start}
                onClick={() => void state._finishGuide()}
              >
                {state._isBusy ? <CircularProgress size={20} color="inherit" /> : l10n.welcome_guide_start}
              </Button>
            </>
          )}
        </Box>
      </Box>
    </PopGuard>
  );
}
