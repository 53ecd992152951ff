/*
 * Registers a new player with the app in Japanese, then changes the language to Thai in the
 * settings and checks that the tab labels, the document's language and the stored user document
 * follow. Nearly every locator is built from the catalogue texts, so both catalogues must be
 * loaded before the test starts. The test acts on the page like a player and reads the result on
 * the server from the user document found by email.
 */
import { beforeAll, expect, it } from 'vitest';
import { ensureCatalogue, lookupAppLocalizations, type AppLocalizations } from '../src/l10n';
import type { Page } from 'playwright-core';
import { toolkitTextsFor } from '../src/ui/toolkit-texts';
import { dataCommand, readData, setupApp } from './harness';

const app = setupApp();
let ja: AppLocalizations;
let th: AppLocalizations;

beforeAll(async () => {
  // The lookups below are synchronous and cannot wait for a catalogue themselves, so both loads
  // are awaited first.
  await Promise.all([ensureCatalogue({ languageCode: 'ja' }), ensureCatalogue({ languageCode: 'th' })]);
  ja = lookupAppLocalizations({ languageCode: 'ja' });
  th = lookupAppLocalizations({ languageCode: 'th' });
});

/** Opens the shown agreement's document, comes back in Japanese, and agrees. */
async function agreeInJapanese(page: Page): Promise<void> {
  const agree = page.getByRole('button', { name: ja.email_policy_agree });
  // The dialog is found by the agree button inside it, not by position, so the locator still means
  // the policy dialog while the document's dialog lies on top of it.
  const dialog = page.getByRole('dialog').filter({ has: agree });
  await agree.first().waitFor();
  await dialog.locator('button.MuiButton-outlined').click();
  // This label comes from the toolkit's own texts, not from the app's catalogue.
  const back = toolkitTextsFor('ja').backButtonTooltip;
  await page.getByRole('dialog').last().getByRole('button', { name: back }).click();
  // Asking for an enabled button makes the click wait until agreeing is allowed, which follows
  // from having opened the document.
  await dialog.getByRole('button', { name: ja.email_policy_agree, disabled: false }).click();
}

async function dialogText(page: Page, text: string): Promise<void> {
  await page.getByRole('dialog').first().getByText(text).waitFor();
}

/**
 * A function, because `ja` and `th` have no value until `beforeAll` has run.
 */
const tabs = (l: AppLocalizations) => [l.nav_recommend, l.nav_encounter, l.nav_chat, l.nav_moments];

it('registers a newcomer in Japanese and switches the app to Thai without a reload', async () => {
  // Init scripts run before the page's own scripts, so the first start already finds Japanese
  // stored. They run at each document load, so a reload would put Japanese back.
  await app.context.addInitScript(() => {
    localStorage.setItem('companion.prefs.locale_tag', JSON.stringify({ t: 'string', v: 'ja' }));
  });
  const email = `ja-${Date.now()}@example.com`;
  const page = await app.open('/');
  await page.getByRole('button', { name: ja.login_with_email }).click();
  await page.getByRole('button', { name: ja.prompt_no_account }).click();
  await page.getByLabel(ja.label_email).fill(email);
  await page.locator('input[type="password"]').fill('secret1');
  await page.getByRole('button', { name: ja.action_register }).click();
  await agreeInJapanese(page);
  // Waiting for the privacy text makes sure the second call acts on the second policy and not on
  // the terms dialog still on screen.
  await dialogText(page, ja.email_policy_not_opened(ja.legal_privacy_button));
  await agreeInJapanese(page);

  await page.getByRole('button', { name: ja.onboarding_start_button }).click();
  await page.getByLabel(ja.label_your_nickname).fill('ミナ');
  await page.getByRole('button', { name: ja.action_start_journey }).click();
  await page.getByRole('button', { name: ja.welcome_guide_next }).click();
  await page.getByRole('button', { name: ja.welcome_guide_next }).click();
  await page.getByRole('button', { name: ja.welcome_guide_start }).click();
  for (const tag of [ja.preference_tag_gentle, ja.preference_tag_cold, ja.preference_tag_school])
    await page.getByRole('button', { name: tag }).click();
  await page.getByRole('button', { name: ja.preference_selection_start }).click();
  await page.locator('[data-page="main"]').waitFor();
  for (const label of tabs(ja)) await page.getByRole('button', { name: label }).first().waitFor();

  const [user] = JSON.parse(
    await dataCommand(app.server, 'query', 'users', '--where', 'email', '==', email),
  ) as {
    path: string;
  }[];
  // Reads the document afresh at each poll; a missing document gives undefined, so the poll tries
  // again instead of throwing.
  const localeOf = async () =>
    ((await readData<{ data: Record<string, unknown> }>(app.server, user!.path))?.data ?? {})
      .notificationLocale;
  await expect.poll(localeOf, { timeout: 10_000 }).toBe('ja');

  const documentsBefore = await page.evaluate(() => performance.getEntriesByType('navigation').length);
  // Profile → settings → languages → Thai, then back to the tabs.
  await page.getByRole('button', { name: ja.action_claim_now }).click();
  await page.getByRole('button', { name: ja.shop_purchase_awesome }).click();
  await page.getByRole('button', { name: ja.title_personal_homepage }).click();
  await page.getByRole('button', { name: ja.profile_tooltip_settings }).click();
  await page.getByText(ja.changeLanguage, { exact: true }).click();
  await page.getByRole('button', { name: 'ภาษาไทย' }).click();
  await page.getByRole('heading', { name: th.title_language_settings }).waitFor();
  // One step back leaves the language list, the next leaves the settings.
  await page.goBack();
  await page.goBack();
  for (const label of tabs(th)) await page.getByRole('button', { name: label }).first().waitFor();
  await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe('th');
  await expect(page.evaluate(() => performance.getEntriesByType('navigation').length)).resolves.toBe(
    documentsBefore,
  );
  await expect.poll(localeOf, { timeout: 10_000 }).toBe('th');
});
