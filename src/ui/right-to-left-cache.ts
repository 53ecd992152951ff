// Loaded only with a right-to-left language: every style rule passes through a flipping plugin,
// so margins, paddings, positions, borders and alignments mirror.
import createCache from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

export const rightToLeftCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
