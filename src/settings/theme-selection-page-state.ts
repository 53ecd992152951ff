/**
 * The theme picker's state: the previewed theme and custom colour, and applying them to the app.
 * The colour dialog and the toast come through `host`, so tests answer them.
 */
import { ScreenState } from '../ui';
import { currentL10n, type AppLocalizations } from '../l10n';
import { getAuth } from '../platform/auth';
import { device } from '../platform/device';
import { getFirestore } from '../platform/firestore';
import { AppTheme, DEFAULT_CUSTOM_COLOR } from '../ui/app-theme';
import { trimmed } from '../shared/text';
import type { ThemeNotifier } from '../ui/theme-notifier';
import { inFolder, type AssetPath, type FileIn } from '../ui/assets';
import { userPaths } from '../shared/store-paths';

/**
 * `name` is a function because the list is built once, at module load, while the language can
 * differ at each render.
 */
export interface _ThemeOption {
  theme: AppTheme;
  name: (l10n: AppLocalizations) => string;
  picture: AssetPath;
  accent: number;
  isDark: boolean;
  isCustom: boolean;
}

const card = (file: FileIn<'assets/images/theme/'>) => inFolder('assets/images/theme/', file);

/**
 * The order matters twice: the grid draws the cards in this order, and the first entry stands in
 * for a theme that has no card. Each theme may appear only once, since the page uses it as the
 * React key and `_selectedOption` stops at the first match.
 */
export const THEME_OPTIONS: readonly _ThemeOption[] = [
  {
    theme: AppTheme.light,
    name: (l) => l.theme_name_starlight,
    picture: card('theme_card_starlight.png'),
    accent: 0xff8d76be,
    isDark: false,
    isCustom: false,
  },
  {
    theme: AppTheme.pinkGradient,
    name: (l) => l.theme_name_sakura,
    picture: card('theme_card_sakura.png'),
    accent: 0xffd890a7,
    isDark: false,
    isCustom: false,
  },
  {
    theme: AppTheme.blueGradient,
    name: (l) => l.theme_name_ocean,
    picture: card('theme_card_ocean.png'),
    accent: 0xff7899cc,
    isDark: false,
    isCustom: false,
  },
  {
    theme: AppTheme.orangeGradient,
    name: (l) => l.theme_name_sunset,
    picture: card('theme_card_sunset.png'),
    accent: 0xffd88967,
    isDark: false,
    isCustom: false,
  },
  {
    theme: AppTheme.greenGradient,
    name: (l) => l.theme_name_mint,
    picture: card('theme_card_mint.png'),
    accent: 0xff78a996,
    isDark: false,
    isCustom: false,
  },
  {
    theme: AppTheme.dark,
    name: (l) => l.theme_name_midnight,
    picture: card('theme_card_midnight.png'),
    accent: 0xff7180b6,
    isDark: true,
    isCustom: false,
  },
  {
    theme: AppTheme.custom,
    // The accent given here is not drawn for this entry: the card and `_previewColor` both take
    // `_previewCustomColor` instead.
    name: (l) => l.theme_name_custom,
    picture: card('theme_card_custom.png'),
    accent: 0xff8d76be,
    isDark: false,
    isCustom: true,
  },
];

export const APPLY_TOAST_DELAY_MS = 180;

export interface PreviewProfile {
  name: string;
  playerId: string;
  avatar: string;
  flowers: number;
}

/** What the miniature shows from the user document (an empty map when there is none). */
export function previewProfileOf(
  data: Record<string, unknown>,
  user: { displayName: string | null; photoURL: string | null } | null,
  appName: string,
): PreviewProfile {
  // Only a real number counts, so 0 stays 0, 12.7 becomes 12, and a missing or text value gives
  // the sample figure.
  const flowers = data.flowerPoints;
  // `||` rather than `??` lets a field that is blank after trimming fall through as well: nickname
  // "  " with display name " Mia " gives "Mia".
  return {
    name: trimmed(data.nickname) || trimmed(user?.displayName) || appName,
    playerId: trimmed(data.playerID) || 'corvana_bellwyn',
    avatar: trimmed(data.avatarPath) || trimmed(user?.photoURL) || 'assets/images/avatar1.png',
    flowers: typeof flowers === 'number' ? Math.trunc(flowers) : 10923,
  };
}

/** The icons the picker's toasts may carry; the page draws them. */
export type ThemeSelectionToastIcon = 'applied';

/** What the picker shows for its state: the page passes the real one, tests their own. */
export interface ThemeSelectionHost {
  toast(message: string, options?: { icon?: ThemeSelectionToastIcon }): void;
  /** The colour dialog, starting from `start`: the colour confirmed, if any. */
  pickColor(l10n: AppLocalizations, start: number): Promise<number | undefined>;
}

/**
 * Cards, dialog and restore button change only the two `_preview` fields, from which the getters
 * derive everything drawn. `_applyTheme` alone passes them on to the notifier.
 */
export class ThemeSelectionPageState extends ScreenState {
  l10n?: AppLocalizations;
  _previewTheme: AppTheme = AppTheme.light;
  _previewCustomColor = DEFAULT_CUSTOM_COLOR;
  _initialized = false;
  _isApplying = false;
  _userData: Record<string, unknown> = {};

  constructor(
    readonly themeNotifier: ThemeNotifier,
    private readonly host: ThemeSelectionHost,
  ) {
    super();
  }

  /**
   * The page sets `l10n` on each render; a state used without the page falls back to the current
   * language.
   */
  private get _l10n(): AppLocalizations {
    return this.l10n ?? currentL10n();
  }

  /** The preview starts from the app's theme, once. */
  didChangeDependencies(): void {
    // The page calls this on every render, so without the guard each rebuild would put the app's
    // theme back over the player's choice.
    if (this._initialized) return;
    this._initialized = true;
    this._previewTheme = this.themeNotifier.currentTheme;
    this._previewCustomColor = this.themeNotifier.customColor;
  }

  override initState(): void {
    // Signed out, nothing is listened to and `_userData` stays empty. A missing document or a
    // failed listener also gives an empty map, so the miniature falls back field by field.
    const uid = getAuth().currentUser?.uid;
    if (!uid) return;
    this.listen(
      getFirestore()
        .doc(userPaths.doc(uid))
        .onSnapshot(
          (s) => this.setState(() => (this._userData = s.data() ?? {})),
          () => this.setState(() => (this._userData = {})),
        ),
    );
  }

  get _selectedOption(): _ThemeOption {
    // A theme without a card, such as yellowGradient, borrows the first card's name, accent and
    // darkness. `_previewTheme` itself keeps its value, so applying still stores yellowGradient.
    return THEME_OPTIONS.find((o) => o.theme === this._previewTheme) ?? THEME_OPTIONS[0]!;
  }

  get _previewColor(): number {
    return this._previewTheme === AppTheme.custom ? this._previewCustomColor : this._selectedOption.accent;
  }

  get _isDarkPreview(): boolean {
    return this._selectedOption.isDark;
  }

  get previewProfile(): PreviewProfile {
    const user = getAuth().currentUser;
    return previewProfileOf(this._userData, user, this._l10n.app_name);
  }

  selectCard(option: _ThemeOption): void {
    // The custom card leaves the preview alone until the dialog confirms a colour, so cancelling
    // needs no undo.
    if (option.isCustom) {
      void this._showColorPicker();
      return;
    }
    this.setState(() => (this._previewTheme = option.theme));
    device.haptics.selectionClick();
  }

  /** A colour chosen in the dialog becomes the custom preview. */
  pickCustomColor(color: number): void {
    // The dialog's answer arrives asynchronously, possibly after the page has closed.
    if (!this.mounted) return;
    this.setState(() => {
      this._previewCustomColor = color;
      this._previewTheme = AppTheme.custom;
    });
    device.haptics.selectionClick();
  }

  async _showColorPicker(): Promise<void> {
    const l10n = this._l10n;
    const start = this._previewCustomColor;
    const color = await this.host.pickColor(l10n, start);
    // Compared with undefined, the sign of a cancelled dialog, because a colour is a number and 0
    // would fail a truth test.
    if (color !== undefined) this.pickCustomColor(color);
  }

  _restorePreview(): void {
    if (this._isApplying) return;
    // Goes back to the default theme and colour, not to the theme the app is using now.
    this.setState(() => {
      this._previewTheme = AppTheme.light;
      this._previewCustomColor = DEFAULT_CUSTOM_COLOR;
    });
    device.haptics.selectionClick();
  }

  async _applyTheme(): Promise<void> {
    // The flag is set before the first await, so a second tap returns here even within the same
    // tick.
    if (this._isApplying) return;
    this.setState(() => (this._isApplying = true));
    // Taken before the delay, so the toast names the theme that was applied even if the preview
    // changes meanwhile.
    const option = this._selectedOption;
    // `setCustomColor` also makes custom the stored theme, so no `setTheme` call follows. Its
    // promise is not awaited: the toast waits for the fixed delay, not for the save.
    if (this._previewTheme === AppTheme.custom)
      void this.themeNotifier.setCustomColor(this._previewCustomColor);
    else this.themeNotifier.setTheme(this._previewTheme);
    await this.delay(APPLY_TOAST_DELAY_MS);
    // Leaving the page during the delay skips the vibration and the toast; the theme has already
    // been handed to the notifier.
    if (!this.mounted) return;
    this.setState(() => (this._isApplying = false));
    device.haptics.mediumImpact();
    this.host.toast(this._l10n.theme_selection_applied(option.name(this._l10n)), { icon: 'applied' });
  }
}
