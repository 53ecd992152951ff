/*
 * Runs a real ThemeNotifier over in-memory preferences, so each test can check both the notifier's
 * state and the keys it leaves in storage. Data goes from a setter into the preferences and is
 * read back by a second notifier, which stands for a restart. The last group checks separately how
 * an avatar path is sorted into network, asset or file images.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { setDeviceServices, createHaptics } from '../platform/device';
import { AppTheme } from './app-theme';
import { ThemeNotifier } from './theme-notifier';
import { getAvatarImageProvider } from './image-utils';

let prefs: Preferences;
// The instance must be replaced before a test builds a notifier, because the constructor starts
// reading preferences at once. A new store per test keeps saved themes from leaking into the next
// one.
beforeEach(() => {
  prefs = new Preferences(new MemoryStorage());
  Preferences.setInstance(prefs);
});

/**
 * Waits for the saved theme, since until then the notifier still holds its light defaults. Calling
 * it twice in one test simulates a restart: the object is new, the preferences are the same.
 */
async function fresh(): Promise<ThemeNotifier> {
  const t = new ThemeNotifier();
  await t.loaded;
  return t;
}

describe('ThemeNotifier', () => {
  it('starts light on a fresh installation', async () => {
    const t = await fresh();
    expect(t.currentTheme).toBe(AppTheme.light);
    expect(t.currentThemeData.palette.primary.main).toBe('#7c68a7');
    expect(t.currentBackground).toEqual({ color: 0xfffcfafe });
  });

  it('keeps a custom colour across a restart, with the page white blended 5.5 % toward it', async () => {
    const t = await fresh();
    await t.setCustomColor(0xff336699);
    expect(prefs.getInt('custom_color_value')).toBe(0xff336699);
    expect(prefs.getString('app_theme')).toBe('custom');
    const again = await fresh();
    expect(again.currentTheme).toBe(AppTheme.custom);
    expect(again.customColor).toBe(0xff336699);
    // 255 + (0x33 - 255) * 0.055 = 243.8 → 244, and so on
    expect(again.currentBackground).toEqual({ color: 0xfff4f7f9 });
    expect(again.currentThemeData.palette.primary.main).toBe('#336699');
  });

  it('loads a theme name that names no theme as light', async () => {
    await prefs.setString('app_theme', 'sepia');
    expect((await fresh()).currentTheme).toBe(AppTheme.light);
    await prefs.setString('app_theme', 'dark');
    // Saved values are read when a notifier loads, so the changed name needs a new notifier to
    // show up.
    const dark = await fresh();
    expect(dark.currentThemeData.palette.mode).toBe('dark');
    expect(dark.currentBackground).toEqual({ color: 0xff11182b });
  });

  it('resets to light, removes the custom keys and vibrates once', async () => {
    const vibrate = vi.fn();
    // The spy replaces the app-wide haptics, so the finally block has to put them back even when
    // an expectation fails.
    const restore = setDeviceServices({ haptics: createHaptics(vibrate) });
    try {
      await prefs.setString('background_image_path', '/x.png');
      const t = await fresh();
      await t.setCustomColor(0xff112233);
      await t.resetToDefault();
      expect(prefs.getString('app_theme')).toBe('light');
      expect(prefs.containsKey('custom_color_value')).toBe(false);
      expect(prefs.containsKey('background_image_path')).toBe(false);
      expect(t.customColor).toBe(0xff8d76be);
      // Setting the custom colour does not vibrate, so the single call comes from the reset.
      expect(vibrate).toHaveBeenCalledTimes(1);
    } finally {
      restore();
    }
  });

  it('shares a chat background between characters of the same name and falls back to the page', async () => {
    const t = await fresh();
    await t.setCharacterBackground('Aria', 'https://example.com/bg.png');
    // Nothing is stored for Bob, so the loaded path is null and the getter returns the page
    // background.
    await t.loadCharacterBackground('Bob');
    expect(t.characterChatBackground).toEqual(t.currentBackground);
    await t.loadCharacterBackground('Aria');
    expect(t.characterChatBackground.image).toMatchObject({
      kind: 'network',
      url: 'https://example.com/bg.png',
    });
    expect(t.characterChatBackground.darken).toBe(0.1);
    await t.setCharacterBackground('Aria', 'assets/images/bg.png');
    expect(t.characterChatBackground.image).toMatchObject({ kind: 'asset', url: '/assets/images/bg.png' });
    await t.resetCharacterBackground('Aria');
    expect(prefs.containsKey('bg_Aria')).toBe(false);
    expect(t.characterChatBackground).toEqual(t.currentBackground);
  });

  it('builds each fixed theme once and the custom one anew', async () => {
    const t = await fresh();
    // Identity is compared here, not content: two reads of a fixed theme must give the same
    // object, while each read under the custom theme builds another.
    expect(t.currentThemeData).toBe(t.currentThemeData);
    await t.setCustomColor(0xff112233);
    expect(t.currentThemeData).not.toBe(t.currentThemeData);
  });
});

describe('getAvatarImageProvider', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['', 'asset', '/assets/images/avatar1.png'],
    ['   ', 'asset', '/assets/images/avatar1.png'],
    ['/data/user/0/missing.png', 'asset', '/assets/images/avatar1.png'],
    ['file:///etc/passwd', 'asset', '/assets/images/avatar1.png'],
    ['  https://cdn.example/a.png  ', 'network', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'network', 'http://cdn.example/a.png'],
    ['HTTPS://cdn.example/a.png', 'asset', '/assets/images/avatar1.png'],
    ['assets/images/none.png', 'asset', '/assets/images/none.png'],
  ])('%j gives a %s image at %s', (text, kind, url) => {
    expect(getAvatarImageProvider(text)).toMatchObject({ kind, url });
  });

  it("opens only this page's own picked images as local files", () => {
    // A blob URL carries the origin that created it, so the page's origin is pinned here to give
    // one matching and one foreign case.
    vi.stubGlobal('location', { origin: 'http://localhost:8080' });
    expect(getAvatarImageProvider('blob:http://localhost:8080/1234')).toMatchObject({ kind: 'file' });
    expect(getAvatarImageProvider('blob:https://evil.example/1234')).toMatchObject({ kind: 'asset' });
  });
});
