// Browser-test harness: a fresh local backend per test file, Debian's chromium at a phone viewport,
// and helpers to sign in, read stored data, scan for accessibility faults and keep failure screenshots.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import { launchBrowser, newPhoneContext, ROOT, startServer, type ServerHandle } from './server';

export * from './server';

export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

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
    handle.server = await startServer(inject('staticDir'));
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
