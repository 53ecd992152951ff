// The serif font is bundled and served with the app; nothing is fetched from elsewhere.
// The browser loads only the character ranges a page uses.
import '@fontsource/noto-serif-tc/400.css';
import '@fontsource/noto-serif-tc/700.css';

export const serifFontFamily = '"Noto Serif TC", "Noto Serif CJK TC", serif';
