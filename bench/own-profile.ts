// The own profile with 300 characters, 120 befriended ones and 2,000 posts, every read held back 1 s:
// how soon the header shows the cached profile after the tab is built, how many friend lookups the
// load makes, and the longest main-thread task while flinging through the posts.
import path from 'node:path';
import { newPhoneContext, ROOT } from '../e2e/server';
import { withServedApp } from './served-app';
import type { BenchFigure } from './run';

interface ProfileResult {
  headerMs: number;
  friendQueries: number;
  longestTask: number;
  frames: number;
}

// Runs in the page (as text, so the bundler's helpers do not leak in).
const MEASURE = `(async () => {
  const bench = window.__profileBench;
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const until0 = async (check) => { for (let i = 0; i < 600 && !check(); i++) await frame(); };
  await until0(() => bench.headerAt > 0);
  // Let the held-back reads land: characters, friends and posts.
  const until = async (check) => { for (let i = 0; i < 1200 && !check(); i++) await frame(); };
  await until(() => document.querySelectorAll('[data-testid="my-character-card"]').length > 0);
  let last = -1;
  for (let still = 0; still < 240; ) { await frame(); const n = bench.counters.friendQueries; still = n === last ? still + 1 : 0; last = n; }
  const tabs = document.querySelectorAll('[role="tab"]');
  tabs[1].click();
  await until(() => document.querySelectorAll('[data-moment-id]').length > 0);
  const tasks = [];
  const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push(e.duration); });
  obs.observe({ type: 'longtask' });
  const scroller = document.querySelector('[data-testid="profile-scroll"]');
  let frames = 0;
  for (; frames < 600 && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2; frames++) {
    scroller.scrollTop += 120;
    await frame();
  }
  await frame();
  obs.disconnect();
    return { headerMs: bench.headerAt - bench.built, friendQueries: bench.counters.friendQueries, longestTask: tasks.length ? Math.max(...tasks) : 0, frames };
})()`;

export async function benchOwnProfile(): Promise<BenchFigure[]> {
  const input = { profile: path.join(ROOT, 'bench/fixtures/profile.html') };
  return withServedApp('profile', input, async ({ server, browser }) => {
    const ctx = await newPhoneContext(browser, server.baseUrl);
    const page = await ctx.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The header's time is the median of five loads (the machine may be busy); the rest comes from the last.
    const headers: number[] = [];
    let r: ProfileResult | null = null;
    for (let run = 0; run < 5; run++) {
      await page.goto('/bench/fixtures/profile.html');
      await page
        .waitForFunction('window.__profileBench && window.__profileBench.headerAt > 0')
        .catch((e: Error) => {
          throw new Error(`${e.message}\n${errors.join('\n')}`);
        });
      if (run < 4) {
        headers.push(
          Number(await page.evaluate('window.__profileBench.headerAt - window.__profileBench.built')),
        );
        continue;
      }
      r = (await page.evaluate(MEASURE)) as ProfileResult;
      headers.push(r.headerMs);
    }
    headers.sort((a, b) => a - b);
    const header = headers[2]!;
    await ctx.close();
    if (!r) throw new Error('no measurement');
    if (errors.length) throw new Error(errors.join('\n'));
    return [
      {
        name: 'profile: header from the cache after the tab is built (median of 5)',
        value: header,
        unit: 'ms',
        goal: 100,
      },
      { name: 'profile: friend lookups for 120 friends', value: r.friendQueries, unit: 'queries', goal: 12 },
      {
        name: `profile: longest task flinging the posts (${r.frames} frames)`,
        value: r.longestTask,
        unit: 'ms',
        goal: 50,
      },
    ];
  });
}
