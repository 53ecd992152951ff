/**
 * Debug console lines of the chat ("✨ …", "❌ …", "🧭 …"). One place, so tests can read them and
 * nothing personal slips in: callers pass ids, counts and error texts, never message texts.
 */
export const chatLog = {
  lines: [] as string[],
  print(line: string, error?: unknown): void {
    if (chatLog.lines.length > 500) chatLog.lines.shift();
    chatLog.lines.push(line);
    if (error instanceof Error && error.stack) console.debug(line, '\n', error.stack);
    else console.debug(line);
  },
  clear(): void {
    chatLog.lines.length = 0;
  },
};

/** The failure's text without an exception prefix. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
