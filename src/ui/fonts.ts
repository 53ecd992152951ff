// The fonts are bundled and served with the app; nothing is fetched from elsewhere. Their style sheets
// (one face per character range; the browser downloads only the ranges a page uses) are large, so
// they are attached after the first paint, or with the language that needs them, instead of blocking it.

/** The families of the faces below for scripts the Chinese fonts lack, as fallbacks after the app's own. */
export const scriptFontFallbacks =
  '"Noto Sans JP", "Noto Sans KR", "Noto Sans Thai", "Noto Sans Arabic", "Noto Sans Devanagari"';

/** Set on the root while a Latin-script language shows: the Chinese serif's Latin letters and quotes are full width. */
const LATIN_SERIF_VARIABLE = '--latin-serif';

export const serifFontFamily = `var(${LATIN_SERIF_VARIABLE},) "Noto Serif TC", "Noto Serif CJK TC", ${scriptFontFallbacks}, serif`;

/** Every weight the screens set text in; a face missing one is drawn synthesised or from a fallback. */
export const FONT_WEIGHTS = [400, 500, 600, 700] as const;

let loading: Promise<unknown> | undefined;

/** Attach the serif font's faces (once). The frame calls it after start-up. */
export function loadSerifFont(): Promise<unknown> {
  return (loading ??= Promise.all([
    import('@fontsource/noto-serif-tc/400.css'),
    import('@fontsource/noto-serif-tc/700.css'),
  ]));
}

interface LanguageFaces {
  family: string;
  sheets: () => Promise<unknown>[];
}

const latinSerif: LanguageFaces = {
  family: 'Noto Serif',
  sheets: () => [
    import('@fontsource/noto-serif/400.css'),
    import('@fontsource/noto-serif/500.css'),
    import('@fontsource/noto-serif/600.css'),
    import('@fontsource/noto-serif/700.css'),
  ],
};

/** Faces for scripts the Chinese fonts lack, and the Latin serif for Latin-script languages. */
const languageFaces: Record<string, LanguageFaces> = {
  ja: {
    family: 'Noto Sans JP',
    sheets: () => [
      import('@fontsource/noto-sans-jp/400.css'),
      import('@fontsource/noto-sans-jp/500.css'),
      import('@fontsource/noto-sans-jp/600.css'),
      import('@fontsource/noto-sans-jp/700.css'),
    ],
  },
  ko: {
    family: 'Noto Sans KR',
    sheets: () => [
      import('@fontsource/noto-sans-kr/400.css'),
      import('@fontsource/noto-sans-kr/500.css'),
      import('@fontsource/noto-sans-kr/600.css'),
      import('@fontsource/noto-sans-kr/700.css'),
    ],
  },
  th: {
    family: 'Noto Sans Thai',
    sheets: () => [
      import('@fontsource/noto-sans-thai/400.css'),
      import('@fontsource/noto-sans-thai/500.css'),
      import('@fontsource/noto-sans-thai/600.css'),
      import('@fontsource/noto-sans-thai/700.css'),
    ],
  },
  ar: {
    family: 'Noto Sans Arabic',
    sheets: () => [
      import('@fontsource/noto-sans-arabic/400.css'),
      import('@fontsource/noto-sans-arabic/500.css'),
      import('@fontsource/noto-sans-arabic/600.css'),
      import('@fontsource/noto-sans-arabic/700.css'),
    ],
  },
  hi: {
    family: 'Noto Sans Devanagari',
    sheets: () => [
      import('@fontsource/noto-sans-devanagari/400.css'),
      import('@fontsource/noto-sans-devanagari/500.css'),
      import('@fontsource/noto-sans-devanagari/600.css'),
      import('@fontsource/noto-sans-devanagari/700.css'),
    ],
  },
  en: latinSerif,
  vi: latinSerif,
  id: latinSerif,
  ms: latinSerif,
  fr: latinSerif,
  es: latinSerif,
  pt: latinSerif,
};

/** The family a language's texts need besides the app's own faces; null when the app's fonts cover it. */
export function languageFontFamily(languageCode: string): string | null {
  return languageFaces[languageCode]?.family ?? null;
}

const attached = new Map<LanguageFaces, Promise<unknown>>();

/** Attaches the faces a language's texts need (once); nothing for languages the app's fonts cover. */
export function loadScriptFont(languageCode: string): Promise<unknown> {
  const faces = languageFaces[languageCode];
  if (!faces) return Promise.resolve();
  let p = attached.get(faces);
  if (!p) attached.set(faces, (p = Promise.all(faces.sheets())));
  return p;
}

/**
 * Attaches a language's faces and downloads every weight of them for `sample` (the texts about to show),
 * so that they are drawn in their own script at once rather than as boxes or a fallback.
 */
export async function loadLanguageFonts(languageCode: string, sample: string): Promise<void> {
  const family = languageFontFamily(languageCode);
  if (!family) return;
  await loadScriptFont(languageCode);
  if (typeof document === 'undefined' || !document.fonts) return;
  await Promise.all(FONT_WEIGHTS.map((w) => document.fonts.load(`${w} 16px "${family}"`, sample)));
}

const LATIN_SCRIPT = new Set(['en', 'vi', 'id', 'ms', 'fr', 'es', 'pt']);

/** Puts the Latin serif ahead of the Chinese one while a Latin-script language shows. */
export function applyLatinSerif(languageCode: string): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement.style;
  if (LATIN_SCRIPT.has(languageCode)) root.setProperty(LATIN_SERIF_VARIABLE, '"Noto Serif",');
  else root.removeProperty(LATIN_SERIF_VARIABLE);
}
