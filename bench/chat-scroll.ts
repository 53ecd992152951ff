// Scrolling a chat room of 5,000 messages at the phone viewport: frames dropped while flinging from the
// newest message to the oldest, and the page's JavaScript heap after it.
import path from 'node:path';
import { newPhoneContext, ROOT } from '../e2e/server';
import { withServedApp } from './served-app';
import type { BenchFigure } from './run';

const MiB = 1024 * 1024;

interface FlingResult {
  frames: number;
  dropped: number;
  heap: number;
  rows: number;
  reachedTop: boolean;
}

// Runs in the page (as text, so the bundler's helpers do not leak in): a steady fling upwards,
// 120 px per frame, from the newest message until the oldest is on screen.
const FLING = `(async () => {
  const scroller = document.querySelector('[data-virtuoso-scroller]');
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  for (let i = 0; i < 30; i++) await frame();
  const gaps = [];
  let last = await frame();
  let rows = 0;
  for (let i = 0; i < 6000 && !document.querySelector('[data-message-id="m0"]'); i++) {
    scroller.scrollTop -= 120;
    const t = await frame();
    gaps.push(t - last);
    last = t;
    rows = Math.max(rows, document.querySelectorAll('[data-message-id]').length);
  }
  const budget = 1000 / 60;
  const dropped = gaps.reduce((n, g) => n + Math.max(0, Math.round(g / budget) - 1), 0);
  const heap = performance.memory ? performance.memory.usedJSHeapSize : 0;
  return { frames: gaps.length, dropped, heap, rows, reachedTop: !!document.querySelector('[data-message-id="m0"]') };
})()`;

export async function benchChatScroll(): Promise<BenchFigure[]> {
  const input = { 'chat-scroll': path.join(ROOT, 'bench/fixtures/chat-scroll.html') };
  return withServedApp('chat', input, async ({ server, browser }) => {
    const ctx = await newPhoneContext(browser, server.baseUrl);
    const page = await ctx.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.goto('/bench/fixtures/chat-scroll.html');
    await page.waitForSelector('[data-message-id]').catch((e: Error) => {
      throw new Error(`${e.message}\n${errors.join('\n')}`);
    });
    const result = (await page.evaluate(FLING)) as FlingResult;
    await ctx.close();
    if (!result.reachedTop) throw new Error('the fling did not reach the oldest message');
    return [
      {
        name: `chat: frames dropped scrolling 5,000 messages (of ${result.frames})`,
        value: (100 * result.dropped) / Math.max(1, result.frames),
        unit: '%',
        goal: 5,
      },
      { name: 'chat: rows built at once while scrolling', value: result.rows, unit: 'rows', goal: 60 },
      {
        name: 'chat: JS heap after scrolling 5,000 messages',
        value: result.heap / MiB,
        unit: 'MiB',
        goal: 60,
      },
    ];
  });
}
