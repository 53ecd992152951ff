// Starting the local backend and Debian's chromium for browser tests and benchmarks (no test runner needed).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export const ROOT = path.resolve(import.meta.dirname, '..');
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** Debian's chromium: `CHROMIUM_PATH`, or the first of the usual names on PATH. Never downloaded. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {}
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error(
    'chromium not found: install it (apt-get install -y chromium fonts-noto-cjk) or set CHROMIUM_PATH',
  );
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.unref();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

export interface ServerHandle {
  baseUrl: string;
  dataDir: string;
  staticDir: string;
  /** What the server printed, for failure reports. */
  logs: string[];
  stop(): Promise<void>;
}

/** Start the local backend on a free port with a fresh data folder, serving the built app in `staticDir`. */
export async function startServer(
  staticDir: string,
  env: Record<string, string> = {},
): Promise<ServerHandle> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'app-e2e-data-'));
  const logs: string[] = [];
  const child: ChildProcess = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: ROOT,
    // The tests make many accounts from loopback: no hourly bound of sign-ups unless one asks.
    env: {
      ...process.env,
      SIGNUPS_PER_ADDRESS_PER_HOUR: '0',
      ...env,
      PORT: String(port),
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Own process group, so stopping it also stops tsx's child.
    detached: true,
  });
  child.stdout!.on('data', (d) => logs.push(String(d)));
  child.stderr!.on('data', (d) => logs.push(String(d)));
  const baseUrl = `http://127.0.0.1:${port}`;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const stop = async () => {
    if (child.exitCode === null && child.pid) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {}
      const killer = setTimeout(() => {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {}
      }, 5000);
      await exited;
      clearTimeout(killer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`backend exited early:\n${logs.join('')}`);
    try {
      const res = await fetch(baseUrl + '/');
      if (res.ok) break;
    } catch {}
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`backend did not answer within 60 s:\n${logs.join('')}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return { baseUrl, dataDir, staticDir, logs, stop };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * The language the phone asks for: Traditional Chinese, or `E2E_LOCALE` (say `en` or `ar`) to walk
 * the tours in another language and look at their screenshots.
 */
export const PHONE_LOCALE = process.env.E2E_LOCALE || 'zh-TW';

/** A new phone-sized browser context (390 × 844, touch). */
export async function newPhoneContext(browser: Browser, baseUrl: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: PHONE_LOCALE,
    timezoneId: 'Asia/Taipei',
  });
  // The app starts in its own default language; another one is the player's choice, as if made.
  if (process.env.E2E_LOCALE)
    await context.addInitScript((tag) => {
      try {
        if (!localStorage.getItem('companion.prefs.locale_tag'))
          localStorage.setItem('companion.prefs.locale_tag', JSON.stringify({ t: 'string', v: tag }));
      } catch {
        // A sandboxed frame (the legal pages) has no storage: nothing to choose there.
      }
    }, PHONE_LOCALE.split('-')[0]!);
  return context;
}
