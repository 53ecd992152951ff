/**
 * The chat's side menu: a panel sliding in from the right over a dimmed barrier. It holds no chat
 * state; the chat page hands it every text, the current mode and one callback per entry.
 *
 *   await ChatSideMenu.show(navigator, { ...labels, currentModeId: 'daily', onSearch, … });
 */
import { forwardRef, useRef, useState, type ReactElement, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import Slide from '@mui/material/Slide';
import type { TransitionProps } from '@mui/material/transitions';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import PersonOutline from '@mui/icons-material/PersonOutline';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import AutoStoriesOutlined from '@mui/icons-material/AutoStoriesOutlined';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import { mutedText, showDialog, type NavigatorState } from '../ui';
import { currentL10n, useL10n } from '../l10n';
import { TintedAsset, TintedAssetOr } from '../settings/settings-ui';
import type { AssetPath } from '../ui/assets';
import { faintIcon, inkOnPage, keyOnTint } from '../ui/readable-ink';

/**
 * The `on…` callbacks are run by taps and none of them closes the panel by itself; closing is left
 * to whoever supplies them. Apart from `onModeSelected`, their results are not looked at.
 */
export interface ChatSideMenuProps {
  searchLabel: string;
  transcriptLabel: string;
  galleryLabel: string;
  aboutMeLabel: string;
  aboutUsLabel: string;
  memoLabel: string;
  periodLabel: string;
  resetLabel: string;
  replyModelLabel: string;
  dailyLabel: string;
  storyLabel: string;
  immersiveLabel: string;
  voiceCallLabel: string;
  /**
   * Read once when the panel mounts. The panel then keeps its own mark, so a later change of this
   * value does not move it. An id that matches no tile, such as 'gemini', leaves all modes
   * unmarked.
   */
  currentModeId: string;
  onSearch: () => void;
  onSaveTranscript: () => void;
  onGallery: () => void;
  onAboutMe: () => void;
  /** The shared memories row shows only with an action (it needs somebody signed in). */
  onAboutUs?: () => void;
  onMemo: () => void;
  onPeriod: () => void;
  onReset: () => void;
  /**
   * The promise decides the outcome of a switch: when it resolves, the new mark stays; when it
   * rejects, the panel goes back to the previous mode. A callback that swallows its error would
   * leave the wrong mode marked.
   */
  onModeSelected: (modeId: string) => Promise<void>;
  onVoiceCall: () => void;
}

/** The tile's mask picture painted in `color`; the fallback icon when it cannot be loaded. */
function MaskImage({ asset, fallback, color }: { asset: AssetPath; fallback: ReactElement; color: string }) {
  // The colour is given twice because the two pictures take it differently: the mask through the
  // `color` prop, the fallback icon by inheriting it from the box around it.
  return (
    <TintedAssetOr
      path={asset}
      color={color}
      size={24}
      fallback={<Box sx={{ display: 'flex', color }}>{fallback}</Box>}
    />
  );
}

/** The corner flowers' opacity over the panel. */
const FLORAL_OPACITY = 0.075;
/** The shade the flowers lay under what lies over them (a right-to-left title, a row's end). */
const floralTint = (theme: Theme) => alpha(theme.palette.primary.main, FLORAL_OPACITY);
/** The faint key colour a chosen mode lies on. */
const MODE_TINT = 0.08;

export function _SectionTitle({ text }: { text: string }) {
  return (
    <Box
      component="h3"
      sx={{
        m: 0,
        mt: 1.5,
        mb: 0.5,
        fontSize: 12,
        fontWeight: 600,
        // Read over the corner's flowers too, where a right-to-left title lies.
        color: (theme) => inkOnPage(theme, mutedText(theme, 0.55), floralTint(theme)),
        letterSpacing: 0.5,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * The height is the string '1px' on purpose: in `sx` a plain number 1 would mean 100%. The margin
 * of 1.5 is in theme spacing units, 12 px at the default of 8.
 */
export function _SoftDivider() {
  return <Box role="separator" sx={{ height: '1px', my: 1.5, bgcolor: 'divider', opacity: 0.6 }} />;
}

/**
 * Separates rows inside the unfolded mode box: it has side margins, so the line stops short of the
 * box's edges, and is a little fainter than `_SoftDivider`.
 */
export function _InnerDivider() {
  return <Box role="separator" sx={{ height: '1px', mx: 1, my: 0.5, bgcolor: 'divider', opacity: 0.5 }} />;
}

/**
 * One row of the menu. `trailing` replaces the chevron at the end, and `expanded` is passed only
 * by a row that folds something; left undefined, no `aria-expanded` attribute is written, so plain
 * rows are not announced as expandable.
 */
function MenuTile(p: {
  asset: AssetPath;
  fallback: ReactElement;
  label: string;
  onTap: () => void;
  destructive?: boolean;
  trailing?: ReactNode;
  expanded?: boolean;
}) {
  const theme = useTheme();
  // A destructive row shows both label and picture in the error colour. In other rows the two
  // differ: the label takes the text colour, the picture the primary one.
  const color = p.destructive ? theme.palette.error.main : theme.palette.text.primary;
  return (
    <Box
      component="button"
      type="button"
      onClick={p.onTap}
      aria-expanded={p.expanded}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        width: '100%',
        py: 1.25,
        px: 0.5,
        border: 0,
        bgcolor: 'transparent',
        color,
        font: 'inherit',
        fontSize: 15,
        cursor: 'pointer',
        textAlign: 'left',
        borderRadius: 2,
      }}
    >
      <MaskImage
        asset={p.asset}
        fallback={p.fallback}
        color={p.destructive ? color : theme.palette.primary.main}
      />
      <Box component="span" sx={{ flex: 1 }}>
        {p.label}
      </Box>
      {p.trailing ?? (
        <ChevronRightRounded
          data-rtl-mirror=""
          sx={{ color: faintIcon(theme, color, 0.4, floralTint(theme)) }}
        />
      )}
    </Box>
  );
}

/**
 * A row of the mode box. It is blocked by `aria-disabled` and the test in `onClick`, not by the
 * native `disabled` attribute, so it keeps keyboard focus while a switch runs. The voice call row
 * uses the same tile but passes `selected` and `disabled` as false, so it is never marked.
 */
function ModeTile(p: {
  asset: AssetPath;
  fallback: ReactElement;
  label: string;
  selected: boolean;
  disabled: boolean;
  onTap: () => void;
}) {
  const theme = useTheme();
  // Disabled wins over selected: everything fades, the check mark stays.
  const marked = p.selected && !p.disabled;
  // While a switch to 'story' runs, that tile has `aria-checked` true and shows the tick, yet has
  // no tint, weight 400 and opacity 0.45. When the switch ends, `marked` turns true and the tint
  // and weight 700 appear.
  return (
    <Box
      component="button"
      type="button"
      role="menuitemradio"
      aria-checked={p.selected}
      aria-disabled={p.disabled}
      onClick={() => !p.disabled && p.onTap()}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        width: '100%',
        py: 1,
        px: 1,
        border: 0,
        borderRadius: 2,
        bgcolor: marked ? alpha(theme.palette.primary.main, MODE_TINT) : 'transparent',
        color: marked ? keyOnTint(theme, MODE_TINT) : 'text.primary',
        font: 'inherit',
        fontSize: 14,
        fontWeight: marked ? 700 : 400,
        cursor: p.disabled ? 'default' : 'pointer',
        textAlign: 'start',
        opacity: p.disabled ? 0.45 : 1,
        transition: 'background-color 150ms, color 150ms, opacity 150ms',
      }}
    >
      <MaskImage asset={p.asset} fallback={p.fallback} color={theme.palette.primary.main} />
      <Box component="span" sx={{ flex: 1 }}>
        {p.label}
      </Box>
      {p.selected && <CheckRounded color="primary" fontSize="small" />}
    </Box>
  );
}

/** The panel's own state: the mode section's fold, the marked mode and a running switch. */
export function ChatSideMenuPanel({ menu, isOpen }: { menu: ChatSideMenuProps; isOpen: () => boolean }) {
  const l10n = useL10n();
  const theme = useTheme();
  // Starts folded on each mount, so the mode rows are absent from the page until the first tap on
  // the reply model row.
  const [expanded, setExpanded] = useState(false);
  const [selectedModeId, setSelected] = useState(menu.currentModeId);
  const [switching, setSwitching] = useState(false);
  // `busy` and `selected` repeat `switching` and `selectedModeId` as refs. State changes reach the
  // handler only with the next render, so a second tap before that would still read the old
  // values; a ref shows the new value at once.
  const busy = useRef(false);
  const selected = useRef(menu.currentModeId);

  // Marks first and asks afterwards. From 'daily', a tap on 'story' marks 'story' and fades the
  // tiles while `onModeSelected('story')` runs. If that resolves, the tiles come back with 'story'
  // marked; if it rejects, 'daily' is marked again.
  const _selectMode = async (id: string): Promise<void> => {
    // One switch at a time: further taps are dropped, not queued, and a tap on the mode already
    // marked does not call `onModeSelected`.
    if (busy.current || id === selected.current) return;
    // Must be read before the ref is overwritten below, as it is the mode to return to on failure.
    const previous = selected.current;
    busy.current = true;
    selected.current = id;
    setSelected(id);
    setSwitching(true);
    try {
      await menu.onModeSelected(id);
      // The switch may outlast the panel. Once it has closed, there is nothing left to redraw and
      // the state is left alone.
      if (!isOpen()) return;
      busy.current = false;
      setSwitching(false);
    } catch (e) {
      // After closing, the failure ends here without being rethrown; the panel can no longer show
      // it.
      if (!isOpen()) return;
      busy.current = false;
      // Ref and state go back together. If only the state did, a second try at the failed mode
      // would count as already selected and be dropped.
      selected.current = previous;
      setSelected(previous);
      setSwitching(false);
      // Passed on to the caller of `_selectMode`; the tiles' `onTap` catches it, so it does not
      // turn into an unhandled rejection. The panel shows no error text of its own, only the mark
      // going back.
      throw e;
    }
  };
  // Builds the three tiles that take part in a switch. They share `switching`, so all three fade
  // together, while the voice call tile below is built directly and stays usable.
  const mode = (id: string, asset: AssetPath, fallback: ReactElement, label: string) => (
    <ModeTile
      asset={asset}
      fallback={fallback}
      label={label}
      selected={selectedModeId === id}
      disabled={switching}
      onTap={() => void _selectMode(id).catch(() => {})}
    />
  );
  const p = theme.palette.primary.main;
  // Two layers lie in this box. The flowers are placed partly outside its top right corner and cut
  // off by `overflow: hidden`; they ignore the pointer, so they do not take taps. The scrolling
  // content comes after them with `position: relative`, which puts it on top and lets it move
  // while the flowers stay in place.
  return (
    <Box
      data-page="chat-side-menu"
      sx={{
        position: 'relative',
        height: '100%',
        overflow: 'hidden',
        bgcolor: 'background.paper',
        borderRadius: '26px 0 0 26px',
      }}
    >
      <TintedAsset
        path="assets/images/chat/chat_side_menu_corner_floral_mask.png"
        color={theme.palette.primary.main}
        size={{ width: 260, height: 240 }}
        opacity={FLORAL_OPACITY}
        style={{
          position: 'absolute',
          top: -18,
          right: -30,
          pointerEvents: 'none',
          maskPosition: 'top right',
          WebkitMaskPosition: 'top right',
        }}
      />
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          overflowY: 'auto',
          pl: '22px',
          pt: '26px',
          pr: '18px',
          pb: '30px',
        }}
      >
        <_SectionTitle text={l10n.chat_side_menu_section_chat} />
        <MenuTile
          asset="assets/images/chat/chat_menu_model_mask.png"
          fallback={<TuneRounded />}
          label={menu.replyModelLabel}
          expanded={expanded}
          onTap={() => setExpanded((x) => !x)}
          trailing={
            <ExpandMoreRounded
              sx={{
                color: faintIcon(theme, p, 0.62, floralTint(theme)),
                transition: 'transform 180ms',
                transform: expanded ? 'rotate(180deg)' : 'none',
              }}
            />
          }
        />
        {expanded && (
          <Box
            role="menu"
            sx={{
              ml: '12px',
              mt: '2px',
              mb: '8px',
              bgcolor: alpha(p, 0.035),
              border: `1px solid ${alpha(p, 0.08)}`,
              borderRadius: '16px',
              py: 0.5,
            }}
          >
            {mode(
              'daily',
              'assets/images/chat/chat_mode_daily_mask.png',
              <ChatBubbleOutline />,
              menu.dailyLabel,
            )}
            {mode(
              'story',
              'assets/images/chat/chat_mode_story_mask.png',
              <AutoStoriesOutlined />,
              menu.storyLabel,
            )}
            {mode(
              'immersive',
              'assets/images/chat/chat_mode_immersive_mask.png',
              <DarkModeOutlined />,
              menu.immersiveLabel,
            )}
            <_InnerDivider />
            <ModeTile
              asset="assets/images/chat/chat_menu_call_mask.png"
              fallback={<PhoneOutlined />}
              label={menu.voiceCallLabel}
              selected={false}
              disabled={false}
              onTap={menu.onVoiceCall}
            />
          </Box>
        )}
        <MenuTile
          asset="assets/images/chat/chat_menu_search_mask.png"
          fallback={<SearchRounded />}
          label={menu.searchLabel}
          onTap={menu.onSearch}
        />
        <MenuTile
          asset="assets/images/chat/chat_menu_save_mask.png"
          fallback={<DownloadRounded />}
          label={menu.transcriptLabel}
          onTap={menu.onSaveTranscript}
        />
        <MenuTile
          asset="assets/images/chat/chat_menu_gallery_mask.png"
          fallback={<MenuBookOutlined />}
          label={menu.galleryLabel}
          onTap={menu.onGallery}
        />
        <_SoftDivider />
        <_SectionTitle text={l10n.chat_side_menu_section_relationship} />
        <MenuTile
          asset="assets/images/chat/chat_menu_related_mask.png"
          fallback={<PersonOutline />}
          label={menu.aboutMeLabel}
          onTap={menu.onAboutMe}
        />
        {menu.onAboutUs && (
          <MenuTile
            asset="assets/images/chat/chat_menu_about_us_mask.png"
            fallback={<FavoriteBorderRounded />}
            label={menu.aboutUsLabel}
            onTap={menu.onAboutUs}
          />
        )}
        <MenuTile
          asset="assets/images/chat/chat_menu_memo_mask.png"
          fallback={<StickyNote2Outlined />}
          label={menu.memoLabel}
          onTap={menu.onMemo}
        />
        <MenuTile
          asset="assets/images/chat/chat_menu_period_mask.png"
          fallback={<CalendarMonthOutlined />}
          label={menu.periodLabel}
          onTap={menu.onPeriod}
        />
        <_SoftDivider />
        <_SectionTitle text={l10n.chat_side_menu_section_memory} />
        <MenuTile
          asset="assets/images/chat/chat_menu_reset_memory_mask.png"
          fallback={<RestartAltRounded />}
          label={menu.resetLabel}
          onTap={menu.onReset}
          destructive
        />
      </Box>
    </Box>
  );
}

/**
 * Material UI attaches a ref to its transition component, hence `forwardRef`. It is defined at
 * module level so that its identity stays the same between renders; a component created during a
 * render would be mounted anew and restart the animation.
 */
const SlideFromRight = forwardRef(function SlideFromRight(
  props: TransitionProps & { children: ReactElement },
  ref: Ref<unknown>,
) {
  // 'left' is the direction of movement, so the panel enters from the right edge. `easing` stands
  // after the spread so that it wins over an easing handed in by the dialog.
  return (
    <Slide
      direction="left"
      ref={ref}
      {...props}
      easing={{ enter: 'cubic-bezier(0.33,1,0.68,1)', exit: 'cubic-bezier(0.32,0,0.67,0)' }}
    />
  );
});

/**
 * The panel gets no close handler from here: it learns through `isOpen` whether it is still
 * showing, and `show` learns of the closing by the dialog's promise.
 */
export const ChatSideMenu = {
  /** Shows the panel; completes when it has closed. */
  async show(navigator: NavigatorState | undefined, menu: ChatSideMenuProps): Promise<void> {
    // Shared with the panel through the closure in `isOpen`. A function is passed instead of the
    // value, because a mode switch asks again after its await and must see the current answer, not
    // the one from the time of rendering.
    let open = true;
    // The paper settings undo the dialog's usual centred box: no margin, no maximum size, fixed to
    // the top, right and bottom edges. At 88% width a 400 px wide screen gives a panel of 352 px
    // and leaves 48 px of barrier on the left. The paper repeats the panel's rounded left corners
    // so that its own background does not show behind them.
    await showDialog<void>({
      navigator,
      barrierColor: 'rgba(0,0,0,0.32)',
      ariaLabel: currentL10n().chat_menu_tooltip,
      dialogProps: {
        slots: { transition: SlideFromRight },
        slotProps: {
          paper: {
            sx: {
              m: 0,
              position: 'absolute',
              right: 0,
              top: 0,
              bottom: 0,
              width: '88%',
              maxWidth: 'none',
              maxHeight: 'none',
              borderRadius: '26px 0 0 26px',
              overflow: 'hidden',
            },
          },
        },
      },
      builder: () => <ChatSideMenuPanel menu={menu} isOpen={() => open} />,
    });
    // From here on a switch that is still running finds the panel closed and skips its updates.
    open = false;
  },
};

/**
 * An exported name for the tile, which the panel itself uses under its local name; the same holds
 * for `_ModeTile` below.
 */
export const _MenuTile = MenuTile;

export const _ModeTile = ModeTile;
