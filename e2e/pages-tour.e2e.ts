// The pages tour: a new player walks the pages the profile, the settings, the letters (the
// seasonal one among them) and the moments open (the white pages among them), posts a picture
// and sees it load, in the light and the dark theme, each page looked at as tour-kit says.
import { spawn } from 'node:child_process';
import { PNG } from 'pngjs';
import { beforeAll, expect, it } from 'vitest';
import type { AppLocalizations } from '../src/l10n';
import { catalogue, setupApp, signInNewPlayer, startNewPlayer, uidOf } from './harness';
import { type Tour, WALK_TIMEOUT, back, dismissTip, look, useDarkTheme, lookAtDialog } from './tour-kit';

const app = setupApp();
let l: AppLocalizations;

beforeAll(async () => {
  l = await catalogue();
});

/** Puts the mail fixture's letters (and the post one names) in the store for the player `uid`. */
function seedMail(uid: string): Promise<void> {
  // Settles from the child's own events: 'error' fires when the process can't be started, 'close'
  // once it has ended. An exit code other than 0 rejects, and so does the null that a killed
  // process gives, so the walk goes on only when the seed has finished its writing.
  return new Promise((resolve, reject) => {
    // DATA_DIR points the seed at the data directory of this test's server, so it writes where the
    // app reads. Its stderr goes to the test's output, since the rejection itself carries no more
    // than the exit code.
    const child = spawn('npx', ['tsx', 'e2e/fixtures/seed-mail.ts', uid], {
      env: { ...process.env, DATA_DIR: app.server.dataDir },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`seed failed (${code})`))));
  });
}

/** A photo-sized picture in a few bands of colour. */
function picture(): Buffer {
  const png = new PNG({ width: 320, height: 240 });
  for (let y = 0; y < png.height; y++)
    for (let x = 0; x < png.width; x++) {
      // Pixels lie row after row, four bytes each (red, green, blue, alpha): x = 10, y = 2 starts
      // at (2 * 320 + 10) * 4 = 2600.
      const i = (y * png.width + x) * 4;
      // Red climbs one step every three rows, from 90 to 90 + 79 = 169 at the last row; blue falls
      // one step every four columns, from 200 to 200 - 79 = 121. Both stay inside a byte for this
      // size; a much larger picture would run past it.
      png.data[i] = 90 + Math.floor(y / 3);
      png.data[i + 1] = 140;
      png.data[i + 2] = 200 - Math.floor(x / 4);
      png.data[i + 3] = 255;
    }
  return PNG.sync.write(png);
}

// Runs the whole walk once for each theme. The theme is part of the account's email, so the second
// run starts with a new player too.
it.each(['light', 'dark'])(
  'walks the pages of the profile, the settings, the letters and the moments (%s)',
  async (theme) => {
    const page = app.page;
    // One record for the whole walk, handed to each look. A problem pushed on it doesn't stop the
    // walk; the list is judged at the very end.
    const t: Tour = { app, page, theme, prefix: 'pages-', problems: [], count: 0 };
    const account = { email: `tour-pages-${theme}@example.com`, password: 'secret1' };
    const nav = (name: string) => page.getByRole('button', { name, exact: true }).click();
    let uid: string;
    // The light run goes through sign-up by hand so that each step can be looked at; the dark run
    // lets the harness do it in one call. Both branches must set `uid`, which the mail seed needs
    // later.
    if (theme === 'light') {
      // The sign-in pages and the first run (always in the light theme).
      await app.open('/');
      await look(t, 'login');
      await nav(l.login_with_email);
      await page.locator('input[type="password"]').fill('secret1');
      await look(t, 'email-sign-in');
      await signInNewPlayer(page, account);
      await look(t, 'onboarding');
      await nav(l.onboarding_start_button);
      await page.getByLabel(l.label_your_nickname).fill('小雲');
      await look(t, 'first-profile');
      await nav(l.action_start_journey);
      await page.getByRole('button', { name: l.welcome_guide_next }).waitFor();
      await look(t, 'welcome-guide');
      await nav(l.welcome_guide_next);
      await nav(l.welcome_guide_next);
      await nav(l.welcome_guide_start);
      await page.getByRole('button', { name: l.preference_selection_start }).waitFor();
      await look(t, 'preferences');
      for (const tag of [l.preference_tag_gentle, l.preference_tag_cold, l.preference_tag_school])
        await nav(tag);
      await look(t, 'preferences-chosen');
      await nav(l.preference_selection_start);
      await page.getByRole('button', { name: l.action_claim_now }).waitFor();
      await look(t, 'daily-gift');
      await nav(l.action_claim_now);
      await nav(l.shop_purchase_awesome);
      uid = await uidOf(app.server, account.email);
    } else uid = await startNewPlayer(page, app.server, account, l);
    // Both helpers find things anew at each call. `shown` takes the last match, since an earlier
    // page of the same name may still be in the document beneath the new one.
    const row = (text: string) => page.getByText(text, { exact: true }).click();
    const shown = (name: string) => page.locator(`[data-page="${name}"]`).last().waitFor();
    // Switched before the first dark look, and after sign-in.
    if (theme === 'dark') await useDarkTheme(page, l);

    // The own profile's pages: the editor, the task board, the friends and the announcements.
    await nav(l.title_personal_homepage);
    await nav(l.profilePageEditProfile);
    await shown('edit-profile');
    await look(t, 'edit-profile');
    await page.getByRole('button', { name: l.action_select_avatar }).click();
    await lookAtDialog(t, 'avatar-picker', l.action_select_avatar);
    await back(page);
    await page.getByTestId('profile-scroll').getByRole('button', { name: l.profilePageTabMoments }).click();
    await page.getByTestId('moments-tab').getByRole('button').first().click();
    await lookAtDialog(t, 'posting-identity', l.profilePageSelectPostingIdentity);
    await page.getByTestId('task-board-tile').click();
    await page.getByText(l.heartbeat_diary_close_btn).waitFor();
    await look(t, 'task-board');
    await back(page);
    await page.getByRole('tab', { name: l.profilePageTabBio }).click();
    await nav(l.action_show_all);
    await shown('all-friends');
    await look(t, 'all-friends');
    await back(page);
    await nav(l.profile_tooltip_announcement);
    await page.locator('[data-announcement]').first().waitFor();
    await look(t, 'announcements');
    await page.locator('[data-announcement]').first().click();
    await shown('announcement-detail');
    await look(t, 'announcement');
    // Two steps back: from the announcement to the list, then from the list to the profile, where
    // the settings button is.
    await back(page);
    await back(page);

    // The settings and every page they open.
    await nav(l.profile_tooltip_settings);
    // Each entry pairs the text of a settings row with the name of its shot. Every round must end
    // on the settings page again, as the next row is clicked there.
    for (const [text, name] of [
      [l.changeLanguage, 'language'],
      [l.changeTheme, 'theme'],
      [l.change_password_title, 'change-password'],
      [l.characterManagement, 'character-management'],
      [l.contactUs, 'contact'],
      [l.settingsPlayGuide, 'help'],
      [l.privacyPolicy, 'legal'],
      [l.openSourceLicenses, 'licenses'],
    ] as const) {
      await row(text);
      // The loop has no marker for the page a row opens, so a short fixed wait lets it come in
      // before the look.
      await page.waitForTimeout(300);
      await look(t, name);
      await back(page);
    }
    await back(page);

    // The letters: the mail centre choosing letters, a letter, a gift letter, and the post one names.
    await seedMail(uid);
    // The letters are stored by now, as the seed was awaited; it had to wait until here for a
    // player id.
    await nav(l.nav_chat);
    for (const tip of [l.tip_call_memory, l.tip_chat_notifications]) await dismissTip(page, tip);
    await nav(l.private_mailbox);
    // A locator is resolved at each use, so this one stays good through all the trips into a
    // letter and back.
    const centre = page.locator('[data-page="mail-centre"]');
    await centre.locator('[data-letter="l_keep"]').click();
    await shown('mail-detail');
    await look(t, 'letter');
    await back(page);
    await centre.locator('[data-letter="l_seasonal"]').click();
    await shown('mail-detail');
    // The letter's page alone isn't enough here: the look waits until its progress stands at 2.
    await page.locator('[data-page="mail-detail"] [data-progress="2"]').waitFor();
    await look(t, 'seasonal-letter');
    await back(page);
    await centre.locator('[data-letter="l_reward"]').click();
    await shown('reward-campaign');
    await look(t, 'gift-letter');
    await back(page);
    await centre.getByRole('button', { name: l.moreOptions }).click();
    await page.getByRole('menuitem', { name: l.mailDeleteTitle }).click();
    // The same click opened this letter earlier. After the menu's delete entry it chooses the
    // letter instead, and the delete button is awaited as the sign of that.
    await centre.locator('[data-letter="l_keep"]').click();
    await centre.locator('[data-delete-selected]').waitFor();
    await look(t, 'mail-choosing');
    // Choosing must end first, or the next click would choose the comment letter instead of
    // opening the post it names.
    await nav(l.mailCancelSelection);
    await centre.locator('[data-letter="l_comment"]').click();
    await shown('moment-detail');
    await look(t, 'letter-post');
    await back(page);
    await back(page);

    // A picture posted on the wall: the composer, then the poster's own card with it loaded.
    await nav(l.nav_moments);
    const wall = page.locator('[data-page="moments"]');
    await page.locator('[data-tip="moments-menu"]').click();
    await wall.locator('[data-action="moments-menu"]').click();
    await look(t, 'moments-menu');
    await page.locator('[data-sheet="moments-menu"]').getByText(l.moment_create_title).click();
    await page.locator('[data-sheet="author-choice"]').getByText(l.identity_creator).click();
    const composer = page.locator('[data-page="create-moment"]');
    // The `:visible` filter passes over any textarea that is in the document but not drawn, which
    // `first()` could otherwise pick.
    await composer.locator('textarea:visible').first().fill('雨後的天空');
    // Not awaited here: the wait has to be in place before the click that opens the chooser, or
    // the event could pass unseen. Awaiting it at once would hang, as nothing has been clicked
    // yet.
    const chooser = page.waitForEvent('filechooser');
    await composer.locator('[data-action="add-image"]').click();
    await (await chooser).setFiles({ name: 'sky.png', mimeType: 'image/png', buffer: picture() });
    await composer.locator('img').last().waitFor();
    await look(t, 'composer');
    await composer.locator('[data-action="post"]').click();
    // The composer leaving the document marks the post as sent; the new card is then found on the
    // wall by its text.
    await composer.waitFor({ state: 'detached' });
    const card = wall.locator('[data-moment-id]', { hasText: '雨後的天空' }).first();
    await card.waitFor();
    // Asks the browser itself whether the picture was drawn from real data. When the card has no
    // such image, or the evaluation fails, the catch turns that into false, so it is noted as a
    // problem and the last look still happens.
    const loaded = await card
      .locator('img[src*="moment_images"]')
      .evaluate(
        (img: HTMLImageElement) =>
          new Promise<boolean>((resolve) => {
            // `complete` is true for a failed image as well, so the natural width has to be above
            // 0 too. Whichever comes first settles it: the state found now, a load, an error or
            // ten seconds; later calls of `done` change nothing.
            const done = () => resolve(img.complete && img.naturalWidth > 0);
            if (img.complete) done();
            img.addEventListener('load', done);
            img.addEventListener('error', done);
            setTimeout(done, 10_000);
          }),
      )
      .catch(() => false);
    if (!loaded) t.problems.push(`${theme} moments: the poster's own picture never loads`);
    await look(t, 'moments-posted');

    // The joined list is the failure message, so a failed run names all the problems at once.
    expect(t.problems, t.problems.join('\n')).toEqual([]);
  },
  WALK_TIMEOUT * 2,
);
