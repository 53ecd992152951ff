import { createRoot } from 'react-dom/client';
import { AppFrame, createAppTheme, routeFromLocation } from './ui';

// Placeholder start-up: the app entry builds the real one (theme state, routes, first screen).
const theme = createAppTheme({
  colorScheme: {
    brightness: 'light',
    primary: 0xff8d76be,
    onPrimary: 0xffffffff,
    secondary: 0xff8d76be,
    onSecondary: 0xffffffff,
    error: 0xffb00020,
    onError: 0xffffffff,
    surface: 0xfffcfafe,
    onSurface: 0xff302b31,
  },
});

createRoot(document.getElementById('root')!).render(
  <AppFrame
    theme={theme}
    title="雲棲青禾"
    home={() => <p>Starting…</p>}
    initialRoute={routeFromLocation()}
  />,
);
