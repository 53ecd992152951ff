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
