/**
 * Debug console lines of the character services ("❌ …", "💾 …"), through the app's one debug
 * log so tests can read them. Callers pass ids, character names and error texts only.
 */
export { appLog as characterLog } from '../app/app-log';

/** The failure's text, as the log lines show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
