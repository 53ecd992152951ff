// The screen tour: a new player walks every main screen through the app's own buttons, in the
// light and the dark theme, and each screen is looked at as tour-kit says.
import { spawn } from 'node:child_process';
import { beforeAll, expect, it } from 'vitest';
import type { AppLocalizations } from '../src/l10n';
import { catalogue, dataCommand, passFirstChatVisit, setupApp, startNewPlayer } from './harness';
import { seedPaleAndDark } from './fixtures/pale-and-dark';
import {
  LONG_WORD,
  type Tour,
  WALK_TIMEOUT,
  back,
  dismissTip,
  look,
  overflowOf,
  useDarkTheme,
  lookAtDialog,
} from './tour-kit';

const app = setupApp();
let l: AppLocalizations;

beforeAll(async () => {
  l = await catalogue();
});

/** Puts the wall's sample posts in the store (for the player `uid`). */
function seedMoments(uid: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', 'e2e/fixtures/seed-moments.ts', uid], {
      env: { ...process.env, DATA_DIR: app.server.dataDir },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`seed failed (${code})`))));
  });
}

it.each(['light', 'dark'])(
  'walks a new player through every main screen (%s)',
  async (theme) => {
    const page = app.page;
    const t: Tour = { app, page, theme, prefix: '', problems: [], count: 0 };
    const uid = await startNewPlayer(
      page,
      app.server,
      { email: `tour-${theme}@example.com`, password: 'secret1' },
      l,
    );
    const nav = (name: string) => page.getByRole('button', { name, exact: true }).click();
    // His photos start with a near-white one: the header's counter is seen over it.
    await seedPaleAndDark(app.server, 'demo_xingyao');

    if (theme === 'dark') await useDarkTheme(page, l);

    // The chat list before any chat: its empty state.
    await nav(l.nav_chat);
    for (const tip of [l.tip_call_memory, l.tip_chat_notifications]) await dismissTip(page, tip);
    await page.getByText(l.chat_list_empty).waitFor();
    await look(t, 'chats-empty');
    await nav(l.nav_recommend);

    // For-you, and a profile from it.
    await page.locator('[data-page="recommendation"]').getByText('沈星遙', { exact: true }).first().waitFor();
    await look(t, 'for-you');
    await page
      .locator('[data-page="recommendation"]')
      .getByRole('button', { name: '沈星遙' })
      .first()
      .click();
    await page.locator('[data-page="character-profile"]:not([data-first-frame])').waitFor();
    await look(t, 'profile');
    await page.getByRole('tab', { name: l.characterProfileCharacterIntro }).click();
    await look(t, 'profile-intro');

    // A chat with him, from the profile.
    await nav(l.start_story_btn);
    await page.locator('[data-page="chat"]').waitFor({ state: 'attached' });
    await passFirstChatVisit(page, l);
    await look(t, 'chat');
    await back(page);
    await back(page);

    // The hall and the search.
    await nav(l.nav_encounter);
    await page.locator('[data-page="encounter"]').getByRole('button', { name: '沈星遙' }).first().waitFor();
    await look(t, 'hall');
    await nav(l.search_companion_title);
    await page.locator('[data-page="search-character"]').getByRole('button', { name: '沈星遙' }).waitFor();
    await look(t, 'search');
    await back(page);

    // Chats and the mail centre.
    await nav(l.nav_chat);
    await look(t, 'chats');
    await nav(l.private_mailbox);
    await page.locator('[data-page="mail-centre"]').waitFor();
    await look(t, 'mail');
    await back(page);

    // Moments with posts on the wall and the first visit's tip shown, and a long link in a comment.
    await seedMoments(uid);
    await nav(l.nav_moments);
    const post = page.locator('[data-page="moments"] [data-moment-id="seed_public"]').first();
    await post.waitFor();
    await page.locator('[data-tip="moments-menu"]').waitFor();
    await look(t, 'moments');
    await page.locator('[data-tip="moments-menu"]').click();
    if (theme === 'dark') {
      // The look scrolled the wall to its end; the seeded post is at its top.
      await page
        .locator('[data-page="moments"] [data-virtuoso-scroller]')
        .first()
        .evaluate((el) => el.scrollTo({ top: 0 }));
      await post.getByRole('button', { name: l.moment_comment_title }).click();
      const sheet = page.locator('[data-sheet="comments"]');
      await sheet.locator('textarea:visible').first().fill(LONG_WORD);
      await sheet.getByRole('button', { name: l.momentSendCommentTooltip }).click();
      const comment = await overflowOf(page, LONG_WORD);
      if (comment) t.problems.push(`${theme} comment: a long word ${comment}`);
      // The own comment's menu and the identity switcher.
      await sheet.locator('[data-comment-id]', { hasText: LONG_WORD }).click({ button: 'right' });
      await lookAtDialog(t, 'comment-menu', l.more_options);
      await sheet.getByRole('button', { name: l.comment_identity_title }).click();
      await lookAtDialog(t, 'comment-identity', l.comment_identity_title);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      // Off the list, so no card's hover tooltip lies over the tab bar; two may still be fading
      // out at once. The keyboard closed the sheet, so the focus is back on the post's comment
      // button, and its tooltip stays for as long as it is focused, as for a keyboard player.
      await page.mouse.move(195, 30);
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              [...document.querySelectorAll('[role="tooltip"]:not(:has([data-tip]))')].filter(
                (tip) => tip.textContent !== document.activeElement?.getAttribute('aria-label'),
              ).length,
          ),
        )
        .toBe(0);
    }

    // Own profile, the store, settings and the studio.
    await nav(l.title_personal_homepage);
    await look(t, 'own-profile');
    await page.getByTestId('points-chip').click();
    await page.getByTestId('store-balance').waitFor();
    await look(t, 'store');
    await page.getByRole('tab', { name: l.shop_tab_top_up }).click();
    await page.getByTestId('first-purchase-badge').first().waitFor();
    await look(t, 'store-packs');
    // A first purchase through the store's sandbox: its outcome names the double bonus.
    await page.locator('[data-product="com.corvana.points_2350"]').click();
    await page.getByRole('button', { name: 'Purchased', exact: true }).click();
    const outcome = page.getByTestId('purchase-success');
    await outcome.getByText(l.shop_purchase_success_double_bonus).waitFor();
    await look(t, 'purchase-outcome');
    await outcome.getByRole('button', { name: l.shop_purchase_awesome }).click();
    await outcome.waitFor({ state: 'detached' });
    // The ledger with gains and spendings in it, more than a screen of them: its last rows lie
    // over the page's corner flowers. Newest first: the first two on top.
    const rows: [string, string, number][] = [
      ['tour_plus', '每日簽到', 180],
      ['tour_minus', '送禮', -20],
      ...Array.from({ length: 10 }, (_, i): [string, string, number] =>
        i % 2 ? [`tour_${i}`, '送禮', -5] : [`tour_${i}`, '每日簽到', 10],
      ),
    ];
    for (const [i, [id, title, amount]] of rows.entries())
      await dataCommand(
        app.server,
        'set',
        `users/${uid}/flower_logs/${id}`,
        JSON.stringify({
          title,
          amount,
          createdAt: { $time: new Date(Date.now() - i * 3_600_000).toISOString() },
        }),
      );
    await page.getByRole('tab', { name: l.shop_tab_history }).click();
    await page.getByText('+180').waitFor();
    await look(t, 'store-history');
    await back(page);
    await nav(l.profile_tooltip_settings);
    await look(t, 'settings');
    await back(page);
    await page.getByTestId('characters-tab').getByRole('button', { name: l.enter_secret_studio }).click();
    await page.locator('[data-page="creator-studio"]').waitFor();
    await look(t, 'studio');

    expect(t.problems, t.problems.join('\n')).toEqual([]);
  },
  WALK_TIMEOUT,
);
