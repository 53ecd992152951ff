import path from 'node:path';

/** Settings of the local backend, read from the environment. Each one is listed in the README. */
export interface ServerConfig {
  port: number;
  /** Folder holding the SQLite file, uploaded files and generated keys; `null` keeps everything in memory (tests). */
  dataDir: string | null;
  /** Names the app document `artifacts/<projectId>` under which shared content lives. */
  projectId: string;
  adminUids: string[];
  adminEmails: string[];
  /** Folder of the built app served at `/`; absent in tests. */
  staticDir: string | null;
  /** Load the demo characters into an empty data folder. */
  demoData: boolean;
  /** Host names (without port) the HTTP server answers: loopback and `PUBLIC_URL`'s by default. */
  allowedHosts: string[];
  /** Origins besides the request's own that may open the socket and send state-changing requests. */
  allowedOrigins: string[];
  /** The local outbox and Google account picker pages (loopback callers only); off for a shared deployment. */
  localAuthPages: boolean;
  /** Minutes ahead of UTC of the day the console's figures count as today (default +480, UTC+8). */
  statsUtcOffsetMinutes?: number;
  /** Accounts one peer address may make in an hour; 0 bounds nothing (load tests). */
  signUpsPerAddressPerHour: number;
}

/** `+08:00`, `-05:30` or `0` as minutes ahead of UTC. */
export function parseUtcOffset(v: string): number {
  const t = v.trim();
  const m = /^([+-])?(\d{1,2})(?::?(\d{2}))?$/.exec(t);
  const minutes = m ? Number(m[2]) * 60 + Number(m[3] ?? 0) : NaN;
  if (!m || minutes > 14 * 60) throw new Error(`STATS_TIME_ZONE is not a UTC offset such as +08:00: ${v}`);
  return m[1] === '-' ? -minutes : minutes;
}

/** Loopback names every local setup reaches the server by. */
export const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

function originOf(url: string | undefined): URL | null {
  if (!url?.trim()) return null;
  try {
    return new URL(url.trim());
  } catch {
    throw new Error(`PUBLIC_URL is not a link: ${url}`);
  }
}

const list = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  const signUps = Number(env.SIGNUPS_PER_ADDRESS_PER_HOUR?.trim() || 100);
  if (!Number.isSafeInteger(signUps) || signUps < 0)
    throw new Error(`SIGNUPS_PER_ADDRESS_PER_HOUR is not a count: ${env.SIGNUPS_PER_ADDRESS_PER_HOUR}`);
  const publicUrl = originOf(env.PUBLIC_URL);
  return {
    port,
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    projectId: env.PROJECT_ID || 'corvanabellwyn',
    adminUids: list(env.ADMIN_UIDS),
    adminEmails: list(env.ADMIN_EMAILS).map((e) => e.toLowerCase()),
    staticDir: path.resolve(env.STATIC_DIR ?? './dist'),
    demoData: env.DEMO_DATA !== '0',
    allowedHosts: env.ALLOWED_HOSTS?.trim()
      ? list(env.ALLOWED_HOSTS).map((h) => h.toLowerCase())
      : [...LOOPBACK_HOSTS, ...(publicUrl ? [publicUrl.hostname.toLowerCase()] : [])],
    allowedOrigins: [...(publicUrl ? [publicUrl.origin] : []), ...list(env.ALLOWED_ORIGINS)],
    localAuthPages: env.LOCAL_AUTH_PAGES !== '0',
    statsUtcOffsetMinutes: parseUtcOffset(env.STATS_TIME_ZONE ?? '+08:00'),
    signUpsPerAddressPerHour: signUps,
  };
}

/** Settings for an in-memory backend in tests; override what a test needs. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 0,
    dataDir: null,
    projectId: 'corvanabellwyn',
    adminUids: [],
    adminEmails: [],
    staticDir: null,
    demoData: false,
    allowedHosts: [...LOOPBACK_HOSTS],
    allowedOrigins: [],
    localAuthPages: true,
    signUpsPerAddressPerHour: 100,
    ...overrides,
  };
}
