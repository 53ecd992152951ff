/** One logger for the backend, so tests can read or silence it. Never pass secrets or whole documents. */
type Level = 'info' | 'warn' | 'error';
const silent = process.env.BACKEND_LOG === '0' || process.env.VITEST === 'true';

function write(level: Level, area: string, message: string) {
  if (silent) return;
  const line = `[${new Date().toISOString()}] ${level} ${area}: ${message}`;
  if (level === 'error') console.error(line);
  else console.log(line);
}

export const log = {
  info: (area: string, message: string) => write('info', area, message),
  warn: (area: string, message: string) => write('warn', area, message),
  error: (area: string, message: string) => write('error', area, message),
};
