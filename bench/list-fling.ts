// A long list on a fixture page at the phone viewport: how soon its first rows show after the tap
// that opens it (median of five openings; the machine may be busy), and the longest main-thread task
// while flinging to its end (the last opening's).
import path from 'node:path';
import { newPhoneContext, ROOT } from '../e2e/server';
import { withServedApp } from './served-app';

export interface ListFixture {
  /** Names the built app's folder. */
  name: string;
  /** The fixture page, under bench/fixtures/. */
  page: string;
  /** In-page expressions: the page is ready for the tap; the tap itself. */
  ready: string;
  open: string;
  /** Selectors: a row of the list, and its scroller. */
  row: string;
  scroller: string;
}

export interface ListFling {
  rowsMs: number;
  longestTask: number;
  frames: number;
}

// Runs in the page (as text, so the bundler's helpers do not leak in).
const measure = (f: ListFixture) => `(async () => {
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const until = async (check) => { for (let i = 0; i < 1200 && !check(); i++) await frame(); };
  await until(() => ${f.ready});
  for (let i = 0; i < 10; i++) await frame();
  const tasks = [];
  const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push(e.duration); });
  obs.observe({ type: 'longtask' });
  const t0 = performance.now();
  ${f.open};
  await until(() => document.querySelector(${JSON.stringify(f.row)}));
  const rowsMs = performance.now() - t0;
  await frame();
  tasks.length = 0;
  const scroller = document.querySelector(${JSON.stringify(f.scroller)});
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

/** Fails when the page logs an error or the fling never reaches the list's end. */
export async function measureListFling(f: ListFixture): Promise<ListFling> {
  const input = { [f.name]: path.join(ROOT, 'bench/fixtures', f.page) };
  return withServedApp(f.name, input, async ({ server, browser }) => {
    const ctx = await newPhoneContext(browser, server.baseUrl);
    const page = await ctx.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const script = measure(f);
    const times: number[] = [];
    let r: (ListFling & { reachedEnd: boolean }) | null = null;
    for (let run = 0; run < 5; run++) {
      await page.goto(`/bench/fixtures/${f.page}`);
      r = (await page.evaluate(script)) as ListFling & { reachedEnd: boolean };
      times.push(r.rowsMs);
    }
    await ctx.close();
    if (errors.length) throw new Error(errors.join('\n'));
    if (!r?.reachedEnd) throw new Error(`${f.name}: the fling did not reach the end of the list`);
    times.sort((a, b) => a - b);
    return { rowsMs: times[2]!, longestTask: r.longestTask, frames: r.frames };
  });
}
