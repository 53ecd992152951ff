// The store's history tab over a ledger of 5,000 entries at the phone viewport: how soon its rows
// show after the tab is tapped, and the longest main-thread task while flinging to the oldest entry.
import path from 'node:path';
import { newPhoneContext, ROOT } from '../e2e/server';
import { withServedApp } from './served-app';
import type { BenchFigure } from './run';

interface HistoryResult {
  rowsMs: number;
  longestTask: number;
  frames: number;
  reachedEnd: boolean;
}

// Runs in the page (as text, so the bundler's helpers do not leak in).
const MEASURE = `(async () => {
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const until = async (check) => { for (let i = 0; i < 1200 && !check(); i++) await frame(); };
  await until(() => document.querySelectorAll('[role="tab"]').length === 3);
  for (let i = 0; i < 10; i++) await frame();
  const tasks = [];
  const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push(e.duration); });
  obs.observe({ type: 'longtask' });
  const t0 = performance.now();
  document.querySelectorAll('[role="tab"]')[2].click();
  await until(() => document.querySelector('[data-testid="history-row"]'));
  const rowsMs = performance.now() - t0;
  await frame();
  tasks.length = 0;
  const scroller = document.querySelector('[data-virtuoso-scroller]');
  let frames = 0;
  for (; frames < 6000 && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2; frames++) {
    scroller.scrollTop += 400;
    await frame();
  }
  await frame();
  obs.disconnect();
  const reachedEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
  return { rowsMs, longestTask: tasks.length ? Math.max(...tasks) : 0, frames, reachedEnd };
})()`;

export async function benchStoreHistory(): Promise<BenchFigure[]> {
  const input = { 'store-history': path.join(ROOT, 'bench/fixtures/store-history.html') };
  return withServedApp('store-history', input, async ({ server, browser }) => {
    const ctx = await newPhoneContext(browser, server.baseUrl);
    const page = await ctx.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The time to rows is the median of five openings (the machine may be busy); the fling is the last one's.
    const times: number[] = [];
    let r: HistoryResult | null = null;
    for (let run = 0; run < 5; run++) {
      await page.goto('/bench/fixtures/store-history.html');
      r = (await page.evaluate(MEASURE)) as HistoryResult;
      times.push(r.rowsMs);
    }
    await ctx.close();
    if (errors.length) throw new Error(errors.join('\n'));
    if (!r?.reachedEnd) throw new Error('the fling did not reach the oldest entry');
    times.sort((a, b) => a - b);
    return [
      {
        name: 'store: history rows of 5,000 entries after the tab is tapped (median of 5)',
        value: times[2]!,
        unit: 'ms',
        goal: 300,
      },
      {
        name: `store: longest task flinging the history (${r.frames} frames)`,
        value: r.longestTask,
        unit: 'ms',
        goal: 50,
      },
    ];
  });
}
