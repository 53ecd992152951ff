// The routes tour: a player walks the screens the other tours leave aside (a chat opened by its
// link, the call's confirmation, the call with its typing view and the call memories, the chat's
// persona and scene pages with a scene going on, the post pages of the moments, fragments, a wall
// of time echoes and creators, the studio's scenes and test chat, the inbox a push opens, the
// sign-in page after signing out and the agreement a sign-up asks for), in the light and the dark
// theme, each looked at as tour-kit says.
import { spawn } from 'node:child_process';
import { beforeAll, expect, it } from 'vitest';
import type { AppLocalizations } from '../src/l10n';
import {
  agreeToShownPolicy,
  backLabel,
  catalogue,
  dataCommand,
  passFirstChatVisit,
  readData,
  setupApp,
  startNewPlayer,
} from './harness';
import { seedPaleAndDark, withTimes } from './fixtures/pale-and-dark';
import { type Tour, WALK_TIMEOUT, back, dismissTip, look, useDarkTheme } from './tour-kit';

const app = setupApp({ PUSH_TEST_ENDPOINT: '1' });
let l: AppLocalizations;

beforeAll(async () => {
  l = await catalogue();
});

/** Runs a fixture script against the server's data folder. */
function seed(script: string, ...args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', `e2e/fixtures/${script}`, ...args], {
      env: { ...process.env, DATA_DIR: app.server.dataDir },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`seed failed (${code})`))));
  });
}

/** The agreement's dialog of the terms, and the document it opens; back on the dialog, not yet agreed. */
async function lookAtAgreement(t: Tour, prefix: string): Promise<void> {
  const { page } = t;
  const agree = page.getByRole('button', { name: l.email_policy_agree });
  await agree.waitFor();
  await look(t, `${prefix}agreement`);
  await page.getByRole('dialog').filter({ has: agree }).locator('button.MuiButton-outlined').click();
  const policy = page.getByRole('dialog').filter({ has: page.locator('iframe') });
  await policy.waitFor();
  await policy.getByRole('progressbar').waitFor({ state: 'detached' });
  await look(t, `${prefix}policy`);
  await policy.getByRole('button', { name: backLabel }).click();
  await policy.waitFor({ state: 'detached' });
}

it.each(['light', 'dark'])(
  'walks the screens the other tours leave aside (%s)',
  async (theme) => {
    const page = app.page;
    const t: Tour = { app, page, theme, prefix: 'routes-', problems: [], count: 0 };
    const uid = await startNewPlayer(
      page,
      app.server,
      { email: `tour-routes-${theme}@example.com`, password: 'secret1' },
      l,
    );
    const demo = await readData<{ data: { avatarPath?: string } }>(
      app.server,
      'artifacts/corvanabellwyn/public_characters/demo_xingyao',
    );
    const photos = await seedPaleAndDark(app.server, 'demo_xingyao');
    await seed('seed-moments.ts', uid);
    await seed('seed-routes-tour.ts', uid, demo?.data.avatarPath ?? '');
    const nav = (name: string) => page.getByRole('button', { name, exact: true }).click();
    const shown = (name: string) => page.locator(`[data-page="${name}"]`).last().waitFor();
    // A reload after midnight (the app's day) offers the day's gift first.
    const passDailyGift = async () => {
      const claim = page.getByRole('button', { name: l.action_claim_now });
      if (
        await claim.waitFor({ timeout: 3000 }).then(
          () => true,
          () => false,
        )
      ) {
        await claim.click();
        await nav(l.shop_purchase_awesome);
      }
    };
    if (theme === 'dark') await useDarkTheme(page, l);

    // A chat opened by its link, and what its toolbox and menu open.
    await app.open('/chat?characterId=demo_xingyao');
    await passDailyGift();
    await page.locator('[data-page="chat"]').waitFor({ state: 'attached' });
    await passFirstChatVisit(page, l);
    await look(t, 'chat-link');
    await nav(l.chat_tools_tooltip);
    await nav(l.chat_tool_profile);
    await page.waitForTimeout(600);
    await look(t, 'persona-profile');
    // A persona written there becomes the room's choice: its card is shown chosen.
    const field = (name: string) => page.getByRole('textbox', { name, exact: true });
    await field(l.profileNameLabel).fill('下班後的我');
    await field(l.profileNicknameLabel).fill('小雲');
    await field(l.profileOccupationLabel).fill('插畫家');
    await field(l.profileIntroLabel).fill('喜歡在雨天散步，說話慢慢的；怕黑，但從來不承認。');
    await nav(l.saveProfileButton);
    await page.getByTestId('profile-card').locator('[aria-pressed="true"]').waitFor();
    await look(t, 'persona-chosen');
    await back(page);
    // A creator's scene started: the scenes page shows it going on above the empty custom tab.
    await nav(l.chat_tools_tooltip);
    await nav('劇場');
    await shown('scenes');
    await page.getByRole('button', { name: l.scene_start, exact: true }).first().click();
    await page.locator('[data-page="scenes"]').waitFor({ state: 'detached' });
    await nav(l.chat_tools_tooltip);
    await nav('劇場');
    await shown('scenes');
    await page.getByRole('tab', { name: l.scene_tab_custom }).click();
    await page.getByText(l.scene_active_label).waitFor();
    await page.getByText(l.scene_custom_empty_body).waitFor();
    await look(t, 'custom-scenes');
    await nav(l.creator_scene_add);
    await page.waitForTimeout(600);
    await look(t, 'custom-scene-edit');
    await back(page);
    await back(page);
    await nav(l.chat_menu_tooltip);
    await nav(l.chat_menu_reply_model);
    await page.getByRole('menuitemradio', { name: l.chat_voice_call }).click();
    await nav(l.ok_button);
    await page.getByRole('button', { name: l.chat_call_btn_start }).waitFor();
    await look(t, 'call-confirm');
    // The call itself, over his palest photo chosen for it, kept out of the call memories the
    // next steps look at.
    const bond = `users/${uid}/characters/demo_xingyao`;
    const kept = await readData<{ data: Record<string, unknown> }>(app.server, bond);
    await dataCommand(
      app.server,
      'set',
      bond,
      JSON.stringify(withTimes({ ...kept?.data, callBackgroundUrl: photos.pale })),
    );
    const keep = page.getByRole('switch', { name: l.chat_call_save_memory });
    if (await keep.isChecked()) await keep.click();
    await nav(l.chat_call_btn_start);
    const caption = page.getByTestId('call-caption');
    await expect
      .poll(async () => (await caption.textContent()) ?? '', { timeout: 15_000 })
      .not.toMatch(new RegExp(`^(${l.call_connecting.replace(/\./g, '\\.')}|)$`));
    await look(t, 'voice-call');
    // Its typing view, a line typed and answered.
    await nav(l.type_message_hint);
    await page.getByRole('textbox', { name: l.type_message_hint }).fill('你在看星星嗎？');
    await nav(l.action_send);
    await page.locator('[data-testid="call-line"][data-me="true"]').waitFor();
    await page.locator('[data-testid="call-line"][data-me="true"] ~ [data-me="false"]').first().waitFor();
    await look(t, 'voice-call-typing');
    await page.getByRole('button', { name: l.call_hang_up }).click();
    await page.locator('[data-page="chat"]').waitFor();
    await back(page);

    // A call memory's lines.
    await nav(l.nav_chat);
    for (const tip of [l.tip_call_memory, l.tip_chat_notifications]) await dismissTip(page, tip);
    await nav(l.call_memory_tooltip);
    await page.getByTestId('call-memory-card').first().waitFor();
    await look(t, 'call-memories');
    await page.getByTestId('call-memory-card').getByText(l.call_with_name('沈星遙')).click();
    await page.getByText('睡不著，想聽你說話。').waitFor();
    await look(t, 'call-memory');
    await back(page);
    await back(page);

    // The moments' own pages: liked posts, hidden posts, search and the editor of an own post.
    await nav(l.nav_moments);
    const wall = page.locator('[data-page="moments"]');
    await page.locator('[data-tip="moments-menu"]').click();
    for (const [entry, name] of [
      [l.liked_content, 'interaction-history'],
      [l.hidden_moments_title, 'hidden-moments'],
    ] as const) {
      await wall.locator('[data-action="moments-menu"]').click();
      await page.locator('[data-sheet="moments-menu"]').getByText(entry).click();
      await page.waitForTimeout(600);
      await look(t, name);
      await back(page);
    }
    await nav(l.momentsSearchTooltip);
    const search = page.locator('[data-page="moment-search"]');
    await search.getByLabel(l.moment_search_hint).fill('hello, world');
    await search.locator('[data-moment-id="seed_public"]').waitFor();
    await look(t, 'moment-search');
    await back(page);
    const own = wall.locator('[data-moment-id="rt_own"]').first();
    await own.getByRole('button', { name: l.more_options }).click();
    await page.locator('[data-sheet="moment-options"]').getByText(l.moment_edit_title).click();
    await shown('edit-moment');
    await look(t, 'edit-moment');
    await back(page);

    // Another creator's character: its fragments and its creator.
    await nav(l.nav_encounter);
    await page.getByRole('button', { name: '林晚', exact: true }).last().click();
    const profile = page.locator('[data-page="character-profile"]');
    await profile.getByRole('heading', { name: '林晚' }).waitFor();
    await profile.getByRole('tab', { name: l.characterProfileCharacterIntro }).click();
    await profile.getByText(l.tab_memory_fragments).click();
    await page.locator('[data-page="lore-list"]').getByText('初遇').waitFor();
    await look(t, 'lore-list');
    await page.locator('[data-page="lore-list"]').getByText('初遇').click();
    await page.locator('[data-page="lore-detail"]').getByTestId('lore-content').waitFor();
    await look(t, 'lore-detail');
    await back(page);
    await back(page);
    // Its wall of echoes, one on each frame, then one of them translated.
    await profile.getByRole('tab', { name: l.tab_time_echoes }).click();
    const ownEcho = profile.locator('[data-testid="echo-card"][data-frame$="butterfly.png"]');
    await ownEcho.waitFor();
    await look(t, 'echo-wall');
    const said = (await ownEcho.textContent()) ?? '';
    await ownEcho.getByRole('button', { name: l.moreOptions }).click();
    await page.getByRole('menuitem', { name: l.characterProfileTranslate }).click();
    await expect.poll(async () => (await ownEcho.textContent()) !== said, { timeout: 15_000 }).toBe(true);
    await look(t, 'echo-wall-translated');
    await profile.getByRole('button', { name: 'Ann' }).first().click();
    await page.locator('[data-page="creator-profile"]').getByTestId('creator-name').waitFor();
    await look(t, 'creator-profile');
    await back(page);
    await back(page);

    // The own profile: a private character among the friends, the studio's scenes and test chat.
    await nav(l.title_personal_homepage);
    await page.getByRole('tab', { name: l.profilePageTabBio }).click();
    await page.getByRole('button', { name: '白露' }).first().click();
    await page.getByText('調香師').first().waitFor();
    await look(t, 'private-profile');
    await back(page);
    await page.getByRole('tab', { name: l.theme_selection_characters }).click();
    const mine = page.getByTestId('characters-tab');
    // The own public character's fragments, where its creator writes a new one.
    await mine
      .locator('[data-character-id="rt_mine"]')
      .getByRole('button', { name: l.profilePageCharacterActions })
      .click();
    await page.getByText(l.profilePagePreviewCharacter, { exact: true }).click();
    const preview = page.locator('[data-page="character-profile"]');
    await preview.getByRole('heading', { name: '林映雪' }).waitFor();
    await preview.getByRole('tab', { name: l.characterProfileCharacterIntro }).click();
    await preview.getByText(l.tab_memory_fragments).click();
    await page.locator('[data-page="lore-list"]').getByText(l.lore_add_btn_limit).click();
    await shown('lore-edit');
    await look(t, 'lore-edit');
    await back(page);
    await back(page);
    await back(page);
    await mine.getByRole('button', { name: l.profilePageCharacterActions }).first().click();
    await nav(l.profile_create_scene);
    await shown('creator-scenes');
    await look(t, 'creator-scenes');
    await page.getByRole('button', { name: l.creator_scene_add }).last().click();
    await shown('scene-edit');
    await look(t, 'creator-scene-edit');
    await back(page);
    await back(page);
    await mine.getByRole('button', { name: '林映雪', exact: true }).click();
    await shown('character-edit');
    // Its label is the zh text or the test mode's, by language.
    await page.locator('[data-action="test-chat"]').click();
    await page.locator('[data-page="chat"]').waitFor({ state: 'attached' });
    await page.waitForTimeout(800);
    await look(t, 'test-chat');

    // The inbox, opened by tapping a push about a comment.
    const res = await fetch(`${app.server.baseUrl}/__/push/test-send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid, type: 'comment', title: '新留言', body: '有人回覆了你的動態' }),
    });
    const sent = (await res.json()) as { results: { openLink: string }[] };
    expect(sent.results.length, JSON.stringify(sent)).toBeGreaterThan(0);
    await page.goto(sent.results[0]!.openLink);
    await shown('inbox');
    await passDailyGift();
    await look(t, 'inbox');
    await back(page);

    // Terms newer than the ones the player agreed to: the next start asks again, in the sign-in's
    // own copy of the agreement.
    const user = await readData<{ data: Record<string, unknown> }>(app.server, `users/${uid}`);
    await dataCommand(
      app.server,
      'set',
      `users/${uid}`,
      JSON.stringify(withTimes({ ...user?.data, acceptedTermsVersion: 'earlier' })),
    );
    await app.open('/');
    await lookAtAgreement(t, '');
    await page.getByRole('button', { name: l.email_policy_agree, disabled: false }).click();
    await page.locator('[data-page="main"]').waitFor();
    await passDailyGift();

    // Signing out comes back to the sign-in page.
    await nav(l.title_personal_homepage);
    await nav(l.profile_tooltip_settings);
    await page.getByText(l.logoutButton, { exact: true }).click();
    await page.getByRole('button', { name: l.logoutDialogActionConfirm }).waitFor();
    await look(t, 'sign-out');
    await nav(l.logoutDialogActionConfirm);
    await page.getByRole('button', { name: l.login_with_email }).waitFor();
    await look(t, 'signed-out');
    // The e-mail page in its sign-up mode, an address typed and the password's turn: the
    // address's label lifted onto the field's edge, over the page's lilac.
    await nav(l.login_with_email);
    await nav(l.prompt_no_account);
    await page.getByLabel(l.label_email, { exact: true }).fill('new-player@example.com');
    await page.locator('input[type="password"]').focus();
    await look(t, 'email-sign-up');
    // Signing up there asks for the agreement: its dialog and the document it opens, in the
    // e-mail page's copy.
    await page.getByLabel(l.label_email, { exact: true }).fill(`tour-routes-${theme}-next@example.com`);
    await page.locator('input[type="password"]').fill('secret1');
    await nav(l.action_register);
    await lookAtAgreement(t, 'email-');
    await page.getByRole('button', { name: l.email_policy_agree, disabled: false }).click();
    await agreeToShownPolicy(page, l);
    // A new account on this phone starts its first run in the theme it keeps: the welcome's quote.
    await page.getByText(l.onboarding_quote).waitFor();
    if (theme === 'dark') await look(t, 'onboarding');

    expect(t.problems, t.problems.join('\n')).toEqual([]);
  },
  WALK_TIMEOUT * 2,
);
