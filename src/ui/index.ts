// The app's UI toolkit: navigator, dialogs, sheets, snack bars, overlay, screen state, layout pieces.
export * from './change-notifier';
export * from './screen-state';
export * from './navigator';
export * from './dialogs';
export * from './snack-bar';
export * from './overlay';
export * from './tooltip';
export * from './app-state';
export * from './lifecycle';
export * from './color';
export * from './theme';
export * from './layout';
export * from './frame';
export * from './fonts';
export * from '../shared/graphemes';
export * from './text-field';
export * from './lists';
export * from './refresh';
export * from './pager';
export * from './long-press';
/** An icon of the Material icon set (import each from '@mui/icons-material/<Name>', never the barrel). */
export type { SvgIconComponent as IconData } from '@mui/icons-material';
export * from './toolkit-texts';
export * from './back-button';
export * from './text-direction-styles';
export * from './bidi';
export * from './fit-text';
// Kept out of this barrel so that only the screens using them load them: './readable-ink',
// './fit-words', './mention-runs', './carousel', './masonry'.
