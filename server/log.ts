/** One logger for the backend, so tests can read or silence it. Never pass secrets or whole documents. */
type Level = 'info' | 'warn' | 'error';
const silent = () => process.env.BACKEND_LOG === '0' || process.env.VITEST === 'true';

let capture: string[] | null = null;

/** Tests: collects the backend's lines (even when silenced) until `stop`. */
export function captureLog(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  capture = lines;
  return { lines, stop: () => void (capture = null) };
}

function write(level: Level, area: string, message: string) {
  capture?.push(`${level} ${area}: ${message}`);
  if (silent()) return;
  const line = `[${new Date().toISOString()}] ${level} ${area}: ${message}`;
  if (level === 'error') console.error(line);
  else console.log(line);
}

export const log = {
  info: (area: string, message: string) => write('info', area, message),
  warn: (area: string, message: string) => write('warn', area, message),
  error: (area: string, message: string) => write('error', area, message),
};

/** A request path fit for a log line: no query (links carry tokens), no control or invisible characters. */
export function loggablePath(path: string): string {
  const p = path.split('?', 1)[0]!.slice(0, 300);
  return p.replace(/[^\x21-\x7e]/gu, (c) => encodeURIComponent(c));
}

/** One line per refused or failed request: never a body, token, address or link. */
export function logRequest(
  method: string,
  path: string,
  status: number,
  uid: string | null,
  ms: number,
): void {
  const m = /^[A-Z]{1,10}$/.test(method) ? method : 'OTHER';
  write(
    status >= 500 ? 'error' : 'warn',
    'http',
    `${m} ${loggablePath(path)} ${status} uid=${uid ?? '-'} ${ms.toFixed(1)}ms`,
  );
}

/** A refusal on the socket, with the code it was answered with. */
export function logRefusal(what: string, path: string, code: string, uid: string | null): void {
  write('warn', 'realtime', `${what} ${loggablePath(path)} ${code} uid=${uid ?? '-'}`);
}

/** One line per grant of flowers or another reward. */
export function logGrant(what: string, uid: string, amount: number): void {
  write('info', 'grant', `${what} uid=${uid} amount=${amount}`);
}
