/** Pieces the diary pages share: tinted mask pictures, the page frame and the section card. */
import { useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { BackButton, serifFontFamily } from '../ui';
import { assetUrl } from '../ui/image-utils';
import type { AssetPath } from '../ui/assets';
import { MaskIcon } from '../ui/mask-icon';

/**
 * Spread into `sx` objects, since the diary pages set their typeface element by element.
 */
export const serif = { fontFamily: serifFontFamily };

export const FLORAL_RIGHT_BOTTOM: AssetPath = 'assets/images/chat/chat_tool_floral_right_bottom_mask.png';
export const BOTANICAL_LEFT_BOTTOM: AssetPath = 'assets/images/contact/contact_bottom_left_botanical.png';
export const EDIT_MASK: AssetPath = 'assets/images/chat/chat_msg_edit_mask.png';
export const DELETE_MASK: AssetPath = 'assets/images/chat/chat_msg_delete_mask.png';
export const MEMO_MASK: AssetPath = 'assets/images/chat/chat_menu_memo_mask.png';

/**
 * Load results by path, shared by every picture for as long as the module lives. No entry means
 * not yet known; a stored false is kept too, so a picture that failed is not requested again by
 * later mounts.
 */
const loaded = new Map<string, boolean>();

/** Whether a picture loads; null while unknown. A missing picture leaves its place empty. */
function useLoads(path: AssetPath): boolean | null {
  // A result known from an earlier mount is used in the very first render. `??` matters here: `||`
  // would turn a remembered failure back into unknown.
  const [ok, setOk] = useState<boolean | null>(loaded.get(path) ?? null);
  useEffect(() => {
    // Stops once the result is known, which also ends the extra run caused by `ok` being a
    // dependency. Where there is no `Image`, the result simply stays null.
    if (ok !== null || typeof Image === 'undefined') return;
    // Cleared on cleanup, so a late answer still fills the shared map but no longer sets state on
    // a component that has gone.
    let live = true;
    const img = new Image();
    img.onload = () => {
      loaded.set(path, true);
      if (live) setOk(true);
    };
    img.onerror = () => {
      loaded.set(path, false);
      if (live) setOk(false);
    };
    // Set last, once both handlers are in place to hear the outcome.
    img.src = assetUrl(path);
    return () => {
      live = false;
    };
  }, [path, ok]);
  return ok;
}

/** A single-colour mask picture drawn in `color`; `fallback` when it cannot be loaded. */
export function MaskPicture({
  path,
  size,
  color,
  opacity = 1,
  fallback = null,
}: {
  path: AssetPath;
  /**
   * A number means a square: 180 becomes 180 by 180.
   */
  size: number | { width: number; height: number };
  color: string;
  opacity?: number;
  fallback?: ReactNode;
}) {
  const ok = useLoads(path);
  // Only a definite failure shows the fallback. While the result is still null the mask is drawn
  // already, so a picture that loads never flashes its fallback first.
  if (ok === false) return <>{fallback}</>;
  const { width, height } = typeof size === 'number' ? { width: size, height: size } : size;
  return <MaskIcon path={path} color={color} sx={{ width, height, flexShrink: 0, opacity }} />;
}

/** A faint corner picture behind a page's content; it takes no touches. */
export function CornerPicture({
  path,
  corner,
  tinted = true,
}: {
  path: AssetPath;
  /**
   * Doubles as the CSS property name in `[corner]: 0`, so 'right' pins the picture to the right
   * edge.
   */
  corner: 'right' | 'left';
  /**
   * Chooses the primary colour or, when false, the secondary text colour; the opacity is 0.12 in
   * both cases.
   */
  tinted?: boolean;
}) {
  const theme = useTheme();
  return (
    <Box
      sx={{ position: 'absolute', bottom: 0, [corner]: 0, pointerEvents: 'none', zIndex: 0 }}
      data-testid="corner-picture"
    >
      <MaskPicture
        path={path}
        size={180}
        color={tinted ? theme.palette.primary.main : theme.palette.text.secondary}
        opacity={0.12}
      />
    </Box>
  );
}

/** A diary page: an app bar with a back arrow, a title and actions, over a scrolling body. */
export function DiaryPageFrame({
  title,
  onBack,
  actions,
  corner,
  children,
  page,
}: {
  title: ReactNode;
  /**
   * The frame does no navigation of its own; leaving is up to the page that passes this.
   */
  onBack: () => void;
  actions?: ReactNode;
  /**
   * Sits outside the scrolling box and on a lower layer, so it stays in place while the content
   * moves over it.
   */
  corner?: ReactNode;
  children: ReactNode;
  /**
   * Written to the root's `data-page` attribute and not shown to the player.
   */
  page: string;
}) {
  // The frame fills its nearest positioned ancestor. The app bar lives inside the scrolling box
  // because `sticky` holds it to the top of that box while the body passes beneath.
  return (
    <Box data-page={page} sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default', ...serif }}>
      {corner}
      <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', zIndex: 1 }}>
        <AppBar position="sticky" elevation={0} sx={{ bgcolor: 'background.default', color: 'text.primary' }}>
          <Toolbar>
            <BackButton edge="start" onPressed={onBack} />
            <Typography component="h1" noWrap sx={{ flex: 1, fontSize: 18, fontWeight: 600, ...serif }}>
              {title}
            </Typography>
            {actions}
          </Toolbar>
        </AppBar>
        {children}
      </Box>
    </Box>
  );
}

/** A rounded card with a faint primary border and a light shadow. */
export function SectionCard({
  title,
  subtitle,
  children,
}: {
  title?: ReactNode;
  subtitle?: ReactNode;
  children: ReactNode;
}) {
  const theme = useTheme();
  // Only undefined leaves out a heading; null or an empty string would still render its element
  // and the gap below it. With neither title nor subtitle the children start at the card's
  // padding, without an extra margin.
  return (
    <Box
      component="section"
      sx={{
        p: 2,
        borderRadius: 4,
        bgcolor: alpha(theme.palette.background.paper, 0.92),
        border: `1px solid ${alpha(theme.palette.primary.main, 0.18)}`,
        boxShadow: `0 4px 14px ${alpha(theme.palette.primary.main, 0.08)}`,
      }}
    >
      {title !== undefined && (
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, ...serif }}>
          {title}
        </Typography>
      )}
      {subtitle !== undefined && (
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5, ...serif }}>
          {subtitle}
        </Typography>
      )}
      <Box sx={{ mt: title !== undefined || subtitle !== undefined ? 1.5 : 0 }}>{children}</Box>
    </Box>
  );
}
