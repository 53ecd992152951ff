import type { CSSProperties } from 'react';
import type { Theme } from '@mui/material/styles';
import { ChangeNotifier, colorToCss, createAppState } from '.';
import { Preferences } from '../platform/prefs';
import { device } from '../platform/device';
import {
  AppTheme,
  DEFAULT_CUSTOM_COLOR,
  appThemeByName,
  customPageBackground,
  pageBackgroundOf,
  themeDataOf,
} from './app-theme';
import { assetImage, localFileUrl, networkImage, type ImageProvider } from './image-utils';

export const PREF_APP_THEME = 'app_theme';
export const PREF_CUSTOM_COLOR = 'custom_color_value';
export const PREF_BACKGROUND_IMAGE = 'background_image_path';
/** One character's chat background, keyed by the character's display name. */
export const characterBackgroundKey = (characterName: string) => `bg_${characterName}`;

/**
 * What a page paints behind its content: a solid colour, or an image covering the area darkened by
 * black at `darken` opacity. An image that does not load leaves the colour (none: transparent).
 */
export interface BackgroundDecoration {
  color?: number;
  image?: ImageProvider;
  darken?: number;
}

/** CSS for a decoration (for `style` or `sx`). */
export function decorationStyle(d: BackgroundDecoration): CSSProperties {
  const style: CSSProperties = {};
  if (d.color !== undefined) style.backgroundColor = colorToCss(d.color);
  if (d.image) {
    const shade = `rgba(0, 0, 0, ${d.darken ?? 0})`;
    style.backgroundImage = `linear-gradient(${shade}, ${shade}), url(${JSON.stringify(d.image.url)})`;
    style.backgroundSize = 'cover';
    style.backgroundPosition = 'center';
    style.backgroundBlendMode = 'darken';
  }
  return style;
}

/** The image of a chat background path: web link, app asset or local file (a leading "file://" dropped). */
function chatBackgroundImage(path: string): ImageProvider | undefined {
  if (path.startsWith('http://') || path.startsWith('https://')) return networkImage(path);
  if (path.startsWith('assets/')) return assetImage(path);
  const file = path.startsWith('file://') ? path.slice('file://'.length) : path;
  const url = localFileUrl(file);
  return url ? { kind: 'file', source: file, url } : undefined;
}

/** The app-wide appearance: active theme, custom colour and background, the open chat's background. */
export class ThemeNotifier extends ChangeNotifier {
  currentTheme: AppTheme = AppTheme.light;
  customColor: number = DEFAULT_CUSTOM_COLOR;
  backgroundImagePath: string | null = null;
  characterBackground: string | null = null;
  /** Settles when the saved theme has been read (tests wait on it). */
  readonly loaded: Promise<void>;

  constructor() {
    super();
    this.loaded = this.loadTheme();
  }

  async loadTheme(): Promise<void> {
    const prefs = await Preferences.getInstance();
    this.backgroundImagePath = prefs.getString(PREF_BACKGROUND_IMAGE);
    const color = prefs.getInt(PREF_CUSTOM_COLOR);
    if (color !== null) this.customColor = color >>> 0;
    this.currentTheme = appThemeByName(prefs.getString(PREF_APP_THEME) ?? AppTheme.light) ?? AppTheme.light;
    this.notifyListeners();
  }

  setTheme(theme: AppTheme): void {
    this.currentTheme = theme;
    this.notifyListeners();
    void Preferences.getInstance().then((p) => p.setString(PREF_APP_THEME, theme));
  }

  async setCustomColor(color: number): Promise<void> {
    this.customColor = color >>> 0;
    this.currentTheme = AppTheme.custom;
    this.notifyListeners();
    const prefs = await Preferences.getInstance();
    await prefs.setInt(PREF_CUSTOM_COLOR, this.customColor);
    await prefs.setString(PREF_APP_THEME, AppTheme.custom);
  }

  async resetToDefault(): Promise<void> {
    this.currentTheme = AppTheme.light;
    this.backgroundImagePath = null;
    this.customColor = DEFAULT_CUSTOM_COLOR;
    const prefs = await Preferences.getInstance();
    await prefs.remove(PREF_BACKGROUND_IMAGE);
    await prefs.remove(PREF_CUSTOM_COLOR);
    await prefs.setString(PREF_APP_THEME, AppTheme.light);
    this.notifyListeners();
    device.haptics.vibrate();
  }

  get currentThemeData(): Theme {
    return themeDataOf(this.currentTheme, this.customColor);
  }

  get currentBackground(): BackgroundDecoration {
    if (this.currentTheme === AppTheme.custom) {
      const path = this.backgroundImagePath;
      const url = path ? localFileUrl(path) : null;
      // A file that is gone shows no image, as the image display would.
      if (path) return url ? { image: { kind: 'file', source: path, url }, darken: 0.2 } : {};
      return { color: customPageBackground(this.customColor) };
    }
    return { color: pageBackgroundOf(this.currentTheme, this.customColor) };
  }

  get characterChatBackground(): BackgroundDecoration {
    const path = (this.characterBackground ?? '').trim();
    if (path === '') return this.currentBackground;
    const image = chatBackgroundImage(path);
    return image ? { image, darken: 0.1 } : {};
  }

  async loadCharacterBackground(characterName: string): Promise<void> {
    const prefs = await Preferences.getInstance();
    this.characterBackground = prefs.getString(characterBackgroundKey(characterName));
    this.notifyListeners();
  }

  async setCharacterBackground(characterName: string, path: string): Promise<void> {
    const prefs = await Preferences.getInstance();
    await prefs.setString(characterBackgroundKey(characterName), path);
    this.characterBackground = path;
    this.notifyListeners();
  }

  async resetCharacterBackground(characterName: string): Promise<void> {
    const prefs = await Preferences.getInstance();
    await prefs.remove(characterBackgroundKey(characterName));
    this.characterBackground = null;
    this.notifyListeners();
  }
}

/** The app-wide `ThemeNotifier`: `ThemeState.use()` in a screen, `<ThemeState.Provider>` at the root. */
export const ThemeState = createAppState(() => new ThemeNotifier(), 'ThemeNotifier');

/** The theme state in a screen; re-renders when it notifies. */
export const useThemeNotifier = ThemeState.use;
