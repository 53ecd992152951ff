// The serif font is bundled and served with the app; nothing is fetched from elsewhere. Its style sheet
// (one face per character range; the browser downloads only the ranges a page uses) is large, so it
// is attached after the first paint instead of blocking it.
export const serifFontFamily = '"Noto Serif TC", "Noto Serif CJK TC", serif';

let loading: Promise<unknown> | undefined;

/** Attach the serif font's faces (once). The frame calls it after start-up. */
export function loadSerifFont(): Promise<unknown> {
  return (loading ??= Promise.all([
    import('@fontsource/noto-serif-tc/400.css'),
    import('@fontsource/noto-serif-tc/700.css'),
  ]));
}
