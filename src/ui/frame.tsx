import { useEffect, useLayoutEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { Navigator, navigatorKey, type NavigatorProps, type NavigatorState } from './navigator';
import { OverlayHost, OverlayState, overlayKey } from './overlay';
import { SnackBarHost } from './snack-bar';
import { popupLayer } from './dialogs';
import { PhoneColumn } from './layout';
import { loadSerifFont } from './fonts';
import { DirectionStyles } from './text-direction-styles';
import type { GlobalKey } from './change-notifier';

export interface AppFrameProps extends Omit<NavigatorProps, 'navigatorKey'> {
  theme: Theme;
  /** Sets the document title. */
  title?: string;
  navigatorKey?: GlobalKey<NavigatorState>;
  /** Painted around the phone column on wide screens. */
  outsideBackground?: string;
}

const globalCss = {
  'html, body, #root': { height: '100%', overscrollBehavior: 'none' },
  '.ui-overlay-interactive > *': { pointerEvents: 'auto' },
  // Icons that point (back, forward, send, reply) turn round where the text runs right to left.
  '[data-rtl-mirror]:dir(rtl)': { scale: '-1 1' },
};

/**
 * The root of the app's screen: theme, phone column, the root navigator, snack bars and the overlay.
 * `navigatorKey` (the root one by default) reaches the navigator from outside React.
 */
export function AppFrame({
  theme,
  title,
  navigatorKey: key = navigatorKey,
  outsideBackground,
  ...nav
}: AppFrameProps) {
  const [overlay] = useState(() => new OverlayState());
  useLayoutEffect(() => {
    overlayKey._attach(overlay);
    return () => overlayKey._detach(overlay);
  }, [overlay]);
  useLayoutEffect(() => {
    if (title !== undefined) document.title = title;
  }, [title]);
  useEffect(() => {
    const t = setTimeout(() => void loadSerifFont(), 0);
    return () => clearTimeout(t);
  }, []);
  return (
    <DirectionStyles theme={theme}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles styles={globalCss} />
        <PhoneColumn background={outsideBackground}>
          <div
            style={{ position: 'absolute', inset: 0, background: theme.palette.background.default }}
            data-app-frame=""
          >
            <Navigator {...nav} navigatorKey={key} />
          </div>
          {/* Zero-sized: its fixed-position children fill the column, the layer itself blocks nothing. */}
          <div
            data-popups=""
            ref={(el) => {
              popupLayer.element = el;
            }}
            style={{ position: 'absolute', top: 0, left: 0, width: 0, height: 0 }}
          />
          <SnackBarHost />
          <OverlayHost overlay={overlay} />
        </PhoneColumn>
      </ThemeProvider>
    </DirectionStyles>
  );
}
