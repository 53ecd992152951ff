/*
 * Drives the picker's state without rendering the page, and checks the number format and profile
 * fallbacks of its miniature. Each test gets fresh in-memory preferences and a fake host that
 * records toasts and answers the colour dialog. `pageOn` stores a theme, loads a real notifier
 * from it and mounts the state, after which tests act on the state and compare its preview with
 * what the notifier and the preferences hold. That comparison is what separates previewing from
 * applying.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentL10n, loadAllCatalogues } from '../l10n';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { AppTheme } from '../ui/app-theme';
import { ThemeNotifier, PREF_APP_THEME, PREF_CUSTOM_COLOR } from '../ui/theme-notifier';
import { _formatNumber } from './theme-selection-page';
import {
  ThemeSelectionPageState,
  previewProfileOf,
  THEME_OPTIONS,
  type ThemeSelectionHost,
} from './theme-selection-page-state';

const t = () => currentL10n();
let prefs: Preferences;
const toasts: string[] = [];
/** Toasts recorded; the colour dialog answers nothing unless a test says so. */
let host: ThemeSelectionHost;

beforeAll(() => loadAllCatalogues());
// The host is rebuilt each time because one test replaces its `pickColor`. The toast list is
// emptied in place, as the constant array is shared by all tests.
beforeEach(async () => {
  prefs = new Preferences(new MemoryStorage());
  Preferences.setInstance(prefs);
  toasts.length = 0;
  host = { toast: (m) => void toasts.push(m), pickColor: async () => undefined };
});
// The apply cases leave fake timers on; without this, the real timeout in `settle` would never
// fire in a later test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The order matters: the theme is stored before the notifier is made, and loading is awaited
 * before `didChangeDependencies`, which copies the notifier's theme only once.
 */
async function pageOn(saved?: string) {
  if (saved) await prefs.setString(PREF_APP_THEME, saved);
  const notifier = new ThemeNotifier();
  await notifier.loaded;
  const state = new ThemeSelectionPageState(notifier, host);
  state.didChangeDependencies();
  state._mount();
  return { state, notifier };
}

const option = (theme: AppTheme) => THEME_OPTIONS.find((o) => o.theme === theme)!;
/**
 * A zero timeout lets pending promise callbacks run first, so a save started by mistake would show
 * in the checks that follow.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ThemeSelectionPageState', () => {
  it('saves nothing while previewing; the restore resets only the preview', async () => {
    const { state, notifier } = await pageOn('pinkGradient');
    expect(state._previewTheme).toBe(AppTheme.pinkGradient);
    state.selectCard(option(AppTheme.dark));
    expect(state._isDarkPreview).toBe(true);
    state.pickCustomColor(0xff123456);
    expect(state._previewColor).toBe(0xff123456);
    state._restorePreview();
    expect([state._previewTheme, state._previewColor]).toEqual([AppTheme.light, 0xff8d76be]);
    await settle();
    expect(notifier.currentTheme).toBe(AppTheme.pinkGradient);
    expect(prefs.getString(PREF_APP_THEME)).toBe('pinkGradient');
    expect(prefs.getInt(PREF_CUSTOM_COLOR)).toBeNull();
  });

  // Each row gives a title, the choice made, the stored theme, the stored colour and the name in
  // the toast. The last row chooses nothing: yellowGradient stays stored while the toast carries
  // the first card's name.
  it.each([
    [
      'dark',
      (s: ThemeSelectionPageState) => s.selectCard(option(AppTheme.dark)),
      'dark',
      null,
      'theme_name_midnight',
    ],
    [
      'custom',
      (s: ThemeSelectionPageState) => s.pickCustomColor(0xff336699),
      'custom',
      0xff336699,
      'theme_name_custom',
    ],
    ['a theme without a card', () => {}, 'yellowGradient', null, 'theme_name_starlight'],
  ] as const)('applies %s, toasting after 180 ms', async (_n, choose, stored, color, nameKey) => {
    const { state } = await pageOn('yellowGradient');
    // Faked only once the page is up, so the loading in `pageOn` runs on real time.
    vi.useFakeTimers();
    choose(state);
    const applying = state._applyTheme();
    expect(state._isApplying).toBe(true);
    await state._applyTheme(); // a second tap while applying does nothing
    // 179 ms and then 1 ms more pin the toast to the 180 ms mark, neither earlier nor later.
    await vi.advanceTimersByTimeAsync(179);
    expect(toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await applying;
    expect(state._isApplying).toBe(false);
    expect(toasts).toEqual([t().theme_selection_applied(t()[nameKey])]);
    expect(prefs.getString(PREF_APP_THEME)).toBe(stored);
    expect(prefs.getInt(PREF_CUSTOM_COLOR)).toBe(color);
  });

  it('asks for a custom colour from the previewed one; a cancelled dialog keeps the preview', async () => {
    const { state } = await pageOn('dark');
    const starts: number[] = [];
    // The comma expression records the starting colour, then answers undefined like a cancelled
    // dialog.
    host.pickColor = async (_l, start) => (starts.push(start), undefined);
    state.selectCard(option(AppTheme.custom));
    // `selectCard` does not return the dialog's promise, so the test polls until the call has been
    // recorded.
    await vi.waitFor(() => expect(starts).toEqual([state.themeNotifier.customColor]));
    await state._showColorPicker();
    expect(state._previewTheme).toBe(AppTheme.dark);
    host.pickColor = async () => 0xff224466;
    await state._showColorPicker();
    expect([state._previewTheme, state._previewColor]).toEqual([AppTheme.custom, 0xff224466]);
  });

  it('previews a theme without a card with the first card', async () => {
    const { state } = await pageOn('yellowGradient');
    expect(state._selectedOption.theme).toBe(AppTheme.light);
    expect(state._previewColor).toBe(0xff8d76be);
  });
});

describe('the preview miniature', () => {
  it.each([
    [1234567, '1,234,567'],
    [999, '999'],
    [1000, '1,000'],
    [-5, '0'],
  ])('%d shows as %s', (n, s) => expect(_formatNumber(n)).toBe(s));

  it('falls back field by field', () => {
    expect(previewProfileOf({}, null, 'App')).toEqual({
      name: 'App',
      playerId: 'corvana_bellwyn',
      avatar: 'assets/images/avatar1.png',
      flowers: 10923,
    });
    // One call covers three rules: the blank nickname yields to the display name, surrounding
    // spaces go, and the missing avatar path yields to the account's photo.
    expect(
      previewProfileOf(
        { nickname: '  ', playerID: ' p1 ', flowerPoints: 12.7 },
        { displayName: ' Mia ', photoURL: 'https://x/a.png' },
        'App',
      ),
    ).toEqual({ name: 'Mia', playerId: 'p1', avatar: 'https://x/a.png', flowers: 12 });
  });
});
