// Settings pages at the phone viewport: long tasks while flinging through 2,000 blocked characters,
// and the time one keystroke in the help centre's search takes to filter and redraw the guide.
import path from 'node:path';
import { newPhoneContext, ROOT } from '../e2e/server';
import { withServedApp } from './served-app';
import type { BenchFigure } from './run';

// Runs in the page (as text): flings down 150 px per frame to the end of the list, noting long tasks.
const FLING = `(async () => {
  const scroller = document.querySelector('[data-virtuoso-scroller]');
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const long = [];
  new PerformanceObserver((l) => long.push(...l.getEntries().map((e) => e.duration))).observe({ type: 'longtask' });
  for (let i = 0; i < 30; i++) await frame();
  let frames = 0;
  while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2 && frames < 8000) {
    scroller.scrollTop += 150;
    await frame();
    frames++;
  }
  for (let i = 0; i < 10; i++) await frame();
  return { frames, longest: long.length ? Math.max(...long) : 0, reachedEnd: !!document.querySelector('[data-hero="avatar_c1999"]') };
})()`;

// Types a word letter by letter through the input's own setter; each keystroke's event handling
// includes the filter and React's synchronous redraw.
const TYPE = `(async () => {
  const input = document.querySelector('input');
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const times = [];
  for (const word of ['bug', '花花', '角色', 'AI 聊天']) {
    for (let i = 1; i <= word.length; i++) {
      await frame();
      const t0 = performance.now();
      set.call(input, word.slice(0, i));
      input.dispatchEvent(new Event('input', { bubbles: true }));
      times.push(performance.now() - t0);
    }
    set.call(input, '');
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
  const first = times[0];
  times.sort((a, b) => a - b);
  return { worst: times[times.length - 1], median: times[times.length >> 1], first: first, count: times.length };
})()`;

export async function benchSettings(): Promise<BenchFigure[]> {
  const input = {
    'blocked-scroll': path.join(ROOT, 'bench/fixtures/blocked-scroll.html'),
    'help-search': path.join(ROOT, 'bench/fixtures/help-search.html'),
  };
  return withServedApp('settings', input, async ({ server, browser }) => {
    const ctx = await newPhoneContext(browser, server.baseUrl);
    const page = await ctx.newPage();
    await page.goto('/bench/fixtures/blocked-scroll.html');
    await page.waitForSelector('[data-virtuoso-scroller] [data-hero]');
    const fling = (await page.evaluate(FLING)) as { frames: number; longest: number; reachedEnd: boolean };
    if (!fling.reachedEnd) throw new Error('the fling did not reach the last blocked character');
    await page.goto('/bench/fixtures/help-search.html');
    await page.waitForSelector('section');
    const typing = (await page.evaluate(TYPE)) as {
      worst: number;
      median: number;
      first: number;
      count: number;
    };
    await ctx.close();
    return [
      {
        name: `blocked list: longest task flinging 2,000 entries (${fling.frames} frames)`,
        value: fling.longest,
        unit: 'ms',
        goal: 50,
      },
      {
        name: `help: worst keystroke filtering the guide (of ${typing.count})`,
        value: typing.worst,
        unit: 'ms',
        goal: 16,
      },
      { name: 'help: median keystroke', value: typing.median, unit: 'ms', goal: 16 },
      { name: 'help: first keystroke on the page', value: typing.first, unit: 'ms', goal: 16 },
    ];
  });
}
