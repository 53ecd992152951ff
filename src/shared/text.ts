/** A stored value as trimmed text: anything but a text reads as empty. */
export const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
