// Every script group, switched to through the language list: faces loaded before the texts show,
// nothing clipped at 390 px, and no control named in English.
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loadAllCatalogues, lookupAppLocalizations, type AppLocalizations } from '../src/l10n';
import { toolkitTextsFor } from '../src/ui/toolkit-texts';
import { supportedLanguages } from '../src/settings/languages';
import { languageNameFamily } from '../src/settings/language-name-family';
import {
  catalogue,
  openAdminConsole,
  readData,
  setupApp,
  signUpProvedAccount,
  startNewPlayer,
  uidOf,
  passChatTips,
} from './harness';

/**
 * Named in `ADMIN_EMAILS` when the backend starts, but signed up only in the console test. The
 * backend is shared by the whole file, while each test gets a fresh context and page.
 */
const ADMIN = { email: 'lang-admin@example.com', password: 'secret1' };
/**
 * `setupApp` registers hooks and returns a handle that is still empty, and `page` is replaced
 * before each test. Read `app.page` inside a test body, never at module level.
 */
const app = setupApp({ ADMIN_EMAILS: ADMIN.email });
let zh: AppLocalizations;
let english: Set<string>;

// The lookups below and in the tests are synchronous, so the catalogues have to be loaded first.
// `zh` is the phone's own catalogue, the language every new player starts in.
beforeAll(async () => {
  await loadAllCatalogues();
  zh = await catalogue();
  const en = lookupAppLocalizations({ languageCode: 'en' }) as unknown as Record<string, unknown>;
  // Entries that are not plain strings are dropped, so a name built from a parameterised text is
  // not recognised as English through this set.
  english = new Set(
    [...Object.values(en), ...Object.values(toolkitTextsFor('en'))].filter(
      (v): v is string => typeof v === 'string',
    ),
  );
});

/**
 * One language stands for each script. `family` must match the family name of the registered font
 * faces exactly, because the switch test compares the two as strings.
 */
const GROUPS = [
  { group: 'Latin', code: 'es', family: 'Noto Serif' },
  { group: 'CJK', code: 'ja', family: 'Noto Sans JP' },
  { group: 'Thai', code: 'th', family: 'Noto Sans Thai' },
  { group: 'Devanagari', code: 'hi', family: 'Noto Sans Devanagari' },
  { group: 'Arabic', code: 'ar', family: 'Noto Sans Arabic' },
] as const;

/**
 * Texts that run out of their box without an ellipsis, as "text (how far)": each text node's extent is
 * measured against its nearest block's box, so an inline label wider than its button counts too.
 */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    // Covered routes stay in the document marked `inert`, so only the uncovered one is walked. A
    // dialog rendered outside that route is not measured here.
    const active = document.querySelector('[data-navigator] > [data-route]:not([inert])') ?? document.body;
    const walker = document.createTreeWalker(active, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.textContent!.trim()) continue;
      const parent = n.parentElement!;
      if (parent.closest('[aria-hidden="true"], input, textarea, [data-long-text]')) continue;
      let box: HTMLElement = parent;
      // An inline element's box grows with its text and would never show an overflow, so the climb
      // goes on to the first ancestor that is not inline.
      while (getComputedStyle(box).display === 'inline' && box.parentElement) box = box.parentElement;
      const style = getComputedStyle(box);
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') continue;
      const b = box.getBoundingClientRect();
      // Boxes without width and boxes wholly above or below the window are passed over, so text
      // further down a long screen is checked only if it has been scrolled into view.
      if (b.width === 0 || b.bottom < 0 || b.top > innerHeight) continue;
      range.selectNodeContents(n);
      const t = range.getBoundingClientRect();
      // The left side counts as well, since right-to-left text overflows there. With a box ending
      // at 360 and a text ending at 372 the result is "text (12 px)"; up to 1.5 px is tolerated as
      // rounding. The scroll width belongs to the whole box, so a text may be listed for an
      // overflow its sibling causes.
      const over = Math.max(t.right - b.right, b.left - t.left, box.scrollWidth - box.clientWidth);
      if (over > 1.5) out.push(`${n.textContent!.trim()} (${Math.round(over)} px)`);
    }
    return out;
  });
}

/** Names of the shown screen's controls that are English texts (or, outside Latin script, plain ASCII words). */
function englishNames(page: Page, own: Set<string>, latin: boolean): Promise<string[]> {
  // The names are collected in the browser and filtered here, where the sets live. In Thai, "Back"
  // is reported even if no English catalogue holds it, because it is all ASCII letters; "Top 10"
  // is reported only if the catalogue has it, since digits fail the pattern. In Spanish only the
  // catalogue comparison applies.
  return page
    .evaluate(() => {
      const active = document.querySelector('[data-navigator] > [data-route]:not([inert])') ?? document.body;
      // Dialogs may be rendered outside the route, so they are searched as roots of their own.
      // Nested roots can yield a name twice, which does not matter to a check for an empty list.
      const roots = [active, ...document.querySelectorAll('[role="dialog"], [role="presentation"]')];
      const names: string[] = [];
      for (const root of roots)
        for (const el of root.querySelectorAll<HTMLElement>(
          'button, a[href], [role="button"], [role="tab"], [role="link"], [role="switch"], [role="checkbox"], [role="menuitem"], input, [role="img"], img',
        )) {
          if (el.closest('[aria-hidden="true"]') || el.getBoundingClientRect().width === 0) continue;
          const labelled = el.getAttribute('aria-labelledby');
          // `??` moves on only from null, so an empty `aria-label` or `alt=""` ends the chain with
          // an empty name, which the filter then drops.
          const name =
            el.getAttribute('aria-label') ??
            (labelled ? document.getElementById(labelled)?.textContent : null) ??
            el.getAttribute('alt') ??
            el.getAttribute('title') ??
            el.textContent ??
            '';
          names.push(name.trim());
        }
      return names;
    })
    .then((names) =>
      names.filter(
        (n) =>
          n !== '' &&
          !own.has(n) &&
          (english.has(n) || (!latin && /^[A-Za-z][A-Za-z ,.'’-]*[A-Za-z]$/.test(n))),
      ),
    );
}

/** Asserts the shown screen in `code`: nothing clipped, no English names. */
async function expectScreenReads(page: Page, code: string, what: string, latin: boolean): Promise<void> {
  // A text the language spells just as English does is correct there, so the language's own
  // catalogue is exempt.
  const own = new Set(
    Object.values(
      lookupAppLocalizations({ languageCode: code }) as unknown as Record<string, unknown>,
    ).filter((v): v is string => typeof v === 'string'),
  );
  // The language list shows each language under its own name, "English" included, whatever the
  // current language is.
  for (const n of supportedLanguages) own.add(n.name);
  // Both checks read the screen once and do not retry, so it gets a moment to settle first.
  await page.waitForTimeout(150);
  expect(await clippedTexts(page), `${what}: clipped`).toEqual([]);
  expect(await englishNames(page, own, latin), `${what}: named in English`).toEqual([]);
}

/** Each text matching `pattern` inside `scope`, with the direction of the innermost element holding it. */
function runsOf(
  page: Page,
  scope: string,
  pattern: RegExp,
): Promise<{ text: string; dir: string; isolated: boolean }[]> {
  // Only the pattern's source is handed over; flags such as `i` would be lost.
  return page.evaluate(
    ({ scope, source }) => {
      const re = new RegExp(source);
      const out: { text: string; dir: string; isolated: boolean }[] = [];
      for (const root of document.querySelectorAll(scope))
        for (const el of [root, ...root.querySelectorAll('*')]) {
          // The innermost element whose text is the run.
          const m = re.exec(el.textContent!.trim());
          if (!m || [...el.children].some((c) => re.test(c.textContent!.trim()))) continue;
          const style = getComputedStyle(el);
          out.push({ text: m[0], dir: style.direction, isolated: style.unicodeBidi === 'isolate' });
        }
      return out;
    },
    { scope, source: pattern.source },
  );
}

/** In Arabic: a store history row, a profile's height and the own handle are left-to-right runs. */
async function expectArabicRuns(page: Page, l: AppLocalizations): Promise<void> {
  // In a right-to-left line without this, "182 cm" would be drawn as "cm 182", and the sign of
  // "+50" would land on its other side.
  const isolated = (text: string) => ({ text, dir: 'ltr', isolated: true });
  await page.locator('nav').getByRole('button', { name: l.title_personal_homepage }).click();
  // The expected text is taken from the run itself, so only direction and isolation are tested. If
  // no handle is found, reading `text` throws and the test still fails.
  const handle = (await runsOf(page, '[data-testid="player-id"]', /@\w+/))[0];
  expect(handle).toEqual(isolated(handle!.text));

  await page.getByTestId('points-chip').click();
  await page.getByRole('tab', { name: l.shop_tab_history }).click();
  await page.getByTestId('history-row').first().waitFor();
  const amounts = await runsOf(page, '[data-testid="history-row"]', /^[+-]\d+$/);
  const dates = await runsOf(page, '[data-testid="history-row"]', /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  // Without this, an empty history would pass the loop below unchecked. The equal count then
  // requires one date for each amount.
  expect(amounts.length).toBeGreaterThan(0);
  expect(dates.length).toBe(amounts.length);
  for (const run of [...amounts, ...dates]) expect(run).toEqual(isolated(run.text));
  await page
    .getByRole('button', { name: toolkitTextsFor('ar').backButtonTooltip })
    .first()
    .click();

  await page.locator('nav').getByRole('button', { name: l.nav_encounter }).click();
  await page
    .getByRole('button', { name: /沈星遙|Shen Xingyao/ })
    .last()
    .click();
  await page.getByTestId('facts').waitFor();
  expect(await runsOf(page, '[data-testid="facts"]', /^182 cm$/)).toEqual([isolated('182 cm')]);
  expect((await clippedTexts(page)).filter((t) => t.includes('182'))).toEqual([]);
}

// The code and the time in the address keep it unique, which matters because `startNewPlayer`
// refuses an account that already exists.
it.each(GROUPS)('switches to $group ($code) with its faces loaded first', async ({ code, family }) => {
  const page = app.page;
  await startNewPlayer(
    page,
    app.server,
    { email: `lang-${code}-${Date.now()}@example.com`, password: 'secret1' },
    zh,
  );
  await page.getByRole('button', { name: zh.title_personal_homepage }).click();
  await page.getByRole('button', { name: zh.profile_tooltip_settings }).click();
  await page.getByText(zh.changeLanguage, { exact: true }).click();
  await page.getByRole('heading', { name: zh.title_language_settings }).waitFor();

  // Every name is drawn by loaded faces of its own, whatever the language shown (the player's
  // Traditional Chinese in bold).
  const unloaded = await page.evaluate(
    async (rows) => {
      await document.fonts.ready;
      // `check` also answers true when no face of that family is registered, so a face that has
      // really loaded is required as well.
      return rows.filter(
        ([family, name, weight]) =>
          !document.fonts.check(`${weight} 16px "${family}"`, name) ||
          ![...document.fonts].some((f) => f.family.replace(/"/g, '') === family && f.status === 'loaded'),
      );
    },
    supportedLanguages.map(
      (lang) =>
        [
          languageNameFamily(lang),
          lang.name,
          lang.isSelected({ languageCode: 'zh', scriptCode: 'Hant' }) ? 700 : 400,
        ] as const,
    ),
  );
  expect(unloaded).toEqual([]);

  const l = lookupAppLocalizations({ languageCode: code });
  // At the first frame that shows the new title, the language's faces must be there in every weight.
  await page.evaluate(
    ({ title, family }) => {
      // The observer has to be in place before the language is tapped. Its result is kept on
      // `window` so that a later `evaluate` can read it, which works only while the page is not
      // reloaded.
      const w = window as unknown as { fontsAtSwitch?: unknown };
      const observer = new MutationObserver(() => {
        if (!document.body.textContent!.includes(title)) return;
        observer.disconnect();
        // Each weight needs a face of its own: a face declared with a range such as "400 700"
        // would not equal "400".
        w.fontsAtSwitch = [400, 500, 600, 700].map((weight) => ({
          weight,
          check: document.fonts.check(`${weight} 16px "${family}"`, title),
          loaded: [...document.fonts].some(
            (f) =>
              f.family.replace(/"/g, '') === family && f.weight === String(weight) && f.status === 'loaded',
          ),
        }));
      });
      // `characterData` catches a title changed inside an existing text node, which adds or
      // removes no element.
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    },
    { title: l.title_language_settings, family },
  );
  const name = supportedLanguages.find((x) => x.languageCode === code)!.name;
  await page.getByRole('button', { name }).click();
  await page.getByRole('heading', { name: l.title_language_settings }).waitFor();
  const atSwitch = await page.evaluate(
    () => (window as unknown as { fontsAtSwitch?: unknown }).fontsAtSwitch,
  );
  expect(atSwitch).toEqual([400, 500, 600, 700].map((weight) => ({ weight, check: true, loaded: true })));

  const latin = code === 'es';
  await expectScreenReads(page, code, 'language list', latin);
  await page
    .getByRole('button', { name: toolkitTextsFor(code).backButtonTooltip })
    .first()
    .click();
  await page.getByText(l.changeLanguage, { exact: true }).waitFor();
  await expectScreenReads(page, code, 'settings', latin);
  await page
    .getByRole('button', { name: toolkitTextsFor(code).backButtonTooltip })
    .first()
    .click();
  await page.locator('[data-page="main"]').waitFor();
  for (const tab of [
    l.title_personal_homepage,
    l.nav_moments,
    l.nav_chat,
    l.nav_encounter,
    l.nav_recommend,
  ]) {
    await page.locator('nav').getByRole('button', { name: tab }).click();
    // The chat tab is read before its tips are tapped away, but they must be gone before the next
    // tab can be tapped.
    await expectScreenReads(page, code, tab, latin);
    // The chat tab's first-visit tips cover the navigation; they come one after another.
    if (tab === l.nav_chat) await passChatTips(page);
  }
  if (code === 'ar') await expectArabicRuns(page, l);
});

it('keeps the console and its dialogs left to right in Arabic', async () => {
  const page = app.page;
  // The address must be proved before the console is opened, or `ADMIN_EMAILS` does not count it.
  // `openAdminConsole` then signs in to this existing account.
  await signUpProvedAccount(app.server, ADMIN);
  await openAdminConsole(page, ADMIN, zh);
  const uid = await uidOf(app.server, ADMIN.email);
  const playerID = (await readData<{ data: { playerID: string } }>(app.server, `users/${uid}`))!.data
    .playerID;
  // The language is written straight into the stored preferences, so it takes effect only with the
  // page load below.
  await page.evaluate(() =>
    localStorage.setItem('companion.prefs.locale_tag', JSON.stringify({ t: 'string', v: 'ar' })),
  );
  const ar = lookupAppLocalizations({ languageCode: 'ar' });
  await page.goto('/');
  await page.locator('nav').getByRole('button', { name: ar.title_personal_homepage }).click();
  await page.getByRole('button', { name: ar.profile_tooltip_settings }).click();
  await page.getByText('管理後台', { exact: true }).click();
  const console_ = page.locator('[data-page="admin-console"]');
  await console_.waitFor();
  expect(await console_.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');

  await page.getByRole('tab', { name: '玩家' }).click();
  // The ID is typed in lower case but looked for as stored, so the search has to ignore case.
  await page.getByLabel('搜尋 UID / 玩家 ID / 暱稱').fill(playerID.toLowerCase());
  await page.getByText(`ID：${playerID}`).click();
  await page.getByRole('button', { name: '調整花花' }).click();
  const dialog = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '確認調整' }) });
  const field = dialog.getByLabel('調整數量');
  expect(await field.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
  const cancel = (await dialog.getByRole('button', { name: '取消' }).boundingBox())!;
  const confirm = (await dialog.getByRole('button', { name: '確認調整' }).boundingBox())!;
  // In a left-to-right row the confirming button, placed after cancel, lies further right; a
  // mirrored dialog would swap them.
  expect(confirm.x).toBeGreaterThan(cancel.x);
  const label = (await dialog.locator('label', { hasText: '調整數量' }).boundingBox())!;
  const box = (await field.boundingBox())!;
  // The label must begin near the field's left edge: with the field at 40 and the label at 54 the
  // gap is 14, which passes. Mirrored, it would sit towards the right end.
  expect(label.x - box.x).toBeLessThan(24);
});
