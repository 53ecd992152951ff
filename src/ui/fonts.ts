// The fonts are bundled and served with the app; nothing is fetched from elsewhere. Their style sheets
// (one face per character range; the browser downloads only the ranges a page uses) are large, so
// they are attached after the first paint, or with the language that needs them, instead of blocking it.
//
// Each language draws its texts in its own faces: Latin-script languages in a Latin face (a Chinese
// face's quotes and ellipsis are full width), Japanese, Korean and Simplified Chinese in their own CJK
// faces (kanji in Traditional Chinese shapes read wrong). The root carries the active language's lists
// in two variables that the theme's families start with.

/** The families of the faces below for scripts the Chinese fonts lack, as fallbacks after the app's own. */
export const scriptFontFallbacks =
  '"Noto Sans JP", "Noto Sans KR", "Noto Sans Thai", "Noto Sans Arabic", "Noto Sans Devanagari"';

/** The device's own emoji first; the bundled face (the app's own emoji only) where it has none. */
export const emojiFontFamilies = '"Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", "App Emoji"';

const SANS_VARIABLE = '--sans-faces';
const SERIF_VARIABLE = '--serif-faces';

const quoted = (families: readonly string[]) => families.map((f) => `"${f}"`).join(', ');

// The device's own Chinese, Japanese or Korean sans where it has one by that name (nothing to download),
// the bundled face of the same region otherwise.
const TC_SANS = ['Noto Sans CJK TC', 'Noto Sans TC'];
const TC_SERIF = ['Noto Serif TC', 'Noto Serif CJK TC'];

// Traditional Chinese until a language is applied; the always-attached Chinese serif closes the sans list
// so that Chinese never shows as boxes where the device has no Chinese font.
export const sansFontFamily = `var(${SANS_VARIABLE}, ${quoted(TC_SANS)}), ${scriptFontFallbacks}, "Noto Serif TC", ${emojiFontFamilies}, system-ui, sans-serif`;

export const serifFontFamily = `var(${SERIF_VARIABLE}, ${quoted(TC_SERIF)}), ${scriptFontFallbacks}, ${emojiFontFamilies}, serif`;

/** Every weight the screens set text in; a face missing one is drawn synthesised or from a fallback. */
export const FONT_WEIGHTS = [400, 500, 600, 700] as const;

// The small faces that draw "・" as a Latin line's own spaced middle dot.
const DOT_SANS = 'App Dot Sans';
const DOT_SERIF = 'App Dot Serif';
const DOT_FAMILIES: ReadonlySet<string> = new Set([DOT_SANS, DOT_SERIF]);

/** The bundled families and their style sheets. Families not listed here are the device's own. */
const SHEETS: Record<string, () => Promise<unknown>[]> = {
  Roboto: () => [import('./faces/roboto.css')],
  [DOT_SANS]: () => [import('./faces/separator.css')],
  [DOT_SERIF]: () => [import('./faces/separator.css')],
  'Noto Serif': () => [
    import('@fontsource/noto-serif/400.css'),
    import('@fontsource/noto-serif/500.css'),
    import('@fontsource/noto-serif/600.css'),
    import('@fontsource/noto-serif/700.css'),
  ],
  'Noto Serif TC': () => [
    import('@fontsource/noto-serif-tc/400.css'),
    import('@fontsource/noto-serif-tc/700.css'),
  ],
  'Noto Serif SC': () => [
    import('@fontsource/noto-serif-sc/400.css'),
    import('@fontsource/noto-serif-sc/700.css'),
  ],
  'Noto Serif JP': () => [
    import('@fontsource/noto-serif-jp/400.css'),
    import('@fontsource/noto-serif-jp/700.css'),
  ],
  'Noto Serif KR': () => [
    import('@fontsource/noto-serif-kr/400.css'),
    import('@fontsource/noto-serif-kr/700.css'),
  ],
  'Noto Sans TC': () => [
    import('@fontsource/noto-sans-tc/400.css'),
    import('@fontsource/noto-sans-tc/500.css'),
    import('@fontsource/noto-sans-tc/600.css'),
    import('@fontsource/noto-sans-tc/700.css'),
  ],
  'Noto Sans SC': () => [
    import('@fontsource/noto-sans-sc/400.css'),
    import('@fontsource/noto-sans-sc/500.css'),
    import('@fontsource/noto-sans-sc/600.css'),
    import('@fontsource/noto-sans-sc/700.css'),
  ],
  'Noto Sans JP': () => [
    import('@fontsource/noto-sans-jp/400.css'),
    import('@fontsource/noto-sans-jp/500.css'),
    import('@fontsource/noto-sans-jp/600.css'),
    import('@fontsource/noto-sans-jp/700.css'),
  ],
  'Noto Sans KR': () => [
    import('@fontsource/noto-sans-kr/400.css'),
    import('@fontsource/noto-sans-kr/500.css'),
    import('@fontsource/noto-sans-kr/600.css'),
    import('@fontsource/noto-sans-kr/700.css'),
  ],
  'Noto Sans Thai': () => [
    import('@fontsource/noto-sans-thai/400.css'),
    import('@fontsource/noto-sans-thai/500.css'),
    import('@fontsource/noto-sans-thai/600.css'),
    import('@fontsource/noto-sans-thai/700.css'),
  ],
  'Noto Sans Arabic': () => [
    import('@fontsource/noto-sans-arabic/400.css'),
    import('@fontsource/noto-sans-arabic/500.css'),
    import('@fontsource/noto-sans-arabic/600.css'),
    import('@fontsource/noto-sans-arabic/700.css'),
  ],
  'Noto Sans Devanagari': () => [
    import('@fontsource/noto-sans-devanagari/400.css'),
    import('@fontsource/noto-sans-devanagari/500.css'),
    import('@fontsource/noto-sans-devanagari/600.css'),
    import('@fontsource/noto-sans-devanagari/700.css'),
  ],
};

const attachedSheets = new Map<string, Promise<unknown>>();

function attach(family: string): Promise<unknown> {
  let p = attachedSheets.get(family);
  if (!p) attachedSheets.set(family, (p = Promise.all(SHEETS[family]!())));
  return p;
}

let loading: Promise<unknown> | undefined;

/** Attach the Chinese serif (the last resort for Chinese in every language) and the emoji face (once). The frame calls it after start-up. */
export function loadSerifFont(): Promise<unknown> {
  return (loading ??= Promise.all([
    attach('Noto Serif TC'),
    import('./emoji/emoji.css').then(loadEmojiFaces),
  ]));
}

/**
 * Fetch every part of the emoji face at once (a few KiB): Chromium draws an emoji whose part is
 * still loading as a box and keeps the box, where the device has no emoji font of its own.
 */
function loadEmojiFaces(): Promise<unknown> {
  const faces: Promise<unknown>[] = [];
  globalThis.document?.fonts?.forEach((f) => {
    if (f.family.replace(/["']/g, '') === 'App Emoji') faces.push(f.load().catch(() => undefined));
  });
  return Promise.all(faces);
}

/** A language's families, in the order they are tried, ahead of the shared fallbacks. */
export interface LanguageFaces {
  sans: readonly string[];
  serif: readonly string[];
}

const cjk = (region: string): LanguageFaces => ({
  sans: [`Noto Sans CJK ${region}`, `Noto Sans ${region}`, ...TC_SANS],
  serif: [`Noto Serif ${region}`, `Noto Serif CJK ${region}`, ...TC_SERIF],
});
// "・" (which the texts keep in every language) in the Latin face's own dot rather than a CJK face's.
const latin = (script?: string): LanguageFaces => ({
  sans: ['Roboto', DOT_SANS, ...(script ? [script] : []), ...TC_SANS],
  serif: ['Noto Serif', DOT_SERIF, ...(script ? [script] : []), ...TC_SERIF],
});

const LANGUAGE_FACES: Record<string, LanguageFaces> = {
  zh_Hant: { sans: TC_SANS, serif: TC_SERIF },
  zh_Hans: cjk('SC'),
  ja: cjk('JP'),
  ko: cjk('KR'),
  en: latin(),
  vi: latin(),
  id: latin(),
  ms: latin(),
  fr: latin(),
  es: latin(),
  pt: latin(),
  // The Latin faces first: they draw the quotes and digits; the script's own face everything else.
  th: latin('Noto Sans Thai'),
  ar: latin('Noto Sans Arabic'),
  hi: latin('Noto Sans Devanagari'),
};

/** The key of a locale's faces: Chinese by its script, every other language by its code. */
export function fontKey(locale: { languageCode: string; scriptCode?: string | null }): string {
  return locale.languageCode === 'zh' ? `zh_${locale.scriptCode ?? 'Hant'}` : locale.languageCode;
}

/** The families a language's texts are drawn in (Traditional Chinese's for an unknown key). */
export function languageFaces(key: string): LanguageFaces {
  return LANGUAGE_FACES[key] ?? LANGUAGE_FACES.zh_Hant!;
}

/** The bundled families of a language, which it attaches and waits for (the shared Chinese fallbacks only for Chinese). */
export function bundledFamilies(key: string): string[] {
  const { sans, serif } = languageFaces(key);
  const shared = key === 'zh_Hant' ? [] : [...TC_SANS, ...TC_SERIF];
  return [...new Set([...sans, ...serif])].filter((f) => f in SHEETS && !shared.includes(f));
}

/** Attaches the faces a language's texts need (once each). */
export function loadScriptFont(key: string): Promise<unknown> {
  return Promise.all(bundledFamilies(key).map(attach));
}

/**
 * Attaches a language's faces and downloads every weight of them for `sample` (the texts about to show),
 * so that they are drawn in their own script at once rather than as boxes or a fallback.
 */
export async function loadLanguageFonts(key: string, sample: string): Promise<void> {
  await loadScriptFont(key);
  if (typeof document === 'undefined' || !document.fonts) return;
  await Promise.all(
    bundledFamilies(key).flatMap((family) =>
      FONT_WEIGHTS.map((w) =>
        // The dot faces draw "・" alone, which a text may show before the sample holds one.
        document.fonts.load(`${w} 16px "${family}"`, DOT_FAMILIES.has(family) ? '・' : sample),
      ),
    ),
  );
}

/** Puts a language's own faces at the head of the sans and serif lists. */
export function applyLanguageFaces(key: string): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement.style;
  const { sans, serif } = languageFaces(key);
  root.setProperty(SANS_VARIABLE, quoted(sans));
  root.setProperty(SERIF_VARIABLE, quoted(serif));
}
