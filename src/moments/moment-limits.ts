/** The most UTF-16 code units a post's text holds (the backend refuses more). */
export const MAX_MOMENT_TEXT = 2000;
