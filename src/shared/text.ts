/** A stored value as trimmed text: anything but a text reads as empty. */
export const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * Control characters, line breaks and the marks that override or isolate text direction
 * (U+202A–U+202E, U+2066–U+2069): a name holding one reads differently on others' screens than
 * it is, or turns the text around it. The plain marks (U+200E, U+200F) stay: mixed scripts need them.
 */
// eslint-disable-next-line no-control-regex
const UNSEEN_IN_NAME = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

/** Whether a player-given name holds nothing unseen that changes how it or its neighbours read. */
export const isCleanName = (name: string): boolean => !UNSEEN_IN_NAME.test(name);
