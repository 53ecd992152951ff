/** Languages of the catalogue written right to left. */
const RIGHT_TO_LEFT: readonly string[] = ['ar'];

export type TextDirection = 'ltr' | 'rtl';

/** The layout direction of a catalogue language (its language code). */
export function textDirectionOf(languageCode: string): TextDirection {
  return RIGHT_TO_LEFT.includes(languageCode) ? 'rtl' : 'ltr';
}
