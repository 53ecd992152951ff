/** Trim, drop every leading "#", drop every U+0020 space, lower-case. */
export function normalizeTag(text: string): string {
  return text.trim().replace(/^#+/, '').replace(/ /g, '').toLowerCase();
}
