// What the browser benchmarks run against: the app built into a temporary folder, served by a
// freshly started local backend, with one browser open. All of it is gone when the run ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, ROOT, startServer, type ServerHandle } from '../e2e/server';

export interface ServedApp {
  /** The built app's folder. */
  outDir: string;
  server: ServerHandle;
  browser: Browser;
}

/**
 * Builds the app (its `index.html`, or the pages of `input`), serves it and opens a browser for `run`.
 *
 *   return withServedApp('frame', undefined, async ({ server, browser }) => measure(server, browser));
 */
export async function withServedApp<T>(
  name: string,
  input: Record<string, string> | undefined,
  run: (app: ServedApp) => Promise<T>,
): Promise<T> {
  const outDir = mkdtempSync(path.join(tmpdir(), `app-bench-${name}-`));
  try {
    await build({
      root: ROOT,
      configFile: path.join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, ...(input && { rollupOptions: { input } }) },
    });
    const server = await startServer(outDir);
    const browser = await launchBrowser();
    try {
      return await run({ outDir, server, browser });
    } finally {
      await browser.close();
      await server.stop();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
