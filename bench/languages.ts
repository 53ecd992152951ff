// Switching the app to a language whose script's faces are not loaded yet: from the switch to the
// first frame that shows the new texts (their faces downloaded in every weight first), and the size
// of the small faces that draw the language list's names.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { lookupAppLocalizations, loadAllCatalogues } from '../src/l10n';
import { catalogue, newPhoneContext, ROOT, signInNewPlayer, walkShortFirstRun } from '../e2e/harness';
import { withServedApp } from './served-app';
import type { BenchFigure } from './run';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** Five languages, each with a script of its own, so every switch meets faces not loaded yet. */
const LANGUAGES = ['th', 'hi', 'ar', 'ja', 'ko'];

function nameSubsetBytes(): number {
  const dir = path.join(ROOT, 'src/settings/language-names');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.woff2'))
    .reduce((sum, f) => sum + statSync(path.join(dir, f)).size, 0);
}

export async function benchLanguages(): Promise<BenchFigure[]> {
  await loadAllCatalogues();
  return withServedApp('languages', undefined, async ({ server, browser }) => {
    const ctx = await newPhoneContext(browser, server.baseUrl);
    await ctx.addInitScript(() => {
      (window as unknown as { __appTestHooks: object }).__appTestHooks = {};
    });
    const page = await ctx.newPage();
    await signInNewPlayer(page, { email: `fonts-${Date.now()}@example.com`, password: 'secret1' });
    await walkShortFirstRun(page, await catalogue());
    await page.waitForTimeout(1000);

    const times: number[] = [];
    for (const code of LANGUAGES) {
      const label = lookupAppLocalizations({ languageCode: code }).nav_chat;
      times.push(
        await page.evaluate(
          async ({ code, label }) => {
            const hooks = (window as unknown as { __appTestHooks: { setLocale(l: object): void } })
              .__appTestHooks;
            const nav = document.querySelector('[data-page="main"] nav')!;
            const start = performance.now();
            hooks.setLocale({ languageCode: code });
            while (!nav.textContent!.includes(label)) await new Promise(requestAnimationFrame);
            return performance.now() - start;
          },
          { code, label },
        ),
      );
    }
    await ctx.close();
    return [
      {
        name: 'languages: switch to a script whose faces are not loaded, texts shown (median of 5)',
        value: median(times),
        unit: 'ms',
        goal: 300,
        detail: LANGUAGES.map((c, i) => `${c} ${times[i]!.toFixed(0)} ms`).join(', '),
      },
      {
        name: 'languages: the language list name faces',
        value: nameSubsetBytes() / 1024,
        unit: 'KiB',
        goal: 40,
      },
    ];
  });
}
