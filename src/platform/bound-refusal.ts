/**
 * The backend's own text for a write refused past one of the player's daily bounds: it comes
 * in the app's language, so a screen shows it in place of its general failure text.
 */
export function boundRefusal(e: unknown): string | null {
  const code = (e as { code?: unknown } | null)?.code;
  if (code !== 'resource-exhausted' && code !== 'storage/quota-exceeded') return null;
  const message = (e as { message?: unknown }).message;
  return typeof message === 'string' && message !== '' ? message : null;
}
