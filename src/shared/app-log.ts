/**
 * Debug console lines of the app entry ("⚡ …", "❌ …", "⚠️ …"). One place, so tests can read them
 * and nothing personal slips in: callers pass ids, codes and error texts, never documents,
 * e-mail addresses or push tokens.
 *
 *   appLog.print(`⚠️ 今日活躍埋點失敗：${e.code} ${e.message}`, e);
 */
export const appLog = {
  lines: [] as string[],
  print(line: string, error?: unknown): void {
    if (appLog.lines.length > 500) appLog.lines.shift();
    appLog.lines.push(line);
    if (error instanceof Error && error.stack) console.debug(line, '\n', error.stack);
    else console.debug(line);
  },
  /** Forget the lines kept so far (tests). */
  clear(): void {
    appLog.lines.length = 0;
  },
};

/** The failure's text without an exception prefix, as the log lines show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
