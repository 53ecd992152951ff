/*
 * Takes one account from registration to the main page, checks what the server stored for it, then
 * signs in with it again. The tests must run in this order on the same server, because the second
 * relies on the account and the agreed policies left by the first. The pages are driven through
 * their visible labels, while the stored documents are read with the data commands.
 */
import { beforeAll, expect, it } from 'vitest';
import type { AppLocalizations } from '../src/l10n';
import {
  backLabel,
  agreeToShownPolicy,
  catalogue,
  dataCommand,
  readData,
  setupApp,
  signIn,
  walkShortFirstRun,
} from './harness';

const app = setupApp();
let l: AppLocalizations;
const account = { email: 'first-run@example.com', password: 'secret1' };

beforeAll(async () => {
  l = await catalogue();
});

interface Stored {
  path: string;
  data: Record<string, unknown>;
}

it('walks a new player from the sign-in page through the first-run flow to the main page', async () => {
  const page = await app.open('/');
  await page.getByRole('button', { name: l.login_with_email }).click();
  await page.getByRole('button', { name: l.prompt_no_account }).click();
  // Typed with spaces and capitals on purpose: the query and the stored email below use the plain
  // lower-case form, so the test fails if the address is kept as typed.
  await page.getByLabel(l.label_email).fill('  First-Run@Example.com ');
  await page.locator('input[type="password"]').fill(account.password);
  await page.getByRole('button', { name: l.action_register }).click();

  // Terms, then privacy: each document is opened in the in-app page (served by the backend) before agreeing.
  const dialog = page.getByRole('dialog').first();
  // The disabled check below looks only once and does not retry, so the policy text must be there
  // first.
  await dialog.getByText(l.email_policy_not_opened(l.terms_title)).waitFor();
  await expect(dialog.getByRole('button', { name: l.email_policy_agree }).isDisabled()).resolves.toBe(true);
  await dialog.locator('button.MuiButton-outlined').click();
  // The document is shown in an iframe, which page locators do not look into by themselves.
  await page.frameLocator('iframe').getByRole('heading', { name: '服務條款' }).waitFor();
  await page.getByRole('dialog').last().getByRole('button', { name: backLabel }).click();
  // Matches only once the button is enabled, so the click waits for the opened document to count.
  await dialog.getByRole('button', { name: l.email_policy_agree, disabled: false }).click();
  await dialog.getByText(l.email_policy_not_opened(l.legal_privacy_button)).waitFor();
  await agreeToShownPolicy(page, l);

  // The first-run flow: invitation, profile, welcome guide, preferred tags.
  await walkShortFirstRun(page, l);
  // The first-run pages are gone: back does not return to them.
  await expect(page.locator('[data-page="onboarding"], [data-page="edit-profile"]').count()).resolves.toBe(0);

  const [user] = JSON.parse(
    await dataCommand(app.server, 'query', 'users', '--where', 'email', '==', account.email),
  ) as Stored[];
  // An empty query result fails here with a clear message, before `user!` is used.
  expect(user).toBeDefined();
  const doc = (await readData<Stored>(app.server, user!.path))!.data;
  // Fields not listed may exist too. The uid is the second part of the path: `users/abc` gives
  // `abc`.
  expect(doc).toMatchObject({
    uid: user!.path.split('/')[1],
    email: account.email,
    displayName: '初識的旅人',
    nickname: '小雲',
    photoURL: '',
    flowerPoints: 50,
    lastCheckInDate: null,
    checkInStreak: 0,
    dailyCheckInCount: 0,
    acceptedTermsVersion: '1.0',
    acceptedPrivacyVersion: '1.0',
    agreementPlatform: 'android',
  });
  expect(doc.playerID).toMatch(/^[A-Za-z0-9]{8}$/);
  expect(doc.acceptedTermsUrl).toMatch(/\/legal\/terms$/);
  // The order counts as well as the content.
  expect(doc.preferredCharacterTags).toEqual(['溫柔', '高冷', '校園']);
  // The whole list is compared, so a second gift entry would fail the test. Its amount of 50
  // accounts for the 50 flowerPoints above.
  const logs = JSON.parse(await dataCommand(app.server, 'list', `${user!.path}/flower_logs`)) as Stored[];
  expect(logs.map((e) => e.data)).toEqual([
    expect.objectContaining({ type: 'income', title: '新手禮物', amount: 50 }),
  ]);
});

it('signs the same player in again straight to the main page, asking nothing', async () => {
  const page = await app.open('/');
  await signIn(page, account);
  // The count below is taken at once, so without this wait it could be 0 merely because nothing
  // had loaded yet.
  await page.locator('[data-page="main"]').waitFor();
  await expect(page.getByRole('button', { name: l.email_policy_agree }).count()).resolves.toBe(0);
});
