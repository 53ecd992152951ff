// Every language at 390 px: the sign-in page, settings, the studio and the five tabs show their
// labels whole (shrunk or wrapped, never cut with "…" where the screen does not mean to cut them).
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loadAllCatalogues, lookupAppLocalizations, type AppLocalizations } from '../src/l10n';
import { toolkitTextsFor } from '../src/ui/toolkit-texts';
import { supportedLanguages } from '../src/settings/languages';
import { catalogue, passChatTips, setupApp, startNewPlayer } from './harness';

const app = setupApp();
let zh: AppLocalizations;

// The lookups in the tests are synchronous, so all catalogues have to be loaded before the first
// one.
beforeAll(async () => {
  await loadAllCatalogues();
  zh = await catalogue();
});

/**
 * Builds the language tag that is written to storage: language code 'zh' with script 'Hant' gives
 * 'zh_Hant', and a language without a script gives its bare code.
 */
const tagOf = (l: (typeof supportedLanguages)[number]) =>
  l.scriptCode ? `${l.languageCode}_${l.scriptCode}` : l.languageCode;
/** Authors' texts that their card cuts on purpose: a seeded character's occupation, on one line. */
const CUT_ON_PURPOSE = ['天文台夜班研究員／星空攝影師'];

const l10nOf = (l: (typeof supportedLanguages)[number]) => lookupAppLocalizations(l.locale);

/**
 * Texts of the shown screen cut with an ellipsis, except those `allowed` (places that cut on purpose,
 * such as names and post lines), as "text (how far)".
 */
function ellipsisCuts(page: Page, allowed: string[] = []): Promise<string[]> {
  // The callback runs inside the page and cannot see this module's variables, so the allowed texts
  // are handed over as an argument.
  return page.evaluate((allowed) => {
    // Routes marked inert are passed over, so a page lying under the current one adds no cuts.
    // Without a matching route the whole body is searched.
    const active = document.querySelector('[data-navigator] > [data-route]:not([inert])') ?? document.body;
    const out: string[] = [];
    for (const el of active.querySelectorAll<HTMLElement>('*')) {
      if (el.closest('[aria-hidden="true"]')) continue;
      const s = getComputedStyle(el);
      // The one pixel of slack absorbs the rounding of these whole-number sizes: a scroll height
      // of 41 in a box of 40 passes, 42 counts as cut.
      const clamped = s.webkitLineClamp !== 'none' && el.scrollHeight > el.clientHeight + 1;
      const cut = s.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1;
      if (!cut && !clamped) continue;
      const text = el.textContent!.trim();
      // An allowed text need only occur somewhere in the element's text, so a longer line
      // containing it is let through too.
      if (!text || allowed.some((a) => text.includes(a))) continue;
      // The distance is horizontal, so text cut only by a line clamp can be listed with 0 px.
      out.push(`${text.slice(0, 60)} (${el.scrollWidth - el.clientWidth} px)`);
    }
    return out;
  }, allowed);
}

it('shows both sign-in buttons whole in every language, shrinking the label that is too long', async () => {
  const page = await app.open('/');
  const cuts: string[] = [];
  for (const lang of supportedLanguages) {
    const l = l10nOf(lang);
    // The choice is written straight to storage and takes effect with the reload that follows.
    await page.evaluate(
      (tag) => localStorage.setItem('companion.prefs.locale_tag', JSON.stringify({ t: 'string', v: tag })),
      tagOf(lang),
    );
    await page.reload();
    const buttons = [l.login_with_google, l.login_with_email].map((name) =>
      page.getByRole('button', { name, exact: true }),
    );
    await buttons[1]!.waitFor();
    // Widths measured before the fonts have loaded would belong to a fallback font.
    await page.evaluate(() => document.fonts.ready);
    for (const b of buttons) {
      const label = await b.evaluate((el) => {
        // The label is the button's only text.
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        const node = walker.nextNode()!;
        const holder = node.parentElement!;
        // The text is measured against the surrounding typography box, while the font size is read
        // from the text's direct parent, where any shrinking shows.
        const box = holder.closest('.MuiTypography-root')!;
        const range = document.createRange();
        range.selectNodeContents(node);
        const text = range.getBoundingClientRect();
        const room = box.getBoundingClientRect();
        // Half a pixel of overhang is tolerated on each side: in a box from 100 to 200, text from
        // 99.6 to 200.4 is inside, text ending at 201 is not.
        return {
          size: parseFloat(getComputedStyle(holder).fontSize),
          inside: text.left >= room.left - 0.5 && text.right <= room.right + 0.5,
          // One rectangle per direction run; one line all the same.
          lines: new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size,
        };
      });
      // Misfits are collected rather than asserted here, so one run names all the languages
      // concerned; only the font size check below stops at once.
      if (!label.inside || label.lines !== 1) cuts.push(`${lang.name}: ${JSON.stringify(label)}`);
      // Shrunk, but still readable.
      expect(label.size, lang.name).toBeGreaterThan(8);
    }
    cuts.push(...(await ellipsisCuts(page)).map((c) => `${lang.name}: ${c}`));
  }
  expect(cuts).toEqual([]);
});

it(
  'shows settings, the studio and the five tabs without a cut label in every language',
  { timeout: 240_000 },
  async () => {
    const page = app.page;
    await startNewPlayer(
      page,
      app.server,
      { email: `whole-${Date.now()}@example.com`, password: 'secret1' },
      zh,
    );
    const cuts: string[] = [];
    // The short pause lets the screen settle before it is measured; the language and screen go in
    // front of each cut to tell where it was found.
    const look = async (lang: string, screen: string) => {
      await page.waitForTimeout(150);
      cuts.push(...(await ellipsisCuts(page, CUT_ON_PURPOSE)).map((c) => `${lang} ${screen}: ${c}`));
    };
    // Holds the texts of the language now on screen. Each round starts with the previous round's
    // labels, the first with zh, and switches only after the new language has been clicked.
    let l = zh;
    let chatTipsSeen = false;
    for (const lang of supportedLanguages) {
      await page.locator('nav').getByRole('button', { name: l.title_personal_homepage }).click();
      await page.getByRole('button', { name: l.profile_tooltip_settings }).click();
      await page.getByText(l.changeLanguage, { exact: true }).click();
      await page.getByRole('button', { name: lang.name }).click();
      l = l10nOf(lang);
      await page.getByRole('heading', { name: l.title_language_settings }).waitFor();
      const back = () =>
        page
          .getByRole('button', { name: toolkitTextsFor(lang.languageCode).backButtonTooltip })
          .first()
          .click();
      // Two steps back are needed: from the language page to settings, which is measured, then to
      // the profile page, where the studio button is.
      await back();
      await page.getByText(l.changeLanguage, { exact: true }).waitFor();
      await look(lang.name, 'settings');
      await back();
      await page.getByTestId('characters-tab').getByRole('button', { name: l.enter_secret_studio }).click();
      await page.locator('[data-page="creator-studio"]').getByText(l.creator_studio_subtitle).waitFor();
      await look(lang.name, 'studio');
      await back();
      for (const tab of [
        l.nav_recommend,
        l.nav_encounter,
        l.nav_chat,
        l.nav_moments,
        l.title_personal_homepage,
      ]) {
        await page.locator('nav').getByRole('button', { name: tab }).click();
        // The chat tips are passed on the first chat visit only; the flag sits outside the
        // language loop so later rounds skip them.
        if (tab === l.nav_chat && !chatTipsSeen) {
          await passChatTips(page);
          chatTipsSeen = true;
        }
        await look(lang.name, tab);
      }
    }
    expect(cuts).toEqual([]);
  },
);

/**
 * Labels inside `target` that a box hiding its overflow cuts (as "label (how far)"), cut with an
 * ellipsis, or shrunk past reading. A scrolling box ends the walk: what it scrolls away is not cut.
 */
function clippedLabels(target: ReturnType<Page['locator']>): Promise<string[]> {
  // This evaluates whatever matches at that moment and does not wait; no match gives an empty
  // list, which would pass. Callers therefore wait for the first element beforehand.
  return target.evaluateAll((roots) => {
    const out: string[] = [];
    const clips = (o: string) => o === 'hidden' || o === 'clip';
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent!.trim();
        if (!text) continue;
        const holder = n.parentElement!;
        const range = document.createRange();
        range.selectNodeContents(n);
        const r = range.getBoundingClientRect();
        const far: number[] = [];
        // The walk goes on past the target up to the body, since an outer box can cut the label as
        // well.
        for (let e: HTMLElement | null = holder; e && e !== document.body; e = e.parentElement) {
          const s = getComputedStyle(e);
          if ([s.overflowX, s.overflowY].some((o) => o === 'auto' || o === 'scroll')) break;
          // 99 is a marker, not a measured distance: it lifts the label over the limit below
          // whatever its overhang.
          if (s.textOverflow === 'ellipsis' && e.scrollWidth > e.clientWidth + 1) far.push(99);
          // Positive numbers are overhangs, negative ones room to spare. With a box from 10 to 110
          // and text from 8 to 115, the sides give 2 and 5, and 5 is reported.
          const c = e.getBoundingClientRect();
          if (clips(s.overflowX))
            far.push(c.left - r.left, r.right - c.right, e.scrollWidth - e.clientWidth - 1);
          if (clips(s.overflowY))
            far.push(c.top - r.top, r.bottom - c.bottom, e.scrollHeight - e.clientHeight - 1);
        }
        const worst = Math.max(0, ...far);
        // A label of 8 px or less is listed even if nothing cuts it, then with 0 px.
        if (worst > 0.5 || parseFloat(getComputedStyle(holder).fontSize) <= 8)
          out.push(`${text} (${Math.round(worst * 10) / 10} px)`);
      }
    }
    return out;
  });
}

it(
  'shows the theme cards’ names and the character profile’s tab labels whole in every language',
  { timeout: 240_000 },
  async () => {
    const page = app.page;
    await startNewPlayer(
      page,
      app.server,
      { email: `whole-cards-${Date.now()}@example.com`, password: 'secret1' },
      zh,
    );
    const cuts: string[] = [];
    for (const lang of supportedLanguages) {
      const l = l10nOf(lang);
      // Setting the language by storage and reload means each round needs only its own labels,
      // unlike the walk through the settings above.
      await page.evaluate(
        (tag) => localStorage.setItem('companion.prefs.locale_tag', JSON.stringify({ t: 'string', v: tag })),
        tagOf(lang),
      );
      await page.reload();
      const nav = page.locator('nav');
      // Takes the last back button in the document, so that of a page stacked later wins over
      // those before it.
      const back = () =>
        page
          .getByRole('button', { name: toolkitTextsFor(lang.languageCode).backButtonTooltip, exact: true })
          .last()
          .click();
      await nav.getByRole('button', { name: l.title_personal_homepage }).click();
      await page.getByRole('button', { name: l.profile_tooltip_settings }).click();
      const settings = page.locator('[data-page="settings"]');
      await settings.waitFor();
      await page.evaluate(() => document.fonts.ready);
      await settings.getByText(l.changeTheme, { exact: true }).click();
      const cards = page.locator('[data-page="theme-selection"] [role="button"][aria-pressed]');
      await cards.first().waitFor();
      // Asked again because the newly opened page can start further font loads.
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(150);
      cuts.push(...(await clippedLabels(cards)).map((c) => `${lang.name} theme card: ${c}`));
      await back();
      // Until the theme page is gone, its own back button could still be the last one and take the
      // next click.
      await page.locator('[data-page="theme-selection"]').waitFor({ state: 'detached' });
      await back();
      await settings.waitFor({ state: 'detached' });

      await nav.getByRole('button', { name: l.nav_recommend }).click();
      await page.locator('[data-page="recommendation"]').getByText('沈星遙', { exact: true }).first().click();
      // The profile is not matched while it still carries the first-frame mark, so its tabs are
      // measured only after that.
      const profile = page.locator('[data-page="character-profile"]:not([data-first-frame])');
      const tabs = profile.getByRole('tab');
      await tabs.first().waitFor();
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(150);
      cuts.push(...(await clippedLabels(tabs)).map((c) => `${lang.name} profile tab: ${c}`));
      await profile
        .getByRole('button', { name: toolkitTextsFor(lang.languageCode).backButtonTooltip, exact: true })
        .first()
        .click();
      // The next round reloads the page, so the profile must have closed and the tabs be back in
      // view first.
      await profile.waitFor({ state: 'detached' });
    }
    expect(cuts).toEqual([]);
  },
);
