// Switching the app to a language whose faces are not loaded yet: from the switch to the first frame
// that shows the new texts, whether every face of the language was there at that frame (in every
// weight), and what the small faces that draw the language list's names weigh.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { lookupAppLocalizations, loadAllCatalogues } from '../src/l10n';
import { catalogue, newPhoneContext, ROOT, signInNewPlayer, walkShortFirstRun } from '../e2e/harness';
import { withServedApp } from './served-app';
import type { BenchFigure } from './run';
import { bundledFamilies, fontKey, FONT_WEIGHTS } from '../src/ui/fonts';
import type { Locale } from '../src/l10n';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** Languages each with faces of its own, so every switch meets faces not loaded yet. */
const LANGUAGES: Locale[] = [
  { languageCode: 'th' },
  { languageCode: 'hi' },
  { languageCode: 'ar' },
  { languageCode: 'ja' },
  { languageCode: 'ko' },
  { languageCode: 'zh', scriptCode: 'Hans' },
  { languageCode: 'en' },
];

/** What the list downloads: every name in regular, the chosen one (Traditional Chinese) in bold too. */
function nameSubsetBytes(): number {
  const dir = path.join(ROOT, 'src/settings/language-names');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.woff2') && (f.includes('-400-') || f.startsWith('zh_Hant-700-')))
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
    const missing: string[] = [];
    for (const locale of LANGUAGES) {
      const label = lookupAppLocalizations(locale).nav_chat;
      const families = bundledFamilies(fontKey(locale));
      const r = await page.evaluate(
        async ({ locale, label, families, weights }) => {
          const hooks = (window as unknown as { __appTestHooks: { setLocale(l: object): void } })
            .__appTestHooks;
          const nav = document.querySelector('[data-page="main"] nav')!;
          const start = performance.now();
          hooks.setLocale(locale);
          while (!nav.textContent!.includes(label)) await new Promise(requestAnimationFrame);
          const ms = performance.now() - start;
          const missing = families.flatMap((f) =>
            weights
              .filter(
                (w) =>
                  !document.fonts.check(`${w} 16px "${f}"`, label) ||
                  ![...document.fonts].some(
                    (face) => face.family.replace(/"/g, '') === f && face.status === 'loaded',
                  ),
              )
              .map((w) => `${f} ${w}`),
          );
          return { ms, missing };
        },
        { locale, label, families, weights: [...FONT_WEIGHTS] },
      );
      times.push(r.ms);
      missing.push(...r.missing.map((m) => `${fontKey(locale)}: ${m}`));
    }
    await ctx.close();
    return [
      {
        name: `languages: switch to a language whose faces are not loaded, texts shown (median of ${LANGUAGES.length})`,
        value: median(times),
        unit: 'ms',
        goal: 300,
        detail: LANGUAGES.map((c, i) => `${fontKey(c)} ${times[i]!.toFixed(0)} ms`).join(', '),
      },
      {
        name: 'languages: slowest switch, texts shown',
        value: Math.max(...times),
        unit: 'ms',
        goal: 500,
      },
      {
        name: 'languages: faces (family and weight) not loaded when the new texts first show',
        value: missing.length,
        unit: 'faces',
        goal: 0,
        detail: missing.join(', ') || 'none',
      },
      {
        name: 'languages: the language list name faces it downloads',
        value: nameSubsetBytes() / 1024,
        unit: 'KiB',
        goal: 40,
      },
    ];
  });
}
