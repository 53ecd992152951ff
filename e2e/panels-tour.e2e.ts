// The panels tour: a new player walks a chat's toolbox and side menu, the diaries they open and the
// studio's character editor, in the light and the dark theme, each looked at as tour-kit says.
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import type { AppLocalizations } from '../src/l10n';
import { relationshipTitle } from '../src/shared/relationship-scale';
import { catalogue, dataCommand, passFirstChatVisit, readData, setupApp, startNewPlayer } from './harness';
import {
  LONG_WORD,
  type Tour,
  WALK_TIMEOUT,
  back,
  dismissTip,
  holdTimer,
  look,
  overflowOf,
  useDarkTheme,
  lookAtDialog,
} from './tour-kit';
import { seedPaleAndDark } from './fixtures/pale-and-dark';

const app = setupApp();
let l: AppLocalizations;

/** Puts a room's affection score at `score`, its other fields kept (its times printed as ISO texts). */
async function setScore(roomPath: string, score: number): Promise<void> {
  const { data } = (await readData<{ data: Record<string, unknown> }>(app.server, roomPath))!;
  const iso = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/;
  const kept = Object.entries(data).map(([k, v]) => [
    k,
    typeof v === 'string' && iso.test(v) ? { $time: v } : v,
  ]);
  await dataCommand(
    app.server,
    'set',
    roomPath,
    JSON.stringify({ ...Object.fromEntries(kept), friendshipScore: score }),
  );
}

/** Whether the notice holding `text` is drawn over what is at its middle, a dialog there included. */
function riseOverDialog(page: Page, text: string): Promise<boolean> {
  return page.evaluate((text) => {
    const pill = [...document.querySelectorAll<HTMLElement>('[role="status"]')].find((e) =>
      e.textContent?.includes(text),
    );
    if (!pill) return false;
    // Hit-tested whatever touches it lets through, so the hit is what is painted on top.
    pill.style.pointerEvents = 'auto';
    const r = pill.getBoundingClientRect();
    const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    pill.style.pointerEvents = '';
    return top !== null && pill.contains(top);
  }, text);
}

beforeAll(async () => {
  l = await catalogue();
});

it.each(['light', 'dark'])(
  "walks a chat's panels, the diaries and the character editor (%s)",
  async (theme) => {
    const page = app.page;
    const t: Tour = { app, page, theme, prefix: 'panels-', problems: [], count: 0 };
    const uid = await startNewPlayer(
      page,
      app.server,
      { email: `tour-panels-${theme}@example.com`, password: 'secret1' },
      l,
    );
    const nav = (name: string) => page.getByRole('button', { name, exact: true }).click();
    const shown = (name: string) => page.locator(`[data-page="${name}"]`).last().waitFor();
    // His photos start with a near-white one: the book's cover, the background page's counter and
    // the chat's times are seen over it.
    const photos = await seedPaleAndDark(app.server, 'demo_xingyao');
    if (theme === 'dark') await useDarkTheme(page, l);

    // Chats: the call memories.
    await nav(l.nav_chat);
    for (const tip of [l.tip_call_memory, l.tip_chat_notifications]) await dismissTip(page, tip);
    await nav(l.call_memory_tooltip);
    await look(t, 'call-memories');
    await back(page);

    // A chat from the for-you tab's profile.
    await nav(l.nav_recommend);
    await page
      .locator('[data-page="recommendation"]')
      .getByRole('button', { name: '沈星遙' })
      .first()
      .click();
    await nav(l.start_story_btn);
    await page.locator('[data-page="chat"]').waitFor({ state: 'attached' });
    // The persona page a first visit offers, looked at before it is left.
    await page.getByRole('heading', { name: l.createNewProfileTitle }).waitFor();
    await look(t, 'persona');
    await passFirstChatVisit(page, l);

    // A long link in a chat bubble. The reply raises his affection: its notice is held (it goes
    // after a second and a half) until it has been looked at.
    const releaseNotice = await holdTimer(page, 1500);
    await page.getByRole('textbox', { name: l.chat_input_hint_default }).fill(LONG_WORD);
    await nav(l.action_send);
    const bubble = await overflowOf(page, LONG_WORD);
    if (bubble) t.problems.push(`${theme} chat: a long word ${bubble}`);
    await page.getByRole('button', { name: l.action_send }).waitFor({ timeout: 30_000 });
    await page.getByRole('status').filter({ hasText: l.chat_heartbeat_up }).waitFor();
    await look(t, 'affection-rise');
    await releaseNotice();

    // The toolbox and what it opens.
    const tools = () => nav(l.chat_tools_tooltip);
    await tools();
    await look(t, 'toolbox');
    await nav(l.chat_tool_interact);
    await look(t, 'interaction');
    await back(page);
    await tools();
    await nav(l.chat_tool_backpack);
    await look(t, 'backpack');
    await back(page);
    await tools();
    // A story summary of this room, for the summaries and their editor.
    const [room] = JSON.parse(
      await dataCommand(
        app.server,
        'query',
        'artifacts/corvanabellwyn/chat_sessions',
        '--where',
        'userId',
        '==',
        uid,
      ),
    ) as { path: string }[];
    await dataCommand(
      app.server,
      'set',
      `users/${uid}/friendships/demo_xingyao/chat_sessions/${room!.path.split('/').pop()}/summaries/s1`,
      JSON.stringify({ content: '我們在湖邊散步。', createdAt: { $time: new Date().toISOString() } }),
    );
    await nav(l.chat_tool_story);
    await page.getByText('我們在湖邊散步。').waitFor();
    await look(t, 'summaries');
    await nav(l.edit_btn);
    await page.getByRole('menuitem', { name: l.edit_btn }).click();
    await page.getByRole('textbox').waitFor();
    await look(t, 'summary-edit');
    await back(page);
    await back(page);
    await tools();
    await nav('劇場');
    await page.locator('[data-page="scenes"]').waitFor();
    await look(t, 'scenes');
    await back(page);

    // A bubble's menu, held with the mouse.
    const held = page.locator('[data-page="chat"] [data-message-id]').last();
    const box = (await held.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    await lookAtDialog(t, 'message-menu', l.chat_message_actions);

    // The side menu and the diaries it opens.
    await nav(l.chat_menu_tooltip);
    await page.locator('[data-page="chat-side-menu"]').waitFor();
    await look(t, 'side-menu');
    // Its list of reply modes, the chosen one marked.
    await nav(l.chat_menu_reply_model);
    await page.getByRole('menuitemradio').first().waitFor();
    await look(t, 'side-menu-modes');
    await nav(l.chat_menu_reply_model);
    await page.getByRole('menuitemradio').first().waitFor({ state: 'detached' });
    // A past period and one going on, so the calendar marks days of both kinds.
    const daysAgo = (n: number) => ({ $time: new Date(Date.now() - n * 86_400_000).toISOString() });
    for (const [id, from, to, isOngoing] of [
      ['tour_past', 9, 5, false],
      ['tour_now', 1, 1, true],
    ] as const)
      await dataCommand(
        app.server,
        'set',
        `users/${uid}/period_tracker/${id}`,
        JSON.stringify({ startDate: daysAgo(from), endDate: daysAgo(to), isOngoing, mood: '' }),
      );
    await nav(l.chat_menu_period);
    await nav(l.periodGotIt);
    await page.locator('[data-mark="recorded"]').first().waitFor();
    await look(t, 'period-diary');
    await back(page);
    await nav(l.chat_menu_tooltip);
    await nav(l.chat_menu_memo);
    await look(t, 'memo-diary');
    await nav(l.memo_add_title);
    await page.waitForTimeout(300);
    await look(t, 'memo-editor');
    await back(page);
    await back(page);
    // The search, then a word of the long link typed: its bubble found, and jumped to.
    await nav(l.chat_menu_tooltip);
    await page.getByRole('button', { name: l.chat_menu_search, exact: true }).click();
    const search = page.locator('[data-page="chat-search"]');
    await search.waitFor();
    await look(t, 'chat-search');
    await search.locator('input').fill('example');
    await search.locator('[data-result]').first().waitFor();
    await look(t, 'chat-search-match');
    // The chat's toast saying so goes after a second and a half: held until looked at.
    const releaseToast = await holdTimer(page, 1500);
    await search.locator('[data-result]').first().click();
    await page.getByRole('status').filter({ hasText: l.chat_jump_success }).waitFor();
    await look(t, 'chat-jumped');
    await releaseToast();
    await page.getByRole('status').filter({ hasText: l.chat_jump_success }).waitFor({ state: 'detached' });
    for (const [label, name] of [
      [l.chat_menu_save_transcript, 'book'],
      [l.chat_menu_gallery, 'background'],
      [l.chat_menu_aboutme, 'about-me'],
    ] as const) {
      await nav(l.chat_menu_tooltip);
      await page.getByRole('button', { name: label, exact: true }).click();
      await page.waitForTimeout(600);
      await look(t, name);
      await back(page);
    }
    // The book's cover over the palest photo.
    await nav(l.chat_menu_tooltip);
    await page.getByRole('button', { name: l.chat_menu_save_transcript, exact: true }).click();
    await nav(l.chat_book_change_cover);
    await page.locator('button[aria-pressed]', { has: page.locator(`img[src="${photos.pale}"]`) }).click();
    await page.waitForTimeout(600);
    await look(t, 'book-pale');
    // The picker again, the pale photo marked as chosen.
    await nav(l.chat_book_change_cover);
    await page
      .locator('button[aria-pressed="true"]', { has: page.locator(`img[src="${photos.pale}"]`) })
      .waitFor();
    await lookAtDialog(t, 'cover-picker', l.chat_book_choose_cover);
    await back(page);
    // A photo of his chosen as the chat's background: the times read over it.
    await nav(l.chat_menu_tooltip);
    await page.getByRole('button', { name: l.chat_menu_gallery, exact: true }).click();
    await page.locator('[role="button"][data-locked="false"]').first().click();
    await nav(l.confirm_change);
    await page.locator('[data-page="chat"][data-chat-picture]').waitFor();
    await page.waitForTimeout(600);
    await look(t, 'chat-picture');
    // The shared memories: one written, then opened, and its editor.
    await nav(l.chat_menu_tooltip);
    await page.getByRole('button', { name: l.chat_menu_aboutus, exact: true }).click();
    await page.waitForTimeout(600);
    await look(t, 'about-us');
    await nav(l.about_us_add_title);
    const form = page.locator('[data-page="shared-memory-form"]');
    await form.getByLabel(l.about_us_field_title).fill('第一次見面');
    await form.getByLabel(l.about_us_field_content).fill('那天下著雨，我們在屋簷下躲雨。');
    await look(t, 'shared-memory-add');
    await form.getByRole('button', { name: l.about_us_add_button }).click();
    await form.waitFor({ state: 'detached' });
    await page.getByTestId('shared-memory-card').first().click();
    await shown('shared-memory-detail');
    await look(t, 'shared-memory');
    await nav(l.about_us_edit_title);
    await shown('shared-memory-form');
    await look(t, 'shared-memory-edit');
    await back(page);
    await back(page);
    await back(page);
    await back(page);
    await back(page);

    // The level-up dialog in each of its looks (the band colours and the soulmate's amber): the
    // room's score is put one under a new title and the next reply lifts it over. The rise notice
    // that comes with it is held until the dialog has been looked at.
    const sessionId = room!.path.split('/').pop()!;
    for (const [score, shot] of [
      [59, 'level-up'],
      [549, 'level-up-pink'],
      [1719, 'level-up-red'],
      [2429, 'level-up-soulmate'],
      [-151, 'level-up-tense'],
    ] as const) {
      await setScore(room!.path, score);
      await nav(l.nav_chat);
      await page.locator(`[data-room="${sessionId}"]`).click();
      await page.locator('[data-page="chat"]').waitFor();
      const releaseRise = await holdTimer(page, 1500);
      await page.getByRole('textbox', { name: l.chat_input_hint_default }).fill('今天的風好舒服');
      await nav(l.action_send);
      await page.getByRole('dialog', { name: relationshipTitle(score + 1, l) }).waitFor({ timeout: 30_000 });
      await look(t, shot);
      if (await riseOverDialog(page, l.chat_heartbeat_up))
        t.problems.push(`${theme} ${shot}: the rise notice lies over the dialog`);
      await releaseRise();
      await page
        .getByRole('button', {
          name: score >= 2429 ? l.chat_levelup_btn_soulmate : l.chat_levelup_btn_normal,
        })
        .click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await back(page);
    }

    // The studio's new character.
    await nav(l.title_personal_homepage);
    await page.getByTestId('characters-tab').getByRole('button', { name: l.enter_secret_studio }).click();
    await page.locator('[data-page="creator-studio"]').waitFor();
    await nav(l.creator_studio_add_character);
    await page.locator('[data-page="character-edit"]').waitFor();
    await look(t, 'character-editor');
    await page.getByRole('tab', { name: l.tab_voice }).click();
    await look(t, 'character-editor-voice');

    expect(t.problems, t.problems.join('\n')).toEqual([]);
  },
  WALK_TIMEOUT * 2,
);
