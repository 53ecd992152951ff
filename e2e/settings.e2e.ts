/*
 * Follows one new player from the settings hub through a bug report and then a change of language
 * and theme. The report is checked at both ends: the form's success notice in the page, then the
 * stored report and the letter in the player's mailbox, tied together by report id and case
 * number. The language change comes before the theme change, so labels are taken from `l` up to
 * the switch and from `hans` after it. The last check reads the theme from the browser's own
 * storage.
 */
import { beforeAll, expect, it } from 'vitest';
import { lookupAppLocalizations, type AppLocalizations } from '../src/l10n';
import { catalogue, dataCommand, readData, setupApp, startNewPlayer } from './harness';

const app = setupApp();
let l: AppLocalizations;
/**
 * The Simplified Chinese texts, needed because the page's labels stop matching `l` once the
 * language is switched.
 */
let hans: AppLocalizations;

beforeAll(async () => {
  l = await catalogue();
  hans = lookupAppLocalizations({ languageCode: 'zh', scriptCode: 'Hans' });
});

interface Stored {
  path: string;
  data: Record<string, unknown>;
}

/**
 * The picture is kept in memory and handed straight to the file chooser, so the test needs no
 * image file on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4z8CAFWEXHbQSACj/P8Fu7N9hAAAAAElFTkSuQmCC',
  'base64',
);

it('sends a bug report with a screenshot, gets its case number by mail, then switches language and theme', async () => {
  const page = app.page;
  const account = { email: 'settings-player@example.com', password: 'secret1' };
  const uid = await startNewPlayer(page, app.server, account, l);

  // Profile → settings → contact us.
  await page.getByRole('button', { name: l.title_personal_homepage }).click();
  await page.getByRole('button', { name: l.profile_tooltip_settings }).click();
  await page.getByText(l.contactUs, { exact: true }).click();
  await page.getByRole('combobox', { name: l.feedback_category_section_title }).click();
  await page.getByRole('option', { name: l.feedback_category_bug }).click();
  // Choosing the bug category makes the form ask for a screenshot; waiting for that title shows
  // the choice has taken effect.
  await page.getByText(l.feedback_screenshot_required_title).waitFor();
  await page.getByLabel(l.hint_enter_feedback).fill('聊天頁面打不開');
  // The chooser event fires during the click below, so the listener has to exist beforehand.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: l.feedback_select_image_upload }).click();
  await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: PNG });
  // The button's label turns from select to change once the picture is taken in. Submitting before
  // that could send the form without it.
  await page.getByRole('button', { name: l.feedback_change_image }).waitFor();
  await page.getByRole('button', { name: l.feedback_submit_semantics }).click();
  await page.getByText(l.feedback_submit_success).waitFor();

  // Read once, without polling: the success notice above is what tells that the report is stored.
  const [report] = JSON.parse(await dataCommand(app.server, 'list', 'reports')) as Stored[];
  // `toMatchObject` below ignores extra fields, so this count is what notices a field added to or
  // dropped from the report.
  expect(Object.keys(report!.data)).toHaveLength(23);
  // The path has the form `reports/<id>`, so the id is the second part.
  const reportId = report!.path.split('/')[1]!;
  expect(report!.data).toMatchObject({
    type: 'feedback',
    category: 'bug',
    status: 'pending',
    content: '聊天頁面打不開',
    reporterId: uid,
    createdBy: uid,
    reporterEmail: account.email,
    hasImage: true,
    adminReply: '',
  });
  const caseNumber = report!.data.caseNumber as string;
  // The case number ends in the first six characters of the report's id in capitals: an id
  // starting `ab12cdef` gives `R-`, eight digits and `-AB12CD`.
  expect(caseNumber).toMatch(new RegExp(`^R-\\d{8}-${reportId.slice(0, 6).toUpperCase()}$`));
  const letters = JSON.parse(await dataCommand(app.server, 'list', `users/${uid}/mailbox`)) as Stored[];
  // Searches the whole mailbox, as other letters may lie beside this one and their order is not
  // relied on.
  expect(letters.map((e) => e.data)).toContainEqual(
    expect.objectContaining({
      type: 'cs_received',
      caseNumber,
      reportId,
      body: l.feedback_mail_received_body(caseNumber),
    }),
  );

  // Back on the hub: Simplified Chinese, then the midnight theme.
  await page.locator('[data-page="feedback"] button').first().click();
  await page.getByText(l.changeLanguage, { exact: true }).click();
  await page.getByRole('button', { name: '简体中文' }).click();
  await expect
    .poll(async () => (await readData<Stored>(app.server, `users/${uid}`))!.data.notificationLocale)
    .toBe('zh_Hans');
  // The setting reaching the server and the page redrawing are separate; this heading shows that
  // the `hans` labels used from here on are in place.
  await page.getByRole('heading', { name: hans.title_language_settings }).waitFor();
  await page.locator('[data-page="language-selection"] button').first().click();
  await page.getByText(hans.changeTheme, { exact: true }).click();
  await page.getByRole('button', { name: hans.theme_name_midnight }).click();
  await page.getByRole('button', { name: hans.theme_selection_apply }).click();
  await page.getByText(hans.theme_selection_applied(hans.theme_name_midnight)).waitFor();
  const stored = await page.evaluate(() => localStorage.getItem('companion.prefs.app_theme'));
  // The midnight theme is stored under the value `dark`, not under its displayed name.
  expect(JSON.parse(stored!)).toMatchObject({ v: 'dark' });
});
