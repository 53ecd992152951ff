// Switching the main page to Arabic and back: the visible screen re-laid out in the other
// direction (document direction and mirrored styles), and the longest task on the way.
import { catalogue, newPhoneContext, signInNewPlayer, walkShortFirstRun } from '../e2e/harness';
import { withServedApp } from './served-app';
import type { BenchFigure } from './run';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

interface Switch {
  ms: number;
  longestTask: number;
}

export async function benchRightToLeft(): Promise<BenchFigure[]> {
  return withServedApp('right-to-left', undefined, async ({ server, browser }) => {
    const ctx = await newPhoneContext(browser, server.baseUrl);
    await ctx.addInitScript(() => {
      (window as unknown as { __appTestHooks: object }).__appTestHooks = {};
    });
    const page = await ctx.newPage();
    await signInNewPlayer(page, { email: `rtl-${Date.now()}@example.com`, password: 'secret1' });
    await walkShortFirstRun(page, await catalogue());
    await page.waitForTimeout(1000);

    // From the switch to the first frame laid out the other way: the document's direction and a
    // style rule of the other direction's cache on the main page.
    const measure = (languageCode: string): Promise<Switch> =>
      page.evaluate(async (code: string) => {
        const rtl = code === 'ar';
        let longestTask = 0;
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longestTask = Math.max(longestTask, e.duration);
        });
        observer.observe({ type: 'longtask' });
        const hooks = (window as unknown as { __appTestHooks: { setLocale(l: object): void } })
          .__appTestHooks;
        const start = performance.now();
        hooks.setLocale({ languageCode: code });
        const main = document.querySelector('[data-page="main"]')!;
        for (;;) {
          await new Promise(requestAnimationFrame);
          const mirrored = main.querySelector('[class*="muirtl-"]') !== null;
          if ((document.documentElement.dir === 'rtl') === rtl && mirrored === rtl) break;
        }
        const ms = performance.now() - start;
        // Long tasks are reported after they end.
        await new Promise((r) => setTimeout(r, 50));
        observer.disconnect();
        return { ms, longestTask };
      }, languageCode);

    const first = await measure('ar');
    const back = [await measure('zh')];
    const to: Switch[] = [];
    for (let i = 0; i < 4; i++) {
      to.push(await measure('ar'));
      back.push(await measure('zh'));
    }
    await ctx.close();
    const all = [first, ...to, ...back];
    return [
      {
        name: 'right-to-left: first switch to Arabic (loads its styles)',
        value: first.ms,
        unit: 'ms',
        goal: 300,
      },
      {
        name: 'right-to-left: switch to Arabic, screen re-laid (median of 4)',
        value: median(to.map((s) => s.ms)),
        unit: 'ms',
        goal: 300,
      },
      {
        name: 'right-to-left: switch back from Arabic, screen re-laid (median of 5)',
        value: median(back.map((s) => s.ms)),
        unit: 'ms',
        goal: 300,
      },
      {
        name: 'right-to-left: longest task during a switch',
        value: Math.max(...all.map((s) => s.longestTask)),
        unit: 'ms',
        goal: 100,
      },
    ];
  });
}
