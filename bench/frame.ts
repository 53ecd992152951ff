// The app frame's budgets: initial JavaScript of the built app (gzipped) and the time to the first
// painted screen at the phone viewport, served by the local backend on loopback.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { newPhoneContext } from '../e2e/server';
import { withServedApp } from './served-app';
import type { BenchFigure } from './run';

const KiB = 1024;

/** Gzipped size of the scripts the built index.html loads before anything on demand. */
export function initialScriptBytes(outDir: string): number {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const srcs = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) srcs.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) srcs.add(m[1]);
  let total = 0;
  for (const s of srcs) total += gzipSync(readFileSync(path.join(outDir, s.replace(/^\//, '')))).length;
  return total;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function benchFrame(): Promise<BenchFigure[]> {
  return withServedApp('build', undefined, async ({ outDir, server, browser }) => {
    const js = initialScriptBytes(outDir);
    const times: number[] = [];
    for (let i = 0; i < 7; i++) {
      // A fresh context each time: nothing cached from the run before.
      const ctx = await newPhoneContext(browser, server.baseUrl);
      const page = await ctx.newPage();
      await page.goto('/', { waitUntil: 'commit' });
      await page.waitForSelector('[data-navigator] > [data-route]:not([inert])');
      const t = await page.evaluate(
        () =>
          new Promise<number>((resolve) =>
            // The frame after the first screen was committed is the one that paints it.
            requestAnimationFrame(() =>
              setTimeout(() => {
                const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
                resolve(Math.max(fcp, performance.now()));
              }, 0),
            ),
          ),
      );
      times.push(t);
      await ctx.close();
    }
    return [
      { name: 'frame: initial JavaScript (gzip)', value: js / KiB, unit: 'KiB', goal: 250 },
      { name: 'frame: first screen painted (median of 7)', value: median(times), unit: 'ms', goal: 1000 },
    ];
  });
}
