// Character creation: a keystroke in a 10,000-character box of the editor until the box is laid out
// again (in the browser), and the server time of `publishCharacter` for a character of 10 photos.
import path from 'node:path';
import { newPhoneContext, ROOT } from '../e2e/server';
import { withServedApp } from './served-app';
import type { BenchFigure } from './run';
import { connectAs, createTestBackend } from '../src/testing/test-backend';
import { photo, publish, uploadPhoto, validForm } from '../src/testing/creation-kit';
import { publishCharacter } from '../server/functions/characters/characters';
import type { CallableContext } from '../server/functions/registry';
import { ensureCatalogue, lookupAppLocalizations } from '../src/l10n';

// Runs in the page: types one character at a time at the end of a 10,000-character core setting and
// times each keystroke until the page has its new layout (React renders input events at once).
const TYPE = `(async () => {
  const box = [...document.querySelectorAll('textarea')].find((t) => t.getAttribute('aria-label') === LABEL);
  box.focus();
  const set = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set;
  set.call(box, 'x'.repeat(9990));
  box.dispatchEvent(new Event('input', { bubbles: true }));
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  for (let i = 0; i < 10; i++) await frame();
  box.setSelectionRange(box.value.length, box.value.length);
  const times = [];
  for (let i = 0; i < 60; i++) {
    const t0 = performance.now();
    document.execCommand('insertText', false, 'a');
    document.body.getBoundingClientRect();
    box.scrollHeight;
    times.push(performance.now() - t0);
    await frame();
  }
  times.sort((a, b) => a - b);
  return { median: times[30], p95: times[56], length: box.value.length };
})()`;

/**
 * Serves a fixture page with the character editor, runs the typing script in it and turns the
 * script's sorted times into two figures.
 */
async function typing(): Promise<BenchFigure[]> {
  const input = { 'character-edit': path.join(ROOT, 'bench/fixtures/character-edit.html') };
  return withServedApp('creation', input, async ({ server, browser }) => {
    const ctx = await newPhoneContext(browser, server.baseUrl);
    const page = await ctx.newPage();
    await page.goto('/bench/fixtures/character-edit.html');
    await page.waitForSelector('textarea');
    const zh = { languageCode: 'zh', scriptCode: 'Hant' };
    // The catalogue is loaded first because the label is looked up from it on the next line. The
    // script finds its box by that same label, so the fixture has to show the editor in this
    // language.
    await ensureCatalogue(zh);
    const label = lookupAppLocalizations(zh).characterEditCoreSetting;
    // `JSON.stringify` turns the label into a quoted literal, since it is pasted into script text.
    // `replace` with a string changes the first match only, and `LABEL` stands in the script once.
    const r = (await page.evaluate(TYPE.replace('LABEL', JSON.stringify(label)))) as {
      median: number;
      p95: number;
      length: number;
    };
    await ctx.close();
    // The script fills in 9,990 characters and types 60 more, so 10,050 are expected. If the
    // keystrokes missed the box the length would stay at 9,990, and the times would describe
    // nothing.
    if (r.length < 10_000) throw new Error(`typing did not reach the box (${r.length} characters)`);
    return [
      {
        name: 'creation: keystroke in a 10,000-character box, median',
        value: r.median,
        unit: 'ms',
        goal: 16,
      },
      { name: 'creation: keystroke in a 10,000-character box, p95', value: r.p95, unit: 'ms', goal: 16 },
    ];
  });
}

/**
 * Prepares a player, ten uploaded photos and one publish through the client, then times the
 * handler alone on the same character.
 */
async function publishing(): Promise<BenchFigure[]> {
  const backend = await createTestBackend();
  try {
    const alice = await connectAs(backend, 'alice');
    await backend.db.doc('users/alice').set({ nickname: 'Alice' });
    const links: string[] = [];
    for (let i = 0; i < 10; i++) links.push(await uploadPhoto(alice.app, 'bench', i));
    const form = validForm({ gallery: links.map((l, i) => photo(l, i * 10)) });
    // Publishes once through the client before timing, so the timed calls below all publish an id
    // that has been published before.
    await publish(alice.app, { form, characterId: 'bench', isPublic: true });
    // The function itself, called as its host calls it, so the client's round trip is not counted.
    const auth = { uid: 'alice', admin: false };
    const ctx = {
      backend,
      auth,
      // The handler gets a fixed signed-in player; if it ever asked for an administrator, the
      // throw below would end the bench.
      requireUser: () => auth,
      requireAdmin: () => {
        throw new Error('the bench player is not the administrator');
      },
      rawRequest: {} as CallableContext['rawRequest'],
      region: publishCharacter.region,
      name: publishCharacter.name,
    } satisfies CallableContext;
    // One request object serves all 21 calls, so the handler must leave it unchanged for the runs
    // to be alike.
    const request = { form, characterId: 'bench', isPublic: true, sourceIsPublic: true, draftId: null };
    const times: number[] = [];
    for (let i = 0; i < 21; i++) {
      const t0 = performance.now();
      await publishCharacter.handler(request, ctx);
      times.push(performance.now() - t0);
    }
    // The comparison is needed because a plain `sort` orders numbers as text, 10 before 9. Index
    // 10 of 21 is then the exact middle.
    times.sort((a, b) => a - b);
    return [
      {
        name: 'creation: publishCharacter with 10 photos, server time (median of 21)',
        value: times[10],
        unit: 'ms',
        goal: 100,
      },
    ];
  } finally {
    await backend.close();
  }
}

export async function benchCreation(): Promise<BenchFigure[]> {
  // Each part is awaited before the next begins, so the browser run does not compete with the
  // server timing.
  return [...(await publishing()), ...(await typing())];
}
