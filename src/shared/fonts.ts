/**
 * The transcript book's font packages: the main family first, then the fallbacks, in the order
 * faces are tried. The backend serves these and no other.
 */
export const PDF_FONT_FAMILIES = [
  'noto-serif-tc',
  'noto-serif-sc',
  'noto-serif-jp',
  'noto-serif-kr',
  'amiri',
  'noto-serif-devanagari',
  'noto-serif-thai',
] as const;
