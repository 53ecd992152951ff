// The first group of catalogues (Japanese, Korean, Vietnamese, Thai, Indonesian, Malay): each is a chunk
// of its own on top of the initial JavaScript, and switching to another of them shows its texts quickly.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { newPhoneContext } from '../e2e/server';
import { ensureCatalogue, lookupAppLocalizations } from '../src/l10n';
import { initialScriptBytes } from './frame';
import { withServedApp } from './served-app';
import type { BenchFigure } from './run';

/**
 * The sizes are read from the built files on disk, and the switch is timed in a real browser
 * against the served app. The same catalogues are also loaded in this process, because their texts
 * tell the browser steps which button to wait for. Each timing gets its own browser context, and
 * the median is reported.
 */
const KiB = 1024;
const LANGUAGES = ['ja', 'ko', 'vi', 'th', 'id', 'ms', 'es', 'fr', 'ar', 'hi', 'pt'];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** Gzipped size of each language's own chunk in the built app. */
function chunkBytes(outDir: string): Map<string, number> {
  const assets = path.join(outDir, 'assets');
  const out = new Map<string, number>();
  for (const file of readdirSync(assets)) {
    // The hyphen belongs to the match: "id-" takes the Indonesian chunk but not a file such as
    // index-abc.js.
    const lang = LANGUAGES.find((l) => file.startsWith(`${l}-`) && file.endsWith('.js'));
    if (lang) out.set(lang, gzipSync(readFileSync(path.join(assets, file))).length);
  }
  return out;
}

export async function benchCatalogues(): Promise<BenchFigure[]> {
  // Both must be loaded before the lookups below, which are synchronous.
  await Promise.all([ensureCatalogue({ languageCode: 'ja' }), ensureCatalogue({ languageCode: 'th' })]);
  const ja = lookupAppLocalizations({ languageCode: 'ja' });
  const th = lookupAppLocalizations({ languageCode: 'th' });
  return withServedApp('catalogues', undefined, async ({ outDir, server, browser }) => {
    const initial = initialScriptBytes(outDir);
    const chunks = chunkBytes(outDir);
    // A missing chunk would quietly leave its language out of the maximum, so the run stops and
    // lists those it found.
    if (chunks.size !== LANGUAGES.length)
      throw new Error(`found chunks for ${[...chunks.keys()].join(', ')}`);
    const largest = Math.max(...chunks.values());

    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      // A fresh context starts without the Thai chunk that an earlier round fetched; reusing one
      // would time a cached switch.
      const ctx = await newPhoneContext(browser, server.baseUrl);
      // Runs before the page's own scripts, so the app already finds the Japanese preference and
      // the hooks object as it starts. The app itself has to put setLocale on that object.
      await ctx.addInitScript(() => {
        localStorage.setItem('companion.prefs.locale_tag', JSON.stringify({ t: 'string', v: 'ja' }));
        (window as unknown as { __appTestHooks: object }).__appTestHooks = {};
      });
      const page = await ctx.newPage();
      await page.goto('/');
      // The Japanese button shows that the first language is in place, so the timing covers the
      // switch and not the page load.
      await page.getByRole('button', { name: ja.login_with_email }).waitFor();
      // From the switch to the first frame showing the Thai sign-in button, measured in the page.
      const ms = await page.evaluate(async (label: string) => {
        const hooks = (window as unknown as { __appTestHooks: { setLocale(l: object): void } })
          .__appTestHooks;
        const start = performance.now();
        hooks.setLocale({ languageCode: 'th' });
        // Looks once per animation frame, so the result is only as fine as the frame length. The
        // label comes in as an argument because this function runs in the page and cannot see
        // variables of the Node process.
        for (;;) {
          await new Promise(requestAnimationFrame);
          if ([...document.querySelectorAll('button')].some((b) => b.textContent?.includes(label)))
            return performance.now() - start;
        }
      }, th.login_with_email);
      times.push(ms);
      await ctx.close();
    }
    return [
      {
        name: 'catalogues: initial JavaScript with the largest language chunk (gzip)',
        value: (initial + largest) / KiB,
        unit: 'KiB',
        goal: 290,
      },
      { name: 'catalogues: largest language chunk (gzip)', value: largest / KiB, unit: 'KiB', goal: 40 },
      {
        name: 'catalogues: switch ja → th, texts shown (median of 5)',
        value: median(times),
        unit: 'ms',
        goal: 300,
      },
    ];
  });
}
