/**
 * Debug console lines of the character services ("❌ …", "💾 …"). One place, so tests can read
 * them and nothing personal slips in: callers pass ids, names of characters and error texts only.
 */
export const characterLog = {
  lines: [] as string[],
  print(line: string, error?: unknown): void {
    if (characterLog.lines.length > 200) characterLog.lines.shift();
    characterLog.lines.push(line);
    if (error instanceof Error && error.stack) console.debug(line, '\n', error.stack);
    else console.debug(line);
  },
};

/** The failure's text without a leading exception name, as the player-facing lines show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
