// The serif font is bundled and served with the app; nothing is fetched from elsewhere. Its style sheet
// (one face per character range; the browser downloads only the ranges a page uses) is large, so it
// is attached after the first paint instead of blocking it.

/** The families of the faces below for scripts the Chinese fonts lack, as fallbacks after the app's own. */
export const scriptFontFallbacks =
  '"Noto Sans JP", "Noto Sans KR", "Noto Sans Thai", "Noto Sans Arabic", "Noto Sans Devanagari"';

export const serifFontFamily = `"Noto Serif TC", "Noto Serif CJK TC", ${scriptFontFallbacks}, serif`;

let loading: Promise<unknown> | undefined;

/** Attach the serif font's faces (once). The frame calls it after start-up. */
export function loadSerifFont(): Promise<unknown> {
  return (loading ??= Promise.all([
    import('@fontsource/noto-serif-tc/400.css'),
    import('@fontsource/noto-serif-tc/700.css'),
  ]));
}

/** Faces for scripts the Chinese fonts lack, attached with their language (once each). */
const scriptFonts: Record<string, () => Promise<unknown>> = {
  ja: () =>
    Promise.all([import('@fontsource/noto-sans-jp/400.css'), import('@fontsource/noto-sans-jp/700.css')]),
  ko: () =>
    Promise.all([import('@fontsource/noto-sans-kr/400.css'), import('@fontsource/noto-sans-kr/700.css')]),
  th: () =>
    Promise.all([import('@fontsource/noto-sans-thai/400.css'), import('@fontsource/noto-sans-thai/700.css')]),
  ar: () =>
    Promise.all([
      import('@fontsource/noto-sans-arabic/400.css'),
      import('@fontsource/noto-sans-arabic/700.css'),
    ]),
  hi: () =>
    Promise.all([
      import('@fontsource/noto-sans-devanagari/400.css'),
      import('@fontsource/noto-sans-devanagari/700.css'),
    ]),
};
const scriptLoads = new Map<string, Promise<unknown>>();

/** Attaches the faces a language's texts need; nothing for languages the app's fonts cover. */
export function loadScriptFont(languageCode: string): Promise<unknown> {
  const load = scriptFonts[languageCode];
  if (!load) return Promise.resolve();
  let p = scriptLoads.get(languageCode);
  if (!p) scriptLoads.set(languageCode, (p = load()));
  return p;
}
