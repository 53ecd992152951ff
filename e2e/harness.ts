// Browser-test harness: a fresh local backend per test file, Debian's chromium at a phone viewport,
// and helpers to sign in, read stored data, scan for accessibility faults and keep failure screenshots.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';

export const ROOT = path.resolve(import.meta.dirname, '..');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');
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

/** Start the local backend on a free port with a fresh data folder, serving the built app. */
export async function startServer(
  options: { staticDir?: string; env?: Record<string, string> } = {},
): Promise<ServerHandle> {
  const staticDir = options.staticDir ?? inject('staticDir');
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'app-e2e-data-'));
  const logs: string[] = [];
  const child: ChildProcess = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...options.env, PORT: String(port), DATA_DIR: dataDir, STATIC_DIR: staticDir },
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

/** A new phone-sized browser context (390 × 844, touch). */
export async function newPhoneContext(browser: Browser, baseUrl: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: baseUrl,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-TW',
    timezoneId: 'Asia/Taipei',
  });
}

export interface AppHandle {
  server: ServerHandle;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console lines and page errors of the current page. */
  consoleLines: string[];
  /** Open a path of the app and wait until its first screen has rendered. */
  open(pathname?: string): Promise<Page>;
}

/**
 * Per test file: one backend and one browser; per test: a fresh context and page, with a screenshot
 * saved under e2e/artifacts/ when the test fails.
 */
export function setupApp(): AppHandle {
  const handle = { consoleLines: [] as string[] } as AppHandle;
  beforeAll(async () => {
    handle.server = await startServer();
    handle.browser = await launchBrowser();
  });
  beforeEach(async () => {
    handle.context = await newPhoneContext(handle.browser, handle.server.baseUrl);
    handle.page = await handle.context.newPage();
    handle.consoleLines = [];
    handle.page.on('console', (m) => handle.consoleLines.push(`${m.type()}: ${m.text()}`));
    handle.page.on('pageerror', (e) => handle.consoleLines.push(`pageerror: ${e.message}`));
    handle.open = async (pathname = '/') => {
      await handle.page.goto(pathname);
      await handle.page.waitForSelector('[data-navigator] > [data-route]:not([inert])');
      return handle.page;
    };
  });
  afterEach(async (ctx) => {
    const failed = ctx.task.result?.state === 'fail' || (ctx.task.result?.errors?.length ?? 0) > 0;
    if (failed && handle.page) {
      mkdirSync(ARTIFACTS, { recursive: true });
      const name = `${path.basename(ctx.task.file?.name ?? 'test')}-${ctx.task.name}`.replace(
        /[^\w.-]+/g,
        '_',
      );
      try {
        await handle.page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true });
      } catch {}
      console.log(`console of "${ctx.task.name}":\n${handle.consoleLines.join('\n')}`);
    }
    await handle.context?.close();
  });
  afterAll(async () => {
    await handle.browser?.close();
    await handle.server?.stop();
  });
  return handle;
}

export interface Account {
  email: string;
  password: string;
}

/**
 * Sign a player in on `page`.
 * HOOK: accounts arrive with the sign-in issue. Fill this in there (create the account through the
 * backend, then drive the sign-in page); until then it fails loudly instead of pretending.
 */
export async function signIn(_page: Page, _account?: Account): Promise<void> {
  throw new Error('signIn is not available yet: the sign-in issue fills in e2e/harness.ts signIn');
}

/** Run the data command (`server/data-cli.ts <verb> ...args`) against a test server's data folder. */
export function dataCommand(server: ServerHandle, verb: string, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', 'server/data-cli.ts', verb, ...args], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: server.dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve(out)
        : reject(new Error(`data ${verb} ${args.join(' ')} failed (${code}): ${err}`)),
    );
  });
}

/** The stored document at `docPath`, as the data command prints it (JSON), or null when it prints nothing. */
export async function readData<T = unknown>(server: ServerHandle, docPath: string): Promise<T | null> {
  const out = (await dataCommand(server, 'get', docPath)).trim();
  return out ? (JSON.parse(out) as T) : null;
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string }[];
}

/** Run an axe-core accessibility scan on the page (or inside `include`); returns the violations. */
export async function axeScan(
  page: Page,
  options: { include?: string; disableRules?: string[] } = {},
): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async ({ include, disableRules }) => {
    const axe = (window as any).axe;
    const rules = Object.fromEntries((disableRules ?? []).map((r: string) => [r, { enabled: false }]));
    const res = await axe.run(include ? { include: [include] } : document, { rules });
    return res.violations.map((v: any) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n: any) => ({ target: n.target, html: n.html })),
    }));
  }, options);
}

/** Violations as readable text for an assertion message. */
export function formatViolations(vs: AxeViolation[]): string {
  return vs
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.html).join('\n  ')}`)
    .join('\n');
}
