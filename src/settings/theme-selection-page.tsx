/**
 * The theme picker: seven cards and a live miniature of the player's profile header. Only the
 * apply button changes the app's theme; everything else changes the preview.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import EnergySavingsLeafOutlined from '@mui/icons-material/EnergySavingsLeafOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import {
  BackButton,
  Colors,
  FitText,
  colorToCss,
  lerpColor,
  readableOn,
  showDialog,
  useScreenSize,
  useScreenState,
  withOpacity,
} from '../ui';
import { useL10n, type AppLocalizations } from '../l10n';
import { kindToast } from '../ui/kind-toast';
import { assetUrl, getAvatarImageProvider } from '../ui/image-utils';
import { ThemeState } from '../ui/theme-notifier';
import { colorToHsv, hsvToColor, HsvColorPicker } from './hsv-color-picker';
import { TintedAsset, serif } from './settings-ui';
import {
  ThemeSelectionPageState,
  THEME_OPTIONS,
  type _ThemeOption,
  type ThemeSelectionHost,
} from './theme-selection-page-state';

/** Digits with a comma before every group of three; negatives as 0. */
export function _formatNumber(n: number): string {
  // Cutting the fraction first matters, because the pattern below would also put commas among
  // digits after a decimal point.
  const whole = Math.max(0, Math.trunc(n));
  // The pattern matches a gap between digits that has a multiple of three digits up to the end
  // after it. In 1234567 those gaps follow the 1 (six digits left) and the 4 (three left), giving
  // 1,234,567. `\B` rules out the very start, so 999 gets no leading comma.
  return String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The picker's dialog and toast on the real screen; `page` is the state, whose navigator they use. */
function themeSelectionHost(page: () => ThemeSelectionPageState): ThemeSelectionHost {
  // `page` is a function because the host is built before the state exists; it is called only when
  // the dialog opens.
  return {
    toast: kindToast({ applied: <CheckCircleRounded /> }),
    pickColor: (l10n, start) =>
      showDialog<number>({
        navigator: page().navigator,
        builder: (close) => <ColorDialog l10n={l10n} start={start} close={close} />,
      }),
  };
}

/**
 * Holds the colour being mixed as a local draft, so the page behind does not change until the
 * confirm button closes the dialog with a value. Cancel closes it without one, which the state
 * reads as no choice.
 */
function ColorDialog({
  l10n,
  start,
  close,
}: {
  l10n: AppLocalizations;
  start: number;
  close: (c?: number) => void;
}) {
  // The draft stays in HSV and is converted back only on confirming. Going through RGB at every
  // drag would lose the hue whenever the colour passes through grey or black. The initializer runs
  // once per opening, so `start` sets only the first position.
  const [hsv, setHsv] = useState(() => colorToHsv(start));
  return (
    <>
      <DialogTitle>{l10n.theme_selection_choose_color}</DialogTitle>
      <DialogContent>
        <HsvColorPicker hsv={hsv} onChange={setHsv} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{l10n.cancelButton}</Button>
        <Button onClick={() => close(hsvToColor(hsv))}>{l10n.editProfileConfirm}</Button>
      </DialogActions>
    </>
  );
}

function ThemeCard({
  option,
  state,
  l10n,
}: {
  option: _ThemeOption;
  state: ThemeSelectionPageState;
  l10n: AppLocalizations;
}) {
  // The custom card wears the player's colour even while another card is chosen, so its border
  // shows which colour the dialog will start from.
  const accent = option.isCustom ? state._previewCustomColor : option.accent;
  // Compares with the previewed theme itself, not with `_selectedOption`. A previewed theme
  // without a card therefore leaves all cards unmarked, although the miniature borrows the first
  // card's colours.
  const chosen = option.theme === state._previewTheme;
  const a = colorToCss(accent);
  const name = option.name(l10n);
  // A plain box has no button behaviour of its own, so the role, the tab stop and the Enter and
  // Space handling are added by hand. `aria-pressed` tells screen readers which card is chosen,
  // which is why the tick in the corner can be hidden from them.
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={name}
      aria-pressed={chosen}
      onClick={() => !state._isApplying && state.selectCard(option)}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && state.selectCard(option)}
      sx={{
        position: 'relative',
        aspectRatio: '0.78',
        borderRadius: 4,
        overflow: 'hidden',
        cursor: 'pointer',
        bgcolor: option.isDark ? '#17213A' : 'rgba(255,255,255,0.72)',
        border: chosen ? `1.8px solid ${a}` : `0.9px solid ${colorToCss(withOpacity(accent, 0.25))}`,
        boxShadow: chosen ? `0 8px 18px ${colorToCss(withOpacity(accent, 0.16))}` : 'none',
        transition: 'all 240ms',
        backgroundImage: `url(${JSON.stringify(assetUrl(option.picture))})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: 8,
          right: 8,
          width: 22,
          height: 22,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          transition: 'all 220ms',
          bgcolor: chosen ? a : 'rgba(255,255,255,0.88)',
          border: chosen ? 'none' : `1.5px solid ${colorToCss(withOpacity(accent, 0.55))}`,
        }}
      >
        {chosen && <CheckRounded data-testid="theme-check" sx={{ fontSize: 15, color: '#fff' }} />}
      </Box>
      {/* A long name ("Merah Jambu Sakura") shrinks to the card instead of being cut. */}
      <FitText
        fontSize={14}
        sx={{ position: 'absolute', left: 0, right: 0, bottom: 10, textAlign: 'center', mx: 1 }}
        style={serif(14, option.isDark ? '#fff' : '#353143', 600)}
      >
        {name}
      </FitText>
    </Box>
  );
}

/**
 * Mixes real and sample content: name, id, picture and flower count come from the player's
 * profile, while the figures 4, 102 and 1 and the finished check-in are fixed. `main` and
 * `secondary` are handed down by the page so that the miniature's text matches the text around it.
 */
function ProfilePreview({
  state,
  l10n,
  main,
  secondary,
}: {
  state: ThemeSelectionPageState;
  l10n: AppLocalizations;
  main: string;
  secondary: string;
}) {
  const p = state.previewProfile;
  // Darkness belongs to the option, not to the colour. The custom option counts as light, so even
  // a very dark custom colour is shown on the white card.
  const dark = state._isDarkPreview;
  // The preview card's key-coloured texts, readable on its white or midnight card.
  const color = colorToCss(readableOn(state._previewColor, [dark ? 0xff1a2339 : Colors.white]));
  const figure = (value: string, label: string) => (
    <Box sx={{ textAlign: 'center', minWidth: 64 }}>
      <Typography style={serif(18, main, 700)}>{value}</Typography>
      <Typography style={serif(12, secondary)}>{label}</Typography>
    </Box>
  );
  // With pointer events off the miniature is a picture only: its edit, share and diary entries
  // look like the real header but cannot be clicked.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, pointerEvents: 'none' }}
    >
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          bgcolor: colorToCss(withOpacity(state._previewColor, 0.15)),
          backgroundImage: `url(${JSON.stringify(getAvatarImageProvider(p.avatar).url)})`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }}
      />
      <Typography noWrap style={serif(18, main, 700)}>
        {p.name}
      </Typography>
      <Typography noWrap style={serif(13, secondary)}>
        @{p.playerId}
      </Typography>
      <Box
        sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: 1.5 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <TintedAsset path="assets/images/profile/profile_quill_mask.png" color={color} size={16} />
          <Typography style={serif(13, color, 600)}>{l10n.title_edit_profile}</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Box
            component="img"
            alt=""
            src={assetUrl(dark ? 'assets/images/flower_gift_dark.png' : 'assets/images/flower_gift.png')}
            sx={{ width: 18, height: 18 }}
            onError={(e) => ((e.target as HTMLImageElement).style.visibility = 'hidden')}
          />
          <Typography data-testid="preview-flowers" style={serif(13, main, 600)}>
            {_formatNumber(p.flowers)}
          </Typography>
        </Box>
        <ShareOutlined sx={{ fontSize: 16, color: secondary }} />
      </Box>
      <Box sx={{ display: 'flex', gap: 2, mt: 0.5 }}>
        {figure('4', l10n.theme_selection_characters)}
        {figure('102', l10n.theme_selection_posts)}
        {figure('1', l10n.profile_likes_label)}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ position: 'relative', width: 28, height: 28 }}>
            <TintedAsset
              path="assets/images/profile/calendar_base_mask.png"
              color={color}
              size={28}
              opacity={0.9}
              style={{ position: 'absolute' }}
            />
            <TintedAsset
              path="assets/images/profile/calendar_check_mask.png"
              color={color}
              size={28}
              opacity={0.74}
              style={{ position: 'absolute' }}
            />
          </Box>
          <Box>
            <Typography style={serif(13, main, 600)}>{l10n.profile_check_in_done}</Typography>
            <Typography style={serif(11, secondary)}>{l10n.profile_check_in_done_subtitle}</Typography>
          </Box>
        </Box>
        <Box sx={{ width: '1px', height: 78, bgcolor: `color-mix(in srgb, ${main} 7%, transparent)` }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <TintedAsset
            path="assets/images/profile/heart_diary_mask.png"
            color={color}
            size={28}
            opacity={0.9}
          />
          <Box>
            <Typography style={serif(13, main, 600)}>{l10n.tab_heartbeat_diary}</Typography>
            <Typography style={serif(11, secondary)}>{l10n.profile_heartbeat_diary_subtitle}</Typography>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

export function ThemeSelectionPage() {
  const l10n = useL10n();
  const notifier = ThemeState.useRead();
  // State and host need each other: the constructor takes the host, and the host's dialog needs
  // the state's navigator. The holder breaks the circle, because the arrow function reads
  // `holder.s` only when a dialog opens, long after the assignment has finished.
  const state = useScreenState(() => {
    const holder: { s?: ThemeSelectionPageState } = {};
    return (holder.s = new ThemeSelectionPageState(
      notifier,
      themeSelectionHost(() => holder.s!),
    ));
  });
  // Refreshed on every render, so toasts and the dialog follow a change of language.
  state.l10n = l10n;
  // Must run before the preview getters are read below; otherwise the first render would show the
  // light default instead of the app's theme.
  state.didChangeDependencies();
  const { width } = useScreenSize();
  // All colours from here on derive from the previewed theme, not from the app's, so the whole
  // page acts as a preview while the rest of the app stays as it was.
  const dark = state._isDarkPreview;
  const preview = state._previewColor;
  const main = dark ? '#F5F2FF' : '#29283A';
  // A light page is white moved 5.5 % towards the previewed colour. For the first card, red goes
  // from 255 to 255 + (141 - 255) × 0.055, about 249, which leaves a faint tint. The dark page has
  // a fixed colour, whatever the accent.
  const background = dark ? 0xff11182b : lerpColor(Colors.white, preview, 0.055);
  // The previewed key colour as text, and under white text, deepened to read on the light page.
  const pc = colorToCss(readableOn(preview, dark ? [background] : [Colors.white, background]));
  // Under white text (the apply button) the key colour deepens until white reads on it.
  const pcFill = colorToCss(readableOn(preview, [Colors.white]));
  // The light grey is adjusted against both white and the tinted page, because the same colour is
  // used for text inside the miniature's near-white card and directly on the page.
  const secondary = dark ? '#BBBBD0' : colorToCss(readableOn(0xff777184, [Colors.white, background]));
  // The widest limit is tested first: 720 and up gives four columns, 500 to 719 three, anything
  // narrower two. At four columns the seven cards fill one row and leave three for the next.
  const columns = width >= 720 ? 4 : width >= 500 ? 3 : 2;
  // A function called in place rather than a component: declared inside the page, a component
  // would be a new type on each render and be remounted every time.
  const heading = (text: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 3, mb: 1.5 }}>
      <AutoAwesomeRounded sx={{ fontSize: 16, color: pc }} />
      <Typography component="h2" style={serif(16, main, 700)}>
        {text}
      </Typography>
    </Box>
  );
  // True from the tap until the apply delay ends. It disables both buttons and puts a spinner in
  // place of the apply label, matching the guards in `_applyTheme` and `_restorePreview`.
  const busy = state._isApplying;
  // The background colour goes through `style` while its transition stays in `sx`. A custom colour
  // can take very many values, and each distinct `sx` value would generate another CSS class; an
  // inline value changes without that and still fades over 360 ms. `data-preview` exposes the
  // previewed theme itself, even one that has no card.
  return (
    <Box
      data-page="theme-selection"
      data-preview={state._previewTheme}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        transition: 'background-color 360ms cubic-bezier(0.33, 1, 0.68, 1)',
      }}
      style={{ backgroundColor: colorToCss(background) }}
    >
      <Box sx={{ maxWidth: 760, mx: 'auto', px: 2.5, pb: 5 }}>
        <Box sx={{ pt: 1 }}>
          <BackButton edge="start" sx={{ color: main }} onPressed={() => void state.navigator?.maybePop()} />
        </Box>
        <Typography component="h1" align="center" style={serif(24, main, 700)}>
          {l10n.theme_selection_title}
        </Typography>
        <Typography align="center" style={serif(14, secondary)} sx={{ mt: 0.5 }}>
          {l10n.theme_selection_description}
        </Typography>

        {heading(l10n.theme_selection_preview)}
        <Box
          sx={{
            p: 2.5,
            borderRadius: 5,
            transition: 'all 360ms',
            bgcolor: dark ? 'rgba(27,36,58,0.94)' : 'rgba(255,255,255,0.92)',
            border: `1px solid ${colorToCss(withOpacity(preview, 0.2))}`,
          }}
        >
          <ProfilePreview state={state} l10n={l10n} main={main} secondary={secondary} />
        </Box>

        {heading(l10n.theme_selection_choose_theme)}
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, 1fr)`,
            rowGap: '14px',
            columnGap: '12px',
          }}
        >
          {THEME_OPTIONS.map((o) => (
            <ThemeCard key={o.theme} option={o} state={state} l10n={l10n} />
          ))}
        </Box>

        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.75, mt: 3 }}>
          <EnergySavingsLeafOutlined sx={{ fontSize: 16, color: pc }} />
          <Typography style={serif(13, secondary)}>
            {l10n.theme_selection_previewing(state._selectedOption.name(l10n))}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
          <Button
            fullWidth
            variant="contained"
            disableElevation
            disabled={busy}
            onClick={() => void state._applyTheme()}
            sx={{
              borderRadius: 999,
              py: 1.2,
              bgcolor: pcFill,
              color: '#fff',
              '&:hover': { bgcolor: pcFill },
              '&.Mui-disabled': { bgcolor: colorToCss(withOpacity(preview, 0.45)), color: '#fff' },
            }}
          >
            {busy ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : l10n.theme_selection_apply}
          </Button>
          <Button
            fullWidth
            variant="outlined"
            disabled={busy}
            onClick={() => state._restorePreview()}
            sx={{ borderRadius: 999, py: 1.2, color: pc, borderColor: pc }}
          >
            {l10n.theme_selection_restore_default}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
